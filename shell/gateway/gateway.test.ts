// @module-tag real-programs
import { closeSync, openSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callGateway, engineModelCall, holdFlood } from "../testing/gateway.ts";
import {
  BACKLOG_FALLBACK,
  createGateway,
  DESCRIPTOR_RESERVE,
  type Door,
  DRAIN_MAX,
  descriptorLimit,
  type Gateway,
  GatewayError,
  HEAD_MS,
  listenBacklog,
  MAX_ACTIVE,
  ROUTES,
  type RouteCtx,
  UNPROVEN_CEILING,
  UNPROVEN_FALLBACK,
  UNPROVEN_MAX,
  unprovenCap,
} from "./gateway.ts";

const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

const started = async (o: Parameters<typeof createGateway>[0] = {}) => {
  const gateway = createGateway(o);
  open.push(gateway);
  return { gateway, door: await gateway.start() };
};

const call = async (door: Door, target: string, o: Parameters<typeof callGateway>[2] = {}) => {
  const a = await callGateway(door, target, o);
  return { status: a.status, body: a.text, headers: a.headers };
};

/** A request whose body the test writes piece by piece; `answer` settles when the head comes back. */
function sending(door: Door, target: string, headers: Record<string, string> = {}) {
  const req = http.request({
    host: "127.0.0.1",
    port: door.port,
    path: target,
    method: "POST",
    headers: { host: `127.0.0.1:${door.port}`, ...headers },
    agent: false,
  });
  type Got = { status: number; body: string };
  let got: Got | null = null;
  const answer = new Promise<Got>((resolve, reject) => {
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (text += c));
      res.on("end", () => {
        got = { status: res.statusCode ?? 0, body: text };
        resolve(got);
      });
    });
    req.on("error", reject);
  });
  answer.catch(() => {});
  return { req, answer, answered: () => got !== null };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const errorBody = (message: string, type: string, code: string) => ({ error: { message, type, code } });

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

  it("keeps its routes in matching order, each with its body limit", () => {
    expect(ROUTES.map((r) => [r.name, r.prefix, r.secret, r.maxBody])).toEqual([
      ["llm", "/llm/", "bearer", 8 * 1024 * 1024],
      ["bridge", "/b/", "path", 4 * 1024 * 1024],
      ["files", "/f/", "path", 105 * 1024 * 1024],
      ["web", "/w/", "path", 64 * 1024],
      ["desk", "/d/", "path", 1024],
      ["token", "/t/", "path", 1024],
      ["account", "/a/", "path", 64 * 1024],
    ]);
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

  it.each([
    ["the system's bound", "4096\n", 4096],
    ["a bound past what a listen takes", "1000000", 65535],
    ["nothing to read", "", BACKLOG_FALLBACK],
    ["a bound that is not a number", "mult", BACKLOG_FALLBACK],
    ["a bound of nought", "0", BACKLOG_FALLBACK],
  ])("asks a listen queue of %s", (_, text, backlog) => {
    expect(listenBacklog((f) => (f === "/proc/sys/net/core/somaxconn" ? text : ""))).toBe(backlog);
  });

  it.each([
    [
      "a limit of 20,000",
      "Max open files            20000                20000                files     ",
      20_000 - DESCRIPTOR_RESERVE,
    ],
    ["a small limit", "Max open files            1024                 4096                 files     ", UNPROVEN_MAX],
    ["no limit", "Max open files            unlimited            unlimited            files     ", UNPROVEN_CEILING],
    ["a limit it cannot read", "", UNPROVEN_FALLBACK],
  ])("holds connections without the secret under %s", (_, line, cap) => {
    const limits = `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`;
    expect(unprovenCap(descriptorLimit((f) => (f === "/proc/self/limits" ? limits : "")))).toBe(cap);
  });

  it("refuses a route outside its table", () => {
    expect(() => createGateway().handle("mail", () => {})).toThrow("no such route: mail");
  });
});

describe("the gateway's checks", () => {
  const seen: RouteCtx[] = [];
  const answering = (o: Parameters<typeof createGateway>[0] = {}) =>
    started({
      handlers: {
        web: (ctx) => {
          seen.push(ctx);
          ctx.json(200, { ok: true, path: ctx.path });
        },
      },
      ...o,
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

  type Check = [string, (d: Door) => { target: string; headers?: Record<string, string> }, number, unknown];
  const web = (d: Door) => `/w/${d.secret}/state`;
  it.each<Check>([
    ["a peer that is not on this computer, even with the secret", (d) => ({ target: `${web(d)}?peer=far` }), 403, ""],
    ["a host of no port", (d) => ({ target: web(d), headers: { host: "127.0.0.1" } }), 421, ""],
    ["a host of another port", (d) => ({ target: web(d), headers: { host: `127.0.0.1:${d.port + 1}` } }), 421, ""],
    ["an origin header, even empty", (d) => ({ target: web(d), headers: { origin: "" } }), 403, ""],
    ["a path secret with one character changed", (d) => ({ target: `/w/${d.secret.slice(0, -1)}x/state` }), 401, ""],
    ["no path secret", () => ({ target: "/w/" }), 401, ""],
    [
      "a model call with a wrong secret",
      (d) => ({ target: "/llm/v1/x", headers: { authorization: `Bearer ${d.secret.slice(1)}x` } }),
      401,
      "",
    ],
    ["a model call without a credential", () => ({ target: "/llm/v1/x" }), 401, ""],
    ["a target of no route's prefix", (d) => ({ target: `/x/${d.secret}` }), 404, ""],
    [
      "a route without its handler, with the right secret",
      (d) => ({ target: "/llm/v1/chat/completions", headers: { authorization: `Bearer ${d.secret}` } }),
      503,
      errorBody("Serviciul nu este pornit.", "unavailable", "not_running"),
    ],
  ])("refuses %s", async (_, request, status, body) => {
    const { door } = await answering({
      peerOf: (req) => (req.url?.includes("peer=far") ? "192.168.1.20" : req.socket.remoteAddress),
    });
    const before = seen.length;
    const { target, headers = {} } = request(door);
    const answer = await call(door, target, { method: "POST", headers, body: "x".repeat(3000) });
    expect(answer.status).toBe(status);
    expect(answer.body === "" ? "" : JSON.parse(answer.body)).toEqual(body);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(seen.length).toBe(before);
  });

  it.each([
    ["a host in capitals", (d: Door) => ({ host: `LOCALHOST:${d.port}` }), "/w/"],
    ["a lower-case bearer with trailing blanks", (d: Door) => ({ authorization: `bearer ${d.secret}  ` }), "/llm/"],
  ])("passes %s", async (_, headers, prefix) => {
    const { door } = await started({ handlers: { web: () => {}, llm: () => {} } });
    const target = prefix === "/w/" ? `/w/${door.secret}` : "/llm/v1/chat/completions";
    const answer = await call(door, target, { headers: headers(door) });
    expect(answer).toMatchObject({ status: 204, body: "" });
  });

  it("answers the call past the bound as busy, and the next once one has closed", async () => {
    const holding: (() => void)[] = [];
    const { gateway, door } = await started({
      handlers: {
        web: (ctx) =>
          new Promise<void>((resolve) => {
            holding.push(resolve);
            ctx.signal.addEventListener("abort", () => resolve());
          }),
      },
    });
    const clients = Array.from({ length: MAX_ACTIVE }, () =>
      http
        .get({ host: "127.0.0.1", port: door.port, path: `/w/${door.secret}/hold`, agent: false })
        .on("error", () => {}),
    );
    await expect.poll(() => gateway.activeCalls, { timeout: 10_000 }).toBe(MAX_ACTIVE);
    const busy = await call(door, `/w/${door.secret}/one-more`);
    expect(busy.status).toBe(503);
    expect(JSON.parse(busy.body)).toEqual(errorBody("Prea multe cereri deodată.", "unavailable", "busy"));
    clients[0]!.destroy();
    await expect.poll(() => gateway.activeCalls).toBe(MAX_ACTIVE - 1);
    const next = sending(door, `/w/${door.secret}/next`);
    next.req.end();
    await expect.poll(() => gateway.activeCalls).toBe(MAX_ACTIVE);
    for (const c of clients) c.destroy();
    next.req.destroy();
    for (const r of holding) r();
  });
});

describe("the gateway's bodies", () => {
  const reading = (o: Parameters<typeof createGateway>[0] = {}) =>
    started({
      handlers: {
        desk: async (ctx) => {
          const body = await ctx.body();
          ctx.json(200, { ok: true, length: body.length });
        },
      },
      ...o,
    });

  it("takes a body of exactly the route's limit", async () => {
    const { door } = await reading();
    const answer = await call(door, `/d/${door.secret}/x`, { method: "POST", body: Buffer.alloc(1024, 1) });
    expect(JSON.parse(answer.body)).toEqual({ ok: true, length: 1024 });
  });

  it("refuses one byte more only once the whole body has arrived, and the client reads the refusal", async () => {
    const { door } = await reading();
    const s = sending(door, `/d/${door.secret}/x`, { "transfer-encoding": "chunked" });
    s.req.write(Buffer.alloc(1000));
    await sleep(50);
    s.req.write(Buffer.alloc(25));
    await sleep(100);
    expect(s.answered()).toBe(false);
    s.req.end(Buffer.alloc(10_000));
    const answer = await s.answer;
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual(errorBody("Cererea este prea mare.", "gateway", "too_large"));
  });

  it("refuses at once a declared length past the drain bound, and closes the connection", async () => {
    const { door } = await reading();
    const socket = net.connect(door.port, "127.0.0.1");
    const closed = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (c) => (text += c));
      socket.on("close", () => resolve(text));
      socket.on("error", () => {});
    });
    socket.write(
      `POST /d/${door.secret}/x HTTP/1.1\r\nhost: 127.0.0.1:${door.port}\r\ncontent-length: ${DRAIN_MAX + 1}\r\n\r\n`,
    );
    const text = await closed;
    expect(text).toMatch(/^HTTP\/1.1 413/);
    expect(text.toLowerCase()).toContain("connection: close");
  });

  it("closes the connection of a body that runs past the drain bound", async () => {
    const { door } = await reading();
    const s = sending(door, `/d/${door.secret}/x`, { "transfer-encoding": "chunked" });
    const closed = new Promise<void>((resolve) => s.req.on("close", () => resolve()));
    const piece = Buffer.alloc(1024 * 1024);
    let sent = 0;
    while (!s.answered() && !s.req.destroyed && sent < DRAIN_MAX + 8 * piece.length) {
      if (!s.req.write(piece)) await new Promise((r) => s.req.once("drain", r).once("close", r));
      sent += piece.length;
    }
    await closed;
    expect(sent).toBeGreaterThan(DRAIN_MAX);
    expect(s.req.socket?.destroyed ?? true).toBe(true);
  });

  it("logs a client that goes away while its body is read as 499", async () => {
    const events: [string, Record<string, unknown>][] = [];
    const { gateway, door } = await reading({ log: (e, f) => events.push([e, f]) });
    const s = sending(door, `/d/${door.secret}/x`, { "content-length": "1000" });
    s.req.write(Buffer.alloc(100));
    await expect.poll(() => gateway.activeCalls).toBe(1);
    s.req.destroy();
    await expect.poll(() => events.length).toBe(2);
    expect(events).toEqual([
      ["error", { route: "desk", method: "POST", status: 499, kind: "GatewayError" }],
      ["call", { route: "desk", method: "POST", status: 499, ms: expect.any(Number), bytes: 0 }],
    ]);
  });
});

describe("the gateway's answers", () => {
  it.each([
    [
      "a GatewayError of 400",
      () => {
        throw new GatewayError(400);
      },
      400,
      errorBody("Nu am putut duce cererea mai departe.", "gateway", "failed"),
    ],
    [
      "any other failure, even one that carries a status",
      () => {
        throw Object.assign(new TypeError("private detail"), { status: 418 });
      },
      502,
      errorBody("Nu am putut duce cererea mai departe.", "gateway", "failed"),
    ],
    ["a handler that answers nothing", () => {}, 204, ""],
  ])("answers %s", async (_, handler, status, body) => {
    const { door } = await started({ handlers: { web: handler } });
    const answer = await call(door, `/w/${door.secret}/x`);
    expect(answer.status).toBe(status);
    expect(answer.body === "" ? "" : JSON.parse(answer.body)).toEqual(body);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("logs a failed call by its names and status only", async () => {
    const events: [string, Record<string, unknown>][] = [];
    let clock = 1000;
    const { door } = await started({
      log: (e, f) => events.push([e, f]),
      now: () => (clock += 5),
      handlers: {
        desk: () => {
          throw new TypeError("private detail");
        },
      },
    });
    await call(door, `/d/${door.secret}/open?who=me`);
    await expect.poll(() => events.length).toBe(2);
    expect(events).toEqual([
      ["error", { route: "desk", method: "GET", status: 502, kind: "TypeError" }],
      ["call", { route: "desk", method: "GET", status: 502, ms: 5, bytes: 0 }],
    ]);
  });

  it.each<[string, (ctx: RouteCtx) => Promise<void> | void]>([
    [
      "fails",
      async () => {
        await sleep(20);
        throw new Error("upstream broke");
      },
    ],
    ["answers again", (ctx) => ctx.json(200, { ok: true })],
  ])("cuts the connection of a handler that %s after its stream began", async (_, then) => {
    const { door } = await started({
      handlers: {
        web: (ctx) => {
          ctx.res.writeHead(200, { "content-type": "text/event-stream" });
          ctx.res.write("data: 1\n\n");
          return then(ctx);
        },
      },
    });
    await expect(call(door, `/w/${door.secret}/x`)).rejects.toThrow();
  });
});

describe("the gateway's relay", () => {
  /** Chunks released one at a time: each only once the client has received the one before. */
  function lockstep(n: number) {
    let received: () => void = () => {};
    const stream = (async function* () {
      for (let i = 0; i < n; i++) {
        const got = new Promise<void>((r) => (received = r));
        yield `data: ${i}\n\n`;
        await got;
      }
    })();
    return { stream, received: () => received() };
  }

  it("passes each chunk on as it arrives, after the head, and counts the bytes", async () => {
    const events: [string, Record<string, unknown>][] = [];
    const feed = lockstep(5);
    const { door } = await started({
      log: (e, f) => events.push([e, f]),
      handlers: {
        web: (ctx) => ctx.relay(200, { "content-type": "text/event-stream", "cache-control": "no-cache" }, feed.stream),
      },
    });
    const answer = await new Promise<{ headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port: door.port, path: `/w/${door.secret}/x`, agent: false }, (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => {
            text += c;
            feed.received();
          });
          res.on("end", () => resolve({ headers: res.headers, text }));
        })
        .on("error", reject);
    });
    expect(answer.text).toBe([0, 1, 2, 3, 4].map((i) => `data: ${i}\n\n`).join(""));
    expect(answer.headers).toMatchObject({ "cache-control": "no-cache", "x-content-type-options": "nosniff" });
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toEqual([
      "call",
      { route: "web", method: "GET", status: 200, ms: expect.any(Number), bytes: 45 },
    ]);
  });

  it("fires the call's signal when the client goes away mid-stream, and the call leaves the set", async () => {
    let signal: AbortSignal | null = null;
    const feed = lockstep(1000);
    const { gateway, door } = await started({
      handlers: {
        web: (ctx) => {
          signal = ctx.signal;
          return ctx.relay(200, {}, feed.stream);
        },
      },
    });
    await new Promise<void>((resolve) => {
      const req = http.get({ host: "127.0.0.1", port: door.port, path: `/w/${door.secret}/x`, agent: false }, (res) => {
        res.once("data", () => {
          expect(gateway.activeCalls).toBe(1);
          req.destroy();
          resolve();
        });
      });
      req.on("error", () => {});
    });
    await expect.poll(() => gateway.activeCalls).toBe(0);
    expect(signal!.aborted).toBe(true);
  });
});

describe("the gateway's stop", () => {
  it("ends the calls in flight, closes the port and can listen again", async () => {
    const signals: AbortSignal[] = [];
    const { gateway, door } = await started({
      handlers: {
        web: (ctx) =>
          new Promise<void>((resolve) => {
            signals.push(ctx.signal);
            ctx.signal.addEventListener("abort", () => resolve());
          }),
      },
    });
    const pending = [1, 2].map(() => call(door, `/w/${door.secret}/slow`).catch((e: Error) => e));
    await expect.poll(() => gateway.activeCalls).toBe(2);
    await gateway.stop();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    for (const p of pending) expect(await p).toBeInstanceOf(Error);
    expect(gateway.running).toBe(false);
    expect(gateway.port).toBe(0);
    await expect(call(door, `/w/${door.secret}`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await gateway.stop();
    const again = await gateway.start();
    expect(again.port).toBeGreaterThan(0);
  });
});

describe("the gateway against a local process without the secret", () => {
  /** A raw connection; `gone` settles when the gateway closes it, with what it had answered. */
  function raw(door: Door, text: string) {
    const s = net.connect(door.port, "127.0.0.1");
    let heard = "";
    s.on("data", (d) => (heard += String(d)));
    s.on("error", () => {});
    s.on("connect", () => {
      if (text) s.write(text);
    });
    let closed = false;
    const gone = new Promise<string>((resolve) =>
      s.on("close", () => {
        closed = true;
        resolve(heard);
      }),
    );
    const connected = new Promise<void>((resolve) => s.once("connect", () => resolve()));
    return { s, gone, connected, heard: () => heard, closed: () => closed };
  }

  it.each([
    ["a wrong secret with a long body that never comes", `/w/${"0".repeat(64)}/search`, "", "1000000"],
    ["a foreign host with a short body that never comes", "/w/x", "evil.example:80", "100"],
  ])("answers %s at once with an empty refusal, and closes", async (_, target, foreign, length) => {
    const { door } = await started({ handlers: { web: () => {} } });
    const host = foreign || `127.0.0.1:${door.port}`;
    const { gone } = raw(door, `POST ${target} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: ${length}\r\n\r\n`);
    const heard = await gone;
    expect(heard).toMatch(/^HTTP\/1\.1 (401|421) /);
    expect(heard).toMatch(/connection: close/i);
    expect(heard.endsWith("\r\n\r\n")).toBe(true);
  });

  it("closes a connection whose head has not come within its time", async () => {
    const { door } = await started({ handlers: { web: () => {} } });
    const opened = Date.now();
    const silent = raw(door, "");
    const trickle = raw(door, "POST /w/");
    const heard = await Promise.all([silent.gone, trickle.gone]);
    expect(heard).toEqual(["", ""]);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(HEAD_MS - 100);
  }, 30_000);

  it("keeps an idle kept-alive connection of the engine past the head's time", async () => {
    const { door } = await started({ handlers: { web: (ctx) => ctx.json(200, { ok: true }) } });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<net.Socket>();
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          {
            host: "127.0.0.1",
            port: door.port,
            path: `/w/${door.secret}`,
            agent,
            headers: { host: `127.0.0.1:${door.port}` },
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.on("socket", (s) => sockets.add(s));
        req.on("error", reject);
      });
    try {
      expect(await ask()).toBe(200);
      await sleep(HEAD_MS + 1_500);
      expect(await ask()).toBe(200);
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  }, 30_000);

  it("under the cap closes one already refused first, then silent ones, then one that sent part of its head, never a young one", async () => {
    let t = 0;
    const { door } = await started({ handlers: { web: () => {} }, maxUnproven: 16, now: () => t });
    type Raw = ReturnType<typeof raw>;
    const open = async (text = "") => {
      const c = raw(door, text);
      await c.connected;
      // the gateway has taken it, and what it sent
      await sleep(15);
      return c;
    };
    const openNow = (list: Raw[]) => list.filter((c) => !c.closed());
    // the oldest has sent part of its head
    const head = await open(`POST /llm/v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1:${door.port}\r\n`);
    const silent: Raw[] = [];
    for (let i = 0; i < 13; i++) silent.push(await open());
    const refused = await open(`GET /w/${"0".repeat(64)}/x HTTP/1.1\r\nHost: 127.0.0.1:${door.port}\r\n\r\n`);
    await vi.waitFor(() => expect(refused.heard()).toMatch(/^HTTP\/1\.1 401 /));
    expect(refused.closed()).toBe(false);
    // fifteen connections, all past their first moments; each new one past sixteen closes one
    t = 1_000;
    const young = [await open(), await open()];
    await vi.waitFor(() => expect(refused.closed()).toBe(true));
    expect(openNow(silent)).toHaveLength(13);
    for (let i = 0; i < 13; i++) young.push(await open());
    await vi.waitFor(() => expect(openNow(silent)).toEqual([]));
    expect(head.closed()).toBe(false);
    young.push(await open());
    await vi.waitFor(() => expect(head.closed()).toBe(true));
    // only young ones are left: two more go past the cap for a moment, and stay
    young.push(await open(), await open());
    await sleep(250);
    expect(openNow(young)).toHaveLength(young.length);
    for (const c of young) c.s.destroy();
  });

  it("under a flood holds a refused connection whose body never comes, once answered, until the cap needs its room", async () => {
    let t = 0;
    const { door } = await started({ handlers: { web: () => {} }, maxUnproven: UNPROVEN_MAX + 8, now: () => t });
    const flood = Array.from({ length: UNPROVEN_MAX + 1 }, () => raw(door, ""));
    await Promise.all(flood.map((c) => c.connected));
    const refused = raw(
      door,
      `POST /w/${"0".repeat(64)}/search HTTP/1.1\r\nHost: 127.0.0.1:${door.port}\r\nContent-Length: 1000000\r\n\r\n`,
    );
    await vi.waitFor(() => expect(refused.heard()).toMatch(/^HTTP\/1\.1 401 [\s\S]*connection: close/i));
    await sleep(300);
    expect(refused.closed()).toBe(false);
    t = 1_000;
    const more = Array.from({ length: 9 }, () => raw(door, ""));
    await Promise.all(more.map((c) => c.connected));
    await vi.waitFor(() => expect(refused.closed()).toBe(true));
    for (const c of [...flood, ...more]) c.s.destroy();
  });

  it("answers the engine's calls while 5,000 slow connections without the secret are held against it", async () => {
    const events: [string, Record<string, unknown>][] = [];
    // a cap well under the flood, as a process with few descriptors has
    const { door } = await started({
      handlers: { llm: (ctx) => ctx.json(200, { ok: true }) },
      log: (event, fields) => events.push([event, fields]),
      maxUnproven: UNPROVEN_MAX,
    });
    // the engine's own connection, open before the flood comes, as a running engine's is
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const engineCall = () => engineModelCall(door, agent);
    expect(await engineCall()).toBe(200);
    const flood = holdFlood(door.port, 5_000);
    try {
      const statuses: number[] = [];
      let mostOpen = 0;
      for (let i = 0; i < 40; i++) {
        await sleep(100);
        statuses.push(await engineCall());
        mostOpen = Math.max(mostOpen, flood.open());
      }
      expect(statuses.every((s) => s === 200)).toBe(true);
      // the gateway held off the flood instead of keeping its connections: no descriptor ran out
      expect(flood.closed()).toBeGreaterThan(5_000 - UNPROVEN_MAX);
      const fd = openSync(import.meta.filename, "r");
      closeSync(fd);
      // one line for the whole flood, with its count
      const floods = events.filter(([e]) => e === "flood");
      expect(floods).toHaveLength(1);
      expect(floods[0]![1].connections).toBeGreaterThan(0);
      expect(events.some(([e]) => e === "error")).toBe(false);
    } finally {
      flood.stop();
      agent.destroy();
    }
  }, 60_000);
});
