// The disk habits the folder stores share: small files read with a bound, files written whole through
// a temporary name, and the walk from a folder up towards the person's home folder.
import { createHash } from "node:crypto";
import nodeFs from "node:fs";
import { dirname, isAbsolute, parse, relative } from "node:path";

/** No folder holds instructions deeper than this above the one asked about. */
export const MAX_LEVELS = 32;

/** The file's text, or null when it is missing, not a regular file, or larger than `max` bytes. */
export function readSmall(path: string, max: number): { text: string; size: number } | null {
  try {
    const st = nodeFs.statSync(path);
    if (!st.isFile() || st.size > max) return null;
    const bytes = nodeFs.readFileSync(path);
    if (bytes.length > max) return null;
    return { text: bytes.toString("utf8").replace(/^\uFEFF/, ""), size: bytes.length };
  } catch {
    return null;
  }
}

/** Whether a regular file stands at `path`, whatever its size. */
export function isFile(path: string): boolean {
  try {
    return nodeFs.statSync(path).isFile();
  } catch {
    return false;
  }
}

export function isDir(path: string): boolean {
  try {
    return nodeFs.statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The names in a folder, sorted, or none when it cannot be read. */
export function namesIn(dir: string): nodeFs.Dirent[] {
  try {
    return nodeFs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

/**
 * Writes the whole text through a temporary file renamed into place, so a reader never sees half a
 * file; a failed write leaves no temporary file behind. Profile files are the person's alone (0600);
 * a file in a folder the person shares with colleagues is written with the person's usual mask, and
 * one written over keeps the mode it had.
 */
export function writeWhole(path: string, text: string, o: { shared?: boolean } = {}): void {
  nodeFs.mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${Date.now().toString(36)}.tmp`;
  let had: number | null = null;
  if (o.shared)
    try {
      had = nodeFs.statSync(path).mode & 0o7777;
    } catch {}
  try {
    nodeFs.writeFileSync(tmp, text, { mode: o.shared ? 0o666 : 0o600 });
    if (had !== null) nodeFs.chmodSync(tmp, had);
    nodeFs.renameSync(tmp, path);
  } catch (err) {
    try {
      nodeFs.rmSync(tmp, { force: true });
    } catch {}
    throw err;
  }
}

export function sha(text: string | Buffer): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A path as a key: the caseless systems compare names without regard to case. */
export function keyOf(p: string, caseless: boolean): string {
  const n = p.normalize("NFC");
  return caseless ? n.toLowerCase() : n;
}

/** Whether `p` is `root` or lies below it. */
export function within(root: string, p: string, caseless: boolean): boolean {
  const rel = relative(keyOf(root, caseless), keyOf(p, caseless));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/**
 * `dir` and the folders above it: up to the home folder, which belongs to the person's own setup and
 * is not taken as one of the folder's, when `dir` lies below it; otherwise up to the disk's root. The
 * home folder asked about itself is the one folder.
 */
export function foldersUp(dir: string, home: string, caseless: boolean): string[] {
  if (home !== "" && keyOf(home, caseless) === keyOf(dir, caseless)) return [dir];
  const out: string[] = [];
  const underHome = home !== "" && within(home, dir, caseless);
  let at = dir;
  for (let i = 0; i < MAX_LEVELS; i++) {
    if (underHome && keyOf(at, caseless) === keyOf(home, caseless)) break;
    out.push(at);
    const up = dirname(at);
    if (up === at || at === parse(at).root) break;
    at = up;
  }
  return out;
}
