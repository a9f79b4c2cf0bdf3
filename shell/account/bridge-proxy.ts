// The gateway's `bridge` route in the account's access: it speaks the legal-tools protocol to the
// engine's plugin and the shell's own callers, and carries each request to the backend's
// legal-tools gateway with the account's token. It keeps here what a stateless backend cannot hold
// (the sessions' registrations, for a backend instance that never saw one) and what must not leave
// this computer (where the person works). Only a call's tool name, status and duration are logged.

import { isRecord } from "../core/values.ts";
import type { Handler, RouteCtx } from "../gateway/gateway.ts";
import { routePath } from "../gateway/route-path.ts";
import type { Account } from "./account.ts";
import { backendHeaders, createSessionGuard } from "./session-guard.ts";

export const PREFIX = "/api/brisel/v1/bridge";
/**
 * Bounds a whole request, body included, while `HEADERS_MS` bounds only the wait for the headers.
 * With equal defaults the second matters only when a caller passes a shorter `headersMs`.
 */
export const CALL_MS = 250_000;
export const HEADERS_MS = 250_000;
export const REGISTRATIONS_MAX = 500;
/**
 * Counted from the last registration, not from the last use: a call does not extend it.
 */
export const REGISTRATION_TTL_MS = 6 * 60 * 60 * 1000;
export const MANIFEST_TTL_MS = 10 * 60 * 1000;
/** Who the session is for the backend takes from the token; where the person works nobody should take. */
export const NEVER_SENT = ["user_id", "org_scope", "auth_token", "workspaces", "zdr", "directory", "worktree"] as const;
/**
 * An allow list, unlike `NEVER_SENT`: a new context field stays here until it is named, whereas a
 * new registration field is forwarded unless it is named there.
 */
export const CONTEXT_KEPT = ["session_id", "person", "agent"] as const;
const BODY_MAX = 4 * 1024 * 1024;

export const SAY = {
  session: "Sesiunea a expirat. Conectează-te din nou.",
  offline: "Nu pot ajunge la instrumentele juridice. Verifică conexiunea la internet.",
  down: "Instrumentele juridice nu răspund acum. Încearcă din nou peste câteva secunde.",
  off: "Accesul la instrumentele juridice prin cont nu este pornit încă. Încearcă din nou mai târziu.",
  plan: "Contul tău nu are acces la acest instrument.",
  other: "Cererea către instrumentele juridice nu a putut fi dusă la capăt.",
} as const;
const NOT_FOUND = "Nu există această cale.";

/** Why the account's legal tools cannot be used, from a health answer; empty when they can. */
export function remoteReason(health: unknown): string {
  if (!health || typeof health !== "object") return "";
  const h = health as Record<string, unknown>;
  if (h.ok === true) return "";
  // Order matters when several flags are set: a lost session is told before a service that is off,
  // and that before a connection problem.
  if (h.signedOut) return "signedOut";
  if (h.off) return "off";
  if (h.offline) return "offline";
  return "unavailable";
}

export type BridgeLog = (event: "token-again" | "session-lost" | "call", fields: Record<string, unknown>) => void;

/**
 * Only `account` and `backendUrl` are required. The clock, the two limits and `fetchImpl` can be
 * replaced, which lets a test age entries or fake an answer.
 */
export interface BridgeProxyOptions {
  account: Pick<Account, "idToken" | "identity">;
  backendUrl: string;
  version?: string;
  onSessionLost?: (stamp?: number) => void;
  log?: BridgeLog;
  now?: () => number;
  callMs?: number;
  headersMs?: number;
  fetchImpl?: typeof fetch;
}

/** What one backend request came to. */
type Outcome =
  | { kind: "answer"; status: number; text: string; retryAfter: string | null }
  | { kind: "noToken"; gone: boolean; error: string }
  | { kind: "failed" }
  | { kind: "left" };

type Shaped = { status: number; body: unknown; headers?: Record<string, string> };

/**
 * The result is wrapped so that valid JSON such as `null` or `false` can be told from text that
 * does not parse.
 */
const parse = (t: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(t) };
  } catch {
    return { ok: false };
  }
};
const failure = (status: number, detail: string, code: string): Shaped => ({ status, body: { detail, code } });

/** Any outcome in the protocol's terms: a 2xx body as it came, a failure as `{detail, code}`. */
function shape(o: Outcome): Shaped | null {
  // The caller has gone, so there is nobody to answer; `answer` takes null as a sign to write
  // nothing.
  if (o.kind === "left") return null;
  if (o.kind === "noToken")
    return o.gone ? failure(401, SAY.session, "invalid_token") : failure(502, o.error || SAY.offline, "offline");
  if (o.kind === "failed") return failure(502, SAY.offline, "offline");
  const { status, text, retryAfter } = o;
  // Any 2xx becomes 200. A body that is empty or not JSON counts as a failure, 502 `unavailable`.
  if (status >= 200 && status < 300) {
    const j = parse(text);
    return j.ok ? { status: 200, body: j.value } : failure(502, SAY.down, "unavailable");
  }
  // Two failure forms are understood, `{error: {message, code}}` and `{detail}`. Text that is not
  // a JSON object is treated as `{}`, so the status alone decides the wording.
  const j = parse(text);
  const body = j.ok && isRecord(j.value) ? j.value : {};
  const err = isRecord(body.error) ? body.error : {};
  const message = typeof err.message === "string" && err.message.trim() ? err.message : null;
  const detailText = typeof body.detail === "string" ? body.detail : null;
  const byStatus = status === 403 ? SAY.plan : status === 404 ? SAY.off : status >= 500 ? SAY.down : SAY.other;
  // A 401 always gets the session sentence, whatever the backend wrote. Otherwise the order is its
  // message, its `detail`, then the sentence for the status.
  const detail = status === 401 ? SAY.session : (message ?? detailText ?? byStatus);
  // The backend's own code wins, so a 409 keeps `session_unknown` and a 429 keeps `rate_limited`;
  // without one, both would be `error`.
  const code =
    typeof err.code === "string" && err.code
      ? err.code
      : status === 401
        ? "invalid_token"
        : status === 404
          ? "service_off"
          : status >= 500
            ? "unavailable"
            : "error";
  return { status, body: { detail, code }, ...(retryAfter ? { headers: { "retry-after": retryAfter } } : {}) };
}

/**
 * The guard, the registrations and the manifest live in this closure and are shared by all
 * requests the returned handler serves. They are held in memory only, so a new proxy starts empty.
 */
export function createBridgeProxy(o: BridgeProxyOptions): Handler {
  const {
    account,
    version,
    log = () => {},
    now = Date.now,
    callMs = CALL_MS,
    headersMs = HEADERS_MS,
    fetchImpl = fetch,
  } = o;
  const base = o.backendUrl.replace(/\/+$/, "") + PREFIX;
  const guard = createSessionGuard({ account, ...(o.onSessionLost ? { onSessionLost: o.onSessionLost } : {}) });
  const registrations = new Map<string, { registration: Record<string, unknown>; at: number }>();
  // One slot only: storing one person's manifest replaces the one before it.
  let manifest: { userId: string; at: number; value: unknown } | null = null;

  function keep(id: string, registration: Record<string, unknown>) {
    // Deleting first moves a repeated id to the end of the map, so among entries of equal age the
    // stable sort below drops it last.
    registrations.delete(id);
    registrations.set(id, { registration, at: now() });
    if (registrations.size > REGISTRATIONS_MAX) {
      // A tenth goes at once, so the sort does not run at every addition: at 501 entries 50 are
      // dropped, 451 stay, and the next 49 new ones fit.
      const drop = Math.ceil(REGISTRATIONS_MAX / 10);
      const oldest = [...registrations.entries()].sort((a, b) => a[1].at - b[1].at).slice(0, drop);
      for (const [k] of oldest) registrations.delete(k);
    }
  }
  // Expiry is checked on lookup, with no timer; an entry exactly 6 hours old is still good. An
  // expired one that nobody asks for stays until it is replaced, released or pushed out by `keep`.
  function kept(id: string) {
    const r = registrations.get(id);
    if (!r) return null;
    if (now() - r.at > REGISTRATION_TTL_MS) {
      registrations.delete(id);
      return null;
    }
    return r.registration;
  }

  // One request with one token. The caller's leaving and both timers abort through the same
  // controller, so `fetchImpl` sees a single signal and `ask` must work out afterwards which case
  // it was.
  async function send(idToken: string, method: string, path: string, body: unknown, left: AbortSignal) {
    const ac = new AbortController();
    const stop = () => ac.abort();
    left.addEventListener("abort", stop, { once: true });
    const all = setTimeout(stop, callMs);
    const head = setTimeout(stop, headersMs);
    try {
      // Built anew for each send, so a repeat after a token renewal carries the new token and the
      // identity's current scope.
      const headers = backendHeaders({
        idToken,
        ...(version ? { version } : {}),
        orgScope: account.identity()?.orgScope || null,
      });
      if (body !== undefined) headers["content-type"] = "application/json";
      // With `redirect` set to manual a redirect is not followed, so the token is not carried on
      // to another address.
      const res = await fetchImpl(base + path, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: ac.signal,
        redirect: "manual",
      });
      // The headers are here; from now on only `callMs` limits the reading of the body.
      clearTimeout(head);
      if (res.status === 401) {
        // the body of a refused token tells nothing: it is dropped, and asked again
        await res.body?.cancel().catch(() => {});
        return { status: 401, text: "", retryAfter: null };
      }
      // The text is read inside the `try`, while the timer and the caller's signal can still abort
      // it.
      return { status: res.status, text: await res.text(), retryAfter: res.headers.get("retry-after") };
    } finally {
      // Runs on every way out; otherwise a timer would outlive its request and the listener would
      // stay on the caller's signal.
      clearTimeout(all);
      clearTimeout(head);
      left.removeEventListener("abort", stop);
    }
  }

  async function ask(method: string, path: string, body: unknown, left: AbortSignal): Promise<Outcome> {
    // Taken before the call so that the change can be seen after it: a loss already told by an
    // earlier request is not logged again.
    const wasTold = guard.lostTold;
    try {
      const g = await guard.call(
        (t) => send(t, method, path, body, left),
        () => log("token-again", { what: "token-again" }),
      );
      if (!wasTold && guard.lostTold) log("session-lost", { what: "session-lost" });
      if (g.kind === "answer") return { kind: "answer", ...g.answer };
      // a renewed token refused again is answered as the backend's 401
      if (g.kind === "lost") return { kind: "noToken", gone: true, error: g.error };
      return { kind: "noToken", gone: false, error: g.error };
    } catch {
      // The caller's signal tells the two cases apart: aborted means nobody is waiting; otherwise
      // it was a timeout or a network error, which `shape` turns into 502 `offline`.
      return left.aborted ? { kind: "left" } : { kind: "failed" };
    }
  }

  const answer = (ctx: RouteCtx, s: Shaped | null) => {
    if (s) ctx.json(s.status, s.body, s.headers);
  };

  async function readJson(ctx: RouteCtx): Promise<Record<string, unknown> | null> {
    // a failure of the body (413 included) passes on to the gateway
    const raw = await ctx.body(BODY_MAX);
    const j = parse(raw.toString("utf8"));
    return j.ok && isRecord(j.value) ? j.value : null;
  }
  const badRequest = (ctx: RouteCtx) => answer(ctx, failure(400, SAY.other, "bad_request"));

  // Answers 200 even when the tools cannot be used and puts the reason in the body as a flag,
  // which `remoteReason` reads. Only a caller who has left gets no answer.
  async function health(ctx: RouteCtx) {
    const out = await ask("GET", "/health", undefined, ctx.signal);
    if (out.kind === "left") return;
    const down = (reason: string) => ctx.json(200, { ok: false, tools: 0, [reason]: true });
    if (out.kind === "noToken") return down(out.gone ? "signedOut" : "offline");
    if (out.kind === "failed") return down("offline");
    if (out.status >= 200 && out.status < 300) {
      const j = parse(out.text);
      if (j.ok && isRecord(j.value)) {
        const ok = j.value.ok === true;
        const tools = typeof j.value.tools === "number" ? j.value.tools : 0;
        return ctx.json(200, ok ? { ok, tools } : { ok, tools, unavailable: true });
      }
    }
    // A 2xx whose body is not a JSON object also ends here, as `unavailable`.
    down(out.status === 401 ? "signedOut" : out.status === 404 ? "off" : "unavailable");
  }

  async function tools(ctx: RouteCtx) {
    const userId = account.identity()?.userId ?? "";
    // Without an identity `userId` is empty, and then the manifest is neither read from here nor
    // stored below.
    if (manifest && userId && manifest.userId === userId && now() - manifest.at < MANIFEST_TTL_MS)
      return ctx.json(200, manifest.value);
    const s = shape(await ask("GET", "/tools", undefined, ctx.signal));
    // An empty list is passed on but not kept, so tools granted later show at the next request
    // instead of after 10 minutes.
    if (s?.status === 200 && isRecord(s.body) && Array.isArray(s.body.tools) && s.body.tools.length > 0 && userId)
      manifest = { userId, at: now(), value: s.body };
    answer(ctx, s);
  }

  async function register(ctx: RouteCtx) {
    const body = await readJson(ctx);
    if (!body || typeof body.session_id !== "string") return badRequest(ctx);
    // The same cleaned copy is sent and kept, so a later repeat of a call cannot bring back a
    // field that was left out here.
    const cleaned: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(body)) if (!(NEVER_SENT as readonly string[]).includes(k)) cleaned[k] = v;
    const s = shape(await ask("POST", "/session-context", cleaned, ctx.signal));
    // Kept only once the backend has accepted it; a refused registration leaves an earlier one of
    // the same id in place.
    if (s?.status === 200) keep(body.session_id, cleaned);
    answer(ctx, s);
  }

  async function release(ctx: RouteCtx, segment: string) {
    let id: string;
    try {
      // Throws on a broken escape such as a lone `%`, which is answered as an unknown path.
      id = decodeURIComponent(segment);
    } catch {
      return answer(ctx, failure(404, NOT_FOUND, "not_found"));
    }
    // Done before the backend is asked, so the session is forgotten here even if that request
    // fails or the caller leaves.
    registrations.delete(id);
    answer(ctx, shape(await ask("DELETE", `/session-context/${encodeURIComponent(id)}`, undefined, ctx.signal)));
  }

  async function call(ctx: RouteCtx) {
    const body = await readJson(ctx);
    if (!body || typeof body.name !== "string") return badRequest(ctx);
    const given = isRecord(body.context) ? body.context : {};
    const context: Record<string, unknown> = {};
    // An absent key stays absent instead of being sent as an empty value.
    for (const k of CONTEXT_KEPT) if (k in given) context[k] = given[k];
    const forwarded = { name: body.name, args: isRecord(body.args) ? body.args : {}, context };
    const started = now();
    let out = await ask("POST", "/call", forwarded, ctx.signal);
    // At most one repeat, and only when the backend names `session_unknown` and the registration
    // is still held. Any other 409 is a real conflict, and sending the call again would not be
    // right.
    if (out.kind === "answer" && out.status === 409 && typeof context.session_id === "string") {
      const registration = kept(context.session_id);
      if (registration && sessionUnknown(out.text))
        out = await ask("POST", "/call", { ...forwarded, registration }, ctx.signal);
    }
    const s = shape(out);
    // `ms` spans both sends when there were two; status 0 marks a caller who left before the
    // answer.
    log("call", { name: body.name, status: s?.status ?? 0, ms: now() - started });
    answer(ctx, s);
  }

  return async (ctx) => {
    const path = routePath(ctx.path);
    const m = ctx.method;
    if (m === "GET" && path === "/health") return health(ctx);
    if (m === "GET" && path === "/tools") return tools(ctx);
    if (m === "POST" && path === "/session-context") return register(ctx);
    // Exactly one segment, still encoded, so an id containing a slash arrives as `%2F` and
    // matches; `release` decodes it.
    const del = /^\/session-context\/([^/]+)$/.exec(path);
    if (m === "DELETE" && del) return release(ctx, del[1]!);
    if (m === "POST" && path === "/call") return call(ctx);
    // A known path with the wrong method ends here too, for instance POST `/tools`.
    answer(ctx, failure(404, NOT_FOUND, "not_found"));
  };
}

function sessionUnknown(text: string): boolean {
  const j = parse(text);
  if (!j.ok || !isRecord(j.value)) return false;
  const err = j.value.error;
  return isRecord(err) && err.code === "session_unknown";
}
