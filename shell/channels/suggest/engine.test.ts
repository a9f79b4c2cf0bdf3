/*
 * Checks how typed text becomes a plan of lookups, from the folding of letters up to the whole of
 * parse. The first groups test the pieces parse relies on: word keys, the alias tables, actOf and
 * the CELEX readings. The later ones compare whole plans by ask keys and row labels, where order
 * counts. No call is made anywhere: the last test hands a made-up answer straight to take.
 */
import { describe, expect, it } from "vitest";
import { codeExact, codesByPrefix, courts, euNickname, key, namedLaw, words } from "./aliases.ts";
import { actOf, celexReadings, clean, parse } from "./engine.ts";

/**
 * Reduces a plan to what the tables below compare: each ask's key, with "(more)" for the lower
 * band, and each row's label. Lifetimes and options are not visible here, so the last test covers
 * them.
 */
const plan = (q: string) => {
  const p = parse(q);
  return { asks: p.asks.map((a) => `${a.key}${a.band === "more" ? " (more)" : ""}`), rows: p.rows.map((r) => r.label) };
};

describe("words and keys", () => {
  // Dots between single letters vanish, so "c.p.c." and "c p c" meet in "cpc", while "c. proc.
  // civ." keeps its words apart. The slash stays, holding "85/2014" together as one word. Cedilla
  // and comma forms of ş and ţ fold to the same plain letter.
  it.each([
    ["c.p.c.", "cpc"],
    ["c p c", "cpc"],
    ["o.u.g.", "oug"],
    ["Î.C.C.J.", "iccj"],
    ["c. proc. civ.", "c proc civ"],
    ["85/2014", "85/2014"],
    ["art. 1.350", "art 1 350"],
    ["Codul de procedură fiscală", "codul de procedura fiscala"],
    ["Şcoală ţară șină", "scoala tara sina"],
  ])("%s reads as %s", (typed, k) => expect(key(typed)).toBe(k));

  // The same letter can arrive as one code point or as a plus a combining breve; both must give
  // equal words, or a query would miss its alias depending on the keyboard.
  it("folds the decomposed form of a letter as the composed one", () => {
    expect(words("proceda\u0306ra")).toEqual(words("procedăra"));
  });

  it("drops the quotes around a query", () => expect(clean("  „art 5   cc”  ")).toBe("art 5 cc"));
});

describe("the tables", () => {
  // "legea muncii" must resolve to a code although it opens with the word for a law. Two-letter
  // strings such as "ca" and the empty string must match nothing.
  it.each([
    ["cpc", "proc-civil"],
    ["C. proc. civ.", "proc-civil"],
    ["legea muncii", "muncii"],
    ["constituția", "constitutie"],
    ["ca", undefined],
    ["cs", undefined],
    ["", undefined],
  ])("codeExact(%s) is %s", (q, id) => expect(codeExact(q)?.id).toBe(id));

  // A single letter offers nothing. The list for "cod" ends at five, without proc-fiscal, which
  // the longer "cod proc" does reach. The order is part of the expectation.
  it.each([
    ["c", []],
    ["cod", ["civil", "proc-civil", "penal", "proc-penal", "muncii"]],
    ["cod proc", ["proc-civil", "proc-penal", "proc-fiscal"]],
    ["codul de procedura", ["proc-civil", "proc-penal", "proc-fiscal"]],
    ["cons", ["constitutie"]],
  ])("codesByPrefix(%s)", (q, ids) => expect(codesByPrefix(q).map((c) => c.id)).toEqual(ids));

  // The label is the law's citation, not the nickname typed. Stems as short as "soc" or "ins" are
  // too vague to stand for one law.
  it.each([
    ["legea insolvenței", "Legea 85/2014"],
    ["insolv pers fizice", "Legea 151/2015"],
    ["legea societăților", "Legea 31/1990"],
    ["soc", undefined],
    ["ins", undefined],
  ])("namedLaw(%s)", (q, label) => expect(namedLaw(q)?.label).toBe(label));

  // The near misses matter most: "roma i" and "roma ii" are different acts, "romania" must not be
  // caught by "roma", and "dsa-uri" is not the nickname itself.
  it.each([
    ["gdpr", "32016R0679"],
    ["roma i", "32008R0593"],
    ["roma ii", "32007R0864"],
    ["bruxelles ibis", "32012R1215"],
    ["brussels ii ter", "32019R1111"],
    ["directiva privind tva", "32006L0112"],
    ["dsa-uri", undefined],
    ["romania", undefined],
  ])("euNickname(%s)", (q, celex) => expect(euNickname(q)?.celex).toBe(celex));

  // One query can name several courts, so the result is a set; "RIL" adds its own entry beside the
  // High Court's. Names inside longer words, as in "ccrx", do not count.
  it("reads every court named, as whole words", () => {
    expect([...courts("Înalta Curte de Casație și Justiție, RIL")]).toEqual(["iccj", "rilhp"]);
    expect([...courts("ccrx hpx")]).toEqual([]);
  });
});

describe("actOf", () => {
  // "bare" marks a number with no kind of act, "open" a kind and number with no year. In "legea
  // 85/1234" the year is outside 1860 to 2099, and "85/1234" is one word and no plain number, so
  // neither path applies and the answer is null.
  it.each([
    ["Ordinul 1.802/2014", { label: "Ordinul 1.802/2014", ref: { categorie: "ordin", numar: "1802", an: 2014 } }],
    ["85/2014", { label: "85/2014", ref: { numar: "85", an: 2014 }, bare: true }],
    ["Legea nr 85", { label: "Legea 85", ref: { categorie: "lege", numar: "85" }, open: true }],
    ["art. 5 lit. l din Legea 85/2014", { label: "Legea 85/2014" }],
    ["legea 85/1234", null],
  ])("%s", (text, want) => {
    // toMatchObject compares just the listed fields, so a case may state the label alone; null
    // needs its own assertion because it is no object to match.
    const got = actOf(text);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe("celexReadings", () => {
  // In 93/13 both halves could be the year, giving two readings; for a regulation the order flips,
  // so 13/93 also starts with 1993. In 1215/2012 the first half is below 1950 and cannot be a
  // year, which leaves one. In 123/456 neither half can.
  it.each([
    [
      ["L", "93", "13"],
      ["31993L0013", "32013L0093"],
    ],
    [
      ["R", "13", "93"],
      ["31993R0013", "32013R0093"],
    ],
    [["R", "1215", "2012"], ["32012R1215"]],
    [["D", "2020", "123"], ["32020D0123"]],
    [["R", "123", "456"], []],
  ] as [["R" | "L" | "D", string, string], string[]][])("%j", (args, want) =>
    expect(celexReadings(...args)).toEqual(want),
  );
});

describe("parse", () => {
  // Each key is given in full and in order. "cp" shows the duplicate rule: penal comes in as an
  // exact match and is not repeated among the prefixes. "art 5 legea 85" gives nothing because a
  // law without its year is not one act, and "1234/3/2023" is a court file number. "decizia
  // 123/2020" asks two places since no court is named, whereas "decizia 2020/123", with the year
  // first, is read as European.
  it.each([
    ["c", []],
    ["cpc", ["code:proc-civil"]],
    ["c.p.c.", ["code:proc-civil"]],
    ["C. proc. civ.", ["code:proc-civil"]],
    ["cod", ["civil", "proc-civil", "penal", "proc-penal", "muncii"].map((c) => `code:${c} (more)`)],
    ["cp", ["code:penal", "code:proc-civil (more)", "code:proc-penal (more)", "code:proc-fiscal (more)"]],
    ["codul de procedura", ["code:proc-civil (more)", "code:proc-penal (more)", "code:proc-fiscal (more)"]],
    ["legea muncii", ["code:muncii"]],
    ["art 1350 cc", ['art:{"categorie":"cod","titlu_cod":"civil","articol":"1350"}', "code:civil"]],
    ["art. 1.350 C. civ.", ['art:{"categorie":"cod","titlu_cod":"civil","articol":"1350"}', "code:civil"]],
    ["art 1350 din codul civil", ['art:{"categorie":"cod","titlu_cod":"civil","articol":"1350"}', "code:civil"]],
    ["art. 21 constituție", ['art:{"law_name":"constitutia romaniei","article_number":"21"}', "code:constitutie"]],
    ["cc 1350", ['art:{"categorie":"cod","titlu_cod":"civil","articol":"1350"}', "code:civil"]],
    ["codul fiscal 291", ['art:{"categorie":"cod","titlu_cod":"fiscal","articol":"291"}', "code:fiscal"]],
    ["cc 1.350", []],
    [
      "art 5 lit. l din Legea 85/2014",
      [
        'art:{"categorie":"lege","numar":"85","an":2014,"articol":"5"}',
        'num:{"categorie":"lege","numar":"85","an":2014}',
      ],
    ],
    ["art 5 legea 85", []],
    ["art 5", []],
    ["Legea 85/2014", ['num:{"categorie":"lege","numar":"85","an":2014}']],
    ["L. nr. 85/2014", ['num:{"categorie":"lege","numar":"85","an":2014}']],
    ["oug 57/2019", ['num:{"categorie":"oug","numar":"57","an":2019}']],
    ["ordonanța de urgență 57/2019", ['num:{"categorie":"oug","numar":"57","an":2019}']],
    ["ordinul 1.802/2014", ['num:{"categorie":"ordin","numar":"1802","an":2014}']],
    ["85/2014", ['num:{"numar":"85","an":2014}']],
    ["legea 85", ['num:{"categorie":"lege","numar":"85"}']],
    ["legea insolvenței", ['num:{"categorie":"lege","numar":"85","an":2014}']],
    ["gdpr", ["celex:32016R0679", 'num:{"categorie":"lege","numar":"190","an":2018} (more)']],
    ["32016R0679", ["celex:32016R0679"]],
    ["directiva 93/13", ["eunum:31993L0013,32013L0093"]],
    ["regulamentul 1215/2012", ["eunum:32012R1215"]],
    ["regulamentul 13/93", ["eunum:31993R0013,32013R0093"]],
    ["decizia (UE) 2020/123", ["eunum:32020D0123"]],
    ["decizia 2020/123", ["eunum:32020D0123"]],
    ["decizia 123/2020", ["dec:Decizia nr. 123/2020", "ccr:123/2020"]],
    ["ce spune decizia 1/2024?", ["dec:Decizia nr. 1/2024", "ccr:1/2024"]],
    ["RIL 19/2019", ["dec:Decizia ÎCCJ nr. 19/2019"]],
    ["ccr 1/2024", ["ccr:1/2024"]],
    ["tribunalul cluj sentința 45/2021", ["dec:Sentința nr. 45/2021 tribunalul cluj"]],
    ["C-415/11", ["dec:C-415/11"]],
    ["t - 12 / 2020", ["dec:T-12/2020"]],
    ["1234/3/2023", []],
    ["„art 5 cc”", ['art:{"categorie":"cod","titlu_cod":"civil","articol":"5"}', "code:civil"]],
  ])("%s", (typed, asks) => expect(plan(typed).asks).toEqual(asks));

  // A court without a decision number gives a filter row that needs no call. A year beside the
  // High Court adds a lookup in the lower band.
  it.each([
    ["iccj 2019", ["Deciziile ÎCCJ din 2019"], ["year:2019 (more)"]],
    ["ril", ["Deciziile obligatorii ale ÎCCJ"], []],
    ["cedo romania", ["CEDO, cauzele împotriva României"], []],
    ["cedo", ["Jurisprudența CEDO"], []],
    ["cjue", ["Jurisprudența CJUE"], []],
  ])("%s gives its filter rows", (typed, rows, asks) => expect(plan(typed)).toEqual({ rows, asks }));

  // "c" yields an empty plan too, yet is not warm: the flag tells an empty query from one that is
  // too short.
  it("marks only the empty query for warming and keys a query by its words", () => {
    expect(parse("").warm).toBe(true);
    expect(parse("c").warm).toBe(false);
    expect(parse("  C.P.C. ").key).toBe("cpc");
  });

  // A law cited by kind and year is strict and yields one row; an order with the same details is
  // not, since several orders can share a number and year. The nickname gets the longer lifetime.
  it("keeps the reference's strictness and lifetime by kind", () => {
    const [law] = parse("Legea 85/2014").asks;
    const [order] = parse("ordinul 1.802/2014").asks;
    const [named] = parse("legea insolvenței").asks;
    expect(law?.ttl).toBe(60_000);
    expect(named?.ttl).toBe(900_000);
    // Two candidates with identical titles but different ids, which is what separates a strict
    // reading from a loose one.
    const answer = {
      document_id: 1,
      document_title: "ORDIN nr. 1.802 din 29 decembrie 2014",
      all_candidates: [
        { document_id: 1, titlu: "ORDIN nr. 1.802 din 29 decembrie 2014" },
        { document_id: 2, titlu: "ORDIN nr. 1.802 din 29 decembrie 2014" },
      ],
      text: "",
    };
    expect(order?.take(answer)).toHaveLength(2);
    expect(law?.take({ ...answer, document_title: "LEGE nr. 85 din 25 iunie 2014" })).toHaveLength(1);
    // The label comes from the nickname's own entry and not from the answer, whose title here is
    // an order's.
    expect(named?.take(answer)[0]?.label).toBe("Legea 85/2014");
  });
});
