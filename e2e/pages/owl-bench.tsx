// A page for the owls' frame benchmark: `owls` columns (from the address's hash), each with its
// composer's badge as the composer shows it, and a measure of the script time the page's animation
// frames take.
import { For } from "solid-js";
import { render } from "solid-js/web";
import { OwlBadge } from "../../screens/ui/owl/OwlBadge.tsx";

const params = new URLSearchParams(location.hash.slice(1));
const count = Number(params.get("owls") ?? "1");

const request = window.requestAnimationFrame.bind(window);
let spent = 0;
window.requestAnimationFrame = (cb) =>
  request((ms) => {
    const t0 = performance.now();
    try {
      cb(ms);
    } finally {
      spent += performance.now() - t0;
    }
  });

const root = document.createElement("div");
root.className = "app";
root.style.cssText = "display:flex;gap:8px;padding:40px;color:#7E7468";
document.body.appendChild(root);
render(
  () => (
    <For each={Array.from({ length: count }, (_, i) => i)}>
      {() => (
        <div style={{ flex: "1", display: "flex", "align-items": "center", gap: "6px", "font-size": "11px" }}>
          <OwlBadge class="badge" size={22} watchesTyping extras={false} color="var(--a-faint, #7E7468)" />
          <span>Velmar poate greși.</span>
        </div>
      )}
    </For>
  ),
  root,
);

Object.assign(globalThis, {
  bench: {
    /** The script time per animation frame over `frames` frames, in ms. */
    measure(frames: number): Promise<number> {
      return new Promise((done) => {
        let n = 0;
        const start = () => {
          spent = 0;
          request(next);
        };
        const next = () => {
          if (++n >= frames) done(spent / frames);
          else request(next);
        };
        request(start);
      });
    },
  },
});
