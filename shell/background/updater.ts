// The installed program's self-update. Only an installed build on a system that updates itself, in
// the account's access, ever updates. The update client does the fetching, checking and installing;
// this module decides when, downloads each version once, and waits for the agent's work before a
// restart the person asked for.

import { messageOf } from "../core/values.ts";
import type { UpdateClient } from "../desktop/update-client.ts";
import type { Work } from "./work.ts";

/**
 * Default wait before the first check, 30 seconds from start(); `firstMs` replaces it.
 */
export const FIRST_CHECK_MS = 30_000;
/**
 * Six hours, 21,600,000 ms, between later checks; a check that failed gets its next try at this
 * beat too.
 */
export const EVERY_MS = 6 * 60 * 60 * 1000;

export interface WantedFacts {
  packaged: boolean;
  canUpdate: boolean;
  access: string;
  env: Record<string, string | undefined>;
}

/** Whether this run has an updater at all. */
export function wanted({ packaged, canUpdate, access, env }: WantedFacts): boolean {
  // The comparisons are strict: a truthy value that is not `true` does not count, and the variable
  // switches updates off with "1" alone, so "0" or "true" leaves them on.
  return packaged === true && canUpdate === true && access === "account" && env.BRISEL_NO_UPDATE !== "1";
}

/** The first check's delay from `BRISEL_UPDATE_DELAY_MS`: a number above 0, else the default. */
export function firstMsOf(value: string | undefined): number | undefined {
  const n = Number(value);
  // Blank text must be ruled out because Number("  ") is 0, not NaN. "5000" gives 5000; "0", "-5",
  // "abc" and "Infinity" give undefined, which lets create() fall back to its default.
  return value !== undefined && value.trim() !== "" && Number.isFinite(n) && n > 0 ? n : undefined;
}

export interface UpdateState {
  ready: boolean;
  version: string;
}

type Handle = unknown;

export interface UpdaterOptions {
  /** The update client; none when the build has none. */
  client: UpdateClient | null;
  /**
   * Read afresh at each decision, so this must be the live record whose counts change, not a
   * snapshot.
   */
  work: Pick<Work, "busy" | "waiting">;
  record: (message: string) => void;
  enabled: boolean;
  /** Another feed than the build's own; empty keeps the build's. */
  feedUrl?: string;
  tell: (state: UpdateState) => void;
  firstMs?: number;
  everyMs?: number;
  setTimer?: (fn: () => void, ms: number) => Handle;
  clearTimer?: (h: Handle) => void;
  setRepeat?: (fn: () => void, ms: number) => Handle;
  clearRepeat?: (h: Handle) => void;
}

/**
 * `busy` means the request is remembered and carried out later; `nothing` means no version is
 * downloaded; `failed` means the client threw, and the person has to ask again.
 */
export type InstallAnswer = { ok: true } | { ok: false; busy: true } | { ok: false; reason: "nothing" | "failed" };

export interface Updater {
  start(): boolean;
  check(): Promise<void>;
  install(): InstallAnswer;
  onWork(): void;
  state(): UpdateState;
  destroy(): void;
}

const cut = (e: unknown, n: number): string => messageOf(e).slice(0, n);

const DIFFERENTIAL = /^cannot download differentially/i;
const FALLBACK = /fallback to full download:\s*/i;

/** The client's error line: a failed difference download is told as the whole installer being fetched. */
export function errorLine(message: string): string {
  if (!DIFFERENTIAL.test(message)) return `error: ${message.slice(0, 160)}`;
  // For "Cannot download differentially, fallback to full download: Error: 404" the reason starts
  // after the matched marker and is "Error: 404". Without the marker the whole message serves as
  // the reason.
  const at = FALLBACK.exec(message);
  const reason = at ? message.slice(at.index + at[0].length) : message;
  return `the difference could not be fetched, the whole installer is downloaded instead (${reason.slice(0, 100)})`;
}

// Timers that only wait must not keep the process alive.
const unref = (h: Handle): Handle => {
  // An injected timer may return a number, null or a plain object, hence the optional calls; the
  // same handle comes back so it can be stored for destroy().
  (h as { unref?: () => void } | null)?.unref?.();
  return h;
};

export function create(o: UpdaterOptions): Updater {
  const client = o.client;
  const line = (m: string) => o.record(`update: ${m}`);
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const setRepeat = o.setRepeat ?? ((fn, ms) => setInterval(fn, ms));
  const clearRepeat = o.clearRepeat ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const firstMs = o.firstMs ?? FIRST_CHECK_MS;
  const everyMs = o.everyMs ?? EVERY_MS;

  // Version downloaded and waiting for a restart; "" stands for none, and state() derives its flag
  // from that.
  let ready = "";
  let downloading = "";
  let checking = false;
  // Set when a restart was asked for during work; onWork() and downloaded() act on it, install()
  // clears it.
  let wish = false;
  let started = false;
  let first: Handle = null;
  let repeat: Handle = null;

  // A count that is not a number is taken as 0; busy 0 with waiting 1 still counts as work.
  const working = () => (Number(o.work.busy) || 0) + (Number(o.work.waiting) || 0) > 0;
  const state = (): UpdateState => ({ ready: ready !== "", version: ready });

  const check = async (): Promise<void> => {
    // A call made while another check runs returns at once instead of waiting for that check's
    // result.
    if (!o.enabled || !client || checking) return;
    checking = true;
    try {
      await client.check();
    } catch (e) {
      line(`the check did not go through (${cut(e, 120)}); at the next time`);
    } finally {
      checking = false;
    }
  };

  const install = (): InstallAnswer => {
    if (!ready || !client) return { ok: false, reason: "nothing" };
    if (working()) {
      wish = true;
      line("the person asked for the restart while a chat works: it waits for the work to be over");
      return { ok: false, busy: true };
    }
    // Cleared before the attempt, so a restart that fails is not repeated by the next onWork().
    wish = false;
    line(`restarting into ${ready}`);
    try {
      client.quitAndInstall({ silent: true, restart: true });
    } catch (e) {
      line(`the restart did not start (${cut(e, 120)})`);
      return { ok: false, reason: "failed" };
    }
    return { ok: true };
  };

  const available = (version: string) => {
    // Each periodic check can announce the same version again; this keeps it from being fetched
    // twice.
    if (!client || !version || version === ready || version === downloading) return;
    downloading = version;
    line(`version ${version} is available; downloading it in the background`);
    const done = () => {
      // A newer version may have taken the slot meanwhile, and its mark must survive the older
      // download's end.
      if (downloading === version) downloading = "";
    };
    // Calling download() inside then() turns a synchronous throw into a rejection, so both kinds
    // of failure reach the same handler. Success merely frees the slot; the "downloaded" event is
    // what sets `ready`.
    Promise.resolve()
      .then(() => client.download())
      .then(done, (e: unknown) => {
        line(`the download of ${version} did not finish (${cut(e, 120)}); at the next check`);
        done();
      });
  };

  const downloaded = (version: string) => {
    if (!version) return;
    ready = version;
    downloading = "";
    line(`version ${version} is downloaded and checked; the window offers the restart`);
    try {
      o.tell({ ready: true, version });
    } catch {}
    // A wish needs an earlier ready version: with 1.1 waiting for work to end and 1.2 arriving
    // once it is idle, the restart goes into 1.2.
    if (wish && !working()) install();
  };

  const start = (): boolean => {
    if (!o.enabled || started || !client) return false;
    try {
      // Automatic download stays off because available() starts the download itself and keeps its
      // own record of it.
      client.configure({
        autoDownload: false,
        installAtQuit: true,
        downgrades: false,
        prereleases: false,
        webInstaller: false,
      });
      if (o.feedUrl) client.useFeed(o.feedUrl);
      client.setLogger({
        info() {},
        debug() {},
        warn: (m) => line(`warning: ${String(m).slice(0, 160)}`),
        error: (m) => line(errorLine(String(m))),
      });
    } catch (e) {
      line(`could not be set up (${cut(e, 120)})`);
      return false;
    }
    // Set after the setup succeeded, so a start() that failed there can be called again, while a
    // second successful one cannot double the listeners and timers.
    started = true;
    client.on("available", (v) => available(typeof v === "string" ? v : ""));
    client.on("not-available", () => line("nothing newer"));
    client.on("error", (e) => line(`error: ${cut(e, 160)}`));
    client.on("downloaded", (v) => downloaded(typeof v === "string" ? v : ""));
    first = unref(setTimer(() => void check(), firstMs));
    repeat = unref(setRepeat(() => void check(), everyMs));
    return true;
  };

  return {
    start,
    check,
    install,
    onWork() {
      if (wish && ready && !working()) install();
    },
    state,
    // Stops the timers but leaves the client's listeners and `started` as they are, so a later
    // start() returns false.
    destroy() {
      if (first !== null) clearTimer(first);
      if (repeat !== null) clearRepeat(repeat);
      first = null;
      repeat = null;
    },
  };
}
