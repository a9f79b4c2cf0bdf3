import { describe, expect, it } from "vitest";
import { type WantedFacts, wanted } from "./updater.ts";

describe("wanted", () => {
  const yes: WantedFacts = { packaged: true, canUpdate: true, access: "account", env: {} };
  it.each<[string, Partial<WantedFacts>, boolean]>([
    ["the installed program in the account's access on a system that updates itself", {}, true],
    ["a run from sources", { packaged: false }, false],
    ["a system that does not update itself", { canUpdate: false }, false],
    ["the developer's access", { access: "dev" }, false],
    ["a wrong access", { access: "bad" }, false],
    ["updates switched off", { env: { BRISEL_NO_UPDATE: "1" } }, false],
    ["another value of the switch", { env: { BRISEL_NO_UPDATE: "true" } }, true],
  ])("%s: %s", (_, over, want) => {
    expect(wanted({ ...yes, ...over })).toBe(want);
  });
});
