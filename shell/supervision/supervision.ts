// The supervision as one object: the round, the stack status, the watch tick, the search watch and
// the engine's restarts, built over the one supervision state and what the main module holds
// (settings, account, gateway door, the engine password, the work record, the log). The ready
// handler builds it once and calls its operations at their steps.
import nodeFs from "node:fs";
import nodeOs from "node:os";
import type { StackStatus } from "../../common/records.ts";
import { id } from "../platform/index.ts";
import { offeredTools as realOfferedTools } from "./account-tools.ts";
import { createBridgeCheck } from "./bridge-check.ts";
import { discoverMcp as realDiscoverMcp } from "./discover-mcp.ts";
import { engineEnv as realEngineEnv } from "./engine-env.ts";
import { createUntilEngineGone } from "./engine-gone.ts";
import { doorChanged, isAlive as realIsAlive, stopProcess } from "./engine-life.ts";
import { createLaunch, type LaunchOptions } from "./launch.ts";
import { bridgePlan as realBridgePlan, plan as realPlan } from "./launch-plans.ts";
import { accessOf, portAnswers as realPortAnswers } from "./launch-readers.ts";
import { pidOnPort as realPidOnPort } from "./port-owner.ts";
import { getJson as realGetJson, probe as realProbe, saysHealthy } from "./probe.ts";
import { createRestarts } from "./restarts.ts";
import { createRound, type Identity, type RoundDoor, type RoundOptions } from "./round.ts";
import { searchHealthy } from "./search-health.ts";
import { createEngineWatch, type EngineWatch } from "./search-watch.ts";
import { basicAuth } from "./secret.ts";
import { bridgeLogOf, createStackStatus } from "./stack-status.ts";
import { createStartFollow } from "./start-follow.ts";
import type { SupervisionState } from "./state.ts";
import { createWatchTick, TICK_PROBE_MS } from "./watch-tick.ts";

type Settings = Record<string, unknown>;

export interface SupervisionAccount {
  view(): unknown;
  identity?: () => { userId?: unknown; orgScope?: unknown } | null | undefined;
}

export interface SupervisionOptions {
  state: SupervisionState;
  cfg: () => Settings;
  account: () => SupervisionAccount | null | undefined;
  door: () => RoundDoor | null | undefined;
  work: { busy?: number; waiting?: number };
  /** The engine password once the start has read it; empty before. */
  password: () => string;
  /** The application log; it never fails its caller. */
  record: (message: unknown) => void;
  profileDir: string;
  defaultDir: () => string;
  engineHome: string;
  home?: string;
  platform?: string;
  packaged?: boolean;
  env?: Record<string, string | undefined>;
  /** Where the search probe's folder is made. */
  tmp?: string;
  jobsWatch?: LaunchOptions["jobsWatch"];
  /** Passed on to the launch (the key reader, the executable, the script-host switch). */
  startOptions?: LaunchOptions["startOptions"];
  now?: () => number;
  /** For tests: the pieces the round calls. */
  launch?: RoundOptions["launch"];
  plan?: RoundOptions["plan"];
  bridgePlan?: RoundOptions["bridgePlan"];
  bridgeProblems?: RoundOptions["bridgeProblems"];
  portAnswers?: RoundOptions["portAnswers"];
  offeredTools?: RoundOptions["offeredTools"];
  engineEnv?: RoundOptions["engineEnv"];
  discoverMcp?: RoundOptions["discoverMcp"];
  pidOnPort?: (port: number) => Promise<number>;
  kill?: (pid: number) => boolean | undefined;
  isAlive?: (pid: number) => boolean;
  sleep?: (ms: number) => Promise<void>;
  /** The search watch's own clock and check, for tests. */
  watchOptions?: Partial<Parameters<typeof createEngineWatch>[0]>;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function createSupervision(o: SupervisionOptions) {
  const { state, record } = o;
  const platform = id(o.platform);
  const home = o.home ?? nodeOs.homedir();
  const packaged = o.packaged ?? false;
  const env = o.env ?? process.env;
  const now = o.now ?? Date.now;
  let watch: EngineWatch | null = null;

  const accessMode = () => accessOf(o.cfg(), packaged);
  const engineUrl = () => String(o.cfg().engineUrl ?? "");
  const engineHeaders = (): Record<string, string> => {
    const p = o.password();
    return p ? { authorization: basicAuth(p) } : {};
  };
  const door = () => o.door() ?? null;
  const signedIn = (): boolean => {
    try {
      const view = o.account()?.view() as { signedIn?: unknown } | null | undefined;
      return view?.signedIn === true;
    } catch {
      return false;
    }
  };
  /** The signed-in account's identity, else the one config.json names, else none. */
  const identity = (): Identity | null => {
    try {
      const mine = o.account()?.identity?.();
      if (mine && text(mine.userId)) return { userId: text(mine.userId), orgScope: text(mine.orgScope) };
    } catch {
      // An account that cannot say counts as none.
    }
    const cfg = o.cfg();
    return text(cfg.userId) ? { userId: text(cfg.userId), orgScope: text(cfg.orgScope) } : null;
  };
  const bridgeBase = () => (accessMode() === "account" ? (door()?.urls.bridge ?? "") : String(o.cfg().bridgeUrl ?? ""));

  const untilEngineGone = createUntilEngineGone({
    engineUrl,
    engineHeaders,
    ...(o.sleep ? { sleep: o.sleep } : {}),
  });
  const stackStatus = createStackStatus({
    state,
    accessMode,
    bridgeBase,
    engineUrl,
    engineHeaders,
    watch: () => watch,
    bridgeLog: bridgeLogOf(o.profileDir),
    now,
  });

  // The round and the launch call each other's operations: each gets the other's through this hold.
  const round = { ensureStack: (_force: boolean): Promise<unknown> => Promise.resolve() };
  const launcher = createLaunch({
    state,
    profileDir: o.profileDir,
    record,
    accessMode,
    ensureStack: (force) => round.ensureStack(force),
    ...(o.jobsWatch ? { jobsWatch: o.jobsWatch } : {}),
    work: o.work,
    engineHome: o.engineHome,
    doorAddresses: () => {
      const d = door();
      return d ? { token: d.urls.token ?? "", desk: d.urls.desk ?? "", web: d.urls.web ?? "" } : null;
    },
    ...(o.startOptions ? { startOptions: o.startOptions } : {}),
    platform,
    now,
  });
  const offered = o.offeredTools ?? ((url: string) => realOfferedTools(url));
  const pidOnPort = o.pidOnPort ?? ((port: number) => realPidOnPort(port));
  const isAlive = o.isAlive ?? realIsAlive;
  const kill = o.kill ?? stopProcess;

  const restarts = createRestarts({
    state,
    cfg: o.cfg,
    engineHeaders,
    work: o.work,
    record,
    ensureStack: (force) => round.ensureStack(force),
    untilEngineGone,
    accessMode,
    bridgeAddress: () => door()?.urls.bridge ?? null,
    gatewayListens: () => door() !== null,
    signedIn,
    offeredTools: offered,
    doorChanged: () => doorChanged(launcher.doorRecordFile(), launcher.currentDoorMark(), pidOnPort, isAlive),
    forgetDoor: () => {
      try {
        nodeFs.rmSync(launcher.doorRecordFile(), { force: true });
      } catch {
        // A record that cannot be removed is ignored.
      }
    },
    watch: () => watch,
    pidOnPort,
    isAlive,
    kill,
    probe: realProbe,
    ...(o.sleep ? { sleep: o.sleep } : {}),
  });

  // Told when the stack's state for the window changed: an engine's start is over.
  const stackListeners = new Set<() => void>();
  const stackChanged = () => {
    for (const fn of [...stackListeners]) {
      try {
        fn();
      } catch {
        // A listener's failure is its own.
      }
    }
  };
  const follow = createStartFollow({
    healthy: async () => {
      const url = engineUrl().replace(/\/+$/, "");
      return saysHealthy(await realGetJson(`${url}/global/health`, TICK_PROBE_MS, engineHeaders()).catch(() => null));
    },
    alive: () => state.pids.engine !== 0 && isAlive(state.pids.engine),
    step: async () => {
      await watch?.step(true);
    },
    done: stackChanged,
    ...(o.sleep ? { sleep: o.sleep } : {}),
    now,
  });
  const launchProgram: RoundOptions["launch"] =
    o.launch ?? ((kind, plan, secrets) => launcher.launch(kind, plan, secrets));

  const bridgeCheck = createBridgeCheck();
  const made = createRound({
    state,
    cfg: o.cfg,
    accessMode,
    identity,
    signedIn,
    door,
    stackStatus,
    launch: (kind, plan, secrets) => {
      launchProgram(kind, plan, secrets);
      if (kind === "engine") void follow.follow();
    },
    plan: o.plan ?? ((p) => realPlan(p)),
    bridgePlan: o.bridgePlan ?? ((p) => realBridgePlan(p)),
    bridgeProblems: o.bridgeProblems ?? ((p) => bridgeCheck.bridgeProblems(p)),
    portAnswers: o.portAnswers ?? ((port, p) => realPortAnswers(port, p)),
    offeredTools: offered,
    engineEnv: o.engineEnv ?? ((p) => realEngineEnv(p)),
    discoverMcp: o.discoverMcp ?? ((p) => realDiscoverMcp(p)),
    denySearch: () => watch?.denySearch() ?? false,
    syncAgentTools: () => restarts.syncAgentTools(),
    replaceAgentOfEarlierRun: () => restarts.replaceAgentOfEarlierRun(),
    record,
    password: o.password,
    defaultDir: o.defaultDir,
    profileDir: o.profileDir,
    engineHome: o.engineHome,
    home,
    platform,
    packaged,
    env,
    now,
  });
  round.ensureStack = made.ensureStack;

  const watchTick = createWatchTick({
    state,
    accessMode,
    engineUrl,
    bridgeUrl: () => String(o.cfg().bridgeUrl ?? ""),
    engineHeaders,
    watch: () => watch,
    ensureStack: made.ensureStack,
    record,
  });

  /** The search watch, made late in the start; until then the status and the tick go without it. */
  function makeEngineWatch(): EngineWatch {
    watch ??= createEngineWatch({
      engineUrl,
      check: (url, tmp) => searchHealthy(url, tmp, { headers: engineHeaders() }),
      tmp: o.tmp ?? nodeOs.tmpdir(),
      ours: () => state.pids.engine !== 0 && isAlive(state.pids.engine),
      restart: () => restarts.restartEngine(),
      busy: () => (o.work.busy ?? 0) + (o.work.waiting ?? 0) > 0,
      now,
      log: record,
      ...o.watchOptions,
    });
    return watch;
  }

  async function startStack(): Promise<StackStatus> {
    await made.ensureStack(true);
    return stackStatus();
  }

  return {
    state,
    ensureStack: made.ensureStack,
    ensureStackNow: made.ensureStackNow,
    noteOnce: made.noteOnce,
    accessMode,
    identity,
    signedIn,
    engineHeaders,
    bridgeBase,
    stackStatus,
    startStack,
    watchTick,
    makeEngineWatch,
    watch: () => watch,
    untilEngineGone,
    anyoneWorking: restarts.anyoneWorking,
    restartEngine: restarts.restartEngine,
    restartEngineWhenIdle: restarts.restartEngineWhenIdle,
    syncAgentTools: restarts.syncAgentTools,
    agentForAccount: restarts.agentForAccount,
    replaceAgentOfEarlierRun: restarts.replaceAgentOfEarlierRun,
    restartByPerson: restarts.restartByPerson,
    enginePort: restarts.enginePort,
    launch: launcher,
    /** Calls `fn` whenever the stack's state for the window changed; answers its removal. */
    onStackChange(fn: () => void): () => void {
      stackListeners.add(fn);
      return () => void stackListeners.delete(fn);
    },
  };
}

export type Supervision = ReturnType<typeof createSupervision>;
