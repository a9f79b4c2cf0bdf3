// The border between two columns: dragging it shares their width anew, never leaving either
// narrower than a column may be; a double click makes them equal. Only the pair changes.
import { createSignal } from "solid-js";
import { COLUMN_MIN_PX, dividerShares } from "./columnLayout.ts";
import { useRoot } from "./rootDeps.ts";

export const SAY = {
  label: "Lățimea coloanelor",
  hint: "Trage ca să împarți lățimea (dublu clic: în părți egale)",
} as const;

export function ColumnDivider(props: { index: number }) {
  const { store } = useRoot();
  const [dragging, setDragging] = createSignal(false);

  function onPointerDown(e: PointerEvent): void {
    e.preventDefault();
    const el = e.currentTarget as HTMLElement;
    const row = el.closest(".columns") as HTMLElement | null;
    if (!row) return;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer knows still drags by its moves
    }
    setDragging(true);
    const width = row.getBoundingClientRect().width;
    const start = [...store.chatStore.ratios];
    const startX = e.clientX;
    const move = (m: PointerEvent) => {
      const next = dividerShares(start, props.index, (m.clientX - startX) / width, COLUMN_MIN_PX / width);
      if (next) store.setRatios(next);
    };
    const end = () => {
      setDragging(false);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", end);
      el.removeEventListener("pointercancel", end);
    };
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", end);
    el.addEventListener("pointercancel", end);
  }

  function onDoubleClick(): void {
    const ratios = [...store.chatStore.ratios];
    const left = ratios[props.index - 1] ?? 1;
    const right = ratios[props.index] ?? 1;
    ratios[props.index - 1] = (left + right) / 2;
    ratios[props.index] = (left + right) / 2;
    store.setRatios(ratios);
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable separator, which an <hr> cannot be
    <div
      class="column-divider"
      classList={{ dragging: dragging() }}
      role="separator"
      aria-orientation="vertical"
      aria-label={SAY.label}
      title={SAY.hint}
      onPointerDown={onPointerDown}
      onDblClick={onDoubleClick}
    />
  );
}
