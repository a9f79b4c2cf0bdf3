// The least start of the page's engine stream and stack poll: the stack is read now and every 8 s,
// and each event of a session a chat owns is folded into that chat. The full dispatch (resyncs,
// notices, asks decided by policy, sub-sessions) takes this place with the same name.

import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { eventSession, foldEvent } from "../../engine/fold/fold.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { StackView } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";

export const STACK_POLL_MS = 8000;

export interface EngineStreamOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "healthy" | "stream">;
  bridge: ShellBridge;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

const flag = (value: unknown) => value === true;
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The view of the engine and the legal tools from the engine's health and the shell's status. */
export function stackViewOf(healthy: boolean, status: unknown): Omit<StackView, "stream"> {
  const s = status && typeof status === "object" ? (status as Record<string, unknown>) : null;
  const warming = flag(s?.warming);
  return {
    engine: healthy && !warming ? "ready" : "down",
    bridge: s === null ? "unknown" : s.bridgeOk === true ? "ready" : "down",
    starting: flag(s?.starting) || warming,
    loading: flag(s?.loading),
    database: flag(s?.database),
    note: text(s?.launchNote),
    plainNote: flag(s?.plainNote),
    searchBroken: flag(s?.searchBroken),
    canRestart: flag(s?.canRestartEngine),
    lost: flag(s?.bridgeLost),
    locked: flag(s?.locked),
    remoteWhy: s?.remote === true ? text(s.remoteWhy) : "",
  };
}

export function createEngineStream(options: EngineStreamOptions) {
  const { store, engine, bridge, setInterval = (fn, ms) => globalThis.setInterval(fn, ms) } = options;
  let stop: (() => void) | null = null;

  async function pollStack(): Promise<void> {
    const [healthy, status] = await Promise.all([
      engine.healthy().catch(() => false),
      typeof bridge.stack === "function" ? bridge.stack().catch(() => null) : Promise.resolve(null),
    ]);
    store.setStack(stackViewOf(healthy === true, status));
  }

  function onEngineEvent(event: { type?: unknown; properties?: unknown }): void {
    const session = eventSession(event);
    if (!session) return;
    const chatId = store.sessionChats.get(session);
    const chat = store.chatById(chatId);
    if (!chat || !chatId) return;
    store.updateChat(chatId, (c) => foldEvent(c, store.foldStateOf(c), event, session !== c.sessionId));
    store.noteErrorDetails(chatId);
  }

  function startEngineStream(): void {
    if (stop) return;
    for (const chat of store.chatStore.chats) if (chat.sessionId) store.sessionChats.set(chat.sessionId, chat.id);
    void pollStack();
    setInterval(() => void pollStack(), STACK_POLL_MS);
    stop = engine.stream(
      (_dir, event) => onEngineEvent(event),
      (state) => store.setStack({ stream: state }),
    );
  }

  return { startEngineStream, pollStack, onEngineEvent };
}
