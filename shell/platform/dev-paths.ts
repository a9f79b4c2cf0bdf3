// The developer's paths for a run from the source tree. The installed program never carries this
// file, so its developer settings start empty. What stands beside the app in such a run (the
// stand-ins' folders in this tree, their loopback addresses, the stand-in web's names) is told by
// whoever started it, the start command or the end-to-end harness, in one switch: `BRISEL_STAND_INS`,
// a JSON record. Without it the developer settings stay empty here too.
import net from "node:net";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import type { SystemId } from "../desktop/port.ts";
import type { DevPaths } from "./system.ts";

type Env = Record<string, string | undefined>;
type Engines = Record<"duck" | "brave" | "lite", string>;

interface StandIns {
  paths: Partial<DevPaths>;
  browserBuild: string;
  web: { port: number; address: string; names: string[]; engines: Engines } | null;
}

/** The repository root: two folders above this module (`shell/platform`). */
export function sourceRoot(): string {
  return nodePath.resolve(fileURLToPath(new URL("../..", import.meta.url)));
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const texts = (v: unknown): Record<string, string> | null =>
  v && typeof v === "object" && !Array.isArray(v) && Object.values(v).every((x) => typeof x === "string")
    ? (v as Record<string, string>)
    : null;

/** The switch read, each key kept only with its own type; a switch that is no JSON record gives nothing. */
export function standInsOf(env: Env = process.env): StandIns {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(env.BRISEL_STAND_INS ?? "");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {}
  const paths: Partial<DevPaths> = {};
  for (const key of ["engineDir", "backendEnv", "bridgeScript", "bridgeCwd", "backendUrl"] as const)
    if (text(raw[key])) paths[key] = text(raw[key]);
  const authUrls = texts(raw.authUrls);
  if (authUrls) paths.authUrls = authUrls;
  const w = (raw.web ?? {}) as Record<string, unknown>;
  const engines = texts(w.engines);
  const port = Number(w.port);
  const web =
    Number.isInteger(port) &&
    port > 0 &&
    port < 65536 &&
    text(w.address) &&
    engines?.duck &&
    engines.brave &&
    engines.lite
      ? {
          port,
          address: text(w.address),
          names: Array.isArray(w.names) ? w.names.filter((n): n is string => typeof n === "string") : [],
          engines: engines as Engines,
        }
      : null;
  return { paths, browserBuild: text(raw.browserBuild), web };
}

/**
 * These folders are real places on the computer that runs the sources, named by the switch whatever
 * system id is asked about.
 */
export function ownerPaths(_o: { platform?: SystemId; home?: string } = {}): Partial<DevPaths> {
  return standInsOf().paths;
}

/**
 * The browser build host stand-in the browser fetcher uses in a run from sources: Debian's chromium
 * is not among the browsers looked for, so without it the fetch 30 s after ready would reach for
 * the outside build host.
 */
export function browserBuildUrl(env: Env = process.env): string {
  return standInsOf(env).browserBuild;
}

/**
 * The stand-in web of a run from sources: the search providers' pages and the sites are the
 * stand-ins', and the web guard resolves only their names (to their loopback server) and no other,
 * so nothing the web operations do leaves this computer.
 */
export function webWorld(env: Env = process.env) {
  const web = standInsOf(env).web;
  if (!web) return null;
  // A name lookup and a dial of the shapes the web guard takes.
  const lookup = async (host: string): Promise<{ address: string; family: number }[]> => {
    if (!web.names.includes(host)) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return [{ address: web.address, family: 4 }];
  };
  const dial = ({ host }: { host: string; port: number; family: number }) =>
    new Promise<net.Socket>((resolve, reject) => {
      if (host !== web.address) {
        reject(new Error("ECONNREFUSED"));
        return;
      }
      const s = net.connect({ port: web.port, host: "127.0.0.1", noDelay: true }, () => resolve(s));
      s.once("error", reject);
    });
  return {
    lookup,
    dial,
    origins: {
      duck: `http://${web.engines.duck}`,
      brave: `http://${web.engines.brave}`,
      lite: `http://${web.engines.lite}`,
    },
  };
}
