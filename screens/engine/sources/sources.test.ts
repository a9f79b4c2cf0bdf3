/*
 * Takes made-up tool chunks and answer texts through the whole chain of sources. evidenceOf turns
 * chunks into evidence, evidenceIndex gathers it from the steps, and buildSourceList numbers the
 * marks of an answer against that index; the wording and upgrade functions then work on the
 * entries that come out. A chunk's id returns as the node id in a mark, which is how an answer
 * finds its evidence. Lookups are local functions passed in as fetch, so nothing here needs a
 * network.
 */
import { describe, expect, it } from "vitest";
import {
  actTitle,
  buildSourceList,
  citedArticles,
  EVIDENCE_TEXT_BUDGET,
  type Evidence,
  euActTitle,
  evidenceIndex,
  evidenceOf,
  fullArticleRequest,
  highlightPassages,
  longDateRo,
  MAX_EVIDENCE_CHUNKS,
  MAX_TEXT,
  orderedSourceTags,
  parseSourceTag,
  provisionsText,
  type SourceEntry,
  sameSourceEntry,
  sourceCopyText,
  sourceLine,
  sourceListOfTurn,
  sourceNotesOfTurns,
  upgradeSource,
  upgradeSources,
} from "./sources.ts";

/**
 * Holds both paragraphs below word for word, so either one can be found as a passage in the whole
 * article.
 */
const ART = "Persoana trebuie să își execute obligațiile contractate. Când nu le execută, răspunde.";
const ALN1 = "Persoana trebuie să își execute obligațiile contractate.";
const ALN2 = "Când nu le execută, răspunde.";

/** A chunk as the legal tools return it, for the Civil Code's article 1.350 by default. */
function chunk(id: number, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and replace the defaults whole: `metadata: {}` removes both
  // the version's date and the in-force flag, and an undefined article_reference hides the default
  // one.
  return {
    chunk_id: id,
    source_table: "legislatie",
    document_id: 1001,
    document_title: "CODUL CIVIL din 17 iulie 2009 (**republicat**)",
    node_type: "ALN",
    node_number: "(1)",
    article_reference: "art. 1.350",
    content: ALN1,
    metadata: { pub_date_versiune: "2024-03-05", in_vigoare: true },
    ...fields,
  };
}
/**
 * The default document is the one chunk uses, so mark(11) cites chunk(11) with no more arguments.
 */
const mark = (node: number, doc = 1001) => `[SOURCE:doc_id=${doc},node_id=${node}]`;
/**
 * The empty output means an article can come only from the chunk's own fields, not from a citation
 * line.
 */
const stepOf = (...chunks: object[]) => ({ kind: "step", evidence: evidenceOf(chunks, "") });
const user = { kind: "user" };

describe("source marks", () => {
  it.each([
    ["[SOURCE:doc_id=12,node_id=345]", { kind: "legal", ident: "12", node: "345" }],
    ["[SOURCE: DOC_ID : 12 ,  node_id= 345 ]", { kind: "legal", ident: "12", node: "345" }],
    [
      "[SOURCE:jurisprudenta,doc_id_original=123_2020,node_id=9]",
      { kind: "jurisprudence", ident: "123_2020", node: "9" },
    ],
    ["[SOURCE:eu, celex=32016R0679, node_id=4]", { kind: "eu", ident: "32016R0679", node: "4" }],
    ["[SOURCE:CEDO,itemid:001-1234,node_id:5]", { kind: "cedo", ident: "001-1234", node: "5" }],
  ])("%s parses", (text, tag) => {
    // Blanks, the case of the key and the choice between ":" and "=" make no difference. Only the
    // listed fields are compared, so a tag may carry others.
    expect(parseSourceTag(text)).toMatchObject(tag);
  });

  it.each([
    ["a prefix not in capitals", "[source:doc_id=1,node_id=2]"],
    ["a node that is not a number", "[SOURCE:doc_id=1,node_id=x]"],
    ["a body of no kind", "[SOURCE:ceva]"],
  ])("%s does not parse", (_name, text) => {
    expect(parseSourceTag(text)).toBeUndefined();
  });

  it("orders the marks of drafted documents after those of the prose, also for an unclosed document", () => {
    // Marks 1 and 3 stand in the prose and 2 in a closed document. The last [DOC_START] has no
    // end, so everything after it, mark 4 included, belongs to a document.
    const text = `A ${mark(1)} [DOC_START] B ${mark(2)} [DOC_END] C ${mark(3)} [DOC_START] D ${mark(4)}`;
    expect(orderedSourceTags(text).map((t) => t.node)).toEqual(["1", "3", "2", "4"]);
  });
});

describe("evidence", () => {
  it("reads a chunk's fields, its kind by table, and skips what is not evidence", () => {
    const list = evidenceOf(
      [
        chunk(1, { node_type: "art", node_number: "1.350.", article_reference: undefined, metadata: {} }),
        chunk(2, { source_table: "user_documents" }),
        chunk(0),
        "not a record",
        {
          chunk_id: "7",
          source_table: "ICCJ",
          document_id_original: "19",
          document_title: "Decizia nr. 19/2019",
          publication_date: "2019-10-14T00:00:00",
          content: "",
          content_expanded: "Dispozitivul",
        },
        chunk(8, {
          source_table: "eu",
          celex: " 32016R0679 ",
          metadata: { data_abrogare: "2020-01-01", tip_versiune: "UNICA" },
        }),
        chunk(9, { document_id: "null", catalog_stub: true, content: undefined }),
      ],
      "",
    );
    // Chunk 2 falls out by its table, chunk 0 by its id and the string because it is no record.
    // Chunk 9 has no content but stays, because it is marked as a catalogue stub.
    expect(list.map((e) => e.node)).toEqual(["1", "7", "8", "9"]);
    // With no article_reference the article comes from the node number, which loses its closing
    // dot, and named is false. The node type is brought to capitals.
    expect(list[0]).toMatchObject({ kind: "legal", doc: "1001", type: "ART", article: "1.350", named: false });
    // The empty content gives way to content_expanded, and the time is cut off the date.
    expect(list[1]).toMatchObject({ kind: "jurisprudence", orig: "19", date: "2019-10-14", text: "Dispozitivul" });
    // The property must be absent altogether: toHaveProperty would also accept a key whose value
    // is undefined.
    expect(list[1]).not.toHaveProperty("doc");
    // The repeal date alone makes inForce false, as this chunk's metadata has no in_vigoare, and
    // "UNICA" makes the version single.
    expect(list[2]).toMatchObject({ kind: "eu", celex: "32016R0679", inForce: false, single: true });
    expect(list[3]).toMatchObject({ stub: true, text: "" });
    // The word "null" as a document id counts as no id.
    expect(list[3]).not.toHaveProperty("doc");
  });

  it("keeps at most 120 chunks and spends one text budget, never under 2,000 characters a chunk", () => {
    // Every chunk is 500 characters over the limit for one chunk, so each of them has to be cut.
    const big = "x".repeat(MAX_TEXT + 500);
    const list = evidenceOf(
      Array.from({ length: 130 }, (_, i) => chunk(i + 1, { content: big })),
      "",
    );
    expect(list).toHaveLength(MAX_EVIDENCE_CHUNKS);
    expect(list[0]).toMatchObject({ cut: true });
    expect(list[0]?.text).toHaveLength(MAX_TEXT);
    const total = list.reduce((n, e) => n + e.text.length, 0);
    // This many chunks get their full share. The next one takes what is left of the budget and
    // each one after it gets 2,000, so the total goes over the budget by 2,000 for each of those.
    // The sums hold only while the remainder is itself at least 2,000.
    const full = Math.floor(EVIDENCE_TEXT_BUDGET / MAX_TEXT);
    expect(list.slice(0, full).every((e) => e.text.length === MAX_TEXT)).toBe(true);
    expect(list[full]?.text).toHaveLength(EVIDENCE_TEXT_BUDGET - full * MAX_TEXT);
    expect(list.slice(full + 1).every((e) => e.text.length === 2000)).toBe(true);
    expect(total).toBe(EVIDENCE_TEXT_BUDGET + (MAX_EVIDENCE_CHUNKS - full - 1) * 2000);
  });

  it("takes a chunk's article from the output line above its citation", () => {
    const output = [
      "Rezultate:",
      "Găsit: Art. 1.350 din Codul civil",
      `CITEAZĂ CU: ${mark(11)}`,
      "  [3] art. 12^1 CPC",
      `  citeaza cu :${mark(12)}`,
      `CITEAZĂ CU: ${mark(13)}`,
      "Articolul 5 din Legea 31/1990",
      `CITEAZĂ CU: ${mark(14)}`,
    ].join("\n");
    // The citation words are read in either case, with or without diacritics. Node 13 has another
    // citation line above it and node 14 has "Articolul" rather than "art.", so neither gets an
    // article.
    expect(Object.fromEntries(citedArticles(output))).toEqual({ 11: "1.350", 12: "12^1" });
    // The chunk names no article and its node is a letter, not an article, so the output line is
    // the only place left to take one from.
    const [ev] = evidenceOf([chunk(12, { article_reference: undefined, node_type: "LIT" })], output);
    expect(ev?.article).toBe("12^1");
  });
});

describe("the numbered source list", () => {
  it("groups two paragraphs of one article into one entry with both passages and provisions", () => {
    const own = evidenceIndex([stepOf(chunk(11), chunk(12, { node_number: "(2)", content: ALN2 }))]);
    // Mark 11 comes twice, yet the entry below lists its passage and its tag once.
    const { list, numberOf } = buildSourceList(own, `Unu ${mark(11)} doi ${mark(12)} trei ${mark(11)}`);
    expect(list).toHaveLength(1);
    // The key has the article without its dot while the entry shows it as written. No chunk of
    // type ART is present, so the text is the two passages with a blank line between them, and the
    // entry is a fragment.
    expect(list[0]).toMatchObject({
      n: 1,
      key: "legal|1001|1350",
      act: "Codul civil din 17 iulie 2009 (republicat)",
      article: "1.350",
      provisions: ["alin. (1)", "alin. (2)"],
      passages: [ALN1, ALN2],
      text: `${ALN1}\n\n${ALN2}`,
      fragment: true,
      tags: ["doc_id=1001,node_id=11", "doc_id=1001,node_id=12"],
      doc: "1001",
      date: "2024-03-05",
    });
    // The second mark leads to the same number because both chunks share one article key.
    expect(numberOf(mark(12))).toBe(1);
    expect(sourceLine(list[0] as SourceEntry)).toBe(
      "art. 1.350 alin. (1) și (2) din Codul civil din 17 iulie 2009 (republicat), versiunea din 5 martie 2024",
    );
  });

  it("gives no number to a mark without evidence or not in capitals, and shifts no other number", () => {
    const own = evidenceIndex([stepOf(chunk(11), chunk(21, { document_id: 2002, article_reference: "art. 5" }))]);
    // Numbers follow the order of marks in the text, not of the evidence. The first two marks get
    // none, so article 5 is number 1 and article 1.350 number 2, although its mark stands fourth.
    const text = `${mark(99)} [source:doc_id=1001,node_id=11] ${mark(21, 2002)} ${mark(11)}`;
    const { list, numberOf } = buildSourceList(own, text);
    expect(list.map((e) => e.key)).toEqual(["legal|2002|5", "legal|1001|1350"]);
    expect(numberOf(mark(99))).toBeUndefined();
    expect(numberOf(mark(11))).toBe(2);
  });

  it("uses the whole article when a step returned it, and the newest earlier turn's evidence", () => {
    const older = stepOf(chunk(11, { content: "vechi" }));
    const newer = stepOf(chunk(11), chunk(10, { node_type: "ART", node_number: "1.350", content: ART }));
    // Turns are counted from 0 by their user rows, so turn 2 is the last one. It has no steps of
    // its own and must look back; both earlier turns hold a chunk 11, and the newer one is used,
    // not "vechi".
    const rows = [user, older, user, newer, user, { kind: "text" }];
    const { list } = sourceListOfTurn(rows, 2, `Vezi ${mark(11)}.`);
    // The text is the whole article, but the passage remains the cited paragraph, which is what
    // gets highlighted.
    expect(list[0]).toMatchObject({ text: ART, fragment: false, passages: [ALN1] });
    // The article is whole and its date is known, so a lookup would have nothing to add.
    expect(fullArticleRequest(list[0] as SourceEntry)).toBeUndefined();
  });

  it("shows no text for an entry whose only chunk is a stub, and asks for no article", () => {
    // Empty metadata leaves the entry without a date, which would otherwise be a reason to ask for
    // the article. The stub flag alone must stop the request.
    const own = evidenceIndex([stepOf(chunk(31, { catalog_stub: true, content: "", metadata: {} }))]);
    const [entry] = buildSourceList(own, mark(31)).list;
    expect(entry).toMatchObject({ stub: true, text: "", fragment: false });
    expect(sourceCopyText(entry as SourceEntry)).not.toContain("(fragment)");
    expect(fullArticleRequest(entry as SourceEntry)).toBeUndefined();
  });

  it("numbers decisions and EU acts, worded by their own rules", () => {
    const own = evidenceIndex([
      stepOf(
        { chunk_id: 41, source_table: "cedo", itemid: "001-57", publication_date: "2015-01-31", content: "Hotărârea" },
        chunk(42, {
          source_table: "eu",
          celex: "31993L0013",
          document_title: "Directiva 93/13/CEE a Consiliului din 5 aprilie 1993 privind clauzele abuzive",
          article_reference: "art. 3",
          metadata: { tip_versiune: "unica", publication_date: "1993-04-21" },
        }),
      ),
    ]);
    const { list } = buildSourceList(
      own,
      `[SOURCE:cedo,itemid=001-57,node_id=41] [SOURCE:eu,celex=31993L0013,node_id=42]`,
    );
    // The decision has neither title nor article, so the name of its kind stands in for the title.
    // The directive has a publication date, but "unica" marks a single version and its line
    // therefore names none.
    expect(list.map(sourceLine)).toEqual([
      "Hotărâre CEDO, 31 ianuarie 2015",
      "art. 3 alin. (1) din Directiva 93/13/CEE",
    ]);
  });
});

describe("source wording", () => {
  it.each([
    ["LEGE nr. 31 din 16 noiembrie 1990", "Legea nr. 31 din 16 noiembrie 1990"],
    ["ORDONANȚĂ DE URGENȚĂ nr. 195 din 12 decembrie 2002", "Ordonanța de urgență nr. 195 din 12 decembrie 2002"],
    ["ORDONANŢĂ DE URGENŢĂ nr. 57 din 3 iulie 2019", "Ordonanța de urgență nr. 57 din 3 iulie 2019"],
    ["CODUL CIVIL din 17 iulie 2009", "Codul civil din 17 iulie 2009"],
    ["**CONSTITUȚIA ROMÂNIEI** din 1991", "Constituția României din 1991"],
    ["ORDIN ANAF nr. 1.802 din 2014", "Ordin ANAF nr. 1.802 din 2014"],
    ["Legea societăților", "Legea societăților"],
  ])("actTitle(%s) is %s", (title, shown) => {
    // The row with cedilla letters must reach the same table entry as the one with commas. "ordin
    // anaf" is not in the table, so that title keeps "Ordin" without the article, while ANAF stays
    // in capitals.
    expect(actTitle(title)).toBe(shown);
  });

  it.each([
    [
      "Regulamentul (UE) 2016/679 al Parlamentului European și al Consiliului din 27 aprilie 2016",
      "Regulamentul (UE) 2016/679",
    ],
    ["Regulamentul delegat (UE, Euratom) nr. 2019/980 al Comisiei", "Regulamentul delegat (UE, Euratom) nr. 2019/980"],
    ["Directiva 93/13/CEE a Consiliului din 5 aprilie 1993", "Directiva 93/13/CEE"],
    ["Tratatul privind Uniunea Europeană", "Tratatul privind Uniunea Europeană"],
    ["T".repeat(150), `${"T".repeat(139)}…`],
  ])("euActTitle(%s) is %s", (title, shown) => {
    // The treaty fits neither pattern and is short enough to stay whole. The 150 letters become
    // 139 and an ellipsis, 140 characters in all.
    expect(euActTitle(title)).toBe(shown);
  });

  it.each([
    ["2024-03-05", "5 martie 2024"],
    ["2019-12-31T10:00", "31 decembrie 2019"],
    ["2024-13-05", undefined],
    ["2024-01-00", undefined],
    ["5 martie 2024", undefined],
  ])("longDateRo(%s) is %s", (date, text) => {
    // The time after the date is ignored. Month 13 and day 0 have the right shape and fail only on
    // their range.
    expect(longDateRo(date)).toBe(text);
  });

  it("writes provisions by word once, the last two values joined by și", () => {
    expect(provisionsText(["alin. (1)", "alin. (2)", "lit. a)", "alin. (3)"])).toBe("alin. (1), (2) și (3) lit. a)");
  });

  it("words an entry no longer in force and one of a single version", () => {
    const base = { n: 1, key: "k", kind: "legal", act: "Legea nr. 31", actRaw: "", provisions: [], single: false };
    const entry = { ...base, text: "T", fragment: true, passages: [], tags: [], stub: false } as SourceEntry;
    expect(sourceLine({ ...entry, date: "2024-03-05", inForce: false })).toBe(
      "Legea nr. 31, versiunea din 5 martie 2024, care nu mai este în vigoare",
    );
    // A single version has no other to be told from, so its date is left out even though the entry
    // has one.
    expect(sourceLine({ ...entry, date: "2024-03-05", single: true })).toBe("Legea nr. 31");
    expect(sourceCopyText({ ...entry, article: "5" })).toBe("art. 5 din Legea nr. 31\n\n(fragment)\n\nT");
  });

  it("highlights each cited passage once, across blanks and line breaks", () => {
    const text = "Alfa beta gamma.\nDelta   epsilon zeta. Eta.";
    // The first passage covers characters 5 to 22 and the second 10 to 32, so the second is drawn
    // from 22 on, as "   epsilon". "scurt" has five characters, under the minimum of eight, and is
    // not sought.
    expect(highlightPassages(text, ["beta gamma.  Delta", "gamma. Delta epsilon", "scurt"])).toEqual([
      { t: "Alfa ", hit: false },
      { t: "beta gamma.\nDelta", hit: true },
      { t: "   epsilon", hit: true },
      { t: " zeta. Eta.", hit: false },
    ]);
    expect(highlightPassages("Nimic aici", ["lipsește complet"])).toEqual([{ t: "Nimic aici", hit: false }]);
  });
});

describe("sameSourceEntry", () => {
  it("sees a change in what the entry draws, and not in a new record of the same entry", () => {
    // Each call builds a new record, so the comparison can't pass on identity alone.
    const make = () => buildSourceList(evidenceIndex([stepOf(chunk(11))]), mark(11)).list[0] as SourceEntry;
    expect(sameSourceEntry(make(), make())).toBe(true);
    expect(sameSourceEntry(make(), { ...make(), passages: ["alt"] })).toBe(false);
    expect(sameSourceEntry(make(), { ...make(), inForce: false })).toBe(false);
    expect(sameSourceEntry(make(), undefined)).toBe(false);
  });
});

describe("completing sources", () => {
  // Empty metadata leaves the entry without a date, and a lone paragraph makes it a fragment: the
  // two things a lookup can fill in.
  const fragmentList = () => buildSourceList(evidenceIndex([stepOf(chunk(11, { metadata: {} }))]), mark(11)).list;
  const wholeChunk = (content: string) =>
    chunk(10, { node_type: "ART", node_number: "1.350", article_reference: undefined, content, metadata: {} });

  it("asks for the whole article and the version's date of a fragment without a date", () => {
    // The document id goes out as a number although the entry holds it as a string, and the title
    // is the catalogue's own, asterisks included.
    expect(fullArticleRequest(fragmentList()[0] as SourceEntry)).toEqual({
      doc: 1001,
      article: "1.350",
      title: "CODUL CIVIL din 17 iulie 2009 (**republicat**)",
    });
  });

  it("takes the whole article only when it holds every cited passage, and the version's date", () => {
    const [entry] = fragmentList() as [SourceEntry];
    const version = { date: "2024-03-05", current: false };
    // ART contains the cited paragraph, so it replaces the fragment. `current: false` is what
    // turns into inForce false.
    expect(upgradeSource(entry, { ok: true, chunks: [wholeChunk(ART)], version })).toMatchObject({
      text: ART,
      fragment: false,
      date: "2024-03-05",
      inForce: false,
    });
    // This article lacks the cited passage. Taking it would leave the citation with nothing to
    // point at, so the entry keeps its own text and stays a fragment.
    expect(upgradeSource(entry, { ok: true, chunks: [wholeChunk("Alt text, fără pasaj.")] })).toMatchObject({
      text: ALN1,
      fragment: true,
    });
  });

  it("runs at most four lookups at once, keeps the order and keeps an entry whose lookup fails", async () => {
    const entries = Array.from({ length: 9 }, (_, i) => ({ ...(fragmentList()[0] as SourceEntry), n: i + 1 }));
    let running = 0;
    let most = 0;
    const fetch = async (request: { doc: number }) => {
      running++;
      most = Math.max(most, running);
      // Keeps each lookup open for a moment so that others can start. Without a wait, running
      // would fall back before the next one began and most would stay at 1.
      await new Promise((r) => setTimeout(r, 0));
      running--;
      // The counter goes up as lookups finish. With nine of them the values 1, 4 and 7 throw,
      // which leaves the six whole articles expected below.
      if (request.doc && entriesSeen++ % 3 === 1) throw new Error("offline");
      return { ok: true, chunks: [wholeChunk(ART)] };
    };
    // Declared after the function that uses it, which works because fetch is first called on the
    // next line.
    let entriesSeen = 0;
    const out = await upgradeSources(entries, fetch);
    // Exactly four: a lower number would mean that the lookups don't run side by side as far as
    // they may.
    expect(most).toBe(4);
    expect(out.map((e) => e.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(out.filter((e) => e.text === ART)).toHaveLength(6);
    // With no fetch given, the entries come back as they were.
    expect(await upgradeSources(entries)).toEqual(entries);
  });

  it("shares lookups across turns and keeps the longer footnote of a mark cited twice", async () => {
    const second = chunk(12, { node_number: "(2)", content: ALN2, metadata: {} });
    // Chunk 11 belongs to the first turn only, so the second answer's mark 11 must find its
    // evidence in an earlier turn.
    const rows = [user, stepOf(chunk(11, { metadata: {} })), { kind: "text" }, user, stepOf(second), { kind: "text" }];
    const asked: string[] = [];
    const fetch = async (request: object) => {
      asked.push(JSON.stringify(request));
      // Brings a version but no chunks, so the entries gain a date and keep their own text.
      return { ok: true, version: { date: "2024-03-05", current: true } };
    };
    const notes = await sourceNotesOfTurns(
      [
        { turn: 0, answer: mark(11) },
        { turn: 1, answer: `${mark(11)} ${mark(12)}` },
      ],
      rows as Array<{ kind: string; evidence?: Evidence[] }>,
      fetch,
    );
    // Both turns need the same article of the same document, so one request serves them.
    expect(asked).toHaveLength(1);
    // The first turn alone would give "alin. (1)". The second cites both paragraphs, and its
    // longer line wins for mark 11.
    expect(notes.get("doc_id=1001,node_id=11")).toBe(
      "art. 1.350 alin. (1) și (2) din Codul civil din 17 iulie 2009 (republicat), versiunea din 5 martie 2024",
    );
    expect(notes.get("doc_id=1001,node_id=12")).toBe(notes.get("doc_id=1001,node_id=11"));
  });
});
