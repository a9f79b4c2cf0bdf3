/*
 * Drives the reveal of a streaming answer with a hand-cranked frame clock, so that the tests
 * decide when a frame passes and can look at the shown text between two frames. A signal plays the
 * stream, and the hook runs inside a root because it creates effects and a cleanup. The `reduced`
 * option is passed where the page's motion preference must not decide the outcome.
 */
import { createRoot, createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useReveal } from "./useReveal.ts";

function fakeFrames() {
  let queue: Array<(t: number) => void> = [];
  let time = 0;
  return {
    clock: {
      // `push` returns the new queue length, which serves as the frame's handle and is never 0.
      request: (cb: (t: number) => void) => queue.push(cb),
      cancel: vi.fn(() => {
        // Drops the whole queue whichever handle is given, enough for a hook that has one frame
        // pending at a time.
        queue = [];
      }),
    },
    /** Runs frames 16 ms apart until none is asked for, or `max` ran. */
    run(max = 10_000) {
      let n = 0;
      while (queue.length > 0 && n++ < max) {
        // The queue is swapped out before its callbacks run, so a frame requested by a callback
        // waits for the next round, as in a browser.
        const next = queue;
        queue = [];
        time += 16;
        for (const cb of next) cb(time);
      }
    },
    pending: () => queue.length,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("revealing a streaming answer", () => {
  it("never shows a half word or a half source mark, and shows a finished mark whole", () => {
    const frames = fakeFrames();
    const [text, setText] = createSignal("");
    const seen: string[] = [];
    const shown = createRoot(() => useReveal(text, () => false, { frames: frames.clock, reduced: () => false }));
    {
      const full =
        "Răspunderea delictuală cere o faptă ilicită [SOURCE: legal | Codul civil | art. 1357] și un prejudiciu.";
      // Pieces of 7 characters split words and the source mark across several updates, with three
      // frames after each.
      for (let i = 0; i < full.length; i += 7) {
        setText(full.slice(0, i + 7));
        for (let k = 0; k < 3; k++) {
          frames.run(1);
          seen.push(shown());
        }
      }
      frames.run();
      seen.push(shown());
    }
    for (const s of seen) {
      const open = s.lastIndexOf("[");
      // An opening bracket may be shown only together with its closing one.
      if (open >= 0) expect(s.indexOf("]", open)).toBeGreaterThan(open);
      expect(s === "" || /[\s\].]$/.test(s) || s.endsWith("prejudiciu.") || text().startsWith(`${s} `)).toBe(true);
    }
    expect(seen.at(-1)).toBe(text());
  });

  it("shows a text that is done at the start whole, and everything whole under reduced motion", () => {
    createRoot(() => {
      const frames = fakeFrames();
      const shown = useReveal(
        () => "Gata de la început.",
        () => true,
        { frames: frames.clock },
      );
      expect(shown()).toBe("Gata de la început.");
      expect(frames.pending()).toBe(0);
    });
    // No `reduced` option is passed below, so the hook falls back to the page's preference,
    // answered here by the stub.
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    const frames = fakeFrames();
    const [text, setText] = createSignal("Primul");
    const shown = createRoot(() => useReveal(text, () => false, { frames: frames.clock }));
    setText("Primul rând și al doilea");
    expect(shown()).toBe("Primul rând și al doilea");
    expect(frames.pending()).toBe(0);
  });

  it("rewinds to the common beginning when the text is replaced, and stops its frame when disposed", () => {
    const frames = fakeFrames();
    const [text, setText] = createSignal("Alfa beta gama delta");
    const [shown, dispose] = createRoot(
      (d) => [useReveal(text, () => false, { frames: frames.clock, reduced: () => false }), d] as const,
    );
    frames.run();
    expect(shown()).toBe("Alfa beta gama delta");
    setText("Alfa zeta");
    // The two texts share "Alfa ", 5 characters, and the reveal falls back to that point before
    // another frame runs.
    expect(shown()).toBe("Alfa ");
    dispose();
    expect(frames.clock.cancel).toHaveBeenCalled();
  });

  it("shows a burst of more than 1200 characters at once", () => {
    const frames = fakeFrames();
    const [text, setText] = createSignal("Început ");
    const shown = createRoot(() => useReveal(text, () => false, { frames: frames.clock, reduced: () => false }));
    frames.run();
    // 200 times 7 characters adds 1400, past the 1200 limit, so a single frame must show it all.
    setText(`Început ${"cuvânt ".repeat(200)}`);
    frames.run(1);
    expect(shown()).toBe(text());
  });
});
