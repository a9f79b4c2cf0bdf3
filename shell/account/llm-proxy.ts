// The gateway's `llm` route, in the account's access: to the engine an OpenAI-style model provider,
// behind which every chat call is made again against the backend's model gateway with the person's
// ID token, organisation and a request id. Every failure answers in the model-error shape with a
// Romanian message, since the engine's model client shows that message in the chat.
import { randomUUID } from "node:crypto";
import type { RouteCtx } from "../gateway/gateway.ts";
import type { Account } from "./account.ts";
import { backendHeaders, createSessionGuard } from "./session-guard.ts";

export const BACKEND_PATH = "/api/brisel/v1/llm/chat/completions";
export const CHAT = "/v1/chat/completions";
export const HEADERS_MS = 90_000;
export const TOTAL_MS = 20 * 60 * 1000;
/** The backend's answer headers the engine may see. */
export const PASS = ["content-type", "x-request-id", "retry-after"] as const;

export const SAY = {
  session: "Sesiunea a expirat. Conectează-te din nou.",
  offline: "Nu pot ajunge la serverul Velmar. Verifică conexiunea la internet.",
  down: "Serviciul Velmar nu răspunde acum. Încearcă din nou peste câteva secunde.",
  slow: "Serviciul Velmar nu a răspuns la timp. Încearcă din nou.",
  off: "Accesul la model prin cont nu este pornit încă. Încearcă din nou mai târziu.",
  plan: "Contul tău nu are acces la această funcție.",
  other: "Cererea către model nu a putut fi dusă la capăt.",
  notFound: "Nu există această cale.",
} as const;

export type LlmLog = (event: string, fields: Record<string, unknown>) => void;

export interface LlmProxyOptions {
  account: Pick<Account, "idToken" | "identity">;
  backendUrl: string;
  version?: string;
  onSessionLost?: (stamp?: number) => void;
  log?: LlmLog;
  headersMs?: number;
  totalMs?: number;
  newId?: () => string;
  fetchImpl?: typeof fetch;
}

const SAFE_CODE = /^[A-Za-z0-9_.-]{1,40}$/;

/** The log line of one of the route's events: its word, then status, code and request id. */
export function eventLine(fields: Record<string, unknown>): string {
  const what = typeof fields.what === "string" ? fields.what : "";
  if (!what) return "";
  const out = [what];
  if (typeof fields.status === "number") out.push(String(fields.status));
  if (fields.code !== undefined)
    out.push(typeof fields.code === "string" && SAFE_CODE.test(fields.code) ? fields.code : "other");
  if (typeof fields.id === "string" && fields.id) out.push(fields.id);
  return out.join(" ");
}

type Attempt = { kind: "answer"; res: Response } | { kind: "left" } | { kind: "timedOut" } | { kind: "offline" };

const modelError = (message: string, code: string, type = "server_error") => ({ error: { message, type, code } });
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function createLlmProxy(o: LlmProxyOptions): (ctx: RouteCtx) => Promise<void> {
  const {
    account,
    version = "",
    onSessionLost,
    log = () => {},
    headersMs = HEADERS_MS,
    totalMs = TOTAL_MS,
    newId = randomUUID,
    fetchImpl = fetch,
  } = o;
  const address = `${o.backendUrl.replace(/\/+$/, "")}${BACKEND_PATH}`;
  const guard = createSessionGuard({
    account,
    onSessionLost: (stamp) => {
      log("session-lost", { what: "session-lost" });
      onSessionLost?.(stamp);
    },
  });

  return async function llm(ctx: RouteCtx): Promise<void> {
    if (ctx.method !== "POST" || ctx.path.split("?")[0] !== CHAT)
      return ctx.json(404, modelError(SAY.notFound, "not_found", "invalid_request_error"));
    const body = await ctx.body();
    const id = newId();
    const begun = Date.now();
    let tries = 0;
    // Ends the backend call when the engine leaves, when no head has come in time, or in all.
    const send = async (idToken: string): Promise<Attempt & { status: number }> => {
      tries++;
      const stop = new AbortController();
      const left = () => stop.abort();
      ctx.signal.addEventListener("abort", left, { once: true });
      const headTimer = setTimeout(() => stop.abort(), headersMs);
      const allTimer = setTimeout(() => stop.abort(), Math.max(0, totalMs - (Date.now() - begun)));
      allTimer.unref?.();
      headTimer.unref?.();
      const headers = {
        ...backendHeaders({
          idToken,
          version,
          accept: "application/json, text/event-stream",
          orgScope: account.identity()?.orgScope ?? null,
          requestId: id,
        }),
        "content-type": "application/json",
      };
      try {
        const res = await fetchImpl(address, {
          method: "POST",
          headers,
          body,
          signal: stop.signal,
          redirect: "manual",
        });
        clearTimeout(headTimer);
        // The stream's end, however it comes, lets the whole-call timer go.
        const done = () => {
          clearTimeout(allTimer);
          ctx.signal.removeEventListener("abort", left);
        };
        stop.signal.addEventListener("abort", done, { once: true });
        (res as Response & { done?: () => void }).done = done;
        return { kind: "answer", res, status: res.status };
      } catch {
        clearTimeout(headTimer);
        clearTimeout(allTimer);
        ctx.signal.removeEventListener("abort", left);
        if (ctx.signal.aborted) return { kind: "left", status: -1 };
        if (stop.signal.aborted) return { kind: "timedOut", status: -1 };
        return { kind: "offline", status: -1 };
      }
    };
    // The first 401: its body goes unread, and the call is tried again with a renewed token.
    const drop = async (a: Attempt) => {
      if (a.kind === "answer") await a.res.body?.cancel().catch(() => {});
      log("token-again", { what: "token-again" });
    };

    const outcome = await guard.call(send, drop);
    if (outcome.kind !== "answer") {
      const lost = outcome.kind === "lost";
      // A token the identity provider refused for good reads as a lost session, also when only the
      // renewal after a first 401 found it so: the call was not sent again. With no token
      // otherwise, the account's own sentence.
      if (lost && tries < 2) {
        log("not-sent", { what: "not-sent", status: 401, code: "invalid_token", id });
        return ctx.json(401, modelError(SAY.session, "invalid_token", "invalid_request_error"));
      }
      if (lost) {
        log("refused", { what: "refused", status: 401, code: "invalid_token", id });
        return ctx.json(401, modelError(SAY.session, "invalid_token", "invalid_request_error"));
      }
      log("not-sent", { what: "not-sent", status: 503, code: "offline", id });
      return ctx.json(503, modelError(outcome.error || SAY.offline, "offline"));
    }
    const a = outcome.answer;
    if (a.kind === "left") return;
    if (a.kind === "timedOut") {
      log("failed", { what: "failed", status: 504, code: "timeout", id });
      return ctx.json(504, modelError(SAY.slow, "timeout"));
    }
    if (a.kind === "offline") {
      log("failed", { what: "failed", status: 503, code: "offline", id });
      return ctx.json(503, modelError(SAY.offline, "offline"));
    }
    const res = a.res;
    const done = (res as Response & { done?: () => void }).done ?? (() => {});
    if (res.status >= 200 && res.status < 300) {
      const headers: Record<string, string> = {};
      for (const name of PASS) {
        const v = res.headers.get(name);
        if (v !== null) headers[name] = v;
      }
      try {
        await ctx.relay(res.status, headers, res.body as unknown as AsyncIterable<Uint8Array> | null);
      } finally {
        done();
      }
      return;
    }
    // A refusal: the backend's own words where it gave some, else a sentence of ours by status.
    let raw = "";
    try {
      raw = await res.text();
    } catch {}
    done();
    let j: { error?: { message?: unknown; code?: unknown; type?: unknown }; detail?: unknown } = {};
    try {
      const parsed = JSON.parse(raw);
      if (parsed && typeof parsed === "object") j = parsed;
    } catch {}
    const given = text(j.error?.message).trim() ? text(j.error?.message) : text(j.detail);
    let code = text(j.error?.code);
    const type = text(j.error?.type);
    let message = given;
    if (!message) {
      message = res.status === 403 ? SAY.plan : res.status === 404 ? SAY.off : res.status >= 500 ? SAY.down : SAY.other;
      if (!code) code = res.status === 404 ? "service_off" : res.status >= 500 ? "unavailable" : "error";
    }
    const status = res.status === 429 && code === "quota_exhausted" ? 402 : res.status;
    log("refused", { what: "refused", status: res.status, code: code || "error", id });
    const retry = res.headers.get("retry-after");
    return ctx.json(
      status,
      modelError(message, code || "error", type || (res.status >= 500 ? "server_error" : "invalid_request_error")),
      retry !== null ? { "retry-after": retry } : undefined,
    );
  };
}
