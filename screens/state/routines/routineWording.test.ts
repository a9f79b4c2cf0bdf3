/*
 * Pins down the exact Romanian sentences of the routines and the rules behind them: how a schedule
 * reads, which forms are refused, when a change needs approval, how a name is proposed and how
 * runs are dated. Two builders supply a valid routine and a valid form, and each case overrides
 * just the fields it is about. Most cases are tables of input and expected text. The date tests
 * pass a fixed present moment, so their results do not depend on the day they run.
 */
import { describe, expect, it } from "vitest";
import {
  blankRoutineForm,
  checkRoutineForm,
  formSchedule,
  needsApproval,
  type Routine,
  type RoutineForm,
  type RoutineSchedule,
  relativeDayText,
  routineNameFromPrompt,
  routineToForm,
  runBadge,
  runStateText,
  runTimeText,
  saveRoutineLabel,
  scheduleText,
} from "./routineWording.ts";

/**
 * An approved weekly routine for Monday and Thursday. Its two-line prompt lets the approval tests
 * vary line ends.
 */
const routine = (over: Partial<Routine> = {}): Routine => ({
  id: "r1",
  name: "Termene",
  folder: "/home/ana/Dosare",
  prompt: "Verifică termenele.\nFă o listă.",
  schedule: { every: "week", at: "08:00", days: [1, 4] },
  on: true,
  granted: true,
  next: 0,
  running: false,
  runs: [],
  ...over,
});

/**
 * The blank form has no prompt and no folder, both of which the check refuses. Filling them in
 * makes the base valid, so a case fails only for the field it overrides.
 */
const form = (over: Partial<RoutineForm> = {}): RoutineForm => ({
  ...blankRoutineForm(),
  prompt: "Verifică termenele.",
  folder: "/home/ana/Dosare",
  ...over,
});

describe("the schedule as a sentence", () => {
  // The rows cover sorting, the joining of one, two and three names, and the two special day sets.
  // In the row with 1 twice and a 9, the repeat and the 9 are dropped, seven days remain and the
  // sentence becomes the daily one. The monthly rows mark the border: 29 and 31 mention the last
  // day of the month, 28 does not.
  it.each<[RoutineSchedule, string]>([
    [{ every: "day", at: "07:00" }, "În fiecare zi, la 07:00"],
    [{ every: "week", at: "08:00", days: [4, 1] }, "În fiecare luni și joi, la 08:00"],
    [{ every: "week", at: "08:00", days: [5, 1, 3] }, "În fiecare luni, miercuri și vineri, la 08:00"],
    [{ every: "week", at: "08:00", days: [7] }, "În fiecare duminică, la 08:00"],
    [{ every: "week", at: "08:00", days: [1, 2, 3, 4, 5] }, "În zilele lucrătoare, la 08:00"],
    [{ every: "week", at: "08:00", days: [7, 6, 5, 4, 3, 2, 1, 1, 9] }, "În fiecare zi, la 08:00"],
    [{ every: "month", at: "07:30", day: 31 }, "În fiecare lună, pe 31 sau în ultima zi a lunii, la 07:30"],
    [{ every: "month", at: "07:30", day: 29 }, "În fiecare lună, pe 29 sau în ultima zi a lunii, la 07:30"],
    [{ every: "month", at: "07:30", day: 28 }, "În fiecare lună, pe 28, la 07:30"],
    [{ every: "month", at: "07:30" }, "În fiecare lună, pe 1, la 07:30"],
  ])("%j reads %s", (schedule, text) => {
    expect(scheduleText(schedule)).toBe(text);
  });

  // Fields of the other frequencies must not reach the saved schedule, although the form holds
  // them all. The time is trimmed but not padded, so "8:00" stays as typed.
  it("takes a form's schedule with only the fields of its frequency, days sorted, time trimmed", () => {
    expect(formSchedule(form({ every: "week", at: " 8:00 ", days: [4, 1] }))).toEqual({
      every: "week",
      at: "8:00",
      days: [1, 4],
    });
    expect(formSchedule(form({ every: "day", days: [2] }))).toEqual({ every: "day", at: "08:00" });
    expect(formSchedule(form({ every: "month", day: 15 }))).toEqual({ every: "month", at: "08:00", day: 15 });
  });
});

describe("the form check", () => {
  // Both "8:00" and "23:59" pass, while "24:00", "08:60", "8:5" and "8.00" do not. An empty list
  // of days matters only for the weekly frequency, and 2.5 is refused because the day must be a
  // whole number.
  it.each<[Partial<RoutineForm>, string]>([
    [{}, ""],
    [{ at: "8:00" }, ""],
    [{ at: "23:59" }, ""],
    [{ prompt: " \r\n " }, "Scrie ce trebuie să facă rutina."],
    [{ folder: "" }, "Alege folderul în care lucrează rutina."],
    [{ at: "24:00" }, "Scrie ora așa: 08:00."],
    [{ at: "8:5" }, "Scrie ora așa: 08:00."],
    [{ at: "08:60" }, "Scrie ora așa: 08:00."],
    [{ at: "8.00" }, "Scrie ora așa: 08:00."],
    [{ every: "week", days: [] }, "Alege cel puțin o zi."],
    [{ every: "day", days: [] }, ""],
    [{ every: "month", day: 0 }, "Alege o zi între 1 și 31."],
    [{ every: "month", day: 2.5 }, "Alege o zi între 1 și 31."],
    [{ every: "month", day: 31 }, ""],
  ])("%j gives %j", (over, problem) => {
    expect(checkRoutineForm(form(over))).toBe(problem);
  });
});

describe("the approval", () => {
  const approved = routine();
  const same = routineToForm(approved);
  // Name and schedule can change without a new approval; prompt and folder cannot. Line ends and
  // outer spaces do not count as a change of the prompt, but a single different character does.
  it.each<[string, Routine | undefined, RoutineForm, boolean, string]>([
    ["a new routine", undefined, same, true, "Aprob și creez rutina"],
    ["a new name", approved, { ...same, name: "Alt nume" }, false, "Salvez"],
    ["a new schedule", approved, { ...same, every: "day", at: "09:00" }, false, "Salvez"],
    [
      "other line ends and spaces",
      approved,
      { ...same, prompt: "  Verifică termenele.\r\nFă o listă.\n" },
      false,
      "Salvez",
    ],
    ["a changed letter", approved, { ...same, prompt: "Verifică termenele.\nFă o listă!" }, true, "Aprob și salvez"],
    ["another folder", approved, { ...same, folder: "/home/ana/Dosare/2026" }, true, "Aprob și salvez"],
    ["a routine not approved", routine({ granted: false }), same, true, "Aprob și salvez"],
  ])("%s", (_what, existing, f, needed, label) => {
    expect(needsApproval(existing, f)).toBe(needed);
    expect(saveRoutineLabel(existing, f)).toBe(label);
  });

  it("opens a routine's form on a copy of its days", () => {
    const r = routine();
    const f = routineToForm(r);
    // Changes the form's list to show that it is a copy: a shared array would alter the routine
    // before anything was saved.
    f.days.push(5);
    expect(r.schedule.days).toEqual([1, 4]);
    // A daily schedule has neither days nor day, so the form falls back to 1 for both.
    expect(routineToForm(routine({ schedule: { every: "day", at: "07:00" } }))).toMatchObject({ days: [1], day: 1 });
  });
});

describe("the proposed name", () => {
  // The first row is cut at the last space within 48 characters, which drops the partly included
  // word. In the last row that space is at index 11, too early to be useful, so the text is cut at
  // 48 exactly: 12 characters and 36 of the x's. Text with nothing but punctuation proposes no
  // name.
  it.each([
    ["De exemplu: verifică termenele din dosare și fă-mi o listă.", "De exemplu: verifică termenele din dosare și…"],
    ["  \n  verifică   dosarele ,;: \nși altceva", "Verifică dosarele"],
    ["Fă-mi o listă…\nApoi altceva.", "Fă-mi o listă"],
    ["...!?\n", ""],
    ["a".repeat(60), `A${"a".repeat(47)}…`],
    [`${"abc ".repeat(3)}${"x".repeat(50)}`, `Abc abc abc ${"x".repeat(36)}…`],
  ])("%j proposes %j", (text, name) => {
    expect(routineNameFromPrompt(text)).toBe(name);
  });
});

describe("times and runs", () => {
  // Takes months from 1 to 12 and builds local time, the same time the wording code reads, so the
  // results hold in any time zone.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  // Two days before the new year, so that a date a few days ahead already falls in another year.
  const now = at(2025, 12, 30, 10, 0);

  // Days are told apart by the calendar and not by 24-hour spans: 00:01 on the 29th is almost 34
  // hours before now and still reads as yesterday.
  it.each([
    [at(2025, 12, 30, 23, 59), "azi"],
    [at(2025, 12, 31, 8, 0), "mâine"],
    [at(2025, 12, 29, 0, 1), "ieri"],
    [at(2025, 12, 1, 8, 0), "luni, 1 dec."],
    [at(2026, 1, 9, 8, 0), "vineri, 9 ian. 2026"],
  ])("a day of %d reads %s", (moment, text) => {
    expect(relativeDayText(moment, now)).toBe(text);
  });

  it("writes the next time with the year when it falls next year", () => {
    expect(runTimeText(at(2026, 1, 9, 8, 0), now)).toBe("vineri, 9 ian. 2026, 08:00");
    expect(runTimeText(at(2025, 12, 31, 8, 0), now)).toBe("mâine, 08:00");
  });

  // The start time wins over the planned one, 14:05 over 14:00, unless it is 0 or absent. The last
  // row uses a name that every plain object inherits, to check that the lookup ignores inherited
  // properties and falls back to the finished wording.
  it.each([
    [{ at: at(2025, 12, 29, 14, 0), started: at(2025, 12, 29, 14, 5), state: "done" }, "ieri 14:05 · terminată"],
    [{ at: at(2025, 12, 30, 8, 0), started: 0, state: "running" }, "azi 08:00 · lucrează acum"],
    [{ at: at(2025, 12, 30, 8, 0), state: "waiting" }, "azi 08:00 · așteaptă răspunsul tău"],
    [{ at: at(2025, 12, 30, 8, 0), state: "failed" }, "azi 08:00 · s-a oprit cu o eroare"],
    [{ at: at(2025, 12, 30, 8, 0), state: "stopped" }, "azi 08:00 · oprită de tine"],
    [{ at: at(2025, 12, 30, 8, 0), state: "constructor" }, "azi 08:00 · terminată"],
  ])("a run %j reads %s", (run, text) => {
    expect(runStateText(run, now)).toBe(text);
  });

  // Running and stopped runs have no badge at all, and a seen run loses the one its state would
  // give.
  it.each([
    ["done", false, "nou"],
    ["waiting", false, "așteaptă"],
    ["failed", false, "s-a oprit"],
    ["running", false, ""],
    ["stopped", false, ""],
    ["failed", true, ""],
  ])("a %s run seen %s has the badge %j", (state, seen, badge) => {
    expect(runBadge({ at: 1, state, seen })).toBe(badge);
  });
});
