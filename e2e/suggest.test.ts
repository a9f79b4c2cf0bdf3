// The @ list's road through the real shell: the page's bridge member, the shell's channel, the one
// zero-retention session and the stand-in bridge with a slow search; the list in two steps.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge } from "../stand-ins/processes.ts";
import { type App, startApp } from "./harness.ts";

type Answer = { rows: { label: string; kind: string; source: string }[]; more?: boolean; stale?: boolean };

let bridge: Awaited<ReturnType<typeof startBridge>>;
let app: App;

/**
 * The last argument picks the step: false asks for what can be given at once, true waits for the
 * slow lookup to finish.
 */
const suggest = (query: string, wait = false) =>
  app.eval<Answer>(`window.brisel.suggest(${JSON.stringify(query)}, "", ${wait})`);

beforeAll(async () => {
  // Only search_jurisprudence is slowed, by 1500 ms, so a query that needs it shows both steps
  // while "cpc" is still answered at once.
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0", TOLVERN_DELAY_MS: "search_jurisprudence=1500" });
  await bridge.saw("bridge ready:");
  app = await startApp({ settings: { access: "dev", bridgeUrl: bridge.url }, env: { BRISEL_AUTOSTART: "0" } });
  // The bridge member may not be on the page yet when the app has started, and calling it too
  // early would throw.
  await app.waitFor(
    () => app.eval<string>("typeof window.brisel?.suggest"),
    (v) => v === "function",
  );
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await bridge?.stop();
});

describe("the @ list through the shell", () => {
  it('offers "Codul de procedură civilă" for cpc', async () => {
    const got = await suggest("cpc");
    expect(got.rows.map((r) => r.label)).toEqual(["Codul de procedură civilă"]);
    expect(got.rows[0]).toMatchObject({ kind: "act", source: "legislation" });
  });

  // The first answer carries a ready row and more set to true; asking again with wait brings the
  // found decision, and more is then absent.
  it("sends a slow lookup in the second step", async () => {
    const first = await suggest("iccj 2019");
    expect(first.more).toBe(true);
    expect(first.rows.map((r) => r.label)).toEqual(["Deciziile ÎCCJ din 2019"]);
    const rest = await suggest("iccj 2019", true);
    expect(rest.more).toBeUndefined();
    expect(rest.rows.map((r) => r.label)).toContain("Decizia nr. 19/2019 (recurs în interesul legii)");
  });

  it("marks a lookup stale once the person typed on", async () => {
    // Both calls are made inside one evaluation so that they overlap. After 50 ms the first is
    // still waiting on the 1500 ms search when "cpc" replaces it, and it resolves as stale with no
    // rows instead of failing. Promise.all keeps the answers in the order asked.
    const got = await app.eval<Answer[]>(`(async () => {
      const old = window.brisel.suggest("ril 2020", "", false);
      await new Promise((r) => setTimeout(r, 50));
      const now = window.brisel.suggest("cpc", "", false);
      return Promise.all([old, now]);
    })()`);
    expect(got[0]).toEqual({ rows: [], stale: true });
    expect(got[1]?.rows.map((r) => r.label)).toEqual(["Codul de procedură civilă"]);
  });

  // Makes no request of its own: it reads the output gathered while the tests above ran, so it
  // fails when run alone.
  it("asks the bridge in the shell's own zero-retention session", async () => {
    expect(bridge.output()).toMatch(/POST \/session-context/);
    expect(bridge.output()).toMatch(/POST \/call/);
  });
});
