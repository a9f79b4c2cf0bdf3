// The sign-in door as a person meets it on a fresh start: the real shell, its account over the
// stand-ins' identity provider and backend, the codes read from the backend's outbox.
import { afterEach, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, attr, composerShown, count, DOOR_BUTTON, INPUT, signInThroughDoor, textOf } from "./page.ts";

const DOOR = { BRISEL_NO_SIGNIN: "0" };
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;

let app: App | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const doorText = (a: App) => textOf(a, "main.door");
const step = (a: App) => a.eval<string>(`document.querySelector("main.door .door-step")?.dataset.step ?? ""`);
const waitStep = (a: App, name: string) =>
  a.waitFor(
    () => step(a),
    (s) => s === name,
  );
const focused = (a: App) => a.eval<string>("document.activeElement?.getAttribute('name') ?? ''");
const lastCode = (a: App, email: string, kind: string) =>
  a.waitFor(
    async () =>
      a
        .world!.backend.outbox()
        .filter((m) => m.to === email && m.kind === kind)
        .at(-1)?.code ?? "",
    (c) => c !== "",
  );
describe("the door on a fresh start", () => {
  it("stands alone until a confirmed account signs in, and a refused or empty send is handled in place", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1100,800" } });
    await app.waitFor(
      () => count(app!, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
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
    app.world!.backend.control({ op: "secondFactor", email: BOGDAN[0], on: true });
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
    expect(await attr(app, 'main.door input[name="code"]', "maxlength")).toBe("7");
    expect(await focused(app)).toBe("code");
    await app.shot("door-verify");

    // A wrong code: the shell's sentence, and the field takes the focus again.
    await app.call("fill", { selector: 'main.door input[name="code"]', text: "000000" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app!, "main.door .door-error"),
      (t) => t !== "",
    );
    expect(await focused(app)).toBe("code");

    const code = await lastCode(app, BOGDAN[0], "verify");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: code });
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "code");
    expect(await doorText(app)).toContain("Verificare în doi pași");
    await app.shot("door-two-step");
    const second = await lastCode(app, BOGDAN[0], "code");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: second });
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
    const layout = () =>
      app!.eval<{ wide: boolean; band: boolean }>(`(() => {
        const door = document.querySelector("main.door");
        return { wide: door.classList.contains("wide"), band: !!door.querySelector(".door-band") };
      })()`);
    for (const [width, wide] of [
      [1280, true],
      [960, true],
      [959, false],
    ] as const) {
      await app.call("resize", { width, height: 800 });
      await app.waitFor(
        () => app!.eval<number>("window.innerWidth"),
        (w) => Math.abs(w - width) <= 20,
      );
      const inner = await app.eval<number>("window.innerWidth");
      if (inner === width) expect(await layout()).toEqual({ wide, band: !wide });
      await app.shot(`door-${width}`);
    }

    await app.call("click", { selector: 'main.door button:has-text("Ai uitat parola?")' });
    await waitStep(app, "reset");
    expect(await doorText(app)).toContain("Resetează parola");
    await app.call("fill", { selector: 'main.door input[name="email"]', text: "nimeni@velmar.test" });
    await app.call("click", { selector: DOOR_BUTTON });
    await waitStep(app, "resetSent");
    expect(await textOf(app, "main.door .door-text b")).toBe("nimeni@velmar.test");
    await app.call("click", { selector: 'main.door button:has-text("Înapoi la conectare")' });
    await waitStep(app, "signin");
  });

  it("asks for the consent before the first send, and a session the shell ends brings the door back", async () => {
    app = await startApp({ world: true, stack: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1000,800" } });
    await signInThroughDoor(app, ...ANA);
    await composerShown(app);
    await agentReady(app);
    const dialog = 'div[role="alertdialog"]';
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

    await ask("Ce prevede art. 1350 Cod civil?");
    await app.call("click", { selector: `${dialog} button:has-text("Sunt de acord")` });
    await app.waitFor(
      () => textOf(app!, ".user-msg .user-text"),
      (t) => t.includes("art. 1350"),
    );
    const recorded = app.world!.backend.seen().filter((s) => s.path === "/api/user/consent" && s.method === "POST");
    expect(recorded.length).toBe(1);

    // The backend refuses the person's tokens: the shell ends the session and the door comes back.
    app.world!.backend.control({ op: "failRoute", path: "/api/user/quota/status", status: 401, count: 4 });
    app.world!.identity.control({ op: "revoke", email: ANA[0] });
    await app.eval("window.brisel.accountUsage()");
    await app.waitFor(
      () => count(app!, "main.door"),
      (n) => n === 1,
    );
    expect(await app.eval("document.querySelector('main.door input[name=\"email\"]').value")).toBe(ANA[0]);
    expect(await textOf(app, "main.door .door-note")).not.toBe("");
    await app.shot("door-expired");
  });

  it("a sign-up whose account setup failed stops at the terms with the ticks given, and Anulează removes the account", async () => {
    app = await startApp({ world: true, env: { ...DOOR, BRISEL_BOUNDS: "0,0,1000,800" } });
    const email = "nou@velmar.test";
    app.world!.identity.control({ op: "refuseWrites", email, on: true });
    await app.waitFor(
      () => count(app!, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    await app.call("click", { selector: 'main.door button:has-text("Creează unul")' });
    await waitStep(app, "signup");
    await app.call("fill", { selector: 'main.door input[name="email"]', text: email });
    await app.call("fill", { selector: 'main.door input[name="new-password"]', text: "Parola-Noua-1" });
    await app.call("fill", { selector: 'main.door input[name="confirm-password"]', text: "Parola-Noua-1" });
    for (const tick of ["terms", "privacy", "age", "marketing"])
      await app.call("click", { selector: `main.door input[name="${tick}"]` });
    await app.shot("door-signup");
    await app.call("click", { selector: DOOR_BUTTON });
    await app.waitFor(
      () => step(app!),
      (s) => s === "terms" || s === "verify",
    );
    if ((await step(app)) === "terms") {
      const ticked = await app.eval<boolean[]>(
        `["terms", "privacy", "age", "marketing"].map((n) => document.querySelector(\`main.door input[name="\${n}"]\`).checked)`,
      );
      expect(ticked).toEqual([true, true, true, true]);
      await app.shot("door-terms-again");
      expect(app.world!.identity.control({ op: "exists", email })).toEqual({ ok: true });
      await app.call("click", { selector: 'main.door button:has-text("Anulează")' });
      await waitStep(app, "signin");
      await app.waitFor(
        async () => app!.world!.identity.control({ op: "exists", email }),
        (a) => (a as { ok: boolean }).ok === false,
      );
    } else throw new Error(`the sign-up went on to the e-mail step: ${await doorText(app)}`);
  });
});
