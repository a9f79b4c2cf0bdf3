// The gallery's states around an asked edit, in the real window against the stand-in engine: the
// permission card, the change's step with its counts once allowed, the history sheet with the open
// chat's badge (closed, the focus goes back to the composer), the @ list before any result, and a
// tab strip with more tabs than fit, its marks saying so and its active tab in view. Each state at
// every width, pictured and checked.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, buttons, chooseFolder, count, INPUT, idle } from "../page.ts";
import { look, pinWidth, WIDTHS } from "./checks.ts";

const NOTE = "notă.txt";

/** Every width of one state, with its faults; `before` brings the state back at each width when needed. */
async function gallery(
  app: App,
  state: string,
  o: { noKeys?: boolean; before?: (width: number) => Promise<void> } = {},
) {
  const faults: string[] = [];
  for (const w of WIDTHS) {
    await o.before?.(w);
    faults.push(...(await look(app, state, w, { noKeys: o.noKeys })));
  }
  return faults;
}

/** What the strip shows of its tabs: the active tab's place in the visible part, tabs hidden past each side, and the marks. */
const stripView = (app: App) =>
  app.eval<{
    hiddenLeft: boolean;
    hiddenRight: boolean;
    left: boolean;
    right: boolean;
    activeInView: boolean;
  }>(`(() => {
    const list = document.querySelector(".column.focused .tab-list");
    const box = list.getBoundingClientRect();
    const items = [...list.querySelectorAll(".tab-item")].map((t) => t.getBoundingClientRect());
    const tab = list.querySelector('[role="tab"][aria-selected="true"]').closest(".tab-item").getBoundingClientRect();
    const mark = (side) => {
      const m = list.parentElement.querySelector(".tab-more-" + side);
      return !!m && m.getBoundingClientRect().width > 0 && getComputedStyle(m).visibility === "visible";
    };
    return {
      hiddenLeft: items.some((r) => r.left < box.left - 1),
      hiddenRight: items.some((r) => r.right > box.right + 1),
      left: mark("left"),
      right: mark("right"),
      activeInView: tab.left >= box.left - 0.5 && tab.right <= box.right + 0.5,
    };
  })()`);

describe("gallery: an asked edit, the history, the @ list and a full tab strip", () => {
  let app: App;
  let folder = "";

  beforeAll(async () => {
    app = await startApp({ stack: true });
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, NOTE), "Termenul de judecată este 12 martie.\n");
    await pinWidth(app, 440);
    await chooseFolder(app, folder);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the permission card of an edit", async () => {
    await app.call("fill", { selector: INPUT, text: "Corectează data din notă.txt" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => buttons(app, "Permite"),
      (n) => n > 0,
      60_000,
    );
    // The card in view at each width, as the transcript shows a new ask.
    const inView = async (width: number) => {
      await pinWidth(app, width);
      await app.eval(`document.querySelector(".pnl.ask")?.scrollIntoView({ block: "end" }) ?? true`);
    };
    expect(await gallery(app, "ask-permission", { before: inView })).toEqual([]);
  });

  it("the change's step with its counts, once allowed", async () => {
    await app.call("click", { selector: '.pnl.ask button:text-is("Permite")' });
    await idle(app);
    await app.waitFor(
      () => count(app, ".step-diff .add"),
      (n) => n > 0,
    );
    expect(await gallery(app, "step-diff")).toEqual([]);
  });

  it("the history sheet with the open chat's badge; closed, the focus is in the composer", async () => {
    const open = async () => {
      if ((await count(app, ".hs-sheet")) > 0) return;
      await app.call("press", { key: "Control+KeyK" });
      await app.waitFor(
        () => count(app, ".hs-badge"),
        (n) => n > 0,
        30_000,
      );
    };
    const faults = await gallery(app, "history-sheet", { before: open });
    const focused = () =>
      app.eval<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(INPUT)})`);
    for (const close of [
      () => app.call("press", { key: "Escape" }),
      () => app.call("click", { selector: 'button[aria-label="Închide istoricul"]' }),
      () => app.call("press", { key: "Control+KeyK" }),
    ]) {
      await open();
      await close();
      await app.waitFor(
        () => count(app, ".hs-sheet"),
        (n) => n === 0,
      );
      await app.waitFor(focused, (f) => f, 5_000);
    }
    expect(faults).toEqual([]);
  });

  it("the @ list before any result", async () => {
    const typed = async () => {
      if ((await count(app, ".mpop .mempty")) > 0) return;
      await app.call("fill", { selector: INPUT, text: "" });
      await app.call("click", { selector: INPUT });
      await app.call("press", { key: "Shift+Digit2" });
      for (const key of ["KeyQ", "KeyX", "KeyZ", "KeyQ"]) await app.call("press", { key });
      await app.waitFor(
        () => count(app, ".mpop .mempty"),
        (n) => n > 0,
        15_000,
      );
    };
    const faults = await gallery(app, "mention-empty", { noKeys: true, before: typed });
    await app.call("press", { key: "Escape" });
    await app.call("fill", { selector: INPUT, text: "" });
    expect(faults).toEqual([]);
  });

  it("a strip with more tabs than fit: marks on the sides with more, the active tab in view", async () => {
    for (let i = 0; i < 15; i++) await app.call("press", { key: "Control+KeyT" });
    await app.waitFor(
      () => count(app, '.column.focused [role="tab"]'),
      (n) => n === 16,
    );
    // The eighth tab, reached from the first by the arrow keys.
    await app.call("click", { selector: '.column.focused [role="tab"][aria-selected="true"]' });
    const focusedTab = () =>
      app.eval<number>(
        `[...document.querySelectorAll('.column.focused [role="tab"]')].indexOf(document.activeElement)`,
      );
    // Each key once the tab before it has the focus, as a person's next press comes after the move.
    await app.call("press", { key: "Home" });
    await app.waitFor(focusedTab, (at) => at === 0, 5_000);
    for (let i = 1; i <= 7; i++) {
      await app.call("press", { key: "ArrowRight" });
      await app.waitFor(focusedTab, (at) => at === i, 5_000);
    }
    const faults: string[] = [];
    const views: Record<number, Awaited<ReturnType<typeof stripView>>> = {};
    for (const w of WIDTHS) {
      faults.push(...(await look(app, "tabs-overflow", w)));
      views[w] = await stripView(app);
    }
    expect(faults).toEqual([]);
    for (const w of WIDTHS) {
      const v = views[w]!;
      const at = `${w} px: ${JSON.stringify(v)}`;
      expect(v.hiddenLeft || v.hiddenRight, at).toBe(true);
      expect(v.activeInView, at).toBe(true);
      expect([v.left, v.right], at).toEqual([v.hiddenLeft, v.hiddenRight]);
    }
  });
});
