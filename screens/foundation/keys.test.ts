/*
 * Feeds made-up key presses to the shortcut tests and compares their answers per platform. A small
 * builder turns text such as "ctrl+shift+k" into the event fields the shortcut functions take, and
 * tables then vary modifiers, key text, physical code and platform. Most cases name the platform
 * outright; the last group leaves it out and sets the data-platform attribute on the page root
 * instead. That attribute is the only state shared between tests, so it is removed after each test
 * of that group.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  columnShortcut,
  isCloseTabShortcut,
  isFreshChatShortcut,
  isHistoryShortcut,
  isNewColumnShortcut,
  isNewTabShortcut,
  isSettingsShortcut,
  type KeyLike,
  modKeyHeld,
  shortcutLabel,
  tabCycleStep,
} from "./keys.ts";

/** A key press: "ctrl+shift+k" style modifiers, the key's text and, when it differs, its code. */
function press(spec: string, code?: string): KeyLike {
  const parts = spec.split("+");
  // The last part is the key and what remains are modifiers, so the order of the modifiers in the
  // text doesn't matter.
  const key = parts.pop() ?? "";
  const mods = new Set(parts);
  // Letters and digits get the code of a US layout: "k" gives "KeyK", "1" gives "Digit1". Other
  // keys reuse their own text, which is right for Tab and PageDown, but "," doesn't become
  // "Comma"; a case that depends on such a code must pass it.
  const guessed = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : /^\d$/.test(key) ? `Digit${key}` : key;
  return {
    key,
    code: code ?? guessed,
    ctrlKey: mods.has("ctrl"),
    metaKey: mods.has("meta"),
    shiftKey: mods.has("shift"),
    altKey: mods.has("alt"),
  };
}

describe("letter shortcuts", () => {
  // Key text and physical code are set against each other here. Either may produce a match, but
  // the code counts only when the key isn't another ASCII letter: "л" on KeyK matches, "x" on KeyK
  // doesn't.
  it.each([
    ["ctrl+k", undefined, "linux", true],
    ["ctrl+K", undefined, "win32", true],
    ["meta+k", undefined, "darwin", true],
    ["ctrl+k", undefined, "darwin", false],
    ["meta+k", undefined, "linux", false],
    ["ctrl+shift+k", undefined, "linux", false],
    ["ctrl+alt+k", undefined, "linux", false],
    // A Cyrillic layout: the physical K key gives "л".
    ["ctrl+л", "KeyK", "linux", true],
    // A layout where another physical key yields "k".
    ["ctrl+k", "KeyL", "linux", true],
    // Another ASCII letter never matches, whatever its code.
    ["ctrl+x", "KeyK", "linux", false],
  ])("history: %s (code %s) on %s is %s", (spec, code, platform, expected) => {
    expect(isHistoryShortcut(press(spec, code), platform)).toBe(expected);
  });

  // Shift separates the fresh chat from the plain letter shortcuts, so an extra or missing Shift
  // must fail. Both "O" and "o" are tried, because the case of the key text shouldn't matter.
  it.each([
    [isFreshChatShortcut, "ctrl+shift+O", true],
    [isFreshChatShortcut, "ctrl+shift+o", true],
    [isFreshChatShortcut, "ctrl+o", false],
    [isFreshChatShortcut, "ctrl+shift+alt+o", false],
    [isCloseTabShortcut, "ctrl+w", true],
    [isCloseTabShortcut, "ctrl+shift+w", false],
    [isNewTabShortcut, "ctrl+t", true],
    [isNewTabShortcut, "ctrl+n", true],
    [isNewTabShortcut, "ctrl+shift+t", false],
    [isNewTabShortcut, "ctrl+alt+n", false],
  ])("%o: %s is %s", (test, spec, expected) => {
    expect(test(press(spec), "linux")).toBe(expected);
  });

  it("matches the fresh chat by its physical key on another layout", () => {
    expect(isFreshChatShortcut(press("ctrl+shift+Щ", "KeyO"), "linux")).toBe(true);
  });
});

describe("punctuation and digit shortcuts", () => {
  // The first row carries no usable code and matches by its text alone; the second has the wrong
  // text and matches by its code. The "<" and "#" rows stand for layouts whose backslash keys
  // produce other characters.
  it.each([
    [isSettingsShortcut, press("ctrl+,"), true],
    [isSettingsShortcut, press("ctrl+;", "Comma"), true],
    [isSettingsShortcut, press("ctrl+shift+,"), false],
    [isNewColumnShortcut, press("ctrl+\\", "Backslash"), true],
    [isNewColumnShortcut, press("ctrl+<", "IntlBackslash"), true],
    [isNewColumnShortcut, press("ctrl+#", "Backslash"), true],
    [isNewColumnShortcut, press("ctrl+alt+\\", "Backslash"), false],
  ])("%o is %s", (test, event, expected) => {
    expect(test(event, "win32")).toBe(expected);
  });

  // 0 means no column, so it covers both a digit past 4 and a wrong set of modifiers. Numpad
  // digits count like those of the main row.
  it.each([
    ["ctrl+1", undefined, 1],
    ["ctrl+4", undefined, 4],
    ["ctrl+5", undefined, 0],
    ["ctrl+shift+1", undefined, 0],
    ["ctrl+alt+2", undefined, 0],
    ["3", undefined, 0],
    // AZERTY: the digit row gives "&" without Shift, so the code decides.
    ["ctrl+&", "Digit1", 1],
    ["ctrl+2", "Numpad2", 2],
  ])("column of %s (code %s) is %s", (spec, code, expected) => {
    expect(columnShortcut(press(spec, code), "linux")).toBe(expected);
  });
});

describe("tab cycling", () => {
  // 1 steps forward, -1 back and 0 means the press isn't a tab shortcut. Ctrl+Tab works on macOS
  // as well, the bracket pair only there, and Ctrl with PageUp or PageDown only elsewhere. The "]"
  // row has an unrelated code, so its text must be enough.
  it.each([
    ["ctrl+Tab", undefined, "darwin", 1],
    ["ctrl+shift+Tab", undefined, "linux", -1],
    ["ctrl+alt+Tab", undefined, "linux", 0],
    ["meta+shift+}", "BracketRight", "darwin", 1],
    ["meta+shift+{", "BracketLeft", "darwin", -1],
    ["meta+shift+]", "KeyX", "darwin", 1],
    ["meta+shift+ctrl+}", "BracketRight", "darwin", 0],
    ["meta+shift+}", "BracketRight", "linux", 0],
    ["ctrl+PageDown", undefined, "darwin", 0],
    ["ctrl+PageDown", undefined, "linux", 1],
    ["ctrl+PageUp", undefined, "win32", -1],
    ["ctrl+shift+PageUp", undefined, "win32", 0],
    ["PageDown", undefined, "linux", 0],
  ])("%s (code %s) on %s steps %s", (spec, code, platform, expected) => {
    expect(tabCycleStep(press(spec, code), platform)).toBe(expected);
  });
});

describe("the page platform as default", () => {
  // The last test needs a root without the attribute and would otherwise inherit "win32" from the
  // one before it.
  afterEach(() => document.documentElement.removeAttribute("data-platform"));

  it("reads the platform from the page root at each call", () => {
    document.documentElement.setAttribute("data-platform", "darwin");
    expect(modKeyHeld(press("meta+k"))).toBe(true);
    expect(shortcutLabel(",")).toBe("⌘,");
    // The same press must now get the opposite answer, which fails if the platform is remembered
    // from the first call.
    document.documentElement.setAttribute("data-platform", "win32");
    expect(modKeyHeld(press("meta+k"))).toBe(false);
    expect(shortcutLabel("K")).toBe("Ctrl+K");
  });

  it("counts a page root without the attribute as another system than macOS", () => {
    // No platform argument and no attribute: Ctrl is then the modifier, as on Windows and Linux.
    expect(isHistoryShortcut(press("ctrl+k"))).toBe(true);
    expect(shortcutLabel(",")).toBe("Ctrl+,");
  });
});
