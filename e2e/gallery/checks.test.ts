// The gallery's checks can fail: an answer with its sources in the real window, a fault put into it
// (a style or a box the screens never ship), and the check that names that fault reports it, where
// the same screen without it gave no such fault. Then the gallery's own step: its picture waits for
// the screen to settle, and its keyboard walk leaves the focus and the scroll as they were.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePng } from "../../shell/desktop/png-image.ts";
import { type App, startApp } from "../harness.ts";
import { agentReady, count, idle, sendMessage } from "../page.ts";
import { type Check, checkScreen, GALLERY, look, pinWidth, settled } from "./checks.ts";

/** Puts a style sheet (and, when given, runs a script) into the page; the undoing script. */
const plant = (app: App, css: string, script = "") =>
  app.eval(`(() => {
    const s = document.createElement("style");
    s.id = "planted-fault";
    s.textContent = ${JSON.stringify(css)};
    document.head.append(s);
    ${script}
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
  })()`);
const unplant = (app: App) =>
  app.eval(`(() => {
    document.getElementById("planted-fault")?.remove();
    for (const el of document.querySelectorAll("[data-planted]")) el.remove();
    return true;
  })()`);

/** The page's own background beneath the answer, as a CSS colour. */
const PAGE_COLOUR = `(() => {
  for (let at = document.querySelector(".answer"); at; at = at.parentElement) {
    const bg = getComputedStyle(at).backgroundColor;
    if (!/rgba\\(.*, 0\\)$|transparent/.test(bg)) return bg;
  }
  return "rgb(255, 255, 255)";
})()`;

describe("gallery: each check reports the fault it names", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true });
    await agentReady(app);
    await pinWidth(app, 440);
    await sendMessage(app, "Ce prevede articolul 1350 din Codul civil?");
    await idle(app);
    await app.waitFor(
      () => count(app, ".transcript sup.cite"),
      (n) => n > 0,
    );
    await app.eval(
      `(() => { document.querySelector(".srclist")?.scrollIntoView({ block: "center" }); return true; })()`,
    );
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it.each<{ fault: string; check: Check; names: RegExp; css: string; script?: string; focus?: boolean }>([
    {
      fault: "a list of sources squeezed to a sliver cuts its heading away",
      check: "cut",
      names: /srclist/,
      css: ".srclist { max-height: 10px; overflow: hidden }",
    },
    {
      fault: "a box pulled 40 px over the answer's text, made sticky",
      check: "overlap",
      names: /: overlaps /,
      css: ".srclist { position: sticky; top: 0; margin-top: -40px }",
    },
    {
      fault: "an opaque layer over all of the composer's buttons",
      check: "overlap",
      names: /covered at its middle by div\.cbar/,
      css: '.cbar::after { content: ""; position: absolute; inset: -4px; background: #202020; z-index: 50 }',
    },
    {
      fault: "an answer coloured exactly like the page",
      check: "axe",
      names: /color-contrast/,
      css: "",
      script: `const s2 = document.getElementById("planted-fault"); s2.textContent = ".answer.md p, .answer.md li { color: " + ${PAGE_COLOUR} + " !important }";`,
    },
    {
      fault: "a source mark's focus shown by a faint wash of its own colour alone",
      check: "keys",
      names: /sup\.cite.*1\.\d\d:1/,
      css: "",
      script: `const c = getComputedStyle(document.querySelector("sup.cite")).color.replace("rgb(", "rgba(").replace(")", ", 0.16)");
        document.getElementById("planted-fault").textContent = 'sup.cite[role="button"]:focus, sup.cite[role="button"]:focus-visible { outline: none !important; box-shadow: none !important; border-color: transparent !important; background: ' + c + ' !important }';`,
    },
  ])("$fault: $check", async ({ check, names, css, script }) => {
    const named = (faults: { check: Check; element: string; detail: string }[]) =>
      faults.filter((f) => f.check === check && names.test(`${f.element}: ${f.detail}`)).map((f) => f.detail);
    expect(named(await checkScreen(app, "fixture", 440))).toEqual([]);
    await plant(app, css, script);
    try {
      const planted = await checkScreen(app, "fixture", 440);
      expect(named(planted).length, JSON.stringify(planted)).toBeGreaterThan(0);
    } finally {
      await unplant(app);
    }
  });

  it("the picture waits for a box that fades in", async () => {
    await plant(
      app,
      "@keyframes planted-fade { from { opacity: 0 } to { opacity: 1 } } .planted-box { position: fixed; left: 8px; top: 8px; width: 40px; height: 40px; background: rgb(255, 0, 0); animation: planted-fade 1.2s linear }",
      `const box = document.createElement("div"); box.className = "planted-box"; box.dataset.planted = ""; document.body.append(box);`,
    );
    try {
      await look(app, "fixture-fade", 440, { noKeys: true });
    } finally {
      await unplant(app);
    }
    const image = decodePng(readFileSync(join(GALLERY, "fixture-fade-440.png")));
    const scale = image.width / 440;
    const at = (Math.round(28 * scale) * image.width + Math.round(28 * scale)) * 4;
    // Blue, green, red: the box at its full red, not half faded into the page.
    expect([...image.bgra.subarray(at, at + 3)]).toEqual([0, 0, 255]);
  });

  it("the keyboard walk leaves the focus and the scrolls as they were", async () => {
    const where = () =>
      app.eval<{ focus: string; ring: boolean; scroll: number }>(`(() => {
        const el = document.activeElement;
        const scroller = document.querySelector(".transcript-scroll");
        return { focus: el === document.querySelector(".transcript .step-head") ? "step-head" : el?.className || el?.tagName || "", ring: !!el?.matches(":focus-visible"), scroll: Math.round(scroller?.scrollTop ?? -1) };
      })()`);
    // The smallest window, its transcript scrolled halfway: the walk's stops scroll it away.
    await pinWidth(app, 380);
    await app.call("click", { selector: ".transcript .step-head >> nth=0" });
    await settled(app);
    await app.eval(
      `(() => { const t = document.querySelector(".transcript-scroll"); t.scrollTop = Math.round((t.scrollHeight - t.clientHeight) / 2); return true; })()`,
    );
    // The transcript stands where it was put, the trace the click opened grown.
    await settled(app);
    const before = await where();
    await checkScreen(app, "fixture", 380);
    // Within a pixel or two: the transcript keeps its place as its own lines settle.
    const after = await where();
    expect({ ...after, scroll: 0 }).toEqual({ ...before, scroll: 0 });
    expect(Math.abs(after.scroll - before.scroll), `${before.scroll} → ${after.scroll}`).toBeLessThanOrEqual(2);
    await pinWidth(app, 440);
  });
});
