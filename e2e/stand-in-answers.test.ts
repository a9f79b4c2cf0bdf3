// What the app itself offers, tried as a new user would, against the stand-ins: each start-screen
// chip does what it names (the documents read and named, the notice asked and written as a new
// file, the cited articles each with its state), three follow-up chips each get their own article,
// a question naming an article gets that article, an @ act narrows the lookup, and a question on
// recent events searches the web. A picture of each step is kept.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, count, INPUT, idle, lastTurn, lastTurnSays, sendMessage, textOf } from "./page.ts";

let app: App;
/**
 * Stays empty until the setup runs, because the path hangs on app.base, which exists only once the
 * app has started.
 */
let folder = "";
const FOLDER = "Dosar Popescu";

// The case is two short text files written from outside the app. Their contents are the fixed data
// that the expectations below repeat word for word, so a change to a date, a sum or a citation
// here must be carried into the tests.
beforeAll(async () => {
  app = await startApp({ stack: true, world: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1100,900" } });
  await agentReady(app);
  folder = join(app.base, "home", FOLDER);
  mkdirSync(folder, { recursive: true });
  // Two of the case's three citations are here, art. 1.350 of the code in force and art. 969 of
  // the 1864 code, so that one answer has to report both states. The sum of 12.400 lei comes back
  // in the payment notice.
  writeFileSync(
    join(folder, "contract.txt"),
    "Contract de prestări servicii nr. 14/2026\n\nÎncheiat la 10 ianuarie 2026 între Popescu Consult SRL și Ionescu Trans SRL.\n" +
      "Prețul de 12.400 lei se plătește în termen de 30 de zile. Neexecutarea atrage răspunderea potrivit art. 1.350 din Codul civil.\n" +
      "Contractul are putere de lege între părți (art. 969 din Codul civil din 1864).\n",
  );
  // Holds the third citation, and the hearing date that the summary must give together with this
  // file's name.
  writeFileSync(
    join(folder, "cerere.txt"),
    "Cerere de chemare în judecată\n\nTemei: art. 1 C. proc. civ. Termenul de judecată: 12 martie 2026.\n",
  );
}, 180_000);
afterAll(async () => {
  // If startApp failed, app was never assigned; the optional call keeps this hook from adding a
  // second error to the first.
  await app?.stop();
});

/** A new chat in the folder of the case, on its start screen. */
async function newCaseChat(): Promise<void> {
  await app.call("click", { selector: 'button[aria-label="Chat nou"]' });
  await app.waitFor(
    () => count(app, ".start-screen"),
    (n) => n === 1,
  );
  // The folder dialog's answer has to be on disk before the button that asks for it is pressed. It
  // is written again for each chat, with one answer for the one dialog that chat opens.
  writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
  await app.call("click", { selector: '.start-screen button:has-text("Alege un folder")' });
  await app.waitFor(
    () => textOf(app, ".start-folder b"),
    (t) => t === FOLDER,
  );
}

/** The read steps of the last turn, opened, each as its label and the document it names. */
async function readSteps(): Promise<string[]> {
  // The selector matches the group's head only while it is closed, so a group that is already open
  // is not clicked shut. With no such head the optional call does nothing.
  await app.eval(`(() => {
    const turn = [...document.querySelectorAll(".transcript .turn")].at(-1);
    const head = turn?.querySelector('.step[data-tool="read"] > button.step-head[aria-expanded="false"]');
    head?.click();
  })()`);
  // Label and summary are separate elements joined by a space: "Citesc fișierul" and "cerere.txt"
  // become "Citesc fișierul cerere.txt".
  const heads = () =>
    app.eval<string[]>(`(() => {
      const turn = [...document.querySelectorAll(".transcript .turn")].at(-1);
      return [...(turn?.querySelectorAll('.step[data-tool="read"] .step-rows .step-head') ?? [])].map((h) =>
        [...h.querySelectorAll(".step-label, .step-summary")].map((e) => e.textContent.trim()).join(" "),
      );
    })()`);
  // The first non-empty list is returned, not a complete one, so call this after the turn has gone
  // idle.
  return app.waitFor(heads, (t) => t.length > 0);
}

/**
 * JSON.stringify puts the label in quotes inside the selector, and :has-text matches a part of the
 * chip's text, so the label must be distinctive enough to fit one chip.
 */
const chip = (label: string) => app.call("click", { selector: `.start-chip:has-text(${JSON.stringify(label)})` });

/** Waits for the answer's follow-up chips, then presses the one asking `question`. */
async function followUp(question: string): Promise<void> {
  // Split on "|", the text gives one entry per chip, so the question has to equal a whole chip and
  // not just occur inside one.
  await app.waitFor(
    () => textOf(app, ".fups button.fup"),
    (t) => t.split("|").includes(question),
  );
  await app.call("click", { selector: `button[aria-label=${JSON.stringify(`Trimite întrebarea: ${question}`)}]` });
  // The question must show as the newest user message before idle is asked; otherwise the quiet
  // state left by the previous answer could pass for the end of this one.
  await app.waitFor(
    () => textOf(app, ".user-msg .user-text"),
    (t) => t.split("|").at(-1) === question,
  );
  await idle(app);
}

describe("the start screen's chips on a case file", () => {
  it("«Rezumă dosarul» reads each document and names them in the summary", async () => {
    await newCaseChat();
    await chip("Rezumă dosarul");
    await idle(app);
    await lastTurnSays(app, "12 martie 2026 (cerere.txt)");
    expect(await lastTurn(app)).toContain("Dosarul are 2 documente");
    // The order counts as well as the names: cerere.txt is read before contract.txt.
    expect(await readSteps()).toEqual(["Citesc fișierul cerere.txt", "Citesc fișierul contract.txt"]);
    for (const name of ["cerere.txt", "contract.txt"]) expect(await lastTurn(app, "strong")).toContain(name);
    await app.shot("stand-in-answers-1-summary");
  }, 120_000);

  it("«Verifică citările» looks up each cited article and says which is in force", async () => {
    await newCaseChat();
    await chip("Verifică citările");
    await idle(app);
    await lastTurnSays(app, "înlocuiește-o cu textul în vigoare");
    const turn = await lastTurn(app);
    // Three is one citation from cerere.txt plus two from contract.txt, counted across the whole
    // folder.
    expect(turn).toContain("Am verificat 3 citări din cerere.txt, contract.txt");
    expect(turn).toContain("Citesc articolul");
    expect(turn).toMatch(/„art\. 1 C\. proc\. civ\.” \(cerere\.txt\): în vigoare/);
    expect(turn).toMatch(/„art\. 1\.350 din Codul civil” \(contract\.txt\): în vigoare/);
    expect(turn).toMatch(/„art\. 969 din Codul civil din 1864” \(contract\.txt\): abrogat din 1 octombrie 2011/);
    await app.shot("stand-in-answers-3-citations");
  }, 120_000);

  // This test leaves somatie-de-plata.txt in the folder that the tests above also use. They expect
  // exactly two documents and three citations from two files, so it has to stay after them.
  it("«Redactează o somație» asks to write, then shows the new file's card", async () => {
    await newCaseChat();
    await chip("Redactează o somație");
    // The turn halts at the permission question, so the button is awaited here and idle only after
    // it has been pressed.
    await app.waitFor(
      () => buttons(app, "Permite"),
      (n) => n > 0,
    );
    expect(await app.text()).toContain("Velmar vrea să");
    await app.shot("stand-in-answers-2-ask");
    await app.call("click", { selector: 'button:text-is("Permite")' });
    await idle(app);
    await lastTurnSays(app, "Verifică datele înainte s-o trimiți.");
    await app.waitFor(
      () => textOf(app, ".file-card .file-card-action"),
      (t) => t.split("|").includes("fișier nou"),
    );
    expect(await textOf(app, ".file-card .file-card-name")).toContain("somatie-de-plata.txt");
    // Reads the file from disk, since the card alone would show only what the page claims. The sum
    // has to be the contract's 12.400 lei.
    expect(readFileSync(join(folder, "somatie-de-plata.txt"), "utf8")).toContain(
      "Vă somăm să achitați suma de 12.400 lei",
    );
    await app.shot("stand-in-answers-2-card");
  }, 120_000);
});

describe("questions on the law", () => {
  // Runs in one chat without a case folder. Each follow-up is pressed from the chips under the
  // answer before it, so the three questions cannot be reordered freely.
  it("a law chip, then three follow-up chips, each answered on its own article", async () => {
    await app.call("click", { selector: 'button[aria-label="Chat nou"]' });
    await app.waitFor(
      () => textOf(app, ".start-chip"),
      (t) => t.includes("Ce prevede art. 1350 Cod civil"),
    );
    await chip("Ce prevede art. 1350 Cod civil");
    await idle(app);
    await lastTurnSays(app, "Orice persoană trebuie să își execute obligațiile");
    await followUp("Ce înseamnă prejudiciu previzibil?");
    await lastTurnSays(app, "Art. 1.533 din Codul civil");
    expect(await lastTurn(app)).toContain("pe care putea să le prevadă");
    await app.shot("stand-in-answers-4-followup-1");
    await followUp("Cum se calculează daunele-interese?");
    await lastTurnSays(app, "Art. 1.531 din Codul civil");
    expect(await lastTurn(app)).toContain("repararea integrală a prejudiciului");
    await followUp("Există o versiune anterioară a articolului?");
    await lastTurnSays(app, "versiunea anterioară, care nu mai este în vigoare");
    expect(await lastTurn(app)).toContain("Verific versiunile actului");
    await app.shot("stand-in-answers-5-followup-3");
  }, 180_000);

  // Goes on in the chat the previous test left open. The number is typed as 1357 and has to be
  // found as 1.357, the dotted form the answer uses.
  it("art. 1357 is answered with art. 1.357", async () => {
    await sendMessage(app, "Ce spune art. 1357 din Codul civil?");
    await idle(app);
    await lastTurnSays(app, "Autorul prejudiciului răspunde pentru cea mai ușoară culpă.");
    expect(await lastTurn(app)).toContain("Art. 1.357 din Codul civil („Condițiile răspunderii”)");
  }, 120_000);

  it("«@CPC art. 1» narrows the lookup to the Code of Civil Procedure", async () => {
    await app.call("fill", { selector: INPUT, text: "@CPC art. 1" });
    // Escape goes to the @ list that the typed text can open, and the message is then sent with
    // the button rather than Enter, which a list could take as a choice.
    await app.call("press", { key: "Escape" });
    await app.call("click", { selector: '.column-composer button[aria-label="Trimite"]' });
    await idle(app);
    await lastTurnSays(app, "regulile de competență și de judecare a cauzelor civile");
    const turn = await lastTurn(app);
    expect(turn).toContain("Art. 1 din Codul de procedură civilă");
    // Article 1 exists in both codes, so the civil code's own opening words must be absent for the
    // narrowing to be proved.
    expect(turn).not.toContain("Sunt izvoare ale dreptului civil");
    await app.shot("stand-in-answers-6-cpc");
  }, 120_000);

  it("a question on recent events searches the web", async () => {
    await sendMessage(app, "Care sunt ultimele știri despre clauza penală?");
    // Searching needs permission too, so the test waits for the button, here for up to 90 seconds,
    // before it can wait for idle.
    await app.waitFor(
      () => buttons(app, "Permite"),
      (n) => n > 0,
      90_000,
    );
    await app.call("click", { selector: 'button:text-is("Permite")' });
    await idle(app);
    const turn = await lastTurn(app);
    expect(turn).toContain("Caut pe internet");
    expect(app.world?.web.hits).toContain("/html/");
    await app.shot("stand-in-answers-7-news");
    expect(existsSync(folder)).toBe(true);
  }, 180_000);
});
