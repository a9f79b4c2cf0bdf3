// A limit on how fast one source may write to the application log. A page that floods its console
// (a render loop that throws) would otherwise fill the log within seconds and push out the lines
// that say how the start went. Lines past the limit are counted, and one line says how many.

/** Page console lines written in one window of time; the rest of that window's lines are counted. */
export const PAGE_LINES_MAX = 20;
export const PAGE_LINES_WINDOW_MS = 10_000;

export interface LineLimitOptions {
  write: (line: string) => void;
  /** The line that reports `n` dropped lines. */
  dropped: (n: number) => string;
  max?: number;
  windowMs?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/**
 * Writes a line unless the window's share is spent; a window that dropped lines ends with their
 * count. The line may be given as the function that makes it, so a dropped line costs nothing.
 */
export function createLineLimit(o: LineLimitOptions): (line: string | (() => string)) => void {
  const max = o.max ?? PAGE_LINES_MAX;
  const windowMs = o.windowMs ?? PAGE_LINES_WINDOW_MS;
  const now = o.now ?? Date.now;
  const setTimer =
    o.setTimer ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      t.unref?.();
      return t;
    });
  let start = Number.NEGATIVE_INFINITY;
  let written = 0;
  let dropped = 0;

  const report = () => {
    if (dropped > 0) o.write(o.dropped(dropped));
    dropped = 0;
  };

  return (line) => {
    const t = now();
    if (t - start >= windowMs) {
      report();
      start = t;
      written = 0;
    }
    if (written < max) {
      written++;
      o.write(typeof line === "function" ? line() : line);
      return;
    }
    // The count is written when the window ends, also when no line comes after it.
    if (dropped++ === 0) {
      const from = start;
      setTimer(
        () => {
          if (start === from) report();
        },
        Math.max(0, from + windowMs - t),
      );
    }
  };
}
