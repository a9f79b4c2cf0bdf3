// The web guard: a loopback forward proxy that is the driven browser's only way out, and whose
// reach is the public internet alone. It resolves each name itself, refuses when any of its
// addresses is private, and connects to the very address it judged, never to the name: the
// browser's own resolution could answer otherwise a moment later.
// It logs only a reason word per refusal; addresses, names and headers are never logged.
import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { checkUrl, hostOf, isPrivateAddress, type Lookup, type Resolved, systemLookup } from "./net-guard.ts";

/**
 * Applies to each address separately, so a name with two silent addresses can take 30 seconds to
 * be reported as unreachable.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const IDLE_MS = 120_000;
/**
 * Browser connections and connections to sites share this limit, so an open tunnel uses two
 * places. The connection that asks is counted as well: with 255 others open, it is itself the
 * 256th and gets a 503.
 */
export const MAX_SOCKETS = 256;
const KEEP_ALIVE_MS = 5_000;
/**
 * How many host names are remembered with their reasons before the oldest is dropped.
 */
const MEMORY = 64;

/**
 * The keys double as the values of the x-brisel-guard header, and Mark is derived from them, so a
 * new key also needs an entry in STATUS before the code type-checks.
 */
const SAY = {
  refused: "Adresa duce într-o rețea privată: nu este deschisă.",
  unresolved: "Adresa nu a fost găsită.",
  unreachable: "Site-ul nu răspunde.",
} as const;
type Mark = keyof typeof SAY;

/**
 * These headers describe a single connection, not the message, so they are dropped in both
 * directions. The names must be in lower case, because headersWithout lowers a name before looking
 * it up.
 */
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

// A host and a port: a run without colons or white space, or a bracketed IPv6 literal.
const TUNNEL_TARGET = /^(?:[^:\s]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})$/;

/**
 * Must resolve with a connected socket or reject; a rejection makes the guard try the next
 * address. The host passed in is an address that has already been judged.
 */
export type Dial = (to: { host: string; port: number; family: number }) => Promise<net.Socket>;

export interface WebGuardOptions {
  lookup?: Lookup;
  dial?: Dial;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The byte counts cover bodies of plain requests and everything that passes through tunnels.
 * requests and tunnels go up on arrival, before any check.
 */
export interface WebGuardStats {
  requests: number;
  tunnels: number;
  refused: number;
  bytesIn: number;
  bytesOut: number;
}

export interface WebGuard {
  start(): Promise<{ port: number; url: string }>;
  stop(): Promise<void>;
  stats(): WebGuardStats;
  /**
   * Gives the last reason remembered for a host, or an empty string. A name that did not resolve
   * is remembered here too, although it is not counted as refused.
   */
  refusedWhy(host: string): string;
  readonly running: boolean;
  readonly sockets: number;
}

/**
 * Number.isInteger also turns away NaN. Below 1024 only 80 and 443 pass, so 1023 fails and 1024 is
 * accepted.
 */
export function portOk(port: number): boolean {
  return Number.isInteger(port) && (port === 80 || port === 443 || (port >= 1024 && port <= 65535));
}

/** Connects to an address (never a name) with Nagle off; gives up after 15 s without a
 * connection, and once connected closes after 120 s without traffic. */
export const defaultDial: Dial = ({ host, port, family }) =>
  new Promise((resolve, reject) => {
    // Passing a name on would make Node resolve it again, possibly to an address nobody has
    // judged.
    if (!net.isIP(host)) {
      reject(new Error("not an address"));
      return;
    }
    const socket = net.connect({ host, port, family, noDelay: true });
    // Destroying the socket with an error raises its error event, so a timeout takes the same path
    // as a refused connection and rejects below.
    const timer = setTimeout(() => socket.destroy(new Error("connect timed out")), CONNECT_TIMEOUT_MS);
    socket.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.setTimeout(IDLE_MS, () => socket.destroy());
      resolve(socket);
    });
  });

/**
 * Memory is both written and read through this, so "[::1]" and "::1" share an entry, as do
 * "NOWHERE.ro." and "nowhere.ro".
 */
function normalHost(host: string): string {
  let h = String(host ?? "").toLowerCase();
  if (h.startsWith("[") && h.endsWith("]")) h = h.slice(1, -1);
  if (h.endsWith(".")) h = h.slice(0, -1);
  return h;
}

/**
 * A positive verdict has at least one address, since an empty lookup answer becomes "unresolved".
 */
type Verdict = { ok: true; addresses: Resolved[] } | { ok: false; why: string };

export function createWebGuard({ lookup = systemLookup, dial = defaultDial, log }: WebGuardOptions = {}): WebGuard {
  // The counters, the memory and the socket set belong to the guard and not to one server, so the
  // counters and the memory carry on after a stop and a new start.
  const counts: WebGuardStats = { requests: 0, tunnels: 0, refused: 0, bytesIn: 0, bytesOut: 0 };
  const memory = new Map<string, string>();
  const sockets = new Set<Duplex>();
  let server: http.Server | null = null;
  let starting: Promise<{ port: number; url: string }> | null = null;

  const track = (s: Duplex) => {
    // A CONNECT socket comes here twice, first as a new connection and again in onConnect. Without
    // this check it would collect duplicate listeners.
    if (sockets.has(s)) return;
    sockets.add(s);
    // An error event without a listener would throw and could end the process. The close that
    // follows does the clean-up.
    s.on("error", () => {});
    s.once("close", () => sockets.delete(s));
  };

  const remember = (host: string, why: string) => {
    const key = normalHost(host);
    // Setting an existing key leaves it at its old place in a Map. Deleting it first moves it to
    // the end, so the first key is the one refused longest ago.
    memory.delete(key);
    memory.set(key, why);
    if (memory.size > MEMORY) memory.delete(memory.keys().next().value as string);
  };

  const refuse = (host: string, why: string) => {
    counts.refused++;
    // A log function that throws must not stop the refusal from being remembered and answered.
    try {
      log?.("refused", { why });
    } catch {}
    remember(host, why);
  };

  /** Judges a host and a port, and answers the addresses to dial. */
  async function judge(rawHost: string, port: number): Promise<Verdict> {
    // Comes before any work on the name, so site.ro:22 is refused without a lookup.
    if (!portOk(port)) return { ok: false, why: "port" };
    const h = normalHost(rawHost);
    if (!h) return { ok: false, why: "no-host" };
    // Going through a URL brings odd spellings of an address into one form: 0x7f.1 and 2130706433
    // both become 127.0.0.1. An IPv6 address needs its brackets back to be parsed.
    const j = checkUrl(`http://${net.isIP(h) === 6 ? `[${h}]` : h}/`);
    if (!j.ok) return j;
    const host = hostOf(j.url);
    const family = net.isIP(host);
    // A literal address has passed checkUrl already and needs no lookup.
    if (family) return { ok: true, addresses: [{ address: host, family }] };
    let answer: Resolved[] | Resolved;
    try {
      answer = await lookup(host);
    } catch {
      return { ok: false, why: "unresolved" };
    }
    // A lookup may answer with one record or a list. Entries without an address are dropped, and
    // if nothing is left the name counts as unresolved.
    const list = (Array.isArray(answer) ? answer : [answer]).filter((r) => r && typeof r.address === "string");
    if (list.length === 0) return { ok: false, why: "unresolved" };
    if (list.some((r) => isPrivateAddress(r.address))) return { ok: false, why: "private-address" };
    return { ok: true, addresses: list.map((r) => ({ address: r.address, family: r.family || net.isIP(r.address) })) };
  }

  // Tries the addresses one after another and keeps the first that connects; null means that none
  // did. The socket is tracked at once so that stop() can close it and the limit counts it.
  async function connect(addresses: Resolved[], port: number): Promise<net.Socket | null> {
    for (const { address, family } of addresses) {
      try {
        const socket = await dial({ host: address, port, family });
        track(socket);
        return socket;
      } catch {}
    }
    return null;
  }

  /** The answer for a verdict that failed: its mark, after the bookkeeping. */
  const markOf = (host: string, verdict: { why: string }): Mark => {
    // A name that fails to resolve is an ordinary mistake, so it is remembered but neither counted
    // nor logged as a refusal.
    if (verdict.why === "unresolved") {
      remember(host, "unresolved");
      return "unresolved";
    }
    refuse(host, verdict.why);
    return "refused";
  };

  const STATUS: Record<Mark, number> = { refused: 403, unresolved: 502, unreachable: 502 };

  function answerPlain(res: http.ServerResponse, status: number, mark?: Mark) {
    // Once a head has gone out no other status can be sent, so cutting the connection is the only
    // way left to signal failure.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (!mark) {
      res.writeHead(status, { connection: "close", "content-length": 0 }).end();
      return;
    }
    const body = SAY[mark];
    res
      .writeHead(status, {
        connection: "close",
        "content-length": Buffer.byteLength(body),
        "x-brisel-guard": mark,
        "content-type": "text/plain; charset=utf-8",
      })
      .end(body);
  }

  // For CONNECT, Node hands over the bare socket without a response object, so the head is written
  // by hand. The length is in bytes, since the messages contain letters outside ASCII.
  function answerTunnel(socket: Duplex, status: string, mark?: Mark) {
    const body = mark ? SAY[mark] : "";
    const head = [`HTTP/1.1 ${status}`, "connection: close", `content-length: ${Buffer.byteLength(body)}`];
    if (mark) head.push(`x-brisel-guard: ${mark}`, "content-type: text/plain; charset=utf-8");
    try {
      socket.end(`${head.join("\r\n")}\r\n\r\n${body}`);
    } catch {
      socket.destroy();
    }
  }

  // Takes Node's flat list of alternating names and values. The first spelling of a name is kept
  // and repeats are gathered in an array, so Set-Cookie: a and set-cookie: b leave as two values
  // under Set-Cookie and are not merged.
  function headersWithout(raw: string[]): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    const seen = new Map<string, string>();
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i] as string;
      const value = raw[i + 1] as string;
      const lower = name.toLowerCase();
      if (HOP_BY_HOP.has(lower)) continue;
      const key = seen.get(lower);
      if (key === undefined) {
        seen.set(lower, name);
        out[name] = value;
      } else {
        const prior = out[key] as string | string[];
        out[key] = Array.isArray(prior) ? [...prior, value] : [prior, value];
      }
    }
    return out;
  }

  async function onRequest(req: http.IncomingMessage, res: http.ServerResponse) {
    counts.requests++;
    let url: URL;
    try {
      // Only the proxy form names a scheme; the origin form ("/path") does not parse alone.
      if (!/^[a-z][a-z0-9+.-]*:/i.test(req.url ?? "")) throw new Error("origin form");
      url = new URL(req.url as string);
    } catch {
      answerPlain(res, 400);
      return;
    }
    const host = hostOf(url);
    // Encrypted sites are reached through CONNECT, so a plain request is accepted for http alone.
    if (url.protocol !== "http:") {
      refuse(host, "scheme");
      answerPlain(res, 403, "refused");
      return;
    }
    if (url.username || url.password) {
      refuse(host, "userinfo");
      answerPlain(res, 403, "refused");
      return;
    }
    if (sockets.size >= MAX_SOCKETS) {
      answerPlain(res, 503);
      return;
    }
    // The URL parser leaves the port empty when it is the scheme's default, and Number("") would
    // give 0, which portOk turns down.
    const port = url.port ? Number(url.port) : 80;
    const verdict = await judge(url.hostname, port);
    if (!verdict.ok) {
      const mark = markOf(url.hostname, verdict);
      answerPlain(res, STATUS[mark], mark);
      return;
    }
    const site = await connect(verdict.addresses, port);
    if (!site) {
      answerPlain(res, 502, "unreachable");
      return;
    }
    // The browser may have left during the lookup or the dial. The close handler that would
    // release the site socket is attached only further down, so it has to be released here.
    if (res.destroyed || res.writableEnded) {
      site.destroy();
      return;
    }
    // The site gets the origin form, path and query only. With setHost off, Node adds no Host
    // header and the client's own is sent as it came.
    const out = http.request({
      method: req.method,
      path: `${url.pathname}${url.search}`,
      headers: headersWithout(req.rawHeaders),
      setHost: false,
      // No agent: this one connection, already made to the judged address, carries the request.
      createConnection: () => site,
    });
    out.on("response", (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headersWithout(answer.rawHeaders));
      // Counting sits beside the pipe and does not replace it. Both are attached in the same turn,
      // so no chunk passes before the pipe is in place.
      answer.on("data", (chunk: Buffer) => {
        counts.bytesIn += chunk.length;
      });
      answer.on("error", () => res.destroy());
      // When the site breaks off midway the browser's connection is cut as well, so a shortened
      // body is not taken for a complete one.
      answer.on("aborted", () => res.destroy());
      answer.pipe(res);
    });
    // Before the answer's head has been sent the browser can still be given a 502; after that its
    // connection can only be cut.
    out.on("error", () => {
      site.destroy();
      if (res.headersSent) res.destroy();
      else answerPlain(res, 502);
    });
    // Fires after a finished answer as well as when the browser leaves early, so a site connection
    // serves one request and is then closed.
    res.on("close", () => {
      out.destroy();
      site.destroy();
    });
    req.on("data", (chunk: Buffer) => {
      counts.bytesOut += chunk.length;
    });
    req.pipe(out);
  }

  async function onConnect(req: http.IncomingMessage, socket: Duplex, head: Buffer) {
    counts.tunnels++;
    track(socket);
    const target = TUNNEL_TARGET.exec(req.url ?? "");
    if (!target) {
      answerTunnel(socket, "400 Bad Request");
      return;
    }
    if (sockets.size >= MAX_SOCKETS) {
      answerTunnel(socket, "503 Service Unavailable");
      return;
    }
    const port = Number(target[1]);
    // Removes the port digits and the colon from the end: for "[::1]:443" that is four characters,
    // leaving "[::1]". Cutting from the end keeps the colons inside an IPv6 address intact.
    const rawHost = (req.url as string).slice(0, -(target[1] as string).length - 1);
    const verdict = await judge(rawHost, port);
    if (!verdict.ok) {
      const mark = markOf(rawHost, verdict);
      answerTunnel(socket, mark === "refused" ? "403 Forbidden" : "502 Bad Gateway", mark);
      return;
    }
    const site = await connect(verdict.addresses, port);
    if (!site) {
      answerTunnel(socket, "502 Bad Gateway", "unreachable");
      return;
    }
    // Same case as in onRequest: the browser may have gone during the awaits, and its close event
    // would already have passed.
    if (socket.destroyed) {
      site.destroy();
      return;
    }
    // Whichever side closes first takes the other with it, so no half of a tunnel stays in the
    // socket set. Destroying a socket twice does no harm.
    const both = () => {
      socket.destroy();
      site.destroy();
    };
    socket.once("close", both);
    site.once("close", both);
    if (socket instanceof net.Socket) socket.setTimeout(IDLE_MS, both);
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    // Bytes that arrived along with the CONNECT request are not emitted again as data. They are
    // counted and written here, before the pipe starts, so that they reach the site first.
    if (head.length) {
      counts.bytesOut += head.length;
      site.write(head);
    }
    socket.on("data", (chunk: Buffer) => {
      counts.bytesOut += chunk.length;
    });
    site.on("data", (chunk: Buffer) => {
      counts.bytesIn += chunk.length;
    });
    socket.pipe(site);
    site.pipe(socket);
  }

  function start(): Promise<{ port: number; url: string }> {
    // Callers during start-up and while running share one promise, and so one port. It is cleared
    // by stop() or by a server error.
    if (starting) return starting;
    const made = http.createServer({ keepAliveTimeout: KEEP_ALIVE_MS, requestTimeout: 0, headersTimeout: 0 });
    made.on("connection", track);
    made.on("clientError", (_err, socket) => socket.destroy());
    made.on("request", (req, res) => {
      // A rejection left uncaught here could end the process, so it costs only the one connection.
      void onRequest(req, res).catch(() => res.destroy());
    });
    made.on("connect", (req, socket, head) => {
      void onConnect(req, socket, head).catch(() => socket.destroy());
    });
    const run = new Promise<{ port: number; url: string }>((resolve, reject) => {
      made.once("error", (err) => {
        // The comparisons keep a late error from an old server from wiping the state of one
        // started since.
        if (starting === run) starting = null;
        if (server === made) server = null;
        reject(err);
      });
      made.listen(0, "127.0.0.1", () => {
        // The listening server alone does not keep the process alive.
        made.unref();
        const port = (made.address() as net.AddressInfo).port;
        resolve({ port, url: `http://127.0.0.1:${port}` });
      });
    });
    server = made;
    starting = run;
    return run;
  }

  async function stop(): Promise<void> {
    const was = server;
    if (!was) return;
    // Cleared before the first await, so a start() called while this stop is still closing makes a
    // new server instead of returning the old port.
    server = null;
    starting = null;
    // Tunnel sockets have left the http server's care and closeAllConnections does not reach them.
    // They have to be destroyed here, or close() would wait for them.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => {
      was.close(() => resolve());
      was.closeAllConnections();
    });
  }

  return {
    start,
    stop,
    // A copy, so callers can neither change the counters nor see an earlier result move.
    stats: () => ({ ...counts }),
    refusedWhy: (host) => memory.get(normalHost(host)) ?? "",
    get running() {
      return server?.listening ?? false;
    },
    get sockets() {
      return sockets.size;
    },
  };
}
