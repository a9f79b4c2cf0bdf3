// The gateway relays a model's event stream to the engine chunk by chunk. This measures the time to
// the last byte of 10,000 small events read through the gateway, against reading them directly
// from the same loopback server in the same run.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createGateway, type Door } from "../shell/gateway/gateway.ts";
import type { BenchCase } from "./harness.ts";

const EVENTS = 10_000;
const event = (i: number) => `data: {"choices":[{"delta":{"content":"cuvânt ${i} "}}]}\n\n`;

let place: Promise<{ upstream: number; door: Door }> | null = null;
function setUp() {
  place ??= (async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (let i = 0; i < EVENTS; i++) res.write(event(i));
      res.end("data: [DONE]\n\n");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    server.unref();
    const upstream = (server.address() as AddressInfo).port;
    const gateway = createGateway({
      unref: true,
      handlers: {
        llm: (ctx) =>
          new Promise<void>((resolve, reject) => {
            const up = http.get(
              { host: "127.0.0.1", port: upstream, path: "/", agent: false, signal: ctx.signal },
              (r) => {
                ctx.relay(r.statusCode ?? 502, { "content-type": "text/event-stream" }, r).then(resolve, reject);
              },
            );
            up.on("error", reject);
          }),
      },
    });
    return { upstream, door: await gateway.start() };
  })();
  return place;
}

/** Reads a whole answer and resolves with its byte count, at its last byte. */
function readAll(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: "127.0.0.1", port, path, agent: false, headers: { host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          let n = 0;
          res.on("data", (c: Buffer) => (n += c.length));
          res.on("end", () => resolve(n));
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });
}

export const cases: BenchCase[] = [
  {
    name: "gateway relay, 10,000 small events (vs the same server read directly)",
    baseline: async () => {
      const { upstream } = await setUp();
      return readAll(upstream, "/");
    },
    subject: async () => {
      const { door } = await setUp();
      return readAll(door.port, "/llm/v1/chat/completions", { authorization: `Bearer ${door.secret}` });
    },
    goal: 1.1,
  },
];
