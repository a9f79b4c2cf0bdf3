import { createEffect, type JSX, on, onCleanup } from "solid-js";

const LAND_AFTER_MS = 260;

/** A box whose height follows its content smoothly while on, and lands at once when it lags. */
export function GrowBox(props: { on: boolean; class?: string; children: JSX.Element }) {
  let outer: HTMLDivElement | undefined;
  let inner: HTMLDivElement | undefined;
  let landing: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    if (!outer || !inner) return;
    if (!props.on) {
      outer.style.removeProperty("height");
      return;
    }
    const set = inner.offsetHeight;
    outer.style.height = `${set}px`;
    if (landing) clearTimeout(landing);
    landing = setTimeout(() => {
      landing = undefined;
      if (!outer || !props.on) return;
      if (Math.abs(outer.getBoundingClientRect().height - set) > 1) {
        outer.style.transition = "none";
        void outer.offsetHeight;
        outer.style.removeProperty("transition");
      }
    }, LAND_AFTER_MS);
  };

  // The observer reports the first size itself, so only later switches of `on` settle here: no
  // layout is forced while the turn is being built. A box that is off keeps no fixed height and so
  // has nothing to follow: only the live one is watched, not every finished turn of a long chat.
  createEffect(on(() => props.on, settle, { defer: true }));
  createEffect(() => {
    if (!props.on || !inner || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(settle);
    observer.observe(inner);
    onCleanup(() => observer.disconnect());
  });
  onCleanup(() => {
    if (landing) clearTimeout(landing);
  });

  return (
    <div ref={outer} class={`grow${props.on ? " on" : ""}${props.class ? ` ${props.class}` : ""}`}>
      <div ref={inner} class="grow-in">
        {props.children}
      </div>
    </div>
  );
}
