// Pictures pasted into the composer are copied into the profile's `pasted` folder before their
// import; the copies an import did not remove are cleared at the next start once a day old.
import nodeFs from "node:fs";
import { join } from "node:path";

export const PASTED_KEEP_MS = 86_400_000;

export interface PastedSweepOptions {
  /** The profile's `pasted` folder. */
  dir: string;
  now?: () => number;
  fs?: Pick<typeof nodeFs, "readdirSync" | "lstatSync" | "rmSync">;
}

/** Deletes every entry older than a day; a missing folder or any failure ends the sweep silently. */
export function sweepPasted({ dir, now = Date.now, fs = nodeFs }: PastedSweepOptions): void {
  try {
    const at = now();
    for (const name of fs.readdirSync(dir)) {
      const path = join(dir, name);
      // lstat: a link is judged and removed as itself, never what it points at
      if (at - fs.lstatSync(path).mtimeMs > PASTED_KEEP_MS) fs.rmSync(path, { recursive: true, force: true });
    }
  } catch {}
}
