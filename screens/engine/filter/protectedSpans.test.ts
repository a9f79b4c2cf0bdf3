/*
 * Checks which parts of an answer count as protected and how much of a streaming answer may be
 * shown. The span helpers come first, because the protected parts are lists of start and end
 * offsets with the end excluded. Then protectedSpans is tested for its lists guard, spans and own
 * and for the offset undecided, and liveDecidedEnd turns its result into a display limit. Most
 * cases compare the sliced pieces of text, which read more easily than offsets.
 */
import { describe, expect, it } from "vitest";
import { liveDecidedEnd, protectedSpans } from "./protectedSpans.ts";
import { blankSpans, clipSpans, isInside, mergeSpans } from "./spans.ts";

const pieces = (text: string, spans: { start: number; end: number }[]): string[] =>
  spans.map((s) => text.slice(s.start, s.end));

describe("span lists", () => {
  // Spans 0–3 and 3–5 only touch and still become one, while the empty span at 7 vanishes. Since
  // ends are excluded, positions 5 and 20 lie outside.
  it("merges overlapping and touching spans and finds positions by bisection", () => {
    const merged = mergeSpans([
      { start: 10, end: 12 },
      { start: 0, end: 3 },
      { start: 3, end: 5 },
      { start: 11, end: 20 },
      { start: 7, end: 7 },
    ]);
    expect(merged).toEqual([
      { start: 0, end: 5 },
      { start: 10, end: 20 },
    ]);
    expect([0, 4, 5, 9, 10, 19, 20].map((p) => isInside(merged, p))).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
  });

  it("clips spans at an end and blanks them keeping line breaks and length", () => {
    expect(
      clipSpans(
        [
          { start: 0, end: 5 },
          { start: 6, end: 9 },
        ],
        7,
      ),
    ).toEqual([
      { start: 0, end: 5 },
      { start: 6, end: 7 },
    ]);
    const text = "ab[cd\nef]gh😀";
    const blanked = blankSpans(text, [
      { start: 2, end: 9 },
      { start: 11, end: 13 },
    ]);
    // The emoji takes two code units and so becomes two blanks, which keeps later offsets valid.
    expect(blanked).toBe("ab   \n   gh  ");
    expect(blanked.length).toBe(text.length);
  });
});

describe("protectedSpans", () => {
  it("guards document blocks, fences, quote lines and source marks", () => {
    const text = [
      "A [DOC_START]x[DOC_END] b",
      "```js",
      "code",
      "```",
      "> quoted",
      "text [SOURCE:a=1] and [SOURCE:open",
      "~~~",
      "never closed",
    ].join("\n");
    expect(pieces(text, protectedSpans(text, true).guard)).toEqual([
      "[DOC_START]x[DOC_END]",
      "```js\ncode\n```",
      "> quoted",
      "[SOURCE:a=1]",
      "[SOURCE:open",
      "~~~\nnever closed",
    ]);
  });

  it("runs a document block without its end marker to the end of the text", () => {
    const text = "a [DOC_START] b\nc";
    expect(pieces(text, protectedSpans(text, true).guard)).toEqual(["[DOC_START] b\nc"]);
  });

  // Neither the three backticks nor the four tildes close a fence opened with four backticks.
  it("a fence closes only with at least as many of the same character", () => {
    const text = "````\na\n```\n~~~~\nb\n````\nc";
    expect(pieces(text, protectedSpans(text, true).guard)).toEqual(["````\na\n```\n~~~~\nb\n````"]);
  });

  // A span holding a bare name is found but left out of guard, unlike one holding a command with
  // blanks.
  it("guards a code span unless it holds only a name", () => {
    const text = "run `ls -la` then `lookup_article` and ``a ` b``";
    const ps = protectedSpans(text, true);
    expect(pieces(text, ps.spans)).toEqual(["`ls -la`", "`lookup_article`", "``a ` b``"]);
    expect(pieces(text, ps.guard)).toEqual(["`ls -la`", "``a ` b``"]);
  });

  it.each([
    ["a blank line", "`a\n\nb`"],
    ["a quote line", "`a\n> b`"],
    ["more than 300 code units", `\`${"x".repeat(300)}\``],
  ])("finds no code span across %s", (_, text) => {
    expect(protectedSpans(text, true).spans).toEqual([]);
  });

  // An unclosed straight quote runs to the end of its line, whereas an unclosed low quote runs on
  // to the blank line.
  it("adds quotations to own but not to guard", () => {
    const text = 'Art. „unu” și «doi» și “trei” și "patru" "cinci\nrest „fără închidere\n\nalt paragraf';
    const ps = protectedSpans(text, true);
    expect(ps.guard).toEqual([]);
    expect(pieces(text, ps.own)).toEqual(["„unu”", "«doi»", "“trei”", '"patru"', '"cinci', "„fără închidere\n"]);
  });

  // The opening quote lies inside the code span, so the closing one after it pairs with nothing.
  it("does not open a quotation inside a guarded part", () => {
    const text = "`x „y` z”";
    expect(pieces(text, protectedSpans(text, true).own)).toEqual(["`x „y`"]);
  });

  // The number is the offset from which the text is unsettled. It equals the text length when
  // nothing is open: after a blank line, more than 300 code units on, or in a finished text.
  it.each([
    ["an open code span near the end", "text `lookup_ar", true, 5],
    ["an open code span bounded by a blank line", "text `a\n\nb", true, 10],
    ["an open code span far from the end", `text \`${"x".repeat(320)}`, true, 326],
    ["a finished text", "text `lookup_ar", false, 15],
  ])("marks %s", (_, text, live, undecided) => {
    expect(protectedSpans(text, !live).undecided).toBe(undecided);
  });
});

describe("liveDecidedEnd", () => {
  const end = (text: string): string => text.slice(0, liveDecidedEnd(text, protectedSpans(text, false)));
  // The last word is withheld while it may still grow, and so is a code span holding a name, even
  // a closed one. Of 80 letters without a blank only the last 64 are held back, so 16 are shown.
  it.each([
    ["Am folosit lookup_arti", "Am folosit "],
    ["Am folosit `lookup_arti", "Am folosit "],
    ["Am folosit `lookup_article`", "Am folosit "],
    ["Am folosit `ls -la`", "Am folosit `ls -la`"],
    ["Gata. ", "Gata. "],
    ["Un cuvânt", "Un "],
    [`Un ${"a".repeat(80)}`, `Un ${"a".repeat(16)}`],
  ])("%j shows %j", (text, shown) => {
    expect(end(text)).toBe(shown);
  });
});
