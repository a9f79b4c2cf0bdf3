// The chat API the page uses: sessions, prompts, aborts, summaries, permissions and questions.
import type { Route } from "./context.ts";
import { corsHeaders, decoded, readJson, sendJson } from "./http.ts";
import type { Rule } from "./sessions.ts";

/**
 * Longer titles are cut to this many characters, not refused.
 */
const TITLE_MAX = 1000;
const ACTIONS = new Set(["allow", "deny", "ask"]);

/**
 * Anything but an array gives undefined, which leaves the session's rules alone, while an empty
 * array is passed on as a new, empty set. Entries without a text permission or a known action are
 * dropped silently, and a missing pattern becomes "*": an `edit` entry with action "ask" gives
 * edit, *, ask, while one with action "maybe" disappears.
 */
function rulesOf(value: unknown): Rule[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((r): r is Rule => typeof r?.permission === "string" && ACTIONS.has(r?.action))
    .map((r) => ({
      permission: r.permission,
      pattern: typeof r.pattern === "string" ? r.pattern : "*",
      action: r.action,
    }));
}

/**
 * A missing, unreadable or too small value falls back to 1000: null and "0" both give 0, which is
 * below 1. "2.7" gives 2.
 */
const limitOf = (text: string | null) => {
  const n = Math.floor(Number(text));
  return Number.isFinite(n) && n >= 1 ? n : 1000;
};

/**
 * Answers true once it has taken the request, and false, with nothing sent, when no route here
 * matches.
 */
export const chatRoutes: Route = async (ctx, r) => {
  const { req, res, method, segs, url } = r;
  const [a, b, c, d] = segs;
  const send = (status: number, value: unknown) => {
    sendJson(req, res, status, value);
    return true;
  };
  const gone = () => send(404, { name: "NotFoundError", data: { message: `${segs.join("/")} not found` } });

  if (a === "global" && b === "event" && !c && method === "GET") {
    res.writeHead(200, {
      ...corsHeaders(req.headers.origin),
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    // The response is handed over open and not ended here, so events can be written to it for as
    // long as the page listens.
    ctx.bus.attach(res);
    return true;
  }

  if (a === "session") {
    if (!b) {
      if (method === "POST") {
        const body = await readJson(req);
        const parentID = typeof body.parentID === "string" ? body.parentID : undefined;
        // An unknown parent is refused before anything is created. A parent that is not text is
        // ignored, and the session becomes a root.
        if (parentID && !ctx.store.get(parentID)) return gone();
        const title = typeof body.title === "string" ? body.title.slice(0, TITLE_MAX) : undefined;
        const info = ctx.store.create({
          directory: r.directory,
          ...(title ? { title } : {}),
          ...(parentID ? { parentID } : {}),
        });
        ctx.bus.emit(info.directory, { type: "session.created", properties: { info } });
        sendJson(req, res, 200, info);
        return true;
      }
      if (method === "GET") {
        // The page encodes the folder twice; the query parser took one layer off.
        const raw = url.searchParams.get("directory");
        // Without the parameter this stays undefined and the list gets no folder filter at all.
        const directory = raw === null ? undefined : decoded(raw);
        const roots = url.searchParams.get("roots") === "true";
        sendJson(
          req,
          res,
          200,
          ctx.store.list({
            ...(directory !== undefined ? { directory } : {}),
            roots,
            limit: limitOf(url.searchParams.get("limit")),
          }),
        );
        return true;
      }
      return false;
    }
    // Must come before the lookup, or "status" would be taken for a session id and answered with
    // 404.
    if (b === "status") return false;
    const s = ctx.store.get(b);
    if (!c) {
      if (!s) return gone();
      if (method === "GET") return send(200, s);
      if (method === "PATCH") {
        const body = await readJson(req);
        const title = typeof body.title === "string" ? body.title.slice(0, TITLE_MAX) : undefined;
        const permission = rulesOf(body.permission);
        // Only fields the body really carries are passed on, so a change of title leaves the rules
        // as they were, and the reverse.
        const info = ctx.store.update(b, {
          ...(title !== undefined ? { title } : {}),
          ...(permission ? { permission } : {}),
        });
        ctx.bus.emit(s.directory, { type: "session.updated", properties: { info } });
        sendJson(req, res, 200, info);
        return true;
      }
      if (method === "DELETE") {
        // The running turn is stopped while its session still exists.
        ctx.agent.abort(b);
        // Removing can give back several ids, and each gets its own event: the fields of the
        // session asked for, with the id swapped.
        for (const id of ctx.store.remove(b))
          ctx.bus.emit(s.directory, { type: "session.deleted", properties: { info: { ...s, id } } });
        sendJson(req, res, 200, true);
        return true;
      }
      return false;
    }
    if (!s) return gone();
    if (c === "message" && !d && method === "GET") return send(200, ctx.store.messages(b));
    if (c === "prompt_async" && method === "POST") {
      const body = await readJson(req);
      const parts = Array.isArray(body.parts) ? body.parts : [];
      if (!parts.length) return send(400, { name: "BadRequest", data: { message: "parts required" } });
      // Not awaited: the 204 goes out without waiting for the answer, which the page follows on
      // the event stream.
      ctx.agent.prompt(b, parts);
      sendJson(req, res, 204, undefined);
      return true;
    }
    if (c === "abort" && method === "POST") {
      await readJson(req);
      return send(200, ctx.agent.abort(b));
    }
    if (c === "summarize" && method === "POST") {
      await readJson(req);
      // Unlike a prompt, this is awaited, so the reply comes only when the summary call has
      // finished. The model named in the body is not used.
      return send(200, await ctx.agent.summarize(b));
    }
    return false;
  }

  if ((a === "permission" || a === "question") && method === "GET" && !b) {
    // A folder narrows the list only if the request named one.
    const dir = r.hasDirectory ? r.directory : undefined;
    sendJson(req, res, 200, a === "permission" ? ctx.asks.permissions(dir) : ctx.asks.questions(dir));
    return true;
  }
  if (a === "permission" && b && c === "reply" && method === "POST") {
    const body = await readJson(req);
    const reply = body.reply === "once" || body.reply === "always" || body.reply === "reject" ? body.reply : null;
    if (!reply) return send(400, { name: "BadRequest", data: { message: "reply" } });
    const message = typeof body.message === "string" ? body.message : undefined;
    // A false result means no such request was waiting, and becomes a 404.
    const ok = ctx.asks.replyPermission(b, { reply, ...(message ? { message } : {}) });
    return ok ? send(200, true) : gone();
  }
  if (a === "question" && b && (c === "reply" || c === "reject") && method === "POST") {
    const body = await readJson(req);
    let ok: boolean;
    if (c === "reject") ok = ctx.asks.rejectQuestion(b);
    else {
      // One list of chosen texts for each question. An entry of the wrong shape becomes an empty
      // list instead of being dropped, so later answers keep their places: [["Da", 3], "x"] gives
      // [["Da"], []].
      const answers = Array.isArray(body.answers)
        ? body.answers.map((x) => (Array.isArray(x) ? x.filter((y): y is string => typeof y === "string") : []))
        : null;
      if (!answers) return send(400, { name: "BadRequest", data: { message: "answers" } });
      ok = ctx.asks.replyQuestion(b, answers);
    }
    return ok ? send(200, true) : gone();
  }
  return false;
};
