// The page's one event dispatch over the page's chat store and engine client. The page entry calls
// `startEngineStream` once, after the root is mounted; the other chat-model modules reach the
// dispatch's operations from here.
import { engineClient } from "../engine/engineClient.ts";
import { shellBridge } from "../foundation/shellBridge.ts";
import { store } from "./chatStore.ts";
import { createEngineDispatch } from "./createEngineDispatch.ts";

export { compactionLoopText, type OpenEntry, type OpenResult } from "./createEngineDispatch.ts";

const dispatch = createEngineDispatch({ store, engine: engineClient, bridge: shellBridge });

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
  wasAsked,
  clearAsked,
} = dispatch;
