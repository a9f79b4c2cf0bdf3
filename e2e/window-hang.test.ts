// A page stuck in a long task, as the app's own page could be: the log says when the window stopped
// responding and when it responds again, once each.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

let app: App;
beforeAll(async () => {
  app = await startApp({});
  await app.waitFor(
    () => app.eval<string>("document.readyState"),
    (state) => state === "complete",
    60_000,
  );
}, 120_000);
afterAll(() => app?.stop());

const hangLines = () =>
  readFileSync(join(app.profile, "logs", "app.log"), "utf8")
    .split("\n")
    .filter((l) => /the window (stopped|responds)/.test(l))
    .map((l) => l.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} /, ""));

describe("a window whose page is stuck", () => {
  it("is logged when it stops responding and when it responds again, once each", async () => {
    expect(hangLines()).toEqual([]);
    // The task starts after the call returns, so the test's own call is not the one held.
    await app.eval("setTimeout(() => { const t = Date.now(); while (Date.now() - t < 12000) {} }, 0); 1");
    await app.waitFor(
      async () => hangLines(),
      (lines) => lines.length >= 2,
      40_000,
    );
    expect(hangLines()).toEqual(["the window stopped responding", "the window responds again"]);
    expect(await app.eval<number>("1 + 1")).toBe(2);
  }, 60_000);
});
