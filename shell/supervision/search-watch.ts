// The search health watch: an engine this shell started gets its first search check as soon as it
// answers and counts as still starting until the check passes, so the engine's first search is the
// check's, with nothing else going on. A failed check restarts that engine, at most twice for one
// fault, the second time with `glob` and `grep` denied to the model. An engine the shell did not
// start is only reported: the person decides on its restart.

import { messageOf } from "../core/values.ts";
import type { CheckResult } from "./search-health.ts";

export type Phase = "idle" | "checking" | "ok" | "broken" | "restarting";

export interface EngineWatchOptions {
  engineUrl: () => string;
  check: (url: string, tmp: string) => Promise<CheckResult>;
  tmp: string;
  /** The engine that answers is a process this shell started and still holds. */
  ours: () => boolean;
  /** Stops this shell's engine and starts it again; ends when started, not when ready. */
  restart: (o: { denySearch: boolean }) => Promise<unknown>;
  /** A chat works or waits. */
  busy?: () => boolean;
  now?: () => number;
  log?: (message: string) => void;
  intervalMs?: number;
  retryBrokenMs?: number;
  maxRestarts?: number;
}

export interface WatchStatus {
  phase: Phase;
  detail: string;
  warming: boolean;
  searchBroken: boolean;
  canRestart: boolean;
}

export function createEngineWatch(o: EngineWatchOptions) {
  const {
    busy = () => false,
    now = Date.now,
    log = () => {},
    intervalMs = 600_000,
    retryBrokenMs = 60_000,
    maxRestarts = 2,
  } = o;
  let phase: Phase = "idle";
  let detail = "";
  let at = 0;
  let restarts = 0;
  let deny = false;
  let running = false;

  function due(): boolean {
    if (phase === "idle") return true;
    if (phase === "ok") return now() - at >= intervalMs;
    if (phase === "broken") return now() - at >= retryBrokenMs;
    return false;
  }

  async function step(engineOk: boolean): Promise<void> {
    if (!engineOk) {
      if (phase !== "restarting") phase = "idle";
      return;
    }
    if (running || !due()) return;
    // A later look at a healthy engine waits while chats work: a slow check could pass for the fault
    // and restart the engine in the middle of the work.
    if (phase === "ok" && busy()) return;
    running = true;
    if (phase !== "ok") phase = "checking";
    let result: CheckResult;
    try {
      result = await o.check(o.engineUrl(), o.tmp);
    } catch (e) {
      result = { ok: false, detail: `the check itself failed: ${messageOf(e)}` };
    }
    running = false;
    at = now();
    if (result.ok) {
      phase = "ok";
      detail = "";
      restarts = 0;
      return;
    }
    phase = "broken";
    detail = result.detail || "search does not answer";
    log(`file search is dead on the engine (${detail})`);
    if (busy()) {
      log("a chat is working: the engine is not restarted now");
      return;
    }
    if (!o.ours() || restarts >= maxRestarts) return;
    restarts += 1;
    deny = restarts >= maxRestarts;
    phase = "restarting";
    log(
      `restarting the engine this app started${deny ? ", without glob and grep" : ""} (restart ${restarts} of ${maxRestarts})`,
    );
    try {
      await o.restart({ denySearch: deny });
    } catch (e) {
      log(`restart failed: ${messageOf(e)}`);
      phase = "broken";
      return;
    }
    phase = "idle";
  }

  function status(engineOk: boolean): WatchStatus {
    const ours = o.ours();
    const broken = phase === "broken" && engineOk;
    return {
      phase,
      detail,
      warming: engineOk && ours && (phase === "idle" || phase === "checking" || phase === "restarting"),
      searchBroken: broken && !deny,
      canRestart: broken && !deny && !ours,
    };
  }

  return {
    step,
    status,
    denySearch: () => deny,
    /** After a restart the person asked for: the next step checks the new engine. */
    reset(): void {
      phase = "idle";
      detail = "";
      running = false;
    },
  };
}

export type EngineWatch = ReturnType<typeof createEngineWatch>;
