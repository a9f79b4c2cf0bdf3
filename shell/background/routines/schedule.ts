// When a routine falls due. A schedule is what a person would say in one sentence (every day, every
// week on some weekdays, every month on one day, at an hour of the local clock), and every answer here
// is worked out on the local calendar: days are walked as calendar dates, never as multiples of 24
// hours, so a daylight-saving change neither doubles nor drops a run.
import { isRecord } from "../../core/values.ts";

export const GRACE_MS = 600_000;
const DAY_MS = 86_400_000;
export const LOOK_MS = 400 * DAY_MS;
const LOOK_DAYS = 400;

export type Schedule =
  | { every: "day"; at: string }
  | { every: "week"; at: string; days: number[] }
  | { every: "month"; at: string; day: number };

export interface Classified {
  kind: "none" | "due" | "missed";
  at: number;
}

const AT = /^([01]?\d|2[0-3]):([0-5]\d)$/;

const whole = (v: unknown, lo: number, hi: number): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= lo && n <= hi ? n : null;
};

/** The schedule in its stored form, or null when the value is not a schedule. */
export function clean(s: unknown): Schedule | null {
  if (!isRecord(s)) return null;
  const m = AT.exec(String(s.at ?? "").trim());
  if (!m) return null;
  const at = `${m[1]!.padStart(2, "0")}:${m[2]}`;
  if (s.every === "day") return { every: "day", at };
  if (s.every === "week") {
    const raw = Array.isArray(s.days) ? s.days : [];
    const days = [...new Set(raw.map((d) => whole(d, 1, 7)).filter((d): d is number => d !== null))];
    if (days.length === 0) return null;
    return { every: "week", at, days: days.sort((a, b) => a - b) };
  }
  if (s.every === "month") {
    const day = whole(s.day, 1, 31);
    return day === null ? null : { every: "month", at, day };
  }
  return null;
}

/** A calendar date as UTC, for any year: `Date.UTC` reads the years 0 to 99 as 1900 to 1999. */
function utcDay(year: number, monthIndex: number, day: number): Date {
  const u = new Date(0);
  u.setUTCFullYear(year, monthIndex, day);
  return u;
}

/** The number of days of a local month (month 1 to 12). */
export function daysIn(year: number, month: number): number {
  return utcDay(year, month, 0).getUTCDate();
}

/** Whether the schedule falls on a local date (month 1 to 12). */
export function falls(s: Schedule, year: number, month: number, day: number): boolean {
  if (s.every === "day") return true;
  if (s.every === "week") {
    const weekday = ((utcDay(year, month - 1, day).getUTCDay() + 6) % 7) + 1;
    return s.days.includes(weekday);
  }
  return day === Math.min(s.day, daysIn(year, month));
}

/**
 * The moment of the schedule's hour on a local date. The local clock's own reading applies: a time
 * skipped by a change is read with the offset from before it (so it lands the gap's length later),
 * and a time that happens twice is its first occurrence.
 */
export function momentOn(s: Schedule, year: number, month: number, day: number): number {
  const [h, m] = s.at.split(":").map(Number) as [number, number];
  // Set part by part: the constructor would read the years 0 to 99 as 1900 to 1999.
  const t = new Date(0);
  t.setFullYear(year, month - 1, day);
  t.setHours(h, m, 0, 0);
  return t.getTime();
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const localDate = (t: number): LocalDate => {
  const d = new Date(t);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
};

/** The calendar date `by` days from `d` (negative goes back); pure calendar arithmetic. */
const shift = (d: LocalDate, by: number): LocalDate => {
  const u = utcDay(d.year, d.month - 1, d.day + by);
  return { year: u.getUTCFullYear(), month: u.getUTCMonth() + 1, day: u.getUTCDate() };
};

/** The first due time strictly after `after`, or 0. */
export function nextDue(schedule: unknown, after: number): number {
  const s = clean(schedule);
  if (!s || !Number.isFinite(after)) return 0;
  const from = localDate(after);
  for (let k = 0; k <= LOOK_DAYS; k++) {
    const d = shift(from, k);
    if (!falls(s, d.year, d.month, d.day)) continue;
    const t = momentOn(s, d.year, d.month, d.day);
    if (t > after) return t;
  }
  return 0;
}

/** The latest due time after `anchor` and not after `now`, or 0. */
export function latestDue(schedule: unknown, anchor: number, now: number): number {
  const s = clean(schedule);
  if (!s || !Number.isFinite(anchor) || !Number.isFinite(now) || now <= anchor) return 0;
  const back = Math.min(LOOK_DAYS, Math.ceil((now - anchor + DAY_MS) / DAY_MS) + 1);
  const today = localDate(now);
  for (let k = 0; k <= back; k++) {
    const d = shift(today, -k);
    if (!falls(s, d.year, d.month, d.day)) continue;
    const t = momentOn(s, d.year, d.month, d.day);
    if (t > now) continue;
    return t > anchor ? t : 0;
  }
  return 0;
}

/** Whether a routine is due now, missed its latest time, or has nothing waiting. */
export function classify(schedule: unknown, anchor: number, now: number): Classified {
  const at = latestDue(schedule, anchor, now);
  if (at === 0) return { kind: "none", at: 0 };
  return { kind: now - at <= GRACE_MS ? "due" : "missed", at };
}
