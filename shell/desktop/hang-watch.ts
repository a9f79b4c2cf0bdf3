// Whether the window's page still answers. The browser tells no such thing over its driver, so the
// host asks the page for a trivial value now and then while the window is shown: a page stuck in a
// long task answers nothing until the task ends.

/** How often a shown window's page is asked. */
export const ASK_EVERY_MS = 2_000;
/** How long an ask may go unanswered before the window counts as not responding. */
export const ANSWER_WITHIN_MS = 5_000;

export interface HangWatchOptions {
  /** A trivial call to the page; it settles when the page answers (or its document went away). */
  ask: () => Promise<unknown>;
  /** Whether the window is shown now: a hidden or minimised window is not asked. */
  shown: () => boolean;
  /** Told once when the page stops answering, and once when it answers again. */
  tell: (event: "unresponsive" | "responsive") => void;
  everyMs?: number;
  withinMs?: number;
}

/** Starts the looks at the page; `stop` ends them (the window closed). */
export function watchHang(o: HangWatchOptions): { stop(): void } {
  const within = o.withinMs ?? ANSWER_WITHIN_MS;
  let asking = false;
  let hung = false;
  let stopped = false;
  let late: ReturnType<typeof setTimeout> | undefined;

  const look = () => {
    // One ask at a time: while the page is stuck, the ask that waits is the one whose answer counts.
    if (stopped || asking || !o.shown()) return;
    asking = true;
    late = setTimeout(() => {
      if (stopped || hung) return;
      hung = true;
      o.tell("unresponsive");
    }, within);
    late.unref?.();
    const answered = () => {
      clearTimeout(late);
      asking = false;
      if (stopped || !hung) return;
      hung = false;
      o.tell("responsive");
    };
    void Promise.resolve().then(o.ask).then(answered, answered);
  };

  const timer = setInterval(look, o.everyMs ?? ASK_EVERY_MS);
  timer.unref?.();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(late);
    },
  };
}
