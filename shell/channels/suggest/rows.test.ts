/*
 * Checks how tool answers become the rows a person sees, using small made-up answers in place of
 * calls. The first group tests the text rules that shorten titles, courts, dates and ids; the
 * second tests the builders that combine them into labels, grey text and ids. Many answers carry a
 * decoy, such as an earlier version, a different kind of act or a repeated chunk, which the
 * builder has to pass over. Whole rows are compared with toEqual where each field counts, and
 * parts with toMatchObject elsewhere.
 */
import { describe, expect, it } from "vitest";
import { CODES, CONSTITUTION } from "./aliases.ts";
import {
  articleRow,
  ccrRows,
  cjueRow,
  codeRow,
  decisionRow,
  decisionRows,
  euRow,
  iccjFilter,
  numberedRows,
  yearRows,
} from "./rows.ts";
import {
  actLabel,
  articleShown,
  baseCelex,
  caseFromCelex,
  cleanTitle,
  corpusOf,
  courtShort,
  euNames,
  headingOf,
  shortDate,
  subjectOf,
  whenOf,
} from "./text-rules.ts";

/**
 * The lookup may be undefined as far as the types go; throwing here narrows it for the tests below
 * and stops the file at once if the id changes.
 */
const civil = CODES.find((c) => c.id === "civil");
if (!civil) throw new Error("no civil code");

describe("text rules", () => {
  // The year is taken from the end of the date, and a dotted number stays dotted. A title with no
  // number gives null, and so does the arbitral one: it starts with the same word as a government
  // decision but must not be shortened to "HG".
  it.each([
    ["LEGE nr. 85 din 25 iunie 2014", "Legea 85/2014"],
    ["ORDONANȚĂ DE URGENȚĂ nr. 57 din 3 iulie 2019", "OUG 57/2019"],
    ["ORDONANŢĂ nr. 29 din 22 august 1997 (**republicată**)", "OG 29/1997"],
    ["HOTĂRÂRE nr. 1 din 5 ianuarie 2016", "HG 1/2016"],
    ["HOTĂRÂRE ARBITRALĂ nr. 3 din 5 ianuarie 2016", null],
    ["ORDIN nr. 1.802 din 29 decembrie 2014", "Ordinul 1.802/2014"],
    ["DECIZIE nr. 1 din 17 ianuarie 2024", "Decizia 1/2024"],
    ["CODUL CIVIL din 17 iulie 2009", null],
  ])("actLabel(%s) is %s", (title, label) => expect(actLabel(title)).toBe(label));

  // The catalogue's asterisks and brackets go, but "republicat" itself stays, since it tells the
  // reader which text this is. A title with no date gives an empty string, not null.
  it("tidies a catalogue title and reads its date", () => {
    expect(cleanTitle("CODUL CIVIL din 17 iulie 2009 (**republicat**)")).toBe(
      "CODUL CIVIL din 17 iulie 2009, republicat",
    );
    expect(whenOf("LEGE nr. 85 din 25 iunie 2014")).toBe("din 25 iunie 2014");
    expect(whenOf("CODUL CIVIL din 17 iulie 2009 (**republicat**)")).toBe("din 17 iulie 2009, republicat");
    expect(whenOf("Legea fără dată")).toBe("");
  });

  // The kind of court is abbreviated and the place put in normal case, with the cedilla letter
  // changed to the comma form. A High Court name that is already short passes unchanged.
  it.each([
    ["Curtea de Apel BUCUREŞTI", "CA București"],
    ["TRIBUNALUL CLUJ", "Trib. Cluj"],
    ["ÎCCJ — Secția a II-a civilă", "ÎCCJ — Secția a II-a civilă"],
    ["Judecătoria SECTOR 1", "Jud. Sector 1"],
  ])("courtShort(%s) is %s", (court, short) => expect(courtShort(court)).toBe(short));

  // A heading is the first line when that line is a title. A numbered paragraph, a bare "Art. 5"
  // and a 91-character line are text, not headings, and each gives an empty string.
  it.each([
    ["Răspunderea contractuală\n(1) Orice persoană", "Răspunderea contractuală"],
    ["(1) Orice persoană trebuie", ""],
    ["Art. 5", ""],
    ["x".repeat(91), ""],
    ["", ""],
  ])("headingOf(%j) is %j", (content, heading) => expect(headingOf(content)).toBe(heading));

  it("reads the small forms", () => {
    // 62011CJ0415 gives the year 2011, cut to 11, and the case number 0415 without its leading
    // zero.
    expect(caseFromCelex("62011CJ0415")).toBe("C-415/11");
    // A consolidated text has 0 in first place and a date at the end; the base act has 3 and no
    // date.
    expect(baseCelex("02016R0679-20160504")).toBe("32016R0679");
    expect(shortDate("2020-03-14T00:00:00")).toBe("14.03.2020");
    // Just the ISO form is converted; a date already in the short form gives an empty string.
    expect(shortDate("14.03.2020")).toBe("");
    expect(articleShown("1350")).toBe("1.350");
    expect(articleShown("15 ^ 1")).toBe("15^1");
    // The corpus is read from the shape of the id: an underscore, plain digits and a CELEX case
    // number each point to one. The last shape, three digits and a hyphen, belongs to none of them
    // and gives null, which decisionRow turns into no row.
    expect(["35_1653", "137634", "62011CJ0415", "001-251188"].map(corpusOf)).toEqual([
      "jurisprudenta",
      "iccj",
      "cjue",
      null,
    ]);
    // The short name ends before the issuer and the date, the subject starts at "privind", and the
    // closing note in brackets is dropped.
    expect(
      euNames(
        "Directiva 93/13/CEE a Consiliului din 5 aprilie 1993 privind clauzele abuzive (Text cu relevanță pentru SEE)",
      ),
    ).toEqual({
      short: "Directiva 93/13/CEE",
      subject: "privind clauzele abuzive",
    });
  });

  it("reads a candidate's subject narrowly", () => {
    // Each entry is a bullet line with its id, and the subject is the line below it that starts
    // with a tab. Id 4 has one, id 5 has a version warning in its place, and the line after id 6
    // has no tab.
    const text =
      "• LEGE nr. 85 (doc_id: 4)\n\tprivind insolvența **)\n• LEGE nr. 85 (doc_id: 5)\n\t⚠ VERSIUNE ANTERIOARĂ\n• X (doc_id: 6)\nfără tab";
    expect(subjectOf(text, 4)).toBe("privind insolvența");
    expect(subjectOf(text, 5)).toBe("");
    expect(subjectOf(text, 6)).toBe("");
    // An id absent from the text gives an empty string, the same as an entry without a subject.
    expect(subjectOf(text, 7)).toBe("");
  });
});

describe("row builders", () => {
  it("labels a code and the Constitution by their names, the grey text their date", () => {
    // The label comes from the code's own table entry and the grey text from the catalogue title,
    // so the person does not see the upper-case title.
    expect(
      codeRow(civil, { document_id: 1001, document_title: "CODUL CIVIL din 17 iulie 2009 (**republicat**)" }),
    ).toEqual([
      {
        kind: "act",
        label: "Codul civil",
        sublabel: "din 17 iulie 2009, republicat",
        ids: { document_id: 1001 },
        source: "legislation",
        alt: "",
      },
    ]);
    // The Constitution's answer comes from the article lookup, which puts the document id inside a
    // chunk; codeRow has to accept both shapes.
    const constitution = codeRow(CONSTITUTION, {
      chunks: [{ document_id: 2001, document_title: "CONSTITUȚIA ROMÂNIEI" }],
    });
    expect(constitution[0]).toMatchObject({ label: "Constituția României", ids: { document_id: 2001 } });
    // Without a document id there is nothing to pin, so no row is made.
    expect(codeRow(civil, { document_id: null })).toEqual([]);
  });

  // Four candidates for number 85, each with a part: 4002 is the resolver's choice, 4001 an
  // earlier version of the same law, 4003 a law of another year and 4004 another kind of act. That
  // 4001 is superseded can be read from the warning in the text, not from its title.
  const resolver = {
    document_id: 4002,
    document_title: "LEGE nr. 85 din 25 iunie 2014 (*actualizată*)",
    all_candidates: [
      { document_id: 4002, titlu: "LEGE nr. 85 din 25 iunie 2014 (*actualizată*)" },
      { document_id: 4001, titlu: "LEGE nr. 85 din 25 iunie 2014" },
      { document_id: 4003, titlu: "LEGE nr. 85 din 3 martie 1992" },
      { document_id: 4004, titlu: "OUG nr. 85 din 3 martie 2014" },
    ],
    text: [
      "Am găsit 4 acte:",
      "• LEGE nr. 85 din 25 iunie 2014 (*actualizată*) (doc_id: 4002)",
      "\tprivind procedurile de insolvență",
      "• LEGE nr. 85 din 25 iunie 2014 (doc_id: 4001)",
      "\t⚠ VERSIUNE ANTERIOARĂ: nu mai este în vigoare",
      "• LEGE nr. 85 din 3 martie 1992 (doc_id: 4003)",
      "• OUG nr. 85 (doc_id: 4004)",
    ].join("\n"),
  };

  it("offers the resolver's act first, never an earlier version, and others of the shown kind", () => {
    const rows = numberedRows(resolver, { show: "Legea" });
    // 4001 falls out by its warning and 4004 by its kind. 4003 has no subject line in the text, so
    // its title serves as the grey text.
    expect(rows.map((r) => [r.label, r.sublabel, r.ids.document_id])).toEqual([
      ["Legea 85/2014", "privind procedurile de insolvență", 4002],
      ["Legea 85/1992", "LEGE nr. 85 din 3 martie 1992", 4003],
    ]);
    // The same answer read strictly leaves just the resolver's act.
    expect(numberedRows(resolver, { strict: true, named: "Legea 85/2014" })).toHaveLength(1);
    // An empty candidate list still gives a row, built from the top-level document id.
    expect(numberedRows({ ...resolver, all_candidates: [] })[0]?.ids).toEqual({ document_id: 4002 });
    expect(numberedRows({ document_id: null })).toEqual([]);
  });

  // A code is cited by its abbreviation straight after the number, while the Constitution and a
  // law take "din". The number 1350 is shown as 1.350.
  it.each([
    [{ type: "code", code: civil } as const, "1350", "art. 1.350 C. civ.", "Codul civil"],
    [{ type: "code", code: CONSTITUTION } as const, "21", "art. 21 din Constituție", "Constituția României"],
    [
      { type: "act", ref: { categorie: "lege", numar: "85", an: 2014 }, label: "Legea 85/2014" } as const,
      "5",
      "art. 5 din Legea 85/2014",
      "Legea 85/2014",
    ],
  ])("labels an article as the law cites it", (act, article, label, sub) => {
    // The paragraph chunk comes first on purpose: the builder has to find the article chunk and
    // not take the first. Its content starts with "(1)", so there is no heading and the grey text
    // is the act's name alone.
    const answer = {
      document_id: 7,
      node_id: 70,
      chunks: [{ node_type: "ALN" }, { node_type: "ART", content: "(1) X" }],
    };
    // ids.article is the second word of the label, that is, the number as shown: "1.350" and not
    // "1350".
    expect(articleRow(act, article, answer)).toEqual([
      {
        kind: "article",
        label,
        sublabel: sub,
        ids: { document_id: 7, node_id: 70, article: label.split(" ")[1] },
        source: "legislation",
        alt: "",
      },
    ]);
  });

  it("takes an article's number and heading from its chunk, and needs both ids", () => {
    // Nothing at the top level here, so the document comes from the chunk and chunk_id 9 serves as
    // the node id. The first line of the content becomes the heading after the code's name.
    const answer = {
      chunks: [{ node_type: "ART", chunk_id: 9, document_id: 3, node_number: "291", content: "Cotele\n(1) Cota" }],
    };
    expect(articleRow({ type: "code", code: civil }, "291", answer)[0]).toMatchObject({
      label: "art. 291 C. civ.",
      sublabel: "Codul civil · Cotele",
      ids: { document_id: 3, node_id: 9, article: "291" },
    });
    // With no chunks both ids are missing, and the result is an empty list.
    expect(articleRow({ type: "code", code: civil }, "1", { chunks: [] })).toEqual([]);
  });

  it("names a European act by its short name and pins its base CELEX", () => {
    // A consolidated CELEX, and a title spelled with the cedilla ţ; the expected row has the base
    // number and the comma form.
    const meta = {
      celex: "02016R0679-20160504",
      titlu:
        "Regulamentul (UE) 2016/679 al Parlamentului European și al Consiliului din 27 aprilie 2016 privind protecţia datelor",
    };
    // Both numbers are kept: celex names the act as adopted, and celex_in_force the dated text the
    // answer came from. The nickname is added in brackets after the short name.
    expect(euRow(meta, "32016R0679", "GDPR")).toEqual([
      {
        kind: "eu",
        label: "Regulamentul (UE) 2016/679 (GDPR)",
        sublabel: "privind protecția datelor",
        ids: { celex: "32016R0679", celex_in_force: "02016R0679-20160504" },
        source: "ue",
        alt: "",
      },
    ]);
    // A CELEX that starts with 6 is a judgment, so the same builder returns a decision row. The
    // case number moves into the label and is dropped from the grey text, which already holds the
    // date and does not get it again.
    expect(
      euRow({
        celex: "62011CJ0415",
        titlu: "Hotărârea Curții din 14 martie 2013, Aziz, cauza C-415/11",
        data_document: "2013-03-14",
      })[0],
    ).toMatchObject({
      kind: "decision",
      label: "Cauza C-415/11",
      sublabel: "Hotărârea Curții din 14 martie 2013, Aziz",
      source: "cjue",
    });
    expect(euRow(null)).toEqual([]);
  });

  it("dates a CJEU row only when its description does not already", () => {
    // No date in this description, so it is appended after a middle dot, and the title's full stop
    // goes first.
    expect(
      cjueRow({ celex: "62011CJ0415", title: "Aziz împotriva Catalunyacaixa.", date: "14.03.2013" })[0],
    ).toMatchObject({
      label: "Cauza C-415/11",
      sublabel: "Aziz împotriva Catalunyacaixa · 14.03.2013",
    });
  });

  it("labels a decision with its court unless it is the High Court's", () => {
    // The suffix after the dash is dropped. The label gets the short court name because different
    // courts can issue the same number, and the grey text has the full name in normal case.
    expect(
      decisionRow({
        id: "123_2020",
        title: "Decizia nr. 123/2020 — extras",
        court: "TRIBUNALUL CLUJ",
        date: "12.03.2020",
      }),
    ).toEqual([
      {
        kind: "decision",
        label: "Decizia nr. 123/2020 (Trib. Cluj)",
        sublabel: "Tribunalul Cluj · 12.03.2020",
        ids: { decision_id: "123_2020" },
        source: "jurisprudenta",
        alt: "12.03.2020",
      },
    ]);
    // The High Court's name is left out of the label, and the grey text keeps just the panel. The
    // plain numeric id is enough to set the source.
    expect(decisionRow({ id: "19", title: "Decizia nr. 19/2019", court: "ÎCCJ — Completul RIL" })[0]).toMatchObject({
      label: "Decizia nr. 19/2019",
      sublabel: "Completul RIL",
      source: "iccj",
    });
    // This id shape has no corpus, so the decision cannot be pinned and gives no row.
    expect(decisionRow({ id: "001-251188", title: "X c. României" })).toEqual([]);
  });

  it("lists several decisions of one number, the High Court's and the CJEU's first, at most five", () => {
    // Copies the layout of the tool's list, from which decisionRows has to take the title, court,
    // date and id of each line.
    const line = (court: string, id: string) => `· Decizia nr. 1/2020 — ${court}, 01.02.2020 — „${id}”`;
    const text = [
      "Am găsit mai multe decizii:",
      line("Tribunalul Cluj", "1_2020"),
      line("Tribunalul Iași", "2_2020"),
      line("Curtea Europeană", "001-100"),
      line("Tribunalul Arad", "3_2020"),
      line("Tribunalul Alba", "4_2020"),
      line("Înalta Curte de Casație și Justiție", "77"),
      line("Tribunalul Olt", "5_2020"),
      line("Tribunalul Dolj", "6_2020"),
    ].join("\n");
    // Chunks are empty, so the rows come from the text. Of eight lines, the one with the
    // hyphenated id is dropped, the High Court's moves from sixth place to the front, and the
    // other courts keep their order until five rows are reached.
    const rows = decisionRows({ success: true, chunks: [], text });
    expect(rows.map((r) => r.ids.decision_id)).toEqual(["77", "1_2020", "2_2020", "3_2020", "4_2020"]);
  });

  it("reads one decision from its chunks, once per id", () => {
    const chunk = {
      metadata: { document_id_original: "19" },
      source_table: "iccj",
      document_title: "Decizia nr. 19/2019",
      emitent: "Înalta Curte de Casație și Justiție",
      publication_date: "2019-09-23",
    };
    // The same chunk twice gives one row. The third has no original id in its metadata, so its
    // CELEX identifies it and makes it a CJEU row.
    const rows = decisionRows({
      success: true,
      chunks: [chunk, chunk, { ...chunk, metadata: {}, celex: "62011CJ0415", source_table: "eu" }],
    });
    expect(rows.map((r) => [r.source, r.label])).toEqual([
      ["iccj", "Decizia nr. 19/2019"],
      ["cjue", "Cauza C-415/11"],
    ]);
  });

  it("reads a year's decisions without the outcome in brackets, at most four", () => {
    // The title carries three things: the decision, the court after the dash, and the outcome in
    // brackets. The builder has to separate them.
    const chunk = (id: string) => ({
      document_title: `Decizia nr. ${id}/2019 — Înalta Curte de Casație și Justiție (Admis)`,
      metadata: { document_id_original: id, publication_date: "2019-09-23" },
    });
    // Six chunks with one id repeated, more than the four rows allowed.
    const rows = yearRows({ chunks: ["1", "2", "2", "3", "4", "5"].map(chunk) });
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatchObject({
      label: "Decizia nr. 1/2019",
      sublabel: "Înalta Curte de Casație și Justiție · 23.09.2019",
    });
  });

  it("pins a Constitutional Court decision in the legislation", () => {
    // The law numbered 1 in the same year is a decoy, passed over because of its kind. The grey
    // text comes from the chunk with the same document id, and the date goes to alt.
    const answer = {
      documents: [
        { id: 5001, titlu: "DECIZIE nr. 1 din 17 ianuarie 2024" },
        { id: 5002, titlu: "LEGE nr. 1 din 5 ianuarie 2024" },
      ],
      chunks: [{ document_id: 5001, content: "referitoare la excepția" }],
    };
    expect(ccrRows(answer)).toEqual([
      {
        kind: "act",
        label: "Decizia CCR 1/2024",
        sublabel: "referitoare la excepția",
        ids: { document_id: 5001 },
        source: "legislation",
        alt: "din 17 ianuarie 2024",
      },
    ]);
  });

  // Without a year the filter holds no dates at all; with one it covers 1 January to 31 December.
  // The second flag changes the label as well as the filter.
  it.each([
    [null, false, "Deciziile ÎCCJ", { source: "iccj" }],
    [
      "2019",
      true,
      "Deciziile obligatorii ale ÎCCJ din 2019",
      { source: "iccj", doar_obligatorii: true, data_from: "2019-01-01", data_to: "2019-12-31" },
    ],
  ])("the High Court's filter (%s, %s)", (year, binding, label, filter) => {
    expect(iccjFilter(year, binding)).toMatchObject({
      kind: "filter",
      label,
      ids: { jurisprudence_filter: filter },
      source: "iccj",
    });
  });
});
