/*
 * Checks the shared text helpers on plain inputs and on the edges where they could damage a text:
 * surrogate pairs at a cut, decomposed letters, trailing slashes, and marks broken off while
 * streaming. Most cases are tables of input and expected output, and the helpers keep no state
 * between calls. The cleaning cases fix both what disappears and how the blanks and punctuation
 * around it close up.
 */
import { describe, expect, it } from "vitest";
import {
  baseName,
  cutText,
  folderName,
  foldText,
  mentionsInText,
  pluralRo,
  quoteToolLabels,
  sameText,
  stripMarks,
  tidyReferences,
} from "./textOps.ts";

describe("pluralRo", () => {
  // The last two digits choose the form: 119 leaves 19 and goes without "de", while 100 and 1000
  // leave 0 and take it. Zero itself is an exception and stays without.
  it.each([
    [0, "0 fișiere"],
    [1, "1 fișier"],
    [2, "2 fișiere"],
    [19, "19 fișiere"],
    [20, "20 de fișiere"],
    [21, "21 de fișiere"],
    [100, "100 de fișiere"],
    [101, "101 fișiere"],
    [119, "119 fișiere"],
    [120, "120 de fișiere"],
    [1000, "1000 de fișiere"],
  ])("%i gives %s", (n, text) => {
    expect(pluralRo(n, "fișier", "fișiere")).toBe(text);
  });
});

describe("cutText", () => {
  it("cuts a 100-character text to 63 characters and an ellipsis", () => {
    const cut = cutText("a".repeat(100));
    expect(cut).toBe(`${"a".repeat(63)}…`);
    expect(cut.length).toBe(64);
  });

  // The emoji text is 12 units long with a limit of 10. One unit is kept for the ellipsis, so the
  // cut falls at 9, right after the first half of the pair, and moves back to 8.
  it.each([
    ["a text at the limit stays whole", "a".repeat(64), 64, "a".repeat(64)],
    ["a cut that would split a surrogate pair keeps one unit fewer", `${"a".repeat(8)}😀bc`, 10, `${"a".repeat(8)}…`],
    ["no text gives an empty text", undefined, 10, ""],
  ])("%s", (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });
});

describe("names and letter case", () => {
  it.each([
    ["C:\\Users\\ana\\Dosar\\cerere.docx", "cerere.docx"],
    ["/home/ana/nota.md", "nota.md"],
    ["nota.md", "nota.md"],
    ["/home/ana/", ""],
  ])("baseName(%s) is %s", (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  // Stripping the slashes from "/" leaves nothing, so the trimmed path itself is returned instead
  // of an empty name.
  it.each([
    ["  /home/ana/Dosare/Popescu/  ", "Popescu"],
    ["C:\\Dosare\\Ionescu\\\\", "Ionescu"],
    ["/", "/"],
    ["Dosar", "Dosar"],
  ])("folderName(%s) is %s", (path, name) => {
    expect(folderName(path)).toBe(name);
  });

  it("folds diacritics and case for searching, and compares composed and decomposed forms as one", () => {
    expect(foldText("Știință ȚARĂ Împrumut")).toBe("stiinta tara imprumut");
    // The plain T with a combining comma composes to the single letter under NFC before the
    // lower-case comparison, so the two spellings meet. Diacritics still count here, unlike in
    // foldText.
    expect(sameText("Țară", "T\u0326ARĂ")).toBe(true);
    expect(sameText("Ana", "Anca")).toBe(false);
  });

  it("keeps only the mentions whose token still stands in the text", () => {
    const mentions = [{ token: "@cerere.docx" }, { token: "@Țit\u0326" }, { token: "@lipsă" }];
    // The second token is written with a combining mark and the text with the composed letter;
    // both are normalized before the lookup. The mentions come back as given, in their original
    // order.
    expect(mentionsInText("vezi @cerere.docx și @Țiț", mentions)).toEqual([mentions[0], mentions[1]]);
  });
});

describe("stripMarks", () => {
  // Removing a mark can leave two blanks, or one before punctuation, so the expected texts also
  // show these closed up. The half-streamed mark has no closing bracket and is matched up to the
  // end of the text.
  it.each([
    ["a complete source mark", "Art. 1350 [SOURCE:doc_id=1,node_id=2] se aplică.", "Art. 1350 se aplică."],
    ["a half-streamed mark at the end", "Potrivit art. 5 [SOURCE:doc_id=1,no", "Potrivit art. 5"],
    ["a bracketed document and node reference", "Textul (doc_id: 12, node 345) , spune.", "Textul, spune."],
    ["a bracketed fragment reference", "Vezi [Fragment 7] aici", "Vezi aici"],
    ["a plain id reference", "după doc_id_original = 99 și node_id:5 .", "după și."],
    ["a follow-up block", "Răspuns.\n\n[follow_ups]\n- Întrebare?\n[/follow_ups]", "Răspuns."],
    ["blanks and tabs folded, line breaks kept", "Unu  \t doi\ntrei !", "Unu doi\ntrei!"],
  ])("removes %s", (_name, text, shown) => {
    expect(stripMarks(text)).toBe(shown);
  });

  it("leaves an empty or absent text as it is", () => {
    expect(stripMarks("")).toBe("");
    expect(stripMarks(undefined)).toBeUndefined();
  });

  it("tidyReferences removes the references but keeps every source mark in its place", () => {
    // The source marks are swapped for placeholders before tidying and put back afterwards.
    // Otherwise the ids inside the first mark would be removed and the blank before its comma
    // dropped; the unclosed mark at the end is held in the same way.
    expect(tidyReferences("Art. 1 [SOURCE: doc_id = 1 , node_id=2]  (doc 5) , apoi [SOURCE:eu")).toBe(
      "Art. 1 [SOURCE: doc_id = 1 , node_id=2], apoi [SOURCE:eu",
    );
  });
});

describe("quoteToolLabels", () => {
  it("replaces the names of known tools by their labels and leaves other words", () => {
    // Only lower-case words joined by underscores are looked up, so "read" is never considered.
    // "my_tool" is looked up, finds no label and stays as written.
    expect(quoteToolLabels("Am rulat lookup_article și my_tool, apoi read.")).toBe(
      "Am rulat „Citesc articolul” și my_tool, apoi read.",
    );
  });
});
