// Reading the chats again over the stand-in's recorded sessions: the engine double has got as far
// into a recording as a test says, and answers the reading from what it holds by then. What the
// person has just sent or chosen must survive every reading, and a reading that finds a turn over
// ends it on the page.
import { describe, expect, it, vi } from "vitest";
import type { Ask } from "../../engine/asks/asks.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { EngineError } from "../../engine/client/EngineError.ts";
import type { EngineEvent } from "../../engine/client/records.ts";
import { restartNoteText } from "../../engine/fold/fold.ts";
import { eventsOf, type Recording, recordings, storedMessages } from "../../engine/fold/recordings.fixture.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import type { ChatModes } from "../send/createChatModes.ts";
import { createSendPipeline } from "../send/createSendPipeline.ts";
import { turnOutcome } from "../send/createTurnControl.ts";
import { createEngineDispatch, keptAsks } from "./createEngineDispatch.ts";

/**
 * Sets a recorded engine against the real store, dispatch and send pipeline, and checks what a
 * chat looks like after `resyncChats`. The engine's messages, statuses and questions follow from
 * one cursor that `playTo` moves; passing `hear` also delivers the events to the page, and leaving
 * it out imitates a stream that is down. `world` adds a clock moved by `tick` and a stack gate
 * opened by `openStack`, so a test decides exactly when a send goes through relative to a reading.
 * The `keptAsks` table stands apart and tests the merging of asks directly.
 */
const DIR = "/home/avocat/Dosare/Popescu";

function recording(name: string): Recording {
  const r = recordings[name];
  if (!r) throw new Error(`no recording of ${name}`);
  return r;
}

/** An engine that has played the first `upTo` events of a recording, no more. */
function recordedEngine(r: Recording) {
  const events = eventsOf(r) as unknown as EngineEvent[];
  let upTo = 0;
  // Sliced anew on each call, so the answers follow the cursor without being reset.
  const played = () => events.slice(0, upTo);
  // The last status event played wins; before the first one the session counts as idle.
  const status = () =>
    played()
      .filter((e) => e.type === "session.status")
      .map((e) => (e.properties as { status: { type: string } }).status.type)
      .at(-1) ?? "idle";
  const questions = () => {
    // Replays the questions by id: an asked event opens one and a replied event closes it. With
    // the cursor just past `question.asked`, the list holds that one question.
    const open = new Map<string, unknown>();
    for (const e of played()) {
      const props = e.properties as { id?: string; requestID?: string };
      if (e.type === "question.asked") open.set(props.id as string, props);
      if (e.type === "question.replied") open.delete(props.requestID ?? props.id ?? "");
    }
    return [...open.values()];
  };
  const engine = {
    messages: vi.fn(async (id: string) => {
      // The recording's own session gets its messages up to the cursor; other ids are looked up
      // through `listOf`.
      const { messages, listOf } = storedMessages(r, upTo);
      return id === r.sessionID ? messages : listOf(id);
    }),
    statuses: vi.fn(async () => ({ [r.sessionID]: { type: status() } })),
    pending: vi.fn(async () => ({ permissions: [], questions: questions() })),
    prompt: vi.fn(async () => ({})),
    createSession: vi.fn(async () => ({ id: r.sessionID })),
    rules: vi.fn(async () => ({})),
    toolIds: vi.fn(async () => []),
    disposeInstance: vi.fn(async () => ({})),
    replyQuestion: vi.fn(async () => ({})),
    rejectQuestion: vi.fn(async () => ({})),
    replyPermission: vi.fn(async () => ({})),
    healthy: vi.fn(async () => true),
  };
  return {
    engine,
    events,
    /** The engine plays on to event `to`; the page hears of it only through `hear`. */
    playTo(to: number, hear?: (e: EngineEvent) => void) {
      // `to` is exclusive: `playTo(at(x))` stops just before event x, and `at(x) + 1` includes it.
      // The cursor moves after the events are heard, so a request made during the loop is still
      // answered from the old position.
      for (const e of events.slice(upTo, to)) hear?.(e);
      upTo = to;
    },
    /** The event index of the first event of `type`. */
    at: (type: string) => events.findIndex((e) => e.type === type),
  };
}

/** A chat of the recording's session, the dispatch and the send pipeline, with a stack the test opens. */
function world(r: Recording) {
  const played = recordedEngine(r);
  const calls: string[] = [];
  const continued: string[] = [];
  const double = bridgeDouble();
  // The page's clock runs a little before the engine's records, as it does on one machine.
  const first = eventsOf(r)[1]?.properties as { info: { time: { created: number } } } | undefined;
  const userCreated = first?.info.time.created ?? 0;
  // Starts 50 ms before the creation time in the recording's second event, and then moves only
  // through `tick`, which makes turn durations exact.
  let clock = userCreated - 50;
  const now = () => clock;
  const store = createChatStore({ storage: () => memoryStorage(), bridge: double.bridge, now });
  const engine = played.engine as unknown as EngineClient;
  const dispatch = createEngineDispatch({
    store,
    engine,
    bridge: double.bridge,
    now,
    // The routine report, the task window and the notifier write to one shared log, so a test can
    // check their order as well as their presence.
    reportRoutineEnd: (_c, s) => void calls.push(`routine ${s}`),
    endTaskWindow: () => void calls.push("task window"),
    workNotifier: { changed: (_c, from, to) => void calls.push(`notice ${from}>${to}`) },
    turns: { continueChat: (id) => void continued.push(id), turnOutcome: (id) => turnOutcome(store.chatById(id)) },
  });
  let open: (blocked: string) => void = () => {};
  // A send waits on this promise until the test calls `openStack`, which holds the message in the
  // queue for as long as a test needs.
  let gate = new Promise<string>((resolve) => {
    open = resolve;
  });
  const stack = { waitForStack: () => gate, waitsOnStack: () => false };
  const modes = {
    modeOfChat: () => "intreaba",
    answerPermission: () => {},
    planRulesSettled: async () => {},
  } as unknown as Pick<ChatModes, "modeOfChat" | "answerPermission" | "planRulesSettled">;
  const send = createSendPipeline({ store, engine, bridge: double.bridge, stack, modes, now });
  // A second chat takes the focus below, so the chat under test runs in the background and can end
  // up marked unseen.
  const behind = store.addChat(DIR);
  const chatId = store.addChat(DIR);
  store.updateChat(chatId, { sessionId: r.sessionID, dir: DIR });
  // Without this entry the session would have no chat in the store's map, although the chat itself
  // names the session.
  store.sessionChats.set(r.sessionID, chatId);
  store.focusChat(behind);
  // Looked up on each call, so a check after a reading sees the store's present chat and not an
  // earlier one.
  const chat = () => store.chatById(chatId);
  return {
    ...played,
    store,
    dispatch,
    send,
    calls,
    continued,
    chatId,
    chat,
    hear: (e: EngineEvent) => dispatch.onEngineEvent(e),
    openStack(blocked = "") {
      open(blocked);
      // A fresh gate replaces the opened one, so `openStack` releases the sends already waiting
      // and a later send waits again. Call it after `sendMessage`, not before.
      gate = new Promise<string>((resolve) => {
        open = resolve;
      });
    },
    tick: (ms: number) => {
      clock += ms;
    },
    people: () => (chat()?.rows ?? []).filter((row) => row.kind === "user").map((row) => row.text),
  };
}

describe("a message on its way through a reading of the chat", () => {
  it("stays while queued and while posted, is answered, and then shows once", async () => {
    const r = recording("plain");
    const w = world(r);
    // Returns while the gate is still closed, so the message is queued and not yet posted.
    await w.send.sendMessage(w.chatId, r.prompt);
    // Queued behind the stack: the engine has no message, and its session is idle.
    await w.dispatch.resyncChats();
    expect(w.people()).toEqual([r.prompt]);
    expect(w.chat()?.status).toBe("busy");

    w.openStack();
    // Opening the gate releases the send asynchronously, so the test waits for the post before it
    // reads again.
    await vi.waitFor(() => expect(w.engine.prompt).toHaveBeenCalledTimes(1));
    // Posted, but read before the engine wrote it down.
    await w.dispatch.resyncChats();
    expect(w.people()).toEqual([r.prompt]);

    w.tick(100);
    // Now the engine's record of the message arrives live as well; it must take the place of the
    // page's row and not add a second one.
    w.playTo(w.events.length, w.hear);
    expect(w.people()).toEqual([r.prompt]);
    expect(w.chat()?.status).toBe("idle");
    await w.dispatch.resyncChats();
    expect(w.people()).toEqual([r.prompt]);
    expect(w.chat()?.rows.map((row) => row.kind)).toEqual(["user", "divider", "text"]);
    // The entry for the message on its way must be gone once the engine's own row stands for it.
    expect(w.store.pendingSends.has(w.chatId)).toBe(false);
  });

  it("read while the engine has it halfway: the engine's own row takes its place, once", async () => {
    const r = recording("plain");
    const w = world(r);
    await w.send.sendMessage(w.chatId, r.prompt);
    w.openStack();
    await vi.waitFor(() => expect(w.engine.prompt).toHaveBeenCalledTimes(1));
    // Stops just before the first status event: the engine already stores the person's message,
    // but its status still falls back to idle. That is why the chat is expected to be idle below
    // although the answer has not come.
    w.playTo(w.at("session.status"));
    await w.dispatch.resyncChats();
    expect(w.people()).toEqual([r.prompt]);
    // The id now comes from the engine's message, which shows that the row was replaced and not
    // merely kept.
    expect(w.chat()?.rows[0]?.id).toMatch(/^u:msg_/);
    expect(w.chat()?.status).toBe("idle");
  });

  it("a send that fails after the reading says so under the row it kept", async () => {
    const r = recording("plain");
    const w = world(r);
    // Set up before the send, because the post happens as soon as the gate opens. It fails one
    // call; later prompts would succeed.
    w.engine.prompt.mockRejectedValueOnce(
      new EngineError("/session/x/prompt_async -> 500", {
        route: "/session/:id/prompt_async",
        kind: "status",
        status: 500,
      }),
    );
    await w.send.sendMessage(w.chatId, r.prompt);
    // Read while the message is still queued, so the row must outlive the reading for the error to
    // have something to stand under.
    await w.dispatch.resyncChats();
    w.openStack();
    // Waits for the failed post to be handled; before that there is no error row to check.
    await w.send.sendsSettled(w.chatId);
    expect(w.chat()?.rows.map((row) => row.kind)).toEqual(["user", "error"]);
    expect(w.chat()?.rows[1]).toMatchObject({ text: "Nu am putut trimite mesajul." });
    expect(w.chat()?.status).toBe("idle");
    expect(w.store.pendingSends.has(w.chatId)).toBe(false);
  });
});

describe("a waiting question read again", () => {
  /** The question asked and folded live, the person's row first, as the page has it. */
  async function asked() {
    const w = world(recording("question"));
    await w.send.sendMessage(w.chatId, "Am o întrebare");
    w.openStack();
    await vi.waitFor(() => expect(w.engine.prompt).toHaveBeenCalledTimes(1));
    // The `+ 1` includes the asked event itself, so the page gets the question from the stream and
    // the engine double lists it as open too.
    w.playTo(w.at("question.asked") + 1, w.hear);
    expect(w.chat()?.ask?.kind).toBe("question");
    return w;
  }

  it("keeps the very ask the card shows, so the person's choice stays", async () => {
    const w = await asked();
    const shown = w.chat()?.ask;
    await w.dispatch.resyncChats();
    // Checks identity, not equality: an equal copy from the reading would still replace the object
    // that the card's state belongs to.
    expect(w.chat()?.ask).toBe(shown);
    expect(w.chat()?.status).toBe("waiting");
    expect(w.people()).toEqual(["Am o întrebare"]);
  });

  it("does not bring back a question the person answered while the engine was read", async () => {
    const w = await asked();
    // Left running on purpose, so that the answer lands while the reading is in flight. The cursor
    // does not move and `replyQuestion` is a bare mock, so the engine double still lists the
    // question as open, and the reading has to drop it by itself.
    const reading = w.dispatch.resyncChats();
    await w.dispatch.answerQuestion(w.chatId, [["Tribunalul"]]);
    await reading;
    expect(w.chat()?.ask).toBeUndefined();
    expect(w.chat()?.status).toBe("busy");
    expect(w.engine.replyQuestion).toHaveBeenCalledWith(expect.stringMatching(/^que_/), DIR, [["Tribunalul"]]);
  });
});

describe("keptAsks", () => {
  // Builds a new object on each call, so `ask("a")` equals `a` without being the same object; the
  // identity check below depends on that.
  const ask = (id: string, title = id): Ask => ({
    kind: "permission",
    id,
    title,
    detail: "",
    files: [],
    permission: "edit",
    remember: false,
  });
  const a = ask("a");
  const b = ask("b");
  // The columns are the name, the asks held now, the ids held before the reading, the asks read
  // and the result. In the last row `b` is held but was not there before, so it came on the stream
  // and follows `c`; in the third, `a` was there before and is no longer held, so the read copy is
  // dropped.
  it.each([
    ["the same ask read again is the one held", [a], ["a"], [ask("a")], [a]],
    ["a changed ask of the same id is the one read", [a], ["a"], [ask("a", "altul")], [ask("a", "altul")]],
    ["one let go while the engine was read stays gone", [], ["a"], [ask("a")], []],
    ["one the engine no longer has goes", [a], ["a"], [], []],
    ["one that came on the stream meanwhile stays, after those read", [b], ["a"], [ask("c")], [ask("c"), b]],
  ])("%s", (_name, held, before, read, expected) => {
    const kept = keptAsks(held, new Set(before), read);
    expect(kept).toEqual(expected);
    kept.forEach((k, i) => {
      // `includes` compares by identity, so this applies where the expected entry is the held
      // object itself; the changed ask in the second row is checked for equality alone.
      if (held.includes(expected[i] as Ask)) expect(k).toBe(expected[i]);
    });
  });
});

describe("a turn that ended while the stream was down", () => {
  it("is read again at each healthy poll while the chat works, and ends when a reading finds it idle", async () => {
    const r = recording("plain");
    const w = world(r);
    w.store.setStack({ stream: "lost" });
    await w.dispatch.resyncChats();
    // With the stream lost but no chat at work, one reading is enough and nothing more is due.
    expect(w.dispatch.resyncDue()).toBe(false);

    // Sent during the stream's wait between two attempts: none of the turn's events reach the page.
    await w.send.sendMessage(w.chatId, r.prompt);
    w.openStack();
    await vi.waitFor(() => expect(w.engine.prompt).toHaveBeenCalledTimes(1));
    w.tick(100);
    // Played without `hear`, so the engine moves on while the page learns nothing of it.
    w.playTo(w.at("message.part.delta"));
    expect(w.dispatch.resyncDue()).toBe(true);
    await w.dispatch.resyncChats();
    expect(w.chat()?.status).toBe("busy");
    // A reading that finds the turn still running must leave another one due, or its end would
    // never be noticed while the stream is down.
    expect(w.dispatch.resyncDue()).toBe(true);

    // Drops what was logged earlier, so the check below sees just the effects of the turn's end.
    w.calls.length = 0;
    w.tick(2000);
    w.playTo(w.events.length);
    // Starts the reading without handing back something to await here, hence the wait on the
    // status.
    w.dispatch.resyncIfDue();
    await vi.waitFor(() => expect(w.chat()?.status).toBe("idle"));
    // The end found by reading sets off the notice, the routine report and the task window, in
    // this order and once each.
    expect(w.calls).toEqual(["notice busy>idle", "routine idle", "task window"]);
    // The duration is the 100 ms and 2000 ms ticked since the send. The chat is unseen because the
    // other one has the focus.
    expect(w.chat()).toMatchObject({ unseen: true, lastTurnMs: 2100 });
    expect(w.chat()?.startedAt).toBeUndefined();
    expect(w.people()).toEqual([r.prompt]);
    expect(w.dispatch.resyncDue()).toBe(false);
  });

  it("with the stream connected, a working chat is left to its events", async () => {
    const r = recording("plain");
    const w = world(r);
    w.store.setStack({ stream: "connected" });
    await w.dispatch.resyncChats();
    // The same busy chat that kept readings due with the stream lost; the connection alone makes
    // the difference.
    w.store.updateChat(w.chatId, { status: "busy" });
    expect(w.dispatch.resyncDue()).toBe(false);
  });
});

describe("a turn cut by a quit, read when the app starts again", () => {
  // The engine keeps what it had stored when it was stopped: the answer's message without a finish and
  // its steps still running. Started again, it knows no session at work and no pending ask.
  function restarted(name: string, upTo: (w: ReturnType<typeof world>) => number) {
    const w = world(recording(name));
    w.playTo(upTo(w));
    // Replaces the answers drawn from the recording, so the session is no longer reported at work
    // even where its last recorded status was busy. The messages still come from the cursor and
    // hold the unfinished turn.
    w.engine.statuses.mockResolvedValue({});
    w.engine.pending.mockResolvedValue({ permissions: [], questions: [] });
    return w;
  }

  // The first row stops right after the permission request. The second takes in the first delta
  // and the two events after it, so part of the answer has been streamed.
  it.each([
    ["permission", "waiting on its permission card", (w: ReturnType<typeof world>) => w.at("permission.asked") + 1],
    ["long", "writing its answer", (w: ReturnType<typeof world>) => w.at("message.part.delta") + 3],
  ])("a %s turn %s comes back cut, offered to continue, and waits for the person", async (name, _how, upTo) => {
    const w = restarted(name, upTo);
    await w.dispatch.resyncChats();
    expect(w.chat()?.status).toBe("idle");
    expect(w.chat()?.rows.at(-1)).toMatchObject({ kind: "note", text: restartNoteText });
    expect(turnOutcome(w.chat())).toBe("cut");
    // The page never had this chat at work, so the cut turn gets the note and is left for the
    // person to continue.
    expect(w.continued).toEqual([]);

    // Read again (the next connection): still one note, still not continued by itself.
    await w.dispatch.resyncChats();
    // A repeated reading must recognise the note it already placed instead of adding another.
    expect(w.chat()?.rows.filter((row) => row.kind === "note" && row.text === restartNoteText)).toHaveLength(1);
    expect(w.continued).toEqual([]);
  });

  it.each([
    ["a finished turn", (w: ReturnType<typeof world>) => w.events.length, "idle"],
    ["a turn the engine still works on", (w: ReturnType<typeof world>) => w.at("permission.asked") + 1, "busy"],
  ])("%s comes back without the note", async (_what, upTo, status) => {
    const w = restarted("permission", upTo);
    // The stored messages are the same as in the cut permission case above; the busy status alone
    // tells a running turn from a cut one, so no note may appear.
    if (status === "busy") w.engine.statuses.mockResolvedValue({ [w.chat()?.sessionId ?? ""]: { type: "busy" } });
    await w.dispatch.resyncChats();
    expect(w.chat()?.rows.some((row) => row.kind === "note" && row.text === restartNoteText)).toBe(false);
    expect(turnOutcome(w.chat())).not.toBe("cut");
  });
});
