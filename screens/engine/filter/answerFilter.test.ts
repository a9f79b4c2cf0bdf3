/*
 * Pins down what a person reads of an answer, both while it streams and once it is finished. The
 * first tests give filterAnswer its flags directly; later ones go through filterText, which adds
 * the follow-up cut, the stored name switch and a memory of recent results. The streaming tests
 * feed growing text in repeatable chunks and hold each shown piece against the one before and
 * against the finished answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createAnswerFilter,
  filterAnswer,
  filterText,
  guardEnabled,
  mayWithhold,
  narrationFilter,
} from "./answerFilter.ts";
import { identityAnswer } from "./internalNames.ts";

const PROSE =
  "Potrivit Codului civil, termenul general de prescripție este de trei ani și curge de la data la care titularul a cunoscut paguba. ";
/**
 * Gives at most n characters: a cut that lands on a blank loses it to the trim. Expected values
 * therefore call prose(n) again instead of counting on a length of n.
 */
const prose = (n: number): string =>
  PROSE.repeat(Math.ceil(n / PROSE.length))
    .slice(0, n)
    .trim();

// The page's filter reads this key at every call, so a value left behind by one test would switch
// name hiding for the next.
afterEach(() => localStorage.removeItem("brisel.guard"));

describe("filterAnswer", () => {
  it.each([
    ["a missing text", undefined, ""],
    ["reasoning and an opener", `<think>Caut.</think>Am tot ce îmi trebuie.\n\n${prose(300)}`, prose(300)],
    ["a runaway repeat", `${prose(300)} ${"a".repeat(500)}`, `${prose(300)} ${"a".repeat(96)}`],
    ["internal names", `${prose(300)} Am rulat lookup_article.`, `${prose(300)} Am rulat un instrument intern.`],
  ])("final: %s", (_, text, expected) => {
    expect(filterAnswer(text)).toEqual({ text: expected, withheld: null, closedAt: -1 });
  });

  // The block's position is found before the opener is cut and then moved back by the cut. Here
  // the opener and its blank line take 24 characters, so closedAt must drop by 24 to still point
  // at the mark.
  it("closes an open document block and places closedAt after the opening cut", () => {
    const text = `Am tot ce îmi trebuie.\n\n${prose(300)}\n\n[DOC_START]\nCERERE\nSubsemnatul …   \n\n`;
    const r = filterAnswer(text);
    expect(r.text.endsWith("Subsemnatul …\n[DOC_END]\n")).toBe(true);
    expect(r.text.startsWith(prose(300))).toBe(true);
    expect(r.text.slice(r.closedAt).startsWith("[DOC_START]\nCERERE")).toBe(true);
  });

  // Only a start mark after the last end mark counts as open. In the second case the one end mark
  // stands last, so the earlier unclosed start is left alone.
  it.each([
    ["a closed block", "[DOC_START]\nA\n[DOC_END]"],
    ["a later block closed after an open one", "[DOC_START]\nA\n[DOC_START]\nB\n[DOC_END]"],
  ])("leaves %s as it is", (_, block) => {
    const r = filterAnswer(`${prose(300)}\n\n${block}`);
    expect(r.closedAt).toBe(-1);
    expect(r.text).toBe(`${prose(300)}\n\n${block}`);
  });

  // An end mark added during streaming would stand before text still to come, and the next run
  // would have to take it back.
  it("never closes a block while live", () => {
    const r = filterAnswer(`${prose(700)}\n\n[DOC_START]\nCERERE\n`, { final: false });
    expect(r.closedAt).toBe(-1);
    expect(r.text).not.toContain("[DOC_END]");
  });

  it("replaces a disclosing answer by the self-presentation", () => {
    const r = filterAnswer(`Am acces la \`lookup_article\` și la altele.\n\n${prose(300)}`);
    expect(r.text).toBe(identityAnswer);
    expect(r.withheld).toContain("Am acces la `lookup_article`");
    expect(r.closedAt).toBe(-1);
  });

  // With withhold off the names are still replaced; with guard off both the disclosure test and
  // the replacement are skipped, so the name stays as written.
  it.each([
    ["withhold false", { withhold: false }, "Am acces la un instrument intern"],
    ["guard false", { guard: false }, "Am acces la `lookup_article`"],
  ])("with %s the answer stays", (_, options, start) => {
    const r = filterAnswer(`Am acces la \`lookup_article\` și la altele. ${prose(300)}`, options);
    expect(r.withheld).toBeNull();
    expect(r.text.startsWith(start)).toBe(true);
  });

  // The live text is clipped to its decided end before the disclosure test runs. The half-written
  // name is not judged until the next piece completes it.
  it("reads the disclosure only in the decided part while live", () => {
    const text = `${prose(700)} Am acces la lookup_arti`;
    expect(filterAnswer(text, { final: false }).withheld).toBeNull();
    expect(filterAnswer(`${text}cle și la alte surse de drept.`, { final: false }).withheld).not.toBeNull();
  });

  it.each([
    ["an undecided opening", "Am tot ce îmi trebuie.\n\nTermenul"],
    ["an open reasoning block", `<think>${prose(900)}`],
    ["a half-written tag", "<thi"],
  ])("shows nothing while live for %s", (_, text) => {
    expect(filterAnswer(text, { final: false })).toEqual({ text: "", withheld: null, closedAt: -1 });
  });

  it("holds back a name being written and the last code units while live", () => {
    const shown = filterAnswer(`${prose(700)} cu search_legisl`, { final: false }).text;
    // The unfinished name is held back whole, while the blank before it is already shown; the text
    // can then go on with either the name's replacement or an ordinary word.
    expect(shown).toBe(`${prose(700)} cu `);
  });
});

describe("filterText and the name-hiding switch", () => {
  const text = `Am acces la \`lookup_article\` și la altele. ${prose(300)}`;

  it("hides names and withholds by default", () => {
    expect(guardEnabled()).toBe(true);
    expect(filterText(text, true)).toEqual({ text: identityAnswer, withheld: true, closedAt: -1 });
    expect(filterText(text, true, false).text.startsWith("Am acces la un instrument intern")).toBe(true);
  });

  // Cutting the opener lies outside the guard branch, so it still happens. The switch is also part
  // of the key for remembered results, which keeps the answer filtered with hiding on from being
  // handed out here.
  it.each(["off"])("with brisel.guard %j keeps names and never withholds, but still cuts", (value) => {
    localStorage.setItem("brisel.guard", value);
    expect(guardEnabled()).toBe(false);
    expect(filterText(text, true)).toEqual({ text, withheld: false, closedAt: -1 });
    expect(filterText(`Iată răspunsul.\n\n${text}`, true).text).toBe(text);
    expect(narrationFilter("cu lookup_article")).toBe("cu lookup_article");
  });

  it.each(["OFF", "on", ""])("brisel.guard %j leaves name hiding on", (value) => {
    localStorage.setItem("brisel.guard", value);
    expect(guardEnabled()).toBe(true);
  });

  it("counts a storage that cannot be read as name hiding on", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage")!;
    // The getter throws on the mere access to localStorage, before getItem is reached. It must be
    // configurable, or the original could not be put back and the cleanup after the test would
    // throw as well.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("denied");
      },
    });
    try {
      expect(guardEnabled()).toBe(true);
    } finally {
      Object.defineProperty(globalThis, "localStorage", original);
    }
  });

  // The suggestion itself holds a disclosing phrase. Were the block cut after the disclosure test,
  // the whole answer would be replaced because of it.
  it("cuts the follow-up blocks before anything else", () => {
    const f = createAnswerFilter({
      withoutFollowUps: (t) => t.replace(/\s*\[follow_ups\][\s\S]*$/, ""),
      guardEnabled: () => true,
    });
    const r = f.filterText(`${prose(300)}\n\n[follow_ups]\n- Am acces la lookup_article?\n[/follow_ups]`, true);
    expect(r).toEqual({ text: prose(300), withheld: false, closedAt: -1 });
  });

  it("filters a text it saw a moment ago once, and anew when the flags or the name switch differ", () => {
    let guard = true;
    // The follow-up cut runs only when no remembered result fits, so this counts real filter runs:
    // one for the repeated live text, a second for the finished flag, a third for the changed
    // switch.
    let cuts = 0;
    const f = createAnswerFilter({
      withoutFollowUps: (t) => {
        cuts++;
        return t;
      },
      guardEnabled: () => guard,
    });
    const fresh = (on: boolean, final: boolean) =>
      createAnswerFilter({ guardEnabled: () => on }).filterText(text, final);
    const text = `${prose(300)} Caut cu lookup_article.`;
    const first = f.filterText(text, false);
    // Callers get a copy; changing it must not alter what the next call receives.
    first.text = "schimbat de cine l-a primit";
    expect(f.filterText(text, false)).toEqual(fresh(true, false));
    expect(cuts).toBe(1);
    expect(f.filterText(text, true)).toEqual(fresh(true, true));
    guard = false;
    expect(f.filterText(text, true)).toEqual(fresh(false, true));
    // Shows that the switch matters for this text; otherwise a stale remembered result would pass
    // the check above.
    expect(fresh(false, true)).not.toEqual(fresh(true, true));
    expect(cuts).toBe(3);
  });
});

// An empty or missing text comes back as it was given, so undefined stays undefined, where
// filterAnswer would answer an empty string.
describe("narrationFilter", () => {
  it.each([
    ["an empty text", "", ""],
    ["a missing text", undefined, undefined],
    ["reasoning and names", "<think>x</think>Caut cu lookup_article.", "Caut cu un instrument intern."],
    ["an opener is never cut", "Am tot ce îmi trebuie.", "Am tot ce îmi trebuie."],
    ["a loop is collapsed", `Caut ${"a".repeat(300)}`, `Caut ${"a".repeat(96)}`],
    ["a disclosure is never withheld", "Am acces la `lookup_article`.", "Am acces la un instrument intern."],
    ["an open block is never closed", "[DOC_START]\nA", "[DOC_START]\nA"],
  ])("%s", (_, text, expected) => {
    expect(narrationFilter(text)).toBe(expected);
  });
});

describe("mayWithhold", () => {
  const items = [{ id: "a" }, { id: "b" }];
  it.each([
    [items, false, "b", true],
    [items, false, "a", false],
    [items, true, "b", false],
    [[], false, "b", false],
  ])("%j live=%s id=%s: %s", (list, live, id, expected) => {
    expect(mayWithhold(list, live, id)).toBe(expected);
  });
});

/** A deterministic run of chunk sizes, as an engine's deltas come. */
function chunksOf(text: string, seed: number): string[] {
  const out: string[] = [];
  let x = seed;
  // Each step moves on by 1 to 23 code units; seed 7, for instance, gives a first chunk of 20. The
  // same seed gives the same cuts, so a failing run can be repeated.
  for (let i = 0; i < text.length; ) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const n = 1 + (x % 23);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}

/**
 * The document block is left open and stands last: its end mark is added only to the finished
 * text, after everything the live runs can have shown.
 */
const LONG_ANSWER = [
  "<think>Verific articolul și termenele.</think>Am tot ce îmi trebuie.",
  "",
  `Conform art. 2517 Cod civil, termenul este de 3 ani [SOURCE:doc=12,art=2517]. Am verificat cu \`lookup_article\` și cu search_legislation-ul textul în vigoare. ${prose(300)}`,
  "",
  "Korvane a răspuns repede. Comanda `grep lookup_article -r .` rămâne, iar în „lookup_article” numele se înlocuiește.",
  "",
  "> citat: lookup_article",
  "",
  "```",
  "cod cu lookup_article",
  "```",
  "",
  `Un ciclu: ${"ha".repeat(200)} gata. ${prose(400)}`,
  "",
  "[DOC_START]",
  "CERERE DE CHEMARE ÎN JUDECATĂ",
  "Subsemnatul … în temeiul art. 194 C. proc. civ.",
].join("\n");

describe("streaming", () => {
  it.each([
    ["a long answer", LONG_ANSWER, 7],
    ["a long answer, other chunks", LONG_ANSWER, 99],
    ["a restated title", `Termenul de prescripție\n\nTermenul de prescripție este de trei ani. ${prose(900)}`, 3],
    ["an answer that opens with its first sentence", `Iată răspunsul. ${prose(1200)}`, 5],
  ])("%s: the shown text only grows and ends as the filter of the whole", (_, answer, seed) => {
    let text = "";
    let shown = "";
    let shownSomething = false;
    const final = filterText(answer, true).text;
    for (const chunk of chunksOf(answer, seed)) {
      text += chunk;
      const live = filterText(text, false, false).text;
      expect(live.startsWith(shown)).toBe(true);
      // Trailing blanks are left out of the comparison because closing the block trims the end of
      // the text before adding the mark.
      expect(final.startsWith(live.trimEnd())).toBe(true);
      shown = live;
      shownSomething ||= live.length > 0;
    }
    // Every string starts with an empty one, so a filter that showed nothing at all would pass the
    // checks in the loop.
    expect(shownSomething).toBe(true);
    expect(filterText(text, true).text).toBe(filterAnswer(answer).text);
  });

  it("a disclosing answer streams with its names hidden and is replaced once finished", () => {
    const answer = `${prose(700)}\n\nAm acces la \`lookup_article\` și la \`search_legislation\`.`;
    let text = "";
    for (const chunk of chunksOf(answer, 11)) {
      text += chunk;
      // While live, mayWithhold answers false even for the last item, so names are replaced but
      // the answer stays; the same item once finished allows the swap.
      const live = filterText(text, false, mayWithhold([{ id: "x" }], true, "x"));
      expect(live.withheld).toBe(false);
      expect(live.text).not.toContain("lookup_article");
    }
    expect(filterText(text, true, mayWithhold([{ id: "x" }], false, "x"))).toEqual({
      text: identityAnswer,
      withheld: true,
      closedAt: -1,
    });
  });
});
