// The person's choices about the program's place in the system, kept in the profile's os.json. They
// are needed before any window exists (a start at login opens none), so they live in the shell and
// not in the page. Start at login and the folder menu entry themselves are read back from the
// system; this file only holds what the system cannot: the background choice, the person's wish
// about the folder menu entry, and one note of the program's own.
import nodeFs from "node:fs";
import nodePath from "node:path";

export const VERSION = 1;
export const KEYS = ["background", "folderMenu"] as const;
export type PrefKey = (typeof KEYS)[number];
export const DEFAULTS: Readonly<Record<PrefKey, boolean>> = Object.freeze({ background: false, folderMenu: true });
/** The notes the program keeps for itself, each a version. */
export const NOTES = ["compactFailed"] as const;
export type NoteKey = (typeof NOTES)[number];
const VERSION_FORM = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]{1,20})?$/;

export interface OsPrefsFiles {
  readFileSync(file: string, encoding: "utf8"): string;
  writeFileSync(file: string, data: string): void;
  renameSync(from: string, to: string): void;
  mkdirSync(dir: string, o: { recursive: true }): unknown;
}

export interface OsPrefsOptions {
  /** The profile's os.json. */
  file: string;
  record: (message: string) => void;
  fs?: OsPrefsFiles;
}

export interface OsPrefs {
  known(): Record<PrefKey, boolean>;
  chosen(key: string): boolean;
  set(key: string, value: unknown): { ok: boolean; saved: boolean };
  noted(key: string): string;
  note(key: string, value: unknown): { ok: boolean; saved: boolean };
}

const isKey = (k: unknown): k is PrefKey => (KEYS as readonly unknown[]).includes(k);
const isNote = (k: unknown): k is NoteKey => (NOTES as readonly unknown[]).includes(k);
const isVersion = (v: unknown): v is string => typeof v === "string" && v.length <= 40 && VERSION_FORM.test(v);
const own = (o: object, k: string) => Object.hasOwn(o, k);
const cut = (e: unknown, n: number) => (e instanceof Error ? e.message : String(e)).slice(0, n);

function read(
  fs: OsPrefsFiles,
  file: string,
): { choices: Partial<Record<PrefKey, boolean>>; notes: Partial<Record<NoteKey, string>> } {
  const choices: Partial<Record<PrefKey, boolean>> = {};
  const notes: Partial<Record<NoteKey, string>> = {};
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return { choices, notes };
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return { choices, notes };
  const rec = data as Record<string, unknown>;
  if (rec.version !== VERSION) return { choices, notes };
  for (const k of KEYS) if (own(rec, k) && typeof rec[k] === "boolean") choices[k] = rec[k];
  for (const k of NOTES) if (own(rec, k) && isVersion(rec[k])) notes[k] = rec[k];
  return { choices, notes };
}

export function create(o: OsPrefsOptions): OsPrefs {
  const fs = o.fs ?? nodeFs;
  const { choices, notes } = read(fs, o.file);

  // The whole file, in its fixed order, through a temporary file of this process's own name, so a
  // reader never sees half of it.
  const write = (): boolean => {
    const out: Record<string, unknown> = { version: VERSION };
    for (const k of KEYS) if (k in choices) out[k] = choices[k];
    for (const k of NOTES) if (k in notes) out[k] = notes[k];
    const tmp = `${o.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(nodePath.dirname(o.file), { recursive: true });
      fs.writeFileSync(tmp, `${JSON.stringify(out, null, 2)}\n`);
      fs.renameSync(tmp, o.file);
      return true;
    } catch (e) {
      o.record(`os.json: the choices about the system could not be kept (${cut(e, 80)})`);
      return false;
    }
  };

  return {
    known: () => ({ ...DEFAULTS, ...choices }),
    chosen: (key) => isKey(key) && key in choices,
    set(key, value) {
      if (!isKey(key) || typeof value !== "boolean") return { ok: false, saved: false };
      choices[key] = value;
      return { ok: true, saved: write() };
    },
    noted: (key) => (isNote(key) ? (notes[key] ?? "") : ""),
    note(key, value) {
      if (!isNote(key)) return { ok: false, saved: false };
      if (value === null || value === "") delete notes[key];
      else if (isVersion(value)) notes[key] = value;
      else return { ok: false, saved: false };
      return { ok: true, saved: write() };
    },
  };
}
