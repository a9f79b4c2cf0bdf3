// The Chromium host: our desktop, drawn by a Chromium-family browser in app mode and driven over a
// pipe (never a debugging port). The bridge script is registered before any page code runs; one
// binding carries the page's asks and tells, and it answers only the main window's own page.

import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { privateFolder } from "../core/private-folder.ts";
import { raiseBrowserWalls } from "./browser-walls.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import { displayAnswers, noScreen, screenFailed } from "./display-probe.ts";
import { createHostMenus } from "./edit-menu.ts";
import { watchHang } from "./hang-watch.ts";
import { createHostDialogs, SAY as DIALOG_SAY } from "./host-dialogs.ts";
import { atLeast, attachHostWorld, type HostWorld } from "./host-world.ts";
import { createInstanceLock, handOver, handOverAddress, type InstanceLock, serveHandOver } from "./instance-lock.ts";
import { bindPage, type PageBinding } from "./page-binding.ts";
import { settlePermissions } from "./permissions.ts";
import type {
  AppEvents,
  Desktop,
  DesktopWindow,
  Display,
  FolderName,
  Rect,
  SystemId,
  WindowEvents,
  WindowOptions,
} from "./port.ts";
import { NO_WINDOW } from "./port.ts";
import { quitEvent } from "./quit-event.ts";
import { screenProgram } from "./screen-programs.ts";
import { createSystemTools } from "./system-tools.ts";
import { defaultUserData } from "./user-data.ts";
import { dressWindow } from "./window-look.ts";
import { turnOffSpellcheck } from "./window-prefs.ts";

export const BINDING = "__briselCall";
export const DELIVER = "__briselDeliver";
export const REPLY = "__briselReply";
/** The values the page reads at load, in the order the bridge reads them. */
export const LOAD_VALUES = [
  "brisel:defaultDir",
  "brisel:tempDir",
  "brisel:enginePassword",
  "brisel:signInRequired",
  "brisel:accountNow",
] as const;
const HEADLESS_AREA = { width: 1440, height: 900 };
/**
 * The window's bounds are read again when the page sees them change (a resize, the focus, the
 * pointer coming back after a move). The browser's control protocol tells no change of the window's
 * state, and a minimise or a restore may come with no page event at all (from the taskbar, while
 * another window has the focus): the window is looked at this often in every state, shown or
 * minimised alike, so the page hears of either within a second. One look is a single call that
 * costs the shell well under a millisecond.
 */
const WINDOW_LOOK_MS = 750;
/**
 * A page event can come before the window's new state does (the blur of a minimise, on a busy
 * machine well before); the window is looked at again these many milliseconds after such an event.
 */
const BOUNDS_AGAIN_MS = [800, 3_000];
/** The page's part of that: it tells the host when its window's place or size differs from the last it told. */
const BOUNDS_SCRIPT = `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== "function" || window.top !== window) return;
  let last = "";
  const look = () => {
    const now = [screenX, screenY, outerWidth, outerHeight].join(",");
    if (now === last) return;
    last = now;
    void call("bounds", "", []).catch(() => {});
  };
  for (const e of ["resize", "focus", "blur", "mouseover", "visibilitychange"]) addEventListener(e, look, { capture: true, passive: true });
})();`;

export type BridgeSource = (values: Record<string, unknown>) => string;

/** Bytes sent from the page arrive as base64 text; they are bytes again before a handler sees them. */
export function unpackBytes(a: unknown): unknown {
  if (a && typeof a === "object" && typeof (a as { __briselBytes?: unknown }).__briselBytes === "string")
    return new Uint8Array(Buffer.from((a as { __briselBytes: string }).__briselBytes, "base64"));
  return a;
}

// Files dropped or pasted into the page: the host learns their paths (and grants them) before the
// page's own handlers see the event again, so `pathOf` can answer at once.
const FILES_SCRIPT = `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== "function") return;
  const paths = new WeakMap();
  Object.defineProperty(globalThis, "__briselPaths", { value: paths });
  const pending = new Map();
  Object.defineProperty(globalThis, "__briselPending", { value: pending });
  let next = 1;
  const again = new WeakSet();
  const grab = (e, kind) => {
    if (again.has(e)) return;
    const dt = kind === "drop" ? e.dataTransfer : e.clipboardData;
    const files = dt ? Array.from(dt.files || []) : [];
    if (!files.length) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const token = next++;
    pending.set(token, files);
    const text = kind === "paste" ? dt.getData("text/plain") : "";
    const init = { bubbles: true, cancelable: true, composed: true, clientX: e.clientX, clientY: e.clientY };
    const target = e.target;
    call("files", "", [token])
      .then((list) => { (list || []).forEach((p, i) => { if (p) paths.set(files[i], p); }); })
      .catch(() => {})
      .finally(() => {
        pending.delete(token);
        const d = new DataTransfer();
        for (const f of files) d.items.add(f);
        if (text) d.setData("text/plain", text);
        const ev = kind === "drop" ? new DragEvent("drop", { ...init, dataTransfer: d }) : new ClipboardEvent("paste", { ...init, clipboardData: d });
        again.add(ev);
        target.dispatchEvent(ev);
      });
  };
  addEventListener("drop", (e) => grab(e, "drop"), true);
  addEventListener("paste", (e) => grab(e, "paste"), true);
})();`;

export interface ChromiumHostOptions {
  os: SystemId;
  env?: Record<string, string | undefined>;
  version?: string;
  isPackaged?: boolean;
  /** The page-side bridge script, given the values read at load. */
  bridgeSource?: BridgeSource;
  /** Channel names the page may call; any other is refused by the binding. */
  channelNames?: ReadonlySet<string>;
  /** One line for the person running the program (no display, no browser). */
  say?: (line: string) => void;
  /** A line for the application log (a box that could not be shown, a path no program opened). */
  log?: (line: string) => void;
}

/** A minimal bridge: ask, tell and on over the one binding, for pages that need no channel table. */
export const plainBridgeSource: BridgeSource = (values) => `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {}
  const subs = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(DELIVER)}, { value: (name, payload) => {
    for (const fn of subs.get(name) ?? []) { try { payload === undefined ? fn() : fn(payload); } catch {} }
  } });
  const values = ${JSON.stringify(values)};
  const brisel = Object.freeze({
    values: Object.freeze(values),
    ask: (name, ...args) => call("ask", name, args),
    tell: (name, ...args) => { void call("tell", name, args).catch(() => {}); },
    on: (name, fn) => {
      const set = subs.get(name) ?? new Set(); subs.set(name, set); set.add(fn);
      let done = false; return () => { if (!done) { done = true; set.delete(fn); } };
    },
  });
  Object.defineProperty(globalThis, "brisel", { value: brisel, enumerable: true });
})();`;

export function headlessWanted(
  os: SystemId,
  env: Record<string, string | undefined>,
): { headless: boolean; why: string } {
  // A window that is never to be shown is never put on the screen at all.
  if (env.BRISEL_HEADLESS === "1" || env.BRISEL_HIDDEN) return { headless: true, why: "" };
  if (os === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY)
    return { headless: true, why: "Velmar Brisel: there is no display here, so the window runs headless." };
  return { headless: false, why: "" };
}

export type ChromiumDesktop = Desktop & {
  readonly launched: Promise<void>;
  /** The main window's page, for the end-to-end tests' control socket only. */
  mainPage(): Page | null;
};

export function createChromiumHost(o: ChromiumHostOptions): ChromiumDesktop {
  const os = o.os;
  const env = o.env ?? process.env;
  const say = o.say ?? ((line: string) => console.log(line));
  const appEvents = new EventEmitter();
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, (...args: unknown[]) => unknown>();
  const switches: string[] = [];
  const windows: ChromiumWindow[] = [];
  const paths: Record<FolderName, string> = {
    home: homedir(),
    documents: join(homedir(), "Documents"),
    downloads: join(homedir(), "Downloads"),
    temp: tmpdir(),
    userData: defaultUserData(os, env),
    exe: process.execPath,
    resources: dirname(process.execPath),
  };
  let name = "";
  let ready = false;
  let lock: InstanceLock | null = null;
  let engineVersion = "";
  let quitting = false;
  // Where a wall of the window's browser that could not be put up is written (the shell's log).
  let wallLog: (line: string) => void = () => {};
  let launchedResolve: () => void = () => {};
  const launched = new Promise<void>((r) => {
    launchedResolve = r;
  });
  const log = o.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The host's own boxes and menus go over the given window, else the main one, once it shows a page.
  const windowOf = (w: DesktopWindow | null) =>
    (w && !w.isDestroyed() ? w : windows.find((x) => !x.isDestroyed())) as ChromiumWindow | undefined;
  const worldOf = (w: DesktopWindow | null): HostWorld | null => windowOf(w)?.world ?? null;
  const own = createHostDialogs({
    os,
    home: paths.home,
    folders: () => ({ documents: paths.documents, downloads: paths.downloads }),
    worldOf,
    raise: (w) => {
      const win = windowOf(w);
      if (win && (!win.isVisible() || win.isMinimized())) win.show();
    },
    log,
  });
  const tools = createSystemTools({
    os,
    log,
    own: {
      dialogs: own.dialogs,
      clipboard: {
        async writeText(text) {
          const world = worldOf(null);
          if (!world) throw new Error("no window to copy through");
          await world.copy(text);
        },
      },
    },
    ...(!o.isPackaged && env.BRISEL_DIALOG_ANSWERS ? { answersFile: env.BRISEL_DIALOG_ANSWERS } : {}),
  });
  const { headless, why } = headlessWanted(os, env);
  let display: Display = {
    id: 1,
    size: { ...HEADLESS_AREA },
    scaleFactor: 1,
    workArea: { x: 0, y: 0, ...HEADLESS_AREA },
    bounds: { x: 0, y: 0, ...HEADLESS_AREA },
  };

  const readyPromise = new Promise<void>((resolve) => {
    // The desktop is ready once the main module has loaded: switches added until then count.
    setImmediate(async () => {
      // A screen that does not answer gets no window: the start fails as one that cannot show its
      // page does, before anything is started, its sentence on standard error.
      const screen = env.DISPLAY ?? "";
      if (!headless && os === "linux" && screen && !env.WAYLAND_DISPLAY && !(await displayAnswers(screen))) {
        process.stderr.write(`${noScreen(screen)}\n`);
        if (o.log) o.log(noScreen(screen));
        void finishQuit(1);
        return;
      }
      ready = true;
      appEvents.emit("ready");
      resolve();
    });
  });

  const loadValues = async (): Promise<Record<string, unknown>> => {
    const values: Record<string, unknown> = {};
    for (const n of LOAD_VALUES) {
      const fn = listeners.get(n);
      try {
        values[n] = fn ? await fn() : null;
      } catch {
        values[n] = null;
      }
    }
    return values;
  };

  const finishQuit = async (code: number) => {
    for (const w of windows) await w.shutdown();
    lock?.release();
    process.exit(code);
  };

  // A signal to the process is the shell's to answer (its quit runs first); the browser, in a
  // process group of its own, is closed by that quit, never by the driver's own signal handlers.
  const runQuit = (): boolean => {
    const before = quitEvent();
    appEvents.emit("before-quit", before);
    if (before.defaultPrevented) return false;
    // As with the person's close, each window is asked first (its place is kept there); one that
    // stays open holds the quit back.
    for (const w of windows) if (!w.isDestroyed() && !w.closing()) return false;
    const will = quitEvent();
    appEvents.emit("will-quit", will);
    if (will.defaultPrevented) return false;
    if (!quitting) {
      quitting = true;
      void finishQuit(0);
    }
    return true;
  };

  class ChromiumWindow implements DesktopWindow {
    readonly id = windows.length + 1;
    private events = new EventEmitter();
    private context: BrowserContext | null = null;
    private page: Page | null = null;
    private cdp: CDPSession | null = null;
    private windowId = 0;
    private bounds: Rect;
    private normal: Rect;
    private state = { minimized: false, maximized: false, full: false, destroyed: false, visible: false };
    private url = "";
    private origin = "";
    private binding: PageBinding | null = null;
    private bridgeQueue: Promise<void> = Promise.resolve();
    private pending: Promise<void> = Promise.resolve();
    private allowUnload = false;
    private browserFound = false;
    world: HostWorld | null = null;

    constructor(readonly options: WindowOptions) {
      this.bounds = { ...options.bounds };
      this.normal = { ...options.bounds };
    }

    private async launch(url: string) {
      const executablePath = findWindowBrowser({ os, env });
      if (!executablePath) throw new Error("no Chromium-family browser was found (set BRISEL_BROWSER)");
      this.browserFound = true;
      this.origin = new URL(url).origin;
      if (why) say(why);
      const b = this.bounds;
      const asRoot = process.getuid?.() === 0;
      // The window's browser keeps the page's storage and cookies: the person's alone, as the profile.
      try {
        privateFolder(join(paths.userData, "window"), { os });
      } catch (e) {
        log(`window: its browser folder could not be made private (${(e as { code?: string })?.code ?? "error"})`);
      }
      turnOffSpellcheck(join(paths.userData, "window"));
      const context = await chromium.launchPersistentContext(join(paths.userData, "window"), {
        executablePath,
        headless,
        viewport: null,
        chromiumSandbox: !asRoot,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        ignoreDefaultArgs: ["about:blank"],
        // The person's own settings reach the page: the driver emulates none of them.
        colorScheme: null,
        reducedMotion: null,
        forcedColors: null,
        contrast: null,
        args: [
          `--app=${this.origin}/boot.html`,
          // The window's class on X11, by which a task switcher knows the app.
          `--class=${name || this.options.title}`,
          "--test-type",
          "--lang=ro-RO",
          "--disable-quic",
          // A permission the page asks for is refused, never asked of the person.
          "--deny-permission-prompts",
          "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
          `--window-size=${b.width},${b.height}`,
          `--window-position=${b.x},${b.y}`,
          ...switches,
        ],
      });
      this.context = context;
      engineVersion = `Chromium ${context.browser()?.version() ?? ""}`.trim();
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      this.page = page;
      context.on("page", (p) => {
        if (p !== page) void p.close().catch(() => {});
      });
      const cdp = await context.newCDPSession(page);
      this.cdp = cdp;
      await dressWindow({
        cdp,
        origin: this.origin,
        backgroundColor: this.options.backgroundColor,
        icon: this.options.icon,
      });
      // The binding, the bridge script and its values live on this window's own target alone.
      this.binding = await bindPage({
        cdp,
        origin: this.origin,
        binding: BINDING,
        reply: REPLY,
        log,
        handle: async (kind, channel, args) => {
          if (kind === "files") return await this.resolveFiles(args);
          if (kind === "bounds") {
            this.lookAgain();
            return void (await this.pollBounds());
          }
          if (typeof channel !== "string" || (o.channelNames && !o.channelNames.has(channel)))
            throw Object.assign(new Error("not allowed"), { code: "NOT_ALLOWED" });
          const list = (Array.isArray(args) ? args : []).map(unpackBytes);
          if (kind === "tell") {
            listeners.get(channel)?.(...list);
            return undefined;
          }
          const fn = handlers.get(channel);
          if (!fn) throw Object.assign(new Error(`No handler registered for '${channel}'`), { code: "NO_HANDLER" });
          return await fn(...list);
        },
      });
      await this.registerBridge();
      const browserSession = await context.browser()?.newBrowserCDPSession();
      if (browserSession) {
        const mainTarget = (await cdp.send("Target.getTargetInfo")).targetInfo.targetId;
        await raiseBrowserWalls({
          browser: browserSession,
          mainTarget,
          origin: this.origin,
          log: (line) => wallLog(line),
        });
      }
      await settlePermissions({ cdp, origin: this.origin, log: (line) => wallLog(line) });
      this.world = await attachHostWorld({
        cdp: this.cdp,
        say: DIALOG_SAY,
        answer: own.answer,
        onEvent: (e) => {
          if (e.kind === "resized") return void this.pollBounds();
          const { editable, selection, x, y } = e;
          this.events.emit("context-menu", { editable: editable === true, selectionText: String(selection), x, y });
        },
      });
      try {
        this.windowId = (await this.cdp.send("Browser.getWindowForTarget")).windowId;
      } catch {}
      page.on("console", (m) => {
        const t = m.type();
        if (t !== "warning" && t !== "error") return;
        const at = m.location();
        this.events.emit("console-message", { level: t, message: m.text(), source: at.url, line: at.lineNumber });
      });
      page.on("crash", () => this.events.emit("render-process-gone", "crashed"));
      await this.ownFocus();
      page.on("framenavigated", (f) => {
        if (f !== page.mainFrame()) return;
        void this.ownFocus();
        this.events.emit("did-start-loading");
      });
      page.on("dialog", (d) => {
        if (d.type() !== "beforeunload") return void d.dismiss().catch(() => {});
        if (this.allowUnload) return void d.accept().catch(() => {});
        // The close keeps the window's place: its bounds are read first, a move may have told nothing.
        void this.pollBounds().finally(() => {
          const e = quitEvent();
          this.events.emit("close", e);
          void (e.defaultPrevented ? d.dismiss() : d.accept()).catch(() => {});
        });
      });
      page.on("close", () => this.gone());
      context.on("close", () => this.gone());
      if (!headless) {
        // One look at a time: on a machine too busy to answer within the beat the next one waits.
        let looking = false;
        const look = setInterval(() => {
          if (looking) return;
          looking = true;
          void this.pollBounds().finally(() => {
            looking = false;
          });
        }, WINDOW_LOOK_MS);
        look.unref();
      }
      // The page that stops answering, and answers again, is told as the window's own events.
      const hang = watchHang({
        ask: () => cdp.send("Runtime.evaluate", { expression: "0" }),
        shown: () => this.isVisible() && !this.state.minimized,
        tell: (event) => this.events.emit(event),
      });
      page.on("close", () => hang.stop());
      launchedResolve();
    }

    /** The paths of the files a drop or a paste carried; each one is granted as the person's choice. */
    private async resolveFiles(args: unknown): Promise<string[]> {
      const token = Array.isArray(args) ? Number(args[0]) : Number.NaN;
      if (!this.cdp || !Number.isInteger(token)) return [];
      const cdp = this.cdp;
      const list = await cdp.send("Runtime.evaluate", { expression: `globalThis.__briselPending?.get(${token})` });
      const id = list.result.objectId;
      if (!id) return [];
      const props = await cdp.send("Runtime.getProperties", { objectId: id, ownProperties: true });
      const paths: string[] = [];
      for (const p of props.result) {
        if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
        let path = "";
        try {
          path = (await cdp.send("DOM.getFileInfo", { objectId: p.value.objectId })).path;
        } catch {}
        paths[Number(p.name)] = path;
        if (path) listeners.get("brisel:grant")?.(path);
      }
      await cdp.send("Runtime.releaseObject", { objectId: id }).catch(() => {});
      return Array.from(paths, (p) => p ?? "");
    }

    pageNow(): Page | null {
      return this.page;
    }

    /** Registers the bridge script with the values of this moment, one registration at a time. */
    registerBridge(): Promise<void> {
      const turn = this.bridgeQueue.then(() => this.putBridge());
      this.bridgeQueue = turn.catch(() => {});
      return turn;
    }

    private async putBridge() {
      if (!this.context) return;
      const values = await loadValues();
      const source = (o.bridgeSource ?? plainBridgeSource)(values);
      const close = `addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });`;
      await this.binding?.setScript(`${FILES_SCRIPT}\n${BOUNDS_SCRIPT}\n${source}\n${close}`);
    }

    private again: ReturnType<typeof setTimeout>[] = [];

    private lookAgain() {
      for (const t of this.again) clearTimeout(t);
      this.again = BOUNDS_AGAIN_MS.map((ms) => {
        const t = setTimeout(() => void this.pollBounds(), ms);
        t.unref?.();
        return t;
      });
    }

    /**
     * The driver makes every page believe it has the focus; a shown window's page learns the real
     * focus instead, as the system gives it. The emulation is page-wide: it is turned on from this
     * session first so that turning it off here takes effect.
     */
    private async ownFocus() {
      if (headless || !this.cdp) return;
      try {
        await this.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
        await this.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
      } catch {}
    }

    private async pollBounds() {
      if (!this.cdp || !this.windowId || this.state.destroyed) return;
      try {
        const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
        const next = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
        const st = bounds.windowState ?? "normal";
        const wasMax = this.state.maximized;
        const wasMin = this.state.minimized;
        this.state.minimized = st === "minimized";
        this.state.maximized = st === "maximized";
        this.state.full = st === "fullscreen";
        if (this.state.minimized !== wasMin) this.events.emit(this.state.minimized ? "minimize" : "restore");
        if (this.state.maximized !== wasMax) this.events.emit(this.state.maximized ? "maximize" : "unmaximize");
        const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
        const sized = next.width !== this.bounds.width || next.height !== this.bounds.height;
        this.bounds = next;
        if (st === "normal") this.normal = { ...next };
        // The window is never smaller than its minimum: a smaller size is put back at once.
        const back = st === "normal" ? atLeast(next, this.options) : null;
        if (back) this.setBounds(back);
        if (moved) this.events.emit("move");
        if (sized) this.events.emit("resize");
      } catch {}
    }

    private setState(windowState: "normal" | "minimized" | "maximized" | "fullscreen") {
      this.pending = this.pending.then(async () => {
        if (!this.cdp || !this.windowId) return;
        await this.cdp
          .send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } })
          .catch(() => {});
        await this.pollBounds();
      });
    }

    private gone() {
      if (this.state.destroyed) return;
      this.state.destroyed = true;
      this.state.visible = false;
      this.events.emit("closed");
      if (windows.every((w) => w.isDestroyed())) appEvents.emit("window-all-closed");
    }

    /** The close event of a quit; false when a handler kept the window. */
    closing(): boolean {
      const e = quitEvent();
      this.events.emit("close", e);
      return !e.defaultPrevented;
    }

    async shutdown() {
      this.allowUnload = true;
      const ctx = this.context;
      this.context = null;
      await ctx?.close().catch(() => {});
      this.gone();
    }

    async loadURL(url: string) {
      this.url = url;
      if (!this.context) {
        try {
          await this.launch(url);
        } catch (e) {
          // its browser did not start: there is no window to show, not a page that failed; a browser
          // that is there but cannot open its window on the screen is the screen's fault
          const onScreen = this.browserFound && !headless && os === "linux";
          throw Object.assign(e instanceof Error ? e : new Error(String(e)), {
            code: NO_WINDOW,
            ...(onScreen ? { said: screenFailed(env) } : {}),
          });
        }
      }
      const page = this.page!;
      this.allowUnload = true;
      try {
        await page.goto(url);
      } finally {
        this.allowUnload = false;
      }
      await this.cdp?.send("Page.resetNavigationHistory").catch(() => {});
      if (!headless) {
        try {
          const s = (await page.evaluate(() => {
            const g = globalThis as any;
            return {
              w: g.screen.width,
              h: g.screen.height,
              aw: g.screen.availWidth,
              ah: g.screen.availHeight,
              ax: g.screen.availLeft ?? 0,
              ay: g.screen.availTop ?? 0,
              dpr: g.devicePixelRatio,
            };
          })) as Record<string, number>;
          display = {
            id: 1,
            size: { width: s.w!, height: s.h! },
            scaleFactor: s.dpr!,
            workArea: { x: s.ax!, y: s.ay!, width: s.aw!, height: s.ah! },
            bounds: { x: 0, y: 0, width: s.w!, height: s.h! },
          };
        } catch {}
      }
      this.state.visible = true;
      this.events.emit("ready-to-show");
    }
    getURL = () => this.page?.url() ?? this.url;
    show() {
      this.state.visible = true;
      if (this.state.minimized) this.setState("normal");
      void this.page?.bringToFront().catch(() => {});
      this.events.emit("show");
    }
    hide() {
      // A browser window cannot be hidden; the nearest is to minimise it.
      const was = this.state.visible;
      this.state.visible = false;
      if (was) this.events.emit("hide");
      this.setState("minimized");
    }
    focus() {
      void this.page?.bringToFront().catch(() => {});
    }
    restore() {
      this.setState("normal");
    }
    minimize() {
      this.setState("minimized");
    }
    maximize() {
      this.setState("maximized");
    }
    unmaximize() {
      this.setState("normal");
    }
    setFullScreen(on: boolean) {
      this.setState(on ? "fullscreen" : "normal");
    }
    close() {
      if (this.state.destroyed) return;
      if (!this.page) return this.gone();
      void this.page.close({ runBeforeUnload: true }).catch(() => {});
    }
    destroy() {
      void this.shutdown();
    }
    isVisible = () => this.state.visible && !this.state.destroyed;
    isMinimized = () => this.state.minimized;
    isMaximized = () => this.state.maximized;
    isFullScreen = () => this.state.full;
    isDestroyed = () => this.state.destroyed;
    isFocused = () => this.state.visible && !this.state.minimized;
    getBounds = () => ({ ...this.bounds });
    getNormalBounds = () => ({ ...(this.state.maximized ? this.normal : this.bounds) });
    setBounds(rect: Partial<Rect>) {
      this.bounds = { ...this.bounds, ...rect };
      const b = this.bounds;
      this.pending = this.pending.then(async () => {
        if (!this.cdp || !this.windowId) return;
        await this.cdp
          .send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } })
          .catch(() => {});
        await this.cdp
          .send("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
          })
          .catch(() => {});
      });
    }
    send(channel: string, payload?: unknown) {
      if (this.state.destroyed || !this.page) throw new Error("the window is gone");
      void this.page
        .evaluate(
          ([name, c, p]) => {
            const g = globalThis as any;
            g[name as string]?.(c, p);
          },
          [DELIVER, channel, payload] as const,
        )
        .catch(() => {});
    }
    reload() {
      const page = this.page;
      if (!page) return;
      this.allowUnload = true;
      void page
        .reload()
        .catch(() => {})
        .finally(() => {
          this.allowUnload = false;
        });
    }
    toggleDevTools() {
      // An app window driven over a pipe has no developer tools to open.
    }
    on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]) {
      this.events.on(event, handler as (...args: unknown[]) => void);
    }
  }

  const host: ChromiumDesktop = {
    os,
    launched,
    mainPage: () => windows.find((w) => !w.isDestroyed())?.pageNow() ?? null,
    app: {
      isPackaged: o.isPackaged ?? false,
      getVersion: () => o.version ?? "0.0.0",
      setName(n) {
        name = n;
        paths.userData = defaultUserData(os, env, n);
      },
      getName: () => name,
      getPath: (n) => paths[n],
      setPath(n, p) {
        paths[n] = p;
      },
      appendSwitch(n, v) {
        if (!ready) switches.push(v === undefined ? `--${n}` : `--${n}=${v}`);
      },
      setAppUserModelId() {},
      requestSingleInstanceLock() {
        lock = createInstanceLock({ dir: paths.userData });
        const address = handOverAddress(paths.userData, os);
        if (!lock.take()) {
          if (handOver(address, process.argv.slice(1))) return false;
          // Nobody hears at the address: the lock's process id belongs to another program now.
          lock.takeOver();
        }
        serveHandOver(address, (argv) => appEvents.emit("second-instance", argv));
        return true;
      },
      on<K extends keyof AppEvents>(event: K, handler: AppEvents[K]) {
        appEvents.on(event, handler as (...args: unknown[]) => void);
      },
      whenReady: () => readyPromise,
      isReady: () => ready,
      quit() {
        runQuit();
      },
      exit(code = 0) {
        void finishQuit(code);
      },
      platformVersion: () => `Node.js ${process.versions.node}`,
      webEngineVersion: () => engineVersion,
      packedArchive: () => "",
      scriptHostSwitch: null,
    },
    createWindow(options) {
      const w = new ChromiumWindow(options);
      windows.push(w);
      return w;
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    channels: {
      handle(n, fn) {
        handlers.set(n, fn);
      },
      removeHandler(n) {
        handlers.delete(n);
      },
      on(n, fn) {
        listeners.set(n, fn);
      },
      valuesChanged() {
        for (const w of windows) if (!w.isDestroyed()) void w.registerBridge().catch(() => {});
      },
    },
    dialogs: tools.dialogs,
    clipboard: tools.clipboard,
    system: tools.system,
    screens: {
      getPrimaryDisplay: () => display,
      getAllDisplays: () => [display],
      getDisplayMatching: () => display,
      async capture(size) {
        // The system's capture program, looked for afresh: one installed while the app runs counts.
        const shoot = screenProgram({ os, exists: existsSync, env });
        return shoot ? [{ displayId: display.id, png: await shoot(size) }] : [];
      },
    },
    power: { available: false, on() {}, preventSleep: () => 0, allowSleep() {} },
    notices: { available: false, show() {} },
    tray: {
      available: false,
      create() {
        throw new Error("this desktop has no tray");
      },
    },
    menus: createHostMenus({ worldOf }),
    loginItems: { setLoginItemSettings() {} },
    dock: { available: false, setIcon() {}, setBadge() {}, bounce() {} },
    secrets: {
      isEncryptionAvailable: () => false,
      encryptString() {
        throw new Error("no encryption store here");
      },
      decryptString() {
        throw new Error("no encryption store here");
      },
    },
    permissions: {
      refuseAll(log) {
        // Settled when the window's browser starts; a refusal that fails is written here.
        if (log) wallLog = log;
      },
    },
  };
  return host;
}
