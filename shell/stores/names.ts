// Rules on names shared by the folder tools and the @ list: two names a person cannot tell apart are
// one name, and searching ignores case and diacritics whichever Unicode form the disk handed over.

/** The composed form the platform's path keys use. */
export function nfc(s: string): string {
  return s.normalize("NFC");
}

/** Lower case without diacritics; "ș" (comma below) and "ş" (cedilla) both fold to "s". */
export function fold(s: string): string {
  return s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Whether two file names would look the same to a person: another Unicode form or another case. */
export function same(a: string, b: string): boolean {
  return nfc(a).toLowerCase() === nfc(b).toLowerCase();
}

const CLUTTER = new Set(["thumbs.db", "desktop.ini", ".ds_store"]);

/**
 * A file the system or an open program leaves beside the documents: the folders' picture caches and
 * settings, Office's owner files ("~$…") and editors' lock files.
 */
export function isJunk(name: string): boolean {
  return CLUTTER.has(name.toLowerCase()) || name.startsWith("~$") || name.endsWith(".lock");
}
