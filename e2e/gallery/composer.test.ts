// The gallery's composer states in the real window: the start screen of a blank chat with its empty
// composer, three lines typed, the / and @ lists and the mode menu open, and the mode bar of Plan
// once the agent answered, each at every width, pictured and checked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, count, INPUT, idle } from "../page.ts";
import { look, WIDTHS } from "./checks.ts";

const CHIP = ".column-composer button.mchip";

// The tests share one app and run in the order written, so each leaves the chat as the next needs
// it: nothing sent and the input empty. Only the last test sends a message, so the blank chat and
// the empty history have to come before it.
describe("gallery: the composer", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true });
    await agentReady(app);
  }, 150_000);
  afterAll(async () => {
    // When startApp throws, app is still undefined; the optional call keeps the teardown from
    // adding an error of its own.
    await app?.stop();
  });

  it("the blank chat's start screen with its empty composer", async () => {
    await app.call("resize", { width: 440, height: 900 });
    // Faults are gathered over the widths and asserted once, so a fault at one width does not keep
    // the others from being checked.
    const faults: string[] = [];
    for (const w of WIDTHS) faults.push(...(await look(app, "composer-empty", w)));
    expect(faults).toEqual([]);
  });

  it("the history sheet before any conversation", async () => {
    await app.call("press", { key: "Control+KeyK" });
    await app.waitFor(
      () => count(app, ".hs-sheet"),
      (n) => n > 0,
    );
    const faults: string[] = [];
    for (const w of WIDTHS) faults.push(...(await look(app, "history-empty", w)));
    // Closed before the assertion: a failed expect throws, and the next test would then start with
    // the sheet still open.
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("three lines typed grow the input", async () => {
    await app.call("fill", { selector: INPUT, text: "Prima linie a cererii\na doua linie\na treia linie" });
    const faults: string[] = [];
    for (const w of WIDTHS) faults.push(...(await look(app, "composer-three-lines", w)));
    await app.call("fill", { selector: INPUT, text: "" });
    expect(faults).toEqual([]);
  });

  it.each([
    ["composer-slash-list", "/", ".mpop.slash"],
    ["composer-mention-list", "@", ".mpop"],
  ])("%s", async (state, typed, popup) => {
    const faults: string[] = [];
    for (const w of WIDTHS) {
      // Each width types its character afresh. Without emptying the input first, the second width
      // would hold "//" or "@@" rather than the single character.
      await app.call("fill", { selector: INPUT, text: "" });
      await app.call("click", { selector: INPUT });
      // Sent as a key press rather than filled in; Shift+Digit2 gives @ on a US keyboard layout.
      await app.call("press", { key: typed === "/" ? "Slash" : "Shift+Digit2" });
      await app.waitFor(
        () => count(app, popup),
        (n) => n > 0,
        10_000,
      );
      faults.push(...(await look(app, state, w, { noKeys: true })));
    }
    await app.call("press", { key: "Escape" });
    await app.call("fill", { selector: INPUT, text: "" });
    expect(faults).toEqual([]);
  });

  it("the mode menu open", async () => {
    const faults: string[] = [];
    for (const w of WIDTHS) {
      // The menu may still stand open from the width before, so the chip is clicked only when no
      // menu is found.
      if ((await count(app, ".mmenu")) === 0) await app.call("click", { selector: CHIP });
      faults.push(...(await look(app, "mode-menu", w, { noKeys: true })));
    }
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("Plan's mode bar with its three buttons once the agent answered", async () => {
    if ((await count(app, ".mmenu")) === 0) await app.call("click", { selector: CHIP });
    await app.call("click", { selector: '.mmenu .mitem:has-text("Plan")' });
    await app.call("fill", { selector: INPUT, text: "Fă un plan pentru răspuns" });
    await app.call("press", { key: "Enter" });
    await idle(app);
    // A bar that is not there yet reads as an empty string, so the predicate can run on each poll
    // until the label turns up.
    await app.waitFor(
      () => app.eval<string>("document.querySelector('.mode-bar')?.textContent ?? ''"),
      (t) => t.includes("Începem, editez singur"),
    );
    const faults: string[] = [];
    for (const w of WIDTHS) faults.push(...(await look(app, "mode-plan", w)));
    expect(faults).toEqual([]);
  });
});
