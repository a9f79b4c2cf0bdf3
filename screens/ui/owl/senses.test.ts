/*
 * Drives the owl's input, particle and frame-loop code by hand and checks the state it leaves
 * behind. In the senses tests, input goes into a hub or a caret pinger built for that test, and
 * each `sense(dt, box)` call then compares the hub's counters with those it saw last, so the order
 * of input and sense calls decides the result. The ticker tests fire frames at chosen times and
 * read back the step lengths together with what is still asked for or waited for. Tickers given no
 * sight share the module's `windowSight` and count on it being seen. The pool and shape tests need
 * neither input nor frames.
 */
import { describe, expect, it, vi } from "vitest";
import { effectShapes, ParticlePool } from "./effects.ts";
import { neutralPose } from "./figure.ts";
import { manualFrames } from "./frames.fixture.ts";
import {
  animationFrames,
  type Box,
  CaretPinger,
  FrameTicker,
  followWindow,
  OwlSenses,
  PointerHub,
  pingCaret,
  WindowSight,
} from "./senses.ts";

/**
 * The right and bottom edges are 150 and 180. Aim divides offsets from the centre by 1.2 times
 * each side, so 60 across and 96 down; the numbers in the tests below follow from these.
 */
const BOX: Box = { left: 100, top: 100, width: 50, height: 80 };
const CENTRE = { x: 125, y: 140 };

/**
 * The senses come back unprimed: the first `sense` call adopts whatever the hub and pinger
 * counters hold by then. A test that wants its input noticed must call `sense` once before giving
 * it.
 */
function fresh() {
  const hub = new PointerHub();
  const pinger = new CaretPinger(hub);
  return { hub, pinger, senses: new OwlSenses(hub, pinger) };
}

describe("the pointer hub", () => {
  it.each([
    ["a move", (h: PointerHub) => h.move(5, 5)],
    ["a press", (h: PointerHub) => h.down()],
    ["a lifted touch", (h: PointerHub) => h.up(true)],
    ["the pointer leaving", (h: PointerHub) => h.gone()],
    ["a key", (h: PointerHub) => h.key()],
    ["a caret report", (h: PointerHub) => new CaretPinger(h).ping({ x: 9, y: 9 })],
  ])("tells its waiters of %s before taking it in", (_, input) => {
    const hub = new PointerHub();
    // Moves before the waker is registered, so the state every input must still find is serial 1
    // with the pointer at (1, 1).
    hub.move(1, 1);
    const seen: unknown[] = [];
    const off = hub.beforeInput(() => seen.push([hub.serial, hub.pointer]));
    input(hub);
    // Looks at the first call alone because a caret report stirs the hub twice, once in `ping` and
    // again in `touch`. The first call is the one that must see the hub untouched.
    expect(seen[0]).toEqual([1, { x: 1, y: 1 }]);
    off();
    // The count differs by input, so it is taken here and compared after the removal instead of
    // being written as a fixed number.
    const told = seen.length;
    input(hub);
    expect(seen).toHaveLength(told);
  });

  it("installs the window listeners with the first owl and removes them with the last, once", () => {
    const hub = new PointerHub();
    const off = vi.fn();
    const install = vi.fn(() => off);
    const first = hub.attach(() => {}, install);
    const second = hub.attach(() => {}, install);
    expect(install).toHaveBeenCalledTimes(1);
    first();
    // A detach called twice must count once. Were the user count lowered again, it would reach 0
    // and remove the listeners while the second owl still needs them.
    first();
    expect(off).not.toHaveBeenCalled();
    second();
    expect(off).toHaveBeenCalledTimes(1);
    expect(hub.uninstall).toBeNull();
    second();
    expect(off).toHaveBeenCalledTimes(1);
    // The count went back to 0, so this owl is a first user again and the listeners are installed
    // anew.
    hub.attach(() => {}, install);
    expect(install).toHaveBeenCalledTimes(2);
  });

  it("tells every mover of a move from a known position, and a detached one no more", () => {
    const hub = new PointerHub();
    const seen: string[] = [];
    const detach = hub.attach((a, b) => seen.push(`${a.x},${a.y}>${b.x},${b.y}`));
    // The hub has no pointer yet, so there is no position to move from and no mover is called; the
    // move to (3, 4) is the first one told.
    hub.move(1, 2);
    hub.move(3, 4);
    detach();
    hub.move(5, 6);
    expect(seen).toEqual(["1,2>3,4"]);
  });
});

describe("an owl's senses", () => {
  it("does not count input from before the owl appeared", () => {
    const { hub, pinger, senses } = fresh();
    hub.move(10, 10);
    hub.key();
    pinger.ping({ x: 1, y: 1 });
    // The three inputs above raised the serial to 3, and this first call adopts 3 as already seen.
    // Idle therefore grows by dt from 0 instead of being reset.
    expect(senses.sense(0.05, BOX).idle).toBeCloseTo(0.05);
    expect(senses.sense(0.05, BOX).idle).toBeCloseTo(0.1);
    hub.down();
    // New input sets idle to exactly 0; the frame's own dt is not added.
    expect(senses.sense(0.05, BOX).idle).toBe(0);
  });

  it.each([
    ["the pointer left the window", (h: PointerHub) => h.gone()],
    ["a touch was lifted", (h: PointerHub) => h.up(true)],
  ])("has no gaze nor distance when %s", (_, lose) => {
    const { hub, senses } = fresh();
    hub.move(300, 300);
    expect(senses.sense(0.016, BOX).gaze).not.toBeNull();
    // Both ways of losing the pointer clear it without raising the serial, so the gaze must go
    // because the pointer is null, not because input was counted.
    lose(hub);
    expect(senses.sense(0.016, BOX)).toMatchObject({ gaze: null, distance: null, inside: false, side: 0 });
  });

  it("keeps a mouse's pointer when the button comes up", () => {
    const { hub, senses } = fresh();
    hub.move(300, 300);
    hub.up(false);
    expect(senses.sense(0.016, BOX).distance).not.toBeNull();
  });

  it("keeps the gaze through moves under 0.02 and follows larger ones", () => {
    const { hub, senses } = fresh();
    // The offset is 75 / 60 = 1.25, which is scaled back to length 1, multiplied by 1.4 and
    // clamped, giving (1, 0). The move to 201 ends at the same limit.
    hub.move(200, 140);
    const first = senses.sense(0.016, BOX).gaze!;
    hub.move(201, 140);
    const small = OwlSenses.aim({ x: 201, y: 140 }, BOX);
    expect(Math.hypot(small.x - first.x, small.y - first.y)).toBeLessThan(0.02);
    // Checks for the same object, not an equal one: inside the dead zone the old gaze is kept and
    // no new point replaces it.
    expect(senses.sense(0.016, BOX).gaze).toBe(first);
    // Here the aim is 1.4 × 10 / 60, about 0.23, far more than 0.02 from the held 1, so the gaze
    // is replaced.
    hub.move(135, 140);
    expect(senses.sense(0.016, BOX).gaze).toEqual(OwlSenses.aim({ x: 135, y: 140 }, BOX));
  });

  it("reads side, distance and inside about the box", () => {
    const { hub, senses } = fresh();
    hub.move(CENTRE.x, CENTRE.y);
    // A pointer exactly on the centre line counts as the right side, so side is 1 here and 0 is
    // left for having no pointer.
    expect(senses.sense(0.016, BOX)).toMatchObject({ side: 1, distance: 0, inside: true });
    hub.move(124, 220);
    expect(senses.sense(0.016, BOX)).toMatchObject({ side: -1, inside: false });
    // Distance is measured in box heights on both axes: 1 across and 80 down over 80 gives just
    // above 1.
    expect(senses.sense(0.016, BOX).distance).toBeCloseTo(Math.hypot(1, 80) / 80);
    // This is the bottom right corner itself. The left and top edges belong to the box, the right
    // and bottom ones do not.
    hub.move(150, 180);
    expect(senses.sense(0.016, BOX).inside).toBe(false);
  });

  it("aims within −1..1, toward far points in their direction", () => {
    expect(OwlSenses.aim(CENTRE, BOX)).toEqual({ x: 0, y: 0 });
    // 10,000 / 60 is about 166.7, and dividing by that length leaves 1; times 1.4 it is clamped to
    // 1.
    const far = OwlSenses.aim({ x: 10_125, y: 140 }, BOX);
    expect(far).toEqual({ x: 1, y: 0 });
    // 30 / 60 = 0.5 is shorter than 1, so it is not scaled back, and the result is 1.4 × 0.5 =
    // 0.7.
    const near = OwlSenses.aim({ x: 125 + 30, y: 140 }, BOX);
    expect(near.x).toBeCloseTo((1.4 * 30) / 60);
  });

  it("looks at the caret for 1.5 s after a report, and not after a report of none", () => {
    const { pinger, senses } = fresh();
    // Primes the senses, so that the report below counts as new. Without this call it would be
    // adopted as old and the gaze would stay null.
    senses.sense(0.016, BOX);
    pinger.ping({ x: 125, y: 300 });
    // The call that notices the report sets the time since typing to 0 whatever its dt, so the 0.5
    // here uses up none of the 1.5 s.
    expect(senses.sense(0.5, BOX).typingGaze).toEqual(OwlSenses.aim({ x: 125, y: 300 }, BOX));
    expect(senses.sense(1.49, BOX).typingGaze).not.toBeNull();
    // 1.49 + 0.01 reaches the limit, and the time must be strictly below 1.5 for the gaze to last.
    expect(senses.sense(0.01, BOX).typingGaze).toBeNull();
    pinger.ping({ x: 125, y: 300 });
    expect(senses.sense(0.1, BOX).typingGaze).not.toBeNull();
    // A report of none also restarts the typing time, but with no caret there is nothing to aim
    // at, so the gaze ends at once.
    pinger.ping(null);
    expect(senses.sense(0.1, BOX).typingGaze).toBeNull();
  });

  it("wakes every owl on a caret report", () => {
    const hub = new PointerHub();
    const pinger = new CaretPinger(hub);
    const owls = [new OwlSenses(hub, pinger), new OwlSenses(hub, pinger)];
    for (const o of owls) o.sense(10, BOX);
    for (const o of owls) expect(o.sense(10, BOX).idle).toBe(20);
    pingCaret({ left: 10, top: 20 }, pinger);
    // Each owl remembers the serial it saw last, so one owl noticing the report does not use it up
    // for the other.
    for (const o of owls) expect(o.sense(10, BOX).idle).toBe(0);
    expect(pinger.caret).toEqual({ x: 10, y: 20 });
    // A rectangle is reported by its centre: 10 + 2 / 2 = 11 and 20 + 16 / 2 = 28. The call above
    // had no size, so its corner was the point.
    pingCaret({ left: 10, top: 20, width: 2, height: 16 }, pinger);
    expect(pinger.caret).toEqual({ x: 11, y: 28 });
  });

  it("calls the pointer still once it has not moved for 0.14 s", () => {
    const { hub, senses } = fresh();
    // Primes the move counter. The time since the last move starts huge, so an unprimed owl would
    // take the move below as old and call the pointer still at once.
    senses.sense(0.016, BOX);
    hub.move(1, 1);
    expect(senses.sense(0.1, BOX).pointerStill).toBe(false);
    // The time since the move is now exactly 0.14, and still needs more than that; the next 0.01
    // brings it.
    expect(senses.sense(0.14, BOX).pointerStill).toBe(false);
    expect(senses.sense(0.01, BOX).pointerStill).toBe(true);
  });
});

describe("the particle pool", () => {
  const place = (x: number, y: number) => ({ x, y });

  it("drops the 25th live particle, delayed ones counting, and draws delayed ones only when due", () => {
    const pool = new ParticlePool(() => 0.5);
    for (let i = 0; i < 20; i++) pool.spawn("heart", { x: 0, y: 0 }, 40);
    for (let i = 0; i < 4; i++) pool.spawn("heart", { x: 0, y: 0 }, 40, 0.5);
    // The 20 hearts and 4 delayed ones fill the pool to 24, so this one is refused and no older
    // particle makes room for it.
    pool.spawn("bang", { x: 0, y: 0 }, 40);
    expect(pool.live).toHaveLength(24);
    expect(pool.live.some((p) => p.shape === "bang")).toBe(false);
    pool.step(0.1);
    expect(pool.frames()).toHaveLength(20);
    // 0.1 + 0.45 = 0.55 is past the delay of 0.5, so the four late hearts are drawn too.
    pool.step(0.45);
    expect(pool.frames()).toHaveLength(24);
    pool.step(1);
    // After 1.55 in all the first twenty are gone, while the delayed four have lived only 1.05.
    expect(pool.live).toHaveLength(4);
  });

  it("turns the rig's events into particles beside the head, and empties the list", () => {
    const pool = new ParticlePool(() => 0.75);
    const events = [
      { kind: "heart" as const, delay: 0.14, n: 0 },
      { kind: "z" as const, delay: 0, n: 4 },
      { kind: "bang" as const, delay: 0, n: 0 },
      { kind: "arcs" as const, delay: 0, n: 0 },
      { kind: "leaf" as const, delay: 0, n: 0 },
    ];
    pool.take(events, { ...neutralPose, headX: 10, headY: -5 }, place, 50, { x: 300, y: 90 });
    // The list is emptied in place, so the caller's own array holds nothing to be taken a second
    // time.
    expect(events).toEqual([]);
    const got = pool.live.map((p) => [p.shape, p.origin.x, p.origin.y, p.t, p.side, p.k]);
    // Five events make eight particles, since one arcs event gives two arcs on each side, the
    // second 0.16 later with k 1.25. A particle's t starts at minus its delay, so no delay gives
    // −0, which `toEqual` tells apart from 0.
    expect(got).toEqual([
      ["heart", 10 + 20, -17, -0.14, 1, 1],
      ["z", 140, 25, -0, 1, 1],
      ["bang", 10, -39, -0, 1, 1],
      ["arc", -158, 171, -0, -1, 1],
      ["arc", -158, 171, -0.16, -1, 1.25],
      ["arc", 178, 171, -0, 1, 1],
      ["arc", 178, 171, -0.16, 1, 1.25],
      ["leaf", 303, 93, -0, 1, 1],
    ]);
    expect(pool.live[1]!.n).toBe(4);
    // A leaf needs the point passed last; with null it is dropped and the count stays at 8.
    pool.take([{ kind: "leaf", delay: 0, n: 0 }], neutralPose, place, 50, null);
    expect(pool.live).toHaveLength(8);
  });

  it("moves each shape as it lives and fades it out", () => {
    const pool = new ParticlePool(() => 0);
    pool.spawn("heart", { x: 0, y: 100 }, 100);
    pool.spawn("arc", { x: 0, y: 100 }, 100, 0, 0, -1, 1.25);
    pool.spawn("leaf", { x: 0, y: 100 }, 100);
    pool.step(0.05);
    const [heart0, arc0] = pool.frames();
    expect(arc0).toMatchObject({ flip: -1, alpha: expect.any(Number) });
    expect(arc0!.x).toBeLessThan(0);
    pool.step(0.6);
    // Frames come in spawn order, and the gap skips the arc, which must still be alive at 0.65 for
    // the leaf to be third.
    const [heart1, , leaf1] = pool.frames();
    expect(heart1!.y).toBeLessThan(heart0!.y);
    expect(heart1!.size).toBeCloseTo(15);
    expect(leaf1!.y).toBeGreaterThan(100);
    // Brings the age to 1.49: the arc has ended, while the heart is almost faded but still drawn.
    pool.step(0.84);
    expect(pool.frames().map((f) => f.shape)).toEqual(["heart", "leaf"]);
    expect(pool.frames()[0]!.alpha).toBeLessThan(0.05);
  });

  it("clears", () => {
    const pool = new ParticlePool();
    pool.spawn("z", { x: 0, y: 0 }, 10);
    pool.clear();
    expect(pool.frames()).toEqual([]);
  });
});

describe("the effect shapes", () => {
  /** Every point a shape's commands name, control points included. */
  const pointsOf = (shape: keyof typeof effectShapes) =>
    effectShapes[shape].flatMap((c) => {
      // Drops the command letter and leaves x, y pairs; a closing Z has none and adds no point.
      const n = c.slice(1) as number[];
      const out: [number, number][] = [];
      for (let i = 0; i < n.length; i += 2) out.push([n[i]!, n[i + 1]!]);
      return out;
    });

  it.each(Object.keys(effectShapes) as (keyof typeof effectShapes)[])(
    "%s lies within about one unit about the centre",
    (shape) => {
      for (const [x, y] of pointsOf(shape)) {
        // A cubic curve stays within the hull of its end and control points, so bounding those
        // points bounds the drawn outline as well.
        expect(Math.abs(x)).toBeLessThanOrEqual(0.57);
        expect(Math.abs(y)).toBeLessThanOrEqual(0.58);
      }
      expect(effectShapes[shape].at(-1)).toEqual(["Z"]);
    },
  );

  it("draws z as one polygon of twelve corners and the heart as two halves of four cubics and a line", () => {
    const z = effectShapes.z;
    expect(z.filter((c) => c[0] === "M")).toHaveLength(1);
    // One M opens the polygon and eleven L commands follow, which makes twelve corners.
    expect(z.filter((c) => c[0] === "M" || c[0] === "L")).toHaveLength(12);
    const heart = effectShapes.heart;
    expect(heart.filter((c) => c[0] === "C")).toHaveLength(8);
    expect(heart.filter((c) => c[0] === "L")).toHaveLength(2);
    expect(heart.filter((c) => c[0] === "M")).toHaveLength(2);
  });
});

/** A ticker over hand-run frames that may rest, sure of `quiet` frames; the ticks' lengths in ms. */
function restingTicker(quiet: () => number, sight?: WindowSight) {
  // The ticker rests only when its source offers `after`, so these frames are made with waits; the
  // tests then see a rest in `f.waiting` and an asked frame in `f.pending`.
  const f = manualFrames({ waits: true });
  const dts: number[] = [];
  const t = new FrameTicker(f.source, (dt) => dts.push(Math.round(dt * 1000)), sight, quiet);
  return { f, dts, t };
}

describe("the frame ticker", () => {
  it("gives 1/60 s for the first frame after each start, then the time between frames", () => {
    const f = manualFrames();
    const dts: number[] = [];
    const t = new FrameTicker(f.source, (dt) => dts.push(dt));
    t.start();
    // A second start must do nothing, or two frames would be asked for and the loop would run
    // twice.
    t.start();
    expect(f.pending.size).toBe(1);
    f.fire(1000);
    f.fire(1032);
    // This time lies before the last frame's, so the step is held at 0 and never negative.
    f.fire(1010);
    t.stop();
    expect(f.pending.size).toBe(0);
    t.start();
    f.fire(5000);
    expect(dts.map((d) => Math.round(d * 1000) / 1000)).toEqual([0.017, 0.032, 0, 0.017]);
    expect(t.active).toBe(true);
  });

  it.each([
    ["its tick", undefined],
    [
      "its look ahead",
      () => {
        throw new Error("bad frame");
      },
    ],
  ])("goes on asking frames when %s fails", (which, quiet) => {
    // Without a source that can wait, the ticker would return before calling its look ahead, and
    // the second case would never throw.
    const f = manualFrames({ waits: true });
    const t = new FrameTicker(
      f.source,
      () => {
        if (which === "its tick") throw new Error("bad frame");
      },
      undefined,
      quiet,
    );
    t.start();
    // The error still reaches the caller; the next frame is asked for in a `finally` on the way
    // out.
    expect(() => f.fire(16)).toThrow("bad frame");
    expect(f.pending.size).toBe(1);
  });
  it("waits while the window is unseen and goes on from where it was, asking no frame meanwhile", () => {
    const f = manualFrames();
    const sight = new WindowSight();
    const dts: number[] = [];
    const t = new FrameTicker(f.source, (dt) => dts.push(dt), sight);
    t.start();
    f.fire(1000);
    f.fire(1016);
    sight.shell(false);
    expect(f.pending.size).toBe(0);
    // Hidden by the page's own visibility as well: shown by the shell alone, it still waits.
    sight.page(false);
    // Both the shell and the page must say seen. One alone leaves the combined answer unchanged,
    // so the ticker is not told.
    sight.shell(true);
    expect(f.pending.size).toBe(0);
    sight.page(true);
    expect(f.pending.size).toBe(1);
    // About 89 s have passed, but the last time was forgotten when the window came back, so this
    // step is 1/60 s, as after a start.
    f.fire(90_000);
    f.fire(90_020);
    expect(dts.map((d) => Math.round(d * 1000) / 1000)).toEqual([0.017, 0.016, 0.017, 0.02]);
    expect(t.active).toBe(true);
    // Stopped while unseen, it stays stopped when the window comes back.
    sight.shell(false);
    t.stop();
    sight.shell(true);
    expect(f.pending.size).toBe(0);
    expect(t.active).toBe(false);
  });

  it("rests through the frames it is sure to show the same, then steps them at their own times", () => {
    let quiet = 3;
    const { f, dts, t } = restingTicker(() => quiet);
    t.start();
    f.fire(1000);
    // Sure of three frames: no frame is asked for while they pass.
    expect(t.resting).toBe(true);
    expect(f.pending.size).toBe(0);
    // Set before the wait ends, because the look ahead is asked again as soon as the passed frames
    // are stepped; with 3 still there the ticker would rest once more.
    quiet = 0;
    f.fire(1016);
    f.fire(1040);
    expect(dts).toEqual([17]);
    // The third frame ends the wait, and all three are stepped now with their own lengths: 16, 24
    // and 8 ms.
    f.fire(1048);
    expect(dts).toEqual([17, 16, 24, 8]);
    expect(t.resting).toBe(false);
    expect(f.pending.size).toBe(1);
    // Sure of only the frame it would wake at: a wait would save no frame.
    quiet = 1;
    f.fire(1064);
    expect(t.resting).toBe(false);
    expect(f.pending.size).toBe(1);
    // Sure of one frame besides it: the frame asked for is never asked at all, so it costs nothing.
    const asked = vi.spyOn(f.source, "request");
    const cancelled = vi.spyOn(f.source, "cancel");
    // The spies are set after the frame at 1064 has asked for this one, so they count only what
    // the frame at 1080 does itself.
    quiet = 2;
    f.fire(1080);
    expect(t.resting).toBe(true);
    expect(f.pending.size).toBe(0);
    expect(asked).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it.each([
    ["woken by an input", (t: FrameTicker) => t.wake(), [17, 16, 24], 1],
    ["stopped", (t: FrameTicker) => t.stop(), [17], 0],
  ])("%s while resting, steps or drops the frames passed and rests no longer", (_, end, stepped, asked) => {
    const { f, dts, t } = restingTicker(() => 5);
    t.start();
    f.fire(1000);
    f.fire(1016);
    f.fire(1040);
    // Waking hurries the wait, so the frames at 1016 and 1040 are stepped before the input lands.
    // Stopping cancels the wait and those two are never stepped.
    end(t);
    expect(dts).toEqual(stepped);
    expect(f.waiting.size).toBe(0);
    expect(f.pending.size).toBe(asked);
    // Woken, the next frame is stepped as it comes: the input is taken in before it rests again.
    if (asked) {
      f.fire(1056);
      expect(dts).toEqual([...stepped, 16]);
      expect(t.resting).toBe(true);
    }
  });

  it("drops its rest while the window is unseen and asks a frame once it is seen again", () => {
    const sight = new WindowSight();
    const { f, dts, t } = restingTicker(() => 5, sight);
    t.start();
    f.fire(1000);
    sight.shell(false);
    expect(f.waiting.size + f.pending.size).toBe(0);
    sight.shell(true);
    expect(f.pending.size).toBe(1);
    // Eight seconds lie between the two frames, yet the step is 17 ms: the rest was cancelled, not
    // caught up with.
    f.fire(9000);
    expect(dts).toEqual([17, 17]);
  });

  it("in the page, rests on a timer and gives the screen's beats between the last frame and the one it wakes at", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const asked: ((ms: number) => void)[] = [];
      // The page's source looks these globals up at each call, so stubs set after the module was
      // loaded still take effect.
      vi.stubGlobal("requestAnimationFrame", (cb: (ms: number) => void) => asked.push(cb));
      vi.stubGlobal("cancelAnimationFrame", () => {});
      const got: number[][] = [];
      const start = performance.now();
      // The timer is due at 3 × 16.67 + 2 = 52 ms, so it is silent at 50 and has fired by 53.
      animationFrames.after!(3, start, (times) => got.push(times.map((x) => Math.round(x - start))));
      // The timer wakes just past the third beat: the page answers a new ask at once with the beat
      // that passed last, which before the third would be the second.
      vi.advanceTimersByTime(50);
      expect(asked).toHaveLength(0);
      vi.advanceTimersByTime(3);
      expect(asked).toHaveLength(1);
      // The frame's own time closes the list. 50 / 16.67 rounds to 3 frames, so two beats are
      // filled in before it, at 17 and 33.
      asked[0]!(start + 50);
      // Hurried, it gives the frames passed so far.
      const id = animationFrames.after!(4, start + 50, (times) => got.push(times.map((x) => Math.round(x - start))));
      vi.advanceTimersByTime(40);
      // The clock stands at 53 + 40 = 93, which is 43 ms after the last frame. Only whole beats
      // count, so two are given, at 67 and 83.
      animationFrames.hurry!(id);
      expect(got).toEqual([
        [17, 33, 50],
        [67, 83],
      ]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a halted clock or
      // stubbed frames.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("started while the window is unseen, asks its first frame only once it is seen", () => {
    const f = manualFrames();
    const sight = new WindowSight();
    sight.shell(false);
    const t = new FrameTicker(f.source, () => {}, sight);
    t.start();
    expect(f.pending.size).toBe(0);
    sight.shell(true);
    // Saying seen again changes nothing, so the watchers are not told and no second frame is asked
    // for.
    sight.shell(true);
    expect(f.pending.size).toBe(1);
  });

  it("follows the shell's message and the document's visibility, and lets both go", () => {
    const sight = new WindowSight();
    let tell: (seen: boolean) => void = () => {};
    const off = vi.fn();
    let state: DocumentVisibilityState = "visible";
    // The getter reads `state` at each access, so the test can change the visibility and then send
    // the event as a browser would.
    const doc = Object.defineProperty(new EventTarget(), "visibilityState", { get: () => state }) as Document;
    const stop = followWindow(
      (fn) => {
        tell = fn;
        return off;
      },
      doc,
      sight,
    );
    tell(false);
    expect(sight.seen).toBe(false);
    tell(true);
    state = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(sight.seen).toBe(false);
    stop();
    expect(off).toHaveBeenCalledTimes(1);
    // The document is still hidden here. Letting go sets both answers back to seen, so tickers do
    // not wait for a message that can no longer come.
    expect(sight.seen).toBe(true);
  });
});
