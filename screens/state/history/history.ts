// The page's one conversation history, over the page's chat store, engine client and event dispatch.
import { engineClient } from "../../engine/client/engineClient.ts";
import { folderLabel as folderLabelOf, isDefaultFolder, isTempFolder } from "../../engine/history/historyEntries.ts";
import { forgetSessionScope } from "../../engine/prompt/legalScope.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { pageStorage } from "../chats/chatRecords.ts";
import { pageChatStore as store } from "../chats/chatStore.ts";
import { chatBySession, openSession } from "../stream/engineStream.ts";
import { createHistory } from "./createHistory.ts";

export { type HistoryEntry, historyEntries } from "../../engine/history/historyEntries.ts";
export { allFoldersLabel, historyErrorText } from "./createHistory.ts";

/**
 * Created once when the module is first loaded, so everything that imports from here shares the
 * same list, query and notes.
 */
const history = createHistory({
  store,
  engine: engineClient,
  dispatch: { openSession, chatBySession },
  bridge: shellBridge,
  // Adapts the two-argument function to the one argument the history passes, and asks for the
  // page's storage at the moment of the call.
  forgetSessionScope: (session) => forgetSessionScope(pageStorage(), session),
});

/**
 * The methods are handed out detached from their object, so callers import them as plain
 * functions. This works only while createHistory builds them without relying on "this".
 */
export const {
  historyState,
  historyQueryWords,
  historySearching,
  historyShown,
  historyHasMore,
  historySelection,
  openHistory,
  toggleHistory,
  closeHistory,
  setHistoryScope,
  showTempChats,
  pickHistoryFolder,
  reloadHistory,
  showMoreHistory,
  setHistoryQuery,
  searchFurther,
  openHistoryEntry,
  startRenameEntry,
  cancelRenameEntry,
  renameHistoryEntry,
  askDeleteEntry,
  cancelDeleteEntry,
  deleteHistoryEntry,
  moveHistorySelection,
  selectHistoryEntry,
  renameConversation,
  deleteConversation,
} = history;

/** The history's folder rules with the shell's default and temporary folders. */
export const isDefaultHistoryFolder = (path: string) => isDefaultFolder(path, shellBridge.defaultDir);
/**
 * The shell's folder is read at each call and not copied at load, so the answer follows the
 * bridge's current value.
 */
export const isTempHistoryFolder = (path: string) => isTempFolder(path, shellBridge.tempDir);
/**
 * The imported function is renamed on import because this export takes its name and fills in the
 * default folder.
 */
export const folderLabel = (path: string | undefined) => folderLabelOf(path, shellBridge.defaultDir);
