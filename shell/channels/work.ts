// The window's work reports: how many chats work and wait, and when one finished, failed or needs
// the person. From them the shell keeps the computer awake, shows the state on the taskbar button
// or the dock, and, while the window is not in front, flashes or bounces and shows a system notice
// with the chat's title and nothing of its content. Nothing from the window is trusted beyond two
// small counts, a kind and a title.
import nodeFs from "node:fs";
import { join } from "node:path";
import { plainName, type Work } from "../background/work.ts";
import type { ChannelRegistry, DesktopApp, DesktopWindow, Dock, Notices, Power, SystemId } from "../desktop/port.ts";
import { setBadge } from "../platform/window-chrome.ts";

export { MAX_TITLE, plainName } from "../background/work.ts";

export const NOTICE_TITLE = "Velmar Brisel";
const MAX_COUNT = 1000;

/** The notice bodies per kind: with the chat's title after the colon, or without a title. */
export const KINDS = {
  done: { titled: "Conversația a terminat: ", plain: "O conversație a terminat." },
  failed: { titled: "Conversația s-a oprit cu o eroare: ", plain: "O conversație s-a oprit cu o eroare." },
  waiting: { titled: "Conversația așteaptă răspunsul tău: ", plain: "O conversație așteaptă răspunsul tău." },
} as const;

export type WorkKind = keyof typeof KINDS;

const LOG = {
  kept: "power: kept awake while the agent works",
  free: "power: may sleep again",
} as const;

export type Progress = { value: number; mode: "none" | "indeterminate" | "paused" };

/** The taskbar progress for the counts: a moving bar while any chat works, a full stopped one while chats only wait. */
export function progressOf(busy: number, waiting: number): Progress {
  if (busy > 0) return { value: 2, mode: "indeterminate" };
  if (waiting > 0) return { value: 1, mode: "paused" };
  return { value: -1, mode: "none" };
}

/** The notice of a work event, or none for an event of no known kind. */
export function noticeOf(event: unknown): { body: string; urgent: boolean } | null {
  const e = event && typeof event === "object" ? (event as { kind?: unknown; title?: unknown }) : {};
  if (typeof e.kind !== "string" || !Object.hasOwn(KINDS, e.kind)) return null;
  const kind = e.kind as WorkKind;
  const title = plainName(e.title);
  return { body: title ? KINDS[kind].titled + title : KINDS[kind].plain, urgent: kind === "waiting" };
}

/** A count from the window: a number rounded down, else 0, held to 0..1000. */
function countOf(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(MAX_COUNT, Math.max(0, n)) : 0;
}

export interface WorkCtx {
  channels: Pick<ChannelRegistry, "on">;
  getWin: () => DesktopWindow | null;
  record: (m: unknown) => void;
  work: Work;
  app: Pick<DesktopApp, "isPackaged">;
  notices?: Notices;
  power?: Power;
  dock?: Dock;
  os?: SystemId;
  env?: Record<string, string | undefined>;
  /** The app's folder; the notices' picture is its `shell/icon.png`. */
  appDir?: string;
  fs?: Pick<typeof nodeFs, "readFileSync">;
  now?: () => number;
}

function loadPicture(fs: NonNullable<WorkCtx["fs"]>, appDir: string | undefined): Uint8Array | undefined {
  if (!appDir) return undefined;
  try {
    const png = fs.readFileSync(join(appDir, "shell", "icon.png"));
    return png.length > 0 ? new Uint8Array(png) : undefined;
  } catch {
    return undefined;
  }
}

export function register(ctx: WorkCtx): void {
  const { work, record, getWin } = ctx;
  const env = ctx.env ?? process.env;
  const now = ctx.now ?? Date.now;
  const os = ctx.os ?? (process.platform as SystemId);
  const quiet = env.BRISEL_HIDDEN === "1" || env.BRISEL_NO_NOTIFY === "1";
  const picture = loadPicture(ctx.fs ?? nodeFs, ctx.appDir);
  let blocker: number | null = null;
  let flashing = false;
  // One focus listener per window stops its flashing; a new window gets its own.
  const hooked = new WeakSet<DesktopWindow>();

  const liveWin = (): DesktopWindow | null => {
    try {
      const w = getWin();
      return w && !w.isDestroyed() ? w : null;
    } catch {
      return null;
    }
  };

  const bringBack = () => {
    const w = liveWin();
    if (!w) return;
    try {
      if (w.isMinimized()) w.restore();
      if (!w.isVisible()) w.show();
      w.focus();
    } catch {}
  };

  const show = (body: string) => {
    if (!ctx.notices?.available) return;
    try {
      ctx.notices.show({
        title: NOTICE_TITLE,
        body,
        silent: false,
        ...(picture ? { icon: picture } : {}),
        onClick: bringBack,
      });
    } catch {
      // The system refused the notice; the window shows the change when the person looks.
    }
  };

  work.notice = (text: string) => {
    if (!quiet) show(String(text));
  };

  const hold = (want: boolean) => {
    if (!ctx.power?.available) return;
    try {
      if (want && blocker === null) {
        blocker = ctx.power.preventSleep();
        record(LOG.kept);
      } else if (!want && blocker !== null) {
        ctx.power.allowSleep(blocker);
        blocker = null;
        record(LOG.free);
      }
    } catch {}
  };

  ctx.channels.on("brisel:work", (report: unknown) => {
    const r = report && typeof report === "object" ? (report as { busy?: unknown; waiting?: unknown }) : {};
    work.busy = countOf(r.busy);
    work.waiting = countOf(r.waiting);
    work.at = now();
    hold(work.busy + work.waiting > 0);
    try {
      setBadge({ app: ctx.app, dock: ctx.dock ?? null }, work.waiting, os);
    } catch {}
    try {
      if (typeof work.changed === "function") work.changed();
    } catch {}
    const w = liveWin();
    if (w?.setProgressBar) {
      const p = progressOf(work.busy, work.waiting);
      try {
        w.setProgressBar(p.value, { mode: p.mode });
      } catch {}
    }
  });

  const flashUntilFocus = (w: DesktopWindow) => {
    if (flashing || !w.flashFrame) return;
    try {
      w.flashFrame(true);
      flashing = true;
    } catch {
      return;
    }
    if (hooked.has(w)) return;
    hooked.add(w);
    w.on("focus", () => {
      if (!flashing) return;
      flashing = false;
      try {
        w.flashFrame?.(false);
      } catch {}
    });
  };

  ctx.channels.on("brisel:workEvent", (event: unknown) => {
    const notice = noticeOf(event);
    const w = liveWin();
    if (work.paused || !notice || !w || quiet) return;
    try {
      if (w.isFocused() && w.isVisible() && !w.isMinimized()) return;
    } catch {
      return;
    }
    if (os === "darwin") {
      try {
        if (ctx.dock?.available) ctx.dock.bounce(notice.urgent ? "critical" : "informational");
      } catch {}
    } else flashUntilFocus(w);
    show(notice.body);
  });
}
