// Where bun, Python and an installed Chrome or Edge are on each system, looked for the way a
// person's terminal or the system itself would find them.
import nodeOs from "node:os";
import type { DiskTest, Env } from "./programs.ts";
import {
  childPath,
  extraDirs,
  isDirOnDisk,
  isFileOnDisk,
  isProgramOnDisk,
  pathVar,
  splitPath,
  which,
} from "./programs.ts";
import { envValue, id, pathFor, pathKey } from "./system.ts";

/** Python's command and the arguments that go before the script. */
export interface PythonCommand {
  command: string;
  args: string[];
}

export interface BrowserEntry {
  kind: "chrome" | "edge";
  path: string;
}

type FindOptions = { platform?: string; env?: Env; home?: string; isFile?: DiskTest };

/** The Microsoft Store's placeholder: a shortcut that offers to install Python instead of running it. */
export const STORE_STUB = /(^|[\\/])microsoft[\\/]windowsapps([\\/]|$)/i;

/** A Mac app started from the Finder lacks the install folders; a search puts them back first. */
function searchEnv(os: string, env: Env, home: string): Env {
  return os === "darwin" ? { ...env, PATH: childPath({ platform: os, env, home }) } : env;
}

const setting = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** bun's full path, or the empty text; a `bun` setting, when given, is the only place looked at. */
export function findBun(o: FindOptions & { setting?: unknown } = {}): string {
  const os = id(o.platform);
  const rules = pathFor(os);
  const home = o.home ?? nodeOs.homedir();
  const env = searchEnv(os, o.env ?? process.env, home);
  const isFile = o.isFile;
  const chosen = setting(o.setting);
  if (chosen) return which(chosen, { platform: os, env, ...(isFile ? { isFile } : {}) });
  const found = which("bun", {
    platform: os,
    env,
    extra: extraDirs({ platform: os, home }),
    ...(isFile ? { isFile } : {}),
  });
  if (found || os !== "win32") return found;
  // A bun installed with npm is on PATH only as "bun.cmd", which needs a command interpreter; the
  // real program sits in that package manager's global module folder.
  const plain = isFile ?? isFileOnDisk;
  const roots = splitPath(pathVar(env, os), os).filter((dir) => plain(rules.join(dir, "bun.cmd")));
  const appData = envValue(env, "APPDATA");
  if (appData) roots.push(rules.join(appData, "npm"));
  for (const root of roots) {
    const exe = rules.join(root, "node_modules", "bun", "bin", "bun.exe");
    if (plain(exe)) return exe;
  }
  return "";
}

/** The Windows launcher `py` needs "-3" to choose Python 3. */
function pythonOf(command: string, os: string): PythonCommand {
  const last = pathFor(os).basename(command);
  return { command, args: command && /^py(\.exe)?$/i.test(last) ? ["-3"] : [] };
}

/** Python 3 for the legal-tools bridge; an empty `command` when there is none. */
export function findPython(o: FindOptions & { setting?: unknown; isDir?: DiskTest } = {}): PythonCommand {
  const os = id(o.platform);
  const home = o.home ?? nodeOs.homedir();
  const env = searchEnv(os, o.env ?? process.env, home);
  const look = (name: string) => which(name, { platform: os, env, ...(o.isFile ? { isFile: o.isFile } : {}) });
  const chosen = setting(o.setting);
  if (chosen) return pythonOf(look(chosen), os);
  const names = os === "win32" ? ["python", "py", "python3"] : ["python3", "python"];
  let hits = names.map(look).filter(Boolean);
  if (os === "win32") hits = [...hits.filter((h) => !STORE_STUB.test(h)), ...hits.filter((h) => STORE_STUB.test(h))];
  if (os === "darwin") {
    // Without the developer tools the system's Python only asks the person to install them.
    const isDir = o.isDir ?? isDirOnDisk;
    const tools = isDir("/Library/Developer/CommandLineTools") || isDir("/Applications/Xcode.app");
    if (!tools) hits = hits.filter((h) => h !== "/usr/bin/python3" && h !== "/usr/bin/python");
  }
  return pythonOf(hits[0] ?? "", os);
}

/** The installed Chrome and Edge, every Chrome before every Edge, each path once. */
export function findBrowsers(o: FindOptions = {}): BrowserEntry[] {
  const os = id(o.platform);
  const rules = pathFor(os);
  const env = o.env ?? process.env;
  const home = o.home ?? nodeOs.homedir();
  const test = o.isFile ?? ((p: string) => isProgramOnDisk(p, os));
  const list: BrowserEntry[] = [];
  const seen = new Set<string>();
  const add = (kind: BrowserEntry["kind"], path: string) => {
    if (!path || !test(path)) return;
    const key = pathKey(path, os);
    if (seen.has(key)) return;
    seen.add(key);
    list.push({ kind, path });
  };
  if (os === "win32") {
    const root = (name: string) => envValue(env, name) || "";
    const chromeRoots = [root("ProgramFiles"), root("ProgramFiles(x86)"), root("LocalAppData")];
    const edgeRoots = [root("ProgramFiles(x86)"), root("ProgramFiles"), root("LocalAppData")];
    for (const r of chromeRoots) if (r) add("chrome", rules.join(r, "Google", "Chrome", "Application", "chrome.exe"));
    for (const r of edgeRoots) if (r) add("edge", rules.join(r, "Microsoft", "Edge", "Application", "msedge.exe"));
  } else if (os === "darwin") {
    const chrome = "Google Chrome.app/Contents/MacOS/Google Chrome";
    const edge = "Microsoft Edge.app/Contents/MacOS/Microsoft Edge";
    add("chrome", rules.join("/Applications", chrome));
    add("chrome", rules.join(home, "Applications", chrome));
    add("edge", rules.join("/Applications", edge));
    add("edge", rules.join(home, "Applications", edge));
  } else {
    const look = (name: string) => which(name, { platform: os, env, isFile: test });
    add("chrome", look("google-chrome"));
    add("chrome", look("google-chrome-stable"));
    add("edge", look("microsoft-edge"));
  }
  return list;
}
