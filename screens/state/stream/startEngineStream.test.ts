/*
 * Checks two things: how a shell answer and the engine's health become the stack view, and how a
 * started stream feeds a chat store. The second part uses a real chat store and a fake engine that
 * keeps the two handlers it is given, so a test can push events and connection states by hand.
 * Poll timers are recorded and do not run. Handlers exist only after startEngineStream has been
 * called, so each test starts the stream before sending anything.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { memoryStorage } from "../chats/storeFixtures.ts";
import { createEngineStream, STACK_POLL_MS, stackViewOf } from "./startEngineStream.ts";

/**
 * A shell answer with everything well. The overrides are spread last, so a case can flip a flag or
 * add a field the base lacks, such as remoteWhy.
 */
const status = (o: Record<string, unknown> = {}) => ({
  engineOk: true,
  bridgeOk: true,
  warming: false,
  starting: false,
  loading: false,
  database: false,
  launchNote: "",
  plainNote: false,
  searchBroken: false,
  canRestartEngine: false,
  bridgeLost: false,
  locked: false,
  ...o,
});

describe("the view of the stack", () => {
  it.each([
    ["no answer from the shell", true, null, { engine: "ready", bridge: "unknown" }],
    ["a warming engine", true, status({ warming: true }), { engine: "down", starting: true }],
    ["an engine that does not answer", false, status(), { engine: "down", bridge: "ready" }],
    ["tools down, loading", true, status({ bridgeOk: false, loading: true }), { bridge: "down", loading: true }],
    ["a remote reason without remote", true, status({ remoteWhy: "offline" }), { remoteWhy: "" }],
    ["a remote reason", true, status({ remote: true, remoteWhy: "offline" }), { remoteWhy: "offline" }],
    ["a start note", false, status({ launchNote: "lipsă", plainNote: true }), { note: "lipsă", plainNote: true }],
  ])("%s", (_what, healthy, answer, expected) => {
    // Only the fields a row names are compared. For the warming row, healthy is true but warming
    // wins, giving engine "down" and starting true.
    expect(stackViewOf(healthy, answer)).toMatchObject(expected);
  });
});

describe("the least engine stream", () => {
  function setup() {
    const store = createChatStore({ storage: () => memoryStorage() });
    const chat = store.chatStore.chats[0]!;
    // The session id gives the start something to map to this chat, and "busy" makes a later
    // change to "idle" visible.
    store.updateChat(chat.id, { sessionId: "s1", status: "busy" });
    let onEvent: (dir: unknown, event: { type: string; properties: unknown }) => void = () => {};
    let onState: (state: "connecting" | "connected" | "lost") => void = () => {};
    const engine = {
      healthy: vi.fn(async () => true),
      stream: vi.fn((e: typeof onEvent, s: typeof onState) => {
        onEvent = e;
        onState = s;
        return () => {};
      }),
    };
    const ticks: Array<[() => void, number]> = [];
    const bridge = { ...createBrowserBridge(), stack: vi.fn(async () => status()) };
    const stream = createEngineStream({
      store,
      engine,
      bridge,
      // Keeps the callback and its period without scheduling, so the only poll that runs is the
      // immediate one.
      setInterval: (fn, ms) => ticks.push([fn, ms]),
    });
    return {
      store,
      chat,
      engine,
      ticks,
      stream,
      event: (e: { type: string; properties: unknown }) => onEvent("/", e),
      state: (s: "lost") => onState(s),
    };
  }

  it("starts once: the stack read now and every 8 s, the chats' sessions mapped, events folded into their chat", async () => {
    const t = setup();
    t.stream.startEngineStream();
    t.stream.startEngineStream();
    expect(t.engine.stream).toHaveBeenCalledOnce();
    expect(t.ticks.map(([, ms]) => ms)).toEqual([STACK_POLL_MS]);
    // The first poll awaits the health and the shell's answer together, so the store changes only
    // after the start has returned.
    await vi.waitFor(() => expect(t.store.chatStore.stack.engine).toBe("ready"));
    t.event({ type: "session.idle", properties: { sessionID: "s1" } });
    expect(t.store.chatById(t.chat.id)?.status).toBe("idle");
    t.state("lost");
    expect(t.store.chatStore.stack.stream).toBe("lost");
  });

  it("leaves alone the events of sessions no chat owns", () => {
    const t = setup();
    t.stream.startEngineStream();
    // No chat is mapped to this session, so the handler returns before it updates the store and
    // the chat stays busy.
    t.event({ type: "session.idle", properties: { sessionID: "elsewhere" } });
    expect(t.store.chatById(t.chat.id)?.status).toBe("busy");
  });
});
