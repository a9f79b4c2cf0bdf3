// The engine plugin's record of its running background jobs, one file in the profile folder. The
// plugin writes it; the shell only reads it and, when an engine starts or ends, removes it.
import nodeFs from "node:fs";
import { join } from "node:path";

export const JOBS_FILE = "jobs-state.json";

type Fs = Pick<typeof nodeFs, "readFileSync" | "rmSync">;

/** The jobs file of a profile folder. */
export function fileOf(profileDir: string): string {
  return join(profileDir, JOBS_FILE);
}

/**
 * The entries of the file: a list, or a record holding one under `jobs`. No file, a file being
 * replaced or anything else unreadable reads as the empty list; the next look corrects it.
 */
export function read(file: string, fs: Fs = nodeFs): unknown[] {
  try {
    const data = JSON.parse(String(fs.readFileSync(file, "utf8"))) as unknown;
    const jobs = Array.isArray(data) ? data : (data as { jobs?: unknown } | null)?.jobs;
    return Array.isArray(jobs) ? jobs : [];
  } catch {
    return [];
  }
}

/** Deletes the file; a missing file or a refusal of the disk is no failure of the caller's. */
export function remove(file: string, fs: Fs = nodeFs): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {}
}
