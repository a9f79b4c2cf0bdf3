// The chat model's controller on the page, made once from the page's chat store, engine client and
// bridge object: the modes and the permission policy, the drafts and the legal scope, the send
// pipeline with the stack view, turn control, routine runs and the background jobs.

import { engineClient } from "../../engine/client/engineClient.ts";
import { attachedFilesNote } from "../../engine/prompt/promptParts.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { createDrafts } from "../composer/createDrafts.ts";
import { createLegalScope } from "../composer/createLegalScope.ts";
import { createChatModes, modeClock } from "../send/createChatModes.ts";
import { createRoutineRuns, routineRunState, routineRunTitle } from "../send/createRoutineRuns.ts";
import { createSendPipeline } from "../send/createSendPipeline.ts";
import {
  compactionsSinceUser,
  createTurnControl,
  isCompactionLoop,
  lastTurnRows,
  turnOutcome,
} from "../send/createTurnControl.ts";
import { createStackView, type ResyncHooks, stackBlocker } from "../stream/createStackView.ts";
import { createWorkNotifier } from "../stream/createWorkNotifier.ts";
import { createJobsList, jobNamesText, jobsList } from "../stream/jobsList.ts";
import { chatStoreObject, lateStoreHooks } from "./chatStore.ts";

const store = chatStoreObject;

export const chatModes = createChatModes({ store, engine: engineClient, bridge: shellBridge, clock: modeClock });
lateStoreHooks.startInEditFolder = chatModes.startInEditFolder;
lateStoreHooks.redecideAsks = chatModes.redecideAsks;
lateStoreHooks.wiring.takeAccountPrefs = chatModes.takeAccountPrefs;

export const {
  modeOfChat,
  setChatMode,
  setDefaultMode,
  takeAccountPrefs,
  loadAccountPrefs,
  folderKey,
  caseInsensitivePaths,
  inEditFolder,
  chatHasFolder,
  startInEditFolder,
  alwaysEditHere,
  stopAlwaysEditHere,
  setPlanRules,
  modeTick,
  endModeWindow,
  endTaskWindow,
  decideAsk,
  redecideAsks,
  answerByGrant,
  permissionPolicy,
  quietAutoAnswer,
  answerPermission,
} = chatModes;
export { modeClock };

export const {
  setDraftText,
  setDraft,
  setDraftNote,
  addMention,
  removeMention,
  removeAttachment,
  addAttachments,
  pasteFiles,
} = createDrafts({ store, bridge: shellBridge });

export const { removeScopeItem, setCorpora } = createLegalScope({ store });

// The send pipeline, the stack view, turn control, routine runs and the jobs list.

/** What the event dispatch and the stream (their own module) lend the pipeline once they exist. */
export const lateModelHooks: {
  answerQuestion: (chatId: string, answers: string[][]) => unknown;
  resync: ResyncHooks;
} = {
  answerQuestion: () => {},
  resync: { due: () => false, running: () => false, run: () => {} },
};

/** The chats asked something since their last turn start. */
export const askedChats = new Set<string>();

export const stackView = createStackView({
  store,
  engine: engineClient,
  bridge: shellBridge,
  resync: {
    due: () => lateModelHooks.resync.due(),
    running: () => lateModelHooks.resync.running(),
    run: () => lateModelHooks.resync.run(),
  },
});
export const { pollStack, startStack, restartEngine, waitForStack, startStackPoll } = stackView;
lateStoreHooks.wiring.pollStack = pollStack;

export { stackBlocker };

export const sendPipeline = createSendPipeline({
  store,
  engine: engineClient,
  bridge: shellBridge,
  stack: stackView,
  modes: chatModes,
  answerQuestion: (chatId, answers) => lateModelHooks.answerQuestion(chatId, answers),
  askedChats,
});
export const { sendMessage, sendPrompt, checkLegalTools, ensureSession } = sendPipeline;
export { attachedFilesNote };

const routineRuns = createRoutineRuns({ store, engine: engineClient, bridge: shellBridge, send: sendPipeline });
export const { runRoutine, reportRoutineEnd } = routineRuns;
export { routineRunState, routineRunTitle };

export const turnControl = createTurnControl({
  store,
  engine: engineClient,
  send: sendPipeline,
  askedChats,
  reportRoutineEnd,
});
export const {
  mayAutoContinue,
  continueChat,
  summarizeAndContinue,
  compactChat,
  retryLastMessage,
  stopChat,
  stopIfCompactionLoop,
} = turnControl;
export { compactionsSinceUser, isCompactionLoop, lastTurnRows, turnOutcome };

export const { watchJobs, takeJobs, jobsOfSession, sessionHasJobs } = createJobsList({ store, bridge: shellBridge });
export { createWorkNotifier, jobNamesText, jobsList };

lateStoreHooks.wiring.watchJobs = watchJobs;
lateStoreHooks.wiring.runRoutine = runRoutine;
