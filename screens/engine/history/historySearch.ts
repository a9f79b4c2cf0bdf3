// Searching past conversations the way people type: without caring for diacritics or letter case.
// The search runs over the folded text; the fold map leads each folded character back to the code
// point it came from, so that what is highlighted is always whole letters of the text shown.

import { foldText } from "../kit/textOps.ts";

export interface HighlightPiece {
  t: string;
  hit: boolean;
}

export interface FoldMap {
  source: string;
  folded: string;
  origin: number[];
}

export const SNIPPET_WIDTH = 120;
export const MAX_HITS_PER_WORD = 40;

export function searchWords(text: unknown): string[] {
  return foldText(text)
    .split(/\s+/)
    .filter((w) => w !== "");
}

export function matchesAllWords(text: unknown, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const folded = foldText(text);
  return words.every((w) => folded.includes(w));
}

export function foldMap(text: string): FoldMap {
  const source = text.normalize("NFC");
  let folded = "";
  const origin: number[] = [];
  let at = 0;
  for (const point of source) {
    const piece = foldText(point);
    folded += piece;
    for (let i = 0; i < piece.length; i++) origin.push(at);
    at += point.length;
  }
  return { source, folded, origin };
}

function pointEnd(source: string, start: number): number {
  const code = source.codePointAt(start) ?? 0;
  return start + (code > 0xffff ? 2 : 1);
}

/** Just after the source code point behind the folded character at `last`, with the marks that follow it. */
function sourceEnd(map: FoldMap, last: number): number {
  let end = pointEnd(map.source, map.origin[last] ?? 0);
  // A mark that NFC could not join to its letter folds to nothing; it still belongs to the letter.
  while (end < map.source.length) {
    const next = pointEnd(map.source, end);
    if (foldText(map.source.slice(end, next)) !== "") break;
    end = next;
  }
  return end;
}

interface Occurrence {
  start: number;
  end: number;
  word: number;
}

function occurrences(folded: string, word: string, limit = Number.POSITIVE_INFINITY): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  if (word === "") return found;
  let from = 0;
  while (found.length < limit) {
    const at = folded.indexOf(word, from);
    if (at < 0) break;
    found.push([at, at + word.length]);
    from = at + word.length;
  }
  return found;
}

function piecesOf(source: string, hits: boolean[]): HighlightPiece[] {
  const pieces: HighlightPiece[] = [];
  let start = 0;
  for (let i = 1; i <= source.length; i++) {
    if (i === source.length || hits[i] !== hits[start]) {
      pieces.push({ t: source.slice(start, i), hit: hits[start] === true });
      start = i;
    }
  }
  return pieces;
}

export function highlightPieces(text: string, words: readonly string[]): HighlightPiece[] {
  if (text === "") return [];
  const map = foldMap(text);
  const hits = new Array<boolean>(map.source.length).fill(false);
  for (const word of words) {
    for (const [start, end] of occurrences(map.folded, word)) {
      const to = sourceEnd(map, end - 1);
      for (let i = map.origin[start] ?? 0; i < to; i++) hits[i] = true;
    }
  }
  return piecesOf(map.source, hits);
}

/** A window of about `width` characters where the most different words meet, or null when none occurs. */
export function searchSnippet(text: string, words: readonly string[], width = SNIPPET_WIDTH): HighlightPiece[] | null {
  const map = foldMap(text.replace(/\s+/g, " ").trim());
  const hits: Occurrence[] = [];
  words.forEach((word, index) => {
    for (const [start, end] of occurrences(map.folded, word, MAX_HITS_PER_WORD)) hits.push({ start, end, word: index });
  });
  if (hits.length === 0) return null;
  const lead = Math.floor(0.2 * width);
  const fitting = (p: number) => hits.filter((h) => h.start >= p && h.end <= p + width - lead);

  let anchor = hits[0] as Occurrence;
  let best = -1;
  for (const hit of hits) {
    const kinds = new Set(fitting(hit.start).map((h) => h.word)).size;
    if (kinds > best) {
      best = kinds;
      anchor = hit;
    }
  }

  const { source } = map;
  const anchorAt = map.origin[anchor.start] ?? 0;
  let start = Math.max(0, anchorAt - lead);
  let end = Math.min(source.length, start + width);
  const hitsEnd = Math.max(...fitting(anchor.start).map((h) => sourceEnd(map, h.end - 1)));
  // Folding can shorten a text, so the source window may fall short of its last hit; never cut into it.
  end = Math.max(end, hitsEnd);
  if (start > 0) {
    const blank = source.indexOf(" ", start);
    if (blank >= 0 && blank < anchorAt) start = blank + 1;
  }
  if (end < source.length) {
    const blank = source.lastIndexOf(" ", end);
    if (blank >= hitsEnd) end = blank;
  }
  if (isLowHalf(source, start)) start += 1;
  if (isLowHalf(source, end)) end += 1;

  const pieces = highlightPieces(source.slice(start, end), words);
  if (start > 0) pieces.unshift({ t: "… ", hit: false });
  if (end < source.length) pieces.push({ t: " …", hit: false });
  return pieces;
}

function isLowHalf(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return at > 0 && at < text.length && code >= 0xdc00 && code <= 0xdfff;
}
