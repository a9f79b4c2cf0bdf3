/*
 * Drives the follow with scripted engines and no real pauses between asks. The table and the
 * window test share a rig whose clock moves with each sleep; the last two tests hold one promise
 * open so that a second follow can overtake the first at a chosen point.
 */
import { describe, expect, it } from "vitest";
import { createStartFollow, FOLLOW_MS, FOLLOW_PAUSE_MS } from "./start-follow.ts";

/** A follow over a scripted engine: `answers` from the n-th ask on, `diesAt` after that many asks. */
function rig(o: { answersAt?: number; diesAt?: number } = {}) {
  let clock = 0;
  let asks = 0;
  const seen: string[] = [];
  const follow = createStartFollow({
    healthy: async () => {
      asks++;
      return o.answersAt !== undefined && asks >= o.answersAt;
    },
    // With `diesAt` 2 the process still runs after the first ask and is gone after the second, so
    // the follow gives up after two asks without a step.
    alive: () => o.diesAt === undefined || asks < o.diesAt,
    step: async () => void seen.push(`step at ${clock}`),
    done: () => void seen.push("done"),
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
  });
  return { follow, seen, asks: () => asks, clock: () => clock };
}

describe("following an engine's start", () => {
  it.each([
    ["answers on the third ask", { answersAt: 3 }, [`step at ${2 * FOLLOW_PAUSE_MS}`, "done"], 3],
    ["answers at once", { answersAt: 1 }, ["step at 0", "done"], 1],
    ["ends before it answers", { diesAt: 2 }, [], 2],
  ])("runs the first check the moment the engine %s, and tells its end once", async (_name, o, seen, asks) => {
    const t = rig(o);
    await t.follow.follow();
    expect(t.seen).toEqual(seen);
    expect(t.asks()).toBe(asks);
  });

  it("leaves a start that never answers to the supervision's own looks after its window", async () => {
    const t = rig();
    await t.follow.follow();
    expect(t.seen).toEqual([]);
    expect(t.clock()).toBeGreaterThanOrEqual(FOLLOW_MS);
    // Asks fall at 0, 25 and so on up to 179,975 ms: 180,000 / 25 = 7200.
    expect(t.asks()).toBe(FOLLOW_MS / FOLLOW_PAUSE_MS);
  });

  it("gives way to a later start: only the newest one's end is told", async () => {
    let release: (up: boolean) => void = () => {};
    const seen: string[] = [];
    let calls = 0;
    const follow = createStartFollow({
      // The first ask hangs until `release`, so its yes arrives after the second follow has ended.
      // The generation check right after the ask must then stop it before its step.
      healthy: () => (++calls === 1 ? new Promise<boolean>((r) => (release = r)) : Promise.resolve(true)),
      alive: () => true,
      step: async () => void seen.push("step"),
      done: () => void seen.push("done"),
      sleep: async () => {},
    });
    const first = follow.follow();
    await follow.follow();
    release(true);
    await first;
    expect(seen).toEqual(["step", "done"]);
  });

  it("tells no end for a start that a newer one replaced while its first check ran", async () => {
    let finishStep: () => void = () => {};
    const seen: string[] = [];
    let steps = 0;
    const follow = createStartFollow({
      healthy: async () => true,
      alive: () => true,
      step: () => (++steps === 1 ? new Promise<void>((r) => (finishStep = r)) : Promise.resolve()),
      done: () => void seen.push(`done after ${steps} checks`),
      sleep: async () => {},
    });
    const first = follow.follow();
    // The first follow must already be inside its step. Overtaken any earlier, it would leave at
    // the check after the ask, and the one guarding `done` would go untested.
    while (steps === 0) await new Promise((r) => setTimeout(r, 0));
    await follow.follow();
    finishStep();
    await first;
    expect(seen).toEqual(["done after 2 checks"]);
  });
});
