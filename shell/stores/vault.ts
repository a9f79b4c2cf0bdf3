// The records the engine's plugin keeps in the vault folder: the earlier bytes of each file it
// changed (`blobs/<sha-256 hex>`) and one JSON line per change in `log.jsonl`, to which the shell
// appends its own undo records. The log is outside input: every line is checked before use.
import { createHash } from "node:crypto";
import nodeFs from "node:fs";
import { join } from "node:path";

export const LOG_FILE = "log.jsonl";
export const BLOBS = "blobs";

const HASH = /^[0-9a-f]{64}$/;
const CHUNK = 1 << 20;

/** One change the agent made, as the log names it. */
export interface ChangeEntry {
  id: string;
  at: number;
  file: string;
  existed: boolean;
  before: string | null;
  after: string;
}

export interface UndoRecord {
  t: "undo";
  at: number;
  of: string;
}

export type StoreFs = Pick<
  typeof nodeFs,
  "readFileSync" | "appendFileSync" | "mkdirSync" | "openSync" | "readSync" | "closeSync" | "fstatSync"
>;

export interface VaultStore {
  /** The newest change of that file that no undo record has taken back, or null. */
  latest(dir: string, file: string, caseless: boolean): ChangeEntry | null;
  /** The sha-256 hex of the file's present bytes, or null when it is missing or not a regular file. */
  currentHash(file: string): string | null;
  /** Where the blob of that hash lies; null for a text that is not a hash, so a line cannot point outside. */
  blobFile(dir: string, hash: string): string | null;
  append(dir: string, record: UndoRecord): void;
}

function asChange(v: unknown): ChangeEntry | null {
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  if (o.t !== "change") return null;
  if (typeof o.id !== "string" || !o.id || typeof o.file !== "string" || !o.file) return null;
  if (typeof o.at !== "number" || !Number.isFinite(o.at) || typeof o.existed !== "boolean") return null;
  if (typeof o.after !== "string" || !HASH.test(o.after)) return null;
  if (o.before !== null && (typeof o.before !== "string" || !HASH.test(o.before))) return null;
  if (o.existed && o.before === null) return null;
  return { id: o.id, at: o.at, file: o.file, existed: o.existed, before: o.before, after: o.after };
}

function endsOpen(fs: StoreFs, file: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, "r");
  } catch {
    return false;
  }
  try {
    const size = fs.fstatSync(fd).size;
    if (size === 0) return false;
    const last = Buffer.alloc(1);
    fs.readSync(fd, last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  } catch {
    return false;
  } finally {
    try {
      fs.closeSync(fd);
    } catch {}
  }
}

export function createVaultStore({ fs = nodeFs }: { fs?: StoreFs } = {}): VaultStore {
  return {
    latest(dir, file, caseless) {
      let text: string;
      try {
        text = String(fs.readFileSync(join(dir, LOG_FILE), "utf8"));
      } catch {
        return null;
      }
      const key = (p: string) => (caseless ? p.toLowerCase() : p);
      const want = key(file);
      const undone = new Set<string>();
      let found: ChangeEntry | null = null;
      // Walked newest first, so an undo record is seen before the change it names.
      const lines = text.split("\n");
      for (let i = lines.length - 1; i >= 0; i--) {
        const line = lines[i]?.trim();
        if (!line) continue;
        let v: unknown;
        try {
          v = JSON.parse(line);
        } catch {
          continue;
        }
        const o = v as { t?: unknown; of?: unknown } | null;
        if (o && o.t === "undo" && typeof o.of === "string") {
          undone.add(o.of);
          continue;
        }
        const change = asChange(v);
        if (!change || undone.has(change.id) || key(change.file) !== want) continue;
        found = change;
        break;
      }
      return found;
    },

    currentHash(file) {
      let fd: number;
      try {
        fd = fs.openSync(file, "r");
      } catch {
        return null;
      }
      try {
        if (!fs.fstatSync(fd).isFile()) return null;
        // Read in pieces: a document may be large, and only its hash is wanted.
        const hash = createHash("sha256");
        const buf = Buffer.alloc(CHUNK);
        for (;;) {
          const n = fs.readSync(fd, buf, 0, CHUNK, null);
          if (n <= 0) break;
          hash.update(buf.subarray(0, n));
        }
        return hash.digest("hex");
      } catch {
        return null;
      } finally {
        try {
          fs.closeSync(fd);
        } catch {}
      }
    },

    blobFile(dir, hash) {
      return HASH.test(hash) ? join(dir, BLOBS, hash) : null;
    },

    append(dir, record) {
      fs.mkdirSync(dir, { recursive: true });
      const file = join(dir, LOG_FILE);
      // A last line cut short (a writer stopped mid-line) must not swallow the record.
      const lead = endsOpen(fs, file) ? "\n" : "";
      fs.appendFileSync(file, `${lead}${JSON.stringify(record)}\n`);
    },
  };
}
