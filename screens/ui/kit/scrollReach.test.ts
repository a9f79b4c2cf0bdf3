import { createRoot } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scrollReach } from "./scrollReach.ts";

afterEach(() => vi.unstubAllGlobals());

/** A box whose content is `content()` px tall in a 100 px box, and a way to say it was resized. */
function box(content: () => number) {
  const looks: Array<() => void> = [];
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
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 100 });
  Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => content() });
  const dispose = createRoot((d) => {
    scrollReach(el);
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
    b.resized();
    expect(b.el.hasAttribute("tabindex")).toBe(false);
    b.dispose();
  });
});
