// Start at login and the folder menu entry on Windows: the registry queries and their readers, the
// folder menu's keys, and the registry tool's runner. Only the installed program on Windows writes;
// everywhere else each operation answers that there is nothing to do.
import { spawnSync } from "node:child_process";
import nodePath from "node:path";
import type { Env } from "./programs.ts";
import { isLocalPath, isWin } from "./system.ts";
import { APP_ID } from "./window-chrome.ts";

/**
 * Frozen because the whole module shares it; `loginItemOptions` hands out a copy that a caller may
 * change.
 */
export const LOGIN_ARGS: readonly string[] = Object.freeze(["--hidden"]);
export const LOGIN_RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
export const LOGIN_APPROVED_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run";
/**
 * From 1 to 60 letters, digits, dots, underscores or hyphens. Spaces, backslashes and wildcards
 * are excluded, and both the queries and the reader of their answers apply the same rule.
 */
export const LOGIN_NAME = /^[A-Za-z0-9._-]{1,60}$/;
export const CLASSES_ROOT = "HKCU\\Software\\Classes";
/**
 * Case matters here. A segment made only of dots fits this pattern, which is why `registryRoot`
 * tests the segments once more.
 */
export const TEST_ROOT = /^HKCU\\Software\\Velmar[A-Za-z0-9_.-]*(\\[A-Za-z0-9_.-]+)*$/;
export const FOLDER_MENU_KEY = "VelmarBrisel";
export const FOLDER_MENU_LABEL = "Deschide cu Velmar Brisel";
/**
 * Handed to `spawnSync` as its timeout. When it runs out the child is stopped and `runReg` answers
 * status 1.
 */
export const REG_TIMEOUT_MS = 15_000;

export interface LoginItemSettings {
  openAtLogin: boolean;
  path: string;
  args: string[];
  name: string;
}
export interface RunEntry {
  path: string;
  args: string[];
  /**
   * Not set by `parseLoginRun`; when absent, `loginItemState` treats the entry as enabled.
   */
  enabled?: boolean;
}
export interface RegResult {
  status: number;
  stdout: string;
  stderr: string;
}
/**
 * A value with an empty name is the key's default value, which the registry tool writes with "/ve"
 * instead of "/v".
 */
export interface MenuEntry {
  key: string;
  values: { name: string; data: string }[];
}

/** A path that can stand inside a command line Windows executes: local, no quote, no control character. */
export function commandLineSafe(p: unknown): p is string {
  // A double quote would end the quoting that `folderMenuEntries` puts around the path, and the
  // control range also covers tabs and line breaks.
  return typeof p === "string" && p !== "" && isLocalPath(p, "win32") && !/["\u0000-\u001f]/.test(p);
}

/**
 * Null means there is nothing to write: another system, a run that is not packaged, or an
 * unsuitable path. A missing `on` gives false, and an empty or non-text name falls back to the
 * application id.
 */
export function loginItemOptions(o: {
  platform?: string;
  packaged?: boolean;
  execPath?: string;
  on?: unknown;
  name?: unknown;
}): LoginItemSettings | null {
  if (!isWin(o.platform) || !o.packaged || !commandLineSafe(o.execPath)) return null;
  return {
    openAtLogin: Boolean(o.on),
    path: o.execPath,
    args: [...LOGIN_ARGS],
    name: typeof o.name === "string" && o.name !== "" ? o.name : APP_ID,
  };
}

/**
 * Builds argument lists for `runReg`, one for the command line stored at login and one for its
 * approval flag. The answers belong to `parseLoginRun` and `parseLoginApproved`, called with the
 * same name.
 */
export function loginItemQueries(name: unknown, system?: string): { run: string[]; approved: string[] } | null {
  if (!isWin(system) || typeof name !== "string" || !LOGIN_NAME.test(name)) return null;
  return { run: ["query", LOGIN_RUN_KEY, "/v", name], approved: ["query", LOGIN_APPROVED_KEY, "/v", name] };
}

/**
 * Login names may contain dots, and an unescaped dot matches any character: "a.b" would also find
 * a value named "axb".
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One value in the registry tool's answer to a query. */
export function regValue(stdout: unknown, name: unknown, types: string[]): { type: string; data: string } | null {
  if (typeof name !== "string" || !LOGIN_NAME.test(name)) return null;
  // The dot in the pattern below does not match a carriage return, so a CRLF line would never
  // reach the end anchor if these stayed.
  const text = String(stdout ?? "").replace(/\r/g, "");
  // The required leading blanks keep the key's own line from matching. Case is ignored because
  // registry value names ignore it, and the lazy data group leaves trailing blanks outside the
  // result.
  const re = new RegExp(`^[ \\t]+${escapeRe(name)}[ \\t]+(${types.map(escapeRe).join("|")})[ \\t]*(.*?)[ \\t]*$`, "i");
  for (const line of text.split("\n")) {
    const m = re.exec(line);
    if (m) return { type: m[1]!.toUpperCase(), data: m[2] ?? "" };
  }
  return null;
}

/**
 * Splits a stored command line into program and arguments. A value that is missing, empty, of
 * another type or without a program gives null.
 */
export function parseLoginRun(stdout: unknown, name: unknown): RunEntry | null {
  const v = regValue(stdout, name, ["REG_SZ", "REG_EXPAND_SZ"]);
  const data = v?.data.trim() ?? "";
  if (!data) return null;
  let program: string;
  let rest: string;
  if (data.startsWith('"')) {
    // For `"C:\a b\v.exe" --hidden` the closing quote is at 13, so the program is characters 1 to
    // 12 and the rest is ` --hidden`.
    const close = data.indexOf('"', 1);
    if (close < 0) return null;
    program = data.slice(1, close);
    rest = data.slice(close + 1);
  } else {
    // Without quotes the first blank ends the program; a value with no blank is all program and
    // has no arguments.
    const ws = data.search(/\s/);
    program = ws < 0 ? data : data.slice(0, ws);
    rest = ws < 0 ? "" : data.slice(ws);
  }
  if (!program) return null;
  const trimmed = rest.trim();
  return { path: program, args: trimmed ? trimmed.split(/\s+/) : [] };
}

/**
 * Reads approval from the parity of the first byte: 02 is even and approved, 03 is odd and not. A
 * missing or unreadable flag counts as 0, so an entry without a flag is approved.
 */
export function parseLoginApproved(stdout: unknown, name: unknown): boolean {
  const v = regValue(stdout, name, ["REG_BINARY"]);
  const m = /^[0-9a-fA-F]{2}/.exec(v?.data ?? "");
  const first = m ? Number.parseInt(m[0], 16) : 0;
  return first % 2 === 0;
}

/**
 * `on` and `blocked` are never both true. Blocked means that an entry with a path exists but
 * carries `enabled: false`; without a usable path both are false.
 */
export function loginItemState(entry: unknown): { on: boolean; blocked: boolean } {
  if (!entry || typeof entry !== "object") return { on: false, blocked: false };
  const e = entry as Partial<RunEntry>;
  if (typeof e.path !== "string" || e.path === "") return { on: false, blocked: false };
  if (e.enabled === false) return { on: false, blocked: true };
  return { on: true, blocked: false };
}

/** A test's own throwaway key under the brand's key, else the person's classes. */
export function registryRoot(env: Env): string {
  const v = env.BRISEL_REGISTRY_ROOT;
  if (typeof v !== "string") return CLASSES_ROOT;
  const root = v.trim();
  // The pattern alone would let "." and ".." through as segments, so they are refused here and the
  // usual classes key is used instead.
  if (!TEST_ROOT.test(root) || root.split("\\").some((s) => s === "." || s === "..")) return CLASSES_ROOT;
  return root;
}

/**
 * Returns four entries in a fixed order: the folder's key, its command key, the background's key,
 * its command key. `folderMenuCommands` relies on this order and on the command suffix. An
 * unsuitable path or another system gives an empty list.
 */
export function folderMenuEntries(o: { platform?: string; exe?: string; root?: string }): MenuEntry[] {
  if (!isWin(o.platform) || !commandLineSafe(o.exe)) return [];
  const root = o.root ?? CLASSES_ROOT;
  const out: MenuEntry[] = [];
  // A click on a folder passes that folder as %1; a click on the empty background has no selected
  // item, so its command takes the folder from %V.
  for (const [place, arg] of [
    ["Directory\\shell", "%1"],
    ["Directory\\Background\\shell", "%V"],
  ] as const) {
    const key = `${root}\\${place}\\${FOLDER_MENU_KEY}`;
    out.push({
      key,
      values: [
        { name: "", data: FOLDER_MENU_LABEL },
        { name: "Icon", data: `"${o.exe}",0` },
      ],
    });
    // Both the program and the argument are quoted so that paths with spaces stay whole. The
    // program's quotes hold because a path containing one was refused at the start.
    out.push({ key: `${key}\\command`, values: [{ name: "", data: `"${o.exe}" "${arg}"` }] });
  }
  return out;
}

/**
 * Turns the entries into argument lists for `runReg`, one list per call. With no entries the lists
 * are empty and `query` is null, so a caller has nothing to run.
 */
export function folderMenuCommands(o: { platform?: string; exe?: string; root?: string }): {
  add: string[][];
  remove: string[][];
  query: string[] | null;
} {
  const entries = folderMenuEntries(o);
  if (entries.length === 0) return { add: [], remove: [], query: null };
  const add: string[][] = [];
  for (const e of entries) {
    // Every write ends in "/f", which overwrites an existing value without asking; a question
    // would leave the waiting runner with nobody to answer it.
    for (const v of e.values) {
      add.push(
        v.name === ""
          ? ["add", e.key, "/ve", "/t", "REG_SZ", "/d", v.data, "/f"]
          : ["add", e.key, "/v", v.name, "/t", "REG_SZ", "/d", v.data, "/f"],
      );
    }
  }
  // Deleting a key takes its subkeys with it, so the command keys need no deletion of their own.
  // The shared parent keys are not named in any deletion.
  const remove = entries.filter((e) => !e.key.endsWith("\\command")).map((e) => ["delete", e.key, "/f"]);
  // The second entry is the folder's command key, so the answer shows which program the menu
  // currently starts.
  return { add, remove, query: ["query", entries[1]!.key, "/ve"] };
}

/** The system's own registry tool, by its full path. */
export function regExe(env: Env): string {
  // A plain object respects the case of its names, unlike the live environment on Windows, hence
  // the several spellings. With `||` an empty value also moves on to the next one.
  const base = env.SystemRoot || env.SYSTEMROOT || env.windir || env.WINDIR || "C:\\Windows";
  // The Windows join gives backslashes even when this runs on another system.
  return nodePath.win32.join(base, "System32", "reg.exe");
}

/**
 * The narrow part of `spawnSync` used here, so that another runner of the same shape can be passed
 * in.
 */
type SpawnSync = (
  file: string,
  args: string[],
  o: { encoding: "utf8"; timeout: number; windowsHide: boolean; shell: false; env: Env },
) => { status: number | null; stdout?: string | null; stderr?: string | null; error?: Error };

/** Runs the registry tool with an argument list and waits for it, 15 s at most. */
export function runReg(args: string[], o: { spawn?: SpawnSync; env?: Env; file?: string } = {}): RegResult {
  const env = o.env ?? process.env;
  const spawn = o.spawn ?? (spawnSync as unknown as SpawnSync);
  // Failure can come as a thrown error, as an `error` field or as a null status. All three end in
  // status 1 and text outputs, so callers check only one number and need no handler of their own.
  try {
    const r = spawn(o.file ?? regExe(env), args, {
      encoding: "utf8",
      timeout: REG_TIMEOUT_MS,
      windowsHide: true,
      shell: false,
      env,
    });
    // An `error` outranks a numeric status, and null outputs become empty text.
    return {
      status: typeof r.status === "number" && !r.error ? r.status : 1,
      stdout: String(r.stdout ?? ""),
      stderr: String(r.stderr ?? ""),
    };
  } catch {
    return { status: 1, stdout: "", stderr: "" };
  }
}
