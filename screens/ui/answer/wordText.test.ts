/*
 * Follows chat rows on their way to a Word save request: rows become question and answer pairs,
 * pairs become Markdown with a title and file name, and that goes to a save function together with
 * source notes. The text helpers are tested first on plain strings, then the export functions with
 * a mocked save whose received request is compared. Turn reading comes from the simple fixture, so
 * step grouping plays no part in the results. Expected failures are returned as results with a
 * sentence, not thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { said, testTurnText, user } from "./turnText.fixture.ts";
import {
  closeOpenFence,
  demoteHeadings,
  docNameFromTitle,
  dropLeadingHeading,
  exportChatAsWord,
  exportDocumentAsWord,
  questionAnswerPairs,
  questionTitle,
  rowsForWord,
  SAY,
  suffixFootnoteLabels,
  type WordChatContext,
  wordMarkdown,
} from "./wordText.ts";

/**
 * Stands in for the cleaning step, so source marks and headings reach the assertions unchanged.
 */
const same = (t: string) => t;

describe("questionAnswerPairs", () => {
  // The first question waits until turn 1 has an answer, and the pair takes that turn's index. The
  // third question has no later answer, so it yields no pair.
  it("joins a question that got no answer to the next one, and numbers the turns", () => {
    const rows = [
      user("Prima?"),
      user("A doua?"),
      said("Răspuns doi\n[follow_ups]\n- x\n[/follow_ups]"),
      user("A treia?"),
    ];
    expect(questionAnswerPairs(rows, same, testTurnText)).toEqual([
      { question: "Prima?\n\nA doua?", answer: "Răspuns doi", turn: 1 },
    ]);
    // Without a user row there is no turn to attach the answer to, so the result is empty.
    expect(questionAnswerPairs([said("fără întrebare")], same, testTurnText)).toEqual([]);
  });

  it("puts rows before the first question into the first turn", () => {
    expect(questionAnswerPairs([said("salut"), user("Q"), said("A")], same, testTurnText)).toEqual([
      { question: "Q", answer: "salut\n\nA", turn: 0 },
    ]);
  });
});

describe("demoteHeadings", () => {
  // The highest heading sets the shift for the whole text: level 1 must become 3, so level 2
  // becomes 4. Level 6 would become 8 and is capped at 6. A highest level of 3 already leaves the
  // text as it is.
  it.each([
    ["# Sus\n## Jos", "### Sus\n#### Jos"],
    ["### Deja\ntext", "### Deja\ntext"],
    ["fără titluri", "fără titluri"],
    ["# A\n```\n# în cod\n```\n###### F", "### A\n```\n# în cod\n```\n###### F"],
    ["#nu e titlu", "#nu e titlu"],
  ])("%j becomes %j", (input, output) => {
    expect(demoteHeadings(input)).toBe(output);
  });
});

describe("fences", () => {
  it("closes a fence left open, with its own character and length", () => {
    // Trailing blank lines go before the closing fence is added, and the four tildes are matched
    // by four.
    expect(closeOpenFence("text\n~~~~\ncod\n\n")).toBe("text\n~~~~\ncod\n~~~~");
    expect(closeOpenFence("```\ncod\n```")).toBe("```\ncod\n```");
    expect(closeOpenFence("``` a`b\nnu e fence")).toBe("``` a`b\nnu e fence");
  });

  it("suffixes footnote labels outside fences only", () => {
    expect(suffixFootnoteLabels("Text[^1] și [^n]\n```\n[^1]\n```\n[^1]: notă", 2)).toBe(
      "Text[^1-a2] și [^n-a2]\n```\n[^1]\n```\n[^1-a2]: notă",
    );
  });
});

describe("questionTitle and docNameFromTitle", () => {
  // A sentence end needs a capital letter after the blank, so the dots in "art. 1350" and "nr.
  // 85/2014" do not cut. Sentences of 25 characters or fewer are passed over. In the last case 17
  // words of 7 characters make 119, and the "c" is the 120th.
  it.each([
    ["Scurt. Care este termenul de apel în materie civilă?", "Care este termenul de apel în materie civilă?"],
    [
      "Conform art. 1350 Cod civil ce răspundere are debitorul? Mulțumesc.",
      "Conform art. 1350 Cod civil ce răspundere are debitorul?",
    ],
    ["Citește „Legea nr. 85/2014”. Apoi spune-mi", "Citește „Legea nr. 85/2014”."],
    ["Prea scurt. Și asta.", undefined],
    [undefined, undefined],
    [`${"cuvânt ".repeat(30)}final`, `${"cuvânt ".repeat(17)}c`],
  ])("the title of %j is %j", (question, title) => {
    expect(questionTitle(question)).toBe(title);
  });

  // Names are cut at 70 characters and then back to the last blank: here that blank is at 60, so
  // the b's go. Without a blank the cut stays at 70.
  it.each([
    ["**Termenul** de `apel`", "Răspuns", "Termenul de apel"],
    ["  ", "Răspuns", "Răspuns"],
    [`${"a".repeat(60)} ${"b".repeat(39)}`, "x", "a".repeat(60)],
    ["c".repeat(100), "x", "c".repeat(70)],
  ])("the name of %j is %j", (title, fallback, name) => {
    expect(docNameFromTitle(title, fallback)).toBe(name);
  });
});

describe("wordMarkdown", () => {
  const pairs = [
    { question: "Care este termenul de apel în materie civilă?", answer: "# Termen\n\nTreizeci de zile[^1].", turn: 0 },
    { question: "Și pentru recurs, care este termenul legal?", answer: "Tot treizeci.\n```\ncod deschis", turn: 1 },
  ];

  it("saves one answer under its question's title", () => {
    expect(wordMarkdown(pairs, "answer", 0)).toEqual({
      markdown: "# Termen\n\nTreizeci de zile[^1].",
      title: "Care este termenul de apel în materie civilă?",
      name: "Care este termenul de apel în materie civilă?",
    });
    // With no turn given, the last pair is saved.
    expect(wordMarkdown(pairs, "answer")?.title).toBe("Și pentru recurs, care este termenul legal?");
    // A missing question gives an empty title, and the file name falls back to the fixed one.
    expect(wordMarkdown([{ question: undefined, answer: "A", turn: 0 }], "answer")?.name).toBe("Răspuns Velmar");
    expect(wordMarkdown([], "answer")).toBeUndefined();
  });

  it("saves the chat as numbered sections, headings moved down, fences closed, labels apart", () => {
    const doc = wordMarkdown(pairs, "chat");
    expect(doc?.name).toBe("Conversație - Care este termenul de apel în materie civilă?");
    // The strings that end in a newline gain another from the join, which makes the blank line
    // between sections; the final one has none because the whole text is trimmed. Label suffixes
    // count pairs from 0, while the headings count from 1.
    expect(doc?.markdown).toBe(
      [
        "## Întrebarea 1\n\n> Care este termenul de apel în materie civilă?\n",
        "## Răspunsul 1\n\n### Termen\n\nTreizeci de zile[^1-a0].\n",
        "## Întrebarea 2\n\n> Și pentru recurs, care este termenul legal?\n",
        "## Răspunsul 2\n\nTot treizeci.\n```\ncod deschis\n```",
      ].join("\n"),
    );
  });

  it("uses the plain headings and keeps the labels for a single pair", () => {
    // "Scurt" is too short for a title, so the title is empty and the chat gets its fixed name.
    const doc = wordMarkdown([{ question: "Scurt", answer: "A[^1]", turn: 0 }], "chat");
    expect(doc).toEqual({
      markdown: "## Întrebare\n\n> Scurt\n\n## Răspuns\n\nA[^1]",
      title: "",
      name: "Conversație Velmar",
    });
  });
});

describe("dropLeadingHeading", () => {
  // A heading with nothing after it stays, since dropping it would leave an empty text.
  it.each([
    ["# Titlu\n\nText", "Text"],
    ["   ## Titlu\nText", "Text"],
    ["# Doar titlu", "# Doar titlu"],
    ["Text\n# Titlu", "Text\n# Titlu"],
  ])("%j becomes %j", (input, output) => {
    expect(dropLeadingHeading(input)).toBe(output);
  });
});

describe("rowsForWord", () => {
  it("leaves out the turn still in progress", () => {
    const rows = [user("Q1"), said("A1"), user("Q2"), said("A2 pe jumătate")];
    // While busy, the rows are cut before the last question, which drops that question too. At
    // rest the same array comes back, hence `toBe`.
    expect(rowsForWord({ rows, status: "busy" })).toEqual(rows.slice(0, 2));
    expect(rowsForWord({ rows, status: "idle" })).toBe(rows);
  });
});

describe("exportChatAsWord", () => {
  // A complete one-turn context whose save succeeds; each test overrides just the fields it is
  // about.
  const context = (o: Partial<WordChatContext> = {}): WordChatContext => ({
    rows: [user("Care este termenul de apel în materie civilă?"), said("Treizeci de zile [SOURCE:a].")],
    folder: "/dosare/Ionescu",
    clean: same,
    notesFor: () => new Map([["a", "Codul de procedură civilă, art. 468."]]),
    save: vi.fn(async () => ({
      ok: true as const,
      file: "/f",
      name: "f",
      dir: "/",
      bytes: 1,
      footnotes: 1,
      dropped: 0,
    })),
    ...o,
  });

  it("sends the answer with its notes and the chat's folder", async () => {
    const c = context();
    // The folder arrives as `dir`, and the note map as a plain object keyed by source id.
    await exportChatAsWord(c, { scope: "answer", notes: true }, 0, testTurnText);
    expect(c.save).toHaveBeenCalledWith({
      markdown: "Treizeci de zile [SOURCE:a].",
      title: "Care este termenul de apel în materie civilă?",
      name: "Care este termenul de apel în materie civilă?",
      dir: "/dosare/Ionescu",
      sources: { a: "Codul de procedură civilă, art. 468." },
      footnotes: true,
    });
  });

  // The undefined turn selects the last pair. Rejections from the notes or the save must still
  // resolve to an error result, so callers have one shape to handle.
  it.each([
    ["nothing to save", { rows: [user("Q")] }, SAY.nothing],
    ["notes that cannot be made", { notesFor: () => Promise.reject(new Error("offline")) }, SAY.notes],
    ["a save call that fails", { save: () => Promise.reject(new Error("gone")) }, SAY.failed],
  ])("answers a sentence for %s", async (_what, o, error) => {
    await expect(
      exportChatAsWord(context(o), { scope: "answer", notes: true }, undefined, testTurnText),
    ).resolves.toEqual({
      ok: false,
      error,
    });
  });

  it("asks no notes without footnotes", async () => {
    const notesFor = vi.fn(() => new Map());
    const c = context({ notesFor, folder: undefined });
    await exportChatAsWord(c, { scope: "chat", notes: false }, 0, testTurnText);
    expect(notesFor).not.toHaveBeenCalled();
    expect(c.save).toHaveBeenCalledWith(expect.not.objectContaining({ dir: expect.anything() }));
  });
});

describe("exportDocumentAsWord", () => {
  // The name loses the heading and bold marks at both ends of the first non-blank line, while the
  // Markdown keeps them. The mocked save's refusal does not matter here, as the request is what is
  // compared.
  it("names the document after its first line and marks it as an act", async () => {
    const save = vi.fn(async () => ({ ok: false as const, error: "x" }));
    await exportDocumentAsWord(
      { folder: undefined, notesFor: () => new Map(), save },
      "\n## **CONTRACT DE ÎNCHIRIERE** ##\n\nArt. 1\n[follow_ups]\n- q\n[/follow_ups]",
      false,
    );
    expect(save).toHaveBeenCalledWith({
      markdown: "## **CONTRACT DE ÎNCHIRIERE** ##\n\nArt. 1",
      name: "CONTRACT DE ÎNCHIRIERE",
      sources: {},
      footnotes: false,
      act: true,
    });
  });
});
