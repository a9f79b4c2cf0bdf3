// Everything the composer and its mode menu call of the chat model, in one record, so a column can
// hand its composer the page's operations and a test its own doubles. The chat store's own
// operations are the page store's; the drafts, modes, scope, send and turn control, the / commands,
// the @ popup, the scope chips and the owl badge come from their own modules and are handed in
// where the page puts its composers together (`provideComposerModel`).

import { type Component, createContext, type JSX, useContext } from "solid-js";
import type { SuggestionRow } from "../../common/records.ts";
import type { PathInfo, ShellBridge } from "../foundation/bridgeTypes.ts";
import { shellBridge } from "../foundation/shellBridge.ts";
import * as store from "../state/chatStore.ts";
import type { Chat, ChatDialogState, ChatDraft, ChatMode, FileRef, Prefs } from "../state/chatTypes.ts";
import { showContextReport } from "../state/contextReport.ts";

export interface SlashCommand {
  name: string;
  hint: string;
  group: "comenzi" | "skilluri" | "cabinet";
  kind: "app" | "skill" | "file";
  action?: "context" | "compact";
  skill?: string;
  template?: string;
  args?: boolean;
}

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

/** The / commands as the send uses them: the built-ins merged with the folder's, and a command's hidden text. */
export interface ComposerCommands {
  /** The command a sent text names, looked up among the built-ins and the commands answer. */
  parse(text: string, answer: unknown): { cmd: SlashCommand; args: string } | undefined;
  prompt(cmd: SlashCommand, args: string): string | undefined;
}

/** The @ popup's side of the input: its keys, its updates, its focus. */
export interface MentionHooks {
  isOpen(): boolean;
  /** Takes the key when the popup uses it; true when it did. */
  keyDown(event: KeyboardEvent): boolean;
  update(text: string, caret: number): void;
  close(): void;
  focus?(): void;
  blur?(): void;
  /** Drawn above the scope chips while open. */
  Popup?: Component<{ chat: Chat }>;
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
  mention?: MentionHooks | undefined;
  ScopeChips?: Component<{ chat: Chat }> | undefined;
  OwlBadge?: Component<{ class?: string; size?: number; watchesTyping?: boolean; extras?: boolean; color?: string }>;
  watchCaret?: ((area: HTMLTextAreaElement) => () => void) | undefined;
}

const notWired = () => {};

/**
 * The page's operations that exist on their own; what the page adds later goes through
 * `provideComposerModel`. Until then the draft's text is kept on the chat directly and the rest
 * does nothing, so a composer still types and shows what it holds.
 */
export function pageComposerModel(extra: Partial<ComposerModel> = {}): ComposerModel {
  const writeDraft = (chatId: string, change: (draft: ChatDraft) => void) =>
    store.updateChat(chatId, (chat) => change(chat.draft));
  return {
    bridge: shellBridge,
    now: Date.now,
    prefs: () => store.chatStore.prefs,
    chatDir: store.chatDir,
    chatDialog: store.chatDialog,
    closeChatDialog: store.closeChatDialog,
    setAutoAllow: store.setAutoAllow,
    setAutoCommands: store.setAutoCommands,
    historyOpen: () => false,
    findBar: () => null,
    setDraftText: (id, text) =>
      writeDraft(id, (d) => {
        d.text = text;
        d.note = undefined;
      }),
    setDraft: (id, draft) =>
      store.updateChat(id, { draft: { ...draft, files: [...draft.files], mentions: [...draft.mentions] } }),
    removeAttachment: (id, path) =>
      writeDraft(id, (d) => {
        d.files = d.files.filter((f) => f.path !== path);
      }),
    addAttachments: notWired,
    pasteFiles: notWired,
    modeOfChat: (chat) => chat.mode ?? store.chatStore.prefs.mode,
    setChatMode: notWired,
    setDefaultMode: notWired,
    modeCycle: [],
    modeLabels: { plan: "Plan", intreaba: "Întreabă", editeaza: "Editează", liber: "Liber" },
    CORPORA: [],
    corpusLabels: {},
    chatCorpora: (list) => [...(list ?? [])],
    allCorpora: () => true,
    setCorpora: notWired,
    sendMessage: () => false,
    stopChat: notWired,
    compactChat: notWired,
    showContextReport,
    commands: { parse: () => undefined, prompt: () => undefined },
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
