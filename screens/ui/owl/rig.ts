// The owl's behaviour: one rig per mounted owl, stepped once a frame with what the owl senses,
// answering the pose to draw. It keeps the slow moods as springs, breathes and wanders, plays idle
// gestures at random beats, dozes when the person stops using the computer and wakes with a start,
// answers taps with a run of reactions, enjoys being rubbed, and asks for effect particles.
import { HEAD_HEIGHT, neutralPose, OWL_HEIGHT, type OwlPose, type Point } from "./figure.ts";
import {
  clamp,
  type Gesture,
  GestureShot,
  PerchState,
  PoseAccumulator,
  playShot,
  Spring,
  smoothstep,
} from "./motion.ts";

export type OwlKind = "perch" | "head" | "mark";
export type Reaction = "hoot" | "flutter" | "hop" | "headTilt" | "display" | "wink" | "slowBlink";
type IdleBeat = Gesture | "shuffle";

const TRAITS: Record<OwlKind, { wings: boolean; dozes: boolean; caretAlways: boolean; planted: boolean }> = {
  perch: { wings: true, dozes: true, caretAlways: true, planted: true },
  head: { wings: false, dozes: true, caretAlways: false, planted: false },
  mark: { wings: true, dozes: false, caretAlways: false, planted: false },
};

export const tapReactions: Readonly<Record<OwlKind, readonly Reaction[]>> = Object.freeze({
  perch: ["hoot", "flutter", "hop", "headTilt", "display"],
  head: ["hoot", "wink", "headTilt", "slowBlink"],
  mark: ["hoot", "flutter", "display"],
});

export const idleGestures: Readonly<Record<OwlKind, readonly (readonly [IdleBeat, number])[]>> = Object.freeze({
  perch: [
    ["blink", 34],
    ["doubleBlink", 10],
    ["glance", 20],
    ["cock", 16],
    ["stretch", 5],
    ["ruffle", 4],
    ["preen", 4],
    ["shuffle", 5],
    ["slowBlink", 3],
  ],
  head: [
    ["blink", 40],
    ["doubleBlink", 12],
    ["glance", 24],
    ["cock", 24],
    ["slowBlink", 4],
    ["wink", 2],
  ],
  mark: [
    ["blink", 40],
    ["doubleBlink", 12],
    ["glance", 24],
    ["cock", 24],
    ["stretch", 4],
    ["ruffle", 3],
  ],
});

/** Seconds without input before the owl starts to doze, and how long it takes to nod off. */
export const DOZE_IDLE_S = 45;
export const DOZE_RAMP_S = 6;

/**
 * How the owl moves, for how often its picture needs painting: "full" while it answers the person
 * (the pointer, the caret, a tap, a rub, the wake) or hops, "middle" during its own idle gestures
 * and blinks, "low" while it only breathes, drifts, dozes or sleeps.
 */
export type Pace = "low" | "middle" | "full";

/** How long after the person last changed what the owl senses it still answers them. */
const STIR_S = 1.5;
/** How long the eyes and head may take to come back after an idle gesture ends. */
const GESTURE_TAIL_S = 1;
/** How far the eyes' and head's springs lag their aim while they still visibly move. */
const SPRING_MOVES = 0.05;

/** What the senses give the rig each frame. */
export interface SenseReading {
  gaze: Point | null;
  distance: number | null;
  inside: boolean;
  pointerStill: boolean;
  side: -1 | 0 | 1;
  typingGaze: Point | null;
  idle: number;
}

export const neutralSenses: Readonly<SenseReading> = Object.freeze({
  gaze: null,
  distance: null,
  inside: false,
  pointerStill: true,
  side: 0,
  typingGaze: null,
  idle: 0,
});

export type RigEventKind = "heart" | "z" | "bang" | "arcs" | "leaf";

/** A request for an effect particle. */
export interface RigEvent {
  kind: RigEventKind;
  delay: number;
  n: number;
}

export interface OwlRigOptions {
  kind: OwlKind;
  size: number;
  watchesTyping?: boolean;
  extras?: boolean;
  random?: () => number;
  home?: number;
}

/** A breath: up over the first 38 % of a cycle, down over the rest. */
export function breathWave(phase: number): number {
  const turns = phase / (2 * Math.PI);
  const f = turns - Math.floor(turns);
  const i = f < 0.38 ? (0.5 * f) / 0.38 : 0.5 + (0.5 * (f - 0.38)) / 0.62;
  return -Math.cos(2 * Math.PI * i);
}

/** A slow, smooth wander made of three sines. */
export function driftNoise(x: number, phase: number): number {
  return (
    0.6 * Math.sin(1.317 * x + phase) +
    0.3 * Math.sin(2.713 * x + 2.1 * phase) +
    0.1 * Math.sin(0.531 * x + 3.7 * phase)
  );
}

export class OwlRig {
  readonly kind: OwlKind;
  readonly size: number;
  readonly wings: boolean;
  readonly dozes: boolean;
  readonly watchesCaret: boolean;
  readonly planted: boolean;
  readonly extras: boolean;
  readonly ampK: number;
  private readonly random: () => number;

  readonly gazeX = new Spring(0, 42, 1);
  readonly gazeY = new Spring(0, 42, 1);
  readonly turn = new Spring(0, 48, 1);
  readonly notice = new Spring(0, 55, 0.75);
  readonly content = new Spring(0, 16, 1);
  readonly sleep = new Spring(0, 2.2, 1);
  readonly typing = new Spring(0, 30, 1);
  readonly leanDir = new Spring(0, 10, 1);

  events: RigEvent[] = [];
  shots: GestureShot[] = [];
  readonly acc = new PoseAccumulator();
  readonly perch: PerchState | null;
  nextBeat = 1800;
  streakN = 0;
  sinceTap = 1e9;
  rubbed = 0;
  held = 0;
  stillFor = 0;
  slowBlinked = false;
  wasFar = true;
  farFor = 1e9;
  asleep = false;
  typeRun = 0;
  fond = false;
  heartClock = 0;
  zClock = 0.9;
  zCount = 0;
  phBreath: number;
  phDrift: number;
  /** How the owl moved in its last step. */
  pace: Pace = "low";
  /** Seconds since the person last changed what the owl senses, tapped or rubbed it. */
  sinceStir = 1e9;
  /** Seconds since the last idle gesture played. */
  sinceIdle = 1e9;
  private readonly sensed = {
    gazeX: Number.NaN,
    gazeY: Number.NaN,
    caretX: Number.NaN,
    caretY: Number.NaN,
    distance: Number.NaN,
    inside: false,
    side: 0,
    idle: 0,
  };

  constructor(o: OwlRigOptions) {
    const t = TRAITS[o.kind];
    this.kind = o.kind;
    this.size = o.size;
    this.wings = t.wings;
    this.dozes = t.dozes;
    this.watchesCaret = t.caretAlways || (o.watchesTyping ?? false);
    this.planted = t.planted;
    this.extras = o.extras ?? true;
    this.random = o.random ?? Math.random;
    const H = o.kind === "head" ? HEAD_HEIGHT : OWL_HEIGHT;
    this.ampK = (0.8 + o.size / 150) * (H / o.size);
    this.perch = o.kind === "perch" ? new PerchState(o.home ?? 0.5) : null;
    this.phBreath = this.random() * 2 * Math.PI;
    this.phDrift = this.random() * 40;
  }

  /** The pose drawn when the owl is not animated. */
  get rest(): OwlPose {
    return { ...neutralPose, bodyPlant: this.planted ? 1 : 0 };
  }

  private A(k: number): number {
    return k * this.ampK;
  }

  private side(): 1 | -1 {
    return this.random() < 0.5 ? 1 : -1;
  }

  play(move: Gesture, dx = 0, dy = 0, delay = 0): void {
    this.shots.push(new GestureShot(move, dx, dy, delay));
  }

  emit(kind: RigEventKind, delay = 0, n = 0): void {
    if (this.extras) this.events.push({ kind, delay, n });
  }

  addRub(amount: number): void {
    this.sinceStir = 0;
    this.rubbed += amount;
  }

  tap(side: -1 | 0 | 1): void {
    this.sinceStir = 0;
    if (this.sleep.v > 0.5 || this.perch?.hopping) return;
    if (this.sinceTap > 1.6) this.streakN = 0;
    this.sinceTap = 0;
    const list = tapReactions[this.kind];
    const i = this.streakN % list.length;
    this.streakN = i + 1 >= list.length ? 0 : i + 1;
    this.react(list[i]!, side === 0 ? this.side() : side);
    this.nextBeat = Math.max(this.nextBeat, 1800);
  }

  react(reaction: Reaction, side: -1 | 1): void {
    switch (reaction) {
      case "hoot":
        this.play("hoot");
        this.play("doubleBlink");
        this.emit("arcs");
        return;
      case "flutter":
        this.play("flutter");
        this.perch?.kick(16);
        return;
      case "hop":
        if (!this.perch?.hopTo(this.perch.u, { inPlace: true, wings: this.wings })) this.play("bob");
        return;
      case "headTilt":
        this.play("tiltAsk", side);
        return;
      case "display":
        this.play("display");
        this.perch?.kick(12);
        this.play("ruffle", 0, 0, 1780);
        return;
      case "wink":
        this.play("wink", side);
        return;
      case "slowBlink":
        this.play("slowBlink");
        this.play("perk", 0, 0, 520);
        return;
    }
  }

  /** Looks toward a tapped point that is neither the owl nor its branch. */
  glanceAt(dx: number, dy: number): void {
    this.sinceStir = 0;
    if (this.sleep.v > 0.5) return;
    this.play("glance", clamp(dx, -1, 1), clamp(dy, -0.6, 0.6));
    this.play("blink", 0, 0, 60);
  }

  hopTo(place: number): boolean {
    this.sinceStir = 0;
    if (!this.perch || this.sleep.v >= 0.5) return false;
    return this.perch.hopTo(place, { wings: this.wings });
  }

  /** An idle beat, by how sleepy the owl is. */
  ambient(s: number): void {
    if (s > 0.8) return;
    if (s > 0.2) {
      if (this.random() < 0.6) this.play("slowBlink");
      return;
    }
    const table = idleGestures[this.kind];
    let x = this.random() * table.reduce((sum, [, w]) => sum + w, 0);
    let beat = table[table.length - 1]![0];
    for (const [name, w] of table) {
      x -= w;
      if (x <= 0) {
        beat = name;
        break;
      }
    }
    const side = this.side();
    switch (beat) {
      case "glance": {
        const dx = this.random() * 2 - 1;
        const dy = this.random() * 1.1 - 0.6;
        this.play("glance", dx, dy);
        return;
      }
      case "cock":
      case "stretch":
      case "preen":
      case "wink":
        this.play(beat, side);
        return;
      case "shuffle": {
        const perch = this.perch;
        if (!perch || perch.hopping) return;
        const dir = perch.u > 0.56 ? -1 : perch.u < 0.44 ? 1 : side;
        perch.hopTo(perch.u + dir * (0.05 + this.random() * 0.03), { small: true, wings: false });
        return;
      }
      default:
        this.play(beat);
    }
  }

  step(dt: number, senses: SenseReading = neutralSenses): OwlPose {
    const h = Math.min(0.1, dt);
    this.sinceTap += dt;

    // Dozing: the target rises after a long idleness; waking is fast, nodding off slow.
    let r = 0;
    if (this.dozes && senses.idle > DOZE_IDLE_S) {
      r = senses.idle < DOZE_IDLE_S + DOZE_RAMP_S ? 0.55 * smoothstep((senses.idle - DOZE_IDLE_S) / DOZE_RAMP_S) : 1;
    }
    this.sleep.target = r;
    this.sleep.k = r < this.sleep.v - 0.01 ? 70 : 2.2;
    const s = clamp(this.sleep.step(h), 0, 1);
    if (s > 0.8) this.asleep = true;
    if (this.asleep && r < 0.01) {
      this.asleep = false;
      this.shots = [];
      this.play("startle");
      this.play("slowBlink", 0, 0, 480);
      this.emit("bang");
      if (this.wings) this.play("stretch", senses.side === 0 ? 1 : senses.side, 0, 1050);
      this.nextBeat = 2600;
    }
    const a = 1 - s;

    this.phBreath += h * 1.02 * (1 - 0.4 * s);
    this.phDrift += h;
    const b = breathWave(this.phBreath) * (1 + 0.35 * s);

    this.nextBeat -= h * 1000;
    if (this.nextBeat <= 0 && this.shots.length === 0 && !this.perch?.hopping) {
      const from = this.shots.length;
      this.ambient(s);
      for (let i = from; i < this.shots.length; i++) this.shots[i]!.idle = true;
      this.nextBeat = (1900 + this.random() * 3200) * (1 + 1.2 * s);
    }

    const acc = this.acc.clear();
    if (this.perch) {
      const landed = this.perch.step(h, acc);
      if (landed !== null) {
        this.play("land");
        if (landed >= 0.03) this.emit("leaf");
      }
    }
    for (let i = this.shots.length - 1; i >= 0; i--) {
      if (!playShot(this.shots[i]!, h * 1000, acc)) this.shots.splice(i, 1);
    }

    // Gaze: a known pointer or caret overrides the gestures' own gaze, not their head turn.
    let g = senses.gaze;
    this.typing.target = this.watchesCaret && senses.typingGaze ? 1 : 0;
    const w = this.typing.step(h);
    const caret = senses.typingGaze;
    if (caret && w > 0.01) {
      g = g ? { x: g.x + (caret.x - g.x) * w, y: g.y + (caret.y - g.y) * w } : { x: caret.x * w, y: caret.y * w };
    }
    this.gazeX.target = (g ? g.x : acc.gx) * a;
    this.gazeY.target = (g ? g.y : acc.gy) * a;
    this.turn.target = (acc.turn + (g ? 0.42 * g.x : 0)) * a;

    const d = senses.distance;
    const m = d === null ? 0 : senses.inside ? 1 : 1 - smoothstep(clamp((d - 0.9) / 1.5, 0, 1));
    this.notice.target = m * a;
    const v = this.notice.step(h);

    if (d === null || d > 2.4) {
      if (!this.wasFar) {
        this.wasFar = true;
        this.farFor = 0;
      }
      this.farFor += dt;
    } else if (this.wasFar && d < 1.6) {
      this.wasFar = false;
      if (this.farFor > 2.5 && s < 0.15 && !this.perch?.airborne) {
        this.play("perk");
        this.play("doubleBlink", 0, 0, 140);
      }
    }

    this.rubbed *= Math.exp(-h / 0.9);
    this.content.target = clamp((this.rubbed - 0.5) / 1.6, 0, 1) * a;
    const c = this.content.step(h);

    if (c > 0.8) {
      this.held += h;
      if (this.held > 1.1) {
        this.play("ruffle");
        this.rubbed *= 0.45;
        this.held = -1.6;
        this.emit("heart");
        this.emit("heart", 0.14);
      }
    } else if (this.held > 0) this.held = 0;
    else this.held = Math.min(0, this.held + h);

    if (c > 0.8) {
      if (!this.fond) {
        this.fond = true;
        this.heartClock = 0;
        this.emit("heart");
      } else {
        this.heartClock += h;
        if (this.heartClock > 0.9) {
          this.heartClock = 0;
          this.emit("heart");
        }
      }
    }
    if (c < 0.6) this.fond = false;

    if (s > 0.85) {
      this.zClock += h;
      if (this.zClock > 1.25) {
        this.zClock = 0;
        this.emit("z", 0, this.zCount);
        this.zCount += 1;
      }
    }
    if (s < 0.5) {
      this.zClock = 0.9;
      this.zCount = 0;
    }

    if (senses.inside && senses.pointerStill && s < 0.15) {
      this.stillFor += h;
      if (this.stillFor > 1.4 && !this.slowBlinked) {
        this.play("slowBlink");
        this.slowBlinked = true;
      }
    } else {
      this.stillFor = 0;
      if (!senses.inside) this.slowBlinked = false;
    }

    this.leanDir.target = senses.side;
    const l = this.leanDir.step(h);

    if (w > 0.5) {
      this.typeRun += h;
      if (this.typeRun > 1.4) {
        this.typeRun = 0;
        if (this.shots.length === 0) this.play("nod");
      }
    } else this.typeRun = 0;

    const gx = this.gazeX.step(h);
    const gy = this.gazeY.step(h);
    const turn = this.turn.step(h);
    this.pace = this.paceNow(dt, senses);
    return this.compose({ gx, gy, turn, v, c, s, b, l });
  }

  /** How the owl moves in this step: what it answers the person with, or its own beats, or neither. */
  private paceNow(dt: number, senses: SenseReading): Pace {
    const was = this.sensed;
    const g = senses.gaze;
    const t = senses.typingGaze;
    const now = {
      gazeX: g ? g.x : Number.NaN,
      gazeY: g ? g.y : Number.NaN,
      caretX: t ? t.x : Number.NaN,
      caretY: t ? t.y : Number.NaN,
      distance: senses.distance ?? Number.NaN,
      inside: senses.inside,
      side: senses.side,
      idle: senses.idle,
    };
    const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));
    const stirred =
      !same(now.gazeX, was.gazeX) ||
      !same(now.gazeY, was.gazeY) ||
      !same(now.caretX, was.caretX) ||
      !same(now.caretY, was.caretY) ||
      !same(now.distance, was.distance) ||
      now.inside !== was.inside ||
      now.side !== was.side ||
      now.idle < was.idle;
    Object.assign(was, now);
    this.sinceStir = stirred ? 0 : this.sinceStir + dt;
    let idleShot = false;
    let reaction = false;
    for (const shot of this.shots) {
      if (shot.idle) idleShot = true;
      else reaction = true;
    }
    this.sinceIdle = idleShot ? 0 : this.sinceIdle + dt;
    const perch = this.perch;
    if (
      reaction ||
      this.sinceStir < STIR_S ||
      (perch !== null && (perch.hopping || perch.sag !== 0)) ||
      Math.abs(this.content.v - this.content.target) > 0.001 ||
      Math.abs(this.content.vel) > 0.01
    )
      return "full";
    // After a gesture the eyes and head come back to their aim: that is still the gesture's motion.
    const settling =
      this.sinceIdle < GESTURE_TAIL_S &&
      [this.gazeX, this.gazeY, this.turn].some((s) => Math.abs(s.v - s.target) > SPRING_MOVES);
    return idleShot || settling ? "middle" : "low";
  }

  private compose(q: {
    gx: number;
    gy: number;
    turn: number;
    v: number;
    c: number;
    s: number;
    b: number;
    l: number;
  }): OwlPose {
    const { gx, gy, turn, v, c, s, b, l } = q;
    const acc = this.acc;
    const a = 1 - s;
    const D = this.phDrift;
    const L = acc.lid + 0.07 * v - 0.56 * c - 0.96 * s;
    const R = acc.brow + 0.35 * v - 0.3 * c - 0.55 * s + 0.03 * b;
    const O = acc.open + 0.18 * v + 0.12 * c - 0.1 * s;
    return {
      headTurn: turn + acc.turnD,
      headTilt: ((driftNoise(0.23 * D, 4.2) * this.A(1)) / 68) * (1 - 0.5 * s) + 0.3 * c * l + 0.22 * s + acc.tilt,
      headX: driftNoise(0.34 * D, 1.7) * this.A(0.8) * a + this.A(acc.headX),
      headY: -b * this.A(0.7) + this.A(acc.headY) - this.A(0.5) * v + this.A(0.4) * c + this.A(2.2) * s,
      browRaiseL: 0.05 * driftNoise(0.41 * D, 9.1) + R + acc.browL,
      browRaiseR: 0.05 * driftNoise(0.39 * D, 2.3) + R + acc.browR,
      browFurrow: 0,
      faceOpenL: O,
      faceOpenR: O,
      eyeOpenL: clamp(1 + L + acc.lidL, 0, 1.15),
      eyeOpenR: clamp(1 + L + acc.lidR, 0, 1.15),
      gazeX: gx + ((driftNoise(0.19 * D, 6.6) * this.A(0.7)) / 15) * a,
      gazeY: gy + ((driftNoise(0.17 * D, 8.8) * this.A(0.55)) / 11) * a,
      eyeScale: 1 + 0.3 * clamp((48 - this.size) / 26, 0, 1),
      bodySpread: (0.5 * b + 0.5) * 0.075 + acc.spread + (this.planted ? 0.12 * acc.puff : 0),
      bodyY: -b * this.A(1.1) - acc.puff * this.A(2.2) + this.A(acc.bodyY),
      squash: this.planted ? -0.004 * b + acc.squash : 0.017 * b + 0.03 * acc.puff + acc.squash,
      flapL: clamp(acc.flap + acc.flapL, 0, 0.92),
      flapR: clamp(acc.flap + acc.flapR, 0, 0.92),
      wingBendL: acc.bend + acc.bendL,
      wingBendR: acc.bend + acc.bendR,
      tailSplit: acc.tail,
      bodyPlant: this.planted ? 1 : 0,
    };
  }
}
