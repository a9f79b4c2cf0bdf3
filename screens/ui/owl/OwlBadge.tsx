// The owl's head alone, a small square that does not shrink in a row: beside the composer's status
// line it looks toward where the person types. A click taps the head on the side it lands.
import { badgePads } from "./host.ts";
import { mountOwl } from "./mountOwl.ts";
import { OWL_INK, OwlElement } from "./PerchedOwl.tsx";
import { drawOwlScene } from "./painters.ts";
import { OwlScene } from "./scenes.ts";
import { animationFrames, type Box } from "./senses.ts";

export interface OwlBadgeProps {
  size?: number | undefined;
  watchesTyping?: boolean | undefined;
  extras?: boolean | undefined;
  animate?: boolean | undefined;
  color?: string | undefined;
  class?: string | undefined;
}

/** The badge's box is measured once every six frames. */
const MEASURE_EVERY = 6;

export function OwlBadge(props: OwlBadgeProps) {
  const size = () => props.size ?? 34;
  const watchesTyping = () => props.watchesTyping ?? false;
  const extras = () => props.extras ?? true;
  const color = () => props.color ?? OWL_INK;
  const pads = () => badgePads(size(), extras());
  let element: HTMLSpanElement | undefined;
  let canvas: HTMLCanvasElement | undefined;

  let cached: Box | null = null;
  let age = 0;
  const box = (): Box | null => {
    if (!element?.isConnected) {
      cached = null;
      return null;
    }
    if (cached && ++age < MEASURE_EVERY) return cached;
    age = 0;
    const r = element.getBoundingClientRect();
    cached = r.width > 0 && r.height > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
    return cached;
  };

  const owl = mountOwl<OwlScene>({
    element: () => element,
    canvas: () => canvas,
    painter: drawOwlScene,
    paint: (host) => host.paint(size(), size(), pads()),
    rebuildOn: () => [size(), watchesTyping(), extras()],
    make: (onFrame) => {
      cached = null;
      return new OwlScene({
        kind: "head",
        size: size(),
        watchesTyping: watchesTyping(),
        extras: extras(),
        frames: animationFrames,
        box,
        onFrame,
      });
    },
    animate: () => props.animate ?? true,
    color,
  });

  const onClick = (e: MouseEvent) => {
    const r = element?.getBoundingClientRect();
    if (r) owl.scene()?.tap(e.clientX - r.left);
  };

  return (
    <OwlElement
      class={props.class}
      width={size()}
      height={size()}
      color={color()}
      pads={pads()}
      square
      element={(el) => {
        element = el;
      }}
      canvas={(c) => {
        canvas = c;
      }}
      onClick={onClick}
    />
  );
}
