// The reading of what follows the @: a plan of lookups and of rows that need no call. The reading is
// exact, not a search: a precise reference gets its lookups, anything else gets nothing rather than a
// guess. Pure text work: no disk, no network, no clock.
import {
  actType,
  type Code,
  codeExact,
  codesByPrefix,
  courts,
  euNickname,
  fold,
  key,
  type LawRef,
  namedLaw,
  UNIQUE_KINDS,
  words,
} from "./aliases.ts";
import {
  ALIAS_TTL_MS,
  ANSWER_TTL_MS,
  type Ask,
  articleAsk,
  ccrAsk,
  celexAsk,
  codeAsk,
  decisionAsk,
  euNumberAsk,
  numberedAsk,
  yearAsk,
} from "./asks.ts";
import { type Act, cedoFilter, cjueFilter, iccjFilter, type LegalRow } from "./rows.ts";

export { celexReadings } from "./celex.ts";

/**
 * asks hold no key twice and keep the order in which parse added them. rows can be shown without
 * any call.
 */
export interface Plan {
  key: string;
  asks: Ask[];
  rows: LegalRow[];
  warm: boolean;
}

/**
 * Matched on folded text. It accepts "1.802/2014", "85-2014" and "85 din 2014", with the number
 * kept as typed, dot included. The guards at both ends stop it from starting or ending inside a
 * longer word or number.
 */
const NUMYEAR = /(?<![a-z0-9])(?:nr\.?\s*)?(\d{1,6}(?:\.\d{3})?)\s*(?:\/|-|\s+din\s+)\s*(\d{4})(?![a-z0-9_])/;
const ARTICLE = /(?<![a-z0-9])(?:articolul|articol|art)\.?\s*(\d{1,4}(?:\.\d{3})?(?:\s*\^\s*\d+)?)/;
/**
 * Removes the article with its paragraph, letter or point and a following "din", so "art 5 lit. l
 * din legea 85/2014" leaves just the law. Otherwise the letter "l" would stay among the words
 * searched for a kind of act.
 */
const ARTICLE_STRIP =
  /(?<![a-z0-9])(?:articolul|articol|art)\.?\s*\d{1,4}(?:\.\d{3})?(?:\s*\^\s*\d+)?(?:\s*(?:alin|al|lit|pct|teza)\.?\s*[a-z0-9_()^]+\s*)*(?:\s*(?<![a-z0-9])din(?![a-z0-9]))?/;
const CASE_FILE = /(?<![a-z0-9])\d{1,7}\/\d{1,5}\/\d{4}(?![a-z0-9_])/;
const CJUE_CASE = /(?<![a-z0-9])([ct])\s*-\s*(\d{1,4})\s*\/\s*(\d{4}|\d{2})(?![a-z0-9_])/;
/**
 * The optional eight-digit tail is the date of a consolidated version.
 */
const CELEX = /(?<![a-z0-9_])(\d\d{4}[a-z]{1,2}\d{4}(?:-\d{8})?)(?![a-z0-9_])/;
/**
 * Group 2 keeps the words between the kind and the number, and group 5 a suffix such as "/ue";
 * parse looks in both for signs of a European decision.
 */
const EU_ACT =
  /(?<![a-z0-9])(regulament[a-z]*|directiv[a-z]*|decizi[a-z]*)([^0-9]*?)(\d{1,4})\s*\/\s*(\d{1,4})(?:\s*\/\s*(ue|cee|ce|euratom)(?![a-z]))?/;
// "ce" outside brackets is the commonest Romanian word, so it never names the Union by itself.
const EU_MARK =
  /\(\s*(?:ue|ce|cee|eu|euratom)\s*\)|(?<![a-z])(?:ue|cee|euratom|consiliului|comisiei|parlamentului european|punere in aplicare|delegat[a-z]*)(?![a-z])/;
const DECISION_WORD = /(?<![a-z])(?:decizi[a-z]*|dec|sentint[a-z]*|incheier[a-z]*)(?![a-z])/;
/**
 * Takes a single word after the court, enough for "tribunalul cluj".
 */
const COURT_WORDS = /(?<![a-z])(?:curtea de apel|curtii de apel|tribunalul|judecatoria)\s+[a-z-]+/;
/**
 * No dotted number is allowed here, so "cc 1.350" gives no article, while "art. 1.350 C. civ."
 * does through ARTICLE.
 */
const CODE_ARTICLE = /^(.+?)\s+(\d{1,4}(?:\s*\^\s*\d+)?)$/;

export const isYear = (y: number) => y >= 1860 && y <= 2099;
export const digits = (text: string) => text.replace(/\./g, "");

/**
 * Composing first matters to parse, which later slices this text at offsets found in its folded
 * form. The second trim removes spaces that stood inside the quotes.
 */
export function clean(query: string): string {
  return String(query)
    .normalize("NFC")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^["„]+/, "")
    .replace(/["”]+$/, "")
    .trim();
}

/**
 * Gives both parts as strings, the number still with its dot, which labels show and lookups drop
 * through digits. A year out of range makes the whole match null.
 */
const numYear = (f: string) => {
  const m = NUMYEAR.exec(f);
  return m?.[1] && m[2] && isYear(Number(m[2])) ? { number: m[1], year: m[2] } : null;
};

/**
 * Tries the readings from most to least definite: a code, a number with a year, a kind with a
 * number alone, and last a nickname.
 */
export function actOf(text: string): Act | null {
  const code = codeExact(text);
  if (code) return { type: "code", code };
  const ws = words(text);
  const t = actType(ws);
  const ny = numYear(fold(text));
  if (ny) {
    const numar = digits(ny.number);
    const an = Number(ny.year);
    return t
      ? {
          type: "act",
          ref: { categorie: t.categorie, numar, an },
          label: `${t.shown} ${ny.number}/${ny.year}`,
          shown: t.shown,
        }
      : { type: "act", ref: { numar, an }, label: `${ny.number}/${ny.year}`, bare: true };
  }
  if (t) {
    let after = ws.slice(t.at + t.len);
    // "Legea nr 85" and "Legea 85" must give the same reference, so a "nr" after the kind is
    // skipped.
    if (after[0] === "nr") after = after.slice(1);
    const n = after[0];
    if (n && /^\d{1,6}$/.test(n))
      return {
        type: "act",
        ref: { categorie: t.categorie, numar: n },
        label: `${t.shown} ${n}`,
        shown: t.shown,
        open: true,
      };
  }
  const law = namedLaw(text);
  if (law) return { type: "act", ref: law.ref, label: law.label, named: true };
  return null;
}

/**
 * Returns early at each stage that settles the reading, so a later and looser one cannot add to
 * it. The stages therefore cannot be reordered freely: European acts, case law, articles, then
 * whole acts and code prefixes.
 */
export function parse(query: string): Plan {
  const c = clean(query);
  const plan: Plan = { key: key(c), asks: [], rows: [], warm: c === "" };
  if (c.length < 2) return plan;
  const f = fold(c);
  // Must come before the other patterns: in "1234/3/2023" NUMYEAR would find 3/2023 and take it
  // for an act.
  if (CASE_FILE.test(f)) return plan;
  const seen = new Set<string>();
  // The first ask with a key wins, so an exact ask has to be added before a "more" ask for the
  // same thing.
  const add = (ask: Ask) => {
    if (seen.has(ask.key)) return;
    seen.add(ask.key);
    plan.asks.push(ask);
  };
  const named = courts(c);

  // The European Union first: a case, a CELEX, an act by number, a nickname.
  let euDecision = false;
  let euByNumber = false;
  const cj = CJUE_CASE.exec(f);
  if (cj) add(decisionAsk(`${cj[1]?.toUpperCase()}-${cj[2]}/${cj[3]}`));
  const celex = CELEX.exec(f);
  if (celex?.[1]) add(celexAsk(celex[1].toUpperCase()));
  else {
    const eu = EU_ACT.exec(f);
    if (eu?.[1] && eu[3] && eu[4]) {
      const word = eu[1];
      const letter = word.startsWith("regulament") ? "R" : word.startsWith("directiv") ? "L" : "D";
      if (letter !== "D") {
        add(euNumberAsk(letter, eu[3], eu[4]));
        euByNumber = true;
      } else {
        // A decision numbered 123/2020 may well be a national court's, so it counts as European
        // just with a mark between the words and the number, a mark after it, a suffix, or a year
        // in first place.
        const marked =
          EU_MARK.test(eu[2] ?? "") ||
          EU_MARK.test(f.slice(eu.index + eu[0].length)) ||
          !!eu[5] ||
          (eu[3].length === 4 && isYear(Number(eu[3])));
        if (marked) {
          add(euNumberAsk("D", eu[3], eu[4]));
          euDecision = true;
        }
      }
    }
  }
  const nick = euNickname(c);
  if (nick) add(celexAsk(nick.celex, nick.name));

  // Case law.
  const decisionWord = DECISION_WORD.test(f);
  const place = COURT_WORDS.exec(f);
  const high = named.has("iccj") || named.has("rilhp");
  // A European decision is kept out, since "decizia 5/2020/ue" also fits NUMYEAR and would be
  // looked up as a court's 5/2020.
  if ((decisionWord || high || named.has("ccr") || place) && !euDecision) {
    const ny = numYear(f);
    if (ny) {
      const kind = /(?<![a-z])sentint/.test(f) ? "Sentința" : /(?<![a-z])incheier/.test(f) ? "Încheierea" : "Decizia";
      const number = digits(ny.number);
      if (named.has("ccr")) add(ccrAsk(number, ny.year));
      else if (high) add(decisionAsk(`${kind} ÎCCJ nr. ${number}/${ny.year}`));
      else {
        // The court's name is cut from the typed text to keep its diacritics. Offsets come from
        // the folded text, so this holds just while both have the same length; otherwise the
        // folded name is used.
        const typed = place
          ? c.length === f.length
            ? c.slice(place.index, place.index + place[0].length)
            : place[0]
          : "";
        add(decisionAsk(`${kind} nr. ${number}/${ny.year}${typed ? ` ${typed}` : ""}`));
        // With no court named, the number may also belong to the Constitutional Court, so both are
        // asked.
        if (!place && kind === "Decizia") add(ccrAsk(number, ny.year));
      }
    } else if (high) {
      const year = /(?<![0-9])(19\d\d|20\d\d)(?![0-9])/.exec(f)?.[1] ?? null;
      plan.rows.push(iccjFilter(year, named.has("rilhp")));
      if (year) add(yearAsk(year));
    }
  }
  if (named.has("cedo")) plan.rows.push(cedoFilter(words(c).some((w) => w.startsWith("roman"))));
  if (named.has("cjue")) plan.rows.push(cjueFilter());
  // Stops "regulamentul 1215/2012" from being read again below as a national act 1215/2012. A
  // nickname in the same query lifts that stop for an act by number.
  if (decisionWord || high || named.has("ccr") || place || cj || celex || (euByNumber && !nick)) return plan;

  // An article of an act.
  const art = ARTICLE.exec(f);
  if (art?.[1]) {
    const act = actOf(f.replace(ARTICLE_STRIP, " "));
    // An article needs one definite act, so a law without its year is refused.
    if (act && !(act.type === "act" && act.open)) {
      add(articleAsk(act, art[1]));
      if (act.type === "code") add(codeAsk(act.code));
      else
        add(
          numberedAsk(
            act.ref,
            { strict: true, ...(act.named ? { named: act.label } : {}) },
            act.named ? { ttl: ALIAS_TTL_MS } : {},
          ),
        );
    }
    // Returns even when no act was found: "art 5" alone gives nothing, not a guess from the
    // readings below.
    return plan;
  }

  // Codes are not cited by year, so a code followed by a number is one of its articles.
  const ca = CODE_ARTICLE.exec(f);
  const caCode: Code | undefined = ca?.[1] ? codeExact(ca[1]) : undefined;
  if (ca?.[2] && caCode) {
    add(articleAsk({ type: "code", code: caCode }, ca[2]));
    add(codeAsk(caCode));
    return plan;
  }

  const act = actOf(c);
  if (act?.type === "code") add(codeAsk(act.code));
  else if (act) {
    const ref: LawRef = act.ref;
    // Strict when the reference can mean one act: a nickname, or a year with a kind in
    // UNIQUE_KINDS. An order is not strict, so its namesakes stay on offer.
    const strict = !!act.named || (ref.an !== undefined && !!ref.categorie && UNIQUE_KINDS.has(ref.categorie));
    add(
      numberedAsk(
        ref,
        { ...(act.shown ? { show: act.shown } : {}), strict, ...(act.named ? { named: act.label } : {}) },
        { band: nick ? "more" : "exact", ttl: act.named ? ALIAS_TTL_MS : ANSWER_TTL_MS },
      ),
    );
  }
  // A digit means a reference was being typed, so code names are suggested just for text without
  // one. An exact match added above is not repeated, thanks to add.
  if (!/\d/.test(f)) for (const code of codesByPrefix(c)) add(codeAsk(code, "more"));
  return plan;
}
