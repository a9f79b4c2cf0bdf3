// The application log: one plain-text file of the shell's own events, so that when something
// "does not work" there is something to read. Every component writes through the one `record`
// made here. Writing is synchronous and unbuffered, so an entry is on disk before `record`
// returns, even when the process ends right after; and it never fails its caller.
import nodeFs from "node:fs";
import { dirname, join } from "node:path";

/** The file is cut before an entry once it is larger than this; there is no older generation. */
export const LOG_LIMIT = 1_000_000;
/**
 * At the cut the file keeps its last this many bytes (from the first whole line in them), so a
 * flood of lines cannot erase what came just before it, and the support bundle, which reads this
 * one file, still finds the recent past.
 */
export const LOG_KEEP = 250_000;
/** A message is cut to its first this many characters. */
export const MESSAGE_CHARS = 600;

export type RecordFn = (message: unknown) => void;

export type LogFs = Pick<
  typeof nodeFs,
  "mkdirSync" | "statSync" | "appendFileSync" | "openSync" | "readSync" | "closeSync" | "writeFileSync"
>;

export type RecordOptions = ({ profileDir: string; file?: undefined } | { file: string; profileDir?: undefined }) & {
  now?: () => Date;
  fs?: LogFs;
};

/** The log's place in a profile folder. */
export function logFileOf(profileDir: string): string {
  return join(profileDir, "logs", "app.log");
}

const two = (n: number) => String(n).padStart(2, "0");

/** The computer's wall-clock time as "YYYY-MM-DD HH:MM:SS", with no zone mark. */
export function localStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Any value as text, cut to its first 600 characters without splitting a character in two. */
export function messageText(message: unknown): string {
  let text: string;
  try {
    text = String(message);
  } catch {
    // A value without a text form (an object with no prototype) still leaves a trace.
    text = Object.prototype.toString.call(message);
  }
  if (text.length <= MESSAGE_CHARS) return text;
  let end = 0;
  let count = 0;
  while (count < MESSAGE_CHARS && end < text.length) {
    const code = text.codePointAt(end) ?? 0;
    end += code > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, end);
}

export function createRecord(options: RecordOptions): RecordFn {
  const { now = () => new Date(), fs = nodeFs } = options;
  const file = options.file ?? logFileOf(options.profileDir);
  const folder = dirname(file);

  return (message: unknown): void => {
    try {
      let size: number | null = null;
      try {
        size = fs.statSync(file).size;
      } catch {
        // A file not there yet, or one whose size cannot be learned, takes the entry all the same.
      }
      // A file that is there has its folder; only a missing one sends us to make the folder.
      if (size === null) fs.mkdirSync(folder, { recursive: true });
      else if (size > LOG_LIMIT) fs.writeFileSync(file, tailOf(fs, file, size));
      fs.appendFileSync(file, `${localStamp(now())} ${messageText(message)}\n`, "utf8");
    } catch {
      // A profile that cannot be written loses the entry; the caller never learns of it.
    }
  };
}

/** The file's last `LOG_KEEP` bytes from their first whole line; nothing when no line ends in them. */
function tailOf(fs: LogFs, file: string, size: number): Buffer {
  const tail = Buffer.alloc(Math.min(LOG_KEEP, size));
  const fd = fs.openSync(file, "r");
  try {
    const got = fs.readSync(fd, tail, 0, tail.length, size - tail.length);
    const kept = tail.subarray(0, got);
    // A line feed is never inside a character of UTF-8, so the cut after it splits none.
    const nl = kept.indexOf(0x0a);
    return nl < 0 ? Buffer.alloc(0) : kept.subarray(nl + 1);
  } finally {
    fs.closeSync(fd);
  }
}

/** The entry of an error that nothing caught: its stack, or the thrown value itself. */
export function uncaughtLine(error: unknown): string {
  let stack: unknown;
  try {
    stack = error !== null && typeof error === "object" ? (error as { stack?: unknown }).stack : undefined;
  } catch {
    stack = undefined;
  }
  return `main process: ${typeof stack === "string" && stack ? stack : messageText(error)}`;
}

type Catcher = Pick<NodeJS.Process, "on" | "off">;

/**
 * Writes every error that nothing caught to the log, in place of the process's default end, so
 * the shell goes on running. Answers the operation that takes the handler off again.
 */
export function catchUncaught(record: RecordFn, proc: Catcher = process): () => void {
  const handler = (error: unknown) => record(uncaughtLine(error));
  proc.on("uncaughtException", handler);
  return () => proc.off("uncaughtException", handler);
}
