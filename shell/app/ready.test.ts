/*
 * Runs the whole ready sequence on an in-memory desktop with small fakes for its components, then
 * checks the order of the steps and what they leave behind. `setup` builds the host, the loaded
 * state, the holders and the fakes, and returns a `run` that starts the sequence on them. The
 * fakes write into plain arrays, which the tests read once `run` has resolved. Tests about
 * channels let the real loader register the named modules and then talk to them through the host's
 * page.
 */
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import type { Account } from "../account/account.ts";
import { loadIpcModules } from "../channel-kit/channel-loader.ts";
import type { DesktopWindow } from "../desktop/port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { type Loaded, type LoadParts, loadPhase } from "./load-phase.ts";
import { type ReadyHold, type ReadyParts, runReady } from "./ready.ts";

// The Part's order of the ready handler's steps.
const ORDER = [
  "profile-notes",
  "settings",
  "engine-port",
  "engine-password",
  "pasted-sweep",
  "app-menu",
  "dock-icon",
  "permissions",
  "crypt",
  "account",
  "prefs",
  "folder-inbox",
  "os-integration",
  "gateway",
  "account-routes",
  "routes",
  "gateway-start",
  "google",
  "shell-channels",
  "agent-build",
  "updater",
  "channel-modules",
  "jobs-routines",
  "tray",
  "work-changed",
  "background",
  "screens-address",
  "window",
  "command-line-folder",
  "start-line",
  "system-entries",
  "engine-data",
  "power",
  "engine-watch",
  "stale-engine",
  "supervision",
];

/**
 * The load phase itself runs for real on these inert answers: no switches, no browsers, and a
 * profile move that reports nothing moved and keeps the folder it was given.
 */
const loadParts: LoadParts = {
  smoothSwitches: () => [],
  setIdentity: () => {},
  profileDir: () => "",
  engineTarget: (os, arch) => `${os}-${arch}`,
  windowIcon: () => null,
  findBrowsers: () => [],
  moveProfile: (_f, to) => ({ use: to, moved: false, how: null, notes: [] }),
  settingsDefaults: () => ({}),
  makeRecord: () => () => {},
};

/**
 * Every call makes its own host, profile folder and arrays, so tests share no state. What `over`
 * leaves out falls back to the account's access, a gateway that starts, no channel modules and no
 * updater.
 */
function setup(
  over: {
    access?: "account" | "dev" | "bad";
    gatewayFails?: boolean;
    cfg?: Record<string, unknown>;
    modules?: string[];
    updater?: ReadyParts["updater"];
  } = {},
) {
  // One temp folder serves as the host's userData path and, through BRISEL_USERDATA below, as the
  // profile the load phase is told to use.
  const host = createMemoryHost({ paths: { userData: tempDir("brisel-ready") } });
  const loaded = loadPhase({
    desktop: host,
    parts: loadParts,
    env: { BRISEL_USERDATA: host.app.getPath("userData") },
    lastResort: false,
  }) as Loaded;
  const lines: string[] = [];
  // Must be replaced before `run`: runReady takes `record` out of `loaded` once, at its start.
  loaded.record = (m) => lines.push(String(m));
  const calls: string[] = [];
  const looks: boolean[] = [];
  let win: DesktopWindow | null = null;
  const hold: ReadyHold = {
    cfg: {},
    secret: "",
    account: null,
    folderInbox: null,
    osInt: null,
    gateway: null,
    door: null,
    tray: null,
    // A getter, because `openWindow` assigns `win` only late in the sequence, while the components
    // receive this function long before.
    win: () => win,
  };
  const parts: ReadyParts = {
    recordMoveNotes: () => {},
    // The engine-port step acts only when this address equals DEFAULT_ENGINE_URL and the port
    // counts as unnamed, which the 0 does through `enginePortOf`. The object is new on each call
    // because the step writes into it.
    loadConfig: () => ({ engineUrl: "http://127.0.0.1:8899", enginePort: 0, ...over.cfg }),
    accessOf: () => over.access ?? "account",
    enginePortOf: (v) => (typeof v === "number" && v > 0 ? v : null),
    freePort: async () => 41234,
    engineSecret: () => "a".repeat(64),
    // Keeps the length alone, so a 64-character secret shows up as "protect:64".
    protect: (s) => calls.push(`protect:${s.length}`),
    scrubSecrets: (t) => t,
    sweepPasted: () => {},
    appMenu: () => {},
    dockIcon: () => {},
    makeCrypt: () => ({ available: false, encrypt: (t) => t, decrypt: (b) => b }),
    // The steps read only the account's view; the rest of it is the account's own tests' matter.
    createAccount: () => ({ view: () => ({ signedIn: false }) }) as Partial<Account> as Account,
    createPrefs: () => ({}),
    createFolderInbox: () => ({ push: () => {}, ready: () => {} }),
    createOsIntegration: () => ({ background: () => false, onChange: () => {}, start: async () => {} }),
    createGateway: () => ({
      handle: () => {},
      start: async () => {
        // The `code` matters: the sequence logs it in preference to the error's name.
        if (over.gatewayFails) throw Object.assign(new Error("busy"), { code: "EADDRINUSE" });
        return {
          port: 5000,
          origin: "http://127.0.0.1:5000",
          secret: "s".repeat(64),
          urls: { bridge: "http://127.0.0.1:5000/b/x" } as never,
        };
      },
      stop: async () => {},
    }),
    accountRoutes: () => {
      calls.push("account-routes");
      return { workspaceApi: {} };
    },
    everyRoutes: () => {},
    createGoogleSignIn: () => ({}),
    registerIpc: () => {},
    agentBuild: () => () => null,
    updater: over.updater ?? (() => null),
    loadChannelModules: async (ctx) => {
      calls.push("modules");
      // Without named modules the call is only noted and no channel gets registered.
      if (over.modules) await loadIpcModules(ctx, { list: () => over.modules ?? [] });
    },
    createTray: () => ({
      available: () => false,
      hidden: () => false,
      shown: () => {},
      always: () => false,
      update: () => {},
      present: () => false,
      destroy: () => {},
    }),
    screensAddress: async () => ({ ok: true, url: "http://127.0.0.1:47831/" }),
    openWindow: (url) => {
      // The window lives on the memory host, so what is sent to it can be read back from
      // `host.windows`.
      win = host.createWindow({
        bounds: { x: 0, y: 0, width: 440, height: 900 },
        minWidth: 380,
        minHeight: 520,
        backgroundColor: "#000",
        title: "t",
        chrome: {},
        show: false,
      });
      void win.loadURL(url);
      return win;
    },
    takeFolder: () => false,
    engineDataLine: () => null,
    createEngineWatch: () => null,
    stopStale: async () => null,
    ensureStack: async (force) => {
      looks.push(force);
    },
    watchTick: () => {},
  };
  const steps: string[] = [];
  const timers: number[] = [];
  const run = () =>
    runReady({
      desktop: host,
      loaded,
      parts,
      hold,
      env: {},
      argv: ["brisel"],
      trace: (s) => steps.push(s),
      setTimeout: (() => 0) as never,
      setInterval: ((_: () => void, ms: number) => {
        // Only the period is kept. Neither this nor the fake setTimeout above runs its callback,
        // so no later round can add to `looks`.
        timers.push(ms);
        return 0;
      }) as never,
    });
  return { host, loaded, hold, lines, calls, looks, steps, timers, run };
}

describe("the start once ready", () => {
  it("runs its steps in their fixed order", async () => {
    const t = setup();
    expect(await t.run()).toBe(true);
    expect(t.steps).toEqual(ORDER);
    // One look, not forced: the direct call of the supervision step. The rounds after it would
    // come from the interval, whose callback is dropped here.
    expect(t.looks).toEqual([false]);
    expect(t.timers).toEqual([20_000, 3_000]);
  });

  it("hands the work, notes and jobs modules what they use of the desktop", async () => {
    const t = setup({ modules: ["jobs", "note", "work"] });
    await t.run();
    expect(typeof t.loaded.work.notice).toBe("function");
    expect(await t.host.page.ask("brisel:jobs")).toEqual([]);
    // `tell` waits for no answer, and the results are read straight after it, so the handlers must
    // do their work synchronously.
    t.host.page.tell("brisel:work", { busy: 3, waiting: 1 });
    t.host.page.tell("brisel:noteError", "a failure");
    expect([t.loaded.work.busy, t.loaded.work.waiting]).toEqual([3, 1]);
    expect(t.lines).toContain("chat: a failure");
  });

  it("gives the updater's channels the updater, its tell the window, and every work change", async () => {
    const onWork = vi.fn();
    // A placeholder until the updater step hands over the real `tell`. That happens before the
    // window exists, so the test calls it only after `run`.
    let tell: (state: unknown) => void = () => {};
    const t = setup({
      modules: ["update"],
      updater: (o) => {
        tell = o.tell;
        return { onWork, state: () => ({ ready: false, version: "" }), install: () => ({ ok: true }) };
      },
    });
    await t.run();
    expect(await t.host.page.ask("brisel:update")).toEqual({ ready: false, version: "" });
    tell({ ready: true, version: "1.2.0" });
    expect(t.host.windows[0]?.sent).toContainEqual({
      channel: "brisel:updateReady",
      payload: { ready: true, version: "1.2.0" },
    });
    // `changed` is set by the work-changed step. The count of one also shows that the start itself
    // reported no work change to the updater.
    t.loaded.work.changed?.();
    expect(onWork).toHaveBeenCalledTimes(1);
  });

  it("without an updater registers neither update channel", async () => {
    const t = setup({ modules: ["update"] });
    await t.run();
    expect(t.host.page.has("brisel:update")).toBe(false);
    expect(t.host.page.has("brisel:updateInstall")).toBe(false);
  });

  it("in the account's access picks a free port for the engine and logs it", async () => {
    const t = setup();
    await t.run();
    // `hold.cfg` is the very object the engine-port step rewrites, so the port from the `freePort`
    // fake, 41234, appears in its address.
    expect(t.hold.cfg.engineUrl).toBe("http://127.0.0.1:41234");
    expect(t.lines).toContain("the agent's port: 41234, chosen by the app");
    expect(t.calls).toContain("account-routes");
  });

  // The last column says whether the account's routes are still added. A named port such as 9001
  // stops only the picking; the access stays the account's, so its routes remain.
  it.each([
    ["the developer's access", { access: "dev" as const }, false],
    ["an access that is neither", { access: "bad" as const }, false],
    ["the account's access with a named port", { cfg: { enginePort: 9001 } }, true],
  ])("picks no port in %s", async (_, over, accountRoutes) => {
    const t = setup(over);
    await t.run();
    expect(t.hold.cfg.engineUrl).not.toBe("http://127.0.0.1:41234");
    expect(t.calls.includes("account-routes")).toBe(accountRoutes);
  });

  it("a gateway that cannot start is logged and the start goes on", async () => {
    const t = setup({ gatewayFails: true });
    expect(await t.run()).toBe(true);
    expect(t.lines).toContain("gateway: could not start (EADDRINUSE)");
    // A null door is the lasting trace of the failure; the modules were loaded and the last step
    // was reached all the same.
    expect(t.hold.door).toBeNull();
    expect(t.calls).toContain("modules");
    expect(t.steps.at(-1)).toBe("supervision");
  });

  it("registers the engine password and the gateway's secret with the scrubber", async () => {
    const t = setup();
    await t.run();
    // The first is the engine password, registered as soon as it is read; the second is the door's
    // secret, known only after the gateway has started.
    expect(t.calls.filter((c) => c.startsWith("protect"))).toEqual(["protect:64", "protect:64"]);
  });
});
