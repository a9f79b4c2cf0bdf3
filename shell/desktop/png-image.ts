// The loading of an image file to raw pixels, for pictures the shell draws itself (the tray icon).
// A small PNG reader of our own over the runtime's inflate: 8 bits per channel, grey, grey with
// alpha, colour, colour with alpha or a palette, not interlaced. That covers the app's own icon;
// anything else is refused with a plain message.
import nodeFs from "node:fs";
import { inflateSync } from "node:zlib";
import type { RawImage } from "./port.ts";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel by colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const MAX_SIDE = 4096;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of a PNG, in blue, green, red, alpha order (straight alpha). */
export function decodePng(file: Uint8Array): RawImage {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG picture");
  let width = 0;
  let height = 0;
  let type = -1;
  let palette: Buffer | null = null;
  let alphas: Buffer | null = null;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    const kind = buf.toString("latin1", at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new Error("the PNG picture is cut short");
    if (kind === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || colour === undefined || !(colour in CHANNELS) || interlace !== 0)
        throw new Error("this kind of PNG picture is not read here");
      type = colour;
    } else if (kind === "PLTE") palette = body;
    else if (kind === "tRNS") alphas = body;
    else if (kind === "IDAT") data.push(body);
    else if (kind === "IEND") break;
    at += 12 + length;
  }
  if (type < 0 || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE)
    throw new Error("the PNG picture has no usable size");
  if (type === 3 && !palette) throw new Error("the PNG picture has no palette");
  const channels = CHANNELS[type]!;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < (stride + 1) * height) throw new Error("the PNG picture is cut short");

  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[out + i - channels]! : 0;
      const up = y > 0 ? rows[out - stride + i]! : 0;
      const corner = y > 0 && i >= channels ? rows[out - stride + i - channels]! : 0;
      const v = raw[src + i]!;
      const pred =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, corner)
                  : Number.NaN;
      if (Number.isNaN(pred)) throw new Error("the PNG picture has an unknown row filter");
      rows[out + i] = (v + pred) & 0xff;
    }
  }

  const bgra = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (type === 3) {
      const index = rows[s]!;
      r = palette![index * 3] ?? 0;
      g = palette![index * 3 + 1] ?? 0;
      b = palette![index * 3 + 2] ?? 0;
      a = alphas?.[index] ?? 255;
    } else if (type === 0 || type === 4) {
      r = g = b = rows[s]!;
      if (type === 4) a = rows[s + 1]!;
    } else {
      [r, g, b] = [rows[s]!, rows[s + 1]!, rows[s + 2]!];
      if (type === 6) a = rows[s + 3]!;
    }
    bgra.set([b, g, r, a], p * 4);
  }
  return { width, height, bgra };
}

/** Reads an image file to raw pixels; a file that cannot be read or is not a picture read here throws. */
export function loadImage(path: string, fs: Pick<typeof nodeFs, "readFileSync"> = nodeFs): RawImage {
  return decodePng(fs.readFileSync(path));
}
