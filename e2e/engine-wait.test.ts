// The page while the agent is not running yet, in the account's access: at the door nobody has
// signed in and the shell has started no engine. The page reads the stack as it always does, but it
// does not knock at the engine's closed port (each refused connection would be a console line in the
// app's log); once the person signs in and the shell starts the engine, the page asks the engine's
// health as well as the shell while it starts, and its stream connects once the engine is up, never
// trying a closed port.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, signInThroughDoor } from "./page.ts";

const ACCOUNT = { BRISEL_ACCESS: "account", BRISEL_NO_SIGNIN: "0" };
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;

let app: App | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const appLog = (a: App) => readFileSync(join(a.profile, "logs", "app.log"), "utf8");
const refused = (log: string) => log.split("\n").filter((l) => l.includes("ERR_CONNECTION_REFUSED"));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the page while the engine is not running", () => {
  it("logs no refused connection at the door, and no refused stream while the engine starts after the sign-in", async () => {
    app = await startApp({ world: true, stack: true, env: ACCOUNT });
    const a = app;
    await a.waitFor(
      () => a.eval<number>(`document.querySelectorAll("main.door").length`),
      (n) => n === 1,
      60_000,
    );
    // Long enough for the stream's back-off to have tried five times and the stack to have been read
    // three times over.
    await sleep(20_000);
    expect(refused(appLog(a))).toEqual([]);

    // Signed in, the shell starts the engine: the starting banner goes once it answers. The page's
    // own look at the engine's health may meet the port before it listens; the stream never does.
    await signInThroughDoor(a, ...ANA);
    await agentReady(a);
    expect(refused(appLog(a)).filter((l) => !l.includes("/global/health"))).toEqual([]);
  }, 180_000);
});
