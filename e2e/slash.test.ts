// The composer's two popups in the real window with the stand-in engine and bridge: a legal source
// chosen from the @ list becomes a chip of what the chat searches and goes with the prompt to the
// engine; the / list runs the context sheet, the compaction and a skill the case folder keeps.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineMessages } from "./engine-data.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, compacted, composerShown, count, INPUT, idle, textOf } from "./page.ts";

/**
 * JSON.stringify turns the selector into a quoted JavaScript literal, so quotes inside it cannot
 * break the evaluated expression.
 */
const inputValue = (app: App) => app.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`);

/** Types as a person does, key by key, so every key runs the composer's popups. */
async function type(app: App, text: string): Promise<void> {
  // Each press is awaited before the next, which keeps the letters in order. The blank goes by its
  // key name, the other characters as themselves.
  for (const ch of text) await app.call("press", { key: ch === " " ? "Space" : ch });
}

/** The person's messages as the stand-in engine keeps them, from its own data file. */
const userMessages = (app: App) => engineMessages(app.base).filter((m) => m.info.role === "user");

// The tests share one app, one folder and one conversation and run in order. Each must leave the
// popup closed and the input empty, because the next one types into what it finds.
describe("the composer's @ and / popups", () => {
  let app: App;
  let folder: string;

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    await agentReady(app);
    // The @ list's legal rows come from the legal tools, which may still be loading when the agent
    // is up: the first query waits for them, as a person would see them ready.
    await app.waitFor(
      () => app.eval<boolean>("window.brisel.stack().then((s) => s.bridgeOk === true)"),
      (ok) => ok,
      90_000,
    );
    // The folder lies under the app's own base, so it can be made only after the start.
    folder = join(app.base, "home", "Dosar Popescu");
    const skill = join(folder, ".velmar", "skills", "rezumat-dosar");
    mkdirSync(skill, { recursive: true });
    // The front matter feeds what later tests read: the name becomes the row /rezumat-dosar, and
    // the description becomes the line under it.
    writeFileSync(
      join(skill, "SKILL.md"),
      "---\nname: rezumat-dosar\ndescription: Rezumatul dosarului, pe puncte\n---\n\nCitește actele și fă un rezumat.\n",
    );
    // Not a real document: the tests here look for its name in the @ list and do not open it.
    writeFileSync(join(folder, "cerere.docx"), "PK");
    // Chosen last, when the skill and the file are already in place, so the app meets the folder
    // complete.
    await chooseFolder(app, folder);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("turns a chosen @ source into a chip of what the chat searches, and sends it with the prompt", async () => {
    await app.call("click", { selector: INPUT });
    await type(app, "Ce termene are @cpc");
    await app.waitFor(
      () => textOf(app, ".mpop .mrow .mlabel"),
      (t) => t.split("|").includes("Codul de procedură civilă"),
      30_000,
    );
    await app.shot("mention-popup");
    // The list may still hold the folder's entries for a moment: the legal row is chosen once it is the selected one.
    await app.waitFor(
      () => textOf(app, ".mpop .mrow.on .mlabel"),
      (t) => t === "Codul de procedură civilă",
      30_000,
    );
    await app.call("press", { key: "Enter" });
    // The short query became the full quoted title followed by a blank, so the next words can be
    // typed straight after it.
    expect(await inputValue(app)).toBe('Ce termene are @"Codul de procedură civilă" ');
    // The popup must be gone before more is typed, since an open list would take the next Enter as
    // a choice instead of sending the prompt.
    expect(await count(app, ".mpop")).toBe(0);
    expect(await app.eval(`document.querySelector('.scope-chips')?.getAttribute("aria-label")`)).toBe(
      "Unde caută chatul",
    );
    expect(await textOf(app, ".scope-chips .cap")).toBe("Caută doar în:");
    expect(await textOf(app, ".scope-chips .chip .label")).toBe("Codul de procedură civilă");
    expect(await app.eval(`document.querySelector('.scope-chips .chip button')?.getAttribute("aria-label")`)).toBe(
      "Nu mai căuta doar în Codul de procedură civilă",
    );
    await app.shot("mention-chip");

    await type(app, "la apel");
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("Codul de procedură civilă"),
      60_000,
    );
    // The engine's data file is read further down, so the answer has to be finished first.
    await idle(app);
    // Sent, the source is the chat's own scope: the chip stays, now from the chat.
    expect(await textOf(app, ".scope-chips .chip .label")).toBe("Codul de procedură civilă");
    await app.shot("mention-sent");

    const sent = userMessages(app).find((m) => m.parts.some((p) => p.text?.includes("la apel")));
    // Synthetic parts are those added beside the person's words; the first text part without that
    // mark is what was typed, and it must keep the mention as written.
    const first = sent?.parts.find((p) => p.type === "text" && !p.synthetic);
    expect(first?.text).toBe('Ce termene are @"Codul de procedură civilă" la apel');
    const brisel = first?.metadata?.brisel as { scope: Record<string, unknown>; mentions: unknown[] } | undefined;
    expect(brisel?.mentions).toEqual([
      expect.objectContaining({ kind: "act", label: "Codul de procedură civilă", ids: expect.any(Object) }),
    ]);
    // Exactly one law in the scope, whatever its id: a second entry or a missing value would fail.
    expect(brisel?.scope.legislation_ids).toEqual([expect.anything()]);
    // Besides the typed text, the message carries a synthetic part that names the chosen source.
    const note = sent?.parts.find((p) => p.synthetic && p.text?.includes("Codul de procedură civilă"));
    expect(note).toBeDefined();
  }, 120_000);

  it("opens the @ list at once from the mention button, after a blank, with the folder's files", async () => {
    await app.call("click", { selector: INPUT });
    // No blank is typed after the word: the button has to add it, so "Vezi" becomes "Vezi @" and
    // not "Vezi@".
    await type(app, "Vezi");
    await app.call("click", {
      selector: `.column-composer button[aria-label="Menționează un fișier, o lege sau o decizie"]`,
    });
    expect(await inputValue(app)).toBe("Vezi @");
    await app.waitFor(
      () => textOf(app, ".mpop .mrow .mlabel"),
      (t) => t.split("|").includes("cerere.docx"),
      30_000,
    );
    expect(await textOf(app, ".mpop .mtail")).toBe(
      "Poți căuta și în lege: cpc, art 1350 cc, Legea 85/2014, directiva 93/13, ICCJ 2019.",
    );
    await app.shot("mention-button");
    await app.call("press", { key: "Escape" });
    expect(await count(app, ".mpop")).toBe(0);
    // Escape closes the list but leaves the text, so the input is emptied for the next test.
    await app.call("fill", { selector: INPUT, text: "" });
  });

  it("lists the built-in commands and the folder's skill under their groups", async () => {
    await app.call("click", { selector: INPUT });
    await type(app, "/");
    await app.waitFor(
      () => textOf(app, ".mpop.slash .mrow .mlabel"),
      (t) => t.includes("/rezumat-dosar"),
      30_000,
    );
    expect(await textOf(app, ".mpop.slash .mgrp")).toBe("COMENZI|SKILLURI");
    // The exact rows in their exact order, joined by bars: a built-in command added, renamed or
    // moved must be changed here too.
    expect(await textOf(app, ".mpop.slash .mrow .mlabel")).toBe("/context|/comprimă|/serie|/rezumat-dosar");
    await app.shot("slash-popup");
    // Escape closes the list and the slash stays in the input; Backspace then removes it.
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Backspace" });
    expect(await inputValue(app)).toBe("");
  });

  it('opens the context sheet when "context" is clicked in the / list', async () => {
    // There is no click first: the focus is still in the input from the test before, which ended
    // with it empty.
    await type(app, "/cont");
    // The whole joined text must equal one label, so the wait ends when the filter has left a
    // single row.
    await app.waitFor(
      () => textOf(app, ".mpop.slash .mrow .mlabel"),
      (t) => t === "/context",
    );
    await app.call("click", { selector: '.mpop.slash .mrow:has-text("/context")' });
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t.startsWith("Conversația a folosit"),
      30_000,
    );
    // A built-in command runs at once when chosen, and the typed "/cont" is taken out of the input
    // instead of being sent.
    expect(await inputValue(app)).toBe("");
    expect(await count(app, ".mpop.slash")).toBe(0);
    await app.shot("slash-context");
    await app.call("press", { key: "Escape" });
    expect(await count(app, ".csheet")).toBe(0);
  });

  it('compacts the conversation when "comprimă" is chosen with Enter', async () => {
    await app.call("click", { selector: INPUT });
    await type(app, "/compr");
    // Enter takes the selected row, so the wait is for the selection to settle on this command,
    // not merely for the row to appear.
    await app.waitFor(
      () => textOf(app, ".mpop.slash .mrow.on .mlabel"),
      (t) => t === "/comprimă",
    );
    await app.call("press", { key: "Enter" });
    // What is compacted is the conversation the first test began, so this step needs that one to
    // have run.
    await compacted(app);
    expect(await inputValue(app)).toBe("");
    await app.shot("slash-compact");
    await app.call("press", { key: "Escape" });
  }, 90_000);

  it("sends the folder's skill chosen from the / list with its hidden instruction", async () => {
    await app.call("click", { selector: INPUT });
    await type(app, "/rez");
    await app.waitFor(
      () => textOf(app, ".mpop.slash .mrow.on .mlabel"),
      (t) => t === "/rezumat-dosar",
    );
    expect(await textOf(app, ".mpop.slash .mrow.on .msub")).toBe("Rezumatul dosarului, pe puncte");
    await app.call("press", { key: "Enter" });
    // Unlike the built-in commands, a chosen skill does not run yet: its name and a blank stay in
    // the input, so the request can be written after it.
    expect(await inputValue(app)).toBe("/rezumat-dosar ");
    expect(await count(app, ".mpop.slash")).toBe(0);
    await type(app, "pe scurt");
    await app.shot("slash-skill");
    // The second Enter sends, because the list closed when the skill was chosen.
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("/rezumat-dosar pe scurt"),
      60_000,
    );
    await idle(app);
    await app.shot("slash-skill-sent");

    // Looks for a part that equals the typed line exactly, which shows that the command reached
    // the engine unchanged, without the instruction mixed into it.
    const sent = userMessages(app).find((m) => m.parts.some((p) => p.text === "/rezumat-dosar pe scurt"));
    expect(sent).toBeDefined();
    const hidden = sent?.parts.filter((p) => p.synthetic).map((p) => p.text);
    // On an array, toContain compares whole elements, so one synthetic part must match this
    // sentence character by character, the quotation marks included.
    expect(hidden).toContain(
      "Omul a ales abilitatea „rezumat-dosar” (comanda /rezumat-dosar). Încarcă-o acum cu brisel_use_skill („rezumat-dosar”) și urmează-i pașii pentru ce a scris el mai sus: ce urmează după numele comenzii este cererea lui pentru această abilitate.",
    );
  }, 120_000);
});
