// @module-tag real-programs
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serve, type TestServer } from "../testing/servers.ts";
import { createLaunch } from "./launch.ts";
import type { LaunchPlan, MissingItem } from "./launch-plans.ts";
import type { ProgramProcess } from "./program-start.ts";
import { createRound, MAX_AUTO_STARTS, type RoundOptions, SAY } from "./round.ts";
import { createStackStatus, LAUNCH_WINDOW_MS } from "./stack-status.ts";
import { createSupervisionState } from "./state.ts";

/**
 * Drives the supervision round against two local HTTP servers that play the engine and the bridge.
 * harness() joins the round to the real state, launcher and status computation, and replaces
 * process start, the clock and outer questions such as port tests. A test sets the health answers,
 * asks for looks, moves the clock by hand, then reads what was launched, what was logged and what
 * the state holds. The servers live for the whole run, so their health answers are put back before
 * each test, while the profile folder is made anew for each one.
 */
let engine: TestServer;
let bridge: TestServer;
let profile = "";
const DOWN = { status: 503, body: "down" };

beforeAll(async () => {
  engine = await serve();
  bridge = await serve();
});
afterAll(async () => {
  await engine.close();
  await bridge.close();
});
// A 503 counts as not answering, so with these defaults a plain look launches both programs. Tests
// that change a health answer rely on this hook to undo it for the next one.
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "brisel-round-"));
  engine.on("/global/health", DOWN);
  bridge.on("/health", DOWN);
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

/**
 * The ports are only numbers here: nothing listens on them, and they reach nothing but the stubbed
 * portAnswers. Health is asked at the test servers' own URLs. A non-empty missing list makes the
 * round stop before any launch.
 */
function planOf(kind: "engine" | "bridge", missing: MissingItem[] = []): LaunchPlan {
  return {
    kind,
    via: kind === "engine" ? "binary" : "python",
    command: kind === "engine" ? "/opt/korvane" : "/usr/bin/python3",
    args: [],
    cwd: "/",
    env: {},
    port: kind === "engine" ? 8899 : 8787,
    missing,
    secret: null,
    detached: true,
  };
}

interface Harness {
  access?: string;
  cfg?: Record<string, unknown>;
  /**
   * Makes each started process report exit code 1 right after its start, to exercise the limit on
   * automatic starts.
   */
  exitAtOnce?: boolean;
  signedIn?: boolean;
  door?: RoundOptions["door"];
  /**
   * Spread last into the round's options, so it wins over all the defaults, including the launch
   * that fills started.
   */
  over?: Partial<RoundOptions>;
}

function harness(h: Harness = {}) {
  // Must not be 0: the round reads a start time of 0 as "never started", so a launch at time 0
  // would not block the next one. Time moves only through at(), never by itself.
  let t = 10_000_000;
  const now = () => t;
  const state = createSupervisionState({ now });
  const lines: string[] = [];
  const started: { kind: string; secrets: Record<string, string> | undefined; env: Record<string, unknown> }[] = [];
  const procs: (EventEmitter & ProgramProcess)[] = [];
  let nextPid = 4000;
  const cfg = { autostart: true, engineUrl: engine.url, bridgeUrl: bridge.url, ...h.cfg };
  const access = h.access ?? "dev";
  // The real launcher, sharing state with the round. The start counts, start times and failure
  // texts that the round reads back therefore come from real code, not from the test.
  const launcher = createLaunch({
    state,
    profileDir: profile,
    record: (m) => void lines.push(String(m)),
    accessMode: () => access,
    // The launcher is handed a look that does nothing, so rounds run only when a test asks for one
    // and the counts stay exact.
    ensureStack: async () => {},
    now,
    // Timers the launcher sets never fire. What depends on time is tested by moving the clock
    // instead.
    setTimeout: () => 0,
    start: () => {
      const p = Object.assign(new EventEmitter(), { pid: nextPid++, unref() {} }) as EventEmitter & ProgramProcess;
      procs.push(p);
      // Put off to a microtask because the launcher has the process object only once start has
      // returned. An exit emitted before that would find no listener.
      if (h.exitAtOnce) queueMicrotask(() => p.emit("exit", 1, null));
      return p;
    },
  });
  // The real status computation, which asks the two test servers. It shares the launcher's state
  // and the same clock, so launch windows and steady times agree between the two.
  const stackStatus = createStackStatus({
    state,
    accessMode: () => access,
    bridgeBase: () => (access === "account" ? "" : bridge.url),
    engineUrl: () => engine.url,
    engineHeaders: () => ({}),
    bridgeLog: join(profile, "logs", "bridge.log"),
    now,
  });
  const envSeen: Record<string, unknown>[] = [];
  const o: RoundOptions = {
    state,
    cfg: () => cfg,
    accessMode: () => access,
    identity: () => null,
    signedIn: () => h.signedIn ?? false,
    door: h.door ?? (() => null),
    stackStatus,
    launch: (kind, plan, secrets) => {
      // Noted before the launcher runs, so started holds each launch the round asked for, in
      // order, whatever becomes of the process.
      started.push({ kind, secrets, env: plan.env });
      launcher.launch(kind, plan, secrets);
    },
    // Hands back the environment the round built, so a test can check through started that the
    // engineEnv record was merged over the base environment.
    plan: (p) => ({ ...planOf("engine"), env: p.env as Record<string, string> }),
    bridgePlan: () => planOf("bridge"),
    bridgeProblems: async () => [],
    // By default no port is held, which lets a look get past the port test and reach the launch.
    portAnswers: async () => false,
    offeredTools: async () => null,
    engineEnv: (p) => {
      envSeen.push(p);
      return { BRISEL_MARK: "1" };
    },
    discoverMcp: () => ({ servers: {}, names: [] }),
    syncAgentTools: async () => {},
    replaceAgentOfEarlierRun: async () => {},
    record: (m) => void lines.push(m),
    password: () => "p".repeat(64),
    defaultDir: () => join(profile, "Velmar"),
    profileDir: profile,
    engineHome: join(profile, "engine"),
    home: profile,
    platform: "linux",
    packaged: false,
    env: { PATH: "/usr/bin" },
    now,
    ...h.over,
  };
  const round = createRound(o);
  const count = (kind: string) => started.filter((s) => s.kind === kind).length;
  // One complete look. ensureStack resolves when the round is done, but an exit caused by
  // exitAtOnce may come later, hence the extra turn of the event loop.
  const look = async (force = false) => {
    await round.ensureStack(force);
    // Let a process that ends at once report its end.
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    round,
    state,
    lines,
    started,
    procs,
    count,
    look,
    envSeen,
    cfg,
    // Moves the clock on by ms; it does not set it. Calls add up within a test.
    at: (ms: number) => {
      t += ms;
    },
  };
}

describe("the supervision round", () => {
  it("with autostart off computes no status and starts nothing, unless the person asks", async () => {
    const r = harness({ cfg: { autostart: false } });
    // The server logs each request, so an unchanged count proves that the round returned before it
    // asked for a status.
    const before = engine.seen.length;
    await r.look();
    expect(engine.seen.length).toBe(before);
    expect(r.started).toEqual([]);
    await r.look(true);
    // The order is part of the check: the round awaits the bridge's look before it begins the
    // engine's.
    expect(r.started.map((s) => s.kind)).toEqual(["bridge", "engine"]);
  });

  it.each([
    ["empty: the engine's own place under the home folder", "", [".local", "share", "korvane"]],
    ["a folder of its own", "data-elsewhere", ["data-elsewhere", "korvane"]],
  ])("makes the engine's data folder 0700 before it starts it, with engineDataDir %s", async (_name, dir, parts) => {
    const dataDir = dir ? join(profile, dir) : "";
    const folder = join(profile, ...parts);
    // A folder left open by an earlier program: narrowed too.
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    const made: string[] = [];
    const r = harness({
      cfg: { engineDataDir: dataDir },
      over: {
        // Replaces the launcher, so no process is made. The mode is read at the very moment of
        // launch, which shows that the folder was narrowed before the engine could use it, not
        // after.
        launch: (kind) => {
          if (kind === "engine") made.push(`${(statSync(folder).mode & 0o777).toString(8)} at the launch`);
        },
      },
    });
    await r.look();
    expect(made).toEqual(["700 at the launch"]);
    rmSync(join(profile, parts[0]!), { recursive: true, force: true });
  });

  it("blocks a second start of a program for exactly 3 minutes from its launch", async () => {
    const r = harness();
    await r.look();
    expect(r.count("engine")).toBe(1);
    // The window is half open: at LAUNCH_WINDOW_MS - 1 the elapsed time is still below it and
    // blocks the start, and one millisecond later it is equal, which no longer blocks.
    r.at(LAUNCH_WINDOW_MS - 1);
    await r.look();
    expect(r.count("engine")).toBe(1);
    r.at(1);
    await r.look();
    expect(r.count("engine")).toBe(2);
  });

  it("starts a program that ends at once three times, then waits for the person", async () => {
    const r = harness({ exitAtOnce: true });
    // The clock stands still over these five looks, so a repeat start is possible only because the
    // exit ends the launch window. Looks four and five are stopped by the start count alone.
    for (let i = 0; i < 5; i++) await r.look();
    expect(r.count("engine")).toBe(MAX_AUTO_STARTS);
    expect(r.count("bridge")).toBe(MAX_AUTO_STARTS);
    expect(r.state.failed.engine).toBe("s-a oprit imediat după pornire");
    await r.look(true);
    expect(r.count("engine")).toBe(MAX_AUTO_STARTS + 1);
    // A forced look sets the count to 0 before it launches, so it ends at 1 and not at 4. The
    // person gets a full new set of tries.
    expect(r.state.launches.engine).toBe(1);
  });

  it("gives a program that was steady for 2 minutes its three starts back", async () => {
    const r = harness();
    // Both programs begin with their starts used up. Only the bridge is made healthy, so the
    // engine shows that one program's recovery does not give the other its starts back.
    r.state.launches.bridge = MAX_AUTO_STARTS;
    r.state.launches.engine = MAX_AUTO_STARTS;
    bridge.on("/health", { body: { ok: true, tools: 9 } });
    // Healthy looks fall at 0, 30, 60 and 90 seconds. The loop leaves the clock at 120 seconds, so
    // the count is still full here and the next look is the first to see two whole minutes.
    for (let i = 0; i < 4; i++) {
      await r.look();
      r.at(30_000);
    }
    expect(r.state.launches.bridge).toBe(MAX_AUTO_STARTS);
    await r.look();
    expect(r.state.launches.bridge).toBe(0);
    bridge.on("/health", DOWN);
    await r.look();
    expect(r.count("bridge")).toBe(1);
    expect(r.count("engine")).toBe(0);
  });

  it("starts nothing on the port of an engine that wants another password, and says so once", async () => {
    engine.on("/global/health", { status: 401, body: "Unauthorized" });
    const r = harness();
    await r.look();
    // Even a forced look starts no engine here, because the round tests for a locked engine before
    // it reads the start count. The line is keyed by its own text, so the second look adds
    // nothing.
    await r.look(true);
    expect(r.count("engine")).toBe(0);
    expect(r.lines.filter((l) => l.includes("wants another password"))).toEqual([
      `the agent on ${engine.url} wants another password than this profile's: it was started by another profile. Nothing is started.`,
    ]);
  });

  it("leaves a port held by another program alone, with a reason that names the port, logged once", async () => {
    // Only the engine's port is held. The bridge's port, 8787, still tests as free.
    const r = harness({ over: { portAnswers: async (port) => port === 8899 } });
    await r.look();
    await r.look();
    expect(r.count("engine")).toBe(0);
    expect(r.state.failed.engine).toBe(SAY.portBusy(8899));
    // The text is written out as well as compared with SAY.portBusy, so a change of wording there
    // does not pass unnoticed.
    expect(r.state.failed.engine).toBe(
      "portul 8899 este folosit de alt program. Închide-l, sau alege alt port în config.json (enginePort).",
    );
    expect(r.lines.filter((l) => l.startsWith("setup: portul 8899"))).toHaveLength(1);
  });

  it("says what the engine's plan misses and starts nothing", async () => {
    const missing = [
      { id: "engine", why: "Nu găsesc agentul aplicației (engine-pack).", how: "Fă-l.", setting: "engine" },
    ];
    const r = harness({ over: { plan: () => planOf("engine", missing) } });
    await r.look();
    expect(r.count("engine")).toBe(0);
    // True because one of the missing items has the id "engine". Other missing items would set the
    // failure text but leave this flag false.
    expect(r.state.startIncomplete).toBe(true);
    expect(r.state.failed.engine).toBe("Nu găsesc agentul aplicației (engine-pack). Fă-l.");
    expect(r.lines).toContain("setup: the agent is not started. Nu găsesc agentul aplicației (engine-pack). Fă-l.");
  });

  describe("in the account's access", () => {
    const door = () => ({
      secret: "gateway-secret-0123456789",
      urls: { bridge: "http://127.0.0.1:1/b/s", llm: "http://127.0.0.1:1/llm/", web: "http://127.0.0.1:1/w/s" },
    });

    it("starts no engine without a gateway, and gives the gateway's reason", async () => {
      const r = harness({ access: "account", signedIn: true });
      await r.look();
      // Neither program starts: in this access the bridge is not looked at, and the engine's look
      // ends at the absent door before a plan is made.
      expect(r.started).toEqual([]);
      expect(r.state.failed.engine).toBe("the app's own door to the account did not start");
      expect(r.lines).toContain("setup: the agent is not started. the app's own door to the account did not start");
    });

    it("starts no engine for nobody signed in, yet tells a missing engine all the same", async () => {
      const offered = vi.fn(async () => ["calendar_list"]);
      const missing = [{ id: "engine", why: "Agentul aplicației lipsește.", how: "Reinstalează Velmar Brisel." }];
      const r = harness({ access: "account", door, over: { offeredTools: offered } });
      await r.look();
      expect(r.started).toEqual([]);
      expect(offered).not.toHaveBeenCalled();
      // The plan is checked before the sign-in, so a missing engine is told even when nobody could
      // start it yet. Swapping the two steps would hide it until after a sign-in.
      const m = harness({ access: "account", door, over: { plan: () => planOf("engine", missing) } });
      await m.look();
      expect(m.state.startIncomplete).toBe(true);
    });

    it("starts the engine for a signed-in person with the gateway's key and the tools it offers", async () => {
      const offered = vi.fn(async () => ["calendar_list", "cases_find"]);
      const r = harness({ access: "account", door, signedIn: true, over: { offeredTools: offered } });
      await r.look();
      expect(offered).toHaveBeenCalledWith("http://127.0.0.1:1/b/s");
      expect(r.started).toHaveLength(1);
      // The door's secret travels as the launch's own third argument and is not part of the plan's
      // environment.
      expect(r.started[0]?.secrets).toEqual({ ZIRIZI_API_KEY: "gateway-secret-0123456789" });
      expect(r.started[0]?.env).toMatchObject({ PATH: "/usr/bin", BRISEL_MARK: "1" });
      expect(r.state.engineOffered).toEqual(["calendar_list", "cases_find"]);
      // The account's tools are asked for before the environment is built, because the engine gets
      // them only at its start. The user id stays empty in this access, and a token address is
      // given only in "dev".
      expect(r.envSeen[0]).toMatchObject({
        account: ["calendar_list", "cases_find"],
        modelUrl: "http://127.0.0.1:1/llm/",
        webUrl: "http://127.0.0.1:1/w/s",
        tokenUrl: "",
        userId: "",
      });
    });
  });

  describe("the bridge", () => {
    it("says the first thing its plan misses, and runs no setup check then", async () => {
      const check = vi.fn(async () => []);
      const missing = [{ id: "python", why: "Nu găsesc Python 3.", how: "Instalează-l.", setting: "python" }];
      const r = harness({ over: { bridgePlan: () => planOf("bridge", missing), bridgeProblems: check } });
      await r.look();
      await r.look();
      // The setup check runs only when the plan itself misses nothing, so a plan without Python
      // ends the look before it.
      expect(check).not.toHaveBeenCalled();
      expect(r.count("bridge")).toBe(0);
      expect(r.state.failed.bridge).toBe("Nu găsesc Python 3. Instalează-l.");
      expect(r.lines.filter((l) => l.startsWith("setup: the legal-tools bridge is not started."))).toEqual([
        "setup: the legal-tools bridge is not started. Nu găsesc Python 3. Instalează-l.",
      ]);
    });

    it("says the setup check's first problem and starts nothing", async () => {
      const problems = [
        { id: "pythonPackages", why: "Python are nevoie de pachete.", how: "Instalează-le.", setting: "python" },
        { id: "database", why: "Nu mă pot lega.", how: "Permite adresa.", setting: "database" },
      ];
      const r = harness({ over: { bridgeProblems: async () => problems } });
      await r.look();
      expect(r.count("bridge")).toBe(0);
      // Both problems are returned, but the reason shown holds only the first one's why and how.
      expect(r.state.failed.bridge).toBe("Python are nevoie de pachete. Instalează-le.");
    });

    it("does not start a second bridge on a busy port, and says so at most once in ten minutes", async () => {
      const r = harness({ over: { portAnswers: async (port) => port === 8787 } });
      // The looks come at 10,000,000, 10,200,000 and 10,400,000 ms. Divided by the 600,000 ms slot
      // and rounded down, they fall in slots 16, 17 and 17, so two lines are written although the
      // looks are close together.
      for (let i = 0; i < 3; i++) {
        await r.look();
        r.at(200_000);
      }
      const said = () => r.lines.filter((l) => l.startsWith("the bridge's port 8787 is open")).length;
      expect(r.count("bridge")).toBe(0);
      expect(r.state.launches.bridge).toBe(0);
      expect(said()).toBeLessThanOrEqual(2);
      // The clock goes from 10,600,000 to 11,200,000 ms, which is slot 18, so the next look has a
      // new key and writes one more line.
      r.at(600_000);
      const before = said();
      await r.look();
      expect(said()).toBe(before + 1);
    });

    it("is never looked at in the account's access", async () => {
      const plan = vi.fn(() => planOf("bridge"));
      const r = harness({ access: "account", over: { bridgePlan: plan } });
      await r.look();
      expect(plan).not.toHaveBeenCalled();
    });
  });

  it("runs looks one at a time, so a slow setup check never starts the bridge twice", async () => {
    let release = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const r = harness({ over: { bridgeProblems: () => slow.then(() => []) } });
    const first = r.round.ensureStack(false);
    // Waits behind the first look in state.lookingAt. Side by side, both would pass the start
    // checks before either had launched. Run in turn, it finds the first look's launch still
    // inside its window, and that alone stops it, as forcing has cleared the count.
    const second = r.round.ensureStack(true);
    await new Promise((res) => setTimeout(res, 50));
    expect(r.count("bridge")).toBe(0);
    release();
    await Promise.all([first, second]);
    expect(r.count("bridge")).toBe(1);
  });

  it("gives a failed look to its caller and goes on with the next", async () => {
    let fail = true;
    const r = harness({
      over: {
        stackStatus: async () => {
          if (fail) throw new Error("boom");
          return {
            engineOk: true,
            locked: false,
            bridgeOk: true,
            bridgeAnswers: true,
            tools: 0,
            warming: false,
            searchBroken: false,
            canRestartEngine: false,
            searchPhase: "idle",
            loading: false,
            bridgeLost: false,
            database: false,
            starting: false,
            launchNote: "",
            plainNote: false,
          };
        },
      },
    });
    r.state.startDue = true;
    // The caller gets the rejection, while the queue keeps a copy with the error swallowed.
    // Without that copy each later look would reject too. A forced look also clears startDue when
    // it fails.
    await expect(r.round.ensureStack(true)).rejects.toThrow("boom");
    expect(r.state.startDue).toBe(false);
    fail = false;
    await expect(r.round.ensureStack(false)).resolves.toBeUndefined();
  });

  it("sets the tools question and the doors check going without waiting for them", async () => {
    engine.on("/global/health", { body: { healthy: true } });
    // Never settles, so look() could not return if the round awaited it.
    const sync = vi.fn(() => new Promise<void>(() => {}));
    const doors = vi.fn(async () => {
      throw new Error("lsof is gone");
    });
    const r = harness({
      access: "account",
      signedIn: true,
      over: { syncAgentTools: sync, replaceAgentOfEarlierRun: doors },
    });
    r.state.engineOffered = null;
    await r.look();
    await r.look();
    expect(sync).toHaveBeenCalledTimes(1);
    // The gap must be more than 30,000 ms, so exactly 30,000 would not ask again. The second look
    // above came at the same instant as the first and was held back.
    r.at(30_001);
    await r.look();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(doors).toHaveBeenCalled();
    expect(r.lines).toContain("the check of the agent's doors failed: lsof is gone");
  });

  it("writes a noted line once per key for the whole run", () => {
    const r = harness();
    r.round.noteOnce("a");
    r.round.noteOnce("a");
    r.round.noteOnce("b", "k");
    // Dropped although its text is new, because the key "k" is already used. An empty message is
    // dropped too, without taking up a key.
    r.round.noteOnce("c", "k");
    r.round.noteOnce("");
    expect(r.lines).toEqual(["a", "b"]);
  });
});
