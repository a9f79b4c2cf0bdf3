/*
 * Checks the system id, path, profile folder, developer path and switch rules by passing the
 * system id in, so the Windows and macOS branches are tested on any host. Environments, home
 * folders and provider loaders are passed in as well, mostly as table rows. The sample paths are
 * absolute wherever a key is computed, since `pathKey` would otherwise mix in the current folder.
 */
import { describe, expect, it } from "vitest";
import type { DevPathsProvider } from "./system.ts";
import { defaultPaths, id, isLinux, isLocalPath, NO_PATHS, pathKey, profileDir, smoothSwitches } from "./system.ts";

describe("system id", () => {
  // The empty text is a given name, not a missing one, so the default of the host's platform does
  // not apply and it falls through to "linux".
  it.each([
    ["win32", "win32"],
    ["darwin", "darwin"],
    ["linux", "linux"],
    ["freebsd", "linux"],
    ["", "linux"],
  ])("%j gives %s", (name, want) => {
    expect(id(name)).toBe(want);
    if (want === "linux") expect(isLinux(name)).toBe(true);
  });
});

describe("pathKey", () => {
  it("folds separators, a trailing slash and case on Windows", () => {
    expect(pathKey("C:/Users/Ana/Dosare/", "win32")).toBe(pathKey("c:\\users\\ana\\DOSARE", "win32"));
  });
  it.each([
    ["linux", false],
    ["darwin", true],
    ["win32", true],
  ])("under %s, names differing only in case are one key: %s", (os, same) => {
    const a = os === "win32" ? "C:\\Acte\\Contract" : "/acte/Contract";
    const b = os === "win32" ? "C:\\Acte\\CONTRACT" : "/acte/CONTRACT";
    expect(pathKey(a, os) === pathKey(b, os)).toBe(same);
  });
  it.each(["linux", "darwin", "win32"])("composes accents to one form under %s", (os) => {
    const base = os === "win32" ? "C:\\dosar\\" : "/dosar/";
    // The first name ends in one composed letter, the second in a plain "a" followed by a
    // combining breve. NFC joins the pair into the same single letter, so both spellings give one
    // key.
    expect(pathKey(`${base}cerere\u0103`, os)).toBe(pathKey(`${base}cerere\u0061\u0306`, os));
  });
  // Trailing separators are stripped only while the text is longer than its root; without that
  // limit "/" would become empty and `C:\` would lose its separator.
  it("keeps a root's own separator and folds dot segments", () => {
    expect(pathKey("/", "linux")).toBe("/");
    expect(pathKey("C:\\", "win32")).toBe("c:\\");
    expect(pathKey("/a/./b/../c//d", "linux")).toBe("/a/c/d");
  });
});

describe("isLocalPath", () => {
  // Only a drive letter, a colon and a separator pass. `C:acte` and `\acte` depend on the current
  // folder or drive, and the `\\?\` form fails because it starts with backslashes, even though it
  // names a drive.
  it.each([
    ["C:\\acte", true],
    ["d:/acte", true],
    ["\\\\server\\share\\x", false],
    ["\\\\?\\C:\\x", false],
    ["\\\\.\\COM1", false],
    ["C:acte", false],
    ["\\acte", false],
    ["", false],
  ])("win32 %j: %s", (p, want) => {
    expect(isLocalPath(p, "win32")).toBe(want);
  });
  it("is true for every path on macOS and Linux, mounted shares included", () => {
    expect(isLocalPath("/Volumes/share/x", "darwin")).toBe(true);
    expect(isLocalPath("/mnt/share", "linux")).toBe(true);
  });
});

describe("profileDir", () => {
  // The Linux row sets the variable and still gets the empty text, as the system is checked first.
  // An empty variable counts as unset and falls back to the home folder, and the name matches in
  // any case.
  it.each([
    ["darwin", {}, ""],
    ["linux", { LOCALAPPDATA: "C:\\Local" }, ""],
    ["win32", {}, "C:\\Users\\Ana\\AppData\\Local\\Velmar Brisel"],
    ["win32", { LOCALAPPDATA: "" }, "C:\\Users\\Ana\\AppData\\Local\\Velmar Brisel"],
    ["win32", { LocalAppData: "D:\\Date\\Local" }, "D:\\Date\\Local\\Velmar Brisel"],
    ["win32", { localappdata: "D:/Date/Local/" }, "D:\\Date\\Local\\Velmar Brisel"],
  ])("%s with %j gives %j", (platform, env, want) => {
    expect(profileDir({ platform, env, home: "C:\\Users\\Ana" })).toBe(want);
  });
  it("takes another app name", () => {
    expect(profileDir({ platform: "win32", env: { LOCALAPPDATA: "C:\\L" }, home: "C:\\H", name: "Test" })).toBe(
      "C:\\L\\Test",
    );
  });
});

describe("defaultPaths", () => {
  // Builds a loader whose provider answers with the given value; the cast lets through answers of
  // the wrong shape.
  const only = (given: unknown) => () => ({ ownerPaths: () => given }) as unknown as DevPathsProvider;
  // The two throwing rows end in the `catch` of `defaultPaths`, the others in its early returns.
  it.each([
    ["no provider", () => undefined],
    [
      "a provider that cannot be loaded",
      () => {
        throw new Error("Cannot find module './dev-paths.ts'");
      },
    ],
    [
      "a provider whose ownerPaths throws",
      () => ({
        ownerPaths: () => {
          throw new Error("boom");
        },
      }),
    ],
    ["a provider without ownerPaths", () => ({}) as DevPathsProvider],
    ["an answer that is not a record", only("x")],
  ])("%s gives four empty texts", (_name, load) => {
    expect(defaultPaths({ platform: "linux", home: "/home/ana", load })).toEqual(NO_PATHS);
  });
  it("lays only the fields given over empty texts, and only texts", () => {
    // The number is dropped for not being text, and `extra` because only known keys are copied.
    const paths = defaultPaths({ load: only({ engineDir: "/src/engine", bridgeCwd: 7, extra: "/x" }) });
    expect(paths).toEqual({ engineDir: "/src/engine", backendEnv: "", bridgeScript: "", bridgeCwd: "" });
  });
  it("hands the provider the system id and the home folder", () => {
    const seen: unknown[] = [];
    const ownerPaths = (o: unknown) => {
      seen.push(o);
      return {};
    };
    defaultPaths({ platform: "freebsd", home: "/home/ana", load: () => ({ ownerPaths }) });
    expect(seen).toEqual([{ platform: "linux", home: "/home/ana" }]);
  });
  it("never hands out the shared empty record", () => {
    const paths = defaultPaths({ load: () => undefined });
    // `NO_PATHS` is frozen, so returning it directly would make this assignment throw; each call
    // has to give a fresh copy.
    paths.engineDir = "/changed";
    expect(NO_PATHS.engineDir).toBe("");
  });
});

describe("smoothSwitches", () => {
  // Order matters, since `toEqual` compares lists position by position; the Windows switch must
  // come last.
  const three = [
    { name: "disable-renderer-backgrounding" },
    { name: "disable-background-timer-throttling" },
    { name: "disable-backgrounding-occluded-windows" },
  ];
  it.each([
    ["darwin", three],
    ["linux", three],
    ["win32", [...three, { name: "disable-features", value: "CalculateNativeWinOcclusion" }]],
  ])("%s", (os, want) => {
    expect(smoothSwitches(os)).toEqual(want);
  });
});
