// A frame source run by hand, for tests of anything that animates.
import type { FrameSource } from "./senses.ts";

/** A frame source run by hand: `fire(ms)` runs the callbacks asked for so far. */
export function manualFrames() {
  let next = 1;
  const pending = new Map<number, (ms: number) => void>();
  const source: FrameSource = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (id) => void pending.delete(id),
  };
  return {
    source,
    pending,
    fire(ms: number) {
      const now = [...pending.values()];
      pending.clear();
      for (const cb of now) cb(ms);
    },
  };
}
