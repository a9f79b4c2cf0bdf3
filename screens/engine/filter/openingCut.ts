// Models like to announce their answer before giving it ("Am tot ce îmi trebuie.", "Iată
// răspunsul."). The opening cut drops such announcements, and a first line that only restates the
// next paragraph's subject. While the answer streams, a cut that more text could still change is
// "undecided", and the filter shows nothing until it is decided, so nothing shown is taken back.
import { answerCue, openerPatterns } from "./openerPatterns.ts";

/**
 * The cut is an offset in code units where the kept text starts. While decided is false it is
 * provisional, and trimOpening ignores the cut of such a pass.
 */
export interface CutResult {
  cut: number;
  decided: boolean;
}

/**
 * An offset into the text that was passed in, not into the whole answer; 0 keeps the title.
 */
export interface TitleDrop {
  at: number;
  decided: boolean;
}

interface Paragraph {
  start: number;
  end: number;
  text: string;
  complete: boolean;
}

/**
 * Measured in code units, like OPENER_GAP. A figure dropped with an opener or a title must turn up
 * again within this stretch.
 */
const LOOK_AHEAD = 1200;
const OPENER_GAP = 300;
const MAX_PASSES = 16;

/** Code points of text[from, to), counting no further than `enough` when given. */
function codePoints(text: string, from = 0, to = text.length, enough = Number.POSITIVE_INFINITY): number {
  let n = 0;
  for (let i = from; i < to && n < enough; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair counts once, and a lone surrogate counts as one. The check against the end
    // keeps a pair from being read past the range.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

const isBlank = (c: number): boolean =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || /\s/.test(String.fromCharCode(c));

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Tested on a slice ending at the period. The lookbehind demands a word start, so "art." matches
 * and "Depart." does not.
 */
const ABBREVIATION = /(?:\d|(?<![\p{L}\p{N}_-])(?:art|alin|lit|pct|nr|par|cap|sec|tit|vol|ed|pag|cf|etc|ș\.a))\.$/iu;

/** The sentences of text[from, to) as trimmed ranges, read one at a time. */
function* sentenceRanges(text: string, from = 0, to = text.length): Generator<[number, number]> {
  let start = from;
  const emit = function* (end: number): Generator<[number, number]> {
    let s = start;
    let e = end;
    while (s < e && isBlank(text.charCodeAt(s))) s++;
    while (e > s && isBlank(text.charCodeAt(e - 1))) e--;
    if (e > s) yield [s, e];
  };
  for (let i = from; i < to; i++) {
    const c = text[i]!;
    if (c !== "." && c !== "!" && c !== "?" && c !== "…") continue;
    if (i + 1 < to && !isBlank(text.charCodeAt(i + 1))) continue;
    // Six characters before the period hold the longest listed abbreviation and the character in
    // front of it, which the lookbehind has to see.
    if (c === "." && ABBREVIATION.test(text.slice(Math.max(start, i - 6), i + 1))) continue;
    yield* emit(i + 1);
    // Must come after the yield* above, because emit reads start when it runs.
    start = i + 1;
  }
  // Text without a closing mark is still a sentence, so the last range of a streaming text may be
  // half-written.
  yield* emit(to);
}

export function sentencesOf(text: string): string[] {
  return [...sentenceRanges(text)].map(([s, e]) => text.slice(s, e));
}

const TRAILING_MARKS = /[.!?…:\s]+$/u;
/**
 * A colon at the very end is allowed, as in "Să recapitulez:", but text after it may already be
 * the answer.
 */
const COLON_TEXT = /:\s*\S/;

export function isOpenerSentence(s: string): boolean {
  const t = s.trim();
  if (t === "" || COLON_TEXT.test(t) || t.includes("[SOURCE:") || t.includes("**")) return false;
  // Counting stops at 241, so a long text is refused cheaply and before any pattern runs on it.
  if (codePoints(t, 0, t.length, 241) > 240) return false;
  const bare = t.replace(TRAILING_MARKS, "");
  return openerPatterns.some((p) => p.test(bare));
}

export function isAnswerCue(s: string): boolean {
  const t = s.trim();
  if (codePoints(t, 0, t.length, 501) > 500) return false;
  return answerCue.test(t.replace(TRAILING_MARKS, ""));
}

/** The first `limit` sentences of a text, and whether there are more. */
function firstSentences(text: string, limit: number): { list: string[]; more: boolean } {
  const list: string[] = [];
  for (const [s, e] of sentenceRanges(text)) {
    if (list.length === limit) return { list, more: true };
    list.push(text.slice(s, e));
  }
  return { list, more: false };
}

/**
 * Accepts a paragraph made of openers alone, or one of at most six sentences and 500 code points
 * whose last sentence is an answer cue. "Am verificat textul în vigoare. Deci răspund direct."
 * passes the second way.
 */
function isOpenerParagraph(p: Paragraph): boolean {
  let n = 0;
  let all = true;
  let last = "";
  for (const [s, e] of sentenceRanges(p.text)) {
    n++;
    last = p.text.slice(s, e);
    if (all && !isOpenerSentence(last)) all = false;
    // Past six sentences with one non-opener neither way can succeed, so reading stops.
    if (!all && n > 6) return false;
  }
  if (n === 0) return false;
  if (all) return true;
  return n <= 6 && codePoints(p.text, 0, p.text.length, 501) <= 500 && isAnswerCue(last);
}

const FIGURE = /\d+(?:[.,]\d+)?\s?%|(?<![\p{L}\p{N}_-])\d{1,5}\/\d{4}(?![\p{L}\p{N}_-])/gu;

/** Whether some percentage or act number of `before` is missing from `after`. */
export function hasLostFigure(before: string, after: string): boolean {
  const figures = before.match(FIGURE);
  if (!figures) return false;
  const kept = after.replace(/\s/g, "");
  return figures.some((f) => !kept.includes(f.replace(/\s/g, "")));
}

/** The paragraphs of a text, read lazily. A paragraph is complete once a blank line follows it. */
function* paragraphsOf(text: string, final: boolean): Generator<Paragraph> {
  let start = -1;
  let end = -1;
  // The offset may equal the length, so the empty line after a final line feed is visited too. In
  // a streaming text it becomes an empty, incomplete paragraph, which tells openingCut that more
  // may come.
  for (let at = 0; at <= text.length; ) {
    const nl = text.indexOf("\n", at);
    const lineEnd = nl < 0 ? text.length : nl;
    // A blank last line of a streaming text may still be written on.
    const blank = skipBlanks(text, at) >= lineEnd && (nl >= 0 || final);
    if (!blank) {
      if (start < 0) start = at;
      end = lineEnd;
    } else if (start >= 0) {
      yield { start, end, text: text.slice(start, end), complete: true };
      start = -1;
    }
    if (nl < 0) break;
    at = nl + 1;
  }
  if (start >= 0) yield { start, end, text: text.slice(start, end), complete: final };
}

const THEMATIC_BREAK = /^([-*_])(?:[ \t]*\1){2,}$/;
const FENCE_IN = /(?:^|\n) {0,3}(?:`{3,}|~{3,})/;

const isThematicBreak = (p: Paragraph): boolean => THEMATIC_BREAK.test(p.text.trim());
const opensBlock = (t: string): boolean => t.includes("[DOC_START]") || FENCE_IN.test(t);

/**
 * Says whether a growing paragraph can no longer pass as an opener. Up to 500 code points and
 * seven sentences the answer is no, because a closing cue could still make it one.
 */
export function isContentSoFar(p: Paragraph): boolean {
  const long = codePoints(p.text, 0, p.text.length, 501) > 500;
  let count = 0;
  let mixed = false;
  let last = "";
  for (const [s, e] of sentenceRanges(p.text)) {
    // A sentence is judged only after the next one has begun, since the latest may be unfinished.
    if (count > 0 && !mixed && !isOpenerSentence(last)) mixed = true;
    last = p.text.slice(s, e);
    count++;
    // Enough is known once the paragraph is long or many sentences in, and one of them is content.
    if (mixed && (long || count > 7)) return true;
  }
  if (!(long || count > 7)) return false;
  // Without an earlier content sentence, the last one counts only if it already breaks a limit of
  // isOpenerSentence that more text cannot undo.
  return (
    mixed ||
    codePoints(last, 0, last.length, 241) > 240 ||
    last.includes("[SOURCE:") ||
    last.includes("**") ||
    COLON_TEXT.test(last)
  );
}

export function openingCut(text: string, final: boolean): CutResult {
  const length = text.length;
  const paragraphs = paragraphsOf(text, final);
  // Reading one paragraph ahead lets a thematic break be dropped together with the opener before
  // it.
  let next = paragraphs.next();
  if (text.trim() === "" || next.done) return { cut: 0, decided: final };
  const total = codePoints(text.trim());
  let cut = 0;
  let last = 0;
  // End of the furthest opener that was turned down but might be accepted once more text has
  // arrived.
  let pending = -1;
  let stopped = false;
  while (!next.done) {
    const p = next.value;
    next = paragraphs.next();
    // An opener is looked for only within 300 code units of the previous one, and never inside or
    // beyond a document block or fence.
    if (p.start - last >= OPENER_GAP || opensBlock(p.text)) {
      stopped = true;
      break;
    }
    if (!p.complete) {
      if (!isContentSoFar(p)) return { cut, decided: false };
      if (length - last < OPENER_GAP) return { cut, decided: false };
      stopped = true;
      break;
    }
    // Ordinary paragraphs are passed over, not taken as the end of the search. A cut at a later
    // opener therefore removes them as well, which is why the figure check below covers everything
    // from the start.
    if (isThematicBreak(p) || !isOpenerParagraph(p)) continue;
    let end = p.end;
    if (!next.done && isThematicBreak(next.value)) {
      end = next.value.end;
      next = paragraphs.next();
    }
    last = end;
    const after = text.slice(end).trim();
    const afterPoints = codePoints(after);
    const lost = hasLostFigure(text.slice(0, end), text.slice(end, end + LOOK_AHEAD).trim());
    // The opener must start in the first half and leave at least 200 code points and 35% of the
    // text. A 22-character opener, two line feeds and 300 code points make 324, so 300 passes both
    // 200 and 113.4.
    if (p.start <= length / 2 && afterPoints >= 200 && afterPoints >= 0.35 * total && !lost) {
      cut = end;
    } else if (!final && !(lost && length >= end + LOOK_AHEAD)) {
      pending = Math.max(pending, end);
    }
  }
  if (!stopped && !final && length - last < OPENER_GAP) return { cut, decided: false };
  if (pending > cut) return { cut, decided: false };

  const sentence = sentenceCut(text, cut, final);
  if (!sentence.decided) return sentence;
  cut = sentence.cut;

  const from = skipBlanks(text, cut);
  // The title rule sees the text from its first non-blank character, so its offset has to be added
  // to from.
  const title = dropRestatedTitle(text.slice(from), final);
  if (!title.decided) return { cut, decided: false };
  if (title.at > 0) cut = from + title.at;
  return { cut, decided: true };
}

/** The leading announcement sentences of the first line after `cut`. */
function sentenceCut(text: string, cut: number, final: boolean): CutResult {
  const lineStart = skipBlanks(text, cut);
  if (lineStart >= text.length) return { cut, decided: final };
  const nl = text.indexOf("\n", lineStart);
  const lineEnd = nl < 0 ? text.length : nl;
  const finished = final || nl >= 0;
  const ranges = sentenceRanges(text, lineStart, lineEnd);
  let openers = 0;
  let pointAfter = lineStart;
  // The last sentence of the line is never counted: it may be the answer itself.
  let reachedLast = true;
  // Holding two ranges at a time means a sentence is judged only when another follows it on the
  // line.
  for (let current = ranges.next(); !current.done; ) {
    const following = ranges.next();
    if (following.done) break;
    const [s, e] = current.value;
    if (!isOpenerSentence(text.slice(s, e))) {
      reachedLast = false;
      break;
    }
    openers++;
    pointAfter = e;
    current = following;
  }
  // Every judged sentence was an opener and the line is still growing, so the next one may be an
  // opener too.
  if (!finished && reachedLast) return { cut, decided: false };
  if (openers === 0) return { cut, decided: true };

  let point = pointAfter;
  // Source marks after the last opener belong to it and go with it, however many stand in a row.
  for (;;) {
    let i = point;
    while (i < lineEnd && (text[i] === " " || text[i] === "\t")) i++;
    const rest = text.slice(i, Math.min(lineEnd, i + 8));
    if (rest.startsWith("[SOURCE:")) {
      const close = text.indexOf("]", i);
      if (close < 0 || close >= lineEnd) {
        if (!final) return { cut, decided: false };
        break;
      }
      point = close + 1;
      continue;
    }
    // The text ends in something like "[SOU", which may become a source mark, so the cut point is
    // not known yet.
    if (!final && rest !== "" && i + rest.length === text.length && "[SOURCE:".startsWith(rest)) {
      return { cut, decided: false };
    }
    break;
  }
  // At least 40 code points must remain; with fewer, a live text waits and a final one keeps its
  // opening sentence.
  if (codePoints(text, skipBlanks(text, point), text.length, 40) >= 40) return { cut: point, decided: true };
  return { cut, decided: final };
}

const STOP_WORDS = new Set(
  "de din la in si al ale ai cu pe pentru ca care este e sunt o un una se iar mai acum prezent romania vigoare".split(
    " ",
  ),
);
const WORD = /[A-Za-z\u00C0-\u024F]+|\d+(?:[.,]\d+)?/g;
/**
 * Both the comma and the cedilla forms of ș and ț occur in Romanian text and must fold alike.
 */
const FOLD: Record<string, string> = { ă: "a", â: "a", î: "i", ș: "s", ş: "s", ț: "t", ţ: "t" };

export function wordStems(text: string): Set<string> {
  const stems = new Set<string>();
  for (const [w] of text.replace(/\*/g, "").matchAll(WORD)) {
    // Checked before lowercasing: a capital A to D is kept as an option letter, while a small "a"
    // falls to the single-letter rule below.
    if (/^[ABCD]$/.test(w)) {
      stems.add(`opt:${w}`);
      continue;
    }
    const folded = w.toLowerCase().replace(/[ăâîșşțţ]/g, (c) => FOLD[c]!);
    if (STOP_WORDS.has(folded)) continue;
    const number = /^\d/.test(folded);
    if (folded.length === 1 && !number) continue;
    // Five characters let inflected forms meet: "prescripție" and "prescripției" both become
    // "presc".
    stems.add(folded.slice(0, 5));
  }
  return stems;
}

/**
 * Drops a one-sentence first paragraph when the next paragraph's first sentence repeats at least
 * 80% of its stems. With two stems both must recur, with five stems four are enough.
 */
export function dropRestatedTitle(text: string, final: boolean): TitleDrop {
  const paragraphs = paragraphsOf(text, final);
  const first = paragraphs.next();
  if (first.done) return { at: 0, decided: final };
  const p = first.value;
  const title = p.text.trim();
  if (
    codePoints(title, 0, title.length, 161) > 160 ||
    title.includes("[SOURCE:") ||
    title.includes("**") ||
    COLON_TEXT.test(title) ||
    /^[#\->|]/.test(title) ||
    opensBlock(title)
  ) {
    return { at: 0, decided: true };
  }
  const own = firstSentences(title, 2);
  // Two sentences already rule out a title; with fewer, the paragraph has to finish first.
  if (!p.complete) return { at: 0, decided: own.list.length >= 2 };
  if (own.list.length !== 1) return { at: 0, decided: true };
  const second = paragraphs.next();
  if (second.done) return { at: 0, decided: final };
  const next = second.value;
  const stems = wordStems(title);
  if (stems.size === 0) return { at: 0, decided: true };
  const body = firstSentences(next.text.replace(/^[#>\s]+/, ""), 2);
  if (body.list.length === 0) return { at: 0, decided: final || next.complete };
  // Only a second sentence proves that the first one is complete.
  if (!next.complete && body.list.length < 2) return { at: 0, decided: false };
  const theirs = wordStems(body.list[0]!);
  let shared = 0;
  for (const s of stems) if (theirs.has(s)) shared++;
  if (shared < 0.8 * stems.size) return { at: 0, decided: true };
  if (hasLostFigure(title, text.slice(next.start, next.start + LOOK_AHEAD))) {
    // The missing figure may still appear until the whole look-ahead has arrived.
    return { at: 0, decided: final || text.length >= next.start + LOOK_AHEAD };
  }
  return { at: next.start, decided: true };
}

/** The whole opening cut: passes of `openingCut` until one cuts nothing. */
export function trimOpening(text: string, final: boolean): CutResult {
  let cut = 0;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const r = openingCut(cut === 0 ? text : text.slice(cut), final);
    if (!r.decided && !final) return { cut, decided: false };
    if (r.cut === 0) return { cut, decided: true };
    cut = skipBlanks(text, cut + r.cut);
  }
  return { cut, decided: true };
}
