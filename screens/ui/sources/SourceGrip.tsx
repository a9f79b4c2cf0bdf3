// The side panel's resize grip on its left edge: dragging left widens the panel; arrows, Home, End
// and a double-click do the same from the keyboard. The width is kept once the person lets go.
import { createSignal } from "solid-js";
import { clampSourceWidth, SOURCE_WIDTH, setSourceWidth } from "../../state/sources/sourcesView.ts";

const STEP = 16;
const BIG_STEP = 64;

export interface SourceGripProps {
  /** The panel's width as drawn. */
  width: () => number;
  room: () => number;
  /** The width while dragging, before it is kept; none when not dragging. */
  onDrag: (width: number | null) => void;
}

export function SourceGrip(props: SourceGripProps) {
  const [drag, setDrag] = createSignal<{ x: number; w: number; now: number; id: number } | null>(null);
  const keep = (w: number) => setSourceWidth(clampSourceWidth(w, props.room()));

  const end = () => {
    const d = drag();
    if (!d) return;
    setDrag(null);
    props.onDrag(null);
    keep(d.now);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.shiftKey ? BIG_STEP : STEP;
    const w = props.width();
    const next =
      e.key === "ArrowLeft"
        ? w + step
        : e.key === "ArrowRight"
          ? w - step
          : e.key === "Home"
            ? SOURCE_WIDTH.min
            : e.key === "End"
              ? SOURCE_WIDTH.max
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    keep(next);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator that resizes has no element of its own
    <div
      class={drag() ? "srcgrip on" : "srcgrip"}
      role="separator"
      aria-orientation="vertical"
      aria-label="Lățimea sursei"
      aria-valuemin={SOURCE_WIDTH.min}
      aria-valuemax={SOURCE_WIDTH.max}
      aria-valuenow={props.width()}
      tabindex={0}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setDrag({ x: e.clientX, w: props.width(), now: props.width(), id: e.pointerId });
      }}
      onPointerMove={(e) => {
        const d = drag();
        if (!d) return;
        const now = clampSourceWidth(d.w + (d.x - e.clientX), props.room());
        setDrag({ ...d, now });
        props.onDrag(now);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onDblClick={() => keep(SOURCE_WIDTH.start)}
      onKeyDown={onKeyDown}
    />
  );
}
