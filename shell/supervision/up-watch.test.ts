/*
 * Checks when a watched program counts as lost or steady, on a clock that moves only when a case
 * moves it. Both answers compare the present time with the start of a silent or ready stretch, so
 * the order of looks and clock steps decides each result.
 */
import { describe, expect, it } from "vitest";
import { createUpWatch, type UpWatch } from "./up-watch.ts";

function clocked() {
  // The clock starts above zero because the watch uses 0 for "not set".
  let t = 1_000_000;
  const watch = createUpWatch({ now: () => t });
  return {
    watch,
    at: (ms: number) => {
      t += ms;
    },
  };
}

describe("the up-watch", () => {
  it("is lost only after answering once and then 10 s of silence", () => {
    const { watch, at } = clocked();
    watch.look({ answers: false });
    at(30_000);
    expect(watch.lost()).toBe(false);
    watch.look({ answers: true });
    watch.look({ answers: false });
    at(9_999);
    // A second silent look keeps the first one's start, so one more millisecond makes 10,000.
    watch.look({ answers: false });
    expect(watch.lost()).toBe(false);
    at(1);
    expect(watch.lost()).toBe(true);
    watch.look({ answers: true });
    expect(watch.lost()).toBe(false);
  });

  it("is steady after 2 min ready with looks at most 60 s apart", () => {
    const { watch, at } = clocked();
    for (let i = 0; i < 4; i++) {
      watch.look({ answers: true });
      at(40_000);
    }
    watch.look({ answers: true });
    expect(watch.steady()).toBe(true);
  });

  it.each([
    ["a gap of more than 60 s between looks", (_w: UpWatch, at: (ms: number) => void) => at(60_001)],
    ["an answer that is not ready", (w: UpWatch) => w.look({ answers: true, ready: false })],
    ["a look without an answer", (w: UpWatch) => w.look({ answers: false })],
  ])("begins the 2 min anew after %s", (_name, breakIt) => {
    const { watch, at } = clocked();
    watch.look({ answers: true });
    at(50_000);
    watch.look({ answers: true });
    breakIt(watch, at);
    watch.look({ answers: true });
    // Three steps give 90 s since the break; with the 50 s before it they would pass 120 s. The
    // fourth step reaches exactly 120 s.
    for (let i = 0; i < 3; i++) {
      at(30_000);
      watch.look({ answers: true });
    }
    expect(watch.steady()).toBe(false);
    at(30_000);
    watch.look({ answers: true });
    expect(watch.steady()).toBe(true);
  });
});
