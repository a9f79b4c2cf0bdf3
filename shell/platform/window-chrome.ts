// How the app shows itself on each system's desktop: its taskbar identity, icons, the window's
// frame, the tray's place and picture, the dock's badge and the name of the main shortcut key.
// The operations that act do so on the desktop port's objects, which the caller hands in.
import type { DesktopApp, Dock } from "../desktop/port.ts";
import type { DiskTest } from "./programs.ts";
import { isFileOnDisk } from "./programs.ts";
import { id, isMac, isWin, pathFor } from "./system.ts";

export const APP_ID = "com.velmar.brisel";
/** A source run's own id, so Windows never shows the installed program under a generic executable. */
export const DEV_APP_ID = `${APP_ID}.dev`;
export const ROW_HEIGHT = 36;
export const TRAFFIC_LIGHTS = Object.freeze({ x: 14, y: 11 });
/** Three 14-pixel buttons at 20-pixel spacing end here; the screens keep the row clear before it. */
export const TRAFFIC_LIGHTS_END = TRAFFIC_LIGHTS.x + 54;

const OVERLAY_COLOR = "#28221D";
const OVERLAY_SYMBOLS = "#CFC4B7";

/** What of the desktop the identity needs. */
export type IdentityHost = { app: Pick<DesktopApp, "isPackaged" | "setAppUserModelId"> };
/** What of the desktop the dock operations need; no dock, or one not available, is no dock. */
export type DockHost = {
  app: Pick<DesktopApp, "isPackaged">;
  dock?: Pick<Dock, "available" | "setIcon" | "setBadge"> | null;
};

export function appIdFor(packaged: boolean, system?: string): string {
  if (!isWin(system)) return "";
  return packaged ? APP_ID : DEV_APP_ID;
}

/** Windows groups taskbar buttons and names notices by this id; macOS and Linux read their bundle or desktop entry. */
export function setIdentity(host: IdentityHost, system?: string): void {
  if (!isWin(system)) return;
  host.app.setAppUserModelId(appIdFor(host.app.isPackaged, system));
}

/** The shell's own folder of the app's folder: where its icons sit. */
function shellFile(appDir: string, name: string, system?: string): string {
  return pathFor(system).join(appDir, "shell", name);
}

/** A run from sources on macOS gets the shell's `icon.png` in the dock (an installed app brings its own). */
export function setDockIcon(host: DockHost, appDir: string, system?: string, o: { isFile?: DiskTest } = {}): string {
  if (!isMac(system) || host.app.isPackaged || !host.dock?.available) return "";
  const icon = shellFile(appDir, "icon.png", system);
  if (!(o.isFile ?? isFileOnDisk)(icon)) return "";
  host.dock.setIcon(icon);
  return icon;
}

/** The window's icon file, named whether or not it exists; none on macOS, which shows the dock's. */
export function windowIcon(appDir: string, system?: string): string | null {
  const os = id(system);
  if (os === "darwin") return null;
  return shellFile(appDir, os === "win32" ? "icon.ico" : "icon.png", os);
}

/** The window's frame, as the window is made with it. */
export type WindowChrome = {
  titleBar: false;
  /** "none": the screens draw their own; "inset": the macOS buttons at `buttonsAt`; "overlay": the system's over the row's right side. */
  captionButtons: "none" | "inset" | "overlay";
  maximizable: boolean;
  fullScreenable: boolean;
  buttonsAt?: { x: number; y: number };
  overlay?: { color: string; symbolColor: string; height: number };
};

/**
 * On Windows the system's middle button would maximise the window over the strip where the person
 * keeps it, so the screens draw their own buttons and "full screen" docks the window instead.
 */
export function windowChrome(system?: string): WindowChrome {
  const os = id(system);
  if (os === "win32") return { titleBar: false, captionButtons: "none", maximizable: false, fullScreenable: false };
  if (os === "darwin")
    return {
      titleBar: false,
      captionButtons: "inset",
      maximizable: true,
      fullScreenable: true,
      buttonsAt: { ...TRAFFIC_LIGHTS },
    };
  return {
    titleBar: false,
    captionButtons: "overlay",
    maximizable: true,
    fullScreenable: true,
    overlay: { color: OVERLAY_COLOR, symbolColor: OVERLAY_SYMBOLS, height: ROW_HEIGHT },
  };
}

export const dockWindow = (system?: string): boolean => isWin(system);

/** On macOS the program stays in the dock after its last window until the person quits it. */
export const quitsWithLastWindow = (system?: string): boolean => !isMac(system);

/** The closing words of the tray's one-time sentence on where the app went. */
export function trayWhere(system?: string): string {
  return isMac(system) ? "în bara de meniu" : "lângă ceas";
}

/** Drawn at scale 2 so high-density displays show it sharp. */
export function trayPicture(system?: string): { size: number; scaleFactor: number } {
  return { size: isMac(system) ? 36 : 32, scaleFactor: 2 };
}

/** Only the Windows installer is signed and verified by its update client. */
export const selfUpdates = (system?: string): boolean => isWin(system);

/** The dock's badge shows the chats waiting for the person, at most 99; none for no count. */
export function setBadge(host: DockHost, count: unknown, system?: string): boolean {
  if (!isMac(system) || !host.dock?.available) return false;
  const n = typeof count === "number" && !Number.isNaN(count) ? count : 0;
  host.dock.setBadge(n > 0 ? String(Math.min(99, Math.floor(n))) : "");
  return true;
}

export function modKeyName(system?: string): string {
  return isMac(system) ? "⌘" : "Ctrl";
}
