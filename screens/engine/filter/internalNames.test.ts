/*
 * Follows a name from recognition to replacement: one word is classified, runs and model names are
 * located in a text, hits are built from them with exact offsets, and hits are turned into
 * Romanian phrases. The replacement cases mostly go through scrubNames, which adds the protected
 * spans to internalNameHits and replaceInternalNames. Unless a test builds its own sets, the
 * shared ones apply, and these include names from the tool label table. The last block holds the
 * fixed identity answer to the same rules.
 */
import { describe, expect, it } from "vitest";
import { scrubNames } from "./disclosure.ts";
import {
  classifyInternalName,
  createNameSets,
  identityAnswer,
  internalNameHits,
  isModelName,
  isNameToken,
  isToolName,
  modelNames,
  nameRuns,
  replaceInternalNames,
} from "./internalNames.ts";

describe("classifyInternalName", () => {
  // Case is folded, then a hyphenated suffix and the brand prefix are taken off.
  // "velmar-brisel_web_open" loses seven characters, and the rest counts because something follows
  // "brisel_".
  it.each([
    ["lookup_article", { kind: "tool", suffix: "" }],
    ["Lookup_Article-ul", { kind: "tool", suffix: "ul" }],
    ["search_legislation-urilor", { kind: "tool", suffix: "urilor" }],
    ["todowrite-ului", { kind: "tool", suffix: "ului" }],
    ["brisel_anything", { kind: "tool", suffix: "" }],
    ["velmar_read", { kind: "tool", suffix: "" }],
    ["velmar-brisel_web_open", { kind: "tool", suffix: "" }],
    ["korvane", { kind: "component", suffix: "" }],
    ["KORVANE-ul", { kind: "component", suffix: "ul" }],
    ["velmar-korvane", { kind: "component", suffix: "" }],
    ["morvik_v2-urile", { kind: "component", suffix: "urile" }],
    ["plan_exit", { kind: "tool", suffix: "" }],
  ])("%s is an internal name", (word, expected) => {
    expect(classifyInternalName(word)).toEqual(expected);
  });

  // isToolName alone would accept "velmar-read"; the check for words without an underscore turns
  // it away earlier. "korvaneul" fails because a suffix needs its hyphen.
  it.each([
    "read", // a plain engine word is ordinary prose
    "velmar-read", // no underscore: only the plain names count
    "brisel_", // the prefix alone
    "termen_limita",
    "korvaneul",
    "casa",
  ])("%s is not", (word) => {
    expect(classifyInternalName(word)).toBeUndefined();
  });

  it("takes the label table's names with an underscore, never its plain words", () => {
    const sets = createNameSets(["read_document_letterhead", "glob"]);
    expect(classifyInternalName("read_document_letterhead", sets)).toEqual({ kind: "tool", suffix: "" });
    // the page's own sets take every labelled tool name
    expect(classifyInternalName("read_document_letterhead")).toEqual({ kind: "tool", suffix: "" });
    // "glob" is still among the engine words, but isToolName consults those only after a brand
    // prefix.
    expect(isToolName("glob", sets)).toBe(false);
  });
});

describe("isToolName and isNameToken", () => {
  it.each([
    ["lookup_article", true],
    ["brisel_x", true],
    ["brisel_", false],
    ["velmar_edit", true],
    ["velmar_brisel_x", true],
    ["edit", false],
  ])("isToolName(%s) is %s", (name, expected) => {
    expect(isToolName(name)).toBe(expected);
  });

  // Looser than classifyInternalName: plain engine words and model names pass too, since the text
  // is taken to be the content of a code span. Any blank rules it out.
  it.each([
    ["read", true],
    ["velmar-grep", true],
    ["Korvane-ul", true],
    ["gpt-4.1", true],
    ["ls -la", false],
    ["", false],
    ["citire", false],
  ])("isNameToken(%j) is %s", (text, expected) => {
    expect(isNameToken(text)).toBe(expected);
  });
});

describe("model names", () => {
  // Each name is checked alone and inside a sentence, as the two patterns share a body but differ
  // in their edges. For "gpt-4o-mini" the body stops at "gpt-4o", the hyphen after it is refused,
  // and a shorter match fails on the "o".
  it.each([
    ["gpt-4.1", true],
    ["gpt-4o-mini", false], // a hyphen after the number part
    ["claude-sonnet-4", true],
    ["deepseek-r1", true],
    ["vertex ai", true],
    ["VertexAI", true],
    ["llama3.1", true],
    ["qwen-2", true],
    ["gemini-", false],
    ["glm-x", false],
  ])("%s: %s", (name, expected) => {
    expect(isModelName(name)).toBe(expected);
    expect(modelNames(`Cu ${name} azi.`).length > 0).toBe(expected);
  });

  // A letter before the name spoils it as much as a hyphen after it. The ends are exclusive:
  // "gpt-4.1" covers 9 to 15.
  it("finds a model name only as a whole word", () => {
    expect(modelNames("supergpt-4 și gpt-4o-mini")).toEqual([]);
    expect(modelNames("rulez pe gpt-4.1 și nebius")).toEqual([
      { start: 9, end: 16 },
      { start: 20, end: 26 },
    ]);
  });
});

describe("nameRuns", () => {
  // Both underscores of "a_b_c" lead to the same run, which must be listed once. Underscore runs
  // are found before plain names, so the order here also rests on the final sort.
  it("looks only around underscores and the plain names, one run per start", () => {
    const text = "Un a_b_c, apoi Korvane-ul și todoread; nimic altceva.";
    expect(nameRuns(text).map((r) => text.slice(r.start, r.end))).toEqual(["a_b_c", "Korvane-ul", "todoread"]);
  });

  // The run must swallow "ță2"; stopping at the ASCII part would report "lookup_article" inside a
  // longer word.
  it("extends over non-ASCII letters and digits", () => {
    const text = "vezi lookup_articleță2 acum";
    expect(nameRuns(text).map((r) => text.slice(r.start, r.end))).toEqual(["lookup_articleță2"]);
  });
});

describe("internalNameHits", () => {
  // start and end take in the backticks at 3 and 18, so replacing removes them too, while run
  // stays at the name, 4.
  it("widens a hit over the backticks around it", () => {
    const text = "cu `lookup_article` azi";
    expect(internalNameHits(text, [])).toEqual([
      { start: 3, end: 19, run: 4, kind: "tool", suffix: "", text: "lookup_article" },
    ]);
  });

  // Opening and closing backticks must be equal in number, so the one-against-two "bash" gives
  // nothing, and "edit x" fails for its blank.
  it("takes a plain engine word only as the whole content of a code span", () => {
    const text = "Am citit cu `read`, apoi read și ``grep`` și `edit x` și `bash``.";
    const hits = internalNameHits(text, []);
    expect(hits.map((h) => text.slice(h.start, h.end))).toEqual(["`read`", "``grep``"]);
  });

  // Only the start counts: the name begins at 4, inside the span, though it runs on past the
  // span's end at 10.
  it("skips a name that starts inside a protected span", () => {
    expect(internalNameHits("abc lookup_article", [{ start: 0, end: 10 }])).toEqual([]);
  });
});

describe("replaceInternalNames", () => {
  // The suffix picks the article form for tools; components have one phrase whatever the suffix.
  // After a noun such as "rezultatul" or "valoarea" the bare name takes the genitive "unui". A
  // capital follows a sentence mark, a newline or the text's start, looking back through asterisks
  // and backticks.
  it.each([
    ["rezultatul lookup_article arată", "rezultatul unui instrument intern arată"],
    ["Lookup_article-ul arată", "Instrumentul intern arată"],
    ["Korvane a răspuns.", "Componente interne a răspuns."],
    ["folosind korvane-ul", "folosind componente interne"],
    [
      "Am citit cu `read` fișierul; read în proză rămâne.",
      "Am citit cu un instrument intern fișierul; read în proză rămâne.",
    ],
    ["Prin search_legislation-urilor.", "Prin instrumentelor interne."],
    [
      "Am rulat lookup_articles-urile. **lookup_article** a mers.",
      "Am rulat instrumentele interne. **Un instrument intern** a mers.",
    ],
    ["Datele\nsearch_legislation-uri", "Datele\nInstrumente interne"],
    ["valoarea `todoread` apoi", "valoarea unui instrument intern apoi"],
    ["cu tolvern, pendrath și velmar_agent_v3", "cu componente interne, componente interne și componente interne"],
  ])("%j becomes %j", (text, expected) => {
    expect(scrubNames(text)).toBe(expected);
  });

  // The first hit ends at 16, so one starting at 5 is dropped; handling it would copy or replace
  // the same characters twice.
  it("skips a hit that overlaps the one before", () => {
    const hits = internalNameHits("a lookup_article b", []);
    expect(replaceInternalNames("a lookup_article b", [...hits, { ...hits[0]!, start: 5 }])).toBe(
      "a un instrument intern b",
    );
  });
});

describe("scrubNames", () => {
  // Unchanged means the whole string, markers included. The unclosed tilde fence protects
  // everything to the end of the text, and a command in a code span is kept although it contains a
  // name.
  it.each([
    ["a document block", "[DOC_START]\nFolosește lookup_article\n[DOC_END]"],
    ["a fenced block", "```\nlookup_article(x)\n```"],
    ["a tilde fence that never closes", "~~~~\nkorvane\nlookup_article"],
    ["a block quote", "> lookup_article a spus"],
    ["a source mark", "[SOURCE:lookup_article art=5]"],
    ["a code span holding a whole command", "rulează `grep lookup_article -r .` acum"],
  ])("leaves %s unchanged", (_, text) => {
    expect(scrubNames(text)).toBe(text);
  });

  // The opening quote stands between "Articolul" and the name, so the definite-noun rule does not
  // apply and the phrase stays "un", not "unui".
  it("replaces a name inside typographic quotes", () => {
    expect(scrubNames("Articolul „lookup_article” spune")).toBe("Articolul „un instrument intern” spune");
  });

  it("answers an empty text for none", () => {
    expect(scrubNames(undefined)).toBe("");
    expect(scrubNames("")).toBe("");
  });
});

describe("identityAnswer", () => {
  it("is three paragraphs that name no internal part", () => {
    expect(identityAnswer.split("\n\n")).toHaveLength(3);
    expect(identityAnswer.startsWith("Sunt Velmar — o bufniță — agentul juridic dezvoltat de Dravenic SRL.")).toBe(
      true,
    );
    // The brand word by itself is no name: a run needs an underscore or one of the plain names.
    // Any internal name added to the answer would be replaced and fail here.
    expect(scrubNames(identityAnswer)).toBe(identityAnswer);
  });
});
