/*
 * Exercises the scope functions from adding an item through to storage. The fixtures below are
 * shared by several groups, so they are compared as whole values and the tests rely on the
 * functions leaving their input unchanged. Metadata and note are checked from the same inputs,
 * because both must describe one choice. The storage tests replace the browser's storage with a
 * small object, either backed by a Map or throwing on every call.
 */
import { describe, expect, it } from "vitest";
import {
  addScopeItem,
  CORPUS_TOOLS,
  cleanScopeItem,
  corporaText,
  keepSessionScope,
  readScopes,
  restoreScope,
  type ScopeItem,
  scopeKey,
  scopeMetadata,
  scopeNote,
  sessionScope,
} from "./legalScope.ts";

/**
 * The default label is not empty, which matters where items pass through cleanScopeItem: an empty
 * label would have them dropped.
 */
const item = (kind: string, source: string, ids: Record<string, unknown>, label = `${kind} ${source}`): ScopeItem => ({
  kind,
  label,
  sublabel: "",
  ids,
  source,
});

const civil = item("act", "legislation", { document_id: 101 }, "Codul civil");
/**
 * Shares document_id 101 with the code above, yet the two have different keys: scopeKey takes
 * node_id first, giving article:legislation:9001 against act:legislation:101.
 */
const art1350 = item("article", "legislation", { document_id: 101, node_id: 9001 }, "Art. 1350 Cod civil");
const gdpr = item("eu", "ue", { celex: "32016R0679" }, "GDPR");
const iccj1 = item("decision", "iccj", { decision_id: "ICCJ-1" }, "Decizia 1/2020");
/**
 * Has another source than the decision before it, but both sources count as the Romanian family.
 */
const iccj2 = item("decision", "jurisprudenta", { decision_id: "J-2" }, "Sentința 2/2021");
const roFilter = item("filter", "jurisprudenta", { jurisprudence_filter: { materie: "civil" } }, "Hotărâri civile");
/**
 * A European decision is identified by celex, not by decision_id, and the metadata puts it under
 * eu_scope.
 */
const cjue = item("decision", "cjue", { celex: "62019CJ0311" }, "Schrems II");

describe("addScopeItem", () => {
  // The incoming item is a filter, so both Romanian decisions go; the survivor keeps its place and
  // the filter is appended last.
  it("a Romanian filter replaces the Romanian decisions and leaves European ones", () => {
    const scope = addScopeItem([iccj1, cjue, iccj2], roFilter);
    expect(scope.map(scopeKey)).toEqual([scopeKey(cjue), scopeKey(roFilter)]);
  });

  // The reverse case: a single decision removes the filter of its family but not its fellow
  // decisions.
  it("a Romanian decision replaces the Romanian filter and keeps the other decisions", () => {
    const scope = addScopeItem([roFilter, iccj1, cjue], iccj2);
    expect(scope).toEqual([iccj1, cjue, iccj2]);
  });

  // The spread makes a new object, so the match has to come from the key and not from object
  // identity.
  it("the same article twice is kept once, at the end", () => {
    expect(addScopeItem([art1350, civil], { ...art1350 })).toEqual([civil, art1350]);
  });
});

describe("scopeMetadata and scopeNote per corpus choice", () => {
  // The arrays are compared in order, so the expected lists follow CORPORA: legislation, case law,
  // EU, with read_decisions at the end.
  const roTools = [...CORPUS_TOOLS.jurisprudenta];
  const euTools = [...CORPUS_TOOLS.ue];
  it.each<[string, string[] | undefined, string[] | undefined, string]>([
    ["all three", undefined, undefined, ""],
    ["all three named", ["ue", "legislatie", "jurisprudenta"], undefined, ""],
    [
      "legislation only",
      ["legislatie"],
      [...roTools, ...euTools, "read_decisions"],
      "Utilizatorul a ales să caute doar în: legislația românească. Jurisprudența românească și Uniunea Europeană sunt oprite la cererea lui, nu din cauza planului contului.",
    ],
    [
      "no EU",
      ["legislatie", "jurisprudenta"],
      euTools,
      "Utilizatorul a ales să caute doar în: legislația românească, jurisprudența românească. Uniunea Europeană este oprită la cererea lui, nu din cauza planului contului.",
    ],
    [
      "case law only",
      ["jurisprudenta"],
      [...CORPUS_TOOLS.legislatie, ...euTools],
      "Utilizatorul a ales să caute doar în: jurisprudența românească. Legislația românească și Uniunea Europeană sunt oprite la cererea lui, nu din cauza planului contului.",
    ],
    ["a list naming nothing known", ["nimic"], undefined, ""],
  ])("%s", (_name, corpora, denied, note) => {
    // With nothing pinned and all corpora on there is no metadata at all; the optional chaining
    // turns that into undefined, which is what those rows expect.
    const meta = scopeMetadata([], corpora);
    expect(meta?.scope.denied_tools).toEqual(denied);
    expect(scopeNote([], corpora)).toBe(note);
  });

  // Two case law tools and thirteen EU tools make 15, and read_decisions is the sixteenth because
  // both corpora are off. The short text follows the order of CORPORA, not that of the list passed
  // in.
  it("legislation only denies the 15 tools of case law and EU law, and read_decisions", () => {
    expect(scopeMetadata([], ["legislatie"])?.scope.denied_tools).toHaveLength(16);
    expect(corporaText(["ue", "legislatie"])).toBe("Legislație și UE");
  });

  // The act and its article both carry document 101, so legislation_ids holds it once, while
  // mentions still has one entry per item.
  it("reads fixed sources into the legal tools' fields and the agent's note", () => {
    const meta = scopeMetadata([civil, art1350, gdpr, iccj1, iccj2, cjue], undefined);
    expect(meta?.scope).toEqual({
      legislation_ids: [101],
      article_node_id: 9001,
      eu_ids: ["32016R0679"],
      jurisprudence_scope: { ids: ["ICCJ-1", "J-2"], label: "Decizia 1/2020; Sentința 2/2021", total: 2, hard: true },
      eu_scope: {
        filter: { sursa: "cjue", celex: ["62019CJ0311"] },
        surface: "jurisprudenta",
        label: "Schrems II",
        hard: true,
      },
    });
    expect(meta?.mentions).toHaveLength(6);
    expect(scopeMetadata([roFilter])?.scope.jurisprudence_scope).toEqual({
      filter: { materie: "civil" },
      label: "Hotărâri civile",
      hard: true,
    });
    expect(scopeNote([art1350, iccj1])).toBe(
      [
        "Surse fixate de utilizator în acest chat. Caută și răspunde din ele; folosește id-urile de mai jos în instrumente (de exemplu document_ids în search_legislation, document_id în lookup_article):",
        "- articol: Art. 1350 Cod civil (document_id=101, node_id=9001)",
        "- hotărâre: Decizia 1/2020 (id=ICCJ-1)",
      ].join("\n"),
    );
    expect(scopeMetadata(undefined, undefined)).toBeUndefined();
  });
});

describe("what is kept", () => {
  // Each rejected row has a single defect. In the two about ids, the bad id is the only one, so
  // nothing is left to identify the item.
  it.each<[string, unknown, boolean]>([
    [
      "a 65-character celex and nothing else",
      { kind: "eu", source: "ue", label: "x", ids: { celex: "3".repeat(65) } },
      false,
    ],
    ["an unknown kind", { kind: "lege", source: "ue", label: "x", ids: { celex: "3" } }, false],
    [
      "a fractional document id alone",
      { kind: "act", source: "legislation", label: "x", ids: { document_id: 1.5 } },
      false,
    ],
    ["an empty label", { kind: "act", source: "legislation", label: "", ids: { document_id: 1 } }, false],
    ["a good act", { kind: "act", source: "legislation", label: "Cod", ids: { document_id: 1 } }, true],
  ])("%s", (_name, stored, kept) => {
    expect(cleanScopeItem(stored) !== undefined).toBe(kept);
  });

  it("restores the first 20 items and only a partial choice of corpora", () => {
    // The list is cut to 20 before cleaning. The bad entry uses one of those places, which leaves
    // 19 and not 20.
    const many = Array.from({ length: 25 }, (_, i) => item("act", "legislation", { document_id: i + 1 }));
    const restored = restoreScope({ scope: [{ bad: true }, ...many], corpora: ["ue", "legislatie"] });
    expect(restored.scope).toHaveLength(19);
    expect(restored.corpora).toEqual(["legislatie", "ue"]);
    expect(restoreScope({ corpora: ["ue", "legislatie", "jurisprudenta"] }).corpora).toBeUndefined();
  });

  it("keeps a session's scope across a reload; the 201st session pushes out the oldest", () => {
    const map = new Map<string, string>();
    // Values are held as strings, so the scope goes through JSON as it would in a real storage.
    const storage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
    // The times run from 1000 to 1200, so s0 is the oldest when the last session goes over the
    // limit of 200.
    for (let i = 0; i < 201; i++) keepSessionScope(storage, `s${i}`, { scope: [civil], corpora: ["ue"] }, 1000 + i);
    const kept = readScopes(storage);
    expect(Object.keys(kept)).toHaveLength(200);
    expect(kept.s0).toBeUndefined();
    expect(restoreScope(sessionScope(storage, "s200"))).toEqual({ scope: [civil], corpora: ["ue"] });
    // Keeping an empty chat removes the session's entry instead of storing an empty one.
    keepSessionScope(storage, "s200", {}, 5000);
    expect(sessionScope(storage, "s200")).toBeUndefined();
  });

  // Both directions throw here: a failed read must look like an empty store, and a failed write
  // must not reach the caller.
  it("a storage that refuses reads as empty and writes nothing", () => {
    const storage = {
      getItem: () => {
        throw new Error("no");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(() => keepSessionScope(storage, "s1", { scope: [civil] }, 1)).not.toThrow();
    expect(sessionScope(storage, "s1")).toBeUndefined();
  });
});
