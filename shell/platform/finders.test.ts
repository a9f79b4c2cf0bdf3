// @module-tag real-programs
import { describe, expect, it } from "vitest";
import { findBrowsers, findBun, findPython, STORE_STUB } from "./finders.ts";

/** A disk that holds exactly these files (or folders). */
const disk =
  (...files: string[]) =>
  (p: string) =>
    files.includes(p);

describe("findBun", () => {
  const winEnv = { Path: "C:\\tools;C:\\npm-global", APPDATA: "C:\\Users\\ana\\AppData\\Roaming" };
  const win = { platform: "win32", env: winEnv, home: "C:\\Users\\ana" };

  it.each([
    ["on PATH", ["C:\\tools\\bun.exe", "C:\\Users\\ana\\.bun\\bin\\bun.exe"], "C:\\tools\\bun.exe"],
    ["in bun's own install folder", ["C:\\Users\\ana\\.bun\\bin\\bun.exe"], "C:\\Users\\ana\\.bun\\bin\\bun.exe"],
    [
      "below the folder of npm's bun.cmd",
      ["C:\\npm-global\\bun.cmd", "C:\\npm-global\\node_modules\\bun\\bin\\bun.exe"],
      "C:\\npm-global\\node_modules\\bun\\bin\\bun.exe",
    ],
    [
      "in npm's folder of APPDATA",
      ["C:\\Users\\ana\\AppData\\Roaming\\npm\\node_modules\\bun\\bin\\bun.exe"],
      "C:\\Users\\ana\\AppData\\Roaming\\npm\\node_modules\\bun\\bin\\bun.exe",
    ],
    ["below a folder without bun.cmd: not taken", ["C:\\tools\\node_modules\\bun\\bin\\bun.exe"], ""],
    ["nowhere", [], ""],
  ])("Windows: %s", (_name, files, want) => {
    expect(findBun({ ...win, isFile: disk(...files) })).toBe(want);
  });

  it("the setting is the only place looked at", () => {
    const isFile = disk("C:\\tools\\bun.exe", "D:\\bun\\bun.exe");
    expect(findBun({ ...win, setting: " D:\\bun\\bun.exe ", isFile })).toBe("D:\\bun\\bun.exe");
    expect(findBun({ ...win, setting: "D:\\other\\bun.exe", isFile })).toBe("");
    expect(findBun({ ...win, setting: "bun", isFile: disk("C:\\Users\\ana\\.bun\\bin\\bun.exe") })).toBe("");
  });

  it.each([
    ["darwin", { PATH: "/usr/bin:/bin" }, "/Users/ana", ["/opt/homebrew/bin/bun"], "/opt/homebrew/bin/bun"],
    [
      "darwin",
      { PATH: "/usr/bin:/bin" },
      "/Users/ana",
      ["/usr/bin/bun", "/Users/ana/.bun/bin/bun"],
      "/Users/ana/.bun/bin/bun",
    ],
    [
      "linux",
      { PATH: "/usr/bin" },
      "/home/ana",
      ["/home/ana/.bun/bin/bun", "/usr/local/bin/bun"],
      "/home/ana/.bun/bin/bun",
    ],
    ["linux", { PATH: "/usr/bin" }, "/home/ana", ["/usr/bin/bun", "/home/ana/.bun/bin/bun"], "/usr/bin/bun"],
    ["linux", { PATH: "/usr/bin" }, "/home/ana", [], ""],
  ])("%s %j", (platform, env, home, files, want) => {
    expect(findBun({ platform, env, home, isFile: disk(...files) })).toBe(want);
  });

  it("on macOS a setting given by name is found in the Finder-less folders too", () => {
    const found = findBun({
      platform: "darwin",
      env: { PATH: "/usr/bin:/bin" },
      home: "/Users/ana",
      setting: "bun",
      isFile: disk("/opt/homebrew/bin/bun"),
    });
    expect(found).toBe("/opt/homebrew/bin/bun");
  });
});

describe("findPython", () => {
  const stub = "C:\\Users\\ana\\AppData\\Local\\Microsoft\\WindowsApps";
  const winEnv = { Path: `${stub};C:\\Windows;C:\\Python312` };

  it.each([
    ["python leads", ["C:\\Python312\\python.exe", "C:\\Windows\\py.exe"], "C:\\Python312\\python.exe", []],
    [
      "the Store's placeholder goes after the real py",
      [`${stub}\\python.exe`, "C:\\Windows\\py.exe"],
      "C:\\Windows\\py.exe",
      ["-3"],
    ],
    ["the placeholder when it is the only one", [`${stub}\\python.exe`], `${stub}\\python.exe`, []],
    ["python3 after py", [`${stub}\\python.exe`, "C:\\Python312\\python3.exe"], "C:\\Python312\\python3.exe", []],
    ["none", [], "", []],
  ])("Windows: %s", (_name, files, command, args) => {
    expect(findPython({ platform: "win32", env: winEnv, home: "C:\\Users\\ana", isFile: disk(...files) })).toEqual({
      command,
      args,
    });
  });

  it.each([
    ["C:\\Windows\\PY.EXE", "C:\\Windows\\PY.EXE", ["-3"]],
    ["C:\\Windows\\py", "C:\\Windows\\py.exe", ["-3"]],
    ["py", "C:\\Windows\\py.exe", ["-3"]],
    ["C:\\Python\\python.exe", "C:\\Python\\python.exe", []],
    ["C:\\Python\\pypy.exe", "C:\\Python\\pypy.exe", []],
  ])("a setting of %j runs %j with %j", (setting, command, args) => {
    expect(findPython({ platform: "win32", env: winEnv, setting, isFile: disk(command) })).toEqual({ command, args });
  });

  it("a setting that names no program gives an empty command and looks nowhere else", () => {
    const isFile = disk("C:\\Python312\\python.exe");
    expect(findPython({ platform: "win32", env: winEnv, setting: "D:\\gone\\python.exe", isFile })).toEqual({
      command: "",
      args: [],
    });
  });

  it.each([
    ["with only the system's python3 and no developer tools", ["/usr/bin/python3"], [], ""],
    ["with the developer tools", ["/usr/bin/python3"], ["/Library/Developer/CommandLineTools"], "/usr/bin/python3"],
    ["with Xcode", ["/usr/bin/python"], ["/Applications/Xcode.app"], "/usr/bin/python"],
    [
      "Homebrew's before the system's",
      ["/usr/bin/python3", "/opt/homebrew/bin/python3"],
      [],
      "/opt/homebrew/bin/python3",
    ],
    [
      "python after the dropped python3",
      ["/usr/bin/python3", "/Users/ana/.venv/bin/python"],
      [],
      "/Users/ana/.venv/bin/python",
    ],
  ])("macOS %s", (_name, files, dirs, command) => {
    const env = { PATH: "/Users/ana/.venv/bin:/usr/bin:/bin" };
    const found = findPython({
      platform: "darwin",
      env,
      home: "/Users/ana",
      isFile: disk(...files),
      isDir: disk(...dirs),
    });
    expect(found).toEqual({ command, args: [] });
  });

  it("Linux takes python3 before python", () => {
    const isFile = disk("/usr/bin/python", "/usr/local/bin/python3");
    expect(findPython({ platform: "linux", env: { PATH: "/usr/bin:/usr/local/bin" }, isFile })).toEqual({
      command: "/usr/local/bin/python3",
      args: [],
    });
  });

  it.each([
    ["C:\\Users\\ana\\AppData\\Local\\Microsoft\\WindowsApps\\python.exe", true],
    ["c:/users/ana/appdata/local/MICROSOFT/windowsapps/python.exe", true],
    ["C:\\Program Files\\WindowsApps\\python.exe", false],
    ["C:\\Python\\python.exe", false],
  ])("%j is the Store's placeholder: %s", (p, want) => {
    expect(STORE_STUB.test(p)).toBe(want);
  });
});

describe("findBrowsers", () => {
  const chrome = (root: string) => `${root}\\Google\\Chrome\\Application\\chrome.exe`;
  const edge = (root: string) => `${root}\\Microsoft\\Edge\\Application\\msedge.exe`;
  const pf = "C:\\Program Files";
  const pf86 = "C:\\Program Files (x86)";
  const local = "C:\\Users\\ana\\AppData\\Local";

  it("Windows: Chrome before Edge, each in its order of roots", () => {
    const env = { ProgramFiles: pf, "PROGRAMFILES(X86)": pf86, LOCALAPPDATA: local };
    const isFile = disk(edge(pf), edge(pf86), chrome(local), chrome(pf));
    expect(findBrowsers({ platform: "win32", env, isFile })).toEqual([
      { kind: "chrome", path: chrome(pf) },
      { kind: "chrome", path: chrome(local) },
      { kind: "edge", path: edge(pf86) },
      { kind: "edge", path: edge(pf) },
    ]);
  });

  it("Windows without ProgramFiles(x86): Edge under ProgramFiles, then LocalAppData", () => {
    const env = { ProgramFiles: pf, LocalAppData: local };
    const isFile = disk(edge(local), edge(pf), edge(pf86));
    expect(findBrowsers({ platform: "win32", env, isFile }).map((b) => b.path)).toEqual([edge(pf), edge(local)]);
  });

  it("lists a path once when two roots name the same folder", () => {
    const env = { ProgramFiles: pf, "ProgramFiles(x86)": "c:\\program files" };
    const isFile = (p: string) => p.toLowerCase() === chrome(pf).toLowerCase();
    expect(findBrowsers({ platform: "win32", env, isFile })).toEqual([{ kind: "chrome", path: chrome(pf) }]);
  });

  it("macOS: the system's Applications, then the person's", () => {
    const inApps = (root: string, app: string, exe: string) => `${root}/${app}.app/Contents/MacOS/${exe}`;
    const isFile = disk(
      inApps("/Users/ana/Applications", "Microsoft Edge", "Microsoft Edge"),
      inApps("/Users/ana/Applications", "Google Chrome", "Google Chrome"),
      inApps("/Applications", "Google Chrome", "Google Chrome"),
    );
    expect(findBrowsers({ platform: "darwin", env: {}, home: "/Users/ana", isFile })).toEqual([
      { kind: "chrome", path: inApps("/Applications", "Google Chrome", "Google Chrome") },
      { kind: "chrome", path: inApps("/Users/ana/Applications", "Google Chrome", "Google Chrome") },
      { kind: "edge", path: inApps("/Users/ana/Applications", "Microsoft Edge", "Microsoft Edge") },
    ]);
  });

  it("Linux: found on PATH, a link's two names once each", () => {
    const env = { PATH: "/usr/bin:/opt/bin" };
    const isFile = disk(
      "/usr/bin/google-chrome-stable",
      "/opt/bin/google-chrome",
      "/usr/bin/microsoft-edge",
      "/usr/bin/chromium",
    );
    expect(findBrowsers({ platform: "linux", env, isFile })).toEqual([
      { kind: "chrome", path: "/opt/bin/google-chrome" },
      { kind: "chrome", path: "/usr/bin/google-chrome-stable" },
      { kind: "edge", path: "/usr/bin/microsoft-edge" },
    ]);
    expect(findBrowsers({ platform: "linux", env, isFile: disk() })).toEqual([]);
  });
});
