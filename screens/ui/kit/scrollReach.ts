// A box that scrolls must be reachable from the keyboard, or a person without a pointer cannot
// read what lies past its edge: while its content overflows it, the box is in the Tab order
// (it then scrolls with the arrow keys), and out again when everything fits.
import { onCleanup } from "solid-js";

/** What the keyboard reaches inside a box: a control there lets the box scroll along with it. */
const CONTROL =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, a[href], [tabindex="0"]';

/** Whether the box's content is taller than the box. */
export const overflowsBox = (el: HTMLElement) => el.scrollHeight > el.clientHeight;

export interface ScrollReachOptions {
  /**
   * Only while the box holds no control of its own: a box whose controls take the focus already
   * scrolls with them, and stays out of the Tab order (and out of the pointer's way).
   */
  unlessControls?: boolean;
}

/** Keeps `el` in the Tab order exactly while it scrolls; undone when the owner goes. */
export function scrollReach(el: HTMLElement, o: ScrollReachOptions = {}): void {
  if (typeof ResizeObserver !== "function" || typeof MutationObserver !== "function") return;
  const holdsControl = () => {
    for (const c of el.querySelectorAll(CONTROL)) if (c !== el) return true;
    return false;
  };
  const judge = () => {
    if (overflowsBox(el) && !(o.unlessControls && holdsControl())) {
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
  changes.observe(el, { childList: true, subtree: o.unlessControls === true });
  onCleanup(() => {
    sizes.disconnect();
    changes.disconnect();
  });
}
