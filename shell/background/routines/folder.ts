// Which folders a routine may work in. A routine runs unattended and changes its folder's contents, so
// the folder must belong to one matter: it exists, it is not a network or device path the person did
// not choose here, and it is neither a whole drive, the whole home folder, a general library nor a
// system folder. The system id is an argument, so any system's rules can be asked anywhere.
import nodeFs from "node:fs";
import { posix } from "node:path";
import type { SystemId } from "../../desktop/port.ts";
import { id, pathFor, pathKey } from "../../platform/system.ts";
import { LIMITS } from "./store.ts";

export const SAY = {
  none: "Alege un folder care există.",
  network: "Folderul este pe rețea și nu l-ai ales în această aplicație. Alege-l cu «Alege un folder».",
  wide: "Alege folderul unui dosar, nu o unitate întreagă, folderul tău personal sau o bibliotecă întreagă (Documente, Desktop, Descărcări) ori un folder al sistemului.",
} as const;

export const LIBRARIES: readonly string[] = [
  "desktop",
  "documents",
  "downloads",
  "documente",
  "descărcări",
  "descarcari",
  "pictures",
  "music",
  "videos",
  "imagini",
  "muzică",
  "muzica",
  "videoclipuri",
];

export const SYSTEM: Readonly<Record<SystemId, readonly string[]>> = {
  win32: [
    "windows",
    "program files",
    "program files (x86)",
    "programdata",
    "users",
    "$recycle.bin",
    "system volume information",
  ],
  darwin: [
    "system",
    "library",
    "applications",
    "users",
    "usr",
    "bin",
    "sbin",
    "etc",
    "var",
    "private",
    "volumes",
    "opt",
  ],
  linux: [
    "usr",
    "bin",
    "sbin",
    "etc",
    "var",
    "proc",
    "sys",
    "dev",
    "boot",
    "lib",
    "lib64",
    "opt",
    "root",
    "home",
    "mnt",
    "media",
  ],
};

export interface FolderOptions {
  os?: SystemId;
  /** The person's home folder; empty means no home rules. */
  home?: string;
  /** The app's own profile folder: neither it nor anything under it is a matter's folder. */
  profile?: string;
}

/** The system's pseudo-file folders (Linux and macOS): neither they nor anything under them. */
export const PSEUDO: readonly string[] = ["/proc", "/sys", "/dev"];

export interface RefusalOptions extends FolderOptions {
  /** The shell's path rules: whether a network or device path was not chosen in this program. */
  reach?: { refuses(p: unknown): boolean } | null;
  isDir?: (p: string) => boolean;
  /** The folder with every link resolved, or null when it cannot be (default a look at the disk). */
  realPath?: (p: string) => string | null;
}

const diskIsDir = (p: string): boolean => {
  try {
    return nodeFs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

const underPseudo = (p: string) => PSEUDO.some((top) => p === top || p.startsWith(`${top}/`));

/**
 * The folder the kernel opens: its names taken one at a time from the root, each link followed where
 * it stands and each `..` applied to the folder reached so far (so `acte/..`, with `acte` a link,
 * climbs from where the link leads, not back to where it was written); null when a name is missing or
 * the links go round. A link met inside the system's pseudo-files answers where it stands there
 * (`/proc/self/cwd` is another folder for every process that follows it).
 */
function diskRealPath(p: string): string | null {
  if (process.platform === "win32") {
    try {
      return nodeFs.realpathSync.native(p);
    } catch {
      return null;
    }
  }
  if (!posix.isAbsolute(p)) return null;
  let rest = p.split("/").filter(Boolean);
  let done = "/";
  for (let hops = 0; rest.length > 0; ) {
    const name = rest.shift() ?? "";
    if (name === ".") continue;
    if (name === "..") {
      done = posix.dirname(done);
      continue;
    }
    const next = posix.join(done, name);
    let link = "";
    try {
      const st = nodeFs.lstatSync(next);
      if (st.isSymbolicLink()) link = nodeFs.readlinkSync(next);
      // a name can be climbed out of only when it is a folder, as the kernel asks
      else if (rest.length > 0 && !st.isDirectory()) return null;
    } catch {
      return null;
    }
    if (!link) {
      done = next;
      continue;
    }
    if (++hops > 40) return null;
    if (underPseudo(done)) return next;
    rest = [...link.split("/").filter(Boolean), ...rest];
    if (link.startsWith("/")) done = "/";
  }
  return done;
}

/** The `wide` sentence when the folder is too wide for a routine, else "". */
export function tooWide(folder: unknown, o: FolderOptions = {}): string {
  const os = id(o.os);
  const rules = pathFor(os);
  if (typeof folder !== "string" || !rules.isAbsolute(folder)) return SAY.wide;
  const key = (p: string) => pathKey(p, os);
  const full = rules.resolve(folder);
  const root = rules.parse(full).root;
  if (key(full) === key(root)) return SAY.wide;
  const home = o.home ?? "";
  if (home && key(full) === key(home)) return SAY.wide;
  const within = (top: string) => {
    const k = key(full);
    const t = key(top);
    return k === t || k.startsWith(t.endsWith(rules.sep) ? t : t + rules.sep);
  };
  if (o.profile && rules.isAbsolute(o.profile) && within(rules.resolve(o.profile))) return SAY.wide;
  if (os !== "win32" && PSEUDO.some(within)) return SAY.wide;
  const parent = rules.dirname(full);
  const name = rules.basename(full).normalize("NFC").toLowerCase();
  if (home && key(parent) === key(home) && (LIBRARIES.includes(name) || name.startsWith("onedrive"))) return SAY.wide;
  if (key(parent) === key(root) && SYSTEM[os].includes(name)) return SAY.wide;
  if (os === "darwin" && key(parent) === key("/Volumes")) return SAY.wide;
  if (os === "linux") {
    const names = full.split("/").filter(Boolean);
    if ((names[0] === "mnt" && names.length <= 2) || (names[0] === "media" && names.length <= 3)) return SAY.wide;
  }
  return "";
}

/** What the rules answer of a folder: why it cannot be a routine's ("" when it can), and where a run works. */
export interface Judged {
  why: string;
  /** The folder the kernel opens, links resolved (the folder as given when it cannot be resolved). */
  real: string;
}

/**
 * Why the folder cannot be a routine's, and the folder a run is given. The network rule answers
 * before anything looks at the disk: on Windows a look at a share signs in to the remote host. After
 * it the folder is judged as written and then as the kernel opens it, links resolved, so a link to
 * the root, the home folder or the profile, or a link climbed out of with `..`, is refused as they are.
 */
export function judge(folder: unknown, o: RefusalOptions = {}): Judged {
  const os = id(o.os);
  const given = typeof folder === "string" ? folder : "";
  const no = (why: string): Judged => ({ why, real: given });
  if (
    typeof folder !== "string" ||
    folder === "" ||
    folder.length > LIMITS.folder ||
    folder.includes("\0") ||
    !pathFor(os).isAbsolute(folder)
  )
    return no(SAY.none);
  if (o.reach?.refuses(folder)) return no(SAY.network);
  const wide = tooWide(folder, o);
  if (wide) return no(wide);
  const real = o.realPath ?? diskRealPath;
  const actual = real(folder);
  if (actual !== null) {
    const home = o.home ? (real(o.home) ?? o.home) : "";
    const profile = o.profile ? (real(o.profile) ?? o.profile) : "";
    const wideReally = tooWide(actual, { os, home, profile });
    if (wideReally) return no(wideReally);
  }
  const isDir = o.isDir ?? diskIsDir;
  return isDir(folder) ? { why: "", real: actual ?? folder } : no(SAY.none);
}

/** Why the folder cannot be a routine's, or "" when it can. */
export function refusal(folder: unknown, o: RefusalOptions = {}): string {
  return judge(folder, o).why;
}
