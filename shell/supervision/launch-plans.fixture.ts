// Test machines of each system for the launch plans: where things are and what the disk holds.
import type { DevPaths } from "../platform/index.ts";
import type { LaunchPlan, PlanOptions } from "./launch-plans.ts";

export type Os = "win32" | "darwin" | "linux";

/** One computer of each system: where things are, and what its disk holds. */
export const MACHINES = {
  win32: {
    home: "C:\\Users\\ana",
    env: { Path: "C:\\Windows", SystemRoot: "C:\\Windows", ZIRIZI_API_KEY: "sk-own", Zirizi_Api_Key: "sk-mixed" },
    engineHome: "C:\\Velmar\\engine",
    stateDir: "C:\\Prof\\engine-home",
    dev: {
      engineDir: "C:\\dev\\korvane-dev",
      backendEnv: "C:\\dev\\backend\\.env",
      bridgeScript: "C:\\dev\\backend\\tolvern.py",
      bridgeCwd: "C:\\dev\\backend",
    },
    bun: "C:\\Users\\ana\\.bun\\bin\\bun.exe",
    python: "C:\\Windows\\py.exe",
    program: "C:\\Velmar\\engine\\bin\\korvane.exe",
  },
  darwin: {
    home: "/Users/ana",
    env: { PATH: "/usr/bin:/bin", ZIRIZI_API_KEY: "sk-own" },
    engineHome: "/Applications/Velmar Brisel.app/Contents/Resources/engine",
    stateDir: "/Users/ana/Prof/engine-home",
    dev: {
      engineDir: "/Users/ana/korvane-dev",
      backendEnv: "/Users/ana/backend/.env",
      bridgeScript: "/Users/ana/backend/tolvern.py",
      bridgeCwd: "/Users/ana/backend",
    },
    bun: "/Users/ana/.bun/bin/bun",
    python: "/opt/homebrew/bin/python3",
    program: "/Applications/Velmar Brisel.app/Contents/Resources/engine/bin/korvane",
  },
  linux: {
    home: "/home/ana",
    env: { PATH: "/usr/bin:/bin", ZIRIZI_API_KEY: "sk-own" },
    engineHome: "/opt/velmar/engine",
    stateDir: "/home/ana/prof/engine-home",
    dev: {
      engineDir: "/home/ana/korvane-dev",
      backendEnv: "/home/ana/backend/.env",
      bridgeScript: "/home/ana/backend/tolvern.py",
      bridgeCwd: "/home/ana/backend",
    },
    bun: "/home/ana/.bun/bin/bun",
    python: "/usr/bin/python3",
    program: "/opt/velmar/engine/bin/korvane",
  },
} as const;

/**
 * Paths are joined by the system under test, not by the one running the tests, so Windows plans
 * can be checked on Linux and the other way round.
 */
const sep = (os: Os) => (os === "win32" ? "\\" : "/");
const under = (os: Os, dir: string, ...parts: string[]) => [dir, ...parts].join(sep(os));

/** Everything there: the carried engine, the engine's sources, bun, Python, the bridge and a key. */
function complete(os: Os): { files: string[]; dirs: string[] } {
  const m = MACHINES[os];
  return {
    files: [
      m.program,
      under(os, m.engineHome, "korvane.jsonc"),
      under(os, m.dev.engineDir, "packages", "korvane", "src", "index.ts"),
      m.dev.backendEnv,
      m.dev.bridgeScript,
      m.bun,
      m.python,
    ],
    dirs: [under(os, m.engineHome, "korvane"), m.dev.engineDir, m.dev.bridgeCwd, "/Library/Developer/CommandLineTools"],
  };
}

/**
 * What a test changes on a complete machine: `without` removes files or folders by exact path,
 * `envFile` replaces the text of the .env file, `dev` changes single developer paths, and `more`
 * overrides any option.
 */
export interface Setup {
  os: Os;
  cfg?: Record<string, unknown>;
  without?: string[];
  envFile?: string;
  more?: Partial<PlanOptions>;
  dev?: Partial<DevPaths>;
}

export function options({
  os,
  cfg = {},
  without = [],
  envFile = "ZIRIZI_API_KEY=sk-file\n",
  more = {},
  dev = {},
}: Setup) {
  const m = MACHINES[os];
  const disk = complete(os);
  // Matching is by whole path: removing a folder leaves the files beneath it in place, so a test
  // can take away either one alone.
  const files = disk.files.filter((f) => !without.includes(f));
  const dirs = disk.dirs.filter((d) => !without.includes(d));
  return {
    platform: os,
    env: { ...m.env },
    home: m.home,
    cfg,
    devPaths: { ...m.dev, ...dev },
    // The disk is built from the machine's own paths, so a path given through `cfg` or `dev` does
    // not exist unless it equals one of them. Tests that need another file replace `isFile`.
    isFile: (p: string) => files.includes(p),
    isDir: (p: string) => dirs.includes(p),
    readFile: (p: string) => {
      // Just the machine's own .env can be read, and not once `without` has removed it; any other
      // path throws as a missing file would.
      if (p === m.dev.backendEnv && files.includes(p)) return envFile;
      throw new Error("ENOENT");
    },
    engineHome: m.engineHome,
    stateDir: m.stateDir,
    access: "dev",
    ...more,
  } satisfies PlanOptions;
}

/**
 * Keeps the order of the items, which matters because `say` speaks of the first one alone.
 */
export const ids = (p: LaunchPlan) => p.missing.map((i) => i.id);
