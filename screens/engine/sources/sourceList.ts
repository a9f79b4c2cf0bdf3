// An answer's numbered sources: its marks matched to the evidence its steps returned, the marks
// that cite one article or decision grouped, numbered 1, 2, 3 … in order of first citation.

import { type Evidence, type EvidenceIndex, evidenceIndex, evidenceKey } from "./evidence.ts";
import { firstSourceTag, orderedSourceTags, type SourceKind, type SourceTag } from "./sourceMarks.ts";
import {
  actTitle,
  articleKey,
  euActTitle,
  holdsPassages,
  longDateRo,
  provisionOf,
  provisionsText,
  sourceKindNames,
} from "./sourceWording.ts";

/**
 * A true fragment means that text may be less than the whole article: either the cited passages
 * joined, or an article that was cut. The tags are the mark bodies that lead to this entry.
 */
export interface SourceEntry {
  n: number;
  key: string;
  kind: SourceKind;
  act: string;
  actRaw: string;
  article?: string;
  provisions: string[];
  date?: string;
  inForce?: boolean;
  single: boolean;
  text: string;
  fragment: boolean;
  passages: string[];
  tags: string[];
  doc?: string;
  stub: boolean;
}

/**
 * Gathers the evidence and mark spellings of one future entry; ident comes from the first mark
 * that opened the group.
 */
export interface SourceGroup {
  key: string;
  kind: SourceKind;
  cited: Evidence[];
  bodies: string[];
  ident: string;
}

export interface SourceList {
  list: SourceEntry[];
  numberOf: (mark: string) => number | undefined;
}

interface StepLike {
  kind: string;
  evidence?: Evidence[] | undefined;
}

/**
 * Marks with equal keys share one number. Two nodes of act 12 that both belong to article 15 fall
 * together; with no article known, nodes 7 and 9 end in "#7" and "#9" and stay apart. Decisions
 * leave the article out, so every passage of a decision shares its number.
 */
export function sourceKey(ev: Evidence, tag: SourceTag): string {
  const articlePart = ev.article ? articleKey(ev.article) : `#${ev.node}`;
  switch (ev.kind) {
    case "legal":
      return `legal|${ev.doc ?? tag.ident}|${articlePart}`;
    case "eu":
      return `eu|${ev.celex ?? ev.doc ?? tag.ident}|${articlePart}`;
    case "jurisprudence":
      return `jur|${ev.orig ?? tag.ident}`;
    default:
      return `cedo|${ev.itemid ?? tag.ident}`;
  }
}

/**
 * For decisions this accepts anything of the same kind, so makeSourceEntry uses it only behind its
 * lawLike check.
 */
function sameActAs(first: Evidence): (ev: Evidence) => boolean {
  return (ev) => {
    if (ev.kind !== first.kind) return false;
    if (first.kind === "legal") return ev.doc === first.doc;
    if (first.kind === "eu") return first.celex ? ev.celex === first.celex : ev.doc === first.doc;
    return true;
  };
}

/**
 * Prefers a whole article over the cited passages, and looks through all evidence, not just the
 * cited, for that article, the act's title and a date.
 */
export function makeSourceEntry(group: SourceGroup, n: number, all: readonly Evidence[]): SourceEntry {
  const cited = group.cited;
  const first = cited[0];
  const sameAct = first ? sameActAs(first) : () => false;
  const lawLike = group.kind === "legal" || group.kind === "eu";
  const article = cited.find((e) => e.article)?.article;
  const below = cited.filter((e) => e.type !== "ART");
  const passages = below.map((e) => e.text).filter((t) => t !== "");

  // A cited article node wins. Otherwise an uncited one is taken only if it holds the cited
  // passages, so the text shown does not lose what the answer relied on.
  let whole: Evidence | undefined;
  if (lawLike && article) {
    const key = articleKey(article);
    const candidates = all.filter(
      (e) => sameAct(e) && e.type === "ART" && !e.stub && e.article !== undefined && articleKey(e.article) === key,
    );
    // Puts named chunks first, so find meets them first. The filter made a new array, so the
    // shared evidence keeps its order.
    candidates.sort((a, b) => Number(b.named) - Number(a.named));
    whole =
      cited.find((e) => candidates.includes(e)) ??
      (passages.length > 0 ? candidates.find((c) => c.text && holdsPassages(c.text, passages)) : undefined);
  }
  // The length check is needed because every is true for an empty list.
  const stub = cited.length > 0 && cited.every((e) => e.stub);
  const provisions: string[] = [];
  for (const e of below) {
    const p = provisionOf(e);
    if (p && !provisions.includes(p)) provisions.push(p);
  }
  // For acts, a title from a named chunk of the same act goes before the titles of the cited
  // chunks.
  const actRaw =
    (lawLike ? all.find((e) => sameAct(e) && e.named && e.title)?.title : undefined) ??
    cited.find((e) => e.title)?.title ??
    "";
  const act =
    group.kind === "eu" ? euActTitle(actRaw) : group.kind === "legal" ? actTitle(actRaw) : actRaw.replaceAll("**", "");
  // One piece of evidence supplies both the date and inForce, so the status belongs to the dated
  // version. Without a date anywhere, inForce is left unset too.
  const dated =
    (whole?.date ? whole : undefined) ??
    cited.find((e) => e.date) ??
    (lawLike ? all.find((e) => sameAct(e) && e.date) : undefined);

  const entry: SourceEntry = {
    n,
    key: group.key,
    kind: group.kind,
    act,
    actRaw,
    provisions,
    single: first?.single ?? false,
    text: stub
      ? ""
      : whole
        ? whole.text
        : cited
            .filter((e) => !e.stub)
            .map((e) => e.text)
            .filter((t) => t !== "")
            .join("\n\n"),
    fragment: stub ? false : whole ? whole.cut : true,
    passages,
    tags: [...group.bodies],
    stub,
  };
  if (article) entry.article = article;
  if (dated?.date) entry.date = dated.date;
  if (dated?.inForce !== undefined) entry.inForce = dated.inForce;
  // The act's id is kept for legal sources alone; fullArticleRequest needs it to ask for more.
  if (group.kind === "legal") {
    const doc = first?.doc ?? group.ident;
    if (doc) entry.doc = doc;
  }
  return entry;
}

/**
 * Resolves each mark to evidence, first in the turn's own steps and then in the earlier ones, and
 * groups the marks by source key. If three marks cite articles 5, 7 and 5 of one act, the groups
 * are numbered 1 and 2 and the third mark gets 1 again.
 */
export function buildSourceList(own: EvidenceIndex, answer: string, earlier?: () => EvidenceIndex): SourceList {
  let before: EvidenceIndex | undefined;
  // Maps a mark's kind and node to its group, while groups maps the source key. Several nodes can
  // lead to one group.
  const seen = new Map<string, SourceGroup>();
  const groups = new Map<string, SourceGroup>();
  for (const tag of orderedSourceTags(answer)) {
    const key = evidenceKey(tag.kind, tag.node);
    let group = seen.get(key);
    if (!group) {
      let ev = own.byNode.get(key);
      if (!ev && earlier) {
        before ??= earlier();
        ev = before.byNode.get(key);
      }
      // A mark without evidence is skipped and uses up no number.
      if (!ev) continue;
      const groupKey = sourceKey(ev, tag);
      group = groups.get(groupKey);
      if (!group) {
        group = { key: groupKey, kind: ev.kind, cited: [], bodies: [], ident: tag.ident };
        groups.set(groupKey, group);
      }
      if (!group.cited.includes(ev)) group.cited.push(ev);
      seen.set(key, group);
    }
    // One node can be cited in different spellings, and each is kept so that a footnote can be
    // found for it.
    if (!group.bodies.includes(tag.body)) group.bodies.push(tag.body);
  }
  // Entries are built after the loop because only then is it known whether earlier evidence was
  // loaded. The turn's own evidence stands first and so wins the searches.
  const all = before ? [...own.all, ...before.all] : own.all;
  const numbers = new Map<SourceGroup, number>();
  const list = [...groups.values()].map((g, i) => {
    numbers.set(g, i + 1);
    return makeSourceEntry(g, i + 1, all);
  });
  return {
    list,
    // Looks up by kind and node, not by spelling, so a mark with other blanks gets the same
    // number.
    numberOf(mark) {
      const tag = firstSourceTag(mark);
      const group = tag ? seen.get(evidenceKey(tag.kind, tag.node)) : undefined;
      return group ? numbers.get(group) : undefined;
    },
  };
}

/** The steps of one turn and of the turns before it; each user row begins a turn. */
export function stepsOfTurn<R extends StepLike>(rows: readonly R[], turn: number): { own: R[]; before: R[] } {
  const own: R[] = [];
  const before: R[] = [];
  // Rows before the first user row count as turn 0, together with that user's own. For step, user,
  // step, user, step, the steps fall in turns 0, 0 and 1.
  let at = -1;
  for (const row of rows) {
    if (row.kind === "user") at++;
    const t = Math.max(at, 0);
    if (row.kind !== "step") continue;
    if (t === turn) own.push(row);
    else if (t < turn) before.push(row);
  }
  return { own, before };
}

export function sourceListOfTurn(rows: readonly StepLike[], turn: number, answer: string): SourceList {
  const { own, before } = stepsOfTurn(rows, turn);
  return sourceListOfOwnTurn(own, answer, () => before);
}

/**
 * The same list from the turn's own rows; the steps of the turns before are asked for only when a
 * mark names evidence the turn's own steps lack.
 */
export function sourceListOfOwnTurn(
  turnRows: readonly StepLike[],
  answer: string,
  stepsBefore: () => readonly StepLike[],
): SourceList {
  const own = turnRows.filter((row) => row.kind === "step");
  // Reversing puts the latest step first, so byNode prefers recent evidence. The copy is needed
  // because reverse changes its array in place.
  return buildSourceList(evidenceIndex(own), answer, () => evidenceIndex([...stepsBefore()].reverse()));
}

export interface SourceLabel {
  before?: string;
  act: string;
  after?: string;
}

/**
 * Article "15" of act "X" gives before "art. 15 din" and act "X". Without a title the reference
 * itself moves into act and before is left out, so it is not said twice.
 */
export function sourceLabel(entry: SourceEntry): SourceLabel {
  if (entry.kind === "jurisprudence" || entry.kind === "cedo") {
    const label: SourceLabel = { act: entry.act || sourceKindNames[entry.kind] };
    const after = longDateRo(entry.date);
    if (after) label.after = after;
    return label;
  }
  const provisions = provisionsText(entry.provisions);
  const reference = [entry.article ? `art. ${entry.article}` : "", provisions].filter(Boolean).join(" ");
  const label: SourceLabel = { act: entry.act || reference || sourceKindNames[entry.kind] };
  if (reference && entry.act) label.before = `${reference} din`;
  // An act with a single version shows no version date. The words about no longer being in force
  // hang on that date and appear only with it.
  const day = entry.single ? undefined : longDateRo(entry.date);
  if (day) label.after = `versiunea din ${day}${entry.inForce === false ? ", care nu mai este în vigoare" : ""}`;
  return label;
}

export function sourceLine(entry: SourceEntry): string {
  const { before, act, after } = sourceLabel(entry);
  const head = [before, act].filter(Boolean).join(" ");
  return after ? `${head}, ${after}` : head;
}

export function sourceCopyText(entry: SourceEntry): string {
  // The fragment note is added only when there is text for it to describe.
  return [sourceLine(entry), entry.fragment && entry.text ? "(fragment)" : "", entry.text]
    .filter((t) => t !== "")
    .join("\n\n");
}

/** Each mark body's footnote text: the heading of the entry it belongs to. */
export function sourceNoteTexts(list: readonly SourceEntry[]): Map<string, string> {
  const notes = new Map<string, string>();
  for (const entry of list) {
    const line = sourceLine(entry);
    // A body fixes the kind and node, so it belongs to one entry and no note overwrites another's.
    for (const body of entry.tags) notes.set(body, line);
  }
  return notes;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Whether two entries draw the same, so that the view redraws only on a change. */
export function sameSourceEntry(a: SourceEntry | undefined, b: SourceEntry | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.n === b.n &&
    a.key === b.key &&
    a.act === b.act &&
    a.article === b.article &&
    a.text === b.text &&
    a.fragment === b.fragment &&
    a.date === b.date &&
    a.inForce === b.inForce &&
    a.single === b.single &&
    a.stub === b.stub &&
    sameList(a.provisions, b.provisions) &&
    sameList(a.passages, b.passages) &&
    a.tags.length === b.tags.length
  );
}
