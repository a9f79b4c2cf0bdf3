// Calls of the gateway for tests, over a real loopback socket, one connection per call.
import http from "node:http";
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
