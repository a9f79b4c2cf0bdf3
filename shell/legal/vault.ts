// The only code of the system that puts a file back. It takes back a change only when the vault's log
// names it and the file still holds exactly what the agent left: a file changed since belongs to the
// person and is not touched. A file the agent made goes to the recycle bin, never deleted.
import nodeFs from "node:fs";
import { isAbsolute, join } from "node:path";
import { id as systemId } from "../platform/system.ts";
import { createVaultStore, type VaultStore } from "../stores/vault.ts";

export const KEEP_DAYS = 30;
export const KEEP_BYTES = 1024 * 1024 * 1024;

const DAY_MS = 86_400_000;
const MAX_FILE = 4095;

export const SAY = {
  nothing: "Nu am nimic de anulat pentru acest fișier.",
  changed: "Fișierul a fost schimbat după agent (de tine sau de alt program): nu îl ating.",
  gone: "Fișierul nu mai este acolo, așa că nu e nimic de anulat.",
  noCopy: "Nu mai am versiunea de dinainte a fișierului, așa că nu pot să-l anulez.",
  failed: "Nu am putut anula schimbarea. Fișierul a rămas cum era.",
  restored: "Am pus la loc versiunea de dinainte a fișierului.",
  removed: "Fișierul făcut de agent a fost mutat în Coșul de reciclare.",
} as const;

export type UndoKind = "restore" | "remove";
export type NotUndoable = "nothing" | "gone" | "changed" | "noCopy";

export type VaultState = { undoable: true; kind: UndoKind; at: number } | { undoable: false; reason: NotUndoable };
export type UndoAnswer = { ok: true; say: string; kind: UndoKind } | { ok: false; say: string };

export type VaultFs = Pick<
  typeof nodeFs,
  | "readdirSync"
  | "statSync"
  | "lstatSync"
  | "unlinkSync"
  | "readFileSync"
  | "writeFileSync"
  | "renameSync"
  | "chmodSync"
>;

export interface VaultOptions {
  dir: string;
  /** Moves one file to the system's recycle bin. */
  trash: (path: string) => Promise<void> | void;
  caseless?: boolean;
  now?: () => number;
  store?: VaultStore;
  fs?: VaultFs;
  pid?: number;
}

export interface Vault {
  state(file: string): VaultState;
  undo(file: string): Promise<UndoAnswer>;
  /** Deletes blobs older than `days`, then the oldest while they pass `bytes`; answers how many went. */
  prune(o?: { days?: number; bytes?: number }): number;
}

const fileText = (file: unknown): file is string =>
  typeof file === "string" && file.length >= 1 && file.length <= MAX_FILE && isAbsolute(file);

export function createVault({
  dir,
  trash,
  caseless = systemId() !== "linux",
  now = Date.now,
  store = createVaultStore(),
  fs = nodeFs,
  pid = process.pid,
}: VaultOptions): Vault {
  const entryOf = (file: string) => (fileText(file) ? store.latest(dir, file, caseless) : null);

  const blobExists = (hash: string | null): boolean => {
    const blob = hash === null ? null : store.blobFile(dir, hash);
    if (!blob) return false;
    try {
      return fs.statSync(blob).isFile();
    } catch {
      return false;
    }
  };

  const stillThere = (file: string): boolean => {
    try {
      fs.lstatSync(file);
      return true;
    } catch (err) {
      // Only a plain "not there" counts as gone; any other failure leaves the answer on the safe side.
      return (err as NodeJS.ErrnoException)?.code !== "ENOENT";
    }
  };

  function state(file: string): VaultState {
    const entry = entryOf(file);
    if (!entry) return { undoable: false, reason: "nothing" };
    const present = store.currentHash(file);
    if (present === null) return { undoable: false, reason: "gone" };
    if (present !== entry.after) return { undoable: false, reason: "changed" };
    if (entry.existed && !blobExists(entry.before)) return { undoable: false, reason: "noCopy" };
    return { undoable: true, kind: entry.existed ? "restore" : "remove", at: entry.at };
  }

  function restore(file: string, hash: string) {
    const blob = store.blobFile(dir, hash);
    if (!blob) throw new Error("no blob");
    const bytes = fs.readFileSync(blob);
    // The file is replaced in place: it keeps the mode it has (the agent's change kept it too).
    const mode = fs.statSync(file).mode & 0o7777;
    const tmp = `${file}.velmar-${pid}.tmp`;
    try {
      // A leftover of an earlier run goes first; "wx" then never writes through a link planted there.
      try {
        fs.unlinkSync(tmp);
      } catch {}
      fs.writeFileSync(tmp, bytes, { flag: "wx", mode: 0o600 });
      // Set outright: the creation mode passes through the person's mask.
      fs.chmodSync(tmp, mode);
      fs.renameSync(tmp, file);
    } catch (err) {
      try {
        fs.unlinkSync(tmp);
      } catch {}
      throw err;
    }
  }

  async function undo(file: string): Promise<UndoAnswer> {
    const st = state(file);
    if (!st.undoable) return { ok: false, say: SAY[st.reason] ?? SAY.nothing };
    let kind: UndoKind;
    let id: string;
    try {
      const entry = entryOf(file);
      if (!entry) return { ok: false, say: SAY.failed };
      id = entry.id;
      kind = entry.existed ? "restore" : "remove";
      if (kind === "restore") restore(file, entry.before ?? "");
      else {
        await trash(file);
        if (stillThere(file)) return { ok: false, say: SAY.failed };
      }
    } catch {
      return { ok: false, say: SAY.failed };
    }
    // The file is already back (or in the bin): a log that cannot take the record does not undo that.
    try {
      store.append(dir, { t: "undo", at: now(), of: id });
    } catch {}
    return { ok: true, say: kind === "restore" ? SAY.restored : SAY.removed, kind };
  }

  function prune({ days = KEEP_DAYS, bytes = KEEP_BYTES }: { days?: number; bytes?: number } = {}): number {
    const blobs = join(dir, "blobs");
    let names: string[];
    try {
      names = fs.readdirSync(blobs);
    } catch {
      return 0;
    }
    const files: { path: string; mtime: number; size: number }[] = [];
    for (const name of names) {
      const path = join(blobs, name);
      try {
        const st = fs.lstatSync(path);
        if (st.isFile()) files.push({ path, mtime: st.mtimeMs, size: st.size });
      } catch {}
    }
    files.sort((a, b) => a.mtime - b.mtime);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    const maxAge = days * DAY_MS;
    const at = now();
    let removed = 0;
    for (const f of files) {
      if (at - f.mtime <= maxAge && total <= bytes) continue;
      try {
        fs.unlinkSync(f.path);
        total -= f.size;
        removed++;
      } catch {
        // Still on disk (in use): its size stays counted, so younger blobs go in its place.
      }
    }
    return removed;
  }

  return { state, undo, prune };
}
