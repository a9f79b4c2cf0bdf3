// Whether the agent engine and the legal tools can be used now, and what to tell the person when
// they cannot. Computing a status also keeps the supervision state: it is the one place where the
// shell sees that a program it started has become ready.
import { join } from "node:path";
import type { StackStatus } from "../../common/records.ts";
import { remoteReason } from "../account/bridge-proxy.ts";
import { PLAIN_START } from "./plain.ts";
import { type Probe, getJson as realGetJson, probe as realProbe, saysHealthy } from "./probe.ts";
import { databaseRefusesInFile } from "./stack.ts";
import type { SupervisionState } from "./state.ts";

/** A start of this shell that has neither answered ready nor ended counts as starting this long. */
export const LAUNCH_WINDOW_MS = 180_000;
export const STATUS_PROBE_MS = 3000;

/** What the search watch tells the status. */
export interface WatchView {
  phase: string;
  warming: boolean;
  searchBroken: boolean;
  canRestart: boolean;
}

export interface StackStatusOptions {
  state: SupervisionState;
  accessMode: () => string;
  bridgeBase: () => string;
  engineUrl: () => string;
  engineHeaders: () => Record<string, string>;
  /** The search watch, once the start has made it. */
  watch?: () => { status(engineOk: boolean): WatchView } | null | undefined;
  /** The profile's `logs/bridge.log`: only a bridge this shell started writes there. */
  bridgeLog: string;
  probe?: Probe;
  getJson?: (url: string, ms: number) => Promise<unknown>;
  databaseRefusesInFile?: (file: string) => boolean;
  remoteReason?: (health: unknown) => string;
  now?: () => number;
}

const trimEnd = (url: string) => url.replace(/\/+$/, "");

export function bridgeLogOf(profileDir: string): string {
  return join(profileDir, "logs", "bridge.log");
}

export function createStackStatus(o: StackStatusOptions): () => Promise<StackStatus> {
  const {
    state,
    probe = realProbe,
    getJson = (url: string, ms: number) => realGetJson(url, ms),
    databaseRefusesInFile: refusing = databaseRefusesInFile,
    remoteReason: why = remoteReason,
    now = Date.now,
  } = o;
  const young = (t: number) => t !== 0 && now() - t < LAUNCH_WINDOW_MS;

  return async function stackStatus(): Promise<StackStatus> {
    const remote = o.accessMode() === "account";
    const base = o.bridgeBase();
    const [engine, health] = await Promise.all([
      probe(`${trimEnd(o.engineUrl())}/global/health`, o.engineHeaders(), STATUS_PROBE_MS),
      base ? getJson(`${trimEnd(base)}/health`, STATUS_PROBE_MS).catch(() => null) : Promise.resolve(null),
    ]);
    const engineOk = saysHealthy(engine.json);
    const locked = engine.status === 401;
    const h = health && typeof health === "object" ? (health as Record<string, unknown>) : null;
    const bridgeOk = !!h && h.ok === true;
    const bridgeAnswers = !!h;

    if (engineOk) {
      state.starting.engine = 0;
      state.failed.engine = "";
      state.ranOk.engine = true;
    }
    if (bridgeOk) {
      state.starting.bridge = 0;
      state.failed.bridge = "";
      state.ranOk.bridge = true;
      state.bridgeEnded = false;
    }
    state.watching.engine.look({ answers: engineOk });
    state.watching.bridge.look({ answers: bridgeAnswers, ready: bridgeOk });
    if (state.watching.engine.steady()) state.launches.engine = 0;
    if (state.watching.bridge.steady()) state.launches.bridge = 0;

    const watch = o.watch?.() ?? null;
    const seen: WatchView = watch
      ? watch.status(engineOk)
      : { phase: "idle", warming: false, searchBroken: false, canRestart: false };

    const tools = h && typeof h.tools === "number" && Number.isFinite(h.tools) && h.tools !== 0 ? h.tools : 0;
    const bridgeLost = !bridgeOk && (state.bridgeEnded || state.watching.bridge.lost());
    const starting =
      (!engineOk && (young(state.starting.engine) || state.startDue)) ||
      (!remote && !bridgeOk && young(state.starting.bridge));

    let launchNote = "";
    if (!engineOk && state.failed.engine) {
      launchNote = remote ? (state.startIncomplete ? PLAIN_START.incomplete : PLAIN_START.other) : state.failed.engine;
    } else if (!remote && !bridgeOk && state.failed.bridge) {
      launchNote = state.failed.bridge;
    }

    return {
      engineOk,
      locked,
      bridgeOk,
      bridgeAnswers,
      tools,
      ...(remote ? { remote: true, remoteWhy: why(health) } : {}),
      warming: seen.warming,
      searchBroken: seen.searchBroken,
      canRestartEngine: seen.canRestart,
      searchPhase: seen.phase || "idle",
      loading: !remote && bridgeAnswers && !bridgeOk,
      bridgeLost,
      database: !remote && !bridgeOk && refusing(o.bridgeLog),
      starting,
      launchNote,
      plainNote: remote,
    };
  };
}
