// The two painters: a scene drawn on a 2D canvas in one ink, with the context's units in scene
// pixels. The branch and the falling leaf are wood brown; everything else is the ink.
import { type EffectShape, effectShapes, type ParticlePool } from "./effects.ts";
import {
  HEAD_PARTS,
  OWL_HEIGHT,
  OWL_PARTS,
  type OwlOutline,
  type OwlPart,
  owlOutline,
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

export function fillOutlines(ctx: OwlContext, outlines: OwlOutline, names: readonly OwlPart[], ink: string): void {
  ctx.fillStyle = ink;
  for (const name of names) {
    ctx.beginPath();
    traceBeziers(ctx, outlines[name]);
    ctx.fill();
  }
}

export function traceShape(ctx: OwlContext, shape: EffectShape): void {
  for (const c of effectShapes[shape]) {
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
    ctx.beginPath();
    traceShape(ctx, f.shape);
    ctx.fill();
    ctx.restore();
  }
}

export function drawPerchScene(ctx: OwlContext, scene: PerchScene, ink: string): void {
  const limb = scene.limb;
  const perch = scene.perch;
  const wood = ctx.createLinearGradient(0, 0, limb.width, 0);
  wood.addColorStop(0, WOOD_CLEAR);
  wood.addColorStop(0.36, WOOD);
  wood.addColorStop(1, WOOD);
  ctx.fillStyle = wood;
  ctx.beginPath();
  tracePolygon(ctx, limb.outline(perch));
  ctx.fill();

  ctx.save();
  ctx.translate(0, perch.deflection(0.8));
  ctx.beginPath();
  tracePolygon(ctx, limb.twig);
  ctx.fill();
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
