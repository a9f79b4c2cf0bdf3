// The gallery's first start as a person meets it: a real screen with a window manager, the window
// at its first size (a strip 440 px wide down the screen's edge), the blank chat
// pictured and checked as it opened, before any resize.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentReady, count, idle, sendMessage } from "../page.ts";
import { haveScreen, type Person, startPerson } from "../person.ts";
import { checkScreen, faultText, GALLERY, settled } from "./checks.ts";

describe.skipIf(!haveScreen(import.meta.url))("gallery: the first start under a window manager", () => {
  let p: Person;

  beforeAll(async () => {
    p = await startPerson({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await agentReady(p.app);
  }, 150_000);
  afterAll(async () => {
    await p?.stop();
  });

  it("the blank chat at the window's first size, as it opened", async () => {
    const width = await p.app.eval<number>("window.innerWidth");
    mkdirSync(GALLERY, { recursive: true });
    await settled(p.app);
    await p.app.call("shot", { path: join(GALLERY, `first-start-${width}.png`) });
    const faults = (await checkScreen(p.app, "first-start", width)).map(faultText);
    expect(faults).toEqual([]);
  });

  it("a chat in Plan with its answer, as the window stands", async () => {
    await p.app.call("click", { selector: ".column-composer button.mchip" });
    await p.app.call("click", { selector: '.mmenu .mitem:has-text("Plan")' });
    const width = await p.app.eval<number>("window.innerWidth");
    await settled(p.app);
    await p.app.call("shot", { path: join(GALLERY, `first-start-plan-${width}.png`) });
    const fresh = (await checkScreen(p.app, "first-start-plan", width)).map(faultText);
    await sendMessage(p.app, "Fă un plan pentru dosar");
    await idle(p.app);
    await p.app.waitFor(
      () => count(p.app, ".mode-bar button"),
      (n) => n === 3,
    );
    await settled(p.app);
    await p.app.call("shot", { path: join(GALLERY, `first-start-plan-answered-${width}.png`) });
    const answered = (await checkScreen(p.app, "first-start-plan-answered", width)).map(faultText);
    expect([...fresh, ...answered]).toEqual([]);
  });
});
