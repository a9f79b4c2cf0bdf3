// Whether a ticked frame is worth painting. The scene steps every frame; painting is budgeted by
// how the owl moves. The gate runs the painter against a context that draws nothing: it follows the
// painter's transforms and keeps every point of every path in device pixels, with each fill's style
// and opacity. A frame is painted when that picture, rounded to whole device pixels and to eighths
// of opacity, differs from the one painted last, and the frame is one the owl's pace looks at: every
// frame while it answers the person or hops, and at a steady beat of the page's frame clock (shared
// by every owl, so their paints fall on the same frames) while it plays its own gestures or only
// breathes, drifts, dozes or sleeps. Between two looks the picture shown lags the owl by less than
// the beat.
import type { OwlContext } from "./painters.ts";
import type { Pace } from "./rig.ts";

/** The steps of opacity a picture is compared by. */
export const PAINT_ALPHA_STEPS = 8;
/**
 * The beat, in ms of the frame clock, at which the gate looks at an owl of each pace (every frame
 * for "full"): between two looks the picture shown lags the owl by less than a beat, so 500 ms
 * while it only breathes or sleeps and 100 ms during its own gestures and blinks.
 */
export const PAINT_BEAT_MS: Readonly<Record<Exclude<Pace, "full">, number>> = Object.freeze({ low: 500, middle: 100 });

/** Whether the gate looks at a frame of the given pace at `ms`, when it last looked at `last`. */
export function looksAt(pace: Pace, ms: number, last: number): boolean {
  if (pace === "full") return true;
  const beat = PAINT_BEAT_MS[pace];
  return Math.floor(ms / beat) > Math.floor(last / beat);
}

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

/** Whether two traced pictures are the same rounded to whole device pixels and eighths of opacity. */
export function samePicture(a: PictureTracer, b: PictureTracer): boolean {
  if (a.count !== b.count || a.fills.length !== b.fills.length) return false;
  for (let i = 0; i < a.fills.length; i += 2) {
    if (a.fills[i] !== b.fills[i]) return false;
    const x = Math.round((a.fills[i + 1] as number) * PAINT_ALPHA_STEPS);
    if (x !== Math.round((b.fills[i + 1] as number) * PAINT_ALPHA_STEPS)) return false;
  }
  const p = a.points;
  const q = b.points;
  for (let i = 0; i < a.count; i++) if (Math.round(p[i]!) !== Math.round(q[i]!)) return false;
  return true;
}

/** A frame's picture, drawn by the painter. */
type Draw = (ctx: OwlContext) => void;

/** One owl's gate: answers whether this frame's picture should be painted, and keeps the painted one. */
export class PaintGate {
  private shown: PictureTracer | null = null;
  private next = new PictureTracer();
  private readonly probe = new PictureTracer();
  /** The frame clock's time the gate last looked at a frame. */
  private looked = Number.NEGATIVE_INFINITY;

  /**
   * Whether the frame at `ms` of an owl moving at `pace` should be painted: looked at by its pace
   * and, traced at the pixel ratio, another picture than the one shown (then kept as shown).
   */
  due(pace: Pace, ms: number, draw: Draw, ratio: number): boolean {
    if (!looksAt(pace, ms, this.looked)) return false;
    this.looked = ms;
    const now = this.next;
    now.begin(ratio);
    draw(now);
    if (this.shown && samePicture(now, this.shown)) return false;
    this.next = this.shown ?? new PictureTracer();
    this.shown = now;
    return true;
  }

  /**
   * A trial run from where the gate stands, for frames stepped ahead: answers whether each frame, in
   * order, would be painted, as `due` would, until the first that would (the gate itself is untouched).
   */
  trial(ratio: number): (pace: Pace, ms: number, draw: Draw) => boolean {
    let looked = this.looked;
    return (pace, ms, draw) => {
      if (!looksAt(pace, ms, looked)) return false;
      looked = ms;
      if (!this.shown) return true;
      const probe = this.probe;
      probe.begin(ratio);
      draw(probe);
      return !samePicture(probe, this.shown);
    };
  }

  /** The canvas was painted or changed otherwise: the next frame is painted whatever it shows. */
  forget(): void {
    if (this.shown) this.next = this.shown;
    this.shown = null;
    this.looked = Number.NEGATIVE_INFINITY;
  }
}
