// @module-tag real-programs
// The model route behind the real gateway, against the identity and backend stand-ins, with an
// account signed in at the identity stand-in.

import http from "node:http";
import { describe, expect, it } from "vitest";
import { createGateway, type Door } from "../gateway/gateway.ts";
import { until, useWorld } from "../testing/account-world.ts";
import { createLlmProxy, eventLine, type LlmProxyOptions } from "./llm-proxy.ts";

const w = useWorld();
const BODY = JSON.stringify({ model: "velmar-large", stream: true, metadata: { say: "Răspunsul vine pe rând." } });

async function route(o: Partial<LlmProxyOptions> = {}) {
  const m = w.signedIn();
  const lines: string[] = [];
  const reports: (number | undefined)[] = [];
  const handler = createLlmProxy({
    account: m.account,
    backendUrl: `${w.world().backendUrl}///`,
    version: "1.4.0",
    onSessionLost: (stamp) => {
      reports.push(stamp);
      m.account.endSession(stamp);
    },
    log: (_e, f) => lines.push(eventLine(f)),
    ...o,
  });
  const gateway = createGateway({ handlers: { llm: handler } });
  const door = await gateway.start();
  return { m, door, gateway, lines, reports };
}

/** One engine call: the gateway's secret as the bearer, the answer read whole. */
function engineCall(door: Door, o: { method?: string; path?: string; body?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const body = o.body ?? BODY;
    const req = http.request(
      {
        host: "127.0.0.1",
        port: door.port,
        method: o.method ?? "POST",
        path: o.path ?? "/llm/v1/chat/completions",
        headers: {
          host: `127.0.0.1:${door.port}`,
          authorization: `Bearer ${door.secret}`,
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(body)),
        },
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        // A stream the route cuts ends without its last chunk: what came is the answer.
        res.on("close", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const llmCalls = () =>
  w
    .world()
    .backend.seen()
    .filter((s) => s.path === "/api/brisel/v1/llm/chat/completions");
const errorOf = (text: string) => JSON.parse(text).error as { message: string; code: string; type: string };

describe("the model route", () => {
  it("relays the backend's stream chunk by chunk, with the body byte for byte and the client's headers", async () => {
    const { door, gateway } = await route();
    w.backend({ op: "gate" });
    const got: string[] = [];
    const done = new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port: door.port,
          method: "POST",
          path: "/llm/v1/chat/completions",
          headers: {
            host: `127.0.0.1:${door.port}`,
            authorization: `Bearer ${door.secret}`,
            "content-type": "application/json",
          },
          agent: false,
        },
        (res) => {
          res.setEncoding("utf8");
          // The backend's gate lets the next chunk go only once this one has arrived here.
          res.on("data", (c: string) => {
            got.push(c);
            w.backend({ op: "release" });
          });
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(BODY);
    });
    expect(await done).toBe(200);
    const text = got
      .join("")
      .split("\n")
      .filter((l) => l.startsWith("data: {"))
      .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? "")
      .join("");
    expect(text).toBe("Răspunsul vine pe rând.");
    expect(got.length).toBeGreaterThan(4);
    const call = llmCalls().at(-1)!;
    expect(call.body).toBe(BODY);
    expect(call).toMatchObject({
      uid: "u-ana",
      workspace: "o-popescu",
      client: "desktop/1.4.0",
      accept: "application/json, text/event-stream",
    });
    expect(call.requestId).toMatch(/^[0-9a-f-]{36}$/);
    await gateway.stop();
  });

  it.each([
    ["GET on the chat path", { method: "GET" }],
    ["POST on another path", { path: "/llm/v1/models" }],
  ])("answers %s 404 without calling the backend", async (_name, o) => {
    const { door, gateway } = await route();
    const a = await engineCall(door, o);
    expect(a.status).toBe(404);
    expect(errorOf(a.text)).toEqual({
      message: "Nu există această cale.",
      code: "not_found",
      type: "invalid_request_error",
    });
    expect(llmCalls()).toHaveLength(0);
    await gateway.stop();
  });

  it("sends a refused call once more with a renewed token and the same request id", async () => {
    const { door, gateway, lines } = await route();
    w.backend({ op: "unauthorized", mode: "once" });
    const a = await engineCall(door);
    expect(a.status).toBe(200);
    expect(a.text).toContain("[DONE]");
    const [first, second] = llmCalls();
    expect(first!.requestId).toBe(second!.requestId);
    expect(first!.token).not.toBe(second!.token);
    expect(lines).toEqual(["token-again"]);
    await gateway.stop();
  });

  it("a renewed token refused again ends that session, reported once until another answer comes", async () => {
    const { door, gateway, lines, reports, m } = await route();
    w.backend({ op: "unauthorized", mode: "always" });
    const a = await engineCall(door);
    expect(a.status).toBe(401);
    expect(errorOf(a.text)).toEqual({
      message: "Sesiunea a expirat. Conectează-te din nou.",
      code: "invalid_token",
      type: "invalid_request_error",
    });
    expect(reports).toEqual([0]);
    expect(m.account.view()).toMatchObject({ expired: true });
    expect(lines.filter((l) => l === "session-lost")).toHaveLength(1);
    expect(lines.some((l) => /^refused 401 invalid_token [0-9a-f-]{36}$/.test(l))).toBe(true);
    await gateway.stop();
  });

  it("reports a second double refusal only after an answer that was not 401, a dropped connection being none", async () => {
    const m = w.signedIn();
    const reports: (number | undefined)[] = [];
    let dropped = false;
    const handler = createLlmProxy({
      account: m.account,
      backendUrl: w.world().backendUrl,
      onSessionLost: (s) => reports.push(s),
      fetchImpl: (input, init) => (dropped ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init)),
    });
    const gateway = createGateway({ handlers: { llm: handler } });
    const door = await gateway.start();
    w.backend({ op: "unauthorized", mode: "always" });
    await engineCall(door);
    await engineCall(door);
    expect(reports).toEqual([0]);
    dropped = true;
    expect((await engineCall(door)).status).toBe(503);
    dropped = false;
    await engineCall(door);
    expect(reports).toEqual([0]);
    w.backend({ op: "unauthorized", mode: "off" });
    expect((await engineCall(door)).status).toBe(200);
    w.backend({ op: "unauthorized", mode: "always" });
    await engineCall(door);
    expect(reports).toEqual([0, 0]);
    await gateway.stop();
  });

  it("answers a call whose renewal after a 401 finds the session gone as not sent, after token-again", async () => {
    const { door, gateway, lines, reports } = await route({
      fetchImpl: (input, init) => {
        // the identity provider ends the session while the first attempt is on its way
        w.identity({ op: "disable", email: "ana@velmar.test" });
        return fetch(input, init);
      },
    });
    w.backend({ op: "unauthorized", mode: "once" });
    const a = await engineCall(door);
    expect([a.status, errorOf(a.text).code]).toEqual([401, "invalid_token"]);
    expect(llmCalls()).toHaveLength(1);
    expect(reports).toEqual([undefined]);
    expect(lines.map((l) => l.replace(/ [0-9a-f-]{36}$/, " <id>"))).toEqual([
      "token-again",
      "session-lost",
      "not-sent 401 invalid_token <id>",
    ]);
    await gateway.stop();
  });

  it.each([
    [
      "a session the identity provider ended",
      { op: "disable", email: "ana@velmar.test" },
      401,
      "invalid_token",
      [undefined],
    ],
    ["no answer from the token service", { op: "fail", status: 0 }, 503, "offline", []],
  ])("with no token (%s)", async (_name, knob, status, code, reported) => {
    const { door, gateway, reports } = await route();
    w.identity(knob);
    const a = await engineCall(door);
    expect([a.status, errorOf(a.text).code]).toEqual([status, code]);
    expect(reports).toEqual(reported);
    expect(llmCalls()).toHaveLength(0);
    await gateway.stop();
  });

  it.each([
    [
      "quota",
      402,
      "Ai folosit tot ce îți permite abonamentul luna aceasta.",
      "quota_exhausted",
      "insufficient_quota",
      "3600",
    ],
    ["limit", 429, "Prea multe cereri deodată.", "rate_limited", "rate_limit", "2"],
    [
      "proxy",
      502,
      "Serviciul Velmar nu răspunde acum. Încearcă din nou peste câteva secunde.",
      "unavailable",
      "server_error",
      undefined,
    ],
    [
      "missing",
      404,
      "Accesul la model prin cont nu este pornit încă. Încearcă din nou mai târziu.",
      "service_off",
      "invalid_request_error",
      undefined,
    ],
    ["plan", 403, "Contul tău nu are acces la această funcție.", "error", "invalid_request_error", undefined],
  ])("shapes the backend's %s refusal", async (kind, status, message, code, type, retry) => {
    const { door, gateway, lines } = await route();
    w.backend({ op: "refuse", kind });
    const a = await engineCall(door);
    expect(a.status).toBe(status);
    expect(errorOf(a.text)).toEqual({ message, code, type });
    expect(a.headers["retry-after"]).toBe(retry);
    expect(lines.at(-1)).toMatch(/^refused \d{3} [a-z_]+ [0-9a-f-]{36}$/);
    await gateway.stop();
  });

  it("gives up a backend that sends no head in time, and cuts a stream that runs too long", async () => {
    const slow = await route({ headersMs: 150 });
    w.backend({ op: "noHead" });
    const a = await engineCall(slow.door);
    expect([a.status, errorOf(a.text)]).toEqual([
      504,
      { message: "Serviciul Velmar nu a răspuns la timp. Încearcă din nou.", code: "timeout", type: "server_error" },
    ]);
    await slow.gateway.stop();
    w.backend({ op: "noHead", on: false });
    w.backend({ op: "endless" });
    const long = await route({ totalMs: 400 });
    const b = await engineCall(long.door);
    expect(b.status).toBe(200);
    expect(b.text).not.toContain("[DONE]");
    await until(() => (w.backend({ op: "open" }).open as number) === 0);
    await long.gateway.stop();
  });

  it("sends no organisation when none is open, and closes the backend's stream when the engine leaves", async () => {
    const m = w.signedIn();
    const handler = createLlmProxy({
      account: { idToken: (o) => m.account.idToken(o), identity: () => null },
      backendUrl: w.world().backendUrl,
    });
    const gateway = createGateway({ handlers: { llm: handler } });
    const door = await gateway.start();
    w.backend({ op: "endless" });
    const req = http.request({
      host: "127.0.0.1",
      port: door.port,
      method: "POST",
      path: "/llm/v1/chat/completions",
      headers: { host: `127.0.0.1:${door.port}`, authorization: `Bearer ${door.secret}` },
      agent: false,
    });
    req.on("response", (res) => res.once("data", () => req.destroy()));
    req.on("error", () => {});
    req.end(BODY);
    await until(() => llmCalls().length === 1);
    expect(llmCalls()[0]!.workspace).toBeNull();
    await until(() => (w.backend({ op: "open" }).open as number) === 0 && gateway.activeCalls === 0);
    await gateway.stop();
  });

  it.each([
    [{ what: "refused", status: 429, code: "quota_exhausted", id: "r-1" }, "refused 429 quota_exhausted r-1"],
    [{ what: "refused", status: 502, code: "<html>", id: "r-2" }, "refused 502 other r-2"],
    [{ what: "refused", status: 400, code: "x".repeat(41), id: "r-3" }, "refused 400 other r-3"],
    [{ what: "token-again" }, "token-again"],
    [{ status: 200 }, ""],
  ])("logs %j as %j", (fields, line) => {
    expect(eventLine(fields)).toBe(line);
  });
});
