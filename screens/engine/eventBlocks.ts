// Frames the engine's event stream: bytes in, parsed records out. The stream is decoded as UTF-8
// across chunk borders, cut into blocks at each blank line, and each block gives the JSON of its
// first "data:" line. Only the unfinished block stays in the buffer.

export interface StreamRecord {
  /** The folder the engine's wrapper names, when the record is wrapped. */
  directory?: unknown;
  payload?: unknown;
  type?: unknown;
  properties?: unknown;
}

export interface EventBlockReader {
  /** Takes one chunk of the body and answers the records of the blocks it completed. */
  push(chunk: Uint8Array): StreamRecord[];
}

export function dataOfBlock(block: string): StreamRecord | undefined {
  const line = block.split("\n").find((l) => l.startsWith("data:"));
  if (line === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(line.slice(5).trim());
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as StreamRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

export function createEventBlockReader(): EventBlockReader {
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  return {
    push(chunk) {
      buffer += decoder.decode(chunk, { stream: true });
      // A CR LF may straddle two chunks; the CR then waits at the buffer's end for its LF.
      if (buffer.includes("\r\n")) buffer = buffer.replaceAll("\r\n", "\n");
      const records: StreamRecord[] = [];
      let start = 0;
      for (let cut = buffer.indexOf("\n\n"); cut >= 0; cut = buffer.indexOf("\n\n", start)) {
        const record = dataOfBlock(buffer.slice(start, cut));
        if (record) records.push(record);
        start = cut + 2;
      }
      if (start > 0) buffer = buffer.slice(start);
      return records;
    },
  };
}
