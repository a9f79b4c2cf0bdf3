/*
 * Holds the two stored icon files to what the drawing code makes now, and checks that code's parts
 * one at a time. `pixels` undoes `encodePng`, so colours can be read at single points. The ICO
 * test walks the file's directory to each picture, and the fill test feeds plain squares to
 * `coverage`.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { coverage, encodePng, ICO_FILE, ICO_SIZES, ICON_FILE, ICON_SIZE, owlIconIco, owlIconPng } from "./owl-icon.ts";

/** The RGB rows of an 8-bit RGB PNG made by `encodePng` (one IDAT, filter 0 on every row). */
function pixels(png: Buffer): { width: number; rows: Uint8Array[] } {
  // A PNG opens with 8 signature bytes, then the header chunk's length and type, 4 bytes each, so
  // the width stands at 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let at = 8;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") idat.push(png.subarray(at + 8, at + 8 + len));
    // Besides its data, a chunk has 12 bytes: length, type and checksum.
    at += len + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3 + 1;
  return { width, rows: Array.from({ length: height }, (_, y) => raw.subarray(y * stride + 1, (y + 1) * stride)) };
}

describe("the app's icon", () => {
  it("is the owl figure as the script draws it now", () => {
    // The comparison is byte for byte, so a change to the figure, the colours or the encoder fails
    // here until the icon is drawn again.
    expect(readFileSync(ICON_FILE).equals(owlIconPng())).toBe(true);
  });

  it("has its Windows file beside it, as the script draws it now: one PNG of the owl per size", () => {
    const ico = readFileSync(ICO_FILE);
    expect(ico.equals(owlIconIco())).toBe(true);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICO_SIZES.length]);
    ICO_SIZES.forEach((size, i) => {
      const at = 6 + 16 * i;
      // The size byte holds 0 for 256, which no single byte can hold.
      expect(ico.readUInt8(at) || 256).toBe(size);
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      expect(png.equals(owlIconPng(size))).toBe(true);
    });
  });

  it("is gold on near-black: ground in the corners, the owl's gold in its middle", () => {
    const { width, rows } = pixels(owlIconPng());
    expect(width).toBe(ICON_SIZE);
    const at = (x: number, y: number) => [...rows[y]!.subarray(x * 3, x * 3 + 3)];
    expect(at(0, 0)).toEqual([0x17, 0x14, 0x12]);
    expect(at(ICON_SIZE - 1, ICON_SIZE - 1)).toEqual([0x17, 0x14, 0x12]);
    expect(at(ICON_SIZE / 2 - 40, Math.round(ICON_SIZE * 0.75))).toEqual([0xe4, 0x9f, 0x21]);
  });

  it("fills by the nonzero rule, with partial cover on the edges", () => {
    const square = (x0: number, y0: number, x1: number, y1: number, turn: 1 | -1) => {
      const c = [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ];
      // Reversed corners flip the direction of the upright edges, and so the sign each adds to the
      // winding.
      if (turn === -1) c.reverse();
      return c.map(([ax, ay], i) => {
        const [bx, by] = c[(i + 1) % 4]!;
        return { x0: ax!, y0: ay!, x1: bx!, y1: by! };
      });
    };
    // Two squares turning the same way: the inner one stays filled. Turning the other way: a hole.
    const same = coverage([...square(1, 1, 9, 9, 1), ...square(3, 3, 7, 7, 1)], 10);
    const hole = coverage([...square(1, 1, 9, 9, 1), ...square(3, 3, 7, 7, -1)], 10);
    // Pixel (5, 5) lies in both squares: winding 1 + 1 = 2 fills it, 1 - 1 = 0 leaves it empty.
    // Pixel (2, 2) lies in the outer square alone.
    expect([same[5 * 10 + 5], hole[5 * 10 + 5], hole[2 * 10 + 2], same[0]]).toEqual([1, 0, 1, 0]);
    const half = coverage(square(0, 0, 2.5, 4, 1), 4);
    // The square ends halfway across pixel 2, so 2 of its 4 sample columns count on each of 4
    // sample rows: 8/16 = 0.5.
    expect(half[1 * 4 + 2]).toBeCloseTo(0.5);
  });

  it("writes a PNG a reader takes back", () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0]);
    const { rows } = pixels(encodePng(2, 1, rgb));
    expect([...rows[0]!]).toEqual([...rgb]);
  });
});
