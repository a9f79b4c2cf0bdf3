// Small loopback HTTP servers that stand in for the engine's and the bridge's routes in tests. Each
// route answers what the test last set for it; every request is kept for the test to read.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Answer {
  status?: number;
  body?: unknown;
  /** Answer after this many ms (the time-out paths). */
  delayMs?: number;
}

export interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  url: string;
  port: number;
  seen: Seen[];
  /** Sets a route's answer: a record, or a function of the request that gives one. */
  on(path: string, answer: Answer | ((req: Seen) => Answer)): void;
  close(): Promise<void>;
}

export async function serve(routes: Record<string, Answer | ((req: Seen) => Answer)> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => {
      body += c.toString("utf8");
    });
    req.on("end", () => {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      const one: Seen = { method: req.method ?? "GET", path: req.url ?? "/", headers: req.headers, body };
      seen.push(one);
      const route = table.get(path);
      const answer = typeof route === "function" ? route(one) : (route ?? { status: 404, body: "not found" });
      const send = () => {
        res.statusCode = answer.status ?? 200;
        const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null);
        res.setHeader("content-type", typeof answer.body === "string" ? "text/plain" : "application/json");
        res.end(text);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    on: (path, answer) => void table.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
export async function deadPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
