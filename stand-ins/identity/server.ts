// The identity stand-in: the provider's account API (v1 and v2 under one base), its token service
// and the document store's user documents, as the shell's account calls them, on 127.0.0.1 only.
// Test accounts and knobs come with it; a control route of its own turns the knobs.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { refusedHost } from "../own-host.ts";
import { createSigner, type TokenSigner } from "./tokens.ts";

/**
 * createIdentity falls back on the apiKey and projectId here, so a client set up from this object
 * passes the handler's key check and builds document paths the store accepts.
 */
export const STAND_IN_WEB = Object.freeze({
  apiKey: "VelmarStandInProjectKey-0123456789abcde",
  appId: "1:000000000000:web:0000000000000000",
  authDomain: "velmar-stand-in.invalid",
  projectId: "velmar-stand-in",
  storageBucket: "velmar-stand-in.invalid",
  messagingSenderId: "000000000000",
});

export interface TestAccount {
  uid: string;
  email: string;
  /**
   * Empty for a google.com account, which the password sign-in turns away by its provider before
   * it compares passwords.
   */
  password: string;
  verified: boolean;
  disabled: boolean;
  provider: "password" | "google.com";
  /**
   * Milliseconds since the epoch; the lookup sends it as text, and userDocument turns it into the
   * document's times.
   */
  createdAt: number;
  displayName: string;
  photoUrl: string;
}

/** The stand-in's accounts at every start; the README lists them. */
export function testAccounts(): TestAccount[] {
  // Spread first in each entry, so that an entry's own verified, disabled or provider wins. The
  // objects are built anew on each call because the control operations change accounts in place,
  // and a reset needs untouched ones.
  const base = { verified: true, disabled: false, provider: "password" as const, photoUrl: "" };
  return [
    {
      ...base,
      uid: "u-ana",
      email: "ana@velmar.test",
      password: "Parola-Ana-1",
      createdAt: Date.UTC(2026, 0, 10),
      displayName: "Ana Popescu",
    },
    {
      ...base,
      uid: "u-bogdan",
      email: "bogdan@velmar.test",
      password: "Parola-Bogdan-1",
      verified: false,
      createdAt: Date.UTC(2026, 5, 1),
      displayName: "",
    },
    {
      ...base,
      uid: "u-dezactivat",
      email: "dezactivat@velmar.test",
      password: "Parola-Dez-1",
      disabled: true,
      createdAt: Date.UTC(2025, 11, 1),
      displayName: "",
    },
    {
      ...base,
      uid: "u-google",
      email: "mihai@velmar.test",
      password: "",
      provider: "google.com",
      createdAt: Date.UTC(2026, 2, 3),
      displayName: "Mihai Ionescu",
      photoUrl: "http://127.0.0.1/poza-mihai.png",
    },
  ];
}

type Fields = Record<string, unknown>;
/**
 * Field values stay in the store's typed encoding, such as { stringValue: "user" }, and the two
 * times are texts in the form that stamp gives.
 */
export interface Doc {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * A test account's user document, as the app's provisioning leaves one once the sign-up's consent
 * was given (the legal documents of 15 October 2026), so that its preferences have a document to go
 * into, as for an account made through the sign-up.
 */
export function userDocument(a: TestAccount): Doc {
  // Pads milliseconds to six digits as stamp does: "2026-01-10T00:00:00.000Z" becomes
  // "2026-01-10T00:00:00.000000Z".
  const time = new Date(a.createdAt).toISOString().replace("Z", "000Z");
  const s = (v: string) => ({ stringValue: v });
  const yes = { booleanValue: true };
  const fields: Fields = { email: s(a.email) };
  if (a.provider !== "password") {
    // "Mihai Ionescu" gives Mihai and Ionescu; a single word serves as both first and last name.
    // Splitting an empty name yields one empty string, which the filter drops, so both names fall
    // back to "".
    const words = a.displayName.trim().split(/\s+/).filter(Boolean);
    const photo = a.photoUrl ? s(a.photoUrl) : { nullValue: null };
    Object.assign(fields, {
      firstName: s(words[0] ?? ""),
      lastName: s(words.at(-1) ?? ""),
      photoURL: photo,
      profileImageUrl: photo,
    });
  }
  Object.assign(fields, {
    createdAt: { timestampValue: time },
    account_type: s("user"),
    roles: { arrayValue: { values: [s("user")] } },
    onboardingComplete: { booleanValue: false },
    consent: {
      mapValue: {
        fields: {
          termsAccepted: yes,
          privacyAccepted: yes,
          ageConfirmed18: yes,
          policyVersion: s("2026-10-15"),
          acceptedAt: { timestampValue: time },
        },
      },
    },
    marketingConsent: { booleanValue: false },
  });
  return { fields, createTime: time, updateTime: time };
}

/**
 * Keyed by uid. An account made through signUp does not pass through here, so it has no document
 * until its first commit.
 */
const userDocuments = (accounts: TestAccount[]) => new Map(accounts.map((a) => [a.uid, userDocument(a)]));

type PolicyMode = "enforced" | "unenforced" | "unreadable";

/**
 * The switches behind control. They are read at the moment of each call, so a change also touches
 * sign-ins and tokens that already exist.
 */
interface Knobs {
  /**
   * Seconds. It sets the ID token's life at signing and is also the expiry told to the client, so
   * the two agree.
   */
  lifetimeS: number;
  /** The next calls' answer in place of the real one: a status, or 0 for a cut connection. */
  fail: { status: number; count: number; only: "token" | "all"; message: string } | null;
  /** Renewals hand out a new refresh token each time. */
  rotate: boolean;
  hang: boolean;
  policy: PolicyMode;
  /**
   * Holds uids, while race and refuseWrites hold addresses; mixing the two kinds of key would make
   * a knob silently do nothing.
   */
  refuseIdTokens: Set<string>;
  /** The account's next write fails once: 409 `ABORTED`, or, with fields, someone else creates the document first. */
  race: Map<string, Fields | null>;
  /** The document store refuses the account's writes. */
  refuseWrites: Set<string>;
}

export interface IdentityOptions {
  apiKey?: string;
  projectId?: string;
  signer?: TokenSigner;
  now?: () => number;
}

export interface Identity {
  handler(req: IncomingMessage, res: ServerResponse): void;
  signer: TokenSigner;
  /** Addresses of the three bases for a server at `origin` (the `authUrls` setting's form). */
  urls(origin: string): { identity: string; securetoken: string; firestore: string };
  control(op: Record<string, unknown>): unknown;
  /** What the backend stand-in tells the provider: a confirmed address, a passed second factor. */
  confirmUid(uid: string): boolean;
  /**
   * Takes the sign-in's sid, not a uid, so other sign-ins of the same account are unaffected. An
   * ID token already handed out keeps its old mfa claim; the next renewal carries the new one.
   */
  passSecondFactor(sid: string): void;
  /** What a person's use left (accounts, sign-ins, user documents), as JSON, for the next start. */
  state(): IdentityState;
  /** Takes up a state an earlier run left; the knobs stay as at the start. */
  restore(s: IdentityState): void;
}

export interface IdentityState {
  accounts: TestAccount[];
  /**
   * Map entries as pairs, because a Map itself turns into {} in JSON.
   */
  refresh: [string, { uid: string; sid: string }][];
  passed: string[];
  docs: [string, Doc][];
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};

const authError = (res: ServerResponse, status: number, message: string) =>
  json(res, status, { error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] } });

/**
 * The store's errors carry a textual status such as "ABORTED" beside the number, where authError
 * puts its code word in the message.
 */
const storeError = (res: ServerResponse, status: number, state: string, message: string) =>
  json(res, status, { error: { code: status, message, status: state } });

/**
 * Collects the whole body and decodes it once at the end, so a multi-byte character split between
 * two chunks survives. Up to 1,048,576 bytes are taken; one more rejects, which ends in the
 * handler's catch.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > 1 << 20) {
        req.destroy();
        reject(new Error("too large"));
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** A JSON object from a request's body; anything else reads as an empty one. */
export const parse = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
};

/**
 * A missing field and one of the wrong type both read as "", so callers need a single emptiness
 * check for either.
 */
export const str = (v: unknown) => (typeof v === "string" ? v : "");

export function createIdentity(o: IdentityOptions = {}): Identity {
  const apiKey = o.apiKey ?? STAND_IN_WEB.apiKey;
  const projectId = o.projectId ?? STAND_IN_WEB.projectId;
  const signer = o.signer ?? createSigner();
  const now = o.now ?? Date.now;
  // Reassigned by delete, reset and restore; byEmail and byUid read the variable on each call and
  // so see the new list. The maps below are constant and are emptied and refilled instead.
  let accounts = testAccounts();
  const refreshTokens = new Map<string, { uid: string; sid: string }>();
  /** The sign-ins whose second factor the backend saw passed. */
  const passed = new Set<string>();
  const docs = userDocuments(accounts);
  const knobs: Knobs = {
    lifetimeS: 3600,
    fail: null,
    rotate: false,
    hang: false,
    policy: "enforced",
    refuseIdTokens: new Set(),
    race: new Map(),
    refuseWrites: new Set(),
  };
  const docPrefix = `projects/${projectId}/databases/(default)/documents/`;

  const byEmail = (email: string) => accounts.find((a) => a.email === email.trim().toLowerCase());
  const byUid = (uid: string) => accounts.find((a) => a.uid === uid);

  /** What a sign-in or a renewal gives: an ID token and a refresh token, of a new sign-in unless one is named. */
  const issue = (a: TestAccount, sid = randomBytes(8).toString("hex")) => {
    // Each issue records a fresh refresh token with its sid, so a later renewal can name the same
    // sign-in. A caller that does not want this token must remove it again, as token does.
    const refresh = randomBytes(24).toString("base64url");
    refreshTokens.set(refresh, { uid: a.uid, sid });
    // The claims are a snapshot: email_verified and mfa are read now, so a confirmed address or a
    // passed second factor shows only in the next token issued.
    const idToken = signer.sign(
      {
        user_id: a.uid,
        email: a.email,
        email_verified: a.verified,
        firebase: { sign_in_provider: a.provider },
        aud: projectId,
        sid,
        mfa: passed.has(sid),
      },
      knobs.lifetimeS,
      now(),
    );
    return { idToken, refresh };
  };

  // Calls issue without a sid, so each password sign-in or sign-up starts a new sign-in whose
  // second factor has not been passed.
  const signedIn = (a: TestAccount) => {
    const { idToken, refresh } = issue(a);
    return {
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: a.uid,
      email: a.email,
      displayName: a.displayName,
      idToken,
      refreshToken: refresh,
      expiresIn: String(knobs.lifetimeS),
      registered: true,
    };
  };

  // Gives null when the header is missing or is not of the Bearer form. Verification uses the same
  // now as signing, so an injected clock can make a token expire.
  const claimsOf = (req: IncomingMessage) => {
    const m = /^Bearer (.+)$/.exec(str(req.headers.authorization));
    return m ? signer.verify(m[1]!, now()) : null;
  };

  async function account(path: string, req: IncomingMessage, res: ServerResponse) {
    // The one route here that answers a GET, so it must come before the method check below.
    if (path === "/passwordPolicy" && req.method === "GET") {
      if (knobs.policy === "unreadable") return json(res, 500, { error: { code: 500, message: "INTERNAL" } });
      return json(res, 200, {
        customStrengthOptions: {
          minPasswordLength: 10,
          containsUppercaseCharacter: true,
          containsLowercaseCharacter: true,
          containsNumericCharacter: true,
          containsNonAlphanumericCharacter: false,
        },
        allowedNonAlphanumericCharacters: ["!", "-", "_", "."],
        enforcementState: knobs.policy === "enforced" ? "ENFORCE" : "OFF",
        schemaVersion: 1,
      });
    }
    if (req.method !== "POST") return authError(res, 404, "NOT_FOUND");
    const body = parse(await readBody(req));
    const email = str(body.email);
    switch (path) {
      case "/accounts:signInWithPassword": {
        if (!email) return authError(res, 400, "MISSING_EMAIL");
        if (!str(body.password)) return authError(res, 400, "MISSING_PASSWORD");
        const a = byEmail(email);
        // An unknown address leaves a undefined, so it fails the provider test too. Unknown
        // address, google.com account and wrong password thus get the same answer.
        if (a?.provider !== "password" || a.password !== body.password)
          return authError(res, 400, "INVALID_LOGIN_CREDENTIALS");
        // Checked after the password, so that only a caller who knows it learns that the account
        // is disabled.
        if (a.disabled)
          return authError(res, 400, "USER_DISABLED : The user account has been disabled by an administrator.");
        return json(res, 200, signedIn(a));
      }
      case "/accounts:signUp": {
        if (!email) return authError(res, 400, "MISSING_EMAIL");
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return authError(res, 400, "INVALID_EMAIL");
        const password = str(body.password);
        if (!password) return authError(res, 400, "MISSING_PASSWORD");
        if (password.length < 6) return authError(res, 400, "WEAK_PASSWORD : Password should be at least 6 characters");
        if (byEmail(email)) return authError(res, 400, "EMAIL_EXISTS");
        // No user document is made alongside. Until the client commits one, a read of it answers
        // 404 and a commit with exists: false can succeed.
        const a: TestAccount = {
          uid: `u-${randomBytes(6).toString("hex")}`,
          email: email.trim().toLowerCase(),
          password,
          verified: false,
          disabled: false,
          provider: "password",
          createdAt: now(),
          displayName: "",
          photoUrl: "",
        };
        accounts.push(a);
        return json(res, 200, { ...signedIn(a), kind: "identitytoolkit#SignupNewUserResponse" });
      }
      case "/accounts:sendOobCode": {
        // The reply is the whole effect: no message goes out and no reset code is kept.
        if (body.requestType !== "PASSWORD_RESET") return authError(res, 400, "INVALID_REQ_TYPE");
        if (!byEmail(email)) return authError(res, 400, "EMAIL_NOT_FOUND");
        return json(res, 200, { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email });
      }
      case "/accounts:lookup":
      case "/accounts:delete": {
        const claims = signer.verify(str(body.idToken), now());
        // A token can still verify after its account is gone; finding no account then gives the
        // same INVALID_ID_TOKEN as a bad token.
        const a = claims ? byUid(claims.user_id) : undefined;
        if (!a) return authError(res, 400, "INVALID_ID_TOKEN");
        if (path === "/accounts:delete") {
          // Builds a new array without the account. Its refresh tokens stay in the map, but token
          // refuses them because byUid no longer finds their owner.
          accounts = accounts.filter((x) => x !== a);
          docs.delete(a.uid);
          return json(res, 200, { kind: "identitytoolkit#DeleteAccountResponse" });
        }
        return json(res, 200, {
          kind: "identitytoolkit#GetAccountInfoResponse",
          users: [
            {
              localId: a.uid,
              email: a.email,
              emailVerified: a.verified,
              displayName: a.displayName,
              photoUrl: a.photoUrl,
              createdAt: String(a.createdAt),
              providerUserInfo: [{ providerId: a.provider, email: a.email }],
            },
          ],
        });
      }
    }
    return authError(res, 404, "NOT_FOUND");
  }

  async function token(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== "POST") return authError(res, 404, "NOT_FOUND");
    // The token service takes a form-encoded body, unlike the JSON of the account routes.
    const form = new URLSearchParams(await readBody(req));
    if (form.get("grant_type") !== "refresh_token") return authError(res, 400, "INVALID_GRANT_TYPE");
    const refresh = form.get("refresh_token") ?? "";
    if (!refresh) return authError(res, 400, "MISSING_REFRESH_TOKEN");
    const held = refreshTokens.get(refresh);
    const a = held ? byUid(held.uid) : undefined;
    if (!held || !a) return authError(res, 400, "INVALID_REFRESH_TOKEN");
    if (a.disabled) return authError(res, 400, "USER_DISABLED");
    // Passing the held sid keeps the renewal inside the same sign-in, so a second factor passed
    // earlier still counts.
    const { idToken, refresh: next } = issue(a, held.sid);
    // issue has just recorded a second refresh token, and one of the two must go. With rotate on
    // the old one stops working; otherwise the new one is dropped and the caller keeps what it
    // had.
    if (knobs.rotate) refreshTokens.delete(refresh);
    else refreshTokens.delete(next);
    // The token service sends its lifetime as a numeric text, and keeps the refresh token unless
    // told to hand out a new one.
    return json(res, 200, {
      access_token: idToken,
      expires_in: String(knobs.lifetimeS),
      token_type: "Bearer",
      refresh_token: knobs.rotate ? next : refresh,
      id_token: idToken,
      user_id: a.uid,
      project_id: projectId,
    });
  }

  const stamp = () => new Date(now()).toISOString().replace("Z", "000Z");

  // An empty mask returns the whole document. Otherwise the mask is compared with top-level field
  // names, and names the document lacks are left out.
  const docJson = (uid: string, d: Doc, mask: string[]) => ({
    name: `${docPrefix}users/${uid}`,
    fields: mask.length ? Object.fromEntries(Object.entries(d.fields).filter(([k]) => mask.includes(k))) : d.fields,
    createTime: d.createTime,
    updateTime: d.updateTime,
  });

  /** Sets a dotted field path ("briselPrefs.theme") inside document fields. */
  function setPath(fields: Fields, path: string[], value: unknown): void {
    // Walks down one name per call, making missing maps on the way: "briselPrefs.theme" on empty
    // fields gives briselPrefs a mapValue whose fields hold theme. It changes fields in place, so
    // the caller passes a copy of a stored document.
    const [head, ...rest] = path;
    if (!head) return;
    if (!rest.length) {
      // An undefined value removes the field; this is how a commit deletes a path named in its
      // mask but not given.
      if (value === undefined) delete fields[head];
      else fields[head] = value;
      return;
    }
    const holder = (fields[head] ?? { mapValue: { fields: {} } }) as { mapValue?: { fields?: Fields } };
    holder.mapValue ??= { fields: {} };
    holder.mapValue.fields ??= {};
    setPath(holder.mapValue.fields, rest, value);
    fields[head] = holder;
  }

  // Returns undefined as soon as a step is missing or is not a map, which setPath then takes as a
  // deletion.
  function getPath(fields: Fields | undefined, path: string[]): unknown {
    const [head, ...rest] = path;
    if (!fields || !head) return undefined;
    const v = fields[head];
    if (!rest.length) return v;
    return getPath((v as { mapValue?: { fields?: Fields } })?.mapValue?.fields, rest);
  }

  async function store(path: string, url: URL, req: IncomingMessage, res: ServerResponse) {
    // Comes before any look at the path, so a call without a valid token gets 401 even for a path
    // that does not exist.
    const claims = claimsOf(req);
    if (!claims || knobs.refuseIdTokens.has(claims.user_id))
      return storeError(res, 401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    const base = `/${docPrefix}`;
    if (req.method === "GET" && path.startsWith(`${base}users/`)) {
      const uid = decodeURIComponent(path.slice(`${base}users/`.length));
      // Ownership is checked before the lookup, so another user's document answers 403 whether it
      // exists or not.
      if (uid !== claims.user_id)
        return storeError(res, 403, "PERMISSION_DENIED", "Missing or insufficient permissions.");
      const d = docs.get(uid);
      if (!d) return storeError(res, 404, "NOT_FOUND", `No document to update: ${docPrefix}users/${uid}`);
      return json(res, 200, docJson(uid, d, url.searchParams.getAll("mask.fieldPaths")));
    }
    if (req.method === "POST" && path === `/projects/${projectId}/databases/(default)/documents:commit`) {
      const body = parse(await readBody(req));
      const writes = Array.isArray(body.writes) ? body.writes : [];
      const w = (writes[0] ?? {}) as {
        update?: { name?: string; fields?: Fields };
        updateMask?: { fieldPaths?: string[] };
        updateTransforms?: { fieldPath?: string; setToServerValue?: string }[];
        currentDocument?: { exists?: boolean; updateTime?: string };
      };
      const name = str(w.update?.name);
      // A name outside the users collection leaves uid empty and falls into the 400 below.
      const uid = name.startsWith(`${docPrefix}users/`) ? name.slice(`${docPrefix}users/`.length) : "";
      if (writes.length !== 1 || !uid) return storeError(res, 400, "INVALID_ARGUMENT", "One write of a user document.");
      if (uid !== claims.user_id)
        return storeError(res, 403, "PERMISSION_DENIED", "Missing or insufficient permissions.");
      // These two knobs go by address, so that a test can turn them before a sign-up makes the account.
      const address = byUid(uid)?.email ?? "";
      // Tested before the race, so a refused write does not use up a pending one.
      if (knobs.refuseWrites.has(address))
        return storeError(res, 403, "PERMISSION_DENIED", "Missing or insufficient permissions.");
      if (knobs.race.has(address)) {
        const theirs = knobs.race.get(address);
        // Removed before it takes effect, so it strikes one write. With fields, the planted
        // document then meets the ordinary preconditions: a commit with exists: false ends in
        // ALREADY_EXISTS.
        knobs.race.delete(address);
        if (!theirs) return storeError(res, 409, "ABORTED", "Transaction aborted: the document changed.");
        const t = stamp();
        docs.set(uid, { fields: structuredClone(theirs), createTime: t, updateTime: t });
      }
      // Must be read after the race above, which may just have replaced the document.
      const had = docs.get(uid);
      const pre = w.currentDocument;
      // The preconditions run before anything is changed, so a failed one leaves the document as
      // it was. A required updateTime also fails when there is no document, since undefined
      // differs from the text.
      if (pre?.exists === false && had)
        return storeError(res, 409, "ALREADY_EXISTS", `Document already exists: ${name}`);
      if (pre?.exists === true && !had) return storeError(res, 404, "NOT_FOUND", `No document to update: ${name}`);
      if (pre?.updateTime !== undefined && pre.updateTime !== had?.updateTime)
        return storeError(
          res,
          400,
          "FAILED_PRECONDITION",
          "FAILED_PRECONDITION: the stored version does not match the required base version.",
        );
      const time = stamp();
      // Works on a copy, so the stored document stays whole until docs.set puts the finished one
      // in its place.
      const fields: Fields = had ? structuredClone(had.fields) : {};
      const given = w.update?.fields ?? {};
      const mask = w.updateMask?.fieldPaths;
      // With a mask, only the named paths change: for "briselPrefs.theme", other preferences stay.
      if (mask) for (const p of mask) setPath(fields, p.split("."), getPath(given, p.split(".")));
      else {
        // Without a mask the given fields replace the document entirely, so fields not sent are
        // lost.
        for (const k of Object.keys(fields)) delete fields[k];
        Object.assign(fields, given);
      }
      // Runs after the fields are written, so a server time wins over a value sent for the same
      // path. It equals the document's updateTime; other kinds of transform are ignored.
      for (const t of w.updateTransforms ?? [])
        if (t.fieldPath && t.setToServerValue === "REQUEST_TIME")
          setPath(fields, t.fieldPath.split("."), { timestampValue: time });
      docs.set(uid, { fields, createTime: had?.createTime ?? time, updateTime: time });
      return json(res, 200, { writeResults: [{ updateTime: time, transformResults: [] }], commitTime: time });
    }
    return storeError(res, 404, "NOT_FOUND", "No such path.");
  }

  // Operations on an account answer ok: false when the address is unknown. Those that only turn a
  // knob, race and refuseWrites included, work without an account.
  function control(op: Record<string, unknown>): unknown {
    const a = byEmail(str(op.email));
    const address = str(op.email).trim().toLowerCase();
    switch (op.op) {
      case "disable":
        // A missing on counts as true, here and in the other switches; only an explicit false
        // turns one off.
        if (a) a.disabled = op.on !== false;
        return { ok: Boolean(a) };
      case "confirm":
        if (a) a.verified = true;
        return { ok: Boolean(a) };
      case "revoke":
        // A Map allows deletion while it is being walked. For an unknown address a?.uid is
        // undefined, matches no holder, and nothing is removed.
        for (const [t, held] of refreshTokens) if (held.uid === a?.uid) refreshTokens.delete(t);
        return { ok: Boolean(a) };
      case "refuseIdTokens":
        // Only the document store looks at this set; account routes and renewals go on working for
        // the account.
        if (a) op.on === false ? knobs.refuseIdTokens.delete(a.uid) : knobs.refuseIdTokens.add(a.uid);
        return { ok: Boolean(a) };
      case "lifetime":
        // Zero, missing or unreadable seconds give 3600, and a negative number is raised to 1.
        knobs.lifetimeS = Math.max(1, Number(op.seconds) || 3600);
        return { ok: true };
      case "fail":
        knobs.fail = {
          status: Number(op.status) || 0,
          count: Number(op.count) || 1,
          only: op.only === "all" ? "all" : "token",
          message: str(op.message),
        };
        return { ok: true };
      case "rotate":
        knobs.rotate = op.on !== false;
        return { ok: true };
      case "hang":
        knobs.hang = op.on !== false;
        return { ok: true };
      case "policy":
        knobs.policy = op.mode === "unenforced" || op.mode === "unreadable" ? op.mode : "enforced";
        return { ok: true };
      case "race":
        knobs.race.set(address, op.fields && typeof op.fields === "object" ? (op.fields as Fields) : null);
        return { ok: true };
      case "refuseWrites":
        op.on === false ? knobs.refuseWrites.delete(address) : knobs.refuseWrites.add(address);
        return { ok: true };
      case "writeDocument": {
        // The account's user document as another client left it (fields in the store's encoding).
        if (!a) return { ok: false };
        const t = stamp();
        const had = docs.get(a.uid);
        // Replaces the document past all preconditions and renews updateTime, so a client that
        // still holds an earlier updateTime has its guarded commit refused.
        docs.set(a.uid, {
          fields: structuredClone((op.fields ?? {}) as Fields),
          createTime: had?.createTime ?? t,
          updateTime: t,
        });
        return { ok: true };
      }
      case "exists":
        return { ok: Boolean(a) };
      case "createdAt":
        // An account made anew has, as one a sign-up just made, no user document yet.
        if (a) {
          a.createdAt = Number(op.ms) || a.createdAt;
          docs.delete(a.uid);
        }
        return { ok: Boolean(a) };
      case "refresh": {
        // A kept sign-in for a test account, as a person's earlier sign-in would have left it.
        if (!a) return { ok: false };
        // Starts a new sign-in and hands over only its refresh token; the caller gets an ID token
        // by renewing.
        return { ok: true, uid: a.uid, refresh: issue(a).refresh };
      }
      case "held":
        // The refresh tokens that still work for the account, as its sign-ins hold them.
        return { ok: Boolean(a), refresh: [...refreshTokens].filter(([, h]) => h.uid === a?.uid).map(([t]) => t) };
      case "verify": {
        const claims = signer.verify(str(op.token), now());
        return claims ? { ok: true, uid: claims.user_id, email: claims.email, exp: claims.exp } : { ok: false };
      }
      case "document": {
        const d = a ? docs.get(a.uid) : undefined;
        return d ? { ok: true, fields: d.fields, updateTime: d.updateTime } : { ok: false };
      }
      case "reset":
        // The accounts come first because the documents are built from them. Object.assign covers
        // the plain knobs, while the sets and the race map are cleared one by one. The signer is
        // kept.
        accounts = testAccounts();
        refreshTokens.clear();
        docs.clear();
        for (const [uid, d] of userDocuments(accounts)) docs.set(uid, d);
        Object.assign(knobs, { lifetimeS: 3600, fail: null, rotate: false, hang: false, policy: "enforced" });
        knobs.refuseIdTokens.clear();
        knobs.race.clear();
        knobs.refuseWrites.clear();
        passed.clear();
        return { ok: true };
    }
    return { ok: false, error: "no such knob" };
  }

  function handler(req: IncomingMessage, res: ServerResponse): void {
    if (refusedHost(req, res)) return;
    // req.url holds only a path and query, so a made-up base completes it; the host is not read
    // from the result.
    const url = new URL(req.url ?? "/", "http://stand-in");
    const path = url.pathname;
    void (async () => {
      // Answered before hang and fail are looked at; otherwise a test that turned them on could
      // not turn them off again.
      if (path === "/_control" && req.method === "POST") return json(res, 200, control(parse(await readBody(req))));
      const isAuth = path.startsWith("/identity/") || path.startsWith("/securetoken/");
      if (knobs.hang) return; // no answer at all: the caller's time-out ends it
      const fail = knobs.fail;
      if (fail && (fail.only === "all" || path === "/securetoken/token")) {
        // Only calls that match are counted. With count 2, the first leaves 1, the second brings
        // it to 0 and clears the knob, and the third gets the real answer.
        if (--fail.count <= 0) knobs.fail = null;
        if (fail.status === 0) return req.socket.destroy();
        return authError(
          res,
          fail.status,
          fail.message || (fail.status === 429 ? "TOO_MANY_ATTEMPTS_TRY_LATER" : "INTERNAL"),
        );
      }
      // The store's routes need no key; they rely on the Bearer token instead.
      if (isAuth && url.searchParams.get("key") !== apiKey)
        return json(res, 400, {
          error: { code: 400, message: "API key not valid. Please pass a valid API key.", status: "INVALID_ARGUMENT" },
        });
      if (path.startsWith("/identity/")) return account(path.slice("/identity".length), req, res);
      if (path === "/securetoken/token") return token(req, res);
      if (path.startsWith("/firestore/")) return store(path.slice("/firestore".length), url, req, res);
      return json(res, 404, { error: { code: 404, message: "NOT_FOUND" } });
    })().catch(() => {
      // Reached when a body is too large or a route throws. Once headers are out no new status can
      // be sent, so the connection is cut instead.
      if (!res.headersSent) json(res, 500, { error: { code: 500, message: "INTERNAL" } });
      else res.destroy();
    });
  }

  return {
    handler,
    signer,
    control,
    confirmUid(uid) {
      const a = byUid(uid);
      if (a) a.verified = true;
      return Boolean(a);
    },
    passSecondFactor(sid) {
      passed.add(sid);
    },
    // The copies keep a saved state from changing with later calls. Knobs are left out, so a
    // restart begins with their defaults.
    state: () => ({
      accounts: structuredClone(accounts),
      refresh: [...refreshTokens],
      passed: [...passed],
      docs: structuredClone([...docs]),
    }),
    restore(s) {
      // Without a list of accounts the present ones stay, whereas a missing list of tokens,
      // sign-ins or documents leaves that part empty.
      if (Array.isArray(s.accounts)) accounts = structuredClone(s.accounts);
      refreshTokens.clear();
      for (const [t, held] of s.refresh ?? []) refreshTokens.set(t, held);
      passed.clear();
      for (const sid of s.passed ?? []) passed.add(sid);
      docs.clear();
      for (const [uid, d] of s.docs ?? []) docs.set(uid, structuredClone(d));
    },
    // These paths must match the prefixes that the handler tests and slices off.
    urls: (origin) => ({
      identity: `${origin}/identity`,
      securetoken: `${origin}/securetoken`,
      firestore: `${origin}/firestore`,
    }),
  };
}

export interface RunningServer {
  origin: string;
  server: Server;
  stop(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0: any free one). */
export function listen(handler: Identity["handler"], port = 0): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = createServer(handler);
    // Turns a failure to listen, such as a port already in use, into a rejection.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      // Read back from the server, since port 0 lets the system choose the real one.
      const { port: p } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${p}`,
        server,
        stop: () =>
          new Promise<void>((r) => {
            // close waits for open connections, so a request left unanswered by the hang knob
            // would hold stop up if they were not cut here.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
