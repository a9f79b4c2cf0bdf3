// The compact folder menu of Windows 11: a sparse package registered per person, its registry
// look-ups and readers, and a PowerShell runner that never holds up the main thread.
import { spawn as childSpawn } from "node:child_process";
import nodePath from "node:path";
import { commandLineSafe } from "./login-items.ts";
import type { Env } from "./programs.ts";
import { isWin } from "./system.ts";

export const PACKAGES_KEY =
  "HKCU\\Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\CurrentVersion\\AppModel\\Repository\\Packages";
export const COMPACT_MENU_PACKAGE = "VelmarBrisel.ExplorerMenu";
export const COMPACT_TAG = /^[a-z0-9]{1,12}$/;
export const WIN11_BUILD = 22000;
export const SCRIPT_TIMEOUT_MS = 60_000;

// The scripts are fixed texts: every value they need arrives through their environment.
export const COMPACT_REGISTER = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "try {",
  "  Get-AppxPackage -Name $env:BRISEL_PACKAGE | Remove-AppxPackage",
  "  Add-AppxPackage -Path $env:BRISEL_MSIX -ExternalLocation $env:BRISEL_LOCATION",
  "} catch {",
  "  [Console]::Error.WriteLine($_.Exception.Message)",
  "  exit 2",
  "}",
].join("\r\n");
export const COMPACT_REMOVE = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "try {",
  "  Get-AppxPackage -Name $env:BRISEL_PACKAGE | Remove-AppxPackage",
  "} catch {",
  "  [Console]::Error.WriteLine($_.Exception.Message)",
  "  exit 2",
  "}",
].join("\r\n");

export interface ScriptSpec {
  file: string;
  args: string[];
  env: Record<string, string>;
}
export interface CompactPlan {
  name: string;
  msix: string;
  location: string;
  register: ScriptSpec;
  remove: ScriptSpec;
  find: string[];
  read(fullName: unknown): string[] | null;
}

export function isWin11(release: unknown): boolean {
  const m = typeof release === "string" ? /^10\.0\.(\d+)/.exec(release) : null;
  return Boolean(m && Number(m[1]) >= WIN11_BUILD);
}

export function compactMenuName(tag: unknown = ""): string | null {
  if (tag === "") return COMPACT_MENU_PACKAGE;
  if (typeof tag === "string" && COMPACT_TAG.test(tag)) return `${COMPACT_MENU_PACKAGE}.Test${tag}`;
  return null;
}

/** PowerShell's encoded form of a script: Base64 of its text in UTF-16LE. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

export function powershellExe(env: Env): string {
  const base = env.SystemRoot || env.SYSTEMROOT || env.windir || env.WINDIR || "C:\\Windows";
  return nodePath.win32.join(base, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

export function compactMenuPlan(o: {
  platform?: string;
  release?: string;
  packaged?: boolean;
  execPath?: string;
  resources?: string;
  tag?: string;
  msix?: string;
  env?: Env;
}): CompactPlan | null {
  if (!isWin(o.platform) || !isWin11(o.release) || !o.packaged) return null;
  const name = compactMenuName(o.tag ?? "");
  if (!name) return null;
  if (!commandLineSafe(o.execPath) || !commandLineSafe(o.resources)) return null;
  let msix = nodePath.win32.join(o.resources, "velmar-menu.msix");
  if (o.tag && o.msix) {
    if (!commandLineSafe(o.msix) || !/\.msix$/i.test(o.msix)) return null;
    msix = o.msix;
  }
  const location = nodePath.win32.dirname(o.execPath);
  const ps = powershellExe(o.env ?? process.env);
  const spec = (script: string, env: Record<string, string>): ScriptSpec => ({
    file: ps,
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encodeCommand(script)],
    env,
  });
  return {
    name,
    msix,
    location,
    register: spec(COMPACT_REGISTER, { BRISEL_MSIX: msix, BRISEL_LOCATION: location, BRISEL_PACKAGE: name }),
    remove: spec(COMPACT_REMOVE, { BRISEL_PACKAGE: name }),
    find: ["query", PACKAGES_KEY, "/f", `${name}_`, "/k"],
    read: (fullName) =>
      typeof fullName === "string" && /^[A-Za-z0-9._]+$/.test(fullName)
        ? ["query", `${PACKAGES_KEY}\\${fullName}`]
        : null,
  };
}

const compareVersions = (a: string, b: string) => {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 4; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
};

export function parsePackageFind(stdout: unknown, name: unknown): { fullName: string; version: string } | null {
  if (typeof name !== "string" || !/^[A-Za-z0-9.]+$/.test(name)) return null;
  const re = new RegExp(
    `\\\\Packages\\\\(${name.replace(/\./g, "\\.")}_(\\d+\\.\\d+\\.\\d+\\.\\d+)_[A-Za-z0-9._]+)\\s*$`,
    "i",
  );
  let best: { fullName: string; version: string } | null = null;
  for (const line of String(stdout ?? "")
    .replace(/\r/g, "")
    .split("\n")) {
    const m = re.exec(line);
    if (!m) continue;
    if (!best || compareVersions(m[2]!, best.version) > 0) best = { fullName: m[1]!, version: m[2]! };
  }
  return best;
}

export function parsePackageRead(stdout: unknown): { location: string } | null {
  for (const line of String(stdout ?? "")
    .replace(/\r/g, "")
    .split("\n")) {
    const m = /^[ \t]+PackageRootFolder[ \t]+REG_SZ[ \t]+(.*\S)[ \t]*$/.exec(line);
    if (m) return { location: m[1]! };
  }
  return null;
}

export function compactPackageVersion(version: unknown): string {
  const m = typeof version === "string" ? /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version) : null;
  if (!m) return "";
  return `${Number(m[1])}.${Number(m[2])}.${Number(m[3])}.0`;
}

type Spawn = typeof childSpawn;

/** Runs a script without waiting on the caller's thread; always answers, never fails. */
export function runScriptAsync(
  spec: ScriptSpec,
  o: { spawn?: Spawn; env?: Env; timeoutMs?: number } = {},
): Promise<{ status: number; stdout: string; stderr: string }> {
  const start = o.spawn ?? childSpawn;
  const limit = o.timeoutMs ?? SCRIPT_TIMEOUT_MS;
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let done = false;
    const finish = (status: number, extra = "") => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ status, stdout, stderr: extra ? (stderr ? `${stderr}\n${extra}` : extra) : stderr });
    };
    const timer = setTimeout(() => {
      try {
        child?.kill("SIGKILL");
      } catch {}
      finish(1);
    }, limit);
    timer.unref();
    let child: ReturnType<Spawn> | null = null;
    try {
      child = start(spec.file, spec.args, {
        env: { ...(o.env ?? process.env), ...spec.env },
        windowsHide: true,
        shell: false,
      });
    } catch (e) {
      finish(1, e instanceof Error ? e.message : String(e));
      return;
    }
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (d: string) => {
      stdout += d;
    });
    child.stderr?.on("data", (d: string) => {
      stderr += d;
    });
    child.on("error", (e) => finish(1, e.message));
    child.on("close", (code) => finish(typeof code === "number" ? code : 1));
  });
}
