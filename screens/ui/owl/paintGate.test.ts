import { describe, expect, it, vi } from "vitest";
import { drawOwlScene, drawPerchScene, type OwlContext } from "./painters.ts";
import { PAINT_ALPHA_STEP, PAINT_MOVE_PX, PaintGate } from "./paintGate.ts";
import { PerchScene } from "./scenes.ts";
import recorded from "./scriptedRun.fixture.json";
import { frameText, RUN_FRAMES, type RunOwl, type RunScene, scriptedRun, textHash } from "./scriptedRun.fixture.ts";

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

/** How far apart two screens are: the largest point move in device pixels and opacity change, or none when their shapes differ. */
function apart(a: Screen, b: Screen): { move: number; alpha: number } | null {
  if (a.points.length !== b.points.length || a.fills.length !== b.fills.length) return null;
  let move = 0;
  let alpha = 0;
  for (let i = 0; i < a.points.length; i += 2)
    move = Math.max(move, Math.hypot(a.points[i]! - b.points[i]!, a.points[i + 1]! - b.points[i + 1]!));
  for (let i = 0; i < a.fills.length; i += 2) {
    if (a.fills[i] !== b.fills[i]) return null;
    alpha = Math.max(alpha, Math.abs((a.fills[i + 1] as number) - (b.fills[i + 1] as number)));
  }
  return { move, alpha };
}

// A few thousand frames of three owls, each frame drawn twice: seconds of work on a loaded machine.

/** Each owl's gate, as its component keeps it: `paint` runs a ticked frame through it, `unchanged` looks ahead with it. */
function gatesAt(ratio: number) {
  const gates = new Map<string, PaintGate>();
  const gate = (owl: RunOwl) => {
    const g = gates.get(owl.name) ?? new PaintGate();
    gates.set(owl.name, g);
    return g;
  };
  return {
    paint: (owl: RunOwl) => gate(owl).due((ctx) => draw(ctx, owl.scene), ratio),
    unchanged: (owl: RunOwl, ahead: RunScene) => gate(owl).same((ctx) => draw(ctx, ahead), ratio),
  };
}

/**
 * The run with each owl behind its gate, as a component paints it: every frame's screen and the
 * painted one. With `rests`, the owls rest through the frames they are sure to show the same, as a
 * component lets them.
 */
function gatedRun(
  ratio: number,
  see: (owl: string, frame: number, every: Screen, shown: Screen, painted: boolean) => void,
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
      see(f.owl, f.frame, every, shown.get(f.owl)!, painted);
    },
    (owl) => {
      if (gates.paint(owl)) paintedNow.add(owl.name);
    },
    rests ? { unchanged: gates.unchanged } : {},
  );
}

describe("the owls behind the paint gate", () => {
  it.each([
    ["asking for every frame", false],
    ["resting through the frames sure to look the same", true],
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
        { ...(rests ? { unchanged: gates.unchanged } : {}), asked: () => asked++ },
      );
      expect(hashes).toEqual(recorded.hashes);
      // Resting, the three owls ask for far fewer frames than they step.
      if (rests) expect(asked).toBeLessThan((3 * RUN_FRAMES) / 2);
      else expect(asked).toBe(3 * (RUN_FRAMES + 1));
    },
    30_000,
  );

  it("at rest wake for a small share of the frames they step", () => {
    const gates = gatesAt(1);
    const woken = new Map<number, number>();
    scriptedRun(() => {}, gates.paint, {
      unchanged: gates.unchanged,
      asked: (i) => woken.set(i, (woken.get(i) ?? 0) + 1),
    });
    // Frames 1500 to 3800: nobody moves or types; the owls breathe, wander and blink.
    let atRest = 0;
    for (const [i, n] of woken) if (i >= 1500 && i < 3800) atRest += n;
    expect(atRest).toBeLessThan((3 * 2300) / 4);
  }, 30_000);

  it.each([1, 2])(
    "at a pixel ratio of %d stay within a quarter pixel of every frame, and at rest paint seldom",
    (ratio) => {
      const worst = { move: 0, alpha: 0 };
      const rest: Record<string, number> = {};
      gatedRun(ratio, (owl, frame, every, shown, painted) => {
        // Frames 1500 to 3800: nobody moves or types; the owls breathe, wander and blink.
        if (painted && frame >= 1500 && frame < 3800) rest[owl] = (rest[owl] ?? 0) + 1;
        const d = apart(every, shown);
        expect(d, `${owl} shows another shape than it should`).not.toBeNull();
        worst.move = Math.max(worst.move, d!.move);
        worst.alpha = Math.max(worst.alpha, d!.alpha);
      });
      expect(worst.move).toBeLessThan(PAINT_MOVE_PX);
      expect(worst.alpha).toBeLessThan(PAINT_ALPHA_STEP);
      // An owl at rest paints far fewer frames than it steps: at most a fifth of them per device
      // pixel to the CSS pixel (a sharper screen shows smaller moves). Most of it is the idle beats (blinks, glances).
      expect(Object.keys(rest).sort()).toEqual(["badge", "head", "perch"]);
      for (const [owl, n] of Object.entries(rest)) expect(n, owl).toBeLessThan((2300 / 5) * ratio);
    },
    30_000,
  );

  it("paints again whatever the picture once it is told the canvas changed", () => {
    const gate = new PaintGate();
    const same = vi.fn((ctx: OwlContext) => {
      ctx.beginPath();
      ctx.moveTo(1, 1);
      ctx.fill();
    });
    expect(gate.due(same, 1)).toBe(true);
    expect(gate.due(same, 1)).toBe(false);
    gate.forget();
    expect(gate.due(same, 1)).toBe(true);
    expect(gate.due(same, 1)).toBe(false);
    expect(gate.due(same, 1.25), "another pixel ratio moves the point by a quarter pixel").toBe(true);
  });
});
