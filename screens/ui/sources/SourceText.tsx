// The cited text of a source on its paper block: a fragment as one piece, a whole text with its cited
// passages highlighted, line by line, amendment notes drawn small. Everything is inserted as text.
import { createMemo, For } from "solid-js";
import { highlightPassages, type SourceEntry, type TextPiece } from "../../engine/sources/sources.ts";

/** A fragment that starts mid-sentence is shown as the continuation it is. */
const MID_SENTENCE = /^[a-zăâîșțşţ,;:]/;
const AMENDMENT = /^[ \t]*\(la \d{2}-\d{2}-\d{4}/;

export function fragmentText(text: string): string {
  const bare = text.replace(/^\s+/, "");
  return MID_SENTENCE.test(bare) ? `… ${bare}` : bare;
}

export interface TextLine {
  pieces: TextPiece[];
  amendment: boolean;
}

/** The pieces split at line breaks, each line keeping which of its parts are hits. */
export function linesOf(pieces: readonly TextPiece[]): TextLine[] {
  const lines: TextPiece[][] = [[]];
  for (const piece of pieces) {
    piece.t.split("\n").forEach((part, i) => {
      if (i > 0) lines.push([]);
      if (part !== "") lines[lines.length - 1]?.push({ t: part, hit: piece.hit });
    });
  }
  return lines.map((p) => ({ pieces: p, amendment: AMENDMENT.test(p.map((x) => x.t).join("")) }));
}

export function piecesOf(entry: SourceEntry): TextPiece[] {
  if (entry.fragment) return [{ t: fragmentText(entry.text), hit: false }];
  return highlightPassages(entry.text, entry.passages);
}

export function SourceText(props: { entry: SourceEntry }) {
  const lines = createMemo(() => linesOf(piecesOf(props.entry)));
  return (
    <div class="srcpaper">
      <For each={lines()}>
        {(line) => (
          <div class={line.amendment ? "ln am" : "ln"}>
            <For each={line.pieces}>{(p) => (p.hit ? <mark>{p.t}</mark> : p.t)}</For>
          </div>
        )}
      </For>
    </div>
  );
}
