// The local gateway: the engine's one way out of this computer. One loopback HTTP server with a
// secret made for this run; each route's handler adds credentials and forwards, or does the work
// here. The gateway itself only checks who calls and routes; a route without its handler is absent.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export type RouteName = "llm" | "bridge" | "files" | "web" | "desk" | "token" | "account";

/** Matched in this order, by the prefix of the raw request target. */
export const ROUTES: readonly { name: RouteName; prefix: string; secret: "bearer" | "path" }[] = [
  { name: "llm", prefix: "/llm/", secret: "bearer" },
  { name: "bridge", prefix: "/b/", secret: "path" },
  { name: "files", prefix: "/f/", secret: "path" },
  { name: "web", prefix: "/w/", secret: "path" },
  { name: "desk", prefix: "/d/", secret: "path" },
  { name: "token", prefix: "/t/", secret: "path" },
  { name: "account", prefix: "/a/", secret: "path" },
];

export const KEEP_ALIVE_MS = 75_000;
export const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

const SAY = {
  failed: "Nu am putut duce cererea mai departe.",
} as const;

export interface Door {
  port: number;
  origin: string;
  secret: string;
  urls: Record<RouteName, string>;
}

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
  res: http.ServerResponse;
  json(status: number, value: unknown, headers?: Record<string, string>): void;
}

export type Handler = (ctx: RouteCtx) => Promise<void> | void;
export type GatewayLog = (event: string, fields: Record<string, unknown>) => void;

export interface GatewayOptions {
  handlers?: Partial<Record<RouteName, Handler>>;
  log?: GatewayLog;
  secret?: string;
  /** True: the listener does not keep the process alive. */
  unref?: boolean;
}

export interface Gateway {
  handle(name: string, handler: Handler): void;
  start(): Promise<Door>;
  stop(): Promise<void>;
  readonly running: boolean;
  readonly port: number;
}

export const isLoopback = (address: string | undefined) => LOOPBACK.has(address ?? "");

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

const PROTECT = { "cache-control": "no-store", "x-content-type-options": "nosniff" };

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
): { route: RouteName; path: string } | { status: number } {
  const row = ROUTES.find((r) => target.startsWith(r.prefix));
  if (!row) return { status: 404 };
  if (row.secret === "bearer") {
    const m = /^bearer (.*)$/is.exec(authorization ?? "");
    if (!m || !sameSecret(m[1]!.trim(), secret)) return { status: 401 };
    return { route: row.name, path: target.slice(row.prefix.length - 1) };
  }
  const rest = target.slice(row.prefix.length);
  const end = rest.search(/[/?]/);
  const given = end < 0 ? rest : rest.slice(0, end);
  if (!sameSecret(given, secret)) return { status: 401 };
  const after = end < 0 ? "" : rest.slice(end);
  return { route: row.name, path: after === "" ? "/" : after.startsWith("?") ? `/${after}` : after };
}

export function createGateway({
  handlers = {},
  log = () => {},
  secret = randomBytes(32).toString("hex"),
  unref = false,
}: GatewayOptions = {}): Gateway {
  const table = new Map<RouteName, Handler>(Object.entries(handlers) as [RouteName, Handler][]);
  const inFlight = new Set<AbortController>();
  let server: http.Server | null = null;
  let starting: Promise<Door> | null = null;
  let port = 0;

  const refuse = (req: http.IncomingMessage, res: http.ServerResponse, status: number) => {
    // the body is read and dropped, so a kept-alive connection is not left holding it
    req.resume();
    res.writeHead(status, { ...PROTECT, "content-length": "0" });
    res.end();
  };

  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!isLoopback(req.socket.remoteAddress)) return refuse(req, res, 403);
    const host = String(req.headers.host ?? "").toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return refuse(req, res, 421);
    // browsers send an origin; the engine's calls never do
    if (req.headers.origin !== undefined) return refuse(req, res, 403);
    const found = routeOf(req.url ?? "", req.headers.authorization, secret);
    if ("status" in found) return refuse(req, res, found.status);
    const handler = table.get(found.route);
    if (!handler) return refuse(req, res, 404);

    const abort = new AbortController();
    inFlight.add(abort);
    res.on("close", () => {
      if (!res.writableFinished) abort.abort();
      inFlight.delete(abort);
    });
    req.socket.setNoDelay(true);
    const method = req.method ?? "GET";
    const json: RouteCtx["json"] = (status, value, headers = {}) => {
      if (res.headersSent) return;
      res.writeHead(status, { ...PROTECT, "content-type": "application/json; charset=utf-8", ...headers });
      res.end(JSON.stringify(value));
    };
    try {
      await handler({
        route: found.route,
        method,
        path: found.path,
        headers: req.headers,
        signal: abort.signal,
        req,
        res,
        json,
      });
      if (!res.headersSent && !res.writableEnded) {
        res.writeHead(204, PROTECT);
        res.end();
      }
    } catch (err) {
      const status = Number((err as { status?: unknown })?.status) || 502;
      log("error", { route: found.route, method, status, kind: (err as Error)?.name ?? "Error" });
      if (!res.headersSent && !abort.signal.aborted)
        json(status, { error: { message: SAY.failed, type: "gateway", code: "failed" } });
      else if (!res.writableEnded) res.destroy();
    }
  };

  const gateway: Gateway = {
    handle(name, handler) {
      const row = ROUTES.find((r) => r.name === name);
      if (!row) throw new Error(`no such route: ${name}`);
      table.set(row.name, handler);
    },

    start() {
      if (starting) return starting;
      const s = http.createServer(
        { keepAliveTimeout: KEEP_ALIVE_MS, headersTimeout: KEEP_ALIVE_MS + 5_000, requestTimeout: 0 },
        (req, res) => {
          void serve(req, res);
        },
      );
      server = s;
      starting = new Promise<Door>((resolve, reject) => {
        s.once("error", (err) => {
          server = null;
          starting = null;
          reject(err);
        });
        s.listen({ port: 0, host: "127.0.0.1" }, () => {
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
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
      port = 0;
    },

    get running() {
      return server !== null;
    },
    get port() {
      return port;
    },
  };
  return gateway;
}
