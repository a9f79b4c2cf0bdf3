// The quit question on the real host, which has no tray, walked as a person at a real screen: a
// stand-in account signed in (through the shell's account channel), a chat of the stand-in engine waiting
// on a permission card, and the window closed through the window manager. «Rămân» keeps the window
// and the chat; «Închide oricum» closes it, and the program quits.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../stand-ins/world.ts";
import { agentReady, composerShown, consentGiven, count, INPUT, signInThroughShell, textOf } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

const screen = haveScreen(import.meta.url);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CARD = ".pnl.ask";

describe.skipIf(!screen)("the quit question with a chat that waits", () => {
  let p: Person;
  let world: World;
  let folder = "";
  const shown = () =>
    Promise.race([
      p.app.call("host-shown") as Promise<{ text: string; buttons: string[]; focused?: string } | null>,
      sleep(3000).then(() => {
        throw new Error(`the window does not answer:\n${appLog().slice(-3000)}`);
      }),
    ]);
  const appLog = () => readFileSync(join(p.app.profile, "logs", "app.log"), "utf8");
  /** Closes the window as a person does: the window manager's close key on the focused window. */
  const closeWindow = async () => {
    p.xdo("windowactivate", "--sync", p.window());
    await p.keys("alt+F4");
    await p.app.waitFor(shown, (v) => v !== null, 15_000);
  };

  beforeAll(async () => {
    world = await startWorld();
    // The special-data consent was given before: the first message asks nothing.
    consentGiven(world, "ana@velmar.test");
    p = await startPerson({
      stack: true,
      world,
      settings: { access: "account" },
      env: { BRISEL_NO_SIGNIN: "1" },
    });
    await signInThroughShell(p.app, "ana@velmar.test", "Parola-Ana-1");
    await composerShown(p.app);
    await agentReady(p.app);
    folder = join(p.app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    // The folder chosen in the host's own picker, as a person does.
    await p.click("text=Alege un folder");
    await sleep(500);
    await p.type(folder);
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Popescu",
    );
    await p.click(INPUT);
    await p.type("Scrie o notă despre dosar");
    await p.keys("Return");
    // The chat waits on the permission card.
    await p.app.waitFor(
      () => count(p.app, CARD),
      (n) => n === 1,
      60_000,
    );
  }, 240_000);
  afterAll(async () => {
    await p?.stop();
    await world?.stop();
  });

  it("asks with the detail for one chat; «Rămân» keeps the window", async () => {
    expect(await p.app.eval("window.brisel.account().then((v) => v.signedIn)")).toBe(true);
    await closeWindow();
    await p.shot("quit-question");
    const box = await shown();
    expect(box?.text).toContain("Lucrul în curs se oprește dacă închizi aplicația.");
    expect(box?.text).toContain(
      "Un chat încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
    );
    expect(box?.buttons).toEqual(["Închide oricum", "Rămân"]);
    expect(box?.focused).toBe("Rămân");
    await p.keys("Return");
    await p.app.waitFor(shown, (v) => v === null, 10_000);
    await sleep(500);
    expect(p.app.proc.exitCode).toBeNull();
    expect(p.window()).not.toBe("");
    expect(await p.app.eval("document.visibilityState")).toBe("visible");
    // The chat still waits on its card, and nothing it asked for was done.
    expect(await count(p.app, CARD)).toBe(1);
    expect(existsSync(join(folder, "nota-velmar.md"))).toBe(false);
  });

  it("«Închide oricum» closes the window and the program quits", async () => {
    await closeWindow();
    await p.keys("Left");
    expect((await shown())?.focused).toBe("Închide oricum");
    await p.keys("Return");
    await p.app.waitFor(
      async () => p.app.proc.exitCode ?? p.app.proc.signalCode,
      (v) => v !== null,
      30_000,
    );
    expect(p.app.proc.exitCode).toBe(0);
    expect(appLog()).toContain("quitting: the agent");
  });
});
