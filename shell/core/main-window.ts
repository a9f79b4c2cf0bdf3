// The one main window: made hidden, shown once the page is ready, and wired to the shell. It trusts
// only its own origin: other windows, navigations elsewhere and permission requests are refused,
// and in the installed program the developer keys reach the page as ordinary keys.
import nodeFs from "node:fs";
import {
  type Desktop,
  type DesktopWindow,
  NO_WINDOW,
  type QuitEvent,
  type Rect,
  type SystemId,
  type WindowOptions,
} from "../desktop/port.ts";
import { isDevToolsKey, isReloadKey } from "./dev-keys.ts";
import { createLineLimit } from "./line-limit.ts";
import { editMenu } from "./menus.ts";
import { dockBounds, MIN, type PlaceKeeping, STRIP_WIDTH } from "./window-place.ts";

export type Env = Record<string, string | undefined>;

/** The page's warnings and errors, by word or by number; other levels are not written. */
const LOGGED_LEVELS = new Set<unknown>(["warning", "error", 2, 3]);

export const TITLE = "Velmar Brisel";
/** Shown until the page paints. */
export const BACKGROUND = "#2E2721";

export interface MainWindowOptions {
  desktop: Desktop;
  os: SystemId;
  env?: Env;
  record: (message: string) => void;
  /** Hides every registered secret in a text before it is logged. */
  scrub?: (text: string) => string;
  /** The platform's window frame for this system. */
  chrome: Record<string, unknown>;
  /** The platform's window icon file; used only when it exists. */
  icon: string | null;
  exists?: (path: string) => boolean;
  /** The shell was started with `--hidden` (a start at login). */
  hiddenStart?: boolean;
  /** The tray, once it exists: whether its icon is there, and that the window is shown again. */
  tray?: () => { present(): boolean; shown(): void } | null;
  routines?: { ready(yes: boolean): void };
  /** The close rule, given the window and its cancellable close. */
  onClose?: (win: DesktopWindow, e: QuitEvent) => void;
  /** The system ends the person's session: every close from now on is a close. */
  onSessionEnd?: () => void;
  /** Whether windows dock on this system, and what turns a maximise or full screen into docking. */
  docks?: boolean;
  attachDock?: (win: DesktopWindow) => void;
  place?: PlaceKeeping | null;
  /** The shell's standard error, for the sentence of a start that ends for want of a window. */
  stderr?: (text: string) => void;
}

/** "x,y,w,h" of four finite numbers, or nothing. */
export function boundsOf(text: string | undefined): Rect | null {
  if (!text) return null;
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 4 || parts.some((p) => p === "")) return null;
  const [x, y, width, height] = parts.map(Number) as [number, number, number, number];
  return [x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null;
}

/**
 * Tells the page whether anyone can see its window: false once it is minimised or hidden, true when
 * it is back, each change once. A page that loads anew starts out seen.
 */
export function tellSight(win: DesktopWindow): void {
  let told = true;
  const look = () => {
    const seen = win.isVisible() && !win.isMinimized();
    if (seen === told || win.isDestroyed()) return;
    told = seen;
    try {
      win.send("brisel:windowSeen", seen);
    } catch {
      // the window is going
    }
  };
  for (const e of ["show", "hide", "minimize", "restore"] as const) win.on(e, look);
  win.on("did-start-loading", () => {
    told = true;
  });
}

/** A test's window reads no kept place and keeps none, unless it is told to keep it. */
export function isTestWindow(env: Env): boolean {
  return (!!env.BRISEL_BOUNDS || env.BRISEL_HIDDEN === "1") && env.BRISEL_KEEP_PLACE !== "1";
}

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

export function createMainWindow(o: MainWindowOptions) {
  const { desktop, os, record } = o;
  const env = o.env ?? process.env;
  const scrub = o.scrub ?? ((t: string) => t);
  const exists = o.exists ?? ((p: string) => nodeFs.existsSync(p));
  const devKeys = !desktop.app.isPackaged || env.BRISEL_DEVTOOLS === "1";

  // Every permission request of the page (camera, microphone, notifications, any other) is refused.
  desktop.permissions.refuseAll(record);

  function createWindow(url: string): DesktopWindow {
    const area = desktop.screens.getPrimaryDisplay().workArea;
    const testWindow = isTestWindow(env);
    const docks = o.docks ?? false;
    const place = testWindow ? null : (o.place ?? null);
    const kept =
      place?.restore({ areas: desktop.screens.getAllDisplays().map((d) => d.workArea), dock: docks }) ?? null;

    const options: WindowOptions = {
      bounds: kept?.bounds ?? dockBounds(area, STRIP_WIDTH),
      minWidth: MIN.width,
      minHeight: MIN.height,
      backgroundColor: BACKGROUND,
      title: TITLE,
      chrome: o.chrome,
      show: false,
    };
    if (o.icon && exists(o.icon)) options.icon = o.icon;
    const win = desktop.createWindow(options);

    if (docks) o.attachDock?.(win);
    const bounds = boundsOf(env.BRISEL_BOUNDS);
    if (bounds) win.setBounds(bounds);
    const origin = originOf(url);

    win.on("close", (e) => o.onClose?.(win, e));
    win.on("show", () => o.tray?.()?.shown());
    tellSight(win);
    win.on("query-session-end", () => o.onSessionEnd?.());
    win.on("session-end", () => o.onSessionEnd?.());

    let readyOnce = false;
    win.on("ready-to-show", () => {
      if (readyOnce) return;
      readyOnce = true;
      if (env.BRISEL_HIDDEN) return;
      if (o.hiddenStart && o.tray?.()?.present()) return;
      if (kept?.maximized) win.maximize();
      win.show();
    });

    place?.keep(win);

    win.on("will-open-window", (e) => e.preventDefault());
    win.on("will-navigate", (e, target) => {
      const to = originOf(target);
      if (!to || to !== origin) e.preventDefault();
    });

    win.on("before-input", (input, stop) => {
      if (!devKeys) return;
      if (isDevToolsKey(input, os)) {
        win.toggleDevTools();
        stop();
      } else if (isReloadKey(input, os)) {
        win.reload();
        stop();
      }
    });

    const pageLine = createLineLimit({
      write: record,
      dropped: (n) => `page: ${n} more console line${n === 1 ? " was" : "s were"} dropped (too many at once)`,
    });
    win.on("console-message", (m) => {
      if (!LOGGED_LEVELS.has(m.level)) return;
      // Cleaned only when written: a flood's dropped lines cost no look for secrets.
      pageLine(() => scrub(`page ${m.level}: ${m.message} (${m.source}:${m.line})`));
    });
    win.on("render-process-gone", (reason) => {
      o.routines?.ready(false);
      record(`the page process stopped: ${reason}`);
    });
    win.on("did-start-loading", () => o.routines?.ready(false));
    win.on("closed", () => o.routines?.ready(false));
    win.on("unresponsive", () => record("the window stopped responding"));
    win.on("responsive", () => record("the window responds again"));

    win.on("context-menu", (p) => {
      const items = editMenu(p);
      if (items) desktop.menus.popup(win, items, { x: p.x, y: p.y });
    });

    win.loadURL(url).catch((err: unknown) => {
      const why = err instanceof Error ? err.message : String(err);
      if ((err as { code?: unknown } | null)?.code !== NO_WINDOW) {
        record(scrub(`the window could not load the page: ${why}`));
        return;
      }
      // A window that cannot be shown ends the run as a failed start does: a shell with no window
      // would only linger. What it started ends with it (the account's engine through its keeper).
      const first = scrub(why.split("\n")[0] ?? "").slice(0, 200);
      record(`the window could not be shown: ${first}`);
      const said = (err as { said?: unknown }).said;
      (o.stderr ?? ((t: string) => void process.stderr.write(t)))(
        typeof said === "string" && said
          ? `${said}\n`
          : `Velmar Brisel: the window could not be shown (${first}); the start ends.\n`,
      );
      desktop.app.exit(1);
    });
    return win;
  }

  return { createWindow };
}
