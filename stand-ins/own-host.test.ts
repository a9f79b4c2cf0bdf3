// @module-tag real-programs
// The loopback stand-ins answer only their own loopback address and port as the Host, as the servers
// they play do; the web stand-in goes on serving its public names.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "./engine/testing.ts";
import { startBridge } from "./processes.ts";
import { startWorld, type World } from "./world.ts";

/** The status a server answers a GET of `path` sent with the given `Host`. */
function statusFor(port: number, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path, agent: false, headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.setTimeout(5_000, () => req.destroy(new Error("no answer")));
  });
}

let world: World;
let engine: TestEngine;
let bridge: Awaited<ReturnType<typeof startBridge>>;
beforeAll(async () => {
  world = await startWorld();
  engine = await startTestEngine();
  bridge = await startBridge();
  await bridge.saw("Uvicorn running");
}, 60_000);
afterAll(async () => {
  await world?.stop();
  await engine?.close();
  bridge?.stop();
});

const portOf = (origin: string) => Number(new URL(origin).port);

describe("a loopback stand-in", () => {
  const servers: [string, () => number, string][] = [
    ["the identity provider", () => portOf(world.identity.origin), "/"],
    ["the backend", () => portOf(world.backend.origin), "/"],
    ["the Google SDK host", () => portOf(world.googleSdk.origin), "/"],
    ["the browser builds", () => portOf(world.browserBuild.url), "/versions.json"],
    ["the engine", () => portOf(engine.base), "/global/health"],
    ["the legal tools", () => bridge.port, "/health"],
  ];
  it.each(servers)("%s refuses a foreign Host and answers its own", async (_, port, path) => {
    const p = port();
    for (const host of ["rebind.example", `rebind.example:${p}`, `127.0.0.1:${p + 1}`, "127.0.0.1"])
      expect(await statusFor(p, path, host), host).toBe(421);
    for (const host of [`127.0.0.1:${p}`, `LOCALHOST:${p}`]) expect(await statusFor(p, path, host), host).not.toBe(421);
  });

  it("leaves the web stand-in serving its public names", async () => {
    expect(await statusFor(world.web.port, "/", "www.pagina-mica.ro")).toBe(200);
  });
});
