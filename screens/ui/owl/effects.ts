// The owl's small effects: hearts, z's, an exclamation mark, sound arcs and a falling leaf. A pool
// per owl turns the rig's effect requests into short-lived particles and says, each frame, where
// and how each one is drawn. The five shapes are paths in unit coordinates, about one unit tall.
import type { OwlPose, Point } from "./figure.ts";
import { clamp, easeOutCubic } from "./motion.ts";
import type { RigEvent } from "./rig.ts";

/**
 * The key of both tables below and of the switch in Particle.frame, so a new name needs a
 * lifetime, a path and a case there.
 */
export type EffectShape = "heart" | "z" | "bang" | "leaf" | "arc";

/**
 * How long each effect lasts once its delay has passed, in the same time unit as the dt given to
 * ParticlePool.step.
 */
export const effectLife: Readonly<Record<EffectShape, number>> = Object.freeze({
  heart: 1.5,
  z: 2.6,
  bang: 0.9,
  leaf: 2.4,
  arc: 0.75,
});

/**
 * A letter and its coordinates: C takes two control points and the end, Q one control point and
 * the end. Z closes the current loop, so one shape may hold several loops, as the heart and the
 * bang do.
 */
export type ShapeCommand =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Q", number, number, number, number]
  | readonly ["Z"];

/** z's twelve corners, from the slanted top-left end round to the slanted bottom-right one and back. */
const Z_POINTS: readonly (readonly [number, number])[] = [
  [-0.45, -0.5],
  [0, -0.5],
  [0.45, -0.5],
  [0.45, -0.4],
  [-0.28, 0.385],
  [0.39, 0.385],
  [0.45, 0.5],
  [0, 0.5],
  [-0.45, 0.5],
  [-0.45, 0.4],
  [0.28, -0.385],
  [-0.39, -0.385],
];

export const effectShapes: Readonly<Record<EffectShape, readonly ShapeCommand[]>> = Object.freeze({
  // Two halves wound the same way, each reaching 0.012 past the middle so no seam shows.
  heart: [
    ["M", 0.012, -0.3],
    ["C", 0, -0.32, -0.04, -0.36, -0.08, -0.42],
    ["C", -0.11, -0.47, -0.18, -0.52, -0.3, -0.52],
    ["C", -0.46, -0.52, -0.56, -0.35, -0.56, -0.1],
    ["C", -0.56, 0.15, -0.15, 0.38, 0, 0.5],
    ["L", 0.012, 0.5],
    ["Z"],
    ["M", -0.012, 0.5],
    ["L", 0, 0.5],
    ["C", 0.15, 0.38, 0.56, 0.15, 0.56, -0.1],
    ["C", 0.56, -0.35, 0.46, -0.52, 0.3, -0.52],
    ["C", 0.18, -0.52, 0.11, -0.47, 0.08, -0.42],
    ["C", 0.04, -0.36, 0, -0.32, -0.012, -0.3],
    ["Z"],
  ],
  z: [["M", Z_POINTS[0]![0], Z_POINTS[0]![1]], ...Z_POINTS.slice(1).map(([x, y]) => ["L", x, y] as const), ["Z"]],
  bang: [
    ["M", -0.09, -0.44],
    ["Q", 0, -0.58, 0.09, -0.44],
    ["L", 0.025, 0.16],
    ["L", -0.025, 0.16],
    ["Z"],
    ["M", 0, 0.3],
    ["L", 0.075, 0.39],
    ["L", 0, 0.48],
    ["L", -0.075, 0.39],
    ["Z"],
  ],
  leaf: [["M", 0, -0.5], ["C", 0.27, -0.2, 0.25, 0.25, 0.02, 0.5], ["C", -0.24, 0.25, -0.27, -0.2, 0, -0.5], ["Z"]],
  arc: [["M", -0.12, -0.5], ["Q", 0.36, 0, -0.12, 0.5], ["Q", 0.14, 0, -0.12, -0.5], ["Z"]],
});

/** One particle as drawn in one frame, in scene pixels. */
export interface ParticleFrame {
  /**
   * Also tells which path of effectShapes to draw; size is the scale for that unit path.
   */
  shape: EffectShape;
  x: number;
  y: number;
  size: number;
  rot: number;
  alpha: number;
  /**
   * −1 mirrors the shape left to right; only the arc on the left side uses it.
   */
  flip: 1 | -1;
}

/**
 * Runs from 0 at x = 0 to 1 at x = 1, overshooting to about 1.1 at x ≈ 0.58, which makes a growing
 * shape pop.
 */
const easeOutBack = (x: number): number => 1 + 2.70158 * (x - 1) ** 3 + 1.70158 * (x - 1) ** 2;
/** 1 until `from`, then down to 0 at the end. */
const fadeFrom = (q: number, from: number): number => (q < from ? 1 : 1 - (q - from) / (1 - from));

/**
 * One effect in flight. Apart from the age t, its fields are fixed at birth, and frame() computes
 * the picture from them without changing anything, so the motion does not depend on how often
 * frames are drawn.
 */
export class Particle {
  readonly shape: EffectShape;
  readonly origin: Point;
  readonly h: number;
  readonly n: number;
  readonly side: -1 | 1;
  readonly k: number;
  readonly seed: number;
  /**
   * The age; negative while the particle still waits out its delay.
   */
  t: number;
  readonly life: number;

  constructor(shape: EffectShape, origin: Point, h: number, seed: number, delay = 0, n = 0, side: -1 | 1 = 1, k = 1) {
    this.shape = shape;
    this.origin = origin;
    this.h = h;
    this.n = n;
    this.side = side;
    this.k = k;
    this.seed = seed;
    // A delay of 0.16 starts the age at −0.16, so step() needs that much time before the particle
    // shows, and its full lifetime still follows.
    this.t = -delay;
    this.life = effectLife[shape];
  }

  /**
   * Every case works from q, the share of life used, and scales its distances by h, so the motion
   * keeps its proportions at another h. The seed shifts the phase of the swaying shapes.
   */
  frame(): ParticleFrame {
    const q = clamp(this.t / this.life, 0, 1);
    const { x: ox, y: oy } = this.origin;
    const h = this.h;
    const s = this.seed;
    const shape = this.shape;
    switch (shape) {
      case "heart":
        // Rises 0.55 h, fast at first, and pops to full size within the first 16 % of its life,
        // 0.24 of 1.5.
        return {
          shape,
          x: ox + 0.05 * h * Math.sin(8.2 * q + 6 * s),
          y: oy - 0.55 * h * easeOutCubic(q),
          size: 0.15 * h * (q < 0.16 ? easeOutBack(q / 0.16) : 1),
          rot: 8 * Math.sin(8 * q + 3 * s),
          alpha: fadeFrom(q, 0.6),
          flip: 1,
        };
      case "z": {
        // Successive z's cycle through three base sizes: 0.085 h, 0.105 h and 0.125 h for n = 0, 1
        // and 2, then again from the first.
        const z0 = 0.1 * h * (0.85 + 0.2 * (this.n % 3));
        return {
          shape,
          x: ox + 0.32 * h * q + 0.02 * h * Math.sin(6 * q + s),
          y: oy - 0.5 * h * q,
          size: z0 * (0.75 + 0.35 * q),
          rot: -14 + 10 * q,
          alpha: 0.85 * (q < 0.12 ? q / 0.12 : q > 0.55 ? 1 - (q - 0.55) / 0.45 : 1),
          flip: 1,
        };
      }
      case "bang":
        // The shake fades with 1 − q, so the mark stands straight by the end.
        return {
          shape,
          x: ox,
          y: oy - 0.05 * h * q,
          size: 0.2 * h * (q < 0.18 ? easeOutBack(q / 0.18) : 1),
          rot: 6 * Math.sin(22 * q) * (1 - q),
          alpha: fadeFrom(q, 0.7),
          flip: 1,
        };
      case "leaf":
        // The exponent 1.3 makes the fall start slowly. The sideways swing narrows to 70 % by the
        // end, and the rotation runs 0.6 ahead of it in phase.
        return {
          shape,
          x: ox + 0.2 * h * (1 - 0.3 * q) * Math.sin(4.5 * q + 6 * s),
          y: oy + 1.1 * h * q ** 1.3,
          size: 0.15 * h,
          rot: 55 * Math.sin(4.5 * q + 6 * s + 0.6),
          alpha: fadeFrom(q, 0.55),
          flip: 1,
        };
      case "arc":
        // Moves outward from 0.04 h to 0.26 h from the origin; side sets both the direction and
        // the mirroring, so the arcs bulge away from the head.
        return {
          shape,
          x: ox + this.side * (0.04 * h + 0.22 * h * easeOutCubic(q)),
          y: oy,
          size: 0.24 * h * this.k * (0.8 + 0.4 * q),
          rot: 0,
          alpha: q < 0.1 ? (0.85 * q) / 0.1 : 0.85 * (1 - (q - 0.1) / 0.9),
          flip: this.side,
        };
    }
  }
}

/** Maps a point in figure units to scene pixels. */
export type PlaceFn = (x: number, y: number) => Point;

/**
 * Holds the particles of one owl. The rig's requests come in through take(), step() ages them and
 * drops the finished ones, and frames() reports what to draw. The array in live is changed in
 * place and keeps spawn order.
 */
export class ParticlePool {
  static readonly CAP = 24;
  live: Particle[] = [];
  private readonly random: () => number;

  /**
   * The source of chance can be passed in; between() expects it to return values from 0 up to 1,
   * as Math.random does.
   */
  constructor(random: () => number = Math.random) {
    this.random = random;
  }

  private between(a: number, b: number): number {
    return a + (b - a) * this.random();
  }

  /** Turns the rig's effect requests into particles beside the head; empties the list. */
  take(events: RigEvent[], pose: OwlPose, place: PlaceFn, h: number, leaf: Point | null): void {
    // The head's shift is in figure units, so it is added before place() converts to pixels. Turn
    // and tilt are not taken into account here.
    const hx = pose.headX;
    const hy = pose.headY;
    for (const e of events) {
      switch (e.kind) {
        case "heart":
          this.spawn("heart", place(hx + this.between(-40, 40), hy - 12), h, e.delay);
          break;
        case "z":
          this.spawn("z", place(hx + 130, hy + 30), h, 0, e.n);
          break;
        case "bang":
          this.spawn("bang", place(hx, hy - 34), h);
          break;
        case "arcs":
          // One request gives four particles: on each side an arc at once and a second, 1.25 times
          // as large, 0.16 later from the same point.
          for (const side of [-1, 1] as const) {
            const at = place(168 * side + hx, 176 + hy);
            this.spawn("arc", at, h, 0, 0, side, 1);
            this.spawn("arc", at, h, 0.16, 0, side, 1.25);
          }
          break;
        case "leaf":
          // The leaf's start is used without place(), so its offsets are scene pixels. With no
          // start point the request is dropped.
          if (leaf) this.spawn("leaf", { x: leaf.x + this.between(-6, 6), y: leaf.y + 3 }, h);
          break;
      }
    }
    // Clears the caller's own array; otherwise the same requests would spawn again on the next
    // call.
    events.length = 0;
  }

  spawn(shape: EffectShape, origin: Point, h: number, delay = 0, n = 0, side: -1 | 1 = 1, k = 1): void {
    // At the cap the new particle is dropped and the running ones go on, so a burst never cuts an
    // effect short.
    if (this.live.length >= ParticlePool.CAP) return;
    this.live.push(new Particle(shape, origin, h, this.random(), delay, n, side, k));
  }

  /**
   * Ages the particles and packs the survivors to the front in one pass. The write index w never
   * overtakes the read position, so no unread particle is overwritten, and the order stays.
   */
  step(dt: number): void {
    let w = 0;
    for (const p of this.live) {
      p.t += dt;
      if (p.t < p.life) this.live[w++] = p;
    }
    // Cuts off the leftover tail behind the last survivor.
    this.live.length = w;
  }

  clear(): void {
    this.live.length = 0;
  }

  /** The particles to draw now: delayed ones wait, invisible ones are left out. */
  frames(): ParticleFrame[] {
    const out: ParticleFrame[] = [];
    for (const p of this.live) {
      if (p.t < 0) continue;
      const f = p.frame();
      // A z or an arc has alpha 0 at age 0, so it first appears after some time has passed.
      if (f.alpha > 0 && f.size > 0) out.push(f);
    }
    return out;
  }
}
