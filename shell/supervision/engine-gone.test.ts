// @module-tag real-programs
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createUntilEngineGone, fetchProbe } from "./engine-gone.ts";

/**
 * Shared with afterEach, so a test that starts a server need not stop it.
 */
let server: Server | undefined;
afterEach(async () => {
  // Closing calls back only when the open connections have ended, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = undefined;
});

/** An engine that answers healthy `healthyFor` times, then with `after`. */
async function engine(healthyFor: number, after: { status: number; body: string }) {
  const seen: { url: string; auth: string }[] = [];
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", auth: req.headers.authorization ?? "" });
    // The request is recorded before it is counted: with healthyFor 3 the fourth gets the other
    // answer, and with 0 the first does.
    const healthy = seen.length <= healthyFor;
    res.statusCode = healthy ? 200 : after.status;
    res.end(healthy ? JSON.stringify({ healthy: true }) : after.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

describe("the probe", () => {
  it("answers the status and the JSON body, a text body as none, and sends the headers", async () => {
    const e = await engine(1, { status: 401, body: "Unauthorized" });
    expect(await fetchProbe(`${e.url}/global/health`, { authorization: "Basic x" }, 1000)).toEqual({
      status: 200,
      json: { healthy: true },
    });
    expect(await fetchProbe(`${e.url}/global/health`, {}, 1000)).toEqual({ status: 401, json: null });
    expect(e.seen.map((s) => s.auth)).toEqual(["Basic x", ""]);
  });

  it("answers status 0 when nothing answers, or nothing in time", async () => {
    server = createServer(() => {}); // takes the request and never answers
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    // The silent server ends by the 200 ms limit, the next address by a failed connection, and the
    // last by an error thrown while the request is made; all give the same answer.
    expect(await fetchProbe(`http://127.0.0.1:${port}/`, {}, 200)).toEqual({ status: 0, json: null });
    expect(await fetchProbe("http://127.0.0.1:1/", {}, 1000)).toEqual({ status: 0, json: null });
    expect(await fetchProbe("not an address", {}, 1000)).toEqual({ status: 0, json: null });
  });
});

describe("untilEngineGone", () => {
  it.each([
    ["answers unhealthy", { status: 200, body: '{"healthy":false}' }],
    ["answers another password", { status: 401, body: "Unauthorized" }],
    ["answers without JSON", { status: 200, body: "ok" }],
  ])("says gone once the engine %s, looking between pauses of 250 ms", async (_what, after) => {
    const e = await engine(3, after);
    const sleep = vi.fn(async () => {});
    const wait = createUntilEngineGone({
      // The added slash must be cut before the health path is joined on.
      engineUrl: () => `${e.url}/`,
      engineHeaders: () => ({ authorization: "Basic a29ydmFuZTp4" }),
      sleep,
    });
    expect(await wait()).toBe(true);
    expect(e.seen).toHaveLength(4);
    expect(e.seen.every((s) => s.url === "/global/health" && s.auth === "Basic a29ydmFuZTp4")).toBe(true);
    // Four looks have three pauses between them; the look that finds the engine gone is not
    // followed by one.
    expect(sleep.mock.calls).toEqual([[250], [250], [250]]);
  });

  it("says gone at once when nothing listens", async () => {
    const e = await engine(0, { status: 200, body: "" });
    server?.close();
    // Cleared so that afterEach does not close the server a second time.
    server = undefined;
    expect(await createUntilEngineGone({ engineUrl: () => e.url, sleep: async () => {} })()).toBe(true);
  });

  it("says not gone after 60 healthy looks of 800 ms each", async () => {
    const probe = vi.fn(async () => ({ status: 200, json: { healthy: true } }));
    const wait = createUntilEngineGone({ engineUrl: () => "http://127.0.0.1:8899", probe, sleep: async () => {} });
    // With the real pause and looks that use their full time, this takes at most about 60 × 800 +
    // 59 × 250 = 62,750 ms, as no pause follows the last look.
    expect(await wait()).toBe(false);
    expect(probe).toHaveBeenCalledTimes(60);
    expect(probe).toHaveBeenCalledWith("http://127.0.0.1:8899/global/health", {}, 800);
  });
});
