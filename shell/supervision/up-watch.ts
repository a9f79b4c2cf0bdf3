// One program seen over time. Looks come at several paces (the 3 s tick, the screens' polls, the
// 20 s round), so what the watch knows is measured in time, never in counts of looks.

export interface UpWatchOptions {
  now?: () => number;
  /** Silent this long after having answered: lost. */
  lostAfterMs?: number;
  /** Ready without a break this long: steady. */
  steadyMs?: number;
  /** A longer gap between two looks (the computer slept) breaks the ready stretch. */
  maxGapMs?: number;
}

export interface UpWatch {
  readonly everAnswered: boolean;
  readonly silentSince: number;
  readonly readySince: number;
  readonly lastLook: number;
  look(seen: { answers: boolean; ready?: boolean }): void;
  lost(): boolean;
  steady(): boolean;
}

export function createUpWatch(o: UpWatchOptions = {}): UpWatch {
  const { now = Date.now, lostAfterMs = 10_000, steadyMs = 120_000, maxGapMs = 60_000 } = o;
  let everAnswered = false;
  let silentSince = 0;
  let readySince = 0;
  let lastLook = 0;
  return {
    get everAnswered() {
      return everAnswered;
    },
    get silentSince() {
      return silentSince;
    },
    get readySince() {
      return readySince;
    },
    get lastLook() {
      return lastLook;
    },
    look({ answers, ready = answers }) {
      const t = now();
      // Nothing is known of the time between two looks far apart, so a ready stretch begins anew.
      if (lastLook && t - lastLook > maxGapMs) readySince = 0;
      lastLook = t;
      if (answers) {
        everAnswered = true;
        silentSince = 0;
        readySince = ready ? readySince || t : 0;
      } else {
        readySince = 0;
        if (!silentSince) silentSince = t;
      }
    },
    lost: () => everAnswered && silentSince !== 0 && now() - silentSince >= lostAfterMs,
    steady: () => readySince !== 0 && now() - readySince >= steadyMs,
  };
}
