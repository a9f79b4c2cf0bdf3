// The harness's own promise: an app it starts never takes another app of this machine for its own.
// Another copy of the app (another checkout's `npm start`) holds the default engine and bridge
// ports here, answering every request as a stranger's engine would.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { textOf } from "./page.ts";

const DEFAULT_PORTS = [8899, 8787];
const held: Server[] = [];
let app: App;

beforeAll(async () => {
  for (const port of DEFAULT_PORTS) {
    const server = createServer((_, res) => res.writeHead(401, { "content-type": "application/json" }).end("{}"));
    // A port some other program holds already is just as taken.
    await new Promise<void>((resolve) => {
      server.once("error", () => resolve());
      server.listen(port, "127.0.0.1", () => {
        held.push(server);
        resolve();
      });
    });
  }
  app = await startApp({ env: { BRISEL_NO_SIGNIN: "1" } });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  for (const s of held) s.close();
});

describe("an app the harness starts while another app holds the default ports", () => {
  it("has an engine and a bridge port of its own, and never says the app is open elsewhere", async () => {
    expect(app.ports).toHaveLength(2);
    for (const port of app.ports) expect(DEFAULT_PORTS).not.toContain(port);
    // Its own engine is not started: the page finds nothing at its port, where a stranger's
    // engine would have refused it.
    const banner = await app.waitFor(
      () => textOf(app, ".stack-banner .banner-text"),
      (t) => t === "Velmar nu este pornit." || /deja deschis/.test(t),
    );
    expect(banner).toBe("Velmar nu este pornit.");
  });
});
