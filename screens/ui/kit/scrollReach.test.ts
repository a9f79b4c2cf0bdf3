/*
 * Checks when `scrollReach` gives a box `tabindex="0"` and when it takes it away. The box's
 * heights are set by hand and `ResizeObserver` is replaced, so a test decides both the overflow
 * and the moment it is judged. Each test builds a box, waits one microtask for the first
 * judgement, reads the attribute and disposes the owner.
 */
import { createRoot } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScrollReachOptions, scrollReach } from "./scrollReach.ts";

afterEach(() => vi.unstubAllGlobals());

/** A box whose content is `content()` px tall in a 100 px box, and a way to say it was resized. */
function box(content: () => number, html = "", o: ScrollReachOptions = {}) {
  // Callbacks of the observers made so far; calling them plays a resize.
  const looks: Array<() => void> = [];
  // The stub has to stand before `scrollReach` runs, because that returns without doing anything
  // when `ResizeObserver` is not a function.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(fn: () => void) {
        looks.push(fn);
      }
      observe() {
        // A box is judged when it is first observed, as the browser does.
        queueMicrotask(() => this.fire());
      }
      fire() {
        for (const fn of looks) fn();
      }
      disconnect() {}
    },
  );
  const el = document.createElement("div");
  el.innerHTML = html;
  // Own properties on the element hide the inherited getters. `scrollHeight` asks `content()` at
  // each reading, so a height changed later counts at the next judgement.
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 100 });
  Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => content() });
  // The root gives `scrollReach` an owner for its `onCleanup`; disposing it runs that cleanup.
  const dispose = createRoot((d) => {
    scrollReach(el, o);
    return d;
  });
  const resized = () => {
    for (const fn of looks) fn();
  };
  return { el, resized, dispose };
}

describe("a box that scrolls is reached from the keyboard", () => {
  it.each([
    ["content taller than the box", 400, "0"],
    ["content a pixel taller: it still scrolls by that pixel", 101, "0"],
    ["content that fits", 100, null],
  ])("%s", async (_what, height, tabindex) => {
    const b = box(() => height);
    // The first judgement was queued while the box was built, so it runs before the test goes on
    // from this wait.
    await Promise.resolve();
    expect(b.el.getAttribute("tabindex")).toBe(tabindex);
    b.dispose();
  });

  it.each([
    ["holding no control, it is reached itself", "<p>Text</p>", "0"],
    ["holding a button, the button takes the focus and the box stays out", "<p>Text</p><button>Copiază</button>", null],
    ["a disabled button takes no focus: the box is reached", "<button disabled>Copiază</button>", "0"],
  ])("a box that only counts without controls, overflowing and %s", async (_what, html, tabindex) => {
    const b = box(() => 400, html, { unlessControls: true });
    await Promise.resolve();
    expect(b.el.getAttribute("tabindex")).toBe(tabindex);
    b.dispose();
  });

  it("leaves the Tab order again once its content fits", async () => {
    let height = 400;
    const b = box(() => height);
    await Promise.resolve();
    expect(b.el.tabIndex).toBe(0);
    height = 60;
    // Changing the variable alone triggers nothing; the box is judged again when the observer
    // reports.
    b.resized();
    expect(b.el.hasAttribute("tabindex")).toBe(false);
    b.dispose();
  });
});
