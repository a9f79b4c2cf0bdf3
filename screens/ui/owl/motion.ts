// The owl's motion: the spring that smooths every slow quantity, the easing curves, the per-frame
// sums that gestures and hops add to, the gestures themselves, and the perch (where a perched owl
// stands, how it hops and how its branch sags and swings). Seconds for springs and steps,
// milliseconds for gestures and hops. No DOM, no clock: the caller steps everything.

/**
 * A frame's time cut into equal sub-steps of at most 1/240 s, so a long frame costs more steps but
 * never goes unstable.
 */
function subSteps(dt: number): { n: number; h: number } {
  if (!(dt > 0)) return { n: 0, h: 0 };
  const n = Math.max(1, Math.ceil(dt * 240 - 1e-9));
  return { n, h: dt / n };
}

export class Spring {
  v: number;
  target: number;
  vel = 0;
  k: number;
  zeta: number;

  constructor(value: number, k: number, zeta = 1) {
    this.v = value;
    this.target = value;
    this.k = k;
    this.zeta = zeta;
  }

  step(dt: number): number {
    const c = 2 * this.zeta * Math.sqrt(this.k);
    const { n, h } = subSteps(dt);
    for (let i = 0; i < n; i++) {
      this.vel += (-this.k * (this.v - this.target) - c * this.vel) * h;
      this.v += this.vel * h;
    }
    return this.v;
  }
}

export const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
/** No clamp: callers clamp x to 0..1. */
export const smoothstep = (x: number): number => x * x * (3 - 2 * x);
export const smootherstep = (x: number): number => {
  const v = clamp(x, 0, 1);
  return v * v * v * (v * (6 * v - 15) + 10);
};
export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeInOutCubic = (x: number): number => (x < 0.5 ? 4 * x * x * x : 1 - (2 - 2 * x) ** 3 / 2);
export const sineBump = (x: number): number => Math.sin(Math.PI * clamp(x, 0, 1));
/** A lid that shuts fast and opens slowly. */
export const blinkCurve = (x: number): number =>
  x < 0.34 ? easeOutCubic(x / 0.34) : 1 - easeInOutCubic((x - 0.34) / 0.66);
/** Up over the first `a`, held up to `b`, then back down. */
export const plateau = (x: number, a: number, b: number): number =>
  x < a ? easeOutCubic(x / a) : x <= b ? 1 : 1 - easeInOutCubic((x - b) / (1 - b));

const ACC_FIELDS = [
  "lid",
  "lidL",
  "lidR",
  "gx",
  "gy",
  "turn",
  "turnD",
  "tilt",
  "brow",
  "browL",
  "browR",
  "open",
  "puff",
  "headX",
  "headY",
  "bodyY",
  "spread",
  "squash",
  "flap",
  "flapL",
  "flapR",
  "bend",
  "bendL",
  "bendR",
  "tail",
] as const;

export type AccField = (typeof ACC_FIELDS)[number];

/** What gestures and hops add up to during one frame; the rig composes the pose from it. */
export class PoseAccumulator implements Record<AccField, number> {
  lid = 0;
  lidL = 0;
  lidR = 0;
  gx = 0;
  gy = 0;
  turn = 0;
  turnD = 0;
  tilt = 0;
  brow = 0;
  browL = 0;
  browR = 0;
  open = 0;
  puff = 0;
  headX = 0;
  headY = 0;
  bodyY = 0;
  spread = 0;
  squash = 0;
  flap = 0;
  flapL = 0;
  flapR = 0;
  bend = 0;
  bendL = 0;
  bendR = 0;
  tail = 0;

  clear(): this {
    for (const f of ACC_FIELDS) this[f] = 0;
    return this;
  }
}

export const gestureMs = {
  blink: 230,
  doubleBlink: 480,
  glance: 1500,
  cock: 1600,
  hoot: 760,
  slowBlink: 900,
  wink: 420,
  perk: 520,
  tiltAsk: 1400,
  flutter: 620,
  display: 1900,
  land: 560,
  ruffle: 720,
  stretch: 1700,
  preen: 1900,
  nod: 520,
  startle: 820,
  bob: 560,
} as const;

export type Gesture = keyof typeof gestureMs;

/** One gesture being played; a delay starts it at a negative time, so it waits. */
export class GestureShot {
  move: Gesture;
  dx: number;
  dy: number;
  t: number;
  /** One of the owl's own idle beats, not a reaction to the person. */
  idle = false;

  constructor(move: Gesture, dx = 0, dy = 0, delay = 0) {
    this.move = move;
    this.dx = dx;
    this.dy = dy;
    this.t = -delay;
  }
}

/**
 * Advances a shot by `ms` and adds what it gives at its new time; false once it is over (dropped
 * without a last contribution).
 */
export function playShot(shot: GestureShot, ms: number, acc: PoseAccumulator): boolean {
  shot.t += ms;
  const p = shot.t / gestureMs[shot.move];
  if (p >= 1) return false;
  if (p >= 0) applyGesture(shot, p, acc);
  return true;
}

/** Adds a gesture's contribution at progress p (0 ≤ p < 1). */
export function applyGesture(shot: GestureShot, p: number, a: PoseAccumulator): void {
  const { dx, dy } = shot;
  const B = sineBump(p);
  const right = dx > 0;
  switch (shot.move) {
    case "blink":
      a.lid -= blinkCurve(p);
      return;
    case "doubleBlink":
      a.lid -= p < 0.42 ? blinkCurve(p / 0.42) : p < 0.56 ? 0 : blinkCurve((p - 0.56) / 0.44);
      return;
    case "glance": {
      const g = plateau(p, 0.22, 0.72);
      a.gx += dx * g;
      a.gy += dy * g;
      a.turn += 0.55 * dx * g;
      a.tilt += 0.18 * dy * g;
      return;
    }
    case "cock":
      a.tilt += 0.52 * dx * B;
      a.turn += 0.2 * dx * B;
      a.gx += 0.35 * dx * B;
      a.browL += Math.max(0, 0.45 * dx * B);
      a.browR += Math.max(0, -0.45 * dx * B);
      return;
    case "hoot":
      a.brow += 0.75 * B;
      a.open += 0.45 * B;
      a.puff += B;
      return;
    case "slowBlink": {
      const c = p < 0.45 ? easeInOutCubic(p / 0.45) : 1 - easeInOutCubic((p - 0.45) / 0.55);
      a.lid -= 0.92 * c;
      a.brow -= 0.2 * c;
      return;
    }
    case "wink": {
      const c = p < 0.3 ? easeOutCubic(p / 0.3) : 1 - easeInOutCubic((p - 0.3) / 0.7);
      if (right) {
        a.lidR -= c;
        a.browR += 0.4 * c;
        a.tilt += 0.12 * c;
      } else {
        a.lidL -= c;
        a.browL += 0.4 * c;
        a.tilt -= 0.12 * c;
      }
      return;
    }
    case "perk":
      a.brow += 0.45 * B;
      a.open += 0.2 * B;
      a.lid += 0.08 * B;
      return;
    case "tiltAsk": {
      const toRight = dx >= 0;
      const r = toRight ? 1 : -1;
      a.tilt += 0.85 * B * r;
      a.turn += 0.18 * B * r;
      a.browL += (toRight ? 0.7 : -0.1) * B;
      a.browR += (toRight ? -0.1 : 0.7) * B;
      a.gy -= 0.25 * B;
      return;
    }
    case "flutter": {
      const f = 0.8 * B * (0.5 + 0.5 * Math.sin(4 * Math.PI * p - Math.PI / 2));
      a.flap += f;
      a.bend += 0.35 * f;
      a.brow += 0.3 * B;
      a.open += 0.12 * B;
      a.squash -= 0.015 * B;
      return;
    }
    case "display": {
      const g = plateau(p, 0.22, 0.7);
      a.flap += 0.64 * g + 0.05 * Math.sin(5 * Math.PI * p) * g;
      a.bend += 0.3 * g;
      a.brow += 0.55 * g;
      a.open += 0.3 * g;
      a.lid += 0.06 * g;
      a.squash -= 0.02 * g;
      return;
    }
    case "ruffle": {
      const e = ((1 - Math.exp(-18 * p)) * Math.exp(-3.5 * p) * (1 - p)) / 0.53;
      const r = Math.sin(14 * Math.PI * p) * e;
      a.spread += 0.3 * e;
      a.bendL += 0.35 * r;
      a.bendR -= 0.35 * r;
      a.flap += 0.05 * Math.abs(r);
      a.headX += 0.5 * r;
      a.brow += 0.3 * e;
      a.tail += 0.3 * e;
      return;
    }
    case "stretch":
      a.tilt += right ? 0.25 * B : -0.25 * B;
      a.squash -= 0.02 * B;
      if (right) {
        a.flapR += 0.42 * B;
        a.bendR += 0.6 * B;
        a.browR += 0.6 * B;
        a.lidR -= 0.5 * B;
      } else {
        a.flapL += 0.42 * B;
        a.bendL += 0.6 * B;
        a.browL += 0.6 * B;
        a.lidL -= 0.5 * B;
      }
      return;
    case "preen":
      if (right) {
        a.tilt += 0.5 * B;
        a.turn += 0.3 * B;
        a.lidR -= 0.85 * B;
        a.lidL -= 0.3 * B;
      } else {
        a.tilt -= 0.5 * B;
        a.turn -= 0.3 * B;
        a.lidL -= 0.85 * B;
        a.lidR -= 0.3 * B;
      }
      a.headY += 2 * B;
      a.spread += 0.18 * B;
      a.brow -= 0.3 * B;
      return;
    case "nod": {
      const n = Math.sin(2 * Math.PI * p) * (1 - p);
      a.headY += n;
      a.brow += 0.12 * n;
      return;
    }
    case "startle": {
      const r =
        p < 0.14 ? easeOutCubic(p / 0.14) : (Math.exp(-7 * (p - 0.14)) * Math.cos(26 * (p - 0.14)) * (1 - p)) / 0.86;
      a.brow += 0.9 * r;
      a.open += 0.5 * r;
      a.bodyY -= 1.1 * r;
      a.flap += 0.12 * Math.max(0, r);
      a.tail += 0.3 * r;
      a.lid += 0.1 * r;
      return;
    }
    case "land": {
      const r =
        p < 0.16 ? easeOutCubic(p / 0.16) : (Math.exp(-5.5 * (p - 0.16)) * Math.cos(15 * (p - 0.16)) * (1 - p)) / 0.84;
      a.squash += 0.075 * r;
      a.headY += 0.9 * r;
      a.brow += 0.3 * r;
      a.spread += 0.2 * r;
      a.tail += 0.25 * r;
      return;
    }
    case "bob": {
      const n = Math.sin(2 * Math.PI * p) * (1 - p);
      a.squash += 0.05 * n;
      a.headY += 0.9 * n;
      a.brow += 0.2 * B;
      return;
    }
  }
}

/** A hop along the branch. */
export interface HopPlan {
  u0: number;
  u1: number;
  dir: -1 | 0 | 1;
  crouchMs: number;
  airMs: number;
  height: number;
  wings: boolean;
  t: number;
  took: boolean;
}

export interface HopOptions {
  small?: boolean;
  inPlace?: boolean;
  wings?: boolean;
}

const SAG_K = 520;
const SAG_ZETA = 0.14;
/** The branch springs up a little when the owl leaves it. */
const SAG_UNLOADED = -1.1;

/** Where a perched owl stands (0 the branch's left end, 1 its right end) and how its branch moves. */
export class PerchState {
  static readonly minU = 0.4;
  static readonly maxU = 0.72;

  home: number;
  u: number;
  lift = 0;
  lean = 0;
  sag = 0;
  sagV = 0;
  loaded = true;
  load: Spring;
  loadU: number;
  hop: HopPlan | null = null;

  constructor(home = 0.5) {
    this.home = home;
    this.u = home;
    this.load = new Spring(home, 60, 1);
    this.loadU = home;
  }

  get hopping(): boolean {
    return this.hop !== null;
  }

  get airborne(): boolean {
    return this.hop?.took === true;
  }

  hopTo(place: number, o: HopOptions = {}): boolean {
    if (this.hop) return false;
    const small = o.small ?? false;
    const from = this.u;
    let to = o.inPlace ? this.u : clamp(place, PerchState.minU, PerchState.maxU);
    let d = to - from;
    if (Math.abs(d) < 0.025) {
      to = from;
      d = 0;
    }
    const still = d === 0;
    this.hop = {
      u0: from,
      u1: to,
      dir: d > 0 ? 1 : d < 0 ? -1 : 0,
      crouchMs: small ? 110 : 150,
      airMs: small ? 280 : still ? 430 : 380 + 800 * Math.abs(d),
      height: small ? 4.5 : still ? 12 : 11 + 26 * Math.abs(d),
      wings: !small && (o.wings ?? true),
      t: 0,
      took: false,
    };
    this.kick(10);
    return true;
  }

  kick(velocity: number): void {
    this.sagV += velocity;
  }

  /** How far the branch is bent down at a place, in pixels; held at its right end. */
  deflection(x: number): number {
    if (this.sag === 0) return 0;
    const n = clamp(this.loadU, 0.05, 0.95);
    if (x >= n) return this.sag * ((1 - x) / (1 - n)) ** 1.7;
    return this.sag * Math.min(1.8, 1 + (0.9 * (n - x)) / (1 - n));
  }

  /** Steps the hop and the branch by dt seconds; the distance of a hop that landed, or null. */
  step(dt: number, a: PoseAccumulator): number | null {
    let landed: number | null = null;
    const hop = this.hop;
    if (hop) {
      hop.t += dt * 1000;
      if (hop.t < hop.crouchMs) {
        const c = easeInOutCubic(hop.t / hop.crouchMs);
        a.squash += 0.07 * c;
        a.headY += 0.8 * c;
        a.bodyY += 0.6 * c;
        this.u = hop.u0;
        this.lift = 0;
      } else {
        if (!hop.took) {
          hop.took = true;
          this.loaded = false;
          this.kick(38);
        }
        const c = clamp((hop.t - hop.crouchMs) / hop.airMs, 0, 1);
        this.u = hop.u0 + (hop.u1 - hop.u0) * smootherstep(c);
        this.lift = hop.height * 4 * c * (1 - c);
        const r = 1 - easeOutCubic(clamp(c / 0.18, 0, 1));
        a.squash += 0.07 * r - 0.035 * sineBump(c);
        a.headY += 0.8 * r;
        a.bodyY += 0.6 * r;
        if (hop.wings) {
          const w = smoothstep(clamp(c / 0.22, 0, 1)) * (1 - smoothstep(clamp((c - 0.6) / 0.34, 0, 1)));
          a.flap += 0.56 * w + 0.1 * Math.sin(4 * Math.PI * c) * sineBump(c);
          a.bend += 0.3 * w;
          a.brow += 0.25 * sineBump(c);
        }
        a.turnD += 0.35 * hop.dir * sineBump(c);
        this.lean = 6 * hop.dir * sineBump(c);
        if (c >= 1) {
          this.hop = null;
          this.lift = 0;
          this.lean = 0;
          this.loaded = true;
          const distance = Math.abs(hop.u1 - hop.u0);
          this.kick(55 + 60 * distance);
          landed = distance;
        }
      }
    }
    this.stepSag(dt);
    if (this.loaded && Math.abs(this.sag) < 0.001 && Math.abs(this.sagV) < 0.01) {
      this.sag = 0;
      this.sagV = 0;
    }
    if (this.loaded) {
      this.load.target = this.u;
      this.loadU = this.load.step(dt);
    }
    return landed;
  }

  private stepSag(dt: number): void {
    const rest = this.loaded ? 0 : SAG_UNLOADED;
    const c = 2 * SAG_ZETA * Math.sqrt(SAG_K);
    const { n, h } = subSteps(dt);
    for (let i = 0; i < n; i++) {
      this.sagV += (-SAG_K * (this.sag - rest) - c * this.sagV) * h;
      this.sag += this.sagV * h;
    }
  }

  /** Back to rest at home. */
  settle(): void {
    this.hop = null;
    this.u = this.home;
    this.lift = 0;
    this.lean = 0;
    this.sag = 0;
    this.sagV = 0;
    this.loaded = true;
    this.load = new Spring(this.home, 60, 1);
    this.loadU = this.home;
  }
}
