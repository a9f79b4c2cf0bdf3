// The few words the work trace and the footer say about time and counts: a thought's caption,
// durations, the turn clock, the work summary and a step's own summary.

import type { TextRow } from "../fold/rows.ts";
import { pluralRo } from "../kit/textOps.ts";
import type { StepItem } from "./stepGrouping.ts";

/**
 * Turns away NaN and the infinities as well as missing values, so they can't reach the arithmetic
 * below and end up in a label.
 */
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function thoughtLabel(row: TextRow, now?: number): string {
  if (row.streaming && now !== undefined) {
    // Rounding down shows a second only once it has passed; a now earlier than startedAt is held
    // at 0, which hides the count.
    const secs = num(row.startedAt) ? Math.max(0, Math.floor((now - row.startedAt) / 1000)) : 0;
    return secs > 0 ? `Se gândește… · ${secs} s` : "Se gândește…";
  }
  const span = num(row.startedAt) && num(row.endedAt) ? row.endedAt - row.startedAt : 0;
  // A span of 300 ms rounds to 0 and is lifted to 1, so a measured thought doesn't read "0 s".
  const secs = Math.max(1, Math.round(span / 1000));
  if (row.aborted) return span > 0 ? `S-a oprit după ${secs} s, fără răspuns` : "S-a oprit fără răspuns";
  return span > 0 ? `Gândit în ${secs} s` : "Gândit";
}

export function durationText(ms: unknown): string {
  if (!num(ms) || ms <= 0) return "";
  if (ms < 1000) return "sub o secundă";
  // The limit is 9950 rather than 10_000 because 9950 / 100 rounds to 100, which would print as
  // "10,0 s".
  if (ms < 9950) return `${(Math.round(ms / 100) / 10).toFixed(1).replace(".", ",")} s`;
  // Rounding comes before the split into minutes, so 59_500 becomes 60 and then "1 min", not "60
  // s".
  const secs = Math.round(ms / 1000);
  if (secs < 60) return `${secs} s`;
  const rest = secs % 60;
  return rest === 0 ? `${Math.floor(secs / 60)} min` : `${Math.floor(secs / 60)} min ${rest} s`;
}

export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(num(seconds) ? seconds : 0));
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

export function workSummary(ms: number | undefined, calls: number, stopped: boolean): string {
  const phrase = calls > 0 ? pluralRo(calls, "instrument", "instrumente") : "";
  const tail = phrase ? ` · ${phrase}` : "";
  // Under 1000 ms the time is left out; durationText would otherwise put "sub o secundă" after
  // "Oprit după".
  if (stopped) return `${num(ms) && ms >= 1000 ? `Oprit după ${durationText(ms)}` : "Oprit"}${tail}`;
  if (num(ms) && ms > 0) return `Am lucrat ${durationText(ms)}${tail}`;
  return phrase ? `Am folosit ${phrase}` : "Am lucrat";
}

export function stepSummary(item: StepItem): string {
  if (item.rows.length !== 1) return "";
  const row = item.rows[0]!;
  if (row.status === "error") return row.refused ? "nepermis" : row.stopped ? "oprit" : "a eșuat";
  return row.title || row.detail || "";
}

export function stepDuration(ms: unknown): string {
  // The raw value is tested, not the rounded one: 1999 would print as "2,0 s" yet gives an empty
  // text.
  return num(ms) && ms >= 2000 ? durationText(ms) : "";
}

export function itemDuration(item: { status: string; startedAt?: number | undefined; endedAt?: number | undefined }) {
  if (item.status === "running" || !num(item.startedAt) || !num(item.endedAt)) return "";
  return stepDuration(item.endedAt - item.startedAt);
}

/** A blank between a digit and a letter becomes a no-break space: "3 instrumente" stays whole. */
export function keepCountsTogether(text: string): string {
  // Only a blank between digit and letter changes: in "1 min 1 s" the one after "min" can still
  // break.
  return text.replace(/(\d) (?=\p{L})/gu, "$1\u00a0");
}
