/*
 * Checks doorOwl on both sides of its breakpoints at 960 and 600 px, and where its size limits
 * take hold.
 */
import { describe, expect, it } from "vitest";
import { doorOwl } from "./door.ts";

describe("the door's owl by the window's width", () => {
  it.each([
    [1280, { wide: true, width: 640, owlSize: 144, thickness: 12 }],
    [960, { wide: true, width: 480, owlSize: 135, thickness: 12 }],
    [1601, { wide: true, width: 800, owlSize: 180, thickness: 12 }],
    [959, { wide: false, width: 360, owlSize: 64, thickness: 7 }],
    [800, { wide: false, width: 360, owlSize: 64, thickness: 7 }],
    [600, { wide: false, width: 360, owlSize: 64, thickness: 7 }],
    [599, { wide: false, width: 360, owlSize: 52, thickness: 7 }],
    [380, { wide: false, width: 332, owlSize: 52, thickness: 7 }],
  ])("at %i px", (w, want) => {
    // At 960 px a quarter of 480 is 120, lifted to 150, and 0.9 of that is 135.
    expect(doorOwl(w)).toEqual(want);
  });
});
