// What a routine reads like to a person, and the checks of the editor's form: the schedule as a
// sentence, the proposed name, the times of runs and of missed runs, a run's state and badge, and
// when a change of a routine needs the person's approval again.

import { dayTimeText } from "../../engine/history/historyWording.ts";

export type Frequency = "day" | "week" | "month";

/**
 * days goes with the weekly frequency and day with the monthly one; a daily schedule needs
 * neither.
 */
export interface RoutineSchedule {
  every: Frequency;
  at: string;
  /**
   * 1 is Monday and 7 is Sunday, unlike the numbering of Date.getDay.
   */
  days?: number[];
  day?: number;
}

export interface RoutineRun {
  at: number;
  /**
   * Missing or 0 means there is no start time, and runStateText then shows the planned one.
   */
  started?: number;
  session?: string;
  /**
   * An open string, not a union: a state without its own wording reads as finished.
   */
  state: string;
  seen?: boolean;
}

export interface Routine {
  id: string;
  name: string;
  folder: string;
  prompt: string;
  schedule: RoutineSchedule;
  on: boolean;
  /**
   * While this is false, needsApproval asks for approval whatever the form holds.
   */
  granted: boolean;
  next: number;
  running: boolean;
  runs: RoutineRun[];
}

export interface MissedRun {
  id: string;
  name: string;
  at: number;
}

/**
 * Holds the fields of all frequencies at once, so switching between them loses nothing.
 * formSchedule picks the ones that apply.
 */
export interface RoutineForm {
  id: string;
  name: string;
  prompt: string;
  folder: string;
  every: Frequency;
  at: string;
  days: number[];
  day: number;
}

export const routineFrequencies: readonly { every: Frequency; label: string }[] = [
  { every: "day", label: "În fiecare zi" },
  { every: "week", label: "În fiecare săptămână" },
  { every: "month", label: "În fiecare lună" },
];
export const dayLetters = ["L", "Ma", "Mi", "J", "V", "S", "D"] as const;
/**
 * Monday first, so day d of a schedule is at index d - 1.
 */
export const weekdayNames = ["luni", "marți", "miercuri", "joi", "vineri", "sâmbătă", "duminică"] as const;
/**
 * In the order of Date.getMonth, whose January is 0.
 */
export const monthAbbreviations = [
  "ian.",
  "feb.",
  "mar.",
  "apr.",
  "mai",
  "iun.",
  "iul.",
  "aug.",
  "sept.",
  "oct.",
  "nov.",
  "dec.",
] as const;

/**
 * A finished run has no entry here; it gets DONE_WORD, like any state that is not listed.
 */
export const runStateWords: Record<string, string> = {
  running: "lucrează acum",
  waiting: "așteaptă răspunsul tău",
  failed: "s-a oprit cu o eroare",
  stopped: "oprită de tine",
};
const DONE_WORD = "terminată";

export const runBadges: Record<string, string> = { done: "nou", waiting: "așteaptă", failed: "s-a oprit" };

export const routineExplainer =
  "Rutina lucrează singură, în folderul ales: citește și schimbă fișierele de acolo. Pentru orice altceva (o comandă, internetul, un alt folder) se oprește și te așteaptă. Nu trimite, nu semnează și nu plătește nimic.";

export const SAY = {
  noPrompt: "Scrie ce trebuie să facă rutina.",
  noFolder: "Alege folderul în care lucrează rutina.",
  badTime: "Scrie ora așa: 08:00.",
  noDays: "Alege cel puțin o zi.",
  badDay: "Alege o zi între 1 și 31.",
  everyDay: "În fiecare zi, la ",
  workdays: "În zilele lucrătoare, la ",
  every: "În fiecare ",
  monthly: "În fiecare lună, pe ",
  lastDay: " sau în ultima zi a lunii",
  at: ", la ",
  and: " și ",
  create: "Aprob și creez rutina",
  approveSave: "Aprob și salvez",
  save: "Salvez",
  today: "azi",
  tomorrow: "mâine",
  yesterday: "ieri",
} as const;

const DAY_MS = 86_400_000;
/**
 * The hour is 0 to 23 with one or two digits and the minutes need two, so "8:00" matches and "8:5"
 * or "24:00" does not.
 */
const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

/**
 * Brings all line ends to one form and drops outer space, so a prompt that went through a text
 * field compares equal to the saved one.
 */
export function normaliseRoutinePrompt(text: string): string {
  return text.replace(/\r\n?/g, "\n").trim();
}

/**
 * Returns the first problem in the order tested, or "" when the form can be saved, so the person
 * sees one sentence at a time.
 */
export function checkRoutineForm(form: RoutineForm): string {
  if (normaliseRoutinePrompt(form.prompt) === "") return SAY.noPrompt;
  if (form.folder === "") return SAY.noFolder;
  if (!TIME.test(form.at.trim())) return SAY.badTime;
  if (form.every === "week" && form.days.length === 0) return SAY.noDays;
  // The whole-number test also refuses NaN, which a plain range check on its own would need care
  // to catch.
  if (form.every === "month" && !(Number.isInteger(form.day) && form.day >= 1 && form.day <= 31)) return SAY.badDay;
  return "";
}

export function formSchedule(form: RoutineForm): RoutineSchedule {
  const at = form.at.trim();
  // Sorts a copy, because sort changes the array in place and would reorder the form's own days.
  // The compare function makes the order numeric.
  if (form.every === "week") return { every: "week", at, days: [...form.days].sort((a, b) => a - b) };
  if (form.every === "month") return { every: "month", at, day: form.day };
  return { every: "day", at };
}

/**
 * Commas between the names and the word for "and" before the last: three names give "luni,
 * miercuri și vineri". One name comes back unchanged, and none gives "".
 */
function joinNames(names: readonly string[]): string {
  if (names.length < 2) return names.join("");
  return `${names.slice(0, -1).join(", ")}${SAY.and}${names[names.length - 1]}`;
}

export function scheduleText(schedule: RoutineSchedule): string {
  const at = String(schedule.at ?? "");
  if (schedule.every === "week") {
    // Stored days may repeat or lie outside 1 to 7. Cleaning them first lets the next tests
    // compare whole sets: [7, 6, 5, 4, 3, 2, 1, 1, 9] becomes seven days.
    const days = [...new Set(schedule.days ?? [])].filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
    days.sort((a, b) => a - b);
    if (days.length === 7) return SAY.everyDay + at;
    // Works because the days are already unique and sorted, so Monday to Friday has just this one
    // text form.
    if (days.join() === "1,2,3,4,5") return SAY.workdays + at;
    return `${SAY.every}${joinNames(days.map((d) => weekdayNames[d - 1] as string))}${SAY.at}${at}`;
  }
  if (schedule.every === "month") {
    const day = schedule.day ?? 1;
    // Days 29 to 31 do not occur in each month, so from 29 on the sentence adds the last day of
    // the month.
    return `${SAY.monthly}${day}${day > 28 ? SAY.lastDay : ""}${SAY.at}${at}`;
  }
  return SAY.everyDay + at;
}

/**
 * Approval covers what the routine does and where: the prompt and the folder. Name and schedule
 * are left out on purpose of the rule, so changing them alone returns false once the routine is
 * granted.
 */
export function needsApproval(routine: Routine | undefined, form: RoutineForm): boolean {
  if (!routine?.granted) return true;
  if (form.folder !== routine.folder) return true;
  return normaliseRoutinePrompt(form.prompt) !== normaliseRoutinePrompt(routine.prompt);
}

export function saveRoutineLabel(routine: Routine | undefined, form: RoutineForm): string {
  if (!routine) return SAY.create;
  return needsApproval(routine, form) ? SAY.approveSave : SAY.save;
}

/**
 * A longer title is cut to at most 48 characters, at a space if one is found at index 20 or later.
 * An earlier space would leave too little of the title, so then a word is split.
 */
const NAME_LIMIT = 48;
const NAME_KEEP = 20;

/** The first sentence of the instruction, made a short title. */
export function routineNameFromPrompt(text: string): string {
  // Splits at sentence marks and line breaks, then takes the first piece with any text, so leading
  // blank lines or dots are skipped.
  const first = text
    .split(/[.!?\r\n]/)
    .map((piece) => piece.replace(/\s+/g, " ").trim())
    .find((piece) => piece !== "");
  if (!first) return "";
  // Removes a dangling comma, colon or ellipsis, which would look unfinished at the end of a
  // title.
  let name = first.replace(/[,;:…\s]+$/, "");
  if (name.length > NAME_LIMIT) {
    let cut = name.slice(0, NAME_LIMIT);
    const space = cut.lastIndexOf(" ");
    if (space >= NAME_KEEP) cut = cut.slice(0, space);
    name = `${cut.trimEnd()}…`;
  }
  // Raises only the first letter, by Romanian rules, and leaves the rest as written.
  return name.charAt(0).toLocaleUpperCase("ro") + name.slice(1);
}

/**
 * The start of the local day, so that two moments on one date compare equal.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const two = (n: number) => String(n).padStart(2, "0");

export function relativeDayText(moment: number, now: number = Date.now()): string {
  const when = new Date(moment);
  const today = new Date(now);
  // Rounding is needed because a day with a clock change lasts 23 or 25 hours, and the division
  // then gives a fraction instead of a whole day.
  const days = Math.round((midnight(when) - midnight(today)) / DAY_MS);
  if (days === 0) return SAY.today;
  if (days === 1) return SAY.tomorrow;
  if (days === -1) return SAY.yesterday;
  // getDay starts the week on Sunday with 0. Adding 6 modulo 7 moves it to the Monday-first list:
  // Sunday 0 becomes 6, Monday 1 becomes 0.
  const text = `${weekdayNames[(when.getDay() + 6) % 7]}, ${when.getDate()} ${monthAbbreviations[when.getMonth()]}`;
  return when.getFullYear() === today.getFullYear() ? text : `${text} ${when.getFullYear()}`;
}

export function clockText(moment: number): string {
  const d = new Date(moment);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const runTimeText = (moment: number, now: number = Date.now()) =>
  `${relativeDayText(moment, now)}, ${clockText(moment)}`;

export const missedTimeText = (moment: number, now: number = Date.now()) =>
  `${relativeDayText(moment, now)} la ${clockText(moment)}`;

export function runStateText(run: RoutineRun, now: number = Date.now()): string {
  const started = typeof run.started === "number" && run.started !== 0 ? run.started : run.at;
  // hasOwn keeps a state such as "constructor" from finding an inherited property of the object.
  return `${dayTimeText(started, now)} · ${Object.hasOwn(runStateWords, run.state) ? runStateWords[run.state] : DONE_WORD}`;
}

/** The badge of a run the person has not opened yet, or "" for none. */
export function runBadge(run: RoutineRun): string {
  if (run.seen) return "";
  return Object.hasOwn(runBadges, run.state) ? (runBadges[run.state] as string) : "";
}

export function blankRoutineForm(): RoutineForm {
  return { id: "", name: "", prompt: "", folder: "", every: "week", at: "08:00", days: [1], day: 1 };
}

/**
 * Copies the days so that edits stay in the form until it is saved. Fields the schedule lacks get
 * the same defaults as a blank form.
 */
export function routineToForm(routine: Routine): RoutineForm {
  const s = routine.schedule;
  return {
    id: routine.id,
    name: routine.name,
    prompt: routine.prompt,
    folder: routine.folder,
    every: s.every,
    at: s.at,
    days: Array.isArray(s.days) ? [...s.days] : [1],
    day: typeof s.day === "number" ? s.day : 1,
  };
}
