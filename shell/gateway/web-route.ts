// The gateway's web route: what the engine's web tools ask. The agent chooses its own requests, so
// every field is checked here before the web operations see it; each well-formed request gets 200
// and one answer shape, a malformed one 400. Only the call's kind and a count are logged.
import { GatewayError, type Handler } from "./gateway.ts";
import { routePath } from "./route-path.ts";
import type { WebBrowser } from "./web-browser.ts";
import type { WebOps } from "./web-ops.ts";

const SAY = {
  notFound: "Nu există această cale.",
  form: "Cererea nu este în forma cerută.",
  chat: "Lipsește conversația.",
  query: "Scrie câteva cuvinte de căutat (cel mult 300 de caractere).",
  target: "Adresa sau numărul nu sunt în forma cerută.",
  nothing: "Spune ce pagină: o adresă sau un număr din ultima listă.",
  offset: "Locul de unde citești nu este în forma cerută.",
  urls: "Lipsesc adresele.",
  url: "Adresa nu este în forma cerută.",
} as const;

/**
 * 64 × 1024 is 65,536 bytes, the limit handed to ctx.body when a POST body is read.
 */
const MAX_BODY = 64 * 1024;
const MiB = 1048576;
/**
 * A path outside this set gets 404 before its body is read. The handler's last branch is the
 * download, so a path added here without a branch of its own would run as one.
 */
const POSTS = new Set(["/search", "/open", "/download", "/seen", "/known"]);

export type WebRouteLog = (
  event: "web",
  fields: { what: "search" | "open" | "download"; ok: boolean; kind?: string; bytes?: number },
) => void;

/**
 * Length counts UTF-16 units. The empty string and a NUL character are refused, so text(v, 300)
 * takes 1 to 300 units.
 */
const text = (v: unknown, max: number): v is string =>
  typeof v === "string" && v.length >= 1 && v.length <= max && !v.includes("\0");
/**
 * Both bounds are included. Number.isInteger turns away 1.5, NaN and Infinity, and the string "3"
 * fails on its type.
 */
const whole = (v: unknown, min: number, max: number) =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
/**
 * Tells an absent key from one sent as null: {"n": null} is a 400, not a request without a number.
 */
const has = (o: object, k: string) => Object.hasOwn(o, k);

class Malformed extends Error {}

export function createWebRoute({
  browser,
  ops,
  log = () => {},
}: {
  browser: Pick<WebBrowser, "status" | "progress">;
  ops: Pick<WebOps, "search" | "open" | "download" | "know" | "isKnown">;
  log?: WebRouteLog;
}): Handler {
  // A logger that throws must not turn an answered request into a failed one, so its error is
  // dropped here.
  const note: WebRouteLog = (event, fields) => {
    try {
      log(event, fields);
    } catch {}
  };
  return async (ctx) => {
    const path = routePath(ctx.path);
    const bad = (error: string) => ctx.json(400, { ok: false, code: "bad_request", error });
    if (ctx.method === "GET" && path === "/state") {
      const s = await browser.status();
      // Megabytes round up and never fall below 1: 1 byte gives 1, 1,572,864 bytes give 2. An
      // unknown size stays null.
      ctx.json(200, {
        ok: true,
        ready: s.ready,
        running: s.running,
        fetched: s.fetched,
        megabytes: s.bytes == null ? null : Math.max(1, Math.ceil(s.bytes / MiB)),
        room: s.room ?? 0,
        fetching: s.fetching ?? null,
      });
      return;
    }
    if (ctx.method === "GET" && path === "/progress") {
      ctx.json(200, { ok: true, fetching: browser.progress() ?? null });
      return;
    }
    if (ctx.method !== "POST" || !POSTS.has(path)) {
      ctx.json(404, { ok: false, code: "not_found", error: SAY.notFound });
      return;
    }
    let body: Record<string, unknown>;
    try {
      const raw = (await ctx.body(MAX_BODY)).toString("utf8");
      // An empty body counts as {}, so it fails on the missing chat with that message rather than
      // on its form.
      const parsed: unknown = raw.trim() === "" ? {} : JSON.parse(raw);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Malformed();
      body = parsed as Record<string, unknown>;
    } catch (err) {
      // Errors raised by the gateway itself pass through; only bad JSON and non-object bodies
      // become the 400 below.
      if (err instanceof GatewayError) throw err;
      bad(SAY.form);
      return;
    }
    const chat = body.chat;
    if (!text(chat, 200)) return bad(SAY.chat);

    if (path === "/search") {
      if (!text(body.query, 300)) return bad(SAY.query);
      const answer = await ops.search(chat, body.query);
      note("web", { what: "search", ok: answer.ok });
      ctx.json(200, answer);
      return;
    }
    if (path === "/seen") {
      if (!Array.isArray(body.urls)) return bad(SAY.urls);
      // Unfit entries are dropped without failing the request. Filtering comes before the cut, so
      // bad entries don't use up the 50 places.
      ops.know(chat, body.urls.filter((u) => text(u, 2048)).slice(0, 50));
      ctx.json(200, { ok: true });
      return;
    }
    if (path === "/known") {
      if (!text(body.url, 4096)) return bad(SAY.url);
      ctx.json(200, { ok: true, known: ops.isKnown(chat, body.url) });
      return;
    }
    // /open and /download
    const target: { url?: string; n?: number; offset?: number } = {};
    // An address and a number may come together; both are then passed on, and choosing between
    // them is left to the operation.
    if (has(body, "url")) {
      if (!text(body.url, 4096)) return bad(SAY.target);
      target.url = body.url as string;
    }
    if (has(body, "n")) {
      if (!whole(body.n, 1, 1000)) return bad(SAY.target);
      target.n = body.n as number;
    }
    if (target.url === undefined && target.n === undefined) return bad(SAY.nothing);
    if (path === "/open") {
      if (has(body, "offset")) {
        if (!whole(body.offset, 0, 10_000_000)) return bad(SAY.offset);
        target.offset = body.offset as number;
      }
      const answer = await ops.open(chat, target);
      // The kind is logged only for a page that opened; the address never goes into the log.
      note("web", answer.ok ? { what: "open", ok: true, kind: answer.kind } : { what: "open", ok: false });
      ctx.json(200, answer);
      return;
    }
    const answer = await ops.download(chat, target);
    // A failed download is still a 200 with JSON, so the asker tells it from file bytes by the
    // content type.
    if (!answer.ok) {
      note("web", { what: "download", ok: false });
      ctx.json(200, answer);
      return;
    }
    note("web", { what: "download", ok: true, bytes: answer.bytes.length });
    // Header values can't carry letters such as "ș", so name and type are percent-encoded ("ș"
    // becomes %C8%99) and the reader must decode them.
    ctx.res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": String(answer.bytes.length),
      "x-brisel-name": encodeURIComponent(answer.name),
      "x-brisel-type": encodeURIComponent(answer.type ?? ""),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    ctx.res.end(answer.bytes);
  };
}
