// A composer over a real chat store in memory, with the operations that belong to other modules as
// recording doubles: a test types, presses keys and reads what reached the model.
import { vi } from "vitest";
import type { ShellBridge } from "../foundation/bridgeTypes.ts";
import type { Chat, ChatMode } from "../state/chatTypes.ts";
import { createChatStore } from "../state/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../state/storeFixtures.ts";
import type { ComposerModel, SlashCommand } from "./composerModel.tsx";

export const CONTEXT: SlashCommand = { name: "context", hint: "", group: "comenzi", kind: "app", action: "context" };
export const COMPACT: SlashCommand = { name: "comprimă", hint: "", group: "comenzi", kind: "app", action: "compact" };
export const SERIE: SlashCommand = {
  name: "serie",
  hint: "",
  group: "comenzi",
  kind: "skill",
  skill: "serie",
  args: true,
};
/**
 * The parse double knows these three commands only; a slash text with another name parses to
 * undefined.
 */
const KNOWN = [CONTEXT, COMPACT, SERIE];

export const CORPORA = ["legislatie", "jurisprudenta", "ue"];
export const LABELS: Record<string, string> = {
  legislatie: "Legislația românească",
  jurisprudenta: "Jurisprudența românească",
  ue: "Uniunea Europeană",
};

/**
 * Options are laid over the defaults: opts.bridge replaces single methods of the bridge double,
 * and opts.storage fills the memory storage before the store is created over it.
 */
export function composerWorld(opts: { bridge?: Partial<ShellBridge>; storage?: Record<string, string> } = {}) {
  const double = bridgeDouble();
  const bridge = { ...double.bridge, ...opts.bridge } as ShellBridge;
  const store = createChatStore({ storage: () => memoryStorage(opts.storage), bridge, random: Math.random });
  // The store is expected to start with at least one chat; the casts here and in chat hide the
  // undefined that an empty store would give.
  const id = store.chatStore.chats[0]?.id as string;
  // A function, so each call reads the chat as the store holds it now, not as it was when the
  // world was made.
  const chat = (): Chat => store.chatById(id) as Chat;
  // Time moves only through tick: a mode set at the start with ms 5000 gets modeUntil 105_000,
  // whatever the real clock says.
  let clock = 100_000;
  const sent = vi.fn<ComposerModel["sendMessage"]>(() => true);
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
    setDraftText: (chatId, text) =>
      store.updateChat(chatId, (c) => {
        // New text also drops the draft's note, so a folder warning lasts only until the next
        // edit.
        c.draft.text = text;
        c.draft.note = undefined;
      }),
    // The clone keeps later writes in the store from changing the caller's object. structuredClone
    // throws on a proxy, so the draft passed in must be a plain object.
    setDraft: (chatId, draft) => store.updateChat(chatId, { draft: structuredClone(draft) }),
    removeAttachment: vi.fn((chatId: string, path: string) =>
      store.updateChat(chatId, (c) => {
        c.draft.files = c.draft.files.filter((f) => f.path !== path);
      }),
    ),
    addAttachments: vi.fn((chatId, files) =>
      store.updateChat(chatId, (c) => {
        for (const f of files) {
          // A folder never becomes an attachment; it only leaves a note, and with several folders
          // the last one's note stays.
          if (f.dir) c.draft.note = `«${f.name}» este un folder: menționează-l cu @.`;
          else c.draft.files.push({ name: f.name, path: f.path, size: f.size });
        }
      }),
    ),
    pasteFiles: vi.fn(),
    modeOfChat: (c) => c.mode ?? store.chatStore.prefs.mode,
    setChatMode: vi.fn((chatId: string, mode: ChatMode, o?: { ms?: number; job?: boolean }) =>
      store.updateChat(chatId, {
        mode,
        modeUntil: o?.ms ? clock + o.ms : undefined,
        modeJob: o?.job ? true : undefined,
      }),
    ),
    setDefaultMode: vi.fn((mode: ChatMode) => store.setPrefs({ mode })),
    modeCycle: ["intreaba", "editeaza", "plan", "liber"],
    modeLabels: { plan: "Plan", intreaba: "Întreabă", editeaza: "Editează", liber: "Liber" },
    CORPORA,
    corpusLabels: LABELS,
    // A missing list, or one that matches no known corpus, means all three; ["ue"] stays ["ue"].
    // The result follows the order of CORPORA, not of the list.
    chatCorpora: (list) => {
      const on = CORPORA.filter((c) => !list || list.includes(c));
      return on.length ? on : [...CORPORA];
    },
    allCorpora: (list) => !list || CORPORA.every((c) => list.includes(c)),
    setCorpora: vi.fn((chatId: string, list: string[]) =>
      store.updateChat(chatId, { corpora: CORPORA.every((c) => list.includes(c)) ? undefined : list }),
    ),
    sendMessage: sent,
    stopChat: vi.fn(),
    compactChat: vi.fn(),
    showContextReport: vi.fn((chatId: string) => store.setChatDialog({ chatId, kind: "context", state: "working" })),
    commands: {
      parse: (text) => {
        // The slash must come first after trimming. "/serie  rezumă" gives the name "serie" and
        // the rest "rezumă"; [\s\S] lets the rest span several lines.
        const m = /^\/(\S+)\s*([\s\S]*)$/.exec(text.trim());
        const cmd = m ? KNOWN.find((c) => c.name === m[1]) : undefined;
        return cmd ? { cmd, args: (m?.[2] ?? "").trim() } : undefined;
      },
      // An app command has no prompt and gives undefined, which tells it from a skill.
      prompt: (cmd, args) => (cmd.kind === "skill" ? `skill ${cmd.skill}: ${args}` : undefined),
    },
  };
  return {
    store,
    id,
    chat,
    model,
    sent,
    double,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}
