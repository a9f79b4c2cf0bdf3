// Whether a ticked frame is worth painting. The scene steps every frame, but at rest most frames
// would draw the same picture to within a fraction of a pixel. The gate runs the painter against a
// context that draws nothing: it follows the painter's transforms and keeps every point of every
// path in device pixels, with each fill's style and opacity. A frame is painted when that picture
// differs from the one painted last: another shape or fill, an opacity step of 1/255 or more, or a
// point moved by a quarter of a device pixel or more. Outlines are Bézier curves and polygons, whose
// every point is a weighted mean of its control points, so no edge on the screen lies farther from
// where the skipped frame would have drawn it than the largest control-point move.
import type { OwlContext } from "./painters.ts";

/** The least move, in device pixels, that is painted. */
export const PAINT_MOVE_PX = 0.25;
/** The least change of a fill's opacity that is painted: one step of an 8-bit channel. */
export const PAINT_ALPHA_STEP = 1 / 255;

type Matrix = [number, number, number, number, number, number];

/** The one gradient every tracer answers: the wood is the same fill in every picture. */
const TRACED_GRADIENT = { addColorStop: () => {} } as unknown as CanvasGradient;

/** A 2D context that draws nothing and keeps the picture: the points, and each fill's style and opacity. */
export class PictureTracer implements OwlContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  globalAlpha = 1;
  points = new Float64Array(1024);
  count = 0;
  fills: unknown[] = [];
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly stack: Matrix[] = [];

  /** Starts a picture at the given pixel ratio. */
  begin(ratio: number): void {
    this.m = [ratio, 0, 0, ratio, 0, 0];
    this.stack.length = 0;
    this.count = 0;
    this.fills.length = 0;
    this.fillStyle = "";
    this.globalAlpha = 1;
  }

  save(): void {
    this.stack.push([...this.m]);
  }

  restore(): void {
    const m = this.stack.pop();
    if (m) this.m = m;
  }

  translate(x: number, y: number): void {
    const m = this.m;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
  }

  rotate(a: number): void {
    const c = Math.cos(a);
    const s = Math.sin(a);
    const [a0, b0, c0, d0] = this.m;
    this.m[0] = a0 * c + c0 * s;
    this.m[1] = b0 * c + d0 * s;
    this.m[2] = -a0 * s + c0 * c;
    this.m[3] = -b0 * s + d0 * c;
  }

  scale(x: number, y: number): void {
    const m = this.m;
    m[0] *= x;
    m[1] *= x;
    m[2] *= y;
    m[3] *= y;
  }

  private point(x: number, y: number): void {
    if (this.count + 2 > this.points.length) {
      const more = new Float64Array(this.points.length * 2);
      more.set(this.points);
      this.points = more;
    }
    const m = this.m;
    this.points[this.count++] = m[0] * x + m[2] * y + m[4];
    this.points[this.count++] = m[1] * x + m[3] * y + m[5];
  }

  beginPath(): void {}
  closePath(): void {}

  moveTo(x: number, y: number): void {
    this.point(x, y);
  }

  lineTo(x: number, y: number): void {
    this.point(x, y);
  }

  bezierCurveTo(ax: number, ay: number, bx: number, by: number, x: number, y: number): void {
    this.point(ax, ay);
    this.point(bx, by);
    this.point(x, y);
  }

  quadraticCurveTo(ax: number, ay: number, x: number, y: number): void {
    this.point(ax, ay);
    this.point(x, y);
  }

  fill(): void {
    this.fills.push(this.fillStyle, this.globalAlpha);
  }

  createLinearGradient(): CanvasGradient {
    return TRACED_GRADIENT;
  }
}

/** Whether two traced pictures would look the same on the screen. */
export function samePicture(a: PictureTracer, b: PictureTracer): boolean {
  if (a.count !== b.count || a.fills.length !== b.fills.length) return false;
  for (let i = 0; i < a.fills.length; i += 2) {
    if (a.fills[i] !== b.fills[i]) return false;
    if (Math.abs((a.fills[i + 1] as number) - (b.fills[i + 1] as number)) >= PAINT_ALPHA_STEP) return false;
  }
  const p = a.points;
  const q = b.points;
  const limit = PAINT_MOVE_PX * PAINT_MOVE_PX;
  for (let i = 0; i < a.count; i += 2) {
    const dx = p[i]! - q[i]!;
    const dy = p[i + 1]! - q[i + 1]!;
    if (dx * dx + dy * dy >= limit) return false;
  }
  return true;
}

/** One owl's gate: answers whether this frame's picture should be painted, and keeps the painted one. */
export class PaintGate {
  private shown: PictureTracer | null = null;
  private next = new PictureTracer();
  private readonly probe = new PictureTracer();

  /** Traces the painter's picture at the pixel ratio; true (and kept as shown) when it should be painted. */
  due(draw: (ctx: OwlContext) => void, ratio: number): boolean {
    const now = this.next;
    now.begin(ratio);
    draw(now);
    if (this.shown && samePicture(now, this.shown)) return false;
    this.next = this.shown ?? new PictureTracer();
    this.shown = now;
    return true;
  }

  /** Whether the painter's picture would look as the one painted last (never, before the first). */
  same(draw: (ctx: OwlContext) => void, ratio: number): boolean {
    if (!this.shown) return false;
    const probe = this.probe;
    probe.begin(ratio);
    draw(probe);
    return samePicture(probe, this.shown);
  }

  /** The canvas was painted or changed otherwise: the next frame is painted whatever it shows. */
  forget(): void {
    if (this.shown) this.next = this.shown;
    this.shown = null;
  }
}
