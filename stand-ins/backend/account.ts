// The backend stand-in's account routes: the e-mail confirmation and second-factor codes, the
// organisations, the usage of the allowance and the special-data consent. Every message the backend
// "sends" lands in an outbox a test reads as a person reads their inbox; opening a confirmation
// link confirms the address at the identity stand-in, and a passed second factor is told to it so
// that a token renewed afterwards carries the pass.
import { randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { parse, str } from "../identity/server.ts";
import type { Claims } from "../identity/tokens.ts";

/** What the backend tells the identity provider of the same world. */
export interface IdentityLink {
  /**
   * The result picks the page that an opened link shows: true gives the 200 page, false the 404
   * one. The route that takes a typed code doesn't look at it.
   */
  confirmUid(uid: string): boolean;
  /**
   * Takes the `sid` of the token that passed, not the uid, so the verify route can't call it for a
   * token that carries no `sid`.
   */
  passSecondFactor(sid: string): void;
}

export interface Mail {
  to: string;
  kind: "verify" | "code" | "welcome";
  /** The 6-digit code of a confirmation e-mail or a second-factor message. */
  code: string;
  /** The confirmation e-mail's link, which confirms the address when opened. */
  link: string;
  at: string;
}

/**
 * The fields are `unknown` because the `orgs` control op stores whatever list a test sends,
 * without checking its entries.
 */
export interface Org {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  owner_uid?: unknown;
}

/**
 * Answered for a workspace that has no record of its own. It is frozen because the same object
 * serves every such reply.
 */
const PLAIN_QUOTA = Object.freeze({
  plan_type: "pro",
  usage_percent: 0.25,
  is_exhausted: false,
  is_perpetual: false,
  has_bonus: false,
  period_end: "2027-01-01T00:00:00Z",
  has_purchased_budget: false,
});

/** The organisations of the accounts at every start and after `reset`, by address. */
const startOrgs = (): Map<string, Org[]> =>
  new Map([["ana@velmar.test", [{ id: "o-popescu", name: "Cabinet Popescu", role: "owner", owner_uid: "u-ana" }]]]);

export interface AccountRoutes {
  /** Answers the call when it is one of these routes; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse, claims: Claims, body: string): boolean;
  /** The routes that need no token: the outbox and the links it holds. */
  open(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /**
   * Gives undefined for an op it doesn't know, and an object with `ok` for one it has carried out.
   */
  control(op: Record<string, unknown>): unknown;
  outbox(): Mail[];
  /** What a person's use left (the outbox, codes, organisations, usage records, consent), as JSON. */
  state(): AccountState;
  restore(s: AccountState): void;
}

/**
 * Maps and the set are held as arrays because JSON would turn a Map or a Set into an empty object.
 * The pending refusals, `tooSoon` and `fails`, are not part of it.
 */
export interface AccountState {
  outbox: Mail[];
  emailCodes: [string, string][];
  secondCodes: [string, string][];
  links: [string, string][];
  owed: string[];
  orgs: [string, Org[]][];
  quotas: [string, unknown][];
  consents: [string, { current: Record<string, unknown>; history: unknown[] }][];
}

const send = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};

/**
 * The upper bound is exclusive, so 999999 is the largest code. Padding keeps six characters for
 * small numbers: 42 becomes "000042".
 */
const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

export function createAccountRoutes({
  link,
  now = Date.now,
}: {
  link: IdentityLink;
  now?: () => number;
}): AccountRoutes {
  // Changed only in place, never reassigned: `outbox()` and the `outbox` op hand out this very
  // array, and a new one would leave their holders with stale mail.
  const outbox: Mail[] = [];
  const emailCodes = new Map<string, string>(); // uid → the last confirmation code
  const secondCodes = new Map<string, string>(); // uid → the last second-factor code
  const links = new Map<string, string>(); // link token → uid
  // Held by e-mail address, as `orgs` and `consents` are, while the codes and links above go by
  // uid.
  let owed = new Set<string>();
  let orgs = startOrgs();
  let quotas = new Map<string, unknown>();
  let consents = new Map<string, { current: Record<string, unknown>; history: unknown[] }>();
  // How many of the next code requests get a 429. The count is shared by both sending routes and
  // by all accounts.
  let tooSoon = 0;
  // Planned failures, oldest first; `handle` uses the first one whose path matches.
  let fails: { path: string; status: number; body: unknown; count: number }[] = [];

  const stamp = () => new Date(now()).toISOString();
  const mail = (m: Omit<Mail, "at">) => outbox.push({ ...m, at: stamp() });
  // Creates the record on first use, so even a plain read of the consent leaves an empty entry
  // that later shows in `state()`.
  const consentOf = (email: string) => {
    let c = consents.get(email);
    if (!c) {
      c = { current: {}, history: [] };
      consents.set(email, c);
    }
    return c;
  };

  function handle(req: IncomingMessage, res: ServerResponse, claims: Claims, body: string): boolean {
    // The base address is there only because `URL` can't parse a bare path; just the pathname is
    // used, so a query doesn't affect the match.
    const path = new URL(req.url ?? "/", "http://stand-in").pathname;
    const route = `${req.method} ${path}`;
    const uid = claims.user_id;
    const email = claims.email;
    const known = [
      "GET /api/auth/mfa/status",
      "POST /api/auth/mfa/send",
      "POST /api/auth/mfa/verify",
      "POST /api/auth/otp/send-verification-email",
      "POST /api/auth/otp/verify",
      "POST /api/auth/otp/welcome-email",
      "GET /api/orgs",
      "POST /api/org/create",
      "GET /api/user/quota/status",
      "GET /api/user/consent",
      "POST /api/user/consent",
    ];
    // Nothing below runs for a route outside the list, so a new `case` in the switch needs its
    // entry here too. A planned failure for an unlisted path is never used up.
    if (!known.includes(route)) return false;
    // Matches by path alone: a failure planned for `/api/user/consent` hits the GET and the POST
    // alike.
    const fail = fails.find((f) => f.path === path);
    if (fail) {
      // With a count of 2, the first request lowers it to 1 and keeps the entry, the second lowers
      // it to 0 and drops it, and the third is served normally.
      if (--fail.count <= 0) fails = fails.filter((f) => f !== fail);
      // Status 0 stands for a broken connection: the socket is closed with no response, so the
      // client sees a network error instead of an HTTP status.
      if (fail.status === 0) req.socket.destroy();
      else send(res, fail.status, fail.body);
      return true;
    }
    const j = parse(body);
    const sending = route === "POST /api/auth/mfa/send" || route === "POST /api/auth/otp/send-verification-email";
    // Comes after the planned failures, so a request that one of them took doesn't use up a 429.
    if (sending && tooSoon > 0) {
      tooSoon--;
      send(res, 429, { detail: "Ai cerut deja un cod. Așteaptă un minut." });
      return true;
    }
    switch (route) {
      case "GET /api/auth/mfa/status":
        // `pending` also depends on the token's own `mfa` claim. After a passed code the old token
        // still reads as pending; one that carries `mfa: true` doesn't, while `enabled` stays true
        // for both.
        send(res, 200, { pending: owed.has(email) && claims.mfa !== true, enabled: owed.has(email) });
        return true;
      case "POST /api/auth/mfa/send": {
        const code = sixDigits();
        // Replaces the code sent before, so only the latest message can be used.
        secondCodes.set(uid, code);
        mail({ to: email, kind: "code", code, link: "" });
        send(res, 200, { sent: true });
        return true;
      }
      case "POST /api/auth/mfa/verify":
        // An empty code is refused before the comparison, and a token without `sid` is refused
        // even with the right code. A wrong guess leaves the stored code in place; a right one
        // removes it, so it works once.
        if (str(j.code) && secondCodes.get(uid) === str(j.code) && claims.sid) {
          secondCodes.delete(uid);
          link.passSecondFactor(claims.sid);
          send(res, 200, { verified: true });
        } else send(res, 400, { detail: "Codul de verificare nu este corect." });
        return true;
      case "POST /api/auth/otp/send-verification-email": {
        const code = sixDigits();
        const token = randomBytes(16).toString("hex");
        emailCodes.set(uid, code);
        // Unlike the code, an earlier link isn't replaced: each message adds a token, and all of
        // them lead to the same uid.
        links.set(token, uid);
        // Built from the request's own Host header, so the link comes back to the address the
        // client used, where `open` answers it.
        mail({ to: email, kind: "verify", code, link: `http://${req.headers.host}/verify-email?t=${token}` });
        send(res, 200, { sent: true });
        return true;
      }
      case "POST /api/auth/otp/verify":
        // Needs `purpose` to be exactly "verify_email"; without it the right code gets a 400 and
        // is not used up.
        if (j.purpose === "verify_email" && str(j.code) && emailCodes.get(uid) === str(j.code)) {
          emailCodes.delete(uid);
          link.confirmUid(uid);
          send(res, 200, { verified: true });
        } else send(res, 400, { detail: { message: "Codul din email nu este corect sau a expirat." } });
        return true;
      case "POST /api/auth/otp/welcome-email":
        mail({ to: email, kind: "welcome", code: "", link: "" });
        send(res, 200, { sent: true });
        return true;
      case "GET /api/orgs":
        send(res, 200, { orgs: orgs.get(email) ?? [] });
        return true;
      case "POST /api/org/create": {
        // Only an entry whose `owner_uid` is this uid blocks a new one. An account that merely
        // belongs to someone else's organisation can still create its own.
        const list = orgs.get(email) ?? [];
        // The backend gives an account one organisation of its own, and no second.
        if (!list.some((o) => o.owner_uid === uid)) {
          const org = {
            id: `o-${randomBytes(4).toString("hex")}`,
            name: str(j.org_name),
            role: "owner",
            owner_uid: uid,
          };
          orgs.set(email, [...list, org]);
          send(res, 200, org);
        } else send(res, 409, { detail: "Contul are deja o organizație." });
        return true;
      }
      case "GET /api/user/quota/status": {
        // The same test as `pending` in the status route, so an account that owes a second factor
        // gets no usage until its token carries the pass.
        if (owed.has(email) && claims.mfa !== true) {
          send(res, 403, { detail: "mfa_required" });
          return true;
        }
        const ws = str(req.headers["x-workspace-id"]);
        // Looked up by the workspace header alone, whichever account asks. A record set to null
        // also falls back to the plain one.
        send(res, 200, quotas.get(ws) ?? PLAIN_QUOTA);
        return true;
      }
      case "GET /api/user/consent":
        send(res, 200, consentOf(email));
        return true;
      case "POST /api/user/consent": {
        // `granted` must be a real boolean: the string "true" gets a 422, and so does a missing
        // version. Nothing is recorded then.
        if (j.consent_type !== "special_category" || typeof j.granted !== "boolean" || !str(j.version)) {
          send(res, 422, { detail: "Acordul nu este complet." });
          return true;
        }
        const c = consentOf(email);
        const at = stamp();
        // `current` keeps just the latest decision, while `history` gains an entry at its front
        // for every one, newest first. Both carry the same time because the clock is read once.
        c.current.special_category = { granted: j.granted, version: j.version, at };
        c.history.unshift({
          consent_type: "special_category",
          granted: j.granted,
          version: j.version,
          method: str(j.method),
          granted_at: at,
        });
        send(res, 200, { recorded: true });
        return true;
      }
    }
    return false;
  }

  function open(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (req.method === "GET" && url.pathname === "/_outbox") {
      send(res, 200, { messages: outbox });
      return true;
    }
    if (req.method === "GET" && url.pathname === "/verify-email") {
      const uid = links.get(url.searchParams.get("t") ?? "");
      // The token stays in `links`, so a link can be opened more than once. An unknown token gives
      // the 404 page without asking the identity side.
      const done = uid ? link.confirmUid(uid) : false;
      res.writeHead(done ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
      res.end(done ? "<p>Adresa de email a fost confirmată.</p>" : "<p>Linkul nu mai este valabil.</p>");
      return true;
    }
    return false;
  }

  function control(op: Record<string, unknown>): unknown {
    const email = str(op.email);
    switch (op.op) {
      case "outbox":
        return { ok: true, messages: email ? outbox.filter((m) => m.to === email) : outbox };
      case "secondFactor":
        // Only an explicit `on: false` removes the address; an op without `on` adds it.
        op.on === false ? owed.delete(email) : owed.add(email);
        return { ok: true };
      case "orgs":
        // Anything that isn't an array leaves the account with no organisations, not with its
        // starting ones.
        orgs.set(email, Array.isArray(op.orgs) ? (op.orgs as Org[]) : []);
        return { ok: true };
      case "quota":
        quotas.set(str(op.workspace), op.record);
        return { ok: true };
      case "consent":
        consents.set(email, {
          current: (op.current ?? {}) as Record<string, unknown>,
          history: Array.isArray(op.history) ? op.history : [],
        });
        return { ok: true };
      case "tooSoon":
        // A count of 3 refuses three requests; a missing, zero or negative count refuses one; `on:
        // false` refuses none.
        tooSoon = op.on === false ? 0 : Math.max(1, Number(op.count) || 1);
        return { ok: true };
      case "failRoute":
        // A missing or non-numeric status becomes 0, which `handle` takes as a cut connection, and
        // a missing count becomes 1.
        fails.push({
          path: str(op.path),
          status: Number(op.status) || 0,
          body: op.body ?? {},
          count: Number(op.count) || 1,
        });
        return { ok: true };
      case "reset":
        outbox.length = 0;
        emailCodes.clear();
        secondCodes.clear();
        links.clear();
        owed = new Set();
        orgs = startOrgs();
        quotas = new Map();
        consents = new Map();
        tooSoon = 0;
        fails = [];
        return { ok: true };
    }
    return undefined;
  }

  const state = (): AccountState =>
    structuredClone({
      outbox,
      emailCodes: [...emailCodes],
      secondCodes: [...secondCodes],
      links: [...links],
      owed: [...owed],
      orgs: [...orgs],
      quotas: [...quotas],
      consents: [...consents],
    });
  const restore = (s: AccountState) => {
    // Copied on the way in as well, so the same saved state can be restored again after the routes
    // have changed what it gave them.
    const k = structuredClone(s);
    outbox.splice(0, outbox.length, ...(k.outbox ?? []));
    for (const [map, pairs] of [
      [emailCodes, k.emailCodes],
      [secondCodes, k.secondCodes],
      [links, k.links],
    ] as const) {
      map.clear();
      for (const [a, b] of pairs ?? []) map.set(a, b);
    }
    owed = new Set(k.owed ?? []);
    // A state without `orgs` gets the starting ones, but an empty list is kept and means no
    // organisations. The other collections come back empty when their field is missing.
    orgs = new Map(k.orgs ?? [...startOrgs()]);
    quotas = new Map(k.quotas ?? []);
    consents = new Map(k.consents ?? []);
  };

  return { handle, open, control, outbox: () => outbox, state, restore };
}
