// The engine's background jobs as the shell's jobs watch reads them, cleaned for the jobs bar, the
// history and the work report.

import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { BackgroundJob } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";

/**
 * Turns whatever the shell hands over into a bounded, cleaned list of jobs and keeps the store's
 * copy current. `watchJobs` passes both the first read and later updates to `takeJobs`, which
 * writes to the store only when the cleaned list differs; the session lookups then read from the
 * store.
 */
export const MAX_JOBS = 40;
const NAME_CHARS = 80;

export const SAY = { unnamed: "o sarcină", andMore: " și încă " } as const;

export function jobsList(list: unknown): BackgroundJob[] | undefined {
  // Undefined means unusable input and leaves the store alone, whereas an empty array clears the
  // jobs.
  if (!Array.isArray(list)) return undefined;
  const jobs: BackgroundJob[] = [];
  for (const entry of list) {
    // Counts accepted jobs, so skipped entries use up no room.
    if (jobs.length >= MAX_JOBS) break;
    if (!entry || typeof entry !== "object") continue;
    const { session, id, name, since } = entry as Record<string, unknown>;
    if (typeof session !== "string" || session === "" || typeof id !== "string" || id === "") continue;
    jobs.push({
      session,
      id,
      name: typeof name === "string" ? name.replace(/\s+/g, " ").trim().slice(0, NAME_CHARS) : "",
      since: Number.isInteger(since) && (since as number) > 0 ? (since as number) : 0,
    });
  }
  return jobs;
}

export function jobNamesText(jobs: readonly BackgroundJob[]): string {
  const names = jobs.map((j) => j.name || SAY.unnamed);
  const shown = names.slice(0, 2).join(", ");
  // Three unnamed jobs give "o sarcină, o sarcină și încă 1".
  return names.length > 2 ? `${shown}${SAY.andMore}${names.length - 2}` : shown;
}

/**
 * Compares by position, so the same jobs in another order count as a change.
 */
const sameJobs = (a: readonly BackgroundJob[], b: readonly BackgroundJob[]) =>
  a.length === b.length &&
  a.every((j, i) => {
    const k = b[i] as BackgroundJob;
    return j.session === k.session && j.id === k.id && j.name === k.name && j.since === k.since;
  });

export function createJobsList({
  store,
  bridge,
}: {
  store: Pick<ChatStore, "backgroundJobs" | "setBackgroundJobs">;
  bridge?: ShellBridge | undefined;
}) {
  let watching = false;

  function takeJobs(list: unknown): void {
    const jobs = jobsList(list);
    if (!jobs || sameJobs(jobs, store.backgroundJobs())) return;
    store.setBackgroundJobs(jobs);
  }

  function watchJobs(): void {
    if (watching) return;
    // Set before the bridge is called, so a repeated call cannot subscribe twice.
    watching = true;
    try {
      // A failed first read is dropped; later updates can still fill the list.
      if (typeof bridge?.jobs === "function") bridge.jobs().then(takeJobs, () => {});
      if (typeof bridge?.onJobs === "function") bridge.onJobs((list) => takeJobs(list));
    } catch {
      // without the shell's jobs the list stays empty
    }
  }

  const jobsOfSession = (session: string) =>
    session ? store.backgroundJobs().filter((j) => j.session === session) : [];
  const sessionHasJobs = (session: string) => jobsOfSession(session).length > 0;

  return { takeJobs, watchJobs, jobsOfSession, sessionHasJobs, jobNamesText, jobsList };
}
