/*
 * Checks how a plan becomes a running program: what is refused beforehand, what goes into the log,
 * which folders and files are prepared, and which command, arguments and environment reach the
 * spawn. Each test takes a plan from `enginePlan`, `bridgePlan` or its own values. Calls to
 * `start` get a fake spawn that records them, so no program runs, while logs, folders and seed
 * files are real ones in a temporary folder made anew for each test. Reading the log back shows
 * the order of the steps.
 */
import { EventEmitter } from "node:events";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCRIPT_HOST_SWITCH } from "./bridge-supervisor.mjs";
import {
  copyOnDiskIfMissing,
  describe as describePlan,
  type PlanToStart,
  type ProgramProcess,
  type SpawnImpl,
  SUPERVISOR_SCRIPT,
  start,
} from "./program-start.ts";

/**
 * Filled before each test, so it is still empty while the `it.each` tables are built; paths under
 * it must be made inside a test body.
 */
let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisel-start-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const KEY = "ZIRIZI_API_KEY";

/**
 * The defaults can be started once a test hands in the gateway key under `KEY`. `over` is spread
 * last, so a case changes only the part it is about.
 */
function enginePlan(over: Partial<PlanToStart> = {}): PlanToStart {
  return {
    kind: "engine",
    via: "binary",
    command: "/opt/brisel/engine/bin/korvane",
    args: ["serve", "--port", "8899", "--hostname", "127.0.0.1"],
    cwd: "/home/ana/.brisel/engine-home",
    env: { PATH: "/usr/bin", HOME: "/home/ana" },
    port: 8899,
    missing: [],
    secret: { name: KEY, via: "gateway" },
    detached: false,
    dirs: [],
    seed: [],
    ...over,
  };
}

/**
 * Needs no key and names no folders or seed files. The space in its path makes the quoting in the
 * log visible.
 */
const bridgePlan = (): PlanToStart => ({
  kind: "bridge",
  via: "python",
  command: "/usr/bin/python3",
  args: ["/srv/backend server/tolvern.py"],
  cwd: "/srv/backend server",
  env: { PATH: "/usr/bin" },
  port: 8787,
  missing: [],
  secret: null,
  detached: true,
});

/**
 * Null means that the system gave no process id; passing undefined would bring back the default
 * 4321. The returned object is an event emitter with an `unref`, enough to stand in for a child
 * process.
 */
function fakeSpawn(pid: number | null = 4321) {
  const calls: { command: string; args: readonly string[]; options: Parameters<SpawnImpl>[2] }[] = [];
  const impl: SpawnImpl = (command, args, options) => {
    calls.push({ command, args, options });
    return Object.assign(new EventEmitter(), { pid: pid ?? undefined, unref() {} }) as unknown as ProgramProcess;
  };
  return { calls, impl };
}

describe("describe", () => {
  // An argument with white space is put in quotes, a tab included, but quotes inside it are not
  // escaped: the line is for reading, not for running again. Of a secret only its name and its
  // source are shown.
  it.each([
    [
      { command: "/opt/my apps/korvane", args: ["serve", "--port", "8899"], cwd: "/tmp/e", secret: null },
      '"/opt/my apps/korvane" serve --port 8899 (in /tmp/e)',
    ],
    [
      {
        command: "/usr/local/bin/bun",
        args: ["run", "--cwd", "packages/korvane", "src/index.ts"],
        cwd: "/src/korvane-dev",
        secret: { name: KEY, file: "/src/backend/.env" },
      },
      "/usr/local/bin/bun run --cwd packages/korvane src/index.ts (in /src/korvane-dev; ZIRIZI_API_KEY from /src/backend/.env)",
    ],
    [
      { command: "/e/korvane", args: ["serve"], cwd: "/s", secret: { name: KEY, via: "gateway" } },
      "/e/korvane serve (in /s; ZIRIZI_API_KEY from the app's gateway)",
    ],
    [{ command: "py", args: ["a\tb", 'say "hi"'], cwd: "C:\\x", secret: null }, 'py "a\tb" "say "hi"" (in C:\\x)'],
  ])("%j", (plan, line) => {
    expect(describePlan(plan)).toBe(line);
  });
});

describe("start refuses a plan it cannot start, before anything is written or made", () => {
  it.each([
    [
      "a missing item",
      enginePlan({ missing: [{ id: "engine", why: "Agentul lipsește.", how: "Reinstalează Velmar Brisel." }] }),
      {},
      "Agentul lipsește. Reinstalează Velmar Brisel.",
    ],
    ["no command", enginePlan({ command: "" }), {}, "nothing to start for engine"],
    [
      "a key file without the key",
      enginePlan({ secret: { name: KEY, file: "/src/backend/.env" } }),
      {},
      "ZIRIZI_API_KEY nu se poate citi din /src/backend/.env",
    ],
    ["no gateway secret", enginePlan(), {}, "ZIRIZI_API_KEY lipsește (poarta aplicației)"],
    ["an empty gateway secret", enginePlan(), { [KEY]: "" }, "ZIRIZI_API_KEY lipsește (poarta aplicației)"],
  ])("%s", (_what, plan, secrets, message) => {
    // Opening the log creates the file, so the later check reads an empty text instead of failing
    // on a missing file.
    const log = openSync(join(dir, "engine.log"), "a");
    const spawn = fakeSpawn();
    const made = join(dir, "made");
    // An `Error` given to `toThrow` must match the whole message, where a plain string would
    // accept any message containing it.
    expect(() =>
      start(
        { ...plan, dirs: [made] },
        { log, secrets, register: vi.fn(), readEnvValue: () => "", spawnImpl: spawn.impl },
      ),
    ).toThrow(new Error(message));
    // A refused plan leaves no trace: no start line, no folder and no spawn. The folder is added
    // to every plan just to prove this.
    expect(readFileSync(join(dir, "engine.log"), "utf8")).toBe("");
    expect(existsSync(made)).toBe(false);
    expect(spawn.calls).toHaveLength(0);
  });
});

describe("start", () => {
  it("puts the handed-in key into the environment only, and registers it whatever its length", () => {
    const spawn = fakeSpawn();
    const register = vi.fn();
    // The key has only three characters, to show that it is registered however short it is.
    start(enginePlan(), { secrets: { [KEY]: "k3y" }, register, spawnImpl: spawn.impl, platform: "win32" });
    const call = spawn.calls[0]!;
    expect(register).toHaveBeenCalledWith("k3y");
    // The whole environment is compared, so any other variable added on the way would fail here.
    expect(call.options.env).toEqual({ PATH: "/usr/bin", HOME: "/home/ana", [KEY]: "k3y" });
    expect(call.args.join(" ")).not.toContain("k3y");
    expect(call.options).toMatchObject({ detached: false, shell: false, windowsHide: true });
    // Without a log, both output streams are dropped.
    expect(call.options.stdio).toEqual(["ignore", "ignore", "ignore"]);
  });

  it("reads the key from its file at the start, not when the plan was made", () => {
    const envFile = join(dir, ".env");
    const plan = enginePlan({ secret: { name: KEY, file: envFile } });
    // Gives the key only for the exact file and name in the plan. The file is never created, so
    // the value can come from nowhere but this reader.
    const read = vi.fn((file: string, name: string) => (file === envFile && name === KEY ? "added-later" : ""));
    const spawn = fakeSpawn();
    start(plan, { register: vi.fn(), readEnvValue: read, spawnImpl: spawn.impl });
    expect(read).toHaveBeenCalledTimes(1);
    expect(spawn.calls[0]?.options.env[KEY]).toBe("added-later");
  });

  it("writes the start line before the program's output and the pid line after the spawn", () => {
    const file = join(dir, "engine.log");
    // Text from an earlier run must survive, since the log is appended to and not emptied.
    writeFileSync(file, "earlier output\n");
    const log = openSync(file, "a");
    const spawn = fakeSpawn(777);
    start(enginePlan(), { log, secrets: { [KEY]: "secret-value-1" }, register: vi.fn(), spawnImpl: spawn.impl });
    const text = readFileSync(file, "utf8");
    // The pattern covers the whole file from start to end, so it also fixes the empty line that
    // parts two runs and rules out any further line.
    expect(text).toMatch(
      /^earlier output\n\n\[brisel\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d starting the engine: \/opt\/brisel\/engine\/bin\/korvane serve --port 8899 --hostname 127\.0\.0\.1 \(in \/home\/ana\/\.brisel\/engine-home; ZIRIZI_API_KEY from the app's gateway\)\n\[brisel\] engine pid 777\n$/,
    );
    expect(text).not.toContain("secret-value-1");
    // Standard output and standard error share the log's descriptor, which puts the program's own
    // words in the same file after the start line.
    expect(spawn.calls[0]?.options.stdio).toEqual(["ignore", log, log]);
  });

  it("writes no pid line when the system gave no process id", () => {
    const file = join(dir, "engine.log");
    const log = openSync(file, "a");
    // The fake process has an undefined `pid`, as Node leaves it when a spawn fails.
    start(enginePlan(), { log, secrets: { [KEY]: "x" }, register: vi.fn(), spawnImpl: fakeSpawn(null).impl });
    expect(readFileSync(file, "utf8")).not.toContain("pid");
  });

  it("starts a supervised bridge through the app's executable and describes Python, not the supervisor", () => {
    const file = join(dir, "bridge.log");
    const log = openSync(file, "a");
    const spawn = fakeSpawn(555);
    start(bridgePlan(), {
      log,
      supervise: true,
      execPath: "/opt/brisel/brisel",
      register: vi.fn(),
      spawnImpl: spawn.impl,
    });
    const call = spawn.calls[0]!;
    expect(call.command).toBe("/opt/brisel/brisel");
    // What follows "--" is the plan's own command with its arguments, unchanged and not joined
    // into one text, so the space in the path needs no quoting here.
    expect(call.args).toEqual([
      SUPERVISOR_SCRIPT,
      "bridge",
      "--",
      "/usr/bin/python3",
      "/srv/backend server/tolvern.py",
    ]);
    // The command is the app's own executable, so this switch has to travel in its environment
    // along with the plan's variables.
    expect(call.options.env[SCRIPT_HOST_SWITCH]).toBe("1");
    expect(call.options.detached).toBe(true);
    expect(call.options.cwd).toBe("/srv/backend server");
    const text = readFileSync(file, "utf8");
    expect(text).toContain(
      ' starting the bridge: /usr/bin/python3 "/srv/backend server/tolvern.py" (in /srv/backend server), supervised (how it ends is written here)\n',
    );
    // The process id belongs to the supervisor and not to Python, and the line says so.
    expect(text.endsWith("[brisel] bridge pid 555 (the supervisor)\n")).toBe(true);
    expect(text).not.toContain("/opt/brisel/brisel");
  });

  it("makes the plan's folders and copies each seed file only when it is missing", () => {
    const shipped = join(dir, "engine", "korvane");
    mkdirSync(join(shipped, "node_modules"), { recursive: true });
    // The nested file has no folder waiting for it at the target, so copying must make the parent
    // folder too.
    for (const f of ["package.json", "package-lock.json", "node_modules/README.txt", ".gitignore"]) {
      writeFileSync(join(shipped, f), `shipped ${f}`);
    }
    const state = join(dir, "engine-home");
    const own = join(state, "config", "korvane");
    mkdirSync(own, { recursive: true });
    // Stands for a file the engine already owns; its different text shows whether the seed
    // overwrote it.
    writeFileSync(join(own, "package.json"), "the engine's own");
    // `as const` keeps each pair a fixed source and target; without it the type would be a plain
    // list of strings.
    const seed = ["package.json", "package-lock.json", "node_modules/README.txt", ".gitignore"].map(
      (f) => [join(shipped, f), join(own, f)] as const,
    );
    const dirs = [state, join(state, "config"), join(state, "cache"), join(state, "state")];
    start(enginePlan({ dirs, seed }), { secrets: { [KEY]: "x" }, register: vi.fn(), spawnImpl: fakeSpawn().impl });
    for (const d of dirs) expect(existsSync(d)).toBe(true);
    expect(readFileSync(join(own, "package.json"), "utf8")).toBe("the engine's own");
    expect(readFileSync(join(own, "node_modules", "README.txt"), "utf8")).toBe("shipped node_modules/README.txt");
    expect(readFileSync(join(own, ".gitignore"), "utf8")).toBe("shipped .gitignore");
  });

  it("throws the system's message when a seed file cannot be copied, after the start line, starting nothing", () => {
    const file = join(dir, "engine.log");
    const log = openSync(file, "a");
    const spawn = fakeSpawn();
    // The source does not exist, so the copy fails with the system's own ENOENT.
    const seed = [[join(dir, "absent.json"), join(dir, "to", "absent.json")] as const];
    expect(() =>
      start(enginePlan({ seed }), { log, secrets: { [KEY]: "x" }, register: vi.fn(), spawnImpl: spawn.impl }),
    ).toThrow(/ENOENT/);
    // The start line is written before the seed files are copied, so a failure at that step still
    // shows in the log what was being started.
    expect(readFileSync(file, "utf8")).toContain("starting the engine");
    expect(spawn.calls).toHaveLength(0);
  });
});

describe("copyOnDiskIfMissing", () => {
  it("copies the seed under the process's file mask, keeping a file's own run bit", () => {
    const from = join(dir, "seed.sh");
    writeFileSync(from, "#!/bin/sh\n");
    // The run bit is set by hand because `writeFileSync` creates files without one.
    chmodSync(from, 0o755);
    const to = join(dir, "copied", "seed.sh");
    // The mask belongs to the whole process, so the old one is kept and put back in `finally`;
    // otherwise later tests would create files under the strict mask.
    const mask = process.umask(0o077);
    try {
      copyOnDiskIfMissing(from, to);
    } finally {
      process.umask(mask);
    }
    expect(readFileSync(to, "utf8")).toBe("#!/bin/sh\n");
    // 0o755 under the mask 0o077 leaves 0o700: the owner keeps the run bit, and group and others
    // get nothing.
    expect(statSync(to).mode & 0o777).toBe(0o700);
  });

  it("leaves a target that is a dangling link alone", () => {
    const from = join(dir, "from.txt");
    writeFileSync(from, "new");
    const to = join(dir, "link.txt");
    // The link points at a file that does not exist. A check that follows links would call the
    // target missing, and the copy could then be written through the link into `elsewhere.txt`.
    symlinkSync(join(dir, "elsewhere.txt"), to);
    copyOnDiskIfMissing(from, to);
    expect(lstatSync(to).isSymbolicLink()).toBe(true);
    expect(existsSync(join(dir, "elsewhere.txt"))).toBe(false);
  });
});
