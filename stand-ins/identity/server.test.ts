// @module-tag real-programs
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createIdentity, listen, type RunningServer, STAND_IN_WEB } from "./server.ts";

const identity = createIdentity();
let server: RunningServer;
let urls: ReturnType<typeof identity.urls>;
const KEY = `key=${encodeURIComponent(STAND_IN_WEB.apiKey)}`;
/**
 * The path from the store's base address to its documents; `commit` appends its verb to it, and
 * reads append the document's path.
 */
const DOCS = "/projects/velmar-stand-in/databases/(default)/documents";

beforeAll(async () => {
  server = await listen(identity.handler);
  urls = identity.urls(server.origin);
});
afterAll(() => server.stop());
// Knobs, revoked tokens and written documents outlast a test, so without this reset the result
// would depend on the order of the tests.
beforeEach(() => identity.control({ op: "reset" }));

/**
 * Parses the body whatever the status, since the refusals checked here are described in JSON as
 * well.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}
/**
 * Signs in as Ana by default; tests that need just a valid token call it without arguments.
 */
const signIn = (email = "ana@velmar.test", password = "Parola-Ana-1") =>
  post(`${urls.identity}/accounts:signInWithPassword?${KEY}`, { email, password, returnSecureToken: true });
/**
 * The token service is called with a form body, unlike the JSON of the account calls, and answers
 * with snake_case names such as `id_token`.
 */
const renew = async (refresh: string) => {
  const res = await fetch(`${urls.securetoken}/token?${KEY}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refresh }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
};
/**
 * Sends a single write, so the status of the answer speaks for that write alone.
 */
const commit = (token: string, write: unknown) =>
  post(`${urls.firestore}${DOCS}:commit`, { writes: [write] }, { authorization: `Bearer ${token}` });
/**
 * The first word of the error message, cut at a space or colon, so "SOME_CODE : details" gives
 * "SOME_CODE". A successful answer has no error and gives an empty text, which is what the first
 * row below expects.
 */
const code = (a: { json: Record<string, any> }) => String(a.json.error?.message ?? "").split(/[\s:]/)[0];

describe("the account API", () => {
  // An account of another provider is refused with the same code as a wrong password, so the
  // caller cannot tell the two apart.
  it.each([
    ["a right password", "ana@velmar.test", "Parola-Ana-1", 200, ""],
    ["a wrong password", "ana@velmar.test", "gresit", 400, "INVALID_LOGIN_CREDENTIALS"],
    ["a disabled account", "dezactivat@velmar.test", "Parola-Dez-1", 400, "USER_DISABLED"],
    ["no password", "ana@velmar.test", "", 400, "MISSING_PASSWORD"],
    ["an account of another provider", "mihai@velmar.test", "x", 400, "INVALID_LOGIN_CREDENTIALS"],
  ])("signs in with %s", async (_name, email, password, status, refusal) => {
    const a = await signIn(email, password);
    expect(a.status).toBe(status);
    expect(code(a)).toBe(refusal);
    if (status === 200) {
      expect(a.json).toMatchObject({ localId: "u-ana", email, expiresIn: "3600" });
      // The middle of a token's three dot-separated parts is its claims, in base64url. This reads
      // them without checking the signature.
      const claims = JSON.parse(Buffer.from(String(a.json.idToken).split(".")[1]!, "base64url").toString());
      expect(claims).toMatchObject({ user_id: "u-ana", sub: "u-ana", email, email_verified: true });
      expect(claims.firebase.sign_in_provider).toBe("password");
    }
  });

  it("refuses a call without the project's key", async () => {
    // The credentials are right, so the missing key is the one thing left to refuse.
    const a = await post(`${urls.identity}/accounts:signInWithPassword`, {
      email: "ana@velmar.test",
      password: "Parola-Ana-1",
    });
    expect(a.status).toBe(400);
    expect(a.json.error.status).toBe("INVALID_ARGUMENT");
  });

  it("looks an account up by its token, with its creation time as text", async () => {
    // Set as a number of milliseconds and expected back as text; a client that compares it with a
    // number has to convert it first.
    identity.control({ op: "createdAt", email: "ana@velmar.test", ms: 1_700_000_000_000 });
    const { json } = await signIn();
    const a = await post(`${urls.identity}/accounts:lookup?${KEY}`, { idToken: json.idToken });
    expect(a.json.users[0]).toMatchObject({
      createdAt: "1700000000000",
      emailVerified: true,
      displayName: "Ana Popescu",
    });
  });

  it.each([
    ["enforced", 200, "ENFORCE"],
    ["unenforced", 200, "OFF"],
    ["unreadable", 500, undefined],
  ])("answers the password policy %s", async (mode, status, state) => {
    identity.control({ op: "policy", mode });
    const res = await fetch(`${urls.identity}/passwordPolicy?${KEY}`);
    expect(res.status).toBe(status);
    const json = (await res.json()) as Record<string, any>;
    // The 500 answer is JSON too but has no such field, hence `undefined` in the "unreadable" row.
    expect(json.enforcementState).toBe(state);
    if (status === 200) expect(json.customStrengthOptions.minPasswordLength).toBe(10);
  });
});

describe("the token service", () => {
  it("renews with the refresh token, its lifetime a numeric text, and ends a disabled account's", async () => {
    // Set before the sign-in, so the 90 seconds are in force for the renewal, which returns them
    // as the text "90".
    identity.control({ op: "lifetime", seconds: 90 });
    const { json } = await signIn();
    const a = await renew(json.refreshToken);
    expect(a.status).toBe(200);
    // Without the `rotate` knob, renewal gives back the same refresh token, which is why it can be
    // used again further down.
    expect(a.json).toMatchObject({ expires_in: "90", refresh_token: json.refreshToken });
    expect(identity.control({ op: "verify", token: a.json.id_token })).toMatchObject({ ok: true, uid: "u-ana" });
    // The same token worked a moment ago, so the refusal that follows comes from the account's
    // state.
    identity.control({ op: "disable", email: "ana@velmar.test" });
    expect(code(await renew(json.refreshToken))).toBe("USER_DISABLED");
  });

  it.each([
    ["a revoked token", { op: "revoke", email: "ana@velmar.test" }, 400, "INVALID_REFRESH_TOKEN"],
    ["a busy service", { op: "fail", status: 503 }, 503, "INTERNAL"],
    ["too many calls", { op: "fail", status: 429 }, 429, "TOO_MANY_ATTEMPTS_TRY_LATER"],
    [
      "a refusal with a code of the test's",
      { op: "fail", status: 400, message: "MISSING_REFRESH_TOKEN" },
      400,
      "MISSING_REFRESH_TOKEN",
    ],
  ])("refuses %s", async (_name, knob, status, refusal) => {
    const { json } = await signIn();
    // Turned after the sign-in: a failure knob is spent by one call, and the sign-in must not be
    // the one to spend it.
    identity.control(knob);
    const a = await renew(json.refreshToken);
    expect([a.status, code(a)]).toEqual([status, refusal]);
    // a failure knob is spent by one call
    if (knob.op === "fail") expect((await renew(json.refreshToken)).status).toBe(200);
  });

  it("hands out a new refresh token each time when told to", async () => {
    identity.control({ op: "rotate" });
    const { json } = await signIn();
    const a = await renew(json.refreshToken);
    expect(a.json.refresh_token).not.toBe(json.refreshToken);
    // The first renewal replaced the old token, so using it again is refused, while the new one
    // goes on working.
    expect((await renew(json.refreshToken)).status).toBe(400);
    expect((await renew(a.json.refresh_token)).status).toBe(200);
  });
});

describe("the document store", () => {
  // The document's full resource name, as a write's body gives it: no leading slash and no host,
  // unlike the URL path in `DOCS`.
  const doc = (uid: string) => `projects/velmar-stand-in/databases/(default)/documents/users/${uid}`;

  it("starts each test account with its user document, as the sign-up's provisioning leaves one", async () => {
    const { json } = await signIn();
    const got = await fetch(`${urls.firestore}${DOCS}/users/u-ana`, {
      headers: { authorization: `Bearer ${json.idToken}` },
    });
    expect(got.status).toBe(200);
    const { fields } = (await got.json()) as { fields: Record<string, any> };
    expect(fields).toMatchObject({
      email: { stringValue: "ana@velmar.test" },
      account_type: { stringValue: "user" },
      consent: { mapValue: { fields: { termsAccepted: { booleanValue: true } } } },
    });
    // A preference goes into it, as the account's writes it (a write that never creates a document).
    const pref = await commit(json.idToken, {
      update: {
        name: doc("u-ana"),
        fields: { briselPrefs: { mapValue: { fields: { mode: { stringValue: "plan" } } } } },
      },
      updateMask: { fieldPaths: ["briselPrefs.mode"] },
      currentDocument: { exists: true },
    });
    expect(pref.status).toBe(200);
    // Read through `control`, so the other account's document can be checked without signing in as
    // its owner.
    expect(identity.control({ op: "document", email: "mihai@velmar.test" })).toMatchObject({
      fields: { firstName: { stringValue: "Mihai" }, lastName: { stringValue: "Ionescu" } },
    });
  });

  // The steps build on one another: the update time from the read allows the merge, and the merge
  // in turn makes that same time stale for the next write.
  it("creates, reads with a mask, merges with a precondition and refuses a stale one", async () => {
    // An account made just now has no document yet.
    identity.control({ op: "createdAt", email: "ana@velmar.test", ms: Date.now() });
    const { json } = await signIn();
    const bearer = { authorization: `Bearer ${json.idToken}` };
    const at = `${urls.firestore}${DOCS}/users/u-ana`;
    // Confirms that there is no document, which the creation below requires through `exists:
    // false`.
    expect((await fetch(at, { headers: bearer })).status).toBe(404);
    // `createdAt` is not among the fields sent; the transform asks the store to fill in the time
    // of the request.
    const made = await commit(json.idToken, {
      update: {
        name: doc("u-ana"),
        fields: { email: { stringValue: "ana@velmar.test" }, activeOrgId: { stringValue: "o-1" } },
      },
      updateTransforms: [{ fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" }],
      currentDocument: { exists: false },
    });
    expect(made.status).toBe(200);
    const read = (await (await fetch(`${at}?mask.fieldPaths=activeOrgId`, { headers: bearer })).json()) as Record<
      string,
      any
    >;
    // `toEqual` is strict on purpose: the email written just before must be left out by the mask.
    expect(read.fields).toEqual({ activeOrgId: { stringValue: "o-1" } });
    // The mask names one nested path, so the merge may touch the theme alone; the email is looked
    // for again at the end of the test.
    const merged = await commit(json.idToken, {
      update: {
        name: doc("u-ana"),
        fields: { briselPrefs: { mapValue: { fields: { theme: { stringValue: "dark" } } } } },
      },
      updateMask: { fieldPaths: ["briselPrefs.theme"] },
      currentDocument: { updateTime: read.updateTime },
    });
    expect(merged.status).toBe(200);
    // `read.updateTime` dates from before the merge, so the precondition no longer holds. The mask
    // names a field that the write leaves out, which would otherwise ask for its removal.
    const stale = await commit(json.idToken, {
      update: { name: doc("u-ana"), fields: {} },
      updateMask: { fieldPaths: ["consent"] },
      currentDocument: { updateTime: read.updateTime },
    });
    expect(stale.status).toBe(400);
    expect(stale.json.error.message).toContain("FAILED_PRECONDITION");
    const again = await commit(json.idToken, {
      update: { name: doc("u-ana"), fields: {} },
      currentDocument: { exists: false },
    });
    expect([again.status, again.json.error.status]).toEqual([409, "ALREADY_EXISTS"]);
    // Looked at after both refused writes: the email from the creation and the theme from the
    // merge must still be there. The last write had empty fields and no mask, so letting it
    // through could have wiped them.
    expect(identity.control({ op: "document", email: "ana@velmar.test" })).toMatchObject({
      fields: {
        email: { stringValue: "ana@velmar.test" },
        briselPrefs: { mapValue: { fields: { theme: { stringValue: "dark" } } } },
      },
    });
  });

  // Three refusals with three statuses. The first needs no knob: Ana's token is valid, but the
  // document belongs to another user.
  it.each([
    ["another person's document", "u-bogdan", {}, 403],
    ["a token the store is told to refuse", "u-ana", { op: "refuseIdTokens", email: "ana@velmar.test" }, 401],
    ["a write that meets a race", "u-ana", { op: "race", email: "ana@velmar.test" }, 409],
  ])("refuses %s", async (_name, uid, knob, status) => {
    // The token is obtained before the knob is turned, so the refusal falls on the write and not
    // on the sign-in.
    const { json } = await signIn();
    identity.control(knob);
    const a = await commit(json.idToken, { update: { name: doc(uid), fields: {} } });
    expect(a.status).toBe(status);
  });
});
