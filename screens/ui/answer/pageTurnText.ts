// The transcript's own readers of a turn, in the form the footer, the Word panel and the follow-ups
// take them: the answer rows of the step grouping and the document blocks of an answer.
import { splitDocuments } from "../../engine/answer/answerText.ts";
import { groupAnswer } from "../../engine/steps/stepGrouping.ts";
import type { TurnText } from "./turnText.ts";

export const pageTurnText: TurnText = {
  groupAnswer: (rows, live) => groupAnswer(rows, live).answer,
  splitDocuments: (text) =>
    splitDocuments(text).map((p) => ({ kind: p.type === "doc" ? "document" : "markdown", text: p.text })),
};
