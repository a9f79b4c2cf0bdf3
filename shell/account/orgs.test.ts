// @module-tag real-programs
import { existsSync, readFileSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type Made, useWorld } from "../testing/account-world.ts";
import { usageOf } from "./orgs.ts";

/**
 * Runs the account's organisation, usage, consent and preference calls against a scripted backend
 * and identity service, and checks both the answers and their side effects. A test first tells
 * `backend` or `identity` how to behave, then makes the call, since an op shapes the requests that
 * come after it. What the account did is read from its answer, the events it told, the requests it
 * sent and its file on disk. Cases about odd records skip the account and give the record straight
 * to `usageOf`.
 */
const { make, identity, backend, document, world } = useWorld();

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const NOBODY = { ok: false, error: "Nu ești conectat." };
/**
 * The roles decide `admin`: anything but "member" counts, so "owner" gives true. The last entry
 * has no id, so `orgsOf` must drop it.
 */
const TWO = [
  { id: "o-popescu", name: "Cabinet Popescu", role: "owner", owner_uid: "u-ana" },
  { id: "o-mare", name: "Societatea Mare", role: "member", owner_uid: "u-x" },
  { name: "fără id" },
];

/**
 * The list is set before `signIn` because the open organisation is already chosen when sign-in
 * ends. Both records are then emptied, so a later `[]` or a single event speaks of the tested call
 * alone and not of the sign-in.
 */
async function signedIn(orgs: unknown[] = TWO): Promise<Made> {
  backend({ op: "orgs", email: ANA[0], orgs });
  const m = make();
  expect(await m.account.signIn(...ANA)).toMatchObject({ ok: true });
  m.heard.length = 0;
  m.sent.length = 0;
  return m;
}

/**
 * The path filter keeps organisation and consent requests out of the count, so the lengths below
 * are those of quota reads.
 */
const backendCalls = () =>
  world()
    .backend.seen()
    .filter((s) => s.path.startsWith("/api/user/quota"));

describe("organisations", () => {
  it("lists the person's organisations with the open one; entries without an id are passed over", async () => {
    const m = await signedIn();
    // `toEqual` refuses extra fields, so this also holds that `owner` stays out of the answer.
    expect(await m.account.organisations()).toEqual({
      ok: true,
      orgs: [
        { id: "o-popescu", name: "Cabinet Popescu", admin: true, open: true },
        { id: "o-mare", name: "Societatea Mare", admin: false, open: false },
      ],
    });
  });

  it("opens another organisation of the list, writes account.json and tells org; the open one tells nobody", async () => {
    const m = await signedIn();
    // The file's time is taken before the first choice. Choosing the organisation that is already
    // open must skip both the write and the event, so the time stays equal.
    const before = statSync(m.file).mtimeMs;
    expect(await m.account.chooseOrganisation("o-popescu")).toMatchObject({ ok: true });
    expect(m.heard).toEqual([]);
    expect(statSync(m.file).mtimeMs).toBe(before);
    const answer = await m.account.chooseOrganisation("o-mare");
    expect(answer).toEqual({ ok: true, account: m.account.view() });
    expect(m.account.view()).toMatchObject({ orgName: "Societatea Mare", orgAdmin: false });
    // One event for two choices: the first changed nothing. The new organisation is put in the
    // state and kept before `org` is told, so a listener that asks for the view gets the new one.
    expect(m.kinds()).toEqual(["org"]);
    expect(JSON.parse(readFileSync(m.file, "utf8"))).toMatchObject({ orgId: "o-mare", orgAdmin: false });
  });

  // A missing id becomes empty text, which matches no listed organisation because entries without
  // an id were dropped.
  it.each([
    ["an id outside the list", "o-straina"],
    ["no id", undefined],
  ])("refuses %s and leaves the open one", async (_name, id) => {
    const m = await signedIn();
    expect(await m.account.chooseOrganisation(id)).toEqual({
      ok: false,
      error: "Nu mai faci parte din această organizație.",
    });
    expect(m.account.identity()?.orgScope).toBe("o-popescu");
    expect(m.heard).toEqual([]);
  });

  it("a person who signs out while the list is read gets NOBODY and nothing is written", async () => {
    const m = await signedIn();
    // Not awaited on purpose: the call has noted the signed-in person and is still waiting for the
    // list when `signOut` runs. The state must be looked at again after that wait, or the old
    // record would be kept and the file would come back.
    const choosing = m.account.chooseOrganisation("o-mare");
    m.account.signOut();
    expect(await choosing).toEqual(NOBODY);
    expect(existsSync(m.file)).toBe(false);
    expect(m.kinds()).toEqual(["signedOut"]);
  });

  it("a list the backend does not give", async () => {
    const m = await signedIn();
    backend({ op: "failRoute", path: "/api/orgs", status: 500 });
    expect(await m.account.organisations()).toEqual({ ok: false, error: "Nu am putut citi organizațiile tale." });
    // Status 0 means that no answer came, which is told as a connection problem before any status
    // is compared. The 500 above is an answer, so it gets the list's own sentence.
    backend({ op: "failRoute", path: "/api/orgs", status: 0 });
    expect(await m.account.organisations()).toEqual({
      ok: false,
      error: "Nu am putut contacta serverul. Verifică conexiunea la internet.",
    });
    // The signed-in check comes before the request, so the route that still fails no longer
    // matters.
    m.account.signOut();
    expect(await m.account.organisations()).toEqual(NOBODY);
  });
});

describe("usage", () => {
  it("a member who does not administer the open organisation is restricted, with no request", async () => {
    // The only organisation has the role "member", so the saved `orgAdmin` is false and `usage`
    // returns before it asks the backend.
    const m = await signedIn([{ id: "o-mare", name: "Societatea Mare", role: "member" }]);
    expect(await m.account.usage()).toEqual({ ok: false, restricted: true });
    expect(backendCalls()).toEqual([]);
  });

  it("reads the open organisation's record by its id", async () => {
    const m = await signedIn();
    // The record is filed under the workspace id that the request must carry in its header. Shares
    // are rounded to two decimals of a percent: 0.4567 becomes 4567 / 100 = 45.67. The bought
    // percent comes from its own field, 0.75 to 75, and is not worked out from the amounts.
    backend({
      op: "quota",
      workspace: "o-popescu",
      record: {
        plan_type: "pro",
        usage_percent: 0.4567,
        is_exhausted: false,
        is_perpetual: true,
        has_bonus: true,
        period_end: "2027-01-31",
        has_purchased_budget: true,
        purchased_remaining_ron: 12.5,
        purchased_total_ron: 50,
        purchased_percent: 0.75,
      },
    });
    expect(await m.account.usage()).toEqual({
      ok: true,
      plan: "pro",
      percent: 45.67,
      exhausted: false,
      perpetual: true,
      bonus: true,
      periodEnd: "2027-01-31",
      purchased: { remainingRon: 12.5, totalRon: 50, percent: 75 },
    });
    expect(backendCalls().map((s) => s.workspace)).toEqual(["o-popescu"]);
  });

  // Shares are held between 0 and 1 before they are scaled, and text is not converted, so "0.5"
  // counts as 0. The exhausted flag wins over the share: 0.1 would read 10 but gives 100.
  it.each([
    ["a share above 1", { usage_percent: 1.2 }, { percent: 100 }],
    ["a share below 0", { usage_percent: -0.1 }, { percent: 0 }],
    ["an exhausted allowance", { usage_percent: 0.1, is_exhausted: true }, { percent: 100, exhausted: true }],
    ["a share that is text", { usage_percent: "0.5" }, { percent: 0 }],
    ["no plan", {}, { plan: "free", periodEnd: "" }],
  ])("%s", (_name, record, part) => {
    expect(usageOf(record)).toMatchObject(part);
  });

  // The flag alone decides whether `purchased` is there, so a total of 9 without it is ignored.
  // With it, amounts that are not finite numbers become 0, as does the missing percent.
  it.each([
    ["no bought budget", { has_purchased_budget: false, purchased_total_ron: 9 }, undefined],
    [
      "a bought budget in text amounts",
      { has_purchased_budget: true, purchased_remaining_ron: "7", purchased_total_ron: Number.NaN },
      { remainingRon: 0, totalRon: 0, percent: 0 },
    ],
  ])("%s", (_name, record, purchased) => {
    expect(usageOf(record).purchased).toEqual(purchased);
  });

  it("a 403 for want of the second factor, and other failures", async () => {
    const m = await signedIn();
    backend({ op: "secondFactor", email: ANA[0] });
    expect(await m.account.usage()).toEqual({
      ok: false,
      error: "Contul cere verificarea în doi pași: deconectează-te și conectează-te din nou.",
    });
    // The status is again 403, but the body lacks the `mfa_required` mark, so the general sentence
    // is given.
    backend({ op: "failRoute", path: "/api/user/quota/status", status: 403, body: { detail: "forbidden" } });
    expect(await m.account.usage()).toEqual({ ok: false, error: "Nu am putut citi utilizarea contului." });
  });

  it("a backend that refuses a renewed token again ends the session before the call answers", async () => {
    const m = await signedIn();
    backend({ op: "unauthorized", mode: "always" });
    const answer = await m.account.usage();
    expect(answer).toEqual({ ok: false, error: "Sesiunea a expirat. Conectează-te din nou." });
    expect(m.kinds()).toEqual(["signedOut"]);
    expect(m.account.view()).toMatchObject({ expired: true });
    // Two requests: the first one refused, then one more with the renewed token. The second
    // refusal ends the session instead of starting another round.
    expect(backendCalls()).toHaveLength(2);
  });
});

describe("a renewed token refused again", () => {
  const ENDED = { ok: false, error: "Sesiunea a expirat. Conectează-te din nou." };
  it.each([
    ["organisations", (m: Made) => m.account.organisations(), "backend"],
    ["chooseOrganisation", (m: Made) => m.account.chooseOrganisation("o-mare"), "backend"],
    ["specialConsent", (m: Made) => m.account.specialConsent(), "backend"],
    ["giveSpecialConsent", (m: Made) => m.account.giveSpecialConsent(), "backend"],
    ["prefs", (m: Made) => m.account.prefs(), "store"],
    ["setPref", (m: Made) => m.account.setPref("theme", "dark"), "store"],
  ])("ends the session before %s answers", async (_name, op, where) => {
    const m = await signedIn();
    if (where === "backend") backend({ op: "unauthorized", mode: "always" });
    else identity({ op: "refuseIdTokens", email: ANA[0] });
    // The events are read in the same step that receives the answer. Reading them later would also
    // pass if the session ended only after the caller had its answer.
    const answer = op(m).then((a) => [a, m.kinds()]);
    expect(await answer).toEqual([ENDED, ["signedOut"]]);
    expect(existsSync(m.file)).toBe(false);
  });
});

describe("special-data consent", () => {
  it("reads none, records the consent with its version, then reads it granted with its time", async () => {
    const m = await signedIn();
    expect(await m.account.specialConsent()).toEqual({ ok: true, granted: false, at: "" });
    expect(await m.account.giveSpecialConsent()).toEqual({ ok: true, granted: true });
    const sent = world()
      .backend.seen()
      .find((s) => s.method === "POST" && s.path === "/api/user/consent")!;
    // The version is the policy version that the code sends, so a change of that constant has to
    // be made here too.
    expect(JSON.parse(sent.body)).toEqual({
      consent_type: "special_category",
      version: "2026-10-15",
      granted: true,
      method: "desktop_first_message",
    });
    expect(await m.account.specialConsent()).toEqual({ ok: true, granted: true, at: expect.any(String) });
  });

  // The time is that of the first matching entry in list order, with no sorting: the marketing
  // entry is passed over and 2026-03-04 is taken. Without a grant that is exactly `true`, the time
  // stays empty even when the history has one.
  it.each([
    [
      "granted, with the first entry of its kind",
      {
        current: { special_category: { granted: true } },
        history: [
          { consent_type: "marketing", granted_at: "2026-01-01" },
          { consent_type: "special_category", granted_at: "2026-03-04T10:00:00Z" },
          { consent_type: "special_category", granted_at: "2025-01-01" },
        ],
      },
      { granted: true, at: "2026-03-04T10:00:00Z" },
    ],
    [
      "withdrawn",
      {
        current: { special_category: { granted: false } },
        history: [{ consent_type: "special_category", granted_at: "2026-03-04" }],
      },
      { granted: false, at: "" },
    ],
    ["granted as text", { current: { special_category: { granted: "true" } } }, { granted: false, at: "" }],
  ])("%s", async (_name, record, answer) => {
    const m = await signedIn();
    backend({ op: "consent", email: ANA[0], ...record });
    expect(await m.account.specialConsent()).toEqual({ ok: true, ...answer });
  });

  it("a consent the backend does not record", async () => {
    const m = await signedIn();
    // A 200 is not enough: the answer must also say `recorded: true`.
    backend({ op: "failRoute", path: "/api/user/consent", status: 200, body: { recorded: false } });
    expect(await m.account.giveSpecialConsent()).toEqual({
      ok: false,
      error: "Nu am putut înregistra acordul. Încearcă din nou.",
    });
  });
});

describe("preferences on the account", () => {
  it("an account without a user document has no values", async () => {
    const m = await signedIn();
    expect(await m.account.prefs()).toEqual({ ok: true, values: {} });
  });

  it("reads only the keys of the pattern with text values", async () => {
    const m = await signedIn();
    // `Theme` fails the key pattern and `count` has no text value, so both are left out. The empty
    // `owlMode` stays, because the test is for text and not for a filled value.
    identity({
      op: "writeDocument",
      email: ANA[0],
      fields: {
        briselPrefs: {
          mapValue: {
            fields: {
              theme: { stringValue: "dark" },
              Theme: { stringValue: "x" },
              count: { integerValue: "3" },
              owlMode: { stringValue: "" },
            },
          },
        },
      },
    });
    expect(await m.account.prefs()).toEqual({ ok: true, values: { theme: "dark", owlMode: "" } });
  });

  // A key has one small letter and up to 31 letters or digits, 32 in all, and a value up to 64
  // characters. The dot is barred because the key becomes part of a field path, where `a.b` would
  // point one level deeper.
  it.each([
    ["a key with a capital first letter", "Theme", "dark"],
    ["a key of 33 characters", `a${"b".repeat(32)}`, "dark"],
    ["a key that is a path", "a.b", "dark"],
    ["a value of 65 characters", "theme", "x".repeat(65)],
    ["a value that is not text", "theme", 3],
  ])("refuses %s before any request", async (_name, key, value) => {
    const m = await signedIn();
    expect(await m.account.setPref(key, value)).toEqual({ ok: false, error: "Preferința nu este validă." });
    expect(m.sent).toEqual([]);
  });

  it("writes one key with its mask into an existing document, and never creates one", async () => {
    const m = await signedIn();
    // The account as a sign-up just made it: no user document yet.
    identity({ op: "createdAt", email: ANA[0], ms: Date.UTC(2026, 0, 10) });
    // The write demands a document that exists, so the store refuses it and the account reports
    // the failure without creating anything.
    expect(await m.account.setPref("theme", "dark")).toEqual({ ok: false, error: "Contul nu a primit preferința." });
    expect(document(ANA[0])).toBeUndefined();
    identity({ op: "writeDocument", email: ANA[0], fields: { email: { stringValue: ANA[0] } } });
    // Both lengths sit exactly on their limits, 32 and 64, and must pass.
    expect(await m.account.setPref(`a${"b".repeat(31)}`, "x".repeat(64))).toEqual({ ok: true });
    expect(await m.account.setPref("theme", "dark")).toEqual({ ok: true });
    // The mask names the one key. Without it the update would replace the whole document, losing
    // the earlier preference and the email that are checked below.
    const write = (m.sent.at(-1)!.body as { writes: unknown[] }).writes[0];
    expect(write).toMatchObject({
      updateMask: { fieldPaths: ["briselPrefs.theme"] },
      currentDocument: { exists: true },
    });
    expect(await m.account.prefs()).toEqual({
      ok: true,
      values: { [`a${"b".repeat(31)}`]: "x".repeat(64), theme: "dark" },
    });
    expect(document(ANA[0])).toMatchObject({ email: { stringValue: ANA[0] } });
  });

  // `prefs` and `setPref` look for a saved account themselves. `specialConsent` and `usage` do
  // not, and pass on the error that the authorised call returns; `usage` skips its restriction
  // when nobody is saved.
  it("nobody signed in", async () => {
    const m = make();
    expect(await m.account.prefs()).toEqual(NOBODY);
    expect(await m.account.setPref("theme", "dark")).toEqual(NOBODY);
    expect(await m.account.specialConsent()).toEqual(NOBODY);
    expect(await m.account.usage()).toEqual(NOBODY);
  });
});
