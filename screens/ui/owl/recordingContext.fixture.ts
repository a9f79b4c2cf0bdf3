// A 2D context that records what is drawn, for tests of the painters and the canvas host.
import type { OwlContext } from "./painters.ts";

/**
 * The method's name comes first, then its arguments as passed. A fill entry carries the fill style
 * and alpha in force instead.
 */
export type Call = [string, ...unknown[]];

export interface RecordingContext extends OwlContext {
  calls: Call[];
  /** The fill style of each fill, in order. */
  fills: unknown[];
  setTransform(...a: number[]): void;
  resetTransform(): void;
  clearRect(...a: number[]): void;
}

export function recordingContext(): RecordingContext {
  const calls: Call[] = [];
  const fills: unknown[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // There is no `canvas` property here, so the painters trace every path into `calls` command by
  // command instead of filling a cached Path2D.
  const ctx = {
    calls,
    fills,
    fillStyle: "" as unknown,
    globalAlpha: 1,
    save: rec("save"),
    restore: rec("restore"),
    translate: rec("translate"),
    rotate: rec("rotate"),
    scale: rec("scale"),
    beginPath: rec("beginPath"),
    moveTo: rec("moveTo"),
    lineTo: rec("lineTo"),
    bezierCurveTo: rec("bezierCurveTo"),
    quadraticCurveTo: rec("quadraticCurveTo"),
    closePath: rec("closePath"),
    setTransform: rec("setTransform"),
    resetTransform: rec("resetTransform"),
    clearRect: rec("clearRect"),
    // Reads the live properties, so assignments count without being logged. `restore` is only
    // logged: it does not put back an earlier style or alpha.
    fill() {
      calls.push(["fill", ctx.fillStyle, ctx.globalAlpha]);
      fills.push(ctx.fillStyle);
    },
    createLinearGradient(...args: number[]) {
      const stops: [number, string][] = [];
      calls.push(["createLinearGradient", ...args]);
      // `stops` stays on the gradient, so a test can read the colours added after the call was
      // logged.
      return { stops, addColorStop: (at: number, color: string) => void stops.push([at, color]) };
    },
  };
  return ctx as unknown as RecordingContext;
}
