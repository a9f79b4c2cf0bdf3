// The Romanian vocabulary of the agent's work steps: what each tool does, the names of its
// arguments and the sub-agents' titles. Written per kind and per label, the way a reader checks
// it; the lookup table is built from it once.

export type ToolKind =
  | "documents"
  | "write"
  | "folders"
  | "date"
  | "memory"
  | "search"
  | "refs"
  | "generic"
  | "web"
  | "history"
  | "article"
  | "verify"
  | "jurisprudence"
  | "skill"
  | "plan"
  | "compare";

/**
 * What one tool resolves to. kind also steers the fallback icon in toolIcons.ts, so moving a tool
 * to another kind can change its icon as well as its group.
 */
export interface ToolLabel {
  kind: ToolKind;
  label: string;
}

/**
 * Kind first, then label, then the tools that share that label. The Record type demands an entry
 * for each ToolKind, so a new kind does not compile until it has a block here. A label must stay
 * under one kind, which the tests check, and a tool should be listed once, because a later entry
 * replaces an earlier one. Names keep a brisel_ prefix but not a velmar one, which is stripped
 * before the lookup.
 */
const BY_KIND: Record<ToolKind, Record<string, string[]>> = {
  documents: {
    "Adaug documentul în dosar": ["file_generated_documents"],
    "Calculez din tabel": ["brisel_table_calc"],
    "Caut fișiere": ["glob"],
    "Caut în documente": ["brisel_search_documents"],
    "Caut în documentele tale": ["search_conversation_documents"],
    "Caut în fișiere": ["grep"],
    "Citesc antetul documentului": ["read_document_letterhead"],
    "Citesc câteva puncte din fișier": ["read_points"],
    "Citesc documentul": ["brisel_read_document", "read_document"],
    "Citesc fișierul": ["read"],
    "Citesc fișierul tău": ["read_conversation_file"],
    "Citesc structura fișierului": ["read_file_structure"],
    "Copiez fișierul": ["copy_file"],
    "Deschid documentele": ["show_documents"],
    "Deschid documentul": ["view_document"],
    "Fac o poză a ecranului": ["brisel_screenshot"],
    "Mut fișierul": ["move_file"],
    "Mă uit ce ai deschis": ["brisel_open_now"],
    "Mă uit prin folder": ["brisel_list_folder"],
    "Redenumesc documentul": ["rename_document"],
    "Restaurez o versiune anterioară": ["restore_document_version"],
    "Salvez antetul": ["save_letterhead"],
    "Salvez documentul la favorite": ["bookmark_document"],
    "Salvez documentul în conversație": ["save_conversation_document"],
    "Verific anteturile tale": ["list_letterheads"],
    "Verific biblioteca ta": ["list_files"],
    "Verific documentele generate": ["list_generated_documents"],
    "Verific fișierele tale": ["list_conversation_files"],
    "Verific folderul": ["list"],
    "Verific sursele documentului": ["list_document_sources"],
    "Verific versiunile fișierului": ["list_file_versions"],
    "Șterg antetul": ["delete_letterhead"],
    "Șterg conversația": ["delete_current_conversation"],
    "Șterg documentul": ["delete_document"],
    "Șterg fișierul": ["delete_file"],
  },
  write: {
    "Creez antetul": ["create_letterhead"],
    "Creez fișierul": ["create_file"],
    "Fac PDF-ul": ["brisel_save_pdf"],
    "Modific antetul": ["edit_letterhead"],
    "Modific documentul": ["brisel_edit_document", "edit_document"],
    "Modific documentul din conversație": ["edit_conversation_document"],
    "Modific fișierul": ["apply_patch", "edit", "edit_file", "patch"],
    "Redactez documentul": ["generate_document_model"],
    "Redactez secțiunea": ["draft_document_section"],
    "Revin la o versiune a fișierului": ["restore_file_version"],
    "Salvez documentul": ["save_document"],
    "Schimb antetul implicit": ["set_default_letterhead"],
    "Scriu documentul": ["brisel_write_document"],
    "Scriu fișierul": ["write"],
    "Scriu tabelul": ["brisel_write_sheet"],
  },
  folders: {
    "Adaug în dosar": ["add_to_case_folder", "brisel_casefolder_add"],
    "Aduc fișiere din spațiul de lucru": ["brisel_workspace_download"],
    "Caut printre dosare": ["search_cases"],
    "Caut în dosar": ["search_in_folder"],
    "Deschid dosarul": ["read_case_folder"],
    "Deschid dosarul de instanță": ["get_case"],
    "Rezum dosarul": ["case_brief"],
    "Rânduiesc spațiul de lucru": ["brisel_workspace_organize"],
    "Urc fișiere în spațiul de lucru": ["brisel_workspace_upload"],
    "Urmăresc dosarul": ["brisel_case_track", "track_case"],
    "Verific dosarele tale": ["list_case_folders"],
    "Verific organizațiile tale": ["list_organizations"],
  },
  date: {
    "Adaug termene recurente": ["calendar_create_series"],
    "Adaug în calendar": ["brisel_calendar_add"],
    "Calculez termenul": ["calculate_deadline"],
    "Caut după dată": ["search_by_date"],
    "Modific termenele recurente": ["calendar_change_series"],
    "Mut sau schimb în calendar": ["brisel_calendar_change"],
    "Propun o modificare în calendar": ["calendar_propose_change"],
    "Verific calendarul tău": ["calendar_list_events"],
    "Verific ce s-a publicat recent": ["list_recent_legislation"],
    "Verific termenele de judecată": ["case_hearings"],
    "Verific termenele recurente": ["calendar_list_series"],
    "Verific zilele libere legale": ["list_holidays"],
    "Șterg din calendar": ["brisel_calendar_delete"],
  },
  memory: {
    "Caut în conversațiile anterioare": ["search_past_conversations"],
    "Recitesc o conversație anterioară": ["read_past_conversation"],
    "Rețin informația": ["brisel_remember", "remember_about_user"],
    "Verific ce știu despre tine": ["brisel_recall", "get_user_memories"],
    "Îmi amintesc contextul tău": ["recall_user_data"],
    "Șterg din ce știu despre tine": ["brisel_forget", "delete_user_memory"],
    "Șterg notițele automate despre tine": ["forget_auto_profile_notes"],
  },
  search: {
    "Caut actul în catalog": ["find_legislation"],
    "Caut articole asemănătoare": ["find_similar_articles"],
    "Caut firma după denumire": ["find_company_by_name"],
    "Caut termenii în textul actului": ["scan_act_for_terms"],
    "Caut în dreptul UE": ["search_eu_law"],
    "Caut în legislație": ["search_legislation"],
    "Caut în normele contabile": ["search_contabilitate"],
    "Verific firma la ANAF": ["lookup_company"],
    "Verific situația financiară": ["company_financials"],
  },
  refs: {
    "Caut actele conexe": ["explore_connected_documents"],
    "Caut actele modificatoare": ["search_amending_acts"],
    "Caut unde e citat actul european": ["fetch_ro_citations_of_eu_act"],
    "Citesc prevederile la care trimite articolul": ["fetch_cross_references"],
    "Extrag referințele legale": ["extract_legal_refs"],
    "Rezolv referința": ["resolve_legislation_ref"],
    "Verific legăturile actului european": ["fetch_eu_relations"],
    "Verific transpunerea în dreptul român": ["fetch_eu_transposition"],
  },
  generic: {
    "Apel respins": ["invalid"],
    "Opresc sarcina din fundal": ["brisel_job_stop"],
    "Pornesc o sarcină în fundal": ["brisel_job_start"],
    "Rulez o comandă": ["bash"],
    "Rulez un calcul": ["execute"],
    "Verific sarcina din fundal": ["brisel_job_status"],
    "Îți pun o întrebare": ["question"],
  },
  web: {
    "Aduc un fișier de pe internet": ["brisel_web_download"],
    "Caut pe internet": ["brisel_web_search"],
    "Caut pe web": ["search_web", "websearch"],
    "Citesc o pagină de pe internet": ["brisel_web_open"],
    "Citesc pagina web": ["fetch_url", "webfetch"],
  },
  history: {
    "Caut în versiunile vechi ale legii": ["search_legislation_historical"],
    "Citesc norma UE la o dată anume": ["eu_article_at_date"],
    "Citesc o versiune veche a normei UE": ["lookup_eu_article_historical"],
    "Urmăresc istoricul modificărilor": ["fetch_version_history"],
    "Verific versiunile actului": ["fetch_document_versions"],
    "Verific versiunile actului european": ["fetch_eu_versions"],
    "Verific versiunile documentului": ["list_document_versions"],
  },
  article: {
    "Citesc articolele": ["lookup_articles"],
    "Citesc articolul": ["lookup_article"],
    "Citesc cuprinsul actului": ["get_act_structure"],
    "Citesc norma UE": ["lookup_eu_article"],
    "Citesc textul actului": ["fetch_nodes"],
    "Citesc textul european": ["read_eu_law_text"],
    "Deschid actul european": ["get_eu_law_by_celex"],
  },
  verify: {
    "Calculez taxa de timbru": ["calculate_court_fee"],
    "Verific citările": ["verify_citations"],
    "Verific informația în sursă": ["verify_information"],
    "Verific starea actului european": ["eu_check_status"],
    "Verific starea bazei de date": ["check_status"],
  },
  jurisprudence: {
    "Caut dosarul pe portal": ["search_portal_cases"],
    "Caut hotărârile legate de articol": ["fetch_connected_jurisprudence"],
    "Caut jurisprudență CJUE/CEDO": ["search_eu_jurisprudence"],
    "Caut în jurisprudență": ["search_jurisprudence"],
    "Citesc hotărârile": ["read_decisions"],
  },
  skill: {
    "Deleg un fir de cercetare": ["task"],
    "Încarc procedura": ["brisel_use_skill", "skill"],
  },
  plan: {
    "Verific planul de lucru": ["todoread"],
    "Îmi fac un plan de lucru": ["todowrite"],
    "Împart lucrul pe loturi mici": ["work_in_parts"],
  },
  compare: {
    "Compar versiunile": ["compare_versions"],
    "Compar versiunile normei UE": ["compare_eu_article"],
  },
};

/**
 * Turns the nested table inside out so that a tool name leads straight to its kind and label. The
 * entry "Caut în fișiere": ["grep"] under documents becomes grep with kind "documents" and label
 * "Caut în fișiere".
 */
function tableOf(byKind: typeof BY_KIND): ReadonlyMap<string, ToolLabel> {
  const table = new Map<string, ToolLabel>();
  // Object.entries types its keys as plain strings, so the cast restores ToolKind. It holds
  // because BY_KIND is typed with exactly those keys.
  for (const [kind, labels] of Object.entries(byKind) as Array<[ToolKind, Record<string, string[]>]>) {
    for (const [label, tools] of Object.entries(labels)) {
      // Each tool gets an object of its own. Tools under one label, such as edit and patch, hold
      // equal values but not the same object, so compare them by field. An empty tool list adds
      // nothing to the table.
      for (const tool of tools) table.set(tool, { kind, label });
    }
  }
  return table;
}

/**
 * Built once when the module loads and exported as read-only, so a change to the wording belongs
 * in BY_KIND. Readers must pass a name without the velmar prefix or go through toolLabelOf, since
 * the map itself does no stripping.
 */
export const toolLabels: ReadonlyMap<string, ToolLabel> = tableOf(BY_KIND);

/**
 * Keys are in snake_case because stepArgs converts an argument's name before looking here: lawName
 * is found as law_name. Several keys may share one Romanian name, as query and q do, so a step
 * that carries both shows the same name twice. A key missing here is not an error; it is shown as
 * it stands with spaces for underscores. An argument whose name holds a hidden part, such as id or
 * doc, is dropped by stepArgs before this table is asked, so an entry for it would have no effect
 * there.
 */
export const argumentNames: Readonly<Record<string, string>> = {
  query: "interogare",
  q: "interogare",
  queries: "interogări",
  terms: "termeni",
  law: "lege",
  law_name: "lege",
  act: "act",
  act_name: "act",
  article: "articol",
  article_number: "articol",
  articles: "articole",
  article_numbers: "articole",
  paragraph: "alineat",
  point: "punct",
  number: "număr",
  act_number: "număr",
  year: "an",
  date: "data",
  at_date: "la data",
  sources: "surse",
  court: "instanța",
  limit: "rezultate",
  decisions: "hotărâri",
  focus: "accent",
  file_path: "fișier",
  path: "cale",
  pattern: "tipar",
  include: "doar",
  content: "conținut",
  description: "cerere",
  prompt: "instrucțiuni",
  // The document editor's own argument: its one English key would otherwise show as it stands.
  instructions: "instrucțiuni",
  subagent_type: "specialist",
  nume: "denumire",
  cui: "CUI",
};

/**
 * Titles by sub-agent type, matched exactly and with regard to case. Several types may lead to one
 * title, as eu, european and "eu-law" do, so a title cannot be turned back into its type. Read it
 * through specialistName, which also copes with unknown types and values that are not strings.
 */
export const specialistNames: Readonly<Record<string, string>> = {
  jurisprudenta: "Specialist jurisprudență",
  jurisprudence: "Specialist jurisprudență",
  "eu-law": "Specialist drept european",
  eu: "Specialist drept european",
  european: "Specialist drept european",
  cedo: "Specialist CEDO",
  legislatie: "Specialist legislație",
  legislation: "Specialist legislație",
  fiscal: "Specialist fiscal",
  contabilitate: "Specialist contabilitate",
  dosare: "Specialist dosare",
  companii: "Specialist date firme",
  documente: "Specialist documente",
  reviewer: "Specialist verificare",
  judge: "Specialist care decide",
  lot: "Specialist pe o parte din lucru",
  worker: "Specialist pe o parte din lucru",
  general: "Specialist",
  lucrator: "Lucrător",
};

/** The engine's plugin may name its tools with the brand in front; the vocabulary does not. */
export function withoutBrandPrefix(tool: string): string {
  // Both prefixes are seven characters long, which is what slice(7) relies on; a prefix of another
  // length would need its own cut. The match is case-sensitive and one prefix is removed at most.
  // "velmar-grep" becomes "grep", while "brisel_web_open" comes back unchanged and is found under
  // its full name.
  return tool.startsWith("velmar_") || tool.startsWith("velmar-") ? tool.slice(7) : tool;
}

/**
 * Takes an unknown value so that callers can pass a tool field straight from an engine row.
 * Anything but a string gives undefined, the same answer as a name the vocabulary does not hold.
 */
export function toolLabelOf(tool: unknown): ToolLabel | undefined {
  return typeof tool === "string" ? toolLabels.get(withoutBrandPrefix(tool)) : undefined;
}

/**
 * The empty text means the tool is not in the vocabulary. That differs from "generic", which is a
 * real kind given to listed tools such as bash. In toolIcon both end without an icon, but code
 * that compares kinds must keep them apart.
 */
export function toolKind(tool: unknown): ToolKind | "" {
  return toolLabelOf(tool)?.kind ?? "";
}

/** The sub-agent's title, or an empty text for a type without one. */
export function specialistName(type: unknown): string {
  // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would return a function
  // where the caller expects a text. It also makes an unknown type give an empty text, so the
  // caller can test the result for emptiness and needs no separate check for undefined.
  return typeof type === "string" && Object.hasOwn(specialistNames, type) ? (specialistNames[type] ?? "") : "";
}
