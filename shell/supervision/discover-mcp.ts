// The MCP servers of the person's own coding-agent setup under the home folder (`~/.claude.json`,
// its user-wide `mcpServers`), in the engine's own form for an MCP server, read anew at every
// engine start. Every tool of these servers asks the person (the overlay names `<server>_*`).
import nodeFs from "node:fs";
import nodeOs from "node:os";
import { isRecord } from "../core/values.ts";
import type { Env } from "../platform/index.ts";
import { pathFor } from "../platform/index.ts";
import type { McpSetup } from "./engine-env.ts";

export const SETUP_FILE = ".claude.json";

/**
 * A server's name becomes a comma-list entry for the plugin and the prefix of a permission pattern,
 * so only plain names are taken.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export type LocalServer = { type: "local"; command: string[]; environment?: Record<string, string> };
export type RemoteServer = { type: "remote"; url: string; headers?: Record<string, string> };
export type McpServer = LocalServer | RemoteServer;

/** `${NAME}` and `${NAME:-default}` as the setup writes them, filled in from the shell's environment. */
function expand(text: string, env: Env): string {
  return text.replace(/\$\{([A-Za-z_][A-Za-z0-9_]*)(?::-([^}]*))?\}/g, (_all, name: string, fallback?: string) => {
    const value = env[name];
    return value !== undefined && value !== "" ? value : (fallback ?? "");
  });
}

function textRecord(value: unknown, env: Env): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = expand(v, env);
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One server of the setup in the engine's form, or undefined for one this reader cannot use. */
export function engineServer(entry: unknown, env: Env = process.env): McpServer | undefined {
  if (!isRecord(entry)) return undefined;
  const type = typeof entry.type === "string" ? entry.type : "stdio";
  if (type === "stdio") {
    const command = typeof entry.command === "string" ? expand(entry.command, env).trim() : "";
    if (!command) return undefined;
    const args = Array.isArray(entry.args) ? entry.args.filter((a): a is string => typeof a === "string") : [];
    const environment = textRecord(entry.env, env);
    return {
      type: "local",
      command: [command, ...args.map((a) => expand(a, env))],
      ...(environment ? { environment } : {}),
    };
  }
  if (type === "http" || type === "sse") {
    const url = typeof entry.url === "string" ? expand(entry.url, env).trim() : "";
    if (!/^https?:\/\//i.test(url)) return undefined;
    const headers = textRecord(entry.headers, env);
    return { type: "remote", url, ...(headers ? { headers } : {}) };
  }
  return undefined;
}

/** The person's MCP servers; none when the setup is missing, unreadable or holds none. */
export function discoverMcp({
  home = nodeOs.homedir(),
  platform,
  env = process.env,
  readFile = (p: string) => nodeFs.readFileSync(p, "utf8"),
}: {
  home?: string;
  platform?: string;
  env?: Env;
  readFile?: (path: string) => string;
} = {}): McpSetup {
  const none: McpSetup = { servers: {}, names: [] };
  let setup: unknown;
  try {
    setup = JSON.parse(readFile(pathFor(platform).join(home, SETUP_FILE)));
  } catch {
    return none;
  }
  const listed = isRecord(setup) ? setup.mcpServers : undefined;
  if (!isRecord(listed)) return none;
  const servers: Record<string, McpServer> = {};
  const names: string[] = [];
  for (const [name, entry] of Object.entries(listed)) {
    if (!NAME.test(name) || name === "__proto__") continue;
    const server = engineServer(entry, env);
    if (!server) continue;
    servers[name] = server;
    names.push(name);
  }
  return { servers, names };
}
