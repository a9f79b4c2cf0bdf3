/*
 * Pins the Romanian wording of elapsed time and counts, chiefly through tables that pair an input
 * with the exact text wanted. Duration, clock and work summary cases pass plain values straight
 * in, while step and thought cases start from small row builders that supply the fields a case
 * leaves out. Step rows go through stepItem before stepSummary reads them. The current time is
 * passed as an argument, so no fake timers are needed.
 */
import { describe, expect, it } from "vitest";
import type { StepRow, TextRow } from "../fold/rows.ts";
import { stepItem } from "./stepGrouping.ts";
import {
  clockText,
  durationText,
  itemDuration,
  keepCountsTogether,
  stepSummary,
  thoughtLabel,
  workSummary,
} from "./workWording.ts";

describe("durations and the clock", () => {
  // The values sit around the changes of format: 9949 ms still gives one decimal, 9950 ms drops
  // it, and 59_500 ms rounds up to 60 s and so reads as a whole minute.
  it.each([
    [0, ""],
    [999, "sub o secundă"],
    [1000, "1,0 s"],
    [9949, "9,9 s"],
    [9950, "10 s"],
    [59_500, "1 min"],
    [61_000, "1 min 1 s"],
  ])("durationText(%i) = %j", (ms, want) => {
    expect(durationText(ms)).toBe(want);
  });

  // Unlike durationText, the clock rounds down and keeps "0 s" after a full minute.
  it.each([
    [59.9, "59 s"],
    [60, "1 min 0 s"],
    [-3, "0 s"],
  ])("clockText(%s) = %j", (s, want) => {
    expect(clockText(s)).toBe(want);
  });

  it("gives a step a duration only from 2 seconds, and none while it runs", () => {
    expect(itemDuration({ status: "done", startedAt: 0, endedAt: 1999 })).toBe("");
    expect(itemDuration({ status: "done", startedAt: 0, endedAt: 2000 })).toBe("2,0 s");
    expect(itemDuration({ status: "running", startedAt: 0, endedAt: 5000 })).toBe("");
  });
});

describe("the work summary", () => {
  // Without a time the count moves into the main phrase, and a stop after 400 ms names no time.
  it.each([
    [0, 20, false, "Am folosit 20 de instrumente"],
    [400, 0, true, "Oprit"],
    [12_000, 3, false, "Am lucrat 12 s · 3 instrumente"],
    [8400, 1, false, "Am lucrat 8,4 s · 1 instrument"],
    [5000, 2, true, "Oprit după 5,0 s · 2 instrumente"],
    [0, 0, false, "Am lucrat"],
  ])("%i ms, %i calls, stopped %s", (ms, calls, stopped, want) => {
    expect(workSummary(ms, calls, stopped)).toBe(want);
  });

  it("keeps a count with its word", () => {
    expect(keepCountsTogether("3 instrumente")).toBe("3\u00a0instrumente");
  });
});

describe("a step's own summary and a thought's caption", () => {
  const row = (extra: Partial<StepRow>): StepRow => ({
    kind: "step",
    id: "s",
    tool: "edit",
    label: "Modific",
    detail: "contract.md",
    status: "done",
    args: [],
    at: 0,
    ...extra,
  });
  it.each([
    [{ status: "error", refused: true }, "nepermis"],
    [{ status: "error", stopped: true }, "oprit"],
    [{ status: "error" }, "a eșuat"],
    [{ title: "Două schimbări" }, "Două schimbări"],
    [{}, "contract.md"],
  ])("%j", (extra, want) => {
    expect(stepSummary(stepItem(row(extra as Partial<StepRow>)))).toBe(want);
  });

  const t = (extra: Partial<TextRow>): TextRow => ({ kind: "thought", id: "t", text: "x", streaming: false, ...extra });
  // Running time rounds down (4500 ms gives 4 s); finished time rounds to the nearest second, but
  // not below 1 (2600 ms gives 3, 300 ms gives 1).
  it.each([
    [t({ streaming: true, startedAt: 0 }), 4500, "Se gândește… · 4 s"],
    [t({ streaming: true, startedAt: 0 }), 500, "Se gândește…"],
    [t({ aborted: true, startedAt: 0, endedAt: 2600 }), undefined, "S-a oprit după 3 s, fără răspuns"],
    [t({ aborted: true }), undefined, "S-a oprit fără răspuns"],
    [t({ startedAt: 0, endedAt: 300 }), undefined, "Gândit în 1 s"],
    [t({}), undefined, "Gândit"],
  ])("%j at %s", (row, now, want) => {
    expect(thoughtLabel(row, now)).toBe(want);
  });
});
