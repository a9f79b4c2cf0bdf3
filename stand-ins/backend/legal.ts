// The backend stand-in's legal-tools gateway and calendar confirm route. The research tools are the
// legal-tools stand-in's own (this module forwards their calls to that program when it is given its
// address); the account's tools exist only for the test account. The gateway forgets registrations
// on request, as a backend of several instances does, so a call names its session again with its
// `registration`. The confirm route applies each idempotency key once and resumes a change that
// stopped halfway. Knobs shape the failures the shell's routes must take.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Claims } from "../identity/tokens.ts";

/**
 * `handle` cuts this prefix off before it calls `bridge`, which therefore compares short paths
 * such as "/tools".
 */
export const BRIDGE_PREFIX = "/api/brisel/v1/bridge";
export const CONFIRM = "/api/calendar/confirm";
/** The accounts whose manifest lists the account's tools. */
export const TOOL_ACCOUNTS = new Set(["u-ana"]);
export const ACCOUNT_TOOLS = [
  { name: "calendar_list_events", description: "Evenimentele din calendarul contului." },
  { name: "search_portal_cases", description: "Dosarele de pe portalul instanțelor." },
  { name: "add_to_case_folder", description: "Adaugă un document la dosarul unui caz." },
];

type BridgeKnob = "instances" | "noZdr" | "off" | "401" | "500" | "403" | "notJson" | "429";
type ConfirmKnob = "partial" | "503once" | "422" | "slow" | "notObject" | "duplicateNoResult";
/**
 * The union types don't exist at run time, so `control` checks a mode against these lists. A mode
 * added to a type must be added here too, or `control` will turn the knob off instead of setting
 * it.
 */
const BRIDGE_KNOBS: readonly string[] = ["instances", "noZdr", "off", "401", "500", "403", "notJson", "429"];
const CONFIRM_KNOBS: readonly string[] = ["partial", "503once", "422", "slow", "notObject", "duplicateNoResult"];

export interface Confirmed {
  uid: string;
  key: string;
  /**
   * Null when the request had no `x-org-id` header.
   */
  org: string | null;
  proposal: unknown;
}

export interface LegalRoutes {
  /**
   * True means the request is taken, not that it is answered: the reply is written later by an
   * async function, so the caller must leave `res` alone.
   */
  handle(req: IncomingMessage, res: ServerResponse, claims: Claims, body: string, path: string): boolean;
  control(op: Record<string, unknown>): unknown;
}

const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers });
  res.end(JSON.stringify(body));
};
/**
 * Gives undefined for text that isn't JSON, and the `isObject` checks then turn that into a 4xx
 * reply instead of an exception.
 */
const parse = (t: string): unknown => {
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
};
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
/**
 * Node may give a header as a list; the first value counts, and an absent header becomes null.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));

export function createLegalRoutes({ bridgeUrl = "" }: { bridgeUrl?: string } = {}): LegalRoutes {
  let bridgeKnob: BridgeKnob | null = null;
  let confirmKnob: ConfirmKnob | null = null;
  // The wait of the `slow` mode in ms; a `confirm` op changes it when it carries a numeric `ms`.
  let slowMs = 2000;
  let failedOnce = false;
  // The body of each session's registration by its `session_id`; `/call` can fill it again from
  // the call's own `registration`.
  const registrations = new Map<string, Record<string, unknown>>();
  const confirmed: Confirmed[] = [];
  /** Per key: the items applied so far and the result once whole. */
  const keys = new Map<string, { done: number; of: number; result: unknown }>();

  async function forward(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    // Without an address the research tools count as down, yet the routes still work: `/health`
    // and `/tools` then answer with the account's tools alone.
    if (!bridgeUrl) return { status: 503, json: { detail: "Instrumentele de cercetare nu sunt pornite." } };
    try {
      // Slashes at the end of the address are dropped because `path` brings its own.
      const r = await fetch(bridgeUrl.replace(/\/+$/, "") + path, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(30_000),
      });
      // The status is passed on even when the body isn't JSON; `json` is undefined then, and each
      // caller checks for it.
      return { status: r.status, json: parse(await r.text()) };
    } catch {
      // A refused connection or the 30-second limit becomes a 502 value. It must not throw, since
      // `handle` starts `bridge` without awaiting it and nobody would catch the error.
      return { status: 502, json: { detail: "Instrumentele de cercetare nu răspund." } };
    }
  }

  async function bridge(res: ServerResponse, method: string, path: string, claims: Claims, body: string) {
    // These modes answer before the path is looked at, so they hit every bridge route alike.
    // `instances` and `noZdr` have no case here: they go on to the routes below, which test for
    // them.
    switch (bridgeKnob) {
      case "off":
        res.writeHead(404);
        return res.end();
      case "401":
        return send(res, 401, { detail: "Token invalid." });
      case "500":
        return send(res, 500, { detail: "Serviciul de instrumente a căzut." });
      case "403":
        res.writeHead(403);
        return res.end();
      case "notJson":
        res.writeHead(200, { "content-type": "text/html" });
        return res.end("<html>ok</html>");
      case "429":
        return send(
          res,
          429,
          { error: { message: "Prea multe cereri.", code: "rate_limited", type: "rate_limit" } },
          { "retry-after": "7" },
        );
    }
    const account = TOOL_ACCOUNTS.has(claims.user_id);
    if (method === "GET" && path === "/health") {
      const h = await forward("GET", "/health");
      const ready = isObject(h.json) && h.json.ok === true;
      // With 12 research tools the test account sees 12 + 3 = 15 and another account 12. With the
      // research side down, the test account still gets `ok: true` and 3, and another account `ok:
      // false` and 0.
      const tools =
        (ready && typeof (h.json as { tools?: unknown }).tools === "number" ? (h.json as { tools: number }).tools : 0) +
        (account ? ACCOUNT_TOOLS.length : 0);
      return send(res, 200, { ok: ready || account, tools });
    }
    if (method === "GET" && path === "/tools") {
      const t = await forward("GET", "/tools");
      const research = isObject(t.json) && Array.isArray(t.json.tools) ? t.json.tools : [];
      return send(res, 200, { tools: [...research, ...(account ? ACCOUNT_TOOLS : [])] });
    }
    const j = parse(body);
    if (method === "POST" && path === "/session-context") {
      if (!isObject(j) || typeof j.session_id !== "string") return send(res, 422, { detail: "session_id lipsește." });
      // A second registration of the same session replaces the first.
      registrations.set(j.session_id, j);
      // the research tools run with zero retention only when asked; the token says who it is for
      await forward("POST", "/session-context", { ...j, zdr: true });
      // The reply doesn't depend on how the forwarded call went. `noZdr` only leaves the `zdr`
      // mark out of the answer; the session is registered just the same.
      return send(res, 200, bridgeKnob === "noZdr" ? { ok: true } : { ok: true, zdr: true });
    }
    const del = /^\/session-context\/([^/]+)$/.exec(path);
    if (method === "DELETE" && del) {
      // The id is decoded because it comes from the URL, while registrations are stored under the
      // raw `session_id`. An unknown session also gets `ok`, and the removal is not forwarded.
      registrations.delete(decodeURIComponent(del[1]!));
      return send(res, 200, { ok: true });
    }
    if (method === "POST" && path === "/call") {
      if (!isObject(j) || typeof j.name !== "string") return send(res, 422, { detail: "name lipsește." });
      const ctx = isObject(j.context) ? j.context : {};
      const sid = typeof ctx.session_id === "string" ? ctx.session_id : "";
      // another instance answered: it knows the session only from the call's own `registration`
      if (bridgeKnob === "instances" && !isObject(j.registration))
        return send(res, 409, {
          error: { message: "Sesiune necunoscută.", code: "session_unknown", type: "conflict" },
        });
      // Only fills a gap. A registration already held for the session is kept, and a call without
      // a session id stores nothing.
      if (sid && !registrations.has(sid) && isObject(j.registration)) registrations.set(sid, j.registration);
      // The account's tools are answered here and never forwarded, so they work with the research
      // side down. Another account gets a 403 for the same name.
      if (ACCOUNT_TOOLS.some((t) => t.name === j.name)) {
        if (!account) return send(res, 403, { detail: "Contul tău nu are acces la acest instrument." });
        return send(res, 200, { result: { items: [], text: "Nu am găsit nimic în cont." } });
      }
      // Only the name, the arguments and the session id go on; the call's `registration` and the
      // rest of its context stay here.
      const r = await forward("POST", "/call", { name: j.name, args: j.args ?? {}, context: { session_id: sid } });
      return send(res, r.status, r.json ?? { detail: "Răspuns gol." });
    }
    return send(res, 404, { detail: "Not Found" });
  }

  async function confirm(req: IncomingMessage, res: ServerResponse, claims: Claims, body: string) {
    const j = parse(body);
    if (!isObject(j) || !isObject(j.proposal) || typeof j.idempotency_key !== "string" || !j.idempotency_key)
      return send(res, 400, { detail: "Propunerea sau cheia lipsește." });
    // Recorded before any knob is applied, so delayed, refused and repeated attempts all show up
    // in `confirmed`; only a malformed request doesn't.
    confirmed.push({
      uid: claims.user_id,
      key: j.idempotency_key,
      org: one(req.headers["x-org-id"]),
      proposal: j.proposal,
    });
    if (confirmKnob === "slow") await new Promise((r) => setTimeout(r, slowMs));
    // Fails one attempt, whichever account or key it has. Setting the mode again through `control`
    // arms it once more.
    if (confirmKnob === "503once" && !failedOnce) {
      failedOnce = true;
      return send(res, 503, { detail: "Serviciul este ocupat." });
    }
    // This and the refusals above return before `keys` is touched, so a later retry with the same
    // key starts as a first attempt.
    if (confirmKnob === "422") return send(res, 422, { detail: "Propunerea nu poate fi aplicată." });
    if (confirmKnob === "notObject") return send(res, 200, ["ok"]);
    // The uid is part of the key, so two accounts can use the same idempotency key without
    // meeting.
    const id = `${claims.user_id}:${j.idempotency_key}`;
    const items = Array.isArray(j.proposal.items) ? j.proposal.items.length : 1;
    const state = keys.get(id) ?? { done: 0, of: items, result: null };
    keys.set(id, state);
    // The change is already whole: the stored result is given again and nothing is applied. In the
    // `duplicateNoResult` mode the `result` field is left out entirely, not set to null.
    if (state.done === state.of) {
      const result = confirmKnob === "duplicateNoResult" ? {} : { result: state.result };
      return send(res, 200, { ok: true, duplicate: true, detail: "Era deja aplicat.", ...result, event: null });
    }
    // With 5 items the first attempt sets `done` to 2 and answers 207 with "2 din 5 aplicate". The
    // next attempt with that key finds `done` at 2, skips this branch and finishes with `applied:
    // 5`. A single item can't stop halfway, so it is applied at once.
    if (confirmKnob === "partial" && state.done === 0 && state.of > 1) {
      state.done = Math.floor(state.of / 2);
      return send(res, 207, { detail: `${state.done} din ${state.of} aplicate` });
    }
    state.done = state.of;
    state.result = { applied: state.of };
    // Only a `calendar_change` gets an event. Its number is how many keys are known at that
    // moment, so the first confirmed change after a reset gets `ev-1`.
    const event =
      j.proposal.kind === "calendar_change" ? { id: `ev-${keys.size}`, title: j.proposal.title ?? null } : null;
    return send(res, 200, { ok: true, duplicate: false, detail: "Aplicat.", result: state.result, event });
  }

  return {
    handle(req, res, claims, body, path) {
      const method = req.method ?? "";
      if (path === CONFIRM && method === "POST") {
        void confirm(req, res, claims, body);
        return true;
      }
      // The slash in the second test keeps out longer names that merely begin with the prefix. The
      // bare prefix becomes "/", which ends in the 404 of `bridge`.
      if (path === BRIDGE_PREFIX || path.startsWith(`${BRIDGE_PREFIX}/`)) {
        void bridge(res, method, path.slice(BRIDGE_PREFIX.length) || "/", claims, body);
        return true;
      }
      return false;
    },
    control(op) {
      switch (op.op) {
        case "bridge":
          // A missing or unknown mode turns the knob off, which is how a test returns to normal
          // answers without a full reset.
          bridgeKnob = typeof op.mode === "string" && BRIDGE_KNOBS.includes(op.mode) ? (op.mode as BridgeKnob) : null;
          // Forgets the sessions registered so far, so they are known again only once a call
          // brings its `registration`.
          if (bridgeKnob === "instances") registrations.clear();
          return { ok: true };
        case "confirm":
          confirmKnob =
            typeof op.mode === "string" && CONFIRM_KNOBS.includes(op.mode) ? (op.mode as ConfirmKnob) : null;
          failedOnce = false;
          if (typeof op.ms === "number") slowMs = op.ms;
          return { ok: true };
        case "confirmed":
          // The live array, not a copy: it goes on growing, and `reset` empties it in place.
          return { ok: true, confirmed };
        case "registrations":
          return { ok: true, registrations: [...registrations.values()] };
        case "reset":
          bridgeKnob = null;
          confirmKnob = null;
          failedOnce = false;
          registrations.clear();
          confirmed.length = 0;
          keys.clear();
          // Gives the same undefined as an op this module doesn't know, although the state has
          // been cleared.
          return undefined;
      }
      return undefined;
    },
  };
}
