/*
 * Tests how paths, exit codes and the platform shape the publisher's check, without starting
 * PowerShell. Building the invocation and turning an exit code into an answer are called directly;
 * the whole check then runs with a fake runner in place of the real process.
 */
import { describe, expect, it, vi } from "vitest";
import { answerOf, invocation, powershellPath, SIGNATURE_SCRIPT, signatureCheck } from "./update-signature.ts";

describe("the publisher's check of an installer", () => {
  it("asks the system's own tool by its full path, the paths only through its environment", () => {
    // The quote, semicolon and comment sign would split this path into a second command if it were
    // pasted into the script's text.
    const file = "C:\\Users\\ana\\AppData\\update\\a'; Remove-Item -Recurse C:\\ #.part";
    const inv = invocation(file, "C:\\Program Files\\Velmar\\Velmar.exe", {
      SystemRoot: "D:\\Windows\\",
      PATH: "C:\\evil",
      SECRET: "x",
    });
    expect(inv.program).toBe("D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(inv.args.at(-1)).toBe(SIGNATURE_SCRIPT);
    expect(inv.args.join(" ")).not.toContain("Remove-Item");
    // The whole environment is compared, so SECRET has to be dropped. SystemRoot keeps its
    // trailing backslash here, while powershellPath strips it before building the program's path.
    expect(inv.env).toEqual({
      SystemRoot: "D:\\Windows\\",
      PATH: "C:\\evil",
      BRISEL_CHECK_FILE: file,
      BRISEL_CHECK_SELF: "C:\\Program Files\\Velmar\\Velmar.exe",
    });
    expect(powershellPath({})).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
  });

  it.each([
    [0, "", { ok: true }],
    [2, "", { ok: false, why: "the installer is not validly signed" }],
    [3, "", { ok: false, why: "the running program is not signed, so no publisher can be matched" }],
    [4, "", { ok: false, why: "the installer is signed by another publisher" }],
    [1, "", { ok: false, why: "the check ended with 1" }],
    [null, "spawn ENOENT", { ok: false, why: "spawn ENOENT" }],
  ])("exit %s (%s) answers %j", (code, failed, want) => {
    // Code 1 has no entry in the table and comes with no failure text, so the code itself is
    // reported; null is looked up as -1, misses, and falls back to the failure text.
    expect(answerOf(code, failed)).toEqual(want);
  });

  it("runs the tool on Windows with a time limit, and nothing elsewhere", async () => {
    const run = vi.fn(async () => ({ code: 4, failed: "" }));
    const check = signatureCheck({ platform: "win32", env: { SystemRoot: "C:\\Windows" }, run });
    expect(await check("C:\\u\\x.part", "C:\\app\\Velmar.exe")).toEqual({
      ok: false,
      why: "the installer is signed by another publisher",
    });
    expect(run).toHaveBeenCalledWith(
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      expect.any(Array),
      expect.objectContaining({ timeout: 30_000, windowsHide: true }),
    );
    const other = vi.fn();
    expect(await signatureCheck({ platform: "linux", run: other })("/x", "/y")).toEqual({ ok: true });
    expect(other).not.toHaveBeenCalled();
  });
});
