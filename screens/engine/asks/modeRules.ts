// The chat modes as plain data: their names and order, the windows of the freer ones, what plan
// mode lets through and the rules it puts on the engine session, and the words of their notes.

import { pluralRo } from "../kit/textOps.ts";
import type { PermissionAsk } from "./asks.ts";

export type ChatMode = "plan" | "intreaba" | "editeaza" | "liber";

/**
 * The ranks run from plan at 0 up to liber at 3, a different order from modeCycle, which begins at
 * intreaba and puts plan third.
 */
export const MODE_RANK: Readonly<Record<ChatMode, number>> = { plan: 0, intreaba: 1, editeaza: 2, liber: 3 };
export const modeLabels: Readonly<Record<ChatMode, string>> = {
  plan: "Plan",
  intreaba: "Întreabă",
  editeaza: "Editează",
  liber: "Liber",
};
/** The order the composer's key walks through. */
export const modeCycle: readonly ChatMode[] = ["intreaba", "editeaza", "plan", "liber"];

/**
 * Both windows are in milliseconds: 30 minutes here, one hour on the next line.
 */
export const EDIT_WINDOW_MS = 1_800_000;
export const FREE_WINDOW_MS = 3_600_000;
export const EDIT_PERMISSIONS: readonly string[] = ["edit", "write"];
export const PLAN_ALLOWED: readonly string[] = [
  "external_directory",
  "read",
  "glob",
  "grep",
  "webfetch",
  "websearch",
  "skill",
  "doom_loop",
];
export const PLAN_DENIED: readonly string[] = [
  "edit",
  "brisel_write_document",
  "brisel_write_sheet",
  "brisel_edit_document",
  "brisel_save_pdf",
];

export const planInstruction =
  "Ești în modul Plan. Citești, cauți și folosești uneltele juridice, dar nu schimbi nimic: nu scrii și nu modifici fișiere și nu rulezi comenzi. Arată un plan scurt, în pași numerotați, și întreabă la sfârșit „Începem?”. Nu începe munca înainte să primești răspunsul.";
export const planRefusal = "Ești în modul Plan: nu schimb nimic acum. Arată planul și întreabă „Începem?”.";

export const MODE_NOTES = {
  editEnded: "Permisiunea de a edita fără să te întreb s-a terminat: te întreb din nou.",
  freeEnded: "Timpul pentru „Lucrează singur” s-a terminat: te întreb din nou.",
  taskEnded: "Am terminat sarcina: te întreb din nou.",
  backToPlan: "Timpul s-a terminat: revin la Plan, cum ai ales: citesc și fac un plan, nu schimb nimic.",
  otherFolder: "Am intrat într-un alt folder fără să te întreb.",
  replyFailed: "Răspunsul tău nu a ajuns",
} as const;

export interface PlanRule {
  permission: string;
  pattern: "*";
  action: "deny" | "ask" | "allow";
}

/**
 * Gives one rule per PLAN_DENIED entry whether plan mode is on or off, so the list for off covers
 * exactly the permissions that the list for on denies. With plan mode off, edit goes to "ask" and
 * the others to "allow".
 */
export function planRules(on: boolean): PlanRule[] {
  return PLAN_DENIED.map((permission) => ({
    permission,
    pattern: "*",
    action: on ? "deny" : permission === "edit" ? "ask" : "allow",
  }));
}

/**
 * Refuses by default: a permission passes only by an exact match in PLAN_ALLOWED or by the prefix
 * web_ or desk_. So "websearch", which lacks the underscore, passes through the list, while a name
 * covered by neither, such as "bash", is refused.
 */
export function refusedInPlan(permission: string): boolean {
  if (PLAN_ALLOWED.includes(permission)) return false;
  return !permission.startsWith("web_") && !permission.startsWith("desk_");
}

/**
 * Joins the permission and its files in the order given, so the same files in another order make
 * another key. "edit" with files a and b gives "edit|a|b"; with no files it gives "edit|", the bar
 * being added separately.
 */
export function askGrantKey(ask: Pick<PermissionAsk, "permission" | "files">): string {
  return [ask.permission, ...ask.files].join("|") + (ask.files.length === 0 ? "|" : "");
}

export function commandsNoteText(count: number): string {
  return `Am rulat ${count === 1 ? "o comandă" : pluralRo(count, "comandă", "comenzi")} fără să te întreb.`;
}

export function folderNoteText(folder: string): string {
  return folder === "" ? MODE_NOTES.otherFolder : `Am intrat în «${folder}» fără să te întreb.`;
}
