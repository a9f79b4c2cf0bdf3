/*
 * Starts the wiring over a real store, with an in-memory storage and a double in place of the
 * shell's bridge. Tests act by changing the store or pushing an event through the double, then
 * read the reports the double recorded, the stored record or the store's state. The wiring's
 * effects run synchronously with the change that sets them off, so most checks follow directly;
 * the account's preferences are read through a promise and need a `settle` first. The stop
 * functions gather in one shared list that is emptied after each test, so effects and listeners of
 * one test do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stackBanner } from "../../ui/banners/stackBanner.ts";
import { KEYS } from "./chatRecords.ts";
import { startChatStoreWiring } from "./chatStoreWiring.ts";
import { type ChatStoreOptions, createChatStore } from "./createChatStore.ts";
import { type BridgeDouble, bridgeDouble, type MemoryStorage, memoryStorage } from "./storeFixtures.ts";

/**
 * Holds the stop functions of the running test's wirings; a test may start several.
 */
const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a wiring that a test stopped
  // by hand is not stopped again here.
  for (const stop of stops.splice(0)) stop();
});

/**
 * What a test may swap. `store` and `wiring` are spread last in `wired`, so a key in them replaces
 * the default of the same name.
 */
interface Setup {
  storage?: MemoryStorage;
  double?: BridgeDouble;
  store?: ChatStoreOptions;
  wiring?: Parameters<typeof startChatStoreWiring>[1];
}

/**
 * Makes a store and wires it to the same bridge double. The first run of the wiring's effects
 * falls inside this call, so the opening work, routine and folder reports are already recorded
 * when it returns.
 */
function wired({ storage = memoryStorage(), double = bridgeDouble(), store: extra, wiring }: Setup = {}) {
  const store = createChatStore({
    // The captured object is returned, so a test can read what was written and later hand the same
    // storage to a second store.
    storage: () => storage,
    bridge: double.bridge,
    engine: { abort: async () => {} },
    ...extra,
  });
  stops.push(startChatStoreWiring(store, { bridge: double.bridge, ...wiring }));
  return { store, storage, double };
}

const lastOf = (list: unknown[]) => list[list.length - 1];
/**
 * A zero timeout fires after the promise callbacks already queued, so an answered or refused
 * preferences read has been dealt with by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the work report", () => {
  it("tells the shell the busy and waiting counts whenever they change", () => {
    const { store, double } = wired();
    const a = store.chatStore.chats[0]?.id as string;
    const b = store.addChat("/d/b");
    expect(double.toldOf("reportWork")).toEqual([{ busy: 0, waiting: 0 }]);
    store.updateChat(a, { status: "busy", sessionId: "s-a", dir: "/d/a" });
    store.updateChat(b, { status: "waiting", sessionId: "s-b", dir: "/d/b" });
    // The counts do not depend on the title, and the memo treats an equal pair as unchanged, so
    // this update adds no fourth report.
    store.updateChat(b, { title: "no change in the counts" });
    expect(double.toldOf("reportWork")).toEqual([
      { busy: 0, waiting: 0 },
      { busy: 1, waiting: 0 },
      { busy: 1, waiting: 1 },
    ]);
  });

  it("counts background jobs once per session, and not for a session a chat already counts", () => {
    const { store, double } = wired();
    const a = store.chatStore.chats[0]?.id as string;
    store.updateChat(a, { status: "waiting", sessionId: "s-a", dir: "/d" });
    // Session s-a is already known from the waiting chat, so j1 adds nothing. s-x has two jobs but
    // enters the set of sessions once, and s-y once, which gives busy 0 + 2 = 2 while waiting
    // stays 1.
    store.setBackgroundJobs([
      { session: "s-a", id: "j1", name: "", since: 0 },
      { session: "s-x", id: "j2", name: "", since: 0 },
      { session: "s-x", id: "j3", name: "", since: 0 },
      { session: "s-y", id: "j4", name: "", since: 0 },
    ]);
    expect(lastOf(double.toldOf("reportWork"))).toEqual({ busy: 2, waiting: 1 });
  });

  it.each([
    ["closed", "requestClose"],
    ["started afresh", "freshConversation"],
  ] as const)("a chat %s with keep goes on counting as busy until its session ends", (_name, ask) => {
    const { store, double } = wired();
    const a = store.chatStore.chats[0]?.id as string;
    store.updateChat(a, { status: "busy", sessionId: "s-a", dir: "/d", folder: "/d" });
    // The session also has a job. As long as the open chat or the kept session stands for s-a, the
    // job is not counted beside it, so busy stays 1 and not 2.
    store.setBackgroundJobs([{ session: "s-a", id: "j1", name: "", since: 0 }]);
    // Marks where the close begins. The slice below must be empty: the hand-over from open chat to
    // kept session may not show the shell a passing 0 or 2.
    const before = double.toldOf("reportWork").length;
    store[ask](a);
    store.answerCloseConfirm("keep");
    expect(store.chatById(a)).toBeUndefined();
    expect(double.toldOf("reportWork").slice(before)).toEqual([]);
    expect(lastOf(double.toldOf("reportWork"))).toEqual({ busy: 1, waiting: 0 });
    // Ending the kept session is not enough to reach 0: j1 would then count as a job of no open
    // chat and hold busy at 1. The count falls once the jobs are cleared too.
    store.endKeptWorking("s-a");
    store.setBackgroundJobs([]);
    expect(lastOf(double.toldOf("reportWork"))).toEqual({ busy: 0, waiting: 0 });
  });

  it("makes no report without a shell member, and a throwing one breaks nothing", () => {
    const double = bridgeDouble();
    // The throw comes out of the report while an effect is running. The wiring catches it there,
    // so it does not surface from the store change that set the effect off, nor from the first
    // report at start.
    double.bridge.reportWork = () => {
      throw new Error("closed");
    };
    const { store } = wired({ double });
    expect(() => store.updateChat(store.chatStore.chats[0]?.id as string, { status: "busy" })).not.toThrow();
    const bare = bridgeDouble();
    // The key stays present with no function behind it; the wiring tests the member's type, not
    // whether the key exists.
    bare.bridge.reportWork = undefined;
    expect(() => wired({ double: bare })).not.toThrow();
  });
});

describe("the account's preferences", () => {
  it.each([
    ["a valid mode becomes the default", { values: { mode: "editeaza" } }, "editeaza"],
    ["values without a mode give intreaba, whatever was stored", { values: {} }, "intreaba"],
    ["an unknown mode gives intreaba", { values: { mode: "turbo" } }, "intreaba"],
  ])("%s", async (_name, answer, mode) => {
    // The stored mode differs from the three expected results, so a row can pass only if the
    // account's answer took its place.
    const storage = memoryStorage({ [KEYS.mode]: "plan" });
    const { store } = wired({ storage, double: bridgeDouble({ prefs: async () => answer }) });
    // The store opens on the stored mode, because the preferences answer cannot arrive before this
    // synchronous code has ended.
    expect(store.chatStore.prefs.mode).toBe("plan");
    await settle();
    expect(store.chatStore.prefs.mode).toBe(mode);
    // The account's mode is written to storage as well, so the next start opens on it before the
    // shell has answered.
    expect(storage.map.get(KEYS.mode)).toBe(mode);
  });

  it("without a shell's preferences, or when they fail, the stored mode stands", async () => {
    const storage = memoryStorage({ [KEYS.mode]: "plan" });
    const { store } = wired({ storage });
    // The rejection is caught before a value is taken, which is different from an answer without a
    // mode: that one would reset the mode to intreaba.
    const failing = wired({
      storage,
      double: bridgeDouble({ prefs: () => Promise.reject(new Error("offline")) }),
    });
    await settle();
    expect(store.chatStore.prefs.mode).toBe("plan");
    expect(failing.store.chatStore.prefs.mode).toBe("plan");
  });

  it("follows pushed preferences and reads them again when the account changes", async () => {
    const prefs = vi.fn(async () => ({ values: { mode: "liber" } }));
    // Replaces the default that sets the store's mode, so the test sees the raw values in the
    // order they are delivered.
    const takeAccountPrefs = vi.fn();
    const { double } = wired({ double: bridgeDouble({ prefs }), wiring: { takeAccountPrefs } });
    // Lets the start-up read land first. Without this wait the push below, which is delivered
    // synchronously, would come ahead of it and change the order checked at the end.
    await settle();
    double.push("prefsChanged", { mode: "plan" });
    double.push("accountChanged", { account: { signedIn: true }, engine: "ready" });
    await settle();
    expect(prefs).toHaveBeenCalledTimes(2);
    // The start-up read gives liber, the push hands over plan as it came, and the account change
    // causes a second read that gives liber again. The payload of the account event itself is not
    // used.
    expect(takeAccountPrefs.mock.calls).toEqual([[{ mode: "liber" }], [{ mode: "plan" }], [{ mode: "liber" }]]);
  });

  it("reads the stack again when the account changes, so a sign-in drops the ended session's banner", () => {
    const pollStack = vi.fn();
    const { double } = wired({ wiring: { pollStack } });
    // At start the door effect has no earlier answer to compare with, so it does not ask for a
    // read of the stack.
    expect(pollStack).not.toHaveBeenCalled();
    double.push("accountChanged", { account: { signedIn: true }, engine: "ready" });
    expect(pollStack).toHaveBeenCalledTimes(1);
  });
});

describe("the door's pass", () => {
  // What the page read behind the door, and what it shows once the account passes it.
  it.each([
    { what: "an engine not started behind the door", before: ["down", "ready"], after: ["checking", "ready"] },
    { what: "tools last read starting", before: ["down", "down"], after: ["checking", "unknown"] },
    { what: "an engine that answers", before: ["ready", "ready"], after: ["ready", "ready"] },
    { what: "an engine still being checked", before: ["checking", "unknown"], after: ["checking", "unknown"] },
  ] as const)("$what: nothing stale is shown and the stack is read again", ({ before, after }) => {
    const pollStack = vi.fn();
    const { store } = wired({ wiring: { pollStack } });
    // The door has to be seen closed first: the effect acts on a change from false to true, not on
    // an open door as such.
    store.setDoorGate(() => false);
    store.setStack({ engine: before[0], bridge: before[1], starting: true });
    // From here the count covers the pass alone.
    pollStack.mockClear();
    store.setDoorGate(() => true);
    // Only a value of down is rewritten: engine down becomes checking and tools down become
    // unknown, while ready, checking and unknown stay as they were. So down and ready turn into
    // checking and ready.
    expect([store.chatStore.stack.engine, store.chatStore.stack.bridge]).toEqual(after);
    expect(stackBanner(store.chatStore.stack, true)).toBe(null);
    expect(pollStack).toHaveBeenCalledTimes(1);
  });

  it("leaves the stack alone while the door stands and when there never was one", () => {
    const pollStack = vi.fn();
    const { store } = wired({ wiring: { pollStack } });
    store.setStack({ engine: "down" });
    // The gate in force at start already holds, so this is true after true, and the next line is
    // true to false. Neither is a pass through the door, so the engine stays down and no read is
    // asked for.
    store.setDoorGate(() => true);
    store.setDoorGate(() => false);
    expect(store.chatStore.stack.engine).toBe("down");
    expect(pollStack).not.toHaveBeenCalled();
  });
});

describe("routine runs, folders and new chats from the shell", () => {
  it("says routines may start only while the gate holds and the engine is ready, again when the gate is replaced", () => {
    const { store, double } = wired();
    // The engine starts as checking, so the first answer is false although the gate holds.
    expect(double.toldOf("routineReady")).toEqual([false]);
    store.setStack({ engine: "ready" });
    expect(double.toldOf("routineReady")).toEqual([false, true]);
    store.setRoutineGate(() => true);
    // Putting in a new gate runs the effect again, and it reports without comparing with the last
    // answer, so true is told twice.
    expect(double.toldOf("routineReady")).toEqual([false, true, true]);
    store.setRoutineGate(() => false);
    expect(double.toldOf("routineReady")).toEqual([false, true, true, false]);
  });

  it("follows a reactive gate's own answer", async () => {
    const { createSignal } = await import("solid-js");
    const [ready, setReady] = createSignal(false);
    const { store, double } = wired();
    store.setDoorGate(ready);
    setReady(true);
    // True comes from the gate in force at start, false from the signal when it is put in as the
    // gate, and the last true from the signal alone: the effect tracks what the gate reads.
    expect(double.toldOf("folderReady")).toEqual([true, false, true]);
    expect(store.doorGateHolds()).toBe(true);
  });

  it("hands routine run requests to the runner", () => {
    // The runner's answer is dropped by the wiring and does not travel back to the shell.
    const runRoutine = vi.fn(() => true);
    const { double } = wired({ wiring: { runRoutine } });
    const request = { token: "t", id: "r1", name: "Zilnic", folder: "/d", prompt: "Verifică", at: 1, manual: false };
    double.push("routineRun", request);
    expect(runRoutine).toHaveBeenCalledWith(request);
  });

  it("opens a chat for a folder from outside, not for a blank one", () => {
    const { store, double } = wired();
    // Trimmed, this is empty and is dropped. The path below is passed on as it came, and its last
    // part becomes the title.
    double.push("openFolder", "  ");
    double.push("openFolder", "/home/ana/Dosare/Vasile");
    expect(store.chatStore.chats.map((c) => c.title)).toEqual(["Chat nou", "Vasile"]);
    expect(store.activeChat()?.folder).toBe("/home/ana/Dosare/Vasile");
  });

  it("opens a new chat for the tray only past the door", () => {
    const { store, double } = wired();
    store.setDoorGate(() => false);
    double.push("newChat");
    expect(store.chatStore.chats).toHaveLength(1);
    // A new-chat request that came behind the door is lost, unlike a folder: passing the door adds
    // no chat, and the second one comes from the push below.
    store.setDoorGate(() => true);
    double.push("newChat");
    expect(store.chatStore.chats).toHaveLength(2);
  });

  it("keeps a folder that arrives behind the door, and opens its chat once the door is passed", () => {
    const { store, double } = wired();
    store.setDoorGate(() => false);
    double.push("openFolder", "/home/ana/Dosare/Vasile");
    expect(store.chatStore.chats).toHaveLength(1);
    // Passing the door empties the list of waiting folders within the same effect run, so the chat
    // exists by the next line without a wait.
    store.setDoorGate(() => true);
    expect(store.chatStore.chats.map((c) => c.title)).toEqual(["Chat nou", "Vasile"]);
    expect(store.activeChat()?.folder).toBe("/home/ana/Dosare/Vasile");
  });

  it("stops listening when stopped", () => {
    const double = bridgeDouble();
    wired({ double });
    expect(double.listeners("openFolder")).toBe(1);
    // Uses the shared list as the clean-up does, which leaves nothing there for it to stop twice.
    for (const stop of stops.splice(0)) stop();
    expect(double.listeners("openFolder")).toBe(0);
  });
});

describe("keeping the chats", () => {
  it("tabs, columns, widths, folders and sessions survive a reload", () => {
    const storage = memoryStorage();
    const { store } = wired({ storage });
    const a = store.chatStore.chats[0]?.id as string;
    store.setChatFolder(a, "/home/ana/Dosar");
    // The busy status and the row are set to show what a reload drops: the chat comes back idle
    // with no rows, but with its session and folders.
    store.updateChat(a, {
      sessionId: "ses_1",
      dir: "/home/ana/Dosar",
      status: "busy",
      rows: [{ kind: "note", id: "n", text: "x" }],
    });
    const b = store.openBeside();
    // `openBeside` moved the focus to the new column, so this chat joins b there and the columns
    // become [a] and [b, c].
    const c = store.addChat();
    store.setRatios([0.3, 0.7]);
    // Brings a back to the front; otherwise the chat added last would be the active one after the
    // reload.
    store.focusChat(a);

    // A second store without wiring is enough, since reading the record back is the store's own
    // work; writing it was the wiring's.
    const again = createChatStore({ storage: () => storage, engine: { abort: async () => {} } });
    expect(again.chatStore.chats.map((x) => [x.id, x.title, x.status, x.rows.length])).toEqual([
      [a, "Dosar", "idle", 0],
      [b, "Chat nou", "idle", 0],
      [c, "Chat nou", "idle", 0],
    ]);
    expect(again.chatById(a)).toMatchObject({ folder: "/home/ana/Dosar", dir: "/home/ana/Dosar", sessionId: "ses_1" });
    expect(again.chatStore.groups.map((g) => [...g.chats])).toEqual([[a], [b, c]]);
    expect(again.chatStore.ratios[0]).toBeCloseTo(0.3);
    expect(again.chatStore.active).toBe(a);
  });

  it("keeps a chat's scope and corpora only when it has them", () => {
    const storage = memoryStorage();
    const { store } = wired({ storage });
    const a = store.chatStore.chats[0]?.id as string;
    const item = { kind: "act", label: "Codul civil", sublabel: "", ids: { document_id: 4 }, source: "legislation" };
    store.updateChat(a, { scope: [item], corpora: ["legislatie"] });
    const kept = JSON.parse(storage.map.get(KEYS.chats) ?? "{}");
    expect(kept.chats[0]).toMatchObject({ scope: [item], corpora: ["legislatie"] });
    // An empty list and an undefined value both count as having none: the keys are left out of the
    // record, not stored empty.
    store.updateChat(a, { scope: [], corpora: undefined });
    const after = JSON.parse(storage.map.get(KEYS.chats) ?? "{}");
    expect(after.chats[0]).not.toHaveProperty("scope");
    expect(after.chats[0]).not.toHaveProperty("corpora");
  });

  it("writes nothing for changes a reload does not need", () => {
    const storage = memoryStorage();
    const setItem = vi.spyOn(storage, "setItem");
    const { store } = wired({ storage });
    const a = store.chatStore.chats[0]?.id as string;
    // The wiring writes the record once as it starts, so later writes are measured against this
    // count and not against zero.
    const writes = setItem.mock.calls.filter(([k]) => k === KEYS.chats).length;
    // Neither a status nor a draft alters the record's text, and the write depends on that text.
    store.updateChat(a, { status: "busy", draft: { text: "ciornă", files: [], mentions: [] } });
    expect(setItem.mock.calls.filter(([k]) => k === KEYS.chats)).toHaveLength(writes);
  });

  it("tries a failed write again at the next change", () => {
    const storage = memoryStorage();
    // Set before the wiring starts, so its opening write is refused as well.
    storage.refuseWrites = true;
    const { store } = wired({ storage });
    const a = store.chatStore.chats[0]?.id as string;
    store.updateChat(a, { title: "Întâi" });
    expect(storage.map.has(KEYS.chats)).toBe(false);
    storage.refuseWrites = false;
    // The new title changes the record's text, which sets the write off again. There is no retry
    // on a timer: until a change comes, the storage stays behind the store.
    store.updateChat(a, { title: "Apoi" });
    expect(JSON.parse(storage.map.get(KEYS.chats) ?? "{}").chats[0].title).toBe("Apoi");
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["entries that are not objects", JSON.stringify({ chats: [1, "a"] })],
  ])("a stored record of %s gives one blank chat and nothing thrown", (_name, text) => {
    // In the second row the text parses, but neither 1 nor "a" can be a chat, so the outcome is
    // the same as for unreadable text: one blank chat in one column of full width.
    const storage = memoryStorage({ [KEYS.chats]: text });
    const { store } = wired({ storage });
    expect(store.chatStore.chats.map((c) => c.title)).toEqual(["Chat nou"]);
    expect(store.chatStore.ratios).toEqual([1]);
  });
});
