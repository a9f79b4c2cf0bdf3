// @module-tag real-programs
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Mail } from "../../stand-ins/backend/account.ts";
import { type Made, sealing, until, useWorld } from "../testing/account-world.ts";
import { failedRules, POLICY_FALLBACK } from "./sign-in.ts";

const { make, identity, backend, inbox, lastCode, document, world } = useWorld();

/**
 * With the default world Ana passes every gate at once, whereas Bogdan stops at the e-mail step
 * because his address is unconfirmed.
 */
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;
const MIN = 60_000;
const ticked = { terms: true, privacy: true, age: true, marketing: false };
const AGAIN = { ok: false, error: "Conectează-te din nou." };
const SIX = "Introdu codul de 6 cifre.";

/** Bogdan's account at the code step: his address confirmed by his e-mail's code. */
async function atCode(m: Made) {
  // The second factor has to be on before the code from the e-mail is typed, or `verifyEmail`
  // would go past the code step.
  backend({ op: "secondFactor", email: BOGDAN[0] });
  await m.account.signIn(...BOGDAN);
  return m.account.verifyEmail(lastCode(BOGDAN[0], "verify"));
}

describe("the gates, in order", () => {
  it("an unconfirmed, second-factor, fresh account passes the e-mail, the code and the terms, then signs in", async () => {
    const m = make();
    const { account, clock } = m;
    backend({ op: "secondFactor", email: BOGDAN[0] });
    // An account one minute old without a consent record counts as fresh, which is what brings up
    // the terms gate at the end.
    identity({ op: "createdAt", email: BOGDAN[0], ms: clock.t - MIN });
    // The person's own organisation comes last, behind a foreign one and an entry without an id,
    // so simply taking the first entry would give the wrong scope.
    backend({
      op: "orgs",
      email: BOGDAN[0],
      orgs: [
        { id: "o-1", name: "Alt cabinet", role: "member", owner_uid: "u-x" },
        { name: "fără id" },
        { id: "o-2", name: "Cabinet Bogdan", role: "owner", owner_uid: "u-bogdan" },
      ],
    });

    expect(await account.signIn(...BOGDAN)).toEqual({ ok: false, step: "verify", email: BOGDAN[0], wait: 30 });
    expect(inbox(BOGDAN[0], "verify")).toHaveLength(1);
    expect(account.view()).toEqual({ signedIn: false, step: "verify", email: BOGDAN[0], google: false });

    const code = lastCode(BOGDAN[0], "verify");
    // The code is typed with a blank in the middle, as in "123 456", and must still be accepted.
    const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
    expect(await account.verifyEmail(spaced)).toEqual({ ok: false, step: "code", email: BOGDAN[0] });
    // Entering the code step sends the code by itself; nobody asked for it.
    expect(inbox(BOGDAN[0], "code")).toHaveLength(1);

    expect(await account.verifyCode(lastCode(BOGDAN[0], "code"))).toEqual({
      ok: false,
      step: "terms",
      email: BOGDAN[0],
    });
    // One event for each gate the sign-in stopped at: e-mail, code, terms.
    expect(m.kinds()).toEqual(["step", "step", "step"]);
    // The welcome mail is not part of the answer to `verifyCode` and may arrive after it, so it is
    // waited for.
    await until(() => inbox(BOGDAN[0], "welcome").length === 1);

    const answer = await account.acceptTerms(ticked);
    expect(answer).toEqual({ ok: true, account: account.view() });
    expect(account.view()).toEqual({
      signedIn: true,
      email: BOGDAN[0],
      orgName: "Cabinet Bogdan",
      orgAdmin: true,
      kept: true,
    });
    // `o-2` is chosen because its `owner_uid` is the signed-in uid; no document existed yet that
    // could name an active organisation.
    expect(account.identity()).toEqual({ userId: "u-bogdan", orgScope: "o-2" });
    expect(account.inner.state.session).toBe(1);
    expect(m.kinds()).toEqual(["step", "step", "step", "signedIn"]);

    const commit = m.to("documents:commit")[0]!.body as { writes: Record<string, unknown>[] };
    // The store had no document, so the write demands that none exists. A create carries the whole
    // record and therefore no update mask, which the next check confirms.
    expect(commit.writes[0]).toMatchObject({
      currentDocument: { exists: false },
      updateTransforms: [
        { fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" },
        { fieldPath: "consent.acceptedAt", setToServerValue: "REQUEST_TIME" },
      ],
    });
    expect(commit.writes[0]).not.toHaveProperty("updateMask");
    expect(document(BOGDAN[0])).toMatchObject({ createdAt: { timestampValue: expect.any(String) } });

    // The file holds the refresh token encrypted; decrypting it must give the same token the
    // running account holds in memory.
    const kept = JSON.parse(readFileSync(m.file, "utf8"));
    expect(kept).toMatchObject({ uid: "u-bogdan", email: BOGDAN[0], orgId: "o-2", orgName: "Cabinet Bogdan" });
    expect(sealing.decrypt(kept.refresh)).toBe(account.inner.state.saved!.refresh);
  });

  it("a link opened in the browser moves the sign-in on at the poll's next look, told only as a change", async () => {
    // A look every 20 ms lets the real timer notice the opened link within the test.
    const m = make({ pollMs: 20 });
    await m.account.signIn(...BOGDAN);
    // The outbox as its test route serves it, read as a person reads their inbox.
    const { messages } = (await (await fetch(`${world().backendUrl}/_outbox`)).json()) as { messages: Mail[] };
    const mail = messages.find((x) => x.to === BOGDAN[0])!;
    expect(mail).toMatchObject({ kind: "verify", code: expect.stringMatching(/^\d{6}$/) });
    // One extra character makes the link unknown to the backend; the exact link on the next line
    // is accepted.
    expect((await fetch(`${mail.link}0`)).status).toBe(404);
    expect((await fetch(mail.link)).status).toBe(200);
    // No account method is called after the link is opened, so the event is the only sign that the
    // poll moved the sign-in on. Looks that found nothing new leave no event behind.
    await until(() => m.kinds().includes("signedIn"));
    expect(m.kinds()).toEqual(["step", "signedIn"]);
    expect(m.account.view()).toMatchObject({ signedIn: true, email: BOGDAN[0] });
  });

  it("after 30 minutes the poll has stopped, asking for the e-mail again does not restart it, the code still works", async () => {
    const m = make({ pollMs: 20 });
    await m.account.signIn(...BOGDAN);
    // Moves only the test clock, by 30 × 60,000 ms; the real sleep that follows leaves room for
    // about three ticks of 20 ms, in which the poll sees that its time is up.
    m.clock.t += 30 * MIN;
    await new Promise((r) => setTimeout(r, 60));
    expect(await m.account.resendVerification()).toEqual({ ok: true, wait: 30 });
    await fetch(inbox(BOGDAN[0], "verify")[0]!.link);
    // About five poll intervals pass with the address already confirmed; a restarted poll would
    // have signed in by now and added an event.
    await new Promise((r) => setTimeout(r, 100));
    expect(m.kinds()).toEqual(["step"]);
    // Even a look made by hand answers no after the time limit, although the link was opened.
    // Typing the code is a separate way through and has no such limit here.
    expect(await m.account.checkVerified()).toEqual({ ok: false });
    expect(await m.account.verifyEmail(lastCode(BOGDAN[0], "verify"))).toMatchObject({ ok: true });
  });

  it("a look of the poll never overlaps another, and a step the person took meanwhile wins", async () => {
    // With an hour between looks the timer does not fire during the test, so the looks counted are
    // those made by hand.
    const m = make({ pollMs: 3_600_000 });
    await m.account.signIn(...BOGDAN);
    await fetch(inbox(BOGDAN[0], "verify")[0]!.link);
    // Both calls start before either finishes. The second finds a look in progress and answers `{
    // ok: false }` without a request of its own, which the lookup count below confirms.
    const looks = await Promise.all([m.account.checkVerified(), m.account.checkVerified()]);
    expect(looks).toEqual([{ ok: true }, { ok: false }]);
    expect(m.to("accounts:lookup").length).toBe(2); // the look's own, then the terms gate's
    expect(m.kinds()).toEqual(["step", "signedIn"]);

    // Makes Bogdan's address unconfirmed again, so that the second account also stops at the
    // e-mail step.
    identity({ op: "reset" });
    const other = make({ pollMs: 3_600_000 });
    await other.account.signIn(...BOGDAN);
    // The inbox may still hold the mail of the first sign-in, so the newest one is taken.
    await fetch(inbox(BOGDAN[0], "verify").at(-1)!.link);
    // The look is deliberately not awaited: the typed code overtakes it. The late look must then
    // answer no and must not sign in a second time, hence the single `signedIn` event.
    const look = other.account.checkVerified();
    const typed = await other.account.verifyEmail(lastCode(BOGDAN[0], "verify"));
    expect(await look).toEqual({ ok: false });
    expect(typed).toMatchObject({ ok: true });
    expect(other.kinds()).toEqual(["step", "signedIn"]);
  });

  // The rows follow the order of choice: the active organisation if it is in the list, then one
  // the person owns, then the first, then the uid. In the third row `o-gone` is not in the list,
  // so the first entry wins and its numeric id 7 becomes the string "7". A missing name becomes an
  // empty string, and owning the organisation or having the role `admin` makes `orgAdmin` true.
  it.each([
    [
      "the document's active organisation",
      [{ id: "o-a" }, { id: "o-b", name: "B", role: "member" }],
      "o-b",
      ["o-b", "B", false],
    ],
    [
      "the person's own",
      [
        { id: "o-a", name: "A", role: "member" },
        { id: "o-own", owner_uid: "u-ana" },
      ],
      "",
      ["o-own", "", true],
    ],
    ["the first", [{ id: 7, name: "Primul", role: "admin" }, { id: "o-z" }], "o-gone", ["7", "Primul", true]],
    ["the uid itself for an empty list", [], "", ["u-ana", "", true]],
  ])("a sign-in opens %s", async (_name, orgs, active, [orgId, orgName, orgAdmin]) => {
    backend({ op: "orgs", email: ANA[0], orgs });
    // The active organisation is read from the person's document, so it has to be stored there
    // before the sign-in; an empty value leaves the document as it was.
    if (active) identity({ op: "writeDocument", email: ANA[0], fields: { activeOrgId: { stringValue: active } } });
    const m = make();
    expect(await m.account.signIn(...ANA)).toMatchObject({ ok: true });
    expect(m.account.identity()).toEqual({ userId: "u-ana", orgScope: orgId });
    expect(m.account.view()).toMatchObject({ orgName, orgAdmin });
  });
});

describe("codes", () => {
  it("at the e-mail step anything but six digits is refused at once", async () => {
    const m = make();
    await m.account.signIn(...BOGDAN);
    for (const code of ["12345", "1234567", "12a456", ""])
      expect(await m.account.verifyEmail(code)).toEqual({ ok: false, step: "verify", email: BOGDAN[0], error: SIX });
    // None of the malformed codes cost a request. "000000" below has the right shape, so it does
    // reach the backend and gets a different message.
    expect(m.to("/otp/verify")).toHaveLength(0);
    expect(await m.account.verifyEmail("000000")).toMatchObject({
      step: "verify",
      error: "Codul din email nu este corect sau a expirat.",
    });
  });

  it("at the second factor three or nine digits are refused at once; five or seven go to the backend", async () => {
    const m = make();
    expect(await atCode(m)).toMatchObject({ step: "code" });
    for (const code of ["123", "123456789"])
      expect(await m.account.verifyCode(code)).toEqual({ ok: false, step: "code", email: BOGDAN[0], error: SIX });
    expect(m.to("/mfa/verify")).toHaveLength(0);
    // "1 234 567" loses its blanks and goes out as seven digits. The length check here is looser
    // than at the e-mail step, and the backend decides about codes of five or seven digits.
    for (const code of ["12345", "1 234 567"])
      expect(await m.account.verifyCode(code)).toEqual({
        ok: false,
        step: "code",
        email: BOGDAN[0],
        error: "Codul de verificare nu este corect.",
      });
    expect(m.to("/mfa/verify").map((s) => s.body)).toEqual([{ code: "12345" }, { code: "1234567" }]);
    expect(await m.account.resendCode()).toEqual({ ok: true, wait: 60 });
    // One mail was sent on entering the step and one by the resend.
    expect(inbox(BOGDAN[0], "code")).toHaveLength(2);
  });

  it("a resend answered 429 is a note with a wait of 60", async () => {
    const m = make();
    await m.account.signIn(...BOGDAN);
    // Makes the backend turn down the next sending as too early. The account treats that as
    // success, because a code is already on its way, but raises the wait from 30 to 60.
    backend({ op: "tooSoon" });
    expect(await m.account.resendVerification()).toEqual({
      ok: true,
      wait: 60,
      note: "Codul a fost deja trimis. Verifică inbox-ul (și spam-ul).",
    });
  });

  it("a failed sending at the gate still waits there, in the backend's words", async () => {
    const m = make();
    backend({ op: "secondFactor", email: ANA[0] });
    // The sending fails after the password was accepted. The sign-in must neither skip the gate
    // nor start over: it stays at the code step, where the code can be asked for again.
    backend({ op: "failRoute", path: "/api/auth/mfa/send", status: 503, body: {} });
    expect(await m.account.signIn(...ANA)).toEqual({
      ok: false,
      step: "code",
      email: ANA[0],
      error: "Codul nu a putut fi trimis. Cere-l din nou.",
    });
  });

  it("a code, the terms or a resend for a step the sign-in does not wait at answers AGAIN", async () => {
    const m = make();
    const { account } = m;
    // Nobody has started a sign-in yet, so there is no step to answer.
    expect(await account.verifyEmail("123456")).toEqual(AGAIN);
    expect(await account.resendCode()).toEqual(AGAIN);
    await account.signIn(...BOGDAN);
    // The sign-in now waits at the e-mail step, so a second-factor code, its resend and the terms
    // are all out of turn; the last check shows that refusing them did not move the step.
    expect(await account.verifyCode("123456")).toEqual(AGAIN);
    expect(await account.resendCode()).toEqual(AGAIN);
    expect(await account.acceptTerms(ticked)).toEqual(AGAIN);
    expect(account.view()).toMatchObject({ step: "verify" });
  });
});

describe("freshness and giving up", () => {
  // The two rows sit on either side of the freshness limit: at 29 minutes the missing consent
  // stops the sign-in at the terms, at 31 it no longer does.
  it.each([
    [29, { ok: false, step: "terms", email: ANA[0] }],
    [31, { ok: true }],
  ])("an account made %i minutes ago without a consent record", async (minutes, answer) => {
    const m = make();
    identity({ op: "createdAt", email: ANA[0], ms: m.clock.t - minutes * MIN });
    expect(await m.account.signIn(...ANA)).toMatchObject(answer);
  });

  it("cancel at the terms deletes the fresh account; at the e-mail or the code it leaves it", async () => {
    const m = make();
    identity({ op: "createdAt", email: ANA[0], ms: m.clock.t - MIN });
    await m.account.signIn(...ANA);
    expect(await m.account.cancel()).toEqual({ signedIn: false });
    // The provider no longer knows the address, so cancelling at the terms removed the account
    // itself and not just the local attempt.
    expect(identity({ op: "exists", email: ANA[0] })).toEqual({ ok: false });

    await m.account.signIn(...BOGDAN);
    expect(await m.account.cancel()).toEqual({ signedIn: false });
    // A second account object takes Bogdan to the code step, so its events do not mix with the
    // four counted on `m`.
    const other = make();
    await atCode(other);
    await other.account.cancel();
    expect(identity({ op: "exists", email: BOGDAN[0] })).toEqual({ ok: true });
    // Two sign-ins that stopped at a gate and two cancellations: each cancel is also told as a
    // `step`.
    expect(m.kinds()).toEqual(["step", "step", "step", "step"]);
  });
});

describe("sign-up", () => {
  // The form is valid as it stands and each test spoils one part. `consent` is loosely typed on
  // purpose, so that wrong values such as the string "true" can be passed in.
  const form = (o: Record<string, unknown> = {}) => ({
    email: "nou@velmar.test",
    password: "Parola-Noua-12",
    confirm: "Parola-Noua-12",
    consent: ticked,
    ...o,
  });

  // The rows also fix the order of the checks: the short password comes with an empty consent, yet
  // the answer is about the password. The string "true" does not count as a ticked box.
  it.each([
    ["no address", { email: " " }, { error: "Te rugăm să completezi toate câmpurile." }],
    ["a password of blanks", { password: "   ", confirm: "   " }, { error: "Te rugăm să completezi toate câmpurile." }],
    ["a repetition that differs", { confirm: "Parola-Noua-13" }, { error: "Parolele nu se potrivesc." }],
    [
      "a password the enforced policy refuses",
      { password: "scurta", confirm: "scurta", consent: {} },
      { error: "Parola nu îndeplinește cerințele de mai jos.", field: "password" },
    ],
    [
      "the terms not ticked",
      { consent: { ...ticked, privacy: "true" } },
      { error: "Pentru a crea un cont, trebuie să accepți Termenii și Condițiile și Politica de Confidențialitate." },
    ],
    [
      "the age not ticked",
      { consent: { ...ticked, age: false } },
      { error: "Pentru a crea un cont, trebuie să confirmi că ai cel puțin 18 ani." },
    ],
  ])("refuses %s before the provider", async (_name, over, answer) => {
    const m = make();
    expect(await m.account.signUp(form(over))).toEqual({ ok: false, ...answer });
    expect(m.to("accounts:signUp")).toHaveLength(0);
  });

  it("a password that fails an unenforced policy reaches the provider, whose refusal has no field", async () => {
    // The policy is still readable but not enforced, so the account lets the weak password through
    // and the provider refuses it. That answer names no `field`, unlike the account's own refusal
    // above.
    identity({ op: "policy", mode: "unenforced" });
    const m = make();
    expect(await m.account.signUp(form({ password: "Ab1x", confirm: "Ab1x" }))).toEqual({
      ok: false,
      error: "Parola nu îndeplinește cerințele de mai jos.",
    });
    expect(m.to("accounts:signUp")).toHaveLength(1);
  });

  it("writes the new account, then waits for its e-mail; the password goes exactly as typed", async () => {
    const m = make();
    // The blanks at both ends are part of the password, and trimming them would lock the person
    // out later.
    const typed = " Parola-Noua-12 ";
    expect(await m.account.signUp(form({ password: typed, confirm: typed }))).toEqual({
      ok: false,
      step: "verify",
      email: "nou@velmar.test",
      wait: 30,
    });
    expect((m.to("accounts:signUp")[0]!.body as { password: string }).password).toBe(typed);
    expect(document("nou@velmar.test")).toMatchObject({ roles: { arrayValue: { values: [{ stringValue: "user" }] } } });
    // The organisation is asked for in the background after the document is written, while the
    // sign-up already waits at the e-mail step.
    await until(() => m.to("/api/org/create").length === 1);
    expect(m.to("/api/org/create")[0]!.body).toEqual({ org_name: "Organizația mea" });
    // Signing in without the blanks fails, which shows that the padded password is the one the
    // provider stored.
    const again = make();
    expect(await again.account.signIn("nou@velmar.test", "Parola-Noua-12")).toEqual({
      ok: false,
      error: "Emailul sau parola sunt incorecte.",
    });
  });

  it("a document made by someone else between the read and the write makes the second try a merge", async () => {
    // The document appears after the first read found nothing, so the first commit's `exists:
    // false` condition fails. `provision` then reads again and merges.
    identity({
      op: "race",
      email: "nou@velmar.test",
      fields: {
        email: { stringValue: "nou@velmar.test" },
        roles: { arrayValue: { values: [{ stringValue: "admin" }] } },
      },
    });
    const m = make();
    expect(await m.account.signUp(form())).toMatchObject({ step: "verify" });
    const [first, second] = m
      .to("documents:commit")
      .map((s) => (s.body as { writes: Record<string, unknown>[] }).writes[0]!);
    expect(first).toMatchObject({ currentDocument: { exists: false } });
    const mask = (second!.updateMask as { fieldPaths: string[] }).fieldPaths;
    // `roles` and `account_type` are protected, the latter even though the stored document lacks
    // it, and `email` is already there.
    expect(mask).not.toContain("roles");
    expect(mask).not.toContain("account_type");
    expect(mask).not.toContain("email");
    // The merge holds only if the document is still the one just read; a further change in between
    // would refuse it.
    expect(second!.currentDocument).toEqual({ updateTime: expect.any(String) });
    // The admin role written by the other side survives, and the consent is recorded all the same.
    expect(document("nou@velmar.test")).toMatchObject({
      roles: { arrayValue: { values: [{ stringValue: "admin" }] } },
      consent: { mapValue: { fields: { policyVersion: { stringValue: "2026-10-15" } } } },
    });
  });

  it("a failed write waits at the terms with the ticked boxes; no organisation is asked for", async () => {
    identity({ op: "refuseWrites", email: "nou@velmar.test" });
    const m = make();
    // The provider has already made the account when the write fails, so the sign-up cannot simply
    // be repeated; it waits at the terms, where accepting writes the document again.
    expect(await m.account.signUp(form({ consent: { ...ticked, marketing: true } }))).toEqual({
      ok: false,
      step: "terms",
      email: "nou@velmar.test",
      error: "Nu am putut salva contul. Încearcă din nou.",
    });
    // The view hands back the boxes as ticked, marketing included, so the person need not tick
    // them a second time.
    expect(m.account.view()).toEqual({
      signedIn: false,
      step: "terms",
      email: "nou@velmar.test",
      google: false,
      consent: { ...ticked, marketing: true },
    });
    identity({ op: "refuseWrites", email: "nou@velmar.test", on: false });
    // With the address confirmed the e-mail gate is out of the way, and accepting the terms leads
    // straight to a session.
    identity({ op: "confirm", email: "nou@velmar.test" });
    expect(await m.account.acceptTerms(ticked)).toMatchObject({ ok: true });
    expect(m.to("/api/org/create")).toHaveLength(1);
    // One refused commit and one that succeeded: a refusal is not retried within an attempt, since
    // the second try is kept for conflicts.
    expect(m.to("documents:commit")).toHaveLength(2);
  });
});

describe("the other doors", () => {
  it("a password sign-in refuses blanks for a password and sends a padded one as typed", async () => {
    const m = make();
    expect(await m.account.signIn("", "x")).toEqual({ ok: false, error: "Scrie adresa de email." });
    expect(await m.account.signIn(ANA[0], "   ")).toEqual({ ok: false, error: "Scrie parola." });
    // The address is trimmed but the password is not, so one leading blank is enough to make it
    // wrong.
    expect(await m.account.signIn(` ${ANA[0]} `, ` ${ANA[1]}`)).toEqual({
      ok: false,
      error: "Emailul sau parola sunt incorecte.",
    });
    // The two calls with an empty field sent nothing, so this is the one request of the three
    // sign-ins.
    expect(m.to("signInWithPassword").map((s) => s.body)).toEqual([
      { email: ANA[0], password: ` ${ANA[1]}`, returnSecureToken: true },
    ]);
  });

  it("a second sign-in while the first is on its way makes the first STALE", async () => {
    const m = make();
    // The first sign-in is not awaited, so the second starts while the first still waits for the
    // server. The overtaken one must leave no trace: no step, no event, and Ana in the view.
    const first = m.account.signIn(...BOGDAN);
    const second = m.account.signIn(...ANA);
    expect(await first).toEqual({ ok: false, stale: true });
    expect(await second).toMatchObject({ ok: true });
    expect(m.account.view()).toMatchObject({ signedIn: true, email: ANA[0] });
    expect(m.kinds()).toEqual(["signedIn"]);
  });

  // An address without an account gets the same answer as a registered one, so the form does not
  // reveal which addresses exist.
  it.each([
    ["an address without an account", "nimeni@velmar.test", { ok: true }],
    ["an address with one", ANA[0], { ok: true }],
    ["no address", "  ", { ok: false, error: "Câmp obligatoriu" }],
  ])("a reset for %s", async (_name, email, answer) => {
    const m = make();
    expect(await m.account.sendReset(email)).toEqual(answer);
    // A reset does not touch the sign-in, so listeners hear nothing.
    expect(m.heard).toEqual([]);
  });

  it("a session from the browser renews, takes the person from the claims and passes the same gates", async () => {
    const m = make();
    identity({ op: "createdAt", email: "mihai@velmar.test", ms: m.clock.t - MIN });
    // The refresh token is all the account receives; the address, the name and the provider have
    // to come out of the renewed ID token.
    const { refresh } = identity({ op: "refresh", email: "mihai@velmar.test" });
    expect(await m.account.signInWithSession(refresh)).toEqual({
      ok: false,
      step: "terms",
      email: "mihai@velmar.test",
    });
    expect(m.account.view()).toMatchObject({ google: true });
    expect(await m.account.acceptTerms({ ...ticked, marketing: true })).toMatchObject({ ok: true });
    // The display name "Mihai Ionescu" splits into a first and a last word, and the marketing box
    // ticked just above adds its own time.
    expect(document("mihai@velmar.test")).toMatchObject({
      firstName: { stringValue: "Mihai" },
      lastName: { stringValue: "Ionescu" },
      marketingConsentAt: { timestampValue: expect.any(String) },
    });
    await until(() => m.to("/api/org/create").length === 1);
    // Without a password provider the organisation takes the display name instead of the default
    // used for password accounts.
    expect(m.to("/api/org/create")[0]!.body).toEqual({ org_name: "Mihai Ionescu" });
  });

  // Covers an empty string and a value that is not a string at all, as a caller outside the type
  // checks might pass.
  it.each([[""], [42]])("a session token %j is refused", async (token) => {
    const m = make();
    expect(await m.account.signInWithSession(token)).toEqual({
      ok: false,
      error: "A apărut o eroare. Te rugăm să încerci din nou.",
    });
  });

  it("the password policy read once is kept; an unreadable one falls back and is asked again", async () => {
    identity({ op: "policy", mode: "unreadable" });
    const m = make();
    // The fallback is returned but not kept; keeping it would hide the real policy for the life of
    // the account object.
    expect(await m.account.passwordPolicy()).toEqual(POLICY_FALLBACK);
    identity({ op: "policy", mode: "enforced" });
    const policy = await m.account.passwordPolicy();
    expect(policy).toEqual({
      minLength: 10,
      upper: true,
      lower: true,
      numeric: true,
      special: false,
      specials: "!-_.",
      live: true,
    });
    // The server's policy changes, yet the answer stays the one already read. Two requests in
    // total: the unreadable one and the one that succeeded.
    identity({ op: "policy", mode: "unenforced" });
    expect(await m.account.passwordPolicy()).toEqual(policy);
    expect(m.to("passwordPolicy")).toHaveLength(2);
  });

  it("a sign-in answers the view, writes account.json and is heard once", async () => {
    const m = make();
    // The file must be absent beforehand, or its presence after the sign-in would prove nothing.
    expect(existsSync(m.file)).toBe(false);
    const answer = await m.account.signIn(...ANA);
    expect(answer).toEqual({
      ok: true,
      account: { signedIn: true, email: ANA[0], orgName: "Cabinet Popescu", orgAdmin: true, kept: true },
    });
    expect(existsSync(m.file)).toBe(true);
    expect(m.kinds()).toEqual(["signedIn"]);
  });
});

describe("failedRules", () => {
  const policy = { minLength: 8, upper: true, lower: true, numeric: true, special: true, specials: "!?", live: true };
  // "abc" has 3 of 8 characters and no capital, digit or special, so four rules fail, listed in
  // the policy's order. "Abcdefgh1." fails only on the special, because the full stop is not among
  // the named "!?".
  it.each([
    ["abc", ["minLength", "upper", "numeric", "special"]],
    ["ABCDEFGH1!", ["lower"]],
    ["Abcdefgh1.", ["special"]],
    ["Abcdefg1?", []],
  ])("%s fails %j", (password, rules) => {
    expect(failedRules(policy, password)).toEqual(rules);
  });

  it("with no specials named, any character but an ASCII letter or digit counts", () => {
    // The letter "ș" lies outside the ASCII letters, so it satisfies the special rule here; with
    // "!?" named it would not.
    expect(failedRules({ ...policy, specials: "" }, "Abcdefg1ș")).toEqual([]);
  });
});
