// The Word document builder: Markdown (headings, paragraphs, lists, tables, quotes, code, emphasis) into
// a .docx, every cited source as a footnote with its note text. It runs in a worker thread of its own,
// never on the shell's main thread: its sentences on failure are written for a model, and the caller
// sorts them by the fragments "lipsește biblioteca", "Documentul nu are conținut" and "de coloane".
import { createHash } from "node:crypto";
import {
  AlignmentType,
  BorderStyle,
  Document,
  FootnoteReferenceRun,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from "docx";
import { decodeHTML } from "entities";
import { unzipSync } from "fflate";
import { Lexer, type Token, type Tokens } from "marked";
import { type ActLayout, ADDRESSEE, ARTICLE_START, guessAct, SIGNATURE } from "./act.ts";
import { CLOSE, type Mark, OPEN, takeMarks } from "./marks.ts";
import { checkXml, isXmlPart, xmlText } from "./xml.ts";

export const SAY = {
  empty: "Documentul nu are conținut: după ce am citit textul nu a rămas nimic de pus în pagină.",
  columns: (n: number) =>
    `Un tabel are ${n} de coloane, mai mult decât încape într-o pagină (cel mult ${MAX_COLUMNS} de coloane).`,
  deep: "Textul are o listă sau un citat prea adânc pentru un document Word.",
} as const;

export const MAX_COLUMNS = 20;
/** Nested lists and quotes deeper than this are no document a person can read. */
export const MAX_DEPTH = 9;

/** A4 with 2.5 cm margins, in twentieths of a point. */
const PAGE = { width: 11906, height: 16838, margin: 1417 };
const TEXT_WIDTH = PAGE.width - 2 * PAGE.margin;
const FONT = "Times New Roman";
const CODE_FONT = "Courier New";
/** A font that has the ballot boxes of a task list, where the text's font may not. */
const SYMBOL_FONT = "Segoe UI Symbol";

export interface DocxInput {
  title?: string;
  markdown: string;
  options?: { sources?: Map<string, string> | Record<string, string> };
}

export interface DocxSettings {
  docName?: string;
  /** The text is an act: its kind is guessed from the title and the opening. */
  guess?: boolean;
}

export interface Counts {
  footnotes: number;
  headings: number;
  paragraphs: number;
  tables: number;
}

/** What a read-back of the saved file must find. */
export interface Expected {
  footnotes: number;
  /** SHA-256 of word/document.xml, in hex. */
  document: string;
}

export interface Made {
  built: { bytes: Uint8Array; expected: Expected; counts: Counts };
  /** Marks of the body that had no note text: taken out. */
  notes: { dropped: number };
  /** Marks of the title, which is plain text: taken out. */
  plain: { notes: { dropped: number } };
}

type Run = TextRun | FootnoteReferenceRun;
interface Style {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  code?: boolean;
}

function noteMap(sources: DocxInput["options"]): Map<string, string> {
  const raw = sources?.sources;
  if (raw instanceof Map) return raw;
  const map = new Map<string, string>();
  if (raw && typeof raw === "object")
    for (const [k, v] of Object.entries(raw)) if (typeof v === "string") map.set(k, v);
  return map;
}

/** The document's whole state while it is written: footnotes in order of first citation. */
class Writer {
  readonly footnotes: Record<string, { children: Paragraph[] }> = {};
  readonly counts: Counts = { footnotes: 0, headings: 0, paragraphs: 0, tables: 0 };
  dropped = 0;
  /** The box of a task list's item, for the item's first paragraph. */
  box: TextRun | null = null;
  /** Some text a reader will see was written. */
  visible = false;
  private readonly bySource = new Map<string, number>();
  readonly numberings: Array<{ reference: string; levels: ReturnType<typeof levels> }> = [
    { reference: "bullets", levels: levels("bullet", 1) },
  ];

  constructor(
    private readonly marks: Mark[],
    private readonly notes: Map<string, string>,
    private readonly definitions: Map<string, string>,
    readonly act: ActLayout | null,
  ) {}

  /** The runs before a paragraph: the box of the task item it opens, once. */
  lead(): Run[] {
    const box = this.box;
    this.box = null;
    return box ? [box] : [];
  }

  /** A numbering of its own for one ordered list, starting at `start`. */
  numbered(start: number): string {
    const reference = `numbers-${this.numberings.length + 1}`;
    this.numberings.push({ reference, levels: levels("decimal", Math.max(0, Math.min(start, 1e6))) });
    return reference;
  }

  /** The footnote number of a mark, or 0 when the mark has no note text. */
  private noteOf(mark: Mark): { n: number; first: boolean } {
    const key = mark.kind === "source" ? `s:${mark.body}` : `l:${mark.label}`;
    const held = this.bySource.get(key);
    if (held !== undefined) return { n: held, first: false };
    const raw = mark.kind === "source" ? this.notes.get(mark.body) : this.definitions.get(mark.label);
    const text = xmlText(raw ?? "");
    if (!text.trim()) return { n: 0, first: false };
    const n = this.counts.footnotes + 1;
    this.counts.footnotes = n;
    this.bySource.set(key, n);
    this.footnotes[String(n)] = {
      children: [new Paragraph({ children: [new TextRun({ text: text.trim(), font: FONT, size: 20 })] })],
    };
    return { n, first: true };
  }

  /** Runs of a piece of text, its placeholders turned into footnote references. */
  text(text: string, style: Style = {}): Run[] {
    const runs: Run[] = [];
    let from = 0;
    for (let at = text.indexOf(OPEN); at !== -1; at = text.indexOf(OPEN, from)) {
      const end = text.indexOf(CLOSE, at);
      if (end === -1) break;
      const mark = this.marks[Number(text.slice(at + 1, end))];
      if (at > from) runs.push(this.run(text.slice(from, at), style));
      from = end + 1;
      if (!mark) continue;
      const note = this.noteOf(mark);
      if (note.n === 0) this.dropped += 1;
      else if (note.first) runs.push(new FootnoteReferenceRun(note.n));
      // A source cited again points to its note by number, as printed legal texts do.
      else runs.push(new TextRun({ text: String(note.n), superScript: true, font: FONT }));
    }
    if (from < text.length) runs.push(this.run(text.slice(from), style));
    return runs;
  }

  private run(raw: string, style: Style): TextRun {
    const text = xmlText(raw);
    if (!this.visible && text.trim()) this.visible = true;
    return new TextRun({
      text,
      font: style.code ? CODE_FONT : FONT,
      ...(style.bold ? { bold: true } : {}),
      ...(style.italics ? { italics: true } : {}),
      ...(style.strike ? { strike: true } : {}),
    });
  }

  inline(tokens: readonly Token[] | undefined, style: Style = {}): Run[] {
    const runs: Run[] = [];
    for (const t of tokens ?? []) {
      switch (t.type) {
        case "strong":
          runs.push(...this.inline((t as Tokens.Strong).tokens, { ...style, bold: true }));
          break;
        case "em":
          runs.push(...this.inline((t as Tokens.Em).tokens, { ...style, italics: true }));
          break;
        case "del":
          runs.push(...this.inline((t as Tokens.Del).tokens, { ...style, strike: true }));
          break;
        case "codespan":
          // Code shows what was written, entities included, as on the page.
          runs.push(...this.text((t as Tokens.Codespan).text, { ...style, code: true }));
          break;
        case "br":
          runs.push(new TextRun({ text: "", break: 1 }));
          break;
        case "link":
          runs.push(...this.inline((t as Tokens.Link).tokens, style));
          break;
        case "image":
          runs.push(...this.text((t as Tokens.Image).text, style));
          break;
        case "html":
          // Raw HTML never reaches the document.
          break;
        case "checkbox":
          // Written from the list item's own state, before its first paragraph.
          break;
        case "text":
        case "escape": {
          const nested = (t as Tokens.Text).tokens;
          runs.push(...(nested?.length ? this.inline(nested, style) : this.text(pageText(t.text ?? ""), style)));
          break;
        }
        default:
          if ("text" in t && typeof t.text === "string") runs.push(...this.text(t.text, style));
      }
    }
    return runs;
  }
}

// An "&" that begins no character reference is shown as written (the page's renderer escapes it);
// the others are decoded as the page decodes them, so "&icirc;n" reads "în" and "&copy;" reads "©".
const BARE_AMPERSAND = /&(?!#\d{1,7};|#[Xx][a-fA-F0-9]{1,6};|\w+;)/g;

/** The characters the page shows for a piece of Markdown text. */
function pageText(text: string): string {
  return text.includes("&") ? decodeHTML(text.replace(BARE_AMPERSAND, "&amp;")) : text;
}

const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

interface Place {
  depth: number;
  quote: number;
  list?: { reference: string; level: number };
}

function plainOf(runs: readonly Token[] | undefined): string {
  return (runs ?? []).map((t) => ("text" in t && typeof t.text === "string" ? t.text : "")).join("");
}

function blocks(w: Writer, tokens: readonly Token[], place: Place, out: Array<Paragraph | Table>): void {
  if (place.depth > MAX_DEPTH) throw new Error(SAY.deep);
  const indent = place.quote * 567;
  const quoteLook = place.quote
    ? { border: { left: { style: BorderStyle.SINGLE, size: 12, color: "999999", space: 8 } } }
    : {};
  const justify = w.act ? { alignment: AlignmentType.JUSTIFIED } : {};
  for (const t of tokens) {
    switch (t.type) {
      case "space":
      case "html":
      case "def":
        break;
      case "heading": {
        const h = t as Tokens.Heading;
        w.counts.headings += 1;
        const centre = w.act && w.counts.headings === 1 && w.counts.paragraphs === 0;
        out.push(
          new Paragraph({
            heading: HEADINGS[Math.min(6, Math.max(1, h.depth)) - 1],
            children: w.inline(h.tokens),
            ...(centre ? { alignment: AlignmentType.CENTER } : {}),
          }),
        );
        break;
      }
      case "paragraph":
      case "text": {
        const p = t as Tokens.Paragraph;
        const plain = plainOf(p.tokens).trim();
        const act = w.act;
        let look = {};
        if (act && !place.list && !place.quote) {
          if (act.centreAddressee && ADDRESSEE.test(plain)) look = { alignment: AlignmentType.CENTER };
          else if (act.signaturesRight && SIGNATURE.test(plain)) look = { alignment: AlignmentType.RIGHT };
          else look = justify;
        }
        const bold = !!act?.boldArticles && ARTICLE_START.test(plain);
        w.counts.paragraphs += 1;
        out.push(
          new Paragraph({
            children: [...w.lead(), ...w.inline(p.tokens, bold ? { bold: true } : {})],
            spacing: { after: 120 },
            ...look,
            ...quoteLook,
            ...(indent ? { indent: { left: indent } } : {}),
            ...(place.list ? { numbering: place.list } : {}),
          }),
        );
        break;
      }
      case "list": {
        const l = t as Tokens.List;
        const level = place.list ? place.list.level + 1 : 0;
        if (level > 8) throw new Error(SAY.deep);
        // Each ordered list numbers on from its own start, so "3." after a paragraph stays 3.
        const reference = l.ordered ? w.numbered(typeof l.start === "number" ? l.start : 1) : "bullets";
        for (const item of l.items) {
          const before = out.length;
          // A task list keeps which items are done.
          w.box = item.task ? new TextRun({ text: item.checked ? "☑ " : "☐ ", font: SYMBOL_FONT }) : null;
          blocks(w, item.tokens, { depth: place.depth + 1, quote: place.quote, list: { reference, level } }, out);
          if (out.length === before) out.push(new Paragraph({ children: w.lead(), numbering: { reference, level } }));
          w.box = null;
        }
        break;
      }
      case "blockquote":
        blocks(w, (t as Tokens.Blockquote).tokens, { ...place, depth: place.depth + 1, quote: place.quote + 1 }, out);
        break;
      case "code": {
        const lines = (t as Tokens.Code).text.split("\n");
        w.counts.paragraphs += 1;
        out.push(
          new Paragraph({
            shading: { type: ShadingType.CLEAR, fill: "F2F2F2", color: "auto" },
            ...(indent ? { indent: { left: indent } } : {}),
            children: lines.flatMap((line, i) => {
              const runs = w.text(line, { code: true });
              return i === 0 ? runs : [new TextRun({ text: "", break: 1 }), ...runs];
            }),
          }),
        );
        break;
      }
      case "hr":
        out.push(
          new Paragraph({
            children: [],
            border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: "999999", space: 1 } },
          }),
        );
        break;
      case "table":
        out.push(table(w, t as Tokens.Table));
        break;
      default:
        if ("tokens" in t && Array.isArray(t.tokens)) blocks(w, t.tokens, place, out);
        else if ("text" in t && typeof t.text === "string" && t.text.trim()) {
          w.counts.paragraphs += 1;
          out.push(new Paragraph({ children: w.text(t.text) }));
        }
    }
  }
}

const ALIGN = { left: AlignmentType.LEFT, center: AlignmentType.CENTER, right: AlignmentType.RIGHT } as const;

function table(w: Writer, t: Tokens.Table): Table {
  const columns = Math.max(t.header.length, ...t.rows.map((r) => r.length));
  if (columns > MAX_COLUMNS) throw new Error(SAY.columns(columns));
  w.counts.tables += 1;
  const width = Math.floor(TEXT_WIDTH / Math.max(1, columns));
  const cell = (c: Tokens.TableCell | undefined, i: number, header: boolean) => {
    const align = t.align[i];
    return new TableCell({
      width: { size: width, type: WidthType.DXA },
      children: [
        new Paragraph({
          children: c ? w.inline(c.tokens, header ? { bold: true } : {}) : [],
          ...(align ? { alignment: ALIGN[align] } : {}),
        }),
      ],
    });
  };
  const row = (cells: Tokens.TableCell[], header: boolean) =>
    new TableRow({
      tableHeader: header,
      children: Array.from({ length: columns }, (_, i) => cell(cells[i], i, header)),
    });
  return new Table({
    width: { size: TEXT_WIDTH, type: WidthType.DXA },
    columnWidths: Array.from({ length: columns }, () => width),
    rows: [row(t.header, true), ...t.rows.map((r) => row(r, false))],
  });
}

function levels(format: "bullet" | "decimal", start: number) {
  const bullets = ["•", "◦", "▪"];
  return Array.from({ length: 9 }, (_, level) => ({
    level,
    format: format === "bullet" ? LevelFormat.BULLET : LevelFormat.DECIMAL,
    text: format === "bullet" ? (bullets[level % 3] ?? "•") : `%${level + 1}.`,
    start: level === 0 ? start : 1,
    alignment: AlignmentType.LEFT,
    style: { paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } } },
  }));
}

function hexOfDocument(bytes: Uint8Array): string {
  const files = unzipSync(bytes, { filter: (f) => f.name === "word/document.xml" });
  const xml = files["word/document.xml"];
  if (!xml) throw new Error("Documentul făcut nu are partea word/document.xml.");
  return createHash("sha256").update(xml).digest("hex");
}

/** Reads back what `expected` describes from a document's bytes; saving checks the written file with it. */
export function readBack(bytes: Uint8Array): Expected {
  const files = unzipSync(bytes, { filter: (f) => isXmlPart(f.name) });
  // Every part must read as XML: a reader refuses the whole file over one bad character.
  for (const [name, part] of Object.entries(files)) checkXml(name, part);
  const xml = files["word/document.xml"];
  if (!xml) throw new Error("Documentul nu are partea word/document.xml.");
  const notes = files["word/footnotes.xml"];
  // The separator and continuation notes (ids -1 and 0) are Word's own, not the person's.
  const footnotes = notes
    ? (new TextDecoder().decode(notes).match(/<w:footnote\b[^>]*w:id="[1-9]\d*"/g)?.length ?? 0)
    : 0;
  return { footnotes, document: createHash("sha256").update(xml).digest("hex") };
}

/**
 * The default paragraph style every Word file names, "Normal", on which the headings and the title
 * are based: without it a reader finds no style for a body paragraph. The document's own defaults
 * and the builder's styles come after it, as they always do.
 */
const NORMAL_STYLE = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" xmlns:w15="http://schemas.microsoft.com/office/word/2012/wordml" mc:Ignorable="w14 w15"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>`;

export async function makeDocx(doc: DocxInput, settings: DocxSettings = {}): Promise<Made> {
  const { text, marks, definitions } = takeMarks(typeof doc.markdown === "string" ? doc.markdown : "");
  const title = typeof doc.title === "string" ? xmlText(doc.title).trim() : "";
  const act = settings.guess ? guessAct(title, text) : null;
  const w = new Writer(marks, noteMap(doc.options), definitions, act);

  const body: Array<Paragraph | Table> = [];
  blocks(w, new Lexer({ gfm: true }).lex(text), { depth: 0, quote: 0 }, body);
  // The title is plain text: a mark in it cannot carry a note.
  const titleMarks = takeMarks(title);
  const plainTitle = titleMarks.text.replace(/\uE000\d+\uE001/g, "").trim();
  if (!w.visible && !plainTitle) throw new Error(SAY.empty);
  const children: Array<Paragraph | Table> = plainTitle
    ? [
        new Paragraph({
          heading: HeadingLevel.TITLE,
          alignment: act ? AlignmentType.CENTER : AlignmentType.LEFT,
          children: [new TextRun({ text: act ? plainTitle.toLocaleUpperCase("ro") : plainTitle, font: FONT })],
        }),
        ...body,
      ]
    : body;

  const document = new Document({
    creator: "Velmar",
    title: plainTitle || xmlText(settings.docName ?? "").replace(/\.docx$/i, ""),
    externalStyles: NORMAL_STYLE,
    styles: {
      default: {
        document: { run: { font: FONT, size: 24 }, paragraph: { spacing: { line: 276 } } },
        title: { run: { font: FONT, size: 36, bold: true } },
        heading1: { run: { font: FONT, size: 32, bold: true }, paragraph: { spacing: { before: 240, after: 120 } } },
        heading2: { run: { font: FONT, size: 28, bold: true }, paragraph: { spacing: { before: 240, after: 120 } } },
        heading3: { run: { font: FONT, size: 26, bold: true }, paragraph: { spacing: { before: 200, after: 100 } } },
      },
    },
    numbering: {
      config: w.numberings,
    },
    footnotes: w.footnotes,
    sections: [
      {
        properties: {
          page: {
            size: { width: PAGE.width, height: PAGE.height },
            margin: { top: PAGE.margin, bottom: PAGE.margin, left: PAGE.margin, right: PAGE.margin },
          },
        },
        children,
      },
    ],
  });
  const bytes = new Uint8Array(await Packer.toBuffer(document));
  return {
    built: { bytes, expected: { footnotes: w.counts.footnotes, document: hexOfDocument(bytes) }, counts: w.counts },
    notes: { dropped: w.dropped },
    plain: { notes: { dropped: titleMarks.marks.length } },
  };
}
