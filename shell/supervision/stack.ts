// A database refusal read from the bridge's log. The bridge keeps answering its health call while
// it waits for the legal database, so only its log tells a slow load from a refused one.
import nodeFs from "node:fs";

export const TAIL_BYTES = 262_144;

const ACCESS_LINE = /"GET \/(health|tools) HTTP/;
const RUN_START = "Started server process";
const FAILURES = ["DB Connect failed", "Could not connect to database", "bridge warm-up failed"];
const SUCCESSES = ["bridge ready:", "PostgreSQL Pool Initialized", "bridge warmed"];

const holds = (line: string, words: readonly string[]) => words.some((w) => line.includes(w));

/** Whether the latest run of the bridge in this log failed to reach its database and has not since. */
export function databaseRefuses(logText: string): boolean {
  const lines = String(logText)
    .split("\n")
    .filter((l) => !ACCESS_LINE.test(l));
  let from = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i]?.includes(RUN_START)) {
      from = i;
      break;
    }
  }
  let failure = -1;
  let success = -1;
  for (let i = from; i < lines.length; i++) {
    const line = lines[i] ?? "";
    if (holds(line, FAILURES)) failure = i;
    if (holds(line, SUCCESSES)) success = i;
  }
  return failure >= 0 && success < failure;
}

/** `databaseRefuses` of the log's last 256 KiB; a file that cannot be read answers no. */
export function databaseRefusesInFile(
  file: string,
  fs: Pick<typeof nodeFs, "openSync" | "fstatSync" | "readSync" | "closeSync"> = nodeFs,
): boolean {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, "r");
    const size = fs.fstatSync(fd).size;
    const length = Math.min(size, TAIL_BYTES);
    const buf = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, buf, read, length - read, size - length + read);
      if (n <= 0) break;
      read += n;
    }
    return databaseRefuses(buf.subarray(0, read).toString("utf8"));
  } catch {
    return false;
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // Already closed.
      }
    }
  }
}
