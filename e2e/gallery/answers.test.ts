// The gallery's answers in the real window: an answer with its sources, footer and follow-ups, its
// work trace open, the source sheet, the find bar, the Word panel, a long answer, one with a code
// block, the context sheet, and two and four columns, each at every width, pictured and checked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, count, INPUT, idle, sendMessage } from "../page.ts";
import { everyWidth } from "./checks.ts";

// The tests run in order on one window and one conversation: the trace, source sheet, find bar and
// Word panel cases work on the answer asked for in the setup, and later cases add turns below it.
// Whatever a case leaves open is still there for the next.
describe("gallery: answers", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true });
    await agentReady(app);
    await app.call("resize", { width: 900, height: 900 });
    await sendMessage(app, "Ce prevede articolul 1350 din Codul civil?");
    await idle(app);
    // The marks are waited for here because a later case clicks the first one to open its source.
    await app.waitFor(
      () => count(app, ".transcript sup.cite"),
      (n) => n > 0,
    );
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("an answer with its sources, footer and follow-ups", async () => {
    // The widths run 380, 440, 900, 1440, so the next case starts in a window 1440 wide. Comparing
    // with an empty list makes a failure print the fault texts themselves.
    expect(await everyWidth(app, "answer-sources")).toEqual([]);
  });

  it("the work trace open", async () => {
    const heads = await count(app, '.transcript .step-head[aria-expanded="false"]');
    // An opened head stops matching the selector, so the next closed one is again at index 0. With
    // three closed heads, index 0 is clicked three times; clicking index i would skip some and
    // then find none.
    for (let i = 0; i < heads; i++)
      await app.call("click", { selector: '.transcript .step-head[aria-expanded="false"] >> nth=0' });
    expect(await everyWidth(app, "work-trace-open")).toEqual([]);
  });

  it("the source sheet", async () => {
    await app.call("click", { selector: ".transcript sup.cite >> nth=0" });
    await app.waitFor(
      () => count(app, ".srcsheet"),
      (n) => n > 0,
    );
    // The faults are held until the sheet has been sent Escape, so a failed expectation does not
    // skip the closing.
    const faults = await everyWidth(app, "source-sheet");
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("the find bar", async () => {
    await app.call("click", { selector: INPUT });
    await app.call("press", { key: "Control+KeyF" });
    await app.call("fill", { selector: ".fbar input", text: "Codul civil" });
    const faults = await everyWidth(app, "find-bar", { noKeys: true });
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("the Word panel", async () => {
    await app.call("click", { selector: 'button[aria-label="Salvează ca Word"] >> nth=0' });
    await app.waitFor(
      () => count(app, ".wx-panel"),
      (n) => n > 0,
    );
    const faults = await everyWidth(app, "word-panel", { noKeys: true, show: ".wx-panel" });
    await app.call("press", { key: "Escape" });
    // The button is clicked only if the panel outlasted Escape.
    if ((await count(app, ".wx-panel")) > 0)
      await app.call("click", { selector: 'button[aria-label="Salvează ca Word"] >> nth=0' });
    expect(faults).toEqual([]);
  });

  it("a long answer", async () => {
    await sendMessage(app, "Un răspuns lung, te rog");
    await idle(app);
    expect(await everyWidth(app, "answer-long")).toEqual([]);
  });

  it("an answer with a code block, a task list and a link", async () => {
    await sendMessage(app, "Un test de formatare");
    await idle(app);
    // Only the last turn is searched, so a code block in an earlier answer cannot end the wait.
    await app.waitFor(
      () =>
        app.eval<number>(`[...document.querySelectorAll(".turn")].at(-1)?.querySelectorAll(".answer pre").length ?? 0`),
      (n) => n > 0,
    );
    expect(await everyWidth(app, "answer-formatting", { show: ".answer" })).toEqual([]);
  });

  it("the context sheet", async () => {
    await app.call("fill", { selector: INPUT, text: "/context" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => count(app, ".csheet"),
      (n) => n > 0,
    );
    // A missing sheet reads as empty text and would pass at once, hence the wait for the sheet
    // first.
    await app.waitFor(
      () => app.eval<string>("document.querySelector('.csheet')?.textContent ?? ''"),
      (t) => !t.includes("Mă uit"),
    );
    const faults = await everyWidth(app, "context-sheet");
    await app.call("click", { selector: '.csheet button[aria-label="Închide"]' });
    expect(faults).toEqual([]);
  });

  it.each([
    ["columns-two", 2],
    ["columns-four", 4],
  ])("%s", async (state, columns) => {
    // Columns carry over between the cases: from the two left by the first, the second needs two
    // more.
    while ((await count(app, "section.column")) < columns)
      await app.call("click", { selector: 'button.strip-button[aria-label="Deschide alături"] >> nth=-1' });
    expect(await everyWidth(app, state)).toEqual([]);
  });
});
