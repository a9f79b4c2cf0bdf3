// One owl put together: its rig, senses, particle pool and frame ticker, and for a perched owl its
// branch. A scene ticks them once a frame, places the rig's effects beside the owl, and turns taps
// and rubs into the rig's reactions. Scene pixels: CSS pixels from the component element's top left.
import { ParticlePool } from "./effects.ts";
import { Branch, OWL_HEIGHT, type OwlPose, type Point, perchSize } from "./figure.ts";
import { copyGraph, drawAhead, firstChange, RandomTape } from "./lookAhead.ts";
import { clamp, type PerchState } from "./motion.ts";
import { type OwlKind, OwlRig, type Pace } from "./rig.ts";
import {
  type Box,
  type CaretPinger,
  caretPinger,
  type FrameSource,
  FrameTicker,
  OwlSenses,
  type PointerHub,
  pointerHub,
} from "./senses.ts";

interface SceneCommon {
  random?: () => number;
  input?: PointerHub;
  typing?: CaretPinger;
  /** Without one the scene never ticks by itself; `tick` is called by hand. */
  frames?: FrameSource;
  /** Told after each ticked frame, with the frame clock's time. */
  onFrame?: (ms: number) => void;
  /**
   * A trial of the paint gate from where it stands: whether each frame of a copy of this scene,
   * stepped ahead, would be painted, until the first that would. With it the ticker rests through
   * the frames that are sure not to be painted.
   */
  paints?: () => (ahead: PerchScene | OwlScene, ms: number) => boolean;
}

/** The pace of the particles: the z's float as slowly as the owl sleeps; the rest answer the person or a hop. */
const particlePace = (fx: ParticlePool): Pace => {
  for (const p of fx.live) if (p.shape !== "z") return "full";
  return "low";
};

const PACES: readonly Pace[] = ["low", "middle", "full"];

export interface PerchSceneOptions extends SceneCommon {
  width: number;
  owlSize?: number;
  thickness?: number;
  home?: number;
  taperEnd?: number;
  bleed?: number;
  /** The scene's top-left corner in window coordinates, or none while it cannot be placed. */
  origin?: () => Point | null;
}

export interface BranchShape {
  width: number;
  thickness?: number | undefined;
  taperEnd?: number | undefined;
  bleed?: number | undefined;
}

export const squashOf = (pose: OwlPose): number => clamp(pose.squash, -0.5, 0.5);

const inBox = (p: Point, b: Box): boolean =>
  p.x >= b.left && p.x < b.left + b.width && p.y >= b.top && p.y < b.top + b.height;

/** What both scenes share: the rig, senses, pool, ticker and the rub. */
abstract class SceneBase {
  readonly rig: OwlRig;
  readonly senses: OwlSenses;
  readonly fx: ParticlePool;
  readonly ticker: FrameTicker | null;
  pose: OwlPose;
  protected readonly onFrame: ((ms: number) => void) | undefined;
  private readonly paints: (() => (ahead: PerchScene | OwlScene, ms: number) => boolean) | undefined;
  private unstir: (() => void) | null = null;

  private readonly tape: RandomTape;

  /** `rig` draws from `tape`, as the particles do. */
  constructor(rig: OwlRig, o: SceneCommon, tape: RandomTape) {
    this.rig = rig;
    this.tape = tape;
    this.senses = new OwlSenses(o.input ?? pointerHub, o.typing ?? caretPinger);
    this.fx = new ParticlePool(tape.draw);
    this.pose = rig.rest;
    this.onFrame = o.onFrame;
    this.paints = o.paints;
    this.ticker = o.frames
      ? new FrameTicker(
          o.frames,
          (dt, ms) => this.frame(dt, ms),
          undefined,
          o.paints ? (dt, from) => this.quietFor(dt, from) : undefined,
        )
      : null;
  }

  /** How the owl and its particles move now: the faster of the two. */
  get pace(): Pace {
    const a = this.rig.pace;
    const b = particlePace(this.fx);
    return PACES.indexOf(a) >= PACES.indexOf(b) ? a : b;
  }

  /** Where the scene stands now, for a copy stepped ahead: its origin or its box. */
  protected abstract placeNow(): Point | Box | null;

  /**
   * How many frames of `dt` seconds after the frame at `from` (ms) need no paint: the number of the
   * first frame that may be painted (a copy stepped ahead from where the scene stands).
   */
  quietFor(dt: number, from: number): number {
    const at = this.placeNow();
    if (!this.paints || !at) return 0;
    const paints = this.paints();
    const copy = copyGraph(
      this,
      new Set<unknown>([this.senses.input, this.senses.typing, this.ticker, this.tape, ...this.shared()]),
    );
    drawAhead(this.tape, copy.rig, copy.fx);
    let ms = from;
    return firstChange(
      copy,
      (c) => {
        ms += dt * 1000;
        c.tick(dt, at as Point & Box);
      },
      (c) => !paints(c as unknown as PerchScene | OwlScene, ms),
    );
  }

  /** What a copy shares with the scene besides the hub, the pinger and the ticker. */
  protected shared(): unknown[] {
    return [];
  }

  abstract tick(dt: number, at: Point & Box): OwlPose;

  get ticking(): boolean {
    return this.ticker?.active ?? false;
  }

  /** A still owl (its ticker stopped) does not react; one without a ticker always does. */
  protected get deaf(): boolean {
    return this.ticker !== null && !this.ticker.active;
  }

  protected abstract get box(): Box | null;
  abstract frame(dt: number, ms: number): void;
  abstract settle(): void;

  sync(animate: boolean): void {
    if (animate) {
      this.ticker?.start();
      // An input wakes a resting ticker before it is taken in, so the frames that passed are stepped as they were.
      if (this.ticker?.quiet && !this.unstir) {
        const ticker = this.ticker;
        const off = [this.senses.input.beforeInput(() => ticker.wake())];
        if (this.senses.typing.input !== this.senses.input)
          off.push(this.senses.typing.input.beforeInput(() => ticker.wake()));
        this.unstir = () => {
          for (const f of off) f();
        };
      }
    } else {
      this.unstir?.();
      this.unstir = null;
      this.ticker?.stop();
      this.settle();
    }
  }

  /** A pointer move from a to b (window coordinates); counts only inside the owl's box. */
  readonly rub = (a: Point, b: Point): void => {
    const box = this.box;
    if (!box || this.deaf || !inBox(a, box) || !inBox(b, box)) return;
    this.rig.addRub(Math.hypot(b.x - a.x, b.y - a.y) / box.height);
  };

  protected settleCommon(): void {
    this.fx.clear();
    this.rig.events.length = 0;
    this.pose = this.rig.rest;
  }
}

export class PerchScene extends SceneBase {
  readonly owlSize: number;
  readonly perch: PerchState;
  limb: Branch;
  ownBox: Box | null = null;
  private readonly origin: (() => Point | null) | undefined;

  constructor(o: PerchSceneOptions) {
    const owlSize = o.owlSize ?? 58;
    const home = clamp(o.home ?? 0.5, 0.4, 0.72);
    const tape = new RandomTape(o.random);
    super(new OwlRig({ kind: "perch", size: owlSize, home, random: tape.draw }), o, tape);
    this.owlSize = owlSize;
    this.perch = this.rig.perch!;
    this.origin = o.origin;
    this.limb = this.makeBranch(o);
  }

  private makeBranch(s: BranchShape): Branch {
    const { thick, bottom, height } = perchSize(this.owlSize, s.thickness);
    return new Branch(s.width, height, this.owlSize, thick, bottom, s.taperEnd ?? 1, s.bleed ?? 1.04);
  }

  get width(): number {
    return this.limb.width;
  }

  get height(): number {
    return this.limb.height;
  }

  protected get box(): Box | null {
    return this.ownBox;
  }

  protected placeNow(): Point | null {
    return this.origin?.() ?? null;
  }

  protected override shared(): unknown[] {
    return [this.limb];
  }

  /** The owl's rectangle in scene pixels, standing on its feet. */
  owlRect(): Box {
    const f = this.limb.feet(this.perch);
    const w = this.limb.owlW;
    return { left: f.x - w / 2, top: f.y - this.owlSize, width: w, height: this.owlSize };
  }

  reshape(s: BranchShape): void {
    this.limb = this.makeBranch(s);
  }

  frame(dt: number, ms: number): void {
    const o = this.origin?.() ?? null;
    if (!o) return;
    this.tick(dt, o);
    this.onFrame?.(ms);
  }

  tick(dt: number, o: Point): OwlPose {
    const r = this.owlRect();
    const box = { left: r.left + o.x, top: r.top + o.y, width: r.width, height: r.height };
    this.ownBox = box;
    const pose = this.rig.step(dt, this.senses.sense(dt, box));
    if (this.rig.events.length > 0) {
      const f = this.limb.feet(this.perch);
      const u = this.owlSize / OWL_HEIGHT;
      const q = squashOf(pose);
      const place = (x: number, y: number): Point => ({
        x: f.x + x * u * (1 + q),
        y: f.y + (y - OWL_HEIGHT) * u * (1 - q),
      });
      this.fx.take(this.rig.events, pose, place, this.owlSize, f);
    }
    this.fx.step(Math.min(0.1, dt));
    this.pose = pose;
    return pose;
  }

  /** A tap at a point in scene pixels: on the owl, on the branch, or elsewhere. */
  tap(p: Point): void {
    if (this.deaf) return;
    this.ticker?.wake();
    const f = this.limb.feet(this.perch);
    const n = this.owlSize;
    if (Math.abs(p.x - f.x) <= this.limb.owlW / 2 + 2 && p.y >= f.y - n - 2 && p.y <= f.y + 3) {
      this.rig.tap(p.x >= f.x ? 1 : -1);
      return;
    }
    const place = this.limb.hit(p, this.perch);
    if (place !== null) {
      this.rig.hopTo(place);
      return;
    }
    this.rig.glanceAt((p.x - f.x) / 60, (p.y - (f.y - n / 2)) / 40);
  }

  settle(): void {
    this.perch.settle();
    this.settleCommon();
    this.ownBox = null;
  }
}

export interface OwlSceneOptions extends SceneCommon {
  kind: OwlKind;
  size: number;
  watchesTyping?: boolean;
  extras?: boolean;
  /** The owl's box in window coordinates, or none while it cannot be placed. */
  box?: () => Box | null;
}

export class OwlScene extends SceneBase {
  readonly kind: OwlKind;
  readonly size: number;
  last: Box | null = null;
  private readonly boxOf: (() => Box | null) | undefined;

  constructor(o: OwlSceneOptions) {
    const tape = new RandomTape(o.random);
    super(
      new OwlRig({
        kind: o.kind,
        size: o.size,
        ...(o.watchesTyping !== undefined ? { watchesTyping: o.watchesTyping } : {}),
        ...(o.extras !== undefined ? { extras: o.extras } : {}),
        random: tape.draw,
      }),
      o,
      tape,
    );
    this.kind = o.kind;
    this.size = o.size;
    this.boxOf = o.box;
  }

  get headOnly(): boolean {
    return this.kind === "head";
  }

  get width(): number {
    return this.headOnly ? this.size : (this.size * 334) / OWL_HEIGHT;
  }

  /** Figure units to pixels: the head is 302 units tall, the whole owl 469. */
  get unit(): number {
    return this.size / (this.headOnly ? 302 : OWL_HEIGHT);
  }

  protected get box(): Box | null {
    return this.last;
  }

  protected placeNow(): Box | null {
    return this.boxOf?.() ?? null;
  }

  frame(dt: number, ms: number): void {
    const b = this.boxOf?.() ?? null;
    if (!b) return;
    this.tick(dt, b);
    this.onFrame?.(ms);
  }

  tick(dt: number, b: Box): OwlPose {
    this.last = b;
    const pose = this.rig.step(dt, this.senses.sense(dt, b));
    if (this.rig.events.length > 0) {
      const r = this.unit;
      const q = squashOf(pose);
      const c = b.width / 2;
      this.fx.take(this.rig.events, pose, (x, y) => ({ x: c + x * r * (1 + q), y: y * r * (1 - q) }), this.size, null);
    }
    this.fx.step(Math.min(0.1, dt));
    this.pose = pose;
    return pose;
  }

  /** A tap at a distance in pixels from the element's left edge. */
  tap(x: number): void {
    if (this.deaf) return;
    this.ticker?.wake();
    this.rig.tap(x >= this.width / 2 ? 1 : -1);
  }

  settle(): void {
    this.settleCommon();
    this.last = null;
  }
}
