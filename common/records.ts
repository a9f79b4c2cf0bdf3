// The records that cross the bridge between the page and the shell. Plain data only: no Node, no DOM.

export interface PathInfo {
  path: string;
  name: string;
  size: number;
  dir: boolean;
}

/**
 * importFiles answers a list of these, so one file can fail beside others that succeed; name is
 * present either way.
 */
export type ImportResult =
  { ok: true; name: string; path: string; copied: boolean } | { ok: false; name: string; error: string };

export interface FolderEntry {
  rel: string;
  name: string;
  abs: string;
  dir: boolean;
}

export type VerifyKind =
  "invalid" | "missing" | "network" | "ooxml" | "odf" | "ole" | "pdf" | "rtf" | "png" | "jpeg" | "text";

export interface VerifyAnswer {
  ok: boolean;
  kind: VerifyKind;
}

/**
 * Three of the four shapes have signedIn false, so that flag alone does not tell them apart: test
 * for "expired" or "step" before reading email.
 */
export type AccountView =
  | { signedIn: true; email: string; orgName: string; orgAdmin: boolean; kept: boolean }
  | { signedIn: false; expired: true; email: string; why: string }
  | { signedIn: false; step: "verify" | "code" | "terms"; email: string; google: boolean; consent?: unknown }
  | { signedIn: false };

export type StepAnswer =
  | { ok: true; account: AccountView }
  | { ok: false; step?: string; email?: string; wait?: number; note?: string; error?: string; field?: string }
  | { ok: false; stale: true };

/**
 * Answer of both stack and startStack. The stackChanged message carries no payload, so the page
 * has to ask again for new values.
 */
export interface StackStatus {
  engineOk: boolean;
  locked: boolean;
  bridgeOk: boolean;
  bridgeAnswers: boolean;
  tools: number;
  remote?: boolean;
  remoteWhy?: string;
  warming: boolean;
  searchBroken: boolean;
  canRestartEngine: boolean;
  searchPhase: string;
  loading: boolean;
  bridgeLost: boolean;
  database: boolean;
  starting: boolean;
  launchNote: string;
  plainNote: boolean;
}

/**
 * The request row in channels.ts lists these same field names by hand; keep the two in step when
 * adding a field.
 */
export interface WordRequest {
  markdown: string;
  title?: string;
  name?: string;
  dir?: string;
  sources?: Record<string, string>;
  footnotes?: boolean;
  act?: boolean;
}

export type WordResult =
  | {
      ok: true;
      file: string;
      name: string;
      dir: string;
      bytes: number;
      /**
       * A number here, though the field of the same name in WordRequest is a switch.
       */
      footnotes: number;
      dropped: number;
      /**
       * Either true or absent, so test for presence rather than for false.
       */
      usedDefault?: true;
    }
  | { ok: false; error: string };

export interface SourceReference {
  doc: number;
  article?: string;
  title?: string;
}

export type SourceDetails =
  | { ok: true; chunks?: unknown[]; version?: { date: string; current: boolean } }
  | { ok: false; why: "invalid" | "retention" | "offline" | "failed" };

export interface SuggestionRow {
  kind: string;
  label: string;
  sublabel: string;
  ids: unknown;
  source: unknown;
}

/**
 * Reaches the page both in RoutinesRecord and as the answer to a successful routineSave.
 */
export interface RoutineView {
  id: string;
  name: string;
  folder: string;
  prompt: string;
  schedule: unknown;
  on: boolean;
  granted: boolean;
  next: unknown;
  running: boolean;
  waiting: boolean;
  runs: unknown[];
}

export interface MissedEntry {
  id: string;
  name: string;
  at: unknown;
}

export interface RunRequest {
  /**
   * routineStarted sends a token back together with a session, which ties a run request to its
   * chat.
   */
  token: string;
  id: string;
  name: string;
  folder: string;
  prompt: string;
  at: unknown;
  manual: boolean;
}

/**
 * The routines ask and the onRoutines message carry the same record, so one handler can take both.
 */
export interface RoutinesRecord {
  routines: RoutineView[];
  missed: MissedEntry[];
}

export interface Job {
  session: string;
  id: string;
  name: string;
  since: unknown;
}

export interface WorkReport {
  busy: number;
  waiting: number;
}

export interface WorkEvent {
  kind: "done" | "failed" | "waiting";
  title: string;
}

/**
 * setOs takes startAtLogin, background or folderMenu as its key; supported has no entry for
 * background. The os ask may also answer null.
 */
export interface OsState {
  supported: { startAtLogin: boolean; folderMenu: boolean };
  startAtLogin: { on: boolean; blocked: boolean };
  background: { on: boolean; locked: boolean };
  folderMenu: { on: boolean; compact: { supported: boolean; on: boolean; busy: boolean } };
}

export type Fail = { ok: false; error: string };
/**
 * Values are unknown, so a reader must narrow each field before using it.
 */
export type Plain = Record<string, unknown>;
