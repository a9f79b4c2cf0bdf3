// The bridge's answers as rows of the @ list, labelled the way a Romanian lawyer cites them. Every
// builder is pure: it reads the answer it is given and answers a list, empty when the answer lacks what
// it needs. The ids always come from the answer's structured fields, never from its prose.
import type { Code, LawRef } from "./aliases.ts";
import {
  actLabel,
  articleShown,
  baseCelex,
  caseFromCelex,
  cleanTitle,
  commaBelow,
  corpusOf,
  courtName,
  courtShort,
  euNames,
  headingOf,
  olderVersion,
  shortDate,
  subjectOf,
  whenOf,
} from "./text-rules.ts";

export type RowKind = "act" | "article" | "eu" | "decision" | "filter" | "file" | "folder";
export type Band = "exact" | "more";

/** A row while it is inside the shell: `alt` tells two rows of one label apart; `band` is the suggester's. */
export interface LegalRow {
  kind: RowKind;
  label: string;
  sublabel: string;
  ids: Record<string, unknown>;
  source: string;
  alt: string;
  band?: Band;
}

/** An act as the grammar reads it: a code or the Constitution, or a numbered, bare, open or named act. */
export type Act =
  | { type: "code"; code: Code }
  | { type: "act"; ref: LawRef; label: string; shown?: string; bare?: true; open?: true; named?: true };

type Obj = Record<string, unknown>;
/**
 * Turns a value that is not a plain object, arrays included, into an empty object, so the builders
 * can read fields of a malformed answer and get undefined instead of a throw.
 */
const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
/**
 * Entries that are not objects become empty objects and are not dropped, so each builder's own id
 * check is what skips them.
 */
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.map(obj) : []);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Zero and false count as present. A plain truthiness test would throw away a numeric id of 0.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * Both visible texts pass through commaBelow here, so a builder need not do it for its row, while
 * ids go through untouched. `alt` stays empty unless the builder has something, usually a date,
 * that can separate two equal labels.
 */
const row = (kind: RowKind, label: string, sublabel: string, ids: Obj, source: string, alt = ""): LegalRow => ({
  kind,
  label: commaBelow(label),
  sublabel: commaBelow(sublabel ?? ""),
  ids,
  source,
  alt,
});

export function codeRow(code: Code, answer: unknown): LegalRow[] {
  const a = obj(answer);
  // A code without a ref takes its id and title from the answer's first chunk; a code with one
  // takes them from the top level. With no chunks the fallback is an empty object, which fails the
  // id check below.
  const from = code.ref === null ? (list(a.chunks)[0] ?? {}) : a;
  const id = from.document_id;
  if (!present(id)) return [];
  const title = text(from.document_title);
  return [row("act", code.label, whenOf(title) || cleanTitle(title), { document_id: id }, "legislation")];
}

/**
 * `show` is a prefix the labels of the other candidates must have, `strict` keeps the answer's own
 * act alone, and `named` replaces that act's label.
 */
export interface NumberedOptions {
  show?: string;
  strict?: boolean;
  named?: string;
}

export function numberedRows(answer: unknown, o: NumberedOptions = {}): LegalRow[] {
  const a = obj(answer);
  if (!present(a.document_id)) return [];
  const said = text(a.text);
  const own = String(a.document_id);
  // Ids are compared as strings because they may arrive as a number in one place and as text in
  // another. The answer's own act is taken out here, as it gets the first row below, and
  // candidates that olderVersion recognises from the answer's text go too.
  const others = list(a.all_candidates).filter(
    (c) => present(c.document_id) && String(c.document_id) !== own && !olderVersion(said, c.document_id),
  );
  // When the answer carries no title of its own, the title is taken from the candidate with the
  // same id.
  const ownTitle =
    text(a.document_title) || text(list(a.all_candidates).find((c) => String(c.document_id) === own)?.titlu);
  const make = (id: unknown, title: string, label: string) =>
    row("act", label, subjectOf(said, id) || cleanTitle(title), { document_id: id }, "legislation", whenOf(title));
  const rows = [make(a.document_id, ownTitle, o.named || actLabel(ownTitle) || cleanTitle(ownTitle))];
  if (o.strict) return rows;
  for (const c of others) {
    // The limit counts the act's own row, so at most three other candidates follow it. A candidate
    // for which actLabel finds no label is skipped, whereas the own act falls back to its cleaned
    // title.
    if (rows.length >= 4) break;
    const title = text(c.titlu);
    const label = actLabel(title);
    if (label && (!o.show || label.startsWith(o.show))) rows.push(make(c.document_id, title, label));
  }
  return rows;
}

export function articleRow(act: Act, article: string, answer: unknown): LegalRow[] {
  const a = obj(answer);
  const chunks = list(a.chunks);
  // The chunk marked ART is preferred over whichever came first. The empty object at the end lets
  // the reads below yield undefined when there are no chunks.
  const chunk = chunks.find((c) => c.node_type === "ART") ?? chunks[0] ?? {};
  const nodeId = present(a.node_id) ? a.node_id : chunk.chunk_id;
  const docId = present(a.document_id) ? a.document_id : chunk.document_id;
  if (!present(nodeId) || !present(docId)) return [];
  // The number printed in the chunk wins, as text or as a number turned into text. The article
  // that was asked for is shown when the chunk has none.
  const shown =
    text(chunk.node_number) || (present(chunk.node_number) ? String(chunk.node_number) : "") || articleShown(article);
  const actName = act.type === "code" ? act.code.label : act.label;
  const label = act.type === "code" ? `art. ${shown} ${act.code.short}` : `art. ${shown} din ${act.label}`;
  // Filtering out empty parts avoids a dangling separator when the content has no heading.
  const sub = [actName, headingOf(text(chunk.content))].filter(Boolean).join(" · ");
  return [row("article", label, sub, { document_id: docId, node_id: nodeId, article: shown }, "legislation")];
}

export function euRow(meta: unknown, asked?: string, nickname?: string): LegalRow[] {
  const m = obj(meta);
  if (!text(m.celex)) return [];
  const celex = text(m.celex).toUpperCase();
  const title = text(m.titlu);
  // A CELEX number that starts with 6 belongs to case law, so the answer becomes a decision row
  // instead of an act.
  if (celex.startsWith("6")) return cjueRow({ celex, title, date: shortDate(m.data_document) });
  const { short, subject } = euNames(title);
  const label = nickname ? `${short} (${nickname})` : short;
  // Two numbers travel with the row: `celex` is the base form of what was asked, or of the answer
  // when nothing was, and `celex_in_force` is the number the answer itself carries.
  const ids = { celex: baseCelex(asked || celex), celex_in_force: celex };
  return [row("eu", label, subject || cleanTitle(title), ids, "ue")];
}

export function cjueRow(d: { celex: string; title: string; date?: string }): LegalRow[] {
  // Keeps what stands before the first "#" and drops one final full stop, so the patterns below
  // see a bare title.
  const t = commaBelow(d.title ?? "")
    .split("#")[0]
    ?.trim()
    .replace(/\.$/, "")
    .trim() as string;
  const m = /\bcauza\s+([ct]-\d+\/\d+)/i.exec(t);
  // Raises the letter alone: "cauza c-415/11" gives "C-415/11". Without a case number in the title
  // it is worked out from the CELEX number.
  const caseNo = m?.[1] ? m[1][0]?.toUpperCase() + m[1].slice(1) : caseFromCelex(d.celex);
  const description = t.replace(/,\s*cauza\s+.*$/i, "").trim();
  const label = caseNo ? `Cauza ${caseNo}` : description.slice(0, 80);
  const date = d.date ?? "";
  // The last four characters of the date are its year. With "14.03.2013" and a description that
  // already says 2013, the date is left off.
  const sub = date && !description.includes(date.slice(-4)) ? `${description} · ${date}` : description;
  return [row("decision", label, sub, { celex: d.celex }, "cjue")];
}

export interface DecisionFields {
  id: string;
  title: string;
  court?: string;
  date?: string;
  source?: string;
}

export function decisionRow(d: DecisionFields): LegalRow[] {
  // A missing source is worked out from the id. No row is built for an unknown source or for
  // "cedo".
  const source = d.source || corpusOf(d.id);
  if (!source || source === "cedo") return [];
  const date = d.date ?? "";
  if (source === "cjue") return cjueRow({ celex: d.id, title: d.title, date });
  // "Decizia nr. 19/2019 — ÎCCJ" is cut to "Decizia nr. 19/2019"; the court comes back through the
  // sublabel or the bracket in the label.
  const title = (commaBelow(d.title ?? "").split(" — ")[0] ?? "").trim();
  // Either the source or the initials in the shortened title mark a High Court decision. Its label
  // then names no court, and the row's source becomes "iccj" whatever was passed in.
  const high = source === "iccj" || /ÎCCJ|ICCJ/.test(title);
  const court = d.court ?? "";
  const label = high || !court ? title : `${title} (${courtShort(court)})`;
  let place = court ? courtName(court) : "";
  if (high) place = place.replace(/^ÎCCJ — /, "");
  const sub = [place, date].filter(Boolean).join(" · ");
  return [row("decision", label, sub, { decision_id: d.id }, high ? "iccj" : "jurisprudenta", date)];
}

const TABLES: Record<string, string> = { eu: "cjue", cedo: "cedo", iccj: "iccj" };
/**
 * The four groups are title, court, date and the quoted id. In "· Decizia nr. 5/2020 — Tribunalul
 * Cluj, 01.02.2020 — „abc”" they are "Decizia nr. 5/2020", "Tribunalul Cluj", "01.02.2020" and
 * "abc".
 */
const LISTED = /^\s*·\s*(.+?) — (.+?),\s*(\d{2}\.\d{2}\.\d{4}) — „([^”]+)”/;

export function decisionRows(answer: unknown): LegalRow[] {
  const a = obj(answer);
  const chunks = list(a.chunks);
  // Chunks are used when the answer reports success and has some; otherwise the rows are read line
  // by line from its text.
  if (a.success && chunks.length) {
    const seen = new Set<string>();
    const rows: LegalRow[] = [];
    for (const c of chunks) {
      const meta = obj(c.metadata);
      // The first id present wins, in this order. Several chunks can carry one decision, and after
      // the conversion to text the first chunk stands for them all.
      const raw = [meta.document_id_original, c.celex, c.itemid].find(present);
      const id = raw === undefined ? "" : String(raw);
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      const source = TABLES[text(c.source_table)] ?? "jurisprudenta";
      rows.push(
        ...decisionRow({
          id,
          title: text(c.document_title),
          court: text(c.emitent),
          date: shortDate(c.publication_date),
          source,
        }),
      );
    }
    return rows;
  }
  const found: LegalRow[] = [];
  for (const line of text(a.text).split("\n")) {
    const m = LISTED.exec(line);
    if (m) found.push(...decisionRow({ id: m[4] ?? "", title: m[1] ?? "", court: m[2] ?? "", date: m[3] ?? "" }));
  }
  const cited = (r: LegalRow) => r.source === "iccj" || r.source === "cjue";
  // High Court and CJUE decisions move ahead, both groups keep their inner order, and the cut to
  // five comes last so that it falls on the others first.
  return [...found.filter(cited), ...found.filter((r) => !cited(r))].slice(0, 5);
}

export function yearRows(answer: unknown): LegalRow[] {
  const rows: LegalRow[] = [];
  const seen = new Set<string>();
  for (const c of list(obj(answer).chunks)) {
    if (rows.length >= 4) break;
    const meta = obj(c.metadata);
    const id = present(meta.document_id_original) ? String(meta.document_id_original) : "";
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    // The first part is the title and the remainder, joined again, is the court, without a closing
    // bracket that begins with Admis or Respins. The source passed on is fixed, so decisionRow
    // treats these as High Court rows.
    const [title = "", ...rest] = text(c.document_title).split(" — ");
    const court = rest
      .join(" — ")
      .replace(/\s*\((?:Admis|Respins)[^)]*\)\s*$/, "")
      .trim();
    rows.push(...decisionRow({ id, title, court, date: shortDate(meta.publication_date), source: "iccj" }));
  }
  return rows;
}

export function ccrRows(answer: unknown): LegalRow[] {
  const a = obj(answer);
  const chunks = list(a.chunks);
  const rows: LegalRow[] = [];
  for (const d of list(a.documents)) {
    if (rows.length >= 2) break;
    const title = text(d.titlu);
    const label = /^DECIZI/i.test(title) ? actLabel(title) : null;
    if (!label) continue;
    // The act's text, when a chunk has it, says more than the title; ids are matched as strings
    // here too.
    const content = text(chunks.find((c) => String(c.document_id) === String(d.id))?.content);
    rows.push(
      row(
        "act",
        label.replace(/^Decizia/, "Decizia CCR"),
        content || cleanTitle(title),
        { document_id: d.id },
        "legislation",
        whenOf(title),
      ),
    );
  }
  return rows;
}

/**
 * The row opens no document: its ids hold a filter for a search. A year becomes an inclusive
 * range, so "2019" gives 2019-01-01 to 2019-12-31.
 */
export function iccjFilter(year: string | null, binding: boolean): LegalRow {
  const filter: Obj = { source: "iccj" };
  if (binding) filter.doar_obligatorii = true;
  if (year) Object.assign(filter, { data_from: `${year}-01-01`, data_to: `${year}-12-31` });
  return row(
    "filter",
    (binding ? "Deciziile obligatorii ale ÎCCJ" : "Deciziile ÎCCJ") + (year ? ` din ${year}` : ""),
    binding ? "Recursuri în interesul legii și hotărâri prealabile" : "Doar jurisprudența ÎCCJ",
    { jurisprudence_filter: filter },
    "iccj",
  );
}

/**
 * The country condition is added only for the Romanian variant; the plain one filters by source
 * alone.
 */
export function cedoFilter(romania: boolean): LegalRow {
  return row(
    "filter",
    romania ? "CEDO, cauzele împotriva României" : "Jurisprudența CEDO",
    "Doar hotărârile Curții Europene a Drepturilor Omului",
    { eu_filter: romania ? { sursa: "cedo", stat: "ROU" } : { sursa: "cedo" } },
    "cedo",
  );
}

export function cjueFilter(): LegalRow {
  return row(
    "filter",
    "Jurisprudența CJUE",
    "Doar hotărârile Curții de Justiție a Uniunii Europene",
    { eu_filter: { sursa: "cjue" } },
    "cjue",
  );
}
