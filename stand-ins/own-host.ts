// The loopback stand-ins play servers that check the Host they are called by, so each answers only
// its own loopback address and port (a page whose name was made to resolve to the loopback gets 421,
// as it would from the real server). The web stand-in, which plays public sites reached only
// through the web guard's own resolver, does not use this.
import type { IncomingMessage, ServerResponse } from "node:http";

/** Whether the request names this server's own loopback address and port as its `Host`. */
export function ownHost(req: IncomingMessage): boolean {
  const host = String(req.headers.host ?? "").toLowerCase();
  const port = req.socket.localPort;
  if (!port) return false;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/** Answers a foreign `Host` 421 with nothing more; true when it did, and the request is done. */
export function refusedHost(req: IncomingMessage, res: ServerResponse): boolean {
  if (ownHost(req)) return false;
  res.writeHead(421, { "content-length": "0", connection: "close" });
  res.end();
  return true;
}

/** The handler behind the check, for a server that answers nothing but its own address. */
export function onlyOwnHost<R extends ServerResponse>(
  handler: (req: IncomingMessage, res: R) => unknown,
): (req: IncomingMessage, res: R) => unknown {
  return (req, res) => (refusedHost(req, res) ? undefined : handler(req, res));
}
