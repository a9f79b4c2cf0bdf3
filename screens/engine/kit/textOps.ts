// The small text operations the screens use wherever a name or an agent's text is shown: Unicode
// forms, letter-case folding, file names, cuts, the Romanian count phrase, and the cleaning that
// takes machine marks out of what the agent wrote.

import { withoutFollowUps } from "../answer/followUps.ts";
import { toolLabels } from "../steps/toolLabels.ts";

export function nfcText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).normalize("NFC");
}

export function sameText(a: unknown, b: unknown): boolean {
  return nfcText(a).toLowerCase() === nfcText(b).toLowerCase();
}

/** Lower case without diacritics, for searching the way people type. */
export function foldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function mentionsInText<M extends { token?: unknown }>(text: unknown, mentions: readonly M[]): M[] {
  const whole = nfcText(text);
  return mentions.filter((m) => {
    const token = nfcText(m.token);
    return token !== "" && whole.includes(token);
  });
}

export function baseName(path: unknown): string {
  const text = typeof path === "string" ? path : "";
  const at = Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\"));
  return at < 0 ? text : text.slice(at + 1);
}

export function folderName(path: unknown): string {
  const trimmed = (typeof path === "string" ? path : "").trim();
  const dropped = trimmed.replace(/[/\\]+$/, "");
  return (baseName(dropped) || dropped || trimmed).normalize("NFC");
}

/** At most `limit` UTF-16 units, ending in "…" when cut, never splitting a surrogate pair. */
export function cutText(text: unknown, limit = 64): string {
  const value = typeof text === "string" ? text : "";
  if (value.length <= limit) return value;
  let end = Math.max(0, limit - 1);
  const last = value.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${value.slice(0, end)}…`;
}

/** "1 fișier", "5 fișiere", "21 de fișiere", "101 fișiere", "0 fișiere". */
export function pluralRo(count: number, one: string, many: string): string {
  if (count === 1) return `1 ${one}`;
  const rest = Math.abs(count) % 100;
  const de = count !== 0 && (rest === 0 || rest >= 20);
  return `${count}${de ? " de " : " "}${many}`;
}

const SOURCE_MARK = /\[SOURCE:[^\]]*(?:\]|$)/g;
const REF_ITEM = String.raw`(?:document|doc|node|nod|chunk|fragment|frag)\s*[_ ]?\s*(?:id)?\s*[:=]?\s*\d+`;
const BRACKETED_REF = new RegExp(String.raw`[[(]\s*${REF_ITEM}(?:\s*,\s*${REF_ITEM})*\s*[\])]`, "gi");
const PLAIN_REF = /\b(?:document|doc|node|nod|chunk)(?:_original)?[_ ]?id(?:_original)?\s*[:=]\s*\d+/gi;

function tidy(text: string): string {
  return text
    .replace(BRACKETED_REF, "")
    .replace(PLAIN_REF, "")
    .replace(/[ \t]{2,}/g, " ")
    .replace(/[ \t]+(?=[,.;:!?…])/g, "")
    .trim();
}

/** The agent's text as the person reads it: no follow-up blocks, source marks or id references. */
export function stripMarks(text: string): string;
export function stripMarks(text: string | undefined): string | undefined;
export function stripMarks(text: string | undefined): string | undefined {
  if (typeof text !== "string" || text === "") return text;
  return tidy(withoutFollowUps(text).replace(SOURCE_MARK, ""));
}

/** Id references out and blanks tidied, while the source marks stay where they stood. */
export function tidyReferences(text: string): string {
  if (!text) return text;
  const marks: string[] = [];
  const held = text.replace(SOURCE_MARK, (m) => `\uE000${String.fromCharCode(0xe100 + marks.push(m) - 1)}\uE001`);
  return tidy(held).replace(/\uE000(.)\uE001/g, (_m, c: string) => marks[c.charCodeAt(0) - 0xe100] ?? "");
}

/** Tool names the agent wrote in its text become their Romanian labels, between quotes. */
export function quoteToolLabels(text: string): string {
  return text.replace(/\b[a-z]+(?:_[a-z]+)+\b/g, (word) => {
    const known = toolLabels.get(word);
    return known ? `„${known.label}”` : word;
  });
}
