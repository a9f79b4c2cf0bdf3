// Keeps the newest answer in view while it streams: a spring that follows the writing head without
// jerks, only ever scrolls down by itself, keeps the answer's first line on screen and gives way
// the moment the person scrolls.

import { createSignal } from "solid-js";
import { frameTime, SpringFollower } from "../../engine/answer/reveal.ts";
import { type FrameClock, pageFrames, prefersReducedMotion } from "../kit/motion.ts";

export const FOLLOW = {
  smooth: 0.26,
  anchorGap: 20,
  animateOver: 40,
  rejoin: 90,
  away: 240,
  hold: 600,
  headAt: 0.68,
  roomExtra: 24,
  /** More than this many view heights to go are not animated all the way. */
  farViews: 1.5,
} as const;

type Reader<T> = () => T;

export interface ScrollFollowOptions {
  frames?: FrameClock;
  reduced?: () => boolean;
  now?: () => number;
}

export interface ScrollFollow {
  following: Reader<boolean>;
  away: Reader<boolean>;
  room: Reader<number>;
  run(): void;
  resume(): void;
  onScroll(): void;
  /** The person touched the scroller (wheel, touch, pointer or key): the scrolls that follow are theirs. */
  onInput(): void;
  jump(): void;
  resized(): void;
}

export function createScrollFollow(
  scroller: Reader<HTMLElement | undefined>,
  tail: Reader<HTMLElement | undefined>,
  live: Reader<boolean>,
  revealing: Reader<boolean> = () => false,
  anchor: Reader<HTMLElement | undefined> = () => undefined,
  options: ScrollFollowOptions = {},
): ScrollFollow {
  const frames = options.frames ?? pageFrames;
  const reduced = options.reduced ?? prefersReducedMotion;
  const now = options.now ?? (() => performance.now());
  const spring = new SpringFollower(0);
  const [following, setFollowing] = createSignal(true);
  const [room, setRoom] = createSignal(0);
  const [changes, setChanges] = createSignal(0);
  const bump = () => setChanges((n) => n + 1);
  let pending: number | undefined;
  let lastTime: number | undefined;
  let written: number | undefined;
  let locked = true;
  let holdUntil = 0;
  // Whether the person touched the scroller since the last jump. While a jump holds the end, the
  // layout is still settling (turns drawn for the first time take their real height, and a scroller
  // whose content shrinks for a moment moves by itself): such a scroll is not the person's.
  let touched = false;

  const contentBottom = (el: HTMLElement): number => {
    const t = tail();
    const top = el.getBoundingClientRect().top - el.scrollTop;
    let bottom = 0;
    if (t) {
      bottom = t.getBoundingClientRect().top - top;
      for (const child of Array.from(t.children)) bottom = Math.max(bottom, child.getBoundingClientRect().bottom - top);
    }
    const pad = Number.parseFloat(getComputedStyle(el).paddingBottom) || 0;
    return bottom + pad;
  };

  const targetOf = (el: HTMLElement, withAnchor: boolean): number => {
    const greatest = Math.max(0, el.scrollHeight - el.clientHeight);
    let target = Math.min(greatest, Math.max(0, contentBottom(el) - el.clientHeight));
    const a = withAnchor ? anchor() : undefined;
    if (a) {
      const top = a.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      target = Math.min(target, Math.max(0, top - FOLLOW.anchorGap));
    }
    return target;
  };

  const write = (el: HTMLElement, value: number) => {
    if (Math.abs(el.scrollTop - value) < 0.01) return;
    el.scrollTop = value;
    written = el.scrollTop;
  };

  const step = (time: number) => {
    pending = undefined;
    const el = scroller();
    if (!el || !following()) return;
    const dt = frameTime(lastTime === undefined ? undefined : (time - lastTime) / 1000);
    lastTime = time;
    const holding = now() < holdUntil;
    let pos = el.scrollTop;
    const F = Math.max(targetOf(el, !holding), pos);
    if (holding || reduced()) {
      write(el, F);
      locked = true;
      spring.reset(F);
      if (holding) pending = frames.request(step);
      return;
    }
    if (locked && Math.abs(F - pos) > FOLLOW.animateOver) {
      locked = false;
      // Content that grew by screens at once (a long chat's rows arriving) is not swept through
      // screen by screen, drawing all of it on the way: the view starts one screen above the end.
      if (F - pos > FOLLOW.farViews * el.clientHeight) {
        write(el, F - el.clientHeight);
        pos = el.scrollTop;
      }
      spring.reset(pos);
    }
    let next = F;
    if (!locked) {
      next = Math.max(spring.advance(F, FOLLOW.smooth, dt), pos);
      if (Math.abs(F - next) <= 1) {
        next = F;
        locked = true;
      }
    }
    write(el, next);
    if (live() || revealing() || !locked || Math.abs(el.scrollTop - F) > 0.5) pending = frames.request(step);
  };

  const start = () => {
    if (pending !== undefined) return;
    lastTime = undefined;
    pending = frames.request(step);
  };

  const run = () => {
    bump();
    if (following()) start();
  };

  return {
    following,
    room,
    away() {
      changes();
      if (following()) return false;
      if (live()) return true;
      const el = scroller();
      return el ? targetOf(el, true) - el.scrollTop > FOLLOW.away : false;
    },
    run,
    resume() {
      setFollowing(true);
      bump();
      const el = scroller();
      if (!el) return;
      const target = targetOf(el, true);
      if (el.scrollTop < target) {
        if (!reduced() && target - el.scrollTop > FOLLOW.farViews * el.clientHeight)
          write(el, target - el.clientHeight);
        spring.reset(el.scrollTop);
        locked = false;
        start();
      }
    },
    onScroll() {
      const el = scroller();
      if (!el) return;
      if (written !== undefined && Math.abs(el.scrollTop - written) <= 2) return;
      if (!touched && now() < holdUntil) {
        run();
        return;
      }
      holdUntil = 0;
      spring.reset(el.scrollTop);
      locked = false;
      setFollowing(targetOf(el, true) - el.scrollTop < FOLLOW.rejoin);
      bump();
      if (following()) run();
    },
    onInput() {
      touched = true;
    },
    jump() {
      const el = scroller();
      if (!el) return;
      touched = false;
      const target = targetOf(el, false);
      write(el, target);
      spring.reset(target);
      locked = true;
      setFollowing(true);
      holdUntil = now() + FOLLOW.hold;
      bump();
      start();
    },
    resized() {
      const el = scroller();
      setRoom(Math.max(0, (el?.clientHeight ?? 0) * (1 - FOLLOW.headAt) + FOLLOW.roomExtra));
      run();
    },
  };
}
