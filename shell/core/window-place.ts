// The window's geometry. The first start opens a strip down the right edge of the primary display:
// about a phone's width, the full height of its work area.
import type { Rect } from "../desktop/port.ts";

/** The window's own minimum size. */
export const MIN = { width: 380, height: 520 } as const;
/** The width of the first start's strip. */
export const STRIP_WIDTH = 440;

/** The docked rectangle in a work area for a wanted width: against its right edge, full height. */
export function dockBounds(area: Rect, width?: unknown): Rect {
  const wanted = typeof width === "number" && Number.isFinite(width) ? Math.round(width) : STRIP_WIDTH;
  // On a work area narrower than the minimum, the area's width wins.
  const w = Math.min(Math.max(wanted, MIN.width), area.width);
  return { x: area.x + area.width - w, y: area.y, width: w, height: area.height };
}
