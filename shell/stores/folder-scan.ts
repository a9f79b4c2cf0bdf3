// The folder scan the agent's folder tools and the @ list share: breadth first, bounded, without the
// hidden names, the package folders developer tools make and the system's clutter.
import nodeFs from "node:fs";
import type { SystemId } from "../desktop/port.ts";
import { pathFor } from "../platform/system.ts";
import { fold, isJunk } from "./names.ts";

export const MAX_ENTRIES = 20_000;
export const MAX_DEPTH = 6;

const PACKAGE_FOLDERS = new Set(["node_modules", "__pycache__", "bower_components", "venv", "site-packages"]);

export interface ScanEntry {
  depth: number;
  name: string;
  rel: string;
  abs: string;
  dir: boolean;
  fname: string;
  frel: string;
}

export interface ScanLaterOptions {
  os?: SystemId;
  readdir?: (path: string) => Promise<nodeFs.Dirent[]>;
  maxEntries?: number;
  /** How many entries are made between two yields to the event loop. */
  slice?: number;
}

/** Lets whatever waits on the event loop (a key of the page, a stream) run before the next slice. */
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The entries under `folder`, breadth first; a folder below it that cannot be read is passed over.
 * Read without holding the event loop: each folder is read asynchronously and the entries are made
 * a slice at a time.
 */
export async function scanFolderLater(folder: string, o: ScanLaterOptions = {}): Promise<ScanEntry[]> {
  const readdir = o.readdir ?? ((path: string) => nodeFs.promises.readdir(path, { withFileTypes: true }));
  const rules = pathFor(o.os);
  const max = o.maxEntries ?? MAX_ENTRIES;
  const slice = o.slice ?? 250;
  const out: ScanEntry[] = [];
  let made = 0;
  let level: { abs: string; rel: string }[] = [{ abs: folder, rel: "" }];
  for (let depth = 0; depth < MAX_DEPTH && level.length > 0; depth++) {
    const next: { abs: string; rel: string }[] = [];
    for (const at of level) {
      let names: nodeFs.Dirent[];
      try {
        names = await readdir(at.abs);
      } catch (err) {
        if (depth === 0) throw err;
        continue;
      }
      names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const d of names) {
        if (++made % slice === 0) await yieldTurn();
        const dir = d.isDirectory();
        if (!dir && !d.isFile()) continue;
        if (skipped(d.name, dir)) continue;
        const rel = at.rel ? rules.join(at.rel, d.name) : d.name;
        const abs = rules.join(at.abs, d.name);
        out.push({ depth, name: d.name, rel, abs, dir, fname: fold(d.name), frel: fold(rel) });
        if (out.length >= max) return out;
        if (dir) next.push({ abs, rel });
      }
    }
    level = next;
  }
  return out;
}

function skipped(name: string, dir: boolean): boolean {
  if (name.startsWith(".")) return true;
  if (dir) return PACKAGE_FOLDERS.has(name.toLowerCase());
  return isJunk(name);
}
