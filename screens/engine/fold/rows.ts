// A chat's transcript rows, the fold's per-chat state and the turn tracker that keeps the person's
// steers in place: output of the message that was at work when the person wrote stays above their
// words, what the engine writes after reading them goes below.

import type { Ask } from "../asks/asks.ts";
import type { Evidence } from "../sources/evidence.ts";
import type { StepArg } from "../steps/stepWording.ts";
import type { VerifyRow } from "./selfChecks.ts";

export type ChatStatus = "idle" | "busy" | "waiting" | "error";

export interface RowFile {
  name: string;
  path?: string | undefined;
  dir: boolean;
}

export interface UserRow {
  kind: "user";
  id: string;
  text: string;
  files?: RowFile[];
  at?: number;
  steer?: boolean;
}

export interface TextRow {
  kind: "text" | "thought";
  id: string;
  text: string;
  streaming: boolean;
  startedAt?: number;
  endedAt?: number;
  /** On a thought: the text was cut off. */
  aborted?: boolean;
}

export interface DiffSummary {
  added: number;
  removed: number;
  lines: string[];
  cut: boolean;
}

export type StepStatus = "running" | "done" | "error";

export interface StepRow {
  kind: "step";
  id: string;
  tool: string;
  label: string;
  detail: string;
  status: StepStatus;
  args: StepArg[];
  title?: string;
  at: number;
  startedAt?: number;
  endedAt?: number;
  evidence?: Evidence[];
  preview?: string;
  diff?: DiffSummary;
  error?: string;
  refused?: boolean;
  stopped?: boolean;
  agent?: string;
  childSession?: string;
  child?: boolean;
  session?: string;
}

export interface NoteRow {
  kind: "note";
  id: string;
  text: string;
  count?: number;
}

export interface ErrorRow {
  kind: "error";
  id: string;
  text: string;
  detail?: string;
}

export interface FileRow {
  kind: "file";
  id: string;
  path: string;
  name: string;
  action: "created" | "changed";
  rev: number;
}

export interface PlanTodo {
  content: string;
  status: string;
  priority?: string;
}

export interface PlanRow {
  kind: "plan";
  id: string;
  todos: PlanTodo[];
}

export interface DividerRow {
  kind: "divider";
  id: string;
}

export type TranscriptRow =
  UserRow | TextRow | StepRow | NoteRow | ErrorRow | FileRow | PlanRow | DividerRow | VerifyRow;

export interface RetryState {
  attempt: number;
  next?: number | undefined;
}

/** The part of a chat the fold reads and writes. */
export interface FoldChat {
  rows: TranscriptRow[];
  status: ChatStatus;
  startedAt?: number | undefined;
  lastTurnMs?: number | undefined;
  retry?: RetryState | undefined;
  ask?: Ask | undefined;
  queued?: Ask[] | undefined;
}

export interface Steer {
  id: string;
  after: string | undefined;
}

export interface PartOwner {
  message: string | undefined;
  session: string | undefined;
  child: boolean;
}

export interface TurnTracker {
  current: string | undefined;
  open: boolean;
  steers: Steer[];
  owner: Map<string, PartOwner>;
}

export interface FoldState {
  roles: Map<string, string>;
  deltas: Map<string, string>;
  errors: Set<string>;
  writes: Map<string, Set<string>>;
  work: TurnTracker;
  finish: Set<string>;
  hadError: Set<string>;
  unspent: Set<string>;
  rowMessage: Map<string, string>;
  summaries: Set<string>;
  /** Text rows the turn's end turned into cut-off thoughts: the only ones a late finish turns back. */
  cutText: Set<string>;
  /** The page clock, in epoch milliseconds. */
  now: () => number;
  /** Where each row stood when last seen, so that a streamed delta finds its row at once. */
  places: Map<string, number>;
  placesOf: TranscriptRow[] | undefined;
  placesSeen: number;
}

export const PREVIEW_CHARS = 2000;
export const STEP_ERROR_CHARS = 300;
export const DIFF_LINES = 60;
export const DIFF_LINE_CHARS = 240;
export const STEER_WINDOW_MS = 900_000;
export const STEER_GRACE_MS = 5000;

export function createTurnTracker(): TurnTracker {
  return { current: undefined, open: false, steers: [], owner: new Map() };
}

export function createFoldState({ now = Date.now }: { now?: () => number } = {}): FoldState {
  return {
    roles: new Map(),
    deltas: new Map(),
    errors: new Set(),
    writes: new Map(),
    work: createTurnTracker(),
    finish: new Set(),
    hadError: new Set(),
    unspent: new Set(),
    rowMessage: new Map(),
    summaries: new Set(),
    cutText: new Set(),
    now,
    places: new Map(),
    placesOf: undefined,
    placesSeen: 0,
  };
}

export function openTurn(tracker: TurnTracker, id: string): void {
  tracker.current = id;
  tracker.open = true;
  tracker.steers = tracker.steers.filter((s) => s.after === id);
}

export function closeTurn(tracker: TurnTracker): void {
  tracker.open = false;
  tracker.steers = [];
}

export function noteOwner(
  tracker: TurnTracker,
  part: { id?: unknown; messageID?: unknown; sessionID?: unknown },
  child: boolean,
) {
  if (typeof part.id !== "string" || part.id === "") return;
  tracker.owner.set(part.id, {
    message: typeof part.messageID === "string" ? part.messageID : undefined,
    session: typeof part.sessionID === "string" ? part.sessionID : undefined,
    child,
  });
}

/** The person's row of a send; written while the agent works at an open turn, it is a steer. */
export function steerRow(
  chat: Pick<FoldChat, "status">,
  tracker: TurnTracker,
  id: string,
  text: string,
  files?: RowFile[],
): UserRow {
  const row: UserRow = { kind: "user", id, text };
  if (files && files.length > 0) row.files = files;
  if ((chat.status === "busy" || chat.status === "waiting") && tracker.open) {
    row.steer = true;
    tracker.steers.push({ id, after: tracker.current });
  }
  return row;
}

export function isEchoRow(row: { id: string }): boolean {
  return row.id.startsWith("qa:") || row.id.startsWith("fb:");
}

// Finding a row by id must not cost the transcript's length on every streamed delta. The fold keeps
// where each row stood and checks the place before trusting it; rows other parts of the page add or
// take away are picked up when the list's length or identity changes.

function reindex(chat: FoldChat, fold: FoldState, from: number): void {
  const rows = chat.rows;
  if (from === 0) fold.places.clear();
  for (let i = from; i < rows.length; i++) {
    const row = rows[i];
    if (row) fold.places.set(row.id, i);
  }
  fold.placesOf = rows;
  fold.placesSeen = rows.length;
}

function syncPlaces(chat: FoldChat, fold: FoldState): void {
  if (fold.placesOf !== chat.rows || chat.rows.length < fold.placesSeen) reindex(chat, fold, 0);
  else if (chat.rows.length > fold.placesSeen) reindex(chat, fold, fold.placesSeen);
}

/** The row's index, or -1. */
export function rowIndex(chat: FoldChat, fold: FoldState, id: string): number {
  syncPlaces(chat, fold);
  const at = fold.places.get(id);
  if (at === undefined) return -1;
  if (chat.rows[at]?.id === id) return at;
  const found = chat.rows.findIndex((r) => r.id === id);
  if (found < 0) fold.places.delete(id);
  else fold.places.set(id, found);
  return found;
}

export function findRow(chat: FoldChat, fold: FoldState, id: string): TranscriptRow | undefined {
  const at = rowIndex(chat, fold, id);
  return at < 0 ? undefined : chat.rows[at];
}

export function appendRow(chat: FoldChat, fold: FoldState, row: TranscriptRow): void {
  syncPlaces(chat, fold);
  chat.rows.push(row);
  fold.places.set(row.id, chat.rows.length - 1);
  fold.placesSeen = chat.rows.length;
}

export function insertRow(chat: FoldChat, fold: FoldState, at: number, row: TranscriptRow): void {
  syncPlaces(chat, fold);
  chat.rows.splice(at, 0, row);
  reindex(chat, fold, at);
}

/** A row of another kind in the place of the row with the same id. */
export function replaceRow(chat: FoldChat, fold: FoldState, at: number, row: TranscriptRow): void {
  chat.rows[at] = row;
  fold.places.set(row.id, at);
}

function belongsBefore(chat: FoldChat, owner: PartOwner, steer: Steer, steerAt: number): boolean {
  if (!owner.child) return owner.message === steer.after;
  for (let i = 0; i < steerAt; i++) {
    const row = chat.rows[i];
    if (row?.kind !== "step" || row.tool !== "task") continue;
    if (row.childSession === owner.session || (!row.childSession && row.status === "running")) return true;
  }
  return false;
}

/** Every new row of the fold comes here: before the first pending steer when its part belongs there. */
export function placeRow(chat: FoldChat, fold: FoldState, row: TranscriptRow, partId: string | undefined): void {
  const tracker = fold.work;
  const steer = tracker.steers[0];
  const owner = partId === undefined ? undefined : tracker.owner.get(partId);
  if (steer && owner) {
    const at = rowIndex(chat, fold, steer.id);
    if (at >= 0 && belongsBefore(chat, owner, steer, at)) {
      insertRow(chat, fold, at, row);
      return;
    }
  }
  appendRow(chat, fold, row);
}
