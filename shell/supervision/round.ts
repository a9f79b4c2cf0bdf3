// The supervision round: one look asks both programs whether they answer, starts each one that does
// not answer and may be started, and otherwise writes down why it starts nothing, as a reason the
// screens show and as one line in the application log. A look never stops anything: the shell
// attaches to whatever answers at a program's address. Looks run one at a time.
import { join } from "node:path";
import type { StackStatus } from "../../common/records.ts";
import { privateFolder } from "../core/private-folder.ts";
import { messageOf } from "../core/values.ts";
import { dataFolder } from "./engine-data.ts";
import type { McpSetup } from "./engine-env.ts";
import type { LaunchPlan, MissingItem } from "./launch-plans.ts";
import { KEY, say } from "./launch-plans.ts";
import { LAUNCH_WINDOW_MS } from "./stack-status.ts";
import type { Program, SupervisionState } from "./state.ts";

export const MAX_AUTO_STARTS = 3;
export const TOOLS_AGAIN_MS = 30_000;
export const PORT_TEST_MS = 1500;
export const BUSY_BRIDGE_SLOT_MS = 600_000;

export const SAY = {
  portBusy: (port: number) =>
    `portul ${port} este folosit de alt program. Închide-l, sau alege alt port în config.json (enginePort).`,
} as const;

/** The gateway's door, as far as the round reads it. */
export interface RoundDoor {
  secret: string;
  urls: Partial<Record<"llm" | "bridge" | "files" | "account" | "web" | "desk" | "token", string>>;
}

export interface Identity {
  userId: string;
  orgScope?: string;
}

type Settings = Record<string, unknown>;

export interface RoundOptions {
  state: SupervisionState;
  cfg: () => Settings;
  accessMode: () => string;
  identity: () => Identity | null;
  signedIn: () => boolean;
  door: () => RoundDoor | null;
  stackStatus: () => Promise<StackStatus>;
  launch: (kind: Program, plan: LaunchPlan, secrets?: Record<string, string>) => void;
  plan: (o: Record<string, unknown>) => LaunchPlan;
  bridgePlan: (o: Record<string, unknown>) => LaunchPlan;
  bridgeProblems: (o: { plan: LaunchPlan; cfg: Settings; platform: string; home: string }) => Promise<MissingItem[]>;
  portAnswers: (port: number, o: { ms: number }) => Promise<boolean>;
  offeredTools: (url: string) => Promise<string[] | null>;
  engineEnv: (o: Record<string, unknown>) => Record<string, string>;
  discoverMcp: (o: { home: string; platform: string }) => McpSetup;
  /** The search watch's `denySearch`, once the watch exists. */
  denySearch?: () => boolean;
  syncAgentTools: () => Promise<unknown>;
  replaceAgentOfEarlierRun: () => Promise<unknown>;
  record: (message: string) => void;
  password: () => string;
  defaultDir: () => string;
  profileDir: string;
  /** Makes a folder the person's alone (the engine's data folder, before each start). */
  privateFolder?: (dir: string) => void;
  engineHome: string;
  home: string;
  platform: string;
  packaged: boolean;
  env?: Record<string, string | undefined>;
  now?: () => number;
}

const text = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

export function createRound(o: RoundOptions) {
  const { state, now = Date.now } = o;
  const env = o.env ?? process.env;
  const makePrivate = o.privateFolder ?? ((dir: string) => privateFolder(dir, { os: o.platform }));
  const young = (t: number) => t !== 0 && now() - t < LAUNCH_WINDOW_MS;

  function noteOnce(message: string, key: string = message): void {
    if (!message || state.noted.has(key)) return;
    state.noted.add(key);
    o.record(message);
  }

  async function lookAtBridge(status: StackStatus, cfg: Settings): Promise<void> {
    if (status.bridgeAnswers || young(state.starting.bridge) || state.launches.bridge >= MAX_AUTO_STARTS) return;
    const plan = o.bridgePlan({ platform: o.platform, env, cfg, home: o.home });
    let problems: MissingItem[] = plan.missing;
    if (!problems.length) {
      problems = await o.bridgeProblems({ plan, cfg, platform: o.platform, home: o.home });
    }
    if (problems.length) {
      state.failed.bridge = say(problems);
      noteOnce(`setup: the legal-tools bridge is not started. ${state.failed.bridge}`);
      return;
    }
    if (await o.portAnswers(plan.port, { ms: PORT_TEST_MS })) {
      // A bridge busy with a long query: a second one would die on the busy port and spend a start.
      noteOnce(
        `the bridge's port ${plan.port} is open but it did not answer /health: not starting another one`,
        `busy-bridge-${Math.floor(now() / BUSY_BRIDGE_SLOT_MS)}`,
      );
      return;
    }
    o.launch("bridge", plan);
  }

  async function lookAtEngine(status: StackStatus, cfg: Settings): Promise<void> {
    if (status.locked) {
      noteOnce(
        `the agent on ${text(cfg.engineUrl)} wants another password than this profile's: it was started by another profile. Nothing is started.`,
      );
      return;
    }
    if (status.engineOk || young(state.starting.engine) || state.launches.engine >= MAX_AUTO_STARTS) return;
    const access = o.accessMode();
    const account = access === "account";
    const door = o.door();
    if (account && !door) {
      state.startIncomplete = false;
      state.failed.engine = "the app's own door to the account did not start";
      noteOnce(`setup: the agent is not started. ${state.failed.engine}`);
      return;
    }

    const identity = o.identity();
    const signedIn = o.signedIn();
    const offered = account && signedIn && door?.urls.bridge ? await o.offeredTools(door.urls.bridge) : null;
    const urls = door?.urls ?? {};
    const record = o.engineEnv({
      userId: !account && identity ? text(identity.userId) : "",
      orgScope: !account && identity ? text(identity.orgScope) : "",
      defaultDir: o.defaultDir(),
      denySearch: o.denySearch?.() ?? false,
      dataDir: text(cfg.engineDataDir),
      password: o.password(),
      skillsPaths: cfg.skillsPaths,
      account: offered,
      filesUrl: account && door ? text(urls.files) : "",
      accountUrl: account && door ? text(urls.account) : "",
      webUrl: door ? text(urls.web) : "",
      deskUrl: door ? text(urls.desk) : "",
      tokenUrl: access === "dev" && door ? text(urls.token) : "",
      vaultDir: join(o.profileDir, "vault"),
      profileDir: o.profileDir,
      mcp: o.discoverMcp({ home: o.home, platform: o.platform }),
      ...(account ? { modelUrl: text(urls.llm) } : {}),
      platform: o.platform,
      env,
      home: o.home,
    });
    const plan = o.plan({
      platform: o.platform,
      env: { ...env, ...record },
      cfg,
      home: o.home,
      packaged: o.packaged,
      engineHome: o.engineHome,
      stateDir: join(o.profileDir, "engine-home"),
      access,
      bridgeUrl: account ? text(urls.bridge) : "",
    });

    if (plan.missing.length) {
      state.startIncomplete = plan.missing.some((m) => m.id === "engine");
      state.failed.engine = say(plan.missing);
      noteOnce(`setup: the agent is not started. ${state.failed.engine}`);
      return;
    }
    if (await o.portAnswers(plan.port, { ms: PORT_TEST_MS })) {
      // Another program holds the port: the shell attaches once it answers as a healthy engine.
      state.startIncomplete = false;
      state.failed.engine = SAY.portBusy(plan.port);
      noteOnce(`setup: ${state.failed.engine}`, `port-busy-${plan.port}`);
      return;
    }
    // The engine's account tools are fixed when it starts, and the gateway names none before a sign-in.
    if (account && !signedIn) return;
    state.engineOffered = offered;
    // The engine's chats are the person's alone, also in its own place under the data folder.
    const data = dataFolder({ engineDataDir: text(cfg.engineDataDir), home: o.home, platform: o.platform });
    try {
      makePrivate(data);
    } catch (e) {
      o.record(`setup: the agent's data folder could not be made private (${messageOf(e)})`);
    }
    o.launch("engine", plan, account && door ? { [KEY]: door.secret } : {});
  }

  async function ensureStackNow(force: boolean): Promise<void> {
    const cfg = o.cfg();
    if (cfg.autostart === false && !force) return;
    const status = await o.stackStatus();
    const remote = o.accessMode() === "account";

    if (remote && status.engineOk && o.signedIn() && state.engineOffered === null) {
      if (now() - state.toolsCheckedAt > TOOLS_AGAIN_MS) {
        state.toolsCheckedAt = now();
        o.syncAgentTools().catch(() => {});
      }
    }
    if (status.engineOk && !state.doorChecked) {
      o.replaceAgentOfEarlierRun().catch((e) => o.record(`the check of the agent's doors failed: ${messageOf(e)}`));
    }

    if (!remote) await lookAtBridge(status, cfg);
    await lookAtEngine(status, cfg);
  }

  /** Asks for one look and ends when it has; a forced one gives both programs their starts back. */
  function ensureStack(force = false): Promise<void> {
    if (force) {
      state.launches.engine = 0;
      state.launches.bridge = 0;
    }
    const run = state.lookingAt.then(() => ensureStackNow(force));
    const ended = force
      ? run.finally(() => {
          state.startDue = false;
        })
      : run;
    state.lookingAt = ended.catch(() => {});
    return ended;
  }

  return { ensureStack, ensureStackNow, noteOnce };
}

export type Round = ReturnType<typeof createRound>;
