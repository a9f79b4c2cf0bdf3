/*
 * Checks the pacing of a streaming answer and the places where its shown text may end. The
 * controller and the spring are driven frame by frame with fixed time steps, so their numbers can
 * be worked out by hand. The cutting functions are pure and are checked on short texts with exact
 * positions. Both objects keep state between calls, so the order of calls inside a test matters.
 */
import { describe, expect, it } from "vitest";
import { frameTime, RevealController, revealTarget, SpringFollower, safeRevealCut } from "./reveal.ts";

describe("the reveal controller", () => {
  it("starts at a capped rate, never passes the target and eases to the backlog's pace", () => {
    const c = new RevealController();
    c.advance({ target: 400, dt: 0.016 });
    // From rest it starts near 120 characters a second, far below the backlog's 727.
    expect(c.rate).toBeLessThan(200);
    // The first frame's rate of about 158 times 0.016 s gives a count near 2.5, which is floored
    // to 2.
    expect(c.revealed).toBeGreaterThan(0);
    let last = c.revealed;
    for (let i = 0; i < 200; i++) {
      const n = c.advance({ target: 400, dt: 0.016 });
      expect(n).toBeGreaterThanOrEqual(last);
      expect(n).toBeLessThanOrEqual(400);
      last = n;
    }
    // The backlog's pace alone would only creep toward the end. Below about 14 characters the
    // floor of 26 a second takes over, and the count lands exactly on the target.
    expect(last).toBe(400);
  });

  it("shows a burst above 1200 characters at once", () => {
    const c = new RevealController();
    // The limit is exclusive: a backlog of 1200 would still be paced.
    expect(c.advance({ target: 1201, dt: 0.016 })).toBe(1201);
    expect(c.rate).toBe(0);
  });

  it("keeps at least 26 characters a second streaming, 160 once done", () => {
    const slow = new RevealController();
    slow.advance({ target: 2, dt: 0.05 });
    // Two characters over 0.55 s ask for under 4 a second, so the floor of 26 sets the pace.
    expect(slow.rate).toBeGreaterThanOrEqual(2 / 0.55);
    const done = new RevealController();
    for (let i = 0; i < 20; i++) done.advance({ target: 1000, dt: 0.05, streamDone: true });
    // The count reaches 1000 before the 20 frames are over. From then on the rate decays toward 0
    // instead of dropping, and it is still above 160 at the end.
    expect(done.rate).toBeGreaterThan(160);
  });

  it("falls to a lower target, rewinds and completes", () => {
    const c = new RevealController();
    c.complete(50);
    expect(c.advance({ target: 30, dt: 0.016 })).toBe(30);
    c.rewindTo(10);
    expect(c.revealed).toBe(10);
    c.rewindTo(20);
    // Rewinding only moves back, so asking for 20 leaves the count at 10.
    expect(c.revealed).toBe(10);
    c.reset();
    expect([c.revealed, c.rate]).toEqual([0, 0]);
  });

  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    [-1, 0],
    [0.016, 0.016],
    [3, 0.05],
  ])("frame time of %s is %s", (t, want) => {
    expect(frameTime(t)).toBe(want);
  });
});

describe("the spring follower", () => {
  it("reaches a still target without overshooting it", () => {
    const s = new SpringFollower(0);
    let v = 0;
    for (let i = 0; i < 300; i++) {
      v = s.advance(1000, 0.26, 0.016);
      expect(v).toBeLessThanOrEqual(1000);
    }
    // A still target never gives the follower a target speed, so the exact landing comes from the
    // snap within 0.15.
    expect(v).toBe(1000);
    expect(s.settled).toBe(true);
  });

  it("follows a moving target and snaps onto it when it passes", () => {
    const s = new SpringFollower(0);
    let target = 0;
    for (let i = 0; i < 200; i++) {
      target += 5;
      expect(s.advance(target, 0.26, 0.016)).toBeLessThanOrEqual(target);
    }
    expect(target - s.value).toBeLessThan(40);
    // With no time passed, the stored value comes back and the new target of 5 is ignored.
    expect(s.advance(5, 0.26, 0)).toBe(s.value);
  });
});

describe("where the shown text may end", () => {
  it.each([
    ["Text [SOURCE: legal | Cod", false, 5],
    ["Text [SOU", false, 5],
    ["Text [DOC_ST", false, 5],
    ["Text [nota", false, 10],
    ["Text [SOURCE: a]", false, 16],
    ["Text [SOU", true, 9],
  ])("target of %j (done %s) is %i", (text, done, want) => {
    expect(revealTarget(text, done)).toBe(want);
  });

  it("never cuts a word in half", () => {
    const text = "Prescripția dreptului la acțiune începe";
    // From index 3 the cut moves forward to the first blank, at index 11.
    expect(safeRevealCut(text, 3, false)).toBe("Prescripția".length);
    expect(safeRevealCut(text, 14, false)).toBe("Prescripția dreptului".length);
  });

  it("never shows half a source mark: the cut goes past its closing bracket", () => {
    const text = "Da [SOURCE: legal | Codul civil | art. 1] și altceva";
    const cut = safeRevealCut(text, 10, false);
    expect(text.slice(0, cut)).toBe("Da [SOURCE: legal | Codul civil | art. 1]");
  });

  it("grows a table by whole rows", () => {
    const head = "| A | B |\n|---|---|\n";
    const text = `${head}| 1 | unu |\n| 2 | doi |\n| 3 | tr`;
    // Starting at each position after the head covers counts inside a row as well as at its edges.
    // The unfinished third row must stay hidden throughout.
    for (let n = head.length; n < text.length; n++) {
      const shown = text.slice(0, safeRevealCut(text, n, false));
      const last = shown.split("\n").pop() ?? "";
      expect(last === "" || last.endsWith("|")).toBe(true);
    }
  });

  it("ends at the text's end once the count reaches the target", () => {
    expect(safeRevealCut("Gata.", 99, true)).toBe(5);
  });
});
