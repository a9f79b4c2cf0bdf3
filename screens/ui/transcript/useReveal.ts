// The revealed prefix of a streaming answer, advanced in animation frames at the controller's pace
// and cut only where a word, a table row or a marker ends.

import { createEffect, createMemo, createSignal, on, onCleanup, untrack } from "solid-js";
import { frameTime, RevealController, revealTarget, safeRevealCut } from "../../engine/answer/reveal.ts";
import { type FrameClock, pageFrames, prefersReducedMotion } from "../kit/motion.ts";

export interface RevealOptions {
  frames?: FrameClock;
  reduced?: () => boolean;
}

/**
 * Length of the shared beginning in UTF-16 units, the same units `slice` cuts by: 5 for "Alfa
 * beta" and "Alfa zeta".
 */
function commonStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

export function useReveal(text: () => string, done: () => boolean, options: RevealOptions = {}): () => string {
  const frames = options.frames ?? pageFrames;
  const reduced = options.reduced ?? prefersReducedMotion;
  const ctl = new RevealController();
  let shownText = untrack(text);
  const startDone = untrack(done);
  // A finished answer, or one under reduced motion, starts fully revealed and needs no frames.
  if (startDone || reduced()) ctl.complete(shownText.length);
  const [end, setEnd] = createSignal(safeRevealCut(shownText, ctl.revealed, startDone));
  let pending: number | undefined;
  let last: number | undefined;

  const step = (time: number) => {
    // Cleared first, so that `startFrames` can ask for a frame again once the loop has reached its
    // target and stopped.
    pending = undefined;
    const t = untrack(text);
    const d = untrack(done);
    const dt = frameTime(last === undefined ? undefined : (time - last) / 1000);
    last = time;
    const target = revealTarget(t, d);
    ctl.advance({ target, dt, streamDone: d });
    setEnd(safeRevealCut(t, ctl.revealed, d));
    if (ctl.revealed < target) pending = frames.request(step);
  };
  const startFrames = () => {
    if (pending !== undefined) return;
    // Forgets the last run's time, so that the idle gap before new text does not count as elapsed
    // time.
    last = undefined;
    pending = frames.request(step);
  };

  if (ctl.revealed < revealTarget(shownText, startDone)) startFrames();

  // Deferred because the setup above already handled the first values; it runs on later changes.
  createEffect(
    on(
      [text, done],
      ([t, d]) => {
        const old = shownText;
        shownText = t;
        // Text that merely grew or was cut at its end is no replacement; a cut is handled by the
        // length check below.
        if (!t.startsWith(old) && !old.startsWith(t)) {
          if (d) ctl.complete(t.length);
          else {
            const n = commonStart(old, t);
            if (n === 0) ctl.reset(0);
            else ctl.rewindTo(n);
          }
        }
        if (ctl.revealed > t.length || reduced()) ctl.complete(t.length);
        setEnd(safeRevealCut(t, ctl.revealed, d));
        // Restarts a loop that stopped after catching up; a frame already pending is left alone.
        if (ctl.revealed < revealTarget(t, d)) startFrames();
      },
      { defer: true },
    ),
  );

  onCleanup(() => {
    if (pending !== undefined) frames.cancel(pending);
    pending = undefined;
  });

  return createMemo(() => {
    const t = text();
    const e = end();
    return e >= t.length ? t : t.slice(0, e);
  });
}
