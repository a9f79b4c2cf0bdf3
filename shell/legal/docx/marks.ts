// Source marks and Markdown footnote labels are taken out of the text before it is read as Markdown,
// so that the reader can never split one or take it for a link; each becomes a private-use placeholder
// that the run writer turns back into a footnote. The scans are plain and linear: a hostile text
// (a run of "[SOURCE:" without a closing bracket) costs one pass, never a pass per mark.

/** Placeholders: U+E000, the index of the mark, U+E001. Private-use characters do not occur in answers. */
export const OPEN = "\uE000";
export const CLOSE = "\uE001";
export const PLACEHOLDER = /\uE000(\d+)\uE001/g;

const MARK = "[SOURCE:";
/** A mark's inside never runs over this many characters or over a line break. */
const MAX_BODY = 2000;

export type Mark = { kind: "source"; body: string } | { kind: "label"; label: string };

export interface Marked {
  text: string;
  marks: Mark[];
  /** Footnote definitions ("[^label]: text") taken out of the text, by label. */
  definitions: Map<string, string>;
}

const DEFINITION = /^ {0,3}\[\^([^\]\s]+)\]:[ \t]*(.*)$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Takes out the footnote definitions (outside fences) and replaces every mark by its placeholder. */
export function takeMarks(markdown: string): Marked {
  const marks: Mark[] = [];
  const definitions = new Map<string, string>();
  const lines = markdown.replace(/\r\n?/g, "\n").split("\n");
  const kept: string[] = [];
  let fence: { ch: string; len: number } | null = null;
  for (const line of lines) {
    const f = FENCE.exec(line);
    if (fence) {
      if (f?.[1] && f[1][0] === fence.ch && f[1].length >= fence.len && line.slice(f[0].length).trim() === "")
        fence = null;
      kept.push(line);
      continue;
    }
    if (f?.[1]) {
      fence = { ch: f[1][0] ?? "`", len: f[1].length };
      kept.push(line);
      continue;
    }
    const d = DEFINITION.exec(line);
    if (d?.[1] !== undefined) {
      definitions.set(d[1], (d[2] ?? "").trim());
      continue;
    }
    kept.push(line);
  }
  const text = placeLabels(placeSources(kept.join("\n"), marks), marks);
  return { text, marks, definitions };
}

function placeSources(text: string, marks: Mark[]): string {
  let out = "";
  let from = 0;
  let close = -1;
  let breakAt = -1;
  for (let at = text.indexOf(MARK); at !== -1; at = text.indexOf(MARK, at + MARK.length)) {
    if (at < from) continue;
    const start = at + MARK.length;
    if (close < start) close = text.indexOf("]", start);
    if (close === -1) break;
    if (breakAt < start) breakAt = text.indexOf("\n", start);
    if ((breakAt !== -1 && breakAt < close) || close - start > MAX_BODY) continue;
    out += `${blanksOff(text.slice(from, at))}${OPEN}${marks.length}${CLOSE}`;
    marks.push({ kind: "source", body: text.slice(start, close).trim() });
    from = close + 1;
  }
  return out + text.slice(from);
}

/** The text without its trailing blanks and tabs; a loop, since a pattern anchored at the end is quadratic on long runs. */
function blanksOff(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === " " || text[end - 1] === "\t")) end--;
  return text.slice(0, end);
}

function placeLabels(text: string, marks: Mark[]): string {
  return text.replace(/\[\^([^\]\s]{1,200})\]/g, (_m, label: string) => {
    marks.push({ kind: "label", label });
    return `${OPEN}${marks.length - 1}${CLOSE}`;
  });
}
