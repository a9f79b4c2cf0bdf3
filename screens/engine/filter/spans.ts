// Spans of an answer's text: pairs of UTF-16 positions, the end excluded. Lists are kept sorted and
// merged so that membership is one bisection, which matters because the filter asks it for every
// candidate name on every streamed piece.

export interface Span {
  start: number;
  end: number;
}

/** Sorts the spans by start and joins those that overlap or touch. */
export function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.start <= last.end) {
      if (s.end > last.end) last.end = s.end;
    } else {
      out.push({ start: s.start, end: s.end });
    }
  }
  return out;
}

/** The span of a merged list that holds the position, or undefined. */
export function spanAt(spans: readonly Span[], pos: number): Span | undefined {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = spans[mid]!;
    if (pos < s.start) hi = mid - 1;
    else if (pos >= s.end) lo = mid + 1;
    else return s;
  }
  return undefined;
}

export function isInside(spans: readonly Span[], pos: number): boolean {
  return spanAt(spans, pos) !== undefined;
}

/** The spans cut to end at `end`; those starting at or after it are dropped. */
export function clipSpans(spans: readonly Span[], end: number): Span[] {
  const out: Span[] = [];
  for (const s of spans) {
    if (s.start >= end) break;
    out.push({ start: s.start, end: Math.min(s.end, end) });
  }
  return out;
}

/** The text with every character inside a span, but line breaks, turned into a space. */
export function blankSpans(text: string, spans: readonly Span[]): string {
  if (spans.length === 0) return text;
  let out = "";
  let at = 0;
  for (const s of spans) {
    const start = Math.max(s.start, at);
    const end = Math.min(s.end, text.length);
    if (end <= start) continue;
    out += text.slice(at, start);
    out += text.slice(start, end).replace(/[^\n]/g, " ");
    at = end;
  }
  return out + text.slice(at);
}
