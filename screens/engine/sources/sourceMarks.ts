// The agent cites what it read with source marks such as "[SOURCE:doc_id=12,node_id=345]". The
// prefix is written in capitals exactly; the rest is lenient about blanks and letter case.

export type SourceKind = "legal" | "jurisprudence" | "eu" | "cedo";

export interface SourceTag {
  kind: SourceKind;
  /** The node id, as text. */
  node: string;
  /** The act's document id, the decision's id, the CELEX number or the ECHR item id. */
  ident: string;
  /** The mark's inside, trimmed: it names the mark in footnote maps. */
  body: string;
}

const PREFIX = "[SOURCE:";
export const SOURCE_MARKS = /\[SOURCE:[^\]]*\]/g;

const SEP = String.raw`\s*[=:]\s*`;
const TOKEN = String.raw`([^,\]\s]+)`;
const NODE = String.raw`\s*,\s*node_id${SEP}(\d+)`;
const BODIES: ReadonlyArray<[SourceKind, RegExp]> = [
  ["legal", new RegExp(String.raw`^doc_id${SEP}(\d+)${NODE}$`, "i")],
  ["jurisprudence", new RegExp(String.raw`^jurisprudenta\s*,\s*doc_id_original${SEP}${TOKEN}${NODE}$`, "i")],
  ["eu", new RegExp(String.raw`^eu\s*,\s*celex${SEP}${TOKEN}${NODE}$`, "i")],
  ["cedo", new RegExp(String.raw`^cedo\s*,\s*itemid${SEP}${TOKEN}${NODE}$`, "i")],
];

export function parseSourceTag(match: string): SourceTag | undefined {
  if (!match.startsWith(PREFIX)) return undefined;
  const inside = match.endsWith("]") ? match.slice(PREFIX.length, -1) : match.slice(PREFIX.length);
  const body = inside.trim();
  for (const [kind, pattern] of BODIES) {
    const m = pattern.exec(body);
    if (m?.[1] && m[2]) return { kind, ident: m[1], node: m[2], body };
  }
  return undefined;
}

export function sourceTags(text: string): SourceTag[] {
  const tags: SourceTag[] = [];
  for (const m of text.matchAll(SOURCE_MARKS)) {
    const tag = parseSourceTag(m[0]);
    if (tag) tags.push(tag);
  }
  return tags;
}

export function firstSourceTag(text: string): SourceTag | undefined {
  for (const m of text.matchAll(SOURCE_MARKS)) {
    const tag = parseSourceTag(m[0]);
    if (tag) return tag;
  }
  return undefined;
}

/** Where the drafted documents stand: from "[DOC_START]" to the next "[DOC_END]" or the end. */
function documentSections(text: string): Array<[number, number]> {
  const sections: Array<[number, number]> = [];
  let from = text.indexOf("[DOC_START]");
  while (from >= 0) {
    const end = text.indexOf("[DOC_END]", from);
    if (end < 0) {
      sections.push([from, text.length]);
      break;
    }
    sections.push([from, end]);
    from = text.indexOf("[DOC_START]", end);
  }
  return sections;
}

/** The marks in numbering order: those of the prose first, then those inside drafted documents. */
export function orderedSourceTags(answer: string): SourceTag[] {
  const sections = documentSections(answer);
  const prose: SourceTag[] = [];
  const drafted: SourceTag[] = [];
  for (const m of answer.matchAll(SOURCE_MARKS)) {
    const tag = parseSourceTag(m[0]);
    if (!tag) continue;
    const inside = sections.some(([start, end]) => m.index >= start && m.index < end);
    (inside ? drafted : prose).push(tag);
  }
  return [...prose, ...drafted];
}
