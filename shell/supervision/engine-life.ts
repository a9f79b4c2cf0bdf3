// The engine's run records and the stop of an engine an earlier run left behind. An engine that
// answers on its port is trusted as the program's own only when a record names it and it really is
// the listener on the recorded port: process ids get reused and any program may take a port.
// Plain operations over what the caller hands in; nothing here keeps state.
import { createHash } from "node:crypto";
import nodeFs from "node:fs";
import { dirname } from "node:path";
import { pidOnPort as systemPidOnPort } from "./port-owner.ts";

export const SAY = {
  askMessage: "Lucrul în curs se oprește dacă închizi aplicația.",
  askOne: "Un chat încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
  askMany: " chaturi încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
  closeAnyway: "Închide oricum",
  stay: "Rămân",
} as const;

export interface RunRecord {
  pid: number;
  port: number;
  at: number;
}

export interface DoorRecord extends RunRecord {
  mark: string;
}

export type RecordFs = Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync" | "rmSync" | "mkdirSync">;

export type PidOnPort = (port: number) => Promise<number>;
export type IsAlive = (pid: number) => boolean;
/** Sends the default termination signal; false or a throw is a refused stop. */
export type Kill = (pid: number) => boolean | undefined;

const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

function readObject(file: string, fs: RecordFs): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function writeWhole(file: string, value: object, fs: RecordFs): boolean {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(dirname(file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(value), { encoding: "utf8", mode: 0o600 });
    fs.renameSync(temp, file);
    return true;
  } catch {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // Nothing more can be done for a profile that refuses writes.
    }
    return false;
  }
}

const atOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function readRun(file: string, o: { fs?: RecordFs } = {}): RunRecord | null {
  const r = readObject(file, o.fs ?? nodeFs);
  if (!r || !whole(r.pid) || !whole(r.port)) return null;
  return { pid: r.pid, port: r.port, at: atOf(r.at) };
}

export function writeRun(
  file: string,
  pid: number,
  port: number,
  o: { fs?: RecordFs; now?: () => number } = {},
): boolean {
  return writeWhole(file, { pid, port, at: (o.now ?? Date.now)() }, o.fs ?? nodeFs);
}

/** Removes a record (run or door); a missing file or a refusal is passed over. */
export function forgetRun(file: string, o: { fs?: RecordFs } = {}): void {
  try {
    (o.fs ?? nodeFs).rmSync(file, { force: true });
  } catch {
    // A record that cannot be removed names a process that the next check tests anew.
  }
}

export function readDoor(file: string, o: { fs?: RecordFs } = {}): DoorRecord | null {
  const r = readObject(file, o.fs ?? nodeFs);
  if (!r || !whole(r.pid) || !whole(r.port) || typeof r.mark !== "string" || !r.mark) return null;
  return { pid: r.pid, port: r.port, mark: r.mark, at: atOf(r.at) };
}

export function writeDoor(
  file: string,
  pid: number,
  port: number,
  mark: string,
  o: { fs?: RecordFs; now?: () => number } = {},
): boolean {
  return writeWhole(file, { pid, port, mark, at: (o.now ?? Date.now)() }, o.fs ?? nodeFs);
}

/**
 * A mark of the gateway addresses an engine was started under. The gateway's secret is part of
 * them and new in every run, so the mark differs from run to run; no address reaches the file.
 */
export function doorMark(token?: string | null, desk?: string | null, web?: string | null): string {
  const text = [token ?? "", desk ?? "", web ?? ""].join("\n");
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);
}

/** The system's alive test: signal 0; a process that cannot be signalled counts as not alive. */
export function isAlive(pid: number): boolean {
  if (!whole(pid)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The default termination signal; on Windows the process is ended. */
export function stopProcess(pid: number): boolean {
  if (!whole(pid)) return false;
  return process.kill(pid);
}

export type StaleAnswer = { found: false } | { found: true; stopped: boolean; pid: number };

export interface StaleOptions {
  pidOnPort?: PidOnPort;
  isAlive?: IsAlive;
  kill?: Kill;
  /** The wait for the engine to be gone, handed the recorded port; its answer is not read. */
  gone: (port: number) => Promise<unknown>;
  fs?: RecordFs;
}

/** Stops the engine an earlier run recorded, only while it still listens on its recorded port. */
export async function stopStale(file: string, o: StaleOptions): Promise<StaleAnswer> {
  const fs = o.fs ?? nodeFs;
  const owner = o.pidOnPort ?? ((port: number) => systemPidOnPort(port));
  const alive = o.isAlive ?? isAlive;
  const kill = o.kill ?? stopProcess;
  // The record is spent whatever happens next, and it goes before the first wait, so a record that
  // an engine start of this run writes meanwhile is left alone.
  const record = readRun(file, { fs });
  forgetRun(file, { fs });
  if (!record) return { found: false };
  if (!alive(record.pid)) return { found: false };
  if ((await owner(record.port)) !== record.pid) return { found: false };
  let stopped: boolean;
  try {
    stopped = kill(record.pid) !== false;
  } catch {
    stopped = false;
  }
  if (!stopped) return { found: true, stopped: false, pid: record.pid };
  await o.gone(record.port);
  return { found: true, stopped: true, pid: record.pid };
}

export type DoorAnswer = { known: false; stale: false } | { known: true; stale: boolean; pid: number; port: number };

/** Whether the engine of the door record is still the listener on its port and holds other addresses. */
export async function doorChanged(
  file: string,
  mark: string,
  pidOnPort: PidOnPort,
  alive: IsAlive = isAlive,
  o: { fs?: RecordFs } = {},
): Promise<DoorAnswer> {
  const record = readDoor(file, o);
  if (!record || !alive(record.pid)) return { known: false, stale: false };
  if ((await pidOnPort(record.port)) !== record.pid) return { known: false, stale: false };
  return { known: true, stale: record.mark !== mark, pid: record.pid, port: record.port };
}

const count = (v: unknown) => {
  const n = typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Whether quitting asks first: only the account's access, not yet confirmed, with chats at work. */
export function shouldAsk(o: { access?: unknown; busy?: unknown; waiting?: unknown; confirmed?: unknown }): boolean {
  return o.access === "account" && o.confirmed !== true && count(o.busy) + count(o.waiting) > 0;
}

export function askText(busy: unknown, waiting: unknown): { message: string; detail: string; buttons: string[] } {
  const n = count(busy) + count(waiting);
  const rest = n % 100;
  const detail = n === 1 ? SAY.askOne : `${n}${rest === 0 || rest >= 20 ? " de" : ""}${SAY.askMany}`;
  return { message: SAY.askMessage, detail, buttons: [SAY.closeAnyway, SAY.stay] };
}
