// The road a person walks on the first start, through the real shell and page: the stack banner,
// one tab, the start screen, a folder chosen in the system's window, a first message from a chip,
// columns opened by the shortcut and shared by the divider, a tab dragged across, and the narrow
// layout at its threshold.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, count, textOf } from "./page.ts";

/**
 * Either text counts as the banner, so the first test passes whichever of the two the page shows
 * when it is read.
 */
const STARTING = ["Pornesc Velmar. Durează cam un minut.", "Velmar nu este pornit."];

/**
 * Only the width varies between suites, since the layout's threshold depends on it. `stack` is off
 * unless asked for, and only the last suite asks.
 */
const start = (width: number, stack = false) =>
  startApp({ stack, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: `0,0,${width},820` } });

/**
 * Each suite calls this before it queries the page: it resolves once at least one column is in the
 * DOM.
 */
async function pageReady(app: App): Promise<void> {
  await app.waitFor(
    () => app.eval<number>(`document.querySelectorAll(".column").length`),
    (n) => n >= 1,
  );
}

// These tests share one app and run in order, each starting from the state the last one left: the
// chosen folder brings the chip that is sent, the divider test leaves the two columns the drag
// needs, and the drag leaves the one column the narrow test splits again.
describe("the first start, as a person sees it", () => {
  let app: App;

  beforeAll(async () => {
    // A column's least width is 340 px, so two need 680; 679 is the widest window that cannot hold
    // both.
    app = await start(679);
    await pageReady(app);
  });
  afterAll(async () => {
    // `app` is still undefined if the start failed, and the `?.` keeps this hook from adding a
    // second error to that one.
    await app?.stop();
  });

  it("shows the stack banner while the agent is not there, one tab and the start screen", async () => {
    const banner = await app.waitFor(
      () => textOf(app, ".stack-banner .banner-text"),
      (t) => STARTING.includes(t),
    );
    expect(STARTING).toContain(banner);
    expect(await textOf(app, '[role="tab"] .tab-title')).toBe("Chat nou");
    expect(await count(app, ".tab-close")).toBe(0);
    const body = await app.text();
    expect(body).toContain("Ce lucrăm azi?");
    expect(body).toContain("Întreabă ceva din lege, sau alege folderul unui dosar ca să lucrez cu documentele lui.");
    // The chips' texts are compared as one string joined by `|`, which fixes their number and
    // order as well as their wording.
    expect(await textOf(app, ".start-chip")).toBe(
      "Prescripția unei facturi|Ce prevede art. 1350 Cod civil|Contestarea unei decizii ANAF",
    );
    expect(body).toContain("Alege un folder");
    await app.shot("root-start");
  });

  it("a folder chosen in the system's window names the tab and brings the case-file chips", async () => {
    // The `..` steps out of the profile, so the folder lies in the `home` directory beside it. Its
    // last part is the name expected on the start screen.
    const folder = join(app.profile, "..", "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    expect(await textOf(app, ".start-folder b")).toBe("Dosar Popescu");
    expect(await textOf(app, ".start-chip")).toBe(
      "Rezumă dosarul|Redactează o somație|Verifică citările dintr-un document",
    );
    await app.shot("root-folder");
  });

  it("a chip sends at once and the chat leaves the start screen", async () => {
    await app.call("click", { selector: '.start-chip:has-text("Rezumă dosarul")' });
    await app.waitFor(
      () => count(app, ".start-screen"),
      (n) => n === 0,
    );
    // Only the beginning is matched, because the chip sends a longer instruction than its label.
    expect(await textOf(app, ".user-msg .user-text")).toMatch(/^Rezumă dosarul: citește fișierele/);
    expect(await count(app, ".chat-header-folder")).toBe(1);
    await app.shot("root-sent");
  });

  it("the shortcut opens a column beside, and the divider stops at a column's least width", async () => {
    await app.call("press", { key: "Control+Backslash" });
    await app.waitFor(
      () => count(app, ".column"),
      (n) => n === 2,
    );
    // The window began at 679 px, so this holds only after it has been widened for the second
    // column.
    await app.waitFor(
      () => app.eval<number>("window.innerWidth"),
      (w) => w >= 680,
    );
    // The wide layout follows the window's new width on the next resize of the page.
    await app.waitFor(
      () => count(app, ".column-divider"),
      (n) => n === 1,
    );
    // The 2000 px pull goes far past the limit, so the column's least width decides the result and
    // not the pointer. Both positions are taken from the box measured before the drag.
    const left = await app.eval<number>(`(() => {
      const divider = document.querySelector(".column-divider");
      const box = divider.getBoundingClientRect();
      const at = (type, x) => divider.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, pointerId: 1 }));
      at("pointerdown", box.left + 4);
      at("pointermove", box.left - 2000);
      at("pointerup", box.left - 2000);
      return document.querySelector(".column").getBoundingClientRect().width;
    })()`);
    expect(Math.round(left)).toBe(340);
    await app.shot("root-divider");
  });

  it("a tab dragged onto the other column's strip moves there, and the emptied column goes", async () => {
    // One DataTransfer serves the whole sequence, so whatever `dragstart` puts in it is still
    // there at `drop`. The chat's id is read from the tab element held since the start, even if
    // the page has since replaced it.
    const moved = await app.eval<string>(`(() => {
      const [first, second] = document.querySelectorAll(".column");
      const tab = first.querySelector('[role="tab"]');
      const strip = second.querySelector(".tab-strip");
      const data = new DataTransfer();
      const fire = (el, type, x) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, clientX: x }));
      fire(tab, "dragstart", 0);
      const box = strip.getBoundingClientRect();
      fire(strip, "dragover", box.right - 10);
      fire(strip, "drop", box.right - 10);
      fire(tab, "dragend", 0);
      return tab.dataset.chat;
    })()`);
    await app.waitFor(
      () => count(app, ".column"),
      (n) => n === 1,
    );
    expect(await app.eval(`[...document.querySelectorAll('[role="tab"]')].map((t) => t.dataset.chat)`)).toEqual(
      expect.arrayContaining([moved]),
    );
    // Two tabs in the one column left: the move neither lost a tab nor doubled one.
    expect(await count(app, '[role="tab"]')).toBe(2);
  });

  it("two columns in a window one pixel short of two columns' width turn narrow", async () => {
    await app.call("press", { key: "Control+Backslash" });
    await app.waitFor(
      () => count(app, ".column"),
      (n) => n === 2,
    );
    // The shell gives back the width it added for the second column: the window is 679 px again.
    await app.eval("window.brisel.fitColumns(1)");
    await app.waitFor(
      () => app.eval<number>("window.innerWidth"),
      (w) => w === 679,
    );
    await app.waitFor(
      () => count(app, ".columns.narrow"),
      (n) => n === 1,
    );
    // The other column is hidden, not removed: two were counted above, and one is left without the
    // `hidden` class.
    expect(await count(app, ".column:not(.hidden)")).toBe(1);
    expect(await count(app, ".column-divider")).toBe(0);
    expect(await textOf(app, ".column:not(.hidden) .column-switch-button")).toBe("1|2");
    await app.shot("root-narrow");
  });
});

describe("at exactly two columns' width", () => {
  let app: App;

  beforeAll(async () => {
    // One pixel more than the suite above: 2 × 340 = 680, so both columns just fit.
    app = await start(680);
    await pageReady(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("two columns stay side by side", async () => {
    await app.call("press", { key: "Control+Backslash" });
    await app.waitFor(
      () => count(app, ".column"),
      (n) => n === 2,
    );
    // Takes the window back to its starting width with both columns still open, so the layout is
    // judged at exactly 680 px.
    await app.eval("window.brisel.fitColumns(1)");
    await app.waitFor(
      () => app.eval<number>("window.innerWidth"),
      (w) => w === 680,
    );
    expect(await count(app, ".columns.narrow")).toBe(0);
    expect(await count(app, ".column:not(.hidden)")).toBe(2);
    await app.shot("root-two-columns");
  });
});

describe("the first start with the stack, as a person sees it", () => {
  it("the stack banner says the agent is starting, then goes once the engine answers as ready", async () => {
    const app = await start(679, true);
    try {
      await pageReady(app);
      // There is no `expect` here: the test passes when this wait resolves and fails when it
      // throws.
      await agentReady(app);
      await app.shot("root-ready");
    } finally {
      // This app belongs to the test alone, with no `afterAll` to stop it, so it is stopped here
      // even when a wait throws.
      await app.stop();
    }
  });
});
