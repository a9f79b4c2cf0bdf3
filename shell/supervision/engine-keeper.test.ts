// The engine's keeper: a shell that ends however it ends (a kill -9 among them) takes the engine it
// kept with it, and the shell learns the engine's own id for its run record.
import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "./engine-keeper.mjs";

/**
 * Two folders up from here. The test's shell runs with this as its working directory, which is
 * where Node looks up the `tsx` given to `--import`.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const base = mkdtempSync(join(tmpdir(), "brisel-keeper-"));
const started: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so only both
  // being null means it still runs.
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  rmSync(base, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, which
 * counts here as gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function goneWithin(pid: number, ms: number): Promise<boolean> {
  // The sleep sits in the loop's update step, so the first look comes at once and the next ones
  // 100 ms apart; the return below looks once more after the deadline.
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (!alive(pid)) return true;
  return !alive(pid);
}

/** A shell that starts a kept engine and says the two ids, then waits to be killed. */
function shellWithEngine(engine: string): Promise<{ shell: ChildProcess; keeper: number; engine: number }> {
  const program = join(base, `${Math.random().toString(36).slice(2)}.cjs`);
  writeFileSync(program, engine);
  // JSON.stringify turns the paths into quoted literals inside the script's source. `child.pid` is
  // the keeper's id and `word.pid` the engine's, sent back by the keeper; the interval keeps the
  // shell alive until the test kills it.
  const script = `import(${JSON.stringify(join(ROOT, "shell", "supervision", "program-start.ts"))}).then(async (m) => {
    const plan = { kind: "engine", command: process.execPath, args: [${JSON.stringify(program)}], cwd: ${JSON.stringify(base)}, env: process.env, detached: false };
    const child = m.start(plan, { keep: true, scriptHostSwitch: null });
    const word = await child.kept;
    process.stdout.write(JSON.stringify({ keeper: child.pid, engine: word.pid }) + "\\n");
    setInterval(() => {}, 1000);
  });`;
  const shell = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(shell);
  return new Promise((resolve, reject) => {
    shell.stdout?.once("data", (d) => resolve({ shell, ...JSON.parse(String(d)) }));
    // A shell that ends before it has said the ids fails the test at once. After the ids the
    // promise is settled, so the later SIGKILL makes this reject do nothing.
    shell.once("exit", (code) => reject(new Error(`the shell ended (${code})`)));
  });
}

describe("a kept engine", () => {
  it.each([
    ["one that ends when asked", "setInterval(() => {}, 1000);"],
    ["one that ignores the stop", "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);"],
  ])(
    "%s ends when its shell is killed with SIGKILL, and the shell knew its own id",
    async (_, engine) => {
      const run = await shellWithEngine(engine);
      expect(run.engine).toBeGreaterThan(0);
      expect(run.engine).not.toBe(run.keeper);
      expect(alive(run.engine)).toBe(true);
      // SIGKILL cannot be caught, so the shell runs no cleanup and the keeper learns of its end
      // only from the closed pipe.
      run.shell.kill("SIGKILL");
      // The engine that ignores SIGTERM ends only after the keeper's grace of 5,000 ms, so the
      // limit has to lie well above that.
      expect(await goneWithin(run.engine, 10_000)).toBe(true);
      expect(await goneWithin(run.keeper, 2_000)).toBe(true);
    },
    20_000,
  );
});

describe("the keeper", () => {
  /** The keeper over a fake engine, pipe and signals. */
  function kept(o: { fails?: boolean } = {}) {
    const child = Object.assign(new EventEmitter(), {
      pid: 4242,
      kills: [] as string[],
      kill(n: string) {
        this.kills.push(n);
      },
    });
    const input = new EventEmitter();
    const handlers = new Map<string, () => void>();
    const told: unknown[] = [];
    const ends: unknown[] = [];
    const timers: (() => void)[] = [];
    main(["--", "engine", "serve"], {
      spawnImpl: (() => {
        // Thrown from the spawn call itself, this reaches main's catch, which returns before any
        // listener is attached.
        if (o.fails) throw new Error("spawn engine ENOENT");
        return child;
      }) as never,
      tell: (m) => told.push(m),
      input,
      signals: (name, h) => handlers.set(name, h),
      exit: (code) => ends.push(["code", code]),
      endBy: (signal) => ends.push(["signal", signal]),
      env: { BRISEL_RUN_AS_NODE: "1" },
      // Callbacks are collected and run by the test, so no real grace passes. push returns a
      // number, which main's optional `unref` call accepts.
      setTimer: (fn) => timers.push(fn),
    });
    return { child, input, handlers, told, ends, timers };
  }

  it("tells the engine's id, passes the shell's signals on and ends as the engine ended", () => {
    const k = kept();
    expect(k.told).toEqual([{ pid: 4242 }]);
    k.handlers.get("SIGTERM")?.();
    k.handlers.get("SIGHUP")?.();
    expect(k.child.kills).toEqual(["SIGTERM", "SIGHUP"]);
    k.child.emit("exit", null, "SIGTERM");
    expect(k.ends).toEqual([["signal", "SIGTERM"]]);
  });

  it("stops the engine when the shell's pipe closes, and kills it after the grace", () => {
    const k = kept();
    k.input.emit("end");
    // A pipe can report both events. The second must neither send another SIGTERM nor start a
    // second timer.
    k.input.emit("close");
    expect(k.child.kills).toEqual(["SIGTERM"]);
    // The fake engine has not emitted its exit yet, so the keeper still counts it as running and
    // the timer sends SIGKILL.
    for (const t of k.timers) t();
    expect(k.child.kills).toEqual(["SIGTERM", "SIGKILL"]);
    k.child.emit("exit", 0, null);
    expect(k.ends).toEqual([["code", 0]]);
  });

  it("tells why the engine could not start", () => {
    const k = kept({ fails: true });
    expect(k.told).toEqual([{ error: "spawn engine ENOENT" }]);
    expect(k.ends).toEqual([["code", 127]]);
  });
});
