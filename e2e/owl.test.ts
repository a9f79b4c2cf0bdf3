// The owl in the real window: perched beside the start screen's greeting and moving, then, after a
// message, the composer's badge in its status line, moving too.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, composerShown, count, INPUT, textOf } from "./page.ts";

/** The canvas's pixels as a data address, and its pixel and CSS sizes. */
const canvasOf = (app: App, selector: string) =>
  app.eval<{ data: string; w: number; h: number; cssW: number; cssH: number; ratio: number } | null>(`(() => {
    const c = document.querySelector(${JSON.stringify(`${selector} canvas`)});
    if (!c) return null;
    const r = c.getBoundingClientRect();
    return { data: c.toDataURL(), w: c.width, h: c.height, cssW: r.width, cssH: r.height, ratio: devicePixelRatio };
  })()`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Two readings of the canvas a second apart differ while the owl moves. */
async function moves(app: App, selector: string): Promise<boolean> {
  const a = await canvasOf(app, selector);
  await sleep(1000);
  const b = await canvasOf(app, selector);
  return a !== null && b !== null && a.data !== b.data;
}

describe("the owl on the screens", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("perches beside the start screen's greeting, sized for the screen, and moves", async () => {
    expect(await textOf(app, ".start-greeting h1")).toBe("Ce lucrăm azi?");
    await app.waitFor(
      () => count(app, ".start-greeting .perch canvas"),
      (n) => n === 1,
    );
    const c = (await canvasOf(app, ".start-greeting .perch"))!;
    expect(c.w).toBe(Math.round(c.cssW * c.ratio));
    expect(c.h).toBe(Math.round(c.cssH * c.ratio));
    // 46 px owl: pads of 23 left and 46 above beyond a 236 px element.
    const box = await app.eval<{ w: number; left: string; top: string }>(`(() => {
      const el = document.querySelector(".start-greeting .perch");
      const c = el.querySelector("canvas");
      return { w: el.getBoundingClientRect().width, left: c.style.left, top: c.style.top };
    })()`);
    expect(box).toEqual({ w: 236, left: "-23px", top: "-46px" });
    expect(await moves(app, ".start-greeting .perch")).toBe(true);
    await app.shot("owl-start-screen");
  }, 60_000);

  it("after a message, stands as the badge beside the composer's status line, and moves", async () => {
    await agentReady(app);
    expect(await count(app, ".cstatus .badge")).toBe(0);
    await app.call("fill", { selector: INPUT, text: "Ce prevede art. 1350 Cod civil?" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => count(app, ".cstatus .badge canvas"),
      (n) => n === 1,
      60_000,
    );
    expect(await count(app, ".start-greeting .perch")).toBe(0);
    const size = await app.eval<number>(`document.querySelector(".cstatus .badge").offsetWidth`);
    expect(size).toBe(22);
    // Typing makes the badge look toward the caret.
    await app.call("fill", { selector: INPUT, text: "Și un exemplu" });
    expect(await moves(app, ".cstatus .badge")).toBe(true);
    await app.shot("owl-badge");
  }, 90_000);
});
