// The local gateway: the engine's one way out of this computer. One loopback HTTP server with a
// secret made for this run; each route's handler adds credentials and forwards, or does the work
// here. The gateway itself only checks who calls, routes, limits bodies and streams answers.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type RouteName = "llm" | "bridge" | "files" | "web" | "desk" | "token" | "account";

const KiB = 1024;
const MiB = 1024 * KiB;

/** Matched in this order, by the prefix of the raw request target. */
export const ROUTES: readonly { name: RouteName; prefix: string; secret: "bearer" | "path"; maxBody: number }[] = [
  { name: "llm", prefix: "/llm/", secret: "bearer", maxBody: 8 * MiB },
  { name: "bridge", prefix: "/b/", secret: "path", maxBody: 4 * MiB },
  // a body is one file
  { name: "files", prefix: "/f/", secret: "path", maxBody: 105 * MiB },
  // requests carry short texts and numbers; answers are not limited
  { name: "web", prefix: "/w/", secret: "path", maxBody: 64 * KiB },
  // a request carries nothing
  { name: "desk", prefix: "/d/", secret: "path", maxBody: KiB },
  { name: "token", prefix: "/t/", secret: "path", maxBody: KiB },
  { name: "account", prefix: "/a/", secret: "path", maxBody: 64 * KiB },
];

export const KEEP_ALIVE_MS = 75_000;
/** The agent runs a few tool calls side by side; this many at once means something is broken. */
export const MAX_ACTIVE = 96;
/** How much of a body over its limit is read and dropped before the refusal; past it the connection is closed. */
export const DRAIN_MAX = 64 * MiB;
export const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/** A request's head must have arrived this long after its first byte (a new connection's opening). */
export const HEAD_MS = 10_000;
/**
 * The fewest connections that may be open at once without having shown the secret, and the count
 * past which the gateway takes itself to be flooded. The cap itself lies under the process's
 * descriptor limit (`unprovenCap`): a flood the gateway holds stays out of the system's listen queue,
 * so the engine's own new connections find room there. Past the cap a connection is closed for each
 * new one: first one already refused, then one that sent nothing, then one that sent part of a head;
 * of the last two never one accepted in the last `FRESH_MS`, which has had no time to send its head.
 * The engine's connections, once they showed the secret, are not counted.
 */
export const UNPROVEN_MAX = 256;
/** Past the cap the gateway keeps this many descriptors free for everything else it opens. */
export const DESCRIPTOR_RESERVE = 2_048;
/** The most connections without the secret held whatever the descriptor limit. */
export const UNPROVEN_CEILING = 32_768;
/** A connection this young is not closed for the cap: the engine's new one sends its head at once. */
export const FRESH_MS = 100;
/** The listen queue asked for when the system's bound cannot be read; every system cuts it to its own. */
export const BACKLOG_FALLBACK = 4_096;
/** The cap when the descriptor limit cannot be read, under what a started Node process is given. */
export const UNPROVEN_FALLBACK = 4_096;
/** What a refusal reads and drops of a body before it answers; past either bound it closes instead. */
export const REFUSE_DRAIN = 4 * KiB;
export const REFUSE_DRAIN_MS = 1_000;
/** Connections held off are logged at most this often, as one count. */
export const FLOOD_LOG_MS = 60_000;

const SAY = {
  failed: "Nu am putut duce cererea mai departe.",
  tooLarge: "Cererea este prea mare.",
  notRunning: "Serviciul nu este pornit.",
  busy: "Prea multe cereri deodată.",
} as const;

/** A failure that carries the status to answer with; its message is never shown or logged. */
export class GatewayError extends Error {
  readonly status: number;
  constructor(status: number, message = `gateway ${status}`) {
    super(message);
    this.name = "GatewayError";
    this.status = status;
  }
}

export interface Door {
  port: number;
  origin: string;
  secret: string;
  urls: Record<RouteName, string>;
}

export type RelayStream = AsyncIterable<Uint8Array | string>;

/** What a route's handler is given for one call. */
export interface RouteCtx {
  route: RouteName;
  method: string;
  /** What follows the prefix (and the secret), always beginning with "/", query included. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Fires when the caller goes away before the answer is complete, and when the gateway stops. */
  signal: AbortSignal;
  req: http.IncomingMessage;
  /** For a handler that writes a file answer itself; it sets the two protective headers too. */
  res: http.ServerResponse;
  /** The whole body, under `limit` (the route's `maxBody` unless given). */
  body(limit?: number): Promise<Buffer>;
  json(status: number, value: unknown, headers?: Record<string, string>): void;
  /** The head at once, then each chunk as it arrives; ends quietly when either side fails. */
  relay(status: number, headers: Record<string, string>, stream?: RelayStream | null): Promise<void>;
}

export type Handler = (ctx: RouteCtx) => Promise<void> | void;
export type GatewayLog = (event: string, fields: Record<string, unknown>) => void;

export interface GatewayOptions {
  handlers?: Partial<Record<RouteName, Handler>>;
  log?: GatewayLog;
  secret?: string;
  now?: () => number;
  maxActive?: number;
  /** True: the listener does not keep the process alive. */
  unref?: boolean;
  /** Connections open at once that have not shown the secret (default `UNPROVEN_MAX`). */
  maxUnproven?: number;
  /** Where a request comes from; a test seam for a peer that is not on this computer. */
  peerOf?: (req: http.IncomingMessage) => string | undefined;
}

export interface Gateway {
  start(): Promise<Door>;
  stop(): Promise<void>;
  handle(name: string, handler: Handler): void;
  readonly running: boolean;
  readonly port: number;
  readonly activeCalls: number;
}

export const isLoopback = (address: string | undefined) => LOOPBACK.has(address ?? "");

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

const PROTECT = { "cache-control": "no-store", "x-content-type-options": "nosniff" };
const JSON_TYPE = { "content-type": "application/json; charset=utf-8" };

/** Requests whose rest is not read: their connection is closed once answered. */
const cut = new WeakSet<http.IncomingMessage>();
/** Requests whose body someone reads (`readBody` or the gateway's own drain). */
const taken = new WeakSet<http.IncomingMessage>();

const declaredLength = (req: http.IncomingMessage) => {
  const raw = req.headers["content-length"];
  const n = raw === undefined ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? n : -1;
};

/**
 * The whole body under `limit`, or a refusal made only once the whole body has arrived and been
 * dropped: answering while the client still sends risks a reset in place of the answer. An
 * over-limit body is never held; past `DRAIN_MAX` the refusal is at once and the connection closes.
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  taken.add(req);
  return new Promise<Buffer>((resolve, reject) => {
    let over = declaredLength(req) > limit;
    let count = 0;
    let held: Buffer[] = [];
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
      fn();
    };
    const refuseNow = () => {
      cut.add(req);
      req.pause();
      settle(() => reject(new GatewayError(413, "body past the drain bound")));
    };
    const onData = (chunk: Buffer) => {
      count += chunk.length;
      if (!over && count > limit) {
        over = true;
        held = [];
      }
      if (over) {
        if (count > DRAIN_MAX) refuseNow();
        return;
      }
      held.push(chunk);
    };
    const onEnd = () =>
      settle(() => (over ? reject(new GatewayError(413, "body over its limit")) : resolve(Buffer.concat(held))));
    const onError = (err: NodeJS.ErrnoException) =>
      settle(() => reject(err?.code === "ECONNRESET" ? new GatewayError(499, "client went away") : err));
    const onClose = () => {
      if (!req.complete) settle(() => reject(new GatewayError(499, "client went away")));
    };
    if (over && declaredLength(req) > DRAIN_MAX) return refuseNow();
    if (req.readableEnded) return onEnd();
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

/**
 * Reads and drops what is left of a body, up to `max` bytes and, when given, `ms` milliseconds;
 * resolves false when it had to stop (the connection is then closed once answered).
 */
function drain(req: http.IncomingMessage, max = DRAIN_MAX, ms = 0): Promise<boolean> {
  if (taken.has(req) || req.readableEnded) return Promise.resolve(true);
  taken.add(req);
  if (declaredLength(req) > max) {
    cut.add(req);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let count = 0;
    let timer: NodeJS.Timeout | null = null;
    const done = (whole: boolean) => {
      if (timer) clearTimeout(timer);
      timer = null;
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onEnd);
      if (!whole) {
        cut.add(req);
        req.pause();
      }
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      count += chunk.length;
      if (count > max) done(false);
    };
    const onEnd = () => done(true);
    if (ms > 0) {
      timer = setTimeout(() => done(false), ms);
      timer.unref();
    }
    req.on("data", onData);
    req.once("end", onEnd);
    req.once("error", onEnd);
    req.resume();
  });
}

/** The head's headers; a request whose rest stays unread closes its connection. */
const headOf = (req: http.IncomingMessage, headers: Record<string, string>) =>
  cut.has(req) ? { ...headers, connection: "close" } : headers;

function closeWhenDone(req: http.IncomingMessage, res: http.ServerResponse) {
  res.once("finish", () => {
    if (cut.has(req)) req.socket.destroy();
  });
}

function doorOf(port: number, secret: string): Door {
  const origin = `http://127.0.0.1:${port}`;
  const at = (letter: string) => `${origin}/${letter}/${secret}`;
  return {
    port,
    origin,
    secret,
    urls: {
      llm: `${origin}/llm/v1`,
      bridge: at("b"),
      files: at("f"),
      web: at("w"),
      desk: at("d"),
      token: at("t"),
      account: at("a"),
    },
  };
}

/** The route and the handler's path for a target, or the status that refuses it. */
function routeOf(
  target: string,
  authorization: string | undefined,
  secret: string,
): { route: RouteName; maxBody: number; path: string } | { status: number } {
  const row = ROUTES.find((r) => target.startsWith(r.prefix));
  if (!row) return { status: 404 };
  if (row.secret === "bearer") {
    const m = /^bearer (.*)$/is.exec(authorization ?? "");
    if (!m || !sameSecret(m[1]!.trim(), secret)) return { status: 401 };
    return { route: row.name, maxBody: row.maxBody, path: target.slice(row.prefix.length - 1) };
  }
  const rest = target.slice(row.prefix.length);
  const end = rest.search(/[/?]/);
  const given = end < 0 ? rest : rest.slice(0, end);
  if (!sameSecret(given, secret)) return { status: 401 };
  const after = end < 0 ? "" : rest.slice(end);
  return {
    route: row.name,
    maxBody: row.maxBody,
    path: after === "" ? "/" : after.startsWith("?") ? `/${after}` : after,
  };
}

const modelError = (message: string, type: string, code: string) => ({ error: { message, type, code } });

const readText = (file: string): string => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
};

/** The listen queue to ask for: as long as the system allows (`somaxconn` on Linux). */
export function listenBacklog(read: (file: string) => string = readText): number {
  const n = Number.parseInt(read("/proc/sys/net/core/somaxconn").trim(), 10);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 65_535) : BACKLOG_FALLBACK;
}

/** The process's limit of open descriptors, or null when it cannot be read (only Linux tells it). */
export function descriptorLimit(read: (file: string) => string = readText): number | null {
  const line = /^Max open files\s+(\d+|unlimited)/m.exec(read("/proc/self/limits"));
  if (!line) return null;
  return line[1] === "unlimited" ? Number.POSITIVE_INFINITY : Number(line[1]);
}

/** How many connections without the secret may be open at once under a descriptor limit. */
export function unprovenCap(limit: number | null): number {
  if (limit === null || !(limit > 0)) return UNPROVEN_FALLBACK;
  return Math.max(UNPROVEN_MAX, Math.min(UNPROVEN_CEILING, Math.floor(limit - DESCRIPTOR_RESERVE)));
}

export function createGateway({
  handlers = {},
  log = () => {},
  secret = randomBytes(32).toString("hex"),
  now = Date.now,
  maxActive = MAX_ACTIVE,
  unref = false,
  maxUnproven = unprovenCap(descriptorLimit()),
  peerOf = (req) => req.socket.remoteAddress,
}: GatewayOptions = {}): Gateway {
  const table = new Map<RouteName, Handler>(Object.entries(handlers) as [RouteName, Handler][]);
  const inFlight = new Set<AbortController>();
  let server: http.Server | null = null;
  let starting: Promise<Door> | null = null;
  let port = 0;
  // The open connections that have not yet shown the secret, each in the order it came to its set:
  // those already refused; those accepted that sent nothing (as far as was last looked); those that
  // sent part of a head. A connection moves on when it is looked at, and leaves when it shows the
  // secret or closes.
  const refused = new Set<Socket>();
  const silent = new Set<Socket>();
  const talking = new Set<Socket>();
  const acceptedAt = new WeakMap<Socket, number>();
  const unprovenCount = () => refused.size + silent.size + talking.size;
  const forget = (socket: Socket) => {
    refused.delete(socket);
    silent.delete(socket);
    talking.delete(socket);
  };
  // Connections held off (closed for the cap or for a slow head) since the last flood line.
  let heldOff = 0;
  let floodTimer: NodeJS.Timeout | null = null;
  let trimTimer: NodeJS.Timeout | null = null;
  const floodLine = () => {
    floodTimer = null;
    if (heldOff === 0) return;
    log("flood", { connections: heldOff });
    heldOff = 0;
    floodTimer = setTimeout(floodLine, FLOOD_LOG_MS);
    floodTimer.unref();
  };
  // The first connection held off after a quiet minute is told at once; the rest once a minute.
  const heldOne = () => {
    heldOff += 1;
    if (!floodTimer) floodLine();
  };
  const fresh = (socket: Socket, t: number) => t - (acceptedAt.get(socket) ?? 0) < FRESH_MS;
  /** The connection to close for the cap, or null when every one is too young. */
  const toClose = (t: number): Socket | null => {
    for (const socket of refused) return socket;
    for (const socket of silent) {
      if (fresh(socket, t)) break;
      if (socket.bytesRead === 0) return socket;
      silent.delete(socket);
      talking.add(socket);
    }
    for (const socket of talking) return fresh(socket, t) ? null : socket;
    return null;
  };
  // Young connections may take the count past the cap for a moment; past this even they are closed,
  // oldest first, so that the descriptors hold.
  const hardMax = maxUnproven + Math.max(1, Math.min(Math.floor(maxUnproven / 8), DESCRIPTOR_RESERVE / 2));
  const trim = () => {
    const t = now();
    while (unprovenCount() > maxUnproven) {
      let socket = toClose(t);
      if (!socket && unprovenCount() > hardMax)
        socket = silent.values().next().value ?? talking.values().next().value ?? null;
      if (!socket) {
        // look again once the oldest has had its time
        trimTimer ??= setTimeout(() => {
          trimTimer = null;
          trim();
        }, FRESH_MS);
        trimTimer.unref();
        return;
      }
      forget(socket);
      socket.destroy();
      heldOne();
    }
  };
  const arrived = (socket: Socket) => {
    acceptedAt.set(socket, now());
    silent.add(socket);
    socket.once("close", () => forget(socket));
    if (unprovenCount() > maxUnproven) trim();
  };
  /**
   * Under a flood, a refused connection whose body stays unread is not closed once answered: it is
   * held, reading nothing more, until the cap needs its room or `HEAD_MS` pass. Closed at once, a
   * flood's connections come straight back and keep the system's listen queue full, where the
   * engine's new connections wait behind them.
   */
  const holdRefused = (socket: Socket) => {
    // the server ends a connection after an answer that says it closes; this one waits
    socket.destroySoon = () => {};
    socket.pause();
    const timer = setTimeout(() => socket.destroy(), HEAD_MS);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  };
  /** A connection answered with a refusal: the first to close for the cap. */
  const refusedOn = (socket: Socket) => {
    if (!silent.delete(socket) && !talking.delete(socket)) return;
    refused.add(socket);
  };

  const answerJson = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    value: unknown,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, headOf(req, { ...PROTECT, ...JSON_TYPE, ...headers }));
    res.end(JSON.stringify(value));
  };

  // A refusal says nothing, so a scanner learns nothing from it, and never waits on the caller: a
  // small body that comes at once is read and dropped so a kept-alive connection stays usable; any
  // other is not waited for, and the connection closes after the answer (under a flood, once the cap
  // needs its room).
  const refuse = async (req: http.IncomingMessage, res: http.ServerResponse, status: number) => {
    refusedOn(req.socket);
    const whole = await drain(req, REFUSE_DRAIN, REFUSE_DRAIN_MS);
    if (!whole && refused.has(req.socket) && unprovenCount() > UNPROVEN_MAX) holdRefused(req.socket);
    else closeWhenDone(req, res);
    res.writeHead(status, headOf(req, { ...PROTECT, "content-length": "0" }));
    res.end();
  };

  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!isLoopback(peerOf(req))) return refuse(req, res, 403);
    const host = String(req.headers.host ?? "").toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return refuse(req, res, 421);
    // browsers send an origin; the engine's calls never do
    if (req.headers.origin !== undefined) return refuse(req, res, 403);
    const found = routeOf(req.url ?? "", req.headers.authorization, secret);
    if ("status" in found) return refuse(req, res, found.status);
    // The caller knows the secret: its connection no longer counts against the cap.
    forget(req.socket);

    // A body the handler leaves unread is dropped within the bound, before Node would drop it all.
    res.once("prefinish", () => void drain(req));
    closeWhenDone(req, res);
    const handler = table.get(found.route);
    if (!handler) return answerJson(req, res, 503, modelError(SAY.notRunning, "unavailable", "not_running"));
    if (inFlight.size >= maxActive) return answerJson(req, res, 503, modelError(SAY.busy, "unavailable", "busy"));

    const started = now();
    const method = req.method ?? "GET";
    const abort = new AbortController();
    inFlight.add(abort);
    let bytes = 0;
    let failedWith = 0;
    let pending = 2;
    const callEnded = () => {
      if (--pending > 0) return;
      const status = res.headersSent ? res.statusCode : failedWith;
      log("call", { route: found.route, method, status, ms: now() - started, bytes });
    };
    res.once("close", () => {
      if (!res.writableFinished) abort.abort();
      inFlight.delete(abort);
      callEnded();
    });
    req.socket.setNoDelay(true);

    let reading: Promise<Buffer> | null = null;
    const ctx: RouteCtx = {
      route: found.route,
      method,
      path: found.path,
      headers: req.headers,
      signal: abort.signal,
      req,
      res,
      body: (limit) => {
        reading ??= readBody(req, limit ?? found.maxBody);
        return reading;
      },
      json: (status, value, headers = {}) => {
        if (res.writableEnded) return;
        // an answer after the response began would corrupt it: the connection is cut instead
        if (res.headersSent) res.destroy();
        else answerJson(req, res, status, value, headers);
      },
      relay: async (status, headers, stream) => {
        if (res.headersSent || res.writableEnded) return;
        res.writeHead(status, headOf(req, { ...PROTECT, ...headers }));
        res.flushHeaders();
        if (!stream) {
          res.end();
          return;
        }
        const ok = await pass(stream, res, abort.signal, (n) => {
          bytes += n;
        });
        if (ok) res.end();
        else if (!res.destroyed) res.destroy();
      },
    };
    try {
      await handler(ctx);
      if (!res.headersSent && !res.writableEnded) {
        res.writeHead(204, headOf(req, PROTECT));
        res.end();
      }
    } catch (err) {
      const status = err instanceof GatewayError ? err.status : 502;
      failedWith = status;
      log("error", { route: found.route, method, status, kind: (err as Error)?.name ?? "Error" });
      if (!res.headersSent && !abort.signal.aborted && !req.socket.destroyed)
        answerJson(
          req,
          res,
          status,
          status === 413
            ? modelError(SAY.tooLarge, "gateway", "too_large")
            : modelError(SAY.failed, "gateway", "failed"),
        );
      else if (!res.writableEnded) res.destroy();
    } finally {
      callEnded();
    }
  };

  const gateway: Gateway = {
    start() {
      if (starting) return starting;
      const s = http.createServer(
        {
          keepAliveTimeout: KEEP_ALIVE_MS,
          // A head slower than this is closed; an idle kept-alive connection waits `KEEP_ALIVE_MS`.
          headersTimeout: HEAD_MS,
          requestTimeout: 0,
          connectionsCheckingInterval: 1_000,
        },
        (req, res) => {
          void serve(req, res).catch(() => {
            if (!res.writableEnded) res.destroy();
          });
        },
      );
      s.on("connection", arrived);
      // A head that is slow or malformed ends its connection with nothing said.
      s.on("clientError", (err: NodeJS.ErrnoException, socket) => {
        if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") heldOne();
        socket.destroy();
      });
      server = s;
      starting = new Promise<Door>((resolve, reject) => {
        s.once("error", (err) => {
          server = null;
          starting = null;
          reject(err);
        });
        s.listen({ port: 0, host: "127.0.0.1", backlog: listenBacklog() }, () => {
          port = (s.address() as AddressInfo).port;
          if (unref) s.unref();
          resolve(doorOf(port, secret));
        });
      });
      return starting;
    },

    async stop() {
      const s = server;
      if (!s) return;
      server = null;
      starting = null;
      for (const abort of inFlight) abort.abort();
      if (floodTimer) clearTimeout(floodTimer);
      floodTimer = null;
      if (trimTimer) clearTimeout(trimTimer);
      trimTimer = null;
      heldOff = 0;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
      port = 0;
    },

    handle(name, handler) {
      const row = ROUTES.find((r) => r.name === name);
      if (!row) throw new Error(`no such route: ${name}`);
      table.set(row.name, handler);
    },

    get running() {
      return server !== null;
    },
    get port() {
      return port;
    },
    get activeCalls() {
      return inFlight.size;
    },
  };
  return gateway;
}

/**
 * Passes each chunk on as it arrives, waiting only for the connection to take it (never holding
 * chunks back). False when either side failed: the caller went away or the stream broke.
 */
async function pass(
  stream: RelayStream,
  res: http.ServerResponse,
  signal: AbortSignal,
  counted: (n: number) => void,
): Promise<boolean> {
  const it = stream[Symbol.asyncIterator]();
  let stopped: () => void = () => {};
  const gone = new Promise<"gone">((resolve) => {
    stopped = () => resolve("gone");
    if (signal.aborted) resolve("gone");
    signal.addEventListener("abort", stopped, { once: true });
  });
  try {
    for (;;) {
      const next = await Promise.race([it.next(), gone]);
      if (next === "gone") return false;
      if (next.done) return true;
      const chunk = next.value;
      const n = typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.byteLength;
      if (n === 0) continue;
      counted(n);
      if (!res.write(chunk)) {
        const drained = await Promise.race([new Promise<"drain">((r) => res.once("drain", () => r("drain"))), gone]);
        if (drained === "gone") return false;
      }
    }
  } catch {
    return false;
  } finally {
    signal.removeEventListener("abort", stopped);
    // the upstream stops producing what nobody reads
    void Promise.resolve(it.return?.()).catch(() => {});
  }
}
