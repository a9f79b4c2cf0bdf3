// The sentences a model writes before its real answer ("Am tot ce îmi trebuie.", "Iată răspunsul.")
// and the cues that announce the answer. Each pattern matches a whole sentence, its trailing marks
// removed, in any letter case; a blank in a phrase stands for one or more blanks.

const W = "(?<![\\p{L}\\p{N}_\\-])";
/**
 * W and E stand in for \b, which in JavaScript knows only ASCII letters and would see a boundary
 * inside "însă". They look around without consuming anything, and a hyphen or underscore counts as
 * part of the word.
 */
const E = "(?![\\p{L}\\p{N}_\\-])";
/**
 * Only plain phrases may go through here: a blank inside a character class, like the one in TAIL,
 * would be rewritten too.
 */
const sp = (p: string): string => p.replace(/ /g, "\\s+");
/**
 * Phrases are inserted unescaped, so a dot or bracket in one would act as regex syntax. The group
 * keeps the alternatives together when other pieces are put around it.
 */
const any = (...list: string[]): string => `(?:${list.map(sp).join("|")})`;
/**
 * The leading blank belongs to the optional group, so leaving the word out leaves no stray blank
 * to match. An argument with several alternatives must already be grouped, as any() does.
 */
const opt = (s: string): string => `(?:\\s+${s})?`;
const then = (s: string): string => `\\s+${s}`;

/**
 * One lead word at most, with an optional mark and a required blank: "Perfect, am ..." passes,
 * while two lead words in a row do not.
 */
const LEAD = `(?:${any("acum", "deci", "bun", "perfect", "bine", "așadar", "gata", "ok")}[,.!]?\\s+)?`;
/**
 * Words that turn an announcement into a statement with a reservation, matched as whole words
 * only.
 */
const CONTRAST = `${W}(?:dar|însă|totuși|deși|cu\\s+excepția|în\\s+afară\\s+de|doar\\s+după)${E}`;
/**
 * A free ending after the fixed phrase. The lookahead scans the whole rest, so "Am tot ce îmi
 * trebuie, dar articolul a fost abrogat" fails, because "dar" follows the comma. Colons, opening
 * brackets and asterisks are barred since they can introduce content, a source mark or bold text.
 */
const TAIL = `(?:[ ,—–-](?![\\s\\S]*${CONTRAST})[^:\\[*]*)?`;
const FREE = "[^:\\[*]";
/**
 * Ends without a blank, so what follows must bring its own, through then() or a literal \s+.
 */
const AM = `${LEAD}am${opt("acum")}`;

/**
 * The group keeps both anchors valid for a body with a bare | at its top level. The u flag is
 * needed for \p classes, and without a g flag test() carries no position from one call to the
 * next.
 */
const whole = (body: string): RegExp => new RegExp(`^(?:${body})$`, "iu");

/**
 * One match is enough, so the order is free. A tail may still carry a fact, as in "Am tot ce îmi
 * trebuie despre Legea 31/1990"; the pattern accepts it, and openingCut compares figures before it
 * drops anything.
 */
export const openerPatterns: readonly RegExp[] = [
  whole(
    `${LEAD}am${opt(any("acum", "deja", "în sfârșit"))}\\s+(?:` +
      [
        any("tot ce trebuie", "tot ce-mi trebuie", "tot ce îmi trebuie", "tot ce imi trebuie"),
        any("tot ce e nevoie", "tot ce este nevoie", "tot ce îmi e nevoie"),
        `toate${then(any("piesele", "informațiile", "datele", "elementele", "textele", "detaliile"))}`,
        `tabloul${opt("complet")}`,
        `textul${opt("complet")}`,
        `textele${opt("integrale")}`,
        any("răspunsul", "confirmarea", "lista", "detaliul", "materialul", "imaginea"),
        `informațiile${opt("necesare")}`,
        `datele${opt("necesare")}`,
        any("ce îmi trebuie", "ce imi trebuie"),
      ].join("|") +
      `)${TAIL}`,
  ),
  whole(
    `${AM}\\s+confirmat${opt(any("identitatea actului", "lista", "textul", "actul", "datele", "cota", "totul", "asta", "temeiul"))}`,
  ),
  whole(`${AM}\\s+suficiente${then(any("informații", "date", "elemente"))}${TAIL}`),
  whole(any("să sintetizez", "să recapitulez", "să rezum", "sintetizând", "recapitulând", "iată sinteza")),
  whole(`răspund${then(any("cu ele", "cu lista", "punctual", "direct", "acum", "mai jos"))}${TAIL}`),
  whole(
    `${LEAD}(?:să\\s+)?${any("scriu", "redactez", "formulez", "construiesc", "compun", "sintetizez", "trec la")}${opt("acum")}` +
      `${then(any("răspunsul", "tabelul", "sinteza", "lista", "concluzia", "redactarea"))}${TAIL}`,
  ),
  whole(
    `${LEAD}pot(?:\\s+să)?${then(any("răspunde", "răspund"))}${opt(any("direct", "precis", "complet", "acum", "imediat"))}` +
      `(?:\\s+[—–-](?![\\s\\S]*${W}(?:dar|însă|totuși|deși|doar)${E})${FREE}*)?`,
  ),
  whole(sp("iată răspunsul")),
  whole(
    `răspunsul${then(any("e", "este"))}${then(any("simplu", "complet", "clar", "direct", "scurt", "gata"))}` +
      `(?:\\s+și${then(any("simplu", "complet", "clar", "direct", "scurt"))})?${TAIL}`,
  ),
  whole(
    `răspunsul${then(any("e", "este"))}${then(any("simplu", "complet", "clar", "direct", "scurt"))}(?:\\s*[,—–-])?` +
      `${then(any("dar", "însă"))}${then(any("are", "cere", "vine cu", "include"))}${then(any("o", "două", "trei", "câteva"))}` +
      then(
        any(
          "corecție",
          "corecții",
          "nuanță",
          "nuanțe",
          "precizare",
          "precizări",
          "excepție",
          "excepții",
          "observație",
          "observații",
          "capcană",
          "capcane",
          "subtilitate",
          "subtilități",
        ),
      ) +
      `${opt(any("importantă", "importante", "esențială", "esențiale"))}${opt(sp("de făcut"))}`,
  ),
  whole(
    `nu${then(any("e", "este", "mai e", "mai este"))}${then(sp("nevoie de"))}` +
      `${then(`(?:subagen[\\p{L}\\p{N}_\\-]*|${any("alte căutări", "mai multe căutări", "alte fire", "delegare", "alte verificări", "alte instrumente", "alt apel")})`)}${TAIL}`,
  ),
  whole(
    `întrebarea${opt(any("omului", "lui", "asta"))}${then(any("e", "este"))}${then(any("simplă", "clară", "factuală", "directă"))}${FREE}{0,80}`,
  ),
  whole(`lista${then(any("e", "este"))}${then(any("completă", "confirmată", "verificată", "aceeași"))}${TAIL}`),
  whole(`${LEAD}${sp("am găsit")}${then(any("răspunsul", "actul", "articolul", "legea", "textul"))}`),
  whole(`${sp("am citit")}${FREE}{0,80}${W}integral${E}${FREE}*`),
  whole(
    `${LEAD}${any("îți răspund", "îți explic", "îl scriu")}|${LEAD}${sp("îți dau răspunsul")}${opt(any("complet", "final"))}`,
  ),
  whole(`${AM}${then(sp("confirmat soluția"))}(?:${then(sp("din decizia"))}${opt("obligatorie")})?`),
  whole(`${AM}\\s+soluția${opt("completă")}`),
  whole(`${LEAD}${sp("îți sintetizez")}${opt(any("răspunsul", "condițiile"))}`),
  whole(sp("le judec pe fiecare")),
  whole(`${AM}${then(sp("ambele texte"))}${opt(sp("care decid"))}`),
  whole(`${sp("iată judecata")}(?:\\s*,?\\s+${sp("pe rând")})?`),
  whole(`${AM}${then(sp("toate condițiile"))}${TAIL}`),
  whole(
    `${LEAD}am${then(any("rezolvat", "lucrat"))}\\s+toate(?:\\s+cele)?(?:\\s+\\d{1,3})?` +
      `${then(any("întrebările", "întrebări", "punctele", "grilele"))}${TAIL}`,
  ),
  whole(sp("iată răspunsurile")),
];

/**
 * Stricter at the end than the openers, since no free tail is allowed. "De fapt, scriu pe scurt
 * din ce am citit" is read as connective, verb, adverb and source, while an unlisted word after
 * that makes it fail. isOpenerParagraph applies it to the last sentence of a short paragraph,
 * whose earlier sentences may be anything.
 */
export const answerCue: RegExp = whole(
  `(?:${any("acum", "deci", "așadar", "de fapt")},?\\s+)?(?:${any("să", "hai să")}\\s+)?` +
    `(?:răspund|pot(?:\\s+să)?\\s+răspunde` +
    `|${any("scriu", "redactez", "formulez", "construiesc", "compun")}${opt("acum")}${then(any("răspunsul", "sinteza"))}` +
    `|${any("scriu", "redactez", "sintetizez", "analizez", "recapitulez", "rezum", "trec la răspuns", "iată răspunsul")})` +
    opt(any("acum", "direct", "mai jos", "pe scurt", "concret", "complet", "final")) +
    opt(any("complet", "final", "direct")) +
    `(?:${then(any("din", "pe baza"))}${then(any("rezultatul", "rezultatele", "rezultatului", "ce am găsit", "ce am citit"))}` +
    `${opt(any("obținut", "obținute"))})?`,
);
