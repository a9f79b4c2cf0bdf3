// The page's one event dispatch over the page's chat store and engine client, joined to the rest of
// the chat model: the stack poll, the modes and the permission policy, turn control, the routine
// reports, the legal scope kept per session and the page's one work notifier. The page entry calls
// `startEngineStream` once, after the root is mounted.
import { engineClient } from "../../engine/client/engineClient.ts";
import { restoreScope, sessionScope } from "../../engine/prompt/legalScope.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import {
  askedChats,
  continueChat,
  decideAsk,
  endTaskWindow,
  isCompactionLoop,
  lateModelHooks,
  mayAutoContinue,
  modeTick,
  pollStack,
  redecideAsks,
  reportRoutineEnd,
  stopChat,
  turnOutcome,
} from "../chats/chatModel.ts";
import { pageStorage } from "../chats/chatRecords.ts";
import { pageChatStore as store } from "../chats/chatStore.ts";
import { createEngineDispatch } from "./createEngineDispatch.ts";
import { createWorkNotifier, WAITING_NOTICE_MS } from "./createWorkNotifier.ts";

export { compactionLoopText, type OpenEntry, type OpenResult } from "./createEngineDispatch.ts";

function readStorage() {
  try {
    return pageStorage();
  } catch {
    return undefined;
  }
}

/** The page's one work notifier: done, failed, and waiting once a chat has waited 2.5 s. */
export const workNotifier = createWorkNotifier({
  status: (chatId) => store.chatById(chatId)?.status,
  title: (chatId) => store.chatById(chatId)?.title ?? "",
  send: (event) => {
    if (typeof shellBridge.workEvent === "function") shellBridge.workEvent(event);
  },
  delayMs: WAITING_NOTICE_MS,
});

const dispatch = createEngineDispatch({
  store,
  engine: engineClient,
  bridge: shellBridge,
  pollStack,
  modeTick,
  decideAsk,
  redecideAsks,
  endTaskWindow,
  reportRoutineEnd,
  workNotifier,
  askedChats,
  turns: {
    stopChat,
    continueChat,
    mayAutoContinue: (chatId) => mayAutoContinue(store.chatById(chatId)),
    turnOutcome: (chatId) => turnOutcome(store.chatById(chatId)),
    isCompactionLoop,
  },
  sessionScope: (session) => {
    const kept = sessionScope(readStorage(), session);
    return kept ? restoreScope(kept) : undefined;
  },
});

lateModelHooks.answerQuestion = dispatch.answerQuestion;
lateModelHooks.resync = { due: dispatch.resyncDue, running: dispatch.resyncRunning, run: dispatch.resyncChats };

export const {
  startEngineStream,
  onEngineEvent,
  restorePendingAsks,
  resyncChats,
  resyncIfDue,
  readSessionTree,
  chatBySession,
  isBlankChat,
  openSession,
  openSessionAsChat,
  answerQuestion,
} = dispatch;
