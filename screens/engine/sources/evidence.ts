// The legal tools hand back what they read as chunks in a step's metadata. Evidence is the part of
// each chunk the screens keep on the step row, bounded so that a huge result cannot swell a chat.

import { cutAt } from "../answer/followUps.ts";
import { isRecord, type Rec, recordOf } from "../kit/values.ts";
import { parseSourceTag, SOURCE_MARKS, type SourceKind } from "./sourceMarks.ts";

export const MAX_EVIDENCE_CHUNKS = 120;
export const EVIDENCE_TEXT_BUDGET = 400_000;
export const MAX_TEXT = 60_000;
/** Every chunk keeps at least this much text, even when the result's budget is spent. */
const MIN_CHUNK_TEXT = 2_000;

/**
 * The optional fields are absent, not empty, when a chunk gave no usable value. If cut is true,
 * text is shorter than what the tool returned.
 */
export interface Evidence {
  node: string;
  kind: SourceKind;
  doc?: string;
  orig?: string;
  celex?: string;
  itemid?: string;
  named: boolean;
  stub: boolean;
  title?: string;
  type?: string;
  number?: string;
  article?: string;
  date?: string;
  inForce?: boolean;
  single: boolean;
  text: string;
  cut: boolean;
}

/** A trimmed text; empty, "none" and "null" count as absent. */
export function cleanValue(value: unknown): string | undefined {
  // Numbers and booleans are accepted as well, so an id of 12 and "12" both give "12".
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") return undefined;
  const text = String(value).trim();
  if (!text || /^(?:none|null)$/i.test(text)) return undefined;
  return text;
}

/**
 * The id stays text and keeps its digits as written. "0", "000", "-5" and "1.5" all give
 * undefined.
 */
export function positiveId(value: unknown): string | undefined {
  const text = cleanValue(value);
  return text && /^\d+$/.test(text) && /[1-9]/.test(text) ? text : undefined;
}

/**
 * Takes the day from the front of a timestamp: "2024-03-01T10:00" gives "2024-03-01". The shape is
 * checked, not the calendar.
 */
export function isoDay(value: unknown): string | undefined {
  const text = typeof value === "string" ? value : undefined;
  return text ? /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] : undefined;
}

/**
 * A null here differs from a missing name: null drops the chunk, while an unlisted table is taken
 * as "legal".
 */
const SOURCE_TABLES: Readonly<Record<string, SourceKind | null>> = {
  legislation: "legal",
  legislatie: "legal",
  jurisprudenta: "jurisprudence",
  jurisprudence: "jurisprudence",
  iccj: "jurisprudence",
  eu: "eu",
  cedo: "cedo",
  user_document: null,
  user_documents: null,
  web: null,
};

/** Which kind of source a chunk's table holds; null for tables that are not evidence. */
export function sourceKindOf(table: unknown): SourceKind | null {
  const name = cleanValue(table)?.toLowerCase();
  // The own-property check keeps an inherited name such as "constructor" from being looked up as a
  // table.
  if (name === undefined || !Object.hasOwn(SOURCE_TABLES, name)) return "legal";
  return SOURCE_TABLES[name] ?? null;
}

/**
 * Matches "15", "15.2" and "15^1". It is the sole capturing group in both patterns below, which is
 * why group 1 is read from either.
 */
const ARTICLE_NUMBER = String.raw`(\d+(?:\.\d+)*(?:\^\d+)?)`;
const CITES = /CITEAZ[ĂA]\s*CU\s*:\s*$/iu;
const FOUND_LINE = new RegExp(String.raw`^\s*G[ăa]sit:\s*(?:Articolul|Art\.?)\s*${ARTICLE_NUMBER}\s+din\s`, "iu");
/**
 * Matches lines such as "[2] art. 15 ABC" or "[2] art. 15 din". There is no case flag, because the
 * two to five letters must be capitals, and the lookahead refuses the start of a longer word.
 */
const LISTED_LINE = new RegExp(
  String.raw`^\s*\[\d+\]\s*art\.\s*${ARTICLE_NUMBER}\s+(?:[A-ZĂÂÎȘȚ]{2,5}(?![\p{L}\p{N}])|din\s)`,
  "u",
);

/** Node id to article number, from the output's lines above each "CITEAZĂ CU:" mark. */
export function citedArticles(output: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!output.includes("[SOURCE:")) return found;
  for (const m of output.matchAll(SOURCE_MARKS)) {
    const tag = parseSourceTag(m[0]);
    // The first article found for a node stands. A node whose earlier mark gave no article can
    // still get one from a later mark.
    if (!tag || found.has(tag.node)) continue;
    const lineStart = output.lastIndexOf("\n", m.index - 1) + 1;
    // A start of 0 means the mark is on the output's first line, with no line above to read.
    if (lineStart === 0 || !CITES.test(output.slice(lineStart, m.index))) continue;
    // The newline that ends the line above is at lineStart - 1, so the search starts one character
    // before it. In "Găsit: Art. 15 din X" followed by a newline and the cited mark, lineStart is
    // 21, the slice runs from 0 to 20 and the article is "15".
    const aboveStart = output.lastIndexOf("\n", lineStart - 2) + 1;
    const above = output.slice(aboveStart, lineStart - 1).replace(/\r$/, "");
    const article = FOUND_LINE.exec(above)?.[1] ?? LISTED_LINE.exec(above)?.[1];
    if (article) found.set(tag.node, article);
  }
  return found;
}

/**
 * The expanded content is a fallback for a missing or empty content; if neither is a string, the
 * text is empty.
 */
function chunkText(chunk: Rec): string {
  return typeof chunk.content === "string" && chunk.content !== ""
    ? chunk.content
    : typeof chunk.content_expanded === "string"
      ? chunk.content_expanded
      : "";
}

/**
 * Goes from the most direct statement to the least: the chunk's own reference ("Art. 15" gives
 * "15"), then the number of an ART node ("15." gives "15"), then what the output printed above the
 * node's mark.
 */
function articleOf(chunk: Rec, type: string | undefined, cited: Map<string, string>, node: string) {
  const reference = cleanValue(chunk.article_reference);
  if (reference) return reference.replace(/^(?:articolul|art\.?)\s*/i, "") || undefined;
  if (type === "ART") return cleanValue(chunk.node_number)?.replace(/\.$/, "") || undefined;
  return cited.get(node);
}

export function evidenceOf(chunks: unknown, output: unknown): Evidence[] {
  if (!Array.isArray(chunks)) return [];
  const cited = typeof output === "string" ? citedArticles(output) : new Map<string, string>();
  let budget = EVIDENCE_TEXT_BUDGET;
  const out: Evidence[] = [];
  // The limit counts raw chunks, including those skipped below.
  for (const raw of chunks.slice(0, MAX_EVIDENCE_CHUNKS)) {
    if (!isRecord(raw)) continue;
    // node_id is used only when chunk_id is absent. A chunk_id that is present but no positive
    // number, such as "0", drops the chunk.
    const node = positiveId(cleanValue(raw.chunk_id) ?? raw.node_id);
    const kind = sourceKindOf(raw.source_table);
    if (!node || !kind) continue;
    const meta = recordOf(raw.metadata);
    const type = cleanValue(raw.node_type)?.toUpperCase();
    const full = chunkText(raw);
    // Earlier chunks are served first. If six texts use 60,000 each, the seventh may have 40,000,
    // and once that is used up each later one may still have 2,000, so the total can pass the
    // budget.
    const allowed = Math.max(MIN_CHUNK_TEXT, Math.min(MAX_TEXT, budget));
    const text = cutAt(full, allowed);
    budget = Math.max(0, budget - text.length);
    const ev: Evidence = {
      node,
      kind,
      named: cleanValue(raw.article_reference) !== undefined,
      stub: raw.catalog_stub === true,
      single: cleanValue(meta.tip_versiune)?.toLowerCase() === "unica",
      text,
      cut: text.length < full.length,
    };
    if (kind === "legal" || kind === "eu") setIf(ev, "doc", positiveId(raw.document_id));
    if (kind === "jurisprudence") {
      setIf(ev, "orig", cleanValue(meta.document_id_original) ?? cleanValue(raw.document_id_original));
    }
    setIf(ev, "celex", cleanValue(raw.celex));
    setIf(ev, "itemid", cleanValue(raw.itemid) ?? cleanValue(meta.itemid));
    setIf(ev, "title", cleanValue(raw.document_title) ?? cleanValue(raw.node_name));
    setIf(ev, "type", type);
    setIf(ev, "number", cleanValue(raw.node_number));
    setIf(ev, "article", articleOf(raw, type, cited, node));
    // For decisions the chunk's own publication date comes first. For acts the version's date
    // comes first, since it tells which wording the text belongs to.
    const date =
      kind === "jurisprudence" || kind === "cedo"
        ? (isoDay(raw.publication_date) ?? isoDay(meta.publication_date))
        : (isoDay(meta.pub_date_versiune) ?? isoDay(meta.publication_date) ?? isoDay(raw.publication_date));
    setIf(ev, "date", date);
    // An explicit flag beats data_abrogare. With neither, inForce stays unset, which means unknown
    // and not "in force".
    if (typeof meta.in_vigoare === "boolean") ev.inForce = meta.in_vigoare;
    else if (cleanValue(meta.data_abrogare) !== undefined) ev.inForce = false;
    out.push(ev);
  }
  return out;
}

function setIf<K extends keyof Evidence>(ev: Evidence, key: K, value: Evidence[K] | undefined) {
  if (value !== undefined) ev[key] = value;
}

export function evidenceKey(kind: string, node: string): string {
  return `${kind}:${node}`;
}

export interface EvidenceIndex {
  all: Evidence[];
  byNode: Map<string, Evidence>;
}

/**
 * The list all keeps repeats, while byNode keeps one per kind and node: the first met, unless a
 * later one is named and the held one is not. The order of the steps therefore decides which
 * evidence a mark resolves to.
 */
export function evidenceIndex(steps: ReadonlyArray<{ evidence?: Evidence[] | undefined }>): EvidenceIndex {
  const all: Evidence[] = [];
  const byNode = new Map<string, Evidence>();
  for (const step of steps) {
    for (const ev of step.evidence ?? []) {
      all.push(ev);
      const key = evidenceKey(ev.kind, ev.node);
      const held = byNode.get(key);
      if (!held || (!held.named && ev.named)) byNode.set(key, ev);
    }
  }
  return { all, byNode };
}
