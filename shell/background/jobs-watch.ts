// Follows the engine plugin's list of background jobs in the profile and reports each change.
import nodeFs from "node:fs";

export const LOOK_EVERY_MS = 2_000;

export interface JobsWatchOptions {
  file: string;
  onChange?: (list: unknown[]) => void;
  fs?: Pick<typeof nodeFs, "readFileSync" | "rmSync">;
  setInterval?: typeof globalThis.setInterval;
  clearInterval?: typeof globalThis.clearInterval;
}

export interface JobsWatch {
  start(): void;
  stop(): void;
  clear(): void;
  list(): unknown[];
  look(): void;
}

function readList(fs: JobsWatchOptions["fs"] & {}, file: string): unknown[] {
  try {
    const data = JSON.parse(String(fs.readFileSync(file, "utf8")));
    const jobs = Array.isArray(data) ? data : data?.jobs;
    return Array.isArray(jobs) ? jobs : [];
  } catch {
    return [];
  }
}

export function create({
  file,
  onChange = () => {},
  fs = nodeFs,
  setInterval: every = globalThis.setInterval,
  clearInterval: stopEvery = globalThis.clearInterval,
}: JobsWatchOptions): JobsWatch {
  let last: string | null = null;
  let current: unknown[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;

  const look = () => {
    current = readList(fs, file);
    const seen = JSON.stringify(current);
    if (seen === last) return;
    last = seen;
    try {
      onChange(structuredClone(current));
    } catch {}
  };

  return {
    start() {
      if (timer) return;
      look();
      timer = every(look, LOOK_EVERY_MS);
      (timer as { unref?: () => void }).unref?.();
    },
    stop() {
      if (timer) stopEvery(timer);
      timer = null;
    },
    clear() {
      try {
        fs.rmSync(file, { force: true });
      } catch {}
      look();
    },
    list: () => structuredClone(current),
    look,
  };
}
