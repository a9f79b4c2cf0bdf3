// Whether the system asks for reduced motion, read live: every script animation of the screens
// asks this before it moves anything.

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

export interface FrameClock {
  request: (cb: (time: number) => void) => number;
  cancel: (id: number) => void;
}

export const pageFrames: FrameClock = {
  request: (cb) => globalThis.requestAnimationFrame(cb),
  cancel: (id) => globalThis.cancelAnimationFrame(id),
};
