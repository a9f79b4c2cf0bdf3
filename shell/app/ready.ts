// The start once the desktop is ready: one fixed sequence that reads the settings, gives the agent
// its port and password, builds what needs the desktop or the settings, opens the window and starts
// the supervision. Each step calls its component at its place; the order is what binds.
import { join } from "node:path";
import type { Account, Crypt } from "../account/account.ts";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { DEFAULT_ENGINE_URL } from "../core/settings.ts";
import type { Desktop, DesktopWindow } from "../desktop/port.ts";
import type { Door, Gateway } from "../gateway/gateway.ts";
import type { Loaded } from "./load-phase.ts";

/**
 * All in milliseconds. The first two are single delays, after the start and after a wake from
 * sleep; ROUND_MS and TICK_MS are the periods of the two supervision timers.
 */
export const ENTRIES_AFTER_MS = 4_000;
export const WAKE_LOOK_MS = 5_000;
export const ROUND_MS = 20_000;
export const TICK_MS = 3_000;

type Rec = Record<string, unknown>;
type Log = (m: unknown) => void;

export type { Door };

/** The components the ready handler builds and calls, each at its step. */
export interface ReadyParts {
  recordMoveNotes(move: Loaded["PROFILE_MOVE"], record: Log): void;
  loadConfig(): Rec;
  /**
   * "bad" is neither of the other two: the sequence then adds no account routes and `allowed`
   * answers false for the routes every access gets.
   */
  accessOf(cfg: Rec): "account" | "dev" | "bad";
  /**
   * Null means the settings name no usable port, and only then may the sequence pick one.
   */
  enginePortOf(v: unknown): number | null;
  freePort(): Promise<number>;
  engineSecret(profile: string): string;
  protect(secret: string): void;
  /** Hides every secret registered through `protect` (and the launch's own keys). */
  scrubSecrets(text: string): string;
  sweepPasted(dir: string): void;
  appMenu(send: (channel: string) => void): void;
  dockIcon(): void;
  makeCrypt(): Crypt;
  createAccount(o: { file: string; cfg: Rec; crypt: Crypt; record: Log }): Account;
  createPrefs(o: { file: string; account: Account; record: Log }): unknown;
  /**
   * `send` throws when there is no window to take the folder, while `show` then returns without
   * doing anything.
   */
  createFolderInbox(o: { send: (folder: string) => void; show: () => void; record: Log }): {
    push(folder: string): void;
    ready(ok: boolean): void;
  };
  createOsIntegration(o: { record: Log }): {
    background(): boolean;
    onChange(l: (state: unknown) => void): void;
    start(): Promise<unknown>;
  };
  createGateway(o: {
    unref: boolean;
    log: (event: string, fields: Rec) => void;
  }): Pick<Gateway, "handle" | "start" | "stop">;
  accountRoutes(
    gateway: Pick<Gateway, "handle">,
    o: { account: Account; cfg: Rec; sessionOver: (stamp?: number) => void },
  ): {
    workspaceApi: unknown;
  };
  everyRoutes(gateway: Pick<Gateway, "handle">, o: { account: Account | null; allowed: () => boolean }): void;
  createGoogleSignIn(o: { openExternal: (url: string) => Promise<void> }): unknown;
  registerIpc(o: { getWin: () => DesktopWindow | null; enginePassword: () => string; account: Account | null }): void;
  agentBuild(cfg: Rec): ChannelContext["agentBuild"];
  /**
   * Null means this run has no updater. The channel context then lacks the key, and a work change
   * refreshes the tray alone.
   */
  updater(o: { cfg: Rec; access: string; tell: (state: unknown) => void }): { onWork(): void } | null;
  loadChannelModules(ctx: ChannelContext): Promise<void>;
  createTray(o: { getWin: () => DesktopWindow | null; quit: () => void; newChat: () => void }): {
    available(): boolean;
    hidden(): boolean;
    shown(): void;
    always(on: boolean): boolean;
    update(): void;
    present(): boolean;
    destroy(): void;
  };
  /**
   * An answer that is not ok ends the start before the window is opened.
   */
  screensAddress(cfg: Rec): Promise<{ ok: true; url: string } | { ok: false }>;
  openWindow(url: string): DesktopWindow | null;
  takeFolder(argv: string[]): boolean;
  engineDataLine(cfg: Rec): string | null;
  createEngineWatch(o: { cfg: () => Rec }): unknown;
  /**
   * Null when no stale agent was found; otherwise `stopped` tells whether ending it worked.
   */
  stopStale(cfg: Rec): Promise<{ pid: number; stopped: boolean } | null>;
  ensureStack(force: boolean): Promise<unknown>;
  watchTick(): void;
  /** The engine's restarts the channel modules call; none until the supervision is built. */
  restartEngineWhenIdle?: ChannelContext["restartEngineWhenIdle"];
  agentForAccount?: ChannelContext["agentForAccount"];
}

export interface ReadyOptions {
  desktop: Desktop;
  loaded: Loaded;
  parts: ReadyParts;
  /** The table's registry: the shell's own channels and every channel module register through it. */
  channels?: Desktop["channels"];
  env?: Record<string, string | undefined>;
  argv?: string[];
  /** The shell's own holders, filled step by step and read by the close rule and the channels. */
  hold: ReadyHold;
  setTimeout?: typeof globalThis.setTimeout;
  setInterval?: typeof globalThis.setInterval;
  /** Each step's name as it runs, for tests. */
  trace?: (step: string) => void;
}

/**
 * The caller creates this object with empty values and its own `win`; runReady writes the other
 * fields and leaves `win` alone. A null means the step that fills the field has not run yet or,
 * for `gateway` and `door`, that the gateway did not start.
 */
export interface ReadyHold {
  cfg: Rec;
  secret: string;
  account: Account | null;
  folderInbox: { push(folder: string): void; ready(ok: boolean): void } | null;
  osInt: { background(): boolean } | null;
  gateway: { stop(): Promise<void> | void } | null;
  door: Door | null;
  tray: ReturnType<ReadyParts["createTray"]> | null;
  win: () => DesktopWindow | null;
}

/**
 * Bounds what an error can add to a log line: the message of an Error, or the text of any other
 * thrown value, up to `n` characters.
 */
const cut = (e: unknown, n: number) => (e instanceof Error ? e.message : String(e)).slice(0, n);

/**
 * Resolves true once the supervision is set going, false when there is no address for the window.
 * At a false the gateway, the channels, the jobs and the tray are already up and stay in `hold`,
 * and it is left to the caller to end them. A step that throws outside a try block here rejects
 * the promise, and the steps after it do not run.
 */
export async function runReady(o: ReadyOptions): Promise<boolean> {
  const { desktop, loaded, parts, hold } = o;
  const env = o.env ?? process.env;
  const argv = o.argv ?? process.argv;
  const later = o.setTimeout ?? globalThis.setTimeout;
  const every = o.setInterval ?? globalThis.setInterval;
  const trace = o.trace ?? (() => {});
  const { record, work } = loaded;
  // Called ahead of the step's work, so the last name traced is the step that was running when a
  // start failed or hung.
  const step = (name: string) => trace(name);
  // Looks the window up at each call, so it can be handed out long before the window exists. A
  // message sent while there is none, or after it was destroyed, is dropped.
  const send = (channel: string, payload?: unknown) => {
    const w = hold.win();
    if (w && !w.isDestroyed()) w.send(channel, payload);
  };

  step("profile-notes");
  parts.recordMoveNotes(loaded.PROFILE_MOVE, record);

  step("settings");
  hold.cfg = parts.loadConfig();
  // The same object as `hold.cfg`, not a copy, so the port written below is seen through both.
  // `access` reads `hold.cfg` anew at each call.
  const cfg = hold.cfg;
  const access = () => parts.accessOf(hold.cfg);

  step("engine-port");
  if (
    access() === "account" &&
    !env.BRISEL_ENGINE_URL &&
    parts.enginePortOf(cfg.enginePort) === null &&
    cfg.engineUrl === DEFAULT_ENGINE_URL
  ) {
    try {
      // Awaited before either field is written, so a failure leaves the port and the address as
      // loaded, still agreeing with each other, and the start goes on with them.
      const port = await parts.freePort();
      cfg.enginePort = port;
      cfg.engineUrl = `http://127.0.0.1:${port}`;
      record(`the agent's port: ${port}, chosen by the app`);
    } catch (e) {
      record(`no free port found for the agent: ${(e as NodeJS.ErrnoException)?.code ?? String(e)}`);
    }
  }

  step("engine-password");
  hold.secret = parts.engineSecret(loaded.profile);
  // `scrubSecrets` can hide only what was registered, so the password is registered at once,
  // before the later components are built.
  parts.protect(hold.secret);

  step("pasted-sweep");
  parts.sweepPasted(join(loaded.profile, "pasted"));

  step("app-menu");
  // The menu passes a channel name alone. A choice made before the window is open is lost in
  // `send`.
  parts.appMenu((channel) => send(channel));
  step("dock-icon");
  parts.dockIcon();
  step("permissions");
  desktop.permissions.refuseAll(record);

  step("crypt");
  // The next three are a chain: the account is given the crypt, and the preferences are given the
  // account.
  const crypt = parts.makeCrypt();
  step("account");
  hold.account = parts.createAccount({ file: join(loaded.profile, "account.json"), cfg, crypt, record });
  step("prefs");
  const prefs = parts.createPrefs({ file: join(loaded.profile, "prefs.json"), account: hold.account, record });

  step("folder-inbox");
  hold.folderInbox = parts.createFolderInbox({
    send: (folder) => {
      const w = hold.win();
      // The throw lets the inbox know that the folder reached no page; the shared `send` would
      // have dropped it silently.
      if (!w || w.isDestroyed()) throw new Error("there is no window");
      w.send("brisel:openFolder", folder);
    },
    show: () => {
      const w = hold.win();
      if (!w || w.isDestroyed()) return;
      // Restored first, then shown, then focused, so that the focus goes to a window that is
      // already on the screen.
      if (w.isMinimized()) w.restore();
      if (!w.isVisible()) w.show();
      w.focus();
    },
    record,
  });
  step("os-integration");
  const osInt = parts.createOsIntegration({ record });

  step("gateway");
  let gateway: ReturnType<ReadyParts["createGateway"]> | null = parts.createGateway({
    unref: true,
    // Only these two events reach the log; the gateway's other events are ignored.
    log: (event, f) => {
      if (event === "error") record(`gateway: ${f.route} ${f.method} ${f.status} ${f.kind}`);
      if (event === "flood")
        record(`gateway: held off ${f.connections} connections that showed no secret (a slow head or too many)`);
    },
  });
  let workspaceApi: unknown;
  step("account-routes");
  // In any other access `workspaceApi` stays undefined, and the channel context below is built
  // without that key.
  if (access() === "account") {
    workspaceApi = parts.accountRoutes(gateway, {
      account: hold.account,
      cfg,
      sessionOver: (stamp) => {
        record("account: the session is over (refused for good); signing out, the window shows the door");
        hold.account?.endSession(stamp);
      },
    }).workspaceApi;
  }
  step("routes");
  // The routes go in before the gateway starts, so the first request already finds them. `allowed`
  // asks for the access at each call instead of fixing the answer now.
  parts.everyRoutes(gateway, { account: hold.account, allowed: () => access() === "dev" });
  step("gateway-start");
  try {
    // The door's secret is registered with the scrubber before the listening line is logged, and
    // `hold.gateway` is set last, so a holder never offers a gateway that did not start.
    hold.door = await gateway.start();
    parts.protect(hold.door.secret);
    record(`gateway: listening on 127.0.0.1:${hold.door.port}`);
    hold.gateway = gateway;
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // A port already in use gives "could not start (EADDRINUSE)". The failure does not end the
    // start: the holders go back to null and `bridgeBase` below copes with a missing door.
    record(`gateway: could not start (${err?.code ?? err?.name ?? "error"})`);
    gateway = null;
    hold.gateway = null;
    hold.door = null;
  }

  step("google");
  const google = parts.createGoogleSignIn({ openExternal: (u) => desktop.system.openExternal(u) });
  step("shell-channels");
  parts.registerIpc({ getWin: hold.win, enginePassword: () => hold.secret, account: hold.account });
  step("agent-build");
  const agentBuild = parts.agentBuild(cfg);
  step("updater");
  // The updater gets the access as it is now, a plain string; the channel modules get the function
  // and can ask again.
  const updater = parts.updater({ cfg, access: access(), tell: (state) => send("brisel:updateReady", state) });

  step("channel-modules");
  // Built once, but partly live: the window, the access and the bridge's address are functions
  // read at each call, whereas the account, the preferences and the folder inbox are the objects
  // made above. `updater` and `workspaceApi` are left out altogether when there are none.
  const ctx: ChannelContext = {
    channels: o.channels ?? desktop.channels,
    app: desktop.app,
    dialog: desktop.dialogs,
    shell: desktop.system,
    clipboard: desktop.clipboard,
    getWin: hold.win,
    cfg,
    record,
    defaultDir: loaded.defaultDir,
    reach: loaded.reach as ChannelContext["reach"],
    folderLook: loaded.folderLook,
    vault: loaded.vault,
    ...(workspaceApi ? { workspaceApi } : {}),
    account: hold.account,
    prefs,
    osInt,
    folderInbox: hold.folderInbox,
    ...(updater ? { updater } : {}),
    google,
    restartEngineWhenIdle: parts.restartEngineWhenIdle ?? (() => undefined),
    agentForAccount: parts.agentForAccount ?? (() => undefined),
    work,
    jobsWatch: loaded.jobsWatch,
    routines: loaded.routines,
    agentBuild,
    engineHome: loaded.ENGINE_HOME,
    home: desktop.app.getPath("home"),
    dist: loaded.DIST,
    scrub: (text) => parts.scrubSecrets(text),
    caseless: loaded.OS !== "linux",
    accessMode: access,
    // In the account's access this is the door's own bridge address, or an empty string when the
    // gateway did not start; otherwise it comes from the settings.
    bridgeBase: () => (access() === "account" ? (hold.door?.urls.bridge ?? "") : String(cfg.bridgeUrl ?? "")),
    screen: desktop.screens,
    docks: loaded.OS === "win32",
    notices: desktop.notices,
    power: desktop.power,
    dock: desktop.dock,
    os: loaded.OS,
    env,
    appDir: loaded.APP_DIR,
  };
  // Awaited before the window is opened, so the page finds its channels registered when it first
  // asks.
  await parts.loadChannelModules(ctx);

  step("jobs-routines");
  loaded.jobsWatch.start();
  loaded.routines.start();
  // The count as it stands right after the routines' start; this sequence does not refresh it
  // later.
  work.routines = loaded.routines.count();

  step("tray");
  hold.tray = parts.createTray({
    getWin: hold.win,
    quit: () => desktop.app.quit(),
    newChat: () => send("brisel:newChat"),
  });
  step("work-changed");
  // The tray is read from `hold` at each change, and without an updater only the tray is
  // refreshed.
  work.changed = () => {
    hold.tray?.update();
    updater?.onWork();
  };

  step("background");
  // Published only now that the tray exists, although it was built much earlier; until here,
  // readers of `hold` find null.
  hold.osInt = osInt;
  const applyBackground = () => {
    try {
      hold.tray?.always(osInt.background());
    } catch (e) {
      record(`the background could not be applied (${cut(e, 80)})`);
    }
  };
  // Listens first and then applies the present value, so the setting takes effect at the start and
  // again at each change. An error in applying it is logged and goes no further.
  osInt.onChange(applyBackground);
  applyBackground();

  step("screens-address");
  const address = await parts.screensAddress(cfg);
  if (!address.ok) return false;
  step("window");
  parts.openWindow(address.url);
  step("command-line-folder");
  // Comes after the window is opened, so a folder named on the command line has a window to go to.
  parts.takeFolder(argv);

  step("start-line");
  record(
    `start: ${loaded.OS} ${process.arch}, version ${desktop.app.getVersion()}, ${desktop.app.platformVersion() || "?"}`,
  );

  step("system-entries");
  const entries = later(() => {
    osInt.start().catch((e: unknown) => record(`os: the entries in the system could not be checked (${cut(e, 80)})`));
  }, ENTRIES_AFTER_MS);
  // The waiting timer should not keep the process alive by itself. The optional call also accepts
  // a handle without `unref`, such as a plain number.
  (entries as { unref?: () => void }).unref?.();

  step("engine-data");
  // This only adds a line to the log, so a failure here is swallowed and does not stop the start.
  try {
    const line = parts.engineDataLine(cfg);
    if (line) record(line);
  } catch {}

  step("power");
  if (desktop.power.available) {
    desktop.power.on("suspend", () => record("the computer is going to sleep"));
    desktop.power.on("resume", () => {
      record("the computer woke up");
      // The look comes five seconds after the wake, not at once. Its rejection is swallowed, since
      // the regular rounds look again anyway.
      later(() => void parts.ensureStack(false).catch(() => {}), WAKE_LOOK_MS);
    });
  }

  step("engine-watch");
  parts.createEngineWatch({ cfg: () => hold.cfg });

  step("stale-engine");
  // Awaited, so the attempt to stop an earlier run's agent is over before the supervision takes
  // its first look. An error in it does not hold up the start.
  if (access() === "account") {
    try {
      const found = await parts.stopStale(cfg);
      if (found)
        record(
          `start: the agent of an earlier run (pid ${found.pid}) was still running with a dead model path; ${
            found.stopped ? "stopped" : "could not be stopped"
          }`,
        );
    } catch {}
  }

  step("supervision");
  // Not awaited: the start counts as done while the first look is still under way. Each look
  // catches its own rejection, which would otherwise go unhandled, and the next round tries again
  // 20 seconds later. The timers' handles are not kept, so both run as long as the process does.
  void parts.ensureStack(false).catch(() => {});
  every(() => void parts.ensureStack(false).catch(() => {}), ROUND_MS);
  every(() => parts.watchTick(), TICK_MS);
  return true;
}
