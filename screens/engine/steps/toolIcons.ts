// Which pen icon stands beside a tool's line in the work trace: by the tool's own name first,
// else by its kind.

import type { PenName } from "../../assets/penIcons.ts";
import { toolKind, withoutBrandPrefix } from "./toolLabels.ts";

/**
 * Written per icon so that tools sharing one stand together. Names go in without the velmar
 * prefix, because toolIcon strips it before looking.
 */
const BY_ICON: Array<[PenName, string[]]> = [
  ["legislatie", ["search_legislation", "lookup_article", "lookup_articles", "lookup_act", "fetch_nodes", "find_act"]],
  ["cauta", ["find_legislation", "search_semantic", "search_lexical", "glob", "grep"]],
  ["info", ["describe_corpus", "check_status"]],
  ["articol", ["get_act_structure"]],
  ["versiuni", ["lookup_article_at_date", "lookup_article_historical"]],
  ["compara", ["compare_article"]],
  ["jurisprudenta", ["lookup_decision", "search_jurisprudence", "read_decisions", "fetch_connected_jurisprudence"]],
  ["relatii", ["get_related", "get_related_batch", "get_eu_related"]],
  ["verificat", ["verify_citations"]],
  ["legislatie-ue", ["search_eu_law", "lookup_eu_article"]],
  ["jurisprudenta-ue", ["search_eu_jurisprudence", "lookup_eu_decision"]],
  ["ue", ["eu_transposition", "eu_cited_in_romania"]],
  ["analiza", ["brisel_read_document", "read_document"]],
  ["document", ["read", "read_file"]],
  ["folder", ["list"]],
  ["redacteaza", ["write", "write_document", "create_file", "brisel_save_pdf"]],
  ["editeaza", ["edit", "edit_file", "patch", "apply_patch", "brisel_edit_document"]],
  ["limba", ["web_search", "websearch"]],
  ["extern", ["web_fetch", "webfetch"]],
  ["echipa", ["task"]],
  ["gandire", ["skill"]],
  ["traseu", ["todowrite"]],
];

/**
 * Turns each row into tool and icon pairs. If a tool were listed under two icons, the later row
 * would win.
 */
export const toolIcons: ReadonlyMap<string, PenName> = new Map(
  BY_ICON.flatMap(([icon, tools]) => tools.map((t): [string, PenName] => [t, icon])),
);

/**
 * Fallback for tools without an icon of their own. The kind "generic" has no entry, so bash ends
 * up without an icon.
 */
export const kindIcons: ReadonlyMap<string, PenName> = new Map([
  ["skill", "gandire"],
  ["analyze", "gandire"],
  ["search", "cauta"],
  ["deepen", "cauta"],
  ["jurisprudence", "jurisprudenta"],
  ["article", "legislatie"],
  ["document", "document"],
  ["documents", "folder"],
  ["folders", "folder"],
  ["web", "limba"],
  ["refs", "relatii"],
  ["date", "termen"],
  ["compare", "compara"],
  ["history", "versiuni"],
  ["write", "redacteaza"],
  ["verify", "verificat"],
  ["memory", "memorie"],
  ["plan", "traseu"],
  ["tag", "eticheta"],
  ["wait", "ceas"],
]);

export function toolIcon(tool: unknown): PenName | undefined {
  if (typeof tool !== "string") return undefined;
  // The tool's own entry goes first: "velmar_grep" gives "cauta", although its kind "documents"
  // would give "folder". search_cases has no entry and takes "folder" from its kind "folders". An
  // unknown tool has the kind "", finds nothing and returns undefined.
  return toolIcons.get(withoutBrandPrefix(tool)) ?? kindIcons.get(toolKind(tool));
}
