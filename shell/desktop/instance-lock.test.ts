/*
 * Tries the lock and the hand-over with real files and a real socket, while process ids and the
 * liveness check are passed in, so a crash or a foreign process needs no second shell. The lock
 * cases put the lock file in some state and then ask a lock object for it; objects for one folder
 * share nothing but that file. In the hand-over case the listener runs in this process and the
 * sender in a child.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { createInstanceLock, handOver, handOverAddress, LOCK_FILE, serveHandOver } from "./instance-lock.ts";

describe("instance lock", () => {
  it("one holder per folder; a dead owner's lock is taken over; release lets the next take it", () => {
    const dir = tempDir("brisel-lock");
    // `alive` looks into this set at every call, so deleting 101 later turns the same lock file
    // stale.
    const living = new Set([101]);
    const alive = (p: number) => living.has(p);
    const first = createInstanceLock({ dir, pid: 101, alive });
    expect(first.take()).toBe(true);
    expect(createInstanceLock({ dir, pid: 202, alive }).take()).toBe(false);
    living.delete(101); // the first run crashed
    const third = createInstanceLock({ dir, pid: 303, alive });
    // Round one finds the dead 101 and unlinks the file; round two creates it with 303.
    expect(third.take()).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), "utf8")).toBe("303");
    third.release();
    expect(createInstanceLock({ dir, pid: 404, alive }).take()).toBe(true);
  });

  it("a lock file that holds no process id is taken over", () => {
    const dir = tempDir("brisel-lock");
    writeFileSync(join(dir, LOCK_FILE), "garbage");
    // `parseInt` gives NaN here, so `alive` is never asked, though it would say true.
    expect(createInstanceLock({ dir, pid: 7, alive: () => true }).take()).toBe(true);
  });

  it("hands a second start's command line to the running shell", async () => {
    const dir = tempDir("brisel-lock");
    const address = handOverAddress(dir);
    const got: string[][] = [];
    const server = serveHandOver(address, (argv) => got.push(argv));
    await new Promise((r) => server.once("listening", r));
    expect(handOver(address, ["--hidden", "/home/ana/Dosare"])).toBe(true);
    // `handOver` blocks this event loop until its child exits, so the server reads the text only
    // afterwards: hence the poll.
    await expect.poll(() => got).toEqual([["--hidden", "/home/ana/Dosare"]]);
    await new Promise((r) => server.close(r));
    // A socket file left behind with nobody listening, and no socket at all: nobody took it.
    writeFileSync(join(dir, "plain.sock"), "");
    expect(handOver(join(dir, "plain.sock"), ["x"])).toBe(false);
    expect(handOver(join(dir, "nobody.sock"), ["x"])).toBe(false);
  });

  it("a lock held by a living process that is no shell is taken over", () => {
    const dir = tempDir("brisel-lock");
    writeFileSync(join(dir, LOCK_FILE), "4242");
    const lock = createInstanceLock({ dir, pid: 7, alive: () => true });
    expect(lock.take()).toBe(false);
    lock.takeOver();
    expect(lock.held).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), "utf8")).toBe("7");
  });

  it("names a named pipe on Windows and a short socket path elsewhere", () => {
    expect(handOverAddress("C:\\Users\\Ana\\AppData\\Local\\Velmar Brisel", "win32")).toMatch(
      /^\\\\\.\\pipe\\brisel-[0-9a-f]{16}$/,
    );
    // The folder has 121 characters and the socket path inside it 135, over the limit of 100, so
    // the temporary folder is used.
    expect(handOverAddress(`/${"x".repeat(120)}`, "linux").length).toBeLessThan(108);
  });
});
