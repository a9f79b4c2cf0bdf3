// The pace at which a streaming answer is shown, and where the shown text may end: a smoothed rate
// that keeps up with the stream without jerks, and cuts that never fall inside a word, a table row
// or one of the system's markers.

import { DOC_END, DOC_START, SOURCE_OPEN } from "./answerText.ts";

/**
 * Horizons, tau and maxFrame are in seconds and rates in characters a second. The burst,
 * wordAhead, rowBack and markerBack are in characters, and rowsAbove is in rows.
 */
export const REVEAL = {
  horizon: 0.55,
  doneHorizon: 0.22,
  tau: 0.25,
  minRate: 26,
  doneMinRate: 160,
  startRateCap: 120,
  maxRate: 2600,
  burst: 1200,
  maxFrame: 0.05,
  wordAhead: 24,
  rowBack: 512,
  rowsAbove: 400,
  markerBack: 120,
} as const;

const TARGET_TAU = 0.12;
const SETTLED_SPEED = 0.5;
const SNAP = 0.15;

/** Toward a target over a time tau; a tau of 0 or less gives the target at once. */
export function smoothToward(value: number, target: number, dt: number, tau: number): number {
  if (tau <= 0) return target;
  // The exponential makes the result independent of how time is split into frames: for a fixed
  // target, two steps of 8 ms equal one of 16 ms. After one tau about 63% of the gap is closed.
  return value + (target - value) * (1 - Math.exp(-dt / tau));
}

/** The time since the last frame in seconds: 0 when unknown or not positive, at most 0.05. */
export function frameTime(seconds: number | undefined): number {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.min(seconds, REVEAL.maxFrame);
}

/**
 * Follows a moving number with a damped spring, adding the target's own smoothed speed so that it
 * does not trail far behind. One instance belongs to one followed value, since each advance builds
 * on the last.
 */
export class SpringFollower {
  value: number;
  velocity = 0;
  targetVelocity = 0;
  private last: number | undefined = undefined;

  constructor(value = 0) {
    this.value = value;
  }

  get settled(): boolean {
    return Math.abs(this.velocity) < SETTLED_SPEED && Math.abs(this.targetVelocity) < SETTLED_SPEED;
  }

  reset(value: number): void {
    this.value = value;
    this.velocity = 0;
    this.targetVelocity = 0;
    this.last = undefined;
  }

  advance(target: number, smoothTime: number, dt: number): number {
    if (dt <= 0) return this.value;
    // The first call after construction or reset has no earlier target, so no speed can be derived
    // from it. Without this check the starting jump would count as motion.
    if (this.last !== undefined) {
      this.targetVelocity = smoothToward(this.targetVelocity, (target - this.last) / dt, dt, TARGET_TAU);
    }
    this.last = target;
    this.value += this.targetVelocity * dt;
    const omega = 2 / Math.max(0.0001, smoothTime);
    const x = omega * dt;
    // This approximates exp(-x) and stays between 0 and 1 for a positive x, so a long frame cannot
    // make the spring blow up. With a smoothTime of 0.26 and a dt of 0.016, x is about 0.123 and e
    // about 0.884.
    const e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
    const change = this.value - target;
    const temp = (this.velocity + omega * change) * dt;
    this.velocity = (this.velocity - omega * temp) * e;
    this.value = target + (change + temp) * e;
    // Passing the target counts only in the direction in which the target moves. Otherwise the
    // value settles once it is within 0.15.
    if (
      (this.targetVelocity > 0 && this.value > target) ||
      (this.targetVelocity < 0 && this.value < target) ||
      Math.abs(this.value - target) <= SNAP
    ) {
      this.value = target;
      this.velocity = 0;
    }
    return this.value;
  }
}

export interface RevealStep {
  target: number;
  dt: number;
  horizonSeconds?: number;
  tauSeconds?: number;
  streamDone?: boolean;
}

export class RevealController {
  /**
   * Kept with its fraction: at 26 characters a second a 16 ms frame adds only about 0.4, which
   * would be lost if each frame were rounded down.
   */
  private count = 0;
  rate = 0;

  get revealed(): number {
    return Math.floor(this.count);
  }

  reset(n = 0): void {
    this.count = n;
    this.rate = 0;
  }

  rewindTo(n: number): void {
    if (this.count > n) this.count = n;
  }

  complete(n: number): void {
    this.count = n;
    this.rate = 0;
  }

  advance({ target, dt, horizonSeconds = REVEAL.horizon, tauSeconds = REVEAL.tau, streamDone = false }: RevealStep) {
    // A target can shrink, for example when revealTarget starts holding back a marker, so the
    // count falls with it before the backlog is measured.
    if (this.count > target) this.count = target;
    const backlog = target - this.count;
    const horizon = streamDone ? Math.min(horizonSeconds, REVEAL.doneHorizon) : horizonSeconds;
    if (backlog <= 0) {
      // The rate fades instead of stopping, so a short gap in the stream does not force a start
      // from rest.
      this.rate = smoothToward(this.rate, 0, dt, tauSeconds);
      return this.revealed;
    }
    if (backlog > REVEAL.burst) {
      this.count = target;
      this.rate = 0;
      return this.revealed;
    }
    const floor = streamDone ? REVEAL.doneMinRate : REVEAL.minRate;
    // The backlog should be cleared within the horizon, kept between the floor and maxRate: 400
    // characters over 0.55 s ask for about 727 a second. The 1e-6 guards against a horizon of 0.
    const wanted = Math.min(REVEAL.maxRate, Math.max(floor, backlog / Math.max(horizon, 1e-6)));
    // From rest, or once the rate has faded below 26, it jumps to at most 120 and is smoothed
    // upward from there.
    if (this.rate < REVEAL.minRate) this.rate = Math.min(wanted, REVEAL.startRateCap);
    this.rate = smoothToward(this.rate, wanted, dt, tauSeconds);
    this.count = Math.min(target, this.count + this.rate * dt);
    return this.revealed;
  }
}

const MARKERS = [SOURCE_OPEN, DOC_START, DOC_END];

/** While streaming, a marker still being written is held back from its "[" on. */
export function revealTarget(text: string, done: boolean): number {
  if (done) return text.length;
  const open = text.lastIndexOf("[");
  if (open < 0 || text.indexOf("]", open) >= 0) return text.length;
  const tail = text.slice(open);
  // Held back in two cases: the marker's opening is complete but its bracket is still open, or the
  // tail is only the beginning of one, such as "[SOU". Other bracketed text, such as "[nota", is
  // shown as it arrives.
  if (tail.startsWith(SOURCE_OPEN) || MARKERS.some((m) => m.startsWith(tail))) return open;
  return text.length;
}

const isTableLine = (text: string, start: number) => /^[ \t]*\|/.test(text.slice(start, start + 256));

/**
 * Gives the cut for a count that falls in a table row, or undefined when the line is no table row
 * or the count is more than 512 characters into it.
 */
function tableCut(text: string, count: number): number | undefined {
  const lineStart = text.lastIndexOf("\n", count - 1) + 1;
  if (count - lineStart > REVEAL.rowBack || !isTableLine(text, lineStart)) return undefined;
  let rows = 0;
  let at = lineStart - 1;
  while (at > 0 && rows < REVEAL.rowsAbove) {
    const prev = text.lastIndexOf("\n", at - 1) + 1;
    if (!isTableLine(text, prev)) break;
    rows++;
    at = prev - 1;
  }
  // Longer tables grow by more rows at a time: up to 7 rows above give one row, 8 give two. The
  // head and the separator line count as rows here.
  const k = Math.max(1, Math.floor(rows / 4));
  let start = lineStart;
  let lastEnd = lineStart;
  for (let passed = 0; passed < k; passed++) {
    const br = text.indexOf("\n", start);
    // The row is still being written, so the cut falls back to the end of the last complete row,
    // or to this row's start.
    if (br < 0) return lastEnd;
    if (br === text.length - 1) return text.length;
    lastEnd = br;
    start = br + 1;
    // The table ends here, so the cut stops at its last row even if more rows were due.
    if (!isTableLine(text, start)) return br;
  }
  return Math.max(lastEnd, count);
}

/** Where the shown text ends for a revealed count. */
export function safeRevealCut(text: string, revealed: number, done: boolean): number {
  const t = revealTarget(text, done);
  if (revealed >= t) return t;
  let cut = tableCut(text, revealed);
  if (cut === undefined) {
    cut = revealed;
    // A run with no blank within 24 characters is cut at the count itself, so a very long word
    // cannot make the text jump.
    const limit = Math.min(text.length, revealed + REVEAL.wordAhead);
    for (let i = revealed; i < limit; i++) {
      if (text.charCodeAt(i) <= 32) {
        cut = i;
        break;
      }
    }
  }
  // This runs after the word and table cuts because a marker can hold spaces, and either cut may
  // land inside it. A closed marker is shown whole, an open one not at all.
  const open = text.lastIndexOf("[", cut - 1);
  if (open >= 0 && cut - open <= REVEAL.markerBack) {
    const tail = text.slice(open, open + DOC_START.length);
    if (MARKERS.some((m) => tail.startsWith(m))) {
      const close = text.indexOf("]", open);
      if (close < 0) cut = open;
      else if (close >= cut) cut = close + 1;
    }
  }
  // The adjusted cut may lie beyond a marker that is held back, so the target has the last word.
  return Math.min(cut, t);
}
