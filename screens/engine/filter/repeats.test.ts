/*
 * Checks that a loop of a few characters is found, shortened in finished text, and shortened or
 * held back in streaming text. The cases sit on both sides of three limits: 188 matching code
 * units to detect a loop, 12 characters for its unit, and more than 200 code points before
 * anything is cut. The shared sentence is far longer than 12 characters, so repeating it is no
 * loop.
 */
import { describe, expect, it } from "vitest";
import { collapseRepeats, collapseRepeatsLive, hasLongRepeat } from "./repeats.ts";

const prose =
  "Termenul de prescripție este de trei ani și curge de la data la care titularul dreptului a cunoscut paguba. ";

describe("hasLongRepeat", () => {
  it.each([
    ["a short loop", "a".repeat(188), false],
    ["ordinary prose", prose.repeat(5), false],
    ["a long loop of one letter after prose", `${prose}${"a".repeat(220)}`, true],
    ["a long loop of a twelve-unit", `${prose}${"abcdefghijkl".repeat(20)}`, true],
    ["a loop of a thirteen-unit", `${prose}${"abcdefghijklm".repeat(20)}`, false],
  ])("%s: %s", (_, text, expected) => {
    expect(hasLongRepeat(text)).toBe(expected);
  });
});

describe("collapseRepeats", () => {
  // 250 emoji are 500 code units and shrink to 96. 150 emoji, 300 code units, pass the detector
  // but stay, since 150 code points are not above 200.
  it.each([
    ["500 of one letter become 96", `x${"a".repeat(500)}y`, `x${"a".repeat(96)}y`],
    ["100 of a three-letter unit become 3", `${prose}${"abc".repeat(100)}.`, `${prose}abcabcabc.`],
    ["50 of a three-letter unit stay", `${prose}${"abc".repeat(50)}.`, `${prose}${"abc".repeat(50)}.`],
    ["a loop across line breaks", `${prose}${"da\n".repeat(100)}`, `${prose}da\nda\nda\n`],
    ["an emoji counts once", `${prose}${"😀".repeat(250)}`, `${prose}${"😀".repeat(96)}`],
    ["an emoji loop of at most 200 code points stays", `${prose}${"😀".repeat(150)}`, `${prose}${"😀".repeat(150)}`],
  ])("%s", (_, text, expected) => {
    expect(collapseRepeats(text)).toBe(expected);
  });
});

describe("collapseRepeatsLive", () => {
  // In the ended loop the first cut falls among the last letters "a". It moves to the loop's end,
  // so 96 letters show and " gata" waits.
  it.each([
    ["holds back the last 12 code units", `${prose}`, prose.slice(0, prose.length - 12)],
    ["shows a running loop collapsed", `${prose}${"ha".repeat(150)}`, `${prose}hahaha`],
    ["holds back a loop still short", `${prose}${"ha".repeat(50)}`, prose],
    ["shows a loop that just ended, collapsed", `${prose}${"a".repeat(300)} gata`, `${prose}${"a".repeat(96)}`],
    ["a short text shows nothing", "abc", ""],
  ])("%s", (_, text, expected) => {
    expect(collapseRepeatsLive(text)).toBe(expected);
  });

  it("never splits a surrogate pair", () => {
    const text = `${prose}😀😀😀😀😀😀😀😀`;
    const shown = collapseRepeatsLive(text);
    expect(shown.endsWith("\ud83d")).toBe(false);
    expect(text.startsWith(shown)).toBe(true);
  });
});
