import { describe, expect, it } from "vitest";
import type { SystemId } from "../desktop/port.ts";
import { isDevToolsKey, isMod, isReloadKey, type KeyInput } from "./dev-keys.ts";

const k = (key: string, code: string, mods = "", type = "keyDown"): KeyInput => ({
  type,
  key,
  code,
  control: mods.includes("ctrl"),
  meta: mods.includes("cmd"),
  alt: mods.includes("alt"),
  shift: mods.includes("shift"),
});

describe("developer keys", () => {
  it.each<[string, SystemId, KeyInput, boolean]>([
    ["F12 on Windows", "win32", k("F12", "F12"), true],
    ["F12 on macOS", "darwin", k("F12", "F12"), true],
    ["F12 released", "linux", k("F12", "F12", "", "keyUp"), false],
    ["Ctrl+Shift+I", "win32", k("I", "KeyI", "ctrl shift"), true],
    ["Ctrl+Shift+i (caps lock)", "linux", k("i", "KeyI", "ctrl shift"), true],
    ["Ctrl+Alt+Shift+I (AltGr+Shift+I)", "win32", k("Î", "KeyI", "ctrl alt shift"), false],
    ["Ctrl+Alt+Shift+I with the letter I", "win32", k("I", "KeyI", "ctrl alt shift"), false],
    ["Ctrl+I", "win32", k("i", "KeyI", "ctrl"), false],
    ["Cmd+Option+I, a dead key", "darwin", k("Dead", "KeyI", "cmd alt"), true],
    ["Cmd+Option+I on another layout's place", "darwin", k("i", "KeyX", "cmd alt"), true],
    ["Cmd+Shift+I on macOS", "darwin", k("I", "KeyI", "cmd shift"), false],
    ["Ctrl+Shift+I on macOS", "darwin", k("I", "KeyI", "ctrl shift"), false],
  ])("isDevToolsKey: %s on %s", (_what, os, input, want) => {
    expect(isDevToolsKey(input, os)).toBe(want);
  });

  it.each<[string, SystemId, KeyInput, boolean]>([
    ["Ctrl+R", "win32", k("r", "KeyR", "ctrl"), true],
    ["Ctrl+Shift+R", "linux", k("R", "KeyR", "ctrl shift"), true],
    ["Ctrl+Alt+R", "win32", k("r", "KeyR", "ctrl alt"), false],
    ["Ctrl+R released", "win32", k("r", "KeyR", "ctrl", "keyUp"), false],
    ["Cmd+R on Windows", "win32", k("r", "KeyR", "cmd"), false],
    ["R alone", "linux", k("r", "KeyR"), false],
    ["Cmd+R", "darwin", k("r", "KeyR", "cmd"), true],
    ["Cmd+R on another layout", "darwin", k("к", "KeyR", "cmd"), true],
    ["Ctrl+R on macOS", "darwin", k("r", "KeyR", "ctrl"), false],
    ["Cmd+Option+R", "darwin", k("®", "KeyR", "cmd alt"), false],
  ])("isReloadKey: %s on %s", (_what, os, input, want) => {
    expect(isReloadKey(input, os)).toBe(want);
  });

  it("the main shortcut key is Cmd on macOS and Ctrl elsewhere", () => {
    expect([isMod(k("a", "KeyA", "cmd"), "darwin"), isMod(k("a", "KeyA", "ctrl"), "darwin")]).toEqual([true, false]);
    expect([isMod(k("a", "KeyA", "cmd"), "linux"), isMod(k("a", "KeyA", "ctrl"), "win32")]).toEqual([false, true]);
  });
});
