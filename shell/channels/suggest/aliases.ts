// The names a lawyer types for the acts the @ list knows without a search: the codes, the
// Constitution, the laws known by their subject, the kinds of numbered acts, the Union's nicknames and
// the courts. Every alias is kept as a key, so it matches however it is punctuated or accented.
import { fold } from "../../stores/names.ts";

/**
 * Passed on so that importers can fold text with the same function the keys are built with.
 */
export { fold };

export interface CodeRef {
  categorie: "cod";
  titlu_cod: string;
}

export interface Code {
  id: string;
  label: string;
  short: string;
  /** The resolver's reference; the Constitution has none, it is found by name. */
  ref: CodeRef | null;
  aliases: ReadonlySet<string>;
}

/**
 * numar is text and an is a number, as in "85" and 2014; every field may be missing here, while
 * NamedLaw requires all three.
 */
export interface LawRef {
  categorie?: string;
  numar?: string;
  an?: number;
}

const PUNCT = /[.,;:()"„”'’`]+/g;

/**
 * Splits folded text into words and joins neighbouring single letters into one, so initials match
 * with or without dots: "o.u.g. 34/2006" gives "oug" and "34/2006", as the slash is not in PUNCT.
 * A single letter between longer words stays a word of its own, so "c. proc. civ." gives "c",
 * "proc", "civ".
 */
export function words(text: string): string[] {
  const raw = fold(String(text)).replace(PUNCT, " ").split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let run = "";
  let runLen = 0;
  const flush = () => {
    if (runLen > 0) out.push(run);
    run = "";
    runLen = 0;
  };
  for (const w of raw) {
    if (/^[a-z]$/.test(w)) {
      run += w;
      runLen++;
    } else {
      flush();
      out.push(w);
    }
  }
  // Without this last flush, a text that ends in single letters, such as "c.p.c.", would lose
  // them.
  flush();
  return out;
}

/**
 * The form in which queries and aliases are compared. Text of nothing but punctuation and blanks
 * gives an empty key, which callers have to expect.
 */
export function key(text: string): string {
  return words(text).join(" ");
}

/**
 * Aliases go through key here, so a table entry may be written with dots or without, and two
 * spellings with the same key become one in the set. titlu goes into the reference as it stands.
 */
const code = (id: string, label: string, short: string, titlu: string, aliases: string[]): Code => ({
  id,
  label,
  short,
  ref: { categorie: "cod", titlu_cod: titlu },
  aliases: new Set(aliases.map(key)),
});

export const CODES: readonly Code[] = [
  code("civil", "Codul civil", "C. civ.", "civil", [
    "cc",
    "ncc",
    "c civ",
    "cod civil",
    "codul civil",
    "noul cod civil",
  ]),
  code("proc-civil", "Codul de procedură civilă", "C. proc. civ.", "procedura civila", [
    "cpc",
    "ncpc",
    "c proc civ",
    "c pr civ",
    "cod procedura civila",
    "codul de procedura civila",
    "procedura civila",
  ]),
  code("penal", "Codul penal", "C. pen.", "penal", [
    "cp",
    "ncp",
    "c pen",
    "cpen",
    "cod penal",
    "codul penal",
    "noul cod penal",
  ]),
  code("proc-penal", "Codul de procedură penală", "C. proc. pen.", "procedura penala", [
    "cpp",
    "ncpp",
    "c proc pen",
    "c pr pen",
    "cproc",
    "cod procedura penala",
    "codul de procedura penala",
    "procedura penala",
  ]),
  code("muncii", "Codul muncii", "C. muncii", "muncii", [
    "cm",
    "c munc",
    "c muncii",
    "cod muncii",
    "codul muncii",
    "legea muncii",
  ]),
  code("fiscal", "Codul fiscal", "C. fisc.", "fiscal", ["cf", "c fisc", "cod fiscal", "codul fiscal"]),
  code("proc-fiscal", "Codul de procedură fiscală", "C. proc. fisc.", "procedura fiscala", [
    "cpf",
    "c proc fisc",
    "cod procedura fiscala",
    "codul de procedura fiscala",
    "procedura fiscala",
  ]),
  code("administrativ", "Codul administrativ", "C. adm.", "administrativ", [
    "cod administrativ",
    "codul administrativ",
  ]),
  code("vamal", "Codul vamal", "C. vam.", "vamal", ["cv", "cod vamal", "codul vamal"]),
  code("rutier", "Codul rutier", "C. rutier", "rutier", ["cr", "cod rutier", "codul rutier"]),
  code("silvic", "Codul silvic", "C. silvic", "silvic", ["cod silvic", "codul silvic"]),
  code("aerian", "Codul aerian", "C. aerian", "aerian", ["cod aerian", "codul aerian"]),
];

/** The bridge's resolver does not find the Constitution: it is asked for by name. */
export const CONSTITUTION: Code = {
  id: "constitutie",
  label: "Constituția României",
  short: "din Constituție",
  ref: null,
  aliases: new Set(["constitutie", "constitutia", "constitutiei", "constitutia romaniei", "const"].map(key)),
};

export const CONSTITUTION_NAME = "constitutia romaniei";

/**
 * The order is the ranking commonPlace uses, and the ids must be those in CODES. A code left out
 * is still found, but comes after these.
 */
export const COMMON: readonly string[] = [
  "civil",
  "proc-civil",
  "penal",
  "proc-penal",
  "muncii",
  "fiscal",
  "proc-fiscal",
  "administrativ",
];

/**
 * Looks at the Constitution separately because it is not in CODES; an unknown id gives undefined.
 */
export function codeById(id: string): Code | undefined {
  return id === CONSTITUTION.id ? CONSTITUTION : CODES.find((c) => c.id === id);
}

export interface NamedLaw {
  stems: readonly string[];
  label: string;
  ref: Required<LawRef>;
}

/**
 * The label and the reference are built from the same number and year, so they cannot drift apart.
 */
const law = (stems: string[], numar: string, an: number): NamedLaw => ({
  stems,
  label: `Legea ${numar}/${an}`,
  ref: { categorie: "lege", numar, an },
});

/** Most specific first: the first row whose stems are all named wins. */
export const NAMED_LAWS: readonly NamedLaw[] = [
  law(["insolvent", "persoan"], "151", 2015),
  law(["insolvent"], "85", 2014),
  law(["faliment"], "85", 2014),
  law(["societat"], "31", 1990),
  law(["concurent"], "21", 1996),
  law(["achizit", "public"], "98", 2016),
  law(["protect", "datelor"], "190", 2018),
  law(["gdpr"], "190", 2018),
  law(["contencios"], "554", 2004),
  law(["fond", "funciar"], "18", 1991),
  law(["fondului", "funciar"], "18", 1991),
  law(["cadastr"], "7", 1996),
  law(["drepturil", "pacient"], "46", 2003),
];

export interface ActType {
  categorie: string;
  shown: string;
}

/**
 * Flattened to one entry per word, so actType finds a kind by a direct lookup. A bare "ordonanta"
 * keeps a kind of its own, apart from "og" and "oug", and like "ordin" it is not among
 * UNIQUE_KINDS.
 */
export const ACT_TYPES: Readonly<Record<string, ActType>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [["lege", "legea", "legii", "l", "lg"], "lege", "Legea"],
        [["oug"], "oug", "OUG"],
        [["og"], "og", "OG"],
        [["ordonanta", "ordonantei"], "ordonanta", "Ordonanța"],
        [["hg", "hotarare", "hotararea"], "hg", "HG"],
        [["ordin", "ordinul", "omfp"], "ordin", "Ordinul"],
        [["decret", "decretul"], "decret", "Decretul"],
      ] as const
    ).flatMap(([ws, categorie, shown]) => ws.map((w) => [w, { categorie, shown }])),
  ),
);

/**
 * Written as words() returns them, since they are compared word by word with no further folding.
 * The lone "a" can match because its neighbours are longer words, so it is not joined to anything.
 */
const ACT_PHRASES: readonly [string[], string][] = [
  [["ordonanta", "de", "urgenta"], "oug"],
  [["ordonanta", "urgenta"], "oug"],
  [["ordonantei", "de", "urgenta"], "oug"],
  [["ordonanta", "guvernului"], "og"],
  [["ordonanta", "a", "guvernului"], "og"],
  [["hotararea", "guvernului"], "hg"],
  [["hotarare", "de", "guvern"], "hg"],
  [["hotarare", "a", "guvernului"], "hg"],
];

/** Numbered once a year by one issuer: kind, number and year name exactly one act. */
export const UNIQUE_KINDS: ReadonlySet<string> = new Set(["lege", "oug", "og", "hg", "decret"]);

export interface EuNickname {
  pattern: RegExp;
  celex: string;
  name: string;
}

// Tried on the query's words with a blank on each side, so every pattern matches whole words.
export const EU_NICKNAMES: readonly EuNickname[] = [
  { pattern: / (gdpr|rgpd) /, celex: "32016R0679", name: "GDPR" },
  { pattern: / dsa /, celex: "32022R2065", name: "DSA" },
  { pattern: / dma /, celex: "32022R1925", name: "DMA" },
  { pattern: / ai act /, celex: "32024R1689", name: "AI Act" },
  { pattern: / nis ?2 /, celex: "32022L2555", name: "NIS 2" },
  { pattern: / dora /, celex: "32022R2554", name: "DORA" },
  { pattern: / mifid /, celex: "32014L0065", name: "MiFID II" },
  { pattern: / psd ?2 /, celex: "32015L2366", name: "PSD2" },
  { pattern: / eidas /, celex: "32014R0910", name: "eIDAS" },
  { pattern: / csrd /, celex: "32022L2464", name: "CSRD" },
  { pattern: / roma i /, celex: "32008R0593", name: "Roma I" },
  { pattern: / roma ii /, celex: "32007R0864", name: "Roma II" },
  { pattern: / (bruxelles|brussels) ii(?: (ter|bis))? /, celex: "32019R1111", name: "Bruxelles II ter" },
  { pattern: / (bruxelles|brussels) i(?: ?bis)? /, celex: "32012R1215", name: "Bruxelles I bis" },
  { pattern: / directiva (privind )?tva /, celex: "32006L0112", name: "Directiva TVA" },
  { pattern: / (cvu|ucc|codul vamal al uniunii) /, celex: "32013R0952", name: "Codul vamal al Uniunii" },
];

export type Court = "iccj" | "rilhp" | "ccr" | "cedo" | "cjue";

/**
 * These are put into regular expressions as they stand and compared with a key, so they must be in
 * folded form and free of characters special to a pattern.
 */
const COURT_WORDS: readonly [Court, string[]][] = [
  ["iccj", ["iccj", "inalta curte", "inalta curte de casatie", "inalta curte de casatie si justitie"]],
  ["rilhp", ["ril", "hp", "recurs in interesul legii", "hotarare prealabila"]],
  ["ccr", ["ccr", "curtea constitutionala", "curtii constitutionale"]],
  ["cedo", ["cedo", "echr", "curtea europeana a drepturilor omului"]],
  ["cjue", ["cjue", "cjeu", "curtea de justitie a uniunii europene"]],
];

/**
 * The whole query must equal an alias: "c.p.c." has the key "cpc" and gives the civil procedure
 * code, while "cpc 5" gives nothing.
 */
export function codeExact(q: string): Code | undefined {
  const k = key(q);
  if (k === "") return undefined;
  if (CONSTITUTION.aliases.has(k)) return CONSTITUTION;
  return CODES.find((c) => c.aliases.has(k));
}

/**
 * Takes the opening "cod", "codul" or "codului", with "noul" before it or "de" after it, up to a
 * blank or the end. "codu" is not matched and goes through the plain prefix test.
 */
const CODE_WORD = /^(?:noul )?(?:codului|codul|cod)(?: de)?(?: |$)/;

/**
 * Common codes take their place in COMMON, 0 to 7. The others start after them in table order:
 * "vamal", at 8 in CODES, gets 8 + 8 = 16. The Constitution comes last.
 */
const commonPlace = (c: Code) => {
  if (c === CONSTITUTION) return Number.MAX_SAFE_INTEGER;
  const i = COMMON.indexOf(c.id);
  return i >= 0 ? i : COMMON.length + CODES.indexOf(c);
};

/**
 * An alias matches if it starts with the key, or if both start alike once the opening code word is
 * dropped: "codului pen" leaves "pen", which "codul penal" meets as "penal". A bare "codul" leaves
 * an empty tail that fits every alias, so the first five by rank come back. A key under two
 * characters finds nothing.
 */
export function codesByPrefix(q: string, limit = 5): Code[] {
  const k = key(q);
  if (k.length < 2) return [];
  const lead = CODE_WORD.exec(k);
  const tail = lead ? k.slice(lead[0].length) : "";
  const found = [...CODES, CONSTITUTION].filter((c) =>
    [...c.aliases].some((a) => {
      if (a.startsWith(k)) return true;
      if (!lead) return false;
      const own = CODE_WORD.exec(a);
      return (own ? a.slice(own[0].length) : a).startsWith(tail);
    }),
  );
  return found.sort((a, b) => commonPlace(a) - commonPlace(b)).slice(0, limit);
}

export const MIN_START = 4;

/**
 * A stem counts as named when it occurs anywhere in the key, or when a word of at least MIN_START
 * letters begins it. So "inso" already finds 85/2014, while "ins" finds nothing. "insolventa
 * persoanei" names both stems of the first row and gives 151/2015.
 */
export function namedLaw(q: string): NamedLaw | undefined {
  const k = key(q);
  const ws = k.split(" ").filter((w) => w.length >= MIN_START);
  const named = (stem: string) => k.includes(stem) || ws.some((w) => stem.startsWith(w));
  return NAMED_LAWS.find((l) => l.stems.every(named));
}

/**
 * at and len are counted in words of the list given to actType, so the kind covers ws[at] up to,
 * but not including, ws[at + len].
 */
export interface FoundType extends ActType {
  at: number;
  len: number;
}

/**
 * Phrases are tried over the whole list before single words; otherwise "ordonanta de urgenta"
 * would stop at "ordonanta". It gives "oug" with at 0 and len 3. A lone "l" is the weakest sign of
 * a law and counts only when nothing else was found.
 */
export function actType(ws: readonly string[]): FoundType | undefined {
  for (let i = 0; i < ws.length; i++) {
    for (const [phrase, categorie] of ACT_PHRASES) {
      if (phrase.every((p, j) => ws[i + j] === p)) {
        const shown = Object.values(ACT_TYPES).find((t) => t.categorie === categorie)?.shown ?? categorie;
        return { categorie, shown, at: i, len: phrase.length };
      }
    }
  }
  for (let i = 0; i < ws.length; i++) {
    const w = ws[i] ?? "";
    const t = w.length > 1 ? ACT_TYPES[w] : undefined;
    if (t) return { ...t, at: i, len: 1 };
  }
  const l = ws.indexOf("l");
  const t = ACT_TYPES.l;
  return l >= 0 && t ? { ...t, at: l, len: 1 } : undefined;
}

/**
 * The added blanks let a name match at either end of the query. "roma ii" does not fall to the
 * "roma i" row, since that pattern wants a blank right after the single i. Both "nis2" and "nis 2"
 * match.
 */
export function euNickname(q: string): { celex: string; name: string } | undefined {
  const k = ` ${key(q)} `;
  const n = EU_NICKNAMES.find((e) => e.pattern.test(k));
  return n ? { celex: n.celex, name: n.name } : undefined;
}

/**
 * Collects every court named, so "iccj ril" gives two, in table order and not in the query's. The
 * bounds keep "april" from counting as "ril"; a query with no court gives an empty set.
 */
export function courts(q: string): Set<Court> {
  const k = key(q);
  const out = new Set<Court>();
  for (const [court, ws] of COURT_WORDS) {
    if (ws.some((w) => new RegExp(`(?:^| )${w}(?= |$)`).test(k))) out.add(court);
  }
  return out;
}
