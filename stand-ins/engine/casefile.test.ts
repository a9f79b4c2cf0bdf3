// @module-tag real-programs
// The prompts the app itself writes or offers, played against a running engine and the real
// legal-tools bridge: each gets a turn that does what it names.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge } from "../processes.ts";
import { type Play, playScenario } from "./drive.ts";
import { finalParts, foldFaults } from "./order.ts";
import { GREETING, pickScenario } from "./scenarios.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

const CHIPS = {
  summary:
    "Rezumă dosarul: citește fișierele din folder și spune-mi pe scurt despre ce este vorba, cu termenele importante.",
  notice: "Redactează o somație de plată pe baza documentelor din folder și salveaz-o ca fișier în folder.",
  citations: "Verifică citările legale din documentele din folder și spune-mi care sunt în vigoare și care nu.",
};

let bridge: Awaited<ReturnType<typeof startBridge>>;
let t: TestEngine;
/**
 * The default case folder is shared by the tests below, so a test that writes into it must remove
 * its files: a leftover .txt would be read as one more document of the case.
 */
let folder: string;

beforeAll(async () => {
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  // The engine is started with the bridge's URL, so the bridge has to be up and past its ready
  // line first.
  await bridge.saw("bridge ready:");
  t = await startTestEngine({ env: { VELMAR_BRIDGE_URL: bridge.url, BRISEL_VAULT_DIR: "" } });
  folder = join(t.tmp, "Dosar Popescu c. Ionescu");
  mkdirSync(folder);
  // The later expectations come from this text: the first sum (12.400 lei), a date, a term of 30
  // days, one article of the Civil Code in force and one of the 1864 code. The company after "și"
  // in "între A și B" is the one a notice must address, since neither name stands next to a role
  // word such as "client".
  writeFileSync(
    join(folder, "contract.txt"),
    "Contract de prestări servicii nr. 14/2026\n\nÎncheiat la 10 ianuarie 2026 între Popescu Consult SRL și Ionescu Trans SRL.\n" +
      "Prețul de 12.400 lei se plătește în termen de 30 de zile de la factură. Neexecutarea atrage răspunderea potrivit art. 1.350 din Codul civil.\n" +
      "Contractul are putere de lege între părți (art. 969 din Codul civil din 1864).\n",
  );
  // A real Word file, so that reading it goes through the unzip and the paragraph split; each of
  // the two paragraphs becomes a line of the extracted text.
  const cerere = new Document({
    sections: [
      { children: [new Paragraph("Cerere de chemare în judecată"), new Paragraph("Temei: art. 1 C. proc. civ.")] },
    ],
  });
  writeFileSync(join(folder, "cerere.docx"), await Packer.toBuffer(cerere));
  // An image has neither a text extension nor .docx, so it must not show up among the documents
  // read.
  writeFileSync(join(folder, "poza.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]));
});
// The optional calls let cleanup run when the setup failed before one of the two was assigned. The
// engine, which uses the bridge, is closed first.
afterAll(async () => {
  await t?.close();
  await bridge?.stop();
});

/**
 * Plays one prompt and checks that its event stream folds without faults, so tests that go through
 * here get that check too. `answer` is the last text part, which leaves out interim texts such as
 * the line announcing that the documents are being read.
 */
const play = async (p: Omit<Play, "dir">, dir = folder) => {
  const r = await playScenario(t.base, t.stream, { ...p, dir });
  expect(foldFaults(r.events, r.sessionID)).toEqual([]);
  const parts = finalParts(r.events, r.sessionID);
  return {
    events: r.events,
    tools: parts.filter((x) => x.type === "tool"),
    answer: parts.findLast((x) => x.type === "text")?.text as string,
  };
};

describe("which turn a prompt of the app gets", () => {
  // These rows test the choice alone; no turn is played. Wording matters: "art. 1357" picks
  // `article`, while the spelled-out "articolul 1357 din Codul civil" picks `legal`.
  it.each([
    [CHIPS.summary, "summarizeCase"],
    [CHIPS.notice, "draftNotice"],
    [CHIPS.citations, "checkCitations"],
    ["Ce prevede art. 1350 din Codul civil și cum se aplică în practică?", "article"],
    ["Ce înseamnă prejudiciu previzibil?", "followUp"],
    ["Cum se calculează daunele-interese?", "followUp"],
    ["Există o versiune anterioară a articolului?", "followUp"],
    ["Ce spune art. 1357?", "article"],
    ["@CPC art. 1", "article"],
    ["Ce spune articolul 1357 din Codul civil?", "legal"],
    ["Care sunt ultimele știri despre insolvență?", "news"],
    ["Ce legi noi au apărut recent?", "news"],
    ["Salut, ce faci?", "plain"],
  ])("%s → %s", (prompt, name) => {
    expect(pickScenario(prompt).name).toBe(name);
  });
});

describe("the start screen's case-file prompts", () => {
  it("a summary reads each document of the folder and names them all", async () => {
    const { tools, answer } = await play({ prompt: CHIPS.summary });
    // Documents are read in name order, so "cerere" comes before "contract", and the file kind
    // decides the tool.
    expect(tools.map((x) => [x.tool, x.state.title, x.state.status])).toEqual([
      ["brisel_read_document", "cerere.docx", "completed"],
      ["read", "contract.txt", "completed"],
    ]);
    expect(tools[0].state.output).toContain("Temei: art. 1 C. proc. civ.");
    // The summary quotes a document's first non-blank line and adds the full stop that line lacks.
    expect(answer).toContain("**cerere.docx**: Cerere de chemare în judecată.");
    expect(answer).toContain("**contract.txt**: Contract de prestări servicii nr. 14/2026.");
    // Dates and terms are listed with the document they come from in brackets.
    expect(answer).toContain("10 ianuarie 2026 (contract.txt)");
    expect(answer).toContain("termen de 30 de zile (contract.txt)");
  });

  it("a notice is a new file of the folder, written through the write tool once the edit ask is answered", async () => {
    const { tools, events, answer } = await play({ prompt: CHIPS.notice });
    const asked = events.filter((e) => e.payload.type === "permission.asked").map((e) => e.payload.properties);
    // The whole list is compared, so a second ask would fail the test as well. The pattern is the
    // file's name within the folder, not its full path.
    expect(asked.map((a) => [a.permission, a.patterns])).toEqual([["edit", ["somatie-de-plata.txt"]]]);
    const write = tools.find((x) => x.tool === "write");
    expect(write.state.status).toBe("completed");
    expect(write.state.metadata.replaced).toBe(false);
    const file = join(folder, "somatie-de-plata.txt");
    const text = readFileSync(file, "utf8");
    expect(text).toContain("Vă somăm să achitați suma de 12.400 lei");
    // Addressed to the one who owes the price, never to the one it is owed to.
    expect(text).toContain("Către Ionescu Trans SRL");
    expect(text).not.toContain("Popescu Consult");
    expect(answer).toContain("Am salvat somația în somatie-de-plata.txt: către Ionescu Trans SRL, suma de 12.400 lei");
    // A second notice never overwrites the first.
    const again = await play({ prompt: CHIPS.notice });
    // The first notice is still in the folder, so the name search starts its numbering at 2.
    expect(again.tools.find((x) => x.tool === "write").state.title).toBe("somatie-de-plata-2.txt");
    // Both files must go. The notice text cites art. 1.531 of the Civil Code, so a leftover would
    // add a lookup to the citations test, and the refusal test expects no such file.
    rmSync(file);
    rmSync(join(folder, "somatie-de-plata-2.txt"));
  });

  it("a refused notice leaves the folder as it was", async () => {
    // With no file written and no feedback message in the reply, the turn closes with its plain
    // refusal sentence.
    const { answer } = await play({ prompt: CHIPS.notice, permission: { reply: "reject" } });
    expect(existsSync(join(folder, "somatie-de-plata.txt"))).toBe(false);
    expect(answer).toBe("Nu am salvat somația, cum ai cerut.");
  });

  // The rule settles the edit in both directions: "deny" must leave no file and "allow" must write
  // one, and neither may emit `permission.asked`.
  it.each([
    ["deny", false],
    ["allow", true],
  ])("a session rule «%s» on edit decides the notice without an ask", async (action, written) => {
    const { events } = await play({
      prompt: CHIPS.notice,
      rules: [{ permission: "edit", pattern: "*", action }],
    });
    expect(events.filter((e) => e.payload.type === "permission.asked")).toEqual([]);
    expect(existsSync(join(folder, "somatie-de-plata.txt"))).toBe(written);
    // `force` is needed for the "deny" row, where there is no file and a plain remove would throw.
    rmSync(join(folder, "somatie-de-plata.txt"), { force: true });
  });

  it("the citations are each looked up, in force or repealed as the tools say", async () => {
    const { tools, answer } = await play({ prompt: CHIPS.citations });
    const lookups = tools.filter((x) => x.tool === "lookup_article").map((x) => x.state.input);
    // Lookups follow document order, then the order within the text. The thousands dot is dropped
    // ("1.350" becomes "1350"), and the 1864 code is kept apart from the current one, so art. 969
    // is asked of the right act.
    expect(lookups).toEqual([
      { law_name: "codul de procedura civila", article_number: "1" },
      { law_name: "codul civil", article_number: "1350" },
      { law_name: "codul civil din 1864", article_number: "969" },
    ]);
    // The quoted citation keeps the document's own spelling, dots and abbreviations included,
    // although the lookup used the normalised form.
    expect(answer).toMatch(/„art\. 1 C\. proc\. civ\.” \(cerere\.docx\): \*\*în vigoare\*\* \[SOURCE:doc_id=1101,/);
    expect(answer).toMatch(/„art\. 1\.350 din Codul civil” \(contract\.txt\): \*\*în vigoare\*\*/);
    expect(answer).toMatch(
      /„art\. 969 din Codul civil din 1864” \(contract\.txt\): \*\*abrogat\*\* din 1 octombrie 2011/,
    );
  });

  it("a routine's run of the same task is answered the same way, its instruction aside", async () => {
    const { tools, answer } = await play({
      prompt: CHIPS.summary,
      hidden: "Aceasta este o rutină care rulează singură, fără om de față. Nu scrie în afara folderului.",
    });
    expect(tools.map((x) => x.state.title)).toEqual(["cerere.docx", "contract.txt"]);
    expect(answer).toContain("**contract.txt**");
  });

  it("without documents each says what is missing instead", async () => {
    const empty = join(t.tmp, "Dosar gol");
    mkdirSync(empty);
    // The notice prompt is left out because it behaves differently: without documents it still
    // drafts a text, with places to fill in.
    for (const prompt of [CHIPS.summary, CHIPS.citations]) {
      const { tools, answer } = await play({ prompt }, empty);
      expect(tools).toEqual([]);
      expect(answer).toMatch(/^Nu am găsit în folder documente/);
    }
  });
});

describe("a summary's lines end as sentences do", () => {
  it("a first line that ends a sentence keeps its own stop; one that does not gets a full stop", async () => {
    // A folder of its own keeps these three files out of the shared case folder.
    const dir = join(t.tmp, "Dosar cu semne");
    mkdirSync(dir);
    writeFileSync(join(dir, "factura.txt"), "Termen de plată: 4 aprilie 2025.\nSuma: 1.200 lei\n");
    writeFileSync(join(dir, "intrebare.txt"), "Ce spune Codul civil?\nRăspunsul urmează.\n");
    writeFileSync(join(dir, "notificare.txt"), "Notificare de plată\n");
    const { answer } = await play({ prompt: CHIPS.summary }, dir);
    expect(answer).toContain("- **factura.txt**: Termen de plată: 4 aprilie 2025.\n");
    expect(answer).toContain("- **intrebare.txt**: Ce spune Codul civil?\n");
    expect(answer).toContain("- **notificare.txt**: Notificare de plată.\n");
    // Catches a stop added after a line that already had one, such as "2025.." or "civil?.".
    expect(answer).not.toMatch(/[.?!]\./);
  });
});

describe("questions on an article", () => {
  it.each([
    [
      "Ce spune art. 1357 din Codul civil?",
      { law_name: "codul civil", article_number: "1357" },
      "Codul civil",
      "cea mai ușoară culpă",
    ],
    [
      "@CPC art. 1",
      { law_name: "codul de procedura civila", article_number: "1" },
      "Codul de procedură civilă",
      "regulile de competență",
    ],
    [
      "Ce spune art. 21 din Constituție?",
      { law_name: "constitutia romaniei", article_number: "21" },
      "Constituția României",
      "Nicio lege nu poate îngrădi",
    ],
  ])("%s: that article of that act, quoted", async (prompt, input, act, words) => {
    const { tools, answer } = await play({ prompt });
    // Comparing the full list of inputs also proves that exactly one tool call was made.
    expect(tools.map((x) => x.state.input)).toEqual([input]);
    // Rebuilds the number as the answer prints it: "1357" becomes "1.357", while "1" and "21" have
    // fewer than four digits and stay as they are.
    expect(answer).toContain(`Art. ${input.article_number.replace(/(\d)(\d{3})$/, "$1.$2")} din ${act}`);
    expect(answer).toContain(words);
    // The follow-ups ask about the Civil Code: under its articles only.
    if (act === "Codul civil") expect(answer).toMatch(/\[follow_ups\]\n(- .+\n){2,3}\[\/follow_ups\]$/);
    else expect(answer).not.toContain("[follow_ups]");
  });

  // Returns the questions of the closing follow-up block without their "- " marks, or an empty
  // list when the answer does not end with such a block.
  const offered = (answer: string) =>
    /\[follow_ups\]\n([\s\S]*)\n\[\/follow_ups\]$/u
      .exec(answer)?.[1]
      ?.split("\n")
      .map((l) => l.replace(/^- /, "")) ?? [];
  // The offers depend on the article: 1350 leads to questions on its content, the other two to
  // neighbouring articles. The last row writes its number with a dot, so both spellings of a
  // prompt are covered.
  it.each([
    [
      "Ce spune art. 1350 din Codul civil?",
      [
        "Ce înseamnă prejudiciu previzibil?",
        "Cum se calculează daunele-interese?",
        "Există o versiune anterioară a articolului?",
      ],
    ],
    [
      "Ce spune art. 1357 din Codul civil?",
      ["Ce spune art. 1.349 din Codul civil?", "Ce spune art. 1.350 din Codul civil?"],
    ],
    [
      "Ce spune art. 1.535 din Codul civil?",
      [
        "Ce spune art. 1.349 din Codul civil?",
        "Ce spune art. 1.350 din Codul civil?",
        "Ce spune art. 1.357 din Codul civil?",
      ],
    ],
  ])("%s: quoted, with the follow-ups of that article", async (prompt, follow) => {
    const { answer } = await play({ prompt });
    // Dots are stripped first so both spellings meet: "1.535" becomes "1535", and the pattern
    // below puts the dot back, escaped, as "1\.535".
    const number = /art\. ([\d.]+)/.exec(prompt)?.[1]?.replace(/\./g, "") ?? "";
    expect(answer).toMatch(
      new RegExp(`^Art\\. ${number.replace(/(\d)(\d{3})$/, "$1\\.$2")} din Codul civil \\(„.+”\\) prevede:`),
    );
    expect(answer).not.toContain("Nu am găsit");
    expect(offered(answer)).toEqual(follow);
  });

  it("a numbered act is found first, then its article", async () => {
    const { tools, answer } = await play({ prompt: "Ce spune art. 5 din Legea nr. 85/2014?" });
    // The act's number and year are resolved to a document id, and the article is then looked up
    // by that id instead of by a law name.
    expect(tools.map((x) => [x.tool, x.state.input])).toEqual([
      ["resolve_legislation_ref", { categorie: "lege", numar: "85", an: 2014 }],
      ["lookup_article", { document_id: 4002, article_number: "5" }],
    ]);
    expect(answer).toContain("Art. 5 din Legea nr. 85/2014");
    expect(answer).toContain("insuficiența fondurilor bănești");
  });

  it("an article the tools do not hold is said so, never answered with another", async () => {
    const { answer } = await play({ prompt: "Ce spune art. 2999 din Codul civil?" });
    expect(answer).toMatch(/^Nu am găsit art\. 2\.999 din Codul civil în baza de acte normative\./);
    // Without a source mark, the answer cannot be passing off some other article's text as the one
    // asked for.
    expect(answer).not.toContain("[SOURCE:");
  });

  it("a source fixed with @ narrows the lookup to its act", async () => {
    // The prompt names no act; the mention's document id is what reaches the lookup, in place of a
    // law name.
    const { tools, answer } = await play({
      prompt: "Ce spune art. 1?",
      mentions: [{ kind: "act", label: "Codul de procedură civilă", ids: { document_id: 1101 } }],
    });
    expect(tools.map((x) => x.state.input)).toEqual([{ document_id: 1101, article_number: "1" }]);
    expect(answer).toContain("Art. 1 din Codul de procedură civilă");
  });

  // These prompts name no article, so the turn has to supply the number itself. The third must
  // also say that the quoted version is no longer in force.
  it.each([
    ["Ce înseamnă prejudiciu previzibil?", "1533", "Art. 1.533 din Codul civil:", "pe care putea să le prevadă"],
    ["Cum se calculează daunele-interese?", "1531", "Art. 1.531 din Codul civil:", "repararea integrală"],
    [
      "Există o versiune anterioară a articolului?",
      "1350",
      "Art. 1.350 din Codul civil (versiunea anterioară, care nu mai este în vigoare):",
      "obligată să repare acest prejudiciu.",
    ],
  ])("the follow-up «%s» quotes art. %s", async (prompt, article, head, words) => {
    const { tools, answer } = await play({ prompt });
    const lookup = tools.find((x) => x.tool === "lookup_article");
    expect(lookup.state.input.article_number).toBe(article);
    expect(answer).toContain(head);
    expect(answer).toContain(words);
    // The question just asked must not be offered again as a follow-up.
    expect(answer).not.toContain(`- ${prompt}`);
  });

  it("a question on recent events searches the web", async () => {
    const { tools } = await play({ prompt: "Care sunt ultimele știri despre insolvență?" });
    // The prompt goes to the search unchanged, as its query.
    expect(tools.map((x) => [x.tool, x.state.input.query])).toEqual([
      ["brisel_web_search", "Care sunt ultimele știri despre insolvență?"],
    ]);
  });

  it("anything else gets the greeting that names what to try", async () => {
    const { tools, answer } = await play({ prompt: "Salut" });
    expect(tools).toEqual([]);
    expect(answer).toBe(GREETING);
  });
});
