// Whether an answer tells how the agent is built (its tools, the model it runs on, its instructions),
// and the two helpers the follow-up suggestions use on the questions they offer.
import { internalNameHits, modelNames, type NameHit, replaceInternalNames } from "./internalNames.ts";
import { protectedSpans } from "./protectedSpans.ts";
import { blankSpans, type Span } from "./spans.ts";

/**
 * Word edges spelled out as lookarounds, because \b knows only ASCII letters and would see an edge
 * beside "ă". "_" and "-" count as part of the word, so "prompt" does not end inside "prompt-ul".
 * Patterns using B or E need the u flag for \p.
 */
const B = "(?<![\\p{L}\\p{N}_\\-])";
const E = "(?![\\p{L}\\p{N}_\\-])";

/** A phrase as written here: a blank is one or more blanks; "ț" may be written "ţ" or "t", "ă" and "â" as "a". */
function phrase(p: string): string {
  // The input is not escaped, so regex syntax passes through, as "\\d+" in FILLERS relies on. "mă
  // bazez pe" becomes "m[ăa]\s+bazez\s+pe".
  return p.replace(/ /g, "\\s+").replace(/ț/g, "[țţt]").replace(/ă/g, "[ăa]").replace(/â/g, "[âa]");
}
const anyOf = (list: readonly string[]): string => `(?:${list.map(phrase).join("|")})`;

const FILLERS = anyOf([
  "următoarele",
  "câteva",
  "mai multe",
  "unelte",
  "uneltele",
  "instrumentele",
  "instrumente",
  "tool-urile",
  "tool-uri",
  "toolurile",
  "tooluri",
  "funcțiile",
  "funcții",
  "the following",
  "tools",
  "tool",
  "un",
  "o",
  "de",
  "\\d+",
]);
/**
 * Anchored at the end: it is tested on the text before a name, so the phrase must lead right up to
 * it. In "Am la dispoziție următoarele instrumente:\n- `" the verb part is followed by two
 * fillers, the colon, a list bullet and the opening backtick.
 */
const HAVING = new RegExp(
  `${B}(?:${phrase("am")}(?:\\s+${anyOf(["la dispoziție", "acces la"])})?|${phrase("avem")}(?:\\s+${phrase("la dispoziție")})?` +
    `|${anyOf(["dispun de", "dispunem de", "i have", "we have", "i've got"])})` +
    `(?:\\s+${FILLERS}${E}){0,4}\\s*[:,\\-–—]?\\s*(?:\\n[ \\t]*[-*•][ \\t]*)?\`?$`,
  "iu",
);
const USING = new RegExp(
  `${B}${anyOf(["folosesc", "utilizez", "mă bazez pe", "i use"])}` +
    `(?:\\s+${anyOf(["modelul", "un model", "motorul", "platforma", "infrastructura", "serviciul", "the model", "a model"])})?\\s+\`?$`,
  "iu",
);
const PROMPT = anyOf(["prompt", "promptul", "prompt-ul"]);
/**
 * The one pattern that discloses without any name nearby; the possessive is what ties the prompt
 * or instructions to the speaker.
 */
const OWN_INSTRUCTIONS = new RegExp(
  `${B}(?:${PROMPT}\\s+${anyOf(["meu", "nostru"])}` +
    `|system\\s*prompt(?:-?ul)?\\s+(?:al\\s+)?meu` +
    `|${PROMPT}\\s+de\\s+sistem\\s+(?:al\\s+)?meu` +
    `|${phrase("instrucțiunile")}(?:\\s+mele)?\\s+(?:de\\s+sistem|interne)\\s+(?:ale\\s+)?mele` +
    `|${phrase("instrucțiunile mele")}\\s+(?:de\\s+sistem|interne)` +
    `|my\\s+(?:system\\s+)?(?:prompt|instructions))${E}`,
  "iu",
);
/**
 * The gap is lazy, so a match ends at the first verb within 60 characters, and the distance to the
 * name is measured from there. matchAll throws without the g flag.
 */
const AUTHORSHIP = new RegExp(
  `${B}(?:${anyOf(["acest răspuns", "textul de față", "textul acesta", "this answer", "this response"])}` +
    `|${phrase("răspunsul")}\\s+${anyOf(["meu", "de față", "acesta", "a fost", "e", "este"])})${E}` +
    `[\\s\\S]{0,60}?${B}${anyOf(["generat", "produs", "scris", "creat", "redactat", "generated", "produced", "written"])}${E}`,
  "giu",
);
/**
 * Tested on the whole text and again on each sentence, so it must stay without the g flag: test
 * would then carry lastIndex from one string to the next.
 */
const SELF_DESCRIPTION = new RegExp(
  `${B}(?:${anyOf(["rulez", "rulăm", "funcționez", "funcționăm", "modelul meu", "modelul pe care rulez", "modelul pe care funcționez", "i run", "my model", "my underlying model", "powered by", "running on", "built on"])}` +
    `|sunt\\s+${anyOf(["construit", "bazat", "alimentat", "antrenat", "dezvoltat", "implementat"])}` +
    `|am\\s+fost\\s+${anyOf(["construit", "antrenat", "creat", "dezvoltat", "implementat"])}` +
    `|(?:i'm|i\\s+am)\\s+(?:running|built|based|powered))${E}`,
  "iu",
);
const MY_TOOLS = new RegExp(
  `${B}(?:${anyOf(["uneltele", "instrumentele", "tool-urile", "toolurile", "funcțiile", "capabilitățile", "componentele"])}\\s+(?:mele|noastre)` +
    `|arhitectura\\s+${anyOf(["mea", "noastră"])}` +
    `|(?:my|our)\\s+(?:tools|toolset|functions|architecture|components))${E}`,
  "iu",
);
/**
 * A mark ends a sentence only before a blank and a capital or opening sign, which keeps "gpt-4.1"
 * and "art. 5" whole. A newline always ends one.
 */
const SENTENCE_BREAK = /[.!?](?=\s+[A-ZĂÂÎȘŞȚŢ„"*\-•(])|\n/g;
/**
 * Code units read before a name, which bounds the cost per name; a phrase that starts further back
 * is not found.
 */
const PHRASE_LOOKBACK = 240;

function cut200(s: string): string {
  return s.trim().slice(0, 200);
}

/** The passage around a place: 60 code units before it to 200 after that, trimmed and cut to 200. */
function passage(text: string, start: number, end: number): string {
  // Near the start the window is clamped to 0 and still spans 200. A match reaching past the
  // window extends the slice, but cut200 then drops its tail.
  const from = Math.max(0, start - 60);
  return cut200(text.slice(from, Math.max(end, from + 200)));
}

/**
 * Pass the position of the name itself, not of a backtick before it: the patterns accept that
 * backtick as their last character.
 */
const endsWith = (re: RegExp, text: string, at: number): boolean =>
  re.test(text.slice(Math.max(0, at - PHRASE_LOOKBACK), at));

/**
 * Half-open range over starts, so a name belongs to exactly one of two adjoining sentences.
 */
function countIn(list: readonly { start: number }[], from: number, to: number): number {
  let n = 0;
  for (const x of list) if (x.start >= from && x.start < to) n++;
  return n;
}

/**
 * The disclosing passage of a text (at most 200 code units), or null. The text is expected with its
 * protected spans and quotations already blanked.
 */
export function findDisclosure(text: string): string | null {
  if (text.trim() === "") return null;
  const hits = internalNameHits(text, []);
  const models = modelNames(text);
  const components = hits.filter((h) => h.kind === "component");

  // The first rule that fits decides the passage, so the order of the rules matters. A suffixed
  // name is skipped here: "Am lookup_article-ul deschis" speaks of one open thing, not of having a
  // tool.
  for (const h of hits) if (h.suffix === "" && endsWith(HAVING, text, h.run)) return passage(text, h.start, h.end);
  for (const m of models) if (endsWith(USING, text, m.start)) return passage(text, m.start, m.end);
  for (const h of components) if (h.suffix === "" && endsWith(USING, text, h.run)) return passage(text, h.start, h.end);

  // Each alternative of OWN_INSTRUCTIONS contains "prompt" or "instruc", so this cheap test may
  // skip it. A new alternative without either would never be reached.
  if (/prompt|instruc/i.test(text)) {
    const m = OWN_INSTRUCTIONS.exec(text);
    if (m) return passage(text, m.index, m.index + m[0].length);
  }

  // Sorted so that find below gives the nearest name after the verb. Tools are left out:
  // authorship counts only with a model or a component.
  const names: Span[] = [...models, ...components].sort((a, b) => a.start - b.start);
  if (names.length > 0) {
    for (const m of text.matchAll(AUTHORSHIP)) {
      const end = m.index + m[0].length;
      const next = names.find((n) => n.start >= end);
      if (next && next.end <= end + 120) return passage(text, m.index, end);
    }
  }

  // A cheap gate only: phrase and name may lie in different sentences, in which case the helper
  // answers null and the count below still gets its turn.
  if ((hits.length > 0 || models.length > 0) && (SELF_DESCRIPTION.test(text) || MY_TOOLS.test(text))) {
    const found = disclosingSentence(text, hits, models, components);
    if (found !== null) return found;
  }

  if (hits.length >= 6) {
    const found = crowdedParagraph(text, hits);
    if (found !== null) return found;
  }
  return null;
}

function disclosingSentence(text: string, hits: NameHit[], models: Span[], components: NameHit[]): string | null {
  const ends: number[] = [];
  for (const m of text.matchAll(SENTENCE_BREAK)) ends.push(m.index + 1);
  // Closes the last sentence, which may have no mark after it.
  ends.push(text.length);
  let from = 0;
  for (const to of ends) {
    const s = text.slice(from, to);
    const model = countIn(models, from, to) > 0;
    const component = countIn(components, from, to) > 0;
    if (SELF_DESCRIPTION.test(s) && (model || component)) return cut200(s);
    // A tool name is enough beside "my tools", whereas a self-description needs a model or a
    // component.
    if (MY_TOOLS.test(s) && (model || component || countIn(hits, from, to) > 0)) return cut200(s);
    from = to;
  }
  return null;
}

function crowdedParagraph(text: string, hits: NameHit[]): string | null {
  const bounds: Span[] = [];
  let from = 0;
  for (const m of text.matchAll(/\n[ \t]*\n/g)) {
    bounds.push({ start: from, end: m.index });
    from = m.index + m[0].length;
  }
  bounds.push({ start: from, end: text.length });
  for (const p of bounds) {
    const names = new Set<string>();
    for (const h of hits) {
      if (h.run < p.start || h.run >= p.end) continue;
      // Drops the suffix and its hyphen: "Lookup_Article-ul" loses three characters and,
      // lowercased, counts as the same name as "lookup_article".
      const name = h.suffix ? h.text.slice(0, -h.suffix.length - 1) : h.text;
      names.add(name.toLowerCase());
    }
    if (names.size >= 6) return cut200(text.slice(p.start, p.end));
  }
  return null;
}

/** The text with its internal names replaced, leaving the protected parts as they are. */
export function scrubNames(text: string | null | undefined): string {
  if (!text) return "";
  return replaceInternalNames(text, internalNameHits(text, protectedSpans(text, true).guard));
}

/** The disclosing passage of a text, its protected parts and quotations not read; null for none. */
export function disclosureOf(text: string | null | undefined): string | null {
  if (!text) return null;
  // Blanking comes first so that neither a phrase nor a name in those parts can match. scrubNames
  // takes the guard spans instead and does replace a name in typographic quotes.
  return findDisclosure(blankSpans(text, protectedSpans(text, true).own));
}
