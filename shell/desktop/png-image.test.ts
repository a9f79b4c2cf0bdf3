import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng } from "../../scripts/owl-icon.ts";
import { decodePng, loadImage } from "./png-image.ts";

/** A colour-with-alpha PNG whose rows use the filters given, one per row, as an encoder may choose. */
function filteredPng(width: number, rgba: number[][], filters: number[]): Buffer {
  const stride = width * 4;
  const rows = rgba.map((r) => Uint8Array.from(r));
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const f = filters[y]!;
    raw.push(f);
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? row[i - 4]! : 0;
      const up = y > 0 ? rows[y - 1]![i]! : 0;
      const corner = y > 0 && i >= 4 ? rows[y - 1]![i - 4]! : 0;
      const pred = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][f]!;
      raw.push((row[i]! - pred) & 0xff);
    }
  });
  const chunk = (kind: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(kind, 4, "latin1");
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("decodePng", () => {
  it("reads colour rows to blue, green, red, alpha", () => {
    const img = decodePng(encodePng(2, 1, Uint8Array.from([228, 159, 33, 10, 20, 30])));
    expect(img).toEqual({ width: 2, height: 1, bgra: Uint8Array.from([33, 159, 228, 255, 30, 20, 10, 255]) });
  });

  it("undoes every row filter", () => {
    const rows = [
      [10, 200, 30, 255, 250, 5, 90, 128, 1, 2, 3, 4],
      [200, 100, 50, 0, 3, 250, 7, 255, 99, 98, 97, 96],
      [0, 255, 0, 255, 255, 0, 255, 0, 128, 128, 128, 128],
      [17, 34, 51, 68, 85, 102, 119, 136, 153, 170, 187, 204],
      [240, 15, 60, 200, 30, 220, 5, 100, 77, 66, 55, 44],
    ];
    const img = decodePng(filteredPng(3, rows, [0, 1, 2, 3, 4]));
    const want = rows.flatMap((r) =>
      [0, 1, 2].flatMap((p) => [r[p * 4 + 2]!, r[p * 4 + 1]!, r[p * 4]!, r[p * 4 + 3]!]),
    );
    expect([...img.bgra]).toEqual(want);
  });

  it("reads the app's icon", () => {
    const img = loadImage(new URL("../icon.png", import.meta.url).pathname);
    expect([img.width, img.height, img.bgra.length]).toEqual([256, 256, 256 * 256 * 4]);
  });

  it.each([
    ["a file that is not a picture", Buffer.from("not a png at all")],
    ["a picture cut short", encodePng(4, 4, new Uint8Array(48)).subarray(0, 40)],
  ])("refuses %s", (_, file) => {
    expect(() => decodePng(file)).toThrow();
  });
});
