// The small readers the launch plans rest on: one value of a `.env` file, whether a port on
// 127.0.0.1 answers, the carried engine's build record, and which engine and access the settings
// choose. All but the port test are synchronous, since a plan is made on the shell's main thread.
import nodeFs from "node:fs";
import nodeNet from "node:net";
import nodePath from "node:path";
import type { DevPathsProvider } from "../platform/index.ts";
import { isFileOnDisk, loadDevPaths } from "../platform/index.ts";

export type ReadText = (path: string) => string;
export type DiskTest = (path: string) => boolean;
/** The settings of config.json as the plans read them; any member may be missing or of a wrong type. */
export type LaunchSettings = Readonly<Record<string, unknown>>;

/** The model key's variable, named after the outside model provider. */
export const KEY = "ZIRIZI_API_KEY";
export const DEFAULT_BRIDGE_URL = "http://127.0.0.1:8787";
export const ENGINE_PORT = 8899;
export const BRIDGE_PORT = 8787;

/**
 * Copied from the carried engine's configuration folder into its settings folder: with them the
 * engine takes the folder as already installed, instead of asking the package registry for its
 * plugin at every start (about 70 s on the first chat of a fresh profile).
 */
export const SEED_FILES: readonly string[] = Object.freeze([
  "package.json",
  "package-lock.json",
  "node_modules/README.txt",
  ".gitignore",
]);

const OWN_LEGACY: Readonly<Record<string, string>> = Object.freeze({ python: "python" });

/**
 * Values earlier versions wrote into config.json as their own defaults: ours, plus whatever the
 * developer's paths provider adds (an old launcher of a developer's machine). The installed program
 * has no provider, so only ours remain there.
 */
export function legacySettings(
  load: () => DevPathsProvider | null | undefined = loadDevPaths,
): Readonly<Record<string, string>> {
  const table: Record<string, string> = { ...OWN_LEGACY };
  try {
    const extra = (load() as { LEGACY_SETTINGS?: unknown } | null | undefined)?.LEGACY_SETTINGS;
    if (extra && typeof extra === "object") {
      for (const [key, value] of Object.entries(extra)) if (typeof value === "string") table[key] = value;
    }
  } catch {
    // No provider: the installed program, or a source tree without one.
  }
  return Object.freeze(table);
}

let legacyTable: Readonly<Record<string, string>> | undefined;
const legacy = () => {
  legacyTable ??= legacySettings();
  return legacyTable;
};

/** `legacySettings()` as a constant, looked up on first use so that importing this module reads nothing. */
export const LEGACY_SETTINGS: Readonly<Record<string, string>> = new Proxy({} as Record<string, string>, {
  get: (_t, key) => (typeof key === "string" ? legacy()[key] : undefined),
  has: (_t, key) => typeof key === "string" && Object.hasOwn(legacy(), key),
  ownKeys: () => Object.keys(legacy()),
  getOwnPropertyDescriptor: (_t, key) =>
    typeof key === "string" && Object.hasOwn(legacy(), key)
      ? { value: legacy()[key], enumerable: true, configurable: true, writable: false }
      : undefined,
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});

const readUtf8: ReadText = (p) => nodeFs.readFileSync(p, "utf8");

/** The trimmed text of a setting; anything that is not text counts as empty. */
export const settingText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

const ENV_LINE = /^[ \t]*([A-Za-z0-9_]+)[ \t]*=[ \t]*(.*)$/;

/**
 * One value of a `.env` file, the last non-empty one, or the empty text. Names match without
 * regard to case, as PowerShell compares them. The value is never logged by anyone.
 */
export function readEnvValue(file: string, name: string, readFile: ReadText = readUtf8): string {
  let text: string;
  try {
    text = String(readFile(file));
  } catch {
    return "";
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const wanted = String(name).toLowerCase();
  let found = "";
  for (const line of text.split(/\r?\n/)) {
    const m = ENV_LINE.exec(line);
    if (!m || m[1]?.toLowerCase() !== wanted) continue;
    const value = (m[2] ?? "").trim().replace(/^"+/, "").replace(/"+$/, "").replace(/^'+/, "").replace(/'+$/, "");
    if (value) found = value;
  }
  return found;
}

export type KeyState = "present" | "no-key" | "no-file";

/** Whether the model key can be had from the backend's `.env` file; never the key itself. */
export function keyState(file: string, readFile: ReadText = readUtf8, isFile: DiskTest = isFileOnDisk): KeyState {
  const path = settingText(file);
  if (!path || !isFile(path)) return "no-file";
  return readEnvValue(path, KEY, readFile) ? "present" : "no-key";
}

/**
 * Whether something accepts TCP connections on `host`:`port` within `ms`. Never fails: a refused,
 * timed-out or impossible connection is a no, and the socket is closed in every case.
 */
export function portAnswers(port: number, o: { host?: string; ms?: number } = {}): Promise<boolean> {
  const host = o.host ?? "127.0.0.1";
  const ms = o.ms ?? 1500;
  return new Promise((resolve) => {
    let socket: nodeNet.Socket | undefined;
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = (yes: boolean) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      socket?.destroy();
      resolve(yes);
    };
    try {
      socket = nodeNet.connect({ host, port });
    } catch {
      finish(false);
      return;
    }
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
    timer = setTimeout(() => finish(false), ms);
    timer.unref();
  });
}

const wholeAboveZero = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

/** The port of an address: its own, else the scheme's, else `fallback` when the text is no address. */
export function portOf(address: unknown, fallback: number): number {
  let url: URL;
  try {
    url = new URL(settingText(address));
  } catch {
    return fallback;
  }
  if (url.port) return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

export const isLocalHost = (host: string): boolean => LOCAL_HOSTS.has(host.toLowerCase());

/** The host name of `engineUrl`: 127.0.0.1 when the setting is empty or does not parse. */
export function engineHost(cfg: LaunchSettings): string {
  try {
    return new URL(settingText(cfg.engineUrl) || "http://127.0.0.1").hostname;
  } catch {
    return "127.0.0.1";
  }
}

/** Whether `enginePort` chooses the port: a whole number above 0. */
export const hasEnginePort = (cfg: LaunchSettings): boolean => wholeAboveZero(cfg.enginePort);

export function enginePort(cfg: LaunchSettings = {}): number {
  return wholeAboveZero(cfg.enginePort) ? cfg.enginePort : portOf(cfg.engineUrl, ENGINE_PORT);
}

export type EngineChoice = "app" | "source" | "bad";
export type AccessChoice = "account" | "dev" | "bad";

function choose<T extends string>(
  value: unknown,
  known: readonly T[],
  installed: T,
  fromSources: T,
  packaged: boolean,
) {
  const word = settingText(value).toLowerCase();
  if (!word) return packaged ? installed : fromSources;
  return (known as readonly string[]).includes(word) ? (word as T) : ("bad" as const);
}

export function engineChoice(cfg: LaunchSettings = {}, packaged = false): EngineChoice {
  return choose(cfg.engine, ["app", "source"] as const, "app", "source", packaged);
}

export function accessOf(cfg: LaunchSettings = {}, packaged = false): AccessChoice {
  return choose(cfg.access, ["account", "dev"] as const, "account", "dev", packaged);
}

export interface EngineRecord {
  version: string;
  commit: string;
  branch: string;
  builtAt: string;
  target: string;
}

/** The carried engine's build record (`ENGINE.json`), read anew at each call; null when unreadable. */
export function engineRecord(engineHome: string, readFile: ReadText = readUtf8): EngineRecord | null {
  const home = settingText(engineHome);
  if (!home) return null;
  let data: unknown;
  try {
    data = JSON.parse(String(readFile(nodePath.join(home, "ENGINE.json"))));
  } catch {
    return null;
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const rec = data as Record<string, unknown>;
  const fork = rec.fork && typeof rec.fork === "object" ? (rec.fork as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    version: text(rec.version),
    commit: text(fork.commit),
    branch: text(fork.branch),
    builtAt: text(rec.builtAt),
    target: text(rec.target),
  };
}
