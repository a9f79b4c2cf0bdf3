import { describe, expect, it, vi } from "vitest";
import { manualFrames } from "./frames.fixture.ts";
import { drawOwlScene, drawPerchScene, type OwlContext } from "./painters.ts";
import { PAINT_BEAT_MS, PaintGate } from "./paintGate.ts";
import { PerchScene } from "./scenes.ts";
import recorded from "./scriptedRun.fixture.json";
import {
  frameText,
  RUN_FRAMES,
  type RunOwl,
  type RunScene,
  type SteppedFrame,
  scriptedRun,
  seeded,
  textHash,
} from "./scriptedRun.fixture.ts";
import { CaretPinger, PointerHub } from "./senses.ts";

const draw = (ctx: OwlContext, scene: RunScene) =>
  scene instanceof PerchScene ? drawPerchScene(ctx, scene, "ink") : drawOwlScene(ctx, scene, "ink");

/**
 * A screen of the given pixel ratio that keeps what a painter draws on it, worked out here on its
 * own: every path point in device pixels, and each fill's style and opacity.
 */
function screenOf(draw: (ctx: OwlContext) => void, ratio: number) {
  let m = [ratio, 0, 0, ratio, 0, 0];
  const stack: number[][] = [];
  const points: number[] = [];
  const fills: unknown[] = [];
  const at = (x: number, y: number) => points.push(m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!);
  const times = (A: number, B: number, C: number, D: number, E: number, F: number) => {
    const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
    m = [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
  };
  const ctx = {
    fillStyle: "" as unknown,
    globalAlpha: 1,
    save: () => void stack.push(m),
    restore: () => {
      m = stack.pop() ?? m;
    },
    translate: (x: number, y: number) => times(1, 0, 0, 1, x, y),
    scale: (x: number, y: number) => times(x, 0, 0, y, 0, 0),
    rotate: (r: number) => times(Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0),
    beginPath: () => {},
    closePath: () => {},
    moveTo: at,
    lineTo: at,
    bezierCurveTo: (a: number, b: number, c: number, d: number, x: number, y: number) => {
      at(a, b);
      at(c, d);
      at(x, y);
    },
    quadraticCurveTo: (a: number, b: number, x: number, y: number) => {
      at(a, b);
      at(x, y);
    },
    fill: () => void fills.push(typeof ctx.fillStyle === "string" ? ctx.fillStyle : "gradient", ctx.globalAlpha),
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  draw(ctx as unknown as OwlContext);
  return { points, fills };
}

type Screen = ReturnType<typeof screenOf>;

/** A screen as the person sees it: every point to the whole device pixel, each opacity to an eighth. */
const rounded = (a: Screen): string =>
  `${a.points.map(Math.round).join(",")}|${a.fills.map((f) => (typeof f === "number" ? Math.round(f * 8) : f)).join(",")}`;

// A few thousand frames of three owls, each frame drawn twice or more: seconds of work on a loaded machine.

/** Each owl's gate, as its component keeps it: `paint` runs a ticked frame through it, `paints` looks ahead with it. */
function gatesAt(ratio: number) {
  const gates = new Map<string, PaintGate>();
  const gate = (owl: RunOwl) => {
    const g = gates.get(owl.name) ?? new PaintGate();
    gates.set(owl.name, g);
    return g;
  };
  return {
    paint: (owl: RunOwl, ms: number) => gate(owl).due(owl.scene.pace, ms, (ctx) => draw(ctx, owl.scene), ratio),
    paints: (owl: RunOwl) => {
      const trial = gate(owl).trial(ratio);
      return (ahead: RunScene, ms: number) => trial(ahead.pace, ms, (ctx) => draw(ctx, ahead));
    },
  };
}

/**
 * The run with each owl behind its gate, as a component paints it: every frame's screen, the one
 * shown after it, and whether it was painted. With `rests`, the owls rest through the frames they
 * are sure not to paint, as a component lets them.
 */
function gatedRun(
  ratio: number,
  see: (f: SteppedFrame, scene: RunScene, every: Screen, shown: Screen, painted: boolean) => void,
  rests = true,
) {
  const gates = gatesAt(ratio);
  const shown = new Map<string, Screen>();
  const paintedNow = new Set<string>();
  scriptedRun(
    (f, owl) => {
      // The frame is seen after its paint: a painted frame is what the screen shows from now on.
      const every = screenOf((ctx) => draw(ctx, owl.scene), ratio);
      const painted = paintedNow.delete(f.owl);
      if (painted) shown.set(f.owl, every);
      see(f, owl.scene, every, shown.get(f.owl)!, painted);
    },
    (owl, ms) => {
      if (gates.paint(owl, ms)) paintedNow.add(owl.name);
    },
    rests ? { paints: gates.paints } : {},
  );
}

/**
 * The run's frames where the person does something to an owl, and the half second after: the
 * pointer's sweep, rub and taps, the tap on the branch (the perched owl's only), the pointer
 * leaving, the typing, the move that wakes them, the pointer coming back and leaving again.
 */
const PERSON_FRAMES: readonly (readonly [number, number, string?])[] = [
  [30, 448],
  [440, 590],
  [700, 730],
  [800, 830, "perch"],
  [900, 930],
  [1003, 1326],
  [5000, 5030],
  [5100, 5426],
  [5600, 5630],
];
/** Frames where the owls sleep soundly: nobody has moved or typed for a minute. */
const ASLEEP = [4600, 5000] as const;

const byPerson = (owl: string, frame: number) =>
  PERSON_FRAMES.some(([a, b, only]) => frame >= a && frame < b && (only ?? owl) === owl);

describe("the owls behind the paint gate", () => {
  it.each([
    ["asking for every frame", false],
    ["resting through the frames sure not to be painted", true],
  ])(
    "step the same poses and particles, frame by frame, as the run recorded before the gate, %s",
    (_, rests) => {
      const hashes: Record<string, string[]> = {};
      const open = new Map<string, ReturnType<typeof textHash>>();
      const gates = gatesAt(2);
      let asked = 0;
      scriptedRun(
        (f) => {
          const h = open.get(f.owl) ?? textHash();
          open.set(f.owl, h.add(`${frameText(f)}\n`));
          if (f.frame % recorded.chunk === recorded.chunk - 1) {
            hashes[f.owl] = [...(hashes[f.owl] ?? []), h.digest()];
            open.delete(f.owl);
          }
        },
        gates.paint,
        { ...(rests ? { paints: gates.paints } : {}), asked: () => asked++ },
      );
      expect(hashes).toEqual(recorded.hashes);
      // Resting, the three owls ask for far fewer frames than they step.
      if (rests) expect(asked).toBeLessThan((3 * RUN_FRAMES) / 2);
      else expect(asked).toBe(3 * (RUN_FRAMES + 1));
    },
    30_000,
  );

  it("asleep ask for a frame only at a look of the low beat", () => {
    const gates = gatesAt(1);
    const woken = new Map<number, number>();
    const span = { from: Number.POSITIVE_INFINITY, to: 0 };
    scriptedRun(
      (f) => {
        if (f.frame < ASLEEP[0] || f.frame >= ASLEEP[1]) return;
        span.from = Math.min(span.from, f.ms);
        span.to = Math.max(span.to, f.ms);
      },
      gates.paint,
      { paints: gates.paints, asked: (i) => woken.set(i, (woken.get(i) ?? 0) + 1) },
    );
    let asked = 0;
    for (const [i, n] of woken) if (i >= ASLEEP[0] && i < ASLEEP[1]) asked += n;
    // Three owls, each at most once a look (and the look ahead's longest stretch wakes it once more).
    expect(asked).toBeLessThanOrEqual(3 * (Math.ceil((span.to - span.from) / PAINT_BEAT_MS.low) + 1));
  }, 30_000);

  it.each([1, 2])(
    "at a pixel ratio of %d show each painted frame as stepping every frame gives it, within the lag each motion allows",
    (ratio) => {
      // What stepping every frame shows, rounded as the person sees it.
      const truth = new Map<string, string>();
      gatedRun(ratio, (f, _, every) => void truth.set(`${f.owl}#${f.frame}`, rounded(every)), false);

      const lastSame = new Map<string, number>();
      const worst = { low: 0, gesture: 0, person: 0 };
      const paints: Record<string, number> = {};
      const asleep = { from: Number.POSITIVE_INFINITY, to: 0 };
      gatedRun(ratio, (f, scene, every, shown, painted) => {
        const now = rounded(every);
        if (painted) {
          expect(now, `${f.owl} painted frame ${f.frame} as it is`).toBe(truth.get(`${f.owl}#${f.frame}`));
          if (f.frame >= ASLEEP[0] && f.frame < ASLEEP[1]) paints[f.owl] = (paints[f.owl] ?? 0) + 1;
        }
        if (now === rounded(shown)) lastSame.set(f.owl, f.ms);
        if (f.frame >= ASLEEP[0] && f.frame < ASLEEP[1]) {
          asleep.from = Math.min(asleep.from, f.ms);
          asleep.to = Math.max(asleep.to, f.ms);
        }
        const lag = f.ms - (lastSame.get(f.owl) ?? f.ms);
        const hop = scene instanceof PerchScene && (scene.perch.hopping || scene.perch.sag !== 0);
        const gesture = scene.rig.shots.length > 0;
        if (hop || byPerson(f.owl, f.frame)) worst.person = Math.max(worst.person, lag);
        else if (gesture) worst.gesture = Math.max(worst.gesture, lag);
        else worst.low = Math.max(worst.low, lag);
      });
      expect(worst.person, "what the person causes and a hop are painted every frame").toBe(0);
      expect(worst.gesture).toBeLessThanOrEqual(100);
      expect(worst.low).toBeLessThanOrEqual(500);
      // Asleep, each owl paints at most once a look of the low beat.
      expect(Object.keys(paints).sort()).toEqual(["badge", "head", "perch"]);
      const looks = Math.ceil((asleep.to - asleep.from) / PAINT_BEAT_MS.low) + 1;
      for (const [owl, n] of Object.entries(paints)) expect(n, owl).toBeLessThanOrEqual(looks);
    },
    60_000,
  );

  it("paints every frame of a hop the owl takes by itself", () => {
    const frames = manualFrames({ waits: true });
    const gate = new PaintGate();
    const hub = new PointerHub();
    let shown = "";
    const seen: { hopping: boolean; same: boolean }[] = [];
    const scene: PerchScene = new PerchScene({
      width: 360,
      owlSize: 64,
      random: seeded(5),
      input: hub,
      typing: new CaretPinger(hub),
      frames: frames.source,
      origin: () => ({ x: 0, y: 0 }),
      onFrame: (ms) => {
        const picture = (ctx: OwlContext) => draw(ctx, scene);
        if (gate.due(scene.pace, ms, picture, 1)) shown = rounded(screenOf(picture, 1));
        seen.push({ hopping: scene.perch.hopping, same: rounded(screenOf(picture, 1)) === shown });
      },
      paints: () => {
        const trial = gate.trial(1);
        return (ahead, ms) => trial(ahead.pace, ms, (ctx) => draw(ctx, ahead));
      },
    });
    scene.sync(true);
    let ms = 0;
    const run = (n: number) => {
      for (let i = 0; i < n; i++) {
        ms += 16.7;
        frames.fire(ms);
      }
    };
    run(300);
    // As the owl's own shuffle along the branch starts it, between two frames.
    scene.ticker?.wake();
    scene.perch.hopTo(scene.perch.u + 0.07, { small: true, wings: false });
    const from = seen.length;
    run(120);
    scene.ticker?.wake();
    const hop = seen.slice(from).filter((f) => f.hopping);
    expect(hop.length).toBeGreaterThan(10);
    expect(hop.every((f) => f.same)).toBe(true);
  });

  it.each([
    ["the same picture", 10.2, 1, "full", false],
    ["a point moved within its whole pixel", 10.45, 1, "full", false],
    ["a point moved into the next whole pixel", 10.6, 1, "full", true],
    ["an opacity change within its eighth", 10.2, 0.97, "full", false],
    ["an opacity change to the next eighth", 10.2, 0.9, "full", true],
    ["a moved point of a sleeping owl within its beat", 12, 1, "low", false],
    ["a moved point of a blinking owl within its beat", 12, 1, "middle", false],
  ] as const)("paints %s as told", (_, x, alpha, pace, paint) => {
    const gate = new PaintGate();
    const at = (x: number, a: number) => (ctx: OwlContext) => {
      ctx.globalAlpha = a;
      ctx.beginPath();
      ctx.moveTo(x, 1);
      ctx.fill();
    };
    expect(gate.due(pace, 1000, at(10.2, 1), 1)).toBe(true);
    expect(gate.due(pace, 1017, at(x, alpha), 1)).toBe(paint);
  });

  it.each([
    ["low", 500],
    ["middle", 100],
  ] as const)("looks at a %s owl once a beat of the frame clock, %d ms", (pace, beat) => {
    const gate = new PaintGate();
    const looked: number[] = [];
    for (let ms = 0; ms < 3 * beat; ms += 16) if (gate.due(pace, ms, (ctx) => ctx.moveTo(ms, 0), 1)) looked.push(ms);
    expect(looked).toEqual([0, Math.ceil(beat / 16) * 16, Math.ceil((2 * beat) / 16) * 16]);
  });

  it("paints again whatever the picture once it is told the canvas changed", () => {
    const gate = new PaintGate();
    const same = vi.fn((ctx: OwlContext) => {
      ctx.beginPath();
      ctx.moveTo(1, 1);
      ctx.fill();
    });
    expect(gate.due("full", 0, same, 1)).toBe(true);
    expect(gate.due("full", 16, same, 1)).toBe(false);
    gate.forget();
    expect(gate.due("full", 32, same, 1)).toBe(true);
    expect(gate.due("full", 48, same, 1)).toBe(false);
    expect(gate.due("full", 64, same, 1.5), "another pixel ratio moves the point to another pixel").toBe(true);
  });
});
