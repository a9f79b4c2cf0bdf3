/*
 * Checks the size requested for a screen picture and which of the offered pictures is returned,
 * using made-up displays and a fake capture that notes each request.
 */
import { describe, expect, it } from "vitest";
import type { Display } from "../desktop/port.ts";
import { createCaptureScreen, pictureSize } from "./capture-screen.ts";

const display = (id: number, width: number, height: number, scaleFactor: number): Display => ({
  id,
  size: { width, height },
  scaleFactor,
  workArea: { x: 0, y: 0, width, height },
  bounds: { x: 0, y: 0, width, height },
});

describe("captureScreen", () => {
  // The size is the display's times its scale, with the width held to 2560 in proportion: 1920 at
  // scale 2 would be 3840 by 2160 and becomes 2560 by 1440. At 1.25, 1366 gives 1707.5, rounded to
  // 1708.
  it.each([
    [1920, 1080, 2, { width: 2560, height: 1440 }],
    [1920, 1080, 1, { width: 1920, height: 1080 }],
    [1440, 900, 1.5, { width: 2160, height: 1350 }],
    [1366, 768, 1.25, { width: 1708, height: 960 }],
  ])("a %ix%i display at scale %s is pictured at %j", (w, h, scale, want) => {
    expect(pictureSize(display(1, w, h, scale))).toEqual(want);
  });

  const png = (n: number) => new Uint8Array([n, 1, 2]);
  // The primary display has id 4, so its picture wins although 9 is listed first.
  it.each([
    [
      "the primary display's picture",
      [
        { displayId: 9, png: png(9) },
        { displayId: 4, png: png(4) },
      ],
      png(4),
    ],
    ["the first when none matches", [{ displayId: 9, png: png(9) }], png(9)],
    ["none when no screen is offered", [], null],
    ["none for an empty picture", [{ displayId: 4, png: new Uint8Array() }], null],
    ["none for a missing picture", [{ displayId: 4, png: null }], null],
  ])("gives %s", async (_what, shots, want) => {
    const asked: unknown[] = [];
    const capture = createCaptureScreen({
      screens: {
        getPrimaryDisplay: () => display(4, 1920, 1080, 2),
        capture: async (size) => {
          asked.push(size);
          return shots;
        },
      },
    });
    expect(await capture()).toEqual(want);
    // Exactly one request is made, even when the picture is empty or missing.
    expect(asked).toEqual([{ width: 2560, height: 1440 }]);
  });
});
