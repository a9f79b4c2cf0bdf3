/*
 * Drives the scroll follower without real layout or waiting: a fake scroller supplies the
 * geometry, a hand-run queue supplies frames and a settable clock decides when a jump's hold ends.
 * Calls on the follower mostly just queue a frame, so tests run the queue before reading the
 * position. The resting position is the content's end minus the 500 px view.
 */
import { createRoot, createSignal } from "solid-js";
import { describe, expect, it } from "vitest";
import { createScrollFollow } from "./createScrollFollow.ts";

/** A scroller of fixed geometry: a view of 500 px over content whose end the test moves. */
function fakeScroller() {
  const el = document.createElement("div");
  const tail = document.createElement("div");
  el.append(tail);
  let contentEnd = 2000;
  let top = 0;
  Object.defineProperties(el, {
    clientHeight: { get: () => 500 },
    scrollHeight: { get: () => contentEnd },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        // Clamps as a browser does: with the end at 2000, the position cannot pass 1500.
        top = Math.max(0, Math.min(v, contentEnd - 500));
      },
    },
  });
  el.getBoundingClientRect = () => ({ top: 0, bottom: 500 }) as DOMRect;
  // The tail rises as the view scrolls down. At position 1500 it sits at 500, from which the
  // follower gets back 500 + 1500 = 2000 as the content's bottom.
  tail.getBoundingClientRect = () => ({ top: contentEnd - top, bottom: contentEnd - top }) as DOMRect;
  return {
    el,
    tail,
    grow: (px: number) => (contentEnd += px),
    at: () => top,
    // No scroll event is fired, so tests call `onScroll` themselves.
    scrollTo: (v: number) => (el.scrollTop = v),
  };
}

function frames() {
  let queue: Array<(t: number) => void> = [];
  let time = 0;
  return {
    clock: { request: (cb: (t: number) => void) => queue.push(cb), cancel: () => {} },
    run(n = 200) {
      for (let i = 0; i < n && queue.length; i++) {
        // The queue is swapped out first, so a callback that asks for another frame gets it in the
        // next round, 16 ms later. A live follower keeps asking, and `n` is what ends the loop.
        const q = queue;
        queue = [];
        time += 16;
        for (const cb of q) cb(time);
      }
    },
  };
}

describe("following the newest answer", () => {
  it("follows down, never up by itself, stops when the person scrolls up and follows again near the end", () => {
    const s = fakeScroller();
    const f = frames();
    let clock = 0;
    const [live, setLive] = createSignal(true);
    const follow = createRoot(() =>
      createScrollFollow(
        () => s.el,
        () => s.tail,
        live,
        () => false,
        () => undefined,
        {
          frames: f.clock,
          reduced: () => false,
          now: () => clock,
        },
      ),
    );
    follow.jump();
    // Moves past the 600 ms hold that the jump began at 0; otherwise the frames would snap to the
    // end and not animate.
    clock = 1000;
    f.run();
    expect(s.at()).toBe(1500);
    s.grow(300);
    follow.run();
    f.run();
    expect(s.at()).toBe(1800);

    s.scrollTo(1000);
    follow.onScroll();
    // The end is at 1800, so 800 px remain, far more than the 90 px within which following
    // resumes.
    expect(follow.following()).toBe(false);
    expect(follow.away()).toBe(true);
    s.grow(200);
    follow.run();
    f.run();
    expect(s.at()).toBe(1000);

    setLive(false);
    // Once the turn is not live, distance decides: 2000 − 1000 is over the 240 px limit.
    expect(follow.away()).toBe(true);
    s.scrollTo(1950);
    follow.onScroll();
    expect(follow.following()).toBe(true);
    expect(follow.away()).toBe(false);

    s.scrollTo(1900);
    follow.onScroll();
    expect(follow.following()).toBe(false);
    // At 1900 the gap is 100 px, too far to rejoin and too near to count as away.
    expect(follow.away()).toBe(false);
    follow.resume();
    f.run();
    expect(s.at()).toBe(2000);
  });

  it("does not sweep through screens of content that arrived at once: it starts one view above the end", () => {
    const s = fakeScroller();
    const f = frames();
    const follow = createRoot(() =>
      createScrollFollow(
        () => s.el,
        () => s.tail,
        () => true,
        () => false,
        () => undefined,
        { frames: f.clock, reduced: () => false, now: () => 0 },
      ),
    );
    follow.run();
    f.run();
    expect(s.at()).toBe(1500);
    // A long chat's rows: the end moves 100 views down in one go.
    s.grow(50_000);
    const seen: number[] = [];
    follow.run();
    for (let i = 0; i < 200; i++) {
      f.run(1);
      seen.push(s.at());
    }
    // The first frame places the view at 51,000, one view above the end, and the spring goes on
    // from there; the bound leaves a spare view.
    expect(seen[0]).toBeGreaterThanOrEqual(51_500 - 2 * 500);
    expect(seen.at(-1)).toBe(51_500);
    // Still a smooth glide over the last view, never a snap.
    expect(seen[0]).toBeLessThan(51_500);
    // A change of a few views' height is not jumped over: it is animated from where the view is.
    s.grow(600);
    follow.run();
    f.run(1);
    // 600 px is under 1.5 views (750 px), so the spring starts from 51,500 and covers less than
    // 100 px in this frame.
    expect(s.at()).toBeLessThan(52_100 - 500);
    f.run();
    expect(s.at()).toBe(52_100);
  });

  it.each([
    ["the layout moves the view while a jump holds the end", true, { before: false, touched: false, at: 100 }],
    ["the layout moves it after the person scrolled another chat", true, { before: true, touched: false, at: 100 }],
    ["the person scrolls while a jump holds the end", false, { before: false, touched: true, at: 100 }],
    ["a scroll comes after the hold", false, { before: false, touched: false, at: 1000 }],
  ])("when %s, the follower keeps following: %s", (_what, follows, { before, touched, at }) => {
    const s = fakeScroller();
    const f = frames();
    let clock = 0;
    const follow = createRoot(() =>
      createScrollFollow(
        () => s.el,
        () => s.tail,
        () => false,
        () => false,
        () => undefined,
        { frames: f.clock, reduced: () => false, now: () => clock },
      ),
    );
    // Input from before the jump must be forgotten by it, or the layout's scroll would pass for
    // the person's.
    if (before) follow.onInput();
    follow.jump();
    f.run(1);
    expect(s.at()).toBe(1500);
    // 100 falls within the 600 ms hold, 1000 after it.
    clock = at;
    if (touched) follow.onInput();
    // Turns drawn for the first time: the content is short for a moment and the view is moved up.
    s.scrollTo(265);
    follow.onScroll();
    expect(follow.following()).toBe(follows);
    expect(follow.away()).toBe(!follows);
    f.run();
    // While following, the clock stands still inside the hold, so the next frame puts the view
    // straight back at 1500.
    expect(s.at()).toBe(follows ? 1500 : 265);
  });

  it("keeps room below the content for the writing head", () => {
    const s = fakeScroller();
    const follow = createRoot(() =>
      createScrollFollow(
        () => s.el,
        () => s.tail,
        () => false,
        undefined,
        undefined,
        { frames: frames().clock },
      ),
    );
    follow.resized();
    // The head sits at 0.68 of the view, leaving 0.32 × 500 + 24 = 184 px.
    expect(follow.room()).toBeCloseTo(500 * 0.32 + 24);
  });
});
