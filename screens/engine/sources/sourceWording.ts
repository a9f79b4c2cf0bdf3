// How a source reads: titles as a lawyer writes them, the cited provisions, the version's date in
// words, and the passages of an article that the answer cited.

import { MONTHS } from "../history/historyWording.ts";
import type { Evidence } from "./evidence.ts";
import type { SourceKind } from "./sourceMarks.ts";

/**
 * The raw length counts here, spaces included, and a passage of exactly 20,000 is still sought.
 * The bound also limits the regular expression that findPassage builds from the whole passage.
 */
export const MAX_PASSAGE_CHARS = 20_000;
/**
 * Counted after trimming, so blanks at the ends can't lift a short passage over the limit.
 */
const MIN_PASSAGE_CHARS = 8;

/**
 * Matched by exact spelling in actTitle, so an entry must be in capitals and bear its diacritics.
 */
export const keptAbbreviations: ReadonlySet<string> = new Set([
  "ÎCCJ",
  "CCR",
  "CJUE",
  "CEDO",
  "UE",
  "CE",
  "CEE",
  "ANAF",
  "TVA",
  "ONRC",
  "BNR",
  "ANSPDCP",
]);

/**
 * Keys are in lower case with comma-below ș and ț, because actTitle brings the title's words to
 * that form before the lookup. A key written otherwise would never match.
 */
export const actKindNames: Readonly<Record<string, string>> = {
  lege: "Legea",
  ordonanță: "Ordonanța",
  "ordonanță de urgență": "Ordonanța de urgență",
  hotărâre: "Hotărârea",
  decizie: "Decizia",
  ordin: "Ordinul",
  decret: "Decretul",
  circulară: "Circulara",
  comunicat: "Comunicatul",
  normă: "Norma",
  norme: "Normele",
  regulament: "Regulamentul",
  instrucțiune: "Instrucțiunea",
  instrucțiuni: "Instrucțiunile",
  metodologie: "Metodologia",
  anexă: "Anexa",
};

export const sourceKindNames: Readonly<Record<SourceKind, string>> = {
  legal: "Act normativ",
  eu: "Act al Uniunii Europene",
  jurisprudence: "Hotărâre judecătorească",
  cedo: "Hotărâre CEDO",
};

/** One article however its index is written: "12^1", "12 ^1" and "12.^1" are the same. */
export function articleKey(article: unknown): string {
  // The dots go as well, so "1.350" and "1350" give one key. Anything but a string gives the empty
  // key.
  return typeof article === "string" ? article.toLowerCase().replace(/[\s.]/g, "") : "";
}

function isCapitals(word: string): boolean {
  return /\p{L}/u.test(word) && word === word.toUpperCase() && word !== word.toLowerCase();
}

/**
 * Replaces the lower-case cedilla letters only, so the text must be in lower case before it comes
 * here.
 */
const commaLetters = (text: string) => text.replaceAll("ş", "ș").replaceAll("ţ", "ț");
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** A catalogue's title in capitals ("LEGE nr. 31 din 1990") as a sentence ("Legea nr. 31 din 1990"). */
export function actTitle(title: string): string {
  const words = title.replaceAll("**", "").replace(/\s+/g, " ").trim().split(" ");
  // Splitting an empty string still gives one empty word, so a blank title is caught here.
  if (words[0] === "") return "";
  let lead = 0;
  while (lead < words.length && isCapitals(words[lead] ?? "")) lead++;
  // Only the run of capitals at the start is rewritten; capitals further on keep their form. In
  // "CODUL CIVIL din 2009" the run is two words long and becomes "Codul civil".
  for (let i = 0; i < lead; i++) {
    const word = words[i] ?? "";
    if (keptAbbreviations.has(word)) continue;
    const lower = word.toLowerCase();
    words[i] = i === 0 || lower.startsWith("români") || lower.startsWith("romani") ? capitalised(lower) : lower;
  }
  if (lead > 0 && lead < words.length) {
    const next = words[lead] ?? "";
    // The loop above has already capitalised the first word, so the run is lowered again to fit
    // the table's keys.
    const kind = commaLetters(words.slice(0, lead).join(" ").toLowerCase());
    if (Object.hasOwn(actKindNames, kind) && (next.startsWith("nr.") || next === "din")) {
      const named = actKindNames[kind] ?? kind;
      return [named, ...words.slice(lead)].join(" ");
    }
  }
  return words.join(" ");
}

const EU_WORDS = "(?:Regulamentul|Directiva|Decizia)";
const EU_WITH_BRACKETS = new RegExp(
  String.raw`^${EU_WORDS}(?:\s+delegat[ăa]?|\s+de\s+punere\s+în\s+aplicare)?\s*\((?:UE|CEE|CE|Euratom)[^)]*\)\s*(?:nr\.\s*)?\d+\/\d+`,
  "iu",
);
/**
 * CEE stands before CE because the first alternative that fits wins: the other way round,
 * "93/13/CEE" would be cut to "93/13/CE".
 */
const EU_PLAIN = new RegExp(String.raw`^${EU_WORDS}\s+(?:nr\.\s*)?\d+\/\d+(?:\/(?:CEE|CE|UE|Euratom))?`, "iu");

// "Regulamentul delegat" is as common as "Directiva delegată": both forms are read.
/** An EU act's title up to its number ("Directiva 93/13/CEE"), else the title within 140 characters. */
export function euActTitle(title: string): string {
  const text = title.replaceAll("**", "").trim();
  const short = EU_WITH_BRACKETS.exec(text)?.[0] ?? EU_PLAIN.exec(text)?.[0];
  if (short) return short;
  return text.length > 140 ? `${text.slice(0, 139)}…` : text;
}

export function provisionOf(ev: Pick<Evidence, "type" | "number">): string | undefined {
  // Takes off one bracket at each end, so "(1)" and "a)" become "1" and "a" and the forms below
  // can add their own brackets without doubling them.
  const number = ev.number?.trim().replace(/^\(/, "").replace(/\)$/, "");
  if (!number) return undefined;
  switch (ev.type) {
    case "ALN":
      return `alin. (${number})`;
    case "LIT":
      return `lit. ${number})`;
    case "PCT":
    case "PUNCT":
      return `pct. ${number.replace(/\.$/, "")}`;
    default:
      return undefined;
  }
}

function joinRo(values: string[]): string {
  if (values.length < 2) return values.join("");
  return `${values.slice(0, -1).join(", ")} și ${values[values.length - 1]}`;
}

/** "alin. (1), (2) și (3) lit. a)": each word once, its values after it. */
export function provisionsText(provisions: readonly string[]): string {
  // A Map keeps the order in which words first came, so a later "alin." joins the first group even
  // when a "lit." stands between them.
  const groups = new Map<string, string[]>();
  for (const p of provisions) {
    const at = p.indexOf(" ");
    const word = at < 0 ? p : p.slice(0, at);
    const value = at < 0 ? "" : p.slice(at + 1);
    const list = groups.get(word) ?? [];
    if (value) list.push(value);
    groups.set(word, list);
  }
  return [...groups].map(([word, values]) => (values.length ? `${word} ${joinRo(values)}` : word)).join(" ");
}

/** "2024-03-05…" as "5 martie 2024"; none when the text does not begin with a sound date. */
export function longDateRo(date: unknown): string | undefined {
  const m = typeof date === "string" ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  if (!m) return undefined;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return `${day} ${MONTHS[month - 1]} ${m[1]}`;
}

/**
 * A half-open range as slice takes it: start is inside, end is just past the last character.
 */
export interface PassagePlace {
  start: number;
  end: number;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function findPassage(text: string, passage: string): PassagePlace | undefined {
  const trimmed = passage.trim();
  if (trimmed.length < MIN_PASSAGE_CHARS || passage.length > MAX_PASSAGE_CHARS) return undefined;
  // Each word is matched literally and any run of blanks matches any other, line breaks included.
  // Only the first occurrence is found.
  const pattern = new RegExp(trimmed.split(/\s+/).map(escaped).join(String.raw`\s+`));
  const m = pattern.exec(text);
  return m ? { start: m.index, end: m.index + m[0].length } : undefined;
}

export function holdsPassages(text: string, passages: readonly string[]): boolean {
  return passages.every((p) => {
    const trimmed = p.trim();
    // A passage that findPassage would refuse for its length counts as held, since it could never
    // be found and would make the whole check fail.
    if (trimmed.length < MIN_PASSAGE_CHARS || p.length > MAX_PASSAGE_CHARS) return true;
    return findPassage(text, p) !== undefined;
  });
}

export interface TextPiece {
  t: string;
  hit: boolean;
}

/**
 * The pieces joined in order give the text back unchanged. Passages are looked up separately, then
 * sorted by start so that one cursor can walk over them.
 */
export function highlightPassages(text: string, passages: readonly string[]): TextPiece[] {
  const places = passages
    .map((p) => findPassage(text, p))
    .filter((p): p is PassagePlace => p !== undefined)
    .sort((a, b) => a.start - b.start);
  const pieces: TextPiece[] = [];
  let cursor = 0;
  for (const place of places) {
    // A passage that ends within what is already covered adds nothing; one that only overlaps is
    // drawn from the cursor on.
    if (place.end <= cursor) continue;
    if (place.start > cursor) pieces.push({ t: text.slice(cursor, place.start), hit: false });
    pieces.push({ t: text.slice(Math.max(place.start, cursor), place.end), hit: true });
    cursor = place.end;
  }
  if (cursor < text.length) pieces.push({ t: text.slice(cursor), hit: false });
  return pieces.length > 0 ? pieces : [{ t: text, hit: false }];
}
