// The two painters: a scene drawn on a 2D canvas in one ink, with the context's units in scene
// pixels. The branch and the falling leaf are wood brown; everything else is the ink.
import { type EffectShape, effectShapes, type ParticlePool, type ShapeCommand } from "./effects.ts";
import {
  type Branch,
  HEAD_PARTS,
  OWL_HEIGHT,
  OWL_PARTS,
  type OwlOutline,
  type OwlPart,
  owlOutline,
  type PathSink,
  traceBeziers,
  tracePolygon,
} from "./figure.ts";
import { clamp } from "./motion.ts";
import { type OwlScene, type PerchScene, squashOf } from "./scenes.ts";

export const WOOD = "#7A5330";
const WOOD_CLEAR = "rgba(122, 83, 48, 0)";
const RAD = Math.PI / 180;

/** The part of a 2D canvas context the painters use; a test records these calls. */
export type OwlContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "scale"
  | "beginPath"
  | "fill"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "quadraticCurveTo"
  | "closePath"
  | "createLinearGradient"
  | "fillStyle"
  | "globalAlpha"
>;

/**
 * Paths that never change (the branch at rest, the twig, the five effect shapes) are built once as
 * path objects, one per list of points or commands, when the context can fill one; a context that
 * cannot (a recorder, the paint gate's tracer) is given the path's commands each time.
 */
const paths = new WeakMap<object, Path2D>();

type ShapeSink = PathSink & Pick<OwlContext, "quadraticCurveTo">;

const fillsPaths = (ctx: OwlContext): boolean => typeof Path2D === "function" && "canvas" in ctx;

function fillStatic<T extends object>(ctx: OwlContext, shape: T, trace: (sink: ShapeSink, shape: T) => void): void {
  if (fillsPaths(ctx)) {
    let path = paths.get(shape);
    if (!path) {
      path = new Path2D();
      trace(path, shape);
      paths.set(shape, path);
    }
    ctx.fill(path);
    return;
  }
  ctx.beginPath();
  trace(ctx, shape);
  ctx.fill();
}

/** The branch's wood: one gradient per context and branch, made at its first paint. */
const woods = new WeakMap<object, WeakMap<Branch, CanvasGradient>>();

function woodOf(ctx: OwlContext, limb: Branch): CanvasGradient {
  let mine = woods.get(ctx);
  if (!mine) {
    mine = new WeakMap();
    woods.set(ctx, mine);
  }
  let wood = mine.get(limb);
  if (!wood) {
    wood = ctx.createLinearGradient(0, 0, limb.width, 0);
    wood.addColorStop(0, WOOD_CLEAR);
    wood.addColorStop(0.36, WOOD);
    wood.addColorStop(1, WOOD);
    mine.set(limb, wood);
  }
  return wood;
}

export function fillOutlines(ctx: OwlContext, outlines: OwlOutline, names: readonly OwlPart[], ink: string): void {
  ctx.fillStyle = ink;
  for (const name of names) {
    ctx.beginPath();
    traceBeziers(ctx, outlines[name]);
    ctx.fill();
  }
}

export function traceShape(ctx: OwlContext, shape: EffectShape): void {
  traceCommands(ctx, effectShapes[shape]);
}

function traceCommands(ctx: ShapeSink, commands: readonly ShapeCommand[]): void {
  for (const c of commands) {
    switch (c[0]) {
      case "M":
        ctx.moveTo(c[1], c[2]);
        break;
      case "L":
        ctx.lineTo(c[1], c[2]);
        break;
      case "C":
        ctx.bezierCurveTo(c[1], c[2], c[3], c[4], c[5], c[6]);
        break;
      case "Q":
        ctx.quadraticCurveTo(c[1], c[2], c[3], c[4]);
        break;
      case "Z":
        ctx.closePath();
        break;
    }
  }
}

export function drawParticles(ctx: OwlContext, pool: ParticlePool, ink: string): void {
  for (const f of pool.frames()) {
    ctx.save();
    ctx.translate(f.x, f.y);
    if (f.rot !== 0) ctx.rotate(f.rot * RAD);
    ctx.scale(f.size * f.flip, f.size);
    ctx.globalAlpha = clamp(f.alpha, 0, 1);
    ctx.fillStyle = f.shape === "leaf" ? WOOD : ink;
    fillStatic(ctx, effectShapes[f.shape], traceCommands);
    ctx.restore();
  }
}

export function drawPerchScene(ctx: OwlContext, scene: PerchScene, ink: string): void {
  const limb = scene.limb;
  const perch = scene.perch;
  ctx.fillStyle = woodOf(ctx, limb);
  // At rest the branch is its cached outline; a sagging one is built for the frame.
  const outline = limb.outline(perch);
  if (outline === limb.rest) fillStatic(ctx, outline, tracePolygon);
  else {
    ctx.beginPath();
    tracePolygon(ctx, outline);
    ctx.fill();
  }

  ctx.save();
  ctx.translate(0, perch.deflection(0.8));
  fillStatic(ctx, limb.twig, tracePolygon);
  ctx.restore();

  // The owl leans and squashes about its feet.
  const f = limb.feet(perch);
  const u = scene.owlSize / OWL_HEIGHT;
  const q = squashOf(scene.pose);
  ctx.save();
  ctx.translate(f.x, f.y);
  if (perch.lean !== 0) ctx.rotate(perch.lean * RAD);
  ctx.scale(u * (1 + q), u * (1 - q));
  ctx.translate(0, -OWL_HEIGHT);
  fillOutlines(ctx, owlOutline(scene.pose), OWL_PARTS, ink);
  ctx.restore();

  drawParticles(ctx, scene.fx, ink);
}

export function drawOwlScene(ctx: OwlContext, scene: OwlScene, ink: string): void {
  const q = squashOf(scene.pose);
  const s = scene.unit;
  ctx.save();
  ctx.translate(scene.width / 2, 0);
  ctx.scale(s * (1 + q), s * (1 - q));
  fillOutlines(ctx, owlOutline(scene.pose), scene.headOnly ? HEAD_PARTS : OWL_PARTS, ink);
  ctx.restore();
  drawParticles(ctx, scene.fx, ink);
}
