/*
 * Types for the keeper's entry point, whose options replace what main otherwise takes from the
 * running process, such as spawning, signals, exit and the timer, so it can run over fakes.
 */
import type { spawn } from "node:child_process";

export declare const GRACE_MS: number;

export interface KeeperOptions {
  spawnImpl?: typeof spawn;
  tell?: (message: { pid: number } | { error: string }) => void;
  input?: { on(event: string, fn: () => void): unknown; resume?: () => unknown };
  signals?: (name: string, handler: () => void) => void;
  exit?: (code: number) => unknown;
  endBy?: (signal: string) => unknown;
  env?: Record<string, string | undefined>;
  platform?: string;
  grace?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export declare function main(argv: string[], options?: KeeperOptions): unknown;
