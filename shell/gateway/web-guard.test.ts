// @module-tag real-programs
// The guard against loopback sites of the test's own: the injected lookup answers public-looking
// addresses that are never contacted, and the injected dial maps them to loopback servers.
import http from "node:http";
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Lookup } from "./net-guard.ts";
import { createWebGuard, type Dial, portOk, type WebGuard } from "./web-guard.ts";

/**
 * The lookup hands out these three addresses and the injected dial gives each its own fate: SITE
 * reaches a live loopback server, DEAD is refused at once, and BROKEN accepts a connection and
 * then drops it.
 */
const SITE = "93.184.216.34";
const DEAD = "93.184.216.99";
const BROKEN = "93.184.216.77";

/**
 * Each name sets up one case. mixed.ro pairs a public address with a private one, so the whole
 * name has to be refused. two.ro lists the dead address first, so it opens only if the guard goes
 * on to the second. A name that is not listed here fails to resolve.
 */
const NAMES: Record<string, string[]> = {
  "site.ro": [SITE],
  "mixed.ro": [SITE, "10.0.0.1"],
  "two.ro": [DEAD, SITE],
  "down.ro": [DEAD],
  "broken.ro": [BROKEN],
};

let siteServer: http.Server;
let echoServer: net.Server;
let brokenServer: net.Server;
/**
 * Valid only once the server is listening, because address() has no port before that. An
 * http.Server fits too, as it extends net.Server.
 */
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;
/**
 * What the site received, after the guard rewrote it. Forwarding is checked against this record,
 * not against what the client sent.
 */
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  siteServer = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The keep-alive and trailer headers are there to be stripped by the guard, while x-site has
      // to survive. With no content-length Node sends this answer chunked, which it requires of a
      // response that carries a trailer header.
      res.writeHead(200, "Fine", { "x-site": "yes", "keep-alive": "timeout=77", trailer: "x-t" });
      res.end("x".repeat(1000));
    });
  });
  echoServer = net.createServer((s) => s.pipe(s));
  // Dropping the connection at the first bytes, not on accept, lets the dial succeed, so the
  // failure shows up later, in the forwarded request.
  brokenServer = net.createServer((s) => s.once("data", () => s.destroy()));
  for (const s of [siteServer, echoServer, brokenServer]) {
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  }
});
afterAll(async () => {
  // close() calls back only when the server's connections have ended. The guards stopped after
  // each test have already destroyed their side of them.
  for (const s of [siteServer, echoServer, brokenServer]) await new Promise((r) => s.close(r));
});

/**
 * Throws for an unknown name as a system resolver would, which the guard reports as "unresolved".
 * Being a mock, it also lets a test prove that no lookup took place.
 */
const lookup = vi.fn<Lookup>(async (host) => {
  const list = NAMES[host];
  if (!list) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  return list.map((address) => ({ address, family: 4 }));
});

// Plain requests reach the http site; tunnels (and every other port) the echo server.
const dial = vi.fn<Dial>(
  ({ host, port }) =>
    new Promise((resolve, reject) => {
      if (host === DEAD) {
        reject(new Error("ECONNREFUSED"));
        return;
      }
      // The port picks the server: site.ro:80 reaches the http site, while site.ro:443 and
      // two.ro:1024 reach the echo server. BROKEN goes to the dropping server whatever the port.
      const to = host === BROKEN ? portOf(brokenServer) : port === 80 ? portOf(siteServer) : portOf(echoServer);
      const s = net.connect(to, "127.0.0.1", () => resolve(s));
      s.once("error", reject);
    }),
);

const guards: WebGuard[] = [];
const log = vi.fn();
/**
 * Gives each test a guard with counters and memory at zero. The guard is listed before it starts,
 * so afterEach stops it even when the test fails halfway.
 */
async function started() {
  const guard = createWebGuard({ lookup, dial, log });
  guards.push(guard);
  return { guard, ...(await guard.start()) };
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no guard is stopped again after
  // the next test.
  for (const g of guards.splice(0)) await g.stop();
  lookup.mockClear();
  dial.mockClear();
  log.mockClear();
  seen.length = 0;
});

/** Writes raw bytes to the guard and reads until the guard ends the connection (or a head ends). */
function raw(port: number, text: string | Buffer, { untilHead = false } = {}) {
  // The promise settles once, so with untilHead the first complete head wins and the later close
  // changes nothing. Without it the text is whatever came before the connection closed, possibly
  // nothing.
  return new Promise<{ text: string; socket: net.Socket }>((resolve) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    let got = "";
    socket.on("data", (c) => {
      got += c.toString("utf8");
      if (untilHead && got.includes("\r\n\r\n")) resolve({ text: got, socket });
    });
    // A reset by the guard would otherwise throw as an unhandled error event. The close that
    // follows still resolves the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ text: got, socket }));
  });
}

/**
 * Waits for the guard to close the connection, so it suits only targets that are turned down. A
 * tunnel that opened would keep it waiting; use raw with untilHead for those.
 */
const connect = (port: number, target: string) => raw(port, `CONNECT ${target} HTTP/1.1\r\nhost: ${target}\r\n\r\n`);

/**
 * Passes the whole target as the request path, which is how a client speaks to a proxy. With agent
 * false each call has a connection of its own, so no test reuses a socket from an earlier request.
 */
function get(port: number, target: string, headers: Record<string, string> = {}, body = "", method = "GET") {
  return new Promise<{ status: number; statusText: string; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port, path: target, method, headers, agent: false }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? "",
            headers: res.headers,
            body: text,
          }),
        );
      });
      req.on("error", reject);
      req.end(body);
    },
  );
}

/**
 * Spelled out again here instead of imported, so a change of wording in the guard fails these
 * tests. The letters outside ASCII make the byte length differ from the string length, which the
 * content-length checks depend on.
 */
const REFUSED = "Adresa duce într-o rețea privată: nu este deschisă.";
const UNRESOLVED = "Adresa nu a fost găsită.";
const UNREACHABLE = "Site-ul nu răspunde.";

describe("portOk", () => {
  // The pairs sit on both sides of each edge: 1023 and 1024, 65535 and 65536. 80.5 covers a number
  // that is not whole.
  it.each([
    [80, true],
    [443, true],
    [1024, true],
    [65535, true],
    [0, false],
    [22, false],
    [25, false],
    [1023, false],
    [65536, false],
    [80.5, false],
  ])("%s → %s", (port, ok) => expect(portOk(port)).toBe(ok));
});

describe("tunnels", () => {
  // The columns are target, status, mark, body, the host to ask refusedWhy about, and the reason
  // expected. Malformed targets and unreachable sites expect an empty reason, since neither is
  // remembered. A tunnel's host is remembered as it was written, so 0x7f.1 is looked up under that
  // spelling although it was judged as 127.0.0.1.
  it.each([
    ["mixed.ro:443", "403 Forbidden", "refused", REFUSED, "mixed.ro", "private-address"],
    ["site.ro:22", "403 Forbidden", "refused", REFUSED, "site.ro", "port"],
    ["site.ro:1023", "403 Forbidden", "refused", REFUSED, "site.ro", "port"],
    ["0x7f.1:443", "403 Forbidden", "refused", REFUSED, "0x7f.1", "private-address"],
    ["2130706433:443", "403 Forbidden", "refused", REFUSED, "2130706433", "private-address"],
    ["[::1]:443", "403 Forbidden", "refused", REFUSED, "::1", "private-address"],
    ["localhost:443", "403 Forbidden", "refused", REFUSED, "localhost", "private-name"],
    ["intranet:443", "403 Forbidden", "refused", REFUSED, "intranet", "private-name"],
    ["db.corp.internal.:443", "403 Forbidden", "refused", REFUSED, "db.corp.internal", "private-name"],
    ["me@site.ro:443", "403 Forbidden", "refused", REFUSED, "me@site.ro", "userinfo"],
    ["nowhere.ro:443", "502 Bad Gateway", "unresolved", UNRESOLVED, "nowhere.ro", "unresolved"],
    ["down.ro:443", "502 Bad Gateway", "unreachable", UNREACHABLE, "down.ro", ""],
    ["site.ro", "400 Bad Request", undefined, "", "site.ro", ""],
    ["site.ro:123456", "400 Bad Request", undefined, "", "site.ro", ""],
    ["[::1x]:443", "400 Bad Request", undefined, "", "::1x", ""],
  ])("CONNECT %s → %s", async (target, status, mark, line, host, why) => {
    const { guard, port } = await started();
    const { text } = await connect(port, target);
    const [head = "", body] = text.split("\r\n\r\n");
    const lines = head.split("\r\n");
    expect(lines[0]).toBe(`HTTP/1.1 ${status}`);
    expect(lines).toContain("connection: close");
    // Counted in bytes, as the client will read it, not in characters.
    expect(lines).toContain(`content-length: ${Buffer.byteLength(line)}`);
    expect(lines.includes(`x-brisel-guard: ${mark}`)).toBe(mark !== undefined);
    expect(lines.includes("content-type: text/plain; charset=utf-8")).toBe(mark !== undefined);
    expect(body).toBe(line);
    expect(guard.refusedWhy(host)).toBe(why);
    // A tunnel is counted on arrival, so even a malformed target makes this 1.
    expect(guard.stats().tunnels).toBe(1);
    expect(guard.stats().refused).toBe(mark === "refused" ? 1 : 0);
    // Compares the full list of calls, so a log entry that carried the host or any other extra
    // field would fail here.
    expect(log.mock.calls).toEqual(mark === "refused" ? [["refused", { why }]] : []);
  });

  it("judges private names before any resolution", async () => {
    const { port } = await started();
    // All three are turned down by the name alone. A lookup would already tell the resolver what
    // the browser asked for.
    for (const t of ["localhost:443", "intranet:443", "printer.local:443"]) await connect(port, t);
    expect(lookup).not.toHaveBeenCalled();
    expect(dial).not.toHaveBeenCalled();
  });

  it("opens to port 1024, dials the judged addresses in order and never the name, and counts every byte", async () => {
    const { guard, port } = await started();
    const sent = "hello";
    // "hello" travels in the same write as the CONNECT head, so the guard can receive it together
    // with the request, before the tunnel exists. It has to arrive ahead of the bytes sent later.
    const { text, socket } = await raw(port, `CONNECT two.ro:1024 HTTP/1.1\r\nhost: two.ro:1024\r\n\r\n${sent}`, {
      untilHead: true,
    });
    expect(text.startsWith("HTTP/1.1 200 Connection Established\r\n\r\n")).toBe(true);
    // The dead address is tried first and the live one second, in the order the lookup gave them,
    // and two.ro itself never appears as a host.
    expect(dial.mock.calls.map(([to]) => to)).toEqual([
      { host: DEAD, port: 1024, family: 4 },
      { host: SITE, port: 1024, family: 4 },
    ]);
    const echoed = new Promise<string>((resolve) => {
      // Part of the echo may have come in the same chunk as the head, so collecting starts with
      // whatever follows the blank line. The check is also run once by hand in case everything is
      // already there.
      let got = text.slice(text.indexOf("\r\n\r\n") + 4);
      const check = () => got.length >= 11 && resolve(got);
      socket.on("data", (c) => {
        got += c.toString();
        check();
      });
      check();
    });
    socket.write(" world");
    expect(await echoed).toBe("hello world");
    // "hello" is 5 bytes and " world" 6, so 11 went out and the echo brought 11 back. The guard's
    // own 200 head is not counted.
    expect(guard.stats()).toMatchObject({ tunnels: 1, bytesOut: 11, bytesIn: 11 });
    socket.destroy();
  });
});

describe("plain requests", () => {
  // The columns match the tunnel table. Here the URL parser has rewritten the host before it is
  // remembered, so 0x7f.1 is found under 127.0.0.1. broken.ro gets a 502 without a mark, because
  // its dial succeeded and only the request failed.
  it.each([
    ["/in/origin/form", 400, undefined, "", "", ""],
    ["https://site.ro/", 403, "refused", REFUSED, "site.ro", "scheme"],
    ["http://me:pw@site.ro/", 403, "refused", REFUSED, "site.ro", "userinfo"],
    ["http://mixed.ro/", 403, "refused", REFUSED, "mixed.ro", "private-address"],
    ["http://site.ro:22/", 403, "refused", REFUSED, "site.ro", "port"],
    ["http://0x7f.1/", 403, "refused", REFUSED, "127.0.0.1", "private-address"],
    ["http://router.lan/", 403, "refused", REFUSED, "router.lan", "private-name"],
    ["http://nowhere.ro/", 502, "unresolved", UNRESOLVED, "nowhere.ro", "unresolved"],
    ["http://down.ro/", 502, "unreachable", UNREACHABLE, "down.ro", ""],
    ["http://broken.ro/", 502, undefined, "", "broken.ro", ""],
  ])("%s → %s", async (target, status, mark, line, host, why) => {
    const { guard, port } = await started();
    // The Host header names an allowed site in every row, so the refusals show that the guard
    // judges the request target and not the header.
    const answer = await get(port, target, { host: "site.ro" });
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(line);
    expect(answer.headers.connection).toBe("close");
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(line)));
    expect(answer.headers["x-brisel-guard"]).toBe(mark);
    expect(answer.headers["content-type"]).toBe(mark ? "text/plain; charset=utf-8" : undefined);
    // The origin form has no host to ask about, so that row skips the check.
    if (host) expect(guard.refusedWhy(host)).toBe(why);
    // Bodies written by the guard itself do not count as bytes from a site, so bytesIn stays 0
    // even when the answer has text.
    expect(guard.stats()).toMatchObject({ requests: 1, refused: mark === "refused" ? 1 : 0, bytesIn: 0 });
  });

  it("forwards in the origin form without hop-by-hop headers either way, and counts bodies only", async () => {
    const { guard, port } = await started();
    const answer = await get(
      port,
      "http://site.ro/a/b?c=1",
      {
        host: "Site.ro",
        "proxy-authorization": "Basic c2VjcmV0",
        "proxy-connection": "keep-alive",
        te: "trailers",
        "x-mine": "1",
        "content-type": "text/plain",
      },
      "y".repeat(300),
      "POST",
    );
    expect(seen).toHaveLength(1);
    const [request] = seen;
    // The site sees only the path and query; the scheme and host of the proxy form are gone.
    expect(request).toMatchObject({ method: "POST", url: "/a/b?c=1", body: "y".repeat(300) });
    // The capital in "Site.ro" shows that the client's own Host header is passed on, not one
    // rebuilt from the URL, which would be in lower case.
    expect(request?.headers).toMatchObject({ host: "Site.ro", "x-mine": "1" });
    for (const h of ["proxy-authorization", "proxy-connection", "te"]) expect(request?.headers[h]).toBeUndefined();
    expect(answer).toMatchObject({ status: 200, statusText: "Fine", body: "x".repeat(1000) });
    expect(answer.headers["x-site"]).toBe("yes");
    expect(answer.headers.trailer).toBeUndefined();
    // Only the site's value is ruled out, because the guard's own server may add a keep-alive
    // header for its connection to the client.
    expect(answer.headers["keep-alive"]).not.toBe("timeout=77");
    // 300 is the posted body and 1000 the site's answer. Headers would push both numbers higher if
    // they were counted.
    expect(guard.stats()).toMatchObject({ requests: 1, bytesIn: 1000, bytesOut: 300 });
    expect(dial.mock.calls.map(([to]) => to)).toEqual([{ host: SITE, port: 80, family: 4 }]);
  });

  it("leaves a name that does not resolve out of the refused count and the log", async () => {
    const { guard, port } = await started();
    await get(port, "http://nowhere.ro/");
    await connect(port, "nowhere.ro:443");
    expect(guard.stats().refused).toBe(0);
    expect(log).not.toHaveBeenCalled();
    // The name was remembered as nowhere.ro. Capitals and a trailing dot must not hide it from the
    // caller.
    expect(guard.refusedWhy("NOWHERE.ro.")).toBe("unresolved");
  });

  it("destroys a connection whose request cannot be parsed, without an answer", async () => {
    const { guard, port } = await started();
    const { text } = await raw(port, "NOT HTTP AT ALL\r\n\r\n");
    expect(text).toBe("");
    expect(guard.running).toBe(true);
    // One unreadable client must not affect the others, so a normal request still goes through
    // afterwards.
    expect((await get(port, "http://site.ro/", { host: "site.ro" })).status).toBe(200);
  });
});

describe("the memory of refusals", () => {
  it("keeps the 64 newest names, a name refused again moving to the newest place", async () => {
    const { guard, port } = await started();
    const refuse = (name: string) => get(port, `http://${name}/`);
    await refuse("first.internal");
    await refuse("second.internal");
    // first, second and n0 to n61 make exactly 64 names, so the memory is full and nothing has
    // been dropped yet. The requests are awaited one by one because their order is what is being
    // tested.
    for (let i = 0; i < 62; i++) await refuse(`n${i}.internal`);
    // Already known, so the size stays at 64, but second.internal is now the oldest. The next new
    // name, nowhere.ro, pushes it out.
    await refuse("first.internal");
    await refuse("nowhere.ro");
    expect(guard.refusedWhy("second.internal")).toBe("");
    expect(guard.refusedWhy("first.internal")).toBe("private-name");
    expect(guard.refusedWhy("n0.internal")).toBe("private-name");
    // n0 is the oldest at this point. Refusing it again moves it to the end, so last.internal
    // pushes out n1 instead.
    await refuse("n0.internal");
    await refuse("last.internal");
    expect(guard.refusedWhy("n1.internal")).toBe("");
    expect(guard.refusedWhy("n0.internal")).toBe("private-name");
    expect(guard.refusedWhy("nowhere.ro")).toBe("unresolved");
  });
});

describe("the socket limit", () => {
  it("answers 503 with 256 sockets open", async () => {
    const { guard, port } = await started();
    const idle = await Promise.all(
      Array.from({ length: 256 }, () => new Promise<net.Socket>((r) => r(net.connect(port, "127.0.0.1")))),
    );
    // The promises above resolve before the sockets have connected, so the test has to wait until
    // the guard has accepted all 256.
    await vi.waitFor(() => expect(guard.sockets).toBe(256));
    const plain = await get(port, "http://site.ro/");
    const tunnel = await connect(port, "site.ro:443");
    expect(plain).toMatchObject({ status: 503, body: "" });
    // A full guard is not a verdict on the address, so the answer carries neither mark nor text.
    expect(plain.headers["x-brisel-guard"]).toBeUndefined();
    expect(tunnel.text).toBe("HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
    for (const s of idle) s.destroy();
    // Places are freed as the close events arrive, so the count reaches 0 a little later, and then
    // requests work again.
    await vi.waitFor(() => expect(guard.sockets).toBe(0));
    expect((await get(port, "http://site.ro/", { host: "site.ro" })).status).toBe(200);
  });
});

describe("starting and stopping", () => {
  it("answers one start while running, a new port after a stop, and keeps its counters", async () => {
    const { guard, port, url } = await started();
    expect(url).toBe(`http://127.0.0.1:${port}`);
    // A second start joins the first instead of opening another port.
    expect((await guard.start()).port).toBe(port);
    expect(guard.running).toBe(true);
    await get(port, "http://site.ro/", { host: "site.ro" });
    await guard.stop();
    expect(guard.running).toBe(false);
    // The old port no longer listens, so the connection itself fails and get rejects.
    await expect(get(port, "http://site.ro/")).rejects.toThrow();
    const again = await guard.start();
    expect(again.port).not.toBe(port);
    await get(again.port, "http://router.lan/");
    // One request was made before the stop and one after it. The total of 2, and the 1000 bytes
    // from the first run, show that the counters outlive the server.
    expect(guard.stats()).toMatchObject({ requests: 2, refused: 1, bytesIn: 1000 });
  });

  it("closes open tunnels at stop", async () => {
    const { guard, port } = await started();
    const { socket } = await raw(port, "CONNECT site.ro:443 HTTP/1.1\r\n\r\n", { untilHead: true });
    // Listening has to begin before stop(), otherwise the close event could pass unheard and the
    // test would hang.
    const closed = new Promise((r) => socket.once("close", r));
    await guard.stop();
    await closed;
    expect(guard.sockets).toBe(0);
  });
});
