// The installed program's self-update. Only an installed build on a system that updates itself, in
// the account's access, ever updates; until the updater is built it does nothing even then.
import type { Work } from "./work.ts";

export const FIRST_CHECK_MS = 30_000;
export const EVERY_MS = 6 * 60 * 60 * 1000;

export interface WantedFacts {
  packaged: boolean;
  canUpdate: boolean;
  access: string;
  env: Record<string, string | undefined>;
}

/** Whether this run has an updater at all. */
export function wanted({ packaged, canUpdate, access, env }: WantedFacts): boolean {
  return packaged === true && canUpdate === true && access === "account" && env.BRISEL_NO_UPDATE !== "1";
}

export interface UpdateState {
  ready: boolean;
  version: string;
}

export interface UpdaterOptions {
  autoUpdater: unknown;
  work: Work;
  record: (message: string) => void;
  enabled: boolean;
  feedUrl?: string;
  tell: (state: UpdateState) => void;
  firstMs?: number;
  everyMs?: number;
}

export type InstallAnswer = { ok: true } | { ok: false; busy: true } | { ok: false; reason: "nothing" | "failed" };

export interface Updater {
  start(): boolean;
  check(): Promise<void>;
  install(): InstallAnswer;
  onWork(): void;
  state(): UpdateState;
  destroy(): void;
}

export function create(_o: UpdaterOptions): Updater {
  return {
    start: () => false,
    check: async () => {},
    install: () => ({ ok: false, reason: "nothing" }),
    onWork() {},
    state: () => ({ ready: false, version: "" }),
    destroy() {},
  };
}
