// @module-tag real-programs
import { describe, expect, it } from "vitest";
import { until, useWorld } from "../testing/account-world.ts";
import { pathsOf, profileOf, provisioningWrite, SERVER_TIME, toFields, toValue } from "./provisioning.ts";

/**
 * Checks first the functions that build, merge and encode the account record, which need no
 * server, and then a whole provisioning run against the document store. The second part signs in
 * for a real ID token, calls `provision` directly, and judges it by the requests recorded in
 * `m.sent` and by the document left in the store. That recording is shared by the whole test, so
 * it is emptied before each step whose traffic is counted.
 */
const { make, identity, document } = useWorld();

/**
 * With marketing unticked the record has no `marketingConsentAt`; the tests that need that field
 * override this one box.
 */
const boxes = { terms: true, privacy: true, age: true, marketing: false };
const person = (o: Partial<Parameters<typeof profileOf>[0]> = {}) => ({
  uid: "u-1",
  email: "nou@velmar.test",
  idToken: "t",
  provider: "password",
  displayName: "",
  photoUrl: null,
  ...o,
});

describe("the account record", () => {
  it("in its field order; a password account has no name fields, a one-word Google name is both", () => {
    // `Object.keys` gives insertion order and `toEqual` compares arrays in order, so moving an
    // assignment in `profileOf` fails here.
    expect(Object.keys(profileOf(person(), boxes))).toEqual([
      "email",
      "createdAt",
      "account_type",
      "roles",
      "onboardingComplete",
      "consent",
      "marketingConsent",
    ]);
    // The padded name trims and splits to the single word "Mihai", which is both `words[0]` and
    // `words.at(-1)`.
    const google = profileOf(person({ provider: "google.com", displayName: "  Mihai  " }), {
      ...boxes,
      marketing: true,
    });
    expect(google).toMatchObject({
      firstName: "Mihai",
      lastName: "Mihai",
      photoURL: null,
      profileImageUrl: null,
      marketingConsentAt: SERVER_TIME,
    });
    expect(Object.keys(google).slice(0, 6)).toEqual([
      "email",
      "firstName",
      "lastName",
      "photoURL",
      "profileImageUrl",
      "createdAt",
    ]);
  });

  it("merged into an existing document: the consent always, the server's fields never, the rest when missing", () => {
    const record = profileOf(person(), { ...boxes, marketing: true });
    // The merge looks at which keys the document has, not at their values, so empty objects are
    // enough here.
    const { data, merge } = provisioningWrite(
      { roles: {}, email: {}, consent: {}, account_type: {}, onboardingComplete: {} },
      record,
    );
    expect(merge).toBe(true);
    // Of the record's keys, `roles` and `account_type` are protected, `email` and
    // `onboardingComplete` are already there, and `consent` is written although it is there.
    // `createdAt` is the one ordinary field that was missing.
    expect(Object.keys(data)).toEqual(["createdAt", "consent", "marketingConsent", "marketingConsentAt"]);
    expect(provisioningWrite(null, record)).toEqual({ data: record, merge: false });
  });

  it("a merge's mask and its server times; marketing not ticked leaves two times", () => {
    const { data } = provisioningWrite(null, profileOf(person(), boxes));
    // `consent` is walked down to its leaves so that the mask leaves its other stored keys alone,
    // while the `roles` array counts as one path.
    expect(pathsOf(data)).toEqual({
      mask: [
        "email",
        "account_type",
        "roles",
        "onboardingComplete",
        "consent.termsAccepted",
        "consent.privacyAccepted",
        "consent.ageConfirmed18",
        "consent.policyVersion",
        "marketingConsent",
      ],
      times: ["createdAt", "consent.acceptedAt"],
    });
  });

  it.each([
    [null, { nullValue: null }],
    [true, { booleanValue: true }],
    [3, { integerValue: "3" }],
    [2.5, { doubleValue: 2.5 }],
    [["a"], { arrayValue: { values: [{ stringValue: "a" }] } }],
    [{ a: 1, at: SERVER_TIME }, { mapValue: { fields: { a: { integerValue: "1" } } } }],
    ["text", { stringValue: "text" }],
  ])("encodes %j", (value, encoded) => {
    expect(toValue(value)).toEqual(encoded);
  });

  it("leaves server times out of the fields at every depth", () => {
    // `toFields` and `toValue` call each other on nested maps, so the marker inside `m.n` is
    // dropped while the maps around it stay.
    expect(toFields({ at: SERVER_TIME, m: { n: { at: SERVER_TIME, x: false } } })).toEqual({
      m: { mapValue: { fields: { n: { mapValue: { fields: { x: { booleanValue: false } } } } } } },
    });
  });
});

describe("provisioning against the document store", () => {
  it("an existing document with roles, address and an older consent gets the new consent and what it lacked", async () => {
    const m = make();
    await m.account.signIn("ana@velmar.test", "Parola-Ana-1");
    const token = (await m.account.idToken()) as { idToken: string };
    m.sent.length = 0;
    // The stored document has no `createdAt`, `onboardingComplete`, `marketingConsent` or
    // `account_type`; the first three are to be filled in and the last, being protected, is not.
    identity({
      op: "writeDocument",
      email: "ana@velmar.test",
      fields: {
        email: { stringValue: "vechi@velmar.test" },
        roles: { arrayValue: { values: [{ stringValue: "admin" }] } },
        consent: { mapValue: { fields: { policyVersion: { stringValue: "2020-01-01" } } } },
      },
    });
    const ana = person({ uid: "u-ana", email: "ana@velmar.test", idToken: token.idToken });
    // A refused write is not a conflict, so `provision` gives up without a second try and does not
    // reach the step that asks for the organisation.
    identity({ op: "refuseWrites", email: "ana@velmar.test" });
    expect(await m.account.inner.provision(ana, boxes)).toEqual({
      ok: false,
      error: "Nu am putut salva contul. Încearcă din nou.",
    });
    expect(m.to("/api/org/create")).toEqual([]);
    identity({ op: "refuseWrites", email: "ana@velmar.test", on: false });
    // Drops the requests of the refused attempt, so that index 0 and the final list below belong
    // to the successful one.
    m.sent.length = 0;
    expect(await m.account.inner.provision(ana, boxes)).toEqual({ ok: true });
    const write = (m.to("documents:commit")[0]!.body as { writes: Record<string, unknown>[] }).writes[0]!;
    expect(write.updateTransforms).toEqual([
      { fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" },
      { fieldPath: "consent.acceptedAt", setToServerValue: "REQUEST_TIME" },
    ]);
    // The old address and the admin role survive, the policy version is replaced, and
    // `account_type` stays absent.
    expect(document("ana@velmar.test")).toEqual({
      email: { stringValue: "vechi@velmar.test" },
      roles: { arrayValue: { values: [{ stringValue: "admin" }] } },
      consent: {
        mapValue: {
          fields: {
            policyVersion: { stringValue: "2026-10-15" },
            termsAccepted: { booleanValue: true },
            privacyAccepted: { booleanValue: true },
            ageConfirmed18: { booleanValue: true },
            acceptedAt: { timestampValue: expect.any(String) },
          },
        },
      },
      createdAt: { timestampValue: expect.any(String) },
      onboardingComplete: { booleanValue: false },
      marketingConsent: { booleanValue: false },
    });
    // `provision` answers without waiting for the organisation request, so the test has to wait
    // for it before it lists the traffic.
    await until(() => m.to("/api/org/create").length === 1);
    // The replacement cuts each address down to its part from `documents` or `api` on. The list
    // proves one read, one write without a retry, and the organisation asked for last.
    expect(m.sent.map((x) => x.method + x.url.replace(/^.*\/(documents|api)/, " $1"))).toEqual([
      "GET documents/users/u-ana",
      "POST documents:commit",
      "POST api/org/create",
    ]);
  });
});
