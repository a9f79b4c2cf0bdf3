// A chat read as turns, one per message of the person, and the words a turn view says about
// itself: its status line, its stop reason, how long it worked and what a saved document is called.

import { stripMarks } from "../kit/textOps.ts";
import type { ChatStatus, RetryState, TranscriptRow, UserRow } from "./rows.ts";

export const workingVerbs = [
  "Se gândește",
  "Cercetează",
  "Răsfoiește",
  "Coroborează",
  "Cumpănește",
  "Verifică temeiul",
  "Confruntă textele",
  "Deslușește",
  "Cântărește",
  "Scotocește",
  "Analizează",
  "Chibzuiește",
  "Adună dovezile",
  "Urmărește firul",
] as const;

export const VERB_MS = 2600;
export const LIVE_CLOCK_MS = 1000;
const SLOW_MS = 30_000;
const SLOW_DEEP_MS = 150_000;

/** How the last turn ended, as the turn control reads it; "" while it works or when nothing is to resume. */
export type TurnOutcome = "cut" | "error" | "stopped" | "empty" | "announced" | "";

export const stopReasonTexts: Readonly<Record<string, string>> = {
  cut: "Poate relua lucrul de unde a rămas.",
  empty: "Nu am primit un răspuns.",
  announced: "S-a oprit după ce a anunțat un pas.",
  stopped: "Ultimul pas s-a oprit înainte să se termine.",
};

export const SAY = {
  waiting: "Aștept răspunsul tău",
  engine: "Aștept să pornească Velmar",
  tools: "Aștept instrumentele juridice",
  toolsDown: "Aștept instrumentele juridice, care nu răspund",
  slow: "Durează mai mult decât de obicei",
  writing: "Scriu răspunsul",
  emptyTurn: "Nu am primit un răspuns. Scrie din nou sau spune altfel.",
  stoppedNote: "Ai oprit lucrul.",
} as const;

export function stopReasonText(outcome: string | undefined): string | undefined {
  return outcome !== undefined && Object.hasOwn(stopReasonTexts, outcome) ? stopReasonTexts[outcome] : undefined;
}

export const isLiveStatus = (status: ChatStatus | string | undefined) => status === "busy" || status === "waiting";

/** The number of turns: one per user row, at least one. */
export function turnCount(rows: readonly TranscriptRow[]): number {
  let users = 0;
  for (const r of rows) if (r.kind === "user") users++;
  return Math.max(1, users);
}

/** The rows of turn `index`; rows before the first user row belong to turn 0. */
export function turnRows(rows: readonly TranscriptRow[], index: number): TranscriptRow[] {
  const out: TranscriptRow[] = [];
  let turn = 0;
  let seenUser = false;
  for (const row of rows) {
    if (row.kind === "user") {
      if (seenUser) turn++;
      seenUser = true;
    }
    if (turn === index) out.push(row);
    else if (turn > index) break;
  }
  return out;
}

export interface StatusInput {
  status: ChatStatus | string;
  retry?: RetryState | undefined;
  waiting?: "engine" | "tools" | string | undefined;
  startedAt?: number | undefined;
  deep?: boolean | undefined;
  /** The stack's legal-tools bridge state, e.g. "down". */
  bridge?: string | undefined;
  now: number;
  live: boolean;
  hasRunningStep: boolean;
  itemCount: number;
  writing: boolean;
  textItems: number;
  verb: string;
}

export function turnStatusLabel(s: StatusInput): string {
  if (s.status === "waiting") return SAY.waiting;
  if (s.retry) {
    const secs = s.retry.next === undefined ? 0 : Math.ceil((s.retry.next - s.now) / 1000);
    const wait = secs > 0 ? `, peste ${secs} s` : "";
    return `Modelul nu răspunde acum: reîncerc (încercarea ${s.retry.attempt}${wait})`;
  }
  if (s.waiting && !s.hasRunningStep) return s.waiting === "engine" ? SAY.engine : SAY.tools;
  const slowAfter = s.deep ? SLOW_DEEP_MS : SLOW_MS;
  if (s.live && s.itemCount === 0 && s.startedAt !== undefined && s.now - s.startedAt > slowAfter) {
    return s.bridge === "down" ? SAY.toolsDown : SAY.slow;
  }
  if (s.writing && s.textItems > 0) return SAY.writing;
  return s.verb;
}

export function workingVerb(start: number, ticks: number): string {
  return `${workingVerbs[(((start + ticks) % 14) + 14) % 14]}…`;
}

/** How long a turn worked, for its footer. */
export function workDuration(opts: {
  last: boolean;
  lastTurnMs?: number | undefined;
  user?: UserRow | undefined;
  endedAt?: number | undefined;
}): number | undefined {
  if (opts.last && typeof opts.lastTurnMs === "number") return opts.lastTurnMs;
  const at = opts.user?.at;
  if (typeof at === "number" && typeof opts.endedAt === "number" && opts.endedAt > at) return opts.endedAt - at;
  return undefined;
}

/** The file name a drafted document is saved under as text. */
export function documentFileName(text: string): string {
  const first = text.trim().split("\n")[0] ?? "";
  const name = (first.trim() === "" ? "Document" : first)
    .replace(/^[#*\s]+|[#*\s]+$/g, "")
    .slice(0, 60)
    .replace(/[\\/:*?"<>|]+/g, " ")
    .trim();
  return `${name || "Document"}.md`;
}

/** What a specialist reported, from its step's preview. */
export function taskResultText(preview: string | undefined): string {
  if (!preview) return "";
  const open = preview.indexOf("<task_result>");
  if (open < 0) return "";
  const from = open + "<task_result>".length;
  const close = preview.indexOf("</task_result>", from);
  return stripMarks(preview.slice(from, close < 0 ? undefined : close).trim());
}

/** Every turn's rows in one pass, for a transcript that draws them all. */
export function splitTurns(rows: readonly TranscriptRow[]): TranscriptRow[][] {
  const turns: TranscriptRow[][] = [[]];
  let seenUser = false;
  for (const row of rows) {
    if (row.kind === "user") {
      if (seenUser) turns.push([]);
      seenUser = true;
    }
    turns[turns.length - 1]!.push(row);
  }
  return turns;
}

/** Same row objects in the same order. */
export function sameRows(a: readonly TranscriptRow[], b: readonly TranscriptRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
