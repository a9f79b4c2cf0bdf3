// Plain stand-ins for the transcript's own readers of a turn, for the tests of the pieces that take them.
import type { TextRow, UserRow } from "../../engine/fold/rows.ts";
import type { TurnRow, TurnText } from "./turnText.ts";

export const testTurnText: TurnText = {
  groupAnswer: (rows: readonly TurnRow[]) => rows.filter((r): r is TextRow => r.kind === "text"),
  splitDocuments: (text) => {
    const parts: { kind: "markdown" | "document"; text: string }[] = [];
    let rest = text;
    // Each round cuts one document out of `rest`. A missing end mark makes the remaining text the
    // document and leaves `rest` empty, which ends the loop on the next round.
    for (;;) {
      const at = rest.indexOf("[DOC_START]");
      if (at === -1) break;
      const end = rest.indexOf("[DOC_END]", at);
      parts.push({ kind: "markdown", text: rest.slice(0, at) });
      // 11 is the length of the start mark; 9 below is that of the end mark.
      parts.push({ kind: "document", text: rest.slice(at + 11, end === -1 ? undefined : end) });
      rest = end === -1 ? "" : rest.slice(end + 9);
    }
    parts.push({ kind: "markdown", text: rest });
    return parts.filter((p) => p.text !== "");
  },
};

/**
 * Both row makers share this counter, so ids differ across a whole test module; assertions should
 * not depend on their numbers.
 */
let n = 0;
export const user = (text: string): UserRow => ({ kind: "user", id: `u:${++n}`, text });
export const said = (text: string): TextRow => ({ kind: "text", id: `t${++n}`, text, streaming: false });
