// Names and the verified save of a built document. The save never writes over a file: the bytes go to a
// temporary file beside the target, are read back and checked (each XML part parsed, the build's digest
// and notes found), and only then take the target's name with a hard link (which fails when the name
// exists, atomically). Whatever goes wrong, no file is left.
import { randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import { type Expected, readBack } from "./make.ts";

export type SaveAnswer =
  { ok: true; file: string } | { ok: false; taken?: true; folder?: true; busy?: true; problem?: string };

type Fs = Pick<
  typeof nodeFs.promises,
  "mkdir" | "open" | "link" | "unlink" | "readFile" | "stat" | "writeFile" | "access"
>;

// Windows refuses these as names whatever their extension ("CON.docx" included).
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// The characters no file name on any of the three systems may hold, and the control characters.
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** The name with every character a file name may not hold taken out; never empty, never reserved. */
export function safeName(name: unknown): string {
  const raw = typeof name === "string" ? name.normalize("NFC") : "";
  const ext = /\.docx$/i.test(raw) ? raw.slice(-5) : "";
  let stem = (ext ? raw.slice(0, -5) : raw).replace(FORBIDDEN, "").replace(/\s+/g, " ");
  // Windows drops trailing dots and blanks silently, so "Act." and "Act" would be one file.
  stem = stem.replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (!stem) stem = "Document";
  if (RESERVED.test(stem.split(".")[0] ?? "")) stem = `_${stem}`;
  return `${stem}${ext ? ".docx" : ""}`;
}

async function exists(fs: Fs, file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

/** A name not yet taken in the folder: the name itself, else "Name (2).docx", "Name (3).docx", … */
export async function uniqueName(folder: string, name: string, fs: Fs = nodeFs.promises): Promise<string> {
  if (!(await exists(fs, join(folder, name)))) return name;
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; n < 10_000; n++) {
    const next = `${stem} (${n})${ext}`;
    if (!(await exists(fs, join(folder, next)))) return next;
  }
  return `${stem} (${Date.now().toString(36)}${randomBytes(3).toString("hex")})${ext}`;
}

/** The folder as the save writes to it and reports it: absolute and normalised. */
export function onDisk(folder: string): string {
  return resolve(folder);
}

function failure(err: unknown): SaveAnswer {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? "";
  if (code === "EEXIST") return { ok: false, taken: true };
  if (code === "EACCES" || code === "EPERM" || code === "EBUSY") return { ok: false, busy: true };
  return { ok: false, problem: code || String((err as Error | null)?.message ?? err) };
}

/** The written bytes read back: every XML part parses, and the build's digest and notes are found. */
function matches(bytes: Uint8Array, expected: Expected | undefined): boolean {
  try {
    const found = readBack(bytes);
    return !expected || (found.footnotes === expected.footnotes && found.document === expected.document);
  } catch {
    return false;
  }
}

async function writeNew(fs: Fs, file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, "wx");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface SaveOptions {
  file: string;
  bytes: Uint8Array;
  kind: "docx";
  expected?: Expected;
  overwrite?: false;
  fs?: Fs;
}

/** Writes `bytes` under `file` only when the name is free and the written file reads back as expected. */
export async function saveVerified(o: SaveOptions): Promise<SaveAnswer> {
  const fs = o.fs ?? nodeFs.promises;
  const file = resolve(o.file);
  const folder = resolve(file, "..");
  try {
    await fs.mkdir(folder, { recursive: true });
  } catch {
    return { ok: false, folder: true };
  }
  if (await exists(fs, file)) return { ok: false, taken: true };
  const temp = join(folder, `.${basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  let placed = false;
  try {
    await writeNew(fs, temp, o.bytes);
    if (!matches(await fs.readFile(temp), o.expected)) return { ok: false, problem: "verify" };
    try {
      await fs.link(temp, file);
      placed = true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") return { ok: false, taken: true };
      // Some folders (FAT drives, some shares) have no hard links: create the name exclusively instead.
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS" && code !== "EXDEV")
        throw err;
      try {
        await writeNew(fs, file, o.bytes);
      } catch (e) {
        // Only a name that existed already is someone else's file; anything else was ours to remove.
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") await fs.unlink(file).catch(() => {});
        throw e;
      }
      placed = true;
      if (!matches(await fs.readFile(file), o.expected)) {
        placed = false;
        await fs.unlink(file).catch(() => {});
        return { ok: false, problem: "verify" };
      }
    }
    return { ok: true, file };
  } catch (err) {
    if (placed) await fs.unlink(file).catch(() => {});
    return failure(err);
  } finally {
    await fs.unlink(temp).catch(() => {});
  }
}
