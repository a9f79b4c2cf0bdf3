import { describe, expect, it } from "vitest";
import { dockBounds } from "./window-place.ts";

const full = { x: 0, y: 0, width: 1920, height: 1040 };

describe("dockBounds", () => {
  it.each([
    ["the strip's width", full, 440, { x: 1480, y: 0, width: 440, height: 1040 }],
    ["no width", full, undefined, { x: 1480, y: 0, width: 440, height: 1040 }],
    ["a width that is no number", full, Number.NaN, { x: 1480, y: 0, width: 440, height: 1040 }],
    ["an infinite width", full, Number.POSITIVE_INFINITY, { x: 1480, y: 0, width: 440, height: 1040 }],
    ["a width under the minimum", full, 300, { x: 1540, y: 0, width: 380, height: 1040 }],
    ["a width over the area", full, 2500, full],
    ["a fractional width", full, 440.6, { x: 1479, y: 0, width: 441, height: 1040 }],
    [
      "a display left of the primary one",
      { x: -1920, y: 0, width: 1920, height: 1080 },
      440,
      { x: -440, y: 0, width: 440, height: 1080 },
    ],
    [
      "an area narrower than the minimum",
      { x: 100, y: 20, width: 300, height: 600 },
      440,
      { x: 100, y: 20, width: 300, height: 600 },
    ],
  ])("%s", (_what, area, width, want) => {
    expect(dockBounds(area, width)).toEqual(want);
  });
});

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { attach, dock } from "./window-dock.ts";
import { createPlaceKeeping, keepable, overlap, restore } from "./window-place.ts";

describe("the kept place", () => {
  it("rectangles that only touch share nothing", () => {
    expect(overlap({ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 })).toBeNull();
    expect(overlap({ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 })).toEqual({
      x: 5,
      y: 5,
      width: 5,
      height: 5,
    });
  });

  it.each([
    [
      { x: 10.6, y: 0, width: 440, height: 900 },
      { x: 11, y: 0, width: 440, height: 900, maximized: false },
    ],
    [{ x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 900 }, null],
    [{ x: 0, y: 0, width: 440 }, null],
  ])("keepable(%j)", (normal, want) => {
    expect(keepable(normal as never, false)).toEqual(want);
  });

  it.each([
    ["a list", [1, 2], null],
    ["a number", 7, null],
    ["a place on a display that is gone", { x: 3000, y: 0, width: 440, height: 900 }, null],
    ["a place above every display", { x: 100, y: -500, width: 440, height: 400 }, null],
    [
      "a place on screen",
      { x: 100, y: 50, width: 500, height: 700, maximized: true },
      { bounds: { x: 100, y: 50, width: 500, height: 700 }, maximized: true },
    ],
  ])("restores %s", (_, kept, want) => {
    expect(restore(kept, [full], { dock: false })).toEqual(want);
  });

  it("where the window docks, a maximised place opens docked", () => {
    expect(restore({ x: 100, y: 50, width: 500, height: 700, maximized: true }, [full], { dock: true })).toEqual({
      bounds: { x: 1420, y: 0, width: 500, height: 1040 },
      maximized: false,
    });
  });

  it("writes 600 ms after the last move and at every close request, never while minimised", () => {
    vi.useFakeTimers();
    try {
      const file = join(tempDir("brisel-place"), "window.json");
      const host = createMemoryHost();
      const keeping = createPlaceKeeping({ file });
      const win = host.createWindow({
        bounds: { x: 0, y: 0, width: 440, height: 900 },
        minWidth: 380,
        minHeight: 520,
        backgroundColor: "#000",
        title: "t",
        chrome: {},
        show: true,
      });
      keeping.keep(win);
      win.setBounds({ x: 10 });
      vi.advanceTimersByTime(500);
      win.setBounds({ x: 20 });
      vi.advanceTimersByTime(500);
      expect(() => readFileSync(file)).toThrow();
      vi.advanceTimersByTime(100);
      expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
        x: 20,
        y: 0,
        width: 440,
        height: 900,
        maximized: false,
      });
      win.minimize();
      win.setBounds({ x: 99 });
      (win as unknown as { emit(e: string, v: unknown): void }).emit("close", {
        preventDefault() {},
        defaultPrevented: false,
      });
      expect(JSON.parse(readFileSync(file, "utf8")).x).toBe(20);
      writeFileSync(file, "broken");
      expect(keeping.restore({ areas: [full], dock: false })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("docking", () => {
  const make = () => {
    const host = createMemoryHost({
      displays: [{ id: 1, size: { width: 1920, height: 1080 }, scaleFactor: 1, workArea: full, bounds: full }],
    });
    const win = host.createWindow({
      bounds: { x: 200, y: 100, width: 600, height: 700 },
      minWidth: 380,
      minHeight: 520,
      backgroundColor: "#000",
      title: "t",
      chrome: {},
      show: true,
    });
    return { host, win };
  };

  it("a maximise from outside ends docked at the normal width, not maximised", () => {
    const { host, win } = make();
    attach(win, host.screens, () => {});
    win.maximize();
    expect(win.isMaximized()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 1320, y: 0, width: 600, height: 1040 });
  });

  it("a window minimised while maximised comes back and docks; an already docked one is left alone", () => {
    const { host, win } = make();
    win.maximize();
    win.minimize();
    expect(dock(win, host.screens)).toEqual({ x: 1320, y: 0, width: 600, height: 1040 });
    expect(win.isMinimized() || win.isMaximized()).toBe(false);
    const before = host.calls.filter((c) => c.op === "window.setBounds").length;
    dock(win, host.screens);
    expect(host.calls.filter((c) => c.op === "window.setBounds").length).toBe(before);
  });
});
