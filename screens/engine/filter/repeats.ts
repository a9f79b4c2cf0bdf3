// A model caught in a loop writes the same few characters thousands of times; the person sees a short
// trace of the loop instead. The sampled test keeps the costly pattern search off ordinary answers.

const MIN_STRETCH = 188;
const MIN_REPEAT = 200;
const MAX_UNIT = 12;
const SAMPLE_EVERY = 64;
const SAMPLE_SIZE = 24;
/** A unit of 1 to 12 code points, the shortest that fits, then at least two further copies. */
const REPEAT = /(.{1,12}?)\1{2,}/gsu;

/** How many positions around `at` hold text[j] === text[j + p], up to `enough`. */
function stretchAround(text: string, at: number, p: number, enough: number): number {
  const n = text.length;
  if (at < 0 || at + p >= n || text.charCodeAt(at) !== text.charCodeAt(at + p)) return 0;
  let lo = at;
  while (lo > 0 && text.charCodeAt(lo - 1) === text.charCodeAt(lo - 1 + p) && at - lo < enough) lo--;
  let hi = at + 1;
  while (hi + p < n && text.charCodeAt(hi) === text.charCodeAt(hi + p) && hi - lo < enough) hi++;
  return hi - lo;
}

export function hasLongRepeat(text: string): boolean {
  const n = text.length;
  if (n <= MIN_STRETCH) return false;
  for (let s = 0; s + SAMPLE_SIZE < n; s += SAMPLE_EVERY) {
    for (let p = 1; p <= MAX_UNIT; p++) {
      let same = s + SAMPLE_SIZE + p <= n;
      for (let i = 0; same && i < SAMPLE_SIZE; i++) same = text.charCodeAt(s + i) === text.charCodeAt(s + i + p);
      if (same && stretchAround(text, s, p, MIN_STRETCH) >= MIN_STRETCH) return true;
    }
  }
  return false;
}

function codePoints(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

function shortened(unit: string): string {
  return unit.repeat(codePoints(unit) === 1 ? 96 : 3);
}

export function collapseRepeats(text: string): string {
  if (!hasLongRepeat(text)) return text;
  return text.replace(REPEAT, (whole: string, unit: string) =>
    whole.length > MIN_REPEAT && codePoints(whole) > MIN_REPEAT ? shortened(unit) : whole,
  );
}

/** The repetition of the pattern that begins exactly at `at`, if any. */
function repeatAt(text: string, at: number): { end: number; unit: string } | undefined {
  const sticky = new RegExp(REPEAT.source, "suy");
  sticky.lastIndex = at;
  const m = sticky.exec(text);
  return m ? { end: at + m[0].length, unit: m[1]! } : undefined;
}

export function collapseRepeatsLive(text: string): string {
  const n = text.length;
  let tail = n;
  for (let p = 1; p <= Math.min(MAX_UNIT, n); p++) {
    let j = n - p;
    while (j > 0 && text.charCodeAt(j - 1) === text.charCodeAt(j - 1 + p)) j--;
    if (j < tail) tail = j;
  }
  if (tail > 0 && tail < n) {
    const c = text.charCodeAt(tail - 1);
    if (c >= 0xd800 && c <= 0xdbff) tail--;
  }

  // A loop that ended within the last few code units is complete: it may be shown, collapsed.
  let throughTail = false;
  for (let p = 1; p <= MAX_UNIT && !throughTail; p++)
    throughTail = stretchAround(text, tail - 1, p, MIN_STRETCH) >= MIN_STRETCH;
  if (throughTail) {
    const search = new RegExp(REPEAT.source, "gsu");
    for (let m = search.exec(text); m && m.index < tail; m = search.exec(text)) {
      const end = m.index + m[0].length;
      if (end > tail && m[0].length > MIN_REPEAT && codePoints(m[0]) > MIN_REPEAT) {
        tail = end;
        break;
      }
    }
  }

  let shown = collapseRepeats(text.slice(0, tail));
  const running = repeatAt(text, tail);
  if (running && codePoints(text.slice(tail, running.end)) > MIN_REPEAT) shown += shortened(running.unit);
  return shown;
}
