/*
 * Covers the follow-up questions an answer may carry and the automatic check notes that can appear
 * among its parts. The first half feeds whole and half-streamed texts to the parser and compares
 * text, questions and block count together, then tests the tidying of the questions alone. The
 * second half reads check notes into a kind, a keep flag and figures, and builds from these the
 * row and wording that are shown.
 */
import { describe, expect, it } from "vitest";
import { checkFamilyLabel, readNudge, verifyNoteText, verifyRow } from "../fold/selfChecks.ts";
import { cleanSuggestions, parseFollowUps, withoutFollowUps } from "./followUps.ts";

// The block count tells the streaming cases apart: a half-written tag is hidden but counts 0,
// while a complete opening tag counts 1 even before its end arrives. An unclosed block gives no
// questions, since its last line may still grow.
describe("parseFollowUps", () => {
  it.each([
    [
      "a closed block of list lines after a blank line",
      "Răspunsul.\n\n[follow_ups]\n- Ce termen am?\n2) „Pot cere daune?”\n[/follow_ups]",
      { text: "Răspunsul.", questions: ["Ce termen am?", "Pot cere daune?"], blocks: 1 },
    ],
    [
      "a half-written opening tag at the end",
      "Răspunsul.\n\n[follow_u",
      { text: "Răspunsul.", questions: [], blocks: 0 },
    ],
    [
      "an opening tag and the start of a list line, still streaming",
      "Răspunsul.\n[FOLLOW_UPS]\n- Ce ter",
      { text: "Răspunsul.", questions: [], blocks: 1 },
    ],
    [
      "a JSON list with a trailing comma",
      'Da.[follow_ups]["Unu?", "Doi?",][/follow_ups]',
      { text: "Da.", questions: ["Unu?", "Doi?"], blocks: 1 },
    ],
    [
      "a JSON object whose questions is a single text",
      'Da. [follow_ups]{"questions": "Și apoi?"}[/follow_ups]',
      { text: "Da.", questions: ["Și apoi?"], blocks: 1 },
    ],
    [
      "a block in the middle and one at the end: only the last one's questions count",
      "Început [follow_ups]- A?[/follow_ups] mijloc [follow_ups]- B?[/follow_ups]",
      { text: "Început mijloc", questions: ["B?"], blocks: 2 },
    ],
    ["a stray closing tag", "Text [/follow_ups] rest", { text: "Text rest", questions: [], blocks: 0 }],
    ["a text without brackets", "Doar text.", { text: "Doar text.", questions: [], blocks: 0 }],
    ["brackets but no tag", "Vezi [art. 5].", { text: "Vezi [art. 5].", questions: [], blocks: 0 }],
    ["a block that is the whole text", "  [follow_ups]- A?[/follow_ups]", { text: "", questions: ["A?"], blocks: 1 }],
  ])("%s", (_name, text, parsed) => {
    expect(parseFollowUps(text)).toEqual(parsed);
  });

  it("reads a value that is not text as an empty text", () => {
    expect(withoutFollowUps(42)).toBe("");
  });
});

describe("cleanSuggestions", () => {
  // The walk stops at three kept texts: "Unu?", "Doi trei?" and the long one. The repeat and the
  // number 5 are skipped without using up a place, and "Patru?" is never reached.
  it("drops letter-case repeats, keeps three and cuts each to 140 characters", () => {
    // The opening word and its blank take 11 characters, so the text has 211 and the cut leaves
    // 129 of the x's.
    const long = `Întrebarea ${"x".repeat(200)}`;
    expect(cleanSuggestions(["Unu?", "  unu?  ", 5, "Doi\n  trei?", long, "Patru?"])).toEqual([
      "Unu?",
      "Doi trei?",
      long.slice(0, 140),
    ]);
  });
});

describe("self-check notes", () => {
  const marked = (text: string, metadata?: object) => ({ type: "text", text, metadata });

  // A kind named in the metadata is expected to come back trimmed, even when it is an unknown one,
  // and velmarKeeps replaces the default keep flag. Without a name the wording of the text
  // decides. In the figures "art. 6 și 7" stays one item, and the closing dots and the following
  // line are left out.
  it.each([
    ["a marked text that repeats itself", marked("⛔ VERIFICARE AUTOMAT: Te-ai repetat."), "spiral", false, []],
    ["a named kind that keeps", marked("orice", { velmarNudge: " citation " }), "citation", true, []],
    [
      "a named kind with its keep overridden",
      marked("x", { velmarNudge: "review", velmarKeeps: false }),
      "review",
      false,
      [],
    ],
    ["an unknown named kind", marked("x", { velmarNudge: "new-kind" }), "new-kind", true, []],
    ["a marked text without a known phrase", marked("  ⛔ VERIFICARE AUTOMATĂ"), "unknown", true, []],
    [
      "a citation check naming its items",
      marked("⛔ VERIFICARE AUTOMAT. Ai citat art. 5, art. 6 și 7, Legea 31/1990 fără tag `[SOURCE:`"),
      "citation",
      true,
      ["art. 5", "art. 6 și 7", "Legea 31/1990"],
    ],
    [
      "a provenance check naming its figures",
      marked("⛔ VERIFICARE AUTOMAT în niciun rezultat de tool din acest tur: 15%, 3.000 lei... \nrest"),
      "provenance",
      true,
      ["15%", "3.000 lei"],
    ],
  ])("%s", (_name, part, kind, keeps, figures) => {
    expect(readNudge(part)).toEqual({ kind, keeps, figures });
  });

  // The reasoning part holds the same marker as the notes above, so the marker alone is not
  // enough: the part must be of type text.
  it.each([
    ["a plain answer", marked("Răspuns obișnuit.")],
    ["a reasoning part", { type: "reasoning", text: "⛔ VERIFICARE AUTOMAT" }],
    ["no part", undefined],
  ])("finds none in %s", (_name, part) => {
    expect(readNudge(part)).toBeUndefined();
  });

  it("words the verify row by family, with figures when there are any", () => {
    expect(checkFamilyLabel("spiral")).toBe("Îndrept un pas care nu mergea");
    // A kind with no wording of its own still gets a general label, so a new kind does not leave
    // the row empty.
    expect(checkFamilyLabel("new-kind")).toBe("Verific răspunsul");
    const row = verifyRow("msg_1", { kind: "citation", keeps: true, figures: ["art. 5", "art. 6"] });
    expect(row).toEqual({
      kind: "verify",
      id: "v:msg_1",
      nudge: "citation",
      keeps: true,
      figures: ["art. 5", "art. 6"],
    });
    expect(verifyNoteText(row)).toBe("Verific sursele din răspuns: art. 5, art. 6");
    // Checked by property because toEqual treats a missing key and one set to undefined as equal;
    // with no figures the key itself must be absent.
    expect(verifyRow("m", { kind: "spiral", keeps: false, figures: [] })).not.toHaveProperty("figures");
  });
});
