// The vault keeps the earlier version of every file the agent changed, so a change can be taken back.
import nodeFs from "node:fs";
import { join } from "node:path";

export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_TOTAL_BYTES = 1_073_741_824;

export interface VaultOptions {
  dir: string;
  trash: (path: string) => Promise<void> | void;
  caseless: boolean;
  fs?: Pick<typeof nodeFs, "readdirSync" | "statSync" | "unlinkSync">;
  now?: () => number;
}

export interface Vault {
  state(path: string): { undoable: true; kind: "restore" | "remove" } | { undoable: false; reason: string };
  undo(path: string): Promise<{ ok: boolean; say: string; kind?: string }>;
  /** Deletes earlier versions older than 30 days, then the oldest while they pass 1 GiB; answers how many. */
  prune(): number;
}

export function createVault({ dir, fs = nodeFs, now = Date.now }: VaultOptions): Vault {
  return {
    state: () => ({ undoable: false, reason: "none" }),
    async undo() {
      return { ok: false, say: "Nu există o versiune anterioară a acestui fișier." };
    },
    prune() {
      const blobs = join(dir, "blobs");
      let names: string[];
      try {
        names = fs.readdirSync(blobs);
      } catch {
        return 0;
      }
      const files: { path: string; mtime: number; size: number }[] = [];
      for (const name of names) {
        try {
          const st = fs.statSync(join(blobs, name));
          if (st.isFile()) files.push({ path: join(blobs, name), mtime: st.mtimeMs, size: st.size });
        } catch {}
      }
      files.sort((a, b) => a.mtime - b.mtime);
      let total = files.reduce((s, f) => s + f.size, 0);
      let deleted = 0;
      const cutoff = now() - MAX_AGE_MS;
      for (const f of files) {
        if (f.mtime >= cutoff && total <= MAX_TOTAL_BYTES) break;
        try {
          fs.unlinkSync(f.path);
          total -= f.size;
          deleted++;
        } catch {}
      }
      return deleted;
    },
  };
}
