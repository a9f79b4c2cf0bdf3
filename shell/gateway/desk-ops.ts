// What the agent may learn of the person's desk: what is open in the file manager and the office
// programs, and a picture of the screen. The agent gives neither anything: the list comes from a
// fixed script of the platform layer, the picture from the shell's own capture.
import { type OpenItem, openNowCommand, parseOpenNow } from "../platform/open-now.ts";
import { runProgram, type SystemTool, systemProgram } from "../platform/run-program.ts";

export const SAY = {
  unsupported: "Nu pot vedea ce ai deschis pe acest calculator.",
  failed: "Nu am putut vedea ce ai deschis acum. Încearcă din nou.",
  noScreen:
    "Nu am putut face o poză a ecranului. Poate aplicația nu are voie să vadă ecranul (la Mac: Setări de sistem > Confidențialitate și securitate > Înregistrare ecran).",
} as const;

export const RUN_MS = 15_000;
export const MAX_ITEMS = 60;

/** Runs a program to its end and gives its standard output; any failure throws. */
export type DeskRun = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export type Refusal = { ok: false; code: string; error: string };
export type OpenNowAnswer = { ok: true; items: OpenItem[] } | Refusal;
export type ScreenshotAnswer = { ok: true; name: string; type: string; bytes: Uint8Array } | Refusal;

export interface DeskOps {
  openNow(): Promise<OpenNowAnswer>;
  screenshot(): Promise<ScreenshotAnswer>;
}

export interface DeskOpsOptions {
  platform?: string;
  run?: DeskRun;
  /** The screen as PNG bytes, or none. */
  capture?: () => Promise<Uint8Array | null>;
  now?: () => number;
}

const SYSTEM_TOOLS: Readonly<Record<string, SystemTool>> = { "powershell.exe": "powershell", osascript: "osascript" };

/**
 * The platform's runner: 15 s, 4 MiB, UTF-8, no console window; anything but a clean exit fails.
 * The listing programs are the system's own copies where it has them, never one found first on PATH.
 */
export function defaultRun(platform: string): DeskRun {
  return async (file, args, timeoutMs) => {
    const tool = Object.hasOwn(SYSTEM_TOOLS, file) ? SYSTEM_TOOLS[file] : undefined;
    const program = (tool && systemProgram(tool, { platform })) || file;
    const r = await runProgram(program, args, { timeoutMs, platform });
    if (!r.ok) throw new Error(r.timedOut ? "timed out" : r.overflow ? "too much output" : r.error || "failed");
    return r.stdout;
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Captură ecran 2026-03-05 09-07-03.png", from the local time. */
export function pictureName(at: Date): string {
  const date = [String(at.getFullYear()).padStart(4, "0"), two(at.getMonth() + 1), two(at.getDate())].join("-");
  const time = [two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())].join("-");
  return `Captură ecran ${date} ${time}.png`;
}

const refusal = (code: string, error: string): Refusal => ({ ok: false, code, error });

export function createDeskOps({
  platform = process.platform,
  run = defaultRun(platform),
  capture = async () => null,
  now = Date.now,
}: DeskOpsOptions = {}): DeskOps {
  return {
    async openNow() {
      const command = openNowCommand(platform);
      if (!command) return refusal("unsupported", SAY.unsupported);
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // the runner has its own time-out; this one also holds for a runner that never answers
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("timed out")), RUN_MS);
        });
        const output = await Promise.race([run(command.file, command.args, RUN_MS), late]);
        return { ok: true, items: parseOpenNow(platform, output).slice(0, MAX_ITEMS) };
      } catch {
        return refusal("failed", SAY.failed);
      } finally {
        clearTimeout(timer);
      }
    },

    async screenshot() {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await capture();
      } catch {
        bytes = null;
      }
      if (!bytes || bytes.length === 0) return refusal("no-screen", SAY.noScreen);
      return { ok: true, name: pictureName(new Date(now())), type: "image/png", bytes };
    },
  };
}
