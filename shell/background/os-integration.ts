// The program's entries in the system: start at login, the folder menu entry, the compact menu
// package (Windows only). Until they are built nothing is offered here and nothing is written.
import type { DesktopApp, SystemId } from "../desktop/port.ts";
import type { OsPrefs } from "./os-prefs.ts";

export const KEYS = ["startAtLogin", "background", "folderMenu"] as const;
export const RECENT_MS = 10_000;

export interface OsState {
  supported: { startAtLogin: boolean; folderMenu: boolean };
  startAtLogin: { on: boolean; blocked: boolean };
  background: { on: boolean; locked: boolean };
  folderMenu: { on: boolean; compact: { supported: boolean; on: boolean; busy: boolean } };
}

export type SetAnswer = { ok: boolean; reason?: "invalid" | "startAtLogin" | "unsupported" | "failed"; state: OsState };

export interface OsIntegrationOptions {
  app: DesktopApp;
  platform: SystemId;
  execPath: string;
  prefs: OsPrefs;
  /** The registry tool runner. */
  run: (args: string[]) => Promise<{ status: number; stdout: string; stderr: string }>;
  env: Record<string, string | undefined>;
  record: (message: string) => void;
}

export interface OsIntegration {
  state(): OsState;
  set(key: string, value: unknown): SetAnswer;
  start(): Promise<void>;
  settled(): Promise<void>;
  background(): boolean;
  onChange(fn: (state: OsState) => void): () => void;
}

export function create({ prefs }: OsIntegrationOptions): OsIntegration {
  const background = () => prefs.known().background === true;
  const state = (): OsState => ({
    supported: { startAtLogin: false, folderMenu: false },
    startAtLogin: { on: false, blocked: false },
    background: { on: background(), locked: false },
    folderMenu: { on: false, compact: { supported: false, on: false, busy: false } },
  });
  return {
    state,
    set: () => ({ ok: false, reason: "unsupported", state: state() }),
    start: async () => {},
    settled: async () => {},
    background,
    onChange: () => () => {},
  };
}
