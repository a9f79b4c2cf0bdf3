// @module-tag real-programs
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serve, type TestServer } from "../testing/servers.ts";
import { probe } from "./probe.ts";
import { createRestarts, enginePortOf, type RestartsOptions } from "./restarts.ts";
import { createSupervisionState } from "./state.ts";

/**
 * One test server plays the engine for the whole file. The restart code under test reaches it
 * through the real probe, so the answers set on it decide whether a chat counts as working.
 */
let engine: TestServer;
beforeAll(async () => {
  engine = await serve();
});
afterAll(() => engine.close());
// The server outlives each test, and some tests leave a busy answer on this path. Setting it back
// to an empty object means no session is working, so a wait for idle ends on its first question
// unless a test says otherwise.
beforeEach(() => engine.on("/session/status", { body: {} }));

/**
 * Builds the restart functions over a fresh state with stubs that succeed at once. `over` is
 * spread last and so replaces any default option, while `cfg` is merged into what the
 * configuration getter returns.
 */
function restartsOf(over: Partial<RestartsOptions> = {}, cfg: Record<string, unknown> = {}) {
  const state = createSupervisionState();
  const lines: string[] = [];
  const work = { busy: 0, waiting: 0 };
  // The kill, gone, forget and look stubs all write to this one list, so a test can check their
  // sequence across functions. A stub replaced through `over` leaves no entry unless the
  // replacement pushes one itself.
  const order: string[] = [];
  const o: RestartsOptions = {
    state,
    cfg: () => ({ engineUrl: engine.url, autostart: true, ...cfg }),
    engineHeaders: () => ({ authorization: "Basic z" }),
    work,
    record: (m) => void lines.push(m),
    ensureStack: vi.fn(async (force: boolean) => void order.push(`look ${force}`)),
    untilEngineGone: vi.fn(async () => {
      order.push("gone");
      return true;
    }),
    accessMode: () => "dev",
    bridgeAddress: () => "http://127.0.0.1:1/b/s",
    gatewayListens: () => true,
    signedIn: () => true,
    offeredTools: async () => null,
    doorChanged: async () => ({ known: false, stale: false }),
    forgetDoor: vi.fn(() => void order.push("forget")),
    watch: () => null,
    pidOnPort: async () => 0,
    kill: vi.fn((pid: number) => {
      order.push(`kill ${pid}`);
      return true;
    }),
    probe,
    // Resolves at once, so the idle wait polls again without its two-second pause. A test that
    // reports work must also end it, or the loop would never finish.
    sleep: async () => {},
    ownPid: 1,
    ...over,
  };
  return { r: createRestarts(o), state, lines, work, order, o };
}

describe("whether anyone works", () => {
  // The last two rows guard the shape checks. An entry without keys has no type, which would
  // differ from "idle" and count as work if it were not skipped first; a list is turned down
  // before its entries are read, even though this one says busy.
  it.each([
    ["no sessions", {}, false],
    ["idle sessions", { a: { type: "idle" } }, false],
    ["a busy session", { a: { type: "idle" }, b: { type: "busy" } }, true],
    ["an empty entry", { a: {} }, false],
    ["a list", [{ type: "busy" }], false],
  ])("asks the engine's sessions: %s", async (_name, body, yes) => {
    engine.on("/session/status", { body });
    const t = restartsOf();
    expect(await t.r.anyoneWorking()).toBe(yes);
    expect(engine.seen.at(-1)?.headers.authorization).toBe("Basic z");
  });

  it("takes the window's counts first", async () => {
    const t = restartsOf();
    t.work.waiting = 1;
    // Work counted by the window answers the question before the engine is probed, so the number
    // of requests the server has seen must not grow.
    const before = engine.seen.length;
    expect(await t.r.anyoneWorking()).toBe(true);
    expect(engine.seen.length).toBe(before);
  });
});

describe("the engine's restarts", () => {
  it("stops this shell's engine, waits for it to go, and starts it again with a forced look, starting all along", async () => {
    // Collects the `startDue` flag at two moments, during the wait for the old engine to go and
    // during the look that follows, because checking it after the restart would not show a gap
    // between them.
    const due: boolean[] = [];
    const t = restartsOf({
      untilEngineGone: vi.fn(async () => {
        due.push(t.state.startDue);
        t.order.push("gone");
        return true;
      }),
    });
    t.o.ensureStack = vi.fn(async (force: boolean) => {
      due.push(t.state.startDue);
      t.order.push(`look ${force}`);
    });
    t.state.pids.engine = 777;
    // A nonzero value, so that the zero expected after the restart proves the field was cleared.
    t.state.starting.engine = 5;
    await createRestarts(t.o).restartEngine();
    // the status says "starting" from the stop on, not "not started" until the new launch
    expect(due).toEqual([true, true]);
    expect(t.order).toEqual(["kill 777", "gone", "look true"]);
    // The stop request keeps the old pid after `pids.engine` is cleared; it is written before the
    // kill.
    expect(t.state.askedStop.engine).toBe(777);
    expect(t.state.pids.engine).toBe(0);
    expect(t.state.starting.engine).toBe(0);
    expect(t.lines).toEqual(["restarting the engine (pid 777)"]);
  });

  it("waits until no session is busy, telling the wait once with the count", async () => {
    let polls = 0;
    // Polls 1, 2 and 3 answer busy and poll 4 answers idle, so the loop sleeps three times and
    // then restarts. The wait is still told once, and with 0, because the count comes from the
    // window's numbers and not from the engine's sessions.
    engine.on("/session/status", () => ({ body: ++polls < 4 ? { s1: { type: "busy" } } : { s1: { type: "idle" } } }));
    const t = restartsOf();
    t.state.pids.engine = 42;
    const onWait = vi.fn();
    await t.r.restartEngineWhenIdle(onWait);
    expect(onWait).toHaveBeenCalledTimes(1);
    expect(onWait).toHaveBeenCalledWith(0);
    expect(polls).toBe(4);
    expect(t.lines).toEqual([
      "an engine restart waits for the chats at work to finish",
      "restarting the engine (pid 42)",
    ]);
    expect(t.order).toEqual(["kill 42", "gone", "look true"]);
  });

  it("tells the window's count of chats at work", async () => {
    const t = restartsOf();
    t.state.pids.engine = 42;
    t.work.busy = 2;
    const onWait = vi.fn((_n: number) => {
      // Clearing the count here is what lets the loop end. The next pass finds 0, asks the engine,
      // gets no sessions and goes on to the restart.
      t.work.busy = 0;
    });
    await t.r.restartEngineWhenIdle(onWait);
    expect(onWait).toHaveBeenCalledWith(2);
  });

  it("leaves an engine the shell did not start alone", async () => {
    const t = restartsOf();
    await t.r.restartEngineWhenIdle();
    expect(t.order).toEqual([]);
    expect(t.lines).toEqual(["account changed: the engine was not started by this app, so it is not restarted"]);
  });

  describe("for the account's tools", () => {
    // Order and duplicates make no difference: b, a against a, b, a is the same set. An unknown
    // starting list restarts once an offer is known, but an unknown offer never does.
    it.each([
      [["b", "a"], ["a", "b", "a"], false],
      [["a"], ["a", "b"], true],
      [null, ["a"], true],
      [["a"], null, false],
    ])("started with %j, offered %j: restart %s", async (startedWith, offeredNow, restarts) => {
      const t = restartsOf({ accessMode: () => "account", offeredTools: async () => offeredNow });
      t.state.pids.engine = 9;
      t.state.engineOffered = startedWith;
      await t.r.syncAgentTools();
      expect(t.order.includes("kill 9")).toBe(restarts);
    });

    it("says the counts when it restarts", async () => {
      const t = restartsOf({ accessMode: () => "account", offeredTools: async () => ["a", "b"] });
      t.state.pids.engine = 9;
      t.state.engineOffered = null;
      await t.r.syncAgentTools();
      expect(t.lines[0]).toBe(
        "account: the door offers 2 tools and the agent was started with none known: it starts again once no chat is working",
      );
    });

    it("asks nothing outside the account's access or without an engine of this shell", async () => {
      const offered = vi.fn(async () => ["a"]);
      // This call stops at the access mode, which is "dev" by default; the next one passes that
      // check and stops because the state holds no engine pid.
      await restartsOf({ offeredTools: offered }).r.syncAgentTools();
      await restartsOf({ accessMode: () => "account", offeredTools: offered }).r.syncAgentTools();
      expect(offered).not.toHaveBeenCalled();
    });
  });

  describe("after a sign-in in the account's access", () => {
    it("starts an engine at once, saying starting meanwhile", async () => {
      const t = restartsOf({ accessMode: () => "account" });
      let dueDuringLook = false;
      t.o.ensureStack = vi.fn(async () => {
        dueDuringLook = t.state.startDue;
      });
      await createRestarts(t.o).agentForAccount();
      expect(dueDuringLook).toBe(true);
      expect(t.o.ensureStack).toHaveBeenCalledWith(true);
    });

    it("does nothing with autostart off", async () => {
      const t = restartsOf({ accessMode: () => "account" }, { autostart: false });
      await t.r.agentForAccount();
      expect(t.order).toEqual([]);
      // The autostart check returns before the flag is set; otherwise the status would announce a
      // start that nobody makes.
      expect(t.state.startDue).toBe(false);
    });
  });

  describe("an engine of an earlier run", () => {
    it("is stopped once idle and started again when its doors are gone", async () => {
      const t = restartsOf({ doorChanged: async () => ({ known: true, stale: true, pid: 314, port: 8899 }) });
      await t.r.replaceAgentOfEarlierRun();
      // The pid comes from the door's record, since the state has none for this engine. The record
      // is forgotten after the engine is gone and before the look that starts a new one.
      expect(t.order).toEqual(["kill 314", "gone", "forget", "look true"]);
      expect(t.lines[0]).toBe(
        "the agent of an earlier run (pid 314) holds doors that are gone (login token, screen, web): it is started again once no chat is working",
      );
      // The second call returns at `doorChecked`, so the four entries from the first call stay the
      // whole list.
      await t.r.replaceAgentOfEarlierRun();
      expect(t.order).toHaveLength(4);
    });

    it("is left running with the same mark", async () => {
      const t = restartsOf({ doorChanged: async () => ({ known: true, stale: false, pid: 314, port: 8899 }) });
      await t.r.replaceAgentOfEarlierRun();
      expect(t.order).toEqual([]);
      expect(t.state.doorChecked).toBe(true);
    });

    it("is left running, with one line, when no record names it or the record cannot be read", async () => {
      const t = restartsOf({
        // A failed read is treated like an unknown door, so the engine is not killed on doubt.
        doorChanged: async () => {
          throw new Error("unreadable");
        },
      });
      await t.r.replaceAgentOfEarlierRun();
      expect(t.order).toEqual([]);
      expect(t.lines).toEqual([
        'the agent on the port was not started by this app (or by a version that wrote no record of its doors): it is left as it is. If the account\'s tools say "lipsește autentificarea", stop it and the app starts one with the right doors',
      ]);
    });

    // These conditions return before `doorChecked` is set, which leaves the check open for a later
    // call when they may have changed.
    it.each([
      ["another access", { accessMode: () => "account" }, 0],
      ["no gateway", { gatewayListens: () => false }, 0],
      ["an engine of this shell", {}, 5],
    ])("is not looked at with %s, and asked again later", async (_n, over, pid) => {
      const doorChanged = vi.fn(async () => ({ known: false, stale: false }) as const);
      const t = restartsOf({ ...over, doorChanged });
      t.state.pids.engine = pid;
      await t.r.replaceAgentOfEarlierRun();
      expect(doorChanged).not.toHaveBeenCalled();
      expect(t.state.doorChecked).toBe(false);
    });
  });

  describe("the person's restart", () => {
    // Each call of `watch` returns a new object, but all share one `reset` spy, so the test can
    // check it afterwards.
    const broken = (canRestart: boolean) => {
      const reset = vi.fn();
      return { reset, watch: () => ({ status: () => ({ canRestart }), reset }) };
    };

    it("stops the listener on the engine's port and starts one again", async () => {
      const w = broken(true);
      const pidOnPort = vi.fn(async (_port: number): Promise<number> => 2468);
      // The port asked about is parsed from this address, and the process to stop is whatever
      // listens there, not a pid from the state.
      const t = restartsOf({ watch: w.watch, pidOnPort }, { engineUrl: "http://127.0.0.1:8899" });
      t.state.pids.engine = 0;
      expect(await t.r.restartByPerson()).toEqual({ ok: true });
      expect(pidOnPort).toHaveBeenCalledWith(8899);
      expect(t.order).toEqual(["kill 2468", "gone", "look true"]);
      expect(w.reset).toHaveBeenCalled();
      expect(t.lines).toEqual(["the person asked to restart the agent on :8899 (pid 2468): its file search is dead"]);
    });

    // The shell's own pid is 1 in these tests, so a listener with pid 1 is refused. Every row
    // returns before the wait for the engine to go, which is why the list stays empty.
    it.each<[string, Partial<RestartsOptions>]>([
      ["no search watch", { watch: () => null }],
      ["a restart not allowed", { watch: broken(false).watch }],
      ["no listener found", { watch: broken(true).watch, pidOnPort: async (): Promise<number> => 0 }],
      ["the shell itself listening", { watch: broken(true).watch, pidOnPort: async (): Promise<number> => 1 }],
      [
        "a stop that fails",
        {
          watch: broken(true).watch,
          pidOnPort: async (): Promise<number> => 9,
          kill: () => {
            throw new Error("EPERM");
          },
        },
      ],
    ])("answers no with %s, and stops nothing", async (_n, over) => {
      const t = restartsOf(over);
      expect(await t.r.restartByPerson()).toEqual({ ok: false });
      expect(t.order).toEqual([]);
    });
  });
});

describe("the engine's port", () => {
  // An address without a port gives 80 whatever its scheme, so https gives 80 and not 443. Text
  // that does not parse as an address, the empty one included, gives 0.
  it.each([
    ["http://127.0.0.1:8899", 8899],
    ["http://127.0.0.1", 80],
    ["https://127.0.0.1", 80],
    ["not an address", 0],
    ["", 0],
  ])("of %j is %d", (url, port) => {
    expect(enginePortOf(url)).toBe(port);
  });
});
