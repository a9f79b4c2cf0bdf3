// How one tool step reads in the transcript: its label, a short detail, its arguments under Romanian
// names and the engine's own summary as the title.

import { baseName, cutText, pluralRo, stripMarks } from "../kit/textOps.ts";
import { isRecord, type Rec, recordOf, textOf, textOrNumber } from "../kit/values.ts";
import { argumentNames, toolLabels, withoutBrandPrefix } from "./toolLabels.ts";

/**
 * Upper bound for one argument value, ellipsis included.
 */
export const ARG_VALUE_CHARS = 200;
export const STEP_TITLE_CHARS = 140;

export interface StepLabel {
  label: string;
  detail: string;
}

export interface StepArg {
  key: string;
  value: string;
}

/**
 * Looked up after withoutBrandPrefix has run, so entries carry no velmar prefix, while brisel_ is
 * part of the name and must stay.
 */
const FILE_DETAIL = new Set([
  "read",
  "write",
  "edit",
  "patch",
  "apply_patch",
  "brisel_read_document",
  "brisel_table_calc",
  "brisel_write_document",
  "brisel_write_sheet",
  "brisel_edit_document",
  "brisel_save_pdf",
]);
const NO_DETAIL = new Set(["brisel_calendar_delete", "todowrite", "question"]);
/**
 * The order is the priority: for a tool without its own case, the first filled key decides the
 * detail.
 */
const FALLBACK_KEYS = ["query", "law", "title", "name", "path", "filePath", "url", "question"];
/**
 * Compared with whole parts of a snake_case key: "doc_id" and "node_ids" are hidden, "docs" is
 * not.
 */
const HIDDEN_PARTS = new Set([
  "id",
  "ids",
  "uuid",
  "key",
  "token",
  "hash",
  "session",
  "chunk",
  "node",
  "doc",
  "document",
]);

/** The first of the keys whose value is a non-empty text or number. */
function firstText(input: Rec, ...keys: string[]): string {
  for (const key of keys) {
    const value = textOrNumber(input[key]);
    if (value) return value;
  }
  return "";
}

function hostOf(url: unknown): string {
  // new URL throws on a text it cannot parse, so canParse has to come first.
  if (typeof url !== "string" || !URL.canParse(url)) return "";
  return new URL(url).hostname.replace(/^www\./, "");
}

/**
 * Accepts a list under events or a single event whose title stands on the input itself. Three
 * events read "3 evenimente"; one event reads as its title.
 */
function calendarDetail(input: Rec): string {
  const events = Array.isArray(input.events) ? input.events : "title" in input ? [input] : [];
  if (events.length > 1) return `${events.length} evenimente`;
  return cutText(textOf(recordOf(events[0]).title));
}

/**
 * Expects the name without its velmar prefix. The two sets are asked before the switch, so a case
 * added below for a tool in either set would not be reached.
 */
function detailOf(tool: string, input: Rec): string {
  if (FILE_DETAIL.has(tool)) return baseName(firstText(input, "filePath", "path", "file"));
  if (NO_DETAIL.has(tool)) return "";
  switch (tool) {
    case "list":
      return baseName(firstText(input, "path", "directory"));
    case "brisel_list_folder": {
      // The trailing separators go first so that "/a/Dosare/" ends in its folder name. A lone "."
      // names no folder worth showing.
      const path = textOf(input.path).replace(/[/\\]+$/, "");
      return path === "." ? "" : baseName(path);
    }
    case "brisel_search_documents":
    case "brisel_web_search":
      return cutText(textOrNumber(input.query));
    case "brisel_calendar_add":
      return calendarDetail(input);
    case "brisel_calendar_change":
      return cutText(textOrNumber(input.title));
    case "brisel_case_track":
      return cutText(textOrNumber(input.case_number));
    case "brisel_casefolder_add":
      return cutText(textOrNumber(input.folder));
    case "brisel_web_open":
    case "brisel_web_download":
      return hostOf(input.url);
    case "bash":
      return cutText(textOrNumber(input.command));
    case "glob":
    case "grep":
      return cutText(textOrNumber(input.pattern));
    case "lookup_article":
    case "lookup_articles": {
      const law = firstText(input, "law", "law_name");
      const article = firstText(input, "article", "article_number");
      return cutText([law, article && `art. ${article}`].filter(Boolean).join(", "));
    }
    case "task":
      return cutText(textOrNumber(input.description));
    case "skill":
      return cutText(textOrNumber(input.name));
    case "brisel_use_skill":
      return cutText([textOf(input.name).trim(), textOf(input.file).trim()].filter(Boolean).join(" · "));
    default: {
      // A number counts as filled and ends the search, yet only a string is shown: title 5 beside
      // a name gives an empty detail.
      const key = FALLBACK_KEYS.find((k) => input[k] !== undefined && input[k] !== null && input[k] !== "");
      const value = key === undefined ? undefined : input[key];
      return typeof value === "string" ? cutText(value) : "";
    }
  }
}

/**
 * An unknown tool still gets a label, "Lucrez", and a detail from the fallback keys.
 */
export function stepLabel(tool: unknown, input: unknown): StepLabel {
  const name = withoutBrandPrefix(textOf(tool));
  return { label: toolLabels.get(name)?.label ?? "Lucrez", detail: detailOf(name, recordOf(input)) };
}

function snakeCase(key: string): string {
  // Splits only where a lower-case letter meets an upper-case one: "lawName" becomes "law_name"
  // and "docID" becomes "doc_id". Both isHidden and argumentNames depend on this form.
  return key.replace(/(\p{Ll})(\p{Lu})/gu, "$1_$2").toLowerCase();
}

function isHidden(snake: string): boolean {
  return snake.split("_").some((part) => HIDDEN_PARTS.has(part));
}

/**
 * Gives undefined for what cannot be shown on one line, such as records or lists holding them.
 * List entries lose their marks one by one, so an entry that is only a mark leaves no stray comma.
 */
function argValue(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value) && value.every((v) => ["string", "number", "boolean"].includes(typeof v))) {
    return value
      .map((v) => stripMarks(String(v)))
      .filter((v) => v !== "")
      .join(", ");
  }
  return undefined;
}

export function stepArgs(input: unknown): StepArg[] {
  if (!isRecord(input)) return [];
  const args: StepArg[] = [];
  for (const [key, raw] of Object.entries(input)) {
    const snake = snakeCase(key);
    if (isHidden(snake)) continue;
    const text = argValue(raw);
    if (text === undefined) continue;
    // Marks go before the empty test, so a value that is nothing but a source mark drops its
    // argument.
    const value = stripMarks(text);
    if (value === "") continue;
    args.push({ key: argumentNames[snake] ?? snake.replaceAll("_", " "), value: cutText(value, ARG_VALUE_CHARS) });
  }
  return args;
}

const ABSOLUTE = /^(?:[A-Za-z]:[\\/]|[\\/])/;

export function stepTitle(tool: unknown, state: unknown): string {
  const name = textOf(tool);
  const st = recordOf(state);
  const title = textOf(st.title).trim();
  // A title that only repeats the tool name says nothing new. This runs before the count, so such
  // a title hides the count as well.
  if (!title || title === name || title === withoutBrandPrefix(name)) return "";
  const bare = withoutBrandPrefix(name);
  if (bare === "glob" || bare === "list" || bare === "grep") {
    const meta = recordOf(st.metadata);
    // count is preferred; matches is read only when count is not a number. If neither is a finite
    // number, the title itself is used below.
    const count = typeof meta.count === "number" ? meta.count : meta.matches;
    if (typeof count === "number" && Number.isFinite(count)) {
      return bare === "grep" ? pluralRo(count, "potrivire", "potriviri") : pluralRo(count, "fișier", "fișiere");
    }
  }
  if (ABSOLUTE.test(title)) return baseName(title);
  return cutText(stripMarks(title), STEP_TITLE_CHARS);
}
