// An answer as plain text for the clipboard, and the time stamps under answers and messages. The copy
// keeps what a person would retype: no source marks, no table rules, no emphasis marks, code verbatim.
import { withoutFollowUps } from "../../engine/answer/followUps.ts";
import type { TurnText } from "./turnText.ts";
import { lf } from "./turnText.ts";
import { dropLeadingHeading } from "./wordText.ts";

export const MONTHS = ["ian.", "feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec."];

/** The answers as the person copies them, or nothing when no text is left. */
export function plainAnswerText(shown: readonly string[], text: Pick<TurnText, "splitDocuments">): string | undefined {
  const kept: string[] = [];
  for (const answer of shown)
    for (const part of text.splitDocuments(withoutFollowUps(answer)))
      if (part.kind === "markdown" && part.text.trim()) kept.push(part.text.trim());
  const joined = withoutMarks(kept.join("\n\n"))
    .replace(/[ \t]+$/gm, "")
    .trim();
  if (!joined) return undefined;
  return markdownToPlain(dropLeadingHeading(joined));
}

/** Every complete source mark out, with the blanks before it. */
function withoutMarks(text: string): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf("[SOURCE:"); at !== -1; at = text.indexOf("[SOURCE:", from)) {
    const end = text.indexOf("]", at);
    if (end === -1) break;
    let cut = at;
    while (cut > from && (text[cut - 1] === " " || text[cut - 1] === "\t")) cut--;
    out += text.slice(from, cut);
    from = end + 1;
  }
  return out + text.slice(from);
}

const SET_ASIDE = /\uE010(\d+)\uE011/g;

export function markdownToPlain(markdown: string): string {
  const kept: string[] = [];
  const aside = (inner: string) => {
    kept.push(inner);
    return `\uE010${kept.length - 1}\uE011`;
  };
  let text = lf(markdown);
  text = text.replace(/^```[^\n]*\n([\s\S]*?)\n?[^\n]*```[ \t]*$/gm, (_m, inner: string) => aside(inner));
  text = text.replace(/`([^`\n]+)`/g, (_m, inner: string) => aside(inner));
  // An escaped mark is set aside too, so that the unwrapping below cannot take "\*" for emphasis.
  text = text.replace(/\\([\\`*_{}[\]()#+\-.!|>~])/g, (_m, ch: string) => aside(ch));

  const lines: string[] = [];
  for (const line of text.split("\n")) {
    const t = line.trim();
    if (t.includes("|") && /^\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?$/.test(t)) continue;
    if (t.length > 1 && t.startsWith("|") && t.endsWith("|")) {
      lines.push(
        t
          .slice(1, -1)
          .split("|")
          .map((c) => c.trim())
          .join("\t"),
      );
      continue;
    }
    if (/^([-*_])(\s*\1){2,}$/.test(t)) continue;
    lines.push(
      line
        .replace(/^(\s*)#{1,6}[ \t]+/, "$1")
        .replace(/^(\s*)(>[ \t]?)+/, "$1")
        .replace(/^(\s*)[*+][ \t]+/, "$1- "),
    );
  }
  text = lines.join("\n");

  text = text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\*\*([^*]+?)\*\*/g, "$1")
    .replace(/__([^_]+?)__/g, "$1")
    .replace(/~~([^~]+?)~~/g, "$1")
    .replace(/\*([^*\n]+?)\*/g, "$1")
    .replace(/(^|[^\p{L}\p{N}_])_([^_\n]+?)_(?![\p{L}\p{N}_])/gu, "$1$2");

  return text
    .replace(SET_ASIDE, (_m, n: string) => kept[Number(n)] ?? "")
    .replace(/[ \t]+$/gm, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05" today; "3 mar., 14:05" this year; "3 mar. 2025, 14:05" before. */
export function formatStamp(time: unknown, now: number = Date.now()): string {
  if (typeof time !== "number" || !Number.isFinite(time) || time <= 0) return "";
  const d = new Date(time);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate())
    return clock;
  const year = d.getFullYear() === today.getFullYear() ? "" : ` ${d.getFullYear()}`;
  return `${d.getDate()} ${MONTHS[d.getMonth()]}${year}, ${clock}`;
}

export function sentStampText(time: unknown, steer: boolean, now: number = Date.now()): string {
  return [steer ? "trimis cât lucra" : "", formatStamp(time, now)].filter(Boolean).join(" · ");
}
