/*
 * Draws the sign-in door over a bridge whose account calls each test replaces, then checks the
 * page shown, the calls made and where the focus lands. `door` builds that setup and hands back
 * the account state beside helpers for the fields and the main button. Tests reach a later page
 * either by clicking or by putting the account state there directly, with `showDoorForm`,
 * `applyStepAnswer` or `setAccountView`. Bridge answers arrive asynchronously, so the checks wait
 * on `settled`, and `answer` keeps a call open for as long as a test needs the page in between.
 */
import { cleanup, fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { settled, setupRoot } from "../root/rootFixtures.tsx";
import { SignInDoor, TwoStepCodeStep, VerifyEmailStep } from "./SignInDoor.tsx";

// The countdown tests install fake timers. Without the switch back, later tests would run on a
// clock that moves only by hand.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A gate that holds, and account calls the test names. */
function door(bridge: Partial<ShellBridge> = {}, width = 1280) {
  // The defaults describe a signed-out user both at the start and when the account is asked for
  // again. The test's own calls are spread last, so they replace a default of the same name.
  const setup = setupRoot({
    width,
    bridge: {
      signInRequired: true,
      accountAtStart: { signedIn: false },
      account: vi.fn(async () => ({ signedIn: false })),
      // Subscribing has to give back an unsubscribe function, hence the function inside the
      // function.
      onAccountChanged: () => () => {},
      ...bridge,
    },
  });
  const view = setup.renderIn(() => <SignInDoor />);
  // Looks the field up at each call, so after a change of page it finds the one now shown. The
  // cast hides a null when the page has no such field.
  const input = (name: string) => view.container.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // Sets the whole value with a single input event; no key events are fired.
  const type = (name: string, value: string) => fireEvent.input(input(name), { target: { value } });
  // Found by class because its text changes while a call is running.
  const main = () => view.container.querySelector(".door-button") as HTMLButtonElement;
  return { ...setup, account: setup.deps.account, view, input, type, main };
}

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is already the real one
 * when it is returned. The comma in `<T,>` keeps a .tsx file from reading the type parameter as a
 * tag.
 */
const answer = <T,>() => {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe("the code steps by their names", () => {
  it.each([
    ["VerifyEmailStep", VerifyEmailStep, "verify", "Un pas până la contul tău"],
    ["TwoStepCodeStep", TwoStepCodeStep, "code", "Verificare în doi pași"],
  ])("%s draws its own step", async (_, Step, step, heading) => {
    // The account state names no step here, so the step drawn can come only from the component
    // itself.
    const setup = setupRoot({ bridge: { signInRequired: true, accountAtStart: { signedIn: false } } });
    const view = setup.renderIn(() => <Step />);
    await settled();
    expect(view.container.querySelector("[data-step]")?.getAttribute("data-step")).toBe(step);
    expect(view.container.querySelector("h1")?.textContent).toBe(heading);
    expect(view.container.querySelector(".door-button")).not.toBeNull();
  });
});

describe("the sign-in page", () => {
  // The other field is filled in each row, so only the named one can hold the call back. Three
  // spaces count as an empty password.
  it.each([
    ["an empty e-mail", "", "x", "email"],
    ["a password of blanks", "ana@velmar.test", "   ", "password"],
  ])("with %s calls nothing and focuses the empty field", async (_what, email, password, empty) => {
    const accountSignIn = vi.fn(async () => ({ ok: false }));
    const d = door({ accountSignIn });
    await settled();
    d.type("email", email);
    d.type("password", password);
    fireEvent.click(d.main());
    await settled();
    expect(accountSignIn).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(d.input(empty));
  });

  it("makes one call for two clicks, then empties and focuses the refused password", async () => {
    // The call stays open until the test resolves it, which leaves time for the second click and
    // for checking the busy page.
    const pending = answer<unknown>();
    const accountSignIn = vi.fn(() => pending.promise);
    const d = door({ accountSignIn });
    await settled();
    d.type("email", "ana@velmar.test");
    d.type("password", "Gresit-1");
    fireEvent.click(d.main());
    fireEvent.click(d.main());
    await settled();
    expect(accountSignIn).toHaveBeenCalledTimes(1);
    expect(accountSignIn).toHaveBeenCalledWith("ana@velmar.test", "Gresit-1");
    expect(d.main().textContent).toBe("Mă conectez…");
    // The field is locked while the call runs, so the password on screen stays the one that was
    // sent.
    expect(d.input("password").readOnly).toBe(true);
    pending.resolve({ ok: false, error: "Email sau parolă greșită." });
    await settled();
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("Email sau parolă greșită.");
    // Only the password is dropped after a refusal; the e-mail stays in the form, as the last
    // check shows.
    expect(d.input("password").value).toBe("");
    expect(document.activeElement).toBe(d.input("password"));
    expect(d.account.signInForm.email).toBe("ana@velmar.test");
  });

  it("shows the legal line only on the sign-in page and reveals the password on the eye", async () => {
    const d = door({ accountPolicy: vi.fn(async () => ({ minLength: 8 })) });
    expect(d.view.container.querySelector(".door-legal")?.textContent).toContain("Termenii și Condițiile");
    const eye = screen.getByLabelText("Arată parola");
    // The eye is left out of the Tab order, so Tab does not stop on it between the password and
    // what follows.
    expect(eye.tabIndex).toBe(-1);
    fireEvent.click(eye);
    expect(d.input("password").type).toBe("text");
    expect(screen.getByLabelText("Ascunde parola")).toBeTruthy();
    fireEvent.click(screen.getByText("Creează unul"));
    await settled();
    expect(d.view.container.querySelector(".door-legal")).toBeNull();
  });

  // The last column holds the field's type after the first and after the second press. Alt must be
  // held and Ctrl must not, so the third row changes nothing.
  it.each([
    ["Alt+F8 shows it, and again hides it", { altKey: true }, ["text", "password"]],
    ["F8 alone is only a key", {}, ["password", "password"]],
    ["Ctrl+Alt+F8 is another key", { altKey: true, ctrlKey: true }, ["password", "password"]],
  ])("the eye out of the Tab order, the password field's key: %s", (_what, mods, types) => {
    const d = door();
    const field = d.input("password");
    expect(field.getAttribute("aria-keyshortcuts")).toBe("Alt+F8");
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      fireEvent.keyDown(field, { key: "F8", ...mods });
      seen.push(field.type);
      // Only the first row reveals the password, and only after its first press; there the eye's
      // label has to follow the key as it does a click.
      if (i === 0 && types[0] === "text") expect(screen.getByLabelText("Ascunde parola")).toBeTruthy();
    }
    expect(seen).toEqual(types);
    expect(screen.getByLabelText("Arată parola").tabIndex).toBe(-1);
    expect(d.input("email").getAttribute("aria-keyshortcuts")).toBeNull();
  });
});

describe("the sign-up page", () => {
  // Gives each rule as its text and whether it is met. The icon's name is part of the element's
  // text, so an unmet rule starts with "remove" and a met one with "check".
  const rules = (d: ReturnType<typeof door>) =>
    [...d.view.container.querySelectorAll(".door-rules li")].map(
      (li) => `${li.textContent}:${li.classList.contains("met")}`,
    );

  it("lists the policy's rules once the password is focused, met as typed", async () => {
    const d = door({ accountPolicy: vi.fn(async () => ({ minLength: 8, upper: true, special: true, specials: "!" })) });
    d.account.showDoorForm("signup");
    await settled();
    // The policy has already arrived at this point, so the empty list comes from the untouched
    // field and not from a missing answer.
    expect(rules(d)).toEqual([]);
    fireEvent.focus(d.input("new-password"));
    expect(rules(d)).toEqual([
      "removeCel puțin 8 caractere:false",
      "removeO literă mare:false",
      "removeUn caracter special:false",
    ]);
    // Nine characters pass the minimum of 8, "H" is the capital, and "!" is the one character the
    // policy counts as special.
    d.type("new-password", "abcdefgH!");
    expect(rules(d)).toEqual([
      "checkCel puțin 8 caractere:true",
      "checkO literă mare:true",
      "checkUn caracter special:true",
    ]);
  });

  it.each([
    ["a policy that asks nothing more", { minLength: 6 }, ["removeCel puțin 6 caractere:false"]],
    ["no policy", undefined, []],
  ])("with %s lists only what it has", async (_what, policy, want) => {
    // A missing policy is played by a rejected call. The page must still work then, with no rules
    // listed.
    const d = door({ accountPolicy: vi.fn(async () => (policy ? policy : Promise.reject(new Error("x")))) });
    d.account.showDoorForm("signup");
    await settled();
    // Three characters against a minimum of 6 leave the only rule unmet.
    d.type("new-password", "abc");
    expect(rules(d)).toEqual(want);
  });

  it("shows a password error once, under the password field", async () => {
    // The `field` in the answer decides which input is marked and focused.
    const accountSignUp = vi.fn(async () => ({ ok: false, error: "Parola e prea scurtă.", field: "password" }));
    const d = door({ accountSignUp });
    d.account.showDoorForm("signup");
    await settled();
    // Nothing was typed or ticked, yet the call is made: the sign-up form leaves the judgement to
    // the answer, unlike the sign-in form, which stops at an empty field.
    fireEvent.click(d.main());
    await settled();
    await settled();
    // Asking for all alerts proves that the error is not repeated elsewhere on the page.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual(["Parola e prea scurtă."]);
    expect(d.view.container.querySelector(".door-field.bad input")).toBe(d.input("new-password"));
    expect(document.activeElement).toBe(d.input("new-password"));
    expect(accountSignUp).toHaveBeenCalledWith({
      email: "",
      password: "",
      confirm: "",
      consent: { terms: false, privacy: false, age: false, marketing: false },
    });
  });

  it("Google with the three ticks on passes the terms step without a second tick", async () => {
    const accountAcceptTerms = vi.fn(async () => ({ ok: true, account: { signedIn: true } }));
    const google = answer<unknown>();
    const d = door({ accountGoogle: vi.fn(() => google.promise), accountAcceptTerms });
    d.account.showDoorForm("signup");
    await settled();
    // Ticked before Google is started, because these are the values the later acceptance has to
    // carry. Marketing is left alone and must stay false.
    for (const tick of ["terms", "privacy", "age"]) fireEvent.click(d.input(tick));
    fireEvent.click(screen.getByText("Continuă cu Google"));
    await settled();
    expect(d.view.container.querySelector("[data-step]")?.getAttribute("data-step")).toBe("google");
    // Google's answer asks for the terms step. The ticks are already on, so the page is expected
    // to accept by itself, with no click from the test.
    google.resolve({ ok: false, step: "terms", email: "mihai@velmar.test" });
    await settled();
    await settled();
    expect(accountAcceptTerms).toHaveBeenCalledWith({ terms: true, privacy: true, age: true, marketing: false });
  });
});

describe("while Google waits", () => {
  it("only its page shows, whatever the step, and giving up returns without a message", async () => {
    const google = answer<unknown>();
    // Cancelling also settles the open Google call, so the page gets its answer through the usual
    // path, marked as cancelled.
    const accountGoogleCancel = vi.fn(async () => {
      google.resolve({ ok: false, cancelled: true, error: "Anulat." });
      return true;
    });
    const d = door({ accountGoogle: vi.fn(() => google.promise), accountGoogleCancel });
    // A step is set first, so the test can tell a return to that step from a fall back to the
    // sign-in page.
    d.account.applyStepAnswer({ ok: false, step: "verify", email: "ana@velmar.test" });
    // Not awaited: the Google call gets its answer only when the test gives up further down, so
    // waiting here would never end.
    void d.account.doorGoogle();
    await settled();
    expect(d.view.container.querySelector("[data-step]")?.getAttribute("data-step")).toBe("google");
    expect(d.view.container.textContent).toContain("Aștept răspunsul Google…");
    expect(d.view.container.querySelector(".door-legal")).toBeNull();
    fireEvent.click(screen.getByText("Renunță"));
    await settled();
    await settled();
    expect(d.view.container.querySelector("[data-step]")?.getAttribute("data-step")).toBe("verify");
    // The answer carried the error "Anulat.", but `cancelled` keeps it off the page.
    expect(d.view.container.querySelector(".door-says")?.textContent).toBe("");
  });
});

describe("the code steps", () => {
  // Each row gives the step, its resend call, the text before the link, the link itself and the
  // note after a resend. The verify step has no lead text.
  it.each([
    ["code", "accountResend", "Nu ai primit codul? ", "Retrimite", "Ți-am trimis un cod nou."],
    ["verify", "accountResendVerification", "", "Retrimite emailul", "Email trimis. Verifică inbox-ul."],
  ] as const)(
    "%s: counts down to the resend link, then gives the resend's note",
    async (step, call, lead, idle, note) => {
      // Installed before the page is drawn, so that the countdown starts on the fake clock.
      vi.useFakeTimers({ now: Date.UTC(2026, 0, 2) });
      // A wait of 0 starts no new countdown, so the note can be read right after the click.
      const resend = vi.fn(async () => ({ ok: true, wait: 0 }));
      const d = door({ [call]: resend });
      // Seconds left are rounded up: 1.2 shows as 2, 0.7 after half a second shows as 1, and after
      // 1.5 s in all the wait is over and the link appears.
      d.account.applyStepAnswer({ ok: false, step, email: "ana@velmar.test", wait: 1.2 });
      // Advancing by 0 lets pending promises run without using up the countdown.
      await vi.advanceTimersByTimeAsync(0);
      const line = () => d.view.container.querySelector(".door-resend")?.textContent;
      expect(line()).toBe(`${lead}Retrimite în 2 s`);
      await vi.advanceTimersByTimeAsync(500);
      expect(line()).toBe(`${lead}Retrimite în 1 s`);
      await vi.advanceTimersByTimeAsync(1000);
      expect(line()).toBe(`${lead}${idle}`);
      fireEvent.click(screen.getByText(idle));
      await vi.advanceTimersByTimeAsync(0);
      expect(resend).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("status").textContent).toBe(note);
    },
  );

  it("take the focus back after a refused code", async () => {
    const accountVerifyEmail = vi.fn(async () => ({ ok: false, error: "Cod greșit." }));
    const d = door({ accountVerifyEmail });
    d.account.applyStepAnswer({ ok: false, step: "verify", email: "ana@velmar.test" });
    await settled();
    d.type("code", "123456");
    // Takes the focus away first; otherwise the field might simply have kept it and the last focus
    // check would prove nothing.
    d.input("code").blur();
    fireEvent.click(d.main());
    await settled();
    await settled();
    expect(accountVerifyEmail).toHaveBeenCalledWith("123456");
    expect(document.activeElement).toBe(d.input("code"));
    expect(d.input("code").maxLength).toBe(7);
  });

  it("the terms step starts from the ticks given before", async () => {
    const d = door();
    // The ticks come with the account view, as they do when a sign-up was left unfinished. Age
    // alone is off, so a page that ticked all or none would fail.
    d.account.setAccountView({
      signedIn: false,
      step: "terms",
      email: "nou@velmar.test",
      consent: { terms: true, privacy: true, age: false, marketing: true },
    });
    await settled();
    expect(["terms", "privacy", "age", "marketing"].map((n) => d.input(n).checked)).toEqual([true, true, false, true]);
  });
});

describe("the layout", () => {
  // 960 and 959 stand on either side of the width where the layout changes: 960 is still wide, one
  // pixel less is not.
  it.each([
    [1280, true, 144],
    [960, true, 135],
    [959, false, 64],
    [599, false, 52],
  ])("at %i px is wide: %s, with an owl of %i", (width, wide, owl) => {
    // Stands in for the owl and draws nothing, but records the size it is given.
    const PerchedOwl = vi.fn((_p: { owlSize?: number }) => null);
    // Built without `door`, which has no way to pass replacement parts.
    const setup = setupRoot({
      width,
      parts: { PerchedOwl },
      bridge: { signInRequired: true, account: vi.fn(async () => ({ signedIn: false })) },
    });
    const view = setup.renderIn(() => <SignInDoor />);
    expect(view.container.querySelector("main.door")?.classList.contains("wide")).toBe(wide);
    // The band belongs to the narrow layout alone, so it must be absent exactly when the page is
    // wide.
    expect(!!view.container.querySelector(".door-band")).toBe(!wide);
    // Reads the last draw, since the owl may be drawn more than once before the size is final.
    expect(PerchedOwl.mock.calls.at(-1)?.[0].owlSize).toBe(owl);
  });
});
