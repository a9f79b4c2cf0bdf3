/*
 * Registers the session module over a memory host and looks at the caller it returns. With no
 * address to be had, the caller has an empty session id and quit goes through at once; with one,
 * the id is built from the process id.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./legal-session.ts";

describe("the legal-tools session module", () => {
  it.each([
    { name: "an empty gateway address", ctx: { bridgeBase: () => "" } },
    { name: "no bridgeBase and no bridgeUrl", ctx: { cfg: {} } },
  ])("takes no session with $name, and the quit is not held", ({ ctx }) => {
    const host = createMemoryHost();
    const { caller } = register({ ...ctx, app: host.app });
    expect(caller.sessionId).toBe("");
    expect(host.fire.quit()).toBe(true);
  });

  // The counter proves that one registration asks bridgeBase a single time. Registering alone
  // leaves nothing held.
  it("reads the address once, from bridgeBase before the setting", () => {
    const host = createMemoryHost();
    let asked = 0;
    const { caller } = register({
      app: host.app,
      bridgeBase: () => {
        asked++;
        return "http://127.0.0.1:9/";
      },
      cfg: { bridgeUrl: "http://127.0.0.1:8/" },
    });
    expect(asked).toBe(1);
    expect(caller.sessionId).toBe(`brisel-suggest-${process.pid}`);
    expect(caller.held()).toBe(false);
  });
});
