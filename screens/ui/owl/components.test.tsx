/*
 * Mounts the owls in a test document and checks what they ask of the page: listeners, frames,
 * paints, box measurements and taps. Time stands still until a test fires a frame by hand, and
 * each canvas context records its calls, so paints can be counted. Reduced motion is a switch in
 * `reduce`, set before rendering or flipped later together with its listeners. The last test
 * drives the caret watcher on the same manual frames. The set-up before each test replaces globals
 * that the components use while mounting, so it has to come before any `render`.
 */
import { cleanup, render } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchCaret } from "./caret.ts";
import { manualFrames } from "./frames.fixture.ts";
import { BOX_RECHECK_READS } from "./host.ts";
import { LOOK_AHEAD_FRAMES } from "./lookAhead.ts";
import { OwlBadge } from "./OwlBadge.tsx";
import { PerchedOwl } from "./PerchedOwl.tsx";
import { type RecordingContext, recordingContext } from "./recordingContext.fixture.ts";
import { OwlRig } from "./rig.ts";
import { OwlScene, PerchScene } from "./scenes.ts";
import { animationFrames, caretPinger, pointerHub } from "./senses.ts";

let frames: ReturnType<typeof manualFrames>;
/**
 * In the order the canvases asked for them, so `contexts[0]` belongs to the first owl mounted in a
 * test.
 */
let contexts: RecordingContext[];
let reduce: { matches: boolean; listeners: Set<() => void> };

/** A stand-in for the page's media queries: the reduced-motion one is switched by the test. */
function matchMedia(query: string) {
  // Any other query simply matches and registers no listener.
  const motion = query.includes("reduced-motion");
  return {
    // A getter, so a query object taken at mounting sees a later flip of `reduce.matches`. The
    // flip alone tells nobody; the test calls the listeners itself.
    get matches() {
      return motion ? reduce.matches : true;
    },
    addEventListener: (_: string, fn: () => void) => motion && reduce.listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => motion && reduce.listeners.delete(fn),
  };
}

beforeEach(() => {
  frames = manualFrames({ waits: true });
  contexts = [];
  reduce = { matches: false, listeners: new Set() };
  // The two globals and the spied methods of `animationFrames` all lead to one manual clock. That
  // is why `pending` and `waiting` together account for what an owl has scheduled.
  vi.stubGlobal("requestAnimationFrame", frames.source.request);
  vi.stubGlobal("cancelAnimationFrame", frames.source.cancel);
  // The page's waits for frames to pass, run by the same hand as its frames.
  vi.spyOn(animationFrames, "after").mockImplementation(frames.source.after!);
  vi.spyOn(animationFrames, "hurry").mockImplementation(frames.source.hurry!);
  vi.spyOn(animationFrames, "cancel").mockImplementation(frames.source.cancel);
  vi.stubGlobal("matchMedia", matchMedia);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const ctx = recordingContext();
    contexts.push(ctx);
    return ctx as never;
  } as never);
  // Every element reports this same box, with its corner at 100, 50. The click positions in the
  // tests below are reckoned from it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    left: 100,
    top: 50,
    width: 236,
    height: 60,
    right: 336,
    bottom: 110,
    x: 100,
    y: 50,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Unmounting comes first, while the stubs still stand, so the owls cancel their frames on the
  // manual clock and not on the real one.
  cleanup();
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Relies on a paint clearing its canvas exactly once.
 */
const paints = (ctx: RecordingContext) => ctx.calls.filter((c) => c[0] === "clearRect").length;

describe("the owl components", () => {
  it("install the seven window listeners with the first owl and remove them with the last", () => {
    const add = vi.spyOn(window, "addEventListener");
    const remove = vi.spyOn(window, "removeEventListener");
    // Picks out the owls' listeners by their options, capture and passive together, so other
    // listeners on the window do not count.
    const owlListeners = (spy: typeof add) =>
      spy.mock.calls.filter((c) => {
        const o = c[2] as AddEventListenerOptions | undefined;
        return o?.capture === true && o.passive === true;
      });
    const one = render(() => <PerchedOwl width={236} owlSize={46} thickness={6} />);
    const two = render(() => <OwlBadge size={22} />);
    expect(owlListeners(add).map((c) => c[0])).toEqual([
      "pointermove",
      "pointerdown",
      "pointerup",
      "pointercancel",
      "mouseout",
      "keydown",
      "keyup",
    ]);
    // The badge is still mounted, so the shared listeners must stay; the second unmount takes the
    // number of users to 0 and removes all seven.
    one.unmount();
    expect(owlListeners(remove)).toHaveLength(0);
    two.unmount();
    expect(owlListeners(remove)).toHaveLength(7);
    expect(pointerHub.users).toBe(0);
  });

  it("animate: a frame loop that paints its first frame, and a click tapped relative to the element", () => {
    const tap = vi.spyOn(PerchScene.prototype, "tap");
    const { container, unmount } = render(() => <PerchedOwl width={236} owlSize={46} thickness={6} />);
    const el = container.firstElementChild as HTMLElement;
    // Solid listens for clicks at the document, so the event has to bubble to be heard. From the
    // box at 100, 50 it should arrive as 50, 30.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 150, clientY: 80 }));
    expect(tap).toHaveBeenCalledWith({ x: 50, y: 30 });
    expect(el.style.cursor).toBe("pointer");
    // Mounting asks for one frame, and the paint counted below comes from firing it.
    expect(frames.pending.size).toBe(1);
    frames.fire(0);
    expect(paints(contexts[0]!)).toBe(1);
    frames.fire(16);
    // The loop goes on: a frame asked for, or a wait for frames that are sure to look the same.
    expect(frames.pending.size + frames.waiting.size).toBe(1);
    unmount();
    // Both sets are checked, because a resting owl holds a wait and not a frame; either one left
    // over would go on after the owl is gone.
    expect(frames.pending.size + frames.waiting.size).toBe(0);
  });

  it("with reduced motion: one still paint, no frame asked, clicks ignored; turning it off starts at once", () => {
    // Set before rendering, so the owl is mounted still and no animated frame comes first.
    reduce.matches = true;
    const animate = vi.fn();
    // Defined by hand on the prototype, so restoring the mocks does not remove it. It is
    // configurable so that the `delete` at the end can.
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    const { container } = render(() => <PerchedOwl width={236} owlSize={46} thickness={6} />);
    const el = container.firstElementChild as HTMLElement;
    expect(frames.pending.size).toBe(0);
    expect(paints(contexts[0]!)).toBe(1);
    expect(el.style.cursor).toBe("");
    expect(animate).not.toHaveBeenCalled();
    const rigTap = vi.spyOn(OwlRig.prototype, "tap");
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 150, clientY: 80 }));
    // The count is still 1, so the click caused no repaint, and the check below shows that it
    // never reached the rig.
    expect(paints(contexts[0]!)).toBe(1);
    expect(rigTap).not.toHaveBeenCalled();
    // The value changes before the listeners are called, because they would otherwise read the old
    // answer.
    reduce.matches = false;
    for (const fn of reduce.listeners) fn();
    expect(frames.pending.size).toBe(1);
    expect(el.style.cursor).toBe("pointer");
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  it("rises and fades in when mounted with motion on", () => {
    const animate = vi.fn();
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    render(() => <PerchedOwl width={236} owlSize={46} thickness={6} />);
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
    // The fade and the rise are two animations with the same delay. Filling backwards holds their
    // first keyframe through those 20 ms, so the owl does not show in its final place before it
    // starts.
    expect(animate.mock.calls.map((c) => c[1])).toEqual([
      { duration: 198, delay: 20, easing: "cubic-bezier(0, 0, 0.58, 1)", fill: "backwards" },
      { duration: 360, delay: 20, easing: "linear", fill: "backwards" },
    ]);
    expect(animate.mock.calls[1]![0]).toEqual([{ transform: "translateY(10px)" }, { transform: "translateY(0)" }]);
  });

  it("reaches beyond its element by its pads, the right one running with the branch's bleed", () => {
    // A bleed of 1 + 44 / 236 makes the branch 280 px long on a width of 236, 44 px past the right
    // edge. The right pad of 52 leaves room for that, and the canvas comes to 236 + 23 + 52 = 311
    // px.
    const { container } = render(() => <PerchedOwl width={236} owlSize={46} thickness={6} bleed={1 + 44 / 236} />);
    const canvas = container.querySelector("canvas")!;
    expect(canvas.style.left).toBe("-23px");
    expect(canvas.style.top).toBe("-46px");
    expect(Number.parseFloat(canvas.style.width)).toBeCloseTo(236 + 23 + 52);
    expect(canvas.style.pointerEvents).toBe("none");
    const el = container.firstElementChild as HTMLElement;
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.style.width).toBe("236px");
  });

  it("a rebuilt scene on a new owl size, a reshaped one on a new width, a repaint on a new colour", () => {
    // With reduced motion each change paints at once, without a frame to fire, so the count rises
    // by one a step: 1 at mounting, then 2, 3 and 4.
    reduce.matches = true;
    const [size, setSize] = createSignal(46);
    const [width, setWidth] = createSignal(236);
    const [color, setColor] = createSignal("red");
    render(() => <PerchedOwl width={width()} owlSize={size()} thickness={6} color={color()} />);
    const ctx = contexts[0]!;
    setWidth(300);
    expect(paints(ctx)).toBe(2);
    setColor("blue");
    expect(paints(ctx)).toBe(3);
    setSize(60);
    expect(paints(ctx)).toBe(4);
    // The old scene has to leave the hub when the new one is built, or the rebuild would count two
    // users here.
    expect(pointerHub.users).toBe(1);
  });

  it("measure their box when the layout may have moved it, not every frame", () => {
    // Each observer made is kept, so the test can play a resize with `fire` and see which elements
    // are watched.
    const observed: { fire: () => void; els: Element[] }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        els: Element[] = [];
        fire: () => void;
        constructor(fn: () => void) {
          this.fire = fn;
          observed.push(this);
        }
        observe(el: Element) {
          this.els.push(el);
        }
        disconnect() {
          // Emptying the list makes a disconnect visible to the check after unmounting.
          this.els = [];
        }
      },
    );
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    const tapHead = vi.spyOn(OwlScene.prototype, "tap");
    const { container, unmount } = render(() => (
      <div class="column">
        <OwlBadge size={22} />
      </div>
    ));
    const el = container.querySelector("span") as HTMLElement;
    expect(observed[0]!.els).toContain(el);
    // The parent is watched too, since a change of its size can move the badge while the badge's
    // own size stays the same.
    expect(observed[0]!.els).toContain(el.parentElement);
    // Measurements made while mounting are forgotten, so the counts below start from zero.
    rect.mockClear();
    let t = 0;
    const run = (n: number) => {
      for (let i = 0; i < n; i++) {
        t += 16;
        frames.fire(t);
      }
    };
    run(12);
    // Twelve frames share one reading. The resize report, the window's resize and the scroll then
    // add one each, which makes the 4 expected below.
    expect(rect).toHaveBeenCalledTimes(1);
    observed[0]!.fire();
    run(3);
    window.dispatchEvent(new Event("resize"));
    run(3);
    // This event does not bubble, so a listener on the window meets it only in the capture phase.
    document.dispatchEvent(new Event("scroll"));
    run(3);
    expect(rect).toHaveBeenCalledTimes(4);
    // A move no observer sees is caught within a few dozen frames (the frames an owl rests
    // through are stepped, and its box read, when it wakes).
    for (let n = 0; n < BOX_RECHECK_READS + LOOK_AHEAD_FRAMES && rect.mock.calls.length < 5; n++) run(1);
    // The fifth reading comes without any signal. The loop above stops as soon as it happens and
    // gives up after the sum of the two limits, so this fails if the recheck comes too late.
    expect(rect).toHaveBeenCalledTimes(5);
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 150, clientY: 80 }));
    expect(tapHead).toHaveBeenCalledWith(50);
    // Comes from the badge's `flex: none`, which sets the shrink factor to 0.
    expect(el.style.flexShrink).toBe("0");
    expect(el.style.width).toBe("22px");
    unmount();
    expect(observed[0]!.els).toEqual([]);
    // Nothing is expected after this; the event just has to pass without an error once the owl is
    // gone.
    window.dispatchEvent(new Event("resize"));
  });

  it("paint a moving owl only when it moved, and at once after a change of colour or size", () => {
    // An owl that stands still: every step answers the same pose.
    vi.spyOn(OwlRig.prototype, "step").mockImplementation(function (this: OwlRig) {
      // The same rest pose at every step, so nothing in the figure moves and only the first of the
      // 60 frames below paints.
      return this.rest;
    });
    const [color, setColor] = createSignal("red");
    const [width, setWidth] = createSignal(236);
    render(() => <PerchedOwl width={width()} owlSize={46} thickness={6} color={color()} />);
    const ctx = contexts[0]!;
    let t = 0;
    const run = (n: number) => {
      for (let i = 0; i < n; i++) {
        t += 16;
        frames.fire(t);
      }
    };
    run(60);
    expect(paints(ctx)).toBe(1);
    setColor("blue");
    // With motion on, a new colour waits for the next frame, unlike the still owl that repaints at
    // once. The count reaches 2 only after frames have run.
    expect(paints(ctx)).toBe(1);
    run(5);
    expect(paints(ctx)).toBe(2);
    setWidth(300);
    run(5);
    expect(paints(ctx)).toBe(3);
    expect(frames.pending.size + frames.waiting.size).toBe(1);
  });
});

describe("the caret watch", () => {
  it("reports at most once a frame, after the last change, and nothing for an emptied text area", () => {
    const area = document.createElement("textarea");
    // The watcher reports only for an area that is in the document, so a detached one would never
    // ping.
    document.body.appendChild(area);
    const ping = vi.spyOn(caretPinger, "ping");
    const stop = watchCaret(area, frames.source);
    const type = (v: string) => {
      // The value is set before the event, because the watcher compares it with the last one it
      // saw when the event arrives.
      area.value = v;
      area.dispatchEvent(new Event("input"));
    };
    type("a");
    type("ab");
    // The same text again counts as no change. "a" asked for the frame and "ab" found it pending,
    // so three events lead to one frame and one ping.
    type("ab");
    expect(frames.pending.size).toBe(1);
    frames.fire(16);
    expect(ping).toHaveBeenCalledTimes(1);
    // The empty text is remembered as seen but asks for no frame, so the "x" after it counts as a
    // change.
    type("");
    expect(frames.pending.size).toBe(0);
    type("x");
    // Stopping while the frame for "x" is pending has to cancel it, and "xy" afterwards finds no
    // listener. The ping count therefore stays at 1.
    stop();
    expect(frames.pending.size).toBe(0);
    type("xy");
    expect(frames.pending.size).toBe(0);
    expect(ping).toHaveBeenCalledTimes(1);
  });
});
