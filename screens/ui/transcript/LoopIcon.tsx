import { onCleanup, onMount } from "solid-js";
import { loopLength, loopRibbonPath, loopWidth } from "../../engine/steps/loopCurve.ts";
import { type FrameClock, pageFrames, prefersReducedMotion } from "../kit/motion.ts";

const LAP_SECONDS = 1.9;

/** Draws the spinner's ribbon on the element every frame; the answer stops it. */
export function animateLoop(
  svg: SVGElement,
  { frames = pageFrames, reduced = prefersReducedMotion }: { frames?: FrameClock; reduced?: () => boolean } = {},
): () => void {
  const L = loopLength();
  if (reduced()) {
    svg.innerHTML = loopRibbonPath(0.999 * L, 0.999, 0.8 * loopWidth(svg.getBoundingClientRect().width));
    return () => {};
  }
  let first: number | undefined;
  let pending: number | undefined;
  let width = 0;
  const frame = (time: number) => {
    // Measured in the first frame, once the page is laid out anyway, so mounting forces no layout.
    if (first === undefined) {
      first = time;
      width = loopWidth(svg.getBoundingClientRect().width);
    }
    const s = (time - first) / 1000 / LAP_SECONDS;
    svg.innerHTML = loopRibbonPath((s + 0.035 * Math.sin(4 * Math.PI * s)) * L, 0.5, width);
    pending = frames.request(frame);
  };
  pending = frames.request(frame);
  return () => {
    if (pending !== undefined) frames.cancel(pending);
    pending = undefined;
  };
}

export function LoopIcon() {
  let svg: SVGSVGElement | undefined;
  onMount(() => {
    if (!svg) return;
    const stop = animateLoop(svg);
    onCleanup(stop);
  });
  return <svg ref={svg} class="loop" viewBox="0 0 48 48" aria-hidden="true" />;
}
