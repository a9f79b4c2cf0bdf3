/*
 * Pins down how announcements at the start of an answer are recognised and removed, from sentence
 * splitting up to the repeated cut. The helper functions are tested first, then trimOpening on
 * finished and on streaming text, then the title rule. Finished texts must always come back
 * decided, while a streaming text may answer that it has to wait. Offsets are checked by slicing
 * the input at the cut and comparing what remains. The sample sentences are Romanian because the
 * patterns are.
 */
import { describe, expect, it } from "vitest";
import {
  dropRestatedTitle,
  hasLostFigure,
  isOpenerSentence,
  openingCut,
  sentencesOf,
  trimOpening,
  wordStems,
} from "./openingCut.ts";

/** About 100 code points of ordinary answer text. */
const ANSWER =
  "Termenul general de prescripție este de trei ani și curge de la data la care titularul a cunoscut paguba. ";
/**
 * Repeats the sentence often enough, then slices to the wanted length. Trimming can take off one
 * more character when the slice ends on a blank, so the length is an upper bound.
 */
const answer = (points: number): string =>
  ANSWER.repeat(Math.ceil(points / ANSWER.length))
    .slice(0, points)
    .trim();

// The splitter prefers joining to splitting. A period after a digit or a listed abbreviation ends
// nothing, so "Punctul 2. Urmează." stays one sentence. "Depart." does end one, because its "art"
// is preceded by a letter, and the inner periods of "1.2.3" have no blank after them.
describe("sentencesOf", () => {
  it.each([
    ["Unu. Doi! Trei? Patru… Cinci", ["Unu.", "Doi!", "Trei?", "Patru…", "Cinci"]],
    ["Vezi art. 5 alin. 2 lit. a și pct. 3.", ["Vezi art. 5 alin. 2 lit. a și pct. 3."]],
    ["Conform Legii nr. 31/1990 etc. Apoi altceva.", ["Conform Legii nr. 31/1990 etc. Apoi altceva."]],
    ["Punctul 2. Urmează.", ["Punctul 2. Urmează."]],
    ["Cărți, reviste ș.a. Gata.", ["Cărți, reviste ș.a. Gata."]],
    ["Depart. Acolo.", ["Depart.", "Acolo."]],
    ["Versiunea 1.2.3 rămâne.", ["Versiunea 1.2.3 rămâne."]],
    ["  \n ", []],
  ])("%j", (text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });
});

// The samples keep their closing marks, which the function strips before matching. "Să
// recapitulez:" passes because nothing follows its colon.
describe("isOpenerSentence", () => {
  it.each([
    "Am tot ce îmi trebuie.",
    "Perfect, am tot ce îmi trebuie, deci pot răspunde.",
    "Acum am toate informațiile",
    "Am confirmat identitatea actului.",
    "Am suficiente informații pentru un răspuns.",
    "Să recapitulez:",
    "Răspund punctual.",
    "Bine, scriu acum răspunsul.",
    "Gata! Trec la concluzia finală.",
    "Pot să răspund direct — textul e clar.",
    "Iată răspunsul.",
    "Răspunsul e simplu și clar.",
    "Răspunsul este simplu, dar are o nuanță importantă.",
    "Nu mai e nevoie de subagenți.",
    "Întrebarea omului e clară și ține de dreptul muncii.",
    "Lista este completă.",
    "Am găsit articolul.",
    "Am citit articolul 1357 integral.",
    "Îți dau răspunsul complet.",
    "Am confirmat soluția din decizia obligatorie.",
    "Am soluția completă.",
    "Îți sintetizez condițiile.",
    "Le judec pe fiecare.",
    "Am ambele texte care decid.",
    "Iată judecata, pe rând.",
    "Am toate condițiile.",
    "Am rezolvat toate cele 12 întrebări.",
    "Iată răspunsurile!",
    "AM TOT CE ÎMI TREBUIE.",
  ])("%j is an opener", (s) => {
    expect(isOpenerSentence(s)).toBe(true);
  });

  // Each refusal has its own reason: a contrast word, text after a colon, a source mark, bold
  // text, plain content, an empty string, or length. The last sample has 22 characters before its
  // 240 letters, so it is over the limit of 240 code points, although its free tail would
  // otherwise match.
  it.each([
    "Am tot ce îmi trebuie, dar articolul a fost abrogat.",
    "Am tot ce îmi trebuie, cu excepția anexei.",
    "Pot să răspund — doar parțial.",
    "Iată răspunsul: termenul e de trei ani.",
    "Iată răspunsul [SOURCE:doc=1].",
    "Am găsit **articolul**.",
    "Termenul este de trei ani.",
    "",
    `Am tot ce îmi trebuie ${"x".repeat(240)}`,
  ])("%j is not", (s) => {
    expect(isOpenerSentence(s)).toBe(false);
  });
});

// Blanks are removed on both sides before comparing, so "31 / 1990" still counts as "31/1990" and
// "16 %" as "16%". "16,5%" is not found in "16%" and is reported lost. "2024/2025x" is no figure
// at all, because a letter touches its end.
describe("hasLostFigure and wordStems", () => {
  it.each([
    ["Legea 31/1990 se aplică.", "Potrivit Legii 31 / 1990 …", false],
    ["Legea 31/1990 se aplică.", "Potrivit legii societăților …", true],
    ["Cota de 16 % rămâne.", "cota de 16% se aplică", false],
    ["Cota de 16,5% rămâne.", "cota de 16%", true],
    ["Fără cifre.", "", false],
    ["Anul 2024/2025x", "", false],
  ])("%j then %j: %s", (before, after, expected) => {
    expect(hasLostFigure(before, after)).toBe(expected);
  });

  // "în", "România" and "și" disappear only after their diacritics are folded, since the stop list
  // is written without them. The capital A survives as an option letter, while the lone x is
  // dropped.
  it("folds, drops stop words and keeps five characters", () => {
    // A Set keeps insertion order, so this checks the order of the stems as well.
    expect([...wordStems("**Termenul** de prescripție în România, varianta A, art. 2.5 și x")]).toEqual([
      "terme",
      "presc",
      "varia",
      "opt:A",
      "art",
      "2.5",
    ]);
  });
});

// The lengths sit around the limits in openingCut: 150 code points after an opener are fewer than
// the 200 required, and 300 are enough. For a cut inside the first line the limit is 40, which
// "Da, se aplică." does not reach.
describe("openingCut and trimOpening", () => {
  it.each([
    ["an opener paragraph before 300 code points", `Am tot ce îmi trebuie.\n\n${answer(300)}`, `${answer(300)}`],
    ["an opener followed by only 150 code points stays", `Am tot ce îmi trebuie.\n\n${answer(150)}`, null],
    [
      "an opener naming a figure the answer does not repeat",
      `Am tot ce îmi trebuie despre Legea 31/1990.\n\n${answer(400)}`,
      null,
    ],
    [
      "an opener naming a figure the answer repeats",
      `Am tot ce îmi trebuie despre Legea 31/1990.\n\n${answer(200)} Legea 31/1990 se aplică.`,
      `${answer(200)} Legea 31/1990 se aplică.`,
    ],
    [
      "an opener paragraph with a thematic break after it",
      `Iată răspunsul.\n\n---\n\n${answer(300)}`,
      `${answer(300)}`,
    ],
    [
      "a paragraph ending in an answer cue",
      `Am verificat textul în vigoare. Deci răspund direct.\n\n${answer(300)}`,
      answer(300),
    ],
    ["two opener paragraphs", `Am tot ce îmi trebuie.\n\nIată răspunsul.\n\n${answer(300)}`, answer(300)],
    [
      "an opening sentence of the first line",
      "Iată răspunsul. Articolul 5 prevede că termenul curge de la comunicare.",
      "Articolul 5 prevede că termenul curge de la comunicare.",
    ],
    ["an opening sentence followed by too little", "Iată răspunsul. Da, se aplică.", null],
    [
      "an opening sentence and its source mark",
      "Am găsit articolul. [SOURCE:doc=3] Articolul 5 prevede că termenul curge de la comunicare.",
      "Articolul 5 prevede că termenul curge de la comunicare.",
    ],
    [
      "a restated title",
      `Termenul de prescripție\n\nTermenul de prescripție este de trei ani. ${answer(100)}`,
      `Termenul de prescripție este de trei ani. ${answer(100)}`,
    ],
    [
      "a title written as a heading stays",
      `# Termenul de prescripție\n\nTermenul de prescripție este de trei ani.`,
      null,
    ],
    [
      "an opener inside a document block stays",
      `[DOC_START]\nAm tot ce îmi trebuie.\n\n${answer(300)}\n[DOC_END]`,
      null,
    ],
    ["an opener after a fence stays", `\`\`\`\nx\n\`\`\`\n\nAm tot ce îmi trebuie.\n\n${answer(300)}`, null],
    ["an ordinary answer stays", answer(600), null],
  ])("final: %s", (_, text, kept) => {
    const r = trimOpening(text, true);
    expect(r.decided).toBe(true);
    // A null expectation means nothing may be cut, so the whole input must come back.
    expect(text.slice(r.cut)).toBe(kept ?? text);
  });

  // These texts all end in a paragraph still being written that is under 500 code points and eight
  // sentences. isContentSoFar cannot call it content yet, so openingCut waits. After
  // "prescripție\n\n" that paragraph is the empty last line.
  it.each([
    ["an opener paragraph still being written", "Am tot ce îmi"],
    ["a complete opener without enough answer yet", `Am tot ce îmi trebuie.\n\n${answer(100)}`],
    ["a first line with one sentence so far", "Termenul de prescripție este de trei ani"],
    ["a first line whose sentences so far are openers", "Iată răspunsul. Articolul 5 prev"],
    ["an opening sentence followed by a half-written mark", "Am găsit articolul. [SOURCE:do"],
    ["a title whose next paragraph has not begun", "Termenul de prescripție\n\n"],
  ])("live: %s is undecided", (_, text) => {
    expect(trimOpening(text, false).decided).toBe(false);
  });

  // With about 700 code points the running paragraph is long and has a content sentence before its
  // last one, so later text can no longer turn it into an opener.
  it.each([
    ["an opener and enough answer", `Am tot ce îmi trebuie.\n\n${answer(700)}`, `${answer(700)}`],
    ["a long first paragraph of content", answer(700), answer(700)],
  ])("live: %s is decided", (_, text, kept) => {
    const r = trimOpening(text, false);
    expect(r.decided).toBe(true);
    expect(text.slice(r.cut)).toBe(kept);
  });

  // A blank text has nothing to cut, but while streaming the answer may still arrive, so decided
  // simply follows the final flag.
  it("answers no cut and decided for a blank final text", () => {
    expect(openingCut("  \n ", true)).toEqual({ cut: 0, decided: true });
    expect(openingCut("  \n ", false)).toEqual({ cut: 0, decided: false });
  });
});

// The expected offset is where the next paragraph starts: 23 characters of title plus two line
// feeds give 25. In the dividend samples the stems match both times, and only the missing percent
// sign keeps the title.
describe("dropRestatedTitle", () => {
  it.each([
    [
      "a title the next sentence restates",
      "Termenul de prescripție\n\nTermenul de prescripție e de trei ani.",
      true,
      25,
    ],
    ["a title the next sentence does not restate", "Termenul de prescripție\n\nDreptul la acțiune se stinge.", true, 0],
    ["a title longer than 160 code points", `${"Titlu ".repeat(30)}\n\nTitlu titlu.`, true, 0],
    [
      "a title with a figure the text drops",
      "Cota de 16,5% pe dividende\n\nCota de 16,5 pe dividende se aplică.",
      true,
      0,
    ],
    [
      "a title with a figure the text keeps",
      "Cota de 16,5% pe dividende\n\nCota de 16,5 % pe dividende se aplică.",
      true,
      28,
    ],
    ["a first paragraph of two sentences", "Unu. Doi.\n\nUnu doi trei.", true, 0],
  ])("%s", (_, text, decided, at) => {
    expect(dropRestatedTitle(text, true)).toEqual({ at, decided });
  });

  // "Termenul de" could still grow into a restatement. In the second text "Curge" has begun a new
  // sentence, which proves that the one before it is finished and can be compared.
  it("waits while the next paragraph is short and unfinished", () => {
    expect(dropRestatedTitle("Termenul de prescripție\n\nTermenul de", false)).toEqual({ at: 0, decided: false });
    expect(dropRestatedTitle("Termenul de prescripție\n\nTermenul de prescripție e de trei ani. Curge", false)).toEqual(
      {
        at: 25,
        decided: true,
      },
    );
  });
});
