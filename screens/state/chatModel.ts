// The chat model's controller on the page: the modes and the permission policy, the drafts and the
// legal scope, made once from the page's chat store, engine client and bridge object.

import { engineClient } from "../engine/engineClient.ts";
import { shellBridge } from "../foundation/shellBridge.ts";
import { chatStoreObject, lateStoreHooks } from "./chatStore.ts";
import { createChatModes, modeClock } from "./createChatModes.ts";
import { createDrafts } from "./createDrafts.ts";
import { createLegalScope } from "./createLegalScope.ts";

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
