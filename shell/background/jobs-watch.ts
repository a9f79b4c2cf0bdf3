// Follows the engine plugin's list of background jobs in the profile and tells each change once.
import * as jobsState from "../stores/jobs-state.ts";

export const LOOK_EVERY_MS = 2_000;

type Timer = unknown;

export interface JobsWatchOptions {
  file: string;
  read?: (file: string) => unknown[];
  remove?: (file: string) => void;
  onChange?: (list: unknown[]) => void;
  every?: number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

export interface JobsWatch {
  start(): void;
  stop(): void;
  clear(): void;
  list(): unknown[];
  look(): boolean;
}

export function create({
  file,
  read = jobsState.read,
  remove = jobsState.remove,
  onChange = () => {},
  every = LOOK_EVERY_MS,
  setTimer = (fn, ms) => setInterval(fn, ms),
  clearTimer = (t) => clearInterval(t as ReturnType<typeof setInterval>),
}: JobsWatchOptions): JobsWatch {
  // Before the first look the list is taken as empty, so a file with entries at start is news.
  let lastKey = "[]";
  let current: unknown[] = [];
  let timer: Timer | null = null;

  const look = (): boolean => {
    let list: unknown[];
    try {
      const got = read(file);
      list = Array.isArray(got) ? got : [];
    } catch {
      list = [];
    }
    const key = JSON.stringify(list);
    if (key === lastKey) return false;
    lastKey = key;
    current = list;
    try {
      onChange(structuredClone(list));
    } catch {
      // The window is gone; it asks for the list when it opens again.
    }
    return true;
  };

  return {
    start() {
      if (timer !== null) return;
      look();
      timer = setTimer(look, every);
      (timer as { unref?: () => void } | null)?.unref?.();
    },
    stop() {
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
    clear() {
      try {
        remove(file);
      } catch {}
      look();
    },
    list: () => structuredClone(current),
    look,
  };
}
