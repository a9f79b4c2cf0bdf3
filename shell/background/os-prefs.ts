// The person's choices about the program's place in the system, kept in the profile's os.json. Until
// the store is built, every choice has its default and none is kept.
export const VERSION = 1;
export const KEYS = ["background", "folderMenu"] as const;
export type PrefKey = (typeof KEYS)[number];
export const DEFAULTS: Readonly<Record<PrefKey, boolean>> = Object.freeze({ background: false, folderMenu: true });

export interface OsPrefsOptions {
  /** The profile's os.json. */
  file: string;
  record: (message: string) => void;
}

export interface OsPrefs {
  known(): Record<PrefKey, boolean>;
  chosen(key: string): boolean;
  set(key: string, value: unknown): { ok: boolean; saved: boolean };
  noted(key: string): string;
  note(key: string, value: unknown): { ok: boolean; saved: boolean };
}

export function create(_o: OsPrefsOptions): OsPrefs {
  return {
    known: () => ({ ...DEFAULTS }),
    chosen: () => false,
    set: () => ({ ok: false, saved: false }),
    noted: () => "",
    note: () => ({ ok: false, saved: false }),
  };
}
