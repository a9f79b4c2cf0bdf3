// @module-tag real-programs
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProgramRun } from "../platform/run-program.ts";
import { type Running, startListener } from "../testing/programs.ts";
import { fromLsof, fromNetstat, pidOnPort } from "./port-owner.ts";

/**
 * A failed run keeps its output, so a test can show that the output is ignored when `ok` is false.
 */
const answer = (stdout: string, ok = true): ProgramRun => ({
  ok,
  status: ok ? 0 : 1,
  signal: null,
  stdout,
  stderr: "",
  timedOut: false,
  overflow: false,
  error: "",
});

/**
 * Port 8899 appears first as a foreign address and then as the local side of an established
 * connection, before its listening line. That line ends in an extra carriage return, which
 * splitting at the line ends leaves behind and only trimming removes.
 */
const NETSTAT = [
  "",
  "Active Connections",
  "",
  "  Proto  Local Address          Foreign Address        State           PID",
  "  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1040",
  "  TCP    127.0.0.1:51000        127.0.0.1:8899         ESTABLISHED     4242",
  "  TCP    127.0.0.1:8899         127.0.0.1:51000        ESTABLISHED     66084",
  "  TCP    127.0.0.1:8899     0.0.0.0:0      LISTENING    66084\r",
  "  TCP    [::]:8787              [::]:0                 LISTENING       5120",
  "  TCP    127.0.0.1:18899        0.0.0.0:0              LISTENING       777",
].join("\r\n");

describe("fromNetstat", () => {
  // Port 51000 has a connection but no listener, hence 0. 899 is the tail of both 8899 and 18899
  // and must match neither. For `[::]:8787` the address part has to reach to the last colon.
  it.each([
    [8899, 66084],
    [8787, 5120],
    [135, 1040],
    [51000, 0],
    [899, 0],
    [18899, 777],
    [4000, 0],
  ])("port %i: %i", (port, pid) => {
    expect(fromNetstat(NETSTAT, port)).toBe(pid);
  });

  it("takes only listeners, never the port as a foreign address", () => {
    expect(fromNetstat("TCP 127.0.0.1:51000 127.0.0.1:8899 LISTENING 12", 8899)).toBe(0);
    expect(fromNetstat("tcp 127.0.0.1:8899 0.0.0.0:0 listening 12", 8899)).toBe(12);
  });
});

describe("fromLsof", () => {
  // Only a line made wholly of digits counts, so the warning is passed over and `p4711` is
  // refused; of two ids the first is taken.
  it.each([
    ["4711\n", 4711],
    ["\n  4711  \n4712\n", 4711],
    ["lsof: WARNING\n4711\n", 4711],
    ["", 0],
    ["p4711\n", 0],
  ])("%j gives %i", (text, pid) => {
    expect(fromLsof(text)).toBe(pid);
  });
});

describe("pidOnPort", () => {
  // Empty text and null need their own check, because `Number` turns both into 0 instead of
  // failing.
  it.each([0, 65536, -1, 1.5, "abc", "", null])("asks no program for %j", async (port) => {
    const run = vi.fn();
    expect(await pidOnPort(port, { run, program: () => "/usr/bin/lsof" })).toBe(0);
    expect(run).not.toHaveBeenCalled();
  });

  it("runs lsof by its full path with the listening filter, within 8 s and 4 MiB", async () => {
    const run = vi.fn(async () => answer("321\n"));
    const program = vi.fn(() => "/usr/sbin/lsof");
    // The port is given as text and must reach lsof as the checked number.
    expect(await pidOnPort("8899", { platform: "darwin", run, program })).toBe(321);
    expect(program).toHaveBeenCalledWith("lsof", "darwin");
    expect(run).toHaveBeenCalledWith("/usr/sbin/lsof", ["-nP", "-iTCP:8899", "-sTCP:LISTEN", "-t"], {
      timeoutMs: 8000,
      maxBytes: 4 * 1024 * 1024,
      platform: "darwin",
    });
  });

  it("runs netstat on Windows and reads its listener", async () => {
    const run = vi.fn(async () => answer(NETSTAT));
    // Only netstat has a path here: asking for any other tool would find none and give 0.
    const program = (tool: string) => (tool === "netstat" ? "C:\\Windows\\System32\\netstat.exe" : "");
    expect(await pidOnPort(8899, { platform: "win32", run, program })).toBe(66084);
    expect(run).toHaveBeenCalledWith("C:\\Windows\\System32\\netstat.exe", ["-ano", "-p", "tcp"], expect.anything());
  });

  // Each fake that returns has a valid id in its output, so 0 can only come from the missing tool
  // or the failed run.
  it.each([
    ["no lsof on this computer", () => "", async () => answer("1\n")],
    ["a failed run", () => "/usr/bin/lsof", async () => answer("1\n", false)],
    [
      "a run that throws",
      () => "/usr/bin/lsof",
      async (): Promise<ProgramRun> => {
        throw new Error("boom");
      },
    ],
  ])("answers 0 on %s", async (_what, program, run) => {
    expect(await pidOnPort(8899, { platform: "linux", program, run })).toBe(0);
  });
});

describe.skipIf(process.platform === "win32")("pidOnPort asking the system", () => {
  let listener: Running | undefined;
  // Stops the listener even when an expectation fails midway, so no process outlives the test.
  afterEach(() => listener?.stop());

  it("finds the process that listens on a port, and 0 once nobody does", async () => {
    listener = await startListener();
    expect(await pidOnPort(listener.port)).toBe(listener.pid);
    listener.stop();
    // The port is free for certain only after the process has ended, so the second question waits
    // for that.
    await listener.ended;
    expect(await pidOnPort(listener.port)).toBe(0);
  });
});
