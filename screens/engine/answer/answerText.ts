// How an answer's text becomes what the transcript shows: the drafted documents split apart, the
// markdown rendered with no raw HTML and no live links, source marks turned into numbered citation
// superscripts and "4^1" into a raised 1.

import { Marked, type Tokens } from "marked";
import { type Fence, fenceState } from "./fences.ts";
import { withoutFollowUps } from "./followUps.ts";

export const DOC_START = "[DOC_START]";
export const DOC_END = "[DOC_END]";
export const SOURCE_OPEN = "[SOURCE:";

export type DocState = "writing" | "done" | "unfinished";
export type AnswerPart = { type: "md"; text: string } | { type: "doc"; text: string; state: DocState };

/** A source mark's text → the citation number of the source it names, or none. */
export type MarksFn = (mark: string) => number | undefined;

const PLACEHOLDER = "\u0001";
const MARK_WITH_BLANKS = /[ \t]*\[SOURCE:[^\]]*\]/g;

export function splitDocuments(text: string, { closedAt }: { closedAt?: number | undefined } = {}): AnswerPart[] {
  const parts: AnswerPart[] = [];
  let rest = text;
  let offset = 0;
  const md = (t: string) => {
    if (t.trim() !== "") parts.push({ type: "md", text: t });
  };
  for (;;) {
    const start = rest.indexOf(DOC_START);
    if (start < 0) break;
    md(rest.slice(0, start));
    const end = rest.indexOf(DOC_END, start + DOC_START.length);
    if (end < 0) {
      parts.push({ type: "doc", text: rest.slice(start + DOC_START.length), state: "writing" });
      rest = "";
      break;
    }
    const state: DocState = closedAt !== undefined && offset + start === closedAt ? "unfinished" : "done";
    parts.push({ type: "doc", text: rest.slice(start + DOC_START.length, end), state });
    const consumed = end + DOC_END.length;
    rest = rest.slice(consumed);
    offset += consumed;
  }
  md(rest);
  return parts;
}

export function dropSourceMarks(text: string): string {
  return text.replace(MARK_WITH_BLANKS, "");
}

export function documentPlainText(text: string): string {
  const plain = dropSourceMarks(withoutFollowUps(text))
    .replace(/[ \t]+(?=\r?\n)/g, "")
    .trim();
  return `${plain}\n`;
}

const MARKS_LINE = /^(?:[ \t]*\[SOURCE:[^\]]*\])+[ \t]*$/;
const THEMATIC = /^\s*(?:(?:-[ \t]*){3,}|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,})$/;

/** Marks the agent set on a paragraph of their own go back to the sentence they belong to. */
export function joinStrandedMarks(text: string): string {
  const lines = text.split("\n");
  const out: string[] = [];
  let fence: Fence | null = null;
  for (const line of lines) {
    if (fence === null && MARKS_LINE.test(line) && out.length > 0) {
      let k = out.length - 1;
      while (k >= 0 && out[k]!.trim() === "") k--;
      const target = k >= 0 ? out[k]! : undefined;
      if (
        k < out.length - 1 &&
        target !== undefined &&
        !/^\s*(?:```|~~~|\||#)/.test(target) &&
        !THEMATIC.test(target)
      ) {
        out.length = k + 1;
        out[k] = `${target} ${line.trim()}`;
        continue;
      }
    }
    fence = fenceState(fence, line).state;
    out.push(line);
  }
  return out.join("\n");
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

function escapeRuns(segment: string): string {
  return segment.replace(/_+/g, (run, at: number) => {
    if (at > 0 && segment[at - 1] === "\\") return run;
    const before = at > 0 ? segment[at - 1]! : "";
    const after = segment[at + run.length] ?? "";
    if (run.length <= 2 && (WORD_CHAR.test(before) || WORD_CHAR.test(after))) return run;
    return "\\_".repeat(run.length);
  });
}

/** Blanks to fill in show as underscores; snake_case names and _emphasis_ keep working. */
export function escapeLoneUnderscores(text: string): string {
  let fence: Fence | null = null;
  return text
    .split("\n")
    .map((line) => {
      const at = fenceState(fence, line);
      fence = at.state;
      if (at.fenced || /^ {0,3}_{3,}[ \t]*$/.test(line)) return line;
      let out = "";
      let i = 0;
      const code = /(`+)[^`]*?\1/g;
      for (let m = code.exec(line); m; m = code.exec(line)) {
        out += escapeRuns(line.slice(i, m.index)) + m[0];
        i = m.index + m[0].length;
      }
      return out + escapeRuns(line.slice(i));
    })
    .join("\n");
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

// Links are flattened to their text and images to their alternative text, so no target of the
// agent's text, whatever its scheme, ever becomes a live address on the page.
const parser = new Marked({
  gfm: true,
  breaks: false,
  async: false,
  renderer: {
    html: () => "",
    link(token: Tokens.Link) {
      return this.parser.parseInline(token.tokens);
    },
    image(token: Tokens.Image) {
      return token.text ? escapeHtml(token.text) : "";
    },
    // A task list's box is only shown, never ticked here; a reader hears what it says.
    checkbox(token: Tokens.Checkbox) {
      const name = token.checked ? "Făcut" : "De făcut";
      return `<input ${token.checked ? 'checked="" ' : ""}disabled="" type="checkbox" aria-label="${name}"> `;
    },
  },
});

// A streaming answer is rendered again at every piece; its finished blocks are not parsed again.
// The text is cut at blank lines after which a block begins that nothing before it can change
// (no list item, indented or quoted line, table row or raw HTML), and each piece is parsed on its
// own: the same HTML as the whole text gives, which the tests check piece by piece. A text that may
// hold a link reference definition is read whole, since a definition anywhere (a list item and a
// quote included, its label with escaped brackets or over several lines) serves the links before it.
const PIECES_REMEMBERED = 256;
const parsedPieces = new Map<string, string>();
const MAY_CONTINUE = /^(?:[ \t>|<]|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;
// After any container markers, a bracketed label (escapes allowed, at most 999 characters) and "]:".
const LINK_DEFINITION = /^[ \t>*+\-\d.)]*\[(?:\\[\s\S]|[^[\]\\]){1,999}\]:/m;
const HTML_LINE = /^ {0,3}</m;

/** The text cut where a new block begins on its own; undefined when the text must be read whole. */
export function markdownPieces(text: string): string[] | undefined {
  if ((text.includes("]:") && LINK_DEFINITION.test(text)) || HTML_LINE.test(text)) return undefined;
  const pieces: string[] = [];
  let start = 0;
  let fence: Fence | null = null;
  let blankBefore = false;
  for (let at = 0; at < text.length; ) {
    const nl = text.indexOf("\n", at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(at, end);
    const blank = line.trim() === "";
    if (fence === null && blankBefore && !blank && at > start && !MAY_CONTINUE.test(line)) {
      pieces.push(text.slice(start, at));
      start = at;
    }
    const next = fenceState(fence, line);
    // An indented fence may belong to a list item above and end with it, where a fence of the
    // whole text would not: the rest stays one piece rather than be cut by a guess.
    if (fence === null && next.state !== null && line[0] === " ") break;
    fence = next.state;
    blankBefore = blank;
    if (nl < 0) break;
    at = nl + 1;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Markdown to HTML, finished blocks taken from what was parsed before. */
export function parseMarkdown(text: string): string {
  const pieces = markdownPieces(text);
  if (!pieces || pieces.length === 1) return parser.parse(text) as string;
  let html = "";
  for (const piece of pieces) {
    let out = parsedPieces.get(piece);
    if (out === undefined) {
      out = parser.parse(piece) as string;
      if (parsedPieces.size >= PIECES_REMEMBERED) parsedPieces.delete(parsedPieces.keys().next().value as string);
      parsedPieces.set(piece, out);
    }
    html += out;
  }
  return html;
}

/** The whole text parsed at once, for the tests that hold the pieces to it. */
export const parseMarkdownWhole = (text: string): string => parser.parse(text) as string;

function citation(n: string, clickable: boolean): string {
  return clickable
    ? `<sup class="cite" tabindex="0" role="button" data-n="${n}" aria-label="Sursa ${n}">${n}</sup>`
    : `<sup class="cite">${n}</sup>`;
}

const EXPONENT = /(\d)\^(\d{1,3})(?!\d)/g;

function raiseExponents(html: string): string {
  // Preformatted blocks and code elements keep what was written.
  return html
    .split(/(<pre[\s>][\s\S]*?<\/pre>|<code[\s>][\s\S]*?<\/code>)/)
    .map((piece, i) => (i % 2 === 1 ? piece : piece.replace(EXPONENT, '$1<sup class="ix">$2</sup>')))
    .join("");
}

/** Control characters other than tab and the line ends: a stray one is drawn as nothing, never as a box. */
const STRAY_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export function renderMarkdown(text: string, marks?: MarksFn): string {
  // Dropped before the marks are numbered, whose placeholder is itself a control character.
  let t = joinStrandedMarks(withoutFollowUps(text.replace(STRAY_CONTROLS, "")));
  const own = new Map<string, number>();
  t = t.replace(MARK_WITH_BLANKS, (found) => {
    const mark = found.trimStart();
    let n: number | undefined;
    if (marks) n = marks(mark);
    else {
      n = own.get(mark);
      if (n === undefined) {
        n = own.size + 1;
        own.set(mark, n);
      }
    }
    return n === undefined ? "" : `${PLACEHOLDER}${n}${PLACEHOLDER}`;
  });
  t = escapeLoneUnderscores(t);
  const html = parseMarkdown(t);
  const cited = html.replace(/\u0001(\d+)\u0001/g, (_m, n: string) => citation(n, marks !== undefined));
  return raiseExponents(cited);
}
