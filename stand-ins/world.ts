// The stand-ins' world: every stand-in server a run needs (the identity provider, the backend and the provider's web SDK), started together on loopback and
// stopped together. `npm start` runs it on the fixed ports the developer's paths name; the
// end-to-end harness on free ports. Run as a program, it serves until it is ended.
// With a state folder, what a person's use leaves (accounts, sign-ins, user documents, consent,
// organisations, workspace files, the outbox) is kept there and taken up again at the next start,
// as a real backend keeps it; without one, each world starts as the stand-ins list it.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, dirname, join } from "node:path";
import { type Backend, type BackendState, createBackend } from "./backend/server.ts";
import { type BuildHost, startBuildHost } from "./browser-build/host.ts";
import { createGoogleSdk } from "./google-sdk/server.ts";
import { createIdentity, type Identity, type IdentityState, listen, type RunningServer } from "./identity/server.ts";
import { type Sites, startSites } from "./web/sites.ts";

export interface World {
  identity: { origin: string; urls: ReturnType<Identity["urls"]>; control: Identity["control"]; server: RunningServer };
  backend: {
    origin: string;
    control: Backend["control"];
    seen: Backend["seen"];
    outbox: Backend["outbox"];
    server: RunningServer;
  };
  /** The web SDK's host for the Google sign-in page, its knobs and what each press of its popup saw. */
  googleSdk: { origin: string; control: ReturnType<typeof createGoogleSdk>["control"]; server: RunningServer };
  /**
   * The `authUrls` setting that points the shell's account at this world; its `googleSdk` key points
   * the Google sign-in page's outside hosts at the SDK stand-in (honoured in a run from sources only).
   */
  authUrls: Record<string, string>;
  /** The `backendUrl` setting that points the shell's backend clients at it. */
  backendUrl: string;
  /** The browser build host the shell's browser fetcher is pointed at (`BRISEL_BROWSER_BUILD`). */
  browserBuild: BuildHost;
  /** The stand-in web the web operations search and read (`BRISEL_STAND_IN_WEB`: its port). */
  web: Sites;
  /** The folder the world keeps its state in, when it keeps one. */
  stateDir: string | null;
  /** The ports it listens on, for a world started again where this one was. */
  ports: { identity: number; backend: number; browserBuild: number; googleSdk: number; web: number };
  stop(): Promise<void>;
}

/** The file of a state folder that holds what the world keeps. */
export const STATE_FILE = "world.json";

interface WorldState {
  version: 1;
  identity: IdentityState;
  backend: BackendState;
}

/**
 * Where `npm start` keeps the world's state: a folder beside the profile folder, named after it,
 * never inside it (a move of the profile leaves it where it is).
 */
export function worldFolder(profile: string): string {
  return join(dirname(profile), `${basename(profile)} stand-ins`);
}

function readState(dir: string): WorldState | null {
  try {
    const s = JSON.parse(readFileSync(join(dir, STATE_FILE), "utf8")) as WorldState;
    return s && s.version === 1 && s.identity && s.backend ? s : null;
  } catch {
    return null;
  }
}

/** Writes the state whole, through a file beside it, so a cut never leaves half of it. */
function writeState(dir: string, s: WorldState) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, STATE_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(s), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** Forgets what an earlier run left: the next world starts as the stand-ins list it. */
export function resetWorld(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

export async function startWorld(
  o: {
    ports?: { identity?: number; backend?: number; browserBuild?: number; googleSdk?: number; web?: number };
    bridgeUrl?: string;
    /** The folder the world's state is kept in and taken up from. */
    stateDir?: string;
  } = {},
): Promise<World> {
  const identity = createIdentity();
  // The backend takes only the ID tokens the identity stand-in of the same world issued.
  const backend = createBackend({
    signer: identity.signer,
    link: identity,
    ...(o.bridgeUrl ? { bridgeUrl: o.bridgeUrl } : {}),
  });
  const stateDir = o.stateDir ?? null;
  const earlier = stateDir ? readState(stateDir) : null;
  if (earlier) {
    identity.restore(earlier.identity);
    backend.restore(earlier.backend);
  }
  // Every answered request may have changed something: the state is written a moment after the last.
  let pending: NodeJS.Timeout | null = null;
  const save = () => {
    if (pending) clearTimeout(pending);
    pending = null;
    if (stateDir) writeState(stateDir, { version: 1, identity: identity.state(), backend: backend.state() });
  };
  const kept =
    (handler: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
      if (stateDir)
        res.once("close", () => {
          if (pending) clearTimeout(pending);
          pending = setTimeout(save, 100);
          pending.unref();
        });
      handler(req, res);
    };
  const server = await listen(kept(identity.handler), o.ports?.identity ?? 0);
  const backendServer = await listen(kept(backend.handler), o.ports?.backend ?? 0).catch(async (e) => {
    await server.stop();
    throw e;
  });
  const browserBuild = await startBuildHost({ port: o.ports?.browserBuild ?? 0 }).catch(async (e) => {
    await Promise.all([server.stop(), backendServer.stop()]);
    throw e;
  });
  const sdk = createGoogleSdk({
    signIn: (email) => {
      const r = identity.control({ op: "refresh", email }) as { ok: boolean; uid?: string; refresh?: string };
      return r.ok && r.uid && r.refresh ? { uid: r.uid, refresh: r.refresh } : null;
    },
  });
  const sdkServer = await listen(kept(sdk.handler), o.ports?.googleSdk ?? 0).catch(async (e) => {
    await browserBuild.stop();
    await Promise.all([server.stop(), backendServer.stop()]);
    throw e;
  });
  const web = await startSites({ port: o.ports?.web ?? 0 }).catch(async (e) => {
    await Promise.all([server.stop(), backendServer.stop(), browserBuild.stop(), sdkServer.stop()]);
    throw e;
  });
  const urls = identity.urls(server.origin);
  const portOf = (origin: string) => Number(new URL(origin).port);
  return {
    identity: { origin: server.origin, urls, control: identity.control, server },
    backend: {
      origin: backendServer.origin,
      control: backend.control,
      seen: backend.seen,
      outbox: backend.outbox,
      server: backendServer,
    },
    googleSdk: { origin: sdkServer.origin, control: sdk.control, server: sdkServer },
    authUrls: { ...urls, googleSdk: sdkServer.origin },
    backendUrl: backendServer.origin,
    browserBuild,
    web,
    stateDir,
    ports: {
      identity: portOf(server.origin),
      backend: portOf(backendServer.origin),
      browserBuild: portOf(browserBuild.url),
      googleSdk: portOf(sdkServer.origin),
      web: web.port,
    },
    stop: async () => {
      await Promise.all([server.stop(), backendServer.stop(), browserBuild.stop(), sdkServer.stop(), web.stop()]);
      if (stateDir) save();
    },
  };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"))) {
  // The world of `npm start` is kept beside the profile the shell uses (the first it would settle).
  const { profileCandidates } = await import("../shell/app/running-app.ts");
  const stateDir = worldFolder(profileCandidates(process.platform, process.env)[0]!);
  if (process.argv.includes("--reset")) {
    resetWorld(stateDir);
    console.log(`stand-ins: the world starts afresh next time (${stateDir} removed)`);
    process.exit(0);
  }
  const { WORLD } = await import("./switch.mjs");
  const STAND_IN_PORTS = WORLD.ports;
  const { startBridge } = await import("./processes.ts");
  // The backend's legal-tools gateway answers with the stand-in bridge behind it, as the maker's
  // backend has the legal-tools service behind its own.
  const bridge = await startBridge({}, STAND_IN_PORTS.legalTools);
  const world = await startWorld({ ports: STAND_IN_PORTS, bridgeUrl: bridge.url, stateDir });
  console.log(
    `stand-ins: identity ${world.identity.origin}, backend ${world.backend.origin} (legal tools ${bridge.url}), browser builds ${world.browserBuild.url}, Google SDK ${world.googleSdk.origin}, web 127.0.0.1:${world.web.port}; kept in ${stateDir}`,
  );
  const end = () => void Promise.all([world.stop(), bridge.stop()]).then(() => process.exit(0));
  process.on("SIGTERM", end);
  process.on("SIGINT", end);
}
