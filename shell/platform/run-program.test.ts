/*
 * Checks `runProgram` mostly against real child processes running the current Node binary, and
 * `systemProgram` against made-up environments and disk tests. Spawn and timer functions are
 * swapped in through the options where a real clock or another platform would make a result
 * uncertain. Since `runProgram` never rejects, the cases read failures from fields of the resolved
 * record instead of catching errors.
 */
import { spawn as childSpawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { runProgram, systemProgram } from "./run-program.ts";

const node = process.execPath;
const script = (code: string) => ["-e", code];

/** The time-out fires once the program has printed, so nothing hangs on how fast it starts. */
function timeOutAfterFirstOutput() {
  // Starts as a no-op and is replaced once `runProgram` arms its timer. The wrapped spawn calls
  // whatever `fire` holds at that later moment, which works because arming happens in the same
  // turn as the spawn, before output can arrive.
  let fire = () => {};
  const spawn = ((...args: Parameters<typeof childSpawn>) => {
    const child = childSpawn(...args);
    // `setImmediate` delays the time-out until the other listeners of this data event have run, so
    // the chunk is already stored when the program is killed.
    child.stdout?.once("data", () => setImmediate(() => fire()));
    return child;
  }) as typeof childSpawn;
  const setTimeout = (fn: () => void) => {
    fire = fn;
    // Any value but undefined will do as a handle: `finish` hands it to the matching
    // `clearTimeout`, which ignores it.
    return 0;
  };
  return { spawn, setTimeout, clearTimeout: () => {} };
}

describe("runProgram", () => {
  it.each([
    ["a clean end", "process.stdout.write('gata')", 0, true, "gata", ""],
    ["an exit status", "process.stderr.write('nu'); process.exit(3)", 3, false, "", "nu"],
    ["text in Romanian", "process.stdout.write('țară și școală')", 0, true, "țară și școală", ""],
  ])("%s", async (_name, code, status, ok, stdout, stderr) => {
    const run = await runProgram(node, script(code), { timeoutMs: 20_000 });
    expect(run).toMatchObject({ status, ok, stdout, stderr, timedOut: false, overflow: false, error: "" });
  });

  // With `-e`, Node puts the extra arguments right after the executable in `process.argv`, hence
  // `slice(1)`. An interpreter in between would split, expand or unquote these values, so the
  // exact round trip shows there is none.
  it("hands arguments over as they are, with no command interpreter between", async () => {
    const tricky = ["a b", "$(whoami)", "; echo x", '"q"', "*"];
    const run = await runProgram(
      node,
      [...script("process.stdout.write(JSON.stringify(process.argv.slice(1)))"), ...tricky],
      {
        timeoutMs: 20_000,
      },
    );
    expect(JSON.parse(run.stdout)).toEqual(tricky);
  });

  it("passes the environment and the working folder", async () => {
    // The given `env` replaces the child's whole environment, so `process.env` is spread in
    // beneath the added variable.
    const run = await runProgram(node, script("process.stdout.write(process.env.BRISEL_X + '|' + process.cwd())"), {
      timeoutMs: 20_000,
      env: { ...process.env, BRISEL_X: "da" },
      cwd: "/",
    });
    expect(run.stdout).toBe("da|/");
  });

  it("stops a program that outlives its time and keeps what it printed", async () => {
    const run = await runProgram(node, script("process.stdout.write('început'); setInterval(() => {}, 1000)"), {
      timeoutMs: 8000,
      ...timeOutAfterFirstOutput(),
    });
    // A killed child closes with a null status and the signal's name, and `timedOut` alone already
    // rules out `ok`.
    expect(run).toMatchObject({ ok: false, timedOut: true, overflow: false, status: null, signal: "SIGKILL" });
    expect(run.stdout).toBe("început");
  });

  it("stops one that ignores the polite signal", async () => {
    // The dot is printed only after the handler is installed, and the time-out waits for that dot.
    // The kill therefore meets a program that really ignores SIGTERM; SIGKILL cannot be handled.
    const code = "process.on('SIGTERM', () => {}); process.stdout.write('.'); setInterval(() => {}, 1000)";
    const run = await runProgram(node, script(code), { timeoutMs: 8000, ...timeOutAfterFirstOutput() });
    expect(run).toMatchObject({ timedOut: true, ok: false });
  });

  // No timer functions are passed here, which exercises the default arming. Output is not checked,
  // as 200 ms may pass before the script has even started.
  it("stops on the real clock too", async () => {
    const run = await runProgram(node, script("setInterval(() => {}, 1000)"), { timeoutMs: 200 });
    expect(run).toMatchObject({ timedOut: true, ok: false, status: null });
  });

  it("stops a program past the output cap and keeps exactly the cap", async () => {
    // Each finished write starts the next, so the script never ends by itself. If chunks arrive
    // whole, the first leaves room for 100000 - 65536 = 34464 bytes and the second is cut to that.
    // The text is ASCII, so its length equals its byte count.
    const code = "const s = 'x'.repeat(65536); (function w() { process.stdout.write(s, w); })()";
    const run = await runProgram(node, script(code), { timeoutMs: 20_000, maxBytes: 100_000 });
    expect(run).toMatchObject({ ok: false, overflow: true, timedOut: false });
    expect(run.stdout.length).toBe(100_000);
  });

  it("counts both outputs against the cap", async () => {
    const code = "process.stdout.write('a'.repeat(60)); process.stderr.write('b'.repeat(60))";
    const run = await runProgram(node, script(code), { timeoutMs: 20_000, maxBytes: 100 });
    expect(run.overflow).toBe(true);
    // Which stream arrives first is not fixed. The earlier one keeps its 60 bytes and the later
    // one gets the remaining 40, so only the sum can be asserted.
    expect(run.stdout.length + run.stderr.length).toBe(100);
  });

  // The boundary case: 100 bytes into a room of 100 is not more than the room, so nothing is cut
  // and the program is not stopped.
  it("takes output that fits the cap exactly", async () => {
    const run = await runProgram(node, script("process.stdout.write('z'.repeat(100))"), {
      timeoutMs: 20_000,
      maxBytes: 100,
    });
    expect(run).toMatchObject({ ok: true, overflow: false });
  });

  // These failures come through the child's `error` event rather than as a throw from spawn, and
  // their code becomes the `error` field.
  it.each([
    ["a program that does not exist", "/nu/exista/program", "ENOENT"],
    ["a folder", "/", "EACCES"],
  ])("answers %s without throwing", async (_name, file, code) => {
    const run = await runProgram(file, [], { timeoutMs: 20_000 });
    expect(run).toMatchObject({ ok: false, status: null, error: code, stdout: "", stderr: "" });
  });

  it("answers a spawn that throws", async () => {
    // Covers the other failure path, a spawn that throws at once: `finish` runs before any timer
    // is armed, and the promise still resolves.
    const spawn = (() => {
      throw Object.assign(new Error("bad"), { code: "ERR_INVALID_ARG_TYPE" });
    }) as unknown as typeof childSpawn;
    const run = await runProgram(node, [], { timeoutMs: 1000, spawn });
    expect(run).toMatchObject({ ok: false, error: "ERR_INVALID_ARG_TYPE" });
  });

  it("hides the console window on Windows and never uses a command interpreter", async () => {
    const seen: Record<string, unknown>[] = [];
    // Records the options and then throws, so neither path is ever started and the test runs on
    // any system.
    const spawn = ((_file: string, _args: string[], options: Record<string, unknown>) => {
      seen.push(options);
      throw new Error("recorded");
    }) as unknown as typeof childSpawn;
    await runProgram("C:\\Windows\\System32\\netstat.exe", ["-ano"], { timeoutMs: 1000, spawn, platform: "win32" });
    await runProgram("/usr/bin/lsof", [], { timeoutMs: 1000, spawn, platform: "linux" });
    expect(seen[0]).toMatchObject({ windowsHide: true, shell: false });
    expect(seen[1]).toMatchObject({ shell: false });
    // On Linux the key must be missing altogether, not merely false, because `spawnOptions`
    // returns an empty object there.
    expect(seen[1]).not.toHaveProperty("windowsHide");
  });
});

describe("systemProgram", () => {
  // Accepts every path, so the answer is the first place listed for the tool, and an empty answer
  // means that no place is listed at all.
  const all = () => true;
  // The Windows rows show the order of choice: SystemRoot under any case of its name, then windir,
  // then `C:\Windows`. With both set, `D:\Win` wins over `E:\W`.
  it.each([
    ["win32", "powershell", { SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    ["win32", "netstat", { windir: "E:\\W" }, "E:\\W\\System32\\netstat.exe"],
    ["win32", "netstat", { SYSTEMROOT: "D:\\Win", windir: "E:\\W" }, "D:\\Win\\System32\\netstat.exe"],
    ["win32", "netstat", {}, "C:\\Windows\\System32\\netstat.exe"],
    ["win32", "lsof", {}, ""],
    ["darwin", "osascript", {}, "/usr/bin/osascript"],
    ["darwin", "lsof", {}, "/usr/sbin/lsof"],
    ["darwin", "powershell", {}, ""],
    ["linux", "lsof", {}, "/usr/bin/lsof"],
    ["linux", "osascript", {}, ""],
  ] as const)("%s %s with %j is %j", (platform, tool, env, want) => {
    expect(systemProgram(tool, { platform, env, isFile: all })).toBe(want);
  });

  it("never takes a program from PATH, and is empty where the system lacks it", () => {
    const env = { PATH: "/tmp/evil" };
    // The disk test accepts only the copy in the PATH folder, which is not among the fixed places,
    // so the answer is empty. In the next check `/usr/bin/lsof` is refused and the search moves on
    // to `/usr/sbin/lsof`.
    expect(systemProgram("lsof", { platform: "linux", env, isFile: (p) => p === "/tmp/evil/lsof" })).toBe("");
    expect(systemProgram("lsof", { platform: "linux", env, isFile: (p) => p === "/usr/sbin/lsof" })).toBe(
      "/usr/sbin/lsof",
    );
  });

  // The one case here using the real disk test, so it runs only when `needs` allows it.
  it.runIf(needs(import.meta.url, "lsof"))("finds this machine's lsof", () => {
    expect(systemProgram("lsof", { platform: "linux" })).toBe("/usr/bin/lsof");
  });
});
