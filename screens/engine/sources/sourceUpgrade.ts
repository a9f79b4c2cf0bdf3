// A source that holds only a paragraph of an article, or an act without its version's date, is
// completed through the shell's source details: the whole article and the version it comes from.

import { isRecord, recordOf } from "../kit/values.ts";
import { evidenceOf, isoDay } from "./evidence.ts";
import { type SourceEntry, sourceListOfTurn, sourceNoteTexts } from "./sourceList.ts";
import { articleKey, holdsPassages } from "./sourceWording.ts";

export interface SourceReference {
  doc: number;
  article?: string;
  title?: string;
}

export interface SourceDetails {
  ok: boolean;
  chunks?: unknown[];
  version?: { date?: unknown; current?: unknown };
  [field: string]: unknown;
}

export type SourceFetch = (request: SourceReference) => Promise<SourceDetails | undefined> | SourceDetails | undefined;

export const UPGRADE_WIDTH = 4;

/**
 * Two needs are judged apart: a fragment with a known article asks for the article, and an undated
 * act with several versions sends its title. A dated fragment of article 15 in act 12 gives doc 12
 * and article "15"; undefined means no lookup is needed.
 */
export function fullArticleRequest(entry: SourceEntry): SourceReference | undefined {
  if (entry.kind !== "legal" || !entry.doc || entry.stub) return undefined;
  const article = entry.fragment && entry.article ? entry.article : undefined;
  const title = !entry.date && !entry.single && entry.actRaw ? entry.actRaw : undefined;
  if (!article && !title) return undefined;
  // The id consists of digits, whether it came from evidence or from the mark, so Number cannot
  // give NaN here.
  const request: SourceReference = { doc: Number(entry.doc) };
  if (article) request.article = article;
  if (title) request.title = title;
  return request;
}

/**
 * Fills gaps in a copy and leaves the given entry unchanged. A date or status already present is
 * kept.
 */
export function upgradeSource(entry: SourceEntry, details: SourceDetails | undefined): SourceEntry {
  if (!details) return entry;
  const next: SourceEntry = { ...entry };
  if (Array.isArray(details.chunks) && entry.fragment && entry.article && entry.doc) {
    const key = articleKey(entry.article);
    const whole = evidenceOf(details.chunks, "").find(
      (e) => e.type === "ART" && e.doc === entry.doc && articleKey(e.article) === key && e.text,
    );
    // The fetched article replaces the text only if it holds the cited passages; another version
    // of the article might lack them.
    if (whole && entry.passages.length > 0 && holdsPassages(whole.text, entry.passages)) {
      next.text = whole.text;
      next.fragment = whole.cut;
      if (!next.date && whole.date) next.date = whole.date;
      if (next.inForce === undefined && whole.inForce !== undefined) next.inForce = whole.inForce;
    }
  }
  const version = recordOf(details.version);
  const day = isoDay(version.date);
  // Runs after the chunks, so a date found on the article itself goes before the version's.
  if (day && entry.kind === "legal" && !entry.single) {
    next.date ??= day;
    if (next.inForce === undefined && typeof version.current === "boolean") next.inForce = version.current;
  }
  return next;
}

/** The list with each entry completed, at most `width` lookups at a time; a failed one keeps the entry. */
export async function upgradeSources(
  list: readonly SourceEntry[],
  fetch?: SourceFetch,
  width = UPGRADE_WIDTH,
): Promise<SourceEntry[]> {
  const out = [...list];
  if (!fetch) return out;
  let cursor = 0;
  const worker = async () => {
    while (cursor < out.length) {
      // The index is taken and moved on before any await, so two workers cannot pick the same
      // entry. Results go back to that index, which keeps the list's order.
      const at = cursor++;
      const entry = out[at];
      const request = entry ? fullArticleRequest(entry) : undefined;
      if (!entry || !request) continue;
      // Catching inside the loop lets the worker go on to the next entry and keeps Promise.all
      // from rejecting.
      try {
        const answer = await fetch(request);
        if (isRecord(answer) && answer.ok === true) out[at] = upgradeSource(entry, answer);
      } catch {
        // The entry stays as the answer's own steps gave it.
      }
    }
  };
  // Ten entries at width 4 start four workers, two entries start two. An empty list starts one,
  // which ends at once.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, out.length)) }, worker));
  return out;
}

export interface QuestionTurn {
  turn: number;
  answer: string;
}

/** The footnote texts of several turns; the same request is asked once for all of them. */
export async function sourceNotesOfTurns(
  turns: readonly QuestionTurn[],
  rows: Parameters<typeof sourceListOfTurn>[0],
  fetch?: SourceFetch,
): Promise<Map<string, string>> {
  const asked = new Map<string, Promise<SourceDetails | undefined>>();
  const shared: SourceFetch | undefined = fetch
    ? (request) => {
        // The text depends on property order, which fullArticleRequest keeps fixed: doc, article,
        // title.
        const key = JSON.stringify(request);
        let answer = asked.get(key);
        if (!answer) {
          // Calling inside then turns a synchronous throw into a rejection. The promise itself is
          // stored, so lookups under way are shared, and a failed one is not repeated.
          answer = Promise.resolve().then(() => fetch(request));
          asked.set(key, answer);
        }
        return answer;
      }
    : undefined;
  const notes = new Map<string, string>();
  for (const { turn, answer } of turns) {
    const list = await upgradeSources(sourceListOfTurn(rows, turn, answer).list, shared);
    for (const [body, text] of sourceNoteTexts(list)) {
      const held = notes.get(body);
      // When turns give different texts for one body, the longer wins; at equal length the earlier
      // stays.
      if (held === undefined || text.length > held.length) notes.set(body, text);
    }
  }
  return notes;
}
