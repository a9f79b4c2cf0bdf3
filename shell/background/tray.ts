// The close rule, and the tray icon that keeps the program reachable while its window is hidden.
// Until the icon is built no icon is ever made, so a close that would hide falls back to the quit
// question or a plain close.
import type { DesktopWindow, Menus, Tray } from "../desktop/port.ts";
import type { Work } from "./work.ts";

export interface CloseFacts {
  /** The account's access. */
  account?: boolean;
  /** Chats working plus chats waiting for the person. */
  working?: number;
  routines?: number;
  quitting?: boolean;
  confirmed?: boolean;
  canHide?: boolean;
  quitsWithLastWindow?: boolean;
  background?: boolean;
}

export type CloseAnswer = "close" | "hide" | "ask";

/** What closing the window does. */
export function closing({
  account = false,
  working = 0,
  routines = 0,
  quitting = false,
  confirmed = false,
  canHide = false,
  quitsWithLastWindow = true,
  background = false,
}: CloseFacts = {}): CloseAnswer {
  if (quitting || confirmed) return "close";
  if (canHide && (background || (account && working > 0) || routines > 0)) return "hide";
  // in the account's access the engine stops with the program, so work in progress would be lost
  if (quitsWithLastWindow && account && working > 0) return "ask";
  return "close";
}

export interface TrayOptions {
  tray: Tray;
  menus: Menus;
  work: Work;
  getWin: () => DesktopWindow | null;
  quit: () => void;
  record: (message: string) => void;
  notice?: ((text: string) => void) | undefined;
  newChat: () => void;
  iconPath: string;
  where: string;
  picture: { size: number; scale: number };
  profileDir: string;
  enabled: boolean;
}

export interface TrayObject {
  available(): boolean;
  hidden(): boolean;
  shown(): void;
  always(on: boolean): boolean;
  update(): void;
  present(): boolean;
  destroy(): void;
}

export function create({ tray, enabled }: TrayOptions): TrayObject {
  return {
    available: () => enabled && tray.available,
    hidden: () => false,
    shown() {},
    always: () => false,
    update() {},
    present: () => false,
    destroy() {},
  };
}
