/*
 * Checks the wording of a program's end from the bottom up: first the running time, then the
 * meaning of a code or signal, then the whole log line that joins both. The tables pin exact
 * texts, so a reworded message fails here until its row changes too.
 */
import { describe, expect, it } from "vitest";
import { exitLine, lasted, meaningOf } from "./exit-meaning.ts";

describe("lasted", () => {
  // Rounding to whole seconds comes before the unit is chosen: 59 499 ms gives 59 s, while 59 500
  // ms rounds to 60 and so reads as 1 min 0 s. Negative times are held at zero.
  it.each([
    [45_000, "45 s"],
    [59_499, "59 s"],
    [59_500, "1 min 0 s"],
    [569_000, "9 min 29 s"],
    [3_599_499, "59 min 59 s"],
    [3_599_500, "1 h 0 min"],
    [7_380_000, "2 h 3 min"],
    [-5_000, "0 s"],
  ])("%i ms is %j", (ms, text) => {
    expect(lasted(ms)).toBe(text);
  });
});

describe("meaningOf", () => {
  // The rows fix the precedence: a signal wins over `asked`, and `asked` wins over the code. Codes
  // are compared unsigned, so -1 equals 4294967295 and -1073741819 becomes 0xC0000005.
  it.each([
    [null, "SIGKILL", false, "killed (SIGKILL: the system out of memory, or another program)"],
    [null, "SIGTERM", true, "asked to stop (SIGTERM)"],
    [null, "SIGUSR2", false, "ended by SIGUSR2"],
    [null, null, false, ""],
    [1, null, true, "stopped by the app, to start it again"],
    [0, null, false, "it ended by itself, with no error"],
    [-1, null, false, "stopped from outside the app (Stop-Process, the Task Manager or a script): not a crash"],
    [4294967295, null, false, "stopped from outside the app (Stop-Process, the Task Manager or a script): not a crash"],
    [-1073741819, null, false, "crashed: it read or wrote memory it may not (access violation)"],
    [0xc0000409, null, false, "crashed: it stopped itself on a broken check (fail-fast)"],
    [0xc0000135, null, false, "crashed (status 0xC0000135)"],
    [1, null, false, "stopped (taskkill, or an error it reported in its log)"],
    [2, null, false, ""],
  ])("code %s, signal %s, asked %s: %j", (code, signal, asked, text) => {
    expect(meaningOf(code, signal, asked)).toBe(text);
  });
});

describe("exitLine", () => {
  // NaN as a running time drops the "after" part.
  it.each([
    [
      { code: 4294967295, ranMs: 569_000, working: 1 },
      "code 4294967295: stopped from outside the app (Stop-Process, the Task Manager or a script): not a crash, after 9 min 29 s; 1 chat at work",
    ],
    [{ code: 1, asked: true, ranMs: 12_000 }, "code 1: stopped by the app, to start it again, after 12 s"],
    [{ code: 1, ranMs: 12_000 }, "code 1: stopped (taskkill, or an error it reported in its log), after 12 s"],
    [{ signal: "SIGTERM", asked: true, ranMs: 3_000 }, "signal SIGTERM: asked to stop (SIGTERM), after 3 s"],
    [{ code: 2, ranMs: 2_000 }, "code 2, after 2 s"],
    [{ code: 3 }, "code 3"],
    [
      { code: -1, ranMs: Number.NaN, working: 3 },
      "code -1: stopped from outside the app (Stop-Process, the Task Manager or a script): not a crash; 3 chats at work",
    ],
  ])("%j", (facts, text) => {
    expect(exitLine(facts)).toBe(text);
  });
});
