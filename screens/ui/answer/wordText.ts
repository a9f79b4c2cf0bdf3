// What "Salvează ca Word" saves: the Markdown of one answer, of the whole chat or of a drafted document,
// its title, its file name and the note text of every cited source. The rewriting functions walk the
// lines with the fence state and never touch what stands inside a fenced block.
import type { WordRequest, WordResult } from "../../../common/records.ts";
import { type Fence, fenceState } from "../../engine/answer/fences.ts";
import { withoutFollowUps } from "../../engine/answer/followUps.ts";
import { filterText } from "../../engine/filter/answerFilter.ts";
import {
  type SourceEntry,
  type SourceFetch,
  sourceNotesOfTurns,
  sourceNoteTexts,
  upgradeSources,
} from "../../engine/sources/sources.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { lf, type TurnRow, type TurnText } from "./turnText.ts";

export const SAY = {
  nothing: "Nu am ce salva: aici nu este niciun răspuns cu text.",
  notes: "Nu am putut pregăti notele de subsol cu sursele. Încearcă fără surse, sau încearcă din nou.",
  failed: "Nu am putut salva documentul Word.",
} as const;

export interface Pair {
  question: string | undefined;
  answer: string;
  turn: number;
}

export interface WordText {
  markdown: string;
  title: string;
  name: string;
}

export type Scope = "answer" | "chat";
export interface Choice {
  scope: Scope;
  notes: boolean;
}

export type NoteMap = Map<string, string>;
export type Save = (request: WordRequest) => Promise<WordResult>;

export interface WordChatContext {
  rows: readonly TurnRow[];
  folder: string | undefined;
  clean: (text: string) => string;
  notesFor: (pairs: readonly Pair[], rows: readonly TurnRow[]) => Promise<NoteMap> | NoteMap;
  save: Save;
}

export interface WordDocumentContext {
  folder: string | undefined;
  notesFor: (text: string) => Promise<NoteMap> | NoteMap;
  save: Save;
}

// ---- fences

/** Each line outside fences through `fn`; fenced lines unchanged. */
function mapOutsideFences(text: string, fn: (line: string) => string): string {
  let state: Fence | null = null;
  return lf(text)
    .split("\n")
    .map((line) => {
      const next = fenceState(state, line);
      state = next.state;
      return next.fenced ? line : fn(line);
    })
    .join("\n");
}

// ---- pairs

/** The chat cut into questions and their answers; a question without an answer joins the next one. */
export function questionAnswerPairs(
  rows: readonly TurnRow[],
  clean: (text: string) => string,
  text: Pick<TurnText, "groupAnswer">,
): Pair[] {
  const firstUser = rows.findIndex((r) => r.kind === "user");
  if (firstUser === -1) return [];
  // Rows before the first question belong to the first turn.
  const turns: TurnRow[][] = [[...rows.slice(0, firstUser + 1)]];
  for (const row of rows.slice(firstUser + 1)) {
    if (row.kind === "user") turns.push([row]);
    else turns[turns.length - 1]?.push(row);
  }
  const pairs: Pair[] = [];
  let pending: string[] = [];
  turns.forEach((turn, index) => {
    for (const row of turn)
      if (row.kind === "user") {
        const q = lf(row.text ?? "").trim();
        if (q) pending.push(q);
      }
    const answer = lf(
      text
        .groupAnswer(turn, false)
        .map((r) => clean(withoutFollowUps(r.text ?? "")).trim())
        .filter(Boolean)
        .join("\n\n"),
    );
    if (!answer) return;
    pairs.push({ question: pending.length ? pending.join("\n\n") : undefined, answer, turn: index });
    pending = [];
  });
  return pairs;
}

// ---- rewriting

const HEADING = /^( {0,3})(#{1,6})([ \t]+\S.*)$/;

/** Headings moved down so that the highest one is level `top`, under the document's own sections. */
export function demoteHeadings(markdown: string, top = 3): string {
  let smallest = 7;
  mapOutsideFences(markdown, (line) => {
    const m = HEADING.exec(line);
    if (m?.[2]) smallest = Math.min(smallest, m[2].length);
    return line;
  });
  if (smallest === 7 || smallest >= top) return markdown;
  const by = top - smallest;
  return mapOutsideFences(markdown, (line) => {
    const m = HEADING.exec(line);
    if (!m?.[2]) return line;
    return `${m[1]}${"#".repeat(Math.min(6, m[2].length + by))}${m[3]}`;
  });
}

/** A fence left open at the end is closed, so that the next section is not swallowed. */
export function closeOpenFence(text: string): string {
  let state: Fence | null = null;
  for (const line of lf(text).split("\n")) state = fenceState(state, line).state;
  if (!state) return text;
  return `${lf(text).replace(/\n+$/, "")}\n${state.ch.repeat(state.len)}`;
}

/** Footnote labels get "-a" and the answer's position, so several answers' notes stay apart. */
export function suffixFootnoteLabels(text: string, position: number): string {
  return mapOutsideFences(text, (line) => line.replace(/\[\^([^\]\s]+)\]/g, `[^$1-a${position}]`));
}

const quote = (question: string) =>
  question
    .trim()
    .split("\n")
    .map((line) => (line.trim() ? `> ${line.trimEnd()}` : ">"))
    .join("\n");

const section = (heading: string, body: string) => `## ${heading}\n\n${body}\n\n`;

// ---- titles and names

const ABBREVIATIONS = new Set(
  "art alin lit pct nr cap sec vol pag ed dl dna ex cf op cit ibid poz fig dr av prof jud str bd ap sc ing".split(" "),
);
const SENTENCE_END = /[.!?]+(?=\s+["„«(]?\p{Lu})/gu;

function abbreviationBefore(text: string, dot: number): boolean {
  const m = /(^|[\s("„«])(\p{L}+)$/u.exec(text.slice(Math.max(0, dot - 12), dot));
  return !!m?.[2] && ABBREVIATIONS.has(m[2].toLowerCase());
}

/** The first sentence of the question longer than 25 characters, cut to 120; none without one. */
export function questionTitle(question: string | undefined): string | undefined {
  if (!question) return undefined;
  const text = question.replace(/\s+/g, " ").trim();
  const sentences: string[] = [];
  let from = 0;
  for (const m of text.matchAll(SENTENCE_END)) {
    const at = m.index ?? 0;
    if (m[0] === "." && abbreviationBefore(text, at)) continue;
    sentences.push(text.slice(from, at + m[0].length).trim());
    from = at + m[0].length;
  }
  sentences.push(text.slice(from).trim());
  const first = sentences.find((s) => s.length > 25);
  if (!first) return undefined;
  return first.length > 120 ? first.slice(0, 120).trim() : first;
}

export function docNameFromTitle(title: string | undefined, fallback: string, most = 70): string {
  const text = (title ?? "")
    .replace(/[*_`#>]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (!text) return fallback;
  if (text.length <= most) return text;
  const cut = text.slice(0, most);
  const space = cut.lastIndexOf(" ");
  return (space > 0 ? cut.slice(0, space) : cut).trim();
}

// ---- the document text

export function wordMarkdown(pairs: readonly Pair[], scope: Scope, turn?: number): WordText | undefined {
  if (pairs.length === 0) return undefined;
  if (scope === "answer") {
    const pair = turn === undefined ? pairs.at(-1) : pairs.find((p) => p.turn === turn);
    if (!pair?.answer.trim()) return undefined;
    const title = questionTitle(pair.question) ?? "";
    return { markdown: pair.answer.trim(), title, name: docNameFromTitle(title, "Răspuns Velmar") };
  }
  const several = pairs.length > 1;
  const parts = pairs.map((p, i) => {
    const n = several ? ` ${i + 1}` : "";
    const asked = p.question ? section(`Întrebare${several ? "a" : ""}${n}`, quote(p.question)) : "";
    const body = several ? suffixFootnoteLabels(closeOpenFence(p.answer), i) : closeOpenFence(p.answer);
    return asked + section(`Răspuns${several ? "ul" : ""}${n}`, demoteHeadings(body));
  });
  const title = pairs.map((p) => questionTitle(p.question)).find((t) => !!t) ?? "";
  const name = title ? `Conversație - ${docNameFromTitle(title, "")}` : "Conversație Velmar";
  return { markdown: parts.join("").trim(), title, name };
}

/** A first heading line is dropped when text follows it: the document and the copy have their own. */
export function dropLeadingHeading(text: string): string {
  const m = /^ {0,3}#{1,6}[ \t][^\n]*(\n|$)\s*/.exec(text);
  if (!m) return text;
  const rest = text.slice(m[0].length);
  return rest ? rest : text;
}

export function cleanForWord(text: string): string {
  const filtered = filterText(text, true).text.replaceAll("[DOC_START]", "").replaceAll("[DOC_END]", "").trim();
  return dropLeadingHeading(filtered).trim();
}

// ---- saving

export async function exportChatAsWord(
  context: WordChatContext,
  choice: Choice,
  turn: number | undefined,
  text: Pick<TurnText, "groupAnswer">,
): Promise<WordResult> {
  const pairs = questionAnswerPairs(context.rows, context.clean, text);
  const doc = wordMarkdown(pairs, choice.scope, turn);
  if (!doc) return { ok: false, error: SAY.nothing };
  let sources: NoteMap = new Map();
  if (choice.notes) {
    const saved =
      choice.scope === "chat" ? pairs : pairs.filter((p) => p.turn === (turn ?? pairs.at(-1)?.turn)).slice(0, 1);
    try {
      sources = await context.notesFor(saved, context.rows);
    } catch {
      return { ok: false, error: SAY.notes };
    }
  }
  return send(context.save, {
    markdown: doc.markdown,
    title: doc.title,
    name: doc.name,
    ...(context.folder ? { dir: context.folder } : {}),
    sources: Object.fromEntries(sources),
    footnotes: choice.notes,
  });
}

export async function exportDocumentAsWord(
  context: WordDocumentContext,
  docText: string,
  notes: boolean,
): Promise<WordResult> {
  const markdown = withoutFollowUps(docText).trim();
  if (!markdown) return { ok: false, error: SAY.nothing };
  const firstLine = markdown.split("\n").find((l) => l.trim()) ?? "";
  const name = firstLine.replace(/^[#*\s]+|[#*\s]+$/g, "").slice(0, 70) || "Document";
  let sources: NoteMap = new Map();
  if (notes) {
    try {
      sources = await context.notesFor(markdown);
    } catch {
      return { ok: false, error: SAY.notes };
    }
  }
  return send(context.save, {
    markdown,
    name,
    ...(context.folder ? { dir: context.folder } : {}),
    sources: Object.fromEntries(sources),
    footnotes: notes,
    act: true,
  });
}

async function send(save: Save, request: WordRequest): Promise<WordResult> {
  try {
    const result = await save(request);
    return result && typeof result === "object" ? result : { ok: false, error: SAY.failed };
  } catch {
    return { ok: false, error: SAY.failed };
  }
}

// ---- the chat's context

export interface WordChat {
  rows: readonly TurnRow[];
  status: string;
  folder?: string | undefined;
}

/** The chat's rows, without the turn still in progress while the chat works or waits. */
export function rowsForWord(chat: WordChat): readonly TurnRow[] {
  if (chat.status !== "busy" && chat.status !== "waiting") return chat.rows;
  const last = chat.rows.findLastIndex((r) => r.kind === "user");
  return last === -1 ? chat.rows : chat.rows.slice(0, last);
}

/** The shell's source details, as the source completion asks them; none in a plain browser. */
function bridgeFetch(): SourceFetch | undefined {
  const ask = shellBridge.sourceDetails;
  return typeof ask === "function" ? (request) => ask(request) : undefined;
}

/** The note text of every source mark of one answer, each source completed where the shell can. */
export async function answerNotes(list: readonly SourceEntry[], fetch = bridgeFetch()): Promise<NoteMap> {
  return sourceNoteTexts(await upgradeSources(list, fetch));
}

/** The shell's Word export; a page without it saves nothing. */
const bridgeSave: Save = (request) => {
  const ask = shellBridge.saveAnswerAsWord;
  return typeof ask === "function" ? ask(request) : Promise.resolve({ ok: false, error: SAY.failed });
};

export function wordChatContext(
  chat: WordChat,
  o: { notesFor?: WordChatContext["notesFor"]; save?: Save; fetch?: SourceFetch } = {},
): WordChatContext {
  const fetch = o.fetch ?? bridgeFetch();
  const notesFor: WordChatContext["notesFor"] =
    o.notesFor ??
    ((pairs, rows) =>
      sourceNotesOfTurns(
        pairs.map((p) => ({ turn: p.turn, answer: p.answer })),
        rows,
        fetch,
      ));
  return { rows: rowsForWord(chat), folder: chat.folder, clean: cleanForWord, notesFor, save: o.save ?? bridgeSave };
}

/** A drafted document's context: the chat's folder and the notes of the turn it stands in. */
export function documentWordContext(
  folder: string | undefined,
  notesFor: WordDocumentContext["notesFor"],
  save: Save = bridgeSave,
): WordDocumentContext {
  return { folder, notesFor, save };
}
