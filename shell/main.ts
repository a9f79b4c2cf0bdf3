// The shell's entry: the desktop, the load phase, then the start once the desktop is ready.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { PAGE_CHANNELS } from "../common/channels.ts";
import { realLoadParts } from "./app/load-parts.ts";
import { loadPhase } from "./app/load-phase.ts";
import { type ReadyHold, runReady } from "./app/ready.ts";
import { realReadyParts } from "./app/ready-parts.ts";
import { folderOf } from "./background/open-folder.ts";
import { closing } from "./background/tray.ts";
import { createTableRegistry } from "./core/channel-registry.ts";
import { onEndSignals } from "./core/end-signals.ts";
import { createLifecycle } from "./core/lifecycle.ts";
import { createMainWindow } from "./core/main-window.ts";
import { attach as attachDock } from "./core/window-dock.ts";
import { createPlaceKeeping } from "./core/window-place.ts";
import { tableBridgeSource } from "./desktop/bridge-source.ts";
import { createChromiumHost } from "./desktop/chromium-host.ts";
import * as platform from "./platform/index.ts";
import { engineDataLine } from "./supervision/engine-data.ts";
import { scrub } from "./supervision/engine-launch.ts";
import { stopStale } from "./supervision/engine-life.ts";
import { accessOf } from "./supervision/launch-readers.ts";
import { createSupervision } from "./supervision/supervision.ts";

const ROOT = join(import.meta.dirname, "..");
/**
 * Read at once and without a catch: a missing or malformed package.json stops the shell before the
 * desktop is made.
 */
const version = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;
const env = process.env;
const os = platform.id();

// What the host could not do for the person goes to the application log once there is one.
let hostLog: (line: string) => void = (line) => process.stderr.write(`${line}\n`);
/**
 * log goes through an arrow so that it reads hostLog at each call; passing hostLog itself would
 * tie the host to stderr even after the application log takes over.
 */
const desktop = createChromiumHost({
  os,
  log: (line) => hostLog(line),
  env,
  version,
  isPackaged: false,
  bridgeSource: tableBridgeSource(os),
  channelNames: PAGE_CHANNELS,
});
const loaded = loadPhase({ desktop, parts: await realLoadParts(desktop), codeDir: import.meta.dirname });
if (!loaded.second) hostLog = loaded.record;

// When loaded.second is set, none of this runs: no window, no signal handlers, no supervision, and
// the host's lines stay on stderr.
if (!loaded.second) {
  // One shared object, filled in as the start goes on. Whoever needs a field takes a getter and
  // reads it when asked, since a value copied now would stay empty or null.
  const hold: ReadyHold = {
    cfg: loaded.cfg,
    secret: "",
    account: null,
    folderInbox: null,
    osInt: null,
    gateway: null,
    door: null,
    tray: null,
    win: () => null,
  };
  // The window and the lifecycle need each other. The arrows naming lifecycle must not run before
  // the const below is set, or they throw a ReferenceError; so no window may be created until
  // then.
  const mainWindow = createMainWindow({
    desktop,
    os,
    env,
    record: loaded.record,
    scrub: (t) => scrub(t),
    chrome: platform.windowChrome(os),
    icon: loaded.ICON,
    hiddenStart: loaded.HIDDEN_START,
    tray: () => hold.tray,
    routines: loaded.routines,
    onClose: (w, e) => lifecycle.onClose(w, e),
    onSessionEnd: () => lifecycle.sessionEnding(),
    docks: platform.dockWindow(os),
    attachDock: (w) => attachDock(w, desktop.screens, loaded.record),
    place: createPlaceKeeping({ file: join(loaded.profile, "window.json") }),
  });
  const lifecycle = createLifecycle({
    desktop,
    profile: loaded.profile,
    record: loaded.record,
    work: loaded.work,
    supervision: loaded.supervision,
    isAccount: () => accessOf(hold.cfg, desktop.app.isPackaged) === "account",
    quitsWithLastWindow: platform.quitsWithLastWindow(os),
    closing,
    folderOf: (argv) => folderOf(argv, { platform: os, reach: loaded.reach }),
    makeWindow: (url) => mainWindow.createWindow(url),
    getTray: () => hold.tray,
    getOsInt: () => hold.osInt,
    getGateway: () => hold.gateway,
    getFolderInbox: () => hold.folderInbox,
    webBrowser: loaded.webBrowser,
  });
  lifecycle.attach();
  hold.win = lifecycle.win;
  // The session is marked as ending before quit is asked for, so the lifecycle knows of it by the
  // time windows begin to close.
  onEndSignals({
    quit: () => {
      lifecycle.sessionEnding();
      desktop.app.quit();
    },
    exit: (status) => process.exit(status),
    record: loaded.record,
  });

  // A run-from-sources switch: the test control's module is loaded only when a test names its socket.
  if (!desktop.app.isPackaged && env.BRISEL_TEST_CONTROL) {
    const { startTestControl } = await import("./desktop/test-control.ts");
    startTestControl(env.BRISEL_TEST_CONTROL, desktop.mainPage);
  }

  // The lifecycle and the end signals are attached before this wait, so an event that comes during
  // it already finds its handler.
  await desktop.app.whenReady();
  const channels = createTableRegistry(desktop.channels);
  // The module is optional: a failed import gives null, and defaultPaths is handed that null
  // through load.
  const provider = await import("./platform/dev-paths.ts").catch(() => null);
  const devPaths = platform.defaultPaths({ platform: os, home: homedir(), load: () => provider });
  // cfg, account, door and password are getters because hold is still mostly empty here;
  // supervision sees what the start puts there later.
  const supervision = createSupervision({
    state: loaded.supervision,
    cfg: () => hold.cfg,
    account: () => hold.account,
    door: () => hold.door,
    work: loaded.work,
    password: () => hold.secret,
    record: loaded.record,
    profileDir: loaded.profile,
    defaultDir: loaded.defaultDir,
    engineHome: loaded.ENGINE_HOME,
    home: homedir(),
    platform: os,
    packaged: desktop.app.isPackaged,
    env,
    jobsWatch: () => loaded.jobsWatch,
  });
  // The window hears at once when the engine's start is over, not at its next read of the stack.
  supervision.onStackChange(() => {
    // The engine may be ready before there is a window or after it closed. A send that throws is
    // dropped, so it cannot disturb whoever announced the change.
    const w = hold.win();
    if (!w || w.isDestroyed()) return;
    try {
      w.send("brisel:stackChanged");
    } catch {}
  });
  const parts = realReadyParts({
    desktop,
    loaded,
    hold,
    channels,
    devPaths,
    env,
    openWindow: (url) => lifecycle.openWindow(url),
    takeFolder: (argv) => {
      // The folder is taken before the inbox is declared ready, and the answer is kept so that the
      // second call does not replace it.
      const took = lifecycle.takeFolder(argv);
      lifecycle.inboxReady();
      return took;
    },
    supervision: {
      // An unset folder is passed as empty text, and an empty line comes back as null.
      engineDataLine: (cfg) =>
        engineDataLine({ engineDataDir: String(cfg.engineDataDir ?? ""), home: homedir(), platform: os }) || null,
      stopStale: async () => {
        // Waits for the stale engine to be dealt with, then cuts the result down to pid and
        // outcome, or null when none was found.
        const found = await stopStale(join(loaded.profile, "engine-run.json"), {
          gone: () => supervision.untilEngineGone(),
        });
        return found.found ? { pid: found.pid, stopped: found.stopped } : null;
      },
      createEngineWatch: () => supervision.makeEngineWatch(),
      ensureStack: (force) => supervision.ensureStack(force),
      // Nobody waits for a tick, so a rejection is swallowed here; unhandled, it could end the
      // process.
      watchTick: () => void supervision.watchTick().catch(() => {}),
      stackStatus: () => supervision.stackStatus(),
      startStack: () => supervision.startStack(),
      restartEngine: () => supervision.restartByPerson(),
      // onWait arrives untyped, so anything but a function is passed on as undefined.
      restartEngineWhenIdle: (onWait) =>
        supervision.restartEngineWhenIdle(typeof onWait === "function" ? (onWait as (n: number) => void) : undefined),
      agentForAccount: () => supervision.agentForAccount(),
    },
  });
  // Drops the first argument, the path of the executable. Only false leads to exit status 1; an
  // exception passes through this await instead.
  const ok = await runReady({ desktop, loaded, parts, hold, channels, env, argv: process.argv.slice(1) });
  if (!ok) desktop.app.exit(1);
}
