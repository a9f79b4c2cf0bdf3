// The person's routines on disk: routines.json of the profile, written whole or not at all and cleaned
// on every read. The file is not trusted: each record is cut to its shape when read, and a routine
// whose folder or instruction is not what the person approved loses its grant. The grant key is keyed
// by a secret of this installation, so a key written into the file by hand grants nothing.
import { createHmac, randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { isRecord } from "../../core/values.ts";
import { pathFor } from "../../platform/system.ts";
import { clean as cleanSchedule, type Schedule } from "./schedule.ts";

export const FILE = "routines.json";
/** The installation's grant secret, beside the routines file and readable by its owner only. */
export const KEY_FILE = "routines.key";
export const LIMITS = { routines: 40, runs: 10, name: 80, prompt: 4000, folder: 1024 } as const;
export const STATES = ["running", "done", "waiting", "failed", "stopped"] as const;
export const SAFE = /^[A-Za-z0-9_.:-]{1,80}$/;
const KEY = /^[0-9a-f]{24}$/;
const SECRET = /^[0-9a-f]{64}$/;

export type RunState = (typeof STATES)[number];

export interface RoutineRun {
  at: number;
  started: number;
  session: string;
  state: RunState;
  seen: boolean;
}

export interface Routine {
  id: string;
  name: string;
  folder: string;
  prompt: string;
  schedule: Schedule;
  on: boolean;
  created: number;
  approved: { key: string; at: number } | null;
  handled: number;
  runs: RoutineRun[];
}

type Fs = Pick<typeof nodeFs, "mkdirSync" | "writeFileSync" | "renameSync" | "rmSync">;

/** A time: a finite number above 0 (a numeric text counts), rounded down; anything else 0. */
const time = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

export const cleanName = (v: unknown): string =>
  (typeof v === "string" ? v : "").replace(/\s+/g, " ").trim().slice(0, LIMITS.name).trim();

export const cleanPrompt = (v: unknown): string =>
  (typeof v === "string" ? v : "").replace(/\r\n?/g, "\n").trim().slice(0, LIMITS.prompt);

export function fileOf(profile: string): string {
  return join(profile, FILE);
}

/**
 * The grant key of a folder and an instruction: the first 24 hex digits of an HMAC-SHA-256 under the
 * installation's secret. The name and the schedule are not part of it: they are not what the routine does.
 */
export function grantKey(folder: string, prompt: string, secret: Uint8Array): string {
  return createHmac("sha256", secret).update(`${folder}\n${prompt.trim()}`, "utf8").digest("hex").slice(0, 24);
}

export function granted(r: Routine, secret: Uint8Array): boolean {
  return !!r.approved && r.approved.key === grantKey(r.folder, r.prompt, secret);
}

export function anchorOf(r: Pick<Routine, "handled" | "created">): number {
  return r.handled !== 0 ? r.handled : r.created;
}

export function cleanRun(v: unknown): RoutineRun | null {
  if (!isRecord(v)) return null;
  const at = time(v.at);
  if (at === 0) return null;
  const state = STATES.find((s) => s === v.state) ?? "done";
  return {
    at,
    started: time(v.started) || at,
    session: typeof v.session === "string" && SAFE.test(v.session) ? v.session : "",
    state,
    seen: v.seen !== false,
  };
}

export function cleanRoutine(v: unknown): Routine | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === "string" && SAFE.test(v.id) ? v.id : "";
  const folder =
    typeof v.folder === "string" &&
    v.folder.length >= 1 &&
    v.folder.length <= LIMITS.folder &&
    !v.folder.includes("\0") &&
    pathFor().isAbsolute(v.folder)
      ? v.folder
      : "";
  const prompt = cleanPrompt(v.prompt);
  const schedule = cleanSchedule(v.schedule);
  if (!id || !folder || !prompt || !schedule) return null;
  const a = v.approved;
  const approved = isRecord(a) && typeof a.key === "string" && KEY.test(a.key) ? { key: a.key, at: time(a.at) } : null;
  const runs = (Array.isArray(v.runs) ? v.runs : [])
    .map(cleanRun)
    .filter((r): r is RoutineRun => r !== null)
    .sort((x, y) => y.at - x.at)
    .slice(0, LIMITS.runs);
  return {
    id,
    name: cleanName(v.name) || "Rutină",
    folder,
    prompt,
    schedule,
    on: v.on !== false,
    created: time(v.created),
    approved,
    handled: time(v.handled),
    runs,
  };
}

export function clean(list: unknown): Routine[] {
  if (!Array.isArray(list)) return [];
  const out: Routine[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    if (out.length >= LIMITS.routines) break;
    const r = cleanRoutine(item);
    if (!r || ids.has(r.id)) continue;
    ids.add(r.id);
    out.push(r);
  }
  return out;
}

export function encode(list: unknown): string {
  return JSON.stringify({ v: 1, routines: clean(list) }, null, 1);
}

export function decode(text: string): Routine[] {
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) && data.v === 1 ? clean(data.routines) : [];
  } catch {
    return [];
  }
}

export function read(file: string, fs: Pick<typeof nodeFs, "readFileSync"> = nodeFs): Routine[] {
  try {
    return decode(String(fs.readFileSync(file, "utf8")));
  } catch {
    return [];
  }
}

/** Writes the list beside the file and renames it over, so a reader never sees half a list. */
export function write(file: string, list: unknown, fs: Fs = nodeFs): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(dirname(file), { recursive: true });
    fs.writeFileSync(tmp, encode(list), "utf8");
    fs.renameSync(tmp, file);
    return true;
  } catch {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {}
    return false;
  }
}

/**
 * The installation's grant secret, made on first use and kept owner-only in `file`. When it cannot be
 * kept, the secret of this run is used: approvals then ask again at the next start, never the reverse.
 */
export function loadSecret(
  file: string,
  fs: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync" | "mkdirSync" | "chmodSync"> = nodeFs,
): { secret: Buffer; kept: boolean } {
  try {
    const text = String(fs.readFileSync(file, "utf8")).trim();
    if (SECRET.test(text)) {
      try {
        fs.chmodSync(file, 0o600);
      } catch {}
      return { secret: Buffer.from(text, "hex"), kept: true };
    }
  } catch {}
  const secret = randomBytes(32);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(dirname(file), { recursive: true });
    fs.writeFileSync(tmp, secret.toString("hex"), { encoding: "utf8", mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, file);
    return { secret, kept: true };
  } catch {
    return { secret, kept: false };
  }
}
