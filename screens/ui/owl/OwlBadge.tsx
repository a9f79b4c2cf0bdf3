// The owl's head alone, a small square that does not shrink in a row: beside the composer's status
// line it looks toward where the person types. A click taps the head on the side it lands.
import { badgePads } from "./host.ts";
import { mountOwl } from "./mountOwl.ts";
import { OWL_INK, OwlElement } from "./PerchedOwl.tsx";
import { drawOwlScene } from "./painters.ts";
import { OwlScene } from "./scenes.ts";
import { animationFrames } from "./senses.ts";

export interface OwlBadgeProps {
  size?: number | undefined;
  watchesTyping?: boolean | undefined;
  extras?: boolean | undefined;
  animate?: boolean | undefined;
  color?: string | undefined;
  class?: string | undefined;
}

export function OwlBadge(props: OwlBadgeProps) {
  // Defaults are applied with `??` inside functions, so each use reads the current prop, and a
  // given `false` or 0 is kept.
  const size = () => props.size ?? 34;
  const watchesTyping = () => props.watchesTyping ?? false;
  const extras = () => props.extras ?? true;
  const color = () => props.color ?? OWL_INK;
  const pads = () => badgePads(size(), extras());
  let element: HTMLSpanElement | undefined;
  let canvas: HTMLCanvasElement | undefined;

  // The element and canvas are passed as functions because the refs in the markup below fill those
  // variables only when the badge is rendered.
  const owl = mountOwl<OwlScene>({
    element: () => element,
    canvas: () => canvas,
    painter: drawOwlScene,
    paint: (host) => host.paint(size(), size(), pads()),
    // The props that go into the scene's constructor. One added to `make` belongs here too, or its
    // change would not be among the reasons to rebuild. The colour is passed separately.
    rebuildOn: () => [size(), watchesTyping(), extras()],
    make: (onFrame, place, paints) =>
      new OwlScene({
        kind: "head",
        size: size(),
        watchesTyping: watchesTyping(),
        extras: extras(),
        frames: animationFrames,
        box: place,
        onFrame,
        paints: () => {
          // One trial is taken for each call of `paints` and then used for all the looks ahead
          // made with it; the cast is there because the trial works on this kind of scene.
          const trial = paints();
          return (ahead, ms) => trial(ahead as OwlScene, ms);
        },
      }),
    animate: () => props.animate ?? true,
    color,
  });

  const onClick = (e: MouseEvent) => {
    // Only the horizontal place matters to the head: a click at 150 on a badge whose left edge is
    // at 100 taps at 50. Without an element or a scene the click does nothing.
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
