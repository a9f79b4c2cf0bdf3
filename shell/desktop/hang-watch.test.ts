/*
 * Runs watchHang against a made-up page on a fake clock and compares the events it tells with the
 * expected ones. pageStuck turns spans of the clock into late answers and counts the asks. The
 * fake timers must be in place before a page is made, because the page takes its start from the
 * clock that the watch runs on too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchHang } from "./hang-watch.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A page that is stuck over the given spans of the clock (ms from the start, end excluded): an ask
 * made or waiting in a span is answered when the span ends.
 */
function pageStuck(spans: [number, number][]) {
  const start = Date.now();
  let asks = 0;
  const ask = () => {
    asks++;
    const now = Date.now() - start;
    const span = spans.find(([from, to]) => now >= from && now < to);
    return new Promise<void>((resolve) => setTimeout(resolve, span ? span[1] - now : 1));
  };
  return { ask, asks: () => asks };
}

describe("the look at whether the window's page answers", () => {
  // With the default times, looks come every 2 s and the limit is 5 s: the ask at 2,000 answered
  // at 6,900 beats its limit at 7,000, while one held until 20,000 does not.
  it.each<[string, [number, number][], number, string[]]>([
    ["a page that always answers", [], 30_000, []],
    ["a page that answers late, but within the wait", [[2_000, 6_900]], 30_000, []],
    ["a page stuck in one long task", [[2_000, 20_000]], 30_000, ["unresponsive", "responsive"]],
    ["a page still stuck", [[2_000, 60_000]], 30_000, ["unresponsive"]],
    [
      "a page stuck twice",
      [
        [2_000, 10_000],
        [14_000, 24_000],
      ],
      40_000,
      ["unresponsive", "responsive", "unresponsive", "responsive"],
    ],
  ])("%s: told as it happened", async (_n, spans, ms, told) => {
    const page = pageStuck(spans);
    const events: string[] = [];
    const watch = watchHang({ ask: page.ask, shown: () => true, tell: (e) => events.push(e) });
    await vi.advanceTimersByTimeAsync(ms);
    watch.stop();
    expect(events).toEqual(told);
  });

  it("asks no page while its window is hidden or minimised, and asks once at a time", async () => {
    let shown = false;
    const page = pageStuck([[0, 30_000]]);
    const events: string[] = [];
    const watch = watchHang({ ask: page.ask, shown: () => shown, tell: (e) => events.push(e) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.asks()).toBe(0);
    shown = true;
    // The first look that finds the window shown is at 22,000 and its limit passes at 27,000; the
    // clock stops here at 29,000 with that ask still waiting.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(page.asks()).toBe(1);
    expect(events).toEqual(["unresponsive"]);
    watch.stop();
  });

  it("tells nothing after it was stopped", async () => {
    const page = pageStuck([[0, 20_000]]);
    const events: string[] = [];
    const watch = watchHang({ ask: page.ask, shown: () => true, tell: (e) => events.push(e) });
    // Stops between the ask at 2,000 and its limit at 7,000, so both the limit and the late answer
    // are still to come.
    await vi.advanceTimersByTimeAsync(3_000);
    watch.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual([]);
  });
});
