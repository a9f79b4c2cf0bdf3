// Which process listens on a TCP port, asked of the system's own tools: netstat on Windows, lsof
// elsewhere. Both are run from where the system keeps them, never found on PATH, since what they
// answer decides which process the shell stops.
import {
  type ProgramRun,
  type RunOptions,
  runProgram,
  type SystemTool,
  systemProgram,
} from "../platform/run-program.ts";
import { id } from "../platform/system.ts";

const RUN_MS = 8000;
const RUN_BYTES = 4 * 1024 * 1024;

export interface PortOwnerOptions {
  platform?: string;
  /** Where the system tool is; the empty text when this system has none. */
  program?: (tool: SystemTool, platform: string) => string;
  run?: (file: string, args: readonly string[], o: RunOptions) => Promise<ProgramRun>;
}

const LISTENING = /^TCP\s+(\S+):(\d+)\s+\S+\s+LISTENING\s+(\d+)$/i;

/** The process id of the first LISTENING line of `netstat -ano -p tcp` for that local port, else 0. */
export function fromNetstat(text: string, port: number): number {
  for (const raw of String(text).split(/\r?\n/)) {
    const m = LISTENING.exec(raw.trim());
    if (m && Number(m[2]) === port) return Number(m[3]);
  }
  return 0;
}

/** The first line of `lsof -t` made of digits only, else 0. */
export function fromLsof(text: string): number {
  for (const raw of String(text).split(/\r?\n/)) {
    const line = raw.trim();
    if (/^\d+$/.test(line)) return Number(line);
  }
  return 0;
}

/** The process listening on a TCP port, or 0 when none is found or the system cannot say. */
export async function pidOnPort(port: unknown, o: PortOwnerOptions = {}): Promise<number> {
  const p = typeof port === "number" ? port : typeof port === "string" && port.trim() ? Number(port) : Number.NaN;
  if (!Number.isInteger(p) || p < 1 || p > 65535) return 0;
  const os = id(o.platform);
  const program = o.program ?? ((tool: SystemTool, platform: string) => systemProgram(tool, { platform }));
  const run = o.run ?? runProgram;
  try {
    const win = os === "win32";
    const file = program(win ? "netstat" : "lsof", os);
    if (!file) return 0;
    const args = win ? ["-ano", "-p", "tcp"] : ["-nP", `-iTCP:${p}`, "-sTCP:LISTEN", "-t"];
    const r = await run(file, args, { timeoutMs: RUN_MS, maxBytes: RUN_BYTES, platform: os });
    if (!r.ok) return 0;
    return win ? fromNetstat(r.stdout, p) : fromLsof(r.stdout);
  } catch {
    return 0;
  }
}
