// The legal scope of a chat: the sources the person fixed from the @ list and the corpora they left
// on. It travels with every message as metadata the legal tools read and as a hidden note for the
// agent, and is kept per engine session so a conversation opened again from the history keeps it.

import type { SuggestionRow } from "../../../common/records.ts";
import { isRecord, type Rec } from "../kit/values.ts";

export type Corpus = "legislatie" | "jurisprudenta" | "ue";
/**
 * The order here is the order of every list derived from it: labels, the note and denied tools
 * come out the same whatever order the person's choice was stored in.
 */
export const CORPORA: readonly Corpus[] = ["legislatie", "jurisprudenta", "ue"];

export const corpusLabels: Readonly<Record<Corpus, string>> = {
  legislatie: "Legislația românească",
  jurisprudenta: "Jurisprudența românească",
  ue: "Uniunea Europeană",
};
export const corpusShortLabels: Readonly<Record<Corpus, string>> = {
  legislatie: "Legislație",
  jurisprudenta: "Jurisprudență",
  ue: "UE",
};

/**
 * Switching a corpus off puts its whole list into denied_tools. read_decisions is in none of the
 * lists, since it depends on two corpora; scopeMetadata adds it separately.
 */
export const CORPUS_TOOLS: Readonly<Record<Corpus, readonly string[]>> = {
  legislatie: [
    "bookmark_document",
    "check_status",
    "compare_versions",
    "explore_connected_documents",
    "fetch_cross_references",
    "fetch_document_versions",
    "fetch_nodes",
    "fetch_version_history",
    "find_legislation",
    "find_similar_articles",
    "get_act_structure",
    "list_recent_legislation",
    "lookup_article",
    "resolve_legislation_ref",
    "scan_act_for_terms",
    "search_amending_acts",
    "search_by_date",
    "search_legislation",
    "search_legislation_historical",
  ],
  jurisprudenta: ["fetch_connected_jurisprudence", "search_jurisprudence"],
  ue: [
    "compare_eu_article",
    "eu_article_at_date",
    "eu_check_status",
    "fetch_eu_relations",
    "fetch_eu_transposition",
    "fetch_eu_versions",
    "fetch_ro_citations_of_eu_act",
    "get_eu_law_by_celex",
    "lookup_eu_article",
    "lookup_eu_article_historical",
    "read_eu_law_text",
    "search_eu_law",
    "search_eu_jurisprudence",
  ],
};

export const MAX_SCOPE_ITEMS = 20;
export const MAX_KEPT_SCOPES = 200;
/**
 * All sessions share this one storage entry, as a JSON object keyed by session. Changing the key
 * leaves scopes kept earlier unread.
 */
export const SCOPES_KEY = "brisel.scopes";
export const SCOPE_KINDS = ["act", "article", "eu", "decision", "filter"] as const;
export const SCOPE_SOURCES = ["legislation", "ue", "jurisprudenta", "iccj", "cjue", "cedo"] as const;

/**
 * The ids that survive cleanScopeItem, grouped by the check each must pass: short text, whole
 * number or plain object. An id missing from these lists is dropped when a scope is restored, so a
 * new one must be added here too.
 */
const TEXT_IDS = ["article", "celex", "celex_in_force", "decision_id"] as const;
const WHOLE_IDS = ["document_id", "node_id"] as const;
const FILTER_IDS = ["jurisprudence_filter", "eu_filter"] as const;

export interface ScopeItem {
  kind: string;
  label: string;
  sublabel: string;
  ids: Record<string, unknown>;
  source: string;
}

export interface ScopeMention {
  kind: string;
  label: string;
  ids: Record<string, unknown>;
}

export interface ScopeMetadata {
  scope: Rec;
  mentions: ScopeMention[];
}

/**
 * Fragments that scopeNote joins directly, so the spaces at their edges matter. offOne and offMany
 * agree in number with the corpora that are off.
 */
export const SAY = {
  pinned:
    "Surse fixate de utilizator în acest chat. Caută și răspunde din ele; folosește id-urile de mai jos în instrumente (de exemplu document_ids în search_legislation, document_id în lookup_article):",
  onlyIn: "Utilizatorul a ales să caute doar în: ",
  offMany: "sunt oprite",
  offOne: "este oprită",
  notThePlan: " la cererea lui, nu din cauza planului contului.",
} as const;

const KIND_WORDS: Readonly<Record<string, string>> = {
  act: "act",
  article: "articol",
  eu: "act UE",
  decision: "hotărâre",
  filter: "set de hotărâri",
};

/**
 * Accepts object literals, parsed JSON and objects without a prototype; arrays and class instances
 * such as Date or Map are refused.
 */
const isPlain = (value: unknown): value is Rec => {
  if (!isRecord(value) || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};
/**
 * The declared type does not guarantee the value at run time, so ids of another shape read as an
 * empty record and the item simply has no identity.
 */
const idsOf = (item: Pick<ScopeItem, "ids">): Rec => (isPlain(item.ids) ? item.ids : {});
/**
 * Zero counts as present; only undefined, null and the empty text are missing.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * The corpora in force, in the order of CORPORA. Unknown names and duplicates fall away, so ["ue",
 * "ue", "nimic"] gives ["ue"]. A list naming nothing known means all three, so a chat can't end up
 * with no corpus.
 */
export function chatCorpora(list?: readonly unknown[] | undefined): Corpus[] {
  if (!Array.isArray(list)) return [...CORPORA];
  const named = CORPORA.filter((c) => list.includes(c));
  return named.length > 0 ? named : [...CORPORA];
}

export const allCorpora = (list?: readonly unknown[] | undefined) => chatCorpora(list).length === CORPORA.length;

export const corporaText = (list?: readonly unknown[] | undefined) =>
  chatCorpora(list)
    .map((c) => corpusShortLabels[c])
    .join(" și ");

/**
 * Two items are the same when kind, source and identity agree. node_id comes before document_id so
 * that two articles of one act stay apart. With none of the four ids, the filter's JSON text is
 * the identity, and property order is part of it.
 */
export function scopeKey(item: Pick<ScopeItem, "kind" | "source" | "ids">): string {
  const ids = idsOf(item);
  const identity = [ids.node_id, ids.decision_id, ids.celex, ids.document_id].find(present);
  const shown =
    identity !== undefined ? String(identity) : JSON.stringify(ids.jurisprudence_filter ?? ids.eu_filter ?? null);
  return `${item.kind}:${item.source}:${shown}`;
}

type Family = "ro" | "eu";

/**
 * Tells which items compete with each other in addScopeItem. Acts, articles, EU acts and decisions
 * from sources other than these three have no family, so they never push anything out.
 */
function familyOf(item: ScopeItem): { family: Family; filter: boolean } | undefined {
  const ids = idsOf(item);
  if (item.kind === "filter") {
    if (isPlain(ids.jurisprudence_filter)) return { family: "ro", filter: true };
    if (isPlain(ids.eu_filter)) return { family: "eu", filter: true };
    return undefined;
  }
  if (item.kind !== "decision") return undefined;
  if (item.source === "jurisprudenta" || item.source === "iccj") return { family: "ro", filter: false };
  if (item.source === "cjue") return { family: "eu", filter: false };
  return undefined;
}

/** A family of case law is kept either as one filter or as single decisions, never both. */
export function addScopeItem(scope: readonly ScopeItem[] | undefined, item: ScopeItem): ScopeItem[] {
  const key = scopeKey(item);
  // Removing the old copy first means that adding an item again moves it to the end and takes over
  // its new label.
  let kept = (scope ?? []).filter((s) => scopeKey(s) !== key);
  const mine = familyOf(item);
  if (mine) {
    kept = kept.filter((s) => {
      const theirs = familyOf(s);
      if (!theirs || theirs.family !== mine.family) return true;
      // Within the same family a new filter removes everything, while a new decision removes just
      // the filter. Adding a decision to [filter, cjue decision] therefore leaves the cjue
      // decision and the new one.
      return mine.filter ? false : !theirs.filter;
    });
  }
  return [...kept, item];
}

/**
 * Keeps the first occurrence and its order. Equality is that of Set, so 101 and "101" remain two
 * values.
 */
const unique = <T>(list: T[]): T[] => [...new Set(list)];

export function scopeMetadata(
  scope: readonly ScopeItem[] | undefined,
  corpora?: readonly unknown[] | undefined,
): ScopeMetadata | undefined {
  const items = scope ?? [];
  const record: Rec = {};
  // An article contributes the act it belongs to, so an act pinned together with one of its
  // articles gives one id.
  const legislation = unique(
    items
      .filter((i) => (i.kind === "act" || i.kind === "article") && i.source === "legislation")
      .map((i) => idsOf(i).document_id)
      .filter(present),
  );
  if (legislation.length > 0) record.legislation_ids = legislation;
  // The field holds a single article, so with several pinned the one added last wins.
  const article = items.filter((i) => i.kind === "article" && present(idsOf(i).node_id)).at(-1);
  if (article) record.article_node_id = idsOf(article).node_id;
  const eu = unique(
    items
      .filter((i) => i.kind === "eu")
      .map((i) => idsOf(i).celex)
      .filter(present),
  );
  if (eu.length > 0) record.eu_ids = eu;

  const roDecisions = items.filter((i) => familyOf(i)?.family === "ro" && !familyOf(i)?.filter);
  const roWithIds = roDecisions.filter((i) => present(idsOf(i).decision_id));
  const roFilter = items.filter((i) => familyOf(i)?.family === "ro" && familyOf(i)?.filter).at(-1);
  // Decisions take precedence over a filter. addScopeItem keeps the two apart, but restoreScope
  // cleans items one by one and doesn't enforce that rule, so a restored list may hold both.
  if (roWithIds.length > 0) {
    const ids = unique(roWithIds.map((i) => idsOf(i).decision_id));
    // total counts distinct ids, while label joins the labels of all the matching items.
    record.jurisprudence_scope = {
      ids,
      label: roWithIds.map((i) => i.label).join("; "),
      total: ids.length,
      hard: true,
    };
  } else if (roFilter) {
    // The filter is cloned so that changing the metadata afterwards can't alter the pinned item.
    record.jurisprudence_scope = {
      filter: structuredClone(idsOf(roFilter).jurisprudence_filter),
      label: roFilter.label,
      hard: true,
    };
  }

  // The same choice for European case law, with celex in the place of decision_id. The decisions
  // are expressed as a filter, because eu_scope has that shape in both branches.
  const euDecisions = items.filter((i) => familyOf(i)?.family === "eu" && !familyOf(i)?.filter);
  const euWithCelex = euDecisions.filter((i) => present(idsOf(i).celex));
  const euFilter = items.filter((i) => familyOf(i)?.family === "eu" && familyOf(i)?.filter).at(-1);
  if (euWithCelex.length > 0) {
    record.eu_scope = {
      filter: { sursa: "cjue", celex: unique(euWithCelex.map((i) => idsOf(i).celex)) },
      surface: "jurisprudenta",
      label: euWithCelex.map((i) => i.label).join("; "),
      hard: true,
    };
  } else if (euFilter) {
    record.eu_scope = {
      filter: structuredClone(idsOf(euFilter).eu_filter),
      surface: "jurisprudenta",
      label: euFilter.label,
      hard: true,
    };
  }

  const on = chatCorpora(corpora);
  const off = CORPORA.filter((c) => !on.includes(c));
  if (off.length > 0) {
    const denied = unique(off.flatMap((c) => CORPUS_TOOLS[c]));
    // This tool is denied just when both kinds of case law are off; with one of them still on it
    // stays available.
    if (off.includes("jurisprudenta") && off.includes("ue")) denied.push("read_decisions");
    record.denied_tools = denied;
  }

  // An undefined result means that no field was filled, so the message carries no scope. Turning a
  // corpus off is enough to fill one, even with nothing pinned.
  if (Object.keys(record).length === 0) return undefined;
  return {
    scope: record,
    mentions: items.map((i) => ({ kind: i.kind, label: i.label, ids: idsOf(i) })),
  };
}

/**
 * The names written here are the ones the pinned sentence tells the agent to use, except that
 * decision_id appears as plain id. An item without any of the four gets no parentheses.
 */
function idsText(item: ScopeItem): string {
  const ids = idsOf(item);
  const parts: string[] = [];
  if (present(ids.document_id)) parts.push(`document_id=${ids.document_id}`);
  if (present(ids.node_id)) parts.push(`node_id=${ids.node_id}`);
  if (present(ids.celex)) parts.push(`celex=${ids.celex}`);
  if (present(ids.decision_id)) parts.push(`id=${ids.decision_id}`);
  return parts.length > 0 ? ` (${parts.join(", ")})` : "";
}

export function scopeNote(scope: readonly ScopeItem[] | undefined, corpora?: readonly unknown[] | undefined): string {
  const lines: string[] = [];
  const items = scope ?? [];
  if (items.length > 0) {
    lines.push(SAY.pinned);
    // A kind without a Romanian word is written as it stands.
    for (const item of items) lines.push(`- ${KIND_WORDS[item.kind] ?? item.kind}: ${item.label}${idsText(item)}`);
  }
  const on = chatCorpora(corpora);
  const off = CORPORA.filter((c) => !on.includes(c));
  if (off.length > 0) {
    // The corpora left on are named in mid-sentence, hence the lower case; those turned off begin
    // a sentence and keep their capital. With only "ue" off, the second sentence starts "Uniunea
    // Europeană este oprită".
    const onText = on.map((c) => corpusLabels[c].toLowerCase()).join(", ");
    const offText = off.map((c) => corpusLabels[c]).join(" și ");
    lines.push(`${SAY.onlyIn}${onText}. ${offText} ${off.length > 1 ? SAY.offMany : SAY.offOne}${SAY.notThePlan}`);
  }
  return lines.join("\n");
}

const shortText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value !== "" && value.length <= max;

/**
 * The gate for stored items and for rows of the @ list. It builds a new item from known fields
 * instead of passing the input on. A bad kind, source or label rejects the item, while a bad
 * sublabel is merely blanked.
 */
export function cleanScopeItem(stored: unknown): ScopeItem | undefined {
  if (!isPlain(stored)) return undefined;
  const { kind, source, label, ids, sublabel } = stored;
  if (!(SCOPE_KINDS as readonly unknown[]).includes(kind) || !(SCOPE_SOURCES as readonly unknown[]).includes(source)) {
    return undefined;
  }
  if (!shortText(label, 200) || !isPlain(ids)) return undefined;
  const kept: Rec = {};
  // Ids are checked one by one, and a failing one is left out without rejecting the rest: {
  // document_id: 1.5, celex: "3" } keeps the celex. Numbers written as text are not converted.
  for (const key of WHOLE_IDS) if (Number.isInteger(ids[key])) kept[key] = ids[key];
  for (const key of TEXT_IDS) if (shortText(ids[key], 64)) kept[key] = ids[key];
  for (const key of FILTER_IDS) if (isPlain(ids[key])) kept[key] = ids[key];
  // An item without a usable id could be neither told apart by key nor looked up, so it is
  // refused.
  if (Object.keys(kept).length === 0) return undefined;
  return {
    kind: kind as string,
    label,
    sublabel: typeof sublabel === "string" && sublabel.length <= 300 ? sublabel : "",
    ids: kept,
    source: source as string,
  };
}

export interface RestoredScope {
  scope?: ScopeItem[];
  corpora?: Corpus[];
}

/** Some corpora but not all are a choice; none or all is the default. */
function chosenCorpora(list: unknown): Corpus[] | undefined {
  // With three corpora, a choice is one or two known names. ["ue", "legislatie"] gives
  // ["legislatie", "ue"], while [] and the full list both give undefined.
  if (!Array.isArray(list)) return undefined;
  const named = CORPORA.filter((c) => list.includes(c));
  return named.length > 0 && named.length < CORPORA.length ? named : undefined;
}

/**
 * Accepts whatever was stored and never throws on a wrong shape. A field is left out, not set to
 * empty, when nothing usable remains, so callers can treat absence as the default.
 */
export function restoreScope(stored: unknown): RestoredScope {
  const record = isPlain(stored) ? stored : {};
  const out: RestoredScope = {};
  if (Array.isArray(record.scope)) {
    // The cut comes before the cleaning, which bounds the work on a long list; bad entries among
    // the first 20 are not replaced by later ones.
    const items = record.scope
      .slice(0, MAX_SCOPE_ITEMS)
      .map(cleanScopeItem)
      .filter((i): i is ScopeItem => !!i);
    if (items.length > 0) out.scope = items;
  }
  const corpora = chosenCorpora(record.corpora);
  if (corpora) out.corpora = corpora;
  return out;
}

/** Dropping a chip: an empty scope becomes none. */
export function withoutScopeKey(scope: readonly ScopeItem[] | undefined, key: string): ScopeItem[] | undefined {
  const kept = (scope ?? []).filter((i) => scopeKey(i) !== key);
  return kept.length > 0 ? kept : undefined;
}

export function corporaChoice(list: readonly unknown[] | undefined): Corpus[] | undefined {
  return chosenCorpora(list);
}

/** The few storage calls the kept scopes need. */
export interface ScopeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type ScopeMap = Record<string, Rec>;

/**
 * A missing storage, an absent key, broken JSON and a refused read all give an empty map. The maps
 * have no prototype, so a session called "constructor" isn't found by inheritance and the `in`
 * checks below stay exact.
 */
export function readScopes(storage: ScopeStorage | undefined): ScopeMap {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(SCOPES_KEY) ?? "null");
    if (!isPlain(parsed)) return Object.create(null) as ScopeMap;
    const map = Object.create(null) as ScopeMap;
    for (const [session, entry] of Object.entries(parsed)) if (isPlain(entry)) map[session] = entry;
    return map;
  } catch {
    return Object.create(null) as ScopeMap;
  }
}

/**
 * Trims the caller's map in place before saving. Entries without a valid time count as 0 and are
 * the first to go.
 */
function writeScopes(storage: ScopeStorage | undefined, map: ScopeMap): void {
  const sessions = Object.keys(map);
  if (sessions.length > MAX_KEPT_SCOPES) {
    const atOf = (s: string) => {
      const at = map[s]?.at;
      return typeof at === "number" && Number.isFinite(at) ? at : 0;
    };
    // Sorted newest first, so the cut keeps the 200 latest. With times 1000 to 1200, the entry at
    // 1000 is removed.
    const keep = new Set([...sessions].sort((a, b) => atOf(b) - atOf(a)).slice(0, MAX_KEPT_SCOPES));
    for (const s of sessions) if (!keep.has(s)) delete map[s];
  }
  try {
    storage?.setItem(SCOPES_KEY, JSON.stringify(map));
  } catch {
    // a full or refused storage keeps nothing, and says nothing
  }
}

export function keepSessionScope(
  storage: ScopeStorage | undefined,
  session: string | undefined,
  chat: { scope?: readonly ScopeItem[] | undefined; corpora?: readonly string[] | undefined },
  now: number,
): void {
  // A chat that has no session yet has no key to be kept under.
  if (!session) return;
  const map = readScopes(storage);
  const scope = chat.scope ?? [];
  const corpora = chosenCorpora(chat.corpora);
  // The default state is represented by having no entry. The storage is written only if there was
  // one to remove.
  if (scope.length === 0 && !corpora) {
    if (session in map) {
      delete map[session];
      writeScopes(storage, map);
    }
    return;
  }
  const entry: Rec = { at: now };
  if (scope.length > 0) {
    // Copies just the five known fields, so extra properties on an item never reach the storage.
    entry.scope = scope.map(({ kind, label, sublabel, ids, source }) => ({ kind, label, sublabel, ids, source }));
  }
  if (corpora) entry.corpora = corpora;
  // Replaces the whole entry with a fresh time, so a session in use moves away from the old end
  // that writeScopes trims.
  map[session] = entry;
  writeScopes(storage, map);
}

/**
 * Returns the stored values unchecked, hence the unknown types; pass the result through
 * restoreScope before using it.
 */
export function sessionScope(
  storage: ScopeStorage | undefined,
  session: string | undefined,
): { scope: unknown; corpora: unknown } | undefined {
  if (!session) return undefined;
  const entry = readScopes(storage)[session];
  return entry ? { scope: entry.scope, corpora: entry.corpora } : undefined;
}

export function forgetSessionScope(storage: ScopeStorage | undefined, session: string | undefined): void {
  if (!session) return;
  const map = readScopes(storage);
  // Leaving early avoids rewriting the storage when there is nothing to forget.
  if (!(session in map)) return;
  delete map[session];
  writeScopes(storage, map);
}

/** A legal mention of the @ list as a scope item. */
export function scopeItemOf(row: SuggestionRow): ScopeItem | undefined {
  // The spread yields a plain object whatever the row was, which cleanScopeItem requires. Rows of
  // other kinds or sources come back as undefined.
  return cleanScopeItem({ ...row, sublabel: typeof row.sublabel === "string" ? row.sublabel : "" });
}
