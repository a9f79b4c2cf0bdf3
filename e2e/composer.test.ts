// The composer in the real window with the stand-in engine and bridge: typing and sending, a new
// line, a message sent while the agent works, files and a folder from the system's picker with
// their chips and notes, the search menu, the /context and /comprimă commands on a stand-in session
// and the warning of a conversation past 60 % of what the model holds.
import { mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineMessages, textOfMessage } from "./engine-data.ts";
import { type App, startApp } from "./harness.ts";
import { attr, chooseFolder, compacted, composerShown, count, INPUT, textOf } from "./page.ts";

// One app and one conversation serve the whole suite, and the tests run in order on what the
// earlier ones left. The chip that must be gone after /context was attached two tests before, and
// the last test's messages go into the chat the fifth one compacted. Moving a test or running it
// alone changes its starting state.
describe("the composer, as a person uses it", () => {
  let app: App;
  let folder: string;
  // Replaces the whole answers file for the system's picker, so it has to be called before the
  // click that opens the picker. Answers from an earlier test do not add up with the new ones.
  const dialogs = (answers: unknown) => writeFileSync(join(app.base, "dialogs.json"), JSON.stringify(answers));

  beforeAll(async () => {
    // Slow enough that a long answer is still streaming while the person writes again.
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", KORVANE_STANDIN_STEP_MS: "10" } });
    await composerShown(app);
    folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
  }, 90_000);
  afterAll(async () => {
    // The optional call matters when startApp failed in beforeAll: app is still undefined then,
    // and a throw here would add a second error over the real one.
    await app?.stop();
  });

  it("makes a new line on Shift+Enter and sends on Enter", async () => {
    await app.call("click", { selector: INPUT });
    await app.call("fill", { selector: INPUT, text: "Ce spune art. 1350" });
    await app.call("press", { key: "Shift+Enter" });
    // A letter typed after the break shows two things at once: Shift+Enter did not send the text,
    // and the caret stands on the new line. The value must therefore be the first line, one
    // newline and then x.
    await app.call("press", { key: "KeyX" });
    expect(await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).value`)).toBe("Ce spune art. 1350\nx");
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("Ce spune art. 1350"),
      60_000,
    );
    expect(await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).value`)).toBe("");
    await app.shot("composer-sent");
    // The button reads «Trimite» again only once the turn is over. Without this wait the next test
    // would write into a chat still answering this question, and its long answer would not begin
    // as a turn of its own.
    await app.waitFor(
      () => count(app, '.column-composer button[aria-label="Trimite"]'),
      (n) => n === 1,
      60_000,
    );
  }, 90_000);

  it("sends into a working chat with «Trimite acum»: the message steers the answer under way", async () => {
    // This text brings the long answer whose heading is awaited below. The steer has to be sent
    // while that answer streams, which is why the wait looks for the heading and not for the end
    // of the turn.
    await app.call("fill", { selector: INPUT, text: "Vreau un răspuns lung" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".transcript"),
      (t) => t.includes("Analiză pe larg"),
      60_000,
    );
    // While the agent works and the input is empty there is no send button. It appears once text
    // is filled in, and «Oprește» stays beside it, so the person can either steer or stop.
    expect(await count(app, '.column-composer button[aria-label="Trimite acum"]')).toBe(0);
    await app.call("fill", { selector: INPUT, text: "Și un exemplu scurt, te rog" });
    expect(await attr(app, '.column-composer button[aria-label="Trimite acum"]', "title")).toBe(
      "Trimite acum (Enter): ajunge la Velmar cât lucrează",
    );
    expect(await count(app, '.column-composer button[aria-label="Oprește"]')).toBe(1);
    await app.shot("composer-send-now");
    await app.call("click", { selector: '.column-composer button[aria-label="Trimite acum"]' });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("Și un exemplu scurt, te rog"),
    );
    // The person is brought down to what they sent, inside the transcript's own scroller.
    await app.waitFor(
      () =>
        app.eval<boolean>(`(() => {
          const view = document.querySelector(".transcript-scroll").getBoundingClientRect();
          const row = [...document.querySelectorAll(".user-msg")].at(-1).getBoundingClientRect();
          return row.top >= view.top && row.bottom <= Math.min(view.bottom, innerHeight);
        })()`),
      (v) => v,
    );
    // Still the same turn: the agent works on, with the stop button, not a second question queued.
    expect(await count(app, '.column-composer button[aria-label="Oprește"]')).toBe(1);
    expect(await attr(app, INPUT, "placeholder")).toBe("Scrie oricând ce vrei să schimbe");
    await app.shot("composer-steered");
    await app.waitFor(
      () => count(app, '.column-composer button[aria-label="Trimite"]'),
      (n) => n === 1,
      90_000,
    );
    // The long answer stays above the steer; the agent's answer to it comes after it, once revealed.
    const order = () =>
      app.eval<string[]>(`(() => {
      const all = [...document.querySelectorAll(".transcript *")];
      const steer = all.findIndex((e) => e.matches(".user-msg") && e.textContent.includes("Și un exemplu scurt"));
      const has = (list, needle) => list.some((e) => e.children.length === 0 && e.textContent.includes(needle));
      return [
        has(all.slice(0, steer), "Analiză pe larg") ? "long above" : "long not above",
        has(all.slice(steer), "Sunt Velmar") ? "answer below" : "no answer below",
      ];
    })()`);
    // The order is read from the position of the elements in the document, split at the steer's
    // row. Only elements without children are searched: the boxes around the messages come before
    // the row too, and their text contains both answers, so counting them would report the long
    // answer above wherever it stood.
    await app.waitFor(order, (o) => o.join() === "long above,answer below");
    // The engine had it while the long answer was still being written, and answered it in that turn.
    const saved = await app.waitFor(
      async () => engineMessages(app.base),
      (list) => list.some((m) => m.info.parentID !== undefined && textOfMessage(m).includes("Sunt Velmar")),
    );
    // The whole text is compared here, so no other question can be taken for the steer. The long
    // answer is recognised by its heading at the start, since the rest of it is of no interest.
    const steer = saved.find((m) => m.info.role === "user" && textOfMessage(m) === "Și un exemplu scurt, te rog");
    const long = saved.find((m) => m.info.role === "assistant" && textOfMessage(m).startsWith("# Analiză pe larg"));
    expect(steer!.info.time.created).toBeLessThan(long!.info.time.completed!);
    // The wait above is content with an answer to any message that holds the sentence. This line
    // ties an answer to the steer itself, through the parent's id.
    expect(saved.find((m) => m.info.parentID === steer!.info.id)?.info.role).toBe("assistant");
    await app.shot("composer-steer-answered");
  }, 120_000);

  it("gives the note of a folder picked as a file, and adds nothing", async () => {
    const other = join(app.base, "home", "Acte vechi");
    mkdirSync(other, { recursive: true });
    dialogs({ open: [{ canceled: false, filePaths: [other] }] });
    await app.call("click", { selector: 'button[aria-label="Atașează fișiere"]' });
    await app.waitFor(
      () => textOf(app, ".cnotes p"),
      (t) => t === "«Acte vechi» este un folder: menționează-l cu @.",
    );
    // Nothing has been attached before this test, so zero chips means that the picked folder added
    // none. After the next test the same check would fail on contract.pdf.
    expect(await count(app, ".cchips .chip")).toBe(0);
    await app.shot("composer-folder-note");
  });

  it("shows the chips of picked files, and the note of one over the limit", async () => {
    const small = join(app.base, "home", "contract.pdf");
    const big = join(app.base, "home", "arhiva.pdf");
    writeFileSync(small, "%PDF-1.4\n");
    writeFileSync(big, "");
    // Truncating to a larger size extends the empty file without writing its bytes from here,
    // which keeps the test quick. The file must exist first, hence the empty write. 60 × 1024 ×
    // 1024 is 62 914 560 bytes, over 50 MB whether a megabyte is counted as 1000² or 1024².
    truncateSync(big, 60 * 1024 * 1024);
    dialogs({ open: [{ canceled: false, filePaths: [small, big] }] });
    await app.call("click", { selector: 'button[aria-label="Atașează fișiere"]' });
    await app.waitFor(
      () => textOf(app, ".cchips .chip-name"),
      (t) => t === "contract.pdf",
    );
    // One pick gives both a chip and a note: the file over the limit does not take the accepted
    // one down with it. The exact text also shows that the folder's note from the previous test is
    // gone.
    expect(await textOf(app, ".cnotes p")).toBe("«arhiva.pdf» are peste 50 MB și nu a fost adăugat.");
    await app.shot("composer-files");
  });

  it("narrows the search from the menu, which stays open for a corpus", async () => {
    // The corpus switched off here is never switched on again, so the later tests run with the
    // narrowed search.
    await app.call("click", { selector: 'button[aria-label="Unde caută"]' });
    await app.call("click", { selector: '.mmenu .mitem:has-text("Uniunea Europeană")' });
    expect(await count(app, ".mmenu")).toBe(1);
    expect(await attr(app, 'button[aria-label="Unde caută"]', "title")).toMatch(
      /^Caută doar în: Legislația românească, Jurisprudența românească/,
    );
    await app.shot("composer-menu");
    await app.call("press", { key: "Escape" });
    expect(await count(app, ".mmenu")).toBe(0);
  });

  it("opens the context sheet for /context, dropping the attached files, and compacts on /comprimă", async () => {
    await app.call("fill", { selector: INPUT, text: "/context" });
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t.startsWith("Conversația a folosit"),
      30_000,
    );
    // This proves something only because contract.pdf was still attached when the command was
    // entered. The next line checks that the command itself did not become a message of the
    // conversation.
    expect(await count(app, ".cchips .chip")).toBe(0);
    expect(await textOf(app, ".user-msg .user-text")).not.toContain("/context");
    expect(await attr(app, ".csheet p", "title")).toMatch(/instrucțiuni și unelte · .* conversație · .* din /);
    await app.shot("composer-context");
    await app.call("fill", { selector: INPUT, text: "/comprimă" });
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Enter" });
    await compacted(app);
    await app.shot("composer-compact");
  }, 60_000);

  it("warns from 60 % of the model's context and compacts from the sheet's button", async () => {
    await app.call("fill", { selector: INPUT, text: "Citește tot dosarul, e un context mare" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("e un context mare"),
    );
    // The share is asked for only after the turn has ended, so the sheet is opened on the finished
    // answer's numbers and not in the middle of the work.
    await app.waitFor(
      () => count(app, '.column-composer button[aria-label="Trimite"]'),
      (n) => n === 1,
      60_000,
    );
    await app.call("fill", { selector: INPUT, text: "/context" });
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t.startsWith("Conversația a folosit 66% din ce poate ține minte agentul deodată."),
      30_000,
    );
    // Several paragraphs come back from textOf as one string with a bar between them, so the last
    // piece is the sheet's closing advice.
    const lines = (await textOf(app, ".csheet p")).split("|");
    expect(lines.at(-1)).toBe("Când se umple, agentul o rezumă singur. O poți comprima și acum.");
    // 132 000 of 200 000 is 0.66, which gives the 66% of the sentence above and the width of the
    // bar below, and lies past the 60 % from which the sheet warns. The dots are the Romanian
    // thousands separators, escaped in the pattern.
    expect(await attr(app, ".csheet p", "title")).toMatch(/ · 132\.000 din 200\.000$/);
    expect(await app.eval(`document.querySelector(".csheet .cmeter-bar")?.style.width`)).toBe("66%");
    await app.shot("composer-context-warning");
    await app.call("click", { selector: '.csheet button:has-text("Comprimă acum")' });
    // An exact match: the warning's paragraphs must have been replaced by this single sentence,
    // not followed by it.
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t === "Gata: am făcut loc în conversație.",
      30_000,
    );
    await app.shot("composer-context-compacted");
  }, 90_000);
});
