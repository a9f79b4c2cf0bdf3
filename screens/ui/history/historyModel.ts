// What the history sheet reads and calls of the conversation history and its neighbours. The sheet
// keeps only view state; the list, the search, the selection and the marks of rename and delete all
// live in the history's store, which the page hands in once through this context.
import { createContext, useContext } from "solid-js";
import type { HistoryEntry } from "../../engine/history/historyEntries.ts";
import type { HighlightPiece } from "../../engine/history/historySearch.ts";

export type { HistoryEntry } from "../../engine/history/historyEntries.ts";

export type HistoryScope = "folder" | "all";

export interface HistoryReadingState {
  state: "idle" | "running" | "done";
  done: number;
  total: number;
  upto: number;
  left: number;
}

/** The fields of `historyState` the sheet draws from. */
export interface HistoryStateView {
  open: boolean;
  scope: HistoryScope;
  showTemp: boolean;
  hiddenTemp: number;
  dir: string;
  folder?: string | null | undefined;
  name: string;
  phase: "loading" | "ready";
  error: string;
  notice: string;
  all: readonly HistoryEntry[];
  exhausted: boolean;
  want: number;
  query: string;
  found: Readonly<Record<string, readonly HighlightPiece[] | undefined>>;
  reading: HistoryReadingState;
  sel: string;
  editing: string;
  confirming: string;
  working: string;
  notes: Readonly<Record<string, string | undefined>>;
}

export interface HistoryModel {
  historyState: HistoryStateView;
  historyShown(): readonly HistoryEntry[];
  historyHasMore(): boolean;
  historySelection(): HistoryEntry | undefined;
  historyQueryWords(): readonly string[];
  historySearching(): boolean;
  folderLabel(path: string | null | undefined): string;

  closeHistory(): void;
  setHistoryScope(scope: HistoryScope): void;
  showTempChats(): void;
  pickHistoryFolder(): unknown;
  reloadHistory(): unknown;
  showMoreHistory(): unknown;
  setHistoryQuery(text: string): void;
  searchFurther(): unknown;
  openHistoryEntry(entry: HistoryEntry): unknown;
  startRenameEntry(id: string): void;
  cancelRenameEntry(): void;
  renameHistoryEntry(id: string, name: string): unknown;
  askDeleteEntry(id: string): void;
  cancelDeleteEntry(): void;
  deleteHistoryEntry(id: string): unknown;
  moveHistorySelection(step: number): void;
  selectHistoryEntry(id: string): void;

  /** The open chat that shows the session, if any. */
  chatBySession(sessionId: string): unknown;
  /** The session's agent goes on working after its chat was closed. */
  isKeptWorking(sessionId: string): boolean;
  sessionHasJobs(sessionId: string): boolean;
  /** The badge of the session's routine run not yet seen ("nou", "așteaptă", "s-a oprit"), or "". */
  runBadge(sessionId: string): string;
  /** The store's active chat id: the sheet closes when it changes. */
  activeChatId(): string;
  now?: (() => number) | undefined;
}

export const HistoryModelContext = createContext<HistoryModel>();

export function useHistoryModel(): HistoryModel {
  const model = useContext(HistoryModelContext);
  if (!model) throw new Error("HistorySheet needs a HistoryModelContext provider");
  return model;
}
