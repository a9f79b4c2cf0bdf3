// The single-instance lock: one lock file per profile folder holding the owner's process id.
// Taken synchronously, so the load phase can stop a second start before it touches anything else.
// A lock whose owner is gone (a crash, a killed run) is taken over, and so is one whose process id
// now belongs to another program: the running shell is the one that hears at the hand-over address.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import nodeFs from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const LOCK_FILE = "instance.lock";

export interface InstanceLockOptions {
  dir: string;
  pid?: number;
  fs?: Pick<typeof nodeFs, "mkdirSync" | "openSync" | "writeSync" | "closeSync" | "readFileSync" | "unlinkSync">;
  alive?: (pid: number) => boolean;
}

const HAND_OVER_TIMEOUT_MS = 3_000;

/** Where the running shell listens for a second start's command line, for one profile folder. */
export function handOverAddress(dir: string, os: string = process.platform): string {
  const digest = createHash("sha1").update(dir).digest("hex").slice(0, 16);
  if (os === "win32") return `\\\\.\\pipe\\brisel-${digest}`;
  const inside = join(dir, "instance.sock");
  // Socket paths are short on every system; a deep profile folder gets one in the temporary folder.
  return inside.length < 100 ? inside : join(tmpdir(), `brisel-${digest}.sock`);
}

/** The running shell hears each later start's command line. */
export function serveHandOver(address: string, onArgv: (argv: string[]) => void): Server {
  if (!address.startsWith("\\\\")) {
    try {
      nodeFs.unlinkSync(address);
    } catch {}
  }
  const server = createServer((sock) => {
    let buf = "";
    sock.setEncoding("utf8");
    sock.on("data", (d: string) => {
      buf += d;
      if (buf.length > 1 << 20) sock.destroy();
    });
    sock.on("end", () => {
      try {
        const argv = JSON.parse(buf) as unknown;
        if (Array.isArray(argv) && argv.every((a) => typeof a === "string")) onArgv(argv);
      } catch {}
      sock.end();
    });
    sock.on("error", () => {});
  });
  server.on("error", () => {});
  server.listen(address, () => {
    try {
      if (!address.startsWith("\\\\")) nodeFs.chmodSync(address, 0o600);
    } catch {}
  });
  server.unref();
  return server;
}

// Run in a child so that the second start learns synchronously, before its load phase goes on,
// whether a running shell took its command line. Done once the bytes are handed to the system.
const HAND_OVER_SCRIPT = `
const sock = require("node:net").connect(process.argv[1]);
sock.on("connect", () => sock.end(process.argv[2], () => process.exit(0)));
sock.on("error", () => process.exit(1));
`;

/**
 * A second start gives its command line to the running shell; answers whether it reached one.
 * Nobody listening (a lock left by a crash, its process id now another program's) is false.
 */
export function handOver(address: string, argv: string[], timeoutMs = HAND_OVER_TIMEOUT_MS): boolean {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const run = spawnSync(process.execPath, ["-e", HAND_OVER_SCRIPT, address, JSON.stringify(argv)], {
    stdio: "ignore",
    timeout: timeoutMs,
    env,
    windowsHide: true,
  });
  return run.status === 0;
}

/** The same hand-over without holding this process up: for a caller whose event loop must run on. */
export function handOverAsync(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(address);
    const timer = setTimeout(() => {
      sock.destroy();
      resolve(false);
    }, HAND_OVER_TIMEOUT_MS);
    sock.on("connect", () => sock.end(JSON.stringify(argv)));
    sock.on("close", (failed) => {
      clearTimeout(timer);
      resolve(!failed);
    });
    sock.on("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export interface InstanceLock {
  /** True when this process now holds the lock; false when a living process holds it. */
  take(): boolean;
  /** Takes the lock whoever holds it: its holder was found not to be a running shell. */
  takeOver(): void;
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
    takeOver() {
      fs.mkdirSync(dir, { recursive: true });
      try {
        fs.unlinkSync(file);
      } catch {}
      held = tryCreate() || String(fs.readFileSync(file, "utf8")).trim() === String(pid);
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
