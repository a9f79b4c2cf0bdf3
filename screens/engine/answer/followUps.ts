// The agent may end an answer with "[follow_ups] … [/follow_ups]": questions the person may want to
// ask next. The block is never shown as text; the last answer's questions become buttons. Answers
// stream, so a block or a tag that is only half written must already be hidden.

export const MAX_SUGGESTIONS = 3;
export const SUGGESTION_CHARS = 140;

const OPEN_TAG = "[follow_ups]";
const CLOSE_TAG = "[/follow_ups]";
/**
 * matchAll works on a copy of this global expression, so no search position carries over from one
 * call to the next.
 */
const TAG = /\[(\/?)follow_ups\]/gi;

export interface FollowUps {
  text: string;
  questions: string[];
  /** Blocks met, closed or not. */
  blocks: number;
}

interface Block {
  body: string;
  closed: boolean;
}

/** Cuts at most `limit` UTF-16 units, never half of a surrogate pair. */
export function cutAt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  // If a pair fills units 139 and 140 counted from zero, a limit of 140 would keep only its first
  // half; the end then moves back to 139.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * One pass over the tags records the ranges to hide and the bodies between them; the visible text
 * is then put together from what lies outside the ranges.
 */
export function parseFollowUps(value: unknown): FollowUps {
  const text = typeof value === "string" ? value : "";
  if (!text.includes("[")) return { text, questions: [], blocks: 0 };
  const cuts: Array<[number, number]> = [];
  const blocks: Block[] = [];
  let lastEnd = 0;
  const cut = (start: number, end: number) => {
    let from = start;
    // Whitespace before a tag goes with it, but never back past the previous cut. The ranges thus
    // stay in order and apart, which the joining loop below relies on.
    while (from > lastEnd && /\s/.test(text[from - 1] ?? "")) from--;
    cuts.push([from, end]);
    lastEnd = end;
  };
  let open: { tag: number; body: number } | undefined;
  for (const m of text.matchAll(TAG)) {
    const start = m.index;
    const end = start + m[0].length;
    const closing = m[1] === "/";
    // A closing tag with nothing open is cut by itself. A second opening tag inside an open block
    // matches neither branch and stays part of that block's body.
    if (!open) {
      if (closing) cut(start, end);
      else open = { tag: start, body: end };
    } else if (closing) {
      blocks.push({ body: text.slice(open.body, start), closed: true });
      cut(open.tag, end);
      open = undefined;
    }
  }
  if (open) {
    blocks.push({ body: text.slice(open.body), closed: false });
    cut(open.tag, text.length);
  } else {
    const at = text.lastIndexOf("[");
    const rest = text.slice(at).toLowerCase();
    // Hides a tag that is still arriving: "[follow_u" begins the opening tag and is cut, and so is
    // a lone "[" at the end. "[art. 5]" begins neither tag and stays. The check against lastEnd
    // keeps a tag that was already cut from being cut again.
    if (at >= lastEnd && rest.length < CLOSE_TAG.length && (OPEN_TAG.startsWith(rest) || CLOSE_TAG.startsWith(rest))) {
      cut(at, text.length);
    }
  }
  if (cuts.length === 0) return { text, questions: [], blocks: 0 };

  let kept = "";
  let from = 0;
  for (const [start, end] of cuts) {
    kept += text.slice(from, start);
    from = end;
  }
  let rest = text.slice(from);
  if (rest.trim() === "") rest = "";
  else if (kept === "") rest = rest.trimStart();
  const last = blocks[blocks.length - 1];
  // Only the last block counts. While it is unclosed there are no questions at all, even if an
  // earlier block was complete.
  const questions = last?.closed ? cleanSuggestions(readFollowUpsBody(last.body.trim())) : [];
  return { text: kept + rest, questions, blocks: blocks.length };
}

export function withoutFollowUps(text: unknown): string {
  return parseFollowUps(text).text;
}

/**
 * Tries "q" before "questions" and takes a single text as a list of one. Undefined means no list
 * was found, which lets the caller go on to its next reading.
 */
function listOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === "object") {
    for (const key of ["q", "questions"]) {
      const v = (value as Record<string, unknown>)[key];
      if (Array.isArray(v)) return v;
      if (typeof v === "string") return [v];
    }
  }
  return undefined;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

const LIST_LINE = /^\s*(?:[-*•‣▪●◦–—]|\d{1,2}[.):]|\(\d{1,2}\))(.*)$/;
const QUOTE_PAIRS: ReadonlyArray<[string, string]> = [
  ['"', '"'],
  ["'", "'"],
  ["„", "”"],
  ["“", "”"],
  ["«", "»"],
];

function listItems(body: string): string[] {
  const items: string[] = [];
  for (const line of body.split(/\r?\n/)) {
    const m = LIST_LINE.exec(line);
    if (!m) continue;
    let item = (m[1] ?? "").trim();
    // The comma goes before the quotes are looked at; with it in place, an item such as "A?",
    // would not end in its closing quote.
    if (item.endsWith(",")) item = item.slice(0, -1);
    for (const [first, last] of QUOTE_PAIRS) {
      if (item.length >= 2 && item.startsWith(first) && item.endsWith(last)) {
        item = item.slice(1, -1);
        break;
      }
    }
    items.push(item);
  }
  return items;
}

/** The suggestions of one block's body: JSON (a little lenient) or list lines. */
export function readFollowUpsBody(body: string): unknown[] {
  // The body is first read as it stands, since removing commas before a closing bracket could also
  // alter text inside a question. An empty JSON list is a valid result and does not fall through
  // to the list lines.
  const json = listOf(parsed(body)) ?? listOf(parsed(body.replace(/,\s*([\]}])/g, "$1")));
  return json ?? listItems(body);
}

export function cleanSuggestions(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (out.length >= MAX_SUGGESTIONS) break;
    if (typeof item !== "string") continue;
    // Whitespace is collapsed before the cut so that it does not use up the length, and trimmed
    // again after it because the cut may fall just behind a blank. Repeats are compared on the cut
    // text, so two long questions with the same first 140 characters count as one.
    const text = cutAt(item.normalize("NFC").replace(/\s+/g, " ").trim(), SUGGESTION_CHARS).trimEnd();
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out;
}
