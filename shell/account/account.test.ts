import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAccount } from "./account.ts";
import { FIREBASE_WEB } from "./firebase-web.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const profile = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-account-"));
  dirs.push(d);
  return d;
};

const crypt = { available: false, encrypt: (t: string) => t, decrypt: (t: string) => t };
const PERSON = {
  uid: "u-1",
  email: "ana@exemplu.ro",
  orgId: "org-7",
  orgName: "Cabinet",
  orgAdmin: true,
  idToken: "tok",
};

const make = (dir: string, o: { packaged?: boolean; person?: unknown; protect?: (s: string) => void } = {}) => {
  const named = join(dir, "test-account.json");
  if (o.person !== undefined) writeFileSync(named, typeof o.person === "string" ? o.person : JSON.stringify(o.person));
  return createAccount({
    file: join(dir, "account.json"),
    web: FIREBASE_WEB,
    crypt,
    packaged: o.packaged ?? false,
    env: { BRISEL_TEST_ACCOUNT: named },
    ...(o.protect ? { protect: o.protect } : {}),
  });
};

describe("createAccount", () => {
  it.each([
    ["no test account", {}],
    ["the installed program", { packaged: true, person: PERSON }],
    ["a test account without an e-mail", { person: { ...PERSON, email: "" } }],
    ["a test account that is not JSON", { person: "{" }],
  ])("has nobody signed in with %s", async (_, o) => {
    const account = make(profile(), o);
    expect(account.view()).toEqual({ signedIn: false });
    expect(account.identity()).toBeNull();
    expect(await account.idToken()).toEqual({ error: "Nu ești conectat." });
    expect(account.endSession()).toBe(false);
  });

  it("signs the test account in, in a run from sources, its token registered as a secret", async () => {
    const secrets: string[] = [];
    const account = make(profile(), { person: PERSON, protect: (s) => secrets.push(s) });
    expect(secrets).toEqual(["tok"]);
    expect(account.view()).toEqual({
      signedIn: true,
      email: "ana@exemplu.ro",
      orgName: "Cabinet",
      orgAdmin: true,
      kept: false,
    });
    expect(account.identity()).toEqual({ userId: "u-1", orgScope: "org-7" });
    expect(await account.idToken()).toEqual({ idToken: "tok", session: 1 });
  });

  it("ends only the session it is given, deletes the account file and tells the listeners", () => {
    const dir = profile();
    writeFileSync(join(dir, "account.json"), "{}");
    const account = make(dir, { person: PERSON });
    const told: string[] = [];
    const stop = account.onChange((view, kind) => told.push(`${kind}:${view.signedIn}`));
    expect(account.endSession(0)).toBe(false);
    expect(account.endSession(1)).toBe(true);
    expect(account.view()).toEqual({
      signedIn: false,
      expired: true,
      email: "ana@exemplu.ro",
      why: "Sesiunea a expirat. Conectează-te din nou.",
    });
    expect(existsSync(join(dir, "account.json"))).toBe(false);
    expect(told).toEqual(["signedOut:false"]);
    expect(account.endSession()).toBe(false);
    stop();
  });
});
