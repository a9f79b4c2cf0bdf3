import { createEffect, type JSX, on, onCleanup } from "solid-js";

const LAND_AFTER_MS = 260;

/** A box whose height follows its content smoothly while on, and lands at once when it lags. */
export function GrowBox(props: { on: boolean; class?: string; children: JSX.Element }) {
  let outer: HTMLDivElement | undefined;
  let inner: HTMLDivElement | undefined;
  let landing: ReturnType<typeof setTimeout> | undefined;
  let observer: ResizeObserver | undefined;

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
  // layout is forced while the turn is being built.
  createEffect(on(() => props.on, settle, { defer: true }));
  createEffect(() => {
    if (!inner || typeof ResizeObserver === "undefined") return;
    observer = new ResizeObserver(settle);
    observer.observe(inner);
  });
  onCleanup(() => {
    observer?.disconnect();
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
