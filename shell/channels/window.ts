// Columns and the window's own buttons: room for each column the screens open, taken back on the
// side where it was added, and the three buttons the screens draw where the system has none.

import { dock } from "../core/window-dock.ts";
import type { ChannelRegistry, DesktopWindow, Rect, Screens } from "../desktop/port.ts";

export const COLUMN = 440;
export const MAX_COLUMNS = 4;
export const CONTROLS = ["minimize", "dock", "close"] as const;

export interface Given {
  from: number;
  to: number;
  right: boolean;
}

export function widened(bounds: Rect, area: Rect, n: number): Rect | null {
  const wanted = Math.min(n * COLUMN, area.width);
  if (wanted <= bounds.width) return null;
  let x = bounds.x;
  if (x + wanted > area.x + area.width) x = area.x + area.width - wanted;
  if (x < area.x) x = area.x;
  return { x, y: bounds.y, width: wanted, height: bounds.height };
}

/**
 * A window manager's frame may put a window placed against the edge a pixel or two beside it; that
 * window still counts as against the edge.
 */
const EDGE_SLACK = 2;

export const flushRight = (bounds: Rect, area: Rect) =>
  Math.abs(bounds.x + bounds.width - (area.x + area.width)) <= EDGE_SLACK;

export function plan(
  bounds: Rect,
  area: Rect,
  count: number,
  given: Given | null,
): { bounds: Rect | null; given: Given | null } {
  let g = given && given.to !== bounds.width ? null : given; // the person resized the window since
  const wide = widened(bounds, area, count);
  if (wide) {
    return {
      bounds: wide,
      given: { from: g?.from ?? bounds.width, to: wide.width, right: g?.right ?? flushRight(bounds, area) },
    };
  }
  if (g && count * COLUMN < bounds.width) {
    const width = Math.max(g.from, count * COLUMN);
    if (width < bounds.width) {
      const x = g.right ? bounds.x + bounds.width - width : bounds.x;
      g = width > g.from ? { from: g.from, to: width, right: g.right } : null;
      return { bounds: { ...bounds, x, width }, given: g };
    }
  }
  return { bounds: null, given: g };
}

export interface WindowCtx {
  channels: ChannelRegistry;
  getWin: () => DesktopWindow | null;
  record: (m: string) => void;
  screen: Pick<Screens, "getDisplayMatching">;
  docks: boolean;
}

export function windowControl(
  what: unknown,
  win: DesktopWindow | null,
  o: { screen: WindowCtx["screen"]; docks: boolean; record: WindowCtx["record"] },
): boolean {
  if (!o.docks || !CONTROLS.includes(what as (typeof CONTROLS)[number]) || !win || win.isDestroyed()) return false;
  try {
    if (what === "minimize") win.minimize();
    else if (what === "close") win.close();
    else dock(win, o.screen);
    return true;
  } catch (e) {
    o.record(`window: ${String(what)} failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export function columnsOf(n: unknown): number {
  let v: number;
  try {
    v = Math.floor(Number(n));
  } catch {
    // An object with no number form (no prototype, a throwing `valueOf`) counts as no number.
    return 1;
  }
  if (!Number.isFinite(v) || v < 1) return 1;
  return Math.min(v, MAX_COLUMNS);
}

export function register(ctx: WindowCtx): void {
  let given: Given | null = null;
  ctx.channels.handle("brisel:windowControl", (what) => windowControl(what, ctx.getWin(), ctx));
  ctx.channels.handle("brisel:fitColumns", (n) => {
    const count = columnsOf(n);
    const win = ctx.getWin();
    if (!win || win.isDestroyed() || win.isMaximized() || win.isFullScreen()) return false;
    const bounds = win.getBounds();
    const p = plan(bounds, ctx.screen.getDisplayMatching(bounds).workArea, count, given);
    given = p.given;
    if (!p.bounds) return false;
    win.setBounds(p.bounds, true);
    const how = p.bounds.width > bounds.width ? "widened" : "narrowed";
    ctx.record(`window: ${how} to ${p.bounds.width} px for ${count} column${count === 1 ? "" : "s"}`);
    return true;
  });
}
