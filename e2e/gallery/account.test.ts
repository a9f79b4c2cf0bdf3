// The gallery's settings of a person signed in to an account, over the stand-ins' identity provider
// and backend: the Cont pane with its account, and Utilizare once a question was asked, each at
// every width, pictured and checked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, composerShown, consentGiven, count, idle, sendMessage, signInThroughShell } from "../page.ts";
import { everyWidth } from "./checks.ts";

describe("gallery: the settings of an account", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ world: true, stack: true, settings: { access: "account" }, env: { BRISEL_NO_SIGNIN: "1" } });
    consentGiven(app.world!, "ana@velmar.test");
    await signInThroughShell(app, "ana@velmar.test", "Parola-Ana-1");
    await composerShown(app);
    await agentReady(app);
    await sendMessage(app, "Ce prevede articolul 1350 din Codul civil?");
    await idle(app);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it.each([
    ["settings-account-signed-in", "Cont"],
    ["settings-usage-with-data", "Utilizare"],
  ])("%s", async (state, tab) => {
    if ((await count(app, ".set-tab")) === 0) await app.call("press", { key: "Control+Comma" });
    await app.waitFor(
      () => count(app, ".set-tab"),
      (n) => n > 0,
    );
    await app.call("click", { selector: `.set-tab:text-is(${JSON.stringify(tab)})` });
    if (tab === "Cont")
      await app.waitFor(
        () => app.text(),
        (t) => t.includes("ana@velmar.test"),
      );
    expect(await everyWidth(app, state)).toEqual([]);
  });
});
