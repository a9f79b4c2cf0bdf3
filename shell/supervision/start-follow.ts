// An engine this shell has just started is followed closely until it answers: its first search check
// then runs at once, not at the next watch tick up to 3 s later, and whoever waits on the start (the
// window's starting banner) hears that it is over. The watch tick still looks at its own pace; the
// watch's own guard keeps the two from running a check twice.

/** How often a starting engine is asked whether it answers. */
export const FOLLOW_PAUSE_MS = 25;
/** After this long the start is left to the supervision's own looks (its launch window). */
export const FOLLOW_MS = 180_000;

export interface StartFollowOptions {
  /** Whether the engine answers its health now; never fails. */
  healthy: () => Promise<boolean>;
  /** Whether the process started is still running. */
  alive: () => boolean;
  /** The search watch's step with a healthy engine: its first check, when one is due. */
  step: () => Promise<void>;
  /** Told once the followed start is over: the engine answered and its first check ended. */
  done: () => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createStartFollow(o: StartFollowOptions) {
  const now = o.now ?? Date.now;
  const sleep = o.sleep ?? pause;
  let generation = 0;

  /** Follows the start just made; a later start takes over from an earlier one still followed. */
  async function follow(): Promise<void> {
    const mine = ++generation;
    const began = now();
    while (mine === generation && now() - began < FOLLOW_MS) {
      const up = await o.healthy().catch(() => false);
      if (mine !== generation) return;
      if (up) {
        await o.step().catch(() => {});
        if (mine === generation) o.done();
        return;
      }
      if (!o.alive()) return;
      await sleep(FOLLOW_PAUSE_MS);
    }
  }

  return { follow };
}
