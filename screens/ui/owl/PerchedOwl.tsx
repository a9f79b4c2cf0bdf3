// An owl on its branch, painted on a canvas that reaches beyond the element by its pads so hops,
// hearts, z's and falling leaves are not cut. A click taps the scene where it lands.
import { perchSize } from "./figure.ts";
import { type Pads, perchPads } from "./host.ts";
import { mountOwl } from "./mountOwl.ts";
import { drawPerchScene } from "./painters.ts";
import { PerchScene } from "./scenes.ts";
import { animationFrames } from "./senses.ts";

export interface PerchedOwlProps {
  width?: number | undefined;
  owlSize?: number | undefined;
  thickness?: number | undefined;
  home?: number | undefined;
  taperEnd?: number | undefined;
  bleed?: number | undefined;
  animate?: boolean | undefined;
  entrance?: boolean | undefined;
  color?: string | undefined;
  class?: string | undefined;
}

/**
 * The page's own `--a-owl` colour wins; the written one is used where that name is not defined.
 */
export const OWL_INK = "var(--a-owl, #E49F21)";

/**
 * The owl's element, hidden from assistive technology and not selectable, in the ink's colour; its
 * canvas is placed over the element and its pads and ignores the pointer, so a click on the pads
 * reaches whatever lies below.
 */
export function OwlElement(props: {
  class: string | undefined;
  width: number;
  height: number;
  color: string;
  /**
   * How far the canvas reaches past each side. With a width of 236 and pads of 23 left and 52
   * right, the canvas starts at -23px and is 311px wide, while the element keeps its 236 in the
   * layout.
   */
  pads: Pads;
  /**
   * Sets `flex: none`, so a crowded row cannot squeeze the element below its width.
   */
  square?: boolean;
  element: (el: HTMLSpanElement) => void;
  canvas: (c: HTMLCanvasElement) => void;
  onClick: (e: MouseEvent) => void;
}) {
  return (
    <span
      ref={props.element}
      class={props.class}
      aria-hidden="true"
      onClick={(e) => props.onClick(e)}
      style={{
        display: "inline-block",
        flex: props.square ? "none" : undefined,
        "user-select": "none",
        width: `${props.width}px`,
        height: `${props.height}px`,
        color: props.color,
      }}
    >
      <canvas
        ref={props.canvas}
        style={{
          position: "absolute",
          display: "block",
          "pointer-events": "none",
          left: `${-props.pads.left}px`,
          top: `${-props.pads.top}px`,
          width: `${props.width + props.pads.left + props.pads.right}px`,
          height: `${props.height + props.pads.top + props.pads.bottom}px`,
        }}
      />
    </span>
  );
}

/**
 * Props are read through small functions so that `mountOwl` and the markup follow their changes.
 * Size and place reach the scene in two ways: some props build a new scene, the others reshape the
 * living one.
 */
export function PerchedOwl(props: PerchedOwlProps) {
  const width = () => props.width ?? 420;
  const owlSize = () => props.owlSize ?? 66;
  const thickness = () => props.thickness ?? 10;
  const home = () => props.home ?? 0.72;
  const taperEnd = () => props.taperEnd ?? 1;
  const bleed = () => props.bleed ?? 1.04;
  const color = () => props.color ?? OWL_INK;
  // The height is no prop: it follows from the owl's size and the branch's thickness, so a change
  // of either also resizes the element.
  const height = () => perchSize(owlSize(), thickness()).height;
  const pads = () => perchPads(width(), owlSize(), bleed());
  let element: HTMLSpanElement | undefined;
  let canvas: HTMLCanvasElement | undefined;

  const owl = mountOwl<PerchScene>({
    element: () => element,
    canvas: () => canvas,
    painter: drawPerchScene,
    // The painted height comes from the scene itself, while the width and pads come from the
    // props; the canvas style above is computed from `height()`, so the two heights have to agree.
    paint: (host, scene) => host.paint(width(), scene.height, pads()),
    // These two have no place in `reshape`, so a change of either needs a new scene. A width
    // listed here would throw the living scene away on each resize.
    rebuildOn: () => [owlSize(), home()],
    make: (onFrame, place, paints) =>
      new PerchScene({
        width: width(),
        owlSize: owlSize(),
        thickness: thickness(),
        home: home(),
        taperEnd: taperEnd(),
        bleed: bleed(),
        frames: animationFrames,
        origin: () => {
          // The box is asked for at each call, so the origin follows the element when it moves;
          // without a box the answer is null, not a corner at 0, 0.
          const b = place();
          return b ? { x: b.left, y: b.top } : null;
        },
        onFrame,
        paints: () => {
          const trial = paints();
          return (ahead, ms) => trial(ahead as PerchScene, ms);
        },
      }),
    reshape: {
      // Must name the same four values that `apply` hands over: one missing here would not reach
      // the living scene until another of them changed.
      on: () => [width(), thickness(), taperEnd(), bleed()],
      apply: (scene) => scene.reshape({ width: width(), thickness: thickness(), taperEnd: taperEnd(), bleed: bleed() }),
    },
    animate: () => props.animate ?? true,
    color,
    entrance: () => props.entrance ?? true,
  });

  const onClick = (e: MouseEvent) => {
    const r = element?.getBoundingClientRect();
    // The scene takes a point measured from the element's corner, not the canvas's: with the
    // element at 100, 50 a click at 150, 80 becomes 50, 30, whatever the pads are.
    if (r) owl.scene()?.tap({ x: e.clientX - r.left, y: e.clientY - r.top });
  };

  return (
    <OwlElement
      class={props.class}
      width={width()}
      height={height()}
      color={color()}
      pads={pads()}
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
