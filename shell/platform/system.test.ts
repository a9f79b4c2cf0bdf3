import { describe, expect, it } from "vitest";
import { id, isLinux, isLocalPath, pathKey } from "./system.ts";

describe("system id", () => {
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
    expect(pathKey(`${base}cerere\u0103`, os)).toBe(pathKey(`${base}cerere\u0061\u0306`, os));
  });
  it("keeps a root's own separator and folds dot segments", () => {
    expect(pathKey("/", "linux")).toBe("/");
    expect(pathKey("C:\\", "win32")).toBe("c:\\");
    expect(pathKey("/a/./b/../c//d", "linux")).toBe("/a/c/d");
  });
});

describe("isLocalPath", () => {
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
