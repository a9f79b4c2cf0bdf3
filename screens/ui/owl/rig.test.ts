/*
 * Drives OwlRig with made-up sense readings and checks the gestures, particle requests, sleep,
 * hops and poses that come out. The random source is seeded or scripted, so every run repeats
 * exactly. Time passes only through `step`, mostly by way of `run` at 60 frames a second; a tap or
 * a rub takes no time. `step` drops finished gestures from `shots`, while `events` pile up until a
 * test empties them, so tests clear either list before the part they measure.
 */
import { describe, expect, it } from "vitest";
import { neutralSenses, OwlRig, type OwlRigOptions, type SenseReading } from "./rig.ts";

/** A repeatable source of numbers in 0..1. */
function seeded(seed = 7): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // quotient is at least 0 and below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const FRAME = 1 / 60;
/**
 * Each rig gets a fresh generator from the same seed, so two rigs made alike draw the same
 * numbers.
 */
const rig = (o: Partial<OwlRigOptions> = {}) => new OwlRig({ kind: "perch", size: 120, random: seeded(), ...o });
const senses = (o: Partial<SenseReading>): SenseReading => ({ ...neutralSenses, ...o });
const moves = (r: OwlRig) => r.shots.map((s) => s.move);

/** Every gesture the rig starts, in order. */
function spy(r: OwlRig): string[] {
  const played: string[] = [];
  const play = r.play.bind(r);
  // The instance property shadows the class method, so the rig's own `this.play` calls are caught
  // too. `shots` alone would miss gestures that have already ended.
  r.play = (move, ...rest) => {
    played.push(move);
    play(move, ...rest);
  };
  return played;
}

/** Steps the rig for `seconds` in frames, calling `each` after every frame with the time so far. */
function run(r: OwlRig, seconds: number, s: SenseReading = neutralSenses, each?: (t: number) => void) {
  const n = Math.round(seconds / FRAME);
  for (let i = 1; i <= n; i++) {
    r.step(FRAME, s);
    each?.(i * FRAME);
  }
}

/** Numbers handed out in order, then 0.5. */
const queue =
  (...draws: number[]) =>
  () =>
    draws.shift() ?? 0.5;

describe("idle beats", () => {
  it("the first comes 1800 ms after the rig is made", () => {
    const r = rig({ kind: "mark" });
    // This is 107 frames, about 1783 ms, which leaves some 17 ms on the countdown. The next three
    // frames carry it past zero and a new wait is drawn.
    run(r, 1.78);
    expect(r.shots).toHaveLength(0);
    run(r, 0.05);
    expect(r.nextBeat).toBeGreaterThanOrEqual(1900);
  });

  it("later ones wait 1.9 to 5.1 s, and never start while a gesture plays or a hop is under way", () => {
    const r = rig({ random: seeded(3) });
    const gaps: number[] = [];
    let before = { beat: r.nextBeat, busy: false };
    run(r, 120, neutralSenses, () => {
      // A jump of over a second means a new wait was drawn. `step` decides on a beat before it
      // advances the gestures, so `before`, saved after the previous frame, holds the state that
      // decision saw.
      if (before.beat <= 1800 && r.nextBeat > before.beat + 1000) {
        gaps.push(r.nextBeat);
        expect(before.busy).toBe(false);
      }
      before = { beat: r.nextBeat, busy: r.shots.length > 0 || r.perch!.hopping };
    });
    expect(gaps.length).toBeGreaterThan(15);
    // Awake, the wait is 1900 + random * 3200, and it is read in the frame that sets it, before
    // any countdown.
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(1900);
      expect(g).toBeLessThanOrEqual(5100);
    }
  });

  it("waits for a playing gesture before the next beat", () => {
    const r = rig({ kind: "mark" });
    r.play("display");
    run(r, 1.85);
    expect(moves(r)).toEqual(["display"]);
    // The countdown runs on below zero while a gesture plays, so the beat stays due until a step
    // begins with nothing playing.
    expect(r.nextBeat).toBeLessThanOrEqual(0);
  });

  it("comes no sooner than 1800 ms after a tap", () => {
    const r = rig({ kind: "head" });
    run(r, 1.7);
    r.tap(1);
    expect(r.nextBeat).toBe(1800);
  });
});

describe("taps", () => {
  it("walk the reactions while less than 1.6 s apart, wrap round, and start over after a pause", () => {
    const r = rig({ kind: "head" });
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Emptied so that the first entry is the new tap's own: a hoot, for one, adds a double blink
      // after itself.
      r.shots = [];
      r.tap(1);
      seen.push(moves(r)[0]!);
      run(r, 0.5);
    }
    expect(seen).toEqual(["hoot", "wink", "tiltAsk", "slowBlink", "hoot", "wink"]);
    // With the 0.5 s already run, this makes 2.2 s since the last tap, past the 1.6 s limit.
    // Without the pause the seventh tap would give "tiltAsk".
    run(r, 1.7);
    r.shots = [];
    r.tap(-1);
    expect(moves(r)[0]).toBe("hoot");
  });

  it("a perched owl hops in place as its third reaction", () => {
    const r = rig();
    r.tap(1);
    run(r, 0.9);
    r.tap(1);
    run(r, 0.9);
    r.tap(1);
    expect(r.perch!.hop).toMatchObject({ dir: 0, wings: true });
  });

  it("do nothing during a hop or while the owl is sleepy, and leave the run where it was", () => {
    const r = rig();
    r.tap(1);
    // A hop under way makes `tap` return before it touches the run, so streakN keeps the 1 from
    // the first tap.
    r.hopTo(0.7);
    r.shots = [];
    r.tap(1);
    expect([r.shots.length, r.streakN]).toEqual([0, 1]);
    const sleepy = rig({ kind: "head" });
    sleepy.sleep.v = 0.6;
    sleepy.tap(1);
    expect([sleepy.shots.length, sleepy.streakN]).toEqual([0, 0]);
  });
});

describe("dozing", () => {
  // The ramp runs from 45 to 51 s idle. At 48 it is halfway, where smoothstep gives 0.5 and the
  // target is 0.55 * 0.5 = 0.275. It climbs only towards 0.55, then jumps to 1 at 51.
  it.each([
    [47.99, 0.55 * ((2.99 / 6) ** 2 * (3 - (2 * 2.99) / 6))],
    [48, 0.275],
    [51, 1],
    [30, 0],
  ])("with %s s idle the doze target is %s", (idle, target) => {
    const r = rig({ kind: "head" });
    r.step(FRAME, senses({ idle }));
    expect(r.sleep.target).toBeCloseTo(target, 9);
  });

  it("falls asleep, snores its z's, and wakes with a start, a bang and a stretch", () => {
    const r = rig();
    // The z clock waits at 0.9 until sleep passes 0.85, so the first z comes about 0.35 s later
    // and the rest about 1.25 s apart.
    run(r, 20, senses({ idle: 60 }));
    expect(r.asleep).toBe(true);
    expect(r.events.filter((e) => e.kind === "z").map((e) => e.n)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    r.events = [];
    // One frame is enough: waking looks at the doze target, which drops to 0 at once, not at the
    // sleep spring, which lags. The delayed blink and stretch are queued in that same frame.
    r.step(FRAME, senses({ idle: 0, side: -1 }));
    expect(r.asleep).toBe(false);
    expect(moves(r)).toEqual(["startle", "slowBlink", "stretch"]);
    expect(r.shots[2]!.dx).toBe(-1);
    expect(r.events.map((e) => e.kind)).toEqual(["bang"]);
  });

  it("a head owl wakes without the stretch, and a mark owl never dozes", () => {
    const head = rig({ kind: "head" });
    run(head, 20, senses({ idle: 60 }));
    head.step(FRAME, neutralSenses);
    expect(moves(head)).toEqual(["startle", "slowBlink"]);
    const mark = rig({ kind: "mark" });
    run(mark, 30, senses({ idle: 600 }));
    expect([mark.sleep.v, mark.asleep, mark.events.some((e) => e.kind === "z")]).toEqual([0, false, false]);
  });
});

describe("the pointer", () => {
  it("coming back after more than 2.5 s away gets a perk and a double blink 140 ms later", () => {
    const r = rig({ kind: "mark" });
    // Puts idle beats out of reach, so the gestures seen are answers to the pointer.
    r.nextBeat = 1e9;
    run(r, 2.6, senses({ distance: 3 }));
    r.step(FRAME, senses({ distance: 1.2, gaze: { x: 0.2, y: 0 } }));
    expect(moves(r)).toEqual(["perk", "doubleBlink"]);
    // A waiting gesture counts up from minus its delay. This one is queued after the step has
    // advanced the others, so none of the 140 ms has passed.
    expect(r.shots[1]!.t).toBe(-140);
  });

  it("after only 2 s away, nothing", () => {
    const r = rig({ kind: "mark" });
    r.nextBeat = 1e9;
    // A new rig counts as long abandoned (farFor is 1e9), so its first approach earns a perk. This
    // run uses that up before the 2 s absence is measured.
    run(r, 0.5, senses({ distance: 1 }));
    r.shots = [];
    run(r, 2, senses({ distance: null }));
    r.step(FRAME, senses({ distance: 1.2 }));
    expect(r.shots).toHaveLength(0);
  });

  it("resting on the owl gets one slow blink, and another only after it left and rested again", () => {
    const r = rig({ kind: "mark" });
    r.nextBeat = 1e9;
    const played = spy(r);
    const resting = senses({ inside: true, pointerStill: true, distance: 0.2 });
    run(r, 3, resting);
    expect(played.filter((m) => m === "slowBlink")).toHaveLength(1);
    // Moving while still inside restarts the rest timer but keeps the blink marked as given; only
    // leaving the owl clears that mark.
    run(r, 0.5, senses({ inside: true, pointerStill: false, distance: 0.2 }));
    run(r, 2, resting);
    expect(played.filter((m) => m === "slowBlink")).toHaveLength(1);
    run(r, 0.2, senses({ distance: 1 }));
    run(r, 1.6, resting);
    expect(played.filter((m) => m === "slowBlink")).toHaveLength(2);
  });
});

describe("rubbing", () => {
  it("gives a heart at once, one every 0.9 s, and after 1.1 s a ruffle with two hearts", () => {
    const r = rig({ kind: "mark" });
    r.nextBeat = 1e9;
    let t = 0;
    const hearts: number[] = [];
    let ruffleAt = -1;
    while (t < 4) {
      // Contentment aims at (rubbed - 0.5) / 1.6, capped at 1. At 0.2 a frame, less the decay,
      // rubbed passes the 2.1 needed on the twelfth frame.
      r.addRub(0.2);
      r.step(FRAME, senses({ inside: true, distance: 0.1, pointerStill: false }));
      t += FRAME;
      for (const e of r.events) if (e.kind === "heart") hearts.push(Number((t + e.delay).toFixed(3)));
      r.events = [];
      if (ruffleAt < 0 && moves(r).includes("ruffle")) ruffleAt = t;
    }
    const first = hearts[0]!;
    expect(ruffleAt - first).toBeGreaterThan(1.05);
    expect(ruffleAt - first).toBeLessThan(1.2);
    // the fond hearts, 0.9 s apart, and the ruffle's two hearts 0.14 s apart
    expect(hearts[1]! - first).toBeCloseTo(0.9 + FRAME, 1);
    // The steady hearts fall about 0.9 and 1.8 s after the first and the ruffle near 1.1 s, so
    // this window holds only the ruffle's own two.
    const pair = hearts.filter((h) => h >= Number(ruffleAt.toFixed(3)) && h < ruffleAt + 0.2);
    expect(pair.map((h) => Number((h - pair[0]!).toFixed(2)))).toEqual([0, 0.14]);
  });
});

describe("the branch", () => {
  // Above 0.56 the step goes down the branch and below 0.44 up it, whatever the side draw. In
  // between the draw decides: under 0.5 means 1, otherwise -1.
  it.each([
    [0.6, -1, 0.9],
    [0.6, -1, 0.1],
    [0.4, 1, 0.9],
    [0.5, 1, 0.1],
    [0.5, -1, 0.9],
  ])("shuffling at %s steps in direction %s (side draw %s) by 0.05 to 0.08", (u, dir, sideDraw) => {
    for (const length of [0, 0.999]) {
      // two draws for the phases, then the beat (the shuffle's row), the side and the step's length
      const r = rig({ home: u, random: queue(0.1, 0.1, 95 / 101, sideDraw, length) });
      r.ambient(0);
      const hop = r.perch!.hop!;
      expect(Math.sign(hop.u1 - hop.u0)).toBe(dir);
      expect(Math.abs(hop.u1 - hop.u0)).toBeCloseTo(0.05 + length * 0.03, 9);
      expect([hop.wings, hop.crouchMs]).toEqual([false, 110]);
    }
  });

  it("a landed hop plays its landing and drops a leaf", () => {
    const r = rig();
    r.hopTo(0.7);
    const seen = new Set<string>();
    // Gestures are gathered every frame because the landing may be over before the second is.
    // Events stay in their list, so one look at the end will do.
    run(r, 1, neutralSenses, () => {
      for (const m of moves(r)) seen.add(m);
    });
    expect(seen.has("land")).toBe(true);
    expect(r.events.map((e) => e.kind)).toContain("leaf");
  });
});

describe("every frame", () => {
  it("with extras off plays every gesture but asks for no particle", () => {
    const r = rig({ extras: false });
    r.tap(1);
    // Covers the tap's arcs and the sleeper's z's, and the next step the bang: `emit` drops them
    // all when extras are off.
    run(r, 60, senses({ idle: 60 }));
    r.step(FRAME, neutralSenses);
    expect(moves(r)).toContain("startle");
    expect(r.events).toEqual([]);
  });

  it("keeps the eyes in 0..1.15 and the flaps in 0..0.92 however many gestures add up", () => {
    const r = rig();
    // All start together, so their lid and flap offsets add up and only the clamps in the finished
    // pose hold the ranges.
    for (const m of ["display", "flutter", "stretch", "perk", "startle", "hoot", "display"] as const) r.play(m, 1);
    for (let i = 0; i < 120; i++) {
      const p = r.step(FRAME, senses({ distance: 0.1, inside: true }));
      for (const v of [p.eyeOpenL, p.eyeOpenR]) expect(v >= 0 && v <= 1.15).toBe(true);
      for (const v of [p.flapL, p.flapR]) expect(v >= 0 && v <= 0.92).toBe(true);
    }
  });

  it("a ten-second frame moves the owl as a tenth of a second does", () => {
    const a = rig();
    const b = rig();
    a.hopTo(0.7);
    b.hopTo(0.7);
    a.play("cock", 1);
    b.play("cock", 1);
    // Springs, gestures and the perch advance by at most 0.1 s a step. Counters such as sinceTap
    // take the full 10 s, so the poses are compared, not the rigs.
    expect(a.step(10)).toEqual(b.step(0.1));
    expect(a.perch!.sag).toBe(b.perch!.sag);
  });

  it("at rest a planted owl keeps its feet", () => {
    expect(rig().rest.bodyPlant).toBe(1);
    expect(rig({ kind: "head" }).rest.bodyPlant).toBe(0);
  });
});
