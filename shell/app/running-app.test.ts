/*
 * Checks how a second start finds a running app: which profile folders it looks in, and when its
 * command line is handed over. The hand-over test uses a real lock file and a real listening
 * server in a temp profile, with only the liveness of the process faked. The refusals vary the
 * lock's text and that faked answer, with nobody listening.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { handOverAddress, serveHandOver } from "../desktop/instance-lock.ts";
import { handToRunning, profileCandidates } from "./running-app.ts";

const cleanup: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it reads it, so no cleanup runs twice.
  for (const f of cleanup.splice(0)) f();
});

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "brisel-running-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("a start that finds the app running", () => {
  it.each([
    ["a test's own profile", "linux", { BRISEL_USERDATA: "/p" }, ["/p"]],
    ["Linux", "linux", { XDG_CONFIG_HOME: "/h/.config" }, ["/h/.config/Velmar Brisel"]],
    [
      "Windows, the local folder first, then the roaming one an unfinished move keeps",
      "win32",
      { LOCALAPPDATA: "C:\\L", APPDATA: "C:\\R" },
      // The second by the host's own joining, which is the running system's.
      ["C:\\L\\Velmar Brisel", join("C:\\R", "Velmar Brisel")],
    ],
  ])("looks in the profile folders the shell would use: %s", (_, os, env, dirs) => {
    expect(profileCandidates(os, env, "/h")).toEqual(dirs);
  });

  it("hands its command line to the app that holds the lock and listens", async () => {
    const dir = profile();
    // Any process number but our own will do: a lock that holds the caller's own pid is not taken
    // for a running app.
    writeFileSync(join(dir, "instance.lock"), String(process.pid + 1));
    const heard: string[][] = [];
    const server: Server = serveHandOver(handOverAddress(dir), (argv) => heard.push(argv));
    cleanup.push(() => server.close());
    await new Promise((r) => server.once("listening", r));
    const env = { BRISEL_USERDATA: dir };
    expect(await handToRunning(["main.ts", "/home/ana/Dosar"], { env, alive: () => true })).toBe(true);
    expect(heard).toEqual([["main.ts", "/home/ana/Dosar"]]);
  });

  // "nobody" parses to NaN and is turned down even though `alive` says true.
  it.each([
    ["no lock", null, true],
    ["a lock of a process that is gone", "424242", false],
    ["a lock of a living process that does not listen", "424242", true],
    ["a lock that names no process", "nobody", true],
  ])("answers false for %s", async (_, lock, alive) => {
    const dir = profile();
    if (lock !== null) writeFileSync(join(dir, "instance.lock"), lock);
    expect(await handToRunning(["main.ts"], { env: { BRISEL_USERDATA: dir }, alive: () => alive })).toBe(false);
  });
});
