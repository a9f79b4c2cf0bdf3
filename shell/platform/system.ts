// The system id and the path rules of each system. Every operation takes the system id and applies
// that system's rules wherever it runs, so the Windows, macOS and Linux branches run anywhere.
import { createRequire } from "node:module";
import nodeOs from "node:os";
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

/** Where a developer keeps the engine's sources, the backend's key file and the legal-tools bridge. */
export interface DevPaths {
  engineDir: string;
  backendEnv: string;
  bridgeScript: string;
  bridgeCwd: string;
  /** The identity stand-in's addresses (the `authUrls` setting), in a run from sources. */
  authUrls?: Record<string, string>;
  /** The backend stand-in's address (the `backendUrl` setting), in a run from sources. */
  backendUrl?: string;
}

export const NO_PATHS: Readonly<DevPaths> = Object.freeze({
  engineDir: "",
  backendEnv: "",
  bridgeScript: "",
  bridgeCwd: "",
});

const DEV_KEYS = ["engineDir", "backendEnv", "bridgeScript", "bridgeCwd"] as const;

/** What a developer's paths provider offers; the installed program carries none. */
export interface DevPathsProvider {
  ownerPaths(o: { platform: SystemId; home: string }): Partial<DevPaths>;
}

/**
 * The provider sits beside this file only in the source tree. It is looked up when asked for, never
 * imported, so a bundled program that lacks the file simply has no developer paths.
 */
export function loadDevPaths(): DevPathsProvider | undefined {
  return createRequire(import.meta.url)("./dev-paths.ts") as DevPathsProvider;
}

/** The developer's default paths: the provider's answer over `NO_PATHS`, or `NO_PATHS` when it fails. */
export function defaultPaths(
  o: { platform?: string; home?: string; load?: () => DevPathsProvider | null | undefined } = {},
): DevPaths {
  const paths: DevPaths = { ...NO_PATHS };
  try {
    const provider = (o.load ?? loadDevPaths)();
    if (!provider || typeof provider.ownerPaths !== "function") return paths;
    const given = provider.ownerPaths({ platform: id(o.platform), home: o.home ?? nodeOs.homedir() });
    if (!given || typeof given !== "object") return paths;
    for (const key of DEV_KEYS) if (typeof given[key] === "string") paths[key] = given[key];
    if (typeof given.backendUrl === "string") paths.backendUrl = given.backendUrl;
    const urls = given.authUrls;
    if (urls && typeof urls === "object")
      paths.authUrls = Object.fromEntries(Object.entries(urls).filter(([, v]) => typeof v === "string"));
    return paths;
  } catch {
    return { ...NO_PATHS };
  }
}

/**
 * The profile folder on Windows: the machine-local application data, never the roaming folder that
 * Windows would copy across the network at every sign-in. Elsewhere the empty text: the desktop
 * shell's own default folder is already local there.
 */
export function profileDir(
  o: { platform?: string; env?: Record<string, string | undefined>; home?: string; name?: string } = {},
): string {
  if (!isWin(o.platform)) return "";
  const env = o.env ?? process.env;
  const local = envValue(env, "LOCALAPPDATA");
  const base = local ? local : nodePath.win32.join(o.home ?? nodeOs.homedir(), "AppData", "Local");
  return nodePath.win32.join(base, o.name ?? "Velmar Brisel");
}

/** One switch of the browser engine's command line, with or without a value. */
export type Switch = { name: string; value?: string };

/**
 * Keeps timers and animation frames at full pace while the window sits unfocused beside the person's
 * work; otherwise a streamed answer stutters. The occlusion feature exists only in the Windows build.
 */
export function smoothSwitches(system?: string): Switch[] {
  const list: Switch[] = [
    { name: "disable-renderer-backgrounding" },
    { name: "disable-background-timer-throttling" },
    { name: "disable-backgrounding-occluded-windows" },
  ];
  if (isWin(system)) list.push({ name: "disable-features", value: "CalculateNativeWinOcclusion" });
  return list;
}
