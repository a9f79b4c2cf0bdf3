// A scripted life for the owls, for tests of their motion: a perched owl and two heads, each on a
// seeded random source and a hub of its own, driven frame by frame through their tickers for a few
// thousand frames: the pointer comes and goes, rubs, taps, the person types, stops for a minute (so
// they doze off and sleep) and comes back. Every frame's pose and particles are handed to a watcher.
import type { ParticleFrame } from "./effects.ts";
import type { OwlPose } from "./figure.ts";
import { manualFrames } from "./frames.fixture.ts";
import type { Pace } from "./rig.ts";
import { OwlScene, PerchScene } from "./scenes.ts";
import { CaretPinger, PointerHub } from "./senses.ts";

export const RUN_FRAMES = 6000;

/** A small seeded source of uniform numbers (mulberry32), the same on every machine. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type RunScene = PerchScene | OwlScene;

export interface RunOwl {
  name: string;
  scene: RunScene;
}

/** One frame of one owl as stepped: what a painter would draw from it. */
export interface SteppedFrame {
  owl: string;
  frame: number;
  /** The frame clock's time of the frame, and how the owl moved in it. */
  ms: number;
  pace: Pace;
  pose: OwlPose;
  particles: ParticleFrame[];
  perch?: { u: number; lift: number; lean: number; sag: number };
}

/** The frame's length: mostly 60 a second, now and then a slow one and, once, a long stall. */
function frameMs(i: number): number {
  if (i === 2500) return 400;
  if (i % 97 === 0) return 33.4;
  if (i % 31 === 0) return 8.3;
  return 16.7;
}

export interface RunOptions {
  /**
   * A trial of an owl's paint gate: whether each frame of a copy of its scene stepped ahead would be
   * painted; with it the owls rest through the frames sure not to be painted, as a component lets them.
   */
  paints?: (owl: RunOwl) => (ahead: RunScene, ms: number) => boolean;
  /** Told of each frame the owls ask for, with the run's frame then. */
  asked?: (frame: number) => void;
}

/**
 * Runs the script. `watch` sees each owl's stepped frame, after its scene's own `onFrame`; `onFrame`
 * (given the owl) is what the scenes call after each tick, as a component's paint would be.
 */
export function scriptedRun(
  watch: (f: SteppedFrame, owl: RunOwl) => void,
  onFrame: (owl: RunOwl, ms: number) => void = () => {},
  o: RunOptions = {},
): RunOwl[] {
  const frames = manualFrames({ waits: o.paints !== undefined });
  let i = 0;
  const request = frames.source.request;
  frames.source.request = (cb) => {
    o.asked?.(i);
    return request(cb);
  };
  const paints = o.paints;
  const owls: RunOwl[] = [];
  const hubs: { hub: PointerHub; pinger: CaretPinger; at: { x: number; y: number } }[] = [];
  const add = (
    name: string,
    seed: number,
    make: (c: Record<string, unknown>) => RunScene,
    at: { x: number; y: number },
  ) => {
    const hub = new PointerHub();
    const pinger = new CaretPinger(hub);
    const owl = { name } as RunOwl;
    let stepped = 0;
    // Each owl's frames are seen as its scene steps them: a resting owl steps the frames it passed
    // when it wakes, so they are seen then, in their order.
    owl.scene = make({
      random: seeded(seed),
      input: hub,
      typing: pinger,
      frames: frames.source,
      onFrame: (ms: number) => {
        onFrame(owl, ms);
        const s = owl.scene;
        const f: SteppedFrame = {
          owl: name,
          frame: stepped++,
          ms,
          pace: s.pace,
          pose: s.pose,
          particles: s.fx.frames(),
        };
        if (s instanceof PerchScene)
          f.perch = { u: s.perch.u, lift: s.perch.lift, lean: s.perch.lean, sag: s.perch.sag };
        watch(f, owl);
      },
      ...(paints ? { paints: () => paints(owl) } : {}),
    });
    hub.attach(owl.scene.rub);
    owls.push(owl);
    hubs.push({ hub, pinger, at });
  };
  const origin = { x: 100, y: 200 };
  add("perch", 7, (c) => new PerchScene({ ...c, width: 360, owlSize: 64, thickness: 7, origin: () => origin }), {
    x: 100,
    y: 200,
  });
  const headBox = { left: 400, top: 600, width: 22, height: 22 };
  add(
    "badge",
    11,
    (c) => new OwlScene({ ...c, kind: "head", size: 22, watchesTyping: true, extras: false, box: () => headBox }),
    { x: 400, y: 600 },
  );
  const bigBox = { left: 40, top: 40, width: 34, height: 34 };
  add("head", 13, (c) => new OwlScene({ ...c, kind: "head", size: 34, box: () => bigBox }), { x: 40, y: 40 });

  for (const o of owls) o.scene.sync(true);

  // Where each owl's own box lies, for the pointer to visit. The script reads it from the owl only
  // to give an input, so a resting owl first steps the frames it passed, as that input would have it.
  const centre = (o: RunOwl, k: number): { x: number; y: number } => {
    o.scene.ticker?.wake();
    if (o.scene instanceof PerchScene) {
      const r = o.scene.owlRect();
      return { x: origin.x + r.left + r.width / 2, y: origin.y + r.top + r.height / 2 };
    }
    const b = o === owls[1] ? headBox : bigBox;
    return { x: b.left + b.width / 2 + k, y: b.top + b.height / 2 };
  };

  let ms = 1000;
  for (i = 0; i < RUN_FRAMES; i++) {
    owls.forEach((o, n) => {
      const { hub, pinger } = hubs[n]!;
      let at: { x: number; y: number } | undefined;
      const c = {
        get x() {
          at ??= centre(o, 0);
          return at.x;
        },
        get y() {
          at ??= centre(o, 0);
          return at.y;
        },
      };
      // The pointer sweeps in from afar, rests on the owl, rubs it, taps, and leaves.
      if (i >= 30 && i < 150) hub.move(c.x - 400 + (i - 30) * 3.3, c.y - 120 + (i - 30));
      if (i >= 150 && i < 260 && i % 3 === 0) hub.move(c.x + Math.sin(i / 2) * 6, c.y + Math.cos(i / 3) * 4);
      if (i >= 260 && i < 420 && i % 2 === 0) hub.move(c.x + ((i % 8) - 4) * 2.5, c.y + ((i % 6) - 3));
      if (i === 440 || i === 470 || i === 500 || i === 530 || i === 560 || i === 700) {
        hub.down();
        if (o.scene instanceof PerchScene) {
          const r = o.scene.owlRect();
          o.scene.tap({ x: r.left + r.width * (i === 470 ? 0.2 : 0.7), y: r.top + r.height / 2 });
        } else o.scene.tap(i === 470 ? 2 : 20);
      }
      if (i === 800 && o.scene instanceof PerchScene) {
        const s = o.scene.limb.samples.find((x) => Math.abs(x.u - 0.40625) < 1e-9)!;
        o.scene.tap(s.p);
      }
      if (i === 900) hub.gone();
      // Typing: a caret walking along a line below the owl.
      if (i >= 1000 && i < 1300 && i % 9 === 0) pinger.ping({ x: c.x - 80 + (i - 1000) * 0.5, y: c.y + 140 });
      if (i >= 1000 && i < 1300 && i % 9 === 4) hub.key();
      // Then nothing for about a minute: they doze off and sleep; a move wakes them.
      if (i === 5000) hub.move(c.x + 200, c.y + 90);
      if (i >= 5100 && i < 5400 && i % 4 === 0) hub.move(c.x + 150 - (i - 5100) * 0.6, c.y + 60);
      if (i === 5600) hub.gone();
    });
    ms += frameMs(i);
    frames.fire(ms);
  }
  // The run ends with every frame stepped: a resting owl steps the frames it passed.
  for (const o of owls) {
    o.scene.ticker?.wake();
    o.scene.sync(false);
  }
  return owls;
}

/** A frame as text, numbers to 12 significant digits: what the recorded run is compared by. */
export function frameText(f: SteppedFrame): string {
  const n = (v: number) => (Object.is(v, -0) ? 0 : v).toPrecision(12);
  const pose = Object.entries(f.pose)
    .map(([k, v]) => `${k}=${n(v as number)}`)
    .join(",");
  const parts = f.particles
    .map((p) => [p.shape, n(p.x), n(p.y), n(p.size), n(p.rot), n(p.alpha), n(p.flip)].join(":"))
    .join(";");
  const perch = f.perch ? [f.perch.u, f.perch.lift, f.perch.lean, f.perch.sag].map(n).join(":") : "";
  return `${f.owl}#${f.frame}|${pose}|${parts}|${perch}`;
}

/** A running 53-bit hash of texts (cyrb53), to compare long runs by a short fingerprint. */
export function textHash() {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  return {
    add(text: string) {
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        h1 = Math.imul(h1 ^ c, 2654435761);
        h2 = Math.imul(h2 ^ c, 1597334677);
      }
      return this;
    },
    digest(): string {
      let a = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
      a ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
      let b = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
      b ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
      return (4294967296 * (2097151 & b) + (a >>> 0)).toString(16).padStart(14, "0");
    },
  };
}
