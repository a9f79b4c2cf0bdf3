// The engine plugin's background jobs, as the stand-in plays them: a job outlives the turn that
// started it, is listed in the profile's jobs-state.json while it runs, and leaves the list when it
// ends. The list is written whole to a temporary file and renamed into place, as a reader expects.
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const JOBS_FILE = "jobs-state.json";

export interface Job {
  session: string;
  id: string;
  name: string;
  since: number;
}

export interface BackgroundJobs {
  /** Starts one job for the session; it ends on its own after the set time. */
  start(session: string, name: string): Job;
  running(): Job[];
}

export function createBackgroundJobs({
  profileDir,
  jobMs,
  now = Date.now,
  log = () => {},
}: {
  /** Where the shell keeps its profile; without one the jobs run unlisted. */
  profileDir?: string;
  jobMs: number;
  now?: () => number;
  log?: (line: string) => void;
}): BackgroundJobs {
  const jobs: Job[] = [];
  let next = 1;

  const write = () => {
    if (!profileDir) return;
    const file = join(profileDir, JOBS_FILE);
    try {
      if (jobs.length === 0) {
        rmSync(file, { force: true });
        return;
      }
      const part = `${file}.${process.pid}.tmp`;
      writeFileSync(part, JSON.stringify(jobs));
      renameSync(part, file);
    } catch (e) {
      log(`WARN the jobs list could not be written: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return {
    start(session, name) {
      const job: Job = { session, id: String(next++), name, since: now() };
      jobs.push(job);
      write();
      log(`INFO session=${session} background job ${job.id} started`);
      setTimeout(() => {
        jobs.splice(jobs.indexOf(job), 1);
        write();
        log(`INFO session=${session} background job ${job.id} ended`);
      }, jobMs).unref();
      return job;
    },
    running: () => jobs.map((j) => ({ ...j })),
  };
}
