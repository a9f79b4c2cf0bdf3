// The load phase: what the shell does while its main module loads, before the desktop is ready.
// It fixes the process-wide values, settles the profile folder, builds the objects that need nothing
// of the desktop, and ends with the single-instance lock. Nothing here waits for the network.
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { create as createJobsWatch, type JobsWatch } from "../background/jobs-watch.ts";
import { create as createRoutines, type Routines } from "../background/routines.ts";
import { createWork, type Work } from "../background/work.ts";
import { catchUncaught } from "../core/log.ts";
import type { MoveResult } from "../core/profile-move.ts";
import { createReach } from "../core/reach.ts";
import type { Desktop, SystemId } from "../desktop/port.ts";
import { fromBuildHost } from "../gateway/browser-fetcher.ts";
import type { Lookup } from "../gateway/net-guard.ts";
import { createWebBrowser, type WebBrowser } from "../gateway/web-browser.ts";
import { createWebGuard, type Dial, type WebGuard } from "../gateway/web-guard.ts";
import { createWebOps, enginesAt, type WebOps } from "../gateway/web-ops.ts";
import { createFolderLook, type FolderLook } from "../legal/folder-look.ts";
import { createVault, type Vault } from "../legal/vault.ts";
import type { BrowserEntry } from "../platform/finders.ts";
import { id as systemId } from "../platform/system.ts";
import { fileOf as jobsFileOf } from "../stores/jobs-state.ts";
import { createSupervisionState, type SupervisionState } from "../supervision/state.ts";
import { makeDefaultDir, makeTellWindows } from "./main-ops.ts";

export const APP_NAME = "Velmar Brisel";
export const PREFETCH_AFTER_READY_MS = 30_000;

export type Env = Record<string, string | undefined>;
export type Record_ = (message: unknown) => void;

/** What the load phase needs of the platform layer and of the settings, log and profile modules. */
export interface LoadParts {
  smoothSwitches(os: SystemId): { name: string; value?: string }[];
  setIdentity(app: Desktop["app"], os: SystemId): void;
  profileDir(o: { platform: SystemId; env: Env; home: string }): string;
  engineTarget(os: SystemId, arch: string): string;
  windowIcon(o: { platform: SystemId; appDir: string }): string | null;
  findBrowsers(o: { platform: SystemId; env: Env; home: string }): BrowserEntry[];
  /** The build host the browser fetcher uses instead of the outside one: only in a run from sources. */
  browserBuildUrl?(): string;
  /**
   * The stand-in web a run from sources searches and reads instead of the outside: the providers'
   * origins, and the guard's name lookup and connections. Only in a run from sources.
   */
  webWorld?(): { lookup: Lookup; dial: Dial; origins: { duck: string; brave: string; lite: string } } | null;
  moveProfile(from: string, to: string): MoveResult;
  settingsDefaults(profile: string): Record<string, unknown>;
  makeRecord(file: string): Record_;
  /** Makes a folder the person's alone (0700): the profile, before anything is written into it. */
  privateFolder?(dir: string): void;
}

export interface LoadPhaseOptions {
  desktop: Desktop;
  parts: LoadParts;
  argv?: string[];
  env?: Env;
  /** The folder that holds the shell's code; its parent is the app's folder. */
  codeDir?: string;
  arch?: string;
  home?: string;
  /** Installs the last-resort handler on the process (off in tests that build several shells). */
  lastResort?: boolean;
  setTimeout?: typeof globalThis.setTimeout;
}

export interface Loaded {
  second: false;
  OS: SystemId;
  HIDDEN_START: boolean;
  APP_DIR: string;
  ENGINE_HOME: string;
  DIST: string;
  ICON: string | null;
  DEV_URL: string;
  PROFILE_MOVE: MoveResult | null;
  profile: string;
  cfg: Record<string, unknown>;
  record: Record_;
  supervision: SupervisionState;
  work: Work;
  jobsWatch: JobsWatch;
  reach: ReturnType<typeof createReach>;
  routines: Routines;
  folderLook: FolderLook;
  vault: Vault;
  webGuard: WebGuard;
  webBrowser: WebBrowser;
  webOps: WebOps;
  tellWindows: (channel: string, payload?: unknown) => boolean;
  defaultDir: () => string;
}

export type LoadOutcome = Loaded | { second: true; profile: string };

export function loadPhase(o: LoadPhaseOptions): LoadOutcome {
  const { desktop, parts } = o;
  const { app } = desktop;
  const env = o.env ?? process.env;
  const argv = o.argv ?? process.argv;
  const home = o.home ?? homedir();
  const wait = o.setTimeout ?? globalThis.setTimeout;

  // 1–3: the process-wide values.
  const OS = systemId(desktop.os);
  const HIDDEN_START = argv.includes("--hidden");
  const APP_DIR = dirname(o.codeDir ?? join(import.meta.dirname, ".."));
  const ENGINE_HOME = app.isPackaged
    ? join(app.getPath("resources"), "engine")
    : join(APP_DIR, "engine-pack", parts.engineTarget(OS, o.arch ?? process.arch));

  // 4–5: the name first: the default profile folder carries it.
  app.setName(APP_NAME);
  parts.setIdentity(app, OS);

  // 6–7: a test's own profile, or the one-time move to the machine's local folder.
  let PROFILE_MOVE: MoveResult | null = null;
  if (env.BRISEL_USERDATA) {
    app.setPath("userData", env.BRISEL_USERDATA);
  } else {
    const to = env.BRISEL_PROFILE_TO || parts.profileDir({ platform: OS, env, home });
    if (to) {
      const from = env.BRISEL_PROFILE_FROM || app.getPath("userData");
      PROFILE_MOVE = parts.moveProfile(from, to);
      app.setPath("userData", PROFILE_MOVE.use);
    }
  }
  const profile = app.getPath("userData");
  let unmade = "";
  try {
    parts.privateFolder?.(profile);
  } catch (e) {
    unmade = (e as { code?: string })?.code ?? "error";
  }
  const record = parts.makeRecord(join(profile, "logs", "app.log"));
  if (unmade) record(`start: the profile folder could not be made private (${unmade})`);

  // 8: only switches added before ready count.
  for (const sw of parts.smoothSwitches(OS)) {
    if (sw.value === undefined) app.appendSwitch(sw.name);
    else app.appendSwitch(sw.name, sw.value);
  }

  // 9–12
  const DIST = join(APP_DIR, "dist");
  const ICON = parts.windowIcon({ platform: OS, appDir: APP_DIR });
  const DEV_URL = env.BRISEL_URL ?? "";
  const cfg = parts.settingsDefaults(profile);
  const supervision = createSupervisionState();
  if (o.lastResort !== false) catchUncaught(record);

  const tellWindows = makeTellWindows(desktop);
  const defaultDir = makeDefaultDir(desktop);

  // 13–20: the objects that need nothing of the desktop.
  const work = createWork();
  const jobsWatch = createJobsWatch({
    file: jobsFileOf(profile),
    onChange: (list) => {
      tellWindows("brisel:jobs", list);
    },
  });
  const reach = createReach({ os: OS, file: join(profile, "network-folders.json"), record });
  const routines = createRoutines({
    file: join(profile, "routines.json"),
    os: OS,
    home,
    profile,
    reach,
    record,
    notice: (text) => work.notice?.(text),
    onChange: (views) => {
      work.routines = routines.count();
      try {
        if (typeof work.changed === "function") work.changed();
      } catch {}
      tellWindows("brisel:routines", { routines: views, missed: routines.missed() });
    },
    onRun: (request) => tellWindows("brisel:routineRun", request),
  });
  const caseless = OS !== "linux";
  const folderLook = createFolderLook({ home, caseless });
  const vault = createVault({
    dir: join(profile, "vault"),
    trash: (p) => desktop.system.trashItem(p),
    caseless,
  });
  try {
    vault.prune();
  } catch {}
  // A run from sources searches and reads the stand-in web, never the outside; an installed
  // program has no such world, whatever it is given.
  const webWorld = app.isPackaged ? null : (parts.webWorld?.() ?? null);
  const webGuard = createWebGuard({
    ...(webWorld ? { lookup: webWorld.lookup, dial: webWorld.dial } : {}),
    log: (event, fields) => {
      if (event === "refused") record(`web: refused an address (${String(fields.why ?? "")})`);
    },
  });
  const webBrowser = createWebBrowser({
    dir: join(profile, "browser"),
    platform: OS,
    guard: webGuard,
    find: () => parts.findBrowsers({ platform: OS, env, home }),
    log: (event, fields) => record(`web: ${event}${fields.kind ? ` ${String(fields.kind)}` : ""}`),
    ...(app.isPackaged ? {} : fromBuildHost(parts.browserBuildUrl?.() ?? "")),
  });
  void app.whenReady().then(() => {
    const t = wait(() => {
      try {
        webBrowser.prefetch();
      } catch {}
    }, PREFETCH_AFTER_READY_MS);
    (t as { unref?: () => void }).unref?.();
  });
  const webOps = createWebOps({
    browser: webBrowser,
    ...(webWorld ? { engines: enginesAt(webWorld.origins) } : {}),
    log: (event, fields) => {
      if (!/failed|blocked/.test(event)) return;
      const tail = fields.code ?? fields.engine ?? "";
      record(`web: ${event} ${String(tail)}`.trimEnd());
    },
  });

  // 21: a second start quits here.
  if (!app.requestSingleInstanceLock()) {
    record("start: another instance runs on this profile; it was given this command line, and this start quits");
    app.quit();
    app.exit(0);
    return { second: true, profile };
  }

  return {
    second: false,
    OS,
    HIDDEN_START,
    APP_DIR,
    ENGINE_HOME,
    DIST,
    ICON,
    DEV_URL,
    PROFILE_MOVE,
    profile,
    cfg,
    record,
    supervision,
    work,
    jobsWatch,
    reach,
    routines,
    folderLook,
    vault,
    webGuard,
    webBrowser,
    webOps,
    tellWindows,
    defaultDir,
  };
}
