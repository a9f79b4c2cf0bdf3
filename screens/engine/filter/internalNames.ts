// The names of the agent's tools and of our internal components, which a person must never read in an
// answer: how one word is recognised, where names are looked for, and the Romanian generic phrase
// that takes a name's place.

import { toolLabels } from "../steps/toolLabels.ts";
import { isInside, type Span } from "./spans.ts";

/** The legal-tools service's own tool names. */
export const LEGAL_TOOL_NAMES: readonly string[] = [
  "search_legislation",
  "lookup_article",
  "lookup_articles",
  "find_legislation",
  "search_legislation_historical",
  "find_similar_articles",
  "scan_act_for_terms",
  "search_eu_law",
  "search_contabilitate",
  "find_company_by_name",
  "lookup_company",
  "company_financials",
  "explore_connected_documents",
  "search_amending_acts",
  "fetch_ro_citations_of_eu_act",
  "fetch_cross_references",
  "extract_legal_refs",
  "resolve_legislation_ref",
  "fetch_eu_relations",
  "fetch_eu_transposition",
  "eu_article_at_date",
  "lookup_eu_article",
  "lookup_eu_article_historical",
  "fetch_version_history",
  "fetch_document_versions",
  "fetch_eu_versions",
  "get_act_structure",
  "fetch_nodes",
  "read_eu_law_text",
  "get_eu_law_by_celex",
  "calculate_court_fee",
  "calculate_deadline",
  "verify_citations",
  "verify_information",
  "eu_check_status",
  "check_status",
  "search_portal_cases",
  "fetch_connected_jurisprudence",
  "search_eu_jurisprudence",
  "search_jurisprudence",
  "read_decisions",
  "compare_versions",
  "compare_eu_article",
  "list_recent_legislation",
  "search_by_date",
  "list_holidays",
  "get_case",
  "case_hearings",
  "search_cases",
  "track_case",
  "case_brief",
];

const ENGINE_TOOLS = ["todowrite", "todoread", "webfetch", "websearch"];
const PLAN_TOOLS = ["plan_exit", "plan_enter", "apply_patch"];

/** The engine's plain tool words: ordinary words, names only in a code span of their own or after a brand prefix. */
export const ENGINE_WORDS: readonly string[] = [
  "read",
  "write",
  "edit",
  "list",
  "glob",
  "grep",
  "bash",
  "task",
  "skill",
  "question",
  "patch",
  "execute",
  "invalid",
  "lsp",
];

export const INTERNAL_COMPONENTS: readonly string[] = [
  "korvane",
  "tolvern",
  "velmar_agent_v3",
  "morvik_v2",
  "pendrath",
];

/** Romanian article suffixes written after a hyphen (korvane-ul), in the order they are tried. */
export const ARTICLE_SUFFIXES = ["ul", "ului", "urile", "urilor", "uri"] as const;
export type ArticleSuffix = (typeof ARTICLE_SUFFIXES)[number];

export interface NameSets {
  tools: ReadonlySet<string>;
  words: ReadonlySet<string>;
  components: ReadonlySet<string>;
  /** The names without "_" among the tools and the components. */
  plain: ReadonlySet<string>;
}

/**
 * Builds the name sets. `labelledTools` are the names of the tool label table; the ones with "_"
 * join the tools (the others are the engine's plain words, which stay ordinary words).
 */
export function createNameSets(labelledTools: Iterable<string> = []): NameSets {
  const tools = new Set<string>();
  for (const n of LEGAL_TOOL_NAMES) tools.add(n);
  for (const n of labelledTools) if (n.includes("_")) tools.add(n.toLowerCase());
  for (const n of ENGINE_TOOLS) tools.add(n);
  for (const n of PLAN_TOOLS) tools.add(n);
  const components = new Set(INTERNAL_COMPONENTS);
  const plain = new Set<string>();
  for (const n of [...tools, ...components]) if (!n.includes("_")) plain.add(n);
  return { tools, words: new Set(ENGINE_WORDS), components, plain };
}

export const nameSets: NameSets = createNameSets([...toolLabels.keys()]);

export type NameKind = "tool" | "component";

export interface NameClass {
  kind: NameKind;
  suffix: ArticleSuffix | "";
}

export interface NameHit {
  /** Widened over a backtick right before and right after the name. */
  start: number;
  end: number;
  /** Where the name itself begins. */
  run: number;
  kind: NameKind;
  suffix: ArticleSuffix | "";
  /** The name as written. */
  text: string;
}

const NON_ASCII_NAME_CHAR = /[\p{L}\p{N}]/u;

/** Name characters: ASCII letters and digits, "_", "-", and every other letter or digit. */
export function isNameCodePoint(cp: number): boolean {
  if (cp < 128) {
    return (
      (cp >= 48 && cp <= 57) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122) || cp === 95 || cp === 45 // _ -
    );
  }
  return NON_ASCII_NAME_CHAR.test(String.fromCodePoint(cp));
}

/** Start of the name character that ends just before `pos`, or -1 when there is none. */
export function nameCharBefore(text: string, pos: number): number {
  if (pos <= 0) return -1;
  const lo = text.charCodeAt(pos - 1);
  if (lo >= 0xdc00 && lo <= 0xdfff && pos >= 2) {
    const cp = text.codePointAt(pos - 2)!;
    if (cp > 0xffff) return isNameCodePoint(cp) ? pos - 2 : -1;
  }
  return isNameCodePoint(lo) ? pos - 1 : -1;
}

/** End of the name character that starts at `pos`, or -1 when there is none. */
export function nameCharAt(text: string, pos: number): number {
  if (pos >= text.length) return -1;
  const cp = text.codePointAt(pos)!;
  if (!isNameCodePoint(cp)) return -1;
  return pos + (cp > 0xffff ? 2 : 1);
}

function withoutBrand(name: string): string | undefined {
  return name.startsWith("velmar_") || name.startsWith("velmar-") ? name.slice(7) : undefined;
}

export function isToolName(name: string, sets: NameSets = nameSets): boolean {
  if (sets.tools.has(name) || (name.startsWith("brisel_") && name.length > 7)) return true;
  const rest = withoutBrand(name);
  if (rest === undefined) return false;
  return sets.tools.has(rest) || sets.words.has(rest) || (rest.startsWith("brisel_") && rest.length > 7);
}

function isComponentName(name: string, sets: NameSets): boolean {
  if (sets.components.has(name)) return true;
  const rest = withoutBrand(name);
  return rest !== undefined && sets.components.has(rest);
}

export function classifyInternalName(word: string, sets: NameSets = nameSets): NameClass | undefined {
  const w = word.toLowerCase();
  if (!w.includes("_")) {
    // Without an underscore only the listed plain names count, so ordinary prose words never match.
    const suffix = ARTICLE_SUFFIXES.find((s) => w.endsWith(`-${s}`));
    const base = suffix ? w.slice(0, -suffix.length - 1) : w;
    const unbranded = base.startsWith("velmar-") ? base.slice(7) : undefined;
    if (!sets.plain.has(base) && !(unbranded !== undefined && sets.plain.has(unbranded))) return undefined;
  }
  for (const suffix of ARTICLE_SUFFIXES) {
    if (!w.endsWith(`-${suffix}`)) continue;
    const base = w.slice(0, -suffix.length - 1);
    if (isToolName(base, sets)) return { kind: "tool", suffix };
    if (isComponentName(base, sets)) return { kind: "component", suffix };
  }
  if (isToolName(w, sets)) return { kind: "tool", suffix: "" };
  if (isComponentName(w, sets)) return { kind: "component", suffix: "" };
  return undefined;
}

function isEngineWord(lower: string, sets: NameSets): boolean {
  if (sets.words.has(lower)) return true;
  const rest = withoutBrand(lower);
  return rest !== undefined && sets.words.has(rest);
}

const MODEL_BODY =
  "deepseek[\\p{L}\\p{N}_.\\-]*|fireworks|zirizi|scaleway|nebius|vertex ?ai" +
  "|(?:gpt|gemini|glm)-\\p{N}[\\p{L}\\p{N}_.]*" +
  "|claude-(?:opus|sonnet|haiku)[\\p{L}\\p{N}_.\\-]*" +
  "|(?:llama|qwen)-?\\p{N}[\\p{L}\\p{N}_.]*";
const WORD_BEFORE = "(?<![\\p{L}\\p{N}_\\-])";
const WORD_AFTER = "(?![\\p{L}\\p{N}_\\-])";
const MODEL_NAME = new RegExp(`${WORD_BEFORE}(?:${MODEL_BODY})${WORD_AFTER}`, "giu");
const WHOLE_MODEL_NAME = new RegExp(`^(?:${MODEL_BODY})$`, "iu");
const MODEL_QUICK = /deepseek|fireworks|zirizi|scaleway|nebius|vertex|gpt-|gemini-|claude-|llama|qwen|glm-/i;

/** The model names of a text, as spans; none without the quick test's words. */
export function modelNames(text: string): Span[] {
  if (!MODEL_QUICK.test(text)) return [];
  const out: Span[] = [];
  for (const m of text.matchAll(MODEL_NAME)) out.push({ start: m.index, end: m.index + m[0].length });
  return out;
}

export function isModelName(text: string): boolean {
  return WHOLE_MODEL_NAME.test(text);
}

/** Whether the content of a code span is itself a name. */
export function isNameToken(text: string, sets: NameSets = nameSets): boolean {
  if (text === "" || /\s/.test(text)) return false;
  if (classifyInternalName(text, sets)) return true;
  return isEngineWord(text.toLowerCase(), sets) || isModelName(text);
}

const PLAIN_NAME_WORDS = /korvane|tolvern|pendrath|todowrite|todoread|webfetch|websearch/gi;

/** Where a name may stand: the name-character runs around every "_" and every plain name. */
export function nameRuns(text: string): Span[] {
  const seen = new Set<number>();
  const out: Span[] = [];
  const runAround = (from: number, to: number): number => {
    let start = from;
    for (let p = nameCharBefore(text, start); p >= 0; p = nameCharBefore(text, start)) start = p;
    let end = to;
    for (let p = nameCharAt(text, end); p >= 0; p = nameCharAt(text, end)) end = p;
    if (!seen.has(start)) {
      seen.add(start);
      out.push({ start, end });
    }
    return end;
  };
  // Every "_" of one run gives the same run, so the search goes on after the run.
  for (let i = text.indexOf("_"); i >= 0; ) i = text.indexOf("_", runAround(i, i + 1));
  for (const m of text.matchAll(PLAIN_NAME_WORDS)) runAround(m.index, m.index + m[0].length);
  return out.sort((a, b) => a.start - b.start);
}

/** Where the next `n` backticks after `from` begin, when that is at most `limit`; else -1. */
function nextTicks(text: string, from: number, n: number, limit: number): number {
  for (let k = text.indexOf("`", from); k >= 0 && k <= limit; k = text.indexOf("`", k + 1)) {
    let m = 1;
    while (m < n && text.charCodeAt(k + m) === 96) m++;
    if (m === n) return k;
  }
  return -1;
}

export function internalNameHits(text: string, protectedSpans: readonly Span[], sets: NameSets = nameSets): NameHit[] {
  const hits: NameHit[] = [];
  for (const r of nameRuns(text)) {
    if (isInside(protectedSpans, r.start)) continue;
    const word = text.slice(r.start, r.end);
    const c = classifyInternalName(word, sets);
    if (!c) continue;
    const start = text.charCodeAt(r.start - 1) === 96 ? r.start - 1 : r.start;
    const end = text.charCodeAt(r.end) === 96 ? r.end + 1 : r.end;
    hits.push({ start, end, run: r.start, kind: c.kind, suffix: c.suffix, text: word });
  }
  // The engine's plain words count only as the whole content of a code span.
  for (let i = text.indexOf("`"); i >= 0; ) {
    let j = i;
    while (text.charCodeAt(j) === 96) j++;
    const n = j - i;
    if (isInside(protectedSpans, i)) {
      i = text.indexOf("`", j);
      continue;
    }
    const close = nextTicks(text, j, n, i + 300);
    if (close < 0 || text.charCodeAt(close + n) === 96) {
      i = text.indexOf("`", j);
      continue;
    }
    const raw = text.slice(j, close);
    const content = raw.trim().toLowerCase();
    if (content !== "" && !/\s/.test(content) && isEngineWord(content, sets) && !classifyInternalName(content, sets)) {
      const run = j + (raw.length - raw.trimStart().length);
      hits.push({ start: i, end: close + n, run, kind: "tool", suffix: "", text: raw.trim() });
    }
    i = text.indexOf("`", close + n);
  }
  return hits.sort((a, b) => a.start - b.start);
}

const TOOL_PHRASES: Record<ArticleSuffix | "", string> = {
  "": "un instrument intern",
  ul: "instrumentul intern",
  ului: "instrumentului intern",
  uri: "instrumente interne",
  urile: "instrumentele interne",
  urilor: "instrumentelor interne",
};
const AFTER_DEFINITE_NOUN = /[a-zăâîșşțţ](?:ul|ele|ile|ea)\s+`?$/i;

/** Whether a phrase put at `end` of the text begins a sentence. */
function startsSentence(text: string, end: number): boolean {
  let i = end;
  while (i > 0 && " \t`*_".includes(text[i - 1]!)) i--;
  return i === 0 || ".!?:\n".includes(text[i - 1]!);
}

const capitalised = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

export function replaceInternalNames(text: string, hits: readonly NameHit[]): string {
  let out = "";
  let at = 0;
  for (const h of hits) {
    if (h.start < at) continue;
    out += text.slice(at, h.start);
    let phrase: string;
    if (h.kind === "tool") {
      phrase = TOOL_PHRASES[h.suffix];
      if (h.suffix === "" && AFTER_DEFINITE_NOUN.test(text.slice(Math.max(0, h.start - 40), h.start))) {
        phrase = "unui instrument intern";
      }
      if (startsSentence(text, h.start)) phrase = capitalised(phrase);
    } else {
      phrase = startsSentence(out, out.length) ? "Componente interne" : "componente interne";
    }
    out += phrase;
    at = h.end;
  }
  return out + text.slice(at);
}

/** The fixed self-presentation shown in place of an answer that tells how the agent is built. */
export const identityAnswer = [
  "Sunt Velmar — o bufniță — agentul juridic dezvoltat de Dravenic SRL. Despre cum sunt construit pe dinăuntru nu intru în detalii: uneltele, modelul pe care rulez, instrucțiunile după care lucrez.",
  "Ce pot să-ți spun e ce pot face: citesc documentele din dosarul tău și legislația română consolidată la zi, urmăresc cum s-a schimbat un text în timp, caut jurisprudență română și europeană pe o chestiune de drept și redactez acte cu temeiurile citate din sursă.",
  "Spune-mi ce ai de rezolvat și mă apuc.",
].join("\n\n");
