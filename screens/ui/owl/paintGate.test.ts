import { describe, expect, it, vi } from "vitest";
import { drawOwlScene, drawPerchScene } from "./painters.ts";
import { PAINT_ALPHA_STEP, PAINT_MOVE_PX, PaintGate } from "./paintGate.ts";
import { type RecordingContext, recordingContext } from "./recordingContext.fixture.ts";
import { PerchScene } from "./scenes.ts";
import recorded from "./scriptedRun.fixture.json";
import { frameText, type RunOwl, type RunScene, scriptedRun, textHash } from "./scriptedRun.fixture.ts";

const draw = (ctx: RecordingContext | Parameters<typeof drawOwlScene>[0], scene: RunScene) =>
  scene instanceof PerchScene ? drawPerchScene(ctx, scene, "ink") : drawOwlScene(ctx, scene, "ink");

/**
 * What a painter's recorded calls put on a screen of the given pixel ratio, worked out here from the
 * calls alone: every path point in device pixels, and each fill's style and opacity.
 */
function screenOf(ctx: RecordingContext, ratio: number) {
  let m = [ratio, 0, 0, ratio, 0, 0];
  const stack: number[][] = [];
  const points: number[] = [];
  const fills: unknown[] = [];
  const at = (x: number, y: number) => points.push(m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!);
  const times = (n: number[]) => {
    const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
    const [A, B, C, D, E, F] = n as [number, number, number, number, number, number];
    m = [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
  };
  for (const [name, ...a] of ctx.calls as [string, ...number[]][]) {
    if (name === "save") stack.push(m);
    else if (name === "restore") m = stack.pop() ?? m;
    else if (name === "translate") times([1, 0, 0, 1, a[0]!, a[1]!]);
    else if (name === "scale") times([a[0]!, 0, 0, a[1]!, 0, 0]);
    else if (name === "rotate") times([Math.cos(a[0]!), Math.sin(a[0]!), -Math.sin(a[0]!), Math.cos(a[0]!), 0, 0]);
    else if (name === "fill") fills.push(typeof a[0] === "string" ? a[0] : "gradient", a[1]);
    else if (name !== "beginPath" && name !== "closePath" && name !== "createLinearGradient")
      for (let i = 0; i + 1 < a.length; i += 2) at(a[i]!, a[i + 1]!);
  }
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

/** The run with each owl behind its gate, as a component paints it: every frame's screen and the painted one. */
function gatedRun(
  ratio: number,
  see: (owl: string, frame: number, every: Screen, shown: Screen, painted: boolean) => void,
) {
  const gates = new Map<string, PaintGate>();
  const shown = new Map<string, Screen>();
  const paintedNow = new Set<string>();
  const paint = (owl: RunOwl) => {
    const gate = gates.get(owl.name) ?? new PaintGate();
    gates.set(owl.name, gate);
    if (!gate.due((ctx) => draw(ctx, owl.scene), ratio)) return;
    const ctx = recordingContext();
    draw(ctx, owl.scene);
    shown.set(owl.name, screenOf(ctx, ratio));
    paintedNow.add(owl.name);
  };
  scriptedRun((f, owl) => {
    const ctx = recordingContext();
    draw(ctx, owl.scene);
    see(f.owl, f.frame, screenOf(ctx, ratio), shown.get(f.owl)!, paintedNow.delete(f.owl));
  }, paint);
}

describe("the owls behind the paint gate", () => {
  it("step the same poses and particles, frame by frame, as the run recorded before the gate", () => {
    const hashes: Record<string, string[]> = {};
    const open = new Map<string, ReturnType<typeof textHash>>();
    const gates = new Map<string, PaintGate>();
    scriptedRun(
      (f) => {
        const h = open.get(f.owl) ?? textHash();
        open.set(f.owl, h.add(`${frameText(f)}\n`));
        if (f.frame % recorded.chunk === recorded.chunk - 1) {
          hashes[f.owl] = [...(hashes[f.owl] ?? []), h.digest()];
          open.delete(f.owl);
        }
      },
      (owl) => {
        const gate = gates.get(owl.name) ?? new PaintGate();
        gates.set(owl.name, gate);
        gate.due((ctx) => draw(ctx, owl.scene), 2);
      },
    );
    expect(hashes).toEqual(recorded.hashes);
  });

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
      // pixel to the CSS pixel (a sharper screen shows smaller moves). Most of it is the breath.
      expect(Object.keys(rest).sort()).toEqual(["badge", "head", "perch"]);
      for (const [owl, n] of Object.entries(rest)) expect(n, owl).toBeLessThan((2300 / 5) * ratio);
    },
  );

  it("paints again whatever the picture once it is told the canvas changed", () => {
    const gate = new PaintGate();
    const same = vi.fn((ctx: Parameters<typeof drawOwlScene>[0]) => {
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
