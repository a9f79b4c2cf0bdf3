/*
 * Checks the schedule calculations under a fixed Bucharest clock: raw values are cleaned, the next
 * due time is searched forward from a moment, and the latest one is searched back from now to an
 * anchor and classed by how late it is. Expected times are local dates where the wall clock
 * matters, and UTC instants where a clock change makes an hour missing or double. The zone is
 * process-wide state, put back after the tests.
 */
import { afterAll, describe, expect, it } from "vitest";
import { classify, clean, latestDue, nextDue } from "./schedule.ts";

// Bucharest's clocks jump from 03:00 to 04:00 on 29 March 2026 and repeat 03:00-04:00 on 25 October 2026.
// Set before the case tables below are built, since they read the local clock.
const zone = process.env.TZ;
process.env.TZ = "Europe/Bucharest";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const L = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime();
const daily = (at: string) => ({ every: "day", at });

describe("cleaning a schedule", () => {
  // In the weekly row with days [4, "1", 4, 9, 0], the text 1 becomes a number, 9 and 0 fall
  // outside 1 to 7, the second 4 merges with the first, and sorting gives [1, 4]. Fields that
  // don't belong to the chosen kind are left out.
  it.each([
    [
      { every: "day", at: " 7:05 ", extra: 1 },
      { every: "day", at: "07:05" },
    ],
    [
      { every: "day", at: "23:59" },
      { every: "day", at: "23:59" },
    ],
    [{ every: "day", at: "24:00" }, null],
    [{ every: "day", at: "7:5" }, null],
    [{ every: "day", at: "08:60" }, null],
    [{ every: "day", at: "008:00" }, null],
    [{ every: "hour", at: "08:00" }, null],
    [
      { every: "week", at: "09:00", days: [4, "1", 4, 9, 0], day: 3 },
      { every: "week", at: "09:00", days: [1, 4] },
    ],
    [{ every: "week", at: "09:00", days: [] }, null],
    [{ every: "week", at: "09:00", days: [0, 8] }, null],
    [{ every: "week", at: "09:00", days: "1,2" }, null],
    [
      { every: "month", at: "08:00", day: "31", days: [1] },
      { every: "month", at: "08:00", day: 31 },
    ],
    [{ every: "month", at: "08:00", day: 0 }, null],
    [{ every: "month", at: "08:00", day: 32 }, null],
    [{ every: "month", at: "08:00", day: 2.5 }, null],
    ["day", null],
    [null, null],
  ])("%j cleans to %j", (raw, want) => {
    expect(clean(raw)).toEqual(want);
  });
});

describe("the next due time", () => {
  const monthly31 = { every: "month", at: "08:00", day: 31 };
  it.each([
    ["from 1 April to 30 April", L(2026, 4, 1, 9), L(2026, 4, 30, 8)],
    ["from 1 February of a common year to the 28th", L(2026, 2, 1, 9), L(2026, 2, 28, 8)],
    ["from 1 February of a leap year to the 29th", L(2028, 2, 1, 9), L(2028, 2, 29, 8)],
    ["from a due moment itself to the next one", L(2026, 1, 31, 8), L(2026, 2, 28, 8)],
    ["from a millisecond before to that moment", L(2026, 1, 31, 8) - 1, L(2026, 1, 31, 8)],
  ])("of day 31 monthly: %s", (_, after, want) => {
    // Day 31 is cut to the month's length, min(31, 28) in February 2026, and a moment equal to the
    // start does not count, so 31 January 08:00 leads to 28 February.
    expect(nextDue(monthly31, after)).toBe(want);
  });

  it("walks calendar days, so a daily hour stays on the clock across a change (23 hours that day)", () => {
    expect(nextDue(daily("08:00"), L(2026, 3, 28, 8))).toBe(L(2026, 3, 29, 8));
    expect(L(2026, 3, 29, 8) - L(2026, 3, 28, 8)).toBe(23 * 3600_000);
  });

  it("reads a skipped time with the offset before the jump, landing at 04:30", () => {
    // 03:30 does not exist that day. With the winter offset of two hours it is 01:30 UTC, which
    // the clock, by then three hours ahead, shows as 04:30.
    expect(nextDue(daily("03:30"), L(2026, 3, 29, 0))).toBe(Date.UTC(2026, 2, 29, 1, 30));
    expect(new Date(Date.UTC(2026, 2, 29, 1, 30)).getHours()).toBe(4);
  });

  it("runs once on the day 03:00-04:00 repeats, at the first 03:30", () => {
    const first = nextDue(daily("03:30"), L(2026, 10, 25, 0));
    expect(first).toBe(Date.UTC(2026, 9, 25, 0, 30));
    // The second 03:30 of 25 October is 01:30 UTC that day. The search works out one moment per
    // date, here the first 03:30, which is not after itself, so it moves on to the 26th, when the
    // offset is two hours.
    expect(nextDue(daily("03:30"), first)).toBe(Date.UTC(2026, 9, 26, 1, 30));
  });

  it("stays in the years 1 to 99, which the date constructor would read as 1901 to 1999", () => {
    // a local date of the year 50, set part by part
    const at = (y: number, m: number, d: number, h: number) => {
      const t = new Date(0);
      t.setFullYear(y, m - 1, d);
      t.setHours(h, 0, 0, 0);
      return t.getTime();
    };
    expect(nextDue(daily("08:00"), at(50, 3, 4, 9))).toBe(at(50, 3, 5, 8));
    expect(nextDue(monthly31, at(50, 2, 1, 9))).toBe(at(50, 2, 28, 8));
    // 4 March of the year 50 was a Friday
    expect(nextDue({ every: "week", at: "08:00", days: [5] }, at(50, 3, 1, 9))).toBe(at(50, 3, 4, 8));
  });

  it.each([
    [null, 0],
    [daily("08:00"), Number.NaN],
  ])("answers 0 for %j after %s", (s, after) => {
    expect(nextDue(s, after)).toBe(0);
  });
});

describe("classifying from the anchor", () => {
  const s = daily("08:00");
  const anchor = L(2026, 6, 9, 9);
  it.each([
    ["due at exactly ten minutes", L(2026, 6, 10, 8, 10), "due", L(2026, 6, 10, 8)],
    ["missed a millisecond later", L(2026, 6, 10, 8, 10, 0, 1), "missed", L(2026, 6, 10, 8)],
    ["none before the hour", L(2026, 6, 10, 7, 59), "none", 0],
  ])("a daily 08:00 anchored yesterday 09:00 is %s", (_, now, kind, at) => {
    expect(classify(s, anchor, now)).toEqual({ kind, at });
  });

  it.each([
    ["after today's hour: today's", L(2026, 6, 10, 9), L(2026, 6, 10, 8)],
    ["before today's hour: yesterday's", L(2026, 6, 10, 7), L(2026, 6, 9, 8)],
  ])("a five-day-old anchor gives one missed time, the latest, %s", (_, now, at) => {
    // The search goes back from now and stops at the first due moment it meets, so the earlier
    // mornings since 5 June are passed over instead of being reported one by one.
    expect(classify(s, L(2026, 6, 5, 9), now)).toEqual({ kind: "missed", at });
  });

  it("a weekly Monday 09:00 seen on Wednesday: the Monday just past, unless the anchor dealt with it", () => {
    const monday = { every: "week", at: "09:00", days: [1] };
    const wednesday = L(2026, 6, 10, 12);
    expect(latestDue(monday, L(2026, 6, 2, 12), wednesday)).toBe(L(2026, 6, 8, 9));
    expect(latestDue(monday, L(2026, 6, 8, 10), wednesday)).toBe(0);
  });

  it.each([
    ["now equal to the anchor", L(2026, 6, 10, 8), L(2026, 6, 10, 8)],
    ["the last due moment equal to the anchor", L(2026, 6, 10, 8), L(2026, 6, 10, 12)],
  ])("the latest due time is 0 with %s", (_, anchor, now) => {
    expect(latestDue(s, anchor, now)).toBe(0);
  });

  it("a daily 03:30 is due at 04:30 on the day of the jump", () => {
    const at = Date.UTC(2026, 2, 29, 1, 30);
    expect(classify(daily("03:30"), L(2026, 3, 28, 12), at + 60_000)).toEqual({ kind: "due", at });
    // At 04:29 the moment of the 29th is still ahead, and the one of the 28th, 03:30, lies before
    // the noon anchor.
    expect(classify(daily("03:30"), L(2026, 3, 28, 12), at - 60_000)).toEqual({ kind: "none", at: 0 });
  });
});
