/*
 * Exercises the account side against fake shells: a plain-browser bridge with single calls
 * replaced, so a test decides what the shell answers and when. The tests call the actions or push
 * a view the way the shell would, then read the stores. Work that an action starts without
 * returning its promise needs a settled() before its result shows. Where times matter the clock is
 * passed in, so they can be compared exactly.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { createAccountSide, passwordProblems } from "./accountSide.ts";

/**
 * A zero timer fires only after the promise callbacks already queued have run, so the mocks'
 * immediate answers have been applied by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a started account side: somebody is signed in, the shell has no consent on record, and
 * the clock stands still. The entries of extra come last and so replace the defaults. push is a
 * no-op until startAccount registers its callback, after which it delivers a message as the shell
 * would.
 */
function side(extra: Partial<ShellBridge> = {}) {
  let push: (view: unknown) => void = () => {};
  const bridge: ShellBridge = {
    ...createBrowserBridge(),
    isDesktop: true,
    signInRequired: true,
    accountAtStart: { signedIn: true },
    account: vi.fn(async () => ({ signedIn: true })),
    onAccountChanged: (cb: (view: unknown) => void) => {
      push = cb;
      return () => {};
    },
    accountConsent: vi.fn(async () => ({ ok: true, granted: false, at: "" })),
    ...extra,
  };
  const account = createAccountSide({ bridge, now: () => Date.UTC(2026, 0, 2) });
  account.startAccount();
  return { account, bridge, push: (view: unknown) => push(view) };
}

describe("the consent before a send", () => {
  // Both rows expect a plain true and not a promise, since ensureConsent asks nothing when there
  // is nobody to ask or nowhere to keep the answer.
  it.each([
    ["no consent call in the shell", { accountConsent: undefined }],
    ["nobody signed in", { accountAtStart: { signedIn: false }, account: vi.fn(async () => ({ signedIn: false })) }],
  ])("is given at once with %s", (_what, extra) => {
    expect(side(extra as Partial<ShellBridge>).account.ensureConsent()).toBe(true);
  });

  // The startup read has not come back yet, so the first call goes through askConsent, which reads
  // the consent itself and finds it given. The second call sees the stored state and answers
  // without a promise.
  it("a consent the shell already kept lets the send go without a question", async () => {
    const { account } = side({ accountConsent: vi.fn(async () => ({ ok: true, granted: true, at: "x" })) });
    await expect(account.ensureConsent()).resolves.toBe(true);
    expect(account.consentStore.asking).toBe(false);
    expect(account.ensureConsent()).toBe(true);
  });

  it("a second question answers the first one no, and a sign-out meanwhile answers no", async () => {
    const { account, push } = side();
    // The first asker is left waiting once its read says not granted. The second one reads again,
    // then answers the first with no before it takes its place.
    const first = account.ensureConsent();
    await settled();
    const second = account.ensureConsent();
    await expect(first).resolves.toBe(false);
    await settled();
    expect(account.consentStore.asking).toBe(true);
    push({ account: { signedIn: false }, engine: "ready" });
    await expect(second).resolves.toBe(false);
    expect(account.consentStore.asking).toBe(false);
  });

  // The asker's promise stays pending here, because a failed recording is neither a yes nor a no
  // and the person may try again.
  it("a refused yes keeps the question open with the shell's sentence", async () => {
    const { account } = side({ accountGiveConsent: vi.fn(async () => ({ ok: false, error: "Contul nu răspunde." })) });
    void account.ensureConsent();
    await settled();
    await account.answerConsent(true);
    expect(account.consentStore).toMatchObject({ asking: true, busy: false, error: "Contul nu răspunde." });
  });

  it("a second yes while the first is being recorded sends nothing more", async () => {
    // Holding back the resolver keeps the first recording under way while the second yes arrives;
    // that one returns on the busy flag without reaching the shell.
    let record: (a: unknown) => void = () => {};
    const give = vi.fn(() => new Promise((r) => (record = r)));
    const { account } = side({ accountGiveConsent: give as ShellBridge["accountGiveConsent"] });
    const asked = account.ensureConsent();
    await settled();
    const first = account.answerConsent(true);
    await account.answerConsent(true);
    expect(give).toHaveBeenCalledTimes(1);
    record({ ok: true, granted: true });
    await first;
    await expect(asked).resolves.toBe(true);
  });

  it("the routines wait for the door and the consent", async () => {
    const { account, push } = side({ accountGiveConsent: vi.fn(async () => ({ ok: true, granted: true })) });
    expect(account.readyForWork()).toBe(false);
    void account.ensureConsent();
    await settled();
    await account.answerConsent(true);
    expect(account.readyForWork()).toBe(true);
    // The shell's answer carries no date, so the time comes from the fixed clock.
    expect(account.consentStore.at).toBe("2026-01-02T00:00:00.000Z");
    push({ account: { signedIn: false }, engine: "ready" });
    expect(account.signInGate()).toBe(true);
    expect(account.readyForWork()).toBe(false);
  });
});

/**
 * Both the view at start and the later read say signed out, otherwise the startup read would sign
 * somebody in halfway through a test.
 */
const nobody = () => ({ accountAtStart: { signedIn: false }, account: vi.fn(async () => ({ signedIn: false })) });

describe("the account's view and the door's form", () => {
  it("a plain browser has no gate, no consent question and is ready for work", () => {
    const account = createAccountSide({ bridge: createBrowserBridge() });
    account.startAccount();
    expect([account.signInGate(), account.isSignedIn(), account.ensureConsent(), account.readyForWork()]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  // The stale answer names a step and an error, yet neither is stored. The last answer has no
  // e-mail, so the view takes the one the form kept from the first answer, and its wait of 30
  // seconds becomes 30,000 ms on the clock.
  it("a stale answer changes nothing, and an answer without an error clears the earlier one", () => {
    const { account } = side(nobody());
    account.applyStepAnswer({ ok: false, error: "Parolă greșită.", email: "ana@velmar.test" });
    account.applyStepAnswer({ ok: false, stale: true, step: "code", error: "Alta." });
    expect([account.doorStep(), account.signInForm.error]).toEqual(["signin", "Parolă greșită."]);
    account.applyStepAnswer({ ok: false, step: "verify", wait: 30 });
    expect(account.accountStore.account).toEqual({ signedIn: false, step: "verify", email: "ana@velmar.test" });
    expect(account.signInForm).toMatchObject({ error: "", waitUntil: Date.UTC(2026, 0, 2) + 30_000 });
  });

  // Only the Google flag and the ticks are carried over. The e-mail falls back to the form's,
  // which is blank here, and not to the one in the earlier view.
  it("a step keeps the waiting sign-in's Google flag and ticks", () => {
    const { account } = side(nobody());
    const consent = { terms: true, privacy: true, age: true, marketing: false };
    account.setAccountView({ signedIn: false, step: "verify", email: "a@b.ro", google: true, consent });
    account.applyStepAnswer({ ok: false, step: "terms" });
    expect(account.accountStore.account).toEqual({ signedIn: false, step: "terms", email: "", google: true, consent });
  });

  it.each([
    ["with its sentence", "Contul a fost dezactivat.", "Contul a fost dezactivat."],
    ["without one", "", "Sesiunea a expirat. Conectează-te din nou."],
  ])("an expired view %s fills the e-mail and the note", (_what, why, note) => {
    const { account, push } = side();
    // An old error is put in first, to show that an expired view starts from a blank form and does
    // not add to what was there.
    account.setDoorMessage("Vechi.");
    push({ account: { signedIn: false, expired: true, email: "ana@velmar.test", why }, engine: "ready" });
    expect(account.signInForm).toMatchObject({ form: "signin", email: "ana@velmar.test", note, error: "" });
    expect(account.signInGate()).toBe(true);
  });

  it("a signed-in message blanks the form, reads the consent and keeps the engine's state", async () => {
    const { account, bridge, push } = side(nobody());
    // Lets the startup read finish first; its signed-out answer would otherwise land after the
    // push and undo it.
    await settled();
    account.showDoorForm("reset", " ana@velmar.test ");
    push({ account: { signedIn: true, email: "ana@velmar.test" }, engine: "restarting" });
    expect(account.signInForm).toMatchObject({ form: "signin", email: "" });
    expect(account.accountStore.engine).toBe("restarting");
    await settled();
    expect(bridge.accountConsent).toHaveBeenCalled();
    expect(account.consentStore.state).toBe("not");
  });

  // A wait of 5 puts the time 5,000 ms ahead, so the resend returns without a call. A wait of -5
  // puts it 5,000 ms back, which lets the next one through, and the 0 in its answer leaves that
  // time alone. The rejected cancel still ends in a signed-out view.
  it("a resend before its time asks nothing, a wait of 0 keeps the time, and giving up survives a failure", async () => {
    const accountResendVerification = vi.fn(async () => ({ ok: true, wait: 0 }));
    const { account } = side({
      ...nobody(),
      accountResendVerification,
      accountCancel: vi.fn(async () => Promise.reject(new Error("gone"))),
    });
    account.applyStepAnswer({ ok: false, step: "verify", wait: 5 });
    await account.doorResendEmail();
    expect(accountResendVerification).not.toHaveBeenCalled();
    account.applyStepAnswer({ ok: false, step: "verify", wait: -5 });
    await account.doorResendEmail();
    expect(account.signInForm).toMatchObject({
      note: "Email trimis. Verifică inbox-ul.",
      waitUntil: Date.UTC(2026, 0, 2) - 5000,
    });
    await account.doorGiveUp();
    expect(account.accountStore.account).toEqual({ signedIn: false });
    expect(account.signInForm).toMatchObject({ form: "signin", waitUntil: 0, note: "" });
  });

  // Opening the form starts the read, the first explicit call joins it while it is pending, and
  // the last one finds the policy already in the form.
  it("the sign-up form and the page's mount read the password policy once between them", async () => {
    const policy = vi.fn(async () => ({ minLength: 10, upper: true, lower: true, numeric: true, special: false }));
    const { account } = side({
      accountAtStart: { signedIn: false },
      account: vi.fn(async () => ({ signedIn: false })),
      accountPolicy: policy as ShellBridge["accountPolicy"],
    });
    account.showDoorForm("signup");
    await account.loadPasswordPolicy();
    await account.loadPasswordPolicy();
    expect(policy).toHaveBeenCalledTimes(1);
    expect(account.signInForm.policy).toMatchObject({ minLength: 10 });
  });

  // The rejection is caught in runDoorCall, which gives undefined; applyStepAnswer ignores that,
  // so the sentence is not wiped again.
  it("a thrown door call gives the generic sentence", async () => {
    const { account } = side({
      ...nobody(),
      accountCode: vi.fn(async () => Promise.reject(new Error())),
    });
    await account.doorCheckCode("123456");
    expect(account.signInForm).toMatchObject({ busy: false, error: "A apărut o eroare. Te rugăm să încerci din nou." });
  });
});

describe("the usage and the organisations", () => {
  // The refused first record does not count as fresh, so the second visit asks again and gets 10
  // percent. The third visit and the refresh 59 seconds later are both served from that record.
  // Picking the organisation skips the age check and brings the 20 percent.
  it("an ok record is kept 60 s, a refused one asked again, and a picked organisation forces a read", async () => {
    let clock = Date.UTC(2026, 0, 2);
    const records = [
      { ok: false, restricted: true },
      { ok: true, percent: 10 },
      { ok: true, percent: 20 },
    ];
    const accountUsage = vi.fn(async () => records.shift());
    const bridge: ShellBridge = {
      ...createBrowserBridge(),
      account: vi.fn(async () => ({ signedIn: true })),
      accountAtStart: { signedIn: true },
      accountUsage,
      accountOrgs: vi.fn(async () => ({ ok: true, orgs: [{ id: "o1", name: "Unu", admin: true, open: true }] })),
      accountSetOrg: vi.fn(async () => ({ ok: true, account: { signedIn: true, orgName: "Unu" } })),
    };
    const account = createAccountSide({ bridge, now: () => clock });
    account.showSettingsPane("usage");
    await settled();
    account.showSettingsPane("usage");
    await settled();
    account.showSettingsPane("usage");
    await settled();
    expect(accountUsage).toHaveBeenCalledTimes(2);
    clock += 59_000;
    await account.refreshUsage();
    expect(accountUsage).toHaveBeenCalledTimes(2);
    await account.pickOrganisation("o1");
    await settled();
    expect(accountUsage).toHaveBeenCalledTimes(3);
    expect(account.orgsStore.list.map((o) => o.name)).toEqual(["Unu"]);
    expect(account.settingsPanel.usage).toMatchObject({ percent: 20 });
  });
});

describe("the password rules", () => {
  // With a list of specials only its characters count, so "!" fails against "#". With no list, or
  // an empty one, whatever is not an ASCII letter or digit counts, which is why "ăș" passes.
  it.each([
    [{ minLength: 8 }, "scurt", ["minLength"]],
    [{ minLength: 4, upper: true, lower: true, numeric: true, special: true }, "abcd", ["upper", "numeric", "special"]],
    [{ minLength: 1, special: true, specials: "#" }, "a!", ["special"]],
    [{ minLength: 1, special: true }, "a!", []],
    [{ minLength: 2, special: true, specials: "" }, "ăș", []],
  ])("%j with %s fails %j", (policy, password, failed) => {
    expect(passwordProblems(policy, password)).toEqual(failed);
  });
});
