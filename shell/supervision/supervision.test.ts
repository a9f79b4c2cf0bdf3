/*
 * Checks what the supervision answers by itself about identity, sign-in, engine headers and the
 * bridge address. A helper builds a new supervision over a new state for each check, and the cases
 * vary the settings, the account and the password that it reads through callbacks. The answers are
 * computed from those callbacks at the call, so no round has to run first.
 */
import { describe, expect, it } from "vitest";
import { basicAuth } from "./secret.ts";
import { createSupervisionState } from "./state.ts";
import { createSupervision, type SupervisionAccount } from "./supervision.ts";

/**
 * Settings from the case are spread last and so win over the two default addresses.
 */
function supervisionOf(o: { cfg?: Record<string, unknown>; account?: SupervisionAccount | null; password?: string }) {
  const cfg = { engineUrl: "http://127.0.0.1:8899", bridgeUrl: "http://127.0.0.1:8787", ...o.cfg };
  return createSupervision({
    state: createSupervisionState(),
    cfg: () => cfg,
    account: () => o.account ?? null,
    // The door's bridge address differs from the configured one, so a case can tell which of the
    // two was used.
    door: () => ({ secret: "s".repeat(20), urls: { bridge: "http://127.0.0.1:5/b/s" } }),
    work: {},
    password: () => o.password ?? "",
    record: () => {},
    profileDir: "/tmp/none",
    defaultDir: () => "/tmp/none/Velmar",
    engineHome: "/tmp/none/engine",
  });
}

/**
 * The cast lets a case hand in an identity that returns null or throws.
 */
const signedInAs = (identity: () => unknown): SupervisionAccount => ({
  view: () => ({ signedIn: true }),
  identity: identity as SupervisionAccount["identity"],
});

describe("the supervision's own answers", () => {
  it.each([
    [
      "the account's identity first",
      signedInAs(() => ({ userId: "u1", orgScope: "o1" })),
      { userId: "u2" },
      { userId: "u1", orgScope: "o1" },
    ],
    [
      "config.json's when the account gives none",
      signedInAs(() => null),
      { userId: " u2 ", orgScope: "o2" },
      { userId: "u2", orgScope: "o2" },
    ],
    [
      "config.json's when the account fails",
      signedInAs(() => {
        throw new Error("locked store");
      }),
      { userId: "u2" },
      { userId: "u2", orgScope: "" },
    ],
    ["none with neither", null, { userId: "  " }, null],
  ])("identity: %s", (_name, account, cfg, identity) => {
    // Ids are trimmed before they count: " u2 " becomes "u2", while "  " becomes empty and gives
    // null. A missing orgScope turns into an empty string.
    expect(supervisionOf({ account, cfg }).identity()).toEqual(identity);
  });

  it("sends the Basic authorization only once the password is read", () => {
    expect(supervisionOf({}).engineHeaders()).toEqual({});
    const password = "f".repeat(64);
    expect(supervisionOf({ password }).engineHeaders()).toEqual({ authorization: basicAuth(password) });
  });

  it.each([
    [{ access: "account" }, "http://127.0.0.1:5/b/s"],
    [{ access: "dev" }, "http://127.0.0.1:8787"],
    [{ access: "other" }, "http://127.0.0.1:8787"],
  ])("finds the legal tools for %j at %s", (cfg, base) => {
    const sup = supervisionOf({ cfg });
    expect(sup.bridgeBase()).toBe(base);
  });

  it("tells a signed-in person only from the account's view, and a failing view as nobody", () => {
    // The null identity shows that being signed in does not depend on having one.
    expect(supervisionOf({ account: signedInAs(() => null) }).signedIn()).toBe(true);
    const failing: SupervisionAccount = {
      view: () => {
        throw new Error("x");
      },
    };
    expect(supervisionOf({ account: failing }).signedIn()).toBe(false);
    expect(supervisionOf({}).signedIn()).toBe(false);
  });
});
