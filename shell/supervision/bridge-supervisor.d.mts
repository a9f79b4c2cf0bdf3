/*
 * Types the plain JavaScript supervisor for its TypeScript callers: `main` runs one program and
 * records how it ended, and `SupervisorOptions` lets a caller replace its output, spawning, exit,
 * signals and clock.
 */
import type { spawn } from "node:child_process";

export declare const SCRIPT_HOST_SWITCH: string;

export declare function localTime(ms?: number): string;

export declare function startedAs(moduleUrl: string): boolean;

export declare function how(code: number | null | undefined, signal: string | null | undefined): string;

export interface SupervisorOptions {
  out?: (text: string) => void;
  spawnImpl?: typeof spawn;
  exit?: (code: number) => unknown;
  platform?: string;
  env?: Record<string, string | undefined>;
  signals?: (name: string, handler: () => void) => void;
  now?: () => number;
}

export declare function main(argv: string[], options?: SupervisorOptions): unknown;
