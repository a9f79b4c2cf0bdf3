// What the root and its columns work with: the chat store, the shell's bridge, the account's side,
// the update state, and the screens and operations other parts of the page provide. The page's
// entry builds one set; a test builds its own. Where a provider does not exist yet, its place holds
// the least form that keeps the road a person walks honest.

import { type Component, createContext, createSignal, useContext } from "solid-js";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { cleanFolderKey, timeLeftText } from "../../engine/prompt/pathRules.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { pagePlatform } from "../../foundation/pagePlatform.ts";
import { type AccountSide, createAccountSide } from "../../state/account/accountSide.ts";
import type { BackgroundJob, Chat, ChatDraft, ChatGroup, ChatMode } from "../../state/chats/chatTypes.ts";
import type { ChatStore } from "../../state/chats/createChatStore.ts";
import { createFolderNoticeSource } from "../../state/send/folderNotice.ts";
import { createLeastSend, type SendMessage } from "../../state/send/leastSend.ts";
import type { OpenEntry, OpenResult } from "../../state/stream/createEngineDispatch.ts";
import { MissedRunsBanner } from "../banners/MissedRunsBanner.tsx";
import { createUpdateState, type UpdateState } from "../banners/updateState.ts";
import { SignInDoor } from "../door/SignInDoor.tsx";
import { PerchedOwl, type PerchedOwlProps } from "../owl/PerchedOwl.tsx";
import { SettingsSheet } from "../settings/SettingsSheet.tsx";
import { ComposerSlot, HistorySheetSlot, LoopSpinner, SourceSheetSlot, TranscriptSlot } from "./Slots.tsx";

export const SAY = {
  someTask: "o sarcină",
  cannotOpen: "Nu pot deschide conversația acum.",
  andMore: " și încă ",
} as const;

export interface ChatModes {
  modeOfChat(chat: Chat): ChatMode;
  setChatMode(chatId: string, mode: ChatMode): void;
  inEditFolder(chat: Chat): boolean;
  chatHasFolder(chat: Chat): boolean;
  alwaysEditHere(chatId: string): void;
  stopAlwaysEditHere(chatId: string): void;
  /** The mode new chats start in, kept on the account. */
  setDefaultMode(mode: ChatMode): void;
}

export interface HistoryControl {
  open(): boolean;
  toggle(): void;
  close(): void;
}

export interface RootParts {
  Transcript: Component<{ chat: Chat; focused: boolean }>;
  Composer: Component<{ chat: Chat; focused: boolean }>;
  HistorySheet: Component<{ group: ChatGroup }>;
  SourceSheet: Component<{ room: number }>;
  SettingsSheet: Component;
  MissedRunsBanner: Component;
  SignInDoor: Component;
  PerchedOwl: Component<PerchedOwlProps>;
  LoopIcon: Component<{ class?: string }>;
  sendMessage: SendMessage;
  /** Opens an engine session as a chat (or brings its open chat forward). */
  openSession(entry: OpenEntry, folder: string | undefined): Promise<OpenResult>;
  setDraft(chatId: string, draft: ChatDraft): void;
  pasteFiles(chatId: string, files: File[]): void;
  history: HistoryControl;
  modes: ChatModes;
  jobsOfSession(session: string | undefined): BackgroundJob[];
  jobNamesText(jobs: readonly BackgroundJob[]): string;
  timeLeftText(ms: number): string;
  now(): number;
}

export interface RootDeps {
  store: ChatStore;
  bridge: ShellBridge;
  account: AccountSide;
  updates: UpdateState;
  parts: RootParts;
  /** The window whose width decides the narrow layout and whose keys the root hears. */
  win: Window;
}

/** The first two names, then how many more; a job without a name is "o sarcină". */
export function jobNamesText(jobs: readonly { name?: unknown }[]): string {
  const name = (job: { name?: unknown }) =>
    typeof job.name === "string" && job.name.trim() !== "" ? job.name : SAY.someTask;
  const first = jobs.slice(0, 2).map(name).join(", ");
  return jobs.length > 2 ? `${first}${SAY.andMore}${jobs.length - 2}` : first;
}

function leastModes(store: ChatStore): ChatModes {
  const key = (chat: Chat | undefined) => cleanFolderKey(store.chatDir(chat) ?? "", pagePlatform() !== "linux");
  return {
    modeOfChat: (chat) => chat.mode ?? "intreaba",
    setChatMode: (chatId, mode) => store.updateChat(chatId, { mode, modeUntil: undefined, modeJob: undefined }),
    inEditFolder: (chat) => store.isEditFolder(key(chat)),
    chatHasFolder: (chat) => !!store.chatDir(chat),
    alwaysEditHere: (chatId) => store.addEditFolder(key(store.chatById(chatId))),
    stopAlwaysEditHere: (chatId) => store.removeEditFolder(key(store.chatById(chatId))),
    setDefaultMode: (mode) => store.setPrefs({ mode }),
  };
}

function leastHistory(): HistoryControl {
  const [open, setOpen] = createSignal(false);
  return { open, toggle: () => setOpen((o) => !o), close: () => setOpen(false) };
}

export interface RootDepsOptions {
  store: ChatStore;
  bridge: ShellBridge;
  engine: Pick<EngineClient, "createSession" | "prompt">;
  win?: Window;
  account?: AccountSide;
  updates?: UpdateState;
  parts?: Partial<RootParts>;
}

export function createRootDeps(o: RootDepsOptions): RootDeps {
  const { store, bridge } = o;
  const parts: RootParts = {
    Transcript: TranscriptSlot,
    Composer: (props) =>
      ComposerSlot({
        get chat() {
          return props.chat;
        },
        get focused() {
          return props.focused;
        },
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
    openSession: async () => ({ ok: false, why: "engine", text: SAY.cannotOpen }),
    setDraft: (chatId, draft) => store.updateChat(chatId, { draft }),
    pasteFiles: () => {},
    history: leastHistory(),
    modes: leastModes(store),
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

/** The folder notice source the root installs, reading the person's advanced switch. */
export function folderNoticeFor(deps: RootDeps) {
  return createFolderNoticeSource({ bridge: deps.bridge, advanced: () => deps.store.chatStore.prefs.advanced });
}

export const RootContext = createContext<RootDeps>();

export function useRoot(): RootDeps {
  const deps = useContext(RootContext);
  if (!deps) throw new Error("the root's context is missing");
  return deps;
}
