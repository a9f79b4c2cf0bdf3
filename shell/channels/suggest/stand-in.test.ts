// @module-tag real-programs
// The suggester against the stand-in bridge over loopback, through the shell's real session caller.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge } from "../../../stand-ins/processes.ts";
import { createBridgeCaller } from "../../legal/bridge-caller.ts";
import { createSuggester } from "./suggester.ts";

describe("the @ list against the stand-in bridge", () => {
  let bridge: Awaited<ReturnType<typeof startBridge>>;
  let suggester: ReturnType<typeof createSuggester>;
  beforeAll(async () => {
    // The 900 ms delay on search_jurisprudence is longer than the suggester's first wait of 450
    // ms, which is what makes the two-step case below split. The other lookups are not slowed.
    bridge = await startBridge({ TOLVERN_LOAD_MS: "0", TOLVERN_DELAY_MS: "search_jurisprudence=900" });
    // No call may go out before the bridge reports that it is ready.
    await bridge.saw("bridge ready:");
    const caller = createBridgeCaller({ base: bridge.url, sessionId: "brisel-suggest-test" });
    suggester = createSuggester({ call: (t, a, s) => caller.call(t, a, s) });
  }, 20_000);
  // The bridge is still undefined if its start failed, hence the optional call.
  afterAll(() => bridge?.stop());

  // The typed text also serves as the window, so no case supersedes another. With `wait` the
  // complete list is compared, order included.
  it.each([
    ["cpc", ["Codul de procedură civilă"]],
    ["art 1350 cc", ["art. 1350 C. civ.", "Codul civil"]],
    ["Legea 85/2014", ["Legea 85/2014"]],
    ["gdpr", ["Regulamentul (UE) 2016/679 (GDPR)", "Legea 190/2018"]],
    ["directiva 93/13", ["Directiva 93/13/CEE"]],
    ["C-415/11", ["Cauza C-415/11"]],
    ["RIL 19/2019", ["Decizia nr. 19/2019 (recurs în interesul legii)"]],
    ["ccr 1/2024", ["Decizia CCR 1/2024"]],
    ["ordinul 1.802/2014", ["Ordinul 1.802/2014 din 29 decembrie 2014", "Ordinul 1.802/2014 din 29 decembrie 2014"]],
  ])("%s", async (typed, labels) => {
    const got = await suggester.suggest(typed, "", typed, { wait: true });
    expect(got.rows.map((r) => r.label)).toEqual(labels);
  });

  it("tells the decisions of one number apart, the High Court's first", async () => {
    const got = await suggester.suggest("decizia 123/2020", "", "d", { wait: true });
    expect(got.rows.map((r) => r.label)).toEqual([
      "Decizia nr. 123/2020",
      "Decizia nr. 123/2020 (Trib. Cluj)",
      "Decizia nr. 123/2020 (CA București)",
    ]);
  });

  // Both calls use window "y", so the second one joins the job the first left running. The filter
  // row comes from the plan itself and can be shown before the search answers.
  it("sends a slow lookup in the second step", async () => {
    const first = await suggester.suggest("iccj 2019", "", "y");
    expect(first).toMatchObject({ more: true });
    expect(first.rows.map((r) => r.label)).toEqual(["Deciziile ÎCCJ din 2019"]);
    const rest = await suggester.suggest("iccj 2019", "", "y", { wait: true });
    expect(rest.more).toBeUndefined();
    expect(rest.rows.map((r) => r.label)).toEqual([
      "Deciziile ÎCCJ din 2019",
      "Decizia nr. 19/2019 (recurs în interesul legii)",
      "Decizia nr. 37/2019 (dezlegarea unor chestiuni de drept)",
    ]);
  });
});
