// Draws the app's icon, `shell/icon.png`, and Windows' `shell/icon.ico` with it: the whole owl at
// rest, gold on near-black, from the owl's own figure. The pictures are kept in the repository;
// `npm run icon` draws them again after the figure changes, and a test keeps them alike. A small rasteriser of our own: the cubic outlines are
// cut into short lines, each pixel row is sampled at several heights and widths, and the nonzero
// winding rule fills, as the page's canvas does.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { OWL_HEIGHT, OWL_PARTS, owlOutline, type Point } from "../screens/ui/owl/figure.ts";

export const ICON_SIZE = 256;
const GOLD = [0xe4, 0x9f, 0x21] as const;
const GROUND = [0x17, 0x14, 0x12] as const;
/** Samples per pixel along each axis. */
const GRID = 4;
/** The owl's height as a share of the picture's. */
const FILL = 0.84;

type Edge = { x0: number; y0: number; x1: number; y1: number };

/** The closed outline (a start point, then three points per cubic segment) as straight edges. */
function edgesOf(pts: Point[], map: (p: Point) => Point, out: Edge[]): void {
  const [first, ...rest] = pts.map(map);
  if (!first) return;
  let at = first;
  const line = (to: Point) => {
    out.push({ x0: at.x, y0: at.y, x1: to.x, y1: to.y });
    at = to;
  };
  for (let i = 0; i + 2 < rest.length; i += 3) {
    const [c1, c2, end] = [rest[i]!, rest[i + 1]!, rest[i + 2]!];
    const from = at;
    const steps = 24;
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      line({
        x: u * u * u * from.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * end.x,
        y: u * u * u * from.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * end.y,
      });
    }
  }
  line(first);
}

/** How much of each pixel the shapes cover, 0 to 1, by the nonzero rule over all edges at once. */
export function coverage(edges: Edge[], size: number): Float32Array {
  const cover = new Float32Array(size * size);
  const hits: { x: number; dir: number }[] = [];
  for (let row = 0; row < size * GRID; row++) {
    const y = (row + 0.5) / GRID;
    hits.length = 0;
    for (const e of edges) {
      if (e.y0 === e.y1) continue;
      const down = e.y1 > e.y0;
      const top = down ? e.y0 : e.y1;
      const bottom = down ? e.y1 : e.y0;
      if (y < top || y >= bottom) continue;
      hits.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: down ? 1 : -1 });
    }
    hits.sort((a, b) => a.x - b.x);
    const py = Math.floor(row / GRID);
    let winding = 0;
    for (let i = 0; i < hits.length - 1; i++) {
      winding += hits[i]!.dir;
      if (winding === 0) continue;
      // Every sample column inside this span counts once.
      const from = Math.max(0, Math.ceil(hits[i]!.x * GRID - 0.5));
      const to = Math.min(size * GRID - 1, Math.floor(hits[i + 1]!.x * GRID - 0.5));
      for (let col = from; col <= to; col++) cover[py * size + Math.floor(col / GRID)]! += 1 / (GRID * GRID);
    }
  }
  return cover;
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGB PNG of the rows given. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** The icon's PNG bytes. */
export function owlIconPng(size = ICON_SIZE): Buffer {
  const scale = (size * FILL) / OWL_HEIGHT;
  // The figure's x runs from -width/2 to width/2 around the middle; y from the top of the head.
  const map = (p: Point): Point => ({
    x: size / 2 + p.x * scale,
    y: (size - OWL_HEIGHT * scale) / 2 + p.y * scale,
  });
  const outline = owlOutline();
  const edges: Edge[] = [];
  for (const part of OWL_PARTS) edgesOf(outline[part], map, edges);
  const cover = coverage(edges, size);
  const rgb = new Uint8Array(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    const a = Math.min(1, cover[i]!);
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(GROUND[c]! + (GOLD[c]! - GROUND[c]!) * a);
  }
  return encodePng(size, size, rgb);
}

/** The sizes of Windows' icon file: the taskbar's, the window's and Explorer's views. */
export const ICO_SIZES = [16, 24, 32, 48, 64, 256] as const;

/** A Windows icon file holding one PNG picture per size (the form Windows takes since Vista). */
export function encodeIco(pictures: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pictures.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // a side of 256 is written as 0
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(24, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pictures.map((p) => p.png)]);
}

/** The Windows icon's bytes: the same owl at each of `ICO_SIZES`. */
export function owlIconIco(): Buffer {
  return encodeIco(ICO_SIZES.map((size) => ({ size, png: owlIconPng(size) })));
}

export const ICON_FILE = join(import.meta.dirname, "..", "shell", "icon.png");
export const ICO_FILE = join(import.meta.dirname, "..", "shell", "icon.ico");

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  writeFileSync(ICON_FILE, owlIconPng());
  writeFileSync(ICO_FILE, owlIconIco());
  console.log(`wrote ${ICON_FILE} and ${ICO_FILE}`);
}
