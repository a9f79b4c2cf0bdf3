/*
 * Tests the column arithmetic first and the channels after it. Calls to plan are chained through
 * play, which carries the window's bounds and the record of what was given from one step to the
 * next, because narrowing depends on the earlier widening. The channel cases then use an in-memory
 * window to see that it is really moved, minimised or closed.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../testing/memory-host.ts";
import { columnsOf, type Given, plan, register } from "./window.ts";

const area = { x: 0, y: 0, width: 1920, height: 1040 };

/**
 * A number asks for that many columns; a resize stands for the person dragging the window. Only
 * column steps add to the result.
 */
function play(start: { x: number; width: number }, steps: (number | { resize: number })[]) {
  let bounds = { x: start.x, y: 0, width: start.width, height: 1040 };
  let given: Given | null = null;
  const seen: { x: number; width: number; given: Given | null }[] = [];
  for (const s of steps) {
    if (typeof s === "object") {
      // The record of what was given is left as it was, so the next plan sees a width that no
      // longer matches it.
      bounds = { ...bounds, width: s.resize };
      continue;
    }
    const p = plan(bounds, area, s, given);
    given = p.given;
    // A plan without bounds means the window stays where it is.
    if (p.bounds) bounds = p.bounds;
    seen.push({ x: bounds.x, width: bounds.width, given });
  }
  return seen;
}

describe("columns", () => {
  it("a strip at the right edge widens leftwards and narrows back against the edge", () => {
    // The right edge stays at 1920 throughout: 1480 + 440 before, 1040 + 880 when widened.
    expect(play({ x: 1480, width: 440 }, [2, 1])).toEqual([
      { x: 1040, width: 880, given: { from: 440, to: 880, right: true } },
      { x: 1480, width: 440, given: null },
    ]);
  });

  it.each([
    [1, 1479],
    [2, 1478],
  ])("a strip a window manager's frame put %i px beside the edge still counts as against it", (_px, x) => {
    // At 1479 the strip ends at 1919, yet it narrows back to 1480, flush with the edge. The last
    // undefined comes from the given record being null by then.
    expect(play({ x, width: 440 }, [2, 1]).map((s) => [s.x, s.width, s.given?.right])).toEqual([
      [1040, 880, true],
      [1480, 440, undefined],
    ]);
  });

  it("a strip 3 px from the edge is a window placed there by the person, not against the edge", () => {
    expect(play({ x: 1477, width: 440 }, [2]).map((s) => s.given?.right)).toEqual([false]);
  });

  it("a window elsewhere keeps its left edge", () => {
    expect(play({ x: 100, width: 440 }, [2, 1]).map((s) => [s.x, s.width])).toEqual([
      [100, 880],
      [100, 440],
    ]);
  });

  it("from three columns back to two keeps what was given", () => {
    // The record still starts from the person's 440, not from the three-column width, so a later
    // step to one column can return there.
    expect(play({ x: 100, width: 440 }, [3, 2]).at(-1)).toEqual({
      x: 100,
      width: 880,
      given: { from: 440, to: 880, right: false },
    });
  });

  it("a window the person resized is not narrowed", () => {
    // Two columns gave 880, but the window is now 1000 wide, so the width is the person's own and
    // the record is dropped.
    expect(play({ x: 100, width: 440 }, [2, { resize: 1000 }, 1]).at(-1)).toEqual({ x: 100, width: 1000, given: null });
  });

  it("goes back to the person's own width, not the strip's", () => {
    expect(play({ x: 100, width: 600 }, [2, 1]).map((s) => s.width)).toEqual([880, 600]);
  });

  it("four columns on a narrow screen fill it from its left edge", () => {
    // The strip ends at 926 + 440 = 1366, the full width of the screen, so four columns can only
    // fill it. The height stays 700, not the area's 728.
    const p = plan({ x: 926, y: 0, width: 440, height: 700 }, { x: 0, y: 0, width: 1366, height: 728 }, 4, null);
    expect(p.bounds).toEqual({ x: 0, y: 0, width: 1366, height: 700 });
  });

  // Counts are cut to whole numbers and held between 1 and 4. Number() throws on an object without
  // a prototype and on a symbol, and both must still come out as 1.
  it.each([
    ["3", 3],
    [0, 1],
    ["patru", 1],
    [7, 4],
    [2.9, 2],
    [Object.create(null), 1],
    [{ valueOf: () => ({}) }, 1],
    [Symbol("n"), 1],
  ])("a count of %s is %i", (n, want) => {
    expect(columnsOf(n)).toBe(want);
  });
});

describe("the window's channels", () => {
  const setup = (docks: boolean) => {
    const host = createMemoryHost();
    const win = host.createWindow({
      bounds: { x: 1000, y: 0, width: 440, height: 900 },
      minWidth: 380,
      minHeight: 520,
      backgroundColor: "#000",
      title: "t",
      chrome: {},
      show: true,
    });
    const lines: string[] = [];
    register({ channels: host.channels, getWin: () => win, record: (m) => lines.push(m), screen: host.screens, docks });
    return { host, win, lines };
  };

  it("widens for a second column and says so; a maximised window is left alone", async () => {
    const { host, win, lines } = setup(false);
    expect(await host.page.ask("brisel:fitColumns", 2)).toBe(true);
    expect(win.getBounds().width).toBe(880);
    expect(lines).toEqual(["window: widened to 880 px for 2 columns"]);
    win.maximize();
    expect(await host.page.ask("brisel:fitColumns", 3)).toBe(false);
  });

  it("the buttons answer only where the window docks, and only their three words", async () => {
    const off = setup(false);
    expect(await off.host.page.ask("brisel:windowControl", "minimize")).toBe(false);
    const on = setup(true);
    // Refused even where the window docks, so the false comes from the word and not from the
    // setting.
    expect(await on.host.page.ask("brisel:windowControl", "maximize")).toBe(false);
    expect(await on.host.page.ask("brisel:windowControl", "minimize")).toBe(true);
    expect(on.win.isMinimized()).toBe(true);
    // Close comes last because it destroys the window the earlier checks need.
    expect(await on.host.page.ask("brisel:windowControl", "close")).toBe(true);
    expect(on.win.isDestroyed()).toBe(true);
  });
});
