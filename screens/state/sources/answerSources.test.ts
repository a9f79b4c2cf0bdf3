/*
 * Checks when an answer's numbered source list is rebuilt and when it is kept. Two turns live in
 * separate signals, and each answer reads its own turn directly and the whole chat only through a
 * fallback for marks its turn cannot resolve. Changing one signal and comparing the lists shows
 * which turns an answer really depends on.
 */
import { createRoot, createSignal } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { evidenceOf } from "../../engine/sources/sources.ts";
import { answerSources, type SourceRow } from "./answerSources.ts";

const chunk = (id: number, article: string) => ({
  chunk_id: id,
  source_table: "legislatie",
  document_id: 1001,
  document_title: "CODUL CIVIL din 17 iulie 2009 (**republicat**)",
  node_type: "ART",
  node_number: article,
  article_reference: `art. ${article}`,
  content: `Textul articolului ${article}.`,
  metadata: { pub_date_versiune: "2024-03-05", in_vigoare: true },
});
/**
 * The node number is the chunk's id, so mark(10) cites the evidence made by step(10, ...).
 */
const mark = (node: number) => `[SOURCE:doc_id=1001,node_id=${node}]`;
const step = (id: number, article: string): SourceRow => ({
  kind: "step",
  evidence: evidenceOf([chunk(id, article)], ""),
});
const user: SourceRow = { kind: "user" };

const disposers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no root is disposed twice.
  for (const d of disposers.splice(0)) d();
});

/** Two turns of a chat, each answer's sources made as the transcript makes them, from its own turn's rows. */
function chat() {
  return createRoot((dispose) => {
    disposers.push(dispose);
    const [first, setFirst] = createSignal<readonly SourceRow[]>([user, step(10, "1.350")]);
    const [second, setSecond] = createSignal<readonly SourceRow[]>([user, step(20, "1.357")]);
    // Reads both signals, so whatever calls it inside a memo comes to depend on both turns.
    const rows = () => [...first(), ...second()];
    const answer = (index: number, text: string, turnRows: () => readonly SourceRow[]) =>
      answerSources({ chat: () => "c1", index: () => index, rows, turnRows, live: () => false, answer: () => text });
    return {
      first: answer(0, `Vezi ${mark(10)}.`, first),
      // The second answer cites its own step and one of the first turn's.
      second: answer(1, `Vezi ${mark(20)} și ${mark(10)}.`, second),
      setFirst,
      setSecond,
    };
  });
}

describe("an answer's sources in a long chat", () => {
  it("are made again only when the answer's own turn changes", () => {
    const c = chat();
    const before = c.first.sources();
    c.setSecond((rows) => [...rows, { kind: "text" }, step(21, "1.358")]);
    // toBe compares identity: the very same list object means the memo did not run again.
    expect(c.first.sources()).toBe(before);
    c.setFirst((rows) => [...rows, { kind: "text" }]);
    expect(c.first.sources()).not.toBe(before);
  });

  it("still number the evidence an answer cites from an earlier turn, and follow it when it changes", () => {
    const c = chat();
    const articles = () => c.second.sources().list.map((e) => [e.n, e.article]);
    // Numbers follow the order of the marks in the text, not the order of the turns: node 20 comes
    // first, then node 10.
    expect(articles()).toEqual([
      [1, "1.357"],
      [2, "1.350"],
    ]);
    // the earlier turn's evidence read for the mark is followed too
    c.setFirst([user, step(11, "1.351")]);
    // Node 10 no longer exists in any turn, so its mark gets no entry.
    expect(articles()).toEqual([[1, "1.357"]]);
  });
});
