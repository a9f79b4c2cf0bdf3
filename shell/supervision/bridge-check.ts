// The local bridge's setup, looked at before it is started: two causes that would otherwise only
// show as a bridge that never gets ready. Python without the packages the bridge loads first, and a
// legal database this computer cannot reach. Each is said as a missing item, in Romanian, with
// what to do. Only `DB_HOST` and `DB_PORT` are read from the backend's settings file, never the key.
import { type DevPaths, defaultPaths, id, pathFor } from "../platform/index.ts";
import { runProgram } from "../platform/run-program.ts";
import { item, type MissingItem } from "./launch-plans.ts";
import { portAnswers, readEnvValue, settingText } from "./launch-readers.ts";

export const PY_MODULES: readonly string[] = Object.freeze(["fastapi", "uvicorn", "pydantic"]);
export const PY_PROGRAM = `import importlib.util as u, sys; sys.exit(0 if all(u.find_spec(m) for m in ${JSON.stringify(
  PY_MODULES,
)}) else 1)`;

/** The maker's backend tools' command (not one of this repository) that puts this computer's address on the database's allowed list. */
export const ALLOW_DB_COMMAND = "npm run db:allow-this-computer";

export const PACKAGES_REMEMBERED_MS = 600_000;
export const PYTHON_MS = 15_000;
export const DATABASE_MS = 3000;
export const DEFAULT_DB_PORT = 5432;

export const SAY = {
  packagesWhy: (mods: readonly string[]) => `Python are nevoie de pachete pe care nu le are (${mods.join(", ")}).`,
  packagesHow: (typed: string, mods: readonly string[]) =>
    `Instalează-le: ${typed} -m pip install ${mods.join(" ")} (și cele din backend_server, vezi requirements).`,
  databaseWhy: "Nu mă pot lega la baza de date juridică de pe acest calculator.",
  databaseHow: `Adresa de internet a acestui calculator trebuie permisă în Cloud SQL (${ALLOW_DB_COMMAND}), sau calculatorul nu are internet.`,
} as const;

const LOCAL_DB = new Set(["localhost", "127.0.0.1", "::1"]);

export interface CheckDeps {
  /** Runs a program; yes when it ran and exited with 0. */
  exec?: (command: string, args: readonly string[]) => Promise<boolean>;
  /** Yes when a TCP connection to host and port opened. */
  connect?: (host: string, port: number) => Promise<boolean>;
  readEnv?: (file: string, name: string) => string;
  now?: () => number;
}

export interface CheckOptions {
  /** The bridge's launch plan. */
  plan?: { command: string; args: readonly string[] } | null;
  cfg?: Readonly<Record<string, unknown>>;
  platform?: string;
  home?: string;
  /** The developer's default paths; the source tree's provider by default. */
  devPaths?: DevPaths;
  deps?: CheckDeps;
}

/** The program as a person types it: its last path part without ".exe", then its leading arguments. */
export function typedPython(command: string, leading: readonly string[], platform?: string): string {
  const name = pathFor(platform)
    .basename(command)
    .replace(/\.exe$/i, "");
  return [name, ...leading].join(" ");
}

/** The check with its memory of Python answers, which lasts as long as the shell process. */
export function createBridgeCheck() {
  const packagesSeen = new Map<string, { at: number; ok: boolean }>();

  async function bridgeProblems(o: CheckOptions = {}): Promise<MissingItem[]> {
    const os = id(o.platform);
    const deps = o.deps ?? {};
    const now = deps.now ?? Date.now;
    const exec =
      deps.exec ??
      (async (command: string, args: readonly string[]) =>
        (await runProgram(command, args, { timeoutMs: PYTHON_MS, platform: os })).ok);
    const connect = deps.connect ?? ((host: string, port: number) => portAnswers(port, { host, ms: DATABASE_MS }));
    const readEnv = deps.readEnv ?? ((file: string, name: string) => readEnvValue(file, name));
    const plan = o.plan;
    if (!plan?.command) return [];
    const problems: MissingItem[] = [];

    const leading = plan.args.slice(0, -1);
    const seen = packagesSeen.get(plan.command);
    let ok: boolean;
    if (seen && now() - seen.at < PACKAGES_REMEMBERED_MS) ok = seen.ok;
    else {
      try {
        ok = await exec(plan.command, [...leading, "-c", PY_PROGRAM]);
      } catch {
        ok = false;
      }
      packagesSeen.set(plan.command, { at: now(), ok });
    }
    if (!ok) {
      problems.push(
        item(
          "pythonPackages",
          SAY.packagesWhy(PY_MODULES),
          SAY.packagesHow(typedPython(plan.command, leading, os), PY_MODULES),
          "python",
        ),
      );
    }

    const cfg = o.cfg ?? {};
    const envFile =
      settingText(cfg.backendEnv) ||
      settingText((o.devPaths ?? defaultPaths({ platform: os, ...(o.home ? { home: o.home } : {}) })).backendEnv);
    if (envFile) {
      let host = "";
      let port = DEFAULT_DB_PORT;
      try {
        host = readEnv(envFile, "DB_HOST").trim();
        const given = readEnv(envFile, "DB_PORT").trim();
        const n = Number(given);
        if (given && Number.isFinite(n) && n !== 0) port = n;
      } catch {
        host = "";
      }
      if (host && !host.startsWith("/") && !LOCAL_DB.has(host.toLowerCase())) {
        let open = false;
        try {
          open = await connect(host, port);
        } catch {
          open = false;
        }
        if (!open) problems.push(item("database", SAY.databaseWhy, SAY.databaseHow, "database"));
      }
    }
    return problems;
  }

  return { bridgeProblems };
}

export type BridgeProblems = ReturnType<typeof createBridgeCheck>["bridgeProblems"];
