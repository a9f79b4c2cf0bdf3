// The settings file, config.json in the profile folder. Machine paths, the engine's and the
// bridge's addresses, which engine runs and how it reaches the model are settings, not constants.
// The file is made on the first run with every setting in it, migrated once when an older version
// wrote it, and otherwise only read: a person edits it by hand, the shell reads it once per run.

import nodeFs from "node:fs";
import { join, resolve } from "node:path";
import { type DevPaths, NO_PATHS } from "../platform/system.ts";
import { isRecord } from "./values.ts";

/** The version of the key set below. */
export const CONFIG_VERSION = 5;
export const DEFAULT_ENGINE_URL = "http://127.0.0.1:8899";
export const DEFAULT_BRIDGE_URL = "http://127.0.0.1:8787";
export const DEFAULT_PORT = 47831;

/** A developer's setup: left out of the installed program's first file, used when written by hand. */
export const DEVELOPER_SETTINGS = [
  "engineDir",
  "backendEnv",
  "bridgeScript",
  "bridgeCwd",
  "bridgeUrl",
  "bun",
  "python",
  "serveScript",
  "userId",
  "orgScope",
] as const;

/** What versions before 3 wrote as their own defaults rather than as anyone's choice. */
export const BASE_LEGACY_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({ python: "python" });

export { type DevPaths, NO_PATHS };

/**
 * The settings object. The types are the defaults'; a value written by hand is not judged here,
 * its reader falls back as it must.
 */
export interface Settings {
  engineUrl: string;
  bridgeUrl: string;
  autostart: boolean;
  engine: string;
  access: string;
  engineDir: string;
  backendEnv: string;
  bridgeScript: string;
  bridgeCwd: string;
  bun: string;
  python: string;
  serveScript: string;
  engineDataDir: string;
  userId: string;
  orgScope: string;
  backendUrl: string;
  skillsPaths: string[];
  port: number;
  configVersion: number;
  /** Read, never written by the shell: the engine's fixed port. */
  enginePort?: unknown;
  /** Read, never written by the shell: the identity provider's address overrides. */
  authUrls?: unknown;
  [key: string]: unknown;
}

export type SettingsFs = Pick<
  typeof nodeFs,
  "readFileSync" | "writeFileSync" | "renameSync" | "rmSync" | "mkdirSync" | "existsSync"
>;

export interface SettingsOptions {
  /** The profile folder, settled (and moved) before the settings are read. */
  profileDir: string;
  /** Whether this is the installed program; false in a run from sources. */
  packaged: boolean;
  /** The developer's paths; the installed program carries no provider, so they stay empty there. */
  devPaths?: Partial<DevPaths>;
  /** Values an old version wrote as its defaults: `python` "python" and the provider's own pairs. */
  legacy?: Readonly<Record<string, unknown>>;
  env?: Record<string, string | undefined>;
  fs?: SettingsFs;
}

type Json = Record<string, unknown>;

/** A value as a number, the way a hand-edited file may hold it: a number or a numeric text. */
function asNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/** The page server's port: a whole number from 1 to 65535, else the default rather than a failed start. */
export function portOf(v: unknown): number {
  const n = asNumber(v);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : DEFAULT_PORT;
}

/** The engine's fixed port when `enginePort` holds a whole number above 0, else null. */
export function enginePortOf(v: unknown): number | null {
  const n = asNumber(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The version a parsed file starts its migration from: its number, or 0 when missing or not one. */
function versionOf(v: unknown): number {
  const n = asNumber(v);
  return Number.isFinite(n) ? n : 0;
}

export function createSettings(options: SettingsOptions) {
  const {
    profileDir,
    packaged,
    devPaths = NO_PATHS,
    legacy = BASE_LEGACY_SETTINGS,
    env = process.env,
    fs = nodeFs,
  } = options;
  const file = join(profileDir, "config.json");
  const paths: DevPaths = { ...NO_PATHS, ...(packaged ? {} : devPaths) };

  /** Every key of the table with its default, in the order in which the file is written. */
  function defaults(): Settings {
    return {
      engineUrl: DEFAULT_ENGINE_URL,
      bridgeUrl: DEFAULT_BRIDGE_URL,
      autostart: true,
      engine: "",
      access: "",
      engineDir: paths.engineDir,
      backendEnv: paths.backendEnv,
      bridgeScript: paths.bridgeScript,
      bridgeCwd: paths.bridgeCwd,
      bun: "",
      python: "",
      serveScript: "",
      engineDataDir: resolve(profileDir, "engine-data"),
      userId: "",
      orgScope: "",
      backendUrl: paths.backendUrl ?? "",
      ...(paths.authUrls ? { authUrls: { ...paths.authUrls } } : {}),
      skillsPaths: [],
      port: DEFAULT_PORT,
      configVersion: CONFIG_VERSION,
    };
  }

  /** What a first run writes: the installed program leaves a developer's keys out. */
  function forTheFile<T extends Json>(settings: T): T {
    if (!packaged) return settings;
    const copy: Json = { ...settings };
    for (const key of DEVELOPER_SETTINGS) delete copy[key];
    return copy as T;
  }

  // A temporary file renamed into place, so a start that ends mid-write never leaves a
  // half-written config.json that every later start would read as broken.
  function write(value: Json): void {
    const tmp = `${file}.tmp`;
    try {
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(value, null, 2), "utf8");
      fs.renameSync(tmp, file);
    } catch {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // Nothing more to do on a profile that cannot be written.
      }
    }
  }

  function readFile(): unknown {
    try {
      return JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      return undefined;
    }
  }

  // Each step runs only for a file below its version and only fills a key the file lacks, so a
  // value a person set after that version is theirs and stays.
  function migrate(old: Json, from: number): Json {
    const file: Json = { ...old };
    if (from < 3) {
      for (const [key, value] of Object.entries(legacy))
        if (Object.hasOwn(file, key) && file[key] === value) delete file[key];
      // Such a file's chats are in the engine's own database, which a new data folder would orphan.
      if (!Object.hasOwn(file, "engineDataDir")) file.engineDataDir = "";
    }
    if (from < 4 && !Object.hasOwn(file, "engine")) file.engine = "source";
    if (from < 5 && !Object.hasOwn(file, "access")) file.access = "dev";
    file.configVersion = CONFIG_VERSION;
    return file;
  }

  function overrides(cfg: Settings): Settings {
    const given = (name: string) => {
      const v = env[name];
      return typeof v === "string" && v !== "" ? v : undefined;
    };
    const engineUrl = given("BRISEL_ENGINE_URL");
    if (engineUrl !== undefined) {
      cfg.engineUrl = engineUrl;
      delete cfg.enginePort;
    }
    const engine = given("BRISEL_ENGINE");
    if (engine !== undefined) cfg.engine = engine;
    const access = given("BRISEL_ACCESS");
    if (access !== undefined) cfg.access = access;
    if (env.BRISEL_AUTOSTART === "0") cfg.autostart = false;
    const port = given("BRISEL_PORT");
    if (port !== undefined) cfg.port = portOf(port);
    return cfg;
  }

  /** Reads, migrates and, when missing, writes the file; answers this run's settings. Never throws. */
  function loadConfig(): Settings {
    try {
      const value = readFile();
      let fileValues: Json = {};
      if (isRecord(value)) {
        fileValues = value;
        if (!(asNumber(value.configVersion) >= CONFIG_VERSION)) {
          fileValues = migrate(value, versionOf(value.configVersion));
          write({ ...forTheFile(defaults()), ...fileValues });
        }
      }
      // A missing file is made; a broken one is left as it is, for a person to mend.
      if (!fs.existsSync(file)) write(forTheFile(defaults()));

      const cfg: Settings = { ...defaults(), ...fileValues };
      cfg.port = portOf(cfg.port);
      const fixed = enginePortOf(cfg.enginePort);
      if (fixed !== null) cfg.engineUrl = `http://127.0.0.1:${fixed}`;
      return overrides(cfg);
    } catch {
      return overrides(defaults());
    }
  }

  return { file, defaults, forTheFile, loadConfig };
}

export type SettingsFile = ReturnType<typeof createSettings>;
