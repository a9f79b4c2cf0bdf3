/*
 * Pins down the wording of tool steps: the vocabulary tables, the label and detail of a step, its
 * argument list and its title. Most cases are table rows of tool name, raw input and expected
 * Romanian text, run through the real tables without mocks. The expected texts therefore change
 * together with toolLabels.ts, and the cut lengths with the limits in stepWording.ts.
 */
import { describe, expect, it } from "vitest";
import { stepArgs, stepLabel, stepTitle } from "./stepWording.ts";
import { specialistName, toolKind, toolLabels, withoutBrandPrefix } from "./toolLabels.ts";

describe("the tool vocabulary", () => {
  // One sample for each tool kind, sixteen in all, so a kind that is renamed or loses its sample
  // tool fails here.
  it.each([
    ["grep", "documents", "Caut în fișiere"],
    ["create_letterhead", "write", "Creez antetul"],
    ["add_to_case_folder", "folders", "Adaug în dosar"],
    ["calendar_create_series", "date", "Adaug termene recurente"],
    ["search_past_conversations", "memory", "Caut în conversațiile anterioare"],
    ["find_legislation", "search", "Caut actul în catalog"],
    ["explore_connected_documents", "refs", "Caut actele conexe"],
    ["invalid", "generic", "Apel respins"],
    ["brisel_web_download", "web", "Aduc un fișier de pe internet"],
    ["search_legislation_historical", "history", "Caut în versiunile vechi ale legii"],
    ["lookup_articles", "article", "Citesc articolele"],
    ["calculate_court_fee", "verify", "Calculez taxa de timbru"],
    ["search_portal_cases", "jurisprudence", "Caut dosarul pe portal"],
    ["task", "skill", "Deleg un fir de cercetare"],
    ["todowrite", "plan", "Îmi fac un plan de lucru"],
    ["compare_eu_article", "compare", "Compar versiunile normei UE"],
  ])("words %s as a step of kind %s: «%s»", (tool, kind, label) => {
    expect(toolLabels.get(tool)).toEqual({ kind, label });
  });

  it("gives each label one kind, so a label always shows the same icon", () => {
    const kindOf = new Map<string, string>();
    for (const { kind, label } of toolLabels.values()) {
      // The first time a label turns up it is compared with its own kind and passes; a later tool
      // with the same label must bring the same kind. The second argument puts the label into the
      // failure message.
      expect(kindOf.get(label) ?? kind, label).toBe(kind);
      kindOf.set(label, kind);
    }
  });

  // The prefix is taken off with an underscore or a hyphen, but only in lower case: "Velmar_grep"
  // stays whole and so finds no kind. An unknown tool gives an empty kind, not "generic".
  it.each([
    ["velmar_lookup_article", "lookup_article", "article"],
    ["velmar-grep", "grep", "documents"],
    ["Velmar_grep", "Velmar_grep", ""],
    ["unknown_tool", "unknown_tool", ""],
  ])("%s is looked up as %s (kind %s)", (tool, bare, kind) => {
    expect(withoutBrandPrefix(tool)).toBe(bare);
    expect(toolKind(tool)).toBe(kind);
  });

  it("names sub-agents by type", () => {
    expect(specialistName("eu-law")).toBe("Specialist drept european");
    expect(specialistName("lucrator")).toBe("Lucrător");
    // "toString" exists on every plain object through its prototype, so this fails if the lookup
    // stops checking for own properties.
    expect(specialistName("toString")).toBe("");
  });
});

describe("stepLabel", () => {
  // Several rows fix edge cases. A trailing slash empties the detail for "list" but is trimmed for
  // brisel_list_folder. The bash command of 103 characters is cut to 63 plus the ellipsis. For an
  // unknown tool the first filled key decides, so a numeric title gives an empty detail and name
  // is not tried.
  it.each([
    ["velmar_lookup_article", { law: "Codul civil", article: "1350" }, "Citesc articolul", "Codul civil, art. 1350"],
    [
      "lookup_articles",
      { law_name: "Codul fiscal", article_number: 291 },
      "Citesc articolele",
      "Codul fiscal, art. 291",
    ],
    ["edit", { filePath: "C:\\Dosare\\Popescu\\cerere.docx" }, "Modific fișierul", "cerere.docx"],
    ["read", { path: "/home/ana/nota.md" }, "Citesc fișierul", "nota.md"],
    ["list", { directory: "/home/ana/Dosare/" }, "Verific folderul", ""],
    ["brisel_list_folder", { path: "." }, "Mă uit prin folder", ""],
    ["brisel_list_folder", { path: "/home/ana/Dosare/" }, "Mă uit prin folder", "Dosare"],
    [
      "brisel_calendar_add",
      { events: [{ title: "a" }, { title: "b" }, { title: "c" }] },
      "Adaug în calendar",
      "3 evenimente",
    ],
    ["brisel_calendar_add", { title: "Termen Popescu" }, "Adaug în calendar", "Termen Popescu"],
    ["brisel_calendar_delete", { title: "Termen" }, "Șterg din calendar", ""],
    ["brisel_web_open", { url: "https://www.just.ro/a?b=1" }, "Citesc o pagină de pe internet", "just.ro"],
    ["brisel_web_download", { url: "nu e o adresă" }, "Aduc un fișier de pe internet", ""],
    ["bash", { command: `ls ${"x".repeat(100)}` }, "Rulez o comandă", `ls ${"x".repeat(60)}…`],
    ["brisel_use_skill", { name: " redactare ", file: "cerere.md" }, "Încarc procedura", "redactare · cerere.md"],
    ["task", { description: "Cercetare în Codul civil" }, "Deleg un fir de cercetare", "Cercetare în Codul civil"],
    ["a_tool_nobody_knows", { title: 5, name: "al doilea" }, "Lucrez", ""],
    ["a_tool_nobody_knows", { url: "https://x.ro" }, "Lucrez", "https://x.ro"],
    ["search_legislation", "not a record", "Caut în legislație", ""],
  ])("%s %j reads %s / %s", (tool, input, label, detail) => {
    expect(stepLabel(tool, input)).toEqual({ label, detail });
  });
});

describe("stepArgs", () => {
  // Four of the ten arguments survive. sessionId, doc_id and nodeIds are hidden by their name
  // parts, nested and mixed cannot be put into words, and empty holds nothing but a source mark.
  // max_results has no Romanian name, so its underscore becomes a space.
  it("shows arguments under their Romanian names, hides ids, converts camelCase and words the rest", () => {
    expect(
      stepArgs({
        lawName: "Codul civil",
        sessionId: "ses_1",
        doc_id: 7,
        nodeIds: [1, 2],
        max_results: 3,
        queries: ["art. 1 [SOURCE:doc_id=1,node_id=2]", "", "art. 2"],
        strict: true,
        nested: { a: 1 },
        mixed: ["a", { b: 1 }],
        empty: "  [SOURCE:doc_id=1,node_id=2] ",
      }),
    ).toEqual([
      { key: "lege", value: "Codul civil" },
      { key: "max results", value: "3" },
      { key: "interogări", value: "art. 1, art. 2" },
      { key: "strict", value: "true" },
    ]);
  });

  // instructions has its own entry in argumentNames, and filePath finds its name only after
  // conversion to file_path.
  it("words the document editor's arguments in Romanian too", () => {
    expect(stepArgs({ filePath: "/dosar/contract.docx", instructions: "Corectează numele" })).toEqual([
      { key: "fișier", value: "/dosar/contract.docx" },
      { key: "instrucțiuni", value: "Corectează numele" },
    ]);
  });

  it("cuts long values to 200 characters and gives nothing for an input that is not a record", () => {
    // The ellipsis counts towards the limit, so a text of 300 characters comes out at exactly 200.
    expect(stepArgs({ query: "q".repeat(300) })[0]?.value).toHaveLength(200);
    expect(stepArgs(["a"])).toEqual([]);
    expect(stepArgs(undefined)).toEqual([]);
  });
});

describe("stepTitle", () => {
  // The counts cover the Romanian plural: 1 takes the singular, 21 needs "de" before the noun and
  // 101 does not. A title that only repeats the tool name, with or without its prefix, gives
  // nothing. The long title keeps 139 characters plus the ellipsis, 140 in all.
  it.each([
    ["grep", { title: "x", metadata: { count: 1 } }, "1 potrivire"],
    ["grep", { title: "x", metadata: { matches: 21 } }, "21 de potriviri"],
    ["grep", { title: "x", metadata: { count: 101 } }, "101 potriviri"],
    ["glob", { title: "*.md", metadata: { count: 0 } }, "0 fișiere"],
    ["lookup_article", { title: "lookup_article" }, ""],
    ["velmar_lookup_article", { title: "lookup_article" }, ""],
    ["read", { title: "/home/ana/nota.md" }, "nota.md"],
    ["read", { title: "C:\\Dosare\\nota.md" }, "nota.md"],
    ["lookup_article", { title: "  Art. 1350 [SOURCE:doc_id=1,node_id=2] " }, "Art. 1350"],
    ["lookup_article", { title: "t".repeat(200) }, `${"t".repeat(139)}…`],
    ["lookup_article", {}, ""],
  ])("%s %j gives %j", (tool, state, title) => {
    expect(stepTitle(tool, state)).toBe(title);
  });
});
