// The memory host: an in-process desktop for tests. It records every call the shell makes, lets a
// test fire the desktop's events (ready, a second start, a close, sleep and wake, a call from the
// page) and answers dialogs from a script. The single-instance lock is the real lock file.

import { EventEmitter } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInstanceLock, type InstanceLock, processAlive } from "../desktop/instance-lock.ts";
import type {
  AppEvents,
  Desktop,
  DesktopWindow,
  Display,
  FolderName,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  Rect,
  SaveDialogOptions,
  SystemId,
  TrayIcon,
  TrayPicture,
  WindowEvents,
  WindowOptions,
} from "../desktop/port.ts";
import { quitEvent } from "../desktop/quit-event.ts";

/**
 * One recorded call. Window operations are named with a "window." prefix, the others mostly by
 * their part of the desktop, as in "app.quit". The arguments are kept by reference, so an object
 * changed after the call shows its changed state here.
 */
export interface Call {
  op: string;
  args: unknown[];
}

/**
 * With nothing given, the host is an unpackaged Linux desktop with one 1440 by 900 display, and
 * tray, power, notices, dock and encryption all report themselves unavailable.
 */
export interface MemoryHostOptions {
  os?: SystemId;
  isPackaged?: boolean;
  version?: string;
  /** Folder names; missing ones fall under a temporary root. */
  paths?: Partial<Record<FolderName, string>>;
  tray?: boolean;
  power?: boolean;
  notices?: boolean;
  dock?: boolean;
  encryption?: boolean;
  /**
   * A given list needs at least one display: the first is read without a check by maximize and by
   * the primary and matching lookups.
   */
  displays?: Display[];
}

/**
 * Queues of answers, one taken from the front for each dialog of its kind. Once a queue is empty,
 * open and save dialogs answer as cancelled, and a message box falls back to its own cancel or
 * default button.
 */
export interface Script {
  open: { canceled: boolean; filePaths: string[] }[];
  save: { canceled: boolean; filePath?: string }[];
  message: { response: number }[];
}

export interface MemoryWindow extends DesktopWindow {
  readonly options: WindowOptions;
  readonly sent: { channel: string; payload: unknown }[];
  /**
   * Fires the event alone: no state changes and no call is recorded. Emitting "close" therefore
   * leaves the window standing, whereas close() goes on to destroy it unless a handler prevents
   * that.
   */
  emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void;
}

/** A tray icon of the fake tray: every picture it was given, its tooltip and menu now, and its clicks. */
export interface FakeTrayIcon {
  /**
   * Starts with the picture given at creation, and each setImage appends, so the last entry is the
   * one now shown.
   */
  pictures: TrayPicture[];
  tooltip: string;
  menu: MenuItem[];
  destroyed: boolean;
  click(kind?: "click" | "double-click"): void;
}

export interface MemoryHost extends Desktop {
  readonly calls: Call[];
  /** Every icon the fake tray made, in order. */
  readonly trayIcons: FakeTrayIcon[];
  readonly script: Script;
  readonly windows: MemoryWindow[];
  /** Calls of the page, as the bridge would make them. */
  readonly page: {
    /**
     * The three differ when nothing is registered under the name: ask rejects, tell does nothing,
     * and value throws at once.
     */
    ask(name: string, ...args: unknown[]): Promise<unknown>;
    tell(name: string, ...args: unknown[]): void;
    value(name: string): unknown;
    has(name: string): boolean;
  };
  readonly fire: {
    ready(): Promise<void>;
    secondInstance(argv: string[]): void;
    /** Runs a quit as the desktop would: before-quit, then will-quit; answers whether it went through. */
    quit(): boolean;
    allClosed(): void;
    activate(): void;
    suspend(): void;
    resume(): void;
  };
  /** Whether the app asked to quit or exit, and how. */
  readonly ended: { quit: boolean; exitCode: number | null };
}

export function createMemoryHost(o: MemoryHostOptions = {}): MemoryHost {
  const os = o.os ?? "linux";
  // The root depends on the process id alone, so hosts made in one test process share the same
  // default folders, and with them the folder of the instance lock. A test that wants separate
  // hosts gives each its own userData.
  const root = join(tmpdir(), `brisel-memory-${process.pid}`);
  const paths: Record<FolderName, string> = {
    home: join(root, "home"),
    documents: join(root, "home", "Documents"),
    downloads: join(root, "home", "Downloads"),
    temp: join(root, "tmp"),
    userData: join(root, "config", "Velmar Brisel"),
    exe: join(root, "app", "brisel"),
    resources: join(root, "app", "resources"),
    ...o.paths,
  };
  const calls: Call[] = [];
  const note = (op: string, ...args: unknown[]) => calls.push({ op, args });
  const trayIcons: FakeTrayIcon[] = [];
  const trayHandlers = new Map<FakeTrayIcon, Record<"click" | "double-click", (() => void)[]>>();
  const appEvents = new EventEmitter();
  const powerEvents = new EventEmitter();
  // One function per name in each map, so a second registration replaces the first. Handlers
  // answer the page's ask; listeners serve both tell and value.
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, (...args: unknown[]) => unknown>();
  const windows: MemoryWindow[] = [];
  const script: Script = { open: [], save: [], message: [] };
  const ended = { quit: false, exitCode: null as number | null };
  let name = "";
  let ready = false;
  let lock: InstanceLock | null = null;
  let lockPid = 0;
  // The promise's executor runs at once and replaces this placeholder, so fire.ready always finds
  // the real resolver.
  let resolveReady: () => void = () => {};
  const readyPromise = new Promise<void>((r) => {
    resolveReady = r;
  });
  const display: Display = {
    id: 1,
    size: { width: 1440, height: 900 },
    scaleFactor: 1,
    workArea: { x: 0, y: 0, width: 1440, height: 900 },
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
  };
  const displays = o.displays ?? [display];

  // Both events are emitted synchronously and their verdict is read straight after, so a handler
  // has to prevent the quit before its first await. A prevented before-quit means will-quit is not
  // emitted. A quit that goes through only sets the flag: windows stay open and the instance lock
  // stays held.
  const runQuit = (): boolean => {
    const before = quitEvent();
    appEvents.emit("before-quit", before);
    if (before.defaultPrevented) return false;
    const will = quitEvent();
    appEvents.emit("will-quit", will);
    if (will.defaultPrevented) return false;
    ended.quit = true;
    return true;
  };

  let nextWindowId = 1;
  let nextBlocker = 0;
  const makeWindow = (options: WindowOptions): MemoryWindow => {
    const events = new EventEmitter();
    let bounds: Rect = { ...options.bounds };
    // The bounds to go back to after maximizing. They follow the current bounds as long as the
    // window is not maximized.
    let normal: Rect = { ...bounds };
    const state = { visible: options.show, minimized: false, maximized: false, full: false, destroyed: false };
    let url = "";
    const sent: { channel: string; payload: unknown }[] = [];
    const id = nextWindowId++;
    const op = (n: string, ...args: unknown[]) => note(`window.${n}`, ...args);
    const win: MemoryWindow = {
      id,
      options,
      sent,
      emit: (event, ...args) => events.emit(event, ...args),
      async loadURL(u) {
        op("loadURL", u);
        url = u;
      },
      getURL: () => url,
      show() {
        op("show");
        state.visible = true;
        events.emit("show");
      },
      hide() {
        op("hide");
        state.visible = false;
        events.emit("hide");
      },
      // Focus is not stored. isFocused is worked out from visible and not minimized, so several
      // windows can report focus at the same time.
      focus() {
        op("focus");
        events.emit("focus");
      },
      restore() {
        op("restore");
        // The earlier state is read before it is overwritten, so the event fires only on a real
        // change. show, hide and maximize emit on each call instead.
        const was = state.minimized;
        state.minimized = false;
        if (was) events.emit("restore");
      },
      minimize() {
        op("minimize");
        const was = state.minimized;
        state.minimized = true;
        if (!was) events.emit("minimize");
      },
      maximize() {
        op("maximize");
        // Saved before the bounds are overwritten, and only on the first of repeated calls. An 800
        // by 600 window becomes 1440 by 900 on the default display; without the guard a second
        // maximize would save that size as normal, and unmaximize could not return to 800 by 600.
        if (!state.maximized) normal = { ...bounds };
        state.maximized = true;
        bounds = { ...displays[0]!.workArea };
        events.emit("maximize");
      },
      unmaximize() {
        op("unmaximize");
        if (state.maximized) bounds = { ...normal };
        state.maximized = false;
        events.emit("unmaximize");
      },
      setFullScreen(on) {
        op("setFullScreen", on);
        state.full = on;
      },
      // A close that goes through leaves two records, "window.close" and "window.destroy". On a
      // window already destroyed the call is still recorded, but no event fires.
      close() {
        op("close");
        if (state.destroyed) return;
        const e = quitEvent();
        events.emit("close", e);
        if (!e.defaultPrevented) win.destroy();
      },
      destroy() {
        // The check comes before the record, so a window's destruction is recorded once and
        // "closed" fires once, even if a handler of that event calls destroy again. No "close"
        // event is sent from here, so handlers cannot prevent it.
        if (state.destroyed) return;
        op("destroy");
        state.destroyed = true;
        events.emit("closed");
      },
      isVisible: () => state.visible && !state.destroyed,
      isMinimized: () => state.minimized,
      isMaximized: () => state.maximized,
      isFullScreen: () => state.full,
      isDestroyed: () => state.destroyed,
      isFocused: () => state.visible && !state.minimized,
      getBounds: () => ({ ...bounds }),
      getNormalBounds: () => ({ ...(state.maximized ? normal : bounds) }),
      // Sides missing from the rectangle keep their value. While maximized, only the current
      // bounds change and the normal ones stay as saved. Both events fire whichever side changed,
      // after the new bounds are in place.
      setBounds(rect, animate) {
        op("setBounds", rect, animate ?? false);
        bounds = { ...bounds, ...rect };
        if (!state.maximized) normal = { ...bounds };
        events.emit("move");
        events.emit("resize");
      },
      send(channel, payload) {
        // Throws so that a test fails when the shell sends to a window without checking that it
        // still exists.
        if (state.destroyed) throw new Error("the window is gone");
        sent.push({ channel, payload });
      },
      reload: () => op("reload"),
      toggleDevTools: () => op("toggleDevTools"),
      setProgressBar: (value, p) => op("setProgressBar", value, p.mode),
      flashFrame: (on) => op("flashFrame", on),
      on(event, handler) {
        events.on(event, handler as (...args: unknown[]) => void);
      },
    };
    // Destroyed windows stay in this list so a test can still inspect what they were sent;
    // allWindows leaves them out.
    windows.push(win);
    return win;
  };

  const host: MemoryHost = {
    os,
    calls,
    trayIcons,
    script,
    windows,
    ended,
    app: {
      isPackaged: o.isPackaged ?? false,
      getVersion: () => o.version ?? "0.1.0",
      setName(n) {
        note("app.setName", n);
        name = n;
      },
      getName: () => name,
      getPath(n) {
        note("app.getPath", n);
        return paths[n];
      },
      setPath(n, p) {
        note("app.setPath", n, p);
        paths[n] = p;
      },
      appendSwitch(n, v) {
        // The value is left out when absent, so the record holds one argument rather than a second
        // that is undefined.
        note("app.appendSwitch", ...(v === undefined ? [n] : [n, v]));
      },
      setAppUserModelId: (id) => note("app.setAppUserModelId", id),
      requestSingleInstanceLock() {
        note("app.requestSingleInstanceLock", paths.userData);
        // An id of this host's own, offset from the real one: in process 4242 the first request
        // gets 1004242 and the next 1004243. The lock folder is read at this moment, so an earlier
        // setPath of userData counts.
        const pid = process.pid + 1_000_000 + nextLockId++;
        lockPid = pid;
        lock = createInstanceLock({ dir: paths.userData, pid, alive: (p) => livingHosts.has(p) || processAlive(p) });
        const taken = lock.take();
        // Only a host that got the lock is listed as living. Another host's liveness test then
        // finds this id held, although no real process has it.
        if (taken) livingHosts.add(pid);
        return taken;
      },
      on<K extends keyof AppEvents>(event: K, handler: AppEvents[K]) {
        appEvents.on(event, handler as (...args: unknown[]) => void);
      },
      whenReady: () => readyPromise,
      isReady: () => ready,
      quit() {
        note("app.quit");
        runQuit();
      },
      // Leaves without before-quit or will-quit, and gives up the lock and the living id so that
      // another host can take over. The test process itself runs on, so code after the call still
      // executes.
      exit(code = 0) {
        note("app.exit", code);
        ended.exitCode = code;
        lock?.release();
        livingHosts.delete(lockPid);
      },
      platformVersion: () => `${os} memory`,
      webEngineVersion: () => "memory",
      packedArchive: () => "",
      scriptHostSwitch: { name: "BRISEL_RUN_AS_NODE", value: "1" },
    },
    createWindow(options) {
      note("createWindow", options);
      return makeWindow(options);
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    channels: {
      handle(n, fn) {
        note("channels.handle", n);
        handlers.set(n, fn);
      },
      removeHandler(n) {
        handlers.delete(n);
      },
      on(n, fn) {
        note("channels.on", n);
        listeners.set(n, fn);
      },
      valuesChanged: () => note("channels.valuesChanged"),
    },
    dialogs: {
      async showOpenDialog(_win, opts: OpenDialogOptions) {
        note("dialogs.open", opts);
        return script.open.shift() ?? { canceled: true, filePaths: [] };
      },
      async showSaveDialog(_win, opts: SaveDialogOptions) {
        note("dialogs.save", opts);
        return script.save.shift() ?? { canceled: true };
      },
      async showMessageBox(_win, opts: MessageBoxOptions) {
        note("dialogs.message", opts);
        // A cancel button numbered 0 is honoured, because only a missing number falls through.
        // With cancelId 1 and defaultId 0 the answer is 1; with neither given it is 0.
        return script.message.shift() ?? { response: opts.cancelId ?? opts.defaultId ?? 0 };
      },
      showErrorBox: (title, text) => note("dialogs.error", title, text),
    },
    clipboard: {
      writeText(t) {
        note("clipboard.writeText", t);
      },
    },
    system: {
      async openPath(p) {
        note("system.openPath", p);
        return "";
      },
      async showItemInFolder(p) {
        note("system.showItemInFolder", p);
        return "";
      },
      async openExternal(u) {
        note("system.openExternal", u);
      },
      async trashItem(p) {
        note("system.trashItem", p);
      },
    },
    screens: {
      getPrimaryDisplay: () => displays[0]!,
      getAllDisplays: () => displays,
      getDisplayMatching: () => displays[0]!,
      async capture() {
        return [];
      },
    },
    power: {
      available: o.power ?? false,
      on: (event, handler) => powerEvents.on(event, handler),
      preventSleep() {
        note("power.preventSleep");
        // Counted up before it is returned, so ids start at 1 and are never 0.
        return ++nextBlocker;
      },
      allowSleep: (id) => note("power.allowSleep", id),
    },
    notices: { available: o.notices ?? false, show: (n) => note("notices.show", n) },
    tray: {
      available: o.tray ?? false,
      create(picture): TrayIcon {
        note("tray.create", picture);
        const icon: FakeTrayIcon = {
          pictures: [picture],
          tooltip: "",
          menu: [],
          destroyed: false,
          click: (kind = "click") => {
            for (const fn of trayHandlers.get(icon)?.[kind] ?? []) fn();
          },
        };
        trayIcons.push(icon);
        // Has to be in place before the icon is handed out: the handler registration skips
        // silently when the icon has no entry.
        trayHandlers.set(icon, { click: [], "double-click": [] });
        return {
          setToolTip: (t) => {
            note("tray.setToolTip", t);
            icon.tooltip = t;
          },
          setContextMenu: (items: MenuItem[]) => {
            note("tray.setContextMenu", items);
            icon.menu = items;
          },
          setImage: (p) => {
            note("tray.setImage", p);
            icon.pictures.push(p);
          },
          on: (event, handler) => trayHandlers.get(icon)?.[event].push(handler),
          // Only marks the icon. It stays in trayIcons with its handlers, so a later click still
          // runs them.
          destroy: () => {
            note("tray.destroy");
            icon.destroyed = true;
          },
        };
      },
    },
    menus: {
      setApplicationMenu: (t) => note("menus.setApplicationMenu", t),
      popup: (_w, items, at) => note("menus.popup", items, at),
    },
    loginItems: { setLoginItemSettings: (s) => note("loginItems.set", s) },
    dock: {
      available: o.dock ?? false,
      setIcon: (p) => note("dock.setIcon", p),
      setBadge: (t) => note("dock.setBadge", t),
      bounce: (kind) => note("dock.bounce", kind),
    },
    secrets: {
      isEncryptionAvailable: () => o.encryption ?? false,
      encryptString: (t) => Buffer.from(`enc:${t}`).toString("base64"),
      decryptString: (b) => Buffer.from(b, "base64").toString().replace(/^enc:/, ""),
    },
    permissions: { refuseAll: () => note("permissions.refuseAll") },
    page: {
      async ask(n, ...args) {
        const fn = handlers.get(n);
        if (!fn) throw new Error(`No handler registered for '${n}'`);
        return await fn(...args);
      },
      tell(n, ...args) {
        // The listener's result is dropped, but an error it throws synchronously reaches the
        // caller.
        listeners.get(n)?.(...args);
      },
      value(n) {
        const fn = listeners.get(n);
        if (!fn) throw new Error(`No value registered for '${n}'`);
        return fn();
      },
      has: (n) => handlers.has(n) || listeners.has(n),
    },
    fire: {
      async ready() {
        // Set before the event so that handlers already see isReady as true. The event's handlers
        // run before the promise resolves, and so before anything waiting on whenReady.
        ready = true;
        appEvents.emit("ready");
        resolveReady();
        await readyPromise;
      },
      // Fired by hand: a second host failing to get the lock does not raise this event on the
      // first.
      secondInstance: (argv) => appEvents.emit("second-instance", argv),
      quit: () => runQuit(),
      // Also by hand, since destroying the last window does not raise it.
      allClosed: () => appEvents.emit("window-all-closed"),
      activate: () => appEvents.emit("activate"),
      suspend: () => powerEvents.emit("suspend"),
      resume: () => powerEvents.emit("resume"),
    },
  };
  return host;
}

// Each memory host stands for its own process, so each takes the lock under a process id of its
// own; those ids belong to no living process, so the lock's liveness test is told which are held.
let nextLockId = 0;
/**
 * Shared by all hosts in the process. An id leaves only through app.exit, so a host that merely
 * quit still counts as alive.
 */
const livingHosts = new Set<number>();
