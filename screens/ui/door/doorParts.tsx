// The door's small parts: a field, the message area, the buttons, the ticks, the code field and the
// resend line. Each reads the door's form and calls the account's actions; none decides a step.
import { createEffect, createSignal, type JSX, onCleanup, Show } from "solid-js";
import type { Consent } from "../../state/account/accountSide.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";

/**
 * Some texts are printed around other content and carry their own spaces: 42 seconds left reads
 * "Retrimite în 42 s", and agreeTo ends with a space because a link follows it.
 */
export const SAY = {
  show: "Arată parola",
  hide: "Ascunde parola",
  or: "sau",
  google: "Continuă cu Google",
  code: "Codul",
  resendIn: "Retrimite în ",
  seconds: " s",
  agreeTo: "Am citit și sunt de acord cu ",
  terms: "Termenii și Condițiile",
  privacy: "Politica de Confidențialitate",
  age: "Confirm că am cel puțin 18 ani.",
  marketing: "Doresc să primesc noutăți despre Velmar (opțional).",
} as const;

/** The key, pressed in a password field, that shows or hides the password as the eye does. */
export const REVEAL_KEY = { key: "F8", label: "Alt+F8" } as const;

/**
 * For parts that need only the account; those that also need the clock, the icons or the window
 * call useRoot directly.
 */
export const useAccount = () => useRoot().account;

export interface SignInFieldProps {
  label: string;
  name: string;
  type?: string;
  placeholder?: string;
  autocomplete?: string;
  inputMode?: "text" | "email" | "numeric";
  maxLength?: number;
  /**
   * A change of this value replaces the typed text. Leave it out for fields such as passwords,
   * whose text should stay the person's own.
   */
  value?: string;
  /**
   * Adds the eye button and its key; while shown, the input's type becomes "text" whatever type
   * was given.
   */
  reveal?: boolean;
  /**
   * Only sets a class on the label; the message itself is drawn elsewhere.
   */
  bad?: boolean;
  mono?: boolean;
  /**
   * Without this handler, Enter is left to the browser.
   */
  onEnter?: () => void;
  onFocus?: () => void;
  onInput?: (value: string) => void;
  /**
   * Called while the input is being created, before it is in the document, so focusing it straight
   * away would have no effect.
   */
  ref?: (input: HTMLInputElement) => void;
}

/**
 * While the form is busy the input is read-only and not disabled, so it keeps focus and still gets
 * key presses. Enter therefore still calls onEnter, and each sender must check form.busy itself.
 */
export function SignInField(props: SignInFieldProps) {
  const account = useAccount();
  // Each field has its own state, so showing the password does not show its confirmation.
  const [shown, setShown] = createSignal(false);
  let input: HTMLInputElement | undefined;
  // The input follows the given value when it changes, and keeps what was typed otherwise.
  createEffect(() => {
    // If the value stays "" while the person types "ana", the effect does not run again and "ana"
    // stays; if it then becomes another address, that address replaces it.
    const value = props.value ?? "";
    if (input && input.value !== value) input.value = value;
  });
  const onKeyDown: JSX.EventHandler<HTMLInputElement, KeyboardEvent> = (e) => {
    // The eye stays out of the Tab order, so its key is the field's own: the password is shown or
    // hidden without leaving it.
    if (props.reveal && e.key === REVEAL_KEY.key && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
      e.preventDefault();
      setShown((s) => !s);
      return;
    }
    // During text composition, Enter confirms the characters being composed, so it must not send
    // the form.
    if (e.key !== "Enter" || e.isComposing || !props.onEnter) return;
    e.preventDefault();
    props.onEnter();
  };
  return (
    <label class="door-field" classList={{ bad: !!props.bad, mono: !!props.mono }}>
      <span class="door-label">{props.label}</span>
      <span class="door-input">
        <input
          ref={(el) => {
            // The element is kept here as well as handed to the caller, because the effect above
            // needs it to write new values.
            input = el;
            props.ref?.(el);
          }}
          name={props.name}
          type={props.reveal && shown() ? "text" : (props.type ?? "text")}
          placeholder={props.placeholder}
          autocomplete={props.autocomplete as never}
          inputMode={props.inputMode}
          maxLength={props.maxLength}
          value={props.value ?? ""}
          spellcheck={false}
          readOnly={account.signInForm.busy}
          aria-busy={account.signInForm.busy}
          aria-keyshortcuts={props.reveal ? REVEAL_KEY.label : undefined}
          onKeyDown={onKeyDown}
          onFocus={() => props.onFocus?.()}
          onInput={(e) => props.onInput?.(e.currentTarget.value)}
        />
        <Show when={props.reveal}>
          <button
            type="button"
            class="door-eye"
            tabIndex={-1}
            aria-label={shown() ? SAY.hide : SAY.show}
            title={shown() ? SAY.hide : SAY.show}
            onClick={(e) => {
              e.preventDefault();
              // Flips the same signal as the key, so the eye, its label and the input type stay in
              // agreement.
              setShown((s) => !s);
            }}
          >
            <Icon name={shown() ? "visibility_off" : "visibility"} />
          </button>
        </Show>
      </span>
    </label>
  );
}

/** The e-mail field every form of the door opens with. */
export function EmailField(props: {
  label: string;
  value: string;
  onEnter: () => void;
  ref: (input: HTMLInputElement) => void;
}) {
  // The "username" hint lets a password manager pair the address with the password field beside
  // it.
  return (
    <SignInField
      label={props.label}
      name="email"
      type="email"
      inputMode="email"
      autocomplete="username"
      value={props.value}
      onEnter={props.onEnter}
      ref={props.ref}
    />
  );
}

export function DoorSays(props: { except?: string }) {
  const form = useAccount().signInForm;
  // An error on the excepted field counts as none here.
  const error = () => (form.error !== "" && form.field !== props.except ? form.error : "");
  // A note needs the form's error to be empty, not just hidden. With except "password" and an
  // error on that field, neither appears, so an old note cannot stand beside the error drawn at
  // the field.
  return (
    <div class="door-says">
      <Show
        when={error()}
        fallback={
          <Show when={form.note !== "" && form.error === ""}>
            <p class="door-note" role="status">
              {form.note}
            </p>
          </Show>
        }
      >
        <p class="door-error" role="alert">
          {error()}
        </p>
      </Show>
    </div>
  );
}

/**
 * Also disabled while the Google sign-in is pending, but the label changes only for busy.
 */
export function DoorButton(props: { label: string; busyLabel: string; action: () => void }) {
  const form = useAccount().signInForm;
  return (
    <button type="button" class="door-button" disabled={form.busy || form.google} onClick={() => props.action()}>
      {form.busy ? props.busyLabel : props.label}
    </button>
  );
}

export function OrDivider() {
  return (
    <div class="door-or">
      <span>{SAY.or}</span>
    </div>
  );
}

/**
 * Hidden from assistive technology, because the text beside it already names the button.
 */
export function GoogleMark() {
  return (
    <svg class="google-mark" width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.8 6C12.3 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.3 5.7c4.3-4 7-9.9 7-17.1z"
      />
      <path
        fill="#FBBC05"
        d="M10.4 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.3.8-4.7l-7.8-6C.9 16.6 0 20.2 0 24s.9 7.4 2.6 10.7l7.8-6z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.3-5.7c-2 1.4-4.7 2.3-8.6 2.3-6.3 0-11.7-4.1-13.6-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/**
 * Without an action it starts the Google sign-in directly; the sign-up step passes its own so that
 * it can accept the terms afterwards.
 */
export function GoogleButton(props: { action?: () => void }) {
  const account = useAccount();
  const form = account.signInForm;
  return (
    <button
      type="button"
      class="door-google"
      disabled={form.busy || form.google}
      onClick={() => (props.action ? props.action() : void account.doorGoogle())}
    >
      <GoogleMark />
      <span>{SAY.google}</span>
    </button>
  );
}

export function DoorLink(props: { page: string; label: string }) {
  const account = useAccount();
  return (
    <button
      type="button"
      class="door-link"
      onClick={(e) => {
        // The link sits in a tick's label: opening it must not toggle the tick.
        e.preventDefault();
        e.stopPropagation();
        account.openAccountPage(props.page);
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The box is disabled while busy because read-only has no effect on a checkbox; this keeps the
 * ticks as they were when sent.
 */
export function DoorTick(props: { name: string; on: boolean; onChange: (on: boolean) => void; children: JSX.Element }) {
  const form = useAccount().signInForm;
  return (
    <label class="door-tick">
      <input
        type="checkbox"
        name={props.name}
        checked={props.on}
        disabled={form.busy}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span>{props.children}</span>
    </label>
  );
}

/**
 * Holds no state: the sign-up and terms steps each pass their own store and setter, and every name
 * used is a key of Consent.
 */
export function ConsentTicks(props: { ticks: Consent; set: (name: keyof Consent, on: boolean) => void }) {
  return (
    <div class="door-ticks">
      <DoorTick name="terms" on={props.ticks.terms} onChange={(on) => props.set("terms", on)}>
        {SAY.agreeTo}
        <DoorLink page="terms" label={SAY.terms} />
      </DoorTick>
      <DoorTick name="privacy" on={props.ticks.privacy} onChange={(on) => props.set("privacy", on)}>
        {SAY.agreeTo}
        <DoorLink page="privacy" label={SAY.privacy} />
      </DoorTick>
      <DoorTick name="age" on={props.ticks.age} onChange={(on) => props.set("age", on)}>
        {SAY.age}
      </DoorTick>
      <DoorTick name="marketing" on={props.ticks.marketing} onChange={(on) => props.set("marketing", on)}>
        {SAY.marketing}
      </DoorTick>
    </div>
  );
}

/**
 * The limit of 7 leaves room for six digits with one separator, as in "123 456".
 */
export function CodeField(props: { onEnter: () => void; ref: (input: HTMLInputElement) => void }) {
  return (
    <SignInField
      label={SAY.code}
      name="code"
      mono
      inputMode="numeric"
      autocomplete="one-time-code"
      placeholder="000000"
      maxLength={7}
      onEnter={props.onEnter}
      ref={props.ref}
    />
  );
}

/** The whole seconds until a time, kept current every 500 ms while the caller lives. */
export function secondsUntil(time: () => number, now: () => number = Date.now): () => number {
  // Rounding up keeps the wait from ending early: 2300 ms left gives 3, 1 ms gives 1, and a time
  // already past gives 0.
  const left = () => Math.max(0, Math.ceil((time() - now()) / 1000));
  const [seconds, setSeconds] = createSignal(left());
  // Runs again when a tracked time changes, so a new wait shows at once and not at the next tick.
  createEffect(() => setSeconds(left()));
  // Keeps ticking at zero, since a new wait may begin. Setting an unchanged number notifies
  // nobody, so two ticks a second do not mean two redraws.
  const timer = setInterval(() => setSeconds(left()), 500);
  // Cleanup belongs to the calling component, so call this during its setup; otherwise the
  // interval would go on running.
  onCleanup(() => clearInterval(timer));
  return seconds;
}

/**
 * Pressing the button does not start the countdown by itself; it appears once the form's waitUntil
 * lies ahead.
 */
export function ResendLine(props: { lead?: string; idle: string; action: () => void }) {
  const { account, parts } = useRoot();
  // waitUntil and parts.now are subtracted from each other, so both must be milliseconds on the
  // same clock.
  const seconds = secondsUntil(() => account.signInForm.waitUntil, parts.now);
  return (
    <p class="door-resend">
      <Show when={props.lead}>{`${props.lead} `}</Show>
      <Show
        when={seconds() > 0}
        fallback={
          <button
            type="button"
            class="door-text-button"
            disabled={account.signInForm.busy}
            onClick={() => props.action()}
          >
            {props.idle}
          </button>
        }
      >
        <span class="door-countdown">
          {SAY.resendIn}
          {seconds()}
          {SAY.seconds}
        </span>
      </Show>
    </p>
  );
}

/** After a code was sent: back to the field when the form has an error and the field still shows. */
export function focusOnError(form: { error: string }, field: HTMLInputElement | undefined): void {
  // A field whose step has been replaced is skipped.
  if (form.error !== "" && field?.isConnected) field.focus();
}
