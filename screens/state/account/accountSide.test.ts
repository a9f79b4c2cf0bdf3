import { describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { createAccountSide } from "./accountSide.ts";

const settled = () => new Promise((r) => setTimeout(r, 0));

function side(extra: Partial<ShellBridge> = {}) {
  let push: (view: unknown) => void = () => {};
  const bridge: ShellBridge = {
    ...createBrowserBridge(),
    isDesktop: true,
    signInRequired: true,
    accountAtStart: { signedIn: true },
    account: vi.fn(async () => ({ signedIn: true })),
    onAccountChanged: (cb: (view: unknown) => void) => {
      push = cb;
      return () => {};
    },
    accountConsent: vi.fn(async () => ({ ok: true, granted: false, at: "" })),
    ...extra,
  };
  const account = createAccountSide({ bridge, now: () => Date.UTC(2026, 0, 2) });
  account.startAccount();
  return { account, bridge, push: (view: unknown) => push(view) };
}

describe("the consent before a send", () => {
  it.each([
    ["no consent call in the shell", { accountConsent: undefined }],
    ["nobody signed in", { accountAtStart: { signedIn: false }, account: vi.fn(async () => ({ signedIn: false })) }],
  ])("is given at once with %s", (_what, extra) => {
    expect(side(extra as Partial<ShellBridge>).account.ensureConsent()).toBe(true);
  });

  it("a consent the shell already kept lets the send go without a question", async () => {
    const { account } = side({ accountConsent: vi.fn(async () => ({ ok: true, granted: true, at: "x" })) });
    await expect(account.ensureConsent()).resolves.toBe(true);
    expect(account.consentStore.asking).toBe(false);
    expect(account.ensureConsent()).toBe(true);
  });

  it("a second question answers the first one no, and a sign-out meanwhile answers no", async () => {
    const { account, push } = side();
    const first = account.ensureConsent();
    await settled();
    const second = account.ensureConsent();
    await expect(first).resolves.toBe(false);
    await settled();
    expect(account.consentStore.asking).toBe(true);
    push({ account: { signedIn: false }, engine: "ready" });
    await expect(second).resolves.toBe(false);
    expect(account.consentStore.asking).toBe(false);
  });

  it("a refused yes keeps the question open with the shell's sentence", async () => {
    const { account } = side({ accountGiveConsent: vi.fn(async () => ({ ok: false, error: "Contul nu răspunde." })) });
    void account.ensureConsent();
    await settled();
    await account.answerConsent(true);
    expect(account.consentStore).toMatchObject({ asking: true, busy: false, error: "Contul nu răspunde." });
  });

  it("the routines wait for the door and the consent", async () => {
    const { account, push } = side({ accountGiveConsent: vi.fn(async () => ({ ok: true, granted: true })) });
    expect(account.readyForWork()).toBe(false);
    void account.ensureConsent();
    await settled();
    await account.answerConsent(true);
    expect(account.readyForWork()).toBe(true);
    expect(account.consentStore.at).toBe("2026-01-02T00:00:00.000Z");
    push({ account: { signedIn: false }, engine: "ready" });
    expect(account.signInGate()).toBe(true);
    expect(account.readyForWork()).toBe(false);
  });
});
