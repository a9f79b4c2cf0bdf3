// The gallery's passing moments in the real window: an answer while it is still written (its live
// line «Scriu răspunsul» and the text being revealed) and the question its tab's closing asks then,
// the transcript's error boxes, a tab's own menu, and the screen shown when drawing the screens
// broke, each at every width, pictured and checked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, count, INPUT, idle, sendMessage } from "../page.ts";
import { everyWidth, look, pinWidth, WIDTHS } from "./checks.ts";

describe("gallery: an answer as it arrives, the error boxes and the tab menu", () => {
  let app: App;

  beforeAll(async () => {
    // Each of the long answer's many pieces a while apart: it is still being written at every width.
    app = await startApp({ stack: true, env: { KORVANE_STANDIN_STEP_MS: "100" } });
    await agentReady(app);
    await pinWidth(app, 440);
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("an answer while it is written", async () => {
    // A chat of its own, so that a second try meets the same screen as the first.
    await app.call("press", { key: "Control+KeyT" });
    await app.waitFor(
      () => count(app, ".column.focused .start-screen"),
      (n) => n === 1,
    );
    await sendMessage(app, "Vreau un răspuns lung");
    await app.waitFor(
      () => app.eval<string>(`document.querySelector(".live-label")?.textContent ?? ""`),
      (t) => t === "Scriu răspunsul",
      60_000,
    );
    await app.waitFor(
      () => app.eval<number>(`(document.querySelector(".turn:last-child .answer")?.textContent ?? "").length`),
      (n) => n > 80,
      60_000,
    );
    const faults: string[] = [];
    for (const w of WIDTHS) {
      faults.push(...(await look(app, "answer-streaming", w, { noKeys: true })));
      // Still written when pictured, or the picture is of an answer done.
      expect(await count(app, ".live-label"), `at ${w} px`).toBe(1);
    }
    // Closing its tab while the agent still writes asks first.
    await app.call("press", { key: "Control+KeyW" });
    await app.waitFor(
      () => count(app, '.dialog[role="alertdialog"]'),
      (n) => n === 1,
    );
    faults.push(...(await everyWidth(app, "close-tab-question")));
    await app.call("press", { key: "Escape" });
    await app.waitFor(
      () => count(app, '.dialog[role="alertdialog"]'),
      (n) => n === 0,
    );
    // Stopped, rather than waited for to its end.
    await app.call("click", { selector: '.column-composer button[aria-label="Oprește"]' });
    await idle(app);
    expect(faults).toEqual([]);
  }, 180_000);

  it("the transcript's error boxes", async () => {
    for (const text of ["eroare", "eroare context"]) {
      await sendMessage(app, text);
      await idle(app);
    }
    await app.waitFor(
      () => count(app, ".transcript .error-box"),
      (n) => n >= 2,
    );
    expect(await everyWidth(app, "transcript-errors", { show: ".turn:last-child" })).toEqual([]);
  });

  it("a tab's own menu", async () => {
    const open = async () => {
      if ((await count(app, ".tab-menu")) > 0) return;
      await app.eval(`(() => {
        const tab = document.querySelector('.column.focused [role="tab"][aria-selected="true"]');
        const r = tab.getBoundingClientRect();
        tab.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: r.left + 10, clientY: r.top + r.height / 2, button: 2 }));
        return true;
      })()`);
      await app.waitFor(
        () => count(app, ".tab-menu"),
        (n) => n === 1,
      );
    };
    const faults: string[] = [];
    for (const w of WIDTHS) {
      await pinWidth(app, w);
      await open();
      faults.push(...(await look(app, "tab-menu", w, { noKeys: true })));
    }
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("the screen shown when drawing the screens broke", async () => {
    // A fault put into the page: a clock that cannot be read, so drawing the stamp of the next
    // message throws; the page's own clock comes back once the screens broke.
    await app.eval(`(() => {
      window.__ownMinutes = Date.prototype.getMinutes;
      Date.prototype.getMinutes = () => { throw new Error("a fault planted by the gallery"); };
      return true;
    })()`);
    await app.call("fill", { selector: INPUT, text: "Bună ziua" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => count(app, ".screens-crash"),
      (n) => n === 1,
    );
    await app.eval(`(() => { Date.prototype.getMinutes = window.__ownMinutes; return true; })()`);
    expect(await everyWidth(app, "screens-crash")).toEqual([]);
  });
});
