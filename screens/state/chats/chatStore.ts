// The page's one chat store, made when the page loads from what local storage kept, and its
// start-up wiring. The modes, the legal scope, the routine runs and the jobs list plug their own
// operations in here as they come; until then the store goes on without them.
//
// Nothing here touches the document, so Node (benchmarks) can load it: without local storage the
// store starts with one blank chat.

import { engineClient } from "../../engine/client/engineClient.ts";
import { keepSessionScope, restoreScope } from "../../engine/prompt/legalScope.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { type ChatStoreWiringOptions, startChatStoreWiring } from "./chatStoreWiring.ts";
import { createChatStore } from "./createChatStore.ts";

export { emptyDraft, loadChats, normalizeRatios, restoreLayout } from "./chatRecords.ts";
export { accountMode, type WorkCounts, workCounts } from "./chatStoreWiring.ts";
export * from "./chatTypes.ts";
export { alreadyOpenText, type ChatChange, type ChatStore, databaseUnreachableText } from "./createChatStore.ts";

// The modes are made from the store, and the store calls two of their operations: bound once both exist.
const late: {
  startInEditFolder: (chatId: string) => void;
  redecideAsks: (chatId: string) => void;
  wiring: Omit<ChatStoreWiringOptions, "bridge">;
} = { startInEditFolder: () => {}, redecideAsks: () => {}, wiring: {} };

const store = createChatStore({
  bridge: shellBridge,
  engine: engineClient,
  restoreScope,
  keepSessionScope,
  startInEditFolder: (chatId) => late.startInEditFolder(chatId),
  redecideAsks: (chatId) => late.redecideAsks(chatId),
});

/** For the chat model's own modules: the store object they are made from. */
export const chatStoreObject = store;
export const lateStoreHooks = late;

/** The page's store as one object, for the parts that take their store as an option. */
export const pageChatStore = store;

export const {
  chatStore,
  keptWorking,
  chatDialog,
  editFolders,
  backgroundJobs,
  sessionChats,
  newId,
  chatById,
  activeChat,
  chatDir,
  groupOfChat,
  focusedGroup,
  isActiveTab,
  isWorking,
  updateChat,
  lastFolder,
  keepLastFolder,
  foldStateOf,
  sendGenerationOf,
  raiseSendGeneration,
  newChat,
  placeChat,
  addChat,
  addBackgroundChat,
  openBeside,
  moveChat,
  focusChat,
  focusColumn,
  setRatios,
  requestClose,
  answerCloseConfirm,
  closeChatTab,
  releaseChat,
  freshConversation,
  startFresh,
  setChatFolder,
  setAutoAllow,
  setAutoCommands,
  setAdvanced,
  setModeKey,
  setPrefs,
  addEditFolder,
  removeEditFolder,
  isEditFolder,
  isKeptWorking,
  endKeptWorking,
  closeChatDialog,
  setChatDialog,
  setStack,
  setBackgroundJobs,
  setSendCheck,
  setFolderNoticeSource,
  setRoutineGate,
  setDoorGate,
  sendCheck,
  folderNoticeSource,
  routineGateHolds,
  doorGateHolds,
  failureSentence,
  noteErrorDetails,
} = store;

let wired = false;

/** Runs the store's start-up wiring once for the page's life; later calls do nothing. */
export function chatStoreWiring(): void {
  if (wired) return;
  wired = true;
  startChatStoreWiring(store, { ...late.wiring, bridge: shellBridge });
}
