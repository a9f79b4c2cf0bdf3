// What the owls perceive: the page's one pointer hub and one caret pinger, shared by every mounted
// owl; each owl's own senses, read once a frame into a reading for its rig; and each owl's frame
// ticker, driving its scene from the page's animation frames. No window listeners here: whoever
// mounts an owl installs them (and feeds the pinger).
import type { Point } from "./figure.ts";
import { clamp } from "./motion.ts";
import type { SenseReading } from "./rig.ts";

/** An owl's box in window coordinates. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Mover = (from: Point, to: Point) => void;

export class PointerHub {
  pointer: Point | null = null;
  serial = 0;
  moveSerial = 0;
  movers: Mover[] = [];
  users = 0;
  uninstall: (() => void) | null = null;
  /** Told before any input changes the hub: an owl that looked ahead wakes and catches up first. */
  private readonly wakers = new Set<() => void>();

  /** Calls `fn` before each input is taken in; answers its removal. */
  beforeInput(fn: () => void): () => void {
    this.wakers.add(fn);
    return () => void this.wakers.delete(fn);
  }

  /** Wakes whoever waits on the hub, before an input is taken in. */
  stir(): void {
    if (this.wakers.size === 0) return;
    for (const fn of [...this.wakers]) fn();
  }

  /** Adds a mover; the first user installs the window listeners, the last one's detach removes them. */
  attach(mover: Mover, install?: (hub: PointerHub) => () => void): () => void {
    this.movers.push(mover);
    this.users += 1;
    if (this.users === 1 && install) this.uninstall = install(this);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const i = this.movers.indexOf(mover);
      if (i >= 0) this.movers.splice(i, 1);
      this.users -= 1;
      if (this.users === 0 && this.uninstall) {
        const off = this.uninstall;
        this.uninstall = null;
        off();
      }
    };
  }

  move(x: number, y: number): void {
    this.stir();
    const from = this.pointer;
    const to = { x, y };
    this.pointer = to;
    this.serial += 1;
    this.moveSerial += 1;
    if (from) for (const m of [...this.movers]) m(from, to);
  }

  down(): void {
    this.stir();
    this.serial += 1;
  }

  up(isTouch: boolean): void {
    if (!isTouch) return;
    this.stir();
    this.pointer = null;
  }

  gone(): void {
    this.stir();
    this.pointer = null;
  }

  key(): void {
    this.stir();
    this.serial += 1;
  }

  touch(): void {
    this.stir();
    this.serial += 1;
  }
}

export const pointerHub = new PointerHub();

export class CaretPinger {
  readonly input: PointerHub;
  serial = 0;
  caret: Point | null = null;

  constructor(input: PointerHub = pointerHub) {
    this.input = input;
  }

  /** A caret report counts as input, so it keeps every owl awake. */
  ping(point: Point | null): void {
    this.input.stir();
    this.serial += 1;
    this.caret = point;
    this.input.touch();
  }
}

export const caretPinger = new CaretPinger();

export type CaretTarget = Point | { left: number; top: number; width?: number; height?: number } | null;

/** Tells the owls where the caret is: a point, a rectangle's centre (missing sides count as 0), or none. */
export function pingCaret(target: CaretTarget, pinger: CaretPinger = caretPinger): void {
  if (!target) pinger.ping(null);
  else if ("x" in target) pinger.ping({ x: target.x, y: target.y });
  else pinger.ping({ x: target.left + (target.width ?? 0) / 2, y: target.top + (target.height ?? 0) / 2 });
}

const DEAD_ZONE = 0.02;
const TYPING_S = 1.5;
const STILL_S = 0.14;

export class OwlSenses {
  readonly input: PointerHub;
  readonly typing: CaretPinger;
  primed = false;
  seenInput = 0;
  seenMove = 0;
  seenType = 0;
  idle = 0;
  sinceMove = 1e9;
  sinceType = 1e9;
  gaze: Point | null = null;

  constructor(input: PointerHub = pointerHub, typing: CaretPinger = caretPinger) {
    this.input = input;
    this.typing = typing;
  }

  /** Where the eyes aim for a point, each way within −1..1; far points keep their direction. */
  static aim(p: Point, box: Box): Point {
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const rx = (p.x - cx) / (1.2 * box.width);
    const ry = (p.y - cy) / (1.2 * box.height);
    const m = Math.max(1, Math.hypot(rx, ry));
    return { x: clamp((1.4 * rx) / m, -1, 1), y: clamp((1.4 * ry) / m, -1, 1) };
  }

  sense(dt: number, box: Box): SenseReading {
    const hub = this.input;
    const pinger = this.typing;
    if (!this.primed) {
      // Input from before the owl appeared is not new to it.
      this.primed = true;
      this.seenInput = hub.serial;
      this.seenMove = hub.moveSerial;
      this.seenType = pinger.serial;
    }
    this.idle = hub.serial !== this.seenInput ? 0 : this.idle + dt;
    this.sinceMove = hub.moveSerial !== this.seenMove ? 0 : this.sinceMove + dt;
    this.sinceType = pinger.serial !== this.seenType ? 0 : this.sinceType + dt;
    this.seenInput = hub.serial;
    this.seenMove = hub.moveSerial;
    this.seenType = pinger.serial;

    const p = hub.pointer;
    let distance: number | null = null;
    let inside = false;
    let side: -1 | 0 | 1 = 0;
    if (p) {
      const u = OwlSenses.aim(p, box);
      const g = this.gaze;
      if (!g || Math.hypot(u.x - g.x, u.y - g.y) >= DEAD_ZONE) this.gaze = u;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      distance = Math.hypot(p.x - cx, p.y - cy) / box.height;
      inside = p.x >= box.left && p.x < box.left + box.width && p.y >= box.top && p.y < box.top + box.height;
      side = p.x >= cx ? 1 : -1;
    } else this.gaze = null;

    const caret = pinger.caret;
    const typingGaze = caret && this.sinceType < TYPING_S ? OwlSenses.aim(caret, box) : null;
    return {
      gaze: this.gaze,
      distance,
      inside,
      side,
      pointerStill: this.sinceMove > STILL_S,
      typingGaze,
      idle: this.idle,
    };
  }
}

/** A source of frames: a request answers an id, a cancel takes one. */
export interface FrameSource {
  request(callback: (ms: number) => void): number;
  cancel(id: number): void;
  /** The usual time between two frames, in milliseconds. */
  interval?(): number;
  /**
   * Calls back once `frames` more frames have passed since the frame at `since` (ms), with the time
   * of each frame that passed, in order. `cancel` takes its id; `hurry` calls it back at once with
   * the frames passed so far. A source without it has every frame asked for.
   */
  after?(frames: number, since: number, callback: (times: number[]) => void): number;
  hurry?(id: number): void;
}

/**
 * The fewest frames a ticker rests through: the frame it wakes at and at least one before it. An
 * animation frame asked for costs the page a frame of its own even when nothing is painted.
 */
export const REST_FRAMES = 2;

/** How long after the beat of the frame it waits for a resting ticker's timer wakes it. */
const WAKE_PAST_MS = 2;

/** The frame interval a source gives when it cannot tell: a screen at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * The page's animation frames, looked up when asked (so a test can stand in for them). Frames
 * waited for are passed without waking the page: a timer wakes it just past the last one's beat,
 * whose own time comes from the animation frame; those before it are the screen's beats between.
 */
function pageFrames(): FrameSource {
  let beat = FRAME_MS;
  let lastMs = -1;
  const seen = (ms: number) => {
    const gap = ms - lastMs;
    // Frames a screen shows one after another; longer gaps are frames nobody asked for.
    if (lastMs >= 0 && gap > 4 && gap < 1.5 * beat) beat += (gap - beat) / 8;
    if (ms > lastMs) lastMs = ms;
  };
  const waits = new Map<number, { since: number; cb: (times: number[]) => void; timer: unknown; frame: number }>();
  let nextWait = -1;
  const passed = (since: number, until: number, last: boolean): number[] => {
    const n = last ? Math.max(1, Math.round((until - since) / beat)) : Math.floor((until - since) / beat);
    const times: number[] = [];
    for (let i = 1; i < n; i++) times.push(since + i * beat);
    if (n >= 1) times.push(last ? until : since + n * beat);
    return times;
  };
  return {
    request: (callback) =>
      globalThis.requestAnimationFrame((ms) => {
        seen(ms);
        callback(ms);
      }),
    cancel(id) {
      const w = waits.get(id);
      if (!w) return void globalThis.cancelAnimationFrame(id);
      waits.delete(id);
      globalThis.clearTimeout(w.timer as ReturnType<typeof setTimeout>);
      if (w.frame) globalThis.cancelAnimationFrame(w.frame);
    },
    interval: () => beat,
    after(frames, since, cb) {
      const id = nextWait--;
      // Just past the beat of the frame waited for: a page that starts asking for frames is given
      // the beat that passed last at once, so a timer ahead of it would wake a frame too early.
      const due = since + frames * beat + WAKE_PAST_MS - performance.now();
      const w = { since, cb, frame: 0, timer: undefined as unknown };
      w.timer = globalThis.setTimeout(
        () => {
          w.frame = globalThis.requestAnimationFrame((ms) => {
            waits.delete(id);
            seen(ms);
            cb(passed(since, ms, true));
          });
        },
        Math.max(0, due),
      );
      waits.set(id, w);
      return id;
    },
    hurry(id) {
      const w = waits.get(id);
      if (!w) return;
      this.cancel(id);
      w.cb(passed(w.since, performance.now(), false));
    },
  };
}

export const animationFrames: FrameSource = pageFrames();

/**
 * Whether anyone can see the page's window: the shell says when it is minimised or hidden and when
 * it is back, and the page's own visibility counts too. The owls' tickers wait while it is unseen.
 */
export class WindowSight {
  private shellSays = true;
  private pageSays = true;
  private readonly watchers = new Set<(seen: boolean) => void>();

  get seen(): boolean {
    return this.shellSays && this.pageSays;
  }

  /** What the shell told of its window. */
  shell(seen: boolean): void {
    const was = this.seen;
    this.shellSays = seen;
    if (this.seen !== was) this.tell();
  }

  /** What the page's own visibility says. */
  page(seen: boolean): void {
    const was = this.seen;
    this.pageSays = seen;
    if (this.seen !== was) this.tell();
  }

  watch(fn: (seen: boolean) => void): () => void {
    this.watchers.add(fn);
    return () => void this.watchers.delete(fn);
  }

  private tell(): void {
    const seen = this.seen;
    for (const fn of [...this.watchers]) fn(seen);
  }
}

/** The page's one window sight. */
export const windowSight = new WindowSight();

/**
 * Keeps `windowSight` told: the shell's message about its window and the document's visibility.
 * Answers the removal of both.
 */
export function followWindow(
  onWindowSeen: ((fn: (seen: boolean) => void) => () => void) | undefined,
  doc: Document | undefined = globalThis.document,
  sight: WindowSight = windowSight,
): () => void {
  let off: (() => void) | undefined;
  try {
    const got = onWindowSeen?.((seen) => sight.shell(seen !== false));
    if (typeof got === "function") off = got;
  } catch {
    // without the shell's message the document's visibility still counts
  }
  const look = () => sight.page(doc?.visibilityState !== "hidden");
  doc?.addEventListener("visibilitychange", look);
  look();
  return () => {
    off?.();
    doc?.removeEventListener("visibilitychange", look);
    sight.page(true);
    sight.shell(true);
  };
}

export class FrameTicker {
  readonly frames: FrameSource;
  /** Steps a frame: its length in seconds and its time on the frame clock in ms. */
  readonly onTick: (dt: number, ms: number) => void;
  readonly sight: WindowSight;
  /**
   * How many frames after the last one (its time in ms) the owl needs no paint, given each frame's
   * length in seconds: 0 when it cannot tell. The ticker then waits that long without a frame of its own.
   */
  readonly quiet: ((dt: number, from: number) => number) | undefined;
  id = 0;
  last = -1;
  running = false;
  /** A frame is asked for and not yet come. */
  private asked = false;
  /** The id of a wait for frames to pass, or 0. */
  private waiting = 0;
  /** Woken by an input that is not yet taken in: no waiting until the next frame. */
  private stirred = false;
  private unwatch: (() => void) | null = null;

  constructor(
    frames: FrameSource,
    onTick: (dt: number, ms: number) => void,
    sight: WindowSight = windowSight,
    quiet?: (dt: number, from: number) => number,
  ) {
    this.frames = frames;
    this.onTick = onTick;
    this.sight = sight;
    this.quiet = quiet;
  }

  get active(): boolean {
    return this.running;
  }

  /** Waiting for frames to pass without being asked for each. */
  get resting(): boolean {
    return this.waiting !== 0;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.last = -1;
    this.unwatch = this.sight.watch(this.seen);
    if (this.sight.seen) this.ask();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.unwatch?.();
    this.unwatch = null;
    this.drop();
  }

  /**
   * Something is about to change what the owl senses: a resting ticker steps the frames that
   * passed at once, as they were, and asks for the next frame.
   */
  wake(): void {
    if (!this.waiting) return;
    this.stirred = true;
    this.frames.hurry?.(this.waiting);
  }

  private ask(): void {
    this.asked = true;
    this.id = this.frames.request(this.frame);
  }

  private drop(): void {
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = 0;
      this.frames.cancel(w);
    }
    if (!this.asked) return;
    this.asked = false;
    this.frames.cancel(this.id);
  }

  // Unseen, the loop waits; seen again, it goes on from where it was, its first step 1/60 s as after
  // a start, so the time away is not lived through at once.
  private readonly seen = (seen: boolean): void => {
    if (!this.running) return;
    if (!seen) {
      this.drop();
      return;
    }
    this.last = -1;
    if (!this.asked && !this.waiting) this.ask();
  };

  private readonly frame = (ms: number): void => {
    this.asked = false;
    if (!this.running || !this.sight.seen) return;
    this.stirred = false;
    const dt = this.last < 0 ? 1 / 60 : Math.max(0, ms - this.last) / 1000;
    this.last = ms;
    // The next frame is asked after the tick, unless the owl rests (a frame asked for and then
    // cancelled still costs the page a frame); a tick that throws does not end the loop.
    try {
      this.onTick(dt, ms);
    } finally {
      this.goOn(true);
    }
  };

  /** After a tick: a wait when the owl is sure to look the same for a while, else the next frame. */
  private goOn(mayRest: boolean): void {
    if (!this.running || this.asked || this.waiting) return;
    try {
      if (mayRest) this.rest();
    } finally {
      // A look ahead that fails leaves the loop asking for frames, as a failing tick does.
      if (!this.waiting && this.sight.seen) this.ask();
    }
  }

  /** When the owl is sure to look the same for a while, a wait stands for the frames. */
  private rest(): void {
    const frames = this.frames;
    if (!this.quiet || !frames.after || this.stirred || this.last < 0) return;
    const beat = frames.interval?.() ?? FRAME_MS;
    const n = this.quiet(beat / 1000, this.last);
    if (n >= REST_FRAMES) this.waiting = frames.after(n, this.last, this.passed);
  }

  /** The frames that passed while resting, stepped one by one at their own times. */
  private readonly passed = (times: number[]): void => {
    this.waiting = 0;
    if (!this.running) return;
    const hurried = this.stirred;
    try {
      for (const ms of times) {
        const dt = Math.max(0, ms - this.last) / 1000;
        this.last = ms;
        this.onTick(dt, ms);
      }
    } finally {
      this.goOn(!hurried);
    }
  };
}
