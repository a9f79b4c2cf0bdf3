// The sign-in door as a person meets it on a fresh start: the real shell, its account over the
// stand-ins' identity provider and backend, the codes read from the backend's outbox.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import {
  agentReady,
  attr,
  buttons,
  chooseFolder,
  composerShown,
  count,
  DOOR_BUTTON,
  INPUT,
  idle,
  signInThroughDoor,
  signInThroughShell,
  textOf,
} from "./page.ts";

const DOOR = { BRISEL_NO_SIGNIN: "0" };
/**
 * The const assertion keeps each pair a tuple of two, so it can be spread into the e-mail and
 * password parameters of the sign-in helpers. A plain array of strings would not type-check there.
 * The first account is already confirmed, while the second still has to verify its address.
 */
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;

/**
 * Each test starts its own app and afterEach clears the variable after stopping it, so a test
 * whose start fails does not stop the previous app a second time. Callbacks use app! because
 * TypeScript drops the narrowing of a reassigned variable inside them.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const doorText = (a: App) => textOf(a, "main.door");
/**
 * The name of the door's current page, or an empty string while no step is shown. The waits built
 * on it therefore go on polling through a change of page instead of throwing.
 */
const step = (a: App) => a.eval<string>(`document.querySelector("main.door .door-step")?.dataset.step ?? ""`);
const waitStep = (a: App, name: string) =>
  a.waitFor(
    () => step(a),
    (s) => s === name,
  );
/**
 * Fields are told apart by their name attribute. An element without one, such as a plain button or
 * the body, gives an empty string.
 */
const focused = (a: App) => a.eval<string>("document.activeElement?.getAttribute('name') ?? ''");
/**
 * Takes the newest mail of one kind to one address and polls until there is one, since the mail
 * may arrive after the page has changed. The kind matters: in the two-step walk the same address
 * receives a verify mail and then a code mail. It needs an app started with world, otherwise there
 * is no outbox to read.
 */
const lastCode = (a: App, email: string, kind: string) =>
  a.waitFor(
    async () =>
      a
        .world!.backend.outbox()
        .filter((m) => m.to === email && m.kind === kind)
        .at(-1)?.code ?? "",
    (c) => c !== "",
  );
/** From the sign-in page, fills the sign-up form of `email` with its ticks, up to the main button. */
async function fillSignUp(a: App, email: string, ticks: string[]): Promise<void> {
  await a.waitFor(
    () => count(a, DOOR_BUTTON),
    (n) => n === 1,
    60_000,
  );
  await a.call("click", { selector: 'main.door button:has-text("Creează unul")' });
  // The sign-in page has an e-mail field of the same name, so filling before the step has changed
  // could write into the page being left.
  await waitStep(a, "signup");
  await a.call("fill", { selector: 'main.door input[name="email"]', text: email });
  await a.call("fill", { selector: 'main.door input[name="new-password"]', text: "Parola-Noua-1" });
  await a.call("fill", { selector: 'main.door input[name="confirm-password"]', text: "Parola-Noua-1" });
  // A click toggles its box, so a name given twice would end up unticked. The form is left unsent:
  // the callers press the main button themselves, after their own screenshot or at once.
  for (const tick of ticks) await a.call("click", { selector: `main.door input[name="${tick}"]` });
}

describe("the door on a fresh start", () => {
  it("stands alone until a confirmed account signs in, and a refused or empty send is handled in place", async () => {
    // The start script as a person runs it: neither the door nor the access named.
    const asStarted = { BRISEL_NO_SIGNIN: undefined, BRISEL_ACCESS: undefined };
    app = await startApp({ world: true, env: { ...asStarted, BRISEL_BOUNDS: "0,0,1100,800" } });
    await app.waitFor(
      () => count(app!, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    // The settings button and the columns are absent here and present after the sign-in at the end
    // of the test. The pair shows that the door replaces the app's window instead of lying over
    // it.
    expect(await count(app, '.window-row button[aria-label="Setări"]')).toBe(0);
    expect(await count(app, ".columns")).toBe(0);
    expect(await doorText(app)).toContain("Prin crearea unui cont sau conectare, accepți Termenii și Condițiile");
    expect(await textOf(app, DOOR_BUTTON)).toBe("Conectează-te");
    expect(await attr(app, "main.door", "aria-label")).toBe("Conectare la Velmar");
    await app.shot("door-fresh");
    // The app's shortcuts do nothing behind the door.
    await app.call("press", { key: "Control+t" });
    await app.call("press", { key: "Control+Comma" });
    expect(await count(app, ".columns")).toBe(0);
    expect(await count(app, "main.door")).toBe(1);

    // An empty form is sent first, and the focus goes to the first field that lacks something.
    // With the e-mail filled and three spaces as the password, the focus moves on to the password:
    // blanks count as empty. Neither send shows a sentence, as the check on door-says confirms.
    await app.call("click", { selector: DOOR_BUTTON });
    expect(await focused(app)).toBe("email");
    await app.call("fill", { selector: 'main.door input[name="email"]', text: ANA[0] });
    await app.call("fill", { selector: 'main.door input[name="password"]', text: "   " });
    await app.call("click", { selector: DOOR_BUTTON });
    expect(await focused(app)).toBe("password");
    expect(await textOf(app, "main.door .door-says")).toBe("");

    await app.call("fill", { selector: 'main.door input[name="password"]', text: "Gresit-1" });
    await app.call("click", { selector: DOOR_BUTTON });
    await app.waitFor(
      () => textOf(app!, "main.door .door-error"),
      (t) => t !== "",
    );
    // A refused password is cleared and its field focused, so the person can type again at once.
    // Only the presence of an error sentence is checked, not its wording.
    expect(await app.eval("document.querySelector('main.door input[name=\"password\"]').value")).toBe("");
    expect(await focused(app)).toBe("password");
    await app.shot("door-refused");

    await signInThroughDoor(app, ...ANA);
    await app.waitFor(
      () => count(app!, ".columns"),
      (n) => n === 1,
    );
    expect(await count(app, '.window-row button[aria-label="Setări"]')).toBe(1);
    await app.shot("door-signed-in");
  });

  it("walks an unconfirmed account through its steps with the e-mailed codes", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,900,800" } });
    // The second factor is switched on before the sign-in, so that the walk has every step:
    // verify, code, terms and then the app. Each step is awaited by its name before its fields are
    // touched, because verify and code use a field of the same name.
    app.world!.backend.control({ op: "secondFactor", email: BOGDAN[0], on: true });
    // Made a minute ago and never through the terms: the walk ends at them.
    app.world!.identity.control({ op: "createdAt", email: BOGDAN[0], ms: Date.now() - 60_000 });
    await app.waitFor(
      () => count(app!, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    await app.call("fill", { selector: 'main.door input[name="email"]', text: BOGDAN[0] });
    await app.call("fill", { selector: 'main.door input[name="password"]', text: BOGDAN[1] });
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "verify");
    expect(await doorText(app)).toContain("Un pas până la contul tău");
    expect(await doorText(app)).toContain(BOGDAN[0]);
    // One character more than the six digits typed below as the wrong code.
    expect(await attr(app, 'main.door input[name="code"]', "maxlength")).toBe("7");
    expect(await focused(app)).toBe("code");
    await app.shot("door-verify");

    // A wrong code: the shell's sentence, and the field takes the focus again.
    await app.call("fill", { selector: 'main.door input[name="code"]', text: "000000" });
    // The wrong code is sent with Enter and the right one with the button, so both ways of sending
    // the form are covered.
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app!, "main.door .door-error"),
      (t) => t !== "",
    );
    expect(await focused(app)).toBe("code");

    // The code mailed for this step still works after the wrong attempt. Reading it by its kind
    // keeps it apart from the two-step code fetched further down.
    const code = await lastCode(app, BOGDAN[0], "verify");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: code });
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "code");
    expect(await doorText(app)).toContain("Verificare în doi pași");
    await app.shot("door-two-step");
    const second = await lastCode(app, BOGDAN[0], "code");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: second });
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "terms");
    expect(await doorText(app)).toContain("Creează cont");
    expect(await textOf(app, DOOR_BUTTON)).toBe("Înregistrează-te");
    await app.shot("door-terms");
    // Marketing is left unticked on purpose of the check that follows: the app opens with these
    // three alone, so the fourth box is not required.
    for (const tick of ["terms", "privacy", "age"])
      await app.call("click", { selector: `main.door input[name="${tick}"]` });
    await app.call("click", { selector: DOOR_BUTTON });
    await app.waitFor(
      () => count(app!, ".columns"),
      (n) => n === 1,
    );
  });

  it("leads to the password reset and back, and is wide from 960 px with its owl sized by the width", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1280,800" } });
    await app.waitFor(
      () => count(app!, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    // The owl's element is as high as the owl, its perch's drop (0.17 of the owl) and the branch.
    const layout = () =>
      app!.eval<{ inner: number; wide: boolean; band: boolean; owl: number }>(`(() => {
        const door = document.querySelector("main.door");
        const wide = door.classList.contains("wide");
        const owl = door.querySelector(wide ? ".door-perch > span" : ".door-band > span");
        const branch = wide ? 12 : 7;
        return {
          inner: window.innerWidth,
          wide,
          band: !!door.querySelector(".door-band"),
          owl: owl ? Math.round((owl.getBoundingClientRect().height - branch) / 1.17) : 0,
        };
      })()`);
    // The widths stand on both sides of each limit: 960 is wide and 959 is not, 600 keeps the owl
    // of 64 and 599 drops to 52. In the wide layout 1600 and 1280 give 0.1125 of the width (180
    // and 144), while the same share of 960 would be 108 and 135 is expected, so the owl does not
    // shrink in proportion all the way down.
    for (const [width, wide, owl] of [
      [1600, true, 180],
      [1280, true, 144],
      [960, true, 135],
      [959, false, 64],
      [600, false, 64],
      [599, false, 52],
    ] as const) {
      await app.call("resize", { width, height: 800 });
      // The wait compares JSON text, so the keys must stand in the same order as in the object
      // layout returns. An example for the owl: at 1600 px its element is 180 × 1.17 + 12 = 222.6
      // high, and layout turns that back into 180. The narrow band has a branch of 7 instead of
      // 12.
      const want = { inner: width, wide, band: !wide, owl };
      // The owl is drawn again a frame after the width changes: its element may lag the layout.
      await app.waitFor(layout, (l) => JSON.stringify(l) === JSON.stringify(want), 10_000).catch(() => null);
      // The failed wait above is swallowed so that this comparison reports the outcome, with the
      // width and the values that differ, instead of a bare timeout.
      expect(await layout(), `at ${width} px`).toEqual(want);
      await app.shot(`door-${width}`);
    }

    // A page changed from far down the form column starts at its top.
    await app.call("resize", { width: 1280, height: 420 });
    await app.call("click", { selector: 'main.door button:has-text("Creează unul")' });
    await waitStep(app, "signup");
    // Kept as an expression and not as an element, so each use looks the column up again, even if
    // a change of page has replaced it.
    const column = "document.querySelector('main.door .door-form-column')";
    // The window was made only 420 px high so that the form overflows. If it did not, the column
    // could not scroll, and finding it at the top later would prove nothing. The browser limits
    // the scrollTop set next to the furthest possible position, which is why the check after it
    // asks only for more than zero.
    expect(await app.eval<boolean>(`${column}.scrollHeight > ${column}.clientHeight`)).toBe(true);
    await app.eval(`${column}.scrollTop = ${column}.scrollHeight; 0`);
    expect(await app.eval<number>(`${column}.scrollTop`)).toBeGreaterThan(0);
    await app.call("click", { selector: 'main.door .door-switch button:has-text("Autentifică-te")' });
    await waitStep(app, "signin");
    expect(await app.eval<number>(`${column}.scrollTop`)).toBe(0);
    await app.call("resize", { width: 1280, height: 800 });

    // The same page whether or not the stand-in knows the address.
    for (const email of [ANA[0], "nimeni@velmar.test"]) {
      await app.call("click", { selector: 'main.door button:has-text("Ai uitat parola?")' });
      await waitStep(app, "reset");
      expect(await doorText(app)).toContain("Resetează parola");
      await app.call("fill", { selector: 'main.door input[name="email"]', text: email });
      await app.call("click", { selector: 'main.door button:has-text("Trimite link")' });
      await waitStep(app, "resetSent");
      expect(await doorText(app)).toContain("Verifică emailul");
      // The page repeats the address that was typed, for a known and an unknown one alike. Each
      // round ends on the sign-in page, where the next one begins.
      expect(await textOf(app, "main.door .door-text b")).toBe(email);
      await app.call("click", { selector: 'main.door button:has-text("Înapoi la conectare")' });
      await waitStep(app, "signin");
    }
  });

  it("asks for the consent before the first send, and a session the shell ends brings the door back", async () => {
    app = await startApp({ world: true, stack: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1000,800" } });
    await signInThroughDoor(app, ...ANA);
    await composerShown(app);
    await agentReady(app);
    const dialog = 'div[role="alertdialog"]';
    // Sends a question and waits for the consent dialog, so it is of use only until the consent is
    // given: after «Sunt de acord» a send goes straight through and this wait would run out.
    const ask = async (text: string) => {
      await app!.call("fill", { selector: INPUT, text });
      await app!.call("press", { key: "Enter" });
      await app!.waitFor(
        () => count(app!, dialog),
        (n) => n === 1,
      );
    };
    await ask("Ce prevede art. 1350 Cod civil?");
    await app.shot("door-consent");
    await app.call("click", { selector: `${dialog} button:has-text("Anulează")` });
    // Cancelling gives the text back to the input, and no message appears in the chat.
    await app.waitFor(
      () => app!.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`),
      (t) => t === "Ce prevede art. 1350 Cod civil?",
    );
    expect(await count(app, ".user-msg")).toBe(0);

    // Signing out while the question is open closes it and drops the send.
    await ask("Ce prevede art. 1350 Cod civil?");
    await app.eval("window.brisel.accountSignOut()");
    await app.waitFor(
      () => count(app!, "main.door"),
      (n) => n === 1,
    );
    expect(await count(app, dialog)).toBe(0);
    await signInThroughDoor(app, ...ANA);
    await composerShown(app);

    // The dialog must come up again here, which shows that neither the cancelled question nor the
    // one closed by signing out was taken as consent.
    await ask("Ce prevede art. 1350 Cod civil?");
    await app.call("click", { selector: `${dialog} button:has-text("Sunt de acord")` });
    await app.waitFor(
      () => textOf(app!, ".user-msg .user-text"),
      (t) => t.includes("art. 1350"),
    );
    // Three questions were asked and one was accepted, so exactly one POST is expected. The method
    // is part of the filter so that reads of the same path are not counted.
    const recorded = app.world!.backend.seen().filter((s) => s.path === "/api/user/consent" && s.method === "POST");
    expect(recorded.length).toBe(1);

    // The backend refuses the person's tokens: the shell ends the session and the door comes back.
    app.world!.backend.control({ op: "failRoute", path: "/api/user/quota/status", status: 401, count: 4 });
    app.world!.identity.control({ op: "revoke", email: ANA[0] });
    // The session does not end by the settings above alone. This call gives the shell a request to
    // make, and the refusal it meets, with the tokens revoked as well, is what brings the door
    // back.
    await app.eval("window.brisel.accountUsage()");
    await app.waitFor(
      () => count(app!, "main.door"),
      (n) => n === 1,
    );
    // The address is filled in again after an ended session. The note under it is compared with
    // the reason the shell reports and not with a fixed sentence, so the two cannot drift apart
    // unnoticed.
    expect(await app.eval("document.querySelector('main.door input[name=\"email\"]').value")).toBe(ANA[0]);
    const ended = await app.eval<{ expired?: boolean; why?: string }>("window.brisel.account()");
    expect(ended.expired).toBe(true);
    expect(await textOf(app, "main.door .door-note")).toBe(ended.why);
    await app.shot("door-expired");
  });

  it("a sign-up whose account setup failed stops at the terms with the ticks given, and Anulează removes the account", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1000,800" } });
    const email = "nou@velmar.test";
    app.world!.identity.control({ op: "refuseWrites", email, on: true });
    await fillSignUp(app, email, ["terms", "privacy", "age", "marketing"]);
    await app.shot("door-signup");
    await app.call("click", { selector: DOOR_BUTTON });
    // Both outcomes end the wait. Should the sign-up go on to the e-mail step, the else branch
    // fails at once with the door's own text, which says more than a timeout would.
    await app.waitFor(
      () => step(app!),
      (s) => s === "terms" || s === "verify",
    );
    if ((await step(app)) === "terms") {
      // The dollar sign is escaped so that the page fills in each name, not the test's own
      // template. The four values follow the order of the names.
      const ticked = await app.eval<boolean[]>(
        `["terms", "privacy", "age", "marketing"].map((n) => document.querySelector(\`main.door input[name="\${n}"]\`).checked)`,
      );
      expect(ticked).toEqual([true, true, true, true]);
      await app.shot("door-terms-again");
      // The account has to exist before «Anulează», otherwise finding it absent afterwards would
      // not show that the button removed it. The removal is polled, as it may finish after the
      // sign-in page is already shown.
      expect(app.world!.identity.control({ op: "exists", email })).toEqual({ ok: true });
      await app.call("click", { selector: 'main.door button:has-text("Anulează")' });
      await waitStep(app, "signin");
      await app.waitFor(
        async () => app!.world!.identity.control({ op: "exists", email }),
        (a) => (a as { ok: boolean }).ok === false,
      );
    } else throw new Error(`the sign-up went on to the e-mail step: ${await doorText(app)}`);
  });

  it("a sign-up confirmed through the e-mail's link opens the app with no click in the window", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1000,800" } });
    const email = "link@velmar.test";
    await fillSignUp(app, email, ["terms", "privacy", "age"]);
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "verify");
    const link = await app.waitFor(
      async () =>
        app!
          .world!.backend.outbox()
          .filter((m) => m.to === email && m.kind === "verify")
          .at(-1)?.link ?? "",
      (l) => l !== "",
    );
    // The link is opened from the test's process, outside the window, as if the person had opened
    // the mail elsewhere. Nothing is pressed in the app afterwards, so it has to notice the
    // confirmation by itself, within the 30 seconds given below.
    expect((await fetch(link)).status).toBe(200);
    await app.waitFor(
      () => count(app!, ".columns"),
      (n) => n === 1,
      30_000,
    );
    expect(await count(app, "main.door")).toBe(0);
  });
});

describe("the file card's save into the account", () => {
  it("is offered only while somebody is signed in, also after a sign-in made once the page loaded", async () => {
    // This start does not ask for the door, so the composer is reached with nobody signed in. That
    // is the state in which the card must not yet offer the account.
    app = await startApp({ world: true, stack: true, env: { BRISEL_BOUNDS: "0,0,1100,900" } });
    await composerShown(app);
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Pop");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    await app.call("fill", { selector: INPUT, text: "Scrie nota în dosar" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => buttons(app!, "Permite"),
      (n) => n > 0,
    );
    // The label must match exactly here, so a button whose text merely contains «Permite» is not
    // pressed in its place.
    await app.call("click", { selector: 'button:text-is("Permite")' });
    await idle(app);
    const card = ".file-card";
    // Reads the card's button labels afresh at every call, so the waits below follow the same card
    // as the account changes, without reloading the page or writing the file again.
    const offers = () =>
      app!.eval<string[]>(
        `[...document.querySelectorAll(${JSON.stringify(`${card} button`)})].map((b) => b.textContent.trim())`,
      );
    expect(await textOf(app, `${card} .file-card-action`)).toBe("fișier nou");
    expect(await offers()).not.toContain("Salvează în cont");

    await signInThroughShell(app, ...ANA);
    await app.waitFor(offers, (o) => o.includes("Salvează în cont"));
    await app.shot("file-card-signed-in");
    await app.eval("window.brisel.accountSignOut()");
    // An empty list would also lack the label. Asking for at least one button makes sure the card
    // is still there and has lost only this offer.
    await app.waitFor(offers, (o) => !o.includes("Salvează în cont") && o.length > 0);
  });
});
