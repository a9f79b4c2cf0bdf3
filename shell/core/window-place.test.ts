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
