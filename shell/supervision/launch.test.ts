/*
 * Exercises `createLaunch` in two ways. The first two suites spawn real Node processes and poll
 * the recorded lines until the end is told; the next suite hands `launch` fake emitters whose exit
 * the test fires, so its checks can follow at once. The last suites call `logFile` and `lastWords`
 * directly. Each test works in its own temporary profile folder, and `setup` ties a supervision
 * state, a scrubber and a record together so a test can set state between the start and the end of
 * a process, which is when `launch` reads it again.
 */
import { EventEmitter } from "node:events";
import { closeSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecord } from "../core/log.ts";
import { doorMark, readDoor, readRun, writeRun } from "./engine-life.ts";
import { createLaunch, type LaunchOptions } from "./launch.ts";
import type { PlanToStart, ProgramProcess } from "./program-start.ts";
import { createSupervisionState } from "./state.ts";

const KEY = "ZIRIZI_API_KEY";
const GATEWAY_SECRET = "gw-secret-0123456789abcdef";
/**
 * Backslashes are doubled because this string is pasted into `new RegExp(...)` sources, where
 * `\\d` has to arrive as `\d`.
 */
const STAMP = "\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d";

/**
 * Filled before each test, so `programFile`, `plan` and `setup` have to be called inside a test;
 * at describe time they would see the empty text.
 */
let profile = "";
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "brisel-launch-"));
});
afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

/** A scrubber as the shell's: every registered value hidden as "…". */
function scrubber(...known: string[]) {
  const values = [...known];
  return {
    // Pushes into the same array `scrub` walks, so a value registered after `setup` returned, even
    // by a launch under way, is hidden from then on.
    register: (v: string) => void values.push(v),
    // Split and join replace each occurrence literally, so a secret holding regular expression
    // characters needs no escaping. Null and undefined become the empty text.
    scrub: (t: unknown) => values.reduce((text, v) => text.split(v).join("…"), String(t ?? "")),
  };
}

/** A small program that prints a few lines, one with the key it was handed, and exits later. */
function programFile(): string {
  const file = join(profile, "program.cjs");
  // `KEY` is filled in as the file is written, but its value is looked up by the child in its own
  // environment, so the printed line proves the key was handed over. The SIGTERM handler turns a
  // stop into exit code 1 instead of an end by signal.
  writeFileSync(
    file,
    `console.log("pornesc agentul");
     console.log("listening; the model key is " + process.env.${KEY});
     console.error("auth token: abc123def");
     process.on("SIGTERM", () => process.exit(1));
     setTimeout(() => process.exit(Number(process.env.EXIT_CODE)), Number(process.env.EXIT_AFTER_MS));`,
  );
  return file;
}

/**
 * `env` is merged over the defaults, so a test can change one variable, while a field in `over`
 * replaces the whole field. The engine's `detached: false` makes `launch` ask for a kept process;
 * the bridge is detached and supervised instead. The port must not be zero, or no run or door
 * record would be written.
 */
function plan(kind: "engine" | "bridge", over: Partial<PlanToStart> = {}, env: Record<string, string> = {}) {
  const base: PlanToStart = {
    kind,
    via: kind === "engine" ? "binary" : "python",
    command: process.execPath,
    args: [programFile()],
    cwd: profile,
    env: { ...process.env, EXIT_CODE: "3", EXIT_AFTER_MS: "300", ...env },
    port: kind === "engine" ? 8899 : 8787,
    missing: [],
    secret: kind === "engine" ? { name: KEY, via: "gateway" } : null,
    detached: kind === "bridge",
  };
  return { ...base, ...over };
}

function setup(over: Partial<LaunchOptions> = {}) {
  const state = createSupervisionState();
  const s = scrubber();
  const lines: string[] = [];
  const record = createRecord({ profileDir: profile });
  const stderr: string[] = [];
  const o: LaunchOptions = {
    state,
    profileDir: profile,
    // Keeps a copy in memory and still writes through the real record, so one test can also check
    // what reached `app.log`.
    record: (m) => {
      lines.push(String(m));
      record(m);
    },
    scrub: s.scrub,
    register: s.register,
    accessMode: () => "account",
    ensureStack: vi.fn(async () => {}),
    stderr: (t) => void stderr.push(t),
    ...over,
  };
  const api = createLaunch(o);
  const ended = (kind: string) =>
    vi.waitFor(
      () => {
        // The start line begins with "started the", so it cannot match. For a bridge the match is
        // "the bridge (its supervisor) ended: …", which is why the two parts are tested apart.
        const line = lines.find((l) => l.startsWith(`the ${kind} `) && l.includes("ended: "));
        // `vi.waitFor` tries again as long as its callback throws, so this throw means "poll once
        // more" until the timeout.
        if (!line) throw new Error("not ended yet");
        return line;
      },
      { timeout: 15_000, interval: 20 },
    );
  const log = (name: string) => readFileSync(join(profile, "logs", name), "utf8");
  return { ...api, state, lines, stderr, ended, log, options: o, scrub: s };
}

describe("a launched engine, for real", () => {
  it("writes its start and pid lines, says its exit 3 in the app log and keeps its last words without secrets", async () => {
    const t = setup();
    t.launch("engine", plan("engine"), { [KEY]: GATEWAY_SECRET });
    const pid = t.state.pids.engine;
    expect(pid).toBeGreaterThan(0);
    expect(t.state.starting.engine).toBeGreaterThan(0);
    // Both come from one clock reading in `launch`. `starting` goes back to 0 at the end, while
    // `bornAt` gives the run time for the end line.
    expect(t.state.bornAt.get(pid)).toBe(t.state.starting.engine);
    expect(t.lines[0]).toBe(
      `started the engine: ${process.execPath} ${join(profile, "program.cjs")} (in ${profile}; ZIRIZI_API_KEY from the app's gateway), pid ${pid}`,
    );

    expect(await t.ended("engine")).toMatch(/^the engine ended: code 3, after \d+ s$/);
    // The log keeps the program's output as it was printed. Hiding happens when `lastWords` reads
    // it back, which is why the key stands here and not in `failed` below.
    const log = t.log("engine.log");
    expect(log).toMatch(
      new RegExp(
        `^\\n\\[brisel\\] ${STAMP} starting the engine: .+\\n\\[brisel\\] engine pid ${pid} \\(its keeper\\)\\npornesc agentul\\n` +
          `listening; the model key is ${GATEWAY_SECRET}\\nauth token: abc123def\\n\\n\\[brisel\\] ${STAMP} the engine ended: code 3, after \\d+ s\\n$`,
      ),
    );
    // The last two program lines are joined by a space. The first has no "=" or ":" after "key",
    // so the scrubber must know the value, registered while starting; in the second the key word
    // pattern turns "token: abc123def" into "token=…".
    expect(t.state.failed.engine).toBe("listening; the model key is … auth token=…");
    expect(t.state.pids.engine).toBe(0);
    expect(t.state.starting.engine).toBe(0);
    expect(t.state.bornAt.size).toBe(0);
    // A count of launches, not of running processes, so the end does not lower it.
    expect(t.state.launches.engine).toBe(1);
    expect(readFileSync(join(profile, "logs", "app.log"), "utf8")).toMatch(/ the engine ended: code 3, after \d+ s\n$/);
  });

  it("says a stop the app asked for, with the chats at work", async () => {
    const t = setup({ work: { busy: 1, waiting: 0 } });
    // A minute is far beyond the waits below, so the program cannot end by its own timer before
    // the signal comes.
    t.launch("engine", plan("engine", {}, { EXIT_AFTER_MS: "60000" }), { [KEY]: GATEWAY_SECRET });
    const pid = t.state.pids.engine;
    // Waits for the program's last printed line, so the signal meets a running program and not one
    // still loading.
    await vi.waitFor(() => expect(t.log("engine.log")).toContain("auth token"), { timeout: 10_000 });
    // Has to follow `launch`, which resets it to false. With true, the end leaves `failed` empty
    // instead of filling it with the last words.
    t.state.ranOk.engine = true;
    // A stop counts as asked for when this equals the pid of the process that ended; the end then
    // sets it back to 0.
    t.state.askedStop.engine = pid;
    process.kill(pid, "SIGTERM");
    expect(await t.ended("engine")).toMatch(
      /^the engine ended: code 1: stopped by the app, to start it again, after \d+ s; 1 chat at work$/,
    );
    expect(t.state.askedStop.engine).toBe(0);
    expect(t.state.failed.engine).toBe("");
  });

  it("says a program that cannot be spawned, with the system's message", async () => {
    const t = setup({ accessMode: () => "dev" });
    t.launch("engine", plan("engine", { command: join(profile, "no-such-korvane"), secret: null }));
    const message = `spawn ${join(profile, "no-such-korvane")} ENOENT`;
    // The failure comes after `launch` has returned, either as an error event without a pid or as
    // the keeper's word. Both paths wrap the message in the same sentence, so the test need not
    // know which one ran.
    await vi.waitFor(() => expect(t.state.failed.engine).toBe(`programul nu a putut porni (${message})`), {
      timeout: 10_000,
    });
    expect(t.state.pids.engine).toBe(0);
    expect(t.state.starting.engine).toBe(0);
    expect(t.log("engine.log")).toMatch(new RegExp(`\\n\\[brisel\\] could not start engine: ${message}\\n$`));
  });
});

describe("a launched bridge, for real, under its supervisor", () => {
  it("leaves the supervisor's end line in its log and looks again 1 s after a ready bridge ended", async () => {
    // Collects the timers instead of arming them, so the delay can be checked and the look fired
    // by hand without waiting.
    const timers: [() => void, number][] = [];
    const t = setup({ accessMode: () => "dev", setTimeout: (fn, ms) => timers.push([fn, ms]) });
    t.launch("bridge", plan("bridge"));
    const pid = t.state.pids.bridge;
    t.state.ranOk.bridge = true;
    expect(await t.ended("bridge")).toMatch(/^the bridge \(its supervisor\) ended: code 3, after \d+ s$/);
    const log = t.log("bridge.log");
    expect(log).toMatch(new RegExp(`\\[brisel\\] bridge pid ${pid} \\(the supervisor\\)\\n`));
    expect(log).toContain(", supervised (how it ends is written here)\n");
    // `launch` writes its own end line into the log for an engine alone, so this line has to come
    // from the supervisor.
    expect(log).toMatch(new RegExp(`auth token: abc123def\\n\\n\\[brisel\\] ${STAMP} bridge ended: code 3\\n$`));
    expect(t.state.bridgeEnded).toBe(true);
    expect(t.state.failed.bridge).toBe("");
    expect(timers.map(([, ms]) => ms)).toEqual([1000]);
    // Firing the look by hand shows that it calls `ensureStack` with false, not forced.
    timers[0]?.[0]();
    expect(t.options.ensureStack).toHaveBeenCalledWith(false);
  });
});

/** A process the test ends by hand. */
class Fake extends EventEmitter {
  /**
   * There is no `kept` promise here, so `launch` handles the exit inside `emit` and a test may
   * check the state right after `end()`.
   */
  constructor(readonly pid: number | undefined) {
    super();
  }
  /**
   * `launch` calls this on its child; without it the launch would throw.
   */
  unref() {}
  end(code: number | null, signal: string | null = null) {
    this.emit("exit", code, signal);
  }
}

function fakeStarts() {
  const made: Fake[] = [];
  // Pids count up from 100, so `made[0]` is pid 100 and `made[1]` is pid 101, the numbers the
  // tests below use.
  let next = 100;
  const start = vi.fn(() => {
    const f = new Fake(next++);
    made.push(f);
    return f as unknown as ProgramProcess;
  });
  return { made, start };
}

describe("the launch's records of its processes", () => {
  // Shared by this suite and not reset between tests, so the 45 s added in one test stays for the
  // later ones. They compare with `clock` itself or with a difference.
  let clock = 1_000_000;
  const now = () => clock;

  it("counts a launch whose start throws and keeps its reason scrubbed, on standard error too", () => {
    const t = setup({
      start: () => {
        throw new Error("ZIRIZI_API_KEY nu se poate citi: sk-live-abcdefgh");
      },
    });
    // Registered by hand, since this `start` throws before it could register anything.
    t.scrub.register("sk-live-abcdefgh");
    t.state.failed.engine = "older";
    t.launch("engine", plan("engine"));
    // The count rises before the try block, so a failed start is counted too. The record stays
    // empty because the start line is written after a successful start.
    expect(t.state.launches.engine).toBe(1);
    expect(t.state.starting.engine).toBe(0);
    expect(t.state.failed.engine).toBe("ZIRIZI_API_KEY nu se poate citi: …");
    expect(t.stderr.join("")).toContain("ZIRIZI_API_KEY nu se poate citi: …");
    expect(t.stderr.join("")).not.toContain("sk-live");
    expect(t.lines).toEqual([]);
  });

  // The calls add up as 1 at the engine's start, 2 at its end, and still 2 after a whole bridge
  // run.
  it("clears the jobs watch at the start and at the end of an engine, never for a bridge", () => {
    const jobs = { clear: vi.fn(async () => {}) };
    const f = fakeStarts();
    const t = setup({ start: f.start, jobsWatch: () => jobs, now });
    t.launch("engine", plan("engine"));
    expect(jobs.clear).toHaveBeenCalledTimes(1);
    f.made[0]?.end(0);
    expect(jobs.clear).toHaveBeenCalledTimes(2);
    t.launch("bridge", plan("bridge"));
    f.made[1]?.end(0);
    expect(jobs.clear).toHaveBeenCalledTimes(2);
  });

  it("lets an earlier process's end leave a newer launch's pid in place", () => {
    const f = fakeStarts();
    const t = setup({ start: f.start, now });
    t.launch("engine", plan("engine"));
    t.launch("engine", plan("engine"));
    expect(t.state.pids.engine).toBe(101);
    clock += 45_000;
    // Ends pid 100 while `pids.engine` is already 101. The end clears the pid only when it is its
    // own, but drops its own `bornAt` entry in any case.
    f.made[0]?.end(2);
    expect(t.state.pids.engine).toBe(101);
    expect(t.state.bornAt.has(100)).toBe(false);
    expect(t.state.bornAt.has(101)).toBe(true);
    expect(t.lines.at(-1)).toBe("the engine ended: code 2, after 45 s");
    // The fakes print nothing, so `lastWords` is empty and the fixed sentence takes its place.
    expect(t.state.failed.engine).toBe("s-a oprit imediat după pornire");
    expect(t.state.launches.engine).toBe(2);
  });

  it("keeps the signal's words when the app asked for the stop", () => {
    const f = fakeStarts();
    const t = setup({ start: f.start, now });
    t.launch("engine", plan("engine"));
    t.state.askedStop.engine = 100;
    f.made[0]?.end(null, "SIGTERM");
    // The clock did not move between launch and end, hence 0 s.
    expect(t.lines.at(-1)).toBe("the engine ended: signal SIGTERM: asked to stop (SIGTERM), after 0 s");
    expect(t.state.askedStop.engine).toBe(0);
  });

  it("asks no look after a bridge that never was ready", () => {
    const f = fakeStarts();
    const timers: unknown[] = [];
    const t = setup({ start: f.start, setTimeout: (fn) => timers.push(fn) });
    t.launch("bridge", plan("bridge"));
    // `ranOk.bridge` is still false from the launch, so neither the flag nor the one-second look
    // is set.
    f.made[0]?.end(1);
    expect(t.state.bridgeEnded).toBe(false);
    expect(timers).toEqual([]);
  });

  it("writes the run record in the account's access and removes it when that engine ends", () => {
    const f = fakeStarts();
    const t = setup({ start: f.start, now });
    const runFile = join(profile, "engine-run.json");
    t.launch("engine", plan("engine"));
    // Can be read at once: without a `kept` promise the record is written before `launch` returns.
    expect(readRun(runFile)).toEqual({ pid: 100, port: 8899, at: clock });
    f.made[0]?.end(0);
    expect(existsSync(runFile)).toBe(false);
    expect(existsSync(join(profile, "engine-door.json"))).toBe(false);
  });

  it("leaves a run record that names a newer engine", () => {
    const f = fakeStarts();
    const t = setup({ start: f.start });
    const runFile = join(profile, "engine-run.json");
    t.launch("engine", plan("engine"));
    // Overwrites the record as a newer engine would. The end of pid 100 reads 555 there and leaves
    // the file alone.
    writeRun(runFile, 555, 8899);
    f.made[0]?.end(0);
    expect(readRun(runFile)?.pid).toBe(555);
  });

  it.each([
    [
      "dev",
      { token: "http://127.0.0.1:1/s/token", desk: "http://127.0.0.1:1/s/desk", web: "http://127.0.0.1:1/s/web" },
    ],
    ["bad", { token: "http://127.0.0.1:1/s/token", desk: "http://127.0.0.1:1/s/desk", web: "" }],
  ])("writes the door record in the %s access while a gateway listens", (access, door) => {
    const f = fakeStarts();
    const t = setup({ start: f.start, accessMode: () => access, doorAddresses: () => door });
    t.launch("engine", plan("engine"));
    // The token address enters the mark in the "dev" access alone; in any other it is replaced by
    // the empty text, even when the gateway has one.
    const mark = doorMark(access === "dev" ? door.token : "", door.desk, door.web);
    expect(t.currentDoorMark()).toBe(mark);
    expect(readDoor(t.doorRecordFile())).toMatchObject({ pid: 100, port: 8899, mark });
    f.made[0]?.end(0);
    // Unlike the run record, the door record outlives the engine's end.
    expect(existsSync(t.doorRecordFile())).toBe(true);
    expect(existsSync(join(profile, "engine-run.json"))).toBe(false);
  });

  it("writes no door record without a listening gateway", () => {
    const f = fakeStarts();
    const t = setup({ start: f.start, accessMode: () => "dev" });
    t.launch("engine", plan("engine"));
    expect(existsSync(t.doorRecordFile())).toBe(false);
  });

  it("names the carried engine's build in the start line", () => {
    const f = fakeStarts();
    const engineRecord = vi.fn(() => ({ version: "1.4.2", commit: "0123456789abcdef", branch: "brisel" }));
    const t = setup({ start: f.start, engineHome: "/opt/engine", engineRecord });
    t.launch("engine", plan("engine"));
    expect(engineRecord).toHaveBeenCalledWith("/opt/engine");
    // The commit is cut to its first nine characters, so "0123456789abcdef" shows as "012345678".
    expect(t.lines[0]).toMatch(/, pid 100, the app's agent 1\.4\.2 \(brisel 012345678\)$/);
    // The build is looked up for a plan run via "binary", so this line ends at the pid although an
    // engine home is set.
    t.launch("engine", plan("engine", { via: "bun" }));
    expect(t.lines[1]).toMatch(/, pid 101$/);
  });
});

describe("logFile", () => {
  it("makes the logs folder, rotates a log just past 5 MiB and opens a new one for appending", () => {
    const t = setup();
    const fd0 = t.logFile("engine.log");
    // The descriptor belongs to the caller, who has to close it. This first call also makes the
    // logs folder that the writes below need.
    closeSync(fd0);
    const file = join(profile, "logs", "engine.log");
    // 5 MiB is 5,242,880 bytes, and this file is one byte longer. After the rotation `.1` has that
    // size, so the old "oldest" text was replaced.
    writeFileSync(file, Buffer.alloc(5 * 1024 * 1024 + 1, 0x61));
    writeFileSync(`${file}.1`, "oldest");
    const fd = t.logFile("engine.log");
    closeSync(fd);
    expect(statSync(`${file}.1`).size).toBe(5 * 1024 * 1024 + 1);
    expect(statSync(file).size).toBe(0);
  });
});

describe("lastWords", () => {
  // Each row gives a log text and the words expected from it. The pattern keeps the key word alone
  // and drops the rest of the name, so "my_secret_value: x y" gives "my_secret=… y"; it hides one
  // run of non-blank characters, so what follows a blank stays. Spaces around "=" go too.
  it.each([
    [
      "only the shell's own lines",
      "\n[brisel] 2026-01-01 10:00:00 starting the engine: x\n[brisel] engine pid 4\n",
      "",
    ],
    ["carriage returns and empty lines", "one\r\ntwo\r\n\r\n   three  \r\n", "two three"],
    ["a token with a colon", "ok\nauth token: abc123 rest\n", "ok auth token=… rest"],
    [
      "a variable whose name ends in a key word",
      "ZIRIZI_API_KEY=sk-1\nPASSWORD = hunter2",
      "ZIRIZI_API_KEY=… PASSWORD=…",
    ],
    ["a key word with more letters", "my_secret_value: x y", "my_secret=… y"],
    [
      "a registered secret",
      `x\ncalling http://127.0.0.1:4000/${GATEWAY_SECRET}/bridge`,
      "x calling http://127.0.0.1:4000/…/bridge",
    ],
    ["a long line", "z".repeat(300), "z".repeat(220)],
  ])("with %s", (_what, text, words) => {
    const t = setup();
    t.scrub.register(GATEWAY_SECRET);
    // No launch runs here, so the folder that `logFile` would make has to be made by hand.
    mkdirSync(join(profile, "logs"), { recursive: true });
    writeFileSync(join(profile, "logs", "engine.log"), text);
    expect(t.lastWords("engine.log")).toBe(words);
  });

  it("is empty for a log that is not there", () => {
    expect(setup().lastWords("bridge.log")).toBe("");
  });
});
