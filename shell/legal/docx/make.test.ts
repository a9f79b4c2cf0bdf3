/*
 * Runs Markdown answers through makeDocx and checks the resulting .docx at two distances. Most
 * cases unzip the bytes and match the raw XML of a part, while two suites write real files to a
 * temporary directory and have LibreOffice or python-docx open them. Those two are skipped where
 * the programs are not found. The sample texts are shared between the near and far checks, so
 * changing one shifts expectations in several places. Smaller suites call guessAct and takeMarks
 * directly, without building a document.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { needs } from "../../../scripts/needs.ts";
import {
  pythonDocx,
  readAllWithLibreOffice,
  readAllWithPythonDocx,
  readWithLibreOffice,
  soffice,
} from "../../testing/docx-readers.ts";
import { guessAct } from "./act.ts";
import { makeDocx, readBack } from "./make.ts";
import { takeMarks } from "./marks.ts";
import { saveVerified } from "./save.ts";

/**
 * A part absent from the zip reads as an empty string, so a positive match on it fails as an
 * ordinary assertion instead of throwing.
 */
const xmlOf = (bytes: Uint8Array, part = "word/document.xml") => strFromU8(unzipSync(bytes)[part] ?? new Uint8Array());
/**
 * Joins the runs with nothing between them, not even at a paragraph's end, and leaves XML escapes
 * as they are: a shown "&" comes out as "&amp;".
 */
const textOf = (xml: string) => [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join("");

/**
 * Keys must equal the body of a mark exactly. The order counts too: the LibreOffice test at the
 * end compares these values, in this order, with the footnotes it reads.
 */
const notes = new Map([
  ["legal:doc=1:art=1350", "Codul civil, art. 1350 (în vigoare din 2011)."],
  ["legal:doc=2", "Legea nr. 85/2014, art. 5."],
]);

/**
 * Holds four marks: art=1350 twice, doc=2 padded with spaces, and doc=9, which has no note. That
 * gives two footnotes, one superscript "1" in the table for the repeated source, and one dropped
 * mark.
 */
const answer = [
  "# Răspunderea contractuală",
  "",
  "Conform art. 1350 Cod civil [SOURCE:legal:doc=1:art=1350], debitorul **răspunde** pentru *prejudiciu*.",
  "",
  "- Insolvența [SOURCE: legal:doc=2 ] se deschide la cerere;",
  "- o sursă fără notă [SOURCE:legal:doc=9].",
  "",
  "| Termen | Zile |",
  "|---|--:|",
  "| apel | 30 [SOURCE:legal:doc=1:art=1350] |",
].join("\n");

describe("makeDocx", () => {
  it("writes the text, one footnote per cited source, and drops the marks that have no note", async () => {
    const made = await makeDocx({ title: "Răspuns", markdown: answer, options: { sources: notes } });
    // The title is built outside the block walk, so it does not add to the heading count.
    expect(made.built.counts).toMatchObject({ footnotes: 2, headings: 1, tables: 1 });
    expect(made.notes.dropped).toBe(1);
    const text = textOf(xmlOf(made.built.bytes));
    // The emphasised words are runs of their own, and the space before the mark must go with it,
    // or this would read "civil , debitorul".
    expect(text).toContain("Conform art. 1350 Cod civil, debitorul răspunde pentru prejudiciu.");
    expect(text).not.toContain("SOURCE");
    const footnotes = textOf(xmlOf(made.built.bytes, "word/footnotes.xml"));
    expect(footnotes).toContain("Codul civil, art. 1350 (în vigoare din 2011).");
    expect(footnotes).toContain("Legea nr. 85/2014, art. 5.");
    // The footnote count in `expected` comes from the writer's counter and the one in readBack
    // from the XML, so this catches the two drifting apart.
    expect(readBack(made.built.bytes)).toEqual(made.built.expected);
  });

  it("takes note texts from a plain record too, and Markdown footnotes from their definitions", async () => {
    const made = await makeDocx({
      markdown: "Text [SOURCE:a] și o notă a autorului[^n-a0].\n\n[^n-a0]: Explicația autorului.",
      options: { sources: { a: "Sursa a." } },
    });
    expect(made.built.counts.footnotes).toBe(2);
    expect(textOf(xmlOf(made.built.bytes))).not.toContain("Explicația");
    expect(textOf(xmlOf(made.built.bytes, "word/footnotes.xml"))).toContain("Explicația autorului.");
  });

  it("counts the marks of the title apart, since a title carries no notes", async () => {
    const made = await makeDocx({ title: "Titlu [SOURCE:a]", markdown: "Text.", options: { sources: { a: "A." } } });
    // A title mark counts as dropped even when its source has a note, as "a" does here.
    expect(made.plain.notes.dropped).toBe(1);
    expect(made.built.counts.footnotes).toBe(0);
  });

  // Each row goes just past a limit: 21 columns against 20, and 12 nested quotes where the walk
  // throws on reaching depth 10. The middle row also depends on no title being passed, since a
  // title alone is enough content.
  it.each([
    ["a table over 20 columns", `|${"a|".repeat(21)}\n|${"-|".repeat(21)}\n|${"1|".repeat(21)}`, /de coloane/],
    ["nothing left to put in the page", "<!-- doar un comentariu -->\n\n[SOURCE:x]", /^Documentul nu are conținut/],
    ["quotes nested too deep", `${"> ".repeat(12)}adânc`, /prea adânc/],
  ])("fails with a sentence for %s", async (_what, markdown, message) => {
    await expect(makeDocx({ markdown })).rejects.toThrow(message);
  });

  it("keeps an ordered list's own start", async () => {
    const made = await makeDocx({ markdown: "Text.\n\n3. trei\n4. patru" });
    // Only the first level of a list takes its start; deeper levels and bullets begin at 1, so a 3
    // can come only from this list.
    expect(xmlOf(made.built.bytes, "word/numbering.xml")).toMatch(/<w:start w:val="3"\/>/);
  });

  it("lays out an act: the title centred in capitals, articles in bold", async () => {
    const made = await makeDocx(
      { title: "Contract de prestări servicii", markdown: "Art. 1 Obiectul contractului\n\nPrestatorul execută." },
      { guess: true },
    );
    const xml = xmlOf(made.built.bytes);
    expect(xml).toContain("CONTRACT DE PRESTĂRI SERVICII");
    expect(xml).toMatch(/<w:jc w:val="center"\/>/);
    // The title's bold sits in the styles part, so a bold tag in the document part comes from the
    // article's own run.
    expect(xml).toMatch(/<w:b\/>[\s\S]*Art\. 1 Obiectul/);
  });
});

/** Every character XML 1.0 forbids: the C0 controls but tab, LF and CR, U+FFFE, U+FFFF, lone surrogates. */
const FORBIDDEN = [
  ...Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).filter((c) => !"\t\n\r".includes(c)),
  "\uFFFE",
  "\uFFFF",
  "\uD800",
  "\uDBFF",
  "\uDC00",
  "\uDFFF",
];
/**
 * Also used as a file name below, which keeps control characters out of the path. Each entry is a
 * single UTF-16 unit, so charCodeAt gives its whole value, as in "U+000B".
 */
const hex = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`;

/** An answer with `bad` in a heading, the prose, a table cell, a note and the title. */
const holding = (bad: string) => ({
  title: `Răspuns${bad} scurt`,
  markdown: [
    `# Titlu${bad} cu semn`,
    "",
    `Primul${bad} cuvânt [SOURCE:a] &icirc;n vigoare &copy; 2024.`,
    "",
    "| Coloana | Valoare |",
    "|---|---|",
    `| termen${bad} | 30 de zile |`,
    "",
    "- [x] cererea depusă",
    "- [ ] taxa achitată",
  ].join("\n"),
  options: { sources: { a: `Nota${bad} sursei.` } },
});
/** What every reader must find of that answer, whatever `bad` was. */
const WORDS = [
  "Titlu",
  "cu semn",
  "Primul",
  "cuvânt",
  "în vigoare © 2024.",
  "Coloana",
  "Valoare",
  "termen",
  "30 de zile",
];
const TASKS = ["☑ cererea depusă", "☐ taxa achitată"];

describe("text a document may not hold", () => {
  it.each(FORBIDDEN.map((c) => [hex(c), c]))(
    "%s is taken out of every text, and each part reads as XML",
    async (_n, c) => {
      const made = await makeDocx(holding(c));
      expect(() => readBack(made.built.bytes)).not.toThrow();
      const parts = unzipSync(made.built.bytes);
      for (const name of ["word/document.xml", "word/footnotes.xml", "docProps/core.xml"])
        expect(strFromU8(parts[name] ?? new Uint8Array()).includes(c), name).toBe(false);
      // The character is removed, not replaced by a space, so the two words stay exactly one space
      // apart.
      expect(textOf(xmlOf(made.built.bytes))).toContain("Primul cuvânt");
    },
  );

  it("reads entities as the page shows them, and leaves code as written", async () => {
    const made = await makeDocx({
      markdown: "&icirc;n &copy; 2024 &ndash; &amp;copy, &copy fără punct și virgulă, &nuexistă; `&icirc;`",
    });
    // "&copy" without a semicolon stays as written, and so does "&nuexistă;", because "ă" is not
    // matched by \w and the ampersand counts as bare. "&amp;copy" decodes once to "&copy", which
    // the XML then escapes again.
    expect(textOf(xmlOf(made.built.bytes))).toBe(
      "în © 2024 – &amp;copy, &amp;copy fără punct și virgulă, &amp;nuexistă; &amp;icirc;",
    );
  });

  it("keeps which items of a task list are done, in a tight and in a loose list", async () => {
    // Tight items hold text tokens and loose ones paragraph tokens; both must pick up the box
    // exactly once.
    const made = await makeDocx({ markdown: "- [x] unu\n- [ ] doi\n\nText.\n\n* [x] trei\n\n* [ ] patru\n" });
    expect(textOf(xmlOf(made.built.bytes))).toBe("☑ unu☐ doiText.☑ trei☐ patru");
  });

  it("counts a text made only of such characters as empty", async () => {
    await expect(makeDocx({ markdown: "\u0001\u0002 \uFFFF" })).rejects.toThrow(/^Documentul nu are conținut/);
  });
});

/**
 * Looked up while the tests are collected, because skipIf needs the answer before any test runs.
 */
const readers = { lo: soffice(), py: pythonDocx() };
describe.skipIf(!needs(import.meta.url, "libreoffice", "pythonDocx") || !readers.lo || !readers.py)(
  "saved with such characters, read by LibreOffice and python-docx",
  () => {
    it("opens each document, and the one holding them all, with every other word in place", async () => {
      const dir = mkdtempSync(join(tmpdir(), "brisel-docx-readers-"));
      try {
        // The spaces in the "all" case keep U+DBFF and U+DC00 apart: side by side they would form
        // a valid pair, which XML allows. Those spaces survive the removal, hence the \s* in the
        // patterns below.
        const cases = [...FORBIDDEN.map((c) => [hex(c), c]), ["all", FORBIDDEN.join(" ")]] as const;
        const files: string[] = [];
        for (const [name, bad] of cases) {
          const made = await makeDocx(holding(bad));
          const file = join(dir, `${name}.docx`);
          expect(
            await saveVerified({ file, bytes: made.built.bytes, kind: "docx", expected: made.built.expected }),
          ).toEqual({ ok: true, file });
          files.push(file);
        }
        // Each reader gets the whole batch in one call, and results are matched to cases by index,
        // so `files` must keep the order of `cases`.
        const byLibreOffice = readAllWithLibreOffice(files, readers.lo ?? "");
        const byPython = readAllWithPythonDocx(files, readers.py ?? "");
        cases.forEach(([name], i) => {
          const lo = byLibreOffice[i];
          expect(lo, `LibreOffice, ${name}`).not.toBeNull();
          for (const word of [...WORDS, ...TASKS, "Răspuns"]) expect(lo?.text, `LibreOffice, ${name}`).toContain(word);
          // The anchors on the joined notes also prove there is just one with text.
          expect(lo?.footnotes.join(" ")).toMatch(/^Nota\s*sursei\.$/);
          const py = byPython[i];
          if (!py?.ok) throw new Error(`python-docx, ${name}: ${JSON.stringify(py)}`);
          for (const word of [...WORDS, ...TASKS]) expect(py.text, `python-docx, ${name}`).toContain(word);
          expect(py.footnotes.join(" ")).toMatch(/^Nota\s*sursei\.$/);
          expect(py.title).toMatch(/^Răspuns\s*scurt$/);
          // Every paragraph's style resolves: the title's and the heading's their own, the prose's the default.
          expect(py.styles.slice(0, 3), `python-docx, ${name}`).toEqual(["Title", "Heading 1", "Normal"]);
          expect(py.styles, `python-docx, ${name}`).not.toContain(null);
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 240_000);
  },
);

describe("guessAct", () => {
  it.each([
    ["Întâmpinare", "", "court"],
    ["", "CONTRACT DE ÎNCHIRIERE\n\nÎntre părți", "contract"],
    ["Notificare de punere în întârziere", "", "notice"],
    ["Procură specială", "", "mandate"],
    ["Hotărârea adunării generale", "", "decision"],
    ["Memento", "Text fără un fel anume.", "act"],
  ])("%j / %j is %s", (title, text, kind) => {
    expect(guessAct(title, text).kind).toBe(kind);
  });
});

describe("takeMarks", () => {
  it("stays linear on a hostile run of unclosed marks", () => {
    // 240,000 characters with no closing bracket. A scan that ran to the end from every opener
    // would take about 3.6 billion steps.
    const hostile = "[SOURCE:".repeat(30_000);
    const { marks, text } = takeMarks(hostile);
    expect(marks).toEqual([]);
    expect(text).toBe(hostile);
  });

  it("does not take a mark across a line break, nor a definition inside a fence", () => {
    const { marks, definitions } = takeMarks("a [SOURCE:x\ny] b\n```\n[^n]: cod\n```");
    // A source mark must close on its own line, so a stray opener cannot swallow the following
    // text.
    expect(marks.filter((m) => m.kind === "source")).toEqual([]);
    expect(definitions.size).toBe(0);
  });
});

const program = soffice();
describe.skipIf(!needs(import.meta.url, "libreoffice") || !program)("read by LibreOffice", () => {
  it("shows the text and one footnote per cited source", async () => {
    const dir = mkdtempSync(join(tmpdir(), "brisel-docx-lo-"));
    try {
      const made = await makeDocx({ title: "Răspuns", markdown: answer, options: { sources: notes } });
      const file = join(dir, "Răspuns.docx");
      writeFileSync(file, made.built.bytes);
      const read = readWithLibreOffice(file, program ?? "");
      expect(read.text).toContain("debitorul răspunde pentru prejudiciu");
      expect(read.text).toContain("Insolvența se deschide la cerere");
      // Exact equality covers order and number: notes follow first citation, and the second
      // citation of art=1350 adds no third one.
      expect(read.footnotes).toEqual([...notes.values()]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
