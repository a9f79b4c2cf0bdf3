// The engine's restarts. Each situation has its own rule on which engine may be stopped and when:
// the search watch restarts this shell's engine at once (it never asks while a chat works); a new
// identity, other account tools and an earlier run's stale engine wait until no chat works or waits;
// the person may restart an engine the shell did not start only while its search is dead. A turn in
// progress is never cut for a restart, and every restart ends in a forced look that starts the
// engine again.
import { shouldRestartForTools } from "./account-tools.ts";
import type { DoorAnswer, IsAlive, PidOnPort } from "./engine-life.ts";
import type { Probe } from "./probe.ts";
import type { SupervisionState } from "./state.ts";

export const IDLE_POLL_MS = 2000;
export const STATUS_MS = 3000;

export interface RestartsOptions {
  state: SupervisionState;
  cfg: () => Record<string, unknown>;
  engineHeaders: () => Record<string, string>;
  work: { busy?: number; waiting?: number };
  record: (message: string) => void;
  ensureStack: (force: boolean) => Promise<unknown>;
  untilEngineGone: () => Promise<boolean>;
  accessMode: () => string;
  /** The gateway's `bridge` address while a gateway listens, else none. */
  bridgeAddress: () => string | null;
  gatewayListens: () => boolean;
  signedIn: () => boolean;
  offeredTools: (url: string) => Promise<string[] | null>;
  doorChanged: () => Promise<DoorAnswer>;
  forgetDoor: () => void;
  /** The search watch, once it exists. */
  watch: () => { status(engineOk: boolean): { canRestart: boolean }; reset(): void } | null | undefined;
  pidOnPort: PidOnPort;
  isAlive?: IsAlive;
  /** Stops a process by its id; throws or answers false when it cannot. */
  kill: (pid: number) => boolean | undefined;
  probe: Probe;
  sleep?: (ms: number) => Promise<void>;
  ownPid?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const trimEnd = (url: string) => url.replace(/\/+$/, "");

/** The port of the engine's address: 80 when it names none, 0 when it is no address. */
export function enginePortOf(url: unknown): number {
  try {
    const u = new URL(String(url ?? ""));
    return u.port ? Number(u.port) : 80;
  } catch {
    return 0;
  }
}

export function createRestarts(o: RestartsOptions) {
  const { state, work, record, sleep = pause, ownPid = process.pid } = o;
  const engineUrl = () => String(o.cfg().engineUrl ?? "");
  const counted = () => (work.busy ?? 0) + (work.waiting ?? 0);

  /** Whether a chat works or waits; the engine is asked too, since a window may not have reported yet. */
  async function anyoneWorking(): Promise<boolean> {
    if (counted() > 0) return true;
    const { json } = await o.probe(`${trimEnd(engineUrl())}/session/status`, o.engineHeaders(), STATUS_MS);
    if (!json || typeof json !== "object" || Array.isArray(json)) return false;
    return Object.values(json as Record<string, unknown>).some((entry) => {
      if (!entry || typeof entry !== "object") return false;
      if (Object.keys(entry).length === 0) return false;
      return (entry as { type?: unknown }).type !== "idle";
    });
  }

  async function untilIdle(onFirstWait: () => void): Promise<void> {
    let first = true;
    while (await anyoneWorking()) {
      if (first) onFirstWait();
      first = false;
      await sleep(IDLE_POLL_MS);
    }
  }

  async function restartEngine(): Promise<void> {
    const pid = state.pids.engine;
    record(`restarting the engine${pid ? ` (pid ${pid})` : ""}`);
    // From the stop on the status says "starting": a restart is a start about to be made, and the
    // window shows no "not started" between the old engine's end and the new one's launch.
    state.startDue = true;
    if (pid) {
      state.askedStop.engine = pid;
      try {
        o.kill(pid);
      } catch {
        // Already gone: the wait below sees it gone at once.
      }
    }
    try {
      await o.untilEngineGone();
    } catch (e) {
      state.startDue = false;
      throw e;
    }
    state.starting.engine = 0;
    state.pids.engine = 0;
    await o.ensureStack(true);
  }

  async function restartEngineWhenIdle(onWait?: (count: number) => void): Promise<void> {
    if (!state.pids.engine) {
      record("account changed: the engine was not started by this app, so it is not restarted");
      return;
    }
    await untilIdle(() => {
      onWait?.(counted());
      record("an engine restart waits for the chats at work to finish");
    });
    await restartEngine();
  }

  async function syncAgentTools(): Promise<void> {
    const url = o.bridgeAddress();
    if (o.accessMode() !== "account" || !o.gatewayListens() || !url || !o.signedIn() || !state.pids.engine) return;
    const now = await o.offeredTools(url);
    const startedWith = state.engineOffered ?? null;
    if (!shouldRestartForTools({ startedWith, offeredNow: now, signedIn: true })) return;
    record(
      `account: the door offers ${now?.length ?? 0} tools and the agent was started with ${
        startedWith ? startedWith.length : "none known"
      }: it starts again once no chat is working`,
    );
    await restartEngineWhenIdle();
  }

  async function agentForAccount(): Promise<void> {
    if (!state.pids.engine) {
      if (o.cfg().autostart === false) return;
      state.startDue = true;
      await o.ensureStack(true);
      return;
    }
    await syncAgentTools();
  }

  async function replaceAgentOfEarlierRun(): Promise<void> {
    if (state.doorChecked) return;
    if (o.accessMode() !== "dev" || !o.gatewayListens() || state.pids.engine) return;
    state.doorChecked = true;
    let door: DoorAnswer;
    try {
      door = await o.doorChanged();
    } catch {
      door = { known: false, stale: false };
    }
    if (!door.known) {
      record(
        'the agent on the port was not started by this app (or by a version that wrote no record of its doors): it is left as it is. If the account\'s tools say "lipsește autentificarea", stop it and the app starts one with the right doors',
      );
      return;
    }
    if (!door.stale) return;
    record(
      `the agent of an earlier run (pid ${door.pid}) holds doors that are gone (login token, screen, web): it is started again once no chat is working`,
    );
    await untilIdle(() => record("the agent of an earlier run waits for the chats at work to finish"));
    try {
      o.kill(door.pid);
    } catch {
      // Already gone.
    }
    await o.untilEngineGone();
    o.forgetDoor();
    state.starting.engine = 0;
    await o.ensureStack(true);
  }

  /** The person's restart of an engine the shell did not start, whose search is dead. */
  async function restartByPerson(): Promise<{ ok: boolean }> {
    const watch = o.watch();
    if (!watch?.status(true).canRestart) return { ok: false };
    const port = enginePortOf(engineUrl());
    const pid = await o.pidOnPort(port);
    if (!pid || pid === ownPid) return { ok: false };
    record(`the person asked to restart the agent on :${port} (pid ${pid}): its file search is dead`);
    try {
      if (o.kill(pid) === false) return { ok: false };
    } catch {
      return { ok: false };
    }
    await o.untilEngineGone();
    watch.reset();
    state.starting.engine = 0;
    state.pids.engine = 0;
    await o.ensureStack(true);
    return { ok: true };
  }

  return {
    anyoneWorking,
    restartEngine,
    restartEngineWhenIdle,
    syncAgentTools,
    agentForAccount,
    replaceAgentOfEarlierRun,
    restartByPerson,
    enginePort: () => enginePortOf(engineUrl()),
  };
}

export type Restarts = ReturnType<typeof createRestarts>;
