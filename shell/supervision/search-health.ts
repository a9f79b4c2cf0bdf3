// One check of the engine's file search, from outside: two probe files in a folder of the shell's
// own, looked for by name and by text. The engine can lose its search for the whole life of one
// process while every other route answers, so only such a probe tells.
//
// The probe folder lives in the shared temporary folder, so it is made private to this user and
// checked before use: a folder that is a link, or someone else's, is never written into, and the
// probe files are replaced by a rename, which never follows a link planted in their place.
import { randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import nodeOs from "node:os";
import { join } from "node:path";

export const PROBE_DIR = "brisel-search-health";
export const PROBE_NAME = "brisel_health_alpha.txt";
export const PROBE_WORD = "zxqvtoken";
export const PROBE_FILES: Readonly<Record<string, string>> = Object.freeze({
  "brisel_health_alpha.txt": "brisel health probe zxqvtoken alpha\n",
  "brisel_health_beta.txt": "brisel health probe zxqvtoken beta\n",
});
export const ASK_MS = 15_000;
export const INDEX_WAIT_MS = 10_000;
export const INDEX_PAUSE_MS = 400;
export const DISPOSE_MS = 5000;

export interface AskAnswer {
  status: number | string;
  json: unknown;
  array: unknown[] | null;
}

export interface CheckResult {
  ok: boolean;
  detail: string;
}

type ProbeFs = Pick<typeof nodeFs, "mkdirSync" | "lstatSync" | "chmodSync" | "writeFileSync" | "renameSync" | "rmSync">;

export interface HealthOptions {
  headers?: Record<string, string>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  fs?: ProbeFs;
  /** This user's id; none on systems without one (the temporary folder is the user's own there). */
  uid?: number | null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const myUid = () => (typeof process.getuid === "function" ? process.getuid() : null);

/** The probe folder's name: one per user, so that no other account's folder is ever taken for ours. */
export function probeDirName(uid: number | null = myUid()): string {
  return uid === null ? PROBE_DIR : `${PROBE_DIR}-${uid}`;
}

/** One GET with the folder header, given up after `timeoutMs`; it never fails. */
export async function ask(
  url: string,
  dir: string,
  timeoutMs: number,
  extra: Record<string, string> = {},
): Promise<AskAnswer> {
  try {
    const res = await fetch(url, {
      headers: { ...extra, "x-korvane-directory": encodeURIComponent(dir) },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Not JSON: the status still says what happened.
    }
    return { status: res.status, json, array: Array.isArray(json) ? json : null };
  } catch (e) {
    return { status: `ERROR ${messageOf(e)}`, json: null, array: null };
  }
}

/** Makes the probe folder owner-only and answers its path; throws when it is not a folder of ours. */
export function probeFolder(parent: string, o: Pick<HealthOptions, "fs" | "uid"> = {}): string {
  const fs = o.fs ?? nodeFs;
  const uid = o.uid === undefined ? myUid() : o.uid;
  const dir = join(parent, probeDirName(uid));
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const st = fs.lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (uid !== null) {
    if (st.uid !== uid) throw new Error(`${dir} belongs to another user`);
    if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  }
  return dir;
}

function writeProbe(dir: string, name: string, text: string, fs: ProbeFs): void {
  const tmp = join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    fs.writeFileSync(tmp, text, { flag: "wx", mode: 0o600 });
    fs.renameSync(tmp, join(dir, name));
  } catch (e) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // Nothing left to remove.
    }
    throw e;
  }
}

const lastSegment = (entry: string) =>
  entry
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() ?? "";

/** Whether the engine's file search sees the probe folder; never fails for an engine that does not answer. */
export async function searchHealthy(base: string, dir: string, opts: HealthOptions = {}): Promise<CheckResult> {
  const headers = opts.headers ?? {};
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? pause;
  const fs = opts.fs ?? nodeFs;
  const root = String(base ?? "").replace(/\/+$/, "");
  if (!root.trim()) return { ok: false, detail: "no engine URL" };

  // The folder's path is known before it is made: the engine is told to let it go even when the
  // making failed, as after every other check.
  const parent = dir || nodeOs.tmpdir();
  let folder = join(parent, probeDirName(opts.uid === undefined ? myUid() : opts.uid));
  try {
    try {
      folder = probeFolder(parent, opts);
    } catch (e) {
      return { ok: false, detail: `could not make a probe folder: ${messageOf(e)}` };
    }
    try {
      for (const [name, text] of Object.entries(PROBE_FILES)) writeProbe(folder, name, text, fs);
    } catch (e) {
      return { ok: false, detail: `could not write the probe files: ${messageOf(e)}` };
    }

    const byName = `${root}/find/file?query=${encodeURIComponent(PROBE_NAME)}&dirs=true&limit=5`;
    const began = now();
    let named: AskAnswer;
    let found = false;
    for (;;) {
      named = await ask(byName, folder, ASK_MS, headers);
      found =
        named.status === 200 &&
        !!named.array?.some((entry) => typeof entry === "string" && lastSegment(entry) === PROBE_NAME);
      // The first search after the engine opens a folder may rightly be empty while it indexes it.
      if (found || now() - began >= INDEX_WAIT_MS) break;
      await sleep(INDEX_PAUSE_MS);
    }
    const texted = await ask(`${root}/find?pattern=${encodeURIComponent(PROBE_WORD)}`, folder, ASK_MS, headers);
    const textOk = texted.status === 200;
    if (found && textOk) return { ok: true, detail: "search sees the folder" };
    const pieces: string[] = [];
    if (!found) {
      const count = named.array ? `, ${named.array.length} results` : "";
      pieces.push(`/find/file did not return "${PROBE_NAME}" (${named.status}${count})`);
    }
    if (!textOk) pieces.push(`/find answered ${texted.status}`);
    return { ok: false, detail: pieces.join("; ") };
  } finally {
    // Checks must leave no open instance behind in the engine.
    try {
      await fetch(`${root}/instance/dispose`, {
        method: "POST",
        headers: {
          ...headers,
          "content-type": "application/json",
          "x-korvane-directory": encodeURIComponent(folder),
        },
        body: "{}",
        signal: AbortSignal.timeout(DISPOSE_MS),
      }).then((r) => r.arrayBuffer());
    } catch {
      // A failed dispose changes nothing of the answer.
    }
  }
}
