import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Door, type Gateway, type RouteCtx } from "./gateway.ts";

const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

const started = async (o: Parameters<typeof createGateway>[0] = {}) => {
  const gateway = createGateway(o);
  open.push(gateway);
  return { gateway, door: await gateway.start() };
};

interface Answer {
  status: number;
  body: string;
}

function call(
  door: Door,
  target: string,
  { method = "GET", headers = {} as Record<string, string>, body = "" } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: door.port,
        path: target,
        method,
        headers: { host: `127.0.0.1:${door.port}`, ...headers },
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the gateway's door", () => {
  it("listens on the loopback at a port of the system's choosing, with an address per route", async () => {
    const { door } = await started({ secret: "s".repeat(64) });
    const origin = `http://127.0.0.1:${door.port}`;
    expect(door.port).toBeGreaterThan(0);
    expect(door).toEqual({
      port: door.port,
      origin,
      secret: "s".repeat(64),
      urls: {
        llm: `${origin}/llm/v1`,
        bridge: `${origin}/b/${"s".repeat(64)}`,
        files: `${origin}/f/${"s".repeat(64)}`,
        web: `${origin}/w/${"s".repeat(64)}`,
        desk: `${origin}/d/${"s".repeat(64)}`,
        token: `${origin}/t/${"s".repeat(64)}`,
        account: `${origin}/a/${"s".repeat(64)}`,
      },
    });
  });

  it("makes a 64-hex secret of its own, the same across a stop and a new start", async () => {
    const { gateway, door } = await started();
    expect(door.secret).toMatch(/^[0-9a-f]{64}$/);
    await gateway.stop();
    const again = await gateway.start();
    expect(again.secret).toBe(door.secret);
  });

  it("answers one door to two starts made before it listens", async () => {
    const gateway = createGateway();
    open.push(gateway);
    const [a, b] = await Promise.all([gateway.start(), gateway.start()]);
    expect(a).toBe(b);
    expect(gateway.running).toBe(true);
  });

  it("refuses a route outside its table", () => {
    expect(() => createGateway().handle("mail", () => {})).toThrow("no such route: mail");
  });
});

describe("the gateway's checks", () => {
  const seen: RouteCtx[] = [];
  const answering = () =>
    started({
      handlers: {
        web: (ctx) => {
          seen.push(ctx);
          ctx.json(200, { ok: true, path: ctx.path });
        },
      },
    });

  it.each([
    ["the secret alone", "", "/"],
    ["a query alone", "?q=1", "/?q=1"],
    ["a path and a query", "/search?q=lege", "/search?q=lege"],
  ])("gives a registered route's handler its path for %s", async (_, rest, path) => {
    const { door } = await answering();
    const answer = await call(door, `/w/${door.secret}${rest}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, path });
  });

  it.each([
    ["a target of no route", (d: Door) => `/x/${d.secret}`, {}, 404],
    ["a route without its handler", (d: Door) => `/d/${d.secret}/open`, {}, 404],
    ["a wrong path secret", (d: Door) => `/w/${d.secret.slice(0, -1)}x/search`, {}, 401],
    ["no path secret", () => "/w/", {}, 401],
    ["an origin header, even empty", (d: Door) => `/w/${d.secret}`, { origin: "" }, 403],
    ["another host", (d: Door) => `/w/${d.secret}`, { host: "127.0.0.1" }, 421],
  ])("refuses %s", async (_, target, headers, status) => {
    const { door } = await answering();
    const before = seen.length;
    const answer = await call(door, target(door), { headers });
    expect(answer).toEqual({ status, body: "" });
    expect(seen.length).toBe(before);
  });

  it.each([
    ["the right secret", (s: string) => `bearer ${s}  `, 204],
    ["a wrong secret", (s: string) => `Bearer ${s.slice(1)}x`, 401],
    ["no credential", () => "", 401],
  ])("checks the model route's bearer credential: %s", async (_, auth, status) => {
    const { door } = await started({ handlers: { llm: () => {} } });
    const answer = await call(door, "/llm/v1/chat/completions", {
      method: "POST",
      headers: { authorization: auth(door.secret) },
    });
    expect(answer.status).toBe(status);
  });

  it("answers a failed handler with its own sentence and logs only names and the status", async () => {
    const events: [string, Record<string, unknown>][] = [];
    const { door } = await started({
      log: (e, f) => events.push([e, f]),
      handlers: {
        desk: () => {
          throw new TypeError("private detail");
        },
      },
    });
    const answer = await call(door, `/d/${door.secret}/open`);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toEqual({
      error: { message: "Nu am putut duce cererea mai departe.", type: "gateway", code: "failed" },
    });
    expect(events).toEqual([["error", { route: "desk", method: "GET", status: 502, kind: "TypeError" }]]);
  });
});

describe("the gateway's stop", () => {
  it("ends the calls in flight, closes the port and can listen again", async () => {
    let signal: AbortSignal | null = null;
    let entered: () => void = () => {};
    const inside = new Promise<void>((r) => (entered = r));
    const { gateway, door } = await started({
      handlers: {
        web: (ctx) =>
          new Promise<void>((resolve) => {
            signal = ctx.signal;
            ctx.signal.addEventListener("abort", () => resolve());
            entered();
          }),
      },
    });
    const pending = call(door, `/w/${door.secret}/slow`).catch((e: Error) => e);
    await inside;
    await gateway.stop();
    expect(signal!.aborted).toBe(true);
    expect(await pending).toBeInstanceOf(Error);
    expect(gateway.running).toBe(false);
    expect(gateway.port).toBe(0);
    await expect(call(door, `/w/${door.secret}`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await gateway.stop();
    const again = await gateway.start();
    expect(again.port).toBeGreaterThan(0);
  });
});
