// The stand-ins' world: every stand-in server a run needs, started together on loopback and
// stopped together. `npm start` runs it on the fixed ports the developer's paths name; the
// end-to-end harness on free ports. Run as a program, it serves until it is ended.
import { createIdentity, type Identity, listen, type RunningServer } from "./identity/server.ts";

export interface World {
  identity: { origin: string; urls: ReturnType<Identity["urls"]>; control: Identity["control"]; server: RunningServer };
  /** The `authUrls` setting that points the shell's account at this world. */
  authUrls: Record<string, string>;
  stop(): Promise<void>;
}

export async function startWorld(o: { ports?: { identity?: number } } = {}): Promise<World> {
  const identity = createIdentity();
  const server = await listen(identity.handler, o.ports?.identity ?? 0);
  const urls = identity.urls(server.origin);
  return {
    identity: { origin: server.origin, urls, control: identity.control, server },
    authUrls: { ...urls },
    stop: () => server.stop(),
  };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"))) {
  const { STAND_IN_PORTS } = await import("../shell/platform/dev-paths.ts");
  const world = await startWorld({ ports: { identity: STAND_IN_PORTS.identity } });
  console.log(`stand-ins: identity ${world.identity.origin}`);
  const end = () => void world.stop().then(() => process.exit(0));
  process.on("SIGTERM", end);
  process.on("SIGINT", end);
}
