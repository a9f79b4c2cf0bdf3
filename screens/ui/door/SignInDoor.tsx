// The sign-in door: the page that stands in the window until somebody is signed in. It shows the
// step the account names, sends what the person typed through the account's actions, and shows the
// sentences that come back; the shell decides every step.
import { createEffect, createSignal, For, Match, on, onCleanup, onMount, Show, Switch } from "solid-js";
import { createStore } from "solid-js/store";
import { type Consent, type PasswordRule, passwordProblems } from "../../state/account/accountSide.ts";
import { Icon } from "../kit/Icon.tsx";
import { DOOR_WIDE_PX, doorOwl } from "../owl/door.ts";
import { useRoot } from "../root/rootDeps.ts";
import {
  CodeField,
  ConsentTicks,
  DoorButton,
  DoorLink,
  DoorSays,
  EmailField,
  focusOnError,
  GoogleButton,
  OrDivider,
  ResendLine,
  SignInField,
  useAccount,
} from "./doorParts.tsx";
import "./door.css";

/**
 * Sentences that wrap an address or a link are cut into Before and After pieces. JSX drops the
 * line breaks between elements, so the spaces and punctuation at the ends of these pieces are the
 * only gap the reader sees; keep them when a text changes.
 */
export const SAY = {
  landmark: "Conectare la Velmar",
  email: "Email",
  password: "Parolă",
  forgot: "Ai uitat parola?",
  signIn: "Conectează-te",
  signingIn: "Mă conectez…",
  noAccount: "Nu ai cont? ",
  makeOne: "Creează unul",
  rules: "Cerințele parolei",
  confirm: "Confirmă parola",
  signUp: "Înregistrează-te",
  signingUp: "Creez contul…",
  haveAccount: "Ai deja cont? ",
  toSignIn: "Autentifică-te",
  resetTitle: "Resetează parola",
  resetText: "Introdu adresa de email și îți vom trimite un link de resetare.",
  sendLink: "Trimite link",
  sendingLink: "Trimit…",
  back: "Înapoi la conectare",
  sentTitle: "Verifică emailul",
  sentBefore: "Dacă există un cont cu adresa ",
  sentAfter: ", ți-am trimis linkul de resetare. Deschide-l, alege parola nouă și conectează-te aici.",
  verifyTitle: "Un pas până la contul tău",
  verifyBefore: "Verifică inbox-ul și confirmă adresa ",
  verifyAfter: " pentru a continua: scrie aici codul din email, sau deschide linkul din el.",
  verifyCode: "Verifică codul",
  checking: "Verific…",
  resendEmail: "Retrimite emailul",
  sentFrom: "Trimis de la ",
  signOut: "Deconectare",
  codeTitle: "Verificare în doi pași",
  codeBefore: "Am trimis un cod de 6 cifre la ",
  codeAfter: ".",
  check: "Verifică",
  noCode: "Nu ai primit codul?",
  resend: "Retrimite",
  giveUp: "Renunță",
  termsTitle: "Creează cont",
  termsBefore: "Pentru ",
  termsAfter: ". Pentru a crea un cont, trebuie să accepți Termenii și Condițiile și Politica de Confidențialitate.",
  cancel: "Anulează",
  googleTitle: "Continuă în browser",
  googleText: "Am deschis conectarea cu Google în browserul tău. Alege contul acolo; aplicația te așteaptă aici.",
  googleWaiting: "Aștept răspunsul Google…",
  legalBefore: "Prin crearea unui cont sau conectare, accepți ",
  legalAnd: " și ",
  legalAfter: " Velmar.",
  terms: "Termenii și Condițiile",
  privacy: "Politica de Confidențialitate",
  wordmark: "Velmar",
} as const;

/** The address the confirmation e-mails come from, a setting of the build. */
export const MAIL_FROM: string = import.meta.env.VITE_MAIL_FROM || "no-reply@velmar.test";

/**
 * Only the minLength rule uses the number: ("minLength", 8) gives "Cel puțin 8 caractere", while
 * ("upper", 8) ignores the 8. There is no default branch, so a rule added to PasswordRule needs
 * its own case here.
 */
export function passwordRuleTexts(rule: PasswordRule, minLength: number): string {
  switch (rule) {
    case "minLength":
      return `Cel puțin ${minLength} caractere`;
    case "upper":
      return "O literă mare";
    case "lower":
      return "O literă mică";
    case "numeric":
      return "O cifră";
    case "special":
      return "Un caracter special";
  }
}

/**
 * A function rather than a shared constant, because a Solid store writes into the object it was
 * created from. With one shared object, ticks set in one sign-up step would still be set in the
 * next one.
 */
const noTicks = (): Consent => ({ terms: false, privacy: false, age: false, marketing: false });
/**
 * A zero timeout runs after the current synchronous work, when the new step is in the document and
 * can take focus; refs are handed over while the elements are still being built. The timer is not
 * cancelled, so callers reach their inputs with optional chaining.
 */
const afterUpdate = (run: () => void) => setTimeout(run, 0);

/** The brand's name as one path, in the current text colour. */
export function Wordmark() {
  // The even-odd fill turns a shape drawn inside another into a hole: the rectangle from 660,300
  // to 840,390 lies within the letter that starts at 540,200 and so stays empty. Changing the fill
  // rule could fill such openings in.
  return (
    <svg class="wordmark" viewBox="0 0 2941 714" height="24" role="img" aria-label={SAY.wordmark}>
      <path
        fill="currentColor"
        fill-rule="evenodd"
        d="M0 0H120L240 560L360 0H480L300 714H180ZM540 200H960V480H660V600H960V714H540ZM660 300V390H840V300ZM1020 0H1140V714H1020ZM1200 200H1800V714H1680V310H1560V714H1440V310H1320V714H1200ZM1860 200H2280V714H1860V400H2160V310H1860ZM1980 500V610H2160V500ZM2340 200H2941V330H2470V714H2340Z"
      />
    </svg>
  );
}

/**
 * The address for the steps that come after the first form. It is taken from the account's view,
 * not from the form, so it does not depend on what was typed in this window.
 */
function viewEmail(): string {
  const view = useAccount().accountStore.account;
  // No view, a signed-in view or an address that is not a string all give an empty string, so the
  // sentence around it shows a gap instead of "undefined".
  return view && view.signedIn !== true && typeof view.email === "string" ? view.email : "";
}

/**
 * The inputs keep their own text and are read only when it is needed. The password is never copied
 * into a signal here, and the address typed so far goes along when the person switches to the
 * reset or sign-up form.
 */
function SignInStep() {
  const account = useAccount();
  const form = account.signInForm;
  let email: HTMLInputElement | undefined;
  let password: HTMLInputElement | undefined;
  // With an address already in the form the cursor starts in the password field, otherwise in the
  // email field.
  onMount(() => afterUpdate(() => (form.email ? password : email)?.focus()));

  async function send() {
    // The busy check is needed although the button is disabled while busy: the fields are only
    // read-only then, and Enter in a read-only field still calls this.
    if (!email || !password || form.busy) return;
    // Trimming serves the test alone. A field holding only spaces counts as empty and gets the
    // focus, but a filled one is passed on exactly as typed.
    if (email.value.trim() === "") return email.focus();
    if (password.value.trim() === "") return password.focus();
    await account.doorSignIn(email.value, password.value);
    // The step may have been replaced while the action ran. A detached input means there is
    // nothing left here to clear or focus.
    if (!password.isConnected) return;
    // The password is emptied after each completed attempt that leaves this step showing, while
    // the email stays for the next try.
    password.value = "";
    // Focus moves only when there is an error to correct, so an attempt that ends without one does
    // not pull the cursor back.
    if (form.error !== "") password.focus();
  }
  return (
    <section class="door-step" data-step="signin">
      <EmailField
        label={SAY.email}
        value={form.email}
        onEnter={() => password?.focus()}
        ref={(el) => {
          email = el;
        }}
      />
      <SignInField
        label={SAY.password}
        name="password"
        type="password"
        autocomplete="current-password"
        reveal
        onEnter={() => void send()}
        ref={(el) => {
          password = el;
        }}
      />
      <p class="door-aside">
        <button type="button" class="door-text-button" onClick={() => account.showDoorForm("reset", email?.value)}>
          {SAY.forgot}
        </button>
      </p>
      <DoorSays />
      <DoorButton label={SAY.signIn} busyLabel={SAY.signingIn} action={() => void send()} />
      <OrDivider />
      <GoogleButton />
      <p class="door-switch">
        {SAY.noAccount}
        <button type="button" class="door-text-button" onClick={() => account.showDoorForm("signup", email?.value)}>
          {SAY.makeOne}
        </button>
      </p>
    </section>
  );
}

/**
 * A password error is shown right under its field, and the general message area is told to leave
 * that field out, so the same sentence does not appear twice. Other errors go to the message area.
 */
function SignUpStep() {
  const account = useAccount();
  const form = account.signInForm;
  // A copy of the password text that exists for the live rule list; sending reads the input
  // itself.
  const [typed, setTyped] = createSignal("");
  // Set to true on focus, on typing or after a password error, and not set back, so the list stays
  // open for as long as the step is mounted.
  const [rulesShown, setRulesShown] = createSignal(false);
  // These ticks belong to this mount of the step. Going to another form and back starts again with
  // all four off.
  const [ticks, setTicks] = createStore<Consent>(noTicks());
  let email: HTMLInputElement | undefined;
  let password: HTMLInputElement | undefined;
  let confirm: HTMLInputElement | undefined;
  onMount(() => {
    // Not awaited, so the form can be used at once. Until the policy arrives, rules() returns an
    // empty list and no list is drawn.
    void account.loadPasswordPolicy();
    afterUpdate(() => (form.email ? password : email)?.focus());
  });

  // Reads the policy and the typed text on each call, so the list follows both when it is used in
  // the markup.
  const rules = () => {
    const policy = form.policy;
    if (!policy) return [];
    const failed = passwordProblems(policy, typed());
    const wanted: PasswordRule[] = ["minLength", "upper", "lower", "numeric", "special"];
    // The length row is always listed; the others appear only when the policy turns them on, in
    // the order of the array. With minLength 8 and only upper set to true there are two rows, and
    // if passwordProblems returns just "upper", the length row is met and the capital letter row
    // is not.
    return wanted
      .filter((rule) => rule === "minLength" || policy[rule] === true)
      .map((rule) => ({ rule, text: passwordRuleTexts(rule, policy.minLength), met: !failed.includes(rule) }));
  };

  // Unlike sign-in, nothing is checked for blanks here and the two passwords are not compared: all
  // the values go to the account's action, and the outcome is read back from the form's field and
  // error.
  async function send() {
    if (form.busy) return;
    // The ticks are spread into a plain object, so the action gets the values of this moment and
    // not the live store, which the person can change later.
    await account.doorSignUp({
      email: email?.value ?? "",
      password: password?.value ?? "",
      confirm: confirm?.value ?? "",
      consent: { ...ticks },
    });
    // On a password error the rules are opened and the field is focused, so that the person sees
    // what is missing. The connection check covers a step that was replaced during the wait.
    if (form.field === "password" && password?.isConnected) {
      setRulesShown(true);
      password.focus();
    }
  }

  // Someone who ticked the boxes before choosing Google does not have to tick them again. The
  // closure keeps the ticks, so they can still be read after the Google wait step has taken this
  // step's place.
  async function googleThenTerms() {
    await account.doorGoogle();
    const view = account.accountStore.account;
    // Terms, privacy and age must all be on; marketing is optional and is only passed along. With
    // terms and privacy on but age off, nothing is accepted here and the terms step is left for
    // the person to complete.
    if (view && view.signedIn !== true && view.step === "terms" && ticks.terms && ticks.privacy && ticks.age)
      await account.doorAcceptTerms({ ...ticks });
  }

  return (
    <section class="door-step" data-step="signup">
      <EmailField
        label={SAY.email}
        value={form.email}
        onEnter={() => password?.focus()}
        ref={(el) => {
          email = el;
        }}
      />
      <SignInField
        label={SAY.password}
        name="new-password"
        type="password"
        autocomplete="new-password"
        reveal
        bad={form.field === "password"}
        onFocus={() => setRulesShown(true)}
        onInput={(value) => {
          // Feeds the rule list on each keystroke; without it the check marks would stay as they
          // were for an empty password.
          setTyped(value);
          setRulesShown(true);
        }}
        onEnter={() => confirm?.focus()}
        ref={(el) => {
          password = el;
        }}
      />
      <Show when={form.field === "password" && form.error !== ""}>
        <p class="door-error door-field-error" role="alert">
          {form.error}
        </p>
      </Show>
      <Show when={rulesShown() && rules().length > 0}>
        <ul class="door-rules" aria-label={SAY.rules}>
          <For each={rules()}>
            {(rule) => (
              <li classList={{ met: rule.met }} data-rule={rule.rule}>
                <Icon name={rule.met ? "check" : "remove"} />
                <span>{rule.text}</span>
              </li>
            )}
          </For>
        </ul>
      </Show>
      <SignInField
        label={SAY.confirm}
        name="confirm-password"
        type="password"
        autocomplete="new-password"
        reveal
        onEnter={() => void send()}
        ref={(el) => {
          confirm = el;
        }}
      />
      <ConsentTicks ticks={ticks} set={(name, on) => setTicks(name, on)} />
      <DoorSays except="password" />
      <DoorButton label={SAY.signUp} busyLabel={SAY.signingUp} action={() => void send()} />
      <OrDivider />
      <GoogleButton action={() => void googleThenTerms()} />
      <p class="door-switch">
        {SAY.haveAccount}
        <button type="button" class="door-text-button" onClick={() => account.showDoorForm("signin", email?.value)}>
          {SAY.toSignIn}
        </button>
      </p>
    </section>
  );
}

/**
 * Sending is not awaited, because nothing in this step depends on the end of the call: an error or
 * note reaches the person through the form, which DoorSays reads.
 */
function ResetStep() {
  const account = useAccount();
  const form = account.signInForm;
  let email: HTMLInputElement | undefined;
  onMount(() => afterUpdate(() => email?.focus()));
  function send() {
    // Enter reaches this function even while the button is disabled, so a second request is
    // stopped here.
    if (!email || form.busy) return;
    if (email.value.trim() === "") return email.focus();
    void account.doorSendReset(email.value);
  }
  return (
    <section class="door-step" data-step="reset">
      <h1 class="door-title">{SAY.resetTitle}</h1>
      <p class="door-text">{SAY.resetText}</p>
      <EmailField
        label={SAY.email}
        value={form.email}
        onEnter={send}
        ref={(el) => {
          email = el;
        }}
      />
      <DoorSays />
      <DoorButton label={SAY.sendLink} busyLabel={SAY.sendingLink} action={send} />
      <p class="door-switch">
        <button type="button" class="door-text-button" onClick={() => account.showDoorForm("signin")}>
          {SAY.back}
        </button>
      </p>
    </section>
  );
}

/**
 * The address comes from the form, since this step follows a typed request and not an account
 * view. The wording says "if there is an account", so it does not tell whether the address is
 * known; keep that condition when editing the text.
 */
function ResetSentStep() {
  const account = useAccount();
  return (
    <section class="door-step" data-step="resetSent">
      <h1 class="door-title">{SAY.sentTitle}</h1>
      <p class="door-text">
        {SAY.sentBefore}
        <b>{account.signInForm.email}</b>
        {SAY.sentAfter}
      </p>
      <button type="button" class="door-secondary" onClick={() => account.showDoorForm("signin")}>
        {SAY.back}
      </button>
    </section>
  );
}

/**
 * One body for both codes. The kind picks the texts, the action that checks the code and the way
 * to resend, while the field, the blank check and the focus handling are shared.
 */
function CodeStep(props: { kind: "verify" | "code" }) {
  const account = useAccount();
  const form = account.signInForm;
  let code: HTMLInputElement | undefined;
  onMount(() => afterUpdate(() => code?.focus()));
  async function send() {
    if (!code || form.busy) return;
    // A blank code is not sent; the cursor goes back to the field instead.
    if (code.value.trim() === "") return code.focus();
    // The code is passed on as typed, spaces included.
    await (props.kind === "verify" ? account.doorVerifyEmail(code.value) : account.doorCheckCode(code.value));
    // Must come after the await, because the error it looks at belongs to the finished check. The
    // typed code is left in the field so it can be corrected.
    focusOnError(form, code);
  }
  // Read once at setup and not tracked. That is enough because both wrappers pass a fixed kind; a
  // kind that changed during the step's life would not update the texts.
  const verify = props.kind === "verify";
  return (
    <section class="door-step" data-step={props.kind}>
      <h1 class="door-title">{verify ? SAY.verifyTitle : SAY.codeTitle}</h1>
      <p class="door-text">
        {verify ? SAY.verifyBefore : SAY.codeBefore}
        <b>{viewEmail()}</b>
        {verify ? SAY.verifyAfter : SAY.codeAfter}
      </p>
      <CodeField
        onEnter={() => void send()}
        ref={(el) => {
          code = el;
        }}
      />
      <DoorSays />
      <DoorButton label={verify ? SAY.verifyCode : SAY.check} busyLabel={SAY.checking} action={() => void send()} />
      <Show
        when={verify}
        fallback={
          <>
            <ResendLine lead={SAY.noCode} idle={SAY.resend} action={() => void account.doorResendCode()} />
            <p class="door-fine">
              <button type="button" class="door-text-button" onClick={() => void account.doorGiveUp()}>
                {SAY.giveUp}
              </button>
            </p>
          </>
        }
      >
        <ResendLine idle={SAY.resendEmail} action={() => void account.doorResendEmail()} />
        <p class="door-fine">
          {SAY.sentFrom}
          {MAIL_FROM}
          {" · "}
          <button type="button" class="door-text-button" onClick={() => void account.doorGiveUp()}>
            {SAY.signOut}
          </button>
        </p>
      </Show>
    </section>
  );
}

/** The confirmation of a new account's e-mail: the code from the e-mail, or its link. */
export function VerifyEmailStep() {
  return <CodeStep kind="verify" />;
}

/** The two-step code a sign-in asks for. */
export function TwoStepCodeStep() {
  return <CodeStep kind="code" />;
}

/**
 * The button is not held back by missing ticks: the action receives them as they stand, and any
 * error it sets is shown by DoorSays.
 */
function TermsStep() {
  const account = useAccount();
  // Read once when the step mounts, so a later change of the account does not overwrite what the
  // person has ticked since.
  const given = account.accountStore.account?.consent;
  // The order of the spreads matters: the four defaults come first and the consent already given
  // replaces them. Given only terms: true, terms starts on and the other three off. As this is a
  // new object, ticking does not write into the account's store.
  const [ticks, setTicks] = createStore<Consent>({
    ...noTicks(),
    ...(given && typeof given === "object" ? (given as Partial<Consent>) : {}),
  });
  return (
    <section class="door-step" data-step="terms">
      <h1 class="door-title">{SAY.termsTitle}</h1>
      <p class="door-text">
        {SAY.termsBefore}
        <b>{viewEmail()}</b>
        {SAY.termsAfter}
      </p>
      <ConsentTicks ticks={ticks} set={(name, on) => setTicks(name, on)} />
      <DoorSays />
      <DoorButton
        label={SAY.signUp}
        busyLabel={SAY.signingUp}
        action={() => void account.doorAcceptTerms({ ...ticks })}
      />
      <p class="door-fine">
        <button type="button" class="door-text-button" onClick={() => void account.doorGiveUp()}>
          {SAY.cancel}
        </button>
      </p>
    </section>
  );
}

/**
 * Shown for as long as form.google is set, and its one control is the cancel button. It has no
 * message area, so an error becomes visible only once another step is back.
 */
function GoogleWaitStep() {
  const { account, parts } = useRoot();
  return (
    <section class="door-step" data-step="google">
      <h1 class="door-title">{SAY.googleTitle}</h1>
      <p class="door-text">{SAY.googleText}</p>
      <p class="door-waiting">
        <parts.LoopIcon />
        <span>{SAY.googleWaiting}</span>
      </p>
      <button type="button" class="door-secondary" onClick={() => void account.doorGoogleCancel()}>
        {SAY.giveUp}
      </button>
    </section>
  );
}

/**
 * Keeps no step of its own: the account's doorStep and the form's google flag choose what is
 * mounted, and the only local state is the window width that drives the layout.
 */
export function SignInDoor() {
  const { account, parts, win } = useRoot();
  const form = account.signInForm;
  const [windowWidth, setWindowWidth] = createSignal(win.innerWidth);
  const onResize = () => setWindowWidth(win.innerWidth);
  win.addEventListener("resize", onResize);
  // The window outlives the door, so the listener has to be removed or it would go on updating a
  // signal nobody shows.
  onCleanup(() => win.removeEventListener("resize", onResize));
  const owl = () => doorOwl(windowWidth());
  // The limit itself counts as wide. The owl is drawn beside the form when wide and in the header
  // band otherwise, never in both.
  const wide = () => windowWidth() >= DOOR_WIDE_PX;
  let column: HTMLDivElement | undefined;
  // A new step starts at the top of the column even if the last one was scrolled down. Only
  // doorStep is tracked, and defer skips the first run, when there is no earlier scroll position
  // to undo.
  createEffect(
    on(
      account.doorStep,
      () => {
        if (column) column.scrollTop = 0;
      },
      { defer: true },
    ),
  );

  // The Google match stands first, so the wait step covers whatever doorStep says; "signin" and
  // any step without a match fall back to the sign-in form. The Switch does not depend on the
  // width, so resizing moves the owl but keeps the mounted step and its typed text.
  return (
    <main class="door" classList={{ wide: wide() }} aria-label={SAY.landmark}>
      <div ref={column} class="door-form-column scroll-cue">
        <div class="door-block">
          <header class="door-head">
            <Show when={!wide()}>
              <div class="door-band">
                <parts.PerchedOwl width={owl().width} owlSize={owl().owlSize} thickness={owl().thickness} />
              </div>
            </Show>
            <Wordmark />
          </header>
          <Switch fallback={<SignInStep />}>
            <Match when={form.google}>
              <GoogleWaitStep />
            </Match>
            <Match when={account.doorStep() === "verify"}>
              <VerifyEmailStep />
            </Match>
            <Match when={account.doorStep() === "code"}>
              <TwoStepCodeStep />
            </Match>
            <Match when={account.doorStep() === "terms"}>
              <TermsStep />
            </Match>
            <Match when={account.doorStep() === "signup"}>
              <SignUpStep />
            </Match>
            <Match when={account.doorStep() === "reset"}>
              <ResetStep />
            </Match>
            <Match when={account.doorStep() === "resetSent"}>
              <ResetSentStep />
            </Match>
          </Switch>
          <Show when={account.doorStep() === "signin" && !form.google}>
            <p class="door-legal">
              {SAY.legalBefore}
              <DoorLink page="terms" label={SAY.terms} />
              {SAY.legalAnd}
              <DoorLink page="privacy" label={SAY.privacy} />
              {SAY.legalAfter}
            </p>
          </Show>
        </div>
      </div>
      <Show when={wide()}>
        <div class="door-deco" aria-hidden="true">
          <div class="door-perch">
            <parts.PerchedOwl width={owl().width} owlSize={owl().owlSize} thickness={owl().thickness} />
          </div>
        </div>
      </Show>
    </main>
  );
}
