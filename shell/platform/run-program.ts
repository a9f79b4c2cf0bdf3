// Short runs of system programs: an argument list (never a command interpreter), a time-out and a
// cap on what is read back. The system's own tools are named by their full path, so that a program
// of the same name placed earlier on PATH is never run in their stead.
import { spawn as childSpawn } from "node:child_process";
import type { DiskTest, Env } from "./programs.ts";
import { isProgramOnDisk, spawnOptions } from "./programs.ts";
import { envValue, id, pathFor } from "./system.ts";

export interface ProgramRun {
  /** Exited with 0, within its time and its output cap. */
  ok: boolean;
  /** The exit status; none when the program was stopped by a signal or never started. */
  status: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** It wrote more than the cap and was stopped; the outputs hold what came up to the cap. */
  overflow: boolean;
  /** Why it could not be started ("ENOENT", …), else the empty text. */
  error: string;
}

export interface RunOptions {
  timeoutMs: number;
  /** Bytes of standard output and error together (4 MiB unless given). */
  maxBytes?: number;
  env?: Env;
  cwd?: string;
  platform?: string;
  spawn?: typeof childSpawn;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: never) => void;
}

export const OUTPUT_CAP = 4 * 1024 * 1024;

/** Runs one program to its end. It never rejects: every failure is in the answer. */
export function runProgram(file: string, args: readonly string[], o: RunOptions): Promise<ProgramRun> {
  const spawn = o.spawn ?? childSpawn;
  const arm = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const disarm = (o.clearTimeout ?? ((h: ReturnType<typeof setTimeout>) => clearTimeout(h))) as (h: unknown) => void;
  const cap = o.maxBytes ?? OUTPUT_CAP;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let taken = 0;
    let timedOut = false;
    let overflow = false;
    let settled = false;
    let timer: unknown;
    const finish = (status: number | null, signal: string | null, error: string) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) disarm(timer);
      const stdout = Buffer.concat(out).toString("utf8");
      const stderr = Buffer.concat(err).toString("utf8");
      const ok = status === 0 && !timedOut && !overflow && !error;
      resolve({ ok, status, signal, stdout, stderr, timedOut, overflow, error });
    };
    let child: ReturnType<typeof childSpawn>;
    try {
      child = spawn(file, [...args], {
        ...spawnOptions(o.platform),
        shell: false,
        stdio: ["ignore", "pipe", "pipe"],
        ...(o.env ? { env: o.env } : {}),
        ...(o.cwd ? { cwd: o.cwd } : {}),
      });
    } catch (e) {
      finish(null, null, errorCode(e));
      return;
    }
    // A grandchild may keep the pipes open after the program itself was stopped; dropping them lets
    // the run end.
    const stop = () => {
      child.kill("SIGKILL");
      child.stdout?.destroy();
      child.stderr?.destroy();
    };
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      if (overflow) return;
      const room = cap - taken;
      if (chunk.length > room) {
        if (room > 0) into.push(chunk.subarray(0, room));
        taken = cap;
        overflow = true;
        stop();
        return;
      }
      into.push(chunk);
      taken += chunk.length;
    };
    child.stdout?.on("data", take(out));
    child.stderr?.on("data", take(err));
    child.on("error", (e) => finish(null, null, errorCode(e)));
    child.on("close", (status, signal) => finish(status, signal, ""));
    timer = arm(() => {
      timedOut = true;
      stop();
    }, o.timeoutMs);
  });
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : "ESPAWN";
}

/** The system tools the shell runs, each only from where the system keeps it. */
export type SystemTool = "powershell" | "netstat" | "lsof" | "osascript";

/** The Windows folder: SystemRoot, else windir, else the usual place. */
export function windowsFolder(env: Env): string {
  return envValue(env, "SystemRoot") || envValue(env, "windir") || "C:\\Windows";
}

/** The system copy of a tool, or the empty text where the system has none of it. */
export function systemProgram(tool: SystemTool, o: { platform?: string; env?: Env; isFile?: DiskTest } = {}): string {
  const os = id(o.platform);
  const rules = pathFor(os);
  let places: string[] = [];
  if (os === "win32") {
    const system32 = rules.join(windowsFolder(o.env ?? process.env), "System32");
    if (tool === "powershell") places = [rules.join(system32, "WindowsPowerShell", "v1.0", "powershell.exe")];
    if (tool === "netstat") places = [rules.join(system32, "netstat.exe")];
  } else if (os === "darwin") {
    if (tool === "osascript") places = ["/usr/bin/osascript"];
    if (tool === "lsof") places = ["/usr/sbin/lsof"];
  } else if (tool === "lsof") {
    places = ["/usr/bin/lsof", "/usr/sbin/lsof", "/bin/lsof", "/sbin/lsof"];
  }
  const test = o.isFile ?? ((p: string) => isProgramOnDisk(p, os));
  return places.find((p) => test(p)) ?? "";
}
