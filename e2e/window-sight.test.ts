// The window on a real screen with a window manager: its page is told when the person minimises it
// and when it is back, and it has the focus only while the window system gives it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveScreen, type Person, startPerson } from "./person.ts";

// Under CI a missing screen program fails the run instead of skipping it.
describe.skipIf(!haveScreen(import.meta.url))("the window's sight on a real screen", () => {
  let p: Person;

  beforeAll(async () => {
    p = await startPerson({ env: { BRISEL_NO_SIGNIN: "1" } });
    await p.app.waitFor(
      () => p.app.text(),
      (t) => t.includes("Alege un folder"),
      60_000,
    );
    await p.app.eval(`(globalThis.__seen = [], window.brisel.onWindowSeen((v) => globalThis.__seen.push(v)), 1)`);
  }, 120_000);

  afterAll(async () => {
    await p?.stop();
  });

  const seen = () => p.app.eval<boolean[]>("globalThis.__seen");
  const focused = () => p.app.eval<boolean>("document.hasFocus()");

  it("tells the page when the window is minimised and when it is back", async () => {
    const win = p.window();
    p.xdo("windowactivate", win);
    await p.app.waitFor(focused, (f) => f, 10_000);
    p.xdo("windowminimize", "--sync", win);
    expect(await p.app.waitFor(seen, (s) => s.length === 1, 15_000)).toEqual([false]);
    // The page loses the focus with the window (the driver no longer pretends it has it); the window
    // system takes it away on its own time, so a loaded machine may tell the minimise first.
    expect(await p.app.waitFor(focused, (f) => !f, 10_000)).toBe(false);
    p.xdo("windowactivate", win);
    // The window is looked at often while it is minimised: its return is told within seconds.
    expect(await p.app.waitFor(seen, (s) => s.length === 2, 5_000)).toEqual([false, true]);
    await p.clickAt(200, 300);
    await p.app.waitFor(focused, (f) => f, 10_000);
  }, 60_000);
});
