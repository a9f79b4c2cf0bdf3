// The window's geometry. The first start opens a strip down the right edge of the primary display:
// about a phone's width, the full height of its work area.
import nodeFs from "node:fs";
import type { DesktopWindow, Rect } from "../desktop/port.ts";

/** A kept place made usable on today's screens. */
export interface RestoredPlace {
  bounds: Rect;
  maximized: boolean;
}

/** Where the window's place is kept between runs; absent until place keeping exists. */
export interface PlaceKeeping {
  restore(o: { areas: Rect[]; dock: boolean }): RestoredPlace | null;
  /** Keeps the window's place after every settled move and at every close request. */
  keep(win: DesktopWindow): void;
}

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

/** The piece of the window row that must lie on a screen for the window to be grabbed and moved. */
export const GRAB = { width: 100, height: 32 } as const;
export const SETTLE_MS = 600;

export interface KeptPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** The rectangle two rectangles share, or none; rectangles that only touch share nothing. */
export function overlap(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

const finite4 = (r: unknown): r is Rect => {
  if (!r || typeof r !== "object") return false;
  const o = r as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((k) => typeof o[k] === "number" && Number.isFinite(o[k]));
};

export function keepable(normal: Rect | null | undefined, maximized: unknown): KeptPlace | null {
  if (!finite4(normal)) return null;
  return {
    x: Math.round(normal.x),
    y: Math.round(normal.y),
    width: Math.round(normal.width),
    height: Math.round(normal.height),
    maximized: Boolean(maximized),
  };
}

export function read(file: string, fs: Pick<typeof nodeFs, "readFileSync"> = nodeFs): unknown {
  try {
    return JSON.parse(String(fs.readFileSync(file, "utf8")));
  } catch {
    return null;
  }
}

export function write(
  file: string,
  place: KeptPlace | null,
  fs: Pick<typeof nodeFs, "writeFileSync" | "renameSync"> = nodeFs,
): void {
  if (!place) return;
  try {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(place));
    fs.renameSync(`${file}.tmp`, file);
  } catch {
    // the file keeps what it held before
  }
}

/** The kept place made usable on today's screens: its window row must be reachable on one of them. */
export function restore(
  kept: unknown,
  areas: Rect[],
  o: { dock: boolean },
): { bounds: Rect; maximized: boolean } | null {
  if (!finite4(kept)) return null;
  const k = kept as Rect & { maximized?: unknown };
  const bounds = {
    x: k.x,
    y: k.y,
    width: Math.max(MIN.width, k.width),
    height: Math.max(MIN.height, k.height),
  };
  const row = { x: bounds.x, y: bounds.y, width: bounds.width, height: GRAB.height };
  const home = areas.find((a) => {
    const shared = overlap(row, a);
    return shared !== null && shared.width >= GRAB.width && shared.height >= GRAB.height;
  });
  if (!home) return null;
  const maximized = k.maximized === true;
  if (o.dock && maximized) return { bounds: dockBounds(home, bounds.width), maximized: false };
  return { bounds, maximized };
}

/** Keeps the window's place in the profile: after every settled move and at every close request. */
export function createPlaceKeeping(o: {
  file: string;
  fs?: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync">;
  setTimeout?: typeof globalThis.setTimeout;
  clearTimeout?: typeof globalThis.clearTimeout;
}): PlaceKeeping {
  const fs = o.fs ?? nodeFs;
  const later = o.setTimeout ?? globalThis.setTimeout;
  const cancel = o.clearTimeout ?? globalThis.clearTimeout;
  return {
    restore: ({ areas, dock }) => restore(read(o.file, fs), areas, { dock }),
    keep(win) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const save = () => {
        if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
        write(o.file, keepable(win.getNormalBounds(), win.isMaximized()), fs);
      };
      const settle = () => {
        if (timer) cancel(timer);
        timer = later(() => {
          timer = null;
          save();
        }, SETTLE_MS);
      };
      for (const ev of ["move", "resize", "maximize", "unmaximize"] as const) win.on(ev, settle);
      win.on("close", () => {
        if (timer) cancel(timer);
        timer = null;
        save();
      });
    },
  };
}
