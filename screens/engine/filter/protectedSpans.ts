// The parts of an answer that the name hiding never touches (drafted documents, code, block quotes,
// source marks, code spans that hold more than a name) or never reads for a disclosure (quotations
// too), and, while the answer streams, how far the text is decided.
import { isNameToken, nameCharBefore } from "./internalNames.ts";
import { mergeSpans, type Span, spanAt } from "./spans.ts";

export interface ProtectedSpans {
  /** Never touched by the name replacement. */
  guard: Span[];
  /** `guard` and the quotations: never read by the disclosure search. */
  own: Span[];
  /** Every inline code span. */
  spans: Span[];
  /** While live, where an unclosed code span may begin; otherwise the text's length. */
  undecided: number;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const QUOTE_LINE = /^ {0,3}>/;
const CODE_AHEAD = 300;

/** Index of the first value in a sorted list that is greater than `pos`, as the value, or Infinity. */
function nextAfter(sorted: readonly number[], pos: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! > pos) hi = mid;
    else lo = mid + 1;
  }
  return sorted[lo] ?? Number.POSITIVE_INFINITY;
}

/** Start of the first later run of exactly `n` backticks that starts before `limit`, or -1. */
function closingRun(text: string, from: number, n: number, limit: number): number {
  for (let i = text.indexOf("`", from); i >= 0 && i < limit; ) {
    let j = i;
    while (text.charCodeAt(j) === 96) j++;
    if (j - i === n) return i;
    i = text.indexOf("`", j);
  }
  return -1;
}

const QUOTE_CLOSERS: Record<string, string> = { "„": "”“", "«": "»", "“": "”" };

export function protectedSpans(text: string, final: boolean): ProtectedSpans {
  const base: Span[] = [];

  for (let i = text.indexOf("[DOC_START]"); i >= 0; ) {
    const close = text.indexOf("[DOC_END]", i + 11);
    const end = close < 0 ? text.length : close + 9;
    base.push({ start: i, end });
    i = close < 0 ? -1 : text.indexOf("[DOC_START]", end);
  }

  // One pass over the lines: fences, block quotes, and the lines that bound a code span's search.
  const blankLines: number[] = [];
  const fenceOrQuoteLines: number[] = [];
  const quoteSpans: Span[] = [];
  let fence: { char: string; size: number; start: number } | undefined;
  for (let at = 0; at <= text.length; ) {
    const nl = text.indexOf("\n", at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(at, end);
    if (nl >= 0 && line.trim() === "") blankLines.push(at);
    if (fence) {
      const m = FENCE_CLOSE.exec(line);
      if (m && m[1]![0] === fence.char && m[1]!.length >= fence.size) {
        base.push({ start: fence.start, end });
        fenceOrQuoteLines.push(at);
        fence = undefined;
      }
    } else {
      const m = FENCE_OPEN.exec(line);
      if (m) {
        fence = { char: m[1]![0]!, size: m[1]!.length, start: at };
        fenceOrQuoteLines.push(at);
      } else if (QUOTE_LINE.test(line)) {
        base.push({ start: at, end });
        fenceOrQuoteLines.push(at);
      }
      // Straight double quotes pair up within their line.
      let open = -1;
      for (let q = line.indexOf('"'); q >= 0; q = line.indexOf('"', q + 1)) {
        if (open < 0) open = q;
        else {
          quoteSpans.push({ start: at + open, end: at + q + 1 });
          open = -1;
        }
      }
      if (open >= 0) quoteSpans.push({ start: at + open, end });
    }
    if (nl < 0) break;
    at = nl + 1;
  }
  if (fence) base.push({ start: fence.start, end: text.length });

  for (let i = text.indexOf("[SOURCE:"); i >= 0; ) {
    const close = text.indexOf("]", i + 8);
    const nl = text.indexOf("\n", i + 8);
    const lineEnd = nl < 0 ? text.length : nl;
    const end = close >= 0 && close < lineEnd ? close + 1 : lineEnd;
    base.push({ start: i, end });
    i = text.indexOf("[SOURCE:", end);
  }

  const merged = mergeSpans(base);
  const spans: Span[] = [];
  const guarded: Span[] = [...merged];
  let undecided = text.length;
  for (let i = text.indexOf("`"); i >= 0; ) {
    let j = i;
    while (text.charCodeAt(j) === 96) j++;
    if (spanAt(merged, i)) {
      i = text.indexOf("`", j);
      continue;
    }
    const blank = nextAfter(blankLines, j - 1);
    const fenceOrQuote = nextAfter(fenceOrQuoteLines, j - 1);
    const limit = Math.min(blank, fenceOrQuote, i + CODE_AHEAD + 1);
    const close = closingRun(text, j, j - i, limit);
    if (close < 0) {
      const bounded = blank !== Number.POSITIVE_INFINITY || fenceOrQuote !== Number.POSITIVE_INFINITY;
      if (!final && !bounded && i + CODE_AHEAD >= text.length && i < undecided) undecided = i;
      i = text.indexOf("`", j);
      continue;
    }
    const end = close + (j - i);
    const span = { start: i, end };
    spans.push(span);
    if (!isNameToken(text.slice(j, close).trim())) guarded.push(span);
    i = text.indexOf("`", end);
  }
  const guard = mergeSpans(guarded);

  // Typographic quotations that start outside the guarded parts run to their closing mark, or to the
  // next blank line when none comes first.
  const typographic = /[„«“]/g;
  for (let m = typographic.exec(text); m; m = typographic.exec(text)) {
    const open = m.index;
    if (spanAt(guard, open)) continue;
    const closers = QUOTE_CLOSERS[m[0]]!;
    const stop = Math.min(nextAfter(blankLines, open), text.length);
    let end = stop;
    for (let k = open + 1; k < stop; k++) {
      if (closers.includes(text[k]!)) {
        end = k + 1;
        break;
      }
    }
    quoteSpans.push({ start: open, end });
    typographic.lastIndex = Math.max(end, open + 1);
  }

  return { guard, own: mergeSpans([...guard, ...quoteSpans]), spans, undecided };
}

/** While live: how much of the text is decided; what follows may still be a name being written. */
export function liveDecidedEnd(text: string, spans: ProtectedSpans): number {
  let pos = text.length;
  for (let p = nameCharBefore(text, pos); p >= 0 && text.length - p <= 64; p = nameCharBefore(text, pos)) pos = p;
  if (pos > 0 && text.charCodeAt(pos - 1) === 96 && !spanAt(spans.guard, pos - 1)) pos--;
  pos = Math.min(pos, spans.undecided);
  const code = spanAt(spans.spans, pos);
  if (code && code.start < pos) pos = code.start;
  return pos;
}
