// @module-tag real-programs
// The engine in the account's access: its legal steps and its calendar change through the shell's
// real gateway (the `bridge` and `account` routes), the backend stand-in behind it and the real
// legal-tools bridge behind that.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createAccountApi } from "../../shell/account/account-api.ts";
import { createAccountProxy } from "../../shell/account/account-proxy.ts";
import { createBridgeProxy } from "../../shell/account/bridge-proxy.ts";
import { createGateway, type Door } from "../../shell/gateway/gateway.ts";
import { useWorld } from "../../shell/testing/account-world.ts";
import { startBridge } from "../processes.ts";
import { CALENDAR_ADD } from "./account.ts";
import { type Envelope, type Play, playScenario } from "./drive.ts";
import { finalParts } from "./order.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Stays undefined until beforeAll has run, which is why the account world below gets a function
 * that reads the URL later: passing `bridge.url` directly would read it while the module loads and
 * throw.
 */
let bridge: Awaited<ReturnType<typeof startBridge>>;
beforeAll(async () => {
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  await bridge.saw("bridge ready:");
});
// The optional call covers a bridge that failed to start, so its error is not buried under a
// second one from the cleanup.
afterAll(() => bridge?.stop());
const w = useWorld({ bridgeUrl: () => bridge.url });

const ends: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so the next test cannot
  // close them again. The reverse order closes the engine before the gateway it talks to.
  for (const end of ends.splice(0).reverse()) await end();
});

/** The gateway's account routes for Ana, and an engine pointed at them. */
async function engineFor(env: (door: Door) => Record<string, string>) {
  const m = w.make();
  expect(await m.account.signIn("ana@velmar.test", "Parola-Ana-1")).toMatchObject({ ok: true });
  const o = { account: m.account, backendUrl: w.world().backendUrl, version: "1.0.0" };
  const gateway = createGateway({
    handlers: { bridge: createBridgeProxy(o), account: createAccountProxy({ api: createAccountApi(o) }) },
  });
  const door = await gateway.start();
  // Registered before the engine starts, so the gateway is still stopped if the engine's start
  // throws.
  ends.push(() => gateway.stop());
  const engine: TestEngine = await startTestEngine({ env: { VELMAR_BRIDGE_URL: door.urls.bridge, ...env(door) } });
  ends.push(() => engine.close());
  const folder = join(engine.tmp, "Dosar");
  mkdirSync(folder);
  const play = (p: Omit<Play, "dir">) => playScenario(engine.base, engine.stream, { ...p, dir: folder });
  return { engine, folder, play };
}

/**
 * The last text part in the session's final state, which is the answer's closing words. Without a
 * text part it gives undefined despite the cast, and the matchers then fail.
 */
const textOf = (events: Envelope[], sessionID: string) =>
  finalParts(events, sessionID).findLast((p) => p.type === "text")?.text as string;

describe("the engine in the account's access", () => {
  it("asks the manifest once, registers each turn without the local fields reaching the backend, and cites", async () => {
    const { folder, play } = await engineFor(() => ({ VELMAR_USER_ID: "u-ana" }));
    const { sessionID, events } = await play({ prompt: "Ce spune articolul 1350 din codul civil?" });
    // The question names article 1350 and the Civil Code, so the engine looks it up by law name
    // and ends its quotation with the mark built from the document and chunk ids that came back.
    expect(textOf(events, sessionID)).toMatch(/\[SOURCE:doc_id=1001,node_id=/);
    const tools = () =>
      w
        .world()
        .backend.seen()
        .filter((s) => s.path.endsWith("/bridge/tools")).length;
    // Polled because the count is read from what the backend has recorded so far, which need not
    // include the request when the answer ends.
    await expect.poll(tools).toBe(1);
    const seen = w.world().backend.seen();
    const [registration] = w.backend({ op: "registrations" }).registrations as Record<string, unknown>[];
    expect(registration).toEqual({
      session_id: sessionID,
      conversation_id: sessionID,
      denied_tools: [],
    });
    // Searches every recorded body as one string, so the local folder's path fails the test in
    // whichever field it turns up.
    expect(JSON.stringify(seen.map((s) => s.body))).not.toContain(folder);
  });

  it("adds a calendar event after the person's yes, under one key", async () => {
    const { play } = await engineFor((door) => ({
      BRISEL_ACCOUNT_URL: door.urls.account,
      BRISEL_ACCOUNT_CAN: "calendar,track,casefolder",
      KORVANE_CONFIG_CONTENT: JSON.stringify({ permission: { [CALENDAR_ADD]: "ask" } }),
    }));
    const { sessionID, events } = await play({ prompt: "Adaugă în calendar termenul", permission: { reply: "once" } });
    const asked = events.filter((e) => e.payload.type === "permission.asked");
    expect(asked.map((e) => e.payload.properties.permission)).toEqual([CALENDAR_ADD]);
    expect(textOf(events, sessionID)).toContain("Am adăugat în calendar");
    const confirmed = w.backend({ op: "confirmed" }).confirmed as { key: string; proposal: { kind: string } }[];
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0]!.proposal.kind).toBe("calendar_change");
  });

  it("says it cannot change the calendar without the account route", async () => {
    // With no BRISEL_ACCOUNT_URL the list of allowed changes is empty, so the scenario answers
    // before it opens a tool step or asks for permission.
    const { play } = await engineFor(() => ({}));
    const { sessionID, events } = await play({ prompt: "Adaugă în calendar termenul" });
    expect(textOf(events, sessionID)).toBe("Nu pot adăuga evenimente în calendarul contului tău din această sesiune.");
    expect(w.backend({ op: "confirmed" }).confirmed).toEqual([]);
  });
});
