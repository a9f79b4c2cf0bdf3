// A box that scrolls must be reachable from the keyboard, or a person without a pointer cannot
// read what lies past its edge: while its content overflows it, the box is in the Tab order
// (it then scrolls with the arrow keys), and out again when everything fits.
import { onCleanup } from "solid-js";

/** Whether the box's content is taller than the box. */
export const overflowsBox = (el: HTMLElement) => el.scrollHeight > el.clientHeight;

/** Keeps `el` in the Tab order exactly while it scrolls; undone when the owner goes. */
export function scrollReach(el: HTMLElement): void {
  if (typeof ResizeObserver !== "function" || typeof MutationObserver !== "function") return;
  const judge = () => {
    if (overflowsBox(el)) {
      if (el.tabIndex !== 0) el.tabIndex = 0;
    } else if (el.hasAttribute("tabindex")) el.removeAttribute("tabindex");
  };
  const sizes = new ResizeObserver(judge);
  const watchChildren = () => {
    for (const child of el.children) sizes.observe(child);
  };
  sizes.observe(el);
  watchChildren();
  const changes = new MutationObserver(() => {
    watchChildren();
    judge();
  });
  changes.observe(el, { childList: true });
  onCleanup(() => {
    sizes.disconnect();
    changes.disconnect();
  });
}
