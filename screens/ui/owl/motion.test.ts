/*
 * Checks the owl's springs, easing curves, gesture shots and perch by stepping them with
 * hand-picked times, so nothing depends on a clock or a page. Gestures and hops add into a
 * `PoseAccumulator`, which must be cleared between frames for a check to see one frame's sum. A
 * hop is planned by `hopTo` and then advanced by repeated `step` calls until one answers a
 * distance instead of null. The helper below runs that loop for the tests that need only the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import {
  applyGesture,
  blinkCurve,
  easeInOutCubic,
  GestureShot,
  gestureMs,
  PerchState,
  PoseAccumulator,
  playShot,
  Spring,
  sineBump,
  smootherstep,
  smoothstep,
} from "./motion.ts";

/** Steps a perch until its hop lands; the landed distance and how long the hop took. */
function flyHop(perch: PerchState, dt = 1 / 240) {
  const acc = new PoseAccumulator();
  let ms = 0;
  let flapped = false;
  // The bound turns a hop that never ends into a failure instead of an endless loop; at the
  // default step it allows about 41 simulated seconds.
  for (let i = 0; i < 10_000; i++) {
    ms += dt * 1000;
    const landed = perch.step(dt, acc.clear());
    if (acc.flap > 0) flapped = true;
    if (landed !== null) return { landed, ms, flapped };
  }
  throw new Error("the hop never landed");
}

describe("springs and curves", () => {
  it("a spring stepped by 0 stays, and a critically damped one never passes its target", () => {
    const s = new Spring(0.3, 48);
    s.target = 1;
    // A step of 0 runs no sub-steps, so the value comes back exactly, even with the target already
    // moved.
    expect(s.step(0)).toBe(0.3);
    let highest = 0;
    for (let i = 0; i < 600; i++) highest = Math.max(highest, s.step(1 / 60));
    expect(highest).toBeLessThanOrEqual(1);
    expect(s.v).toBeCloseTo(1, 6);
  });

  it("a long step is cut into short ones, so a stiff spring stays stable", () => {
    const s = new Spring(0, 520, 0.14);
    s.target = 1;
    // The 0.1 s are cut into 24 sub-steps. Taken as one, they would give a velocity of 520 × 0.1 =
    // 52 and a value of 5.2, beyond the bound of 3.
    s.step(0.1);
    expect(Number.isFinite(s.v)).toBe(true);
    expect(Math.abs(s.v)).toBeLessThan(3);
  });

  it.each([
    ["smoothstep keeps values outside 0..1", () => smoothstep(2), -4],
    ["smootherstep clamps", () => smootherstep(2), 1],
    ["sineBump clamps", () => sineBump(-1), 0],
    ["easeInOutCubic's middle", () => easeInOutCubic(0.5), 0.5],
    ["a blink is shut at a third of its time", () => blinkCurve(0.34), 1],
    ["and open again at its end", () => blinkCurve(1), 0],
  ])("%s", (_name, value, expected) => {
    expect(value()).toBeCloseTo(expected, 9);
  });
});

describe("gesture shots", () => {
  it("a delayed shot adds nothing while it waits, and one that reaches its end adds nothing more", () => {
    const acc = new PoseAccumulator();
    const shot = new GestureShot("blink", 0, 0, 60);
    // The shot starts at -60 ms, so 59 ms leave it at -1: still waiting, yet reported as playing.
    expect(playShot(shot, 59, acc)).toBe(true);
    expect(acc.lid).toBe(0);
    expect(playShot(shot, 60 + 100, acc)).toBe(true);
    expect(acc.lid).toBeLessThan(0);
    acc.clear();
    // The shot stood at 159 ms; these 130 more bring it to 289, past the blink's 230, so it is
    // dropped before adding anything.
    expect(playShot(shot, gestureMs.blink - 100, acc)).toBe(false);
    expect(acc.lid).toBe(0);
  });

  it("every gesture adds finite numbers over its whole time, on either side", () => {
    for (const move of Object.keys(gestureMs) as (keyof typeof gestureMs)[]) {
      for (const dx of [-1, 0, 1]) {
        const acc = new PoseAccumulator();
        for (let p = 0; p < 1; p += 0.01) applyGesture(new GestureShot(move, dx, 0.5), p, acc);
        expect(Object.values(acc).every(Number.isFinite), move).toBe(true);
      }
    }
  });

  it("a wink and a stretch use the side they were given", () => {
    const right = new PoseAccumulator();
    // At 0.3 the wink switches from closing to opening, so the lid is exactly shut.
    applyGesture(new GestureShot("wink", 1), 0.3, right);
    expect([right.lidR, right.lidL]).toEqual([-1, 0]);
    const left = new PoseAccumulator();
    applyGesture(new GestureShot("stretch", -1), 0.5, left);
    expect(left.flapL).toBeCloseTo(0.42, 9);
    expect(left.flapR).toBe(0);
    // a head tilt with no side given goes to the right
    const ask = new PoseAccumulator();
    applyGesture(new GestureShot("tiltAsk", 0), 0.5, ask);
    expect(ask.tilt).toBeCloseTo(0.85, 9);
  });
});

describe("the perch", () => {
  // For 0.9 the target is clamped to 0.72, a distance of 0.22: 380 + 800 × 0.22 = 556 ms in the
  // air and 11 + 26 × 0.22 = 16.72 high. A small hop drops its wings even when they are asked for.
  it.each([
    ["a long hop lands within the branch's bounds", {}, 0.9, { u1: 0.72, airMs: 556, height: 16.72, dir: 1 }],
    [
      "a hop shorter than 0.025 is a hop in place",
      {},
      0.51,
      { u1: 0.5, crouchMs: 150, airMs: 430, height: 12, dir: 0 },
    ],
    ["a small hop", { small: true, wings: true }, 0.56, { crouchMs: 110, airMs: 280, height: 4.5, wings: false }],
    ["a hop asked in place stays where it is", { inPlace: true }, 0.7, { u1: 0.5, dir: 0, airMs: 430 }],
  ])("%s", (_name, options, place, plan) => {
    const perch = new PerchState(0.5);
    expect(perch.hopTo(place, options)).toBe(true);
    expect(perch.hop).toMatchObject(plan);
    expect(perch.sagV).toBe(10);
  });

  it("a hop flies, lands with its distance and kicks the branch", () => {
    const perch = new PerchState(0.5);
    perch.hopTo(0.9);
    const { landed, ms, flapped } = flyHop(perch);
    expect(landed).toBeCloseTo(0.22, 9);
    // Precision -1 allows 5 ms either way, enough for the landing to be noticed up to one step of
    // about 4.2 ms late.
    expect(ms).toBeCloseTo(150 + 556, -1);
    expect(flapped).toBe(true);
    expect(perch.u).toBeCloseTo(0.72, 9);
    expect([perch.hopping, perch.airborne, perch.loaded, perch.lift, perch.lean]).toEqual([false, false, true, 0, 0]);
  });

  it("a hop in place turns no head and leans nowhere, and lands at 0", () => {
    const perch = new PerchState(0.5);
    perch.hopTo(0.51);
    const acc = new PoseAccumulator();
    let landed: number | null = null;
    // Compare with null, not truthiness: a hop in place lands with 0.
    while (landed === null) {
      landed = perch.step(1 / 120, acc.clear());
      expect(acc.turnD).toBe(0);
      expect(perch.lean).toBe(0);
    }
    expect(landed).toBe(0);
  });

  it("a small hop never beats its wings and takes its time", () => {
    const perch = new PerchState(0.5);
    perch.hopTo(0.56, { small: true });
    const { ms, flapped } = flyHop(perch);
    expect(flapped).toBe(false);
    expect(ms).toBeCloseTo(110 + 280, -1);
  });

  it("refuses a hop while one is planned or in the air, leaving the plan", () => {
    const perch = new PerchState(0.5);
    perch.hopTo(0.7);
    // Copied because `step` changes the plan object itself; the time and take-off flag move on, so
    // only the fixed fields are compared later.
    const plan = { ...perch.hop! };
    expect(perch.hopTo(0.4)).toBe(false);
    perch.step(0.2, new PoseAccumulator());
    expect(perch.airborne).toBe(true);
    expect(perch.hopTo(0.4)).toBe(false);
    expect(perch.hop).toMatchObject({ u0: plan.u0, u1: plan.u1, airMs: plan.airMs });
  });

  it("bends nowhere while it does not sag, and holds the load point inside its ends", () => {
    const perch = new PerchState(0.5);
    perch.loadU = 0.2;
    expect([0, 0.3, 0.5, 1].map((x) => perch.deflection(x))).toEqual([0, 0, 0, 0]);
    perch.sag = 2;
    perch.loadU = 0.99;
    const at95 = new PerchState(0.5);
    at95.sag = 2;
    at95.loadU = 0.95;
    expect(perch.deflection(0.5)).toBe(at95.deflection(0.5));
    expect(perch.deflection(1)).toBe(0);
    perch.loadU = 0.5;
    expect(perch.deflection(0.5)).toBe(2);
    // The left side would reach 1 + 0.9 = 1.9 times the sag here, but is capped at 1.8.
    expect(perch.deflection(0)).toBeCloseTo(2 * 1.8, 9);
  });

  it("comes back to a still branch, exactly, after a landing", () => {
    const perch = new PerchState(0.5);
    perch.hopTo(0.7);
    flyHop(perch, 1 / 60);
    expect(perch.sag).not.toBe(0);
    const acc = new PoseAccumulator();
    for (let i = 0; i < 60 * 20 && perch.sag !== 0; i++) perch.step(1 / 60, acc.clear());
    // Exact zeros are possible because a loaded branch snaps to rest once sag and speed are both
    // tiny; decay alone would only approach them.
    expect([perch.sag, perch.sagV]).toEqual([0, 0]);
    expect(perch.loadU).toBeCloseTo(0.7, 3);
  });

  it("settles back home at rest", () => {
    const perch = new PerchState(0.6);
    perch.hopTo(0.45);
    // 300 ms is past the 150 ms crouch, so `settle` interrupts the owl in mid-air, with the branch
    // unloaded.
    perch.step(0.3, new PoseAccumulator());
    perch.settle();
    expect([perch.hopping, perch.u, perch.loadU, perch.sag, perch.sagV, perch.lift, perch.loaded]).toEqual([
      false,
      0.6,
      0.6,
      0,
      0,
      0,
      true,
    ]);
  });
});
