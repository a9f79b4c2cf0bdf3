// The host's own folder and file pickers as a person uses them on a real screen with a window
// manager, with no dialog program and no scripted answers: the pointer on the pickers' buttons,
// the keys through the window system.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textOf } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Shown = { text: string; buttons: string[]; at: Record<string, { x: number; y: number }> } | null;

describe.skipIf(!haveScreen(import.meta.url))("the host's pickers", () => {
  let p: Person;
  let cases = "";
  const shown = () => p.app.call("host-shown") as Promise<Shown>;
  /** Waits for the picker to show `words`, and gives what it shows. */
  const showing = (words: string) =>
    p.app.waitFor(shown, (v) => !!v?.text.includes(words), 10_000) as Promise<NonNullable<Shown>>;
  /** Presses one of the open box's buttons with the pointer. */
  const press = async (label: string) => {
    const box = await p.app.waitFor(shown, (v) => !!v?.at?.[label], 10_000);
    const at = box!.at[label]!;
    await p.clickAt(at.x, at.y);
  };
  const tabTitle = () => textOf(p.app, '[role="tab"] .tab-title');

  beforeAll(async () => {
    p = await startPerson({ env: { BRISEL_NO_SIGNIN: "1" } });
    cases = join(p.app.base, "home", "Documents", "Dosare");
    for (const name of ["Dosar Ionescu", "Dosar Popescu"]) mkdirSync(join(cases, name), { recursive: true });
    writeFileSync(join(cases, "Dosar Ionescu", "contract.txt"), "Contract.\n");
    writeFileSync(join(cases, "Dosar Popescu", "cerere.txt"), "Cerere.\n");
    await p.app.waitFor(
      () => p.app.text(),
      (t) => t.includes("Alege un folder"),
      60_000,
    );
  }, 120_000);
  afterAll(async () => {
    await p?.stop();
  });

  it("«Alege folderul» chooses the folder selected in the list; Enter on it opens it", async () => {
    await p.click("text=Alege un folder");
    await showing("Dosare");
    // Documents holds only «Dosare»: the arrow selects it and Enter opens it.
    await p.keys("Down", "Return");
    await showing("Dosar Ionescu");
    await p.keys("Down");
    await press("Alege folderul");
    await p.app.waitFor(tabTitle, (t) => t === "Dosar Ionescu");
    expect(await shown()).toBeNull();
  });

  it("a picker left with «Anulează» opens again where the person was", async () => {
    await p.click("text=Schimbă");
    // It opens beside the folder chosen last: the cases, «Dosar Popescu» among them.
    await showing("Dosar Popescu");
    await p.keys("Down", "Down", "Return");
    await showing("cerere.txt");
    await press("Anulează");
    await p.app.waitFor(shown, (v) => v === null);
    expect(await tabTitle()).toBe("Dosar Ionescu");
    await p.click("text=Schimbă");
    await sleep(400);
    await showing("cerere.txt");
    await p.keys("Escape");
    await p.app.waitFor(shown, (v) => v === null);
  });

  it("the attach window of a chat opens in that chat's folder, not where another chat's files came from", async () => {
    // A second chat, on «Dosar Popescu», attaches its «cerere.txt».
    await p.click('button[aria-label="Chat nou"]');
    await p.click("text=Alege un folder");
    await showing("Dosar Popescu");
    await p.type(join(cases, "Dosar Popescu"));
    await p.keys("Return");
    await p.app.waitFor(
      () =>
        p.app.eval<string>(
          `document.querySelector('[role="tab"][aria-selected="true"] .tab-title')?.textContent ?? ""`,
        ),
      (t) => t === "Dosar Popescu",
    );
    await p.click('button[aria-label="Atașează fișiere"]');
    await sleep(400);
    await p.type(join(cases, "Dosar Popescu"));
    await p.keys("Return");
    await showing("cerere.txt");
    await p.keys("Down", "Return");
    await p.app.waitFor(
      () => textOf(p.app, ".cchips .chip-name"),
      (t) => t === "cerere.txt",
    );
    // Back in the first chat, on «Dosar Ionescu»: its own folder, with «contract.txt».
    await p.click('[role="tab"]');
    await p.app.waitFor(
      () =>
        p.app.eval<string>(
          `document.querySelector('[role="tab"][aria-selected="true"] .tab-title')?.textContent ?? ""`,
        ),
      (t) => t === "Dosar Ionescu",
    );
    await p.click('button[aria-label="Atașează fișiere"]');
    const box = await showing("contract.txt");
    expect(box.text).not.toContain("cerere.txt");
    await p.keys("Escape");
    await p.app.waitFor(shown, (v) => v === null);
  });
});
