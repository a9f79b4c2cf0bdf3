// The single-instance lock: one lock file per profile folder holding the owner's process id.
// Taken synchronously, so the load phase can stop a second start before it touches anything else.
// A lock whose owner is gone (a crash, a killed run) is taken over.
import nodeFs from "node:fs";
import { join } from "node:path";

export const LOCK_FILE = "instance.lock";

export interface InstanceLockOptions {
  dir: string;
  pid?: number;
  fs?: Pick<typeof nodeFs, "mkdirSync" | "openSync" | "writeSync" | "closeSync" | "readFileSync" | "unlinkSync">;
  alive?: (pid: number) => boolean;
}

export interface InstanceLock {
  /** True when this process now holds the lock; false when a living process holds it. */
  take(): boolean;
  /** Lets the lock go (only when this process holds it). */
  release(): void;
  readonly held: boolean;
  readonly file: string;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function createInstanceLock({
  dir,
  pid = process.pid,
  fs = nodeFs,
  alive = processAlive,
}: InstanceLockOptions): InstanceLock {
  const file = join(dir, LOCK_FILE);
  let held = false;

  const tryCreate = (): boolean => {
    try {
      const fd = fs.openSync(file, "wx", 0o600);
      fs.writeSync(fd, String(pid));
      fs.closeSync(fd);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw e;
    }
  };

  return {
    get held() {
      return held;
    },
    file,
    take() {
      if (held) return true;
      fs.mkdirSync(dir, { recursive: true });
      for (let round = 0; round < 3 && !held; round++) {
        if (tryCreate()) {
          held = true;
          break;
        }
        let owner = 0;
        try {
          owner = Number.parseInt(String(fs.readFileSync(file, "utf8")).trim(), 10);
        } catch {
          continue; // removed between our two looks: try again
        }
        if (owner === pid) {
          held = true;
          break;
        }
        if (Number.isInteger(owner) && owner > 0 && alive(owner)) return false;
        try {
          fs.unlinkSync(file); // the owner is gone
        } catch {}
      }
      return held;
    },
    release() {
      if (!held) return;
      held = false;
      try {
        if (String(fs.readFileSync(file, "utf8")).trim() === String(pid)) fs.unlinkSync(file);
      } catch {}
    },
  };
}
