/*
 * Exercises the perched and single-owl scenes and their painters without a browser. Spies on the
 * rig show which reaction a tap leads to, while rubs, effects and resets are read back from the
 * scene's own state. Most scenes have no frame source and are ticked by hand; those given manual
 * frames run through their ticker, which must be started before taps and rubs count. Painters draw
 * into a recording context, so the tests compare lists of calls and fills, whose order matters.
 */
import { describe, expect, it, vi } from "vitest";
import { neutralPose, OWL_HEIGHT } from "./figure.ts";
import { manualFrames } from "./frames.fixture.ts";
import { PerchState } from "./motion.ts";
import { drawOwlScene, drawParticles, drawPerchScene, WOOD } from "./painters.ts";
import { recordingContext } from "./recordingContext.fixture.ts";
import { OwlScene, PerchScene, type PerchSceneOptions } from "./scenes.ts";
import { CaretPinger, PointerHub } from "./senses.ts";

/**
 * The scene's top-left corner in window coordinates. Rubs arrive in window coordinates and need it
 * added, while taps are in scene pixels and do not; being off zero, it makes a mix-up of the two
 * show.
 */
const ORIGIN = { x: 200, y: 100 };

/** Calls equal to the expected ones, numbers to within rounding. */
function expectCalls(got: unknown[][], want: unknown[][]) {
  // Comparing the names first also settles that both lists are equally long, so `want[i]` exists
  // in the loop below.
  expect(got.map((c) => c[0])).toEqual(want.map((c) => c[0]));
  got.forEach((c, i) => {
    c.slice(1).forEach((v, j) => {
      expect(v).toBeCloseTo(want[i]![j + 1] as number);
    });
  });
}

/**
 * Each scene gets its own hub and pinger, so no input leaks between tests through the module's
 * shared ones. Without `frames` there is no ticker, and the scene reacts to taps without being
 * started.
 */
function perched(o: Partial<PerchSceneOptions> = {}) {
  const input = new PointerHub();
  const scene = new PerchScene({
    width: 420,
    owlSize: 66,
    thickness: 10,
    home: 0.6,
    random: () => 0.5,
    input,
    typing: new CaretPinger(input),
    ...o,
  });
  // Worked out at each call, since hops and sag move the feet.
  const feet = () => scene.limb.feet(scene.perch);
  return { scene, input, feet };
}

describe("a tap on the perched scene", () => {
  // The last two rows sit on edges: a tap at exactly the feet's x counts as right, and the owl's
  // area reaches 3 px below the feet, that limit included.
  it.each([
    ["the owl's left half", -5, -30, -1],
    ["the owl's right half", 5, -30, 1],
    ["the owl's centre line", 0, -30, 1],
    ["3 px below the feet", -3, 3, -1],
  ])("on %s taps the rig on that side", (_, dx, dy, side) => {
    const { scene, feet } = perched();
    const tap = vi.spyOn(scene.rig, "tap");
    const f = feet();
    scene.tap({ x: f.x + dx, y: f.y + dy });
    expect(tap).toHaveBeenCalledWith(side);
  });

  it("on the branch hops there, held within the perch's range", () => {
    const { scene } = perched();
    const hop = vi.spyOn(scene.rig, "hopTo");
    // Finds the branch sample at a given place along it; the `!` relies on that place being one of
    // the sampled ones.
    const at = (u: number) => scene.limb.samples.find((s) => Math.abs(s.u - u) < 1e-9)!.p;
    scene.tap(at(0.3125));
    // The rig is handed the raw place; the limit shows up in the hop's target `u1`.
    expect(hop).toHaveBeenLastCalledWith(0.3125);
    expect(scene.perch.hop?.u1).toBe(PerchState.minU);
    // Ends the first hop, so the second tap starts from a perch standing at home.
    scene.settle();
    scene.tap(at(0.9375));
    expect(scene.perch.hop?.u1).toBe(PerchState.maxU);
  });

  it("beside the owl off the branch glances toward it", () => {
    const { scene, feet } = perched();
    const glance = vi.spyOn(scene.rig, "glanceAt");
    const f = feet();
    // With a 66 px owl the glance is measured from 33 px above the feet: 60 / 60 gives 1 across
    // and (-33 + 33) / 40 gives 0 down.
    scene.tap({ x: f.x + 60, y: f.y - 33 });
    expect(glance).toHaveBeenCalledWith(1, 0);
  });
});

describe("a rub and a stopped scene", () => {
  it("counts a rub only when both positions lie in the owl's box, by the move's length in owl heights", () => {
    const { scene } = perched();
    // The owl's box is null until a tick sets it, and a rub without a box is dropped.
    scene.tick(1 / 60, ORIGIN);
    const r = scene.owlRect();
    const a = { x: r.left + ORIGIN.x + 10, y: r.top + ORIGIN.y + 10 };
    // 33 px over a 66 px box height adds 0.5.
    scene.rub(a, { x: a.x + 33, y: a.y });
    expect(scene.rig.rubbed).toBeCloseTo(0.5);
    // The start is 10 px below the box's top, so moving up 20 px ends outside and adds nothing.
    scene.rub(a, { x: a.x, y: a.y - 20 });
    expect(scene.rig.rubbed).toBeCloseTo(0.5);
  });

  it("ignores taps and rubs while its ticker is stopped, and takes them while it runs", () => {
    const f = manualFrames();
    const { scene, feet } = perched({ frames: f.source, origin: () => ORIGIN });
    const tap = vi.spyOn(scene.rig, "tap");
    const at = { x: feet().x, y: feet().y - 20 };
    scene.tap(at);
    expect(tap).not.toHaveBeenCalled();
    scene.sync(true);
    f.fire(10);
    expect(scene.ticking).toBe(true);
    scene.tap(at);
    expect(tap).toHaveBeenCalledTimes(1);
    const r = scene.owlRect();
    const p = { x: r.left + ORIGIN.x + 5, y: r.top + ORIGIN.y + 5 };
    scene.sync(false);
    scene.rub(p, { x: p.x + 10, y: p.y });
    expect(scene.rig.rubbed).toBe(0);
  });

  it("skips a frame it cannot place, and tells each placed frame", () => {
    const f = manualFrames();
    let where: { x: number; y: number } | null = null;
    const onFrame = vi.fn();
    const { scene } = perched({ frames: f.source, origin: () => where, onFrame });
    scene.sync(true);
    f.fire(0);
    expect(onFrame).not.toHaveBeenCalled();
    where = ORIGIN;
    f.fire(16);
    expect(onFrame).toHaveBeenCalledTimes(1);
    // One request is waiting, so the ticker went on asking for frames even after the one that had
    // no place.
    expect(f.pending.size).toBe(1);
  });

  it("after sync(false) stands at home in its rest pose, the branch still and no particle left", () => {
    const f = manualFrames();
    const { scene } = perched({ frames: f.source, origin: () => ORIGIN });
    scene.sync(true);
    scene.rig.hopTo(0.45);
    scene.fx.spawn("heart", { x: 0, y: 0 }, 66);
    for (let t = 0; t < 20; t++) f.fire(t * 16);
    // Shows that the hop really bent the branch; otherwise the zero sag expected after stopping
    // would prove nothing.
    expect(scene.perch.sag).not.toBe(0);
    scene.sync(false);
    expect(scene.perch).toMatchObject({ u: 0.6, sag: 0, lift: 0, hop: null });
    expect(scene.fx.live).toEqual([]);
    expect(scene.pose).toEqual(scene.rig.rest);
    expect(scene.ownBox).toBeNull();
    expect(f.pending.size).toBe(0);
  });
});

describe("where effects are placed", () => {
  it("places a squashed owl's effects with its squash, and a leaf at its feet", () => {
    const { scene, feet } = perched();
    const pose = { ...neutralPose, squash: 0.2, headX: 0, headY: 0, bodyPlant: 1 };
    vi.spyOn(scene.rig, "step").mockImplementation(() => {
      scene.rig.events.push({ kind: "bang", delay: 0, n: 0 }, { kind: "leaf", delay: 0, n: 0 });
      return pose;
    });
    scene.tick(0.001, ORIGIN);
    const f = feet();
    const u = 66 / OWL_HEIGHT;
    const [bang, leaf] = scene.fx.live;
    expect(bang!.origin.x).toBeCloseTo(f.x);
    // The feet lie at OWL_HEIGHT in figure units, so a point 34 units above the head is 34 +
    // OWL_HEIGHT above them; a squash of 0.2 shortens that to 0.8.
    expect(bang!.origin.y).toBeCloseTo(f.y + (-34 - OWL_HEIGHT) * u * 0.8);
    expect(Math.abs(leaf!.origin.x - f.x)).toBeLessThanOrEqual(6);
    expect(leaf!.origin.y).toBeCloseTo(f.y + 3);
  });

  it("places a head's effects about its top centre", () => {
    // 30.2 px over the head's 302 units gives 0.1 px a unit. The squash of 0.8 below is held to
    // 0.5, hence the halved height, and x is the middle of the 40 px box, not of the size.
    const scene = new OwlScene({ kind: "head", size: 30.2, random: () => 0.5 });
    vi.spyOn(scene.rig, "step").mockImplementation(() => {
      scene.rig.events.push({ kind: "bang", delay: 0, n: 0 });
      return { ...neutralPose, squash: 0.8 };
    });
    scene.tick(0.001, { left: 0, top: 0, width: 40, height: 30 });
    expect(scene.fx.live[0]!.origin.x).toBeCloseTo(20);
    expect(scene.fx.live[0]!.origin.y).toBeCloseTo(-34 * 0.1 * 0.5);
  });

  it("takes a head's tap by the side of its middle, and a whole owl's width from its size", () => {
    const scene = new OwlScene({ kind: "head", size: 22 });
    const tap = vi.spyOn(scene.rig, "tap");
    // The middle of a 22 px head is 11, which itself counts as right.
    scene.tap(10.9);
    scene.tap(11);
    expect(tap.mock.calls).toEqual([[-1], [1]]);
    expect(new OwlScene({ kind: "mark", size: 469 }).width).toBeCloseTo(334);
  });
});

describe("the painters", () => {
  it("draws the branch in wood fading in from the left, the twig sagging with it, the owl leaning about its feet", () => {
    const { scene, feet } = perched();
    scene.perch.sag = 4;
    scene.perch.lean = 6;
    scene.pose = { ...scene.rig.rest, squash: 0.8 };
    const ctx = recordingContext();
    drawPerchScene(ctx, scene, "#E49F21");
    const grad = ctx.calls.find((c) => c[0] === "createLinearGradient")!;
    expect(grad.slice(1)).toEqual([0, 0, 420, 0]);
    const wood = ctx.fills[0] as { stops: unknown };
    expect(wood.stops).toEqual([
      [0, "rgba(122, 83, 48, 0)"],
      [0.36, WOOD],
      [1, WOOD],
    ]);
    expect(ctx.fills[1]).toBe(wood);
    expect(ctx.calls).toContainEqual(["translate", 0, scene.perch.deflection(0.8)]);
    const f = feet();
    // The twig's translate has x 0, so matching the feet's x finds the owl's own transform. Its
    // last translate lifts the figure by its height, which puts the feet on the point it turns and
    // squashes about; squash 0.8 is held to 0.5, giving 1.5 and 0.5.
    const i = ctx.calls.findIndex((c) => c[0] === "translate" && c[1] === f.x);
    const u = 66 / OWL_HEIGHT;
    expectCalls(ctx.calls.slice(i, i + 4), [
      ["translate", f.x, f.y],
      ["rotate", (6 * Math.PI) / 180],
      ["scale", u * 1.5, u * 0.5],
      ["translate", 0, -OWL_HEIGHT],
    ]);
    expect(ctx.fills.slice(2)).toEqual(Array(6).fill("#E49F21"));
  });

  it("draws a head alone, squashing about its top centre", () => {
    const scene = new OwlScene({ kind: "head", size: 30.2 });
    scene.pose = { ...neutralPose, squash: -0.1 };
    const ctx = recordingContext();
    drawOwlScene(ctx, scene, "red");
    expectCalls(
      ctx.calls.filter((c) => c[0] === "translate" || c[0] === "scale"),
      [
        ["translate", 15.1, 0],
        ["scale", 0.1 * 0.9, 0.1 * 1.1],
      ],
    );
    expect(ctx.fills).toEqual(["red", "red", "red", "red"]);
  });

  it("makes the wood's gradient and the paths that never change once, however many frames it paints", () => {
    // Each construction is recorded, so the length of this list tells how many path objects all
    // the frames together made.
    const made: { calls: number }[] = [];
    class FakePath {
      calls = 0;
      constructor() {
        made.push(this);
      }
      moveTo() {
        this.calls += 1;
      }
      lineTo() {
        this.calls += 1;
      }
      bezierCurveTo() {}
      quadraticCurveTo() {}
      closePath() {}
    }
    vi.stubGlobal("Path2D", FakePath);
    try {
      const { scene } = perched();
      scene.fx.spawn("heart", { x: 10, y: 20 }, 66);
      scene.fx.spawn("leaf", { x: 10, y: 20 }, 66);
      scene.fx.step(0.2);
      // A canvas's own context fills a path object; the recorder stands in for one.
      const ctx = Object.assign(recordingContext(), { canvas: {} });
      const filled: unknown[] = [];
      // Keeps the path each fill was given, or undefined when the context's current path is
      // filled.
      ctx.fill = ((path?: unknown) => void filled.push(path)) as never;
      for (let i = 0; i < 30; i++) {
        scene.perch.sag = i < 10 ? 0 : 2;
        drawPerchScene(ctx, scene, "ink");
      }
      expect(ctx.calls.filter((c) => c[0] === "createLinearGradient")).toHaveLength(1);
      // The branch at rest, the twig, a heart and a leaf; a sagging branch is traced for its frame.
      expect(made).toHaveLength(4);
      // Ten frames at rest fill branch, twig, heart and leaf; twenty sagging ones fill all but the
      // branch: 40 + 60 = 100.
      expect(filled.filter((p) => p instanceof FakePath)).toHaveLength(10 * 4 + 20 * 3);
      expect(ctx.calls.filter((c) => c[0] === "lineTo").length).toBe(20 * (scene.limb.rest.length - 1));
    } finally {
      // Puts the real global back even when an expectation throws, so later tests do not draw with
      // the fake.
      vi.unstubAllGlobals();
    }
  });

  it("draws each particle in place, the leaf in wood and the rest in the ink", () => {
    const { scene } = perched();
    scene.fx.spawn("leaf", { x: 10, y: 20 }, 66);
    scene.fx.spawn("arc", { x: 10, y: 20 }, 66, 0, 0, -1, 1);
    scene.fx.step(0.05);
    const ctx = recordingContext();
    drawParticles(ctx, scene.fx, "ink");
    expect(ctx.fills).toEqual([WOOD, "ink"]);
    const arc = scene.fx.frames()[1]!;
    // The arc was spawned with -1, which mirrors it: its horizontal scale is negative, its
    // vertical one is not.
    expect(ctx.calls).toContainEqual(["scale", -arc.size, arc.size]);
    expect(ctx.calls.filter((c) => c[0] === "quadraticCurveTo")).toHaveLength(2);
  });
});
