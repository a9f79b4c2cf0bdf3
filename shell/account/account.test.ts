// @module-tag real-programs
import nodeFs, { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createIdentity, listen, type RunningServer } from "../../stand-ins/identity/server.ts";
import { authUrlsOf, backendUrlOf } from "../app/main-ops.ts";
import { sealing } from "../testing/account-world.ts";
import {
  type AccountOptions,
  type AccountView,
  type ChangeKind,
  createAccount,
  MARGIN_MS,
  resolveUrls,
} from "./account.ts";
import { FIREBASE_WEB } from "./firebase-web.ts";
import { createSessionGuard } from "./session-guard.ts";

const identity = createIdentity();
let server: RunningServer;
/**
 * Filled in only once the server listens. Code that runs while the describe blocks are being
 * collected would read undefined, so the helpers look it up when a test calls them.
 */
let urls: ReturnType<typeof identity.urls>;
beforeAll(async () => {
  server = await listen(identity.handler);
  urls = identity.urls(server.origin);
});
afterAll(() => server.stop());
beforeEach(() => identity.control({ op: "reset" }));

const dirs: string[] = [];
// splice(0) hands over the directories and empties the list in one step, so a later test does not
// try to remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const profile = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-account-"));
  dirs.push(d);
  return d;
};

/**
 * With available false, keep returns before it encrypts and load never reaches decrypt, so the two
 * functions only complete the shape.
 */
const noStore = { available: false, encrypt: () => "", decrypt: () => "" };

/** A kept sign-in of the stand-in's account, as an earlier run would have left it. */
function keptFile(dir: string, email = "ana@velmar.test", extra: Record<string, unknown> = {}) {
  const { uid, refresh } = identity.control({ op: "refresh", email }) as { uid: string; refresh: string };
  const file = join(dir, "account.json");
  // The text is compact and has no savedAt, while keep writes indented JSON with savedAt, so any
  // rewrite shows up in a plain text comparison. The extra fields are spread last and can replace
  // any default.
  writeFileSync(
    file,
    JSON.stringify({
      uid,
      email,
      orgId: "o-7",
      orgName: "Cabinet",
      orgAdmin: false,
      refresh: sealing.encrypt(refresh),
      ...extra,
    }),
  );
  // The refresh token is returned unsealed, as the account holds it in memory after load has
  // decrypted the file.
  return { file, refresh };
}

interface Made {
  account: ReturnType<typeof createAccount>;
  heard: [AccountView, ChangeKind][];
  clock: { t: number };
  tokenCalls: () => number;
}

/**
 * Builds an account on a clock that moves only when a test assigns clock.t. The overrides are
 * spread last, so a test that passes its own fetchImpl also bypasses the counter and tokenCalls
 * then stays at 0.
 */
function make(file: string, o: Partial<AccountOptions> = {}): Made {
  // Months count from zero here, so 11 is December and the clock starts at 2026-12-30 10:00 UTC.
  // The savedAt expected in the renewal test depends on it.
  const clock = { t: Date.UTC(2026, 11, 30, 10) };
  let calls = 0;
  const counting: typeof fetch = (input, init) => {
    if (String(input).includes("/securetoken/token")) calls++;
    return fetch(input, init);
  };
  const account = createAccount({
    file,
    web: FIREBASE_WEB,
    crypt: sealing,
    urls,
    fetchImpl: counting,
    now: () => clock.t,
    ...o,
  });
  const heard: [AccountView, ChangeKind][] = [];
  // The listener is added after createAccount has already run load, so heard holds only changes
  // caused by the test itself.
  account.onChange((v, k) => heard.push([v, k]));
  return { account, heard, clock, tokenCalls: () => calls };
}

describe("a kept sign-in", () => {
  it("loads signed in with session 0 and no token; the first token renews, a fresh one is reused", async () => {
    const { file } = keptFile(profile());
    const { account, tokenCalls, clock } = make(file);
    expect(account.view()).toEqual({
      signedIn: true,
      email: "ana@velmar.test",
      orgName: "Cabinet",
      orgAdmin: false,
      kept: true,
    });
    expect(account.identity()).toEqual({ userId: "u-ana", orgScope: "o-7" });
    // Only the refresh token is kept on disk, so a loaded session has no ID token until the first
    // idToken call renews.
    expect(account.inner.state.token).toBeNull();
    const first = await account.idToken();
    expect(first).toMatchObject({ session: 0 });
    expect(tokenCalls()).toBe(1);
    const expiresAt = account.inner.state.token!.expiresAt;
    // The remaining life is now MARGIN_MS + 1, still strictly greater than the margin, so the held
    // token is handed out again without a request.
    clock.t = expiresAt - MARGIN_MS - 1;
    expect(await account.idToken()).toEqual(first);
    expect(tokenCalls()).toBe(1);
    // One millisecond later the remaining life equals MARGIN_MS. The comparison is strict, so this
    // is the first moment that renews.
    clock.t = expiresAt - MARGIN_MS;
    await account.idToken();
    expect(tokenCalls()).toBe(2);
  });

  // The first two cases stop in load, where reading or parsing throws. The other two parse but
  // savedFrom gives null. No case touches the file, because only lose and signOut delete it.
  it.each([
    ["a missing file", null],
    ["a file that is not JSON", "{"],
    ["a file without a refresh token", { uid: "u-ana", email: "a@b.ro" }],
    ["a refresh token the store cannot open", { uid: "u-ana", email: "a@b.ro", refresh: "bm90IG91cnM=" }],
  ])("starts signed out with %s, and leaves the file alone", (_name, content) => {
    const file = join(profile(), "account.json");
    if (content !== null) writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
    const { account } = make(file);
    expect(account.view()).toEqual({ signedIn: false });
    expect(existsSync(file)).toBe(content !== null);
  });

  it("reads a missing organisation as the person's own, and an admin unless exactly false", () => {
    // An empty orgId falls back to the uid, here u-ana. The text "no" is not the boolean false, so
    // orgAdmin reads as true.
    const { file } = keptFile(profile(), "ana@velmar.test", { orgId: "", orgAdmin: "no" });
    const { account } = make(file);
    expect(account.identity()).toEqual({ userId: "u-ana", orgScope: "u-ana" });
    expect(account.view()).toMatchObject({ orgAdmin: true });
  });
});

describe("renewal", () => {
  it("rewrites account.json for a new refresh token, in its order, and not for the same one", async () => {
    const { file } = keptFile(profile());
    const before = readFileSync(file, "utf8");
    const { account, clock } = make(file);
    await account.idToken();
    // The first renewal brought back the same refresh token, so idToken had no reason to call keep
    // and the text is unchanged to the byte.
    expect(readFileSync(file, "utf8")).toBe(before);
    identity.control({ op: "rotate" });
    // An hour on, the held token is inside the margin, so a plain idToken call renews and receives
    // the rotated refresh token. It also moves the clock from 10:00 to 11:00, the savedAt checked
    // below.
    clock.t += 3600_000;
    await account.idToken();
    const text = readFileSync(file, "utf8");
    const rec = JSON.parse(text);
    expect(Object.keys(rec)).toEqual(["uid", "email", "orgId", "orgName", "orgAdmin", "refresh", "savedAt"]);
    // The second line of the text shows both the two-space indent and that uid comes first.
    expect(text.split("\n")[1]).toBe('  "uid": "u-ana",');
    expect(rec.savedAt).toBe("2026-12-30T11:00:00.000Z");
    // The file has to hold the new refresh token, sealed. If it kept the old one, the next start
    // would load a token that had been replaced.
    expect(sealing.decrypt(rec.refresh)).toBe(account.inner.state.saved!.refresh);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("leaves the earlier file whole when the write is cut off before its rename", async () => {
    const { file } = keptFile(profile());
    const before = readFileSync(file, "utf8");
    const lines: string[] = [];
    // All real file functions except the rename, so keep does write its .tmp file and then fails
    // at the last step.
    const fs = {
      ...nodeFs,
      renameSync: () => {
        throw new Error("killed");
      },
    } as unknown as AccountOptions["fs"];
    // Without a rotation the renewal would return the same refresh token, keep would not run and
    // the failing rename would not be reached.
    identity.control({ op: "rotate" });
    const { account } = make(file, { fs, record: (l) => lines.push(l) });
    // The failed write stays inside keep, so the caller still gets its token. The loss on disk is
    // told only through the recorded line.
    expect(await account.idToken()).toHaveProperty("idToken");
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(lines).toEqual(["account: the sign-in could not be kept on disk; it holds for this run"]);
  });

  // These failures say nothing about the refresh token itself. refreshWith returns them without
  // gone, so idToken passes the sentence on and does not call lose.
  it.each([
    [
      "503",
      { op: "fail", status: 503 },
      "Serviciul de conectare nu răspunde acum. Încearcă din nou peste câteva secunde.",
    ],
    [
      "429",
      { op: "fail", status: 429 },
      "Serviciul de conectare nu răspunde acum. Încearcă din nou peste câteva secunde.",
    ],
    ["no answer", { op: "fail", status: 0 }, "Nu am putut contacta serverul. Verifică conexiunea la internet."],
  ])("answered %s leaves the person signed in", async (_name, knob, sentence) => {
    const { file } = keptFile(profile());
    const { account, heard } = make(file);
    identity.control(knob);
    expect(await account.idToken()).toEqual({ error: sentence });
    expect(account.view().signedIn).toBe(true);
    expect(heard).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });

  // Here the code in the answer counts as the end of the session. refreshWith marks it gone, and
  // idToken then calls lose before returning the same result.
  it.each([
    ["a disabled account", { op: "disable", email: "ana@velmar.test" }, "Acest cont a fost dezactivat."],
    [
      "a missing refresh token",
      { op: "fail", status: 400, message: "MISSING_REFRESH_TOKEN" },
      "A apărut o eroare. Te rugăm să încerci din nou.",
    ],
  ])("refused for good (%s) ends the session", async (_name, knob, why) => {
    const { file } = keptFile(profile());
    const { account, heard } = make(file);
    identity.control(knob);
    expect(await account.idToken()).toEqual({ error: why, gone: true });
    const expired = { signedIn: false, expired: true, email: "ana@velmar.test", why };
    expect(account.view()).toEqual(expired);
    expect(heard).toEqual([[expired, "signedOut"]]);
    expect(existsSync(file)).toBe(false);
    // With nobody signed in, idToken answers at once from the empty state and makes no request.
    expect(await account.idToken()).toEqual({ error: "Nu ești conectat." });
  });

  it("hands a renewal that finished after the session changed to its caller, without keeping it", async () => {
    const { file } = keptFile(profile());
    const { account } = make(file);
    // An async function runs synchronously up to its first await, so session 0 and the refresh
    // token have been read before signOut changes them.
    const late = account.idToken();
    account.signOut();
    // The result carries the session it was asked for, not the current one, which lets the caller
    // notice that the two differ.
    expect(await late).toMatchObject({ session: 0 });
    expect(account.inner.state.token).toBeNull();
  });
});

describe("ending a session", () => {
  it("by number only for the current session, and without one for whichever is current", () => {
    const { file } = keptFile(profile());
    const { account, heard } = make(file);
    // The loaded session is number 0, so the stamp 3 matches nothing and no listener is told.
    expect(account.endSession(3)).toBe(false);
    expect(heard).toEqual([]);
    expect(account.endSession()).toBe(true);
    expect(account.view()).toMatchObject({ expired: true, why: "Sesiunea a expirat. Conectează-te din nou." });
    // The earlier endSession left nobody signed in and moved the number to 1, so the late stamp 0
    // returns false and adds no second event.
    expect(account.endSession(0)).toBe(false);
    expect(heard.map(([, k]) => k)).toEqual(["signedOut"]);
  });

  it("signing out clears the expired view; with nobody signed in it tells a step", () => {
    const { file } = keptFile(profile());
    const { account, heard } = make(file);
    account.signOut();
    expect(account.view()).toEqual({ signedIn: false });
    account.signOut();
    expect(heard.map(([, k]) => k)).toEqual(["signedOut", "step"]);
    // Two sign-outs but only one step of the counter: it moves only when somebody was actually
    // signed in.
    expect(account.inner.state.session).toBe(1);
  });

  it("a listener that fails does not stop the next one", () => {
    const { file } = keptFile(profile());
    const { account, heard } = make(file);
    const order: string[] = [];
    // Listeners are called in the order they were added: the one from make, then this failing one,
    // then the one that fills order. The last would stay silent if emit let the error out.
    account.onChange(() => {
      throw new Error("boom");
    });
    account.onChange((_v, k) => order.push(k));
    account.signOut();
    expect(order).toEqual(["signedOut"]);
    expect(heard).toHaveLength(1);
  });
});

describe("authorised calls and the session-loss protocol", () => {
  // A function rather than a constant, because urls is not yet set when the describe body runs.
  const docAt = () => `${urls.firestore}/projects/velmar-stand-in/databases/(default)/documents/users/u-ana`;

  it("a document store that refuses the token twice ends the session", async () => {
    const { file } = keptFile(profile());
    const { account, heard, tokenCalls } = make(file);
    identity.control({ op: "refuseIdTokens", email: "ana@velmar.test" });
    expect(await account.inner.authed("GET", docAt())).toEqual({
      error: "Sesiunea a expirat. Conectează-te din nou.",
      gone: true,
    });
    // One renewal because no token was held, and one forced after the first 401. The second 401
    // ends the session instead of trying a third time.
    expect(tokenCalls()).toBe(2);
    expect(heard.map(([v, k]) => [k, v.signedIn])).toEqual([["signedOut", false]]);
  });

  it("a 401 followed by an answer is one forced renewal and no loss", async () => {
    const { file } = keptFile(profile());
    let refused = 1;
    const fetchImpl: typeof fetch = async (input, init) =>
      String(input).includes("/firestore/") && refused-- > 0 ? new Response("{}", { status: 401 }) : fetch(input, init);
    const { account, heard } = make(file, { fetchImpl });
    expect(await account.inner.authed("GET", docAt())).toMatchObject({ status: 200 });
    expect(heard).toEqual([]);
  });

  it("two calls of one client meeting the double 401 report the loss once; the report ends only that session", async () => {
    const { file } = keptFile(profile());
    const { account } = make(file);
    const reports: (number | undefined)[] = [];
    const guard = createSessionGuard({
      account,
      onSessionLost: (stamp) => {
        reports.push(stamp);
        account.endSession(stamp);
      },
    });
    // Refuses whatever token it is given, so both calls meet a 401 even after a renewal.
    const refuse = async () => ({ status: 401 });
    const both = await Promise.all([guard.call(refuse), guard.call(refuse)]);
    expect(both.map((r) => r.kind)).toEqual(["lost", "lost"]);
    // Both calls are told the session is lost, but the owner hears of it once, with the stamp of
    // the session that the calls used.
    expect(reports).toEqual([0]);
    expect(account.view()).toMatchObject({ expired: true });
    // The report moved the session on to 1, so a repeated report for 0 cannot end whichever
    // session follows.
    expect(account.endSession(0)).toBe(false);
  });

  it("reports a session the identity provider ended without a number, and clears its flag on an answer", async () => {
    const { file } = keptFile(profile());
    const { account } = make(file);
    const reports: (number | undefined)[] = [];
    const guard = createSessionGuard({ account, onSessionLost: (s) => reports.push(s) });
    // The renewal itself is refused for good, so the account has already ended the session by the
    // time the guard learns of it. The 200 below plays no part in the result.
    identity.control({ op: "disable", email: "ana@velmar.test" });
    expect(await guard.call(async () => ({ status: 200 }))).toEqual({
      kind: "lost",
      error: "Acest cont a fost dezactivat.",
    });
    // No stamp is passed, in contrast to the double 401 above, where the owner gets the number of
    // the session to end.
    expect(reports).toEqual([undefined]);
    expect(guard.lostTold).toBe(true);
    // The disabled account belongs to ana, so a separate profile and guard for another person are
    // needed to get an answer through.
    const other = keptFile(profile(), "mihai@velmar.test");
    const second = createSessionGuard({ account: make(other.file).account, onSessionLost: (s) => reports.push(s) });
    expect(await second.call(async () => ({ status: 204 }))).toEqual({ kind: "answer", answer: { status: 204 } });
    expect(second.lostTold).toBe(false);
  });
});

describe("the headers of the account's own calls", () => {
  it("are only those each call names, with what HTTP/1.1 itself needs", async () => {
    const seen: { path: string; names: string[] }[] = [];
    // A second server in front of the same handler notes the header names as they arrive on the
    // wire, including those the HTTP client adds by itself.
    const watching = await listen((req, res) => {
      seen.push({ path: String(req.url).split("?")[0]!, names: Object.keys(req.headers).sort() });
      return identity.handler(req, res);
    });
    try {
      const at = identity.urls(watching.origin);
      const dir = profile();
      // the runtime's own client, as an installed program has it
      const account = createAccount({ file: join(dir, "account.json"), web: FIREBASE_WEB, crypt: sealing, urls: at });
      expect(await account.signIn("ana@velmar.test", "Parola-Ana-1")).toMatchObject({ ok: true });
      // The sign-in has just supplied a fresh token, so without force no request would reach the
      // token service and its headers would go unobserved.
      expect(await account.idToken({ force: true })).toMatchObject({ idToken: expect.any(String) });
      const doc = `${at.firestore}/projects/velmar-stand-in/databases/(default)/documents/users/u-ana`;
      await account.inner.authed("GET", doc);
      // Guards the check below, which an empty list would pass without proving anything.
      expect(seen.length).toBeGreaterThanOrEqual(3);
      const allowed = new Set(["authorization", "connection", "content-length", "content-type", "host"]);
      expect(seen.filter((s) => s.names.some((n) => !allowed.has(n)))).toEqual([]);
      // Shows that the credentialed document call was among those observed, not only the calls
      // without a bearer.
      expect(seen.some((s) => s.names.includes("authorization"))).toBe(true);
      account.signOut();
    } finally {
      // Stopped in finally, so a failed expectation does not leave the extra server listening.
      await watching.stop();
    }
  });
});

describe("without the encryption store", () => {
  it("a sign-in holds for the run only: kept false, nothing written, the next start signed out", async () => {
    const dir = profile();
    const { file } = keptFile(dir);
    // The file is valid and its token could be opened, yet load skips it because the store reports
    // itself unavailable.
    const { account } = make(file, { crypt: noStore });
    expect(account.view()).toEqual({ signedIn: false });
    const fresh = join(dir, "fresh.json");
    const run = make(fresh, { crypt: noStore });
    expect(await run.account.signIn("ana@velmar.test", "Parola-Ana-1")).toMatchObject({ ok: true });
    expect(run.account.view()).toMatchObject({ signedIn: true, email: "ana@velmar.test", kept: false });
    expect(existsSync(fresh)).toBe(false);
    // A second account on the same path stands for the next start. It finds no file, so the
    // sign-in of the first does not carry over.
    expect(make(fresh, { crypt: noStore }).account.view()).toEqual({ signedIn: false });
  });
});

describe("addresses", () => {
  // An override that is not allowed falls back to the built-in address instead of failing. The
  // host 127.0.0.1.example only begins like a loopback address and is turned down, and an empty
  // text counts as not given.
  it.each([
    [{ identity: "https://id.example/v1" }, { identity: "https://id.example/v1", identity2: "https://id.example/v1" }],
    [
      { identity: "https://id.example/v1", identity2: "https://id2.example/v2" },
      { identity2: "https://id2.example/v2" },
    ],
    [{ securetoken: "http://127.0.0.1:9/st/" }, { securetoken: "http://127.0.0.1:9/st" }],
    [{ firestore: "http://localhost:9" }, { firestore: "http://localhost:9" }],
    [{ firestore: "http://[::1]:9" }, { firestore: "http://[::1]:9" }],
    [{ securetoken: "http://tokens.example" }, { securetoken: "https://securetoken.googleapis.com/v1" }],
    [{ firestore: "ftp://127.0.0.1" }, { firestore: "https://firestore.googleapis.com/v1" }],
    [{ backend: "http://127.0.0.1:5" }, { backend: "http://127.0.0.1:5" }],
    [{ backend: "https://b.example/" }, { backend: "https://b.example" }],
    [{ backend: "javascript:alert(1)" }, { backend: "https://api.velmar.ro" }],
    [{ backend: "http://api.example" }, { backend: "https://api.velmar.ro" }],
    [{ backend: "http://127.0.0.1.example" }, { backend: "https://api.velmar.ro" }],
    [{ identity: "" }, { identity: "https://identitytoolkit.googleapis.com/v1" }],
  ])("the account's addresses for %j", (over, expected) => {
    expect(resolveUrls(over)).toMatchObject(expected);
  });

  // Only usable entries survive: the remote http address and the number 5 are dropped. backend is
  // left out even with https, since this group of settings does not supply it.
  it.each([
    [
      { authUrls: { identity: "https://id.example", securetoken: "http://127.0.0.1:7/t" } },
      { identity: "https://id.example", securetoken: "http://127.0.0.1:7/t" },
    ],
    [{ authUrls: { firestore: "http://store.example", backend: "https://b.example", identity: 5 } }, {}],
    [{ authUrls: "https://id.example" }, {}],
    [{}, {}],
  ])("the settings' overrides of %j", (settings, expected) => {
    expect(authUrlsOf(settings)).toEqual(expected);
  });
});

describe("the backend address of the settings", () => {
  // The last column is the number of lines expected. An empty address is the normal unset case and
  // is silent, while a rejected one is reported once.
  it.each([
    ["an https address", "https://b.example", "https://b.example", 0],
    ["http on the loopback", "http://[::1]:8", "http://[::1]:8", 0],
    ["no address", "", "", 0],
    ["a javascript: address", "javascript:alert(1)", "", 1],
    ["a remote http address", "http://api.example", "", 1],
    ["a file address", "file:///etc/passwd", "", 1],
  ])("takes %s or ignores it with one line", (_, backendUrl, taken, said) => {
    const lines: string[] = [];
    expect(backendUrlOf({ backendUrl }, (l) => lines.push(l))).toBe(taken);
    expect(lines).toHaveLength(said);
    // The line must not repeat the rejected address. For the empty address there are no lines, so
    // this check is not run with an empty text, which every line would contain.
    for (const line of lines) expect(line).not.toContain(backendUrl);
  });
});

describe("the tokens as secrets of the run", () => {
  it("registers the kept refresh token, and each renewed ID token, so no log can show them", async () => {
    const { file, refresh } = keptFile(profile());
    const secrets: string[] = [];
    const { account } = make(file, { protect: (s) => secrets.push(s) });
    // Registered while createAccount runs, before any call could put the token in a log line. No
    // ID token exists yet, so this is the only entry.
    expect(secrets).toEqual([refresh]);
    const t = await account.idToken();
    // The in check first narrows the result to the successful form. An error result would make the
    // whole expression false and fail the test.
    expect("idToken" in t && secrets.includes(t.idToken)).toBe(true);
  });
});
