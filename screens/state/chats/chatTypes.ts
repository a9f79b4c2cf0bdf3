// The records of the chat store: one chat per tab, the columns that hold the tabs, the person's
// switches and the page's view of the engine and the legal tools.

import type { SuggestionRow } from "../../../common/records.ts";
import type { Ask } from "../../engine/asks/asks.ts";
import type { ChatStatus, RetryState, TranscriptRow } from "../../engine/fold/rows.ts";

export type { ChatStatus } from "../../engine/fold/rows.ts";

export const MAX_GROUPS = 4;
export const MAX_SCOPE_ITEMS = 20;
export const MAX_EDIT_FOLDERS = 200;
export const NEW_CHAT_TITLE = "Chat nou";

export type ChatMode = "plan" | "intreaba" | "editeaza" | "liber";
export const CHAT_MODES: readonly ChatMode[] = ["plan", "intreaba", "editeaza", "liber"];

export function isChatMode(value: unknown): value is ChatMode {
  return typeof value === "string" && (CHAT_MODES as readonly string[]).includes(value);
}

/** A legal source fixed for a chat: a suggestion row of the @ list as far as the scope needs it. */
export interface ScopeItem {
  kind: string;
  label: string;
  sublabel: string;
  ids: Record<string, unknown>;
  source: string;
}

export interface DraftFile {
  name: string;
  path: string;
  size: number;
}

export interface FileRef {
  name: string;
  path: string;
  dir: boolean;
}

export type DraftMention = { token: string; ref: FileRef } | { token: string; legal: SuggestionRow };

export interface ChatDraft {
  text: string;
  files: DraftFile[];
  mentions: DraftMention[];
  /** A line about files that were not added. */
  note?: string | undefined;
}

export interface RoutineMark {
  id: string;
  at: unknown;
}

export interface Chat {
  id: string;
  title: string;
  status: ChatStatus;
  rows: TranscriptRow[];
  draft: ChatDraft;
  folder?: string | undefined;
  dir?: string | undefined;
  sessionId?: string | undefined;
  scope?: ScopeItem[] | undefined;
  corpora?: string[] | undefined;
  mode?: ChatMode | undefined;
  modeUntil?: number | undefined;
  modeJob?: true | undefined;
  planTold?: string | undefined;
  ask?: Ask | undefined;
  queued?: Ask[] | undefined;
  grants?: string[] | undefined;
  routine?: RoutineMark | undefined;
  unseen?: boolean | undefined;
  deep?: true | undefined;
  startedAt?: number | undefined;
  lastTurnMs?: number | undefined;
  retry?: RetryState | undefined;
  waiting?: "engine" | "tools" | undefined;
  fcTold?: string | undefined;
}

export interface ChatGroup {
  id: string;
  chats: string[];
  active: string;
}

export interface StackView {
  engine: "checking" | "ready" | "down";
  bridge: "unknown" | "ready" | "down";
  stream: "connecting" | "connected" | "lost";
  starting: boolean;
  loading: boolean;
  database: boolean;
  note: string;
  plainNote: boolean;
  searchBroken: boolean;
  canRestart: boolean;
  lost: boolean;
  locked: boolean;
  remoteWhy: string;
}

export interface Prefs {
  autoAllow: boolean;
  autoCommands: boolean;
  advanced: boolean;
  modeKey: boolean;
  mode: ChatMode;
}

export interface ChatStoreState {
  chats: Chat[];
  active: string;
  groups: ChatGroup[];
  focused: string;
  ratios: number[];
  stack: StackView;
  prefs: Prefs;
}

export interface KeptSession {
  sessionId: string;
  dir: string;
  title: string;
  routine?: string | undefined;
}

export interface KeptWorkingState {
  list: KeptSession[];
  confirm: string;
  fresh: boolean;
}

export interface ChatDialogOpen {
  chatId: string;
  kind: "context" | "compact";
  state: "working" | "done" | "failed";
  report?: unknown;
  why?: string | undefined;
}

export interface ChatDialogState {
  open: ChatDialogOpen | null;
}

export interface BackgroundJob {
  session: string;
  id: string;
  name: string;
  since: number;
}

export type CloseAnswer = "keep" | "stop" | "cancel";

/** What the root installs before every send and retry: true at once, or a later yes or no. */
export type SendCheck = () => boolean | Promise<boolean>;

export interface FolderNotice {
  fingerprint: string;
  text: string;
}

export type FolderNoticeSource = (
  folder: string,
  told: string | undefined,
) => FolderNotice | null | undefined | Promise<FolderNotice | null | undefined>;

/** A test read reactively: the store's effects follow its answer. */
export type Gate = () => boolean;

export function initialStack(): StackView {
  return {
    engine: "checking",
    bridge: "unknown",
    stream: "connecting",
    starting: false,
    loading: false,
    database: false,
    note: "",
    plainNote: false,
    searchBroken: false,
    canRestart: false,
    lost: false,
    locked: false,
    remoteWhy: "",
  };
}
