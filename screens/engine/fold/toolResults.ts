// What a finished tool leaves on its step: the lines it changed, the person's answers to its
// questions, and whether the person refused or stopped it.

import { recordOf, textOf } from "../kit/values.ts";
import { DIFF_LINE_CHARS, DIFF_LINES, type DiffSummary } from "./rows.ts";

const DIFF_TOOLS = new Set(["edit", "write", "patch"]);
/**
 * Tested before the + and - counts, so that the +++ and --- file headers are not counted as
 * changed lines.
 */
const DIFF_HEADER = /^(?:Index:|===|---|\+\+\+|@@|\\ No newline)/;
const REFUSED = "The user rejected permission to use this specific tool call";
const REFUSED_WITH_WORDS = `${REFUSED} with the following feedback: `;

/**
 * Only a completed call of one of the DIFF_TOOLS gets a summary. The diff in the metadata comes
 * first; an edit without one falls back on its input strings. No changed lines means no summary.
 */
export function diffSummary(tool: unknown, state: unknown): DiffSummary | undefined {
  const st = recordOf(state);
  if (st.status !== "completed" || typeof tool !== "string" || !DIFF_TOOLS.has(tool)) return undefined;
  const diff = textOf(recordOf(st.metadata).diff);
  const stored: string[] = [];
  let added = 0;
  let removed = 0;
  if (diff.trim() !== "") {
    for (const line of diff.split(/\r?\n/)) {
      if (DIFF_HEADER.test(line)) continue;
      if (line.startsWith("+")) added++;
      else if (line.startsWith("-")) removed++;
      else if (!line.startsWith(" ")) continue;
      stored.push(line);
    }
  } else if (tool === "edit") {
    const input = recordOf(st.input);
    const before = input.oldString;
    const after = input.newString;
    // The fallback does not compare line by line: the whole old text counts as removed and the
    // whole new text as added. One word changed in a three-line string gives 3 removed and 3
    // added.
    if (typeof before === "string" && typeof after === "string" && before !== after) {
      for (const line of before.split(/\r?\n/)) {
        stored.push(`-${line}`);
        removed++;
      }
      for (const line of after.split(/\r?\n/)) {
        stored.push(`+${line}`);
        added++;
      }
    }
  }
  if (added === 0 && removed === 0) return undefined;
  // A long diff gives up its context lines before any changed ones. With 70 stored lines of which
  // 20 changed, the 20 are shown and cut stays false, since cut is measured after this choice.
  const chosen = stored.length <= DIFF_LINES ? stored : stored.filter((l) => l[0] === "+" || l[0] === "-");
  const lines = chosen
    .slice(0, DIFF_LINES)
    .map((l) => (l.length > DIFF_LINE_CHARS ? `${l.slice(0, DIFF_LINE_CHARS)}…` : l));
  return { added, removed, lines, cut: chosen.length > DIFF_LINES };
}

/** The person's answers to a question tool, as the echo row shows them. */
export function answersText(questions: unknown, answers: unknown): string {
  if (!Array.isArray(answers)) return "";
  const asked = Array.isArray(questions) ? questions : [];
  const lines: Array<{ question: string; labels: string }> = [];
  // Answers pair with questions by position. An answer without usable labels adds no line but does
  // not shift the later ones.
  answers.forEach((answer, i) => {
    const labels = (Array.isArray(answer) ? answer : [])
      .filter((l): l is string => typeof l === "string" && l.trim() !== "")
      .map((l) => l.trim())
      .join(", ");
    if (labels) lines.push({ question: textOf(recordOf(asked[i]).question).trim(), labels });
  });
  if (lines.length === 0) return "";
  // Looks at the number of answers, not of lines: a single question needs no repeating, but one
  // answered out of two still shows which it was.
  if (answers.length === 1) return lines[0]?.labels ?? "";
  return lines.map((l) => (l.question ? `${l.question} — ${l.labels}` : l.labels)).join("\n");
}

/**
 * An error counts as interrupted through the metadata flag or through one of two exact error
 * texts, so a longer message that contains them does not match.
 */
export function wasInterrupted(state: unknown): boolean {
  const st = recordOf(state);
  if (st.status !== "error") return false;
  return (
    recordOf(st.metadata).interrupted === true || st.error === "Tool execution aborted" || st.error === "Cancelled"
  );
}

/** The person's words of a refusal, an empty text for a refusal without words, none otherwise. */
export function refusalFeedback(error: unknown): string | undefined {
  // The longer prefix begins with the shorter one, so it has to be tested first; otherwise the
  // person's words would be lost and every refusal would come back empty.
  const text = textOf(error);
  if (text.startsWith(REFUSED_WITH_WORDS)) return text.slice(REFUSED_WITH_WORDS.length).trim();
  return text.startsWith(REFUSED) ? "" : undefined;
}
