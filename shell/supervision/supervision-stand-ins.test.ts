// @module-tag real-programs
// The supervision with the real stand-in engine and bridge, started through their real launch plans:
// the round's starts and their limits, the stack status as the screens get it, the search watch's
// restarts and the person's restart of an engine the shell did not start.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildEnginePack } from "../../scripts/engine-pack.ts";
import { needs } from "../../scripts/needs.ts";
import { freePort, PYTHON, ROOT, type Running, run } from "../../stand-ins/processes.ts";
import { engineTarget } from "../platform/programs.ts";
import { isAlive } from "./engine-life.ts";
import { MAX_AUTO_STARTS } from "./round.ts";
import { searchHealthy } from "./search-health.ts";
import { basicAuth } from "./secret.ts";
import { createSupervisionState } from "./state.ts";
import { createSupervision } from "./supervision.ts";

const ENGINE_HOME = join(ROOT, "engine-pack", engineTarget());
const BRIDGE_DIR = join(ROOT, "stand-ins", "legal-tools");
/**
 * The supervision, the search check and `configOf` share this one. An engine started with a
 * different password answers 401, which the status reports as locked.
 */
const PASSWORD = "a1b2c3d4".repeat(8);
const withStandIns = process.platform !== "win32" && needs(import.meta.url, "standInPython", "lsof");

/**
 * These lists live outside the tests so that the clean-up still reaches every recorded process
 * when a test fails halfway.
 */
let profile = "";
let settings: Record<string, unknown> = {};
const pids: number[] = [];
const byHand: Running[] = [];
const states: ReturnType<typeof createSupervisionState>[] = [];
const sups: ReturnType<typeof createSupervision>[] = [];

beforeAll(buildEnginePack);
// The order matters: automatic starts go off first, then checks finish, then processes are
// stopped, and the profile is deleted last. `settings` is the very object the supervision reads
// through `cfg`, so switching `autostart` off here takes effect at its next read.
afterEach(async () => {
  // A bridge that was ready asks for a look once it ends: that look must start nothing more.
  settings.autostart = false;
  // A search check still under way would take the engines' end below for a dead search and start
  // one again after the test: it ends first.
  for (const sup of sups.splice(0))
    await vi.waitFor(() => expect(["checking", "restarting"]).not.toContain(sup.watch()?.status(true).phase), {
      timeout: 20_000,
      interval: 25,
    });
  // What the supervision holds now too: an engine it started again on its own after the last look
  // of the test (one that lost the port to a stopping one, say) is ended with the rest.
  for (const state of states.splice(0))
    for (const pid of [state.pids.engine, state.pids.bridge]) if (pid) pids.push(pid);
  // Emptying the list while copying it leaves the next test a fresh one. The same pid can be in it
  // several times, because `track` adds without looking; a signal to a process already gone ends
  // in the catch.
  const stopping = pids.splice(0);
  for (const pid of stopping) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  for (const r of byHand.splice(0)) await r.stop();
  // The engines write into the profile until they are gone.
  await vi.waitFor(() => expect(stopping.filter(isAlive)).toEqual([]), { timeout: 10_000, interval: 50 });
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  profile = "";
});

/** A clock that each pause moves on, so a broken search's 10 s of retries pass at once. */
function quickCheck(url: string, dir: string) {
  // Belongs to one call, so the pauses of one check do not use up the retry time of the next.
  let t = 0;
  return searchHealthy(url, dir, {
    headers: { authorization: basicAuth(PASSWORD) },
    now: () => t,
    sleep: async (ms) => {
      t += ms;
    },
  });
}

async function setup(
  o: { env?: Record<string, string>; bridge?: boolean; enginePort?: number; check?: typeof quickCheck } = {},
) {
  profile = mkdtempSync(join(tmpdir(), "brisel-sup-"));
  const enginePort = o.enginePort ?? (await freePort());
  const bridgePort = await freePort();
  // Kept as one mutable object: the supervision gets a function returning it, so a test can change
  // a setting such as `engineUrl` while everything runs.
  const cfg: Record<string, unknown> = {
    autostart: true,
    access: "dev",
    engine: "app",
    enginePort,
    engineUrl: `http://127.0.0.1:${enginePort}`,
    bridgeUrl: `http://127.0.0.1:${bridgePort}`,
    backendEnv: join(ROOT, "engine-pack", "backend.env"),
    // Without a bridge in the test, its plan lacks Python and the round starts none.
    python: o.bridge ? PYTHON : join(profile, "no-python"),
    bridgeScript: join(BRIDGE_DIR, "tolvern.py"),
    bridgeCwd: BRIDGE_DIR,
  };
  settings = cfg;
  const lines: string[] = [];
  const state = createSupervisionState();
  states.push(state);
  // A test's own `env` is spread last and wins over the defaults. `TOLVERN_LOAD_MS`, for example,
  // is 0 unless a test gives another value, as the first one does with 1500.
  const sup = createSupervision({
    state,
    cfg: () => cfg,
    account: () => null,
    door: () => null,
    work: { busy: 0, waiting: 0 },
    password: () => PASSWORD,
    record: (m) => void lines.push(String(m)),
    profileDir: profile,
    defaultDir: () => join(profile, "Velmar"),
    engineHome: ENGINE_HOME,
    home: profile,
    env: { PATH: process.env.PATH, HOME: profile, TOLVERN_LOAD_MS: "0", ...o.env },
    tmp: profile,
    watchOptions: { check: o.check ?? quickCheck },
  });
  sups.push(sup);
  // Has to be called again after a restart: the state holds just the current pid, and one replaced
  // before it was recorded would be missing from the clean-up. Zero stands for no process.
  const track = () => {
    if (state.pids.engine) pids.push(state.pids.engine);
    if (state.pids.bridge) pids.push(state.pids.bridge);
  };
  // Throws instead of returning false, because `vi.waitFor` retries on an error. Asking has an
  // effect too: a healthy answer clears the start stamp and the failure text, and sets `ranOk`.
  const healthy = async () => {
    const s = await sup.stackStatus();
    if (!s.engineOk) throw new Error("not healthy yet");
    return s;
  };
  return { sup, state, cfg, lines, enginePort, bridgePort, track, healthy };
}

/**
 * Asks the running engine itself, so the tests see the permissions that engine really has and not
 * what the launch plan meant to give it.
 */
async function configOf(port: number): Promise<{ permission?: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${port}/config`, { headers: { authorization: basicAuth(PASSWORD) } });
  return (await res.json()) as { permission?: Record<string, unknown> };
}

describe.skipIf(!withStandIns)("the supervision with the stand-ins", () => {
  it("starts the bridge and the engine through their plans, from starting to ready", async () => {
    const t = await setup({ bridge: true, env: { TOLVERN_LOAD_MS: "1500" } });
    await t.sup.ensureStack(false);
    t.track();
    expect(t.lines.filter((l) => l.startsWith("started the "))).toHaveLength(2);
    // The start stamp is younger than the 180 s launch window and neither program has to be ready
    // yet, so the status says starting without any failure.
    expect((await t.sup.stackStatus()).starting).toBe(true);
    await vi.waitFor(
      async () => {
        // `loading` needs a bridge that answers its health call without `ok: true`. The load of
        // 1500 ms keeps that state open long enough for looks 100 ms apart to meet it.
        const s = await t.sup.stackStatus();
        expect(s.loading).toBe(true);
      },
      { timeout: 15_000, interval: 100 },
    );
    await vi.waitFor(
      async () => {
        const s = await t.sup.stackStatus();
        expect(s).toMatchObject({ engineOk: true, bridgeOk: true, tools: 9, starting: false, launchNote: "" });
      },
      { timeout: 20_000, interval: 200 },
    );
    // Nothing but a status that finds the program healthy sets these, so they also show that the
    // polling above updated the state.
    expect(t.state.ranOk).toEqual({ engine: true, bridge: true });
  });

  it("reads the database refusal of a bridge that stays loading", async () => {
    const t = await setup({ bridge: true, env: { TOLVERN_DB_REFUSED: "1" } });
    await t.sup.ensureStack(false);
    t.track();
    // `database` alone could also be true for a bridge that does not answer at all, since it is
    // read from the log. Together with `loading` it shows a bridge that is up and still refused.
    await vi.waitFor(
      async () => expect(await t.sup.stackStatus()).toMatchObject({ loading: true, database: true, bridgeOk: false }),
      { timeout: 20_000, interval: 200 },
    );
  });

  it("starts an engine that exits at once three times and not a fourth, and gives the starts back on request", async () => {
    const t = await setup({ env: { KORVANE_STANDIN_EXIT: "2", KORVANE_STANDIN_EXIT_AFTER_MS: "0" } });
    // Each round has to find the former engine gone, or it would have nothing to start. After the
    // round that starts none, the pid is already 0 and this returns at once.
    const ended = () => vi.waitFor(() => expect(t.state.pids.engine).toBe(0), { timeout: 15_000, interval: 25 });
    // With a limit of three this makes four rounds: the first three start an engine, the fourth
    // does not, and the log keeps three start lines.
    for (let i = 0; i < MAX_AUTO_STARTS + 1; i++) {
      await t.sup.ensureStack(false);
      await ended();
    }
    expect(t.lines.filter((l) => l.startsWith("started the engine"))).toHaveLength(MAX_AUTO_STARTS);
    const s = await t.sup.stackStatus();
    // The last two lines of the engine's log, the shell's own "[brisel]" lines left out.
    expect(s.launchNote).toMatch(/^\S+ INFO exiting as asked \(code 2\) \S+ INFO exiting as asked \(code 2\)$/);
    expect(readFileSync(join(profile, "logs", "engine.log"), "utf8")).toContain("[brisel]");
    const after = await t.sup.startStack();
    await ended();
    // The start asked for by hand goes past the used-up limit, which makes four lines in all. That
    // engine exits like the others, so the status still says not healthy.
    expect(t.lines.filter((l) => l.startsWith("started the engine"))).toHaveLength(MAX_AUTO_STARTS + 1);
    expect(after.engineOk).toBe(false);
  });

  it("gives a busy port its sentence and starts nothing there", { timeout: 20_000 }, async () => {
    // Drops each connection at once: the port is taken, but the health call gets neither a healthy
    // answer nor a 401, so this is not mistaken for a locked engine.
    const holder = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    try {
      const port = (holder.address() as { port: number }).port;
      const t = await setup({ enginePort: port });
      const s = await t.sup.startStack();
      expect(s.launchNote).toBe(
        `portul ${port} este folosit de alt program. Închide-l, sau alege alt port în config.json (enginePort).`,
      );
      expect(t.lines.filter((l) => l.startsWith("started the engine"))).toEqual([]);
    } finally {
      holder.close();
    }
  });

  it("says locked for an engine started with another password, and starts nothing", async () => {
    const port = await freePort();
    const other = run(
      join(ENGINE_HOME, "bin", "korvane"),
      ["serve", "--port", String(port), "--hostname", "127.0.0.1"],
      {
        PATH: process.env.PATH,
        KORVANE_SERVER_PASSWORD: "another-profile-password",
      },
    );
    byHand.push(other);
    // The engine must hold the port before the supervision looks. Otherwise the port could seem
    // free and the shell might start an engine of its own there.
    await other.saw("listening on");
    const t = await setup({ enginePort: port });
    const s = await t.sup.startStack();
    expect(s).toMatchObject({ locked: true, engineOk: false });
    expect(t.lines.some((l) => l.includes("wants another password than this profile's"))).toBe(true);
    expect(t.lines.filter((l) => l.startsWith("started the engine"))).toEqual([]);
  });

  it("restarts its own engine with broken search twice, the second time without glob and grep, then not again", async () => {
    // Each check waits until the test has looked at the engine it checks, then runs.
    const held: (() => void)[] = [];
    // Each entry in `held` releases one waiting check. Holding it open keeps the engine in its
    // warming phase while the test reads its pid and its config.
    const check: typeof quickCheck = async (url, dir) => {
      await new Promise<void>((go) => held.push(go));
      return quickCheck(url, dir);
    };
    const t = await setup({ env: { KORVANE_STANDIN_SEARCH_BROKEN: "1" }, check });
    t.sup.makeEngineWatch();
    await t.sup.ensureStack(false);
    t.track();

    // An engine that has just answered is checked at once, with no tick: it is warming meanwhile.
    const checked = async (not: number) => {
      // Waits for a held check and for a pid other than the given one, so the engine just replaced
      // cannot pass for its successor. With 0 it waits for the first engine. Tracking inside the
      // loop records each engine while its pid is current.
      await vi.waitFor(
        () => {
          t.track();
          expect(held).toHaveLength(1);
          expect(t.state.pids.engine).not.toBe(not);
        },
        { timeout: 30_000, interval: 50 },
      );
      expect(await t.sup.stackStatus()).toMatchObject({ engineOk: true, warming: true });
      return t.state.pids.engine;
    };
    const first = await checked(0);
    expect((await configOf(t.enginePort)).permission?.glob).not.toBe("deny");
    held.shift()?.();
    const second = await checked(first);
    expect(isAlive(first)).toBe(false);
    expect((await configOf(t.enginePort)).permission?.glob).not.toBe("deny");
    held.shift()?.();
    const third = await checked(second);
    const permission = (await configOf(t.enginePort)).permission ?? {};
    expect(permission.glob).toBe("deny");
    expect(permission.grep).toBe("deny");
    held.shift()?.();

    await vi.waitFor(() => expect(t.sup.watch()?.status(true).phase).toBe("broken"), {
      timeout: 30_000,
      interval: 50,
    });
    // One more tick after the second restart shows that the limit holds: the pid stays that of the
    // third engine and no new check is queued.
    await t.sup.watchTick();
    expect(t.state.pids.engine).toBe(third);
    expect(held).toEqual([]);
    const s = await t.sup.stackStatus();
    // The phase says broken while `searchBroken` stays false and no restart is offered. The next
    // test shows the opposite for an engine started by hand.
    expect(s).toMatchObject({ searchBroken: false, canRestartEngine: false, searchPhase: "broken" });
    expect(t.lines.filter((l) => l.startsWith("restarting the engine this app started"))).toEqual([
      "restarting the engine this app started (restart 1 of 2)",
      "restarting the engine this app started, without glob and grep (restart 2 of 2)",
    ]);
  });

  it("lets the person restart an engine it did not start whose search is dead, and refuses for its own", async () => {
    const port = await freePort();
    const other = run(
      join(ENGINE_HOME, "bin", "korvane"),
      ["serve", "--port", String(port), "--hostname", "127.0.0.1"],
      {
        PATH: process.env.PATH,
        KORVANE_SERVER_PASSWORD: PASSWORD,
        KORVANE_STANDIN_SEARCH_BROKEN: "1",
      },
    );
    byHand.push(other);
    await other.saw("listening on");
    const t = await setup({ enginePort: port });
    t.sup.makeEngineWatch();
    // The tick is run by hand, so no timer has to pass, and once it returns the status can already
    // tell that the search is dead.
    await t.sup.watchTick();
    expect(await t.sup.stackStatus()).toMatchObject({ searchBroken: true, canRestartEngine: true, warming: false });
    expect(t.state.pids.engine).toBe(0);

    expect(await t.sup.restartByPerson()).toEqual({ ok: true });
    t.track();
    // Code 0 with no signal means the old engine shut down by its own exit and was not killed
    // outright.
    expect(await other.ended).toEqual({ code: 0, signal: null });
    expect(t.state.pids.engine).not.toBe(0);
    expect(t.lines.some((l) => l.startsWith(`the person asked to restart the agent on :${port} (pid `))).toBe(true);
    await vi.waitFor(t.healthy, { timeout: 15_000, interval: 100 });
    // The engine on the port is now the shell's own, so the same request is turned down. Waiting
    // for health first rules out an engine that is merely not up yet.
    expect(await t.sup.restartByPerson()).toEqual({ ok: false });
  });

  it("restarts when idle only once the engine's sessions are no longer busy", async () => {
    const t = await setup({ env: { KORVANE_STANDIN_BUSY: "ses_a" } });
    await t.sup.ensureStack(false);
    t.track();
    const first = t.state.pids.engine;
    await vi.waitFor(t.healthy, { timeout: 15_000, interval: 100 });
    expect(await t.sup.anyoneWorking()).toBe(true);
    const onWait = vi.fn();
    // Not awaited here: the promise stays open while a session is busy, and the test has to look
    // at the engine in the meantime.
    const restart = t.sup.restartEngineWhenIdle(onWait);
    await new Promise((r) => setTimeout(r, 2500));
    expect(onWait).toHaveBeenCalledWith(0);
    expect(t.state.pids.engine).toBe(first);
    expect(isAlive(first)).toBe(true);
    // The sessions end with the engine: the next look at them finds no work, and the restart goes on.
    t.cfg.engineUrl = "http://127.0.0.1:1";
    await restart;
    // The new engine listens on the test's port again, so later looks need the real address back.
    t.cfg.engineUrl = `http://127.0.0.1:${t.enginePort}`;
    t.track();
    expect(t.lines).toContain("an engine restart waits for the chats at work to finish");
    expect(t.lines.some((l) => l.startsWith(`restarting the engine (pid ${first})`))).toBe(true);
  });
});
