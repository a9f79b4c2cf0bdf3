// The owl's geometry: the pose that bends the four half-contours, the outline builder that turns a
// pose into six closed shapes, and the branch a perched owl stands on. Pure: nothing here keeps
// time or state. No DOM: tracing only calls the path methods of the context it is given.
import { bodyContour, browContour, eyeContour, faceContour } from "./contours.ts";
import { clamp, smoothstep } from "./motion.ts";

export interface Point {
  x: number;
  y: number;
}

export const OWL_WIDTH = 334;
export const OWL_HEIGHT = 469;
export const HEAD_HEIGHT = 302;

export interface OwlPose {
  headTurn: number;
  headTilt: number;
  headX: number;
  headY: number;
  browRaiseL: number;
  browRaiseR: number;
  browFurrow: number;
  faceOpenL: number;
  faceOpenR: number;
  eyeOpenL: number;
  eyeOpenR: number;
  gazeX: number;
  gazeY: number;
  eyeScale: number;
  bodySpread: number;
  bodyY: number;
  squash: number;
  flapL: number;
  flapR: number;
  wingBendL: number;
  wingBendR: number;
  tailSplit: number;
  bodyPlant: number;
}

export const neutralPose: Readonly<OwlPose> = Object.freeze({
  headTurn: 0,
  headTilt: 0,
  headX: 0,
  headY: 0,
  browRaiseL: 0,
  browRaiseR: 0,
  browFurrow: 0,
  faceOpenL: 0,
  faceOpenR: 0,
  eyeOpenL: 1,
  eyeOpenR: 1,
  gazeX: 0,
  gazeY: 0,
  eyeScale: 1,
  bodySpread: 0,
  bodyY: 0,
  squash: 0,
  flapL: 0,
  flapR: 0,
  wingBendL: 0,
  wingBendR: 0,
  tailSplit: 0,
  bodyPlant: 0,
});

export type OwlPart = "bodyL" | "bodyR" | "face" | "brow" | "eyeL" | "eyeR";
export type OwlOutline = Record<OwlPart, Point[]>;
export type Side = -1 | 1;

/** Fill order of the whole owl, and of the head alone. */
export const OWL_PARTS: readonly OwlPart[] = Object.freeze(["bodyL", "bodyR", "face", "brow", "eyeL", "eyeR"]);
export const HEAD_PARTS: readonly OwlPart[] = Object.freeze(["face", "brow", "eyeL", "eyeR"]);

const side = <K extends keyof OwlPose>(pose: OwlPose, left: K, right: K, s: Side): number =>
  s === -1 ? pose[left] : pose[right];

export function browPoint(p: Point, pose: OwlPose, s: Side): Point {
  const b = side(pose, "browRaiseL", "browRaiseR", s);
  const r = Math.abs(p.x) / 167;
  let y = p.y - 30 * b * r * r;
  y += 26 * pose.browFurrow * (1 - smoothstep(clamp(r / 0.55, 0, 1)));
  return { x: p.x * (1 + 0.05 * b * r), y };
}

export function facePoint(p: Point, pose: OwlPose, s: Side): Point {
  const k = 1 + 0.1 * side(pose, "faceOpenL", "faceOpenR", s);
  return { x: -70 + (p.x + 70) * k, y: 205 + (p.y - 205) * k };
}

const LID_PIVOT = { x: -57, y: 179 };
const LID_AXIS = { x: -0.6782, y: 0.7348 };

export function eyePoint(p: Point, pose: OwlPose, s: Side): Point {
  const o = side(pose, "eyeOpenL", "eyeOpenR", s);
  const d = (p.x - LID_PIVOT.x) * LID_AXIS.x + (p.y - LID_PIVOT.y) * LID_AXIS.y;
  let x = p.x - LID_AXIS.x * (1 - o) * d;
  let y = p.y - LID_AXIS.y * (1 - o) * d;
  if (pose.eyeScale !== 1) {
    x = -77 + (x + 77) * pose.eyeScale;
    y = 170 + (y - 170) * pose.eyeScale;
  }
  return { x, y };
}

/** Both eyes' shift, in screen directions; the gaze is shortened to length 1 at most. */
export function gazeOffset(pose: OwlPose): Point {
  const gx = clamp(pose.gazeX, -1, 1);
  const gy = clamp(pose.gazeY, -1, 1);
  const m = Math.max(1, Math.hypot(gx, gy));
  return { x: (gx / m) * 15, y: (gy / m) * 11 };
}

const TILT_PIVOT = { x: 0, y: 300 };
const TILT_DEG = 13;

export function headPoint(p: Point, pose: OwlPose): Point {
  let { x, y } = p;
  const n = clamp(pose.headTurn, -1, 1);
  if (n !== 0) {
    const i = x / 167;
    const r = 1 - 0.13 * Math.abs(n) - 0.2 * n * i;
    const s = 0.22 * n * (1 - clamp(i * i, 0, 1));
    x = 167 * (i * r + s);
    y = y - 4 * Math.abs(n) * i;
  }
  if (pose.headTilt !== 0) {
    const a = (pose.headTilt * TILT_DEG * Math.PI) / 180;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    const dx = x - TILT_PIVOT.x;
    const dy = y - TILT_PIVOT.y;
    x = TILT_PIVOT.x + dx * c - dy * sn;
    y = TILT_PIVOT.y + dx * sn + dy * c;
  }
  return { x: x + pose.headX, y: y + pose.headY };
}

const SHOULDER = { x: -152, y: 214 };
const FLAP_DEG = 118;

/** Deforms one body contour point; it stays in left-half coordinates. */
export function wingPoint(p: Point, pose: OwlPose, s: Side): Point {
  const f = side(pose, "flapL", "flapR", s);
  const w = side(pose, "wingBendL", "wingBendR", s);
  const reach = clamp(Math.hypot(p.x - SHOULDER.x, p.y - SHOULDER.y) / 301, 0, 1);
  let { x, y } = p;
  if (f !== 0) {
    // A positive turn takes (1, 0) toward (0, 1): the left wing, hanging below its shoulder,
    // swings outward and up. Points at the shoulder turn by 88 % of the angle.
    const a = (f * FLAP_DEG * (1 - 0.12 * (1 - reach)) * Math.PI) / 180;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    const dx = x - SHOULDER.x;
    const dy = y - SHOULDER.y;
    x = SHOULDER.x + dx * c - dy * sn;
    y = SHOULDER.y + dx * sn + dy * c;
  }
  if (w !== 0) {
    const c = 26 * w * Math.sin(Math.PI * reach);
    x -= 0.55 * c;
    y -= c;
  }
  const k = pose.bodyPlant === 0 ? 1 : 1 - pose.bodyPlant * smoothstep(clamp((p.y - 250) / 219, 0, 1));
  x *= 1 + 0.14 * pose.bodySpread;
  y += pose.bodyY * k;
  const tail = smoothstep(clamp((y - 380) / 90, 0, 1));
  x -= 26 * pose.tailSplit * tail;
  return { x, y };
}

const mirror = (p: Point): Point => ({ x: -p.x, y: p.y });
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * One closed chain of two halves: the left as given, then the right (deformed in left-half
 * coordinates) mirrored and walked backward, segment by segment. Both halves' ends meet on the
 * midpoints, so the band stays closed when the sides differ.
 */
export function joinHalves(left: readonly Point[], right: readonly Point[]): Point[] {
  const r = right.map(mirror);
  const l = left.slice();
  const last = l.length - 1;
  const first = mid(l[0]!, r[0]!);
  const end = mid(l[last]!, r[last]!);
  l[0] = first;
  l[last] = end;
  r[0] = first;
  r[last] = end;
  const chain = l;
  for (let seg = (r.length - 1) / 3 - 1; seg >= 0; seg--) {
    const start = seg * 3;
    chain.push(r[start + 2]!, r[start + 1]!, r[start]!);
  }
  return chain;
}

function points(flat: readonly number[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push({ x: flat[i]!, y: flat[i + 1]! });
  return out;
}

const BROW = points(browContour);
const FACE = points(faceContour);
const EYE = points(eyeContour);
const BODY = points(bodyContour);

/** The six closed outlines of a pose (168 points in six fresh lists). */
export function owlOutline(pose: OwlPose = neutralPose): OwlOutline {
  const head = (p: Point) => headPoint(p, pose);
  const brow = joinHalves(
    BROW.map((p) => browPoint(p, pose, -1)),
    BROW.map((p) => browPoint(p, pose, 1)),
  ).map(head);
  const face = joinHalves(
    FACE.map((p) => facePoint(p, pose, -1)),
    FACE.map((p) => facePoint(p, pose, 1)),
  ).map(head);
  const g = gazeOffset(pose);
  const eyeL = EYE.map((p) => {
    const e = eyePoint(p, pose, -1);
    return head({ x: e.x + g.x, y: e.y + g.y });
  });
  const eyeR = EYE.map((p) => {
    const e = mirror(eyePoint(p, pose, 1));
    return head({ x: e.x + g.x, y: e.y + g.y });
  });
  const bodyL = BODY.map((p) => wingPoint(p, pose, -1));
  const bodyR = BODY.map((p) => mirror(wingPoint(p, pose, 1)));
  return { bodyL, bodyR, face, brow, eyeL, eyeR };
}

/** The uniform Catmull-Rom spline through the points, at t (0..1 over the whole list). */
export function splinePoint(pts: readonly Point[], t: number): Point {
  const n = pts.length - 1;
  if (n <= 0) return { ...pts[0]! };
  const i = clamp(t, 0, 1) * n;
  const r = Math.min(Math.floor(i), n - 1);
  const s = i - r;
  const p1 = pts[r]!;
  const p0 = r > 0 ? pts[r - 1]! : p1;
  const p2 = pts[r + 1]!;
  const p3 = r + 2 <= n ? pts[r + 2]! : p2;
  const c = (a: number, b: number, cc: number, d: number) =>
    0.5 * (2 * b + (cc - a) * s + (2 * a - 5 * b + 4 * cc - d) * s * s + (3 * b - a - 3 * cc + d) * s * s * s);
  return { x: c(p0.x, p1.x, p2.x, p3.x), y: c(p0.y, p1.y, p2.y, p3.y) };
}

function tangentAt(pts: readonly Point[], t: number): Point {
  const a = splinePoint(pts, Math.max(0, t - 0.004));
  const b = splinePoint(pts, Math.min(1, t + 0.004));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  return len === 0 ? { x: dx, y: dy } : { x: dx / len, y: dy / len };
}

/** A closed ribbon along the spline through the points, `width(t)` its full width at t. */
export function ribbonAlong(pts: readonly Point[], width: (t: number) => number, steps = 64): Point[] {
  const one: Point[] = [];
  const two: Point[] = [];
  for (let j = 0; j <= steps; j++) {
    const t = j / steps;
    const c = splinePoint(pts, t);
    const tn = tangentAt(pts, t);
    const h = Math.max(0, width(t)) / 2;
    one.push({ x: c.x - tn.y * h, y: c.y + tn.x * h });
    two.push({ x: c.x + tn.y * h, y: c.y - tn.x * h });
  }
  return one.concat(two.reverse());
}

export function perchSize(owlSize: number, thick?: number): { thick: number; bottom: number; height: number } {
  const t = thick ?? owlSize * 0.11;
  const bottom = owlSize * 0.17;
  return { thick: t, bottom, height: owlSize + bottom + t };
}

/** What the branch reads of a perch state. */
export interface PerchReading {
  u: number;
  lift: number;
  sag: number;
  deflection(u: number): number;
}

export interface BranchSample {
  u: number;
  p: Point;
  t: Point;
  half: number;
}

/** The branch a perched owl stands on, in scene pixels; immutable, a new size builds a new one. */
export class Branch {
  static readonly STEPS = 96;
  readonly width: number;
  readonly height: number;
  readonly owlSize: number;
  readonly thick: number;
  readonly bottom: number;
  readonly taperEnd: number;
  readonly bleed: number;
  readonly owlW: number;
  readonly spine: readonly Point[];
  readonly samples: readonly BranchSample[];
  readonly rest: readonly Point[];
  readonly twig: readonly Point[];

  constructor(
    width: number,
    height: number,
    owlSize: number,
    thick: number,
    bottom: number,
    taperEnd = 1,
    bleed = 1.04,
  ) {
    this.width = width;
    this.height = height;
    this.owlSize = owlSize;
    this.thick = thick;
    this.bottom = bottom;
    this.taperEnd = taperEnd;
    this.bleed = bleed;
    this.owlW = (owlSize * OWL_WIDTH) / OWL_HEIGHT;
    const a = owlSize / 58;
    const y0 = height - bottom;
    this.spine = Object.freeze([
      { x: -0.04 * width, y: y0 },
      { x: 0.24 * width, y: y0 + 3 * a },
      { x: 0.5 * width, y: y0 + 4 * a },
      { x: 0.76 * width, y: y0 + 0.6 * a },
      { x: bleed * width, y: y0 - 7 * a },
    ]);
    const samples: BranchSample[] = [];
    for (let d = 0; d <= Branch.STEPS; d++) {
      const u = d / Branch.STEPS;
      samples.push({ u, p: splinePoint(this.spine, u), t: tangentAt(this.spine, u), half: this.halfAt(u) });
    }
    this.samples = Object.freeze(samples);
    this.rest = Object.freeze(this.build());
    const q = splinePoint(this.spine, 0.8);
    this.twig = Object.freeze(
      ribbonAlong(
        [q, { x: q.x + 11 * a, y: q.y - 9 * a }, { x: q.x + 21 * a, y: q.y - 19 * a }],
        (v) => thick * 0.42 * (1 - v) ** 1.3,
        32,
      ),
    );
  }

  /** Half the thickness at a place: a point at the left end, full from `taperEnd` on. */
  halfAt(u: number): number {
    return (this.thick * Math.min(1, u / this.taperEnd) ** 0.58) / 2;
  }

  /** Where the owl's feet stand: on the upper edge, a little into the wood, raised by a hop. */
  feet(perch: PerchReading): Point {
    const q = splinePoint(this.spine, perch.u);
    return { x: q.x, y: q.y + perch.deflection(perch.u) - this.halfAt(perch.u) + 0.9 - perch.lift };
  }

  /** The branch's polygon: the cached rest outline while it does not sag. */
  outline(perch?: PerchReading): readonly Point[] {
    return !perch || perch.sag === 0 ? this.rest : this.build(perch);
  }

  /** The branch's polygon, always built afresh (194 points). */
  build(perch?: PerchReading): Point[] {
    const one: Point[] = [];
    const two: Point[] = [];
    for (const { u, p, t, half } of this.samples) {
      const d = perch ? perch.deflection(u) : 0;
      one.push({ x: p.x - t.y * half, y: p.y + d + t.x * half });
      two.push({ x: p.x + t.y * half, y: p.y + d - t.x * half });
    }
    return one.concat(two.reverse());
  }

  /** The place of the branch under a point, between 30 % and 95 % of its length, or null. */
  hit(pt: Point, perch?: PerchReading): number | null {
    let best: BranchSample | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const s of this.samples) {
      if (s.u < 0.3 || s.u > 0.95) continue;
      const d = Math.hypot(pt.x - s.p.x, pt.y - (s.p.y + (perch ? perch.deflection(s.u) : 0)));
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    if (!best || bestD > Math.max(best.half + 6, 9)) return null;
    return best.u;
  }
}

/** The path methods the tracers use, as a 2D canvas context (or a recorder) has them. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
}

export function traceBeziers(path: PathSink, pts: readonly Point[]): void {
  const p0 = pts[0];
  if (!p0) return;
  path.moveTo(p0.x, p0.y);
  for (let i = 1; i + 2 < pts.length; i += 3) {
    const a = pts[i]!;
    const b = pts[i + 1]!;
    const c = pts[i + 2]!;
    path.bezierCurveTo(a.x, a.y, b.x, b.y, c.x, c.y);
  }
  path.closePath();
}

export function tracePolygon(path: PathSink, pts: readonly Point[]): void {
  const p0 = pts[0];
  if (!p0) return;
  path.moveTo(p0.x, p0.y);
  for (let i = 1; i < pts.length; i++) path.lineTo(pts[i]!.x, pts[i]!.y);
  path.closePath();
}
