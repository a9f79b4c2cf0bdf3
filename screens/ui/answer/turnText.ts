// What the Word panel, the answer footer and the follow-up chips need of the transcript's own readers:
// the answer rows of a turn and the document blocks of an answer. The turn view hands these in, so
// the three pieces read a turn exactly as the transcript draws it.

import type { TextRow, TranscriptRow } from "../../engine/fold/rows.ts";

/** A transcript row, as the chat store keeps it. */
export type TurnRow = TranscriptRow;

export interface DocumentPart {
  kind: "markdown" | "document";
  text: string;
}

export interface TurnText {
  /** The answer rows of one turn's rows (the step grouping), as not live. */
  groupAnswer(rows: readonly TurnRow[], live: boolean): readonly TextRow[];
  /** The text cut into its markdown parts and its document blocks. */
  splitDocuments(text: string): readonly DocumentPart[];
}

/** Line ends as LF, whatever the text came with. */
export const lf = (text: string) => text.replace(/\r\n?/g, "\n");
