/*
 * Tests how PATH is read, extended and searched, along with the engine's names, the start options
 * and the install hints. The system id and the environment are passed in, so the Windows and macOS
 * rules are checked on any machine. Most searches use `disk`, a test function that knows only the
 * files named in the row. One group builds a real temporary folder instead, because execute
 * permission and symbolic links cannot be shown by a list of names.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  childPath,
  engineProgram,
  engineTarget,
  extraDirs,
  installHint,
  isProgramOnDisk,
  pathVar,
  spawnOptions,
  splitPath,
  which,
  withPathFirst,
} from "./programs.ts";

/** A disk that holds exactly these files. */
const disk =
  (...files: string[]) =>
  (p: string) =>
    files.includes(p);

describe("pathVar and splitPath", () => {
  // On Windows the variable is found under any spelling of its name. Elsewhere only the exact
  // "PATH" counts, so "Path" on Linux gives empty text.
  it.each([
    ["win32", { Path: "C:\\a;C:\\b" }, "C:\\a;C:\\b"],
    ["win32", { pAtH: "C:\\x" }, "C:\\x"],
    ["win32", {}, ""],
    ["linux", { PATH: "/usr/bin" }, "/usr/bin"],
    ["linux", { Path: "/usr/bin" }, ""],
    ["darwin", {}, ""],
  ])("%s %j gives %j", (os, env, want) => {
    expect(pathVar(env, os)).toBe(want);
  });

  // Blanks around an entry, empty entries and enclosing quotes are removed, on Linux as well as on
  // Windows.
  it.each([
    ["win32", ' C:\\a ;;"C:\\Program Files\\b"; ;C:\\c', ["C:\\a", "C:\\Program Files\\b", "C:\\c"]],
    ["linux", "/a::/b: /c :", ["/a", "/b", "/c"]],
    ["linux", '"/quoted dir"', ["/quoted dir"]],
    ["win32", "", []],
  ])("%s splits %j", (os, value, want) => {
    expect(splitPath(value, os)).toEqual(want);
  });
});

describe("extraDirs", () => {
  it.each([
    ["win32", "C:\\Users\\ana", ["C:\\Users\\ana\\.bun\\bin"]],
    ["darwin", "/Users/ana", ["/Users/ana/.bun/bin", "/opt/homebrew/bin", "/usr/local/bin"]],
    ["linux", "/home/ana", ["/home/ana/.bun/bin", "/usr/local/bin"]],
  ])("%s", (platform, home, want) => {
    expect(extraDirs({ platform, home })).toEqual(want);
  });
});

describe("childPath", () => {
  const home = "/Users/ana";
  // The install folders go in just before the first system folder, or at the end when there is
  // none. One already on PATH keeps its place: in the second row /usr/local/bin stays first and
  // only the other two are added. "/usr/bin/" with its trailing slash still counts as a system
  // folder, and the last row also loses its quotes and its empty entry.
  it.each([
    [
      "/usr/bin:/bin:/usr/sbin:/sbin",
      "/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin",
    ],
    ["/usr/local/bin:/usr/bin:/bin", "/usr/local/bin:/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/bin:/bin"],
    [
      "/Users/ana/.pyenv/shims:/usr/bin/",
      "/Users/ana/.pyenv/shims:/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin/",
    ],
    ["/opt/tools", "/opt/tools:/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin"],
    [' "/opt/q" ::/sbin', "/opt/q:/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin:/sbin"],
  ])("macOS puts the install folders before the system's: %j", (PATH, want) => {
    expect(childPath({ platform: "darwin", env: { PATH }, home })).toBe(want);
  });

  // Outside macOS the raw text comes back as it was, including quotes, blanks and empty entries
  // that `splitPath` would remove.
  it.each([
    ["win32", { Path: '"C:\\a";;C:\\b' }, '"C:\\a";;C:\\b'],
    ["linux", { PATH: ' "/a"::/usr/bin' }, ' "/a"::/usr/bin'],
  ])("%s gives PATH unchanged", (platform, env, want) => {
    expect(childPath({ platform, env, home })).toBe(want);
  });
});

describe("withPathFirst", () => {
  // In the first row two spellings of the variable exist: the result keeps one key with the value
  // of "Path" and drops "PATH". The lower-case spelling is kept when it is the only one, and an
  // empty value leaves no trailing separator.
  it.each([
    ["win32", { Path: "C:\\a", PATH: "C:\\b", X: "1" }, { Path: "C:\\eng;C:\\a", X: "1" }],
    ["win32", { path: "C:\\a" }, { path: "C:\\eng;C:\\a" }],
    ["win32", { X: "1" }, { X: "1", Path: "C:\\eng" }],
    ["win32", { Path: "" }, { Path: "C:\\eng" }],
  ])("%s %j", (os, env, want) => {
    expect(withPathFirst(env, "C:\\eng", os)).toEqual(want);
  });

  // Here "Path" is an unrelated variable and must pass through untouched.
  it.each([
    ["linux", { PATH: "/usr/bin", Path: "/x" }, { PATH: "/eng:/usr/bin", Path: "/x" }],
    ["darwin", {}, { PATH: "/eng" }],
  ])("%s %j", (os, env, want) => {
    expect(withPathFirst(env, "/eng", os)).toEqual(want);
  });

  // The result has to be a new object, because the caller's environment may still be in use.
  it("leaves the given environment alone", () => {
    const env = { Path: "C:\\a", PATH: "C:\\b" };
    withPathFirst(env, "C:\\eng", "win32");
    expect(env).toEqual({ Path: "C:\\a", PATH: "C:\\b" });
  });
});

describe("which", () => {
  // The quoted and the empty entry are there on purpose, so every search below also goes through
  // the splitting rules.
  const win = { platform: "win32", env: { Path: 'C:\\one;"C:\\two";;C:\\three' } };

  // The order of folders comes first: a ".com" in the second folder beats an ".exe" in the third.
  // Within one folder ".exe" beats ".com". A name that already ends in ".exe", in any case, gets
  // no second ending. Names ending in ".cmd" or ".bat" give empty text even though the file
  // exists, and so does a blank name.
  it.each([
    ["python", ["C:\\two\\python.com", "C:\\three\\python.exe"], "C:\\two\\python.com"],
    ["python", ["C:\\one\\python.com", "C:\\one\\python.exe"], "C:\\one\\python.exe"],
    ["python.exe", ["C:\\one\\python.exe.exe", "C:\\two\\python.exe"], "C:\\two\\python.exe"],
    ["PYTHON.EXE", ["C:\\one\\PYTHON.EXE"], "C:\\one\\PYTHON.EXE"],
    ["bun.cmd", ["C:\\one\\bun.cmd"], ""],
    ["tool.bat", ["C:\\one\\tool.bat"], ""],
    ["  ", ["C:\\one\\.exe"], ""],
  ])("Windows: %j with %j gives %j", (cmd, files, want) => {
    expect(which(cmd, { ...win, isFile: disk(...files) })).toBe(want);
  });

  // Both folders hold the program in the first check, so it shows that PATH wins; the second shows
  // that the extra folder is still reached.
  it("looks in the extra folders after PATH", () => {
    const isFile = disk("C:\\extra\\bun.exe", "C:\\three\\bun.exe");
    expect(which("bun", { ...win, extra: ["C:\\extra"], isFile })).toBe("C:\\three\\bun.exe");
    expect(which("bun", { ...win, extra: ["C:\\extra"], isFile: disk("C:\\extra\\bun.exe") })).toBe(
      "C:\\extra\\bun.exe",
    );
  });

  // A separator in the name turns off the search: "bin/bun" is not tried under /usr/bin. On
  // Windows the endings are still added, and a forward slash counts as a separator too.
  it.each([
    ["win32", "C:\\py\\python", ["C:\\py\\python.exe", "C:\\one\\python.exe"], "C:\\py\\python.exe"],
    ["win32", "tools\\python", ["C:\\one\\tools\\python.exe"], ""],
    ["win32", "tools/python", ["tools/python.com"], "tools/python.com"],
    ["linux", "./bin/bun", ["./bin/bun"], "./bin/bun"],
    ["linux", "bin/bun", ["/usr/bin/bin/bun"], ""],
    ["linux", "/opt/bun", ["/usr/bin/bun"], ""],
  ])("%s: a name with a folder, %j, is tested where it points", (platform, cmd, files, want) => {
    const env = platform === "win32" ? win.env : { PATH: "/usr/bin" };
    expect(which(cmd, { platform, env, isFile: disk(...files) })).toBe(want);
  });

  // The first folder holds only a name with ".exe", which must not count here, so the search goes
  // on to the second.
  it("uses the plain name on macOS and Linux", () => {
    const env = { PATH: "/a:/b" };
    expect(which("python3", { platform: "linux", env, isFile: disk("/b/python3", "/a/python3.exe") })).toBe(
      "/b/python3",
    );
    expect(which("python3", { platform: "darwin", env, isFile: disk() })).toBe("");
  });

  describe("on the real disk", () => {
    // Made in the body of the group, so the files exist before the first of its tests runs;
    // `afterAll` removes the whole tree.
    const dir = mkdtempSync(nodePath.join(tmpdir(), "brisel-which-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const file = (rel: string, mode: number) => {
      const p = nodePath.join(dir, rel);
      mkdirSync(nodePath.dirname(p), { recursive: true });
      writeFileSync(p, "#!/bin/sh\n");
      // The mode is set in a step of its own because the process's umask could cut a mode given at
      // creation.
      chmodSync(p, mode);
      return p;
    };
    // Four folders hold something called "tool": "a" a runnable file, "b" a file without execute
    // permission, "c" a directory and "d" a link to the file in "a".
    const runnable = file("a/tool", 0o755);
    file("b/tool", 0o644);
    mkdirSync(nodePath.join(dir, "c", "tool"), { recursive: true });
    const link = nodePath.join(dir, "d", "tool");
    mkdirSync(nodePath.dirname(link), { recursive: true });
    symlinkSync(runnable, link);
    symlinkSync(nodePath.join(dir, "missing"), nodePath.join(dir, "d", "broken"));

    // The search must step over the plain file in "b" and the directory in "c" and go on, not stop
    // there. For "c:d:a" the answer is the link's own path in "d", not the file it points to.
    it.each([
      ["b:a", "a"],
      ["c:b", ""],
      ["c:d:a", "d"],
    ])("PATH %j finds the program in %j", (order, want) => {
      const PATH = order
        .split(":")
        .map((d) => nodePath.join(dir, d))
        .join(":");
      expect(which("tool", { platform: "linux", env: { PATH } })).toBe(want ? nodePath.join(dir, want, "tool") : "");
    });

    // The same file without execute permission fails under Linux and passes under Windows, where
    // that permission is not asked for. A link is judged by its target, so the broken one fails.
    it.each([
      ["a/tool", "linux", true],
      ["b/tool", "linux", false],
      ["b/tool", "win32", true],
      ["c/tool", "linux", false],
      ["d/tool", "linux", true],
      ["d/broken", "linux", false],
    ])("the program test of %s under %s is %s", (rel, os, want) => {
      expect(isProgramOnDisk(nodePath.join(dir, rel), os)).toBe(want);
    });
  });
});

describe("the carried engine and start options", () => {
  // A system id that is none of the three known ones gets the Linux names and options, as the
  // openbsd row shows. Only Windows adds an ending to the program and hides the console window.
  it.each([
    ["win32", "x64", "win-x64", "korvane.exe", { windowsHide: true }],
    ["darwin", "arm64", "mac-arm64", "korvane", {}],
    ["darwin", "x64", "mac-x64", "korvane", {}],
    ["linux", "x64", "linux-x64", "korvane", {}],
    ["openbsd", "arm64", "linux-arm64", "korvane", {}],
  ])("%s %s", (os, arch, target, program, options) => {
    expect(engineTarget(os, arch)).toBe(target);
    expect(engineProgram(os)).toBe(program);
    expect(spawnOptions(os)).toEqual(options);
  });

  it("names the running program's architecture by default", () => {
    expect(engineTarget("linux")).toBe(`linux-${process.arch}`);
  });
});

describe("installHint", () => {
  // The hint for bun is the same on both systems tried, while Python's differs on each of the
  // three. An unknown or empty program name gives empty text, not an error.
  it.each([
    ["bun", "win32", "Instalează-l de la https://bun.sh"],
    ["bun", "linux", "Instalează-l de la https://bun.sh"],
    [
      "python",
      "win32",
      "Instalează Python 3 de la https://www.python.org/downloads/ și bifează „Add python.exe to PATH”.",
    ],
    [
      "python",
      "darwin",
      "Instalează Python 3 de la https://www.python.org/downloads/ sau cu Homebrew: brew install python.",
    ],
    ["python", "linux", "Instalează Python 3 din managerul de pachete al sistemului."],
    ["git", "win32", ""],
    ["", "linux", ""],
  ])("%s on %s", (program, os, want) => {
    expect(installHint(program, os)).toBe(want);
  });
});
