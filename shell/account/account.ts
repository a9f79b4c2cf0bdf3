// The person's account in the shell process: the signed-in person, the session's refresh token and
// current ID token, the open organisation, and any sign-in still passing its steps. Tokens never
// reach the window, and nothing of the account (address, token, code, answer) reaches the log.
import nodeFs from "node:fs";
import { dirname } from "node:path";
import type {
  AccountInner,
  AccountState,
  AccountView,
  Authed,
  CallAnswer,
  CallOptions,
  ChangeKind,
  Crypt,
  Identity,
  Renewal,
  Saved,
  TokenResult,
  UrlKey,
} from "./account-inner.ts";
import type { FirebaseWeb } from "./firebase-web.ts";
import { expiryOf, keyed as keyedFor, obj, text } from "./kit.ts";
import { createOrgs, type OrgOps } from "./orgs.ts";
import { plainFetch } from "./plain-fetch.ts";
import { createProvisioning } from "./provisioning.ts";
import {
  AGAIN,
  BUSY,
  FIREBASE_SAYS,
  GENERIC,
  MARGIN_MS,
  NOBODY,
  OFFLINE,
  SESSION_ENDED,
  SESSION_OVER,
} from "./says.ts";
import { createSignIn, type SignInOps, VERIFY_POLL_MS } from "./sign-in.ts";

export type {
  AccountInner,
  AccountState,
  AccountView,
  Authed,
  CallAnswer,
  CallOptions,
  ChangeKind,
  Consent,
  Crypt,
  Identity,
  Pending,
  Renewal,
  Saved,
  TokenResult,
  UrlKey,
} from "./account-inner.ts";
export * from "./says.ts";

/**
 * Default limit of one call in milliseconds, replaced by timeoutMs where given. It covers reading
 * the body as well as waiting for the answer.
 */
const CALL_MS = 20_000;

/** The base addresses by key, without a trailing slash; settings of the build. */
export const URLS: Readonly<Record<UrlKey, string>> = Object.freeze({
  identity: "https://identitytoolkit.googleapis.com/v1",
  identity2: "https://identitytoolkit.googleapis.com/v2",
  securetoken: "https://securetoken.googleapis.com/v1",
  firestore: "https://firestore.googleapis.com/v1",
  backend: "https://api.velmar.ro",
  web: "https://app.velmar.ro",
  site: "https://velmar.ro",
});

/**
 * The addresses that carry the person's credentials (the identity, token and document-store
 * services, and the backend, which gets the ID token): http only on this computer, else https.
 */
const AUTH_URL_KEYS: ReadonlySet<UrlKey> = new Set(["identity", "identity2", "securetoken", "firestore", "backend"]);

/** Whether an address may carry the account's credentials: https, or http to a loopback host. */
export function safeAuthUrl(v: string): boolean {
  let u: URL;
  try {
    // Throws for anything that is not an absolute address, which then counts as not allowed.
    u = new URL(v);
  } catch {
    return false;
  }
  if (u.protocol === "https:") return true;
  if (u.protocol !== "http:") return false;
  // hostname keeps the brackets of an IPv6 address, so "[::1]" has to become "::1" before the
  // comparison.
  const host = u.hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** `URLS` with the given overrides: a non-empty value replaces its key; `identity` alone serves v2 too. */
export function resolveUrls(over: Partial<Record<UrlKey, string>> = {}): Record<UrlKey, string> {
  const out: Record<UrlKey, string> = { ...URLS };
  for (const key of Object.keys(URLS) as UrlKey[]) {
    const v = over[key];
    if (typeof v !== "string" || !v) continue;
    // A disallowed override is skipped without an error and the built-in address stays. web and
    // site carry no credentials and are not checked.
    if (AUTH_URL_KEYS.has(key) && !safeAuthUrl(v)) continue;
    out[key] = v.replace(/\/+$/, "");
  }
  // With only identity overridden, v2 calls follow it. An identity2 that was given but turned down
  // above left the default in place, so it follows identity too and the two do not end up at
  // different services.
  if (out.identity !== URLS.identity && !(typeof over.identity2 === "string" && out.identity2 !== URLS.identity2))
    out.identity2 = out.identity;
  return out;
}

type Listener = (view: AccountView, kind: ChangeKind) => void;

/**
 * afterProvisioning is taken off the public side and offered under inner, beside provision.
 */
export interface Account extends SignInOps, Omit<OrgOps, "afterProvisioning"> {
  view(): AccountView;
  identity(): Identity | null;
  onChange(fn: Listener): () => void;
  idToken(o?: { force?: boolean }): Promise<TokenResult>;
  /**
   * Returns false, and changes nothing, when nobody is signed in or the stamp belongs to another
   * session. Without a stamp it ends the current one.
   */
  endSession(stamp?: number): boolean;
  signOut(): void;
  /**
   * The state in here is the live object, not a copy, so a write to it changes the account.
   */
  readonly inner: AccountInner & {
    afterProvisioning: OrgOps["afterProvisioning"];
    provision: ReturnType<typeof createProvisioning>["provision"];
  };
}

export interface AccountOptions {
  /** The profile's account.json. */
  file: string;
  web: FirebaseWeb;
  crypt: Crypt;
  /** Overrides of `URLS`. */
  urls?: Partial<Record<UrlKey, string>>;
  fetchImpl?: typeof fetch;
  now?: () => number;
  pollMs?: number;
  /** One line, never holding a secret, when account.json cannot be written. */
  record?: (line: string) => void;
  fs?: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync" | "rmSync" | "mkdirSync">;
  /** Registers every token the account holds as a secret, so no log or support file shows it. */
  protect?: (secret: string) => void;
}

/** The code at the head of an identity provider's message: the text before its first blank or colon. */
export function codeOf(message: unknown): string {
  return text(message).split(/[\s:]/, 1)[0] ?? "";
}

/**
 * Turns the provider's code into a sentence for the person. An unknown or empty code gives the
 * general sentence, so the provider's raw text is not shown.
 */
export function said(message: unknown): string {
  const code = codeOf(message);
  return (code && FIREBASE_SAYS[code]) || GENERIC;
}

/** The backend's own words of a failed answer, else the sentence given. */
export function detail(json: unknown, sentence: string): string {
  // Tried in order: detail as text, then detail.message, then message. For example,
  // {"detail":{"message":"A"},"message":"B"} gives "A". Empty texts are passed over.
  const o = obj(json);
  if (!o) return sentence;
  if (typeof o.detail === "string" && o.detail) return o.detail;
  const d = obj(o.detail);
  if (d && typeof d.message === "string" && d.message) return d.message;
  if (typeof o.message === "string" && o.message) return o.message;
  return sentence;
}

/** A kept sign-in read from a file of account.json's form; `decrypt` opens its refresh token. */
function savedFrom(raw: unknown, decrypt: (s: string) => string): Saved | null {
  const o = obj(raw);
  if (!o) return null;
  const uid = text(o.uid);
  const sealed = text(o.refresh);
  // The uid and the sealed token are the two fields a session cannot do without. The others have
  // fallbacks below.
  if (!uid || !sealed) return null;
  let refresh: string;
  try {
    refresh = decrypt(sealed);
  } catch {
    return null;
  }
  if (!refresh) return null;
  // A missing organisation becomes the uid, the person's own scope, and orgAdmin is true unless
  // the file holds exactly false.
  return {
    uid,
    email: text(o.email),
    orgId: text(o.orgId) || uid,
    orgName: text(o.orgName),
    orgAdmin: o.orgAdmin !== false,
    refresh,
  };
}

/**
 * Holds the account in one state object that the organisation, provisioning and sign-in modules
 * share through inner. A kept sign-in is loaded before they are created, and the returned object
 * joins their methods with the token and session functions here.
 */
export function createAccount(o: AccountOptions): Account {
  const {
    file,
    web,
    crypt,
    fetchImpl = plainFetch,
    now = Date.now,
    pollMs = VERIFY_POLL_MS,
    record = () => {},
    fs = nodeFs,
    protect = () => {},
  } = o;
  const urls = Object.freeze(resolveUrls(o.urls));
  const listeners: Listener[] = [];
  // session numbers the signed-in sessions and rises when one ends, so late work can tell that its
  // session is over. epoch rises with each begin, also when nobody is signed in.
  const state: AccountState = {
    saved: null,
    token: null,
    pending: null,
    session: 0,
    epoch: 0,
    ended: null,
    // A function that does nothing, so lose and signOut can call it without asking whether a poll
    // is running.
    stopPoll: () => {},
  };

  // A signed-in person takes precedence over a sign-in in progress, and that over the expired
  // notice. Tokens are left out, and the consent is copied so that a listener cannot change the
  // pending one.
  function view(): AccountView {
    const { saved, pending, ended } = state;
    if (saved)
      return {
        signedIn: true,
        email: saved.email,
        orgName: saved.orgName,
        orgAdmin: saved.orgAdmin,
        kept: crypt.available,
      };
    if (!pending && ended) return { signedIn: false, expired: true, email: ended.email, why: ended.why };
    if (!pending) return { signedIn: false };
    return {
      signedIn: false,
      step: pending.step,
      email: pending.email,
      google: pending.provider !== "password",
      ...(pending.consent ? { consent: { ...pending.consent } } : {}),
    };
  }

  function emit(kind: ChangeKind): void {
    const v = view();
    // Loops over a copy, because a listener may unsubscribe while it is being called and the
    // splice would make the loop skip the next one.
    for (const fn of [...listeners]) {
      try {
        fn(v, kind);
      } catch {
        // A listener's own failure is its own; the next one is still told.
      }
    }
  }

  // Drops the expired notice and returns a new epoch, which a multi-step operation can compare
  // later to see whether another has replaced it.
  function begin(): number {
    state.ended = null;
    return ++state.epoch;
  }

  // Network failures, timeouts and redirects come back as status 0 instead of a throw, so callers
  // test the status alone. When both form and body are given, form wins.
  async function call(method: string, address: string, c: CallOptions = {}): Promise<CallAnswer> {
    const headers: Record<string, string> = { ...(c.extra ?? {}) };
    if (c.bearer) headers.authorization = `Bearer ${c.bearer}`;
    let body: string | undefined;
    if (c.form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = new URLSearchParams(c.form).toString();
    } else if (c.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(c.body);
    }
    try {
      // A redirect counts as a failure, so the bearer and the body are not sent on to an address
      // the caller did not name.
      const res = await fetchImpl(address, {
        method,
        headers,
        body,
        redirect: "error",
        signal: AbortSignal.timeout(c.timeoutMs ?? CALL_MS),
      });
      let json: unknown = null;
      let t = "";
      // Has its own try, so a body that is not JSON still leaves the status and the text to the
      // caller, with json null.
      try {
        t = await res.text();
        json = t ? JSON.parse(t) : null;
      } catch {
        json = null;
      }
      return { status: res.status, json, text: t };
    } catch {
      return { status: 0, json: null, text: "" };
    }
  }

  const keyed = (base: string, path: string) => keyedFor(base, path, web);

  // Exchanges a refresh token without touching the state. idToken and pendingToken each decide
  // whether the result still belongs to what they hold.
  async function refreshWith(refresh: string): Promise<Renewal> {
    const a = await call("POST", keyed(urls.securetoken, "/token"), {
      form: { grant_type: "refresh_token", refresh_token: refresh },
    });
    if (a.status === 0) return { error: OFFLINE };
    const j = obj(a.json);
    if (a.status === 200 && j && typeof j.id_token === "string" && j.id_token) {
      // The token service sends its lifetime as a numeric text.
      const renewed = {
        idToken: j.id_token,
        refresh: text(j.refresh_token) || refresh,
        expiresAt: expiryOf(now(), j.expires_in),
      };
      // Both are registered before they are returned, so no caller holds a token the log does not
      // know to hide.
      protect(renewed.idToken);
      protect(renewed.refresh);
      return renewed;
    }
    const message = obj(j?.error)?.message;
    const code = codeOf(message);
    // Only these statuses together with a listed code end the session. Any other failure returns
    // without gone and the person stays signed in.
    if ((a.status === 400 || a.status === 401 || a.status === 403) && SESSION_OVER.has(code))
      return { error: said(message), gone: true };
    if (a.status >= 500 || a.status === 429) return { error: BUSY };
    return { error: said(message) };
  }

  function remove(): void {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // A file that cannot be deleted holds nothing another start can use without the person.
    }
  }

  function keep(saved: Saved): void {
    // Without encryption nothing is written, so the refresh token does not land on disk in the
    // clear and the sign-in lasts for this run.
    if (!crypt.available) return;
    const tmp = `${file}.tmp`;
    try {
      const sealed = crypt.encrypt(saved.refresh);
      const rec = {
        uid: saved.uid,
        email: saved.email,
        orgId: saved.orgId,
        orgName: saved.orgName,
        orgAdmin: saved.orgAdmin,
        refresh: sealed,
        savedAt: new Date(now()).toISOString(),
      };
      fs.mkdirSync(dirname(file), { recursive: true });
      fs.writeFileSync(tmp, `${JSON.stringify(rec, null, 2)}\n`, { encoding: "utf8", mode: 0o600 });
      // The finished file replaces the earlier one by a rename, so a run cut off during the write
      // leaves account.json as it was.
      fs.renameSync(tmp, file);
    } catch {
      // Has its own try, so a failed clean-up does not prevent the line below from being recorded.
      try {
        fs.rmSync(tmp, { force: true });
      } catch {}
      record("account: the sign-in could not be kept on disk; it holds for this run");
    }
  }

  // Runs once, before a listener can exist, and so tells no one. A file that cannot be read or
  // opened leaves the person signed out and stays on disk.
  function load(): void {
    let raw: unknown;
    try {
      raw = JSON.parse(String(fs.readFileSync(file, "utf8")));
    } catch {
      return;
    }
    if (crypt.available) state.saved = savedFrom(raw, (s) => crypt.decrypt(s));
    if (state.saved) protect(state.saved.refresh);
  }

  function lose(stamp: number, why?: string): boolean {
    // The stamp must name the current session, so several late failures of one session end it once
    // and cannot end the one after it.
    if (!state.saved || stamp !== state.session) return false;
    const email = state.saved.email;
    state.session++;
    // Has to come before ended is set below, because begin clears it.
    begin();
    state.saved = null;
    state.token = null;
    state.pending = null;
    state.stopPoll();
    remove();
    state.ended = { email, why: why || SESSION_ENDED };
    // Told last, when the state is complete, so listeners see the expired view with its address
    // and reason.
    emit("signedOut");
    return true;
  }

  async function idToken(opts: { force?: boolean } = {}): Promise<TokenResult> {
    const saved = state.saved;
    if (!saved) return { error: NOBODY };
    // Noted before the request, since the person may sign out or change while it is under way.
    const noted = state.session;
    const token = state.token;
    if (!opts.force && token && token.expiresAt - now() > MARGIN_MS) return { idToken: token.idToken, session: noted };
    const r = await refreshWith(saved.refresh);
    if ("error" in r) {
      // Passes the noted number, so a refusal meant for an earlier session leaves a newer one
      // alone.
      if (r.gone) lose(noted, r.error);
      return r;
    }
    // After a change of session the renewed token still goes to the caller, but is not stored for
    // whoever is signed in now.
    if (state.session === noted && state.saved) {
      state.token = { idToken: r.idToken, expiresAt: r.expiresAt };
      // The file is rewritten only for a changed refresh token, which spares a write on each
      // ordinary renewal.
      if (r.refresh !== state.saved.refresh) {
        state.saved = { ...state.saved, refresh: r.refresh };
        keep(state.saved);
      }
    }
    return { idToken: r.idToken, session: noted };
  }

  // The same margin rule for a sign-in still in its steps. A refusal is only returned to the
  // caller: there is no session yet to end.
  async function pendingToken(): Promise<TokenResult> {
    const p = state.pending;
    if (!p) return { error: AGAIN };
    if (p.expiresAt - now() > MARGIN_MS) return { idToken: p.idToken, session: state.session };
    const r = await refreshWith(p.refresh);
    if ("error" in r) return r;
    // Written into the same object, so its step and other fields stay. If the pending sign-in was
    // replaced meanwhile, the new one is not touched.
    if (state.pending === p) Object.assign(p, { idToken: r.idToken, refresh: r.refresh, expiresAt: r.expiresAt });
    return { idToken: r.idToken, session: state.session };
  }

  // Sends the request at most twice. A first 401 may only mean a stale token, so it forces a
  // renewal, and a second 401 with the new token ends the session.
  async function authed(method: string, address: string, c: CallOptions = {}): Promise<Authed> {
    const first = await idToken();
    if ("error" in first) return first;
    const a = await call(method, address, { ...c, bearer: first.idToken });
    if (a.status !== 401) return a;
    const again = await idToken({ force: true });
    if ("error" in again) return again;
    const b = await call(method, address, { ...c, bearer: again.idToken });
    if (b.status !== 401) return b;
    // Uses the session of the second token, so a sign-in that began during the calls is not ended
    // by this answer.
    lose(again.session, SESSION_ENDED);
    return { error: SESSION_ENDED, gone: true };
  }

  function signOut(): void {
    begin();
    // Read before the state is cleared, since it decides both whether the number rises and which
    // kind of change is told. Unlike lose, no expired notice is left behind.
    const was = state.saved !== null;
    if (was) state.session++;
    state.saved = null;
    state.token = null;
    state.pending = null;
    state.stopPoll();
    remove();
    emit(was ? "signedOut" : "step");
  }

  load();

  const inner: AccountInner = {
    state,
    protect,
    urls,
    web,
    now,
    pollMs,
    view,
    call,
    refreshWith,
    pendingToken,
    authed,
    lose,
    keep,
    emit,
    begin,
    detail,
    said,
  };

  // The order follows the dependencies: provisioning needs the organisations' afterProvisioning,
  // and the sign-in steps need provision.
  const orgs = createOrgs(inner);
  const { provision } = createProvisioning(inner, orgs.afterProvisioning);
  const steps = createSignIn(inner, provision);

  return {
    view,
    identity: () => (state.saved ? { userId: state.saved.uid, orgScope: state.saved.orgId } : null),
    organisations: orgs.organisations,
    chooseOrganisation: orgs.chooseOrganisation,
    onChange(fn) {
      // A value that is not a function is not added, and the caller still gets something it can
      // call to unsubscribe.
      if (typeof fn !== "function") return () => {};
      listeners.push(fn);
      return () => {
        // The position is looked up at removal, since earlier removals shift it. A second call
        // finds nothing and does no harm.
        const at = listeners.indexOf(fn);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    signIn: steps.signIn,
    signInWithSession: steps.signInWithSession,
    passwordPolicy: steps.passwordPolicy,
    signUp: steps.signUp,
    verifyEmail: steps.verifyEmail,
    resendVerification: steps.resendVerification,
    checkVerified: steps.checkVerified,
    verifyCode: steps.verifyCode,
    resendCode: steps.resendCode,
    acceptTerms: steps.acceptTerms,
    cancel: steps.cancel,
    sendReset: steps.sendReset,
    idToken,
    // 0 is a valid stamp, the first session, so the type is tested rather than whether the value
    // is truthy.
    endSession: (stamp) => lose(typeof stamp === "number" ? stamp : state.session),
    usage: orgs.usage,
    specialConsent: orgs.specialConsent,
    giveSpecialConsent: orgs.giveSpecialConsent,
    prefs: orgs.prefs,
    setPref: orgs.setPref,
    signOut,
    inner: { ...inner, afterProvisioning: orgs.afterProvisioning, provision },
  };
}
