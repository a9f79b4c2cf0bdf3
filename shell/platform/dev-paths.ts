// The developer's paths for a run from the source tree: the stand-ins kept beside the shell's code.
// The installed program never carries this file, so its developer settings start empty.
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { ENGINE_NAMES } from "../../stand-ins/web/search-web.ts";
import { reachSites } from "../../stand-ins/web/sites.ts";
import type { SystemId } from "../desktop/port.ts";
import type { DevPaths } from "./system.ts";

/** The fixed loopback ports of the stand-ins that `npm start` runs beside the app. */
export const STAND_IN_PORTS = Object.freeze({
  identity: 47841,
  backend: 47842,
  browserBuild: 47843,
  googleSdk: 47844,
  legalTools: 47845,
  web: 47846,
});

/** The repository root: two folders above this module (`shell/platform`). */
export function sourceRoot(): string {
  return nodePath.resolve(fileURLToPath(new URL("../..", import.meta.url)));
}

/**
 * These folders are real places on the computer that runs the sources, so they are built with its
 * own path rules whatever system id is asked about.
 */
export function ownerPaths(_o: { platform?: SystemId; home?: string } = {}): DevPaths {
  const root = sourceRoot();
  const legal = nodePath.join(root, "stand-ins", "legal-tools");
  return {
    engineDir: nodePath.join(root, "stand-ins", "engine"),
    backendEnv: nodePath.join(root, "engine-pack", "backend.env"),
    bridgeScript: nodePath.join(legal, "tolvern.py"),
    bridgeCwd: legal,
    // `npm start` runs the identity and backend stand-ins here; a test's own profile names others.
    backendUrl: `http://127.0.0.1:${STAND_IN_PORTS.backend}`,
    authUrls: {
      identity: `http://127.0.0.1:${STAND_IN_PORTS.identity}/identity`,
      securetoken: `http://127.0.0.1:${STAND_IN_PORTS.identity}/securetoken`,
      firestore: `http://127.0.0.1:${STAND_IN_PORTS.identity}/firestore`,
      googleSdk: `http://127.0.0.1:${STAND_IN_PORTS.googleSdk}`,
    },
  };
}

/**
 * The browser build host stand-in the browser fetcher uses in a run from sources: Debian's chromium
 * is not among the browsers looked for, so without it the fetch 30 s after ready would reach for
 * the outside build host. A test names its own stand-in in `BRISEL_BROWSER_BUILD`.
 */
export function browserBuildUrl(env: Record<string, string | undefined> = process.env): string {
  return env.BRISEL_BROWSER_BUILD || `http://127.0.0.1:${STAND_IN_PORTS.browserBuild}`;
}

/**
 * The stand-in web of a run from sources: the search providers' pages and the sites are the
 * stand-ins', and the web guard resolves only their names (to their loopback server) and no other,
 * so nothing the web operations do leaves this computer. A test names its world's port in
 * `BRISEL_STAND_IN_WEB`.
 */
export function webWorld(env: Record<string, string | undefined> = process.env) {
  const port = Number(env.BRISEL_STAND_IN_WEB) || STAND_IN_PORTS.web;
  return {
    ...reachSites(port),
    origins: {
      duck: `http://${ENGINE_NAMES.duck}`,
      brave: `http://${ENGINE_NAMES.brave}`,
      lite: `http://${ENGINE_NAMES.lite}`,
    },
  };
}
