// The page server: the built screens served on the loopback, so the page has one web origin of its
// own (its local storage belongs to that origin). Every answer carries the content policy that lets
// the page run only its own code and reach nothing but the agent engine.
import nodeFs from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

export { DEFAULT_PORT } from "./settings.ts";

const SAY = {
  listen: "Ecranele aplicației nu pot fi servite: portul local nu poate fi deschis.",
} as const;

export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export function mimeOf(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The origin the page may connect to; an address that is no address lets it connect nowhere. */
function engineOrigin(engineUrl: string): string {
  try {
    const origin = new URL(engineUrl).origin;
    return origin && origin !== "null" ? origin : "'none'";
  } catch {
    return "'none'";
  }
}

export function contentPolicy(engineUrl: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data:",
    `connect-src ${engineOrigin(engineUrl)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The page and every frame in it may use none of the powerful features. The window's browser refuses
 * their permissions already; this also stops what asks no permission but a picker (a screen
 * capture), so that it fails at once instead of waiting on a picker the person never asked for.
 */
export const PERMISSIONS_POLICY = [
  "camera",
  "microphone",
  "display-capture",
  "captured-surface-control",
  "speaker-selection",
  "geolocation",
  "clipboard-read",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "midi",
  "payment",
  "usb",
  "serial",
  "hid",
  "screen-wake-lock",
  "idle-detection",
  "local-fonts",
  "window-management",
]
  .map((f) => `${f}=()`)
  .join(", ");

type Fs = Pick<typeof nodeFs.promises, "stat" | "readFile">;

export interface PageServerOptions {
  /** The built screens' folder; read, never written. */
  dist: string;
  /** The engine's address at the moment the server is made; the policy is fixed then. */
  engineUrl: string;
  fs?: Fs;
  host?: string;
}

export type Listening = { ok: true; port: number; server: Server; close(): Promise<void> };
export type ListenFailure = { ok: false; code: string; say: string };

export interface PageServer {
  readonly policy: string;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Listens on the port, or on a free one when that port is taken (one retry, only for that). */
  start(port: number): Promise<Listening | ListenFailure>;
}

export function createPageServer(o: PageServerOptions): PageServer {
  const fs = o.fs ?? nodeFs.promises;
  const host = o.host ?? "127.0.0.1";
  const dist = resolve(o.dist);
  const index = join(dist, "index.html");
  const policy = contentPolicy(o.engineUrl);

  const bare = (res: ServerResponse, status: number) => {
    res.writeHead(status, { "content-length": 0 });
    res.end();
  };

  // Step 2 of the request: the target read as a path, dot segments resolved, then percent-decoded.
  const pathOf = (target: string): string | null => {
    try {
      return decodeURIComponent(new URL(target, "http://page.invalid").pathname);
    } catch {
      return null;
    }
  };

  const fileFor = async (path: string): Promise<string> => {
    const file = join(dist, path);
    try {
      return (await fs.stat(file)).isDirectory() ? join(file, "index.html") : file;
    } catch {
      // Every address of the page's own screens shows the page.
      return index;
    }
  };

  // A page of another site whose name was made to point at the loopback (a rebinding) still sends
  // its own name as the Host: only the server's own address and port are answered.
  const ownHost = (req: IncomingMessage): boolean => {
    const port = req.socket?.localPort;
    const asked = req.headers.host;
    return !!port && (asked === `${host}:${port}` || asked === `localhost:${port}`);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!ownHost(req)) return bare(res, 421);
    const method = req.method ?? "";
    if (method !== "GET" && method !== "HEAD") return bare(res, 405);
    const path = pathOf(req.url ?? "");
    if (path === null) return bare(res, 400);
    const joined = join(dist, path);
    // An encoded separator can make the decoded path climb out of the folder; it ends here.
    if (joined !== dist && !joined.startsWith(dist + sep)) return bare(res, 403);
    const file = await fileFor(path);
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      return bare(res, 404);
    }
    res.writeHead(200, {
      "content-type": mimeOf(file),
      "content-security-policy": policy,
      "permissions-policy": PERMISSIONS_POLICY,
      "x-content-type-options": "nosniff",
      "cache-control": "no-cache",
      "content-length": body.length,
    });
    res.end(method === "HEAD" ? undefined : body);
  }

  const listenOn = (port: number) =>
    new Promise<Server>((ok, fail) => {
      const server = createServer((req, res) => {
        handle(req, res).catch(() => {
          if (!res.headersSent) bare(res, 500);
          else res.destroy();
        });
      });
      server.once("error", fail);
      server.listen({ port, host, exclusive: true }, () => {
        server.off("error", fail);
        // It only waits for the window's requests; the window keeps the shell alive, not this.
        server.unref();
        ok(server);
      });
    });

  async function start(port: number): Promise<Listening | ListenFailure> {
    let server: Server;
    try {
      server = await listenOn(port);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") return failure(err);
      try {
        server = await listenOn(0);
      } catch (again) {
        return failure(again);
      }
    }
    const address = server.address();
    const actual = typeof address === "object" && address ? address.port : port;
    return {
      ok: true,
      port: actual,
      server,
      close: () =>
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
    };
  }

  return { policy, handle, start };
}

function failure(err: unknown): ListenFailure {
  const e = err as NodeJS.ErrnoException | undefined;
  return { ok: false, code: e?.code ?? e?.name ?? "error", say: SAY.listen };
}
