// Frames the engine's event stream as the event-stream standard does: bytes in, parsed records out.
// The body is decoded as UTF-8 across chunk borders (a byte-order mark at the very start is dropped by
// the decoder); CR LF, LF and a lone CR each end a line, also when the CR ends one chunk and the LF
// begins the next; an event's "data" lines are joined with line feeds and the event ends at a blank
// line; comments and the fields the client does not use ("event", "id", "retry", unknown ones) are
// passed over. Every character is looked at once: an unfinished line is kept as its pieces and joined
// only when it ends, so a long event that arrives in many small chunks costs what one chunk costs.

export interface StreamRecord {
  /** The folder the engine's wrapper names, when the record is wrapped. */
  directory?: unknown;
  payload?: unknown;
  type?: unknown;
  properties?: unknown;
}

export interface EventBlockReader {
  /** Takes one chunk of the body and answers the records of the events it completed. */
  push(chunk: Uint8Array): StreamRecord[];
}

/** An event's data as the client reads it: one JSON record, or nothing. */
export function recordOfData(data: string): StreamRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(data.trim());
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as StreamRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

const LF = 10;
const CR = 13;

export function createEventBlockReader(): EventBlockReader {
  const decoder = new TextDecoder("utf-8");
  const lineEnd = /[\r\n]/g;
  /** The unfinished line, in the pieces it came in. */
  let partial: string[] = [];
  /** The data lines of the event being read. */
  let data: string[] = [];
  /** The last chunk ended in a CR: an LF at the start of the next one belongs to that line end. */
  let afterCr = false;

  const line = (text: string, records: StreamRecord[]) => {
    if (text === "") {
      if (data.length > 0) {
        const record = recordOfData(data.join("\n"));
        if (record) records.push(record);
      }
      data = [];
      return;
    }
    const colon = text.indexOf(":");
    if (colon === 0) return; // a comment
    const field = colon < 0 ? text : text.slice(0, colon);
    if (field !== "data") return;
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.charCodeAt(0) === 32) value = value.slice(1);
    data.push(value);
  };

  return {
    push(chunk) {
      const text = decoder.decode(chunk, { stream: true });
      const records: StreamRecord[] = [];
      if (text === "") return records;
      let from = 0;
      if (afterCr && text.charCodeAt(0) === LF) from = 1;
      afterCr = false;
      lineEnd.lastIndex = from;
      for (let m = lineEnd.exec(text); m; m = lineEnd.exec(text)) {
        const at = m.index;
        partial.push(text.slice(from, at));
        const whole = partial.length === 1 ? (partial[0] as string) : partial.join("");
        partial = [];
        from = at + 1;
        if (text.charCodeAt(at) === CR) {
          if (from === text.length) afterCr = true;
          else if (text.charCodeAt(from) === LF) from += 1;
        }
        lineEnd.lastIndex = from;
        line(whole, records);
      }
      if (from < text.length) partial.push(text.slice(from));
      return records;
    },
  };
}
