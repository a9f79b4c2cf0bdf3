// The view state the transcript shares across the page: how many answers are still being revealed,
// and whether thoughts are shown open.

import { createRoot, createSignal } from "solid-js";

export type ThoughtsMode = "open" | "closed" | "auto";
const THOUGHTS_KEY = "brisel.thoughts.v2";

function readThoughtsMode(): ThoughtsMode {
  try {
    const v = globalThis.localStorage?.getItem(THOUGHTS_KEY);
    return v === "open" || v === "closed" ? v : "auto";
  } catch {
    return "auto";
  }
}

const state = createRoot(() => {
  const [revealing, setRevealing] = createSignal(0);
  const [thoughts, setThoughts] = createSignal<ThoughtsMode | undefined>(undefined);
  return { revealing, setRevealing, thoughts, setThoughts };
});

/** True while some answer text on the page is still being revealed. */
export const isRevealing = () => state.revealing() > 0;

/** A count of entries still revealing: `hold` counts one, its release takes it back, once. */
export interface RevealCount {
  revealing: () => boolean;
  hold: () => () => void;
}

function countOn(get: () => number, set: (fn: (n: number) => number) => void): RevealCount {
  return {
    revealing: () => get() > 0,
    hold: () => {
      set((n) => n + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        set((n) => Math.max(0, n - 1));
      };
    },
  };
}

/** A count of its own, for the entries of one turn. */
export function revealCount(): RevealCount {
  const [n, setN] = createSignal(0);
  return countOn(n, setN);
}

const pageCount = countOn(state.revealing, state.setRevealing);

/** Counts one entry as revealing on the whole page; the returned release takes it back, once. */
export const holdReveal = pageCount.hold;

export function thoughtsMode(): ThoughtsMode {
  let mode = state.thoughts();
  if (mode === undefined) {
    mode = readThoughtsMode();
    state.setThoughts(mode);
  }
  return mode;
}

/** One click opens or closes every thought of the page, and the choice is kept. */
export function flipThoughtsMode(): void {
  const next: ThoughtsMode = thoughtsMode() === "open" ? "closed" : "open";
  state.setThoughts(next);
  try {
    globalThis.localStorage?.setItem(THOUGHTS_KEY, next);
  } catch {
    // The choice holds for this page even when it cannot be kept.
  }
}

/** For tests: forget the mode so that the next read takes it from storage again. */
export function resetThoughtsMode(): void {
  state.setThoughts(undefined);
}
