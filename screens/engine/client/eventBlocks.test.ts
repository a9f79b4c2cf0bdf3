import { describe, expect, it } from "vitest";
import { createEventBlockReader, recordOfData, type StreamRecord } from "./eventBlocks.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the chunks in order and answers every record they completed. */
function read(chunks: Array<string | Uint8Array>) {
  const reader = createEventBlockReader();
  return chunks.flatMap((c) => reader.push(typeof c === "string" ? bytes(c) : c));
}

/**
 * The event-stream standard's reader, written plainly over the whole text: the events' data, each
 * read the way the client reads it. The reader under test must give the same for any chunking.
 */
function standardRecords(text: string): StreamRecord[] {
  const records: StreamRecord[] = [];
  let data = "";
  const lines = (text.startsWith("\uFEFF") ? text.slice(1) : text).split(/\r\n|\r|\n/);
  lines.pop(); // the unfinished last line, or the empty text after the last line end
  for (const line of lines) {
    if (line === "") {
      if (data !== "") {
        const record = recordOfData(data.slice(0, -1));
        if (record) records.push(record);
      }
      data = "";
      continue;
    }
    if (line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") data += `${value}\n`;
  }
  return records;
}

const ev = (type: string, properties: object = {}) => JSON.stringify({ type, properties });
const connected = JSON.stringify({ payload: { type: "server.connected", properties: {} } });
const delta = JSON.stringify({
  directory: "/home/ana/Dosare",
  payload: { type: "message.part.delta", properties: { partID: "p1", delta: "Ață și țărm, „în” termen" } },
});

/** The same four events, whatever the framing: what every stream below must yield. */
const EVENTS = [JSON.parse(connected), JSON.parse(delta), JSON.parse(ev("session.idle", { sessionID: "s" }))];

/** An event whose JSON is spread over several data lines (the lines are joined with line feeds). */
const spread = (eol: string, space = " ") =>
  `data:${space}{"type":"session.idle",${eol}data:${space}"properties":${eol}data:{"sessionID":"s"}}${eol}`;

const STREAMS: Array<[string, string]> = [
  ["LF", `data: ${connected}\n\ndata: ${delta}\n\n${spread("\n")}\n`],
  ["CR LF", `data: ${connected}\r\n\r\ndata: ${delta}\r\n\r\n${spread("\r\n")}\r\n`],
  ["a lone CR", `data: ${connected}\r\rdata: ${delta}\r\r${spread("\r")}\r`],
  ["mixed line ends", `data: ${connected}\r\n\ndata: ${delta}\r\r\n${spread("\n")}\r`],
  ["no blank after the colon", `data:${connected}\n\ndata:${delta}\n\n${spread("\n", "")}\n`],
  [
    "comments, an event name, id and retry lines, an unknown field",
    `: hello\nid: 1\nevent: message\ndata: ${connected}\nretry: 3000\n\n:ping\n\n` +
      `id\ndata: ${delta}\nnecunoscut: x\n\n: între\n${spread("\n")}id: 3\n\n`,
  ],
  [
    "a byte-order mark, and an unfinished event at the end",
    `\uFEFFdata: ${connected}\n\ndata: ${delta}\n\n${spread("\r\n")}\r\ndata: ${ev("never.finished")}\n`,
  ],
];

describe("event stream framing, as the standard reads it", () => {
  it.each(STREAMS)("%s: the standard's events at every split, and one byte at a time", (_name, stream) => {
    const all = bytes(stream);
    const want = standardRecords(stream);
    expect(want).toEqual(EVENTS);
    for (let at = 0; at <= all.length; at++) {
      expect(read([all.slice(0, at), all.slice(at)]), `split at byte ${at}`).toEqual(want);
    }
    expect(read([...all].map((b) => new Uint8Array([b])))).toEqual(want);
  });

  it("reads data lines joined with line feeds where the first line alone is no record", () => {
    expect(read([`data: {"type":\ndata: "a"}\n\n`])).toEqual([{ type: "a" }]);
  });

  it("drops a byte-order mark only at the very start", () => {
    expect(read([`\uFEFFdata: ${ev("a")}\n\n\uFEFFdata: ${ev("b")}\n\n`]).map((r) => r.type)).toEqual(["a"]);
  });

  it.each([
    ["a comment", ": ping\n\n"],
    ["an event line alone", "event: message\n\n"],
    ["empty data", "data\n\n"],
    ["data that does not parse", "data: {nope\n\n"],
    ["data that is not a record", "data: 42\n\n"],
    ["data that is null", "data: null\n\n"],
  ])("skips %s and goes on with the next event", (_name, block) => {
    expect(read([block, `data: ${ev("next")}\n\n`]).map((r) => r.type)).toEqual(["next"]);
  });

  it("holds an unfinished event until its blank line comes, also through an empty chunk", () => {
    const reader = createEventBlockReader();
    expect(reader.push(bytes(`data: ${ev("a")}\r`))).toEqual([]);
    expect(reader.push(new Uint8Array(0))).toEqual([]);
    expect(reader.push(bytes("\n"))).toEqual([]);
    expect(reader.push(bytes("\r\n"))).toHaveLength(1);
  });
});
