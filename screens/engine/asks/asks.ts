// The agent stops to ask: a permission before some actions, or questions of its own. Each request
// becomes an Ask worded in Romanian, and a chat shows exactly one at a time, the rest queued.

import { baseName, cutText } from "../kit/textOps.ts";
import { isRecord, type Rec, recordOf, textOf } from "../kit/values.ts";

export interface PermissionAsk {
  kind: "permission";
  id: string;
  title: string;
  detail: string;
  /**
   * Holds the paths as the request gave them, duplicates included, while detail shows shortened
   * names.
   */
  files: string[];
  permission: string;
  /**
   * True when the person may be offered to have the permission remembered.
   */
  remember: boolean;
  rememberText?: string;
  from?: string;
}

export interface AskQuestion {
  header: string;
  question: string;
  multiple: boolean;
  /**
   * Whether an answer may be typed besides the listed options.
   */
  custom: boolean;
  options: Array<{ label: string; description: string }>;
}

export interface QuestionAsk {
  kind: "question";
  id: string;
  questions: AskQuestion[];
  from?: string;
}

/**
 * The kind field tells the two apart, and code must check it before reading fields that only one
 * of them has.
 */
export type Ask = PermissionAsk | QuestionAsk;

/** What holds a chat's asks: the one shown and the others in order of arrival. */
export interface AskHolder {
  /**
   * Stays empty only while the queue is empty too: queueAsk fills it first and dropAsk refills it
   * from the queue.
   */
  ask?: Ask | undefined;
  queued?: Ask[] | undefined;
}

export const permissionTitles: Readonly<Record<string, string>> = {
  edit: "Velmar vrea să modifice fișiere",
  write: "Velmar vrea să scrie un fișier",
  read: "Velmar vrea să citească un fișier",
  external_directory: "Velmar vrea să deschidă un alt folder",
  bash: "Velmar vrea să ruleze o comandă",
  webfetch: "Velmar vrea să citească o pagină web",
  websearch: "Velmar vrea să caute pe web",
  skill: "Velmar vrea să folosească o procedură",
  doom_loop: "Velmar repetă același pas. Continuă?",
};

/**
 * Pairs of a name prefix and the title used when the request brings none of its own.
 */
const APP_TOOL_TITLES: ReadonlyArray<[string, string]> = [
  ["workspace_", "Velmar vrea să schimbe ceva în spațiul tău de lucru"],
  ["web_", "Velmar vrea să folosească internetul"],
  ["memory_", "Velmar vrea să țină minte ceva"],
  ["account_", "Velmar vrea să schimbe ceva în contul tău"],
];
/**
 * Names with these prefixes are never worded as tools the person added. "desk_" has no entry among
 * the app tool titles, so this list is what sends it to the general wording.
 */
const NOT_ADDED_PREFIXES = ["workspace_", "web_", "desk_", "account_"];
/**
 * At least two parts joined by underscores: "acme-crm_find_client" fits, "mystery" does not.
 */
const ADDED_TOOL = /^[A-Za-z0-9-]+(?:_[A-Za-z0-9-]+)+$/;

const TITLE_CHARS = 400;
const DETAIL_CHARS = 900;
const COMMAND_CHARS = 1500;
const NAME_CHARS = 200;
const FROM_CHARS = 80;
const SHOWN_NAMES = 4;

/**
 * The own-property check keeps a permission called "toString" from finding an inherited function
 * instead of a title.
 */
const titleOf = (permission: string) =>
  Object.hasOwn(permissionTitles, permission) ? permissionTitles[permission] : undefined;

/**
 * A patterns array wins over the single pattern, even when it is empty, and entries that are not
 * strings are dropped.
 */
function patternsOf(request: Rec): string[] {
  if (Array.isArray(request.patterns)) return request.patterns.filter((p): p is string => typeof p === "string");
  return typeof request.pattern === "string" ? [request.pattern] : [];
}

function base(id: string, permission: string, title: string, detail: string, files: string[], remember: boolean) {
  return { kind: "permission" as const, id, title, detail, files, permission, remember };
}

/**
 * Turns an untyped request into a worded ask. The branches run from the most specific to the
 * general one and the first match returns, so their order decides the wording. Whether the choice
 * can be remembered is decided in each branch.
 */
export function permissionAsk(request: unknown): PermissionAsk {
  const req = recordOf(request);
  const id = textOf(req.id);
  // A request without a permission is named by its type, and one with neither is treated as an
  // edit.
  const permission = textOf(req.permission) || textOf(req.type) || "edit";
  const patterns = patternsOf(req);
  const meta = recordOf(req.metadata);

  if (permission === "external_directory") {
    const parent = textOf(meta.parentDir);
    const folder = parent || (patterns[0] ?? "").replace(/[/\\]\*+$/, "");
    return base(id, permission, permissionTitles.external_directory ?? "", folder, [folder], false);
  }
  const appTool = APP_TOOL_TITLES.find(([prefix]) => permission.startsWith(prefix));
  if (appTool) {
    const own = textOf(meta.title);
    const title = own ? own.slice(0, TITLE_CHARS) : appTool[1];
    // App tools carry no files, and the request itself must say true for the choice to be
    // remembered.
    return base(id, permission, title, textOf(meta.detail).slice(0, DETAIL_CHARS), [], meta.remember === true);
  }
  // Metadata paths come before patterns, so the file being changed is named first. A bare "*"
  // names no file and is left out.
  const files = [meta.filepath, meta.filePath, meta.path, ...patterns].filter(
    (f): f is string => typeof f === "string" && f !== "" && f !== "*",
  );
  // Repeats are removed by base name, so two files with the same name in different folders are
  // shown once.
  const names = [...new Set(files.map(baseName))].slice(0, SHOWN_NAMES).join(", ");
  if (permission === "bash") {
    // The full command is preferred because a pattern such as "git *" does not say what will run.
    const command = textOf(meta.command) || patterns[0] || "";
    return base(id, permission, permissionTitles.bash ?? "", command.slice(0, COMMAND_CHARS), [], true);
  }
  if (permission === "edit" || permission === "write") {
    return {
      ...base(id, permission, titleOf(permission) ?? "", names, files, true),
      rememberText: "Permite cât lucrăm",
    };
  }
  // The title check comes first because "doom_loop" also has the shape of an added tool's name.
  if (
    titleOf(permission) === undefined &&
    !NOT_ADDED_PREFIXES.some((p) => permission.startsWith(p)) &&
    ADDED_TOOL.test(permission)
  ) {
    const words = permission.replaceAll("_", " ").slice(0, NAME_CHARS);
    return base(id, permission, "Velmar vrea să folosească o unealtă pe care ai adăugat-o", words, [], true);
  }
  const title = titleOf(permission) ?? `Velmar cere permisiunea: ${permission}`;
  return base(id, permission, title, names, files, false);
}

export function questionAsk(request: unknown): QuestionAsk {
  const req = recordOf(request);
  // Anything but an array gives no questions. Missing texts are filled, multiple needs an explicit
  // true, and custom holds unless it is explicitly false.
  const questions = (Array.isArray(req.questions) ? req.questions : []).map((q): AskQuestion => {
    const item = recordOf(q);
    const options = (Array.isArray(item.options) ? item.options : []).map((o) => {
      const option = recordOf(o);
      return { label: textOf(option.label), description: textOf(option.description) };
    });
    return {
      header: textOf(item.header),
      question: textOf(item.question),
      multiple: item.multiple === true,
      custom: item.custom !== false,
      options,
    };
  });
  return { kind: "question", id: textOf(req.id), questions };
}

interface TaskStepLike {
  kind: string;
  childSession?: string | undefined;
  detail?: string | undefined;
  label?: string | undefined;
}

/** The ask with the description of the task whose sub-agent asked it. */
export function askFrom<A extends Ask>(chat: { rows: readonly unknown[] }, ask: A, session?: string): A {
  if (!session) return ask;
  // Rows are of unknown shape, so each is checked as it is searched. The first step with this
  // session wins.
  const step = chat.rows.find((r): r is TaskStepLike => isRecord(r) && r.kind === "step" && r.childSession === session);
  if (!step) return ask;
  // A detail made only of blanks counts as missing, and the label takes over.
  const text = (textOf(step.detail).trim() || textOf(step.label).trim()).trim();
  return text ? { ...ask, from: cutText(text, FROM_CHARS) } : ask;
}

export function pendingAsks(chat: AskHolder): Ask[] {
  return chat.ask ? [chat.ask, ...(chat.queued ?? [])] : [];
}

/**
 * An ask whose id is already known replaces the earlier one where it stands, so a repeated request
 * neither shows twice nor loses its turn.
 */
export function queueAsk(chat: AskHolder, ask: Ask): void {
  if (!chat.ask || chat.ask.id === ask.id) {
    chat.ask = ask;
    return;
  }
  const queued = chat.queued ?? [];
  const at = queued.findIndex((a) => a.id === ask.id);
  if (at >= 0) queued[at] = ask;
  else queued.push(ask);
  chat.queued = queued;
}

/**
 * Removes an answered ask and reports whether it was there. Dropping the shown one brings up the
 * next in the queue.
 */
export function dropAsk(chat: AskHolder, id: string): boolean {
  if (chat.ask && chat.ask.id === id) {
    // With an empty queue, next is undefined and the chat is left with nothing to show.
    const [next, ...rest] = chat.queued ?? [];
    chat.ask = next;
    chat.queued = rest.length > 0 ? rest : undefined;
    return true;
  }
  const queued = chat.queued ?? [];
  const at = queued.findIndex((a) => a.id === id);
  if (at < 0) return false;
  queued.splice(at, 1);
  chat.queued = queued.length > 0 ? queued : undefined;
  return true;
}

export function clearAsks(chat: AskHolder): void {
  chat.ask = undefined;
  chat.queued = undefined;
}
