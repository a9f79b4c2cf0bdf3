/*
 * Pins down the owl's geometry from the raw tables up to the drawn path. The tables are checked
 * first, since the outline tests then use them as the expected shape at rest. Poses that differ
 * from neutral in a few fields show each deformation alone, with expected numbers that follow from
 * the constants in the geometry code. The last group covers the spline, the ribbon and one branch
 * shared by its tests.
 */
import { describe, expect, it } from "vitest";
import { bodyContour, browContour, eyeContour, faceContour } from "./contours.ts";
import {
  Branch,
  headPoint,
  joinHalves,
  neutralPose,
  OWL_PARTS,
  type OwlPose,
  owlOutline,
  type PathSink,
  type Point,
  perchSize,
  ribbonAlong,
  splinePoint,
  traceBeziers,
} from "./figure.ts";
import { PerchState } from "./motion.ts";

const pts = (flat: readonly number[]): Point[] =>
  Array.from({ length: flat.length / 2 }, (_, i) => ({ x: flat[2 * i]!, y: flat[2 * i + 1]! }));
const mirrored = (list: Point[]) => list.map((p) => ({ x: -p.x, y: p.y }));
/**
 * Starts from the neutral pose, so a test names only the fields it bends.
 */
const pose = (o: Partial<OwlPose>): OwlPose => ({ ...neutralPose, ...o });

/** Twice the signed area of a closed polygon through the chain's points. */
const area = (list: Point[]) =>
  list.reduce((sum, p, i) => {
    // The modulo links the last point back to the first. Control points count as corners, so this
    // is a rough area of the curve, and its sign depends on the winding, hence the Math.abs in the
    // tests.
    const q = list[(i + 1) % list.length]!;
    return sum + p.x * q.y - q.x * p.y;
  }, 0);

describe("the contour tables", () => {
  // Columns: name, table, point count, bounds as least x, greatest x, least y, greatest y, then
  // the first and last point. The bounds take in control points too.
  it.each([
    ["brow", browContour, 22, [-167, 0, 0, 236], [0, 143.11], [0, 236]],
    ["face", faceContour, 31, [-158, 0, 101, 302.07], [0, 280.44], [0, 302.07]],
    ["eye", eyeContour, 10, [-98, -57, 143, 192], [-57, 179], [-57, 179]],
    ["body", bodyContour, 22, [-158.56, -7.5, 207.5, 469.04], [-46.5, 326.5], [-46.5, 326.5]],
  ] as const)("%s: its count, bounds and ends", (_name, table, count, bounds, first, last) => {
    const list = pts(table);
    expect(list).toHaveLength(count);
    // One start point plus three per segment: 22 points are 1 + 7 × 3.
    expect((count - 1) % 3).toBe(0);
    const xs = list.map((p) => p.x);
    const ys = list.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual(bounds);
    expect(list[0]).toEqual({ x: first[0], y: first[1] });
    expect(list.at(-1)).toEqual({ x: last[0], y: last[1] });
  });

  it("the tuft's tip is a sharp corner and the tail ends in a point", () => {
    const brow = pts(browContour);
    const tip = brow.findIndex((p) => p.x === -167 && p.y === 0);
    // Segment ends sit at multiples of 3, so the tip, at index 9, is a point on the curve and not
    // a control point.
    expect(tip % 3).toBe(0);
    expect(brow[tip + 1]).toEqual(brow[tip]);
    // the segment into the tip is straight: its control points lie on the line
    const [a, c1, c2] = [brow[tip - 3]!, brow[tip - 2]!, brow[tip - 1]!];
    // The cross product of two directions from a is 0 when they are parallel. The tip's
    // coordinates are written in as −167 and 0; the tables' rounding leaves about 0.001 for c1,
    // hence the loose tolerance.
    for (const c of [c1, c2]) expect((c.x - a.x) * (0 - a.y) - (c.y - a.y) * (-167 - a.x)).toBeCloseTo(0, 1);
    const body = pts(bodyContour);
    const tail = body.findIndex((p) => p.x === -8.22 && p.y === 469.04);
    // findIndex stops at the first of the three equal points, the second control point of the
    // segment into the tail, whose index leaves 2 when divided by 3.
    expect(tail % 3).toBe(2);
    expect([body[tail + 1], body[tail + 2]]).toEqual([body[tail], body[tail]]);
  });
});

describe("the outline", () => {
  it("at rest: the body halves and eyes are their tables, the brow and face joined with their mirrors", () => {
    const o = owlOutline(neutralPose);
    expect(o.bodyL).toEqual(pts(bodyContour));
    expect(o.bodyR).toEqual(mirrored(pts(bodyContour)));
    expect(o.eyeL).toEqual(pts(eyeContour));
    expect(o.eyeR).toEqual(mirrored(pts(eyeContour)));
    expect(o.brow).toEqual(joinHalves(pts(browContour), pts(browContour)));
    expect(o.face).toHaveLength(61);
    // Joining shares the ends of the halves: 31 + 30 = 61 for the face and 22 + 21 = 43 for the
    // brow.
    expect(OWL_PARTS.map((k) => o[k].length)).toEqual([22, 22, 61, 43, 10, 10]);
  });

  it("makes fresh lists every call", () => {
    const a = owlOutline();
    const b = owlOutline();
    // toBe compares identity, so equal contents in a shared array would fail here.
    for (const k of OWL_PARTS) expect(a[k]).not.toBe(b[k]);
  });

  it("turns the head: the centre line moves 36.74 toward +x, and a turn past 1 draws as 1", () => {
    // On the centre line the turn adds its whole shift, 0.22 × 167 = 36.74.
    expect(headPoint({ x: 0, y: 200 }, pose({ headTurn: 1 })).x).toBeCloseTo(36.74, 9);
    expect(owlOutline(pose({ headTurn: 3 }))).toEqual(owlOutline(pose({ headTurn: 1 })));
    const outer = headPoint({ x: 167, y: 0 }, pose({ headTurn: 1 })).x;
    // At the outer edge that shift is gone and only the scaling is left: 1 − 0.13 − 0.2 = 0.67.
    expect(outer / 167).toBeCloseTo(1 - 0.33, 9);
  });

  it("a shut left eye has no area, the right stays open", () => {
    const o = owlOutline(pose({ eyeOpenL: 0 }));
    // Shutting the eye projects its points onto a line through the lid's pivot. The axis constants
    // are rounded, so a sliver of area can remain and the test allows up to 1.
    expect(Math.abs(area(o.eyeL))).toBeLessThan(1);
    expect(Math.abs(area(o.eyeR))).toBeGreaterThan(100);
  });

  it("the gaze is shortened to length 1 before it moves the eyes", () => {
    const o = owlOutline(pose({ gazeX: 1, gazeY: 1 }));
    const rest = owlOutline();
    for (const k of ["eyeL", "eyeR"] as const) {
      // (1, 1) is scaled to length 1, about 0.707 each way, then multiplied by 15 across and 11
      // down. Both eyes move the same way on screen, although the right one is mirrored.
      expect(o[k][0]!.x - rest[k][0]!.x).toBeCloseTo(10.61, 2);
      expect(o[k][0]!.y - rest[k][0]!.y).toBeCloseTo(7.78, 2);
    }
  });

  it("brows raised apart still close on the midpoints", () => {
    const o = owlOutline(pose({ browRaiseL: 1, browRaiseR: -0.5 }));
    // Index 21 is the last point of the left half, where the right half joins; the chain then runs
    // back to its first point.
    const [first, last] = [o.brow[0]!, o.brow[21]!];
    expect(o.brow.at(-1)).toEqual(first);
    expect(first.x).toBeCloseTo(0, 9);
    expect(last.x).toBeCloseTo(0, 9);
  });

  it("a planted body keeps its tail where it is and moves its chest", () => {
    const o = owlOutline(pose({ bodyPlant: 1, bodyY: 10 }));
    const tail = pts(bodyContour).findIndex((p) => p.y === 469.04);
    // The tail's y of 469.04 lies past the end of the planting range, 250 + 219 = 469, so none of
    // bodyY reaches it.
    expect(o.bodyL[tail]).toEqual(pts(bodyContour)[tail]);
    // Points at y = 250 or above take the full shift, so the first such point must move by all 10.
    const chest = pts(bodyContour).findIndex((p) => p.y <= 250);
    expect(o.bodyL[chest]!.y - pts(bodyContour)[chest]!.y).toBeCloseTo(10, 9);
  });

  it("traces a chain as one move, a curve per segment and a close", () => {
    const calls: string[] = [];
    // A recorder in place of a canvas; it notes the order of calls and ignores the coordinates.
    const sink: PathSink = {
      moveTo: () => calls.push("move"),
      lineTo: () => calls.push("line"),
      bezierCurveTo: () => calls.push("curve"),
      closePath: () => calls.push("close"),
    };
    traceBeziers(sink, owlOutline().eyeL);
    // Ten points make one start and three segments.
    expect(calls).toEqual(["move", "curve", "curve", "curve", "close"]);
  });
});

describe("splines and the branch", () => {
  it("the spline passes through its points and a ribbon has both sides", () => {
    const line = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 20, y: 0 },
    ];
    expect(splinePoint(line, 0.5)).toEqual({ x: 10, y: 0 });
    // A t past 1 is clamped to the end of the list, so 2 gives the last point.
    expect(splinePoint(line, 2)).toEqual({ x: 20, y: 0 });
    const ribbon = ribbonAlong(line, () => 4, 8);
    // Eight steps give nine samples on each side. The second side is reversed, so the last point
    // lies opposite the first, at −2 against +2 for a full width of 4.
    expect(ribbon).toHaveLength(18);
    expect(ribbon[0]!.y).toBeCloseTo(2, 9);
    expect(ribbon.at(-1)!.y).toBeCloseTo(-2, 9);
  });

  const size = perchSize(180);
  // Shared by the tests below, which is fine because a branch does not change after it is built;
  // what varies is the perch state.
  const branch = new Branch(400, size.height, 180, size.thick, size.bottom);

  it("tapers from a point at its left end; with an early taper it is full from the middle", () => {
    expect(branch.halfAt(0)).toBe(0);
    const early = new Branch(400, size.height, 180, size.thick, size.bottom, 0.5);
    // Both places are at or past the taper's end, so the ratio is capped at 1 and half the
    // thickness comes out exactly.
    expect([early.halfAt(0.5), early.halfAt(0.8)]).toEqual([size.thick / 2, size.thick / 2]);
    expect(branch.samples).toHaveLength(97);
  });

  it("reuses its rest outline while still, and builds a new polygon while it sags", () => {
    const perch = new PerchState(0.5);
    // Identity matters here: without sag the cached polygon is handed out and nothing is rebuilt.
    expect(branch.outline(perch)).toBe(branch.rest);
    perch.sag = 0.5;
    const bent = branch.outline(perch);
    expect(bent).not.toBe(branch.rest);
    // 97 samples on each of the two edges.
    expect(bent).toHaveLength(194);
  });

  it("is hit only between 30 % and 95 % of its length", () => {
    // Takes the sample nearest to u, so the tested points lie on the spine itself; 0.2 becomes
    // sample 19 of 96.
    const on = (u: number) => branch.samples[Math.round(u * 96)]!.p;
    const perch = new PerchState(0.5);
    expect(branch.hit(on(0.5), perch)).toBeCloseTo(0.5, 2);
    expect(branch.hit(on(0.2), perch)).toBeNull();
    expect(branch.hit(on(1), perch)).toBeNull();
    // The reach at the middle is the half thickness there, about 6.6, plus 6, so a point 40 above
    // the spine misses.
    expect(branch.hit({ x: on(0.5).x, y: on(0.5).y - 40 }, perch)).toBeNull();
  });

  it("puts the feet on the wood, raised by a hop", () => {
    const perch = new PerchState(0.5);
    const feet = branch.feet(perch);
    perch.lift = 5;
    // y grows downward, so a lift of 5 makes it smaller by 5.
    expect(branch.feet(perch).y).toBeCloseTo(feet.y - 5, 9);
    // The feet sink 0.9 into the wood, far less than the half thickness there, so they stay above
    // the spine.
    expect(feet.y).toBeLessThan(splinePoint(branch.spine, 0.5).y);
  });
});
