// The desktop as a person meets it on a machine with no dialog or clipboard program: a real screen
// with a window manager, no scripted answers, and real keys and clicks through the window system.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { count, textOf } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!haveScreen)("the desktop a person meets", () => {
  let p: Person;
  let cases = "";

  beforeAll(async () => {
    p = await startPerson({ env: { BRISEL_NO_SIGNIN: "1" } });
    cases = join(p.app.base, "home", "Documents", "Dosare");
    mkdirSync(join(cases, "Dosar Popescu"), { recursive: true });
    writeFileSync(join(cases, "Dosar Popescu", "cerere.txt"), "Cerere de chemare în judecată.\n");
    writeFileSync(join(cases, "Dosar Popescu", "anexa.txt"), "Anexă.\n");
    await p.app.waitFor(
      () => p.app.text(),
      (t) => t.includes("Alege un folder"),
      60_000,
    );
  }, 120_000);
  afterAll(async () => {
    await p?.stop();
  });

  it("«Alege un folder» opens the host's folder picker; a typed path and Enter choose it", async () => {
    await p.shot("person-1-start");
    await p.click("text=Alege un folder");
    await sleep(500);
    await p.shot("person-2-picker");
    await p.type(join(cases, "Dosar Popescu"));
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Popescu",
    );
    await p.shot("person-3-chosen");
  });
});
