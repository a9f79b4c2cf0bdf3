// What makes the bridge's words fit for a Romanian lawyer to read: comma letters, tidy catalogue
// titles, acts named as they are cited, court names in ordinary case and dates in the Romanian order.
// A line written for the model is read narrowly: when it cannot be read, only the grey text is lost.

export function commaBelow(text: string): string {
  // Null and undefined become empty text here, so callers may pass a missing value. Patterns
  // further down that are spelled with comma letters, such as "relevanță" in euNames, depend on
  // this step having run first.
  return String(text ?? "")
    .replace(/ş/g, "ș")
    .replace(/Ş/g, "Ș")
    .replace(/ţ/g, "ț")
    .replace(/Ţ/g, "Ț");
}

export function cleanTitle(title: string): string {
  // The starred bracket has to be rewritten before the stray asterisks go, since the stars are
  // what tell it from an ordinary bracket: "LEGE nr. 31 din 16 noiembrie 1990 (**republicată**)"
  // ends in "1990, republicată".
  return commaBelow(title)
    .replace(/\s*\(\*+([^()*]*?)\*+\)/g, ", $1")
    .replace(/\*/g, "")
    .replace(/\s+/g, " ")
    .replace(/\s+,/g, ",")
    .trim();
}

export function whenOf(title: string): string {
  // Everything after the year is kept, so a republication note stays with the date: "din 16
  // noiembrie 1990, republicată".
  const m = /(?:^|\s)din\s+(\d{1,2}\s+\p{L}+\s+\d{4}.*)$/iu.exec(cleanTitle(title));
  return m ? `din ${m[1]}` : "";
}

/**
 * The first match wins, so the narrower pattern stands before the wider one: an emergency
 * ordinance would otherwise read as "OG". The null stops an arbitral decision from falling through
 * to "HG".
 */
const KINDS: readonly [RegExp, string | null][] = [
  [/^LEGE/iu, "Legea"],
  [/^ORDONAN\p{L}*\s+DE\s+URGEN/iu, "OUG"],
  [/^ORDONAN/iu, "OG"],
  [/^HOT\p{L}*?R\p{L}*?RE(?:A)?\s+ARBITRAL/iu, null],
  [/^HOT\p{L}*?R\p{L}*?R/iu, "HG"],
  [/^ORDIN/iu, "Ordinul"],
  [/^DECRET/iu, "Decretul"],
  [/^DECIZI/iu, "Decizia"],
  [/^REGULAMENT/iu, "Regulamentul"],
];

export function actLabel(title: string): string | null {
  const t = cleanTitle(title);
  // "ORDONANȚĂ DE URGENȚĂ nr. 195 din 12 decembrie 2002" gives 195 and 2002, hence "OUG 195/2002".
  // Without both a number and a full date there is no label.
  const m = /nr\.\s*(\d[\d.]*(?:\/[\d.]+)?)\s+din\s+\d{1,2}\s+\p{L}+\s+(\d{4})/iu.exec(t);
  if (!m) return null;
  const kind = KINDS.find(([re]) => re.test(t))?.[1];
  return kind ? `${kind} ${m[1]}/${m[2]}` : null;
}

const lineAfter = (text: string, id: unknown): string | null => {
  const lines = String(text ?? "").split("\n");
  // The closing bracket is part of the search, so id 12 does not match the line of id 123.
  const at = lines.findIndex((l) => l.includes(`(doc_id: ${id})`));
  return at >= 0 ? (lines[at + 1] ?? null) : null;
};

export function subjectOf(text: string, id: unknown): string {
  const line = lineAfter(text, id);
  // A subject is recognised by its indent; a line that starts at the margin is taken for something
  // else.
  if (line === null || !/^[ \t]/.test(line)) return "";
  const s = commaBelow(line)
    .trim()
    .replace(/\*+\)?\s*$/, "")
    .replace(/\s+/g, " ")
    .trim();
  return /^[⚠ℹ•]/u.test(s) ? "" : s;
}

export function olderVersion(text: string, id: unknown): boolean {
  const t = String(text ?? "");
  const at = t.indexOf(`(doc_id: ${id})`);
  if (at < 0) return false;
  const rest = t.slice(at);
  // The search stops at the next bullet, so a mark on a later entry is not credited to this one.
  // The last entry has no bullet after it and is read to the end.
  const end = rest.search(/\n[ \t]*•/);
  return (end < 0 ? rest : rest.slice(0, end)).includes("VERSIUNE ANTERIOAR");
}

const KEEP_CAPS = new Set(["ÎCCJ", "ICCJ", "CCR", "CEDO", "CJUE", "UE", "RIL", "HP"]);

export function courtName(text: string): string {
  return commaBelow(text)
    .replace(/\p{Lu}{2,}/gu, (run) =>
      KEEP_CAPS.has(run) || /^[IVXLCDM]+$/.test(run) ? run : run[0] + run.slice(1).toLocaleLowerCase("ro"),
    )
    .trim();
}

export function courtShort(text: string): string {
  // The patterns ignore case because courtName capitalises each lowered word: "CURTEA DE APEL
  // CLUJ" arrives as "Curtea De Apel Cluj" and leaves as "CA Cluj".
  return courtName(text)
    .replace(/^Curtea de Apel /i, "CA ")
    .replace(/^Tribunalul /i, "Trib. ")
    .replace(/^Judecătoria /i, "Jud. ");
}

export function headingOf(content: string): string {
  const first = commaBelow(String(content ?? "").split("\n")[0] ?? "").trim();
  // A first line that opens like a numbered paragraph, such as "(1) Contractul", is body text and
  // gives no heading.
  if (first === "" || first.length > 90 || /^\(?\s*(?:alin|lit|pct|art|\d)/i.test(first)) return "";
  return first;
}

export function shortDate(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof date === "string" ? date : "");
  return m ? `${m[3]}.${m[2]}.${m[1]}` : "";
}

export function euNames(title: string): { short: string; subject: string } {
  let t = commaBelow(title).replace(/nr \./g, "nr.").replace(/\s+/g, " ");
  const cut = t.search(/\(Text cu relevanță/i);
  if (cut >= 0) t = t.slice(0, cut);
  t = t.trim();
  const ends = [/ al? (?:Parlamentului|Consiliului|Comisiei|Băncii)/u, / din \d/]
    .map((re) => t.search(re))
    .filter((i) => i >= 0);
  const privind = t.indexOf(" privind ");
  // The earliest of issuer and date ends the short name; " privind " decides only when neither is
  // found. "Regulamentul (UE) 2016/679 al Parlamentului European" is cut to "Regulamentul (UE)
  // 2016/679".
  const end = ends.length ? Math.min(...ends) : privind;
  const short = (end >= 0 ? t.slice(0, end) : t).trim().slice(0, 90);
  const from = t.search(/\bprivind\b/);
  const subject = from >= 0 ? t.slice(from).trim().slice(0, 160) : "";
  return { short, subject };
}

export function baseCelex(celex: string): string {
  // A consolidated text leads back to its base act: "02016R0679-20160504" becomes "32016R0679".
  // Other numbers are only upper-cased.
  const m = /^0(\d{4}[a-z]{1,2}\d{4})-\d{8}$/i.exec(celex);
  return m ? `3${m[1]?.toUpperCase()}` : celex.toUpperCase();
}

export function caseFromCelex(celex: string): string {
  // "62014CJ0362" reads as "C-362/14": Number drops the leading zero and the year keeps its last
  // two digits.
  const m = /^6(\d{4})([CT])[JOC](\d{4})$/i.exec(String(celex ?? ""));
  return m ? `${m[2]?.toUpperCase()}-${Number(m[3])}/${m[1]?.slice(2)}` : "";
}

export type Corpus = "jurisprudenta" | "iccj" | "cjue";

export function corpusOf(id: unknown): Corpus | null {
  const s = String(id ?? "");
  if (/^\d+_\d+$/.test(s)) return "jurisprudenta";
  if (/^\d+$/.test(s)) return "iccj";
  if (/^6\d{4}[a-z]{2}\d{4}/i.test(s)) return "cjue";
  return null;
}

export function articleShown(number: string): string {
  const [head = "", ...tail] = String(number).replace(/\s+/g, "").split("^");
  // Dots are removed before one is put back, so "1234^1" and "1.234^1" both show as "1.234^1".
  const digits = head.replace(/\./g, "");
  const shown = digits.length > 3 ? `${digits.slice(0, -3)}.${digits.slice(-3)}` : digits;
  return tail.length ? `${shown}^${tail.join("^")}` : shown;
}
