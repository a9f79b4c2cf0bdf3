// The engine's file search under a folder: names for `/find/file`, text for `/find`.
import { type Dirent, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

const SKIP = new Set(["node_modules", ".git", "__pycache__"]);
const MAX_ENTRIES = 20_000;
const MAX_DEPTH = 8;

/** Folder entries breadth first, as relative paths; folders end with the separator. */
export function walk(root: string): string[] {
  // Paths gather here in the order they are met, so shallow ones come before deep ones and a
  // caller that cuts the list keeps the shallow ones.
  const out: string[] = [];
  let level = [root];
  // The first pass lists the root's own entries, so with a depth of 8 the longest path has eight
  // segments; a folder found on the last pass is listed but not opened.
  for (let depth = 0; depth < MAX_DEPTH && level.length && out.length < MAX_ENTRIES; depth++) {
    const next: string[] = [];
    for (const dir of level) {
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        // A folder that can't be read loses only its contents: its own path was added one level
        // earlier. An unreadable root gives an empty list.
        continue;
      }
      for (const e of entries) {
        if (e.name.startsWith(".") || SKIP.has(e.name)) continue;
        const full = join(dir, e.name);
        // These entries describe a symbolic link itself, not its target, so links match neither
        // branch and a link back to a parent can't cause a loop.
        if (e.isDirectory()) {
          out.push(relative(root, full) + sep);
          next.push(full);
        } else if (e.isFile()) out.push(relative(root, full));
        if (out.length >= MAX_ENTRIES) break;
      }
    }
    level = next;
  }
  return out;
}

/**
 * The query is matched against the whole relative path, ignoring case, so "src" finds both the
 * folder and everything listed below it. An empty query matches every path.
 */
export function findFiles(root: string, query: string, { dirs = true, limit = 20 } = {}): string[] {
  const q = query.toLowerCase();
  return walk(root)
    .filter((p) => (dirs || !p.endsWith(sep)) && p.toLowerCase().includes(q))
    .slice(0, limit);
}

export function findText(root: string, pattern: string, limit = 100) {
  const hits: { path: { text: string }; lines: { text: string }; line_number: number }[] = [];
  const needle = pattern.toLowerCase();
  for (const rel of walk(root)) {
    // Once the limit is reached the loop still runs over the remaining names, but opens no more
    // files.
    if (rel.endsWith(sep) || hits.length >= limit) continue;
    const full = join(root, rel);
    try {
      if (statSync(full).size > 1024 * 1024) continue;
      const lines = readFileSync(full, "utf8").split("\n");
      lines.forEach((line, i) => {
        // The limit is tested again here because a single file can hold more matching lines than
        // there is room for. The pattern is plain text, not a regular expression.
        if (hits.length < limit && line.toLowerCase().includes(needle))
          hits.push({ path: { text: rel }, lines: { text: line }, line_number: i + 1 });
      });
    } catch {
      // An unreadable file is passed over, as a search tool would.
    }
  }
  return hits;
}
