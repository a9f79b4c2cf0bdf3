/*
 * Swaps the global `ResizeObserver` for a fake that records the observed elements in `watched`,
 * then switches the box on and off through a signal to see when it observes its content and drops
 * its height.
 */
import { render } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GrowBox } from "./GrowBox.tsx";

/** The elements observed for their size right now. */
const watched = new Set<Element>();
class FakeObserver {
  private seen: Element[] = [];
  observe(el: Element) {
    this.seen.push(el);
    watched.add(el);
  }
  unobserve(el: Element) {
    watched.delete(el);
  }
  /**
   * Forgets only what this instance observed, as the real one does.
   */
  disconnect() {
    for (const el of this.seen) watched.delete(el);
    this.seen = [];
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  watched.clear();
});

describe("the grow box", () => {
  it("watches its content only while it is on, and lets go of its fixed height when it goes off", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const [on, setOn] = createSignal(false);
    const { container } = render(() => (
      <GrowBox on={on()}>
        <p>Răspuns</p>
      </GrowBox>
    ));
    const outer = container.querySelector<HTMLElement>(".grow");
    expect(watched.size).toBe(0);
    setOn(true);
    expect([...watched].map((e) => e.className)).toEqual(["grow-in"]);
    // Set by hand, since the fake reports no sizes; switching off must clear it.
    outer?.style.setProperty("height", "120px");
    setOn(false);
    expect(watched.size).toBe(0);
    expect(outer?.style.height).toBe("");
  });
});
