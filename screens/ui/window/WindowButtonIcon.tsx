/*
 * Draws one of three pictures on a 10 by 10 grid, chosen by the word passed in. Strokes and fill
 * use currentColor, so they follow the button's text colour, and aria-hidden leaves the naming to
 * the button around it.
 */
import type { WindowWord } from "../../foundation/bridgeTypes.ts";

/** The small stroked drawings of the title row's window buttons. */
export function WindowButtonIcon(props: { word: WindowWord }) {
  return (
    <svg
      width="10"
      height="10"
      viewBox="0 0 10 10"
      fill="none"
      stroke="currentColor"
      stroke-width="1"
      aria-hidden="true"
    >
      {props.word === "minimize" && <path d="M0 5.5H10" />}
      {props.word === "dock" && (
        <>
          <rect x="0.5" y="0.5" width="9" height="9" />
          <rect x="6" y="0.5" width="3.5" height="9" fill="currentColor" stroke="none" />
        </>
      )}
      {props.word === "close" && <path d="M0.5 0.5L9.5 9.5M9.5 0.5L0.5 9.5" />}
    </svg>
  );
}
