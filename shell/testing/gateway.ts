// Calls of the gateway for tests, over a real loopback socket, one connection per call.
import http from "node:http";
import net from "node:net";
import type { Door } from "../gateway/gateway.ts";

export interface Answer {
  status: number;
  body: Buffer;
  text: string;
  headers: http.IncomingHttpHeaders;
}

export function callGateway(
  door: Pick<Door, "port">,
  target: string,
  { method = "GET", headers = {} as Record<string, string>, body = "" as string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: door.port,
        path: target,
        method,
        // a GET's body goes out without a length unless it is given one
        headers: {
          host: `127.0.0.1:${door.port}`,
          ...(body.length > 0 ? { "content-length": String(Buffer.byteLength(body)) } : {}),
          ...headers,
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, body: all, text: all.toString("utf8"), headers: res.headers });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export interface Flood {
  /** How many of its connections are open now. */
  open(): number;
  /** How many times the gateway closed one of them. */
  closed(): number;
  stop(): void;
}

/**
 * A local process without the secret trying to freeze the gateway: `count` connections held open
 * by turns silent, sending a head byte by byte, or a wrong secret's head with a long body that never
 * comes; each one the gateway closes is opened again after `reopenMs` while the flood lasts.
 */
export function holdFlood(port: number, count: number, reopenMs = 20): Flood {
  const live = new Set<net.Socket>();
  let closed = 0;
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const head = `POST /w/${"0".repeat(64)}/search HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;
  const openOne = (i: number) => {
    if (stopped) return;
    const s = net.connect(port, "127.0.0.1");
    live.add(s);
    s.on("error", () => {});
    s.on("data", () => {});
    s.on("connect", () => {
      if (i % 3 === 1) s.write("POST /w/");
      if (i % 3 === 2) s.write(`${head}Content-Length: 1000000\r\n\r\n`);
    });
    s.on("close", () => {
      live.delete(s);
      if (stopped) return;
      closed += 1;
      later(() => openOne(i), reopenMs);
    });
  };
  for (let i = 0; i < count; i++) openOne(i);
  return {
    open: () => live.size,
    closed: () => closed,
    stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      for (const s of live) s.destroy();
      live.clear();
    },
  };
}

/** The engine's model call with the gateway's secret, on `agent`'s kept-alive connections: its status. */
export function engineModelCall(door: Door, agent: http.Agent): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: door.port,
        path: "/llm/v1/chat/completions",
        method: "POST",
        agent,
        headers: { host: `127.0.0.1:${door.port}`, authorization: `Bearer ${door.secret}` },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end("{}");
  });
}
