// The gallery's folder chat in the real window: its start screen, the agent's asks (a new file, a
// change with its diff, a question), the file card created, changed and undone, a Word document's
// change in the work trace, the folder's notice, the jobs bar and the mode bar of each mode, each
// at every width, pictured and checked.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, buttons, chooseFolder, count, INPUT, idle } from "../page.ts";
import { everyWidth } from "./checks.ts";

/**
 * Matches the permission asks and the agent's question alike, so the same wait and the same button
 * selectors serve both.
 */
const CARD = ".pnl.ask";
const CHIP = ".column-composer button.mchip";
/** A document whose long name once split its step's row into ragged columns and cut its card's name. */
const DOCX = "contract-prestari-servicii-popescu-2026.docx";

describe("gallery: a folder's chat", () => {
  let app: App;
  // Filled in by beforeAll, since the path hangs on app.base, which exists only once the app has
  // started.
  let folder = "";

  // Returns as soon as Enter is pressed. Callers wait for what they expect next: askShown when the
  // agent has to ask, idle when it does not.
  const send = async (text: string) => {
    await app.call("fill", { selector: INPUT, text });
    await app.call("press", { key: "Enter" });
  };
  // Satisfied by any ask on the page, so a test must answer its own ask before the next one sends;
  // a leftover card would end this wait too early.
  const askShown = () =>
    app.waitFor(
      () => count(app, CARD),
      (n) => n > 0,
      60_000,
    );
  // Opens the menu only when it is not open yet. JSON.stringify puts the label in quotes, so one
  // with spaces and a dot, such as "Liber · o oră", stays a single string inside the selector.
  const mode = async (label: string) => {
    if ((await count(app, ".mmenu")) === 0) await app.call("click", { selector: CHIP });
    await app.call("click", { selector: `.mmenu .mitem:has-text(${JSON.stringify(label)})` });
  };

  beforeAll(async () => {
    // 600000 ms is ten minutes, so that the background job is still running while the jobs bar is
    // pictured at one width after another.
    app = await startApp({ stack: true, env: { KORVANE_STANDIN_JOB_MS: "600000" } });
    folder = join(app.base, "home", "Documents", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    // The files are in place before the folder is chosen. Later tests name two of them in their
    // messages: notă.txt, whose date is corrected, and the Word document.
    writeFileSync(join(folder, "AGENTS.md"), "Răspunde scurt, cu trimiteri la articole.\n");
    writeFileSync(join(folder, "notă.txt"), "Termenul de judecată este 12 martie.\n");
    const doc = new Document({
      sections: [{ children: [new Paragraph("Contract de prestări servicii nr. 14/2026.")] }],
    });
    writeFileSync(join(folder, DOCX), await Packer.toBuffer(doc));
    await agentReady(app);
    await chooseFolder(app, folder);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the folder chat's start screen", async () => {
    // Has to be the first test: the start screen belongs to a chat in which nothing was sent yet.
    expect(await everyWidth(app, "start-folder")).toEqual([]);
  });

  it("the ask for a new file, then its card with the folder's notice", async () => {
    await send("Scrie o notă despre dosar");
    await askShown();
    const asked = await everyWidth(app, "ask-new-file", { show: CARD });
    // The ask is pictured before it is answered, because the agent goes on once permission is
    // given. text-is matches the whole label, so a button whose longer label merely contains the
    // word is not clicked.
    await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
    await idle(app);
    await app.waitFor(
      () => count(app, ".file-card"),
      (n) => n > 0,
    );
    const created = await everyWidth(app, "file-card-created", { show: ".file-card" });
    expect([...asked, ...created]).toEqual([]);
  });

  it("the ask for a change with its diff, the card changed, then undone", async () => {
    await send("Corectează data din notă.txt");
    await askShown();
    const asked = await everyWidth(app, "ask-change", { show: CARD });
    await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
    await idle(app);
    // The chat still holds the card of the test before, so the undo is tied to the card bearing
    // exactly this file name.
    const card = '.file-card:has(.file-card-name:text-is("notă.txt"))';
    await app.waitFor(
      () => buttons(app, "Anulează"),
      (n) => n > 0,
    );
    const changed = await everyWidth(app, "file-card-changed", { show: ".file-card" });
    await app.call("click", { selector: `${card} button:text-is("Anulează")` });
    await app.waitFor(
      () => count(app, ".file-card-status"),
      (n) => n > 0,
    );
    const undone = await everyWidth(app, "file-card-undone", { show: ".file-card-status" });
    expect([...asked, ...changed, ...undone]).toEqual([]);
  });

  it("a question with its options", async () => {
    await send("Pune-mi o întrebare: alege instanța");
    await askShown();
    const faults = await everyWidth(app, "ask-question", { show: CARD });
    // The question is answered before the faults are asserted; otherwise a fault would leave it
    // pending in the chat that the following tests share. nth=0 takes the first option, and the
    // primary button then sends it.
    await app.call("click", { selector: `${CARD} button.opt >> nth=0` });
    await app.call("click", { selector: `${CARD} button.primary:text-is("Trimite")` });
    await idle(app);
    expect(faults).toEqual([]);
  });

  it("a Word document's change in the open work trace", async () => {
    await send(`Modifică ${DOCX}`);
    // A Word document's change is asked for, as any change of a file is.
    await askShown();
    await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
    await idle(app);
    // Earlier turns leave steps of their own, so nth=-1 takes the last match. Asking for
    // aria-expanded="false" makes sure the click opens a closed step rather than closing an open
    // one.
    await app.call("click", {
      selector: '.step-head[aria-expanded="false"]:has-text("Modific documentul") >> nth=-1',
    });
    const step = await everyWidth(app, "step-document", { show: ".step.open" });
    const card = await everyWidth(app, "file-card-long-name", { show: ".file-card" });
    expect([...step, ...card]).toEqual([]);
  });

  it("the jobs bar while a job runs", async () => {
    await send("Pornește o căutare în fundal");
    // Waits for the agent's turn, not for the job, which goes on in the background; the bar is
    // looked for after that.
    await idle(app);
    await app.waitFor(
      () => count(app, ".jobs-bar"),
      (n) => n > 0,
    );
    expect(await everyWidth(app, "jobs-bar")).toEqual([]);
  });

  it.each([
    ["mode-edit", "Editează"],
    ["mode-free", "Liber · o oră"],
  ])("%s", async (state, label) => {
    await mode(label);
    const faults = await everyWidth(app, state);
    // Goes back to "Întreabă" before the assertion, so a fault in "Editează" does not leave that
    // mode set when the "Liber · o oră" row starts.
    await mode("Întreabă");
    expect(faults).toEqual([]);
  });
});
