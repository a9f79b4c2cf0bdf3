// How the history names and dates past conversations: the searchable text of a conversation, its
// first question, a chat title made from a text, and the Romanian dates, times and counts.

import { withoutFollowUps } from "../answer/followUps.ts";
import { cutText, nfcText, pluralRo } from "../kit/textOps.ts";
import { isRecord } from "../kit/values.ts";

/**
 * Counted in UTF-16 units, with the closing ellipsis included.
 */
export const TITLE_CHARS = 30;
const DAY_MS = 86_400_000;

const MONTHS_SHORT = ["ian.", "feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec."];
export const MONTHS = [
  "ianuarie",
  "februarie",
  "martie",
  "aprilie",
  "mai",
  "iunie",
  "iulie",
  "august",
  "septembrie",
  "octombrie",
  "noiembrie",
  "decembrie",
];
/**
 * Sunday comes first because getDay returns 0 for it; reordering the list would shift every
 * weekday name.
 */
const WEEKDAYS = ["duminică", "luni", "marți", "miercuri", "joi", "vineri", "sâmbătă"];

type Rec = Record<string, unknown>;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text parts a person or the agent wrote: not the engine's synthetic or ignored ones. */
function writtenParts(message: Rec): Rec[] {
  return listOf(message.parts).filter(
    (p): p is Rec => isRecord(p) && p.type === "text" && p.synthetic !== true && p.ignored !== true,
  );
}

/**
 * A defined result also proves that the message itself is a record, which is what makes the casts
 * to Rec in the callers hold.
 */
function infoOf(message: unknown): Rec | undefined {
  return isRecord(message) && isRecord(message.info) ? message.info : undefined;
}

/**
 * The closing bracket is optional, so a source mark broken off at the end of a text goes too.
 * Without a bracket, the match runs across line breaks to the end of the text.
 */
const MACHINE_MARKS = /\[SOURCE:[^\]]*\]?|\[DOC_START\]|\[DOC_END\]/g;

export function conversationText(messages: unknown): string {
  const pieces: string[] = [];
  for (const message of listOf(messages)) {
    const info = infoOf(message);
    if (!info || info.summary === true) continue;
    for (const part of writtenParts(message as Rec)) {
      // A mark becomes a blank rather than nothing, so the words on its two sides do not run
      // together: "aici.[DOC_START]Somație" gives "aici. Somație".
      const text = withoutFollowUps(typeof part.text === "string" ? part.text : "")
        .replace(MACHINE_MARKS, " ")
        .trim();
      if (text !== "") pieces.push(text);
      // The names follow the text of the part they hang on, and a part whose text is empty still
      // contributes them.
      if (info.role !== "user") continue;
      const meta = isRecord(part.metadata) && isRecord(part.metadata.brisel) ? part.metadata.brisel : undefined;
      for (const file of listOf(meta?.files)) {
        const name = isRecord(file) && typeof file.name === "string" ? file.name : "";
        if (name !== "") pieces.push(name);
      }
    }
  }
  return pieces.join("\n");
}

/**
 * Unlike conversationText, this leaves machine marks and follow-up blocks in place and stops at
 * the first message that yields text.
 */
export function firstUserText(messages: unknown): string {
  for (const message of listOf(messages)) {
    const info = infoOf(message);
    if (!info || info.summary === true || info.role !== "user") continue;
    const text = writtenParts(message as Rec)
      .map((p) => (typeof p.text === "string" ? p.text : ""))
      .join("\n")
      .trim();
    // A message whose parts are all synthetic or ignored comes out empty, and the search moves on
    // to the next one.
    if (text !== "") return text;
  }
  return "";
}

export function chatTitleText(text: unknown): string {
  // Blanks are squeezed before the cut, so that runs of them do not use up the limit.
  return cutText(nfcText(text).replace(/\s+/g, " ").trim(), TITLE_CHARS);
}

const two = (n: number) => String(n).padStart(2, "0");
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

function midnight(d: Date): number {
  // Built from the local calendar fields, so a day begins at midnight on the reader's clock, not
  // in UTC.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function dayTimeText(time: number | Date, now: number | Date): string {
  const when = new Date(time);
  const today = new Date(now);
  // Rounded, so that a day of 23 or 25 hours at a clock change still counts as one.
  const days = Math.round((midnight(today) - midnight(when)) / DAY_MS);
  // Zero covers today and a negative count a time in the future; both show the clock alone.
  if (days <= 0) return `azi ${clock(when)}`;
  if (days === 1) return `ieri ${clock(when)}`;
  const day = `${when.getDate()} ${MONTHS_SHORT[when.getMonth()]}`;
  // The calendar year decides, not the distance: 31 December 2025 seen on 2 January 2026 is two
  // days back but still shows its year.
  return when.getFullYear() === today.getFullYear() ? day : `${day} ${when.getFullYear()}`;
}

export function fullDateTimeText(time: number | Date): string {
  const d = new Date(time);
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clock(d)}`;
}

/**
 * Zero and one are put into words before pluralRo, which would give them as digits: "0
 * conversații" and "1 conversație".
 */
export function conversationCountText(n: number): string {
  if (n === 0) return "nicio conversație";
  if (n === 1) return "o conversație";
  return pluralRo(n, "conversație", "conversații");
}
