// @module-tag real-programs
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localStamp } from "../core/log.ts";
import { how, localTime, main, SCRIPT_HOST_SWITCH } from "./bridge-supervisor.mjs";
import { SUPERVISOR_SCRIPT } from "./program-start.ts";

/**
 * Plays the spawned program in the in-memory tests. As an emitter it lets a test fire "exit" or
 * "error" by hand, at the moment the test chooses, after `run` has attached the supervisor's
 * listeners.
 */
class FakeChild extends EventEmitter {
  killed: string[] = [];
  /**
   * Records the signal and reports it as delivered, but emits nothing, so a signalled child counts
   * as still running until a test emits its end.
   */
  kill(signal: string) {
    this.killed.push(signal);
    return true;
  }
}

/**
 * Runs `main` with its outside effects replaced by recorders, so a test reads what would have been
 * written, exited with or spawned. A given `spawnImpl` takes the place of the recording one, and
 * `calls` then stays empty.
 */
function harness(spawnImpl?: (...a: unknown[]) => unknown) {
  const out: string[] = [];
  const exits: number[] = [];
  const handlers = new Map<string, () => void>();
  const child = new FakeChild();
  const calls: unknown[][] = [];
  const result = (argv: string[], env: Record<string, string> = {}) =>
    main(argv, {
      out: (t) => out.push(t),
      // The replacement returns instead of ending the process, and its text lets a test see that
      // `main` hands back the result of `exit`: "exit 2" comes out of `run` itself.
      exit: (c) => {
        exits.push(c);
        return `exit ${c}`;
      },
      env,
      // Handlers are kept by signal name and never attached to the test process, so a test calls
      // them directly.
      signals: (name, fn) => handlers.set(name, fn),
      spawnImpl: (spawnImpl ??
        ((...a: unknown[]) => {
          calls.push(a);
          return child;
        })) as never,
      // Months count from zero here, so this is 2 January 2026, 03:04:05 UTC. The stamp is written
      // in local time, which differs by machine, so the tests match its shape and not its value.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5),
    });
  return { out, exits, handlers, child, calls, run: result };
}

describe("the supervisor's arguments", () => {
  // An argument list that is empty or starts with "--" carries no label, and "program" is used in
  // its place. A label alone, with or without "--", still leaves nothing to run.
  it.each([
    [["bridge"], "bridge: nothing to run"],
    [["bridge", "--"], "bridge: nothing to run"],
    [[], "program: nothing to run"],
    [["--"], "program: nothing to run"],
  ])("%j gives %j and exit 2", (argv, message) => {
    const h = harness();
    expect(h.run(argv)).toBe("exit 2");
    expect(h.exits).toEqual([2]);
    expect(h.out).toHaveLength(1);
    // The message begins with a line break, so it starts on a line of its own even when earlier
    // output stopped in the middle of one.
    expect(h.out[0]).toMatch(/^\n\[brisel\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d /);
    expect(h.out[0]?.endsWith(` ${message}\n`)).toBe(true);
    // A usage error must end the run before anything is spawned.
    expect(h.calls).toHaveLength(0);
  });

  it("labels a run without a label 'program' and runs what follows '--'", () => {
    const h = harness();
    h.run(["--", "python", "x"]);
    // A recorded call holds command, arguments and options; the slice leaves the options to the
    // next test.
    expect(h.calls[0]?.slice(0, 2)).toEqual(["python", ["x"]]);
    h.child.emit("exit", 3, null);
    expect(h.out.at(-1)).toMatch(/ program ended: code 3\n$/);
  });

  it("hands the program its environment without the script-host switch", () => {
    const h = harness();
    h.run(["bridge", "--", "py", "-3", "tolvern.py"], { [SCRIPT_HOST_SWITCH]: "1", KEEP: "yes", PATH: "/bin" });
    const [command, args, options] = h.calls[0] as [string, string[], { env: Record<string, string>; stdio: string }];
    expect([command, args]).toEqual(["py", ["-3", "tolvern.py"]]);
    // `toEqual` treats a member set to undefined as absent, so this alone doesn't tell deleting
    // the switch from blanking it. The real-process test below checks what the program actually
    // receives.
    expect(options.env).toEqual({ KEEP: "yes", PATH: "/bin" });
    // With inherited streams the program writes straight to the supervisor's own output, which is
    // why both end up in one log without any piping.
    expect(options.stdio).toBe("inherit");
  });
});

describe("the supervisor's end", () => {
  // An exit code is passed through unchanged. A signal gives a flat 128, without the signal's
  // number added, and an end with neither code nor signal gives 1, so it can't pass for success.
  it.each([
    [3, null, "bridge ended: code 3", 3],
    [0, null, "bridge ended: code 0", 0],
    [null, "SIGKILL", "bridge ended: signal SIGKILL", 128],
    [null, null, "bridge ended: code null", 1],
  ])("code %s signal %s: %j, exit %i", (code, signal, message, exit) => {
    const h = harness();
    h.run(["bridge", "--", "python3", "tolvern.py"]);
    h.child.emit("exit", code, signal);
    // Strips the line break, the tag and the 19-character stamp (the length of "2026-01-02
    // 03:04:05"). Comparing the whole array also proves that exactly one line was written.
    expect(h.out.map((l) => l.replace(/^\n\[brisel\] [\d: -]{19} /, ""))).toEqual([`${message}\n`]);
    expect(h.exits).toEqual([exit]);
  });

  it("writes one line when a start failure is followed by an end", () => {
    const h = harness();
    h.run(["bridge", "--", "python3"]);
    // Node may or may not emit "exit" after a failed start, so the first event has to settle the
    // outcome. The later -2 must add neither a second line nor a second exit.
    h.child.emit("error", new Error("spawn python3 ENOENT"));
    h.child.emit("exit", -2, null);
    expect(h.out).toHaveLength(1);
    expect(h.out[0]).toMatch(/ bridge could not start: spawn python3 ENOENT\n$/);
    expect(h.exits).toEqual([127]);
  });

  it("says a start that throws at once and exits 127", () => {
    // `spawn` can also throw synchronously instead of emitting "error"; both ways must lead to the
    // same message and to 127, the code shells use for a command not found.
    const h = harness(() => {
      throw new Error("spawn EACCES");
    });
    expect(h.run(["bridge", "--", "python3"])).toBe("exit 127");
    expect(h.out[0]).toMatch(/ bridge could not start: spawn EACCES\n$/);
  });

  it("passes SIGTERM, SIGINT and SIGHUP on and goes on until the program ends", () => {
    const h = harness();
    h.run(["bridge", "--", "python3"]);
    expect([...h.handlers.keys()].sort()).toEqual(["SIGHUP", "SIGINT", "SIGTERM"]);
    for (const fn of h.handlers.values()) fn();
    // Sorted because the order in which the handlers were registered is not part of the rule.
    expect(h.child.killed.sort()).toEqual(["SIGHUP", "SIGINT", "SIGTERM"]);
    // No exit yet: the supervisor has to outlive the signal it passes on, or nobody would be left
    // to write how the program ended.
    expect(h.exits).toEqual([]);
  });
});

describe("localTime and how", () => {
  it("writes the computer's local time in 19 characters", () => {
    // One reading of the clock serves both sides, so the comparison can't straddle a change of
    // second.
    const ms = Date.now();
    expect(localTime(ms)).toBe(localStamp(new Date(ms)));
    expect(localTime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    [1, null, "code 1"],
    [null, "SIGKILL", "signal SIGKILL"],
  ])("how(%s, %s) is %j", (code, signal, text) => {
    expect(how(code, signal)).toBe(text);
  });
});

// The supervisor as the shell runs it: Node running the script, its output the program's log.
describe("the supervisor as a real process", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
    // not again after the next test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Starts the supervisor around `program` with a log file of its own and returns the process, a
  // promise of its end and a reader for the log.
  function supervise(program: string[], env: Record<string, string> = {}) {
    const dir = mkdtempSync(join(tmpdir(), "brisel-supervisor-"));
    dirs.push(dir);
    const file = join(dir, "bridge.log");
    // Append mode puts every write at the end of the file, so the supervisor and the program,
    // sharing this descriptor, don't overwrite each other.
    const fd = openSync(file, "a");
    const child = spawn(process.execPath, [SUPERVISOR_SCRIPT, "bridge", "--", ...program], {
      stdio: ["ignore", fd, fd],
      env: { ...process.env, [SCRIPT_HOST_SWITCH]: "1", ...env },
    });
    // The child holds its own duplicate of the descriptor, so closing this one only keeps the test
    // process from leaking it.
    closeSync(fd);
    // Listening starts at once, so an end that comes before the test awaits `ended` is not missed.
    const ended = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.on("exit", (code, signal) => resolve({ code, signal })),
    );
    return { child, ended, log: () => readFileSync(file, "utf8") };
  }

  const node = (code: string) => [process.execPath, "-e", code];

  it("says an exit 3 and exits 3; the program's output and the line share the log", async () => {
    const run = supervise(
      node(`console.log("switch=" + (process.env.${SCRIPT_HOST_SWITCH} ?? "none") + " keep=" + process.env.KEEP);
            setTimeout(() => process.exit(3), 50)`),
      { KEEP: "kept" },
    );
    expect(await run.ended).toEqual({ code: 3, signal: null });
    const log = run.log();
    // Of the two line breaks after "kept", the first ends the program's line and the second opens
    // the supervisor's message.
    expect(log).toMatch(/^switch=none keep=kept\n\n\[brisel\] [\d: -]{19} bridge ended: code 3\n$/);
  });

  it("says a program killed with SIGKILL and exits 128", async () => {
    // The program prints its own pid because the test otherwise knows only the supervisor's. The
    // interval keeps it alive until it is killed.
    const run = supervise(node(`console.log("pid " + process.pid); setInterval(() => {}, 1000)`));
    await vi.waitFor(() => expect(run.log()).toMatch(/pid \d+/), { timeout: 10_000 });
    process.kill(Number(/pid (\d+)/.exec(run.log())?.[1]), "SIGKILL");
    // The signal is null because the supervisor itself was not killed: it exited normally with 128
    // on behalf of its program.
    expect(await run.ended).toEqual({ code: 128, signal: null });
    expect(run.log()).toMatch(/\n\n\[brisel\] [\d: -]{19} bridge ended: signal SIGKILL\n$/);
  });

  it("passes SIGTERM on to the program and writes how the program then ended", async () => {
    const run = supervise(
      node(`process.on("SIGTERM", () => { console.log("asked"); process.exit(7) }); console.log("up");
            setInterval(() => {}, 1000)`),
    );
    // "up" is printed after the program has installed its SIGTERM handler, so waiting for it rules
    // out a signal that arrives too early and ends the program without "asked".
    await vi.waitFor(() => expect(run.log()).toContain("up"), { timeout: 10_000 });
    // Sent to the supervisor, not to the program; "asked" in the log shows that it was passed on.
    run.child.kill("SIGTERM");
    expect(await run.ended).toEqual({ code: 7, signal: null });
    expect(run.log()).toMatch(/asked\n\n\[brisel\] [\d: -]{19} bridge ended: code 7\n$/);
  });

  it("says a Python that is not there could not start and exits 127", async () => {
    const run = supervise(["/nonexistent/bin/python3", "tolvern.py"]);
    expect(await run.ended).toEqual({ code: 127, signal: null });
    // Anchored at both ends: the start failure is the only thing in the log.
    expect(run.log()).toMatch(
      /^\n\[brisel\] [\d: -]{19} bridge could not start: spawn \/nonexistent\/bin\/python3 ENOENT\n$/,
    );
  });
});
