// How much the agent engine keeps on disk, and the rotation of the programs' output logs. Nothing
// prunes the engine's database, so a disk that fills up should find its explanation in the log; and
// the output logs are moved aside before each start so that neither grows for ever.
import nodeFs from "node:fs";
import nodeOs from "node:os";
import { pathFor } from "../platform/system.ts";

/** The most files `sizes` counts; a bigger folder is reported as counted in part. */
export const MAX_ENTRIES = 20000;
/** A program log over this many bytes is moved to `<file>.1` before its program starts again. */
export const ROTATE_BYTES = 5 * 1024 * 1024;

export interface DataSizes {
  db: number;
  log: number;
  other: number;
  total: number;
  entries: number;
  partial: boolean;
}

type Kind = "db" | "log" | "other";

export type DataFs = Pick<typeof nodeFs, "readdirSync" | "lstatSync">;
export type RotateFs = Pick<typeof nodeFs, "statSync" | "rmSync" | "renameSync">;

/** Where the engine writes its database and its log. */
export function dataFolder(o: { engineDataDir?: string; home?: string; platform?: string } = {}): string {
  const join = pathFor(o.platform).join;
  const base = String(o.engineDataDir ?? "").trim() || join(o.home ?? nodeOs.homedir(), ".local", "share");
  return join(base, "korvane");
}

function kindOfTopFile(name: string): Kind {
  if (/\.(db|db-wal|db-shm)$/i.test(name)) return "db";
  if (/\.log$/i.test(name)) return "log";
  return "other";
}

/** Bytes by kind under the data folder; only sizes are read, and at most MAX_ENTRIES files. */
export function sizes(folder: string, o: { fs?: DataFs; platform?: string } = {}): DataSizes {
  const fs = o.fs ?? nodeFs;
  const join = pathFor(o.platform).join;
  const out: DataSizes = { db: 0, log: 0, other: 0, total: 0, entries: 0, partial: false };

  const walk = (dir: string, kind: Kind | null): void => {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (out.entries >= MAX_ENTRIES) {
        out.partial = true;
        return;
      }
      const path = join(dir, name);
      let stat: nodeFs.Stats | null = null;
      try {
        stat = fs.lstatSync(path);
      } catch {
        // Gone meanwhile, or not ours to look at: counted as a file without bytes.
      }
      // Links are not followed: a link to a folder would count what is not the engine's, or loop.
      if (stat?.isDirectory()) {
        walk(path, kind ?? (name === "log" ? "log" : "other"));
        if (out.partial) return;
        continue;
      }
      out.entries++;
      const bytes = stat ? stat.size : 0;
      const fileKind = kind ?? kindOfTopFile(name);
      out[fileKind] += bytes;
      out.total += bytes;
    }
  };
  walk(folder, null);
  return out;
}

const halfUp = (n: number) => Math.floor(n + 0.5);

/** A size in decimal units for a log line: "3,7 GB", "412 MB", "18 KB". */
export function human(bytes: unknown): string {
  const b = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  if (b >= 1e9) return `${(halfUp(b / 1e8) / 10).toFixed(1).replace(".", ",")} GB`;
  if (b >= 1e6) return `${halfUp(b / 1e6)} MB`;
  return `${Math.max(0, halfUp(b / 1000))} KB`;
}

/** Moves a log grown past `maxBytes` to `<file>.1`, replacing an older one. Never throws. */
export function rotate(file: string, o: { maxBytes?: number; fs?: RotateFs } = {}): boolean {
  const fs = o.fs ?? nodeFs;
  const maxBytes = o.maxBytes ?? ROTATE_BYTES;
  try {
    if (fs.statSync(file).size <= maxBytes) return false;
    try {
      fs.rmSync(`${file}.1`, { force: true });
    } catch {
      // The rename below replaces it where the system allows; where it does not, it answers no.
    }
    fs.renameSync(file, `${file}.1`);
    return true;
  } catch {
    return false;
  }
}

/** The start's line on the engine's data, or the empty text when it cannot be measured. */
export function engineDataLine(
  o: { engineDataDir?: string; home?: string; platform?: string; fs?: DataFs } = {},
): string {
  try {
    const folder = dataFolder(o);
    const s = sizes(folder, o);
    return (
      `engine data: ${folder}, databases ${human(s.db)}, logs ${human(s.log)}, other ${human(s.other)}` +
      (s.partial ? " (counted in part)" : "")
    );
  } catch {
    return "";
  }
}
