// What the root and its columns work with: the chat store, the shell's bridge, the account's side,
// the update state, and the screens and operations other parts of the page provide, handed down
// through one context. The page's entry builds one set (rootDefaults.ts); a test builds its own.

import { type Component, createContext, useContext } from "solid-js";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { AccountSide } from "../../state/account/accountSide.ts";
import type { BackgroundJob, Chat, ChatDraft, ChatGroup, ChatMode } from "../../state/chats/chatTypes.ts";
import type { ChatStore } from "../../state/chats/createChatStore.ts";
import { createFolderNoticeSource } from "../../state/send/folderNotice.ts";
import type { SendMessage } from "../../state/send/leastSend.ts";
import type { OpenEntry, OpenResult } from "../../state/stream/createEngineDispatch.ts";
import type { UpdateState } from "../banners/updateState.ts";
import type { PerchedOwlProps } from "../owl/PerchedOwl.tsx";

export const SAY = {
  someTask: "o sarcină",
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
