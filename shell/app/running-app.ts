// Whether the app already runs on the profile folder a start would use, and if so, the start's
// command line handed to it: the start command asks this before it builds anything.
import nodeFs from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { handOverAddress, handOverAsync, LOCK_FILE, processAlive } from "../desktop/instance-lock.ts";
import { defaultUserData } from "../desktop/user-data.ts";
import { id, profileDir } from "../platform/system.ts";

type Env = Record<string, string | undefined>;

/** The profile folders a start could use, in the order the shell settles them. */
export function profileCandidates(os: string, env: Env, home: string = homedir()): string[] {
  if (env.BRISEL_USERDATA) return [env.BRISEL_USERDATA];
  const moved = env.BRISEL_PROFILE_TO || profileDir({ platform: os, env, home });
  return [...(moved ? [moved] : []), defaultUserData(id(os), env)];
}

export interface RunningOptions {
  os?: string;
  env?: Env;
  home?: string;
  alive?: (pid: number) => boolean;
  reach?: (address: string, argv: string[]) => Promise<boolean>;
  fs?: Pick<typeof nodeFs, "readFileSync">;
}

/** Answers true when a running app of one of those folders took the command line. */
export async function handToRunning(argv: string[], o: RunningOptions = {}): Promise<boolean> {
  const os = o.os ?? process.platform;
  const fs = o.fs ?? nodeFs;
  const alive = o.alive ?? processAlive;
  const reach = o.reach ?? handOverAsync;
  for (const dir of profileCandidates(os, o.env ?? process.env, o.home)) {
    let owner = 0;
    try {
      owner = Number.parseInt(String(fs.readFileSync(join(dir, LOCK_FILE), "utf8")).trim(), 10);
    } catch {
      continue;
    }
    // A lock whose process is gone, or whose hand-over nobody answers, is no running app.
    if (
      Number.isInteger(owner) &&
      owner > 0 &&
      owner !== process.pid &&
      alive(owner) &&
      (await reach(handOverAddress(dir, os), argv))
    )
      return true;
  }
  return false;
}
