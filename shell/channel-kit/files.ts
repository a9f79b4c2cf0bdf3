// The shell's disk work for the page: describing a path, bringing an attached file into a chat's folder
// without overwriting anything, listing a folder for the @ list, and telling whether a file the agent
// wrote really has the format its name claims. No window, no dialog.
import { createHash } from "node:crypto";
import nodeFs from "node:fs";
import type { FolderEntry, ImportResult, PathInfo, VerifyAnswer, VerifyKind } from "../../common/records.ts";
import type { SystemId } from "../desktop/port.ts";
import { id, pathFor, pathKey } from "../platform/system.ts";
import { type ScanEntry, scanFolderLater, yieldTurn } from "../stores/folder-scan.ts";
import { fold, same } from "../stores/names.ts";

/**
 * importOne puts one of these clauses in `error`. The text of tooLarge states the limit in words,
 * so it has to change together with MAX_ATTACH.
 */
export const SAY = {
  incomplete: "calea nu este completă",
  gone: "nu mai există",
  notFile: "nu este un fișier",
  tooLarge: "are peste 50 MB",
  noAccess: "nu am acces la el (poate este deschis în alt program)",
  copyFailed: "nu am putut să-l copiez",
} as const;

/**
 * 50 × 1024 × 1024 bytes. importOne refuses only what is larger, so a file of exactly this size
 * still passes.
 */
export const MAX_ATTACH = 52_428_800;
/**
 * How many bytes verifyFile reads at most from each end of a file.
 */
export const LOOK = 65_536;
/**
 * Counted from the moment a scan starts, not from when it ends. At exactly this age a listing is
 * already scanned again.
 */
export const LIST_MEMORY_MS = 15_000;
/** How many entries a ranking weighs between two yields to the event loop. */
const RANK_SLICE = 500;
const MAX_PATH = 4096;

/**
 * Keys are lower case with their dot, because verifyFile lowers the extension before looking it
 * up. An extension that is absent here counts as "text" and passes without its content being read.
 */
const KINDS: Record<string, VerifyKind> = {
  ".docx": "ooxml",
  ".docm": "ooxml",
  ".dotx": "ooxml",
  ".xlsx": "ooxml",
  ".xlsm": "ooxml",
  ".xltx": "ooxml",
  ".pptx": "ooxml",
  ".pptm": "ooxml",
  ".potx": "ooxml",
  ".odt": "odf",
  ".ods": "odf",
  ".odp": "odf",
  ".doc": "ole",
  ".xls": "ole",
  ".ppt": "ole",
  ".pdf": "pdf",
  ".rtf": "rtf",
  ".png": "png",
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
};
const ZIP = [0x50, 0x4b, 0x03, 0x04];
/**
 * Kinds decided by their first bytes alone. A new kind needs an entry here or in INDEX: with
 * neither, verifyFile falls back to an empty signature, which every file matches.
 */
const SIGNATURES: Partial<Record<VerifyKind, number[]>> = {
  ole: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
  rtf: [0x7b, 0x5c, 0x72, 0x74, 0x66],
  png: [0x89, 0x50, 0x4e, 0x47],
  jpeg: [0xff, 0xd8, 0xff],
};
/**
 * The entry name that tells one ZIP-based format from another. ZIP keeps entry names uncompressed,
 * both beside each entry and in the directory at the end, so a plain byte search can find them.
 */
const INDEX: Partial<Record<VerifyKind, string>> = { ooxml: "[Content_Types].xml", odf: "mimetype" };

type Fs = Pick<
  typeof nodeFs,
  "statSync" | "readdirSync" | "existsSync" | "readFileSync" | "copyFileSync" | "openSync" | "readSync" | "closeSync"
> & { constants: { COPYFILE_EXCL: number } };

export interface FilesOptions {
  os?: SystemId;
  fs?: Fs;
  now?: () => number;
  scan?: (folder: string) => ScanEntry[] | Promise<ScanEntry[]>;
}

export interface Files {
  readonly MAX_ATTACH: number;
  info(p: unknown): PathInfo | null;
  within(dir: string, p: string): boolean;
  /**
   * Only proposes a name and reserves nothing, so the caller must still create the file in a way
   * that fails if it exists.
   */
  uniqueName(dir: string, name: string): string;
  importOne(target: string, p: unknown): ImportResult;
  /** Scans and ranks without holding the shell's event loop for long, whatever the folder's size. */
  listFiles(folder: unknown, query: unknown, limit?: number): Promise<FolderEntry[]>;
  verifyFile(p: unknown): VerifyAnswer;
}

const collator = new Intl.Collator("ro");

function startsWith(buf: Uint8Array, sig: number[]): boolean {
  if (buf.length < sig.length) return false;
  return sig.every((b, i) => buf[i] === b);
}

/** How well an entry's folded name and path answer a folded query; 0 when they do not. */
export function rankOf(e: ScanEntry, q: string): number {
  // Shorter names win among prefix hits: "act" scores 99.2 on the 8 characters of "acte.pdf". The
  // length stops counting at 60, so this tier stays at 94 or more, above the 79 that the next one
  // can reach.
  if (e.fname.startsWith(q)) return 100 - 0.1 * Math.min(e.fname.length, 60);
  const i = e.fname.indexOf(q);
  // Each character before the hit costs a point, down to 40. A hit at 5 scores 75; one at 30
  // scores 50, below the 60 of an entry that has the query only in its path.
  if (i >= 1) return 80 - Math.min(i, 40);
  if (e.frel.includes(q)) return 60;
  // Looks for the query's characters in order with gaps allowed: "ace" is found in "anexa-cerere"
  // at 0, 6 and 7.
  const inOrder = (s: string) => {
    let at = 0;
    for (const ch of q) {
      at = s.indexOf(ch, at);
      if (at < 0) return false;
      // `for…of` walks whole code points, so a character made of two UTF-16 units must move the
      // position by two.
      at += ch.length;
    }
    return true;
  };
  if (inOrder(e.fname)) return 40;
  if (inOrder(e.frel)) return 20;
  return 0;
}

/** Whether `a` comes before `b`, by the order the rows are listed in. */
type Before<T> = (a: T, b: T) => boolean;

/**
 * The first `limit` items of `items` in the order `before` gives (a total order), as a sort and a
 * cut would give them, kept in a short list while the items are weighed a slice at a time.
 */
async function firstOf<T>(items: readonly T[], limit: number, before: Before<T>, keep: (x: T) => boolean) {
  const best: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % RANK_SLICE === 0) await yieldTurn();
    const x = items[i]!;
    if (!keep(x)) continue;
    // `best` is always sorted, so once it is full an item that does not precede its last one
    // cannot belong to the result.
    if (best.length === limit && !before(x, best[limit - 1]!)) continue;
    let at = best.length;
    while (at > 0 && before(x, best[at - 1]!)) at--;
    best.splice(at, 0, x);
    if (best.length > limit) best.pop();
  }
  return best;
}

export function createFiles(o: FilesOptions = {}): Files {
  const os = id(o.os ?? process.platform);
  const rules = pathFor(os);
  const fs = o.fs ?? nodeFs;
  const now = o.now ?? Date.now;
  const scan = o.scan ?? ((folder: string) => scanFolderLater(folder, { os }));
  // A scan under way is shared by the keys that come meanwhile.
  const memory = new Map<string, { at: number; entries: Promise<ScanEntry[]> }>();

  const isAbs = (p: unknown): p is string => typeof p === "string" && p !== "" && rules.isAbsolute(p);
  // Any failure of stat gives null, not just a missing file, so callers treat a path they may not
  // examine as one that is gone.
  const statOf = (p: string) => {
    try {
      return fs.statSync(p);
    } catch {
      return null;
    }
  };

  const within = (dir: string, p: string): boolean => {
    try {
      const rel = rules.relative(pathKey(dir, os), pathKey(p, os));
      if (rel === "") return true;
      // Tests for ".." as a whole segment, so a file named "..note" inside `dir` still counts as
      // within. For dir /a/Ion and path /a/Ionescu the relative path is "../Ionescu", which is
      // outside.
      if (rel === ".." || rel.startsWith("../") || rel.startsWith(`..${rules.sep}`)) return false;
      // On Windows the relative path between two drives comes back absolute, and that means
      // outside.
      return !rules.isAbsolute(rel);
    } catch {
      return false;
    }
  };

  const uniqueName = (dir: string, name: string): string => {
    // Only the last dot splits the name, and a leading dot does not: "raport.final.pdf" becomes
    // "raport.final (2).pdf", while ".env" becomes ".env (2)".
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 ? name.slice(dot) : "";
    const stem = dot > 0 ? name.slice(0, dot) : name;
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir).map(String);
    } catch {}
    // The disk is asked for the exact path, and the listing is compared through `same` for names
    // it treats as equal. If the folder cannot be read, the first check works alone.
    const taken = (c: string) => fs.existsSync(rules.join(dir, c)) || names.some((n) => same(n, c));
    if (!taken(name)) return name;
    for (let n = 2; ; n++) {
      const c = `${stem} (${n})${ext}`;
      if (!taken(c)) return c;
    }
  };

  // Loads the whole file into memory. importOne calls it only after the size limit and for files
  // of equal size, which bounds what is read.
  const digest = (p: string) => createHash("sha1").update(fs.readFileSync(p)).digest("hex");

  const failure = (err: unknown): string => {
    const code = (err as { code?: unknown } | null)?.code;
    return code === "EACCES" || code === "EPERM" || code === "EBUSY" ? SAY.noAccess : SAY.copyFailed;
  };

  const importOne = (target: string, p: unknown): ImportResult => {
    const fail = (error: string): ImportResult => ({
      ok: false,
      name: typeof p === "string" ? rules.basename(p) : "?",
      error,
    });
    try {
      if (!isAbs(p)) return fail(SAY.incomplete);
      const st = statOf(p);
      if (!st) return fail(SAY.gone);
      if (!st.isFile()) return fail(SAY.notFile);
      if (st.size > MAX_ATTACH) return fail(SAY.tooLarge);
      const name = rules.basename(p);
      // A file already in the chat's folder is used where it is. This comes before the twin
      // search, which would otherwise find the file itself.
      if (within(target, p)) return { ok: true, name, path: p, copied: false };
      let names: string[] = [];
      try {
        names = fs.readdirSync(target).map(String);
      } catch {}
      let own: string | null = null;
      for (const n of names.filter((x) => same(x, name))) {
        const there = rules.join(target, n);
        const tst = statOf(there);
        if (!tst?.isFile() || tst.size !== st.size) continue;
        // The source is hashed at most once, and only when a file with the same name and size is
        // there to compare with.
        own ??= digest(p);
        if (digest(there) === own) return { ok: true, name: n, path: there, copied: false };
      }
      const free = uniqueName(target, name);
      const dest = rules.join(target, free);
      // If another program creates `dest` after uniqueName looked, the exclusive flag makes the
      // copy fail, and the answer is copyFailed instead of a replaced file.
      fs.copyFileSync(p, dest, fs.constants.COPYFILE_EXCL);
      return { ok: true, name: free, path: dest, copied: true };
    } catch (err) {
      return fail(failure(err));
    }
  };

  const info = (p: unknown): PathInfo | null => {
    if (!isAbs(p)) return null;
    const st = statOf(p);
    if (!st) return null;
    const dir = st.isDirectory();
    return { path: p, name: rules.basename(p), size: dir ? 0 : st.size, dir };
  };

  const listFiles = async (folder: unknown, query: unknown, limit = 8): Promise<FolderEntry[]> => {
    if (!isAbs(folder) || !statOf(folder)?.isDirectory()) return [];
    let kept = memory.get(folder);
    if (!kept || now() - kept.at >= LIST_MEMORY_MS) {
      // Starting the scan inside `then` turns a synchronous throw into a rejection, so both kinds
      // of failure reach the same handler below.
      kept = { at: now(), entries: Promise.resolve().then(() => scan(folder)) };
      memory.set(folder, kept);
      const mine = kept;
      // A scan that failed is not kept: the next key tries again.
      mine.entries.catch(() => {
        // A newer scan may have replaced this one by the time it fails, so the entry is deleted
        // only if it is still this one.
        if (memory.get(folder) === mine) memory.delete(folder);
      });
    }
    const entries = await kept.entries;
    let q = typeof query === "string" ? query.trim() : "";
    if (q.startsWith('"')) q = q.slice(1);
    // rankOf compares with names and paths that are already folded, so the query must be folded
    // the same way.
    q = fold(q);
    const n = Math.max(0, Math.floor(limit));
    let rows: ScanEntry[];
    // With no query only the folder's direct children are listed, folders first and then by name
    // in Romanian order.
    if (q === "") {
      rows = await firstOf(
        entries,
        n,
        (a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) < 0 : a.dir),
        (e) => e.depth === 0,
      );
    } else {
      const scored = new Map<ScanEntry, { i: number; s: number }>();
      for (let i = 0; i < entries.length; i++) {
        if (i > 0 && i % RANK_SLICE === 0) await yieldTurn();
        const s = rankOf(entries[i]!, q);
        if (s > 0) scored.set(entries[i]!, { i, s });
      }
      rows = await firstOf(
        [...scored.keys()],
        n,
        (a, b) => {
          const x = scored.get(a)!;
          const y = scored.get(b)!;
          // Higher score first, then the shorter path, then scan order. The last step leaves no
          // ties, which firstOf needs for a stable answer.
          return x.s !== y.s ? x.s > y.s : a.rel.length !== b.rel.length ? a.rel.length < b.rel.length : x.i < y.i;
        },
        () => true,
      );
    }
    return rows.map((e) => ({ rel: e.rel, name: e.name, abs: e.abs, dir: e.dir }));
  };

  const verifyFile = (p: unknown): VerifyAnswer => {
    if (typeof p !== "string" || p.length < 1 || p.length > MAX_PATH || p.includes("\0") || !rules.isAbsolute(p))
      return { ok: false, kind: "invalid" };
    const st = statOf(p);
    if (!st?.isFile()) return { ok: false, kind: "missing" };
    const kind = KINDS[rules.extname(p).toLowerCase()] ?? "text";
    if (kind === "text") return { ok: true, kind };
    if (st.size === 0) return { ok: false, kind };
    let head: Uint8Array;
    let tail: Uint8Array = new Uint8Array(0);
    let fd: number | null = null;
    try {
      fd = fs.openSync(p, "r");
      const h = Buffer.alloc(Math.min(LOOK, st.size));
      head = h.subarray(0, fs.readSync(fd, h, 0, h.length, 0));
      if (st.size > LOOK) {
        // The tail never overlaps the head: a file of 70,000 bytes gives a head of 65,536 and a
        // tail of 4,464. Past twice LOOK the middle is not read.
        const t = Buffer.alloc(Math.min(LOOK, st.size - LOOK));
        tail = t.subarray(0, fs.readSync(fd, t, 0, t.length, st.size - t.length));
      }
    } catch {
      return { ok: false, kind };
    } finally {
      if (fd !== null)
        try {
          fs.closeSync(fd);
        } catch {}
    }
    const index = INDEX[kind];
    if (index === undefined) return { ok: startsWith(head, SIGNATURES[kind] ?? []), kind };
    if (!startsWith(head, ZIP)) return { ok: false, kind };
    const needle = Buffer.from(index, "latin1");
    // The name may sit in either end: near the start if its entry comes early, otherwise in the
    // ZIP directory at the end.
    return { ok: Buffer.from(head).includes(needle) || Buffer.from(tail).includes(needle), kind };
  };

  return { MAX_ATTACH, info, within, uniqueName, importOne, listFiles, verifyFile };
}
