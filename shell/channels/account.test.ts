// @module-tag real-programs
import { describe, expect, it } from "vitest";
import { type AccountView, URLS } from "../account/account.ts";
import type { GoogleResult, GoogleSignIn } from "../account/google-sign-in.ts";
import type { ChannelRegistry, DesktopWindow } from "../desktop/port.ts";
import { until, useWorld } from "../testing/account-world.ts";
import { consentOf, register, SAY, SEND_MAX } from "./account.ts";

const { make, backend, identity, lastCode } = useWorld();
/**
 * Kept as fixed pairs of email and password, so a test can spread one straight into the sign-in
 * call.
 */
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;

/**
 * What the window receives on `brisel:accountChanged`: the account's view at that moment and the
 * stage the agent is in.
 */
type Msg = { account: AccountView; engine: string };

/**
 * Registers the account channels over stubs that write down what reaches them: messages to the
 * window in `heard`, calls that raise it in `front`, log lines in `lines` and addresses in
 * `opened`. By default there is a window, no Google object and the account's own access.
 */
function setup(
  o: {
    access?: string;
    google?: GoogleSignIn | null;
    window?: boolean;
    agentForAccount?: () => unknown;
    restartEngineWhenIdle?: (onWait?: (n: number) => void) => unknown;
  } = {},
) {
  const m = make();
  // A Map keeps the order of insertion, which lets a test compare the order of registration as
  // well as the names.
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const channels = {
    handle: (n: string, fn: (...a: unknown[]) => unknown) => handlers.set(n, fn),
    removeHandler() {},
    on() {},
    valuesChanged() {},
  } as unknown as ChannelRegistry;
  const heard: Msg[] = [];
  const front: string[] = [];
  const win = {
    isDestroyed: () => false,
    // Answers as minimized, so that bringing the window to the front has to include a restore.
    isMinimized: () => true,
    restore: () => front.push("restore"),
    show: () => front.push("show"),
    focus: () => front.push("focus"),
    send: (ch: string, p: Msg) => {
      // Messages on other channels are dropped, so the counts in `heard` are account changes
      // alone.
      if (ch === "brisel:accountChanged") heard.push(p);
    },
  } as unknown as DesktopWindow;
  const lines: string[] = [];
  const opened: string[] = [];
  register({
    channels,
    shell: {
      openExternal: async (u: string) => {
        opened.push(u);
      },
    },
    getWin: () => (o.window === false ? null : win),
    record: (l) => lines.push(l),
    account: m.account,
    google: o.google ?? null,
    accessMode: () => o.access ?? "account",
    ...(o.agentForAccount ? { agentForAccount: o.agentForAccount } : {}),
    ...(o.restartEngineWhenIdle ? { restartEngineWhenIdle: o.restartEngineWhenIdle } : {}),
  });
  // Adds the `brisel:` prefix and calls the handler directly. A name that was not registered gives
  // undefined instead of an error, so a misspelt name shows only in what the test expects of the
  // answer.
  const ask = (name: string, ...args: unknown[]) => Promise.resolve(handlers.get(`brisel:${name}`)?.(...args));
  return { m, handlers, ask, heard, front, lines, opened };
}

describe("the account channels", () => {
  it("registers nothing without an account, and the twenty channels in their order with one", () => {
    const names: string[] = [];
    register({
      channels: { handle: (n: string) => names.push(n) } as unknown as ChannelRegistry,
      shell: { openExternal: async () => {} },
      getWin: () => null,
      record: () => {},
      account: null,
    });
    // With a null account the registration must leave the registry untouched.
    expect(names).toEqual([]);
    expect([...setup().handlers.keys()]).toEqual(
      [
        "account",
        "accountSignIn",
        "accountSignUp",
        "accountPolicy",
        "accountVerifyEmail",
        "accountResendVerification",
        "accountCode",
        "accountResend",
        "accountAcceptTerms",
        "accountCancel",
        "accountReset",
        "accountUsage",
        "accountOrgs",
        "accountSetOrg",
        "accountConsent",
        "accountGiveConsent",
        "accountGoogle",
        "accountGoogleCancel",
        "accountOpen",
        "accountSignOut",
      ].map((n) => `brisel:${n}`),
    );
  });

  it("counts a text over 320 characters, or one that is not a text, as empty", async () => {
    const s = setup();
    // The domain part is 12 characters long, so 307 letters and the domain make 319. Adding "x"
    // gives exactly 320, which is still accepted, and "xx" gives 321, which counts as empty.
    const long = `${"a".repeat(SEND_MAX - 13)}@velmar.test`;
    expect(long).toHaveLength(SEND_MAX - 1);
    expect(await s.ask("accountSignIn", `${long}xx`, "x")).toMatchObject({
      ok: false,
      error: "Scrie adresa de email.",
    });
    expect(await s.ask("accountSignIn", 42, "x")).toMatchObject({ ok: false, error: "Scrie adresa de email." });
    // Both refusals came before any request: the sign-in endpoint has heard nothing yet.
    expect(s.m.to("signInWithPassword")).toHaveLength(0);
    await s.ask("accountSignIn", `${long}x`, "Parola-1");
    // The text at the limit arrives whole, neither cut nor emptied.
    expect(s.m.to("signInWithPassword").map((r) => (r.body as { email: string }).email)).toEqual([`${long}x`]);
  });

  // Only a literal true ticks a box: "true" and 1 read as false. A bare text or a list has no
  // boxes, so all four are false. JSON.parse makes `__proto__` an ordinary own key, so the `terms`
  // inside it must not be taken for a box of the consent.
  it.each([
    [
      { terms: true, privacy: "true", age: 1, marketing: true },
      { terms: true, privacy: false, age: false, marketing: true },
    ],
    ["terms", { terms: false, privacy: false, age: false, marketing: false }],
    [[true, true], { terms: false, privacy: false, age: false, marketing: false }],
    [JSON.parse('{"__proto__": {"terms": true}}'), { terms: false, privacy: false, age: false, marketing: false }],
  ])("reads a consent of %j box by box", (given, read) => {
    expect(consentOf(given)).toEqual(read);
  });

  it("answers a number for an organisation as one the person is not a member of", async () => {
    const s = setup();
    // The sign-in comes first, so the refusal below is about the organisation and not about a
    // missing session.
    expect(await s.ask("accountSignIn", ...ANA)).toMatchObject({ ok: true });
    expect(await s.ask("accountSetOrg", 42)).toEqual({
      ok: false,
      error: "Nu mai faci parte din această organizație.",
    });
  });

  it("opens only the pages of its table, by name, on the build's addresses", async () => {
    const s = setup();
    // "toString" and "__proto__" can be found on any plain object through its prototype, so a
    // lookup that did not keep to the table's own names would accept them. A full address is
    // refused too, as the page may name a page but not give its address.
    for (const bad of ["https://evil.example", "toString", "__proto__", 3, null])
      expect(await s.ask("accountOpen", bad)).toBe(false);
    expect(s.opened).toEqual([]);
    expect(await s.ask("accountOpen", "terms")).toBe(true);
    expect(await s.ask("accountOpen", "usage")).toBe(true);
    // The two names lead to different bases, the site and the web app, and the refused ones added
    // nothing.
    expect(s.opened).toEqual([`${URLS.site}/terms-of-use`, `${URLS.web}/usage`]);
  });

  it("leaves a sign-in waiting at the code step alone on sign-out", async () => {
    const s = setup();
    // Gives this person a second factor, so that after the email is verified the sign-in stops at
    // the code step, not yet signed in.
    backend({ op: "secondFactor", email: BOGDAN[0] });
    await s.ask("accountSignIn", ...BOGDAN);
    await s.ask("accountVerifyEmail", lastCode(BOGDAN[0], "verify"));
    const view = await s.ask("accountSignOut");
    // Nobody is signed in at this point, so there is no session to end, and the waiting step with
    // its email must survive the call.
    expect(view).toMatchObject({ signedIn: false, step: "code", email: BOGDAN[0] });
    expect(s.m.account.view()).toEqual(view);
    // A completed sign-in takes the place of the waiting one, so the next sign-out ends with a
    // bare signed-out view and no step left over.
    await s.ask("accountSignIn", ...ANA);
    expect(await s.ask("accountSignOut")).toEqual({ signedIn: false });
  });
});

describe("the changes the window hears", () => {
  it("in the account's access starts the agent for a sign-in without waiting, and logs its failure", async () => {
    let calls = 0;
    const s = setup({
      agentForAccount: () => {
        calls++;
        // Fails 20 ms later, after the sign-in has been answered. That is how the test tells a
        // start running in the background from one the sign-in waits for.
        return new Promise((_, no) => setTimeout(() => no(new Error("no engine")), 20));
      },
    });
    await s.ask("accountSignIn", ...ANA);
    // The window hears "ready" although the start is still pending and is going to fail.
    expect(s.heard.at(-1)).toEqual({ account: expect.objectContaining({ signedIn: true }), engine: "ready" });
    expect(calls).toBe(1);
    // The failure arrives on its own time, so the test waits for its log line before comparing the
    // whole list.
    await until(() => s.lines.some((l) => l.includes("could not be started")));
    expect(s.lines).toEqual([
      "account: signed in; the agent is started for them (its account tools are fixed when it starts), or, if one is running, started again only when its tools are not those of this account",
      "account: the agent could not be started for the sign-in: no engine",
    ]);
    // A sign-out in this access leaves the agent running, so the window hears the signed-out view
    // with the engine still "ready".
    await s.ask("accountSignOut");
    expect(s.lines.at(-1)).toBe(
      "account: signed out; the agent keeps running: its model and tools are the app's door, which asks the account at every call",
    );
    expect(s.heard.at(-1)).toEqual({ account: { signedIn: false }, engine: "ready" });
  });

  it("outside the account's access restarts the agent as the new identity, telling each stage", async () => {
    // Starts as an empty function so that it can be called at any time; the restart below puts the
    // real resolver in it.
    let release = () => {};
    const s = setup({
      access: "dev",
      restartEngineWhenIdle: (onWait) => {
        // Reports two chats still working, which is what moves the stage from "restarting" to
        // "waiting". The promise stays open until the test releases it.
        onWait?.(2);
        return new Promise<void>((r) => {
          release = r;
        });
      },
    });
    await s.ask("accountSignIn", ...ANA);
    expect(s.lines).toEqual(["account: signed in; the agent starts again as the account once no chat is working"]);
    await until(() => s.heard.length === 2);
    // Exactly two messages while the restart is held; "ready" may come only after the release.
    expect(s.heard.map((h) => h.engine)).toEqual(["restarting", "waiting"]);
    release();
    await until(() => s.heard.length === 3);
    expect(s.heard[2]).toEqual({ account: expect.objectContaining({ signedIn: true }), engine: "ready" });
  });

  it("tells a step with nothing else, and nothing without a window", async () => {
    const s = setup();
    // This sign-in stops at a step before it is complete. The window has to hear of the step, but
    // with no new identity there is nothing to log about the agent.
    await s.ask("accountSignIn", ...BOGDAN);
    expect(s.heard.map((h) => h.engine)).toEqual(["ready"]);
    expect(s.lines).toEqual([]);
    // Without a window the change has nowhere to go, and the sign-in must still finish without an
    // error.
    const none = setup({ window: false });
    await none.ask("accountSignIn", ...ANA);
    expect(none.heard).toEqual([]);
  });
});

describe("Google through the channel", () => {
  // Makes a Google sign-in that ends at once with the given result, so no browser or network takes
  // part.
  const google = (r: GoogleResult) => {
    const g = { started: 0, cancelled: 0 };
    const obj: GoogleSignIn = {
      start: async () => {
        g.started++;
        return r;
      },
      cancel: () => {
        g.cancelled++;
      },
      waiting: () => false,
    };
    return { g, obj };
  };

  it("answers that it is not available without a Google object", async () => {
    expect(await setup().ask("accountGoogle")).toEqual({ ok: false, error: SAY.noGoogle });
    // Cancelling answers true even when there is no Google object to cancel.
    expect(await setup().ask("accountGoogleCancel")).toBe(true);
  });

  it("passes the session through the sign-in gates and brings the window to the front", async () => {
    // A refresh token from the test identity service, so the account can really exchange it for a
    // session.
    const refresh = String(identity({ op: "refresh", email: "mihai@velmar.test" }).refresh);
    const s = setup({ google: google({ ok: true, refresh }).obj });
    expect(await s.ask("accountGoogle")).toMatchObject({ ok: true });
    expect(s.m.account.view()).toMatchObject({ signedIn: true, email: "mihai@velmar.test" });
    // The order matters: a minimized window is restored before it is shown and given the focus.
    expect(s.front).toEqual(["restore", "show", "focus"]);
  });

  // The second result carries no `cancelled`, and the answer must still hold it as false, so the
  // page can read the field in both cases.
  it.each([
    [{ ok: false, cancelled: true, error: "" } as const, { ok: false, cancelled: true, error: "" }],
    [
      { ok: false, error: "Contul este suspendat." } as const,
      { ok: false, cancelled: false, error: "Contul este suspendat." },
    ],
  ])("answers an end without a session as %j", async (r, answer) => {
    const s = setup({ google: google(r).obj });
    expect(await s.ask("accountGoogle")).toEqual(answer);
    // Without a session the window is not pulled in front of what the person is doing.
    expect(s.front).toEqual([]);
  });
});

describe("arbitrary arguments", () => {
  // Wrong types, empty values, a text far over the length limit and a key that could reach a
  // prototype, for use in any argument position.
  const atoms: unknown[] = [undefined, null, true, 0, Number.NaN, "", "x".repeat(100_000), "__proto__", [], {}];
  atoms.push(JSON.parse('{"__proto__": {"polluted": 1}, "email": 5, "consent": "yes"}'), new Uint8Array(2));

  it("no channel throws, whatever the window sends", async () => {
    const g = google({ ok: false, error: "x" });
    const s = setup({ google: g.obj });
    // A fixed seed gives the same arguments on every run, so a failure can be repeated. Math.imul
    // and the unsigned shift keep the state within 32 bits, and the division brings it into the
    // range from 0 up to but not including 1.
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    // Six calls to each channel with zero to three arguments. All of them share one account, so
    // later channels also run on whatever state the earlier calls left.
    for (const [name, fn] of s.handlers)
      for (let i = 0; i < 6; i++) {
        const args = Array.from({ length: Math.floor(next() * 4) }, () => atoms[Math.floor(next() * atoms.length)]);
        // Calling inside `then` turns a synchronous throw into a rejection, so both kinds of
        // failure are caught here, and the channel's name is shown with it.
        await expect(
          Promise.resolve().then(() => fn(...args)),
          name,
        ).resolves.not.toThrow();
      }
    // Had a handler merged the parsed `__proto__` key into an object carelessly, every object
    // would now have `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  function google(r: GoogleResult) {
    return { obj: { start: async () => r, cancel() {}, waiting: () => false } as GoogleSignIn };
  }
});
