/*
 * Exercises the Windows login entry, the folder menu and the registry tool's runner without
 * touching a registry. The system id is passed in as an argument, so the Windows rules can be
 * tested on any machine, and the readers are fed text built by `answer`. Only the runner's tests
 * start real processes: a small script run by the current Node program stands in for the registry
 * tool through the `file` option.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import {
  CLASSES_ROOT,
  folderMenuCommands,
  folderMenuEntries,
  loginItemOptions,
  loginItemQueries,
  loginItemState,
  parseLoginApproved,
  parseLoginRun,
  regExe,
  registryRoot,
  regValue,
  runReg,
} from "./login-items.ts";

const EXE = "C:\\Users\\Ana\\AppData\\Local\\Programs\\Velmar Brisel\\Velmar Brisel.exe";
const NAME = "com.velmar.brisel";
/**
 * Imitates the tool's layout: CRLF line ends, a key line that starts in the first column, then the
 * indented value. The readers must drop the carriage returns and pass over the key line to find
 * `line`.
 */
const answer = (line: string) => `\r\nHKEY_CURRENT_USER\\Software\\...\\Run\r\n${line}\r\n\r\n`;

describe("start at login", () => {
  // The shared arguments describe an installed Windows program with the setting on, and `over` is
  // spread last, so each row breaks one condition and must by itself lead to null.
  it.each([
    ["a UNC program", { execPath: "\\\\srv\\apps\\v.exe" }],
    ["a quote in the path", { execPath: 'C:\\a"b\\v.exe' }],
    ["a line break in the path", { execPath: "C:\\a\nb\\v.exe" }],
    ["an empty path", { execPath: "" }],
    ["a run from sources", { execPath: EXE, packaged: false }],
    ["macOS", { execPath: EXE, platform: "darwin" }],
  ])("nothing to write for %s", (_, over) => {
    expect(loginItemOptions({ platform: "win32", packaged: true, on: true, ...over })).toBeNull();
  });

  it.each(["\\\\srv\\apps\\v.exe", 'C:\\a"b\\v.exe', "C:\\a\nb\\v.exe", ""])("no folder menu for %j", (exe) => {
    expect(folderMenuEntries({ platform: "win32", exe })).toEqual([]);
    expect(folderMenuCommands({ platform: "win32", exe })).toEqual({ add: [], remove: [], query: null });
  });

  it("the settings: off unless asked, the default name, a fresh copy of the arguments", () => {
    const s = loginItemOptions({ platform: "win32", packaged: true, execPath: EXE, name: "" });
    expect(s).toEqual({ openAtLogin: false, path: EXE, args: ["--hidden"], name: NAME });
    // Changing the returned list must not reach the shared constant: the next call still has to
    // give one argument.
    s!.args.push("x");
    expect(loginItemOptions({ platform: "win32", packaged: true, execPath: EXE })!.args).toEqual(["--hidden"]);
  });

  it("queries only a well-formed name", () => {
    expect(loginItemQueries(NAME, "win32")?.run).toEqual([
      "query",
      "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run",
      "/v",
      NAME,
    ]);
    // The repeated letter gives 61 characters, one more than the name rule allows.
    for (const bad of ["a b", "*", "x".repeat(61), ""]) expect(loginItemQueries(bad, "win32")).toBeNull();
    expect(loginItemQueries(NAME, "linux")).toBeNull();
  });

  // Quotes keep the spaces inside a path, while an unquoted value ends its program at the first
  // blank, and repeated blanks between arguments collapse. The upper-case name still matches. An
  // unclosed quote, an empty program and a value type that was not asked for each give null.
  it.each([
    [`    ${NAME}    REG_SZ    "${EXE}" --hidden`, { path: EXE, args: ["--hidden"] }],
    [
      `    COM.VELMAR.BRISEL    REG_EXPAND_SZ    C:\\v.exe --hidden  -x`,
      { path: "C:\\v.exe", args: ["--hidden", "-x"] },
    ],
    [`    ${NAME}    REG_SZ    "C:\\no end --hidden`, null],
    [`    ${NAME}    REG_SZ    ""`, null],
    [`    ${NAME}    REG_DWORD    0x1`, null],
  ])("reads the Run entry %#", (line, want) => {
    expect(parseLoginRun(answer(line), NAME)).toEqual(want);
  });

  // Only whether the first byte is odd matters: 03 is odd, so the entry is not approved; 02 and 06
  // are even. "zz" holds no hex digits, counts as 0 and is therefore approved.
  it.each([
    ["03000000", false],
    ["02000000", true],
    ["06000000", true],
    ["zz", true],
  ])("approval flag %s gives %s", (data, want) => {
    expect(parseLoginApproved(answer(`    ${NAME}    REG_BINARY    ${data}`), NAME)).toBe(want);
  });

  it("a missing flag is approved; a name outside the rule reads nothing", () => {
    expect(parseLoginApproved("", NAME)).toBe(true);
    // The line itself has the right shape, so the null comes from the name, whose space breaks the
    // name rule.
    expect(regValue(answer(`    a b    REG_SZ    x`), "a b", ["REG_SZ"])).toBeNull();
  });

  // An entry without `enabled` counts as on; only an explicit false turns it into blocked.
  it.each([
    [null, { on: false, blocked: false }],
    [{ path: "" }, { on: false, blocked: false }],
    [
      { path: EXE, args: [] },
      { on: true, blocked: false },
    ],
    [
      { path: EXE, args: [], enabled: false },
      { on: false, blocked: true },
    ],
  ])("state of %j", (entry, want) => {
    expect(loginItemState(entry)).toEqual(want);
  });
});

describe("the folder menu", () => {
  // A well-formed test key is trimmed and accepted. The row ending in ".." consists of permitted
  // characters and is turned down by the separate check of its segments, and the lower-case row
  // fails because the pattern respects case.
  it.each([
    [" HKCU\\Software\\VelmarTest\\run1 ", "HKCU\\Software\\VelmarTest\\run1"],
    ["", CLASSES_ROOT],
    [undefined, CLASSES_ROOT],
    ["HKLM\\Software\\VelmarTest", CLASSES_ROOT],
    ["HKCU\\Software\\Other", CLASSES_ROOT],
    ["HKCU\\Software\\VelmarTest\\..", CLASSES_ROOT],
    ["hkcu\\software\\velmartest", CLASSES_ROOT],
  ])("registry root %j", (v, want) => {
    expect(registryRoot({ BRISEL_REGISTRY_ROOT: v })).toBe(want);
  });

  it("writes two keys for a folder and two for its background, and deletes only the entries", () => {
    const c = folderMenuCommands({ platform: "win32", exe: EXE, root: CLASSES_ROOT });
    // Two places times three values: the label, the icon and the command line.
    expect(c.add).toHaveLength(6);
    expect(c.add[0]).toEqual([
      "add",
      `${CLASSES_ROOT}\\Directory\\shell\\VelmarBrisel`,
      "/ve",
      "/t",
      "REG_SZ",
      "/d",
      "Deschide cu Velmar Brisel",
      "/f",
    ]);
    // Position 6 holds the data of a default value, after the verb, the key, "/ve", "/t", the type
    // and "/d". Entries 2 and 5 are the command lines of the folder and of the background.
    expect(c.add[2]?.[6]).toBe(`"${EXE}" "%1"`);
    expect(c.add[5]?.[6]).toBe(`"${EXE}" "%V"`);
    expect(c.remove).toEqual([
      ["delete", `${CLASSES_ROOT}\\Directory\\shell\\VelmarBrisel`, "/f"],
      ["delete", `${CLASSES_ROOT}\\Directory\\Background\\shell\\VelmarBrisel`, "/f"],
    ]);
    expect(c.query).toEqual(["query", `${CLASSES_ROOT}\\Directory\\shell\\VelmarBrisel\\command`, "/ve"]);
    expect(folderMenuCommands({ platform: "win32", exe: "" })).toEqual({ add: [], remove: [], query: null });
  });
});

describe("the registry tool's runner", () => {
  it("is the system's own copy by its full path", () => {
    expect(regExe({ SystemRoot: "D:\\Win" })).toBe("D:\\Win\\System32\\reg.exe");
    expect(regExe({})).toBe("C:\\Windows\\System32\\reg.exe");
  });

  // A process ended by a signal has no exit code, so the runner has to turn the null status into
  // 1.
  it.each([
    [
      "an exit code and both outputs",
      "process.stdout.write('ok'); process.stderr.write('e'); process.exit(3)",
      { status: 3, stdout: "ok", stderr: "e" },
    ],
    ["a signal counts as 1", "process.kill(process.pid, 'SIGKILL')", { status: 1, stdout: "", stderr: "" }],
  ])("answers %s", (_, body, want) => {
    const dir = tempDir("brisel-reg");
    const script = join(dir, "tool.js");
    writeFileSync(script, body);
    const r = runReg([script], { file: process.execPath });
    expect(r).toEqual(want);
  });

  it("a tool that cannot be started answers 1 with empty outputs", () => {
    // `spawnSync` reports a missing program in its `error` field instead of throwing, with no
    // output to read; the runner must still answer with strings.
    expect(runReg(["query"], { file: "/nonexistent/reg.exe" })).toEqual({ status: 1, stdout: "", stderr: "" });
  });
});
