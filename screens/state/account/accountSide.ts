// The page's side of the account: who is signed in or which sign-in step waits, the door's form,
// the settings sheet's state, the organisations, and the consent question before a send. The shell
// does the account's work; these stores hold what it answered and the actions send what the person
// typed. No action throws to its caller, and values that belong together change in one batch.

import { batch } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import { isRecord } from "../../engine/kit/values.ts";
import type { AccountView, ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createRoutinesStore, type RoutinesStore } from "../routines/routinesStore.ts";

/**
 * Sentences the page supplies itself, in the language of the screens. failed and expired stand in
 * when a call throws or the shell's answer brings no text of its own.
 */
export const SAY = {
  failed: "A apărut o eroare. Te rugăm să încerci din nou.",
  expired: "Sesiunea a expirat. Conectează-te din nou.",
  emailResent: "Email trimis. Verifică inbox-ul.",
  codeResent: "Ți-am trimis un cod nou.",
  usageUnread: "Nu am putut citi utilizarea contului.",
} as const;

/**
 * How long a usage record with ok true is shown without asking the shell again. At exactly this
 * age it is read anew.
 */
export const USAGE_FRESH_MS = 60_000;

export type DoorForm = "signin" | "signup" | "reset" | "resetSent";
export type EngineState = "ready" | "restarting" | "waiting";

export interface PasswordPolicy {
  minLength: number;
  upper?: boolean;
  lower?: boolean;
  numeric?: boolean;
  special?: boolean;
  specials?: string;
  live?: boolean;
}

export interface Consent {
  terms: boolean;
  privacy: boolean;
  age: boolean;
  marketing: boolean;
}

export interface SignInForm {
  form: DoorForm;
  email: string;
  busy: boolean;
  /**
   * Set while doorGoogle waits. It is apart from busy, and runDoorCall does not look at it, so the
   * other door calls can run during that wait.
   */
  google: boolean;
  error: string;
  field: string;
  note: string;
  /**
   * Milliseconds on the same clock as now(); resends are held back before it, and 0 holds nothing
   * back.
   */
  waitUntil: number;
  policy: PasswordPolicy | null;
}

export interface UsageRecord {
  ok: boolean;
  [field: string]: unknown;
}

export interface SettingsPanel {
  open: boolean;
  pane: string;
  busy: boolean;
  error: string;
  usage: UsageRecord | null;
  /**
   * Time of the last answer that came back, whether ok or not; a call that throws leaves it alone.
   */
  usageAt: number;
  usageBusy: boolean;
}

export interface Organisation {
  id: string;
  name: string;
  admin: boolean;
  open: boolean;
}

export interface ConsentState {
  /**
   * "unknown" means the shell has not answered yet, "not" that it answered without a consent.
   * Neither lets a send through.
   */
  state: "unknown" | "given" | "not";
  at: string;
  asking: boolean;
  busy: boolean;
  error: string;
}

/** A sign-in step's answer as the shell sends it. */
export interface StepAnswer {
  ok: boolean;
  account?: AccountView;
  step?: string;
  email?: string;
  /**
   * Seconds from now. 0 or a missing value leaves the form's time as it was.
   */
  wait?: number;
  error?: string;
  note?: string;
  field?: string;
  /**
   * Marks a refusal that came too late to matter: applyStepAnswer drops it whole, but ignores the
   * mark when ok is true.
   */
  stale?: boolean;
  cancelled?: boolean;
}

export type PasswordRule = "minLength" | "upper" | "lower" | "numeric" | "special";

export interface AccountSideOptions {
  bridge: ShellBridge;
  now?: () => number;
  routines?: RoutinesStore;
}

export type AccountSide = ReturnType<typeof createAccountSide>;

/**
 * The policy is blank too, so after a reset the next sign-up form reads it from the shell again.
 */
const blankForm = (): SignInForm => ({
  form: "signin",
  email: "",
  busy: false,
  google: false,
  error: "",
  field: "",
  note: "",
  waitUntil: 0,
  policy: null,
});

const unknownConsent = (): ConsentState => ({ state: "unknown", at: "", asking: false, busy: false, error: "" });

/**
 * Only signedIn is checked. The other fields may hold anything, which is why they are read through
 * str or their own type tests.
 */
const isView = (value: unknown): value is AccountView =>
  !!value && typeof value === "object" && typeof (value as AccountView).signedIn === "boolean";

const str = (value: unknown) => (typeof value === "string" ? value : "");

/** The rules a password fails under a policy, in the shell's order. */
export function passwordProblems(policy: PasswordPolicy, password: string): PasswordRule[] {
  const specials = typeof policy.specials === "string" ? policy.specials : "";
  // The spread goes by whole code points, so a listed character made of two UTF-16 units is
  // compared as one. Without a list, "a!" passes on the "!" and "ăș" passes because neither is an
  // ASCII letter.
  const special = specials !== "" ? [...password].some((c) => specials.includes(c)) : /[^A-Za-z0-9]/.test(password);
  const failed: PasswordRule[] = [];
  // A missing or unreadable minimum becomes 0, which no password fails.
  if (password.length < (Number(policy.minLength) || 0)) failed.push("minLength");
  if (policy.upper && !/[A-Z]/.test(password)) failed.push("upper");
  if (policy.lower && !/[a-z]/.test(password)) failed.push("lower");
  if (policy.numeric && !/[0-9]/.test(password)) failed.push("numeric");
  if (policy.special && !special) failed.push("special");
  return failed;
}

/**
 * Builds the stores and the actions that work on them around one bridge. Nothing is asked of the
 * shell until startAccount or an action runs. A call the shell lacks is tested with op first, and
 * the action then does nothing or takes its fallback.
 */
export function createAccountSide(options: AccountSideOptions) {
  const { bridge, now = Date.now } = options;
  const routines = options.routines ?? createRoutinesStore({ bridge });
  const op = (name: keyof ShellBridge) => typeof bridge[name] === "function";
  // Being async, it turns a missing function or a synchronous throw into a rejection, so callers
  // need to handle only one kind of failure.
  const call = async <T>(name: keyof ShellBridge, ...args: unknown[]): Promise<T> =>
    (bridge[name] as (...a: unknown[]) => Promise<T>)(...args);

  // The view the shell had ready at start is used at once, so the first drawing need not wait for
  // the read in startAccount. Anything else counts as not known yet.
  const [accountStore, setAccountStore] = createStore<{ account: AccountView | null; engine: EngineState }>({
    account: isView(bridge.accountAtStart) ? bridge.accountAtStart : null,
    engine: "ready",
  });
  const [signInForm, setForm] = createStore<SignInForm>(blankForm());
  const [settingsPanel, setPanel] = createStore<SettingsPanel>({
    open: false,
    pane: "account",
    busy: false,
    error: "",
    usage: null,
    usageAt: 0,
    usageBusy: false,
  });
  const [orgsStore, setOrgs] = createStore<{ list: Organisation[]; busy: boolean; error: string }>({
    list: [],
    busy: false,
    error: "",
  });
  const [consentStore, setConsent] = createStore<ConsentState>(unknownConsent());
  // The resolver of the one question that is open, or null. Whoever drops or replaces it must
  // answer it first, or that send would wait for good.
  let consentWaiter: ((yes: boolean) => void) | null = null;
  let started = false;

  const hasAccounts = () => op("account");
  const isSignedIn = () => accountStore.account?.signedIn === true;
  // Up while the view is still null as well, and when the shell leaves signInRequired undefined;
  // only an explicit false turns it off.
  const signInGate = () => hasAccounts() && bridge.signInRequired !== false && !isSignedIn();
  // Where the shell keeps consents, a signed-in person's work waits until the state is "given", so
  // it also waits while the state is still unknown.
  const readyForWork = () =>
    !signInGate() && (!op("accountConsent") || !isSignedIn() || consentStore.state === "given");
  // A step waiting in the account view goes before the form the person chose; the form decides
  // only when there is none.
  const doorStep = (): string => {
    const view = accountStore.account;
    if (view && view.signedIn !== true && typeof view.step === "string" && view.step !== "") return view.step;
    return signInForm.form;
  };

  // The slot is emptied before the answer goes out, so a question is answered once. With no
  // question open nothing happens.
  function answerWaiter(yes: boolean): void {
    const pending = consentWaiter;
    consentWaiter = null;
    pending?.(yes);
  }

  // A plain store write would merge the new view into the old one and keep fields such as step or
  // expired. reconcile removes what the new view does not have.
  const setAccountView = (view: AccountView) => setAccountStore("account", reconcile(view));

  // Every whole view from the shell comes through here; a value that is no view changes nothing.
  // Signing out drops the usage and the consent, closes the sheet and answers an open question
  // with no, so nothing of one person's is left for the next.
  function applyAccountView(view: unknown): void {
    if (!isView(view)) return;
    batch(() => {
      setAccountView(view);
      if (!view.signedIn) {
        setPanel({ usage: null, usageAt: 0, open: false });
        setConsent(unknownConsent());
        answerWaiter(false);
      }
      // A signed-out view that is not expired leaves the form alone, so a message arriving while
      // somebody types does not wipe their text.
      if (view.signedIn) setForm(blankForm());
      else if (view.expired === true)
        setForm({ ...blankForm(), email: str(view.email), note: str(view.why) || SAY.expired });
    });
    // Comes after the view is stored, since loadConsent returns early unless somebody is signed
    // in.
    if (view.signedIn) void loadConsent();
  }

  function setDoorMessage(error = "", note = "", field = ""): void {
    setForm({ error, note, field });
  }

  // Takes the answer of a door call and moves the door on. An ok answer brings a whole view; any
  // other may name the next step, an e-mail, a wait and the messages. undefined from runDoorCall
  // stops at the first test, which keeps the error already shown.
  function applyStepAnswer(answer: unknown): void {
    if (!isRecord(answer)) return;
    const a = answer as unknown as StepAnswer;
    if (a.ok !== true && a.stale) return;
    batch(() => {
      if (a.ok === true) {
        applyAccountView(a.account);
        return;
      }
      const email = str(a.email);
      if (typeof a.step === "string" && a.step !== "") {
        const current = accountStore.account;
        // setAccountView drops what the new view lacks, so the Google flag and the ticks must be
        // copied over for the later steps.
        const carried: Record<string, unknown> = {};
        if (current && current.signedIn !== true) {
          if (current.google !== undefined) carried.google = current.google;
          if (current.consent !== undefined) carried.consent = current.consent;
        }
        setAccountView({ signedIn: false, step: a.step, email: email || signInForm.email, ...carried });
      }
      if (email) setForm("email", email);
      const wait = Number(a.wait);
      // A wait of 30 sets the time 30,000 ms ahead. A missing wait becomes NaN and is skipped like
      // 0, so an earlier time stands.
      if (Number.isFinite(wait) && wait !== 0) setForm("waitUntil", now() + wait * 1000);
      // Fields the answer leaves out become empty, which clears the message of the step before.
      setDoorMessage(str(a.error), str(a.note), str(a.field));
    });
  }

  // Runs one door call at a time and clears the old messages first. undefined means that it was
  // refused as busy or that it failed with the sentence already set, so callers must not overwrite
  // the form then. busy is off again before the caller applies the answer.
  async function runDoorCall<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (signInForm.busy) return undefined;
    setForm({ busy: true, error: "", note: "", field: "" });
    try {
      return await run();
    } catch {
      setForm("error", SAY.failed);
      return undefined;
    } finally {
      setForm("busy", false);
    }
  }

  // The read under way, so the form's action and the page's mount ask the shell once between them.
  let policyRead: Promise<void> | null = null;
  function loadPasswordPolicy(): Promise<void> {
    if (signInForm.policy || !op("accountPolicy")) return Promise.resolve();
    // The await inside puts the finally after this assignment, so the slot is cleared and not left
    // filled. After a failed read the next call asks again.
    policyRead ??= (async () => {
      try {
        const policy = await call<unknown>("accountPolicy");
        if (isRecord(policy) && typeof policy.minLength === "number")
          setForm("policy", policy as unknown as PasswordPolicy);
      } catch {
        // without a policy the shell alone judges the password
      } finally {
        policyRead = null;
      }
    })();
    return policyRead;
  }

  function showDoorForm(form: DoorForm, email?: string): void {
    batch(() => {
      // An empty or missing e-mail leaves the one already in the form, so switching forms does not
      // lose it.
      const typed = (email ?? "").trim();
      if (typed) setForm("email", typed);
      setForm("form", form);
      setDoorMessage();
    });
    if (form === "signup") void loadPasswordPolicy();
  }

  // The door's calls: each sends what was typed and applies what comes back.
  async function doorSignIn(email: string, password: string): Promise<void> {
    if (!op("accountSignIn")) return;
    // runDoorCall tests this too, but only after the line below would have changed the e-mail
    // under a running call.
    if (signInForm.busy) return;
    setForm("email", email.trim());
    applyStepAnswer(await runDoorCall(() => call("accountSignIn", email, password)));
  }

  async function doorSignUp(form: { email: string; password: string; confirm: string; consent: Consent }) {
    if (!op("accountSignUp")) return;
    if (signInForm.busy) return;
    setForm("email", form.email.trim());
    applyStepAnswer(await runDoorCall(() => call("accountSignUp", form)));
  }

  async function doorGoogle(): Promise<void> {
    if (!op("accountGoogle") || signInForm.busy || signInForm.google) return;
    setForm({ google: true, error: "", note: "", field: "" });
    try {
      const answer = await call<StepAnswer>("accountGoogle");
      batch(() => {
        setForm("google", false);
        // A cancelled sign-in only ends the wait and leaves the door as it was, unless the answer
        // is ok after all.
        if (isRecord(answer) && (answer.ok === true || !answer.cancelled)) applyStepAnswer(answer);
      });
    } catch {
      setForm({ google: false, error: SAY.failed });
    }
  }

  // Only asks the shell to stop. The google flag falls when the call pending in doorGoogle
  // settles.
  async function doorGoogleCancel(): Promise<void> {
    if (!op("accountGoogleCancel")) return;
    try {
      await call("accountGoogleCancel");
    } catch {
      // the waiting sign-in ends with the shell's own answer
    }
  }

  async function doorSendReset(email: string): Promise<void> {
    if (!op("accountReset")) return;
    if (signInForm.busy) return;
    setForm("email", email.trim());
    const answer = await runDoorCall(() => call<{ ok?: boolean; error?: string }>("accountReset", email));
    // Either another call was running or the failure is already on the form.
    if (answer === undefined) return;
    if (answer?.ok === true) setForm("form", "resetSent");
    else setForm("error", str(answer?.error) || SAY.failed);
  }

  async function resend(name: "accountResendVerification" | "accountResend", said: (note: string) => string) {
    // The page holds back an early resend itself, without a call; from waitUntil on it goes
    // through.
    if (!op(name) || now() < signInForm.waitUntil) return;
    const answer = await runDoorCall(() => call<{ ok?: boolean; wait?: number; note?: string; error?: string }>(name));
    if (answer === undefined) return;
    batch(() => {
      const wait = Number(answer?.wait);
      // Taken from a refusal too, so a shell that says no can still set the time for the next try.
      if (Number.isFinite(wait) && wait !== 0) setForm("waitUntil", now() + wait * 1000);
      if (answer?.ok === true) setDoorMessage("", said(str(answer.note)));
      else setForm("error", str(answer?.error) || SAY.failed);
    });
  }

  // The e-mail resend prefers the shell's note and falls back to the page's; the code resend uses
  // the page's sentence whatever the note says.
  const doorResendEmail = () => resend("accountResendVerification", (note) => note || SAY.emailResent);
  const doorResendCode = () => resend("accountResend", () => SAY.codeResent);

  async function doorVerifyEmail(code: string): Promise<void> {
    if (!op("accountVerifyEmail")) return;
    applyStepAnswer(await runDoorCall(() => call("accountVerifyEmail", code)));
  }

  async function doorCheckCode(code: string): Promise<void> {
    if (!op("accountCode")) return;
    applyStepAnswer(await runDoorCall(() => call("accountCode", code)));
  }

  async function doorAcceptTerms(consent: Consent): Promise<void> {
    if (!op("accountAcceptTerms")) return;
    applyStepAnswer(await runDoorCall(() => call("accountAcceptTerms", { ...consent })));
  }

  async function doorGiveUp(): Promise<void> {
    // The outcome when the shell has no cancel call, rejects it or answers with something that is
    // no view, so giving up leads back to the sign-in form even then.
    let view: unknown = { signedIn: false };
    if (op("accountCancel")) {
      try {
        const answer = await call<unknown>("accountCancel");
        if (isView(answer)) view = answer;
      } catch {
        // nobody is signed in either way
      }
    }
    batch(() => {
      setAccountView(view as AccountView);
      setForm({ form: "signin", waitUntil: 0 });
      setDoorMessage();
    });
  }

  function openAccountPage(name: string): void {
    if (!op("accountOpen")) return;
    try {
      // Nobody awaits this call, so without the catch a rejection would go unhandled.
      void call("accountOpen", name).catch(() => {});
    } catch {
      // a page that does not open changes nothing here
    }
  }

  // The settings sheet.
  function openSettingsSheet(): void {
    setPanel({ open: true, error: "" });
    // The pane is remembered while the sheet is closed, so opening it straight on the usage has to
    // ask for it here.
    if (settingsPanel.pane === "usage") void refreshUsage();
  }
  const closeSettings = () => setPanel({ open: false, error: "" });
  const toggleSettings = () => (settingsPanel.open ? closeSettings() : openSettingsSheet());
  function showSettingsPane(pane: string): void {
    setPanel({ pane, error: "" });
    if (pane === "usage") void refreshUsage();
  }

  async function settingsSignOut(): Promise<void> {
    if (!op("accountSignOut") || settingsPanel.busy) return;
    setPanel("busy", true);
    try {
      // The signed-out view also closes the sheet, through applyAccountView.
      applyAccountView(await call("accountSignOut"));
    } catch {
      setPanel("error", SAY.failed);
    } finally {
      setPanel("busy", false);
    }
  }

  async function loadOrganisations(): Promise<void> {
    if (!op("accountOrgs") || !isSignedIn()) {
      setOrgs("list", []);
      return;
    }
    try {
      const answer = await call<{ ok?: boolean; orgs?: unknown }>("accountOrgs");
      // A refused or malformed answer empties the list, so the organisations of an earlier read do
      // not linger.
      setOrgs("list", answer?.ok === true && Array.isArray(answer.orgs) ? (answer.orgs as Organisation[]) : []);
    } catch {
      setOrgs("list", []);
    }
  }

  async function pickOrganisation(id: string): Promise<void> {
    if (!op("accountSetOrg") || orgsStore.busy) return;
    setOrgs({ busy: true, error: "" });
    try {
      const answer = await call<{ ok?: boolean; account?: AccountView; error?: string }>("accountSetOrg", id);
      if (answer?.ok === true) {
        applyAccountView(answer.account);
        await loadOrganisations();
        // Forced, because a record under a minute old would otherwise be kept though it was read
        // before the switch. Not awaited, so the picker is free again before the usage arrives.
        void refreshUsage(true);
      } else setOrgs("error", str(answer?.error) || SAY.failed);
    } catch {
      setOrgs("error", SAY.failed);
    } finally {
      setOrgs("busy", false);
    }
  }

  async function refreshUsage(force = false): Promise<void> {
    if (!op("accountUsage") || !isSignedIn() || settingsPanel.usageBusy) return;
    // A good record 59 seconds old is kept. One with ok false is asked for again however new it
    // is.
    if (!force && settingsPanel.usage?.ok === true && now() - settingsPanel.usageAt < USAGE_FRESH_MS) return;
    setPanel("usageBusy", true);
    try {
      const usage = await call<UsageRecord>("accountUsage");
      setPanel({ usage: isRecord(usage) ? usage : { ok: false, error: SAY.usageUnread }, usageAt: now() });
    } catch {
      setPanel("usage", { ok: false, error: SAY.usageUnread });
    } finally {
      setPanel("usageBusy", false);
    }
  }

  // The consent gate before a send.
  async function loadConsent(): Promise<void> {
    if (!op("accountConsent") || !isSignedIn()) return;
    try {
      const answer = await call<{ ok?: boolean; granted?: boolean; at?: unknown }>("accountConsent");
      if (answer?.ok !== true) return;
      // Reached only with an ok answer; a refusal or a failure leaves the state alone, so a
      // consent already given is not lost to a bad read.
      setConsent({ state: answer.granted === true ? "given" : "not", at: str(answer.at) });
    } catch {
      // the state stays as it was
    }
  }

  async function askConsent(): Promise<boolean> {
    await loadConsent();
    if (consentStore.state === "given") return true;
    // One question is open at a time. The earlier asker gets a no before its resolver is replaced,
    // as its promise would otherwise never settle.
    answerWaiter(false);
    setConsent({ asking: true, error: "" });
    return new Promise<boolean>((resolve) => {
      consentWaiter = resolve;
    });
  }

  // Gives a plain true when there is nothing to ask, so a send can go on in the same turn;
  // otherwise a promise that settles with the person's answer.
  function ensureConsent(): boolean | Promise<boolean> {
    if (!op("accountConsent") || !isSignedIn() || consentStore.state === "given") return true;
    return askConsent();
  }

  async function answerConsent(yes: boolean): Promise<void> {
    if (!yes) {
      // A no is not sent to the shell and does not change the state, so the next send asks again.
      setConsent({ asking: false, busy: false, error: "" });
      answerWaiter(false);
      return;
    }
    // One recording of the yes at a time: a second click while it is recorded sends nothing.
    if (consentStore.busy) return;
    setConsent({ busy: true, error: "" });
    let answer: { ok?: unknown; error?: unknown } | undefined;
    try {
      answer = op("accountGiveConsent") ? await call<typeof answer>("accountGiveConsent") : undefined;
    } catch {
      answer = undefined;
    }
    // Also the way out when the shell has no call to record a yes. The question stays open and its
    // asker keeps waiting for another try or a no.
    if (answer?.ok !== true) {
      setConsent({ busy: false, error: str(answer?.error) || SAY.failed });
      return;
    }
    // The state is set before the asker hears yes, so a send that checks again finds the consent
    // given.
    setConsent({ state: "given", at: new Date(now()).toISOString(), asking: false, busy: false, error: "" });
    answerWaiter(true);
  }

  // Runs once; later calls return at once. The listeners are set before the first read, so a
  // change that comes while the read is under way is not missed.
  function startAccount(): void {
    if (started || !hasAccounts()) return;
    started = true;
    try {
      bridge.onAccountChanged?.((message) => {
        if (!isRecord(message)) return;
        batch(() => {
          // A message without a valid account still gets its engine state applied below, and an
          // engine value not in the list is ignored.
          applyAccountView(message.account);
          const engine = message.engine;
          if (engine === "ready" || engine === "restarting" || engine === "waiting") setAccountStore("engine", engine);
        });
      });
      bridge.onOpenSettings?.(() => {
        if (isSignedIn()) openSettingsSheet();
      });
    } catch {
      // without the pushes the view follows the reads only
    }
    // A failed read leaves the view from the start in place.
    Promise.resolve()
      .then(() => call("account"))
      .then(applyAccountView, () => {});
  }

  // The stores go out without their setters, so a screen can read them but changes them only
  // through the functions beside them.
  return {
    accountStore,
    signInForm,
    settingsPanel,
    orgsStore,
    consentStore,
    hasAccounts,
    isSignedIn,
    signInGate,
    readyForWork,
    doorStep,
    startAccount,
    setAccountView,
    applyAccountView,
    applyStepAnswer,
    setDoorMessage,
    runDoorCall,
    showDoorForm,
    loadPasswordPolicy,
    doorSignIn,
    doorSignUp,
    doorGoogle,
    doorGoogleCancel,
    doorSendReset,
    doorVerifyEmail,
    doorResendEmail,
    doorCheckCode,
    doorResendCode,
    doorAcceptTerms,
    doorGiveUp,
    openAccountPage,
    openSettingsSheet,
    closeSettings,
    toggleSettings,
    showSettingsPane,
    settingsSignOut,
    loadOrganisations,
    pickOrganisation,
    refreshUsage,
    loadConsent,
    ensureConsent,
    askConsent,
    answerConsent,
    routines,
    subscribeRoutines: routines.subscribeRoutines,
  };
}
