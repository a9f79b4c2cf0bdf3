// Fenced code blocks, line by line, as Markdown reads them: a line of at most 3 spaces and then 3 or
// more backticks or tildes opens one (a backtick run whose rest holds a backtick does not), and only
// a line of the same character, at least as long, with nothing but blanks after it closes it. So a
// longer fence that shows a shorter one stays one block.

export interface Fence {
  ch: string;
  len: number;
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/** The fence state after `line`, and whether the line is inside a fence or opens or closes one. */
export function fenceState(state: Fence | null, line: string): { state: Fence | null; fenced: boolean } {
  const m = FENCE_LINE.exec(line);
  if (state) {
    if (m?.[1] && m[1][0] === state.ch && m[1].length >= state.len && (m[2] ?? "").trim() === "")
      return { state: null, fenced: true };
    return { state, fenced: true };
  }
  if (m?.[1]) {
    const ch = m[1][0] ?? "`";
    if (ch === "`" && (m[2] ?? "").includes("`")) return { state: null, fenced: false };
    return { state: { ch, len: m[1].length }, fenced: true };
  }
  return { state: null, fenced: false };
}
