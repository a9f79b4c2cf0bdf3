/*
 * Checks what the dispatch does to a chat when engine events, pending asks and stack readings
 * reach it, using the chat store over a doubled bridge. The event tests hand events straight to
 * the dispatch and compare one shared log of follow-up calls, so order counts as much as presence.
 * The tests of pending asks vary what the engine says of the session and then look at the chat's
 * status, its asks and the refusals sent. The stream's start runs on a fake clock with a captured
 * gate, and the last group polls the stack view without the dispatch.
 */
import { describe, expect, it, vi } from "vitest";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { StreamGate } from "../../engine/client/eventStream.ts";
import type { EngineEvent } from "../../engine/client/records.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { compactionLoopText, createEngineDispatch, type TurnControl } from "./createEngineDispatch.ts";
import { createStackView } from "./createStackView.ts";

const DIR = "/home/ana/Dosare/Popescu";
const ev = (type: string, properties: Record<string, unknown>): EngineEvent => ({ type, properties }) as EngineEvent;
const busy = (sessionID: string) => ev("session.status", { sessionID, status: { type: "busy" } });
const idle = (sessionID: string) => ev("session.idle", { sessionID });
const asked = (sessionID: string, id = "per_1") =>
  ev("permission.asked", { id, sessionID, permission: "edit", patterns: ["/d/a.txt"] });
const assistant = (sessionID: string) =>
  ev("message.updated", { info: { id: "msg_a", sessionID, role: "assistant", time: { created: 1 } } });
/**
 * The parentID is what joins a sub-session to a chat: the dispatch looks the parent up among the
 * sessions it knows.
 */
const created = (id: string, parentID: string) => ev("session.created", { info: { id, parentID, directory: DIR } });

/**
 * Builds a store with two chats and a dispatch whose follow-ups write to one log. Entries in
 * `turns` are spread after the recording doubles, so a test's own function replaces the recorder
 * of that name.
 */
function setup(turns: Partial<TurnControl> = {}, engine: Partial<EngineClient> = {}) {
  const calls: string[] = [];
  const double = bridgeDouble();
  const store = createChatStore({ storage: () => memoryStorage(), bridge: double.bridge });
  const dispatch = createEngineDispatch({
    store,
    engine: engine as EngineClient,
    bridge: double.bridge,
    decideAsk: (_c, a) => void calls.push(`decide ${a}`),
    redecideAsks: () => void calls.push("redecide"),
    endTaskWindow: () => void calls.push("task window"),
    reportRoutineEnd: (_c, s) => void calls.push(`routine ${s}`),
    workNotifier: { changed: (_c, from, to) => void calls.push(`notice ${from}>${to}`) },
    turns: {
      // Logs whether the text is the compaction sentence, so "stop true" proves the reason as well
      // as the stop.
      stopChat: (_c, text) => void calls.push(`stop ${text === compactionLoopText}`),
      continueChat: (_c, how) => void calls.push(`continue ${how.auto}`),
      ...turns,
    },
  });
  // This second chat takes the focus below, which leaves the tested chat hidden; a chat in the
  // active tab would not be marked unseen at the end of its turn.
  const front = store.addChat(DIR);
  const chatId = store.addChat(DIR);
  store.updateChat(chatId, { sessionId: "ses_p", dir: DIR });
  // Events find their chat through this map, not through the chat's sessionId. Starting the stream
  // would fill it, but these tests never start it here, so it is set by hand.
  store.sessionChats.set("ses_p", chatId);
  store.focusChat(front);
  return { store, dispatch, calls, chatId, chat: () => store.chatById(chatId), double };
}

describe("onEngineEvent", () => {
  it("reports a finished turn, then its routine, ends the task window and marks the hidden chat unseen", () => {
    const t = setup();
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.dispatch.onEngineEvent(idle("ses_p"));
    // Each status change gives a notice and then a routine report, so "routine busy" is logged at
    // the start too. The task window ends last, after the change to idle was reported.
    expect(t.calls).toEqual(["notice idle>busy", "routine busy", "notice busy>idle", "routine idle", "task window"]);
    expect(t.chat()).toMatchObject({ status: "idle", unseen: true });
  });

  it("sends no notice for an event that leaves the status as it was", () => {
    const t = setup();
    t.dispatch.onEngineEvent(busy("ses_p"));
    // Emptied in place, because the doubles hold this same array; a new one would not receive
    // their entries.
    t.calls.length = 0;
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.dispatch.onEngineEvent(assistant("ses_p"));
    expect(t.calls).toEqual([]);
  });

  it("continues an empty answer once, in place of the notices and the unseen mark", () => {
    // With both answers given, the idle event continues the turn and returns early, before the
    // status report and before the turn is closed.
    const t = setup({ turnOutcome: () => "empty", mayAutoContinue: () => true });
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.calls.length = 0;
    t.dispatch.onEngineEvent(idle("ses_p"));
    expect(t.calls).toEqual(["continue true"]);
    expect(t.chat()?.unseen).toBeFalsy();
  });

  it("stops a turn that keeps compacting, and nothing after it runs", () => {
    const t = setup({ isCompactionLoop: () => true });
    // The loop check runs on an own message update while the chat is busy, so the turn has to be
    // started first.
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.calls.length = 0;
    t.dispatch.onEngineEvent(assistant("ses_p"));
    expect(t.calls).toEqual(["stop true"]);
  });

  it("decides a permission by its id or its request id, and marks the chat as asked", () => {
    const t = setup();
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.calls.length = 0;
    t.dispatch.onEngineEvent(asked("ses_p"));
    // This event has no id, so the dispatch falls back to requestID. The chat is already waiting
    // by then, which is why the log gains a decision but no second notice.
    t.dispatch.onEngineEvent(ev("permission.updated", { requestID: "per_2", sessionID: "ses_p", permission: "bash" }));
    expect(t.calls).toEqual(["notice busy>waiting", "routine waiting", "decide per_1", "decide per_2"]);
    expect(t.dispatch.wasAsked(t.chatId)).toBe(true);
    t.dispatch.clearAsked(t.chatId);
    expect(t.dispatch.wasAsked(t.chatId)).toBe(false);
  });

  it("joins a sub-agent's events to the parent's chat without notices, continues or unseen marks", () => {
    // Both answers would allow a continue, so its absence below comes from the session being a
    // sub-agent's.
    const t = setup({ turnOutcome: () => "empty", mayAutoContinue: () => true });
    t.dispatch.onEngineEvent(busy("ses_p"));
    t.dispatch.onEngineEvent(created("ses_c", "ses_p"));
    // The grandchild can join because its parent was joined one event earlier; in the reverse
    // order ses_c would be unknown and ses_cc would stay without a chat.
    t.dispatch.onEngineEvent(created("ses_cc", "ses_c"));
    t.calls.length = 0;
    t.dispatch.onEngineEvent(asked("ses_cc", "per_c"));
    t.dispatch.onEngineEvent(idle("ses_c"));
    expect(t.store.sessionChats.get("ses_cc")).toBe(t.chatId);
    expect(t.calls).toEqual(["decide per_c"]);
    expect(t.chat()).toMatchObject({ status: "waiting" });
    expect(t.chat()?.unseen).toBeFalsy();
  });

  it("ignores a sub-session whose parent no chat owns, and events without a session", () => {
    const t = setup();
    t.dispatch.onEngineEvent(created("ses_x", "ses_unknown"));
    t.dispatch.onEngineEvent(asked("ses_x"));
    t.dispatch.onEngineEvent(ev("permission.asked", { id: "per_9", permission: "edit" }));
    expect(t.store.sessionChats.has("ses_x")).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.chat()?.ask).toBeUndefined();
  });

  it("ends a kept session at its idle event, telling the shell of the work and of the routine run", () => {
    const t = setup();
    t.store.updateChat(t.chatId, { status: "busy", title: "Somația", routine: { id: "rut_1", at: 0 } });
    t.store.closeChatTab(t.chatId, { keepWorking: true });
    // Kept work is ended before the dispatch looks for a chat, so the event counts although the
    // tab is closed.
    t.dispatch.onEngineEvent(idle("ses_p"));
    expect(t.store.keptWorking.list).toEqual([]);
    expect(t.double.toldOf("routineEnded")).toEqual([{ id: "rut_1", session: "ses_p", state: "done" }]);
  });
});

describe("restorePendingAsks", () => {
  const permission = (id: string, sessionID: string) => ({ id, sessionID, permission: "edit", patterns: [] });
  const question = (id: string, sessionID: string) => ({ id, sessionID, questions: [] });

  // The pending list mixes a request of the session itself, one of its sub-session and one of
  // ses_z, which no chat owns. The last must be neither shown nor refused in any case.
  function engineWith(statuses: () => Promise<unknown>, replies: string[]) {
    return {
      statuses: statuses as EngineClient["statuses"],
      pending: async () => ({
        permissions: [permission("per_1", "ses_p"), permission("per_other", "ses_z")] as never,
        questions: [question("que_1", "ses_c")] as never,
      }),
      replyPermission: async (id: string, _d: string, reply: string) => void replies.push(`${reply} ${id}`),
      rejectQuestion: async (id: string) => void replies.push(`reject ${id}`),
    };
  }

  // The columns are the name, the engine's statuses, the chat's status after, the asks left and
  // the refusals sent. A session missing from a readable answer counts as idle, so its asks are
  // refused; a failed call leaves the matter open, so they are put back and nothing is refused.
  it.each([
    ["working", async () => ({ ses_p: { type: "busy" } }), "waiting", ["per_1", "que_1"], []],
    ["idle", async () => ({}), "idle", [], ["reject per_1", "reject que_1"]],
    [
      "unknown",
      async () => {
        throw new Error("down");
      },
      "waiting",
      ["per_1", "que_1"],
      [],
    ],
  ])("with the session %s", async (_name, statuses, status, asks, replies) => {
    const told: string[] = [];
    const t = setup({}, engineWith(statuses, told));
    t.store.sessionChats.set("ses_c", t.chatId);
    // The chat held que_old before the read and the engine no longer lists it, so it must go in
    // all three cases.
    t.store.updateChat(t.chatId, { ask: { kind: "question", id: "que_old", questions: [] }, status: "busy" });
    await t.dispatch.restorePendingAsks(t.chatId, "ses_p", DIR);
    const chat = t.chat();
    expect(chat?.status).toBe(status);
    // The first ask sits in `ask` and the others in `queued`; joined, they show the order,
    // permissions before questions.
    expect([chat?.ask, ...(chat?.queued ?? [])].filter(Boolean).map((a) => a?.id)).toEqual(asks);
    expect(told).toEqual(replies);
    expect(t.calls.at(-1)).toBe("redecide");
  });

  it("leaves the status as it was when nothing waits and the engine cannot say", async () => {
    // "?" is not a record, so the session counts as unknown. With no asks either, no branch
    // touches the status.
    const t = setup(
      {},
      { ...engineWith(async () => "?", []), pending: async () => ({ permissions: [], questions: [] }) },
    );
    t.store.updateChat(t.chatId, { status: "error" });
    await t.dispatch.restorePendingAsks(t.chatId, "ses_p", DIR);
    expect(t.chat()?.status).toBe("error");
  });
});

describe("the stack and the stream while the engine starts", () => {
  it("reads the stack every 400 ms while it says starting and at once when the shell says it changed, and opens the stream's gate when the engine answers", async () => {
    // The fake clock starts at 0, so the recorded times read as milliseconds since the stream was
    // started.
    vi.useFakeTimers({ now: 0 });
    try {
      const said = { starting: true, engine: "down" as "down" | "ready" };
      const polls: number[] = [];
      let gate: StreamGate | undefined;
      const double = bridgeDouble();
      const store = createChatStore({ storage: () => memoryStorage(), bridge: double.bridge });
      const dispatch = createEngineDispatch({
        store,
        engine: {
          stream: (_e: unknown, _s: unknown, g?: StreamGate) => {
            gate = g;
            return () => {};
          },
        } as unknown as EngineClient,
        bridge: double.bridge,
        // Takes the place of the default poll, which would ask the engine's health, and copies
        // `said` into the store at each read.
        pollStack: () => {
          polls.push(Date.now());
          store.setStack({ ...said });
        },
      });
      dispatch.startEngineStream();
      expect(gate?.open()).toBe(false);
      const opened = vi.fn();
      gate?.onOpen(opened);
      await vi.advanceTimersByTimeAsync(2000);
      // The read at 0 is made at the start itself; the others come from the 400 ms timer that runs
      // while the stack says starting.
      expect(polls).toEqual([0, 400, 800, 1200, 1600, 2000]);
      expect(opened).not.toHaveBeenCalled();

      // The engine answers and the shell says so: the page reads at once, not at its next 400 ms,
      // the gate opens, and the reads slow down.
      Object.assign(said, { starting: false, engine: "ready" });
      await vi.advanceTimersByTimeAsync(100);
      double.push("stackChanged");
      expect(polls.slice(6)).toEqual([2100]);
      expect(opened).toHaveBeenCalledTimes(1);
      expect(gate?.open()).toBe(true);
      await vi.advanceTimersByTimeAsync(8000);
      // The fast timer stopped when starting turned false. The slow one was set at 0, so it fires
      // at 8000, not 8000 ms after the push; the clock now stands at 10100.
      expect(polls.slice(6)).toEqual([2100, 8000]);

      // It goes down and comes back: the gate shuts and opens again.
      store.setStack({ engine: "down" });
      expect(gate?.open()).toBe(false);
      store.setStack({ engine: "ready" });
      expect(opened).toHaveBeenCalledTimes(2);
      dispatch.stopEngineStream();
      // Starting again would set off the fast timer if the watch were still alive, so the count of
      // 8 (six, then two) shows the timers and the listener are gone.
      store.setStack({ engine: "down", starting: true });
      double.push("stackChanged");
      await vi.advanceTimersByTimeAsync(20_000);
      expect(polls).toHaveLength(8);
      expect(double.listeners("stackChanged")).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("the page's read of the stack", () => {
  // The engine is asked directly unless the shell says plainly that it does not answer; a locked
  // port overrides that no, since the health call can still succeed.
  it.each([
    ["the shell says the engine does not answer", { engineOk: false }, false, "down"],
    ["the shell says it answers", { engineOk: true }, true, "ready"],
    ["another profile's engine holds the port", { engineOk: false, locked: true }, true, "ready"],
    ["the shell's answer does not say", {}, true, "ready"],
    ["there is no shell", undefined, true, "ready"],
  ])("when %s, the page asks the engine itself or not", async (_, answer, asks, engine) => {
    const double = bridgeDouble();
    const bridge = answer === undefined ? double.bridge : { ...double.bridge, stack: vi.fn(async () => answer) };
    const store = createChatStore({ storage: () => memoryStorage(), bridge });
    // Always healthy, so "down" in the first row can come only from the shell's word.
    const healthy = vi.fn(async () => true);
    const view = createStackView({ store, engine: { healthy }, bridge });
    await view.pollStack();
    expect(healthy).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(store.chatStore.stack.engine).toBe(engine);
  });
});
