// Google sign-in as a person walks it: the one-time page opened in a browser of the test's own (the
// person's browser), its real script over the SDK stand-in, and the app waiting for the session.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIREBASE_WEB } from "../shell/account/firebase-web.ts";
import {
  createGoogleSignIn,
  type GoogleResult,
  SAY_SLOW,
  SAYS,
  standInHosts,
} from "../shell/account/google-sign-in.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, SHOTS, startApp } from "./harness.ts";
import { agentReady, composerShown, consentGiven, INPUT } from "./page.ts";

/**
 * The first path that exists wins, so a browser at /usr/lib/chromium is taken before the one in
 * /usr/bin.
 */
const BROWSER = ["/usr/lib/chromium/chromium", "/usr/bin/chromium"].find((p) => existsSync(p)) ?? "";
const DONE = "Te-ai conectat. Întoarce-te în Velmar Brisel; pagina aceasta se poate închide.";
/**
 * SAYS is keyed by the SDK's error codes. The tests look for this same text on the page and in the
 * sign-in's result, so both sides are held to one wording. The cast only quiets the type: a key
 * gone from the table would leave undefined here.
 */
const EXISTS = SAYS["auth/account-exists-with-different-credential"] as string;
const CLOSED = SAYS["auth/popup-closed-by-user"] as string;

let browser: Browser;
beforeAll(async () => {
  // One browser serves both blocks that open pages, and the tests close their own pages. Chromium
  // will not start its sandbox as root, so the sandbox is on for other users only.
  browser = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // Only the loopback: any other name fails, so the page cannot reach outside.
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-quic"],
  });
});
afterAll(() => browser?.close());

/** The person's browser opens the address, as the app asked. */
async function openInBrowser(url: string): Promise<{ page: Page; policyErrors: string[]; policy: string }> {
  const page = await browser.newPage();
  const policyErrors: string[] = [];
  // The listener is attached before the address is opened, so a policy refusal during the first
  // load is caught too. The array keeps filling after the return, which lets a test check it once
  // the whole sign-in is over.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) policyErrors.push(m.text());
  });
  // The policy is read from the response header. With no response or no such header it becomes an
  // empty string, and the caller's check of the hosts then fails on its own.
  const response = await page.goto(url);
  await page.getByRole("button", { name: "Continuă cu Google" }).waitFor();
  return { page, policyErrors, policy: (await response?.headerValue("content-security-policy")) ?? "" };
}

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

describe("the sign-in page in the person's browser", () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world?.stop());
  beforeEach(() => {
    world.googleSdk.control({ op: "reset" });
    world.identity.control({ op: "reset" });
  });

  // Starts a sign-in without the app: the address it would open is caught in a list, and the test
  // opens it itself. `ended` is awaited for the final result, while `result()` looks at it without
  // waiting. `waitMs` is how long the sign-in waits for the page, short only in the test of a late
  // press.
  function begin(waitMs = 60_000) {
    const opened: string[] = [];
    const google = createGoogleSignIn({
      web: FIREBASE_WEB,
      owl: '<circle cx="0" cy="150" r="120" fill="#C9A66B"/>',
      waitMs,
      hosts: standInHosts(world.authUrls),
      openExternal: (u) => {
        opened.push(u);
      },
    });
    let result: GoogleResult | null = null;
    // Start is not awaited, because it settles only after the page has been used or the wait has
    // run out. Until then `result` stays null, which is how a test sees that the sign-in is still
    // open.
    const ended = google.start().then((r) => {
      result = r;
      return r;
    });
    // Polls for the address up to 200 times, 10 ms apart, so about two seconds, and gives an empty
    // string if none came.
    const address = async () => {
      for (let i = 0; i < 200 && !opened[0]; i++) await new Promise((r) => setTimeout(r, 10));
      return opened[0] ?? "";
    };
    // `result` goes out as a function: the plain value would be copied here, while it is still
    // null, and would not change later.
    return { google, ended, address, result: () => result };
  }

  it("hands the session over on a press of the button and says it is done", async () => {
    const s = begin();
    const { page, policyErrors } = await openInBrowser(await s.address());
    await shot(page, "google-page");
    await page.getByRole("button", { name: "Continuă cu Google" }).click();
    await page.getByRole("heading", { name: "Gata." }).waitFor();
    expect(await page.locator("#box").innerText()).toContain(DONE);
    await shot(page, "google-page-done");
    const r = await s.ended;
    expect(r.ok).toBe(true);
    // The token is one the identity stand-in issued for the Google account, and the page asked as it should.
    const presses = (world.googleSdk.control({ op: "presses" }) as { presses: unknown[] }).presses;
    // The whole list is compared, so a second press reaching the SDK would fail here as well as a
    // wrong setting.
    expect(presses).toEqual([
      {
        apiKey: FIREBASE_WEB.apiKey,
        persistence: "memory",
        resolver: "popup",
        lang: "ro",
        provider: "google.com",
        prompt: "select_account",
      },
    ]);
    expect(policyErrors).toEqual([]);
    await page.close();
  });

  it("after a closed Google window lets the person press again while the app keeps waiting", async () => {
    // The popup fails with this code until the control is called again without one, further down,
    // so the first press fails and the second goes through on the same page.
    world.googleSdk.control({ op: "popup", code: "auth/popup-closed-by-user" });
    const s = begin();
    const { page } = await openInBrowser(await s.address());
    const button = page.getByRole("button", { name: "Continuă cu Google" });
    await button.click();
    await page.getByText(CLOSED).waitFor();
    await shot(page, "google-page-closed");
    expect(await button.isEnabled()).toBe(true);
    // A closed window is not an end: the button works again, the sign-in still waits and no result
    // has been given. All three are checked before the second press, since afterwards they could
    // no longer tell.
    expect(s.google.waiting()).toBe(true);
    expect(s.result()).toBeNull();
    world.googleSdk.control({ op: "popup" });
    await button.click();
    await page.getByRole("heading", { name: "Gata." }).waitFor();
    expect((await s.ended).ok).toBe(true);
    await page.close();
  });

  it("ends both the page and the sign-in for an address that has a password account", async () => {
    world.googleSdk.control({ op: "popup", code: "auth/account-exists-with-different-credential" });
    const s = begin();
    const { page } = await openInBrowser(await s.address());
    await page.getByRole("button", { name: "Continuă cu Google" }).click();
    await page.getByText(EXISTS).waitFor();
    await shot(page, "google-page-exists");
    // Unlike a closed window, this error is final: the app's side gets its result without another
    // press, and the button on the page stays disabled.
    expect(await s.ended).toEqual({ ok: false, error: EXISTS });
    expect(await page.getByRole("button", { name: "Continuă cu Google" }).isDisabled()).toBe(true);
    await page.close();
  });

  it("a page that comes after the wait ran out is told the app no longer waits", async () => {
    // The wait of 1.5 seconds runs from here, not from the page's opening. The page is opened at
    // once, but its button is pressed only after the sign-in has ended with the slow answer.
    const s = begin(1500);
    const { page } = await openInBrowser(await s.address());
    expect(await s.ended).toEqual({ ok: false, error: SAY_SLOW });
    await new Promise((r) => setTimeout(r, 300));
    await page.getByRole("button", { name: "Continuă cu Google" }).click();
    await page.getByText("Aplicația nu mai așteaptă conectarea.", { exact: false }).waitFor();
    await shot(page, "google-page-late");
    await page.close();
  });
});

// One app serves all the tests of this block and they run in order: the account signed in at the
// code step is still signed in for the reload test. A test moved or run alone may lack the state
// it needs.
describe("the account channels and Google sign-in through the app", () => {
  let app: App;
  const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;
  beforeAll(async () => {
    app = await startApp({ world: true });
    await app.waitFor(
      () => app.eval<boolean>("typeof window.brisel?.accountSignIn === 'function'"),
      (v) => v === true,
    );
  });
  afterAll(() => app?.stop());
  // Calls a member of the page's bridge. The arguments travel as JSON and are spread there, so
  // `ask("accountSetOrg", 42)` runs `window.brisel.accountSetOrg(...[42])`; only values that JSON
  // can carry may be passed.
  const ask = <T = unknown>(member: string, ...args: unknown[]) =>
    app.eval<T>(`window.brisel.${member}(...${JSON.stringify(args)})`);
  // The addresses the app asked to open, oldest first, as recorded in its dialogs file. A file
  // that is missing or cannot be parsed counts as none, so this can be polled before the first
  // address is written.
  const opened = (): string[] => {
    try {
      return (JSON.parse(readFileSync(join(app.base, "dialogs.json"), "utf8")) as { opened?: string[] }).opened ?? [];
    } catch {
      return [];
    }
  };
  const log = () => {
    try {
      return readFileSync(join(app.profile, "logs", "app.log"), "utf8");
    } catch {
      return "";
    }
  };

  /** Asks the app for a Google sign-in and opens the page it opened, as the person's browser would. */
  async function googleFromApp(): Promise<{ page: Page; policy: string }> {
    // The list only grows, so its length now is the index of the next address: with two recorded,
    // the new one is at index 2. An address from an earlier test is thus not taken for this one.
    const before = opened().length;
    // The promise is parked on the window and the expression ends in 0, so this call returns at
    // once. Waiting for it here would block, since it settles only after the page opened below is
    // used. The tests read `window.__google` later to get the result.
    await app.eval("window.__google = window.brisel.accountGoogle(); 0");
    const url = await app.waitFor(
      async () => opened()[before] ?? "",
      (u) => u.startsWith("http://localhost:"),
    );
    expect(url).toMatch(/^http:\/\/localhost:\d+\/\?k=[0-9a-f]{48}$/);
    return openInBrowser(url);
  }

  it("answers the sign-in gates' step answer once the page handed the session over", async () => {
    const { page, policy } = await googleFromApp();
    // Apart from the project's auth domain (a name of the stand-in project), only loopback hosts.
    const hosts = policy.match(/https?:\/\/[^\s;]+/g) ?? [];
    // Loopback addresses with a port are filtered out and the rest must be exactly the one domain.
    // Any other outside host in the policy, or the domain listed twice, fails the comparison.
    expect(hosts.filter((h) => !/^http:\/\/(127\.0\.0\.1|localhost):\d+$/.test(h))).toEqual([
      `https://${FIREBASE_WEB.authDomain}`,
    ]);
    await shot(page, "google-app-page");
    await page.getByRole("button", { name: "Continuă cu Google" }).click();
    await page.getByRole("heading", { name: "Gata." }).waitFor();
    await shot(page, "google-app-page-done");
    await page.close();
    expect(await app.eval("window.__google")).toMatchObject({ ok: true });
    expect(await ask("account")).toMatchObject({ signedIn: true, email: "mihai@velmar.test" });
    await ask("accountSignOut");
  });

  it("ends in the app too for an address that has a password account", async () => {
    app.world?.googleSdk.control({ op: "popup", code: "auth/account-exists-with-different-credential" });
    const { page } = await googleFromApp();
    await page.getByRole("button", { name: "Continuă cu Google" }).click();
    await page.getByText(EXISTS).waitFor();
    await page.close();
    // The app's answer carries `cancelled` beside the error, which the sign-in's own result in the
    // block above does not have.
    expect(await app.eval("window.__google")).toEqual({ ok: false, cancelled: false, error: EXISTS });
    // This block has no reset before each test, so the popup error is cleared by hand.
    app.world?.googleSdk.control({ op: "reset" });
  });

  it("counts an address over 320 characters as empty and passes one of 320 on", async () => {
    // The domain part is 12 characters long, so 308 letters bring the address to exactly 320, and
    // the "b" put in front below makes 321.
    const at = "@velmar.test";
    const a320 = `${"a".repeat(320 - at.length)}${at}`;
    expect(await ask("accountSignIn", `b${a320}`, "Parola-1")).toMatchObject({
      ok: false,
      error: "Scrie adresa de email.",
    });
    const passed = await ask<{ ok: boolean; error: string }>("accountSignIn", a320, "Parola-1");
    expect(passed.ok).toBe(false);
    // The longest address is still refused, since no such account exists, but with another error:
    // that shows it got past the check for an empty address.
    expect(passed.error).not.toBe("Scrie adresa de email.");
  });

  it("opens only the pages of its table, recording the address", async () => {
    // The page passes a name from the table, not an address. A full address is no such name, so it
    // gets false and the record stays as it was.
    const before = opened();
    expect(await ask("accountOpen", "https://velmar.ro/evil")).toBe(false);
    expect(opened()).toEqual(before);
    expect(await ask("accountOpen", "terms")).toBe(true);
    expect(opened().at(-1)).toMatch(/\/terms-of-use$/);
  });

  it("leaves a sign-in at the code step alone on sign-out, and keeps what was typed out of the log", async () => {
    // With the second factor on, this sign-in takes two codes: one to verify the address, then one
    // for the code step. Each is read from the backend's outbox as the latest message of its kind
    // to this person.
    app.world?.backend.control({ op: "secondFactor", email: BOGDAN[0] });
    await ask("accountSignIn", ...BOGDAN);
    const code =
      app.world?.backend
        .outbox()
        .filter((m) => m.to === BOGDAN[0] && m.kind === "verify")
        .at(-1)?.code ?? "";
    expect(await ask("accountVerifyEmail", code)).toMatchObject({ step: "code" });
    // Signing out here does not drop the half-done sign-in: the view still stands at the code
    // step, and the code sent before is accepted right after.
    expect(await ask("accountSignOut")).toMatchObject({ signedIn: false, step: "code", email: BOGDAN[0] });
    const mfa =
      app.world?.backend
        .outbox()
        .filter((m) => m.to === BOGDAN[0] && m.kind === "code")
        .at(-1)?.code ?? "";
    expect(await ask("accountCode", mfa)).toMatchObject({ ok: true });
    expect(await ask("accountSetOrg", 42)).toEqual({ ok: false, error: "Nu mai faci parte din această organizație." });
    const text = log();
    for (const secret of [BOGDAN[1], code, mfa]) expect(text).not.toContain(secret);
  });

  it("after a sign-in, a reload of the page reads the signed-in view", async () => {
    expect(await ask("account")).toMatchObject({ signedIn: true });
    // The reload can tear down the page while the call is still being answered, so a rejection is
    // expected and dropped. The poll below decides whether the page came back.
    await app.eval("location.reload()").catch(() => {});
    const view = await app.waitFor(
      () => app.eval<{ signedIn?: boolean }>("window.brisel?.accountAtStart ?? null"),
      (v) => v?.signedIn === true,
    );
    expect(view).toMatchObject({ signedIn: true, email: BOGDAN[0] });
    await app.shot("account-after-reload");
  });
});

// Each test starts its own app with another kind of access. The first stops its app and clears the
// variable, so the last hook has only the remaining one to stop.
describe("the agent follows the account", () => {
  const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
  let app: App | undefined;
  afterAll(() => app?.stop());
  const heard = () => app!.eval<string[]>("window.__heard");
  // Collects the engine word of each account change on the window itself. It has to run before the
  // sign-in whose events are wanted, and a reload of the page would lose the list.
  const listen = () =>
    app!.eval("window.__heard = []; window.brisel.onAccountChanged((m) => window.__heard.push(m.engine)); 0");
  const log = () => readFileSync(join(app!.profile, "logs", "app.log"), "utf8");
  // Ana is a member of a second organisation too, so she can change to it.
  const twoOrgs = () =>
    app!.world?.backend.control({
      op: "orgs",
      email: ANA[0],
      orgs: [
        { id: "o-popescu", name: "Cabinet Popescu", role: "owner" },
        { id: "o-doi", name: "Cabinet Doi", role: "member" },
      ],
    });

  it("in the account's access a sign-in starts the agent and the window hears at once that nothing waits", async () => {
    app = await startApp({ world: true, stack: true, settings: { access: "account" } });
    await app.waitFor(
      () => app!.eval<boolean>("typeof window.brisel?.accountSignIn === 'function'"),
      (v) => v === true,
    );
    await listen();
    // Nobody is signed in yet: the account's access starts no agent for nobody.
    await new Promise((r) => setTimeout(r, 2000));
    // That something does not start can only be seen by giving it time: after two seconds the
    // run's record must still be missing. The same file appearing later is the sign that the agent
    // started.
    expect(existsSync(join(app.profile, "engine-run.json"))).toBe(false);
    expect(await app.eval(`window.brisel.accountSignIn(...${JSON.stringify(ANA)})`)).toMatchObject({ ok: true });
    expect(await heard()).toEqual(["ready"]);
    expect(log()).toContain("account: signed in; the agent is started for them");
    await app.waitFor(
      () => Promise.resolve(existsSync(join(app!.profile, "engine-run.json"))),
      (v) => v,
      90_000,
    );
    twoOrgs();
    // Splitting on the phrase gives one piece more than its occurrences. Equal counts before and
    // after the change mean no restart was logged in between.
    const before = log().split("restarting the engine").length;
    expect(await app.eval(`window.brisel.accountSetOrg("o-doi")`)).toMatchObject({ ok: true });
    expect(log()).toContain(
      "account: another organisation is open; the agent keeps running: the app's door sends the open organisation with every call",
    );
    expect(log().split("restarting the engine").length).toBe(before);
    expect(log()).not.toContain(ANA[1]);
    await app.stop();
    app = undefined;
  });

  it("in the developer's access an organisation change restarts the agent once the chat at work has its answer", async () => {
    app = await startApp({
      world: true,
      stack: true,
      settings: { access: "dev" },
      env: { KORVANE_STANDIN_STEP_MS: "30" },
    });
    await composerShown(app);
    await agentReady(app);
    await listen();
    twoOrgs();
    // The special-data consent was given before: the send below asks nothing first.
    consentGiven(app.world!, ANA[0]);
    await app.eval(`window.brisel.accountSignIn(...${JSON.stringify(ANA)})`);
    // In this access the sign-in restarts the agent as well, so the last word heard must be
    // "ready" before the test goes on to the organisation change.
    await app.waitFor(heard, (h) => h.at(-1) === "ready", 90_000);
    // The agent started again as Ana: the chat goes to the new one once it answers.
    await new Promise((r) => setTimeout(r, 3000));
    await app.waitFor(
      () => app!.eval<{ engineOk?: boolean }>("window.brisel.stack()"),
      (s) => s?.engineOk === true,
      90_000,
    );
    await agentReady(app);
    // The length of the text before sending is the baseline. The prompt is only 29 characters, so
    // growth of more than 400 has to come from the answer.
    const shown = (await app.text()).length;
    // The events of the sign-in are emptied out, so the exact list checked at the end begins with
    // the organisation change.
    await app.eval("window.__heard.length = 0");
    await app.call("click", { selector: INPUT });
    await app.call("fill", { selector: INPUT, text: "Un text lung despre contracte" });
    await app.call("press", { key: "Enter" });
    // The answer streams in: the chat is at work.
    await app.waitFor(
      () => app!.text(),
      (t) => t.length > shown + 400,
    );
    // The change is accepted while the answer is still streaming; it does not wait for the
    // restart, which is followed through the events below.
    expect(await app.eval(`window.brisel.accountSetOrg("o-doi")`)).toMatchObject({ ok: true });
    // If "waiting" is not heard in time, the window is pictured and the app's log goes into the
    // error, as the timeout alone would not tell where the restart stopped.
    await app
      .waitFor(heard, (h) => h.includes("waiting"))
      .catch(async (e) => {
        await app!.shot("debug-restart");
        throw new Error(`${log()}\n${String(e).slice(0, 200)}`);
      });
    await app.shot("account-restart-waits");
    await app.waitFor(heard, (h) => h.at(-1) === "ready", 120_000);
    // The order is the point: the restart is announced, held back while the chat works, and done
    // only then. A repeated or extra event fails too.
    expect(await heard()).toEqual(["restarting", "waiting", "ready"]);
    expect(log()).toContain(
      "account: another organisation is open; the agent starts again as the account once no chat is working",
    );
    expect(log()).toContain("restarting the engine");
  });
});
