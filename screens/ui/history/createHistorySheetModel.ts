// The history sheet's model made of the conversation history and its neighbours: the chat store
// (the active chat, the sessions kept working), the event dispatch (the chat that shows a session),
// the background jobs and, when they come, the routine runs' badges.
import { folderLabel } from "../../engine/history/historyEntries.ts";
import type { ChatStore } from "../../state/chats/createChatStore.ts";
import type { History } from "../../state/history/createHistory.ts";
import type { EngineDispatch } from "../../state/stream/createEngineDispatch.ts";
import type { HistoryModel } from "./historyModel.ts";

export interface HistorySheetModelOptions {
  history: Pick<History, Extract<keyof History, keyof HistoryModel>>;
  store: Pick<ChatStore, "chatStore" | "isKeptWorking">;
  dispatch: Pick<EngineDispatch, "chatBySession">;
  /** The shell's default folder, which the rows name "Fără folder". */
  defaultDir?: string | undefined;
  /** Whether the session has a background job (the jobs list's `sessionHasJobs`). */
  sessionHasJobs: (sessionId: string) => boolean;
  /** The badge of the session's routine run not yet seen; none until the routines are wired. */
  runBadge?: (sessionId: string) => string;
  now?: () => number;
}

export function createHistorySheetModel(options: HistorySheetModelOptions): HistoryModel {
  const { history, store, dispatch, defaultDir, sessionHasJobs, runBadge = () => "", now } = options;
  return {
    historyState: history.historyState,
    historyShown: history.historyShown,
    historyHasMore: history.historyHasMore,
    historySelection: history.historySelection,
    historyQueryWords: history.historyQueryWords,
    historySearching: history.historySearching,
    folderLabel: (path) => folderLabel(path, defaultDir),
    closeHistory: history.closeHistory,
    setHistoryScope: history.setHistoryScope,
    showTempChats: history.showTempChats,
    pickHistoryFolder: history.pickHistoryFolder,
    reloadHistory: history.reloadHistory,
    showMoreHistory: history.showMoreHistory,
    setHistoryQuery: history.setHistoryQuery,
    searchFurther: history.searchFurther,
    openHistoryEntry: history.openHistoryEntry,
    startRenameEntry: history.startRenameEntry,
    cancelRenameEntry: history.cancelRenameEntry,
    renameHistoryEntry: history.renameHistoryEntry,
    askDeleteEntry: history.askDeleteEntry,
    cancelDeleteEntry: history.cancelDeleteEntry,
    deleteHistoryEntry: history.deleteHistoryEntry,
    moveHistorySelection: history.moveHistorySelection,
    selectHistoryEntry: history.selectHistoryEntry,
    chatBySession: dispatch.chatBySession,
    isKeptWorking: store.isKeptWorking,
    sessionHasJobs,
    runBadge,
    activeChatId: () => store.chatStore.active,
    now,
  };
}
