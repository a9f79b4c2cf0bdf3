/*
 * Pins down how a legal reference is keyed and drawn, and when a corpus choice counts as all of
 * them. The functions are pure, so each case is a plain input and its result.
 */
import { describe, expect, it } from "vitest";
import { allCorpora, isEuSource, scopeIcons, scopeKey } from "./legalRefs.ts";

describe("legal references", () => {
  // In the first row node_id wins over document_id, so the key ends in 7, not 1. A filter has none
  // of the four ids and is keyed by its JSON, or by null.
  it.each([
    [{ kind: "article", source: "legislation", ids: { document_id: 1, node_id: 7 } }, "article:legislation:7"],
    [{ kind: "decision", source: "iccj", ids: { decision_id: "19" } }, "decision:iccj:19"],
    [{ kind: "eu", source: "ue", ids: { celex: "32016R0679", celex_in_force: "0" } }, "eu:ue:32016R0679"],
    [{ kind: "act", source: "legislation", ids: { document_id: 1001 } }, "act:legislation:1001"],
    [
      { kind: "filter", source: "iccj", ids: { jurisprudence_filter: { source: "iccj" } } },
      'filter:iccj:{"source":"iccj"}',
    ],
    [{ kind: "filter", source: "cedo", ids: {} }, "filter:cedo:null"],
  ])("scopeKey %#", (item, key) => expect(scopeKey(item)).toBe(key));

  it("draws by kind and tells the European sources", () => {
    expect(["act", "article", "eu", "decision", "filter"].map(scopeIcons)).toEqual([
      "menu_book",
      "article",
      "menu_book",
      "gavel",
      "filter_alt",
    ]);
    expect(["ue", "cjue", "cedo", "iccj", "legislation"].map((source) => isEuSource({ source }))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // An empty list falls back to all three corpora, so it counts as no narrowing.
    expect([undefined, ["legislatie"], []].map(allCorpora)).toEqual([true, false, true]);
  });
});
