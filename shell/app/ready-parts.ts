// The real components of the start once ready, each built from the load phase's objects and the
// desktop. Pieces whose subsystem is not built yet answer that there is nothing to do.

import nodeFs from "node:fs";
import nodeOs from "node:os";
import { join } from "node:path";
import { type Account, createAccount, URLS } from "../account/account.ts";
import { createAccountApi } from "../account/account-api.ts";
import { create as createPrefs } from "../account/account-prefs.ts";
import { createAccountProxy } from "../account/account-proxy.ts";
import { createBridgeProxy } from "../account/bridge-proxy.ts";
import { FIREBASE_WEB } from "../account/firebase-web.ts";
import { createGoogleSignIn, standInHosts } from "../account/google-sign-in.ts";
import { createLlmProxy, eventLine } from "../account/llm-proxy.ts";
import { createTokenRoute } from "../account/token-route.ts";
import { createWorkspaceApi, type WorkspaceApi } from "../account/workspace-api.ts";
import { createWorkspaceProxy } from "../account/workspace-proxy.ts";
import { create as createFolderInbox } from "../background/folder-inbox.ts";
import { create as createOsIntegration } from "../background/os-integration.ts";
import { create as createOsPrefs } from "../background/os-prefs.ts";
import { create as createTray } from "../background/tray.ts";
import { create as createUpdater, firstMsOf, type UpdateState, wanted } from "../background/updater.ts";
import { loadIpcModules } from "../channel-kit/channel-loader.ts";
import { registerIpc } from "../channel-kit/shell-channels.ts";
import { createCaptureScreen } from "../core/capture-screen.ts";
import { setAppMenu } from "../core/menus.ts";
import { sweepPasted } from "../core/pasted-sweep.ts";
import { recordMoveNotes } from "../core/profile-move.ts";
import { screensAddress } from "../core/screens-address.ts";
import { createSettings, enginePortOf } from "../core/settings.ts";
import type { ChannelRegistry, Desktop, DesktopWindow, Screens } from "../desktop/port.ts";
import { createUpdateClient, type UpdateClient } from "../desktop/update-client.ts";
import { createDeskOps } from "../gateway/desk-ops.ts";
import { createDeskRoute } from "../gateway/desk-route.ts";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import type { WebBrowser } from "../gateway/web-browser.ts";
import type { WebOps } from "../gateway/web-ops.ts";
import { createWebRoute } from "../gateway/web-route.ts";
import * as platform from "../platform/index.ts";
import type { DevPaths } from "../platform/system.ts";
import { protect, scrub as scrubSecrets } from "../supervision/engine-launch.ts";
import { freePort } from "../supervision/free-port.ts";
import { accessOf, engineChoice, engineRecord } from "../supervision/launch-readers.ts";
import { engineSecret } from "../supervision/secret.ts";
import type { Loaded } from "./load-phase.ts";
import { authUrlsOf, backendUrlOf, owlDrawing } from "./main-ops.ts";
import type { ReadyHold, ReadyParts } from "./ready.ts";

/**
 * The inputs realReadyParts closes over. They are handed in once, but most are used later, when
 * the start calls the individual parts, so the same objects must stay valid for the whole run.
 */
export interface RealPartsOptions {
  desktop: Desktop;
  loaded: Loaded;
  /**
   * Read inside the parts when they are called (hold.win for the menu, hold.cfg for the sign-in
   * page), not copied when the parts are built, so values put there later are the ones used.
   */
  hold: ReadyHold;
  channels: ChannelRegistry;
  devPaths: DevPaths;
  env: Record<string, string | undefined>;
  openWindow: (url: string) => DesktopWindow | null;
  takeFolder: (argv: string[]) => boolean;
  /** The supervision's operations, once built. */
  supervision?: Partial<
    Pick<
      ReadyParts,
      | "ensureStack"
      | "watchTick"
      | "createEngineWatch"
      | "stopStale"
      | "engineDataLine"
      | "restartEngineWhenIdle"
      | "agentForAccount"
    >
  > & {
    /**
     * These three are not members of ReadyParts: realReadyParts passes them on to registerIpc
     * instead of returning them.
     */
    stackStatus?: () => unknown;
    startStack?: () => Promise<unknown>;
    restartEngine?: () => unknown;
  };
}

/** The Python that has Debian's packages for the legal-tools bridge; the first on PATH may lack them. */
export const SYSTEM_PYTHON = "/usr/bin/python3";

/**
 * In a run from sources on Linux an empty `python` setting is given the system's Python, in this
 * run's settings only (never in the file): the stand-in bridge runs on its packages.
 */
export function sourceRunSettings(
  cfg: Record<string, unknown>,
  o: { packaged: boolean; os: string; isFile?: (p: string) => boolean },
): Record<string, unknown> {
  // The file check can be replaced, so the Linux case can be tried without that Python on the
  // machine.
  const isFile = o.isFile ?? platform.isFileOnDisk;
  // A setting that is missing, null or only spaces counts as empty: "  " trims to "" and is
  // replaced, while "/opt/py/bin/python3" is kept. When the system Python is not a file on disk
  // the setting stays empty.
  if (!o.packaged && o.os === "linux" && !String(cfg.python ?? "").trim() && isFile(SYSTEM_PYTHON))
    cfg.python = SYSTEM_PYTHON;
  // The same object comes back, changed in place, so a caller that still holds cfg sees the new
  // `python` value too.
  return cfg;
}

/** The routes that do their work on this computer, in both accesses, each with its log line. */
export function everyRoutes(
  gateway: Pick<Gateway, "handle">,
  o: {
    /**
     * May be null, for the access without an account; the token route is registered all the same
     * and is handed the null.
     */
    account: Pick<Account, "idToken"> | null;
    allowed: () => boolean;
    platform: string;
    screens: Pick<Screens, "getPrimaryDisplay" | "capture">;
    record: (line: string) => void;
    webBrowser: Pick<WebBrowser, "status" | "progress">;
    webOps: Pick<WebOps, "search" | "open" | "download" | "know" | "isKnown">;
  },
): void {
  // Built once and kept by the desk route for the gateway's lifetime; the screen capture gets its
  // displays from the desktop's `screens`.
  const ops = createDeskOps({ platform: o.platform, capture: createCaptureScreen({ screens: o.screens }) });
  gateway.handle(
    "desk",
    createDeskRoute({ ops, log: (_event, f) => o.record(`desk: ${f.what}${f.ok ? "" : " failed"}`) }),
  );
  gateway.handle(
    "token",
    createTokenRoute({
      account: o.account,
      allowed: o.allowed,
      // Only the failure is written. A token that was given leaves no line, and the token itself
      // is never part of the text.
      log: (_event, f) => {
        if (!f.given) o.record("token door: no token to give");
      },
    }),
  );
  gateway.handle(
    "web",
    createWebRoute({
      browser: o.webBrowser,
      ops: o.webOps,
      // searches and opens are not logged; a download is, by its word alone
      log: (_event, f) => {
        if (f.what !== "search" && f.what !== "open") o.record(`web: ${f.what}`);
      },
    }),
  );
}

/** The model route's events as application-log lines; an event with no line writes none. */
export function modelProxyLog(record: (line: string) => void) {
  // The event's name is ignored: the fields alone decide the line. An empty or missing result from
  // eventLine is falsy, so no bare "model proxy: " prefix reaches the log.
  return (_event: string, fields: Parameters<typeof eventLine>[0]) => {
    const line = eventLine(fields);
    if (line) record(`model proxy: ${line}`);
  };
}

/** The routes that carry the account's credentials, in the account's access only. */
export function accountRoutes(
  gateway: Pick<Gateway, "handle">,
  o: {
    account: Pick<Account, "idToken" | "identity">;
    backendUrl: string;
    version: string;
    /**
     * The model, workspace, legal-tools and account-change clients all get this same function, so
     * a session found lost by one of them is reported the same way as by the others.
     */
    sessionOver: (stamp?: number) => void;
    record: (line: string) => void;
  },
): { workspaceApi: WorkspaceApi } {
  // The `||` here and below matters: backendUrlOf answers "" for an unset or refused address, and
  // `??` would let that "" through in place of URLS.backend.
  gateway.handle(
    "llm",
    createLlmProxy({
      account: o.account,
      backendUrl: o.backendUrl || URLS.backend,
      version: o.version,
      onSessionLost: o.sessionOver,
      log: modelProxyLog(o.record),
    }),
  );
  // Held in a variable because it has two users: the "files" route below and the caller, who gets
  // it back. Both then work through one client with one session-lost callback.
  const workspaceApi = createWorkspaceApi({
    account: o.account,
    backendUrl: o.backendUrl || URLS.backend,
    version: o.version,
    onSessionLost: o.sessionOver,
    log: (_event, f) => o.record(`workspace: ${f.what} ${f.status}`),
  });
  gateway.handle("files", createWorkspaceProxy({ api: workspaceApi }));
  // The three values the bridge proxy and the account API share, with the fallback address already
  // applied. The session callback and the log are added at each use, as the log lines differ.
  const backend = { account: o.account, backendUrl: o.backendUrl || URLS.backend, version: o.version };
  gateway.handle(
    "bridge",
    createBridgeProxy({
      ...backend,
      onSessionLost: o.sessionOver,
      // a call's tool, status and duration go to the logger only
      log: (event, f) => {
        if (event !== "call") o.record(`legal tools proxy: ${f.what}`);
      },
    }),
  );
  const api = createAccountApi({
    ...backend,
    onSessionLost: o.sessionOver,
    // A missing or zero status is left off, so the line reads "account changes: name" with no
    // trailing blank, or "account changes: name 409" when there is one.
    log: (_event, f) => o.record(`account changes: ${f.what}${f.status ? ` ${f.status}` : ""}`),
  });
  gateway.handle(
    "account",
    createAccountProxy({
      api,
      // The API above already logs its own events; this adds a line just for a change that was not
      // done, so a successful one is not logged twice.
      log: (_event, f) => {
        if (!f.done) o.record(`account changes: ${f.what} did not go through`);
      },
    }),
  );
  return { workspaceApi };
}

/**
 * The updater of this run, or none when this run has none. The update client is obtained only then;
 * a build without it still gets an updater, disabled, and a log line.
 */
export function updaterPart(o: {
  desktop: Pick<Desktop, "app">;
  loaded: Pick<Loaded, "work" | "record" | "profile" | "OS">;
  env: Record<string, string | undefined>;
  access: string;
  tell: (state: unknown) => void;
  packaged: boolean;
  /** Obtains the update client; throws when the build has none. */
  client?: () => UpdateClient;
}): ReturnType<typeof createUpdater> | null {
  const { desktop, loaded, env } = o;
  // Asked before the client is obtained, so a run that wants no updater never constructs one and
  // writes no line about its absence. The null result means "no updater", unlike the disabled one
  // made further down.
  if (!wanted({ packaged: o.packaged, canUpdate: platform.selfUpdates(loaded.OS), access: o.access, env })) return null;
  let client: UpdateClient | null = null;
  try {
    client = (
      o.client ??
      (() =>
        createUpdateClient({
          currentVersion: desktop.app.getVersion(),
          dir: join(loaded.profile, "update"),
          platform: loaded.OS,
          execPath: desktop.app.getPath("exe"),
          quit: () => desktop.app.quit(),
          // The wrapper calls fn with no arguments, so whatever the desktop passes with
          // "will-quit" does not reach the update client.
          onQuit: (fn) => desktop.app.on("will-quit", () => fn()),
        }))
    )();
  } catch (e) {
    // client is still null here, and that null is what sets `enabled` to false below. The failure
    // ends in this line and does not stop the start.
    loaded.record(`update: the updater is not in this build (${e instanceof Error ? e.message : String(e)})`);
  }
  // An undefined result leaves the `firstMs` key out of the options altogether, so createUpdater
  // is not given an explicit undefined.
  const firstMs = firstMsOf(env.BRISEL_UPDATE_DELAY_MS);
  const u = createUpdater({
    client,
    work: loaded.work,
    record: loaded.record,
    enabled: client !== null,
    feedUrl: env.BRISEL_UPDATE_URL ?? "",
    ...(firstMs !== undefined ? { firstMs } : {}),
    tell: (state: UpdateState) => o.tell(state),
  });
  // Started even when disabled, so callers get an updater in the same state whether or not the
  // build has a client.
  u.start();
  return u;
}

/**
 * Builds the table of parts the ready step calls. Little runs here beyond reading `packaged` and
 * choosing the supervision fallbacks: settings, account, gateway, tray and the rest are made when
 * their function is called, and the order of those calls belongs to the caller.
 */
export function realReadyParts(o: RealPartsOptions): ReadyParts {
  const { desktop, loaded, hold, env } = o;
  const os = loaded.OS;
  const packaged = desktop.app.isPackaged;
  // With no supervision given, the required operations fall back to ones that do nothing:
  // engineDataLine, createEngineWatch and stopStale answer null, ensureStack resolves to
  // undefined, watchTick returns. restartEngineWhenIdle and agentForAccount have no fallback;
  // their keys are absent, so a caller has to test for them.
  const sup = o.supervision ?? {};
  // The setting is judged once a run, so a refused address is said once.
  let backend: string | null = null;
  // null means "not judged yet" and "" means "judged, use the built-in one". Since `??=` replaces
  // null but keeps "", a remote http address is logged by createAccount's call, and accountRoutes
  // then gets the stored "" without a second line. The first cfg decides for the run; a different
  // one passed later has no effect.
  const backendOf = (cfg: Record<string, unknown>) => {
    backend ??= backendUrlOf(cfg, loaded.record);
    return backend;
  };
  return {
    recordMoveNotes: (move, record) => recordMoveNotes(move, record),
    loadConfig: () =>
      sourceRunSettings(
        createSettings({
          profileDir: loaded.profile,
          packaged,
          devPaths: o.devPaths,
          env,
        }).loadConfig(),
        { packaged, os },
      ),
    // Binds `packaged`, so callers pass only the settings.
    accessOf: (cfg) => accessOf(cfg, packaged),
    enginePortOf,
    freePort: () => freePort(),
    engineSecret: (profile) => engineSecret(profile),
    protect: (s) => protect(s),
    scrubSecrets: (t) => scrubSecrets(t),
    sweepPasted: (dir) => sweepPasted({ dir }),
    appMenu: () => setAppMenu(desktop, os, hold.win),
    dockIcon: () => {
      // Limited to runs from sources; a packaged run leaves the dock icon untouched.
      if (!packaged) platform.setDockIcon(desktop, loaded.APP_DIR, os);
    },
    // Availability is asked once, when the crypt object is made, and a throw while asking counts
    // as not available. encrypt and decrypt are not guarded: their errors reach the caller, which
    // should look at `available` first.
    makeCrypt: () => {
      const available = (() => {
        try {
          return desktop.secrets.isEncryptionAvailable();
        } catch {
          return false;
        }
      })();
      return {
        available,
        encrypt: (t: string) => desktop.secrets.encryptString(t),
        decrypt: (b: string) => desktop.secrets.decryptString(b),
      };
    },
    // authUrlsOf yields at most identity, securetoken and firestore, so spreading it after
    // `backend` cannot replace the backend. Here `backend` may be "", passed as it is, whereas
    // accountRoutes puts URLS.backend in its place.
    createAccount: ({ file, cfg, crypt, record }) =>
      createAccount({
        file,
        web: FIREBASE_WEB,
        urls: { backend: backendOf(cfg), ...authUrlsOf(cfg) },
        crypt: crypt,
        record,
        protect,
      }),
    createPrefs: ({ file, account, record }) => createPrefs({ file, account: account, record }),
    createFolderInbox: ({ send, show, record }) => createFolderInbox({ send, show, record, platform: os }),
    createOsIntegration: ({ record }) =>
      createOsIntegration({
        app: {
          isPackaged: packaged,
          getVersion: () => desktop.app.getVersion(),
          // Called through desktop.loginItems rather than passed as a bare method, which would
          // lose its `this`.
          setLoginItemSettings: (s) => desktop.loginItems.setLoginItemSettings(s),
        },
        platform: os,
        execPath: desktop.app.getPath("exe"),
        release: nodeOs.release(),
        resources: desktop.app.getPath("resources"),
        packaged,
        prefs: createOsPrefs({ file: `${loaded.profile}/os.json`, record }),
        run: (args) => platform.runReg(args, { env }),
        shell: { runAsync: (spec) => platform.runScriptAsync(spec, { env }) },
        env,
        record,
        now: Date.now,
        exists: (f) => nodeFs.existsSync(f),
      }),
    createGateway: (g) => createGateway(g),
    // A run from sources sends "" as its version, so its calls do not carry the number of an
    // installed release.
    accountRoutes: (gateway, { account, cfg, sessionOver }) =>
      accountRoutes(gateway, {
        account,
        backendUrl: backendOf(cfg),
        version: packaged ? desktop.app.getVersion() : "",
        sessionOver,
        record: loaded.record,
      }),
    everyRoutes: (gateway, { account, allowed }) =>
      everyRoutes(gateway, {
        account,
        allowed,
        platform: os,
        screens: desktop.screens,
        record: loaded.record,
        webBrowser: loaded.webBrowser,
        webOps: loaded.webOps,
      }),
    // The drawing is read from disk at this call, and owlDrawing gives "" when the file is missing
    // or has no complete svg. hold.cfg is read now as well, so the settings must be in the hold
    // before a run from sources gets here.
    createGoogleSignIn: ({ openExternal }) =>
      createGoogleSignIn({
        web: FIREBASE_WEB,
        openExternal,
        owl: owlDrawing(loaded.DIST),
        // The page's hosts are the build's; a run from sources may point them at the stand-ins.
        ...(packaged ? {} : { hosts: standInHosts(hold.cfg.authUrls) }),
      }),
    // `void` drops whatever registerIpc returns. The three stack operations are added only when
    // supervision supplied them, so the channels can tell an absent operation from a present one.
    registerIpc: ({ getWin, enginePassword, account }) =>
      void registerIpc({
        desktop,
        channels: o.channels,
        getWin,
        reach: loaded.reach,
        profile: loaded.profile,
        defaultDir: loaded.defaultDir,
        enginePassword,
        account: account,
        env,
        ...(sup.stackStatus ? { stackStatus: sup.stackStatus } : {}),
        ...(sup.startStack ? { startStack: sup.startStack } : {}),
        ...(sup.restartEngine ? { restartEngine: sup.restartEngine } : {}),
      }),
    // Takes the settings first and returns the function that answers. That function asks for the
    // engine's record anew at each call, and gives null when the chosen engine is not the app's
    // own or has no record. The five fields are copied by name, so anything else in the record
    // stays behind.
    agentBuild: (cfg) => () => {
      if (engineChoice(cfg, packaged) !== "app") return null;
      const r = engineRecord(loaded.ENGINE_HOME);
      return r
        ? { version: r.version, commit: r.commit, branch: r.branch, builtAt: r.builtAt, target: r.target }
        : null;
    },
    updater: ({ access, tell }) => updaterPart({ desktop, loaded, env, access, tell, packaged }),
    // `channels` comes after the spread, so this run's registry wins over one carried in ctx.
    loadChannelModules: (ctx) => loadIpcModules({ ...ctx, channels: o.channels }),
    // The tray is off when BRISEL_HIDDEN is "1", unless BRISEL_QA_TRAY is also "1": hidden alone
    // gives !(true && true), so false; with both set it is !(true && false), so true. With neither
    // set it is on.
    createTray: ({ getWin, quit, newChat }) =>
      createTray({
        tray: desktop.tray,
        menus: desktop.menus,
        work: loaded.work,
        getWin,
        quit,
        record: loaded.record,
        // looked up at each use: the work channel hangs it on after the tray exists
        notice: (text) => loaded.work.notice?.(text),
        newChat,
        iconPath: `${loaded.APP_DIR}/shell/icon.png`,
        where: platform.trayWhere(os),
        picture: (() => {
          // Worked out at once, when the tray is created, and renamed on the way: the platform's
          // scaleFactor becomes the tray's `scale`.
          const p = platform.trayPicture(os);
          return { size: p.size, scale: p.scaleFactor };
        })(),
        profileDir: loaded.profile,
        enabled: !(env.BRISEL_HIDDEN === "1" && env.BRISEL_QA_TRAY !== "1"),
      }),
    screensAddress: async (cfg) => {
      const a = await screensAddress({
        desktop,
        devUrl: loaded.DEV_URL,
        dist: loaded.DIST,
        appDir: loaded.APP_DIR,
        port: cfg.port,
        engineUrl: String(cfg.engineUrl ?? ""),
        record: loaded.record,
      });
      // Narrows the answer to what the caller needs: the address on success, and a bare { ok:
      // false } otherwise, without any further detail.
      return a.ok ? { ok: true, url: a.url } : { ok: false };
    },
    openWindow: o.openWindow,
    takeFolder: o.takeFolder,
    engineDataLine: sup.engineDataLine ?? (() => null),
    createEngineWatch: sup.createEngineWatch ?? (() => null),
    stopStale: sup.stopStale ?? (async () => null),
    ensureStack: sup.ensureStack ?? (async () => undefined),
    watchTick: sup.watchTick ?? (() => {}),
    ...(sup.restartEngineWhenIdle ? { restartEngineWhenIdle: sup.restartEngineWhenIdle } : {}),
    ...(sup.agentForAccount ? { agentForAccount: sup.agentForAccount } : {}),
  };
}
