import { For } from "solid-js";
import type { HighlightPiece } from "../../engine/history/historySearch.ts";

export interface HighlightedProps {
  pieces: readonly HighlightPiece[];
}

/** A text made of highlight pieces, the hits inside a mark element. */
export function Highlighted(props: HighlightedProps) {
  return <For each={props.pieces}>{(piece) => (piece.hit ? <mark>{piece.t}</mark> : piece.t)}</For>;
}
