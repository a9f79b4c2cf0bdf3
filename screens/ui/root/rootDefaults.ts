// The set of the root's parts the page's entry starts with: the screens and operations other parts
// of the page provide. Where a provider does not exist yet, its place holds the least form that keeps
// the road a person walks honest.

import { createSignal } from "solid-js";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { cleanFolderKey, timeLeftText } from "../../engine/prompt/pathRules.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { pagePlatform } from "../../foundation/pagePlatform.ts";
import { type AccountSide, createAccountSide } from "../../state/account/accountSide.ts";
import type { Chat } from "../../state/chats/chatTypes.ts";
import type { ChatStore } from "../../state/chats/createChatStore.ts";
import { createLeastSend } from "../../state/send/leastSend.ts";
import { MissedRunsBanner } from "../banners/MissedRunsBanner.tsx";
import { createUpdateState, type UpdateState } from "../banners/updateState.ts";
import { SignInDoor } from "../door/SignInDoor.tsx";
import { PerchedOwl } from "../owl/PerchedOwl.tsx";
import { SettingsSheet } from "../settings/SettingsSheet.tsx";
import { type ChatModes, type HistoryControl, jobNamesText, type RootDeps, type RootParts } from "./rootDeps.ts";
import { ComposerSlot, HistorySheetSlot, LoopSpinner, SourceSheetSlot, TranscriptSlot } from "./Slots.tsx";

export const SAY = {
  cannotOpen: "Nu pot deschide conversația acum.",
} as const;

/**
 * Chat modes kept directly in the store, for a root that is given no `modes` of its own.
 */
function leastModes(store: ChatStore): ChatModes {
  // Adding, removing and testing an edit folder all go through this one key, so a folder stored by
  // one is found by the others. The flag is true on every platform but Linux.
  const key = (chat: Chat | undefined) => cleanFolderKey(store.chatDir(chat) ?? "", pagePlatform() !== "linux");
  return {
    modeOfChat: (chat) => chat.mode ?? "intreaba",
    // Clearing `modeUntil` and `modeJob` along with the change keeps a limit set for the earlier
    // mode from applying to the new one.
    setChatMode: (chatId, mode) => store.updateChat(chatId, { mode, modeUntil: undefined, modeJob: undefined }),
    inEditFolder: (chat) => store.isEditFolder(key(chat)),
    chatHasFolder: (chat) => !!store.chatDir(chat),
    alwaysEditHere: (chatId) => store.addEditFolder(key(store.chatById(chatId))),
    stopAlwaysEditHere: (chatId) => store.removeEditFolder(key(store.chatById(chatId))),
    setDefaultMode: (mode) => store.setPrefs({ mode }),
  };
}

/**
 * Each call makes its own signal, so two sets of root deps do not open each other's history.
 */
function leastHistory(): HistoryControl {
  const [open, setOpen] = createSignal(false);
  return { open, toggle: () => setOpen((o) => !o), close: () => setOpen(false) };
}

export interface RootDepsOptions {
  store: ChatStore;
  bridge: ShellBridge;
  /**
   * Only these two methods are required, so a test can pass a pair of mock functions instead of a
   * whole client.
   */
  engine: Pick<EngineClient, "createSession" | "prompt">;
  win?: Window;
  account?: AccountSide;
  updates?: UpdateState;
  parts?: Partial<RootParts>;
}

/**
 * Builds the full set of parts and then spreads `o.parts` over it, so a given part replaces its
 * default and the others stay. The defaults are created even when replaced, while the account, the
 * updates and the window are made or read only if the caller gave none.
 */
export function createRootDeps(o: RootDepsOptions): RootDeps {
  const { store, bridge } = o;
  const parts: RootParts = {
    Transcript: TranscriptSlot,
    Composer: (props) =>
      ComposerSlot({
        // `ComposerSlot` is called as a plain function, so getters do what JSX would do for its
        // props: each read goes back to the current chat. A copied value would tie the box to the
        // first chat shown.
        get chat() {
          return props.chat;
        },
        get focused() {
          return props.focused;
        },
        // Changes the text inside the existing draft and leaves its other fields alone, whereas
        // `setDraft` below hands over a whole draft.
        onText: (text) =>
          store.updateChat(props.chat.id, (c) => {
            c.draft.text = text;
          }),
      }),
    HistorySheet: HistorySheetSlot,
    SourceSheet: SourceSheetSlot,
    SettingsSheet,
    MissedRunsBanner,
    SignInDoor,
    PerchedOwl,
    LoopIcon: LoopSpinner,
    sendMessage: createLeastSend({ store, engine: o.engine, bridge }),
    // Resolves with a refusal and its wording instead of rejecting, so the caller can show the
    // text without a catch.
    openSession: async () => ({ ok: false, why: "engine", text: SAY.cannotOpen }),
    setDraft: (chatId, draft) => store.updateChat(chatId, { draft }),
    pasteFiles: () => {},
    history: leastHistory(),
    modes: leastModes(store),
    // Without a session the answer is an empty list; otherwise the store's background jobs are
    // filtered to those of that session.
    jobsOfSession: (session) => (session ? store.backgroundJobs().filter((j) => j.session === session) : []),
    jobNamesText,
    timeLeftText,
    now: Date.now,
    ...o.parts,
  };
  return {
    store,
    bridge,
    account: o.account ?? createAccountSide({ bridge }),
    updates: o.updates ?? createUpdateState({ bridge }),
    parts,
    win: o.win ?? window,
  };
}
