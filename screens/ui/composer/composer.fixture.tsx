// A composer over a real chat store in memory with the real drafts and / commands; the modes, the
// corpora switch, the send and turn control are recording doubles: a test types, presses keys and
// reads what reached the model.
import { vi } from "vitest";
import { modeCycle, modeLabels } from "../../engine/asks/modeRules.ts";
import { allCorpora, chatCorpora, corpusLabels, CORPORA as LEGAL_CORPORA } from "../../engine/prompt/legalScope.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { Chat, ChatMode } from "../../state/chats/chatTypes.ts";
import { createChatStore } from "../../state/chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../../state/chats/storeFixtures.ts";
import { createDrafts } from "../../state/composer/createDrafts.ts";
import { composerSlash } from "./composerCommands.ts";
import type { ComposerModel } from "./composerModel.tsx";

/**
 * A copy of its own; `setCorpora` below compares against it to tell a full list from a narrowed
 * one.
 */
export const CORPORA = [...LEGAL_CORPORA];
export const LABELS: Record<string, string> = corpusLabels;

/**
 * The model's operations write to the store, so a test reads their effect through `chat()`, while
 * `sent` holds what the composer handed over for sending. The store must start with at least one
 * chat, as the first one's id is used throughout.
 */
export function composerWorld(opts: { bridge?: Partial<ShellBridge>; storage?: Record<string, string> } = {}) {
  const double = bridgeDouble();
  // A test's bridge calls win over the double's, and the one merged bridge goes to the store, the
  // drafts and the model alike.
  const bridge = { ...double.bridge, ...opts.bridge } as ShellBridge;
  const store = createChatStore({ storage: () => memoryStorage(opts.storage), bridge, random: Math.random });
  const id = store.chatStore.chats[0]?.id as string;
  const chat = (): Chat => store.chatById(id) as Chat;
  // Time stands still until `tick` moves it. A mode set for 60,000 ms at the start gets
  // `modeUntil` 160,000, which `tick(60_000)` then reaches.
  let clock = 100_000;
  // Answers true without adding a message to the chat; a test that needs a refused send can change
  // the spy's answer.
  const sent = vi.fn<ComposerModel["sendMessage"]>(() => true);
  const drafts = createDrafts({ store, bridge });
  // Choosing all corpora is stored as undefined rather than as a full list, so a chat that
  // searches everywhere has one form. A mode set without `ms` or `job` passes undefined for both
  // limits.
  const model: ComposerModel = {
    bridge,
    now: () => clock,
    prefs: () => store.chatStore.prefs,
    chatDir: store.chatDir,
    chatDialog: store.chatDialog,
    closeChatDialog: store.closeChatDialog,
    setAutoAllow: store.setAutoAllow,
    setAutoCommands: store.setAutoCommands,
    historyOpen: () => false,
    findBar: () => null,
    setDraftText: drafts.setDraftText,
    setDraft: drafts.setDraft,
    removeAttachment: vi.fn(drafts.removeAttachment),
    addAttachments: vi.fn(drafts.addAttachments),
    pasteFiles: vi.fn(),
    // A chat without a mode of its own follows the preference, so `setDefaultMode` changes what it
    // answers for such a chat.
    modeOfChat: (c) => c.mode ?? store.chatStore.prefs.mode,
    setChatMode: vi.fn((chatId: string, mode: ChatMode, o?: { ms?: number; job?: boolean }) =>
      store.updateChat(chatId, {
        mode,
        modeUntil: o?.ms ? clock + o.ms : undefined,
        modeJob: o?.job ? true : undefined,
      }),
    ),
    setDefaultMode: vi.fn((mode: ChatMode) => store.setPrefs({ mode })),
    modeCycle,
    modeLabels,
    CORPORA,
    corpusLabels: LABELS,
    chatCorpora,
    allCorpora,
    setCorpora: vi.fn((chatId: string, list: string[]) =>
      store.updateChat(chatId, { corpora: CORPORA.every((c) => list.includes(c)) ? undefined : list }),
    ),
    sendMessage: sent,
    stopChat: vi.fn(),
    compactChat: vi.fn(),
    showContextReport: vi.fn((chatId: string) => store.setChatDialog({ chatId, kind: "context", state: "working" })),
    commands: composerSlash,
  };
  return {
    store,
    id,
    chat,
    model,
    sent,
    double,
    // Moves only the number `now` returns; timers already set do not fire by it.
    tick: (ms: number) => {
      clock += ms;
    },
  };
}
