// A page for the owl's checks in a real browser: it mounts a perched owl or a badge inside an "app"
// element (on its ground), counts the animation frames asked for, the paints and the taps that reach
// the rig, measures carets in a text area, and lays out a start-screen perch short of its edge.
import { createSignal } from "solid-js";
import { render } from "solid-js/web";
import "../../screens/ui/root/app.css";
import { caretRect, watchCaret } from "../../screens/ui/owl/caret.ts";
import { OwlBadge } from "../../screens/ui/owl/OwlBadge.tsx";
import { PerchedOwl, type PerchedOwlProps } from "../../screens/ui/owl/PerchedOwl.tsx";
import { OwlRig } from "../../screens/ui/owl/rig.ts";
import { caretPinger } from "../../screens/ui/owl/senses.ts";
import { perchBleed, START_PERCH_PX } from "../../screens/ui/start/StartScreen.tsx";

const seen = { frames: 0, paints: 0, rigTaps: 0, pings: 0 };

const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => {
  seen.frames += 1;
  return request(cb);
};
const clear = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (...a) {
  seen.paints += 1;
  clear.apply(this, a);
};
const tap = OwlRig.prototype.tap;
OwlRig.prototype.tap = function (side) {
  seen.rigTaps += 1;
  tap.call(this, side);
};
const ping = caretPinger.ping.bind(caretPinger);
caretPinger.ping = (p) => {
  seen.pings += 1;
  ping(p);
};

let dispose: (() => void) | null = null;
const host = document.createElement("div");
host.className = "app";
host.style.padding = "120px 80px";
document.body.appendChild(host);

function mount(view: () => unknown): void {
  dispose?.();
  host.textContent = "";
  for (const k of Object.keys(seen) as (keyof typeof seen)[]) seen[k] = 0;
  dispose = render(view as never, host);
}

/** A start screen 400 px wide whose perch ends 40 px before its right edge. */
function StartPerch() {
  const [bleed, setBleed] = createSignal<number | undefined>(undefined);
  let screen: HTMLElement | undefined;
  let perch: HTMLSpanElement | undefined;
  const measure = () => {
    if (screen && perch)
      setBleed(perchBleed(screen.getBoundingClientRect().right - perch.getBoundingClientRect().right));
  };
  queueMicrotask(() => {
    measure();
    if (screen) new ResizeObserver(measure).observe(screen);
  });
  return (
    <section
      ref={screen}
      style={{ width: "400px", display: "flex", "padding-right": "40px", "box-sizing": "border-box" }}
    >
      <span ref={perch} style={{ "margin-left": "auto", display: "inline-flex" }}>
        <PerchedOwl class="perch" width={START_PERCH_PX} owlSize={46} thickness={6} bleed={bleed()} />
      </span>
    </section>
  );
}

const area = document.createElement("textarea");
area.style.cssText =
  "position:fixed;left:20px;top:400px;width:240px;height:100px;padding:4px;border:1px solid #888;font:16px/20px 'DejaVu Sans Mono',monospace;resize:none";

Object.assign(globalThis, {
  owlPage: {
    seen,
    perch: (props: PerchedOwlProps) => mount(() => <PerchedOwl {...props} />),
    badge: () => mount(() => <OwlBadge class="badge" size={34} />),
    start: () => mount(() => <StartPerch />),
    /** The most common opaque colour on the owl's canvas, as "r,g,b". */
    ink() {
      const c = host.querySelector("canvas")!;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] !== 255) continue;
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        if (key === "122,83,48") continue;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
    },
    caret(value: string, start: number, end: number, direction: "forward" | "backward", scroll = 0) {
      if (!area.isConnected) document.body.appendChild(area);
      area.value = value;
      area.setSelectionRange(start, end, direction);
      area.scrollTop = scroll;
      return { rect: caretRect(area), box: area.getBoundingClientRect().toJSON(), scrollTop: area.scrollTop };
    },
    /** Five changes of the text in one go; then two frames pass. */
    async typeBurst() {
      if (!area.isConnected) document.body.appendChild(area);
      area.value = "";
      const stop = watchCaret(area);
      seen.pings = 0;
      for (const t of ["a", "ab", "abc", "abcd", "abcd\nx"]) {
        area.value = t;
        area.setSelectionRange(t.length, t.length);
        area.dispatchEvent(new Event("input"));
      }
      await new Promise((r) => request(() => request(r)));
      const once = seen.pings;
      area.value = "";
      area.dispatchEvent(new Event("input"));
      await new Promise((r) => request(() => request(r)));
      stop();
      return { once, afterEmpty: seen.pings, caret: caretPinger.caret };
    },
  },
});
