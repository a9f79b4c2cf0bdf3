// The sign-in machine of the account: a password sign-in, a session Google produced in the
// person's browser, a new account, and the gates every sign-in passes in this order: a confirmed
// e-mail address, the backend's second-factor code, and the terms for an account whose sign-up is
// unfinished. A sign-in in progress lives only in memory; nothing of a step is logged.
import type { AccountInner, AccountView, CallAnswer, Consent, Pending } from "./account-inner.ts";
import { docAddress, expiryOf, keyed, obj, text } from "./kit.ts";
import { orgsOf } from "./orgs.ts";
import { PROVISION_FAILED, type ProvisionSignIn } from "./provisioning.ts";
import { AGAIN, FIREBASE_SAYS, GENERIC, MARGIN_MS, OFFLINE, STALE } from "./says.ts";

/**
 * Frozen, so one caller cannot change a sentence for the others. Two entries are near twins on
 * purpose: codeNotSentAtGate answers the first send, which next() makes on reaching the second
 * factor, and codeNotSent answers a resend the person asked for.
 */
export const SAYS = Object.freeze({
  fill: "Te rugăm să completezi toate câmpurile.",
  mismatch: "Parolele nu se potrivesc.",
  terms: "Pentru a crea un cont, trebuie să accepți Termenii și Condițiile și Politica de Confidențialitate.",
  age: "Pentru a crea un cont, trebuie să confirmi că ai cel puțin 18 ani.",
  sixDigits: "Introdu codul de 6 cifre.",
  sendFailed: "Nu s-a putut trimite emailul. Încearcă din nou.",
  alreadySent: "Codul a fost deja trimis. Verifică inbox-ul (și spam-ul).",
  provisionFailed: PROVISION_FAILED,
  wrongCode: "Codul nu este corect.",
  codeNotSentAtGate: "Codul nu a putut fi trimis. Cere-l din nou.",
  codeNotSent: "Codul nu a putut fi trimis.",
  resetEmpty: "Câmp obligatoriu",
  noEmail: "Scrie adresa de email.",
  noPassword: "Scrie parola.",
});

/**
 * How young an account must be for next() to check whether its sign-up was finished. An account
 * made 10 minutes ago (600,000 ms) is below 1,800,000 and is checked; one made exactly 30 minutes
 * ago is not.
 */
export const FRESH_MS = 30 * 60_000;
export const VERIFY_POLL_MS = 3000;
/**
 * Counted from the moment the poll starts. At one look every 3000 ms this is at most about 600
 * looks, fewer when answers are slow, because a tick that finds a look still running does nothing.
 */
export const VERIFY_POLL_FOR_MS = 30 * 60_000;
/**
 * Reading the policy holds up a sign-up, so it gets its own short limit; when the read fails, the
 * fallback policy takes its place.
 */
const POLICY_MS = 5000;

type Step = Pending["step"];

/**
 * Three outcomes. With `ok: true` the sign-in is complete. With `ok: false` and a `step`, it waits
 * at that gate, and `error` is present only if something went wrong there; without a `step` the
 * attempt was refused before it could wait anywhere. STALE means a newer action took over, so the
 * answer should not be acted on.
 */
export type StepAnswer =
  | { ok: true; account: AccountView }
  | {
      ok: false;
      step?: Step;
      email?: string;
      wait?: number;
      note?: string;
      error?: string;
      field?: "password";
    }
  | typeof STALE;

/**
 * `wait` is how long to hold back the next request. It can accompany a failure too, where 0 allows
 * an immediate retry.
 */
export type ResendAnswer = { ok: true; wait: number; note?: string } | { ok: false; error: string; wait?: number };

export interface Policy {
  minLength: number;
  upper: boolean;
  lower: boolean;
  numeric: boolean;
  special: boolean;
  /** The special characters allowed; empty means every character that is not an ASCII letter or digit. */
  specials: string;
  /** The provider enforces the policy. */
  live: boolean;
}

/** Used while the policy cannot be read. */
export const POLICY_FALLBACK: Readonly<Policy> = Object.freeze({
  minLength: 12,
  upper: false,
  lower: false,
  numeric: false,
  special: false,
  specials: "",
  live: false,
});

export type Rule = "minLength" | "upper" | "lower" | "numeric" | "special";

/** The rules of the policy the password fails, in the door's order. */
export function failedRules(policy: Policy, password: string): Rule[] {
  const out: Rule[] = [];
  if (password.length < policy.minLength) out.push("minLength");
  if (policy.upper && !/[A-Z]/.test(password)) out.push("upper");
  if (policy.lower && !/[a-z]/.test(password)) out.push("lower");
  if (policy.numeric && !/[0-9]/.test(password)) out.push("numeric");
  // With specials "!@", "Abc#1" fails because "#" is not listed. With an empty list it passes, and
  // so would a letter such as "ă", which lies outside the ASCII ranges.
  if (policy.special) {
    const has = policy.specials
      ? [...password].some((ch) => policy.specials.includes(ch))
      : /[^A-Za-z0-9]/.test(password);
    if (!has) out.push("special");
  }
  return out;
}

/** The four boxes, each true only when the window sent exactly true. */
export function consentOf(raw: unknown): Consent {
  const o = obj(raw);
  return {
    terms: o?.terms === true,
    privacy: o?.privacy === true,
    age: o?.age === true,
    marketing: o?.marketing === true,
  };
}

/** An ID token's claims, read without any check of its signature. */
export function claims(token: unknown): { uid: string; email: string; verified: boolean; provider: string } {
  try {
    const part = text(token).split(".")[1] ?? "";
    const j = obj(JSON.parse(Buffer.from(part, "base64url").toString("utf8")));
    return {
      uid: text(j?.user_id) || text(j?.sub),
      email: text(j?.email),
      verified: j?.email_verified === true,
      provider: text(obj(j?.firebase)?.sign_in_provider),
    };
  } catch {
    return { uid: "", email: "", verified: false, provider: "" };
  }
}

/**
 * Turns the provider's answer into a Policy. A missing, non-numeric or non-positive minimum
 * becomes 6, each character rule needs an exact true, and the allowed characters are joined into
 * one string for failedRules to search.
 */
function policyOf(j: Record<string, unknown>): Policy {
  const o = obj(j.customStrengthOptions) ?? {};
  const min = o.minPasswordLength;
  const allowed = j.allowedNonAlphanumericCharacters;
  return {
    minLength: typeof min === "number" && min > 0 ? min : 6,
    upper: o.containsUppercaseCharacter === true,
    lower: o.containsLowercaseCharacter === true,
    numeric: o.containsNumericCharacter === true,
    special: o.containsNonAlphanumericCharacter === true,
    specials: Array.isArray(allowed) ? allowed.filter((c) => typeof c === "string").join("") : "",
    live: j.enforcementState === "ENFORCE",
  };
}

export interface SignInOps {
  signIn(email: unknown, password: unknown): Promise<StepAnswer>;
  signInWithSession(refresh: unknown): Promise<StepAnswer>;
  passwordPolicy(): Promise<Policy>;
  signUp(form: unknown): Promise<StepAnswer>;
  verifyEmail(code: unknown): Promise<StepAnswer>;
  resendVerification(): Promise<ResendAnswer>;
  checkVerified(): Promise<{ ok: boolean }>;
  verifyCode(code: unknown): Promise<StepAnswer>;
  resendCode(): Promise<ResendAnswer>;
  acceptTerms(consent: unknown): Promise<StepAnswer>;
  cancel(): Promise<AccountView>;
  sendReset(email: unknown): Promise<{ ok: true } | { ok: false; error: string }>;
}

type Provision = (s: ProvisionSignIn, c: Consent) => Promise<{ ok: true } | { ok: false; error: string }>;

/**
 * Builds the operations around one shared state. Each attempt takes a number from inner.begin()
 * and compares it with state.epoch after every wait; a difference means another action has
 * started, and the attempt ends with STALE without touching the state. A new await in these flows
 * needs the same check after it. next() walks the gates, waitAt() parks the sign-in at one of
 * them, and finish() turns it into the saved session.
 */
export function createSignIn(inner: AccountInner, provision: Provision): SignInOps {
  const { state, urls, web, now } = inner;
  const id = (path: string) => keyed(urls.identity, path, web);
  const backend = (path: string) => `${urls.backend}${path}`;
  // Filled by the first successful read and reused for as long as this object lives; the fallback
  // is never stored here, so a failed read is tried again.
  let policy: Policy | null = null;
  let poll: { timer: ReturnType<typeof setInterval>; end: number; running: boolean } | null = null;

  // The answer when an operation is called while the sign-in is not waiting at the step it belongs
  // to.
  const again = { ok: false as const, error: AGAIN };
  // Waiting at a gate is reported as `ok: false` even when nothing failed. `more` is spread last,
  // so it must not carry an `ok` of its own.
  const at = (p: Pending, more: { error?: string; note?: string; wait?: number } = {}): StepAnswer => ({
    ok: false,
    step: p.step,
    email: p.email,
    ...more,
  });

  function stopPoll(): void {
    if (poll) clearInterval(poll.timer);
    poll = null;
  }
  // Shared through the state so that code holding only the state can end the poll as well.
  state.stopPoll = stopPoll;

  function startPoll(): void {
    // One timer at a time: returning to `verify` while the poll runs keeps the old timer and its
    // old deadline.
    if (poll) return;
    const timer = setInterval(() => void checkVerified(), inner.pollMs);
    // The poll never keeps the program running by itself.
    timer.unref?.();
    poll = { timer, end: now() + VERIFY_POLL_FOR_MS, running: false };
  }

  /** The sign-in waits at a step: the poll runs only while it waits at `verify`. */
  function waitAt(p: Pending, step: Step): void {
    p.step = step;
    state.pending = p;
    if (step === "verify") startPoll();
    else stopPoll();
    inner.emit("step");
  }

  // A sign-in that has passed no gate yet. It is not in state.pending until waitAt() puts it
  // there, so a sign-in with nothing to wait for goes to finish() without ever being pending.
  function candidate(o: Pick<Pending, "uid" | "email" | "idToken" | "refresh" | "expiresAt" | "provider">): Pending {
    return { ...o, step: "verify", fresh: false, displayName: "", photoUrl: null };
  }

  // Asks the provider for the account's current record, which can show a confirmed address before
  // the ID token in hand does. Null stands for a failed call as well as for an empty list of
  // users.
  async function lookup(idToken: string) {
    const a = await inner.call("POST", id("/accounts:lookup"), { body: { idToken } });
    const users = obj(a.json)?.users;
    const u = a.status === 200 && Array.isArray(users) ? obj(users[0]) : null;
    if (!u) return null;
    return {
      createdAt: Number(u.createdAt),
      verified: u.emailVerified === true,
      displayName: text(u.displayName),
      photoUrl: text(u.photoUrl) || null,
    };
  }

  async function sendVerification(): Promise<ResendAnswer> {
    const t = await inner.pendingToken();
    if ("error" in t) return { ok: false, error: t.error, wait: 0 };
    const a = await inner.call("POST", backend("/api/auth/otp/send-verification-email"), { bearer: t.idToken });
    // Too many requests counts as success here, since a code was sent shortly before: the person
    // gets the note and a wait of 60 instead of the usual 30.
    if (a.status === 429) return { ok: true, wait: 60, note: SAYS.alreadySent };
    if (a.status === 0) return { ok: false, error: OFFLINE, wait: 0 };
    if (a.status !== 200 && a.status !== 201)
      return { ok: false, error: inner.detail(a.json, SAYS.sendFailed), wait: 0 };
    return { ok: true, wait: 30 };
  }

  /** The gates from the given step, for the noted attempt. */
  async function next(from: Step, noted: number, p: Pending): Promise<StepAnswer> {
    if (state.epoch !== noted) return STALE;
    if (from === "verify") {
      if (!claims(p.idToken).verified) {
        // Parking comes before sending, because sendVerification() gets its token through
        // inner.pendingToken(), which serves the pending sign-in.
        waitAt(p, "verify");
        const sent = await sendVerification();
        if (state.epoch !== noted) return STALE;
        // Only `wait` and `note` are picked from a successful send: spreading it whole would put
        // its `ok: true` over the `ok: false` of a waiting step. A failed send already has `ok:
        // false` and can go in as it is.
        return at(p, sent.ok ? { wait: sent.wait, ...(sent.note ? { note: sent.note } : {}) } : sent);
      }
      from = "code";
    }
    if (from === "code") {
      const status = await inner.call("GET", backend("/api/auth/mfa/status"), { bearer: p.idToken });
      if (state.epoch !== noted) return STALE;
      if (status.status === 200 && obj(status.json)?.pending === true) {
        waitAt(p, "code");
        const sent = await inner.call("POST", backend("/api/auth/mfa/send"), { bearer: p.idToken });
        if (state.epoch !== noted) return STALE;
        return at(p, sent.status === 200 ? {} : { error: inner.detail(sent.json, SAYS.codeNotSentAtGate) });
      }
    }
    const look = await lookup(p.idToken);
    if (state.epoch !== noted) return STALE;
    // A createdAt that is missing gives NaN, and a comparison with NaN is false, so such an
    // account is treated as an old one.
    if (look && now() - look.createdAt < FRESH_MS) {
      const read = await inner.call("GET", docAddress(urls.firestore, web, p.uid, "consent"), { bearer: p.idToken });
      if (state.epoch !== noted) return STALE;
      const consent = obj(obj(obj(read.json)?.fields)?.consent)?.mapValue;
      // Sign-up counts as unfinished when the person's document does not exist (404), or exists
      // without a consent map. `fresh` is set here because cancel() relies on it when it decides
      // whether to delete the account.
      if (read.status === 404 || (read.status === 200 && !obj(consent))) {
        Object.assign(p, { fresh: true, displayName: look.displayName, photoUrl: look.photoUrl });
        waitAt(p, "terms");
        return at(p);
      }
    }
    return finish(noted, p);
  }

  /** The organisation a sign-in opens: the document's choice, else the person's own, else the first. */
  async function organisation(p: Pending) {
    const [list, doc] = await Promise.all([
      inner.call("GET", backend("/api/orgs"), { bearer: p.idToken }),
      inner.call("GET", docAddress(urls.firestore, web, p.uid, "activeOrgId"), { bearer: p.idToken }),
    ]);
    const orgs = list.status === 200 ? orgsOf(list.json) : [];
    const active = doc.status === 200 ? text(obj(obj(obj(doc.json)?.fields)?.activeOrgId)?.stringValue) : "";
    // A chosen id counts only if it is in the list. With activeOrgId "b" and organisations "a" and
    // "b", "b" opens; if the choice is "z", the search goes on to the person's own and then to
    // "a".
    const pick =
      (active && orgs.find((o) => o.id === active)) || orgs.find((o) => o.owner === p.uid || o.id === p.uid) || orgs[0];
    // With no organisation to pick, the person's own uid serves as the id, with an empty name and
    // admin rights, so a sign-in always has an organisation to open.
    return pick ? { id: pick.id, name: pick.name, admin: pick.admin } : { id: p.uid, name: "", admin: true };
  }

  async function finish(noted: number, p: Pending): Promise<StepAnswer> {
    const org = await organisation(p);
    // Last check before the session is written. From here to the return nothing is awaited, so no
    // other action can come between the saved account, its token and the cleared pending sign-in.
    if (state.epoch !== noted) return STALE;
    stopPoll();
    state.saved = {
      uid: p.uid,
      email: p.email,
      orgId: org.id,
      orgName: org.name,
      orgAdmin: org.admin,
      refresh: p.refresh,
    };
    state.token = { idToken: p.idToken, expiresAt: p.expiresAt };
    state.session++;
    state.pending = null;
    // The state is complete before it is kept and announced, so listeners to "signedIn" see the
    // new account and no pending step.
    inner.keep(state.saved);
    inner.emit("signedIn");
    return { ok: true, account: inner.view() };
  }

  /** The provider's answer to a sign-in or a sign-up, as a sign-in on its way. */
  function signedIn(a: CallAnswer, typed: string): Pending | { ok: false; error: string } {
    if (a.status === 0) return { ok: false, error: OFFLINE };
    const j = obj(a.json);
    // A 200 answer without a usable ID token is refused like any failure, since every later gate
    // sends that token.
    if (a.status !== 200 || !j || typeof j.idToken !== "string" || !j.idToken)
      return { ok: false, error: inner.said(obj(j?.error)?.message) };
    inner.protect(j.idToken);
    inner.protect(text(j.refreshToken));
    return candidate({
      uid: text(j.localId),
      email: text(j.email) || typed,
      idToken: j.idToken,
      refresh: text(j.refreshToken),
      expiresAt: expiryOf(now(), j.expiresIn),
      provider: "password",
    });
  }

  async function signIn(email: unknown, password: unknown): Promise<StepAnswer> {
    // Begins even if the input turns out to be empty, so an earlier attempt still in flight is
    // made stale by this one.
    const noted = inner.begin();
    const address = text(email).trim();
    // The password goes exactly as typed: blanks may be part of it.
    const typed = text(password);
    if (!address) return { ok: false, error: SAYS.noEmail };
    if (!typed.trim()) return { ok: false, error: SAYS.noPassword };
    const a = await inner.call("POST", id("/accounts:signInWithPassword"), {
      body: { email: address, password: typed, returnSecureToken: true },
    });
    if (state.epoch !== noted) return STALE;
    const p = signedIn(a, address);
    if ("ok" in p) return p;
    return next("verify", noted, p);
  }

  async function signInWithSession(refresh: unknown): Promise<StepAnswer> {
    const noted = inner.begin();
    // Here the browser has already signed the person in, so only a refresh token arrives. It is
    // exchanged for an ID token, whose claims supply the uid and address that a password sign-in
    // reads from the provider's answer.
    if (typeof refresh !== "string" || !refresh) return { ok: false, error: GENERIC };
    const r = await inner.refreshWith(refresh);
    if (state.epoch !== noted) return STALE;
    if ("error" in r) return { ok: false, error: r.error };
    const c = claims(r.idToken);
    if (!c.uid) return { ok: false, error: GENERIC };
    const p = candidate({
      uid: c.uid,
      email: c.email,
      idToken: r.idToken,
      refresh: r.refresh,
      expiresAt: r.expiresAt,
      provider: c.provider || "google.com",
    });
    return next("verify", noted, p);
  }

  async function passwordPolicy(): Promise<Policy> {
    // Returns a copy, so a caller that changes its policy does not change the stored one.
    if (policy) return { ...policy };
    const a = await inner.call("GET", keyed(urls.identity2, "/passwordPolicy", web), { timeoutMs: POLICY_MS });
    const j = obj(a.json);
    if (a.status !== 200 || !j) return { ...POLICY_FALLBACK };
    policy = policyOf(j);
    return { ...policy };
  }

  // All checks on the form come before the account is created, so a refused form leaves nothing
  // behind. Once the provider has made the account, provision() writes what belongs to it, and
  // only then do the usual gates begin.
  async function signUp(form: unknown): Promise<StepAnswer> {
    const noted = inner.begin();
    const f = obj(form) ?? {};
    const address = text(f.email).trim();
    const password = text(f.password);
    const confirm = text(f.confirm);
    if (!address || !password.trim() || !confirm.trim()) return { ok: false, error: SAYS.fill };
    if (password !== confirm) return { ok: false, error: SAYS.mismatch };
    const rules = await passwordPolicy();
    if (state.epoch !== noted) return STALE;
    // Only an enforced policy can refuse a password here. The fallback has `live: false`, so an
    // unreadable policy leaves the decision to the provider.
    if (rules.live && failedRules(rules, password).length)
      return { ok: false, error: FIREBASE_SAYS.WEAK_PASSWORD as string, field: "password" };
    const c = consentOf(f.consent);
    if (!c.terms || !c.privacy) return { ok: false, error: SAYS.terms };
    if (!c.age) return { ok: false, error: SAYS.age };
    const a = await inner.call("POST", id("/accounts:signUp"), {
      body: { email: address, password, returnSecureToken: true },
    });
    if (state.epoch !== noted) return STALE;
    const p = signedIn(a, address);
    if ("ok" in p) return p;
    // Set by hand, as the account was created a moment ago; with it, giving up at the terms
    // deletes the account.
    p.fresh = true;
    const w = await provision(p, c);
    if (state.epoch !== noted) return STALE;
    if (!w.ok) {
      // The account exists: it waits at the terms to be written again, or given up and deleted.
      p.consent = c;
      waitAt(p, "terms");
      return at(p, { error: w.error });
    }
    return next("verify", noted, p);
  }

  // Pasted codes often contain blanks: "123 456" becomes "123456" before its shape is checked.
  const digits = (code: unknown) => text(code).replace(/\s+/g, "");

  async function verifyEmail(code: unknown): Promise<StepAnswer> {
    const p = state.pending;
    // Checked before begin(), so a call at the wrong step does not disturb an attempt that is
    // under way.
    if (p?.step !== "verify") return again;
    const noted = inner.begin();
    const c = digits(code);
    if (!/^\d{6}$/.test(c)) return at(p, { error: SAYS.sixDigits });
    const t = await inner.pendingToken();
    if (state.epoch !== noted) return STALE;
    if ("error" in t) return at(p, { error: t.error });
    const a = await inner.call("POST", backend("/api/auth/otp/verify"), {
      bearer: t.idToken,
      body: { code: c, purpose: "verify_email" },
    });
    if (state.epoch !== noted) return STALE;
    if (a.status === 0) return at(p, { error: OFFLINE });
    if (a.status !== 200 || obj(a.json)?.verified !== true)
      return at(p, { error: inner.detail(a.json, SAYS.wrongCode) });
    return afterVerified(noted);
  }

  /** The address is confirmed: a renewed token says so, and the gates go on from the second factor. */
  async function afterVerified(noted: number): Promise<StepAnswer> {
    const p = state.pending;
    if (p?.step !== "verify") return again;
    stopPoll();
    const r = await inner.refreshWith(p.refresh);
    if (state.epoch !== noted) return STALE;
    if ("error" in r) return at(p, { error: r.error });
    // The pending object is changed in place, because state.pending and the following gates hold
    // the same one.
    Object.assign(p, { idToken: r.idToken, refresh: r.refresh, expiresAt: r.expiresAt });
    // Not awaited: the welcome message must neither delay the sign-in nor decide its outcome.
    void inner.call("POST", backend("/api/auth/otp/welcome-email"), { bearer: r.idToken });
    return next("code", noted, p);
  }

  async function resendVerification(): Promise<ResendAnswer> {
    if (state.pending?.step !== "verify") return again;
    return sendVerification();
  }

  // One look, made by the timer or by a caller. `ok: true` says that the address was found
  // confirmed, not that the sign-in is complete; the gates that follow report through events.
  // Without a running poll it does nothing.
  async function checkVerified(): Promise<{ ok: boolean }> {
    // Held in a local because the poll may be stopped or replaced during the wait; the `finally`
    // then clears the flag on the poll this look belongs to.
    const look = poll;
    const p = state.pending;
    if (!look || look.running || p?.step !== "verify") return { ok: false };
    if (now() >= look.end) {
      stopPoll();
      return { ok: false };
    }
    // Reads the epoch without begin(), so a look that finds nothing does not make the person's own
    // action stale. Only a confirmed address starts a new attempt.
    const noted = state.epoch;
    look.running = true;
    try {
      const t = await inner.pendingToken();
      if ("error" in t) return { ok: false };
      const found = await lookup(t.idToken);
      // A step the person took meanwhile wins over the poll.
      if (!found?.verified || state.epoch !== noted || state.pending !== p || p.step !== "verify") return { ok: false };
      await afterVerified(inner.begin());
      return { ok: true };
    } finally {
      look.running = false;
    }
  }

  async function verifyCode(code: unknown): Promise<StepAnswer> {
    const p = state.pending;
    if (p?.step !== "code") return again;
    const noted = inner.begin();
    const c = digits(code);
    // The backend judges the code itself; only its shape is checked here.
    if (!/^\d{4,8}$/.test(c)) return at(p, { error: SAYS.sixDigits });
    const a = await inner.call("POST", backend("/api/auth/mfa/verify"), { bearer: p.idToken, body: { code: c } });
    if (state.epoch !== noted) return STALE;
    if (a.status === 0) return at(p, { error: OFFLINE });
    if (a.status !== 200 || obj(a.json)?.verified !== true)
      return at(p, { error: inner.detail(a.json, SAYS.wrongCode) });
    // The backend recorded the passed code against this sign-in; a token renewed now carries it.
    const r = await inner.refreshWith(p.refresh);
    if (state.epoch !== noted) return STALE;
    if ("error" in r) return at(p, { error: r.error });
    Object.assign(p, { idToken: r.idToken, refresh: r.refresh, expiresAt: r.expiresAt });
    // Starts after the second factor; going through "code" again would ask the backend for the
    // status once more.
    return next("terms", noted, p);
  }

  // Takes no new attempt number: a resend leaves the step as it is, so it has no reason to make a
  // running verification stale.
  async function resendCode(): Promise<ResendAnswer> {
    const p = state.pending;
    if (p?.step !== "code") return again;
    const a = await inner.call("POST", backend("/api/auth/mfa/send"), { bearer: p.idToken });
    if (a.status === 200) return { ok: true, wait: 60 };
    return { ok: false, error: inner.detail(a.json, SAYS.codeNotSent) };
  }

  async function acceptTerms(raw: unknown): Promise<StepAnswer> {
    const p = state.pending;
    if (p?.step !== "terms") return again;
    const noted = inner.begin();
    const c = consentOf(raw);
    if (!c.terms || !c.privacy) return at(p, { error: SAYS.terms });
    if (!c.age) return at(p, { error: SAYS.age });
    const t = await inner.pendingToken();
    if (state.epoch !== noted) return STALE;
    if ("error" in t) return at(p, { error: t.error });
    // Provisioning gets a copy with the token just obtained, since the person may have spent
    // longer at the terms than the older token lasts.
    const w = await provision({ ...p, idToken: t.idToken }, c);
    if (state.epoch !== noted) return STALE;
    if (!w.ok) return at(p, { error: w.error });
    // Terms are the last gate, so this goes to finish() and not back through next(), which would
    // read the consent again.
    return finish(noted, p);
  }

  async function cancel(): Promise<AccountView> {
    // Comes first, so that any attempt still waiting for an answer ends as stale and cannot
    // complete a sign-in the person gave up.
    inner.begin();
    const p = state.pending;
    state.pending = null;
    stopPoll();
    // Both conditions matter: a sign-in given up at `verify` or `code` keeps its account, and so
    // does one that is not marked fresh.
    if (p?.step === "terms" && p.fresh) {
      // An account that never finished signing up is not left behind.
      let token = p.idToken;
      // Deletion needs a token that is still valid, so one at or within MARGIN_MS of its expiry is
      // renewed first. If the renewal fails, the old token is tried all the same.
      if (p.expiresAt - now() <= MARGIN_MS) {
        const r = await inner.refreshWith(p.refresh);
        if (!("error" in r)) token = r.idToken;
      }
      await inner.call("POST", id("/accounts:delete"), { body: { idToken: token } });
    }
    inner.emit("step");
    return inner.view();
  }

  // Works apart from the sign-in steps: it takes no attempt number and leaves the pending sign-in
  // untouched.
  async function sendReset(email: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const address = text(email).trim();
    if (!address) return { ok: false, error: SAYS.resetEmpty };
    const a = await inner.call("POST", id("/accounts:sendOobCode"), {
      body: { requestType: "PASSWORD_RESET", email: address },
    });
    if (a.status === 0) return { ok: false, error: OFFLINE };
    const message = obj(obj(a.json)?.error)?.message;
    // The answer never tells whether the address has an account.
    if (a.status === 200 || text(message).includes("EMAIL_NOT_FOUND")) return { ok: true };
    return { ok: false, error: inner.said(message) };
  }

  return {
    signIn,
    signInWithSession,
    passwordPolicy,
    signUp,
    verifyEmail,
    resendVerification,
    checkVerified,
    verifyCode,
    resendCode,
    acceptTerms,
    cancel,
    sendReset,
  };
}
