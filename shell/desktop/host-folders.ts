// What the host's own pickers show of the disk: one folder's names and kinds (read here in the
// shell, never by the page), the path as a bar of its parts, the places one click away, and what a
// typed path or a chosen name means. Every sentence for the person is Romanian.
import nodeFs from "node:fs";
import nodePath from "node:path";
import type { SystemId } from "./port.ts";

export const SAY = {
  home: "Acasă",
  documents: "Documente",
  desktop: "Desktop",
  downloads: "Descărcări",
  noFolder: "Nu există folderul «{name}».",
  noAccess: "Nu am acces la «{name}».",
  badName: "Numele «{name}» nu poate fi folosit pentru un fișier.",
} as const;

/** At most this many names of one folder reach the picker. */
export const MAX_ENTRIES = 5_000;

export type Listing =
  | {
      kind: "dir";
      path: string;
      parent: string;
      crumbs: { label: string; path: string }[];
      entries: { name: string; dir: boolean }[];
    }
  | { kind: "file"; path: string }
  | { kind: "error"; message: string };

export interface FoldersOptions {
  os: SystemId;
  home: string;
  fs?: Pick<typeof nodeFs, "readdirSync" | "statSync">;
}

const say = (t: string, name: string) => t.replace("{name}", name);

export function createHostFolders(o: FoldersOptions) {
  const fs = o.fs ?? nodeFs;
  const path = o.os === "win32" ? nodePath.win32 : nodePath.posix;
  const collator = new Intl.Collator("ro", { numeric: true, sensitivity: "base" });

  /** A typed or clicked path, made absolute: `~` is the home folder, anything else is taken from `base`. */
  const resolve = (typed: string, base: string): string => {
    let t = typed.trim();
    if (t === "~" || t.startsWith("~/") || t.startsWith("~\\")) t = path.join(o.home, t.slice(1));
    return path.resolve(base && path.isAbsolute(base) ? base : o.home, t);
  };

  const crumbs = (p: string) => {
    const out: { label: string; path: string }[] = [];
    let rest = p;
    const inHome = p === o.home || p.startsWith(o.home + path.sep);
    const stop = inHome ? o.home : path.parse(p).root;
    while (rest !== stop && rest !== path.dirname(rest)) {
      out.unshift({ label: path.basename(rest), path: rest });
      rest = path.dirname(rest);
    }
    out.unshift({ label: inHome ? SAY.home : stop, path: stop });
    return out;
  };

  const failure = (err: unknown, shown: string): Listing => {
    const code = (err as { code?: unknown }).code;
    const text = code === "EACCES" || code === "EPERM" ? SAY.noAccess : SAY.noFolder;
    return { kind: "error", message: say(text, shown) };
  };

  /**
   * One folder's entries (folders first, then files, as a person sorts; the folder picker greys the
   * files so the person sees where they are), or what the path is.
   */
  function list(typed: string, base: string): Listing {
    const p = resolve(typed, base);
    let isDir: boolean;
    try {
      isDir = fs.statSync(p).isDirectory();
    } catch (err) {
      return failure(err, typed.trim() || p);
    }
    if (!isDir) return { kind: "file", path: p };
    let names: nodeFs.Dirent[];
    try {
      names = fs.readdirSync(p, { withFileTypes: true });
    } catch (err) {
      return failure(err, path.basename(p) || p);
    }
    const entries: { name: string; dir: boolean }[] = [];
    for (const d of names) {
      if (d.name.startsWith(".")) continue;
      let dir = d.isDirectory();
      if (d.isSymbolicLink()) {
        try {
          dir = fs.statSync(path.join(p, d.name)).isDirectory();
        } catch {
          continue;
        }
      }
      if (dir || d.isFile() || d.isSymbolicLink()) entries.push({ name: d.name, dir });
    }
    entries.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
    const parent = path.dirname(p);
    return {
      kind: "dir",
      path: p,
      parent: parent === p ? "" : parent,
      crumbs: crumbs(p),
      entries: entries.slice(0, MAX_ENTRIES),
    };
  }

  /** The file a save window's name means in a folder, and whether one is there already. */
  function target(
    base: string,
    name: string,
  ): { kind: "target"; path: string; name: string; exists: boolean } | Listing {
    const clean = name.trim();
    if (!clean || clean === "." || clean === ".." || /[/\\\0]/.test(clean))
      return { kind: "error", message: say(SAY.badName, clean) };
    const p = path.join(base, clean);
    let exists = false;
    try {
      const st = fs.statSync(p);
      if (st.isDirectory()) return { kind: "error", message: say(SAY.badName, clean) };
      exists = true;
    } catch {}
    return { kind: "target", path: p, name: clean, exists };
  }

  const join = (dir: string, name: string) => path.join(dir, name);

  /** Home, Documents, Desktop and Downloads, then the folders chosen lately: those that exist, once each. */
  function places(
    folders: { documents: string; downloads: string },
    recent: readonly string[] = [],
  ): { label: string; path: string }[] {
    const all = [
      { label: SAY.home, path: o.home },
      { label: SAY.documents, path: folders.documents },
      { label: SAY.desktop, path: path.join(o.home, "Desktop") },
      { label: SAY.downloads, path: folders.downloads },
      ...recent.map((p) => ({ label: path.basename(p) || p, path: p })),
    ];
    const seen = new Set<string>();
    return all.filter((p) => {
      if (seen.has(p.path)) return false;
      seen.add(p.path);
      try {
        return fs.statSync(p.path).isDirectory();
      } catch {
        return false;
      }
    });
  }

  return { list, target, join, places, resolve };
}
