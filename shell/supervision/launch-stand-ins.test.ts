// @module-tag real-programs
// The launch, the supervisor and the stale engine's stop with the real stand-in engine and bridge,
// started from their real launch plans.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildEnginePack } from "../../scripts/engine-pack.ts";
import { needs } from "../../scripts/needs.ts";
import { BRIDGE_SCRIPT, freePort, PYTHON, ROOT, type Running, run } from "../../stand-ins/processes.ts";
import { engineTarget } from "../platform/programs.ts";
import { createUntilEngineGone } from "./engine-gone.ts";
import { isAlive, stopStale, writeRun } from "./engine-life.ts";
import { createLaunch } from "./launch.ts";
import { bridgePlan, plan } from "./launch-plans.ts";
import { pidOnPort } from "./port-owner.ts";
import { createSupervisionState } from "./state.ts";

const ENGINE_HOME = join(ROOT, "engine-pack", engineTarget());
const GATEWAY_SECRET = "gw-secret-fedcba9876543210";
/**
 * Pattern source for `new RegExp`, hence the doubled backslashes. It matches a stamp such as
 * 2026-12-01 10:00:00.
 */
const STAMP = "\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d";
const withStandIns = process.platform !== "win32" && needs(import.meta.url, "standInPython", "lsof");

let profile = "";
beforeAll(buildEnginePack);
// Clearing the variable matters as much as removing the folder: the stale-engine tests reuse
// `profile` whenever it is not empty.
afterEach(() => {
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = "";
});

/**
 * Wires a launcher to a fresh profile and keeps in memory what it records. Call it once per test,
 * because a second call would replace `profile` and leave the first folder behind.
 */
function setup(access: "account" | "dev") {
  profile = mkdtempSync(join(tmpdir(), "brisel-standins-"));
  const state = createSupervisionState();
  const lines: string[] = [];
  const secrets = [GATEWAY_SECRET];
  const launcher = createLaunch({
    state,
    profileDir: profile,
    record: (m) => void lines.push(String(m)),
    register: (v) => void secrets.push(v),
    // Splitting and joining replaces every occurrence without treating the secret as a pattern.
    // The list is read at each call, so values registered later are hidden too.
    scrub: (t) => secrets.reduce((text, v) => text.split(v).join("…"), String(t ?? "")),
    accessMode: () => access,
    ensureStack: async () => {},
    engineHome: ENGINE_HOME,
  });
  // Throwing makes `waitFor` try again every 25 ms, for up to 20 s. The prefix must match from the
  // start of a line, so a "started the ..." line is not mistaken for an ending.
  const ended = (prefix: string) =>
    vi.waitFor(
      () => {
        const line = lines.find((l) => l.startsWith(prefix));
        if (!line) throw new Error("not ended yet");
        return line;
      },
      { timeout: 20_000, interval: 25 },
    );
  const log = (name: string) => readFileSync(join(profile, "logs", name), "utf8");
  return { state, lines, launcher, ended, log };
}

describe.skipIf(!withStandIns)("the stand-in engine launched from its plan", () => {
  it("logs its start and pid, says its exit 3 after 2 s and keeps its last two lines without a secret", async () => {
    const t = setup("account");
    const port = await freePort();
    const enginePlan = plan({
      cfg: { engine: "app", access: "account", enginePort: port, engineUrl: `http://127.0.0.1:${port}` },
      access: "account",
      engineHome: ENGINE_HOME,
      stateDir: join(profile, "engine-home"),
      env: {
        PATH: process.env.PATH,
        HOME: profile,
        XDG_DATA_HOME: join(profile, "engine-data"),
        KORVANE_STANDIN_EXIT: "3",
        KORVANE_STANDIN_EXIT_AFTER_MS: "2000",
      },
    });
    expect(enginePlan.missing).toEqual([]);
    // The key is handed over apart from the plan. The log's "model key present" further down shows
    // that it reached the engine.
    t.launcher.launch("engine", enginePlan, { ZIRIZI_API_KEY: GATEWAY_SECRET });
    const pid = t.state.pids.engine;
    expect(t.lines[0]).toMatch(
      new RegExp(`^started the engine: .+bin/korvane serve --port ${port} .+, pid ${pid}, the app's agent `),
    );
    // Looked for without waiting, so the seed files must be in place by the time `launch` returns.
    expect(existsSync(join(profile, "engine-home", "config", "korvane", ".gitignore"))).toBe(true);

    expect(await t.ended("the engine ended: ")).toMatch(/^the engine ended: code 3, after \d+ s$/);
    const log = t.log("engine.log");
    // Without the multiline flag `^` means the start of the whole file, so nothing may be logged
    // before these lines. The `$` of the next check likewise makes the ending the last thing
    // written.
    expect(log).toMatch(
      new RegExp(
        `^\\n\\[brisel\\] ${STAMP} starting the engine: .+\\n\\[brisel\\] engine pid ${pid} \\(its keeper\\)\\n`,
      ),
    );
    expect(log).toMatch(new RegExp(`\\n\\n\\[brisel\\] ${STAMP} the engine ended: code 3, after \\d+ s\\n$`));
    expect(log).toContain("model key present");
    // The dot does not match a line break, so the engine's last two lines must have been joined
    // into one text.
    expect(t.state.failed.engine).toMatch(/model key present .*exiting as asked \(code 3\)$/);
    expect(t.state.failed.engine).not.toContain(GATEWAY_SECRET);
    expect(existsSync(join(profile, "engine-run.json"))).toBe(false);
  });
});

describe.skipIf(!withStandIns)("the stand-in bridge under its supervisor", () => {
  // Starts the bridge from its plan, with a test's variables placed last so that they win. For any
  // other Python the file test is forced to yes; the plan then lets a missing program through and
  // the failure happens at the spawn.
  async function bridge(env: Record<string, string>, python = PYTHON) {
    const t = setup("dev");
    const port = await freePort();
    const bridgeDir = join(profile, "backend");
    // Made before the launch, because Node reports a missing working folder as ENOENT too, just
    // like a missing program.
    mkdirSync(bridgeDir);
    const p = bridgePlan({
      cfg: { python, bridgeScript: BRIDGE_SCRIPT, bridgeCwd: bridgeDir, bridgeUrl: `http://127.0.0.1:${port}` },
      env: { PATH: process.env.PATH, HOME: profile, TOLVERN_LOAD_MS: "0", ...env },
      ...(python === PYTHON ? {} : { isFile: () => true }),
    });
    expect(p.missing).toEqual([]);
    t.launcher.launch("bridge", p);
    return { ...t, port };
  }

  it("says a bridge killed with SIGKILL, and the supervisor's exit 128", async () => {
    const t = await bridge({});
    // Until the bridge is ready its port may have no owner to look up.
    await vi.waitFor(() => expect(t.log("bridge.log")).toContain("bridge ready:"), { timeout: 20_000 });
    const python = await pidOnPort(t.port);
    expect(python).toBeGreaterThan(0);
    // The state holds the supervisor's pid, while the port belongs to the Python process below it.
    // Killing the latter leaves the supervisor alive to report the signal.
    expect(python).not.toBe(t.state.pids.bridge);
    process.kill(python, "SIGKILL");
    expect(await t.ended("the bridge ")).toMatch(/^the bridge \(its supervisor\) ended: code 128, after \d+ s$/);
    expect(t.log("bridge.log")).toMatch(new RegExp(`\\n\\n\\[brisel\\] ${STAMP} bridge ended: signal SIGKILL\\n$`));
  });

  it("says an exit 3 as 'bridge ended: code 3', and the supervisor exits 3", async () => {
    // Here the bridge ends by itself after 200 ms, and its code 3 is passed on unchanged, unlike
    // the 128 that stands for a signal.
    const t = await bridge({ TOLVERN_EXIT: "3", TOLVERN_EXIT_AFTER_MS: "200" });
    expect(await t.ended("the bridge ")).toMatch(/^the bridge \(its supervisor\) ended: code 3, after \d+ s$/);
    expect(t.log("bridge.log")).toMatch(new RegExp(`\\n\\n\\[brisel\\] ${STAMP} bridge ended: code 3\\n$`));
  });

  it("says a Python that is not there could not start, and the supervisor exits 127", async () => {
    const t = await bridge({}, join(tmpdir(), "no-such-python", "python3"));
    expect(await t.ended("the bridge ")).toMatch(/^the bridge \(its supervisor\) ended: code 127, after \d+ s$/);
    expect(t.log("bridge.log")).toMatch(
      new RegExp(`\\n\\n\\[brisel\\] ${STAMP} bridge could not start: spawn .+ ENOENT\\n$`),
    );
    // Romanian for "stopped immediately after starting".
    expect(t.state.failed.bridge).toBe("s-a oprit imediat după pornire");
  });
});

describe.skipIf(!withStandIns)("the stale stand-in engine of an earlier run", () => {
  const running: Running[] = [];
  // `splice(0)` empties the list while handing over its engines, so the next test starts with
  // none. This hook runs before the file's own `afterEach`, so the engines have stopped before
  // their home folder is removed.
  afterEach(async () => {
    for (const r of running.splice(0)) await r.stop();
  });

  async function engine() {
    // A second engine in the same test shares the first one's profile but gets its own port.
    profile = profile || mkdtempSync(join(tmpdir(), "brisel-standins-"));
    const port = await freePort();
    const e = run(join(ENGINE_HOME, "bin", "korvane"), ["serve", "--port", String(port), "--hostname", "127.0.0.1"], {
      PATH: process.env.PATH,
      HOME: profile,
      XDG_DATA_HOME: join(profile, "data"),
      KORVANE_CONFIG: join(ENGINE_HOME, "korvane.jsonc"),
    });
    running.push(e);
    // Stopping goes by the port as well as the pid, so the engine must be listening before a test
    // writes its record.
    await e.saw("listening on");
    return { ...e, port, pid: e.proc.pid ?? 0 };
  }

  it("is found by its port and stopped, and its record removed", async () => {
    const e = await engine();
    const file = join(profile, "engine-run.json");
    writeRun(file, e.pid, e.port);
    const gone = createUntilEngineGone({ engineUrl: () => `http://127.0.0.1:${e.port}` });
    expect(await stopStale(file, { gone })).toEqual({ found: true, stopped: true, pid: e.pid });
    // Code 0 with no signal means the engine finished by its own exit instead of being killed
    // outright.
    expect(await e.ended).toEqual({ code: 0, signal: null });
    expect(existsSync(file)).toBe(false);
  });

  it("is left alone when its record names a port it does not listen on; the record is dropped", async () => {
    const e = await engine();
    const other = await engine();
    const file = join(profile, "engine-run.json");
    // The pid is one live engine's and the port another's, so both halves of the record look
    // plausible alone. Only the pair is wrong, and that must be enough to stop neither.
    writeRun(file, e.pid, other.port);
    const gone = vi.fn(async () => true);
    expect(await stopStale(file, { gone })).toEqual({ found: false });
    // With nothing stopped there is no ending to wait for.
    expect(gone).not.toHaveBeenCalled();
    expect(isAlive(e.pid)).toBe(true);
    expect(isAlive(other.pid)).toBe(true);
    expect(existsSync(file)).toBe(false);
  });
});
