/*
 * Checks that a byte stream comes out as the right event records however its bytes fall into
 * chunks. The read helper drives a single reader through the chunks in order, so what one push
 * leaves unfinished is still there for the next. Records are compared whole where their content
 * matters and by type where only order or selection does.
 */
import { describe, expect, it } from "vitest";
import { createEventBlockReader } from "./eventBlocks.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the chunks in order and answers every record they completed. */
function read(chunks: Array<string | Uint8Array>) {
  const reader = createEventBlockReader();
  return chunks.flatMap((c) => reader.push(typeof c === "string" ? bytes(c) : c));
}

const ev = (type: string, extra: object = {}) => JSON.stringify({ type, properties: {}, ...extra });

describe("event stream framing", () => {
  it("keeps a UTF-8 character split between chunks whole", () => {
    const all = bytes(`data: ${JSON.stringify({ type: "t", properties: { delta: "Ață și țărm" } })}\n\n`);
    // The search finds the "ț" of "Ață", encoded as C8 9B, so the first chunk ends on C8 and the
    // second starts with 9B. Decoding each chunk on its own would give replacement characters
    // instead.
    const at = all.indexOf(0xc8); // the first byte of "ț"
    const records = read([all.slice(0, at + 1), all.slice(at + 1)]);
    expect(records).toEqual([{ type: "t", properties: { delta: "Ață și țărm" } }]);
  });

  it("joins a block split across chunks, and a blank line split across them", () => {
    const block = `data: ${ev("a")}\n\n`;
    expect(read([block.slice(0, 9), block.slice(9, -1), "\n"])).toEqual([JSON.parse(ev("a"))]);
  });

  it("takes several blocks out of one chunk, in order", () => {
    expect(read([`data: ${ev("a")}\n\ndata: ${ev("b")}\n\ndata: ${ev("c")}`, "\n\n"]).map((r) => r.type)).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  it.each([
    ["a comment", ": ping\n\n"],
    ["an event line alone", "event: message\n\n"],
    ["data that does not parse", "data: {nope\n\n"],
    ["data that is not a record", "data: 42\n\n"],
    ["data that is null", "data: null\n\n"],
  ])("skips %s and goes on with the next block", (_name, block) => {
    expect(read([block, `data: ${ev("next")}\n\n`]).map((r) => r.type)).toEqual(["next"]);
  });

  it("reads only the first data line of a block, after an event line", () => {
    expect(read([`event: x\ndata: ${ev("first")}\ndata: ${ev("second")}\n\n`]).map((r) => r.type)).toEqual(["first"]);
  });

  it("trims the data and takes a data line without a blank after the colon", () => {
    expect(read([`data:${ev("tight")}   \n\n`]).map((r) => r.type)).toEqual(["tight"]);
  });

  it("reads CR LF like LF, also when the CR and the LF come in different chunks", () => {
    // The first push leaves a lone CR at the buffer's end; the LF that opens the second chunk
    // completes the blank line and releases "a". The second chunk ends in a CR too, so "b" comes
    // out only with the third.
    const records = read([`id: 1\r\ndata: ${ev("a")}\r\n\r`, `\ndata: ${ev("b")}\r`, "\n\r\n"]);
    expect(records.map((r) => r.type)).toEqual(["a", "b"]);
  });

  it("holds an unfinished block until its blank line comes", () => {
    const reader = createEventBlockReader();
    expect(reader.push(bytes(`data: ${ev("a")}\n`))).toEqual([]);
    expect(reader.push(bytes("\n"))).toHaveLength(1);
  });
});
