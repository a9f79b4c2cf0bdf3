// The gallery's door in the real window, over the stand-ins' identity provider and backend: sign
// in, sign up, the password reset, the e-mailed code, the two-step code and the terms, then the
// consent question before the first send, each at every width, pictured and checked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, count, DOOR_BUTTON, INPUT } from "../page.ts";
import { everyWidth } from "./checks.ts";

const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;

describe("gallery: the door", () => {
  let app: App;

  // Gives an empty string while no step is on the page, which matches none of the names atStep
  // waits for, so the wait simply goes on.
  const step = () => app.eval<string>(`document.querySelector("main.door .door-step")?.dataset.step ?? ""`);
  const atStep = (name: string) =>
    app.waitFor(
      () => step(),
      (s) => s === name,
    );
  // Polls the outbox until a message of this kind to the account carries a code, taking the last
  // one listed. An earlier code of the same kind would be returned at once, which is harmless here
  // because each kind is read only once.
  const lastCode = (kind: string) =>
    app.waitFor(
      async () =>
        app
          .world!.backend.outbox()
          .filter((m) => m.to === BOGDAN[0] && m.kind === kind)
          .at(-1)?.code ?? "",
      (c) => c !== "",
    );

  beforeAll(async () => {
    app = await startApp({ world: true, stack: true, env: { BRISEL_NO_SIGNIN: "0" } });
    // Puts the "code" step into the walk, between "verify" and "terms"; the second test waits for
    // it by name.
    app.world!.backend.control({ op: "secondFactor", email: BOGDAN[0], on: true });
    // Made a minute ago and never through the terms: the walk ends at them.
    app.world!.identity.control({ op: "createdAt", email: BOGDAN[0], ms: Date.now() - 60_000 });
    // The door's button is the sign of readiness here. The agent is waited for only after the
    // terms are accepted, at the end of the walk.
    await app.waitFor(
      () => count(app, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("sign in, sign up and the password reset", async () => {
    const signIn = await everyWidth(app, "door-sign-in");
    await app.call("click", { selector: 'main.door button:has-text("Creează unul")' });
    await atStep("signup");
    const signUp = await everyWidth(app, "door-sign-up");
    await app.call("click", { selector: 'main.door .door-switch button:has-text("Autentifică-te")' });
    await app.call("click", { selector: 'main.door button:has-text("Ai uitat parola?")' });
    const reset = await everyWidth(app, "door-reset");
    // Back to the sign-in form, because the next test begins by filling in its e-mail and
    // password.
    await app.call("click", { selector: 'main.door button:has-text("Înapoi la conectare")' });
    expect([...signIn, ...signUp, ...reset]).toEqual([]);
  });

  it("the e-mailed code, the two-step code, the terms and the consent question", async () => {
    await app.call("fill", { selector: 'main.door input[name="email"]', text: BOGDAN[0] });
    await app.call("fill", { selector: 'main.door input[name="password"]', text: BOGDAN[1] });
    await app.call("click", { selector: DOOR_BUTTON });
    await atStep("verify");
    const verify = await everyWidth(app, "door-email-code");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: await lastCode("verify") });
    await app.call("click", { selector: DOOR_BUTTON });
    // Both code steps use an input named "code", so waiting for the step's name is what keeps the
    // second code from being typed into the first form.
    await atStep("code");
    const twoStep = await everyWidth(app, "door-two-step");
    await app.call("fill", { selector: 'main.door input[name="code"]', text: await lastCode("code") });
    await app.call("click", { selector: DOOR_BUTTON });
    await atStep("terms");
    const terms = await everyWidth(app, "door-terms");
    // A click toggles a tick, so each box is clicked exactly once, before the button is pressed.
    for (const tick of ["terms", "privacy", "age"])
      await app.call("click", { selector: `main.door input[name="${tick}"]` });
    await app.call("click", { selector: DOOR_BUTTON });
    await agentReady(app);
    await app.call("fill", { selector: INPUT, text: "Ce prevede art. 1350 Cod civil?" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => count(app, 'div[role="alertdialog"]'),
      (n) => n === 1,
    );
    // The question is left unanswered: this is the last state of the file, and no later test needs
    // the message to go through.
    const consent = await everyWidth(app, "consent-question");
    expect([...verify, ...twoStep, ...terms, ...consent]).toEqual([]);
  });
});
