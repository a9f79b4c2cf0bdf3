// Ended from outside: Ctrl+C in a terminal, the system's stop, a closed terminal, or the start
// command that ran the shell gone. Each runs the same quit as the person's (what must not outlive
// the run is stopped, the window's place is kept), then the shell ends; a second one while that
// quit runs ends the shell at once.

export const END_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
export type EndSignal = (typeof END_SIGNALS)[number];

/** The exit status of a process ended by a signal, as shells report it. */
const STATUS: Record<EndSignal, number> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

export interface EndSignalsOptions {
  /** The quit sequence, as a confirmed quit: nothing is asked on the way out. */
  quit: () => void;
  /** Ends the process now. */
  exit: (status: number) => void;
  record: (line: string) => void;
  proc?: {
    on(event: string, fn: () => void): unknown;
    connected?: boolean;
    channel?: { unref(): void } | undefined;
  };
}

export function onEndSignals(o: EndSignalsOptions): void {
  const proc = o.proc ?? process;
  let ending = false;
  const end = (why: string, status: number) => {
    if (ending) {
      o.record(`quitting at once: ${why} while the quit ran`);
      o.exit(status);
      return;
    }
    ending = true;
    o.record(`quitting: ${why}`);
    o.quit();
  };
  for (const signal of END_SIGNALS) proc.on(signal, () => end(`ended by ${signal}`, STATUS[signal]));
  // A start command that runs the shell in a process group of its own keeps a channel to it: the
  // channel's end is that command's end, whatever ended it.
  if (proc.connected) {
    proc.on("disconnect", () => end("the start command ended", STATUS.SIGHUP));
    proc.channel?.unref();
  }
}
