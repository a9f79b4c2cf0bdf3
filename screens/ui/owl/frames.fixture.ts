// A frame source run by hand, for tests of anything that animates.
import type { FrameSource } from "./senses.ts";

/**
 * A frame source run by hand: `fire(ms)` runs the callbacks asked for so far. With `waits`, it
 * also lets a ticker wait for frames to pass: each fired frame's time is kept for it, and it is
 * called back with them after the frames it waits for (or at once when hurried).
 */
export function manualFrames(o: { waits?: boolean } = {}) {
  let next = 1;
  const pending = new Map<number, (ms: number) => void>();
  const waiting = new Map<number, { left: number; times: number[]; cb: (times: number[]) => void }>();
  const source: FrameSource = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (id) => {
      pending.delete(id);
      waiting.delete(id);
    },
  };
  if (o.waits) {
    source.after = (frames, _since, cb) => {
      waiting.set(next, { left: frames, times: [], cb });
      return next++;
    };
    source.hurry = (id) => {
      const w = waiting.get(id);
      if (!w) return;
      waiting.delete(id);
      w.cb(w.times);
    };
  }
  return {
    source,
    pending,
    waiting,
    fire(ms: number) {
      const now = [...pending.values()];
      pending.clear();
      const due: (() => void)[] = [];
      for (const [id, w] of waiting) {
        w.times.push(ms);
        if (--w.left > 0) continue;
        waiting.delete(id);
        due.push(() => w.cb(w.times));
      }
      for (const cb of now) cb(ms);
      for (const d of due) d();
    },
  };
}
