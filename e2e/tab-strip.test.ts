// The tab strip of a narrow window, with a real pointer: the active tab stays in view when it widens
// with its folder's name, and a press on an overflow mark never reaches the tab or the close button
// beneath it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { count } from "./page.ts";

const FOLDER = "Dosar Ionescu contra Popescu și alții";

/** The focused strip as the person sees it: its tabs, the active one and where it lies, and its marks. */
const strip = (app: App) =>
  app.eval<{
    chats: string[];
    active: string;
    activeInView: boolean;
    marks: Record<string, { x: number; y: number } | null>;
  }>(`(() => {
    const list = document.querySelector(".column.focused .tab-list");
    const box = list.getBoundingClientRect();
    const active = list.querySelector('[role="tab"][aria-selected="true"]');
    const tab = active.closest(".tab-item").getBoundingClientRect();
    const mark = (side) => {
      const m = list.parentElement.querySelector(".tab-more-" + side);
      if (!m) return null;
      const r = m.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    return {
      chats: [...list.querySelectorAll('[role="tab"]')].map((t) => t.dataset.chat),
      active: active.dataset.chat,
      activeInView: tab.left >= box.left - 0.5 && tab.right <= box.right + 0.5,
      marks: { left: mark("left"), right: mark("right") },
    };
  })()`);

async function press(app: App, at: { x: number; y: number }): Promise<void> {
  await app.call("mouse", { x: at.x, y: at.y });
  await app.call("mouse", { x: at.x, y: at.y, do: "down" });
  await app.call("mouse", { x: at.x, y: at.y, do: "up" });
}

describe("the tab strip of a narrow window", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,440,700" } });
    await app.waitFor(
      () => count(app, ".column"),
      (n) => n === 1,
    );
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("brings the active tab back into view when it widens with its folder's name", async () => {
    for (let i = 0; i < 2; i++) await app.call("press", { key: "Control+KeyT" });
    await app.waitFor(
      () => count(app, '[role="tab"]'),
      (n) => n === 3,
    );
    const folder = join(app.base, "home", FOLDER);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
    await app.call("click", { selector: 'button:has-text("Alege un folder")' });
    await app.waitFor(
      () => app.eval<string>(`document.querySelector('[role="tab"][aria-selected="true"]').title`),
      (t) => t === FOLDER,
    );
    const seen = await app.waitFor(
      () => strip(app),
      (s) => s.marks.left !== null,
    );
    await app.shot("tabs-1-widened");
    expect(seen.activeInView).toBe(true);
  });

  it("takes a press on a mark itself: no tab is selected or closed under it", async () => {
    for (let i = 0; i < 4; i++) await app.call("press", { key: "Control+KeyT" });
    await app.waitFor(
      () => count(app, '[role="tab"]'),
      (n) => n === 7,
    );
    // The first tab in view, so that the right mark lies over tabs and their close buttons too.
    await app.waitFor(
      () => strip(app),
      (s) => s.activeInView && s.marks.left !== null,
    );
    // Set again at each look, until the new tab's own growth has stopped bringing it back into view.
    const before = await app.waitFor(
      async () => {
        await app.eval(`document.querySelector(".column.focused .tab-list").scrollLeft = 0`);
        return await strip(app);
      },
      (s) => s.marks.right !== null && s.marks.left === null,
    );
    for (let i = 0; i < 6; i++) await press(app, before.marks.right as { x: number; y: number });
    const end = await app.waitFor(
      async () => {
        await app.eval(`document.querySelector(".column.focused .tab-list").scrollLeft = 1e6`);
        return await strip(app);
      },
      (s) => s.marks.left !== null,
    );
    for (let i = 0; i < 6; i++) await press(app, end.marks.left as { x: number; y: number });
    await app.shot("tabs-2-marks-pressed");
    const after = await strip(app);
    expect(after.chats).toEqual(before.chats);
    expect(after.active).toBe(before.active);
  });
});
