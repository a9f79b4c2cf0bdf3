// The questions the agent suggested at the end of its last answer, as the chips show them: only at
// rest, only after an answer that ended well, never one that would tell how the agent is built.
import { cleanSuggestions, parseFollowUps } from "../../engine/answer/followUps.ts";
import { filterText, guardEnabled } from "../../engine/filter/answerFilter.ts";
import { disclosureOf, scrubNames } from "../../engine/filter/disclosure.ts";
import type { TurnRow, TurnText } from "./turnText.ts";

export interface FollowUpChat {
  id: string;
  status: string;
  rows: readonly TurnRow[];
  /** The ask that waits for the person, if one does. */
  ask?: unknown;
}

export function lastFollowUps(
  chat: FollowUpChat,
  text: Pick<TurnText, "groupAnswer">,
  guard: () => boolean = guardEnabled,
): string[] {
  if (chat.status !== "idle" || chat.ask) return [];
  const users = chat.rows.filter((r) => r.kind === "user").length;
  const rows = users > 1 ? chat.rows.slice(chat.rows.findLastIndex((r) => r.kind === "user")) : chat.rows;
  if (rows.length === 0 || rows.some((r) => r.kind === "error")) return [];
  const answers = text.groupAnswer(rows, false);
  for (let i = answers.length - 1; i >= 0; i--) {
    const said = answers[i]?.text ?? "";
    const found = parseFollowUps(said);
    if (found.blocks === 0) continue;
    if (found.questions.length === 0 || filterText(said, true).withheld) return [];
    const kept = guard()
      ? found.questions.filter((q) => disclosureOf(q) === null).map((q) => scrubNames(q))
      : found.questions;
    return cleanSuggestions(kept);
  }
  return [];
}
