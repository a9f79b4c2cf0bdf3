// The stand-ins' world: every stand-in server a run needs (the identity provider, the backend and the provider's web SDK), started together on loopback and
// stopped together. `npm start` runs it on the fixed ports the developer's paths name; the
// end-to-end harness on free ports. Run as a program, it serves until it is ended.
import { type Backend, createBackend } from "./backend/server.ts";
import { type BuildHost, startBuildHost } from "./browser-build/host.ts";
import { createGoogleSdk } from "./google-sdk/server.ts";
import { createIdentity, type Identity, listen, type RunningServer } from "./identity/server.ts";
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
  stop(): Promise<void>;
}

export async function startWorld(
  o: {
    ports?: { identity?: number; backend?: number; browserBuild?: number; googleSdk?: number; web?: number };
    bridgeUrl?: string;
  } = {},
): Promise<World> {
  const identity = createIdentity();
  const server = await listen(identity.handler, o.ports?.identity ?? 0);
  // The backend takes only the ID tokens the identity stand-in of the same world issued.
  const backend = createBackend({
    signer: identity.signer,
    link: identity,
    ...(o.bridgeUrl ? { bridgeUrl: o.bridgeUrl } : {}),
  });
  const backendServer = await listen(backend.handler, o.ports?.backend ?? 0).catch(async (e) => {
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
  const sdkServer = await listen(sdk.handler, o.ports?.googleSdk ?? 0).catch(async (e) => {
    await browserBuild.stop();
    await Promise.all([server.stop(), backendServer.stop()]);
    throw e;
  });
  const web = await startSites({ port: o.ports?.web ?? 0 }).catch(async (e) => {
    await Promise.all([server.stop(), backendServer.stop(), browserBuild.stop(), sdkServer.stop()]);
    throw e;
  });
  const urls = identity.urls(server.origin);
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
    stop: async () => {
      await Promise.all([server.stop(), backendServer.stop(), browserBuild.stop(), sdkServer.stop(), web.stop()]);
    },
  };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"))) {
  const { WORLD } = await import("./switch.mjs");
  const STAND_IN_PORTS = WORLD.ports;
  const { startBridge } = await import("./processes.ts");
  // The backend's legal-tools gateway answers with the stand-in bridge behind it, as the maker's
  // backend has the legal-tools service behind its own.
  const bridge = await startBridge({}, STAND_IN_PORTS.legalTools);
  const world = await startWorld({ ports: STAND_IN_PORTS, bridgeUrl: bridge.url });
  console.log(
    `stand-ins: identity ${world.identity.origin}, backend ${world.backend.origin} (legal tools ${bridge.url}), browser builds ${world.browserBuild.url}, Google SDK ${world.googleSdk.origin}, web 127.0.0.1:${world.web.port}`,
  );
  const end = () => void Promise.all([world.stop(), bridge.stop()]).then(() => process.exit(0));
  process.on("SIGTERM", end);
  process.on("SIGINT", end);
}
