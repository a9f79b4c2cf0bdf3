// What the engine and its plugin learn from their environment: the account the engine acts for, the
// gateway addresses the plugin's tools call, the folders the plugin writes to, zero data retention,
// the loop guard's limits, the skill folders, the model's address and the permission overlay.
//
// A variable that decides where data goes is always set, to the empty text when there is no such
// place, so that a value left in the shell's own environment can never decide it. The values a
// developer may set in the shell's environment are read from it as defaults and written back, so
// spreading the record over that environment never replaces a developer's value by the default.
import nodeOs from "node:os";
import type { Env, SystemId } from "../platform/index.ts";
import { id, pathFor } from "../platform/index.ts";
import { protect as registerSecret } from "./engine-launch.ts";
import { overlayText } from "./overlay.ts";

export interface LoopLimits {
  maxPeriod: string;
  window: string;
}

/** The person's MCP servers as the reader of their setup gives them. */
export interface McpSetup {
  servers: Record<string, unknown>;
  names: string[];
}

export interface EngineEnvOptions {
  userId?: string;
  orgScope?: string;
  defaultDir?: string;
  denySearch?: boolean;
  /** Zero data retention; on unless the shell's environment holds `BRISEL_ZDR` "0". */
  zdr?: boolean;
  dataDir?: string;
  password?: string;
  skillsPaths?: unknown;
  /** The account tools the gateway offers; null or absent when it could not say. */
  account?: readonly string[] | null;
  filesUrl?: string;
  accountUrl?: string;
  webUrl?: string;
  deskUrl?: string;
  tokenUrl?: string;
  mcp?: McpSetup | null;
  vaultDir?: string;
  profileDir?: string;
  home?: string;
  loop?: LoopLimits;
  /** The model's address; the shell's `BRISEL_MODEL_URL` when absent. */
  modelUrl?: string;
  /** The running system's id. */
  platform?: string;
  /** The shell's own environment, for the developer's defaults. */
  env?: Env;
  /** Registers a value with the secret scrubber, so texts the shell shows or writes hide it (`protect`). */
  protect?: (value: string) => void;
  /** The plugin's address and the app's skills folder, when not the ones this module computed. */
  plugin?: string;
  builtinSkills?: string;
}

const LOOP_DEFAULTS: LoopLimits = { maxPeriod: "6000", window: "16000" };
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** The gateway's routes carry its per-run secret as the second path segment: `/<letter>/<secret>`. */
const GATEWAY_SECRET = /^\/[a-z]\/([^/]+)/;

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const digitsOr = (value: unknown, fallback: string): string => {
  const t = typeof value === "string" ? value.trim() : "";
  return /^\d+$/.test(t) ? t : fallback;
};

/** An `http` address on this computer without trailing slashes, or the empty text. */
export function loopbackUrl(value: unknown): string {
  const t = value == null ? "" : String(value).trim();
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return "";
  }
  if (url.protocol !== "http:" || url.username || url.password) return "";
  if (!LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return "";
  return url.href.replace(/\/+$/, "");
}

/** The loop guard's limits from a record of environment variables; digits only, else the default. */
export function loopLimits(env: Env = process.env): LoopLimits {
  return {
    maxPeriod: digitsOr(env.VELMAR_LLM_LOOP_MAX_PERIOD, LOOP_DEFAULTS.maxPeriod),
    window: digitsOr(env.VELMAR_LLM_LOOP_WINDOW, LOOP_DEFAULTS.window),
  };
}

/**
 * The skill folders the person named, as absolute paths: "~" is the home folder, a relative path is
 * dropped (it would resolve against the folder the person works in), and of two entries that differ
 * only in letter case or a trailing separator the first wins. A folder that does not exist stays:
 * the engine reports it itself.
 */
export function skillFolders(list: unknown, home: string = nodeOs.homedir(), platform?: string): string[] {
  if (!Array.isArray(list)) return [];
  const rules = pathFor(platform);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of list) {
    let entry = raw == null ? "" : String(raw).trim();
    if (!entry) continue;
    if (entry === "~") entry = home;
    else if (/^~[\\/]/.test(entry)) entry = rules.join(home, entry.slice(2));
    if (!rules.isAbsolute(entry)) continue;
    const key = entry.replace(/[\\/]+$/, "").toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}

/** The MCP names and servers record, or no names when the setup holds no server. */
function mcpOf(mcp: unknown): { names: string[]; servers: Record<string, unknown> } {
  const given = mcp && typeof mcp === "object" ? (mcp as Partial<McpSetup>) : {};
  const names = Array.isArray(given.names) ? given.names.filter((n): n is string => typeof n === "string" && !!n) : [];
  const record = given.servers;
  const servers =
    names.length > 0 && record && typeof record === "object" && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : {};
  return Object.keys(servers).length > 0 ? { names, servers } : { names: [], servers: {} };
}

/** The values of each server's environment and headers, where the person's own tokens live. */
function mcpSecrets(servers: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const server of Object.values(servers)) {
    if (!server || typeof server !== "object") continue;
    for (const member of ["environment", "headers"]) {
      const values = (server as Record<string, unknown>)[member];
      if (values && typeof values === "object")
        for (const v of Object.values(values)) if (typeof v === "string") out.push(v);
    }
  }
  return out;
}

function gatewaySecret(address: string): string {
  try {
    return GATEWAY_SECRET.exec(new URL(address).pathname)?.[1] ?? "";
  } catch {
    return "";
  }
}

/** The engine's variables, the permission overlay among them. Never fails, reads no file. */
export function engineEnv(o: EngineEnvOptions = {}): Record<string, string> {
  const env = o.env ?? process.env;
  const os: SystemId = id(o.platform);
  const home = typeof o.home === "string" && o.home ? o.home : nodeOs.homedir();
  const protect = o.protect ?? registerSecret;

  const userId = text(o.userId);
  const hasUser = userId !== "";
  const orgScope = text(o.orgScope);
  const zdr = typeof o.zdr === "boolean" ? o.zdr : text(env.BRISEL_ZDR) !== "0";
  const loopDefault = loopLimits(env);
  const loop = {
    maxPeriod: digitsOr(o.loop?.maxPeriod, loopDefault.maxPeriod),
    window: digitsOr(o.loop?.window, loopDefault.window),
  };
  const modelUrl = loopbackUrl(typeof o.modelUrl === "string" ? o.modelUrl : env.BRISEL_MODEL_URL);
  const account = Array.isArray(o.account) ? o.account.filter((n): n is string => typeof n === "string") : null;

  const offered = new Set(account && !hasUser ? account : []);
  const accountUrl = offered.size > 0 ? loopbackUrl(o.accountUrl) : "";
  const can: string[] = [];
  if (accountUrl && offered.has("calendar_list_events")) can.push("calendar");
  if (accountUrl && offered.has("search_portal_cases")) can.push("track");
  // Filing into a case folder goes through the legal tools' own address: it needs none of its own.
  if (offered.has("add_to_case_folder")) can.push("casefolder");

  const mcp = mcpOf(o.mcp);
  const filesUrl = text(o.filesUrl);
  const webUrl = text(o.webUrl);
  const deskUrl = text(o.deskUrl);
  const tokenUrl = hasUser ? loopbackUrl(o.tokenUrl) : "";
  const password = text(o.password);
  const defaultDir = text(o.defaultDir);
  const dataDir = text(o.dataDir);

  // What the engine gets here may be echoed in its own log, which the window shows the last words of.
  protect(password);
  for (const address of [filesUrl, accountUrl, webUrl, deskUrl, tokenUrl, modelUrl]) protect(gatewaySecret(address));
  for (const value of mcpSecrets(mcp.servers)) protect(value);

  const overlay = overlayText({
    hasUser,
    offered: account,
    denySearch: o.denySearch === true,
    filesUrl,
    accountCan: can.join(","),
    deskUrl,
    webUrl,
    mcpNames: mcp.names,
    mcpServers: mcp.servers,
    modelUrl,
    skillPaths: skillFolders(o.skillsPaths, home, os),
    ...(typeof o.plugin === "string" ? { plugin: o.plugin } : {}),
    ...(typeof o.builtinSkills === "string" ? { builtinSkills: o.builtinSkills } : {}),
  });

  const record: Record<string, string> = {
    BRISEL_ZDR: zdr ? "1" : "0",
    BRISEL_OS: os,
  };
  if (defaultDir) record.BRISEL_DEFAULT_DIR = defaultDir;
  Object.assign(record, {
    BRISEL_SHELL: "1",
    BRISEL_VISION_BASE_URL: modelUrl,
    BRISEL_ACCOUNT: hasUser || account !== null ? "1" : "0",
    BRISEL_TOKEN_URL: tokenUrl,
    BRISEL_FILES_URL: filesUrl,
    BRISEL_ACCOUNT_URL: accountUrl,
    BRISEL_ACCOUNT_CAN: can.join(","),
    BRISEL_WEB_URL: webUrl,
    BRISEL_DESK_URL: deskUrl,
    BRISEL_VAULT_DIR: text(o.vaultDir),
    BRISEL_PROFILE_DIR: text(o.profileDir),
    BRISEL_MCP: mcp.names.join(","),
    VELMAR_LLM_TOOL_TIMEOUT_MS: "600000",
    VELMAR_LLM_LOOP_MAX_PERIOD: loop.maxPeriod,
    VELMAR_LLM_LOOP_WINDOW: loop.window,
    VELMAR_REASONING: "off",
    VELMAR_USER_ID: userId,
  });
  // An engine meant to act for nobody gets an empty scope, so a scope in the shell's environment never
  // reaches it; one acting as its own account without a scope inherits the shell's.
  if (!hasUser) record.VELMAR_ORG_SCOPE = "";
  else if (orgScope) record.VELMAR_ORG_SCOPE = orgScope;
  if (password) record.KORVANE_SERVER_PASSWORD = password;
  Object.assign(record, {
    KORVANE_DISABLE_EXTERNAL_SKILLS: "1",
    KORVANE_DISABLE_MODELS_FETCH: "1",
    KORVANE_CONFIG_CONTENT: overlay,
    PYTHONUTF8: "1",
    PYTHONIOENCODING: "utf-8",
  });
  if (dataDir) record.XDG_DATA_HOME = dataDir;
  return record;
}
