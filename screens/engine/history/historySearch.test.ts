/*
 * Checks the diacritic-blind search step by step: splitting a query into folded words, mapping
 * folded characters back to their source, marking hits, and cutting a snippet around them. The
 * expectations lean on two coordinate systems, folded offsets for finding and source offsets for
 * showing, so many cases use letters whose two lengths differ. The snippet cases build long filler
 * text around a few words, which makes the chosen window visible in the result.
 */
import { describe, expect, it } from "vitest";
import { foldMap, highlightPieces, matchesAllWords, searchSnippet, searchWords } from "./historySearch.ts";

/**
 * A null snippet reads as an empty list here, so a missing result fails on the compared text
 * instead of throwing.
 */
const joined = (pieces: { t: string }[] | null) => (pieces ?? []).map((p) => p.t).join("");
const hitsOf = (pieces: { t: string; hit: boolean }[] | null) => (pieces ?? []).filter((p) => p.hit).map((p) => p.t);

describe("search words", () => {
  it("folds diacritics and case and drops empty pieces", () => {
    expect(searchWords("  Curți   ȘTIRBEI\tnul ")).toEqual(["curti", "stirbei", "nul"]);
    expect(searchWords("   ")).toEqual([]);
  });

  it.each([
    ["Curțile de apel", ["curti"], true],
    ["DECIZIA CURȚII", ["curti"], true],
    ["contract nul", ["nul", "contract"], true],
    ["contract valid", ["nul", "contract"], false],
    ["orice", [], true],
  ])("%s matches %j: %s", (text, words, matches) => {
    expect(matchesAllWords(text, words)).toBe(matches);
  });
});

describe("foldMap", () => {
  it("leads each folded character back to the code point it came from", () => {
    // The emoji takes two UTF-16 units and folds to itself, so both of its units point to offset 2
    // and "b" starts at 4.
    const map = foldMap("Aș😀b");
    expect(map.folded).toBe("as😀b");
    expect(map.origin).toEqual([0, 1, 2, 2, 4]);
  });

  it("adds nothing for a lone combining mark", () => {
    // No composed form of x with this accent exists, so NFC leaves the mark standing. It folds to
    // nothing and pushes no origin, yet still takes up offset 1, which is why y maps to 2.
    const map = foldMap("x\u0301y");
    expect(map.folded).toBe("xy");
    expect(map.origin).toEqual([0, 2]);
  });
});

describe("highlightPieces", () => {
  // Searching resumes at the end of a hit: in "aaa b aa" the first hit covers offsets 0 to 1, the
  // lone "a" at 2 matches nothing, and the next hit starts at 6. The emoji case searches for half
  // a surrogate pair and still expects the hit to widen to the whole character.
  it.each([
    [
      "curti covers Curți and leaves le",
      "Curțile",
      ["curti"],
      [
        { t: "Curți", hit: true },
        { t: "le", hit: false },
      ],
    ],
    [
      "a decomposed letter is highlighted whole",
      "Bras\u0326ov",
      ["bras"],
      [
        { t: "Braș", hit: true },
        { t: "ov", hit: false },
      ],
    ],
    [
      "a mark NFC cannot join stays with its letter",
      "ax\u0301y",
      ["ax"],
      [
        { t: "ax\u0301", hit: true },
        { t: "y", hit: false },
      ],
    ],
    [
      "a character outside the BMP is a hit as a whole",
      "x😀y",
      ["x\ud83d"],
      [
        { t: "x😀", hit: true },
        { t: "y", hit: false },
      ],
    ],
    ["overlapping words join into one run", "contractul", ["contr", "actul"], [{ t: "contractul", hit: true }]],
    [
      "every occurrence is found, searching on after each",
      "aaa b aa",
      ["aa"],
      [
        { t: "aa", hit: true },
        { t: "a b ", hit: false },
        { t: "aa", hit: true },
      ],
    ],
    ["no word gives one plain piece", "Curțile", [], [{ t: "Curțile", hit: false }]],
    ["the empty text gives no pieces", "", ["a"], []],
  ])("%s", (_name, text, words, pieces) => {
    expect(highlightPieces(text, words)).toEqual(pieces);
  });
});

describe("searchSnippet", () => {
  const filler = (n: number) => Array.from({ length: n }, (_, i) => `cuvant${i}`).join(" ");

  it("gives none when no word occurs", () => {
    expect(searchSnippet("un text oarecare", ["nul"])).toBeNull();
  });

  it("shows a short text whole, its hits marked", () => {
    // Blanks are squeezed before the window is laid, leaving 20 characters. That is below the
    // default width of 120, so neither side is cut and no ellipsis appears.
    const pieces = searchSnippet("Contractul   este\nnul.", ["nul"]);
    expect(joined(pieces)).toBe("Contractul este nul.");
    expect(hitsOf(pieces)).toEqual(["nul"]);
  });

  it("cut on both sides, begins and ends with an ellipsis and keeps its hits whole", () => {
    const text = `${filler(40)} clauza penală este nulă ${filler(40)}`;
    const pieces = searchSnippet(text, ["penala", "nula"]) ?? [];
    expect(pieces[0]).toEqual({ t: "… ", hit: false });
    expect(pieces[pieces.length - 1]).toEqual({ t: " …", hit: false });
    expect(hitsOf(pieces)).toEqual(["penală", "nulă"]);
    const body = joined(pieces.slice(1, -1));
    // Moving the cuts to blanks only shrinks the window here: the start moves right and the end
    // moves left.
    expect(body.length).toBeLessThanOrEqual(120);
    // cut at blanks: whole words at both ends
    expect(text).toContain(` ${body} `);
  });

  it("never cuts into the last hit of its window", () => {
    // The hit begins at offset 120 and a fifth of the width, 24, goes before it, so the window
    // runs from 96 to 216. The hit ends at 210, and pulling the end back to a blank must not go
    // below that.
    const text = `${"x ".repeat(60)}${"a".repeat(90)} ${"y ".repeat(60)}`;
    const pieces = searchSnippet(text, ["a".repeat(90)], 120);
    expect(hitsOf(pieces)).toEqual(["a".repeat(90)]);
  });

  it("stands where the most different words meet, not at the first occurrence", () => {
    // The opening "contract" has no "nul" within 96 characters after it and counts one kind of
    // word. The second one reaches "nulitate" and counts two, so it becomes the anchor.
    const text = `contract de închiriere ${filler(30)} contract lovit de nulitate absolută ${filler(30)}`;
    const pieces = searchSnippet(text, ["contract", "nul"]) ?? [];
    expect(hitsOf(pieces)).toEqual(["contract", "nul"]);
    expect(joined(pieces)).toContain("contract lovit de nulitate");
  });

  it("looks at no more than 40 occurrences of a word", () => {
    // With 40 recorded hits for "nul", "contract" also counts only one kind in its window. A later
    // tie does not replace the first anchor, so the snippet stays at the start of the text.
    const text = `${"nul ".repeat(45)}${filler(40)} contract nul`;
    const pieces = searchSnippet(text, ["nul", "contract"]) ?? [];
    // the two words meet only at the 46th nul, which is never looked at: the first nul wins
    expect(hitsOf(pieces)).not.toContain("contract");
  });
});
