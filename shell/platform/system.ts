// The system id and the path rules of each system. Every operation takes the system id and applies
// that system's rules wherever it runs, so the Windows, macOS and Linux branches run anywhere.
import nodePath from "node:path";
import type { SystemId } from "../desktop/port.ts";

export type { SystemId };

/** "win32" and "darwin" come back unchanged; every other name (a BSD, the empty text) is "linux". */
export function id(system: string = process.platform): SystemId {
  return system === "win32" || system === "darwin" ? system : "linux";
}

export const isWin = (system?: string) => id(system) === "win32";
export const isMac = (system?: string) => id(system) === "darwin";
export const isLinux = (system?: string) => id(system) === "linux";

/** The Windows path rules for "win32", the POSIX rules for the others. */
export function pathFor(system?: string): nodePath.PlatformPath {
  return isWin(system) ? nodePath.win32 : nodePath.posix;
}

/** A variable looked up without regard to the case of its name (Windows is not consistent). */
export function envValue(env: Record<string, string | undefined>, name: string): string | undefined {
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === want) return v;
  return undefined;
}

/** The key under which two paths count as one file or folder. */
export function pathKey(p: unknown, system?: string): string {
  const os = id(system);
  const rules = pathFor(os);
  let text = String(p);
  // A relative path is made absolute against this process's folder, in the given system's rules.
  if (!rules.isAbsolute(text))
    text = rules.join(os === "win32" ? process.cwd().replace(/\//g, "\\") : process.cwd(), text);
  let resolved = rules.resolve(text);
  if (os === "win32") resolved = resolved.replace(/\//g, "\\");
  const root = rules.parse(resolved).root;
  while (resolved.length > root.length && /[\\/]$/.test(resolved)) resolved = resolved.slice(0, -1);
  resolved = resolved.normalize("NFC");
  return os === "linux" ? resolved : resolved.toLowerCase();
}

/** Whether a path names this computer's own disks (on Windows: a drive letter, a colon, a separator). */
export function isLocalPath(p: unknown, system?: string): boolean {
  if (!isWin(system)) return true;
  return /^[A-Za-z]:[\\/]/.test(String(p));
}
