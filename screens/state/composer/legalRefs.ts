// How a legal reference of the @ list is drawn: its icon by kind, whether it is European, and the key
// that names it in a chat's scope.
import type { IconName } from "../../assets/iconNames.ts";

export interface LegalRef {
  kind: string;
  label: string;
  sublabel: string;
  ids: unknown;
  source: unknown;
}

const ICONS: Record<string, IconName> = {
  act: "menu_book",
  article: "article",
  eu: "menu_book",
  decision: "gavel",
  filter: "filter_alt",
};

export function scopeIcons(kind: string): IconName {
  return ICONS[kind] ?? "menu_book";
}

export function isEuSource(ref: { source?: unknown }): boolean {
  return ref.source === "ue" || ref.source === "cjue" || ref.source === "cedo";
}

/** The kind, the source and the reference's identity: its node, decision, CELEX, document or filter. */
export function scopeKey(item: { kind?: unknown; source?: unknown; ids?: unknown }): string {
  const ids = (item.ids && typeof item.ids === "object" ? item.ids : {}) as Record<string, unknown>;
  const has = (k: string) => ids[k] !== undefined && ids[k] !== null && ids[k] !== "";
  const id = ["node_id", "decision_id", "celex", "document_id"].find(has);
  const identity =
    id !== undefined ? String(ids[id]) : JSON.stringify(ids.jurisprudence_filter ?? ids.eu_filter ?? null);
  return `${String(item.kind)}:${String(item.source)}:${identity}`;
}

/** The corpora a chat's legal search may be narrowed to, in their order. */
export const CORPORA = ["legislatie", "jurisprudenta", "ue"] as const;
const SHORT: Record<string, string> = { legislatie: "Legislație", jurisprudenta: "Jurisprudență", ue: "UE" };

export function chatCorpora(list: readonly string[] | undefined | null): string[] {
  const on = Array.isArray(list) ? CORPORA.filter((c) => list.includes(c)) : [...CORPORA];
  return on.length ? on : [...CORPORA];
}

export function allCorpora(list: readonly string[] | undefined | null): boolean {
  return chatCorpora(list).length === CORPORA.length;
}

export function corporaText(list: readonly string[] | undefined | null): string {
  return chatCorpora(list)
    .map((c) => SHORT[c])
    .join(" și ");
}
