// Everything the composer and its mode menu call of the chat model, in one record, so the page hands
// its composers its own operations and a test its doubles, the owl badge and its caret watch among them.

import { type Component, createContext, type JSX, useContext } from "solid-js";
import type { SuggestionRow } from "../../../common/records.ts";
import { modeCycle, modeLabels } from "../../engine/asks/modeRules.ts";
import { engineClient } from "../../engine/client/engineClient.ts";
import { allCorpora, CORPORA, chatCorpora, corpusLabels } from "../../engine/prompt/legalScope.ts";
import type { PathInfo, ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import * as model from "../../state/chats/chatModel.ts";
import * as store from "../../state/chats/chatStore.ts";
import type { Chat, ChatDialogState, ChatDraft, ChatMode, FileRef, Prefs } from "../../state/chats/chatTypes.ts";
import { createMentionPopup } from "../../state/composer/mentionPopup.ts";
import type { SlashCommand } from "../../state/composer/slashCommands.ts";
import { showContextReport } from "../../state/context/contextReport.ts";
import { historyState } from "../../state/history/history.ts";
import { watchCaret } from "../owl/caret.ts";
import { OwlBadge } from "../owl/OwlBadge.tsx";
import { type ComposerCommands, composerSlash } from "./composerCommands.ts";
import { mentionHooks } from "./MentionPopup.tsx";
import { ScopeChips } from "./ScopeChips.tsx";

export type { SlashCommand };

export interface ModeOptions {
  ms?: number;
  job?: boolean;
  forever?: boolean;
}

export interface SendFiles {
  attach: Array<{ name: string; path: string; size: number }>;
  mention: FileRef[];
  legal: SuggestionRow[];
}

/** The @ popup's side of the input: its keys, its updates, its focus, its list to draw. */
export interface MentionHooks {
  isOpen(): boolean;
  /** Takes the key when the popup uses it; true when it did. */
  keyDown(event: KeyboardEvent): boolean;
  update(text: string, caret: number): void;
  close(): void;
  focus?(): void;
  blur?(): void;
  /** The mention button's insert of "@" at the caret. */
  mentionButton?(): void;
  /** Drawn above the scope chips while open. */
  Popup?: Component;
}

/** What one composer lends its @ popup. */
export interface MentionContext {
  chat: () => Chat;
  folder: () => string | undefined;
  input: () => HTMLTextAreaElement | undefined;
  regrow: () => void;
  updatePopups: () => void;
}

export interface ComposerModel {
  bridge: ShellBridge;
  now: () => number;

  // The chat store.
  prefs: () => Prefs;
  chatDir: (chat: Chat | undefined) => string | undefined;
  chatDialog: ChatDialogState;
  closeChatDialog: () => void;
  setAutoAllow: (on: boolean) => void;
  setAutoCommands: (on: boolean) => void;
  historyOpen: () => boolean;
  /** The find bar's element, so a composer does not take the focus from it. */
  findBar: () => Element | null | undefined;

  // Drafts and attachments.
  setDraftText: (chatId: string, text: string) => void;
  setDraft: (chatId: string, draft: ChatDraft) => void;
  removeAttachment: (chatId: string, path: string) => void;
  addAttachments: (chatId: string, files: PathInfo[]) => void;
  pasteFiles: (chatId: string, files: File[]) => void | Promise<void>;

  // Modes.
  modeOfChat: (chat: Chat) => ChatMode;
  setChatMode: (chatId: string, mode: ChatMode, options?: ModeOptions) => void;
  setDefaultMode: (mode: ChatMode) => void;
  modeCycle: readonly ChatMode[];
  modeLabels: Readonly<Record<ChatMode, string>>;

  // Legal scope.
  CORPORA: readonly string[];
  corpusLabels: Readonly<Record<string, string>>;
  chatCorpora: (list: readonly string[] | undefined) => string[];
  allCorpora: (list: readonly string[] | undefined) => boolean;
  setCorpora: (chatId: string, list: string[]) => void;

  // Send and turn control.
  sendMessage: (
    chatId: string,
    text: string,
    files: SendFiles,
    extra?: { hidden?: string },
  ) => boolean | Promise<boolean>;
  stopChat: (chatId: string) => void;
  compactChat: (chatId: string) => unknown;
  showContextReport: (chatId: string) => unknown;

  commands: ComposerCommands;
  /** Makes one composer's @ popup; called once per composer, inside it. */
  mentionPopup?: ((ctx: MentionContext) => MentionHooks) | undefined;
  ScopeChips?: Component<{ chat: Chat }> | undefined;
  OwlBadge?: Component<{ class?: string; size?: number; watchesTyping?: boolean; extras?: boolean; color?: string }>;
  watchCaret?: ((area: HTMLTextAreaElement) => () => void) | undefined;
}

/** The page's own operations: the chat store's, the chat model's, the / commands' and the @ popup's. */
export function pageComposerModel(extra: Partial<ComposerModel> = {}): ComposerModel {
  return {
    bridge: shellBridge,
    now: Date.now,
    prefs: () => store.chatStore.prefs,
    chatDir: store.chatDir,
    chatDialog: store.chatDialog,
    closeChatDialog: store.closeChatDialog,
    setAutoAllow: store.setAutoAllow,
    setAutoCommands: store.setAutoCommands,
    historyOpen: () => historyState.open,
    findBar: () => document.querySelector(".fbar"),
    setDraftText: model.setDraftText,
    setDraft: model.setDraft,
    removeAttachment: model.removeAttachment,
    addAttachments: model.addAttachments,
    pasteFiles: model.pasteFiles,
    modeOfChat: model.modeOfChat,
    setChatMode: model.setChatMode,
    setDefaultMode: (mode) => model.setDefaultMode(mode),
    modeCycle,
    modeLabels,
    CORPORA,
    corpusLabels,
    chatCorpora,
    allCorpora,
    setCorpora: model.setCorpora,
    sendMessage: model.sendMessage,
    stopChat: (chatId) => model.stopChat(chatId),
    compactChat: model.compactChat,
    showContextReport,
    commands: composerSlash,
    mentionPopup: (ctx) => {
      const popup = createMentionPopup({
        bridge: shellBridge,
        engine: engineClient,
        folder: ctx.folder,
        draft: () => ctx.chat().draft,
        setDraftText: (text) => model.setDraftText(ctx.chat().id, text),
        addMention: (mention) => model.addMention(ctx.chat().id, mention),
        input: ctx.input,
        regrow: ctx.regrow,
        updatePopups: ctx.updatePopups,
      });
      return mentionHooks(popup);
    },
    ScopeChips: (props) => (
      <ScopeChips
        chat={props.chat}
        ops={{
          removeScopeItem: model.removeScopeItem,
          removeMention: model.removeMention,
          setCorpora: model.setCorpora,
        }}
      />
    ),
    OwlBadge,
    watchCaret: (area) => watchCaret(area),
    ...extra,
  };
}

const ComposerModelContext = createContext<ComposerModel>();

let pageModel: ComposerModel | undefined;

/** The model of the nearest provider, else the page's own. */
export function useComposerModel(): ComposerModel {
  const given = useContext(ComposerModelContext);
  if (given) return given;
  pageModel ??= pageComposerModel();
  return pageModel;
}

export function ComposerModelProvider(props: { model: ComposerModel; children: JSX.Element }) {
  return <ComposerModelContext.Provider value={props.model}>{props.children}</ComposerModelContext.Provider>;
}
