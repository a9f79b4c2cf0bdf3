// Writing a file in the chat's folder the way the engine's plugin does: the earlier bytes are kept
// in the vault (`blobs/<sha-256>`) and a line about the change goes to the vault's `log.jsonl`.
import { createHash } from "node:crypto";
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";

export interface Written {
  existed: boolean;
  before: string | null;
  after: string;
  previous: string;
}

export const hashOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The permission bits of a file that is there, or null. */
function modeOf(file: string): number | null {
  try {
    return statSync(file).mode & 0o7777;
  } catch {
    return null;
  }
}

function writeAtomic(file: string, bytes: Uint8Array | string) {
  // A temporary file renamed over the target: never half written, and a link at the target is
  // replaced rather than followed. A file replaced keeps its mode; a new one takes the person's mask.
  const mode = modeOf(file);
  const tmp = `${file}.korvane-${process.pid}.tmp`;
  writeFileSync(tmp, bytes, mode === null ? {} : { mode: 0o600 });
  if (mode !== null) chmodSync(tmp, mode);
  renameSync(tmp, file);
}

export function writeKeepingEarlier({
  file,
  text,
  vaultDir,
  id,
  now = Date.now,
  tool = "write",
}: {
  file: string;
  /** The new content: a text is written as UTF-8, bytes as they are. */
  text: string | Uint8Array;
  vaultDir?: string;
  id: string;
  now?: () => number;
  /** The tool that wrote, named in the log line. */
  tool?: string;
}): Written {
  const existed = existsSync(file);
  const old = existed ? readFileSync(file) : null;
  const before = old ? hashOf(old) : null;
  if (vaultDir && old && before) {
    const blob = join(vaultDir, "blobs", before);
    mkdirSync(dirname(blob), { recursive: true });
    if (!existsSync(blob)) writeAtomic(blob, old);
  }
  const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  writeAtomic(file, bytes);
  const after = hashOf(bytes);
  if (vaultDir) {
    mkdirSync(vaultDir, { recursive: true });
    const line = { t: "change", id, at: now(), file, existed, before, after, tool };
    appendFileSync(join(vaultDir, "log.jsonl"), `${JSON.stringify(line)}\n`);
  }
  return { existed, before, after, previous: old ? old.toString("utf8") : "" };
}

/** A unified diff of the whole file: enough for a file card to show what went and what came. */
export function wholeDiff(name: string, before: string, after: string): string {
  const lines = (t: string) => (t === "" ? [] : t.replace(/\n$/, "").split("\n"));
  const a = lines(before);
  const b = lines(after);
  return [
    `--- a/${name}`,
    `+++ b/${name}`,
    `@@ -${a.length ? 1 : 0},${a.length} +${b.length ? 1 : 0},${b.length} @@`,
    ...a.map((l) => `-${l}`),
    ...b.map((l) => `+${l}`),
    "",
  ].join("\n");
}
