// Finding programs as the system itself would, and the PATH handed to the programs the shell starts.
// Programs are always started directly, never through a command interpreter, so batch files and
// scripts that need one are never taken for programs.
import nodeFs from "node:fs";
import nodeOs from "node:os";
import { envValue, id, isMac, isWin, pathFor } from "./system.ts";

export type Env = Record<string, string | undefined>;
export type DiskTest = (p: string) => boolean;

/** A regular file (links followed); any error is a no. */
export function isFileOnDisk(p: string): boolean {
  try {
    return nodeFs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A folder (links followed); any error is a no. */
export function isDirOnDisk(p: string): boolean {
  try {
    return nodeFs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The system's program test: on Windows a regular file; elsewhere one this process may execute. */
export function isProgramOnDisk(p: string, system?: string): boolean {
  if (!isFileOnDisk(p)) return false;
  if (isWin(system)) return true;
  try {
    nodeFs.accessSync(p, nodeFs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const PATH_NAME = /^path$/i;

/** PATH's value: on Windows under any case of its name (Windows keeps it as "Path"). */
export function pathVar(env: Env, system?: string): string {
  if (isWin(system)) return envValue(env, "PATH") || "";
  return env.PATH ?? "";
}

/** The folders of a PATH value: trimmed, one pair of enclosing quotes dropped, empty entries skipped. */
export function splitPath(value: string, system?: string): string[] {
  const out: string[] = [];
  for (const raw of String(value).split(isWin(system) ? ";" : ":")) {
    let piece = raw.trim();
    if (piece.length >= 2 && piece.startsWith('"') && piece.endsWith('"')) piece = piece.slice(1, -1);
    if (piece) out.push(piece);
  }
  return out;
}

/** Install folders that PATH may lack, notably in a Mac app started from the Finder. */
export function extraDirs(o: { platform?: string; home?: string } = {}): string[] {
  const os = id(o.platform);
  const rules = pathFor(os);
  const bun = rules.join(o.home ?? nodeOs.homedir(), ".bun", "bin");
  if (os === "win32") return [bun];
  if (os === "darwin") return [bun, "/opt/homebrew/bin", "/usr/local/bin"];
  return [bun, "/usr/local/bin"];
}

const SYSTEM_DIRS = new Set(["/bin", "/sbin", "/usr/bin", "/usr/sbin"]);

/**
 * The PATH of every started program. On macOS the install folders go just before the system's own,
 * so bun's and Homebrew's programs win over the system copies while whatever a terminal put in
 * front (a virtual environment, a version shim) stays in front.
 */
export function childPath(o: { platform?: string; env?: Env; home?: string } = {}): string {
  const os = id(o.platform);
  const env = o.env ?? process.env;
  if (os !== "darwin") return pathVar(env, os);
  const folders = splitPath(pathVar(env, os), os);
  const missing = extraDirs({ platform: os, home: o.home ?? nodeOs.homedir() }).filter((d) => !folders.includes(d));
  const at = folders.findIndex((f) => SYSTEM_DIRS.has(f.replace(/\/$/, "")));
  if (at < 0) folders.push(...missing);
  else folders.splice(at, 0, ...missing);
  return folders.join(":");
}

/** A copy of the environment with `dir` first on PATH; on Windows one PATH variable is left. */
export function withPathFirst(env: Env, dir: string, system?: string): Env {
  const copy: Env = { ...env };
  let name = "PATH";
  if (isWin(system)) {
    const names = Object.keys(copy).filter((k) => PATH_NAME.test(k));
    name = names[0] ?? "Path";
    for (const other of names.slice(1)) delete copy[other];
  }
  const old = isWin(system) ? pathVar(copy, system) : (copy.PATH ?? "");
  copy[name] = old ? `${dir}${isWin(system) ? ";" : ":"}${old}` : dir;
  return copy;
}

/**
 * A program's full path, or the empty text. The folder order wins over the ending order: a ".com"
 * in an earlier folder comes before an ".exe" in a later one.
 */
export function which(
  cmd: unknown,
  o: { platform?: string; env?: Env; extra?: string[]; isFile?: DiskTest } = {},
): string {
  const os = id(o.platform);
  const rules = pathFor(os);
  const name = String(cmd ?? "").trim();
  if (!name) return "";
  const test = o.isFile ?? ((p: string) => isProgramOnDisk(p, os));
  const endings = os === "win32" && !/\.(exe|com)$/i.test(name) ? [".exe", ".com"] : [""];
  if (/[\\/]/.test(name)) {
    for (const end of endings) if (test(name + end)) return name + end;
    return "";
  }
  const folders = [...splitPath(pathVar(o.env ?? process.env, os), os), ...(o.extra ?? [])];
  for (const folder of folders) {
    for (const end of endings) {
      const candidate = rules.join(folder, name + end);
      if (test(candidate)) return candidate;
    }
  }
  return "";
}

/** The start options of every long-lived child: no console window on Windows. */
export function spawnOptions(system?: string): { windowsHide?: boolean } {
  return isWin(system) ? { windowsHide: true } : {};
}

/** The carried engine's folder inside `engine-pack` in a run from sources, as "linux-x64". */
export function engineTarget(system?: string, arch: string = process.arch): string {
  const os = id(system);
  const prefix = os === "win32" ? "win" : os === "darwin" ? "mac" : "linux";
  return `${prefix}-${arch}`;
}

/** The program in the carried engine's `bin` folder. */
export function engineProgram(system?: string): string {
  return isWin(system) ? "korvane.exe" : "korvane";
}

const BUN_SITE = "https://bun.sh";
const PYTHON_DOWNLOADS = "https://www.python.org/downloads/";

const SAY = {
  bun: `Instalează-l de la ${BUN_SITE}`,
  pythonWin: `Instalează Python 3 de la ${PYTHON_DOWNLOADS} și bifează „Add python.exe to PATH”.`,
  pythonMac: `Instalează Python 3 de la ${PYTHON_DOWNLOADS} sau cu Homebrew: brew install python.`,
  pythonLinux: "Instalează Python 3 din managerul de pachete al sistemului.",
} as const;

/** What to do about a missing bun or Python; the empty text for any other program. */
export function installHint(program: unknown, system?: string): string {
  if (program === "bun") return SAY.bun;
  if (program !== "python") return "";
  if (isWin(system)) return SAY.pythonWin;
  if (isMac(system)) return SAY.pythonMac;
  return SAY.pythonLinux;
}
