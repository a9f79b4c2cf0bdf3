// @module-tag real-programs
// The engine's desk tools and its legal-tools registration against the shell's real gateway, desk
// and token routes, and the real bridge.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTokenRoute } from "../../shell/account/token-route.ts";
import { createDeskOps } from "../../shell/gateway/desk-ops.ts";
import { createDeskRoute } from "../../shell/gateway/desk-route.ts";
import { createGateway, type Door } from "../../shell/gateway/gateway.ts";
import { startBridge } from "../processes.ts";
import { type Envelope, type Play, playScenario } from "./drive.ts";
import { createLegalCaller } from "./legal.ts";
import { finalParts } from "./order.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Plays prompts through an engine wired to a gateway with desk and token routes, and calls the
 * bridge through a legal caller made in the test. The gateway starts first, because its door
 * supplies the URLs that the engine and the legal caller are given. `picture` and `token` are
 * shared state: the handlers read them at each call, so a test sets them just before the step that
 * uses them.
 */
let picture: Uint8Array | null = null;
let token = "";
/**
 * The clock is fixed so that the picture's title can be predicted. `Date.UTC` counts months from
 * 0, so the 2 is March and the title shows 03.
 */
const gateway = createGateway({
  handlers: {
    desk: createDeskRoute({
      ops: createDeskOps({ platform: "linux", capture: async () => picture, now: () => Date.UTC(2026, 2, 5, 9, 7, 3) }),
    }),
    token: createTokenRoute({
      account: { idToken: async () => (token ? { idToken: token, session: 1 } : { error: "Nu ești conectat." }) },
      allowed: () => true,
    }),
  },
});
let door: Door;
let engine: TestEngine;
let bridge: Awaited<ReturnType<typeof startBridge>>;
let folder: string;

beforeAll(async () => {
  door = await gateway.start();
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  // Waits for the bridge's ready line, so that no test calls it too early.
  await bridge.saw("bridge ready:");
  engine = await startTestEngine({
    env: {
      BRISEL_DESK_URL: door.urls.desk,
      KORVANE_CONFIG_CONTENT: JSON.stringify({ permission: { desk_screenshot: "ask" } }),
    },
  });
  folder = join(engine.tmp, "Dosar");
  mkdirSync(folder);
});
afterAll(async () => {
  // The engine and the bridge may be undefined if the setup failed partway; the gateway is made
  // when the module loads, so it needs no `?.`.
  await engine?.close();
  await bridge?.stop();
  await gateway.stop();
});

const play = (p: Omit<Play, "dir">) => playScenario(engine.base, engine.stream, { ...p, dir: folder });
const answerOf = (events: Envelope[], sessionID: string) => {
  const parts = finalParts(events, sessionID);
  // A turn may also write text before its tool runs, so the last text part is taken as the answer.
  return { tool: parts.find((p) => p.type === "tool"), text: parts.findLast((p) => p.type === "text")?.text as string };
};

describe("the desk tools through the desk route", () => {
  it("asks what is open and quotes the route's sentence", async () => {
    const { sessionID, events } = await play({ prompt: "Vezi ce am deschis acum?" });
    const { tool, text } = answerOf(events, sessionID);
    expect(tool).toMatchObject({ tool: "brisel_open_now", state: { status: "completed" } });
    expect(text).toContain("„Nu pot vedea ce ai deschis pe acest calculator.”");
    // Asking what is open must not raise a permission ask, unlike the picture of the screen below.
    expect(events.some((e) => e.payload.type === "permission.asked")).toBe(false);
  });

  it.each([
    ["no picture", null, "once", "Poate aplicația nu are voie să vadă ecranul"],
    ["a picture", Uint8Array.from([0x89, 0x50]), "once", "Captură ecran 2026-03-05"],
    ["a refusal of the ask", Uint8Array.from([0x89, 0x50]), "reject", "Nu am făcut poza ecranului, cum ai cerut."],
  ] as const)("asks before a picture of the screen: %s", async (_, png, reply, words) => {
    picture = png;
    const { sessionID, events } = await play({ prompt: "Fă o poză ecranului", permission: { reply } });
    const asked = events.filter((e) => e.payload.type === "permission.asked");
    // Exactly one ask is expected in each case, even when the capture then yields no picture.
    expect(asked.map((e) => e.payload.properties.permission)).toEqual(["desk_screenshot"]);
    const { tool, text } = answerOf(events, sessionID);
    expect(tool.tool).toBe("brisel_screenshot");
    expect(text).toContain(words);
  });
});

describe("the legal-tools registration", () => {
  const registrations = async () =>
    ((await (await fetch(`${bridge.url}/test/registrations`)).json()) as { registrations: unknown[] }).registrations;

  it("registers once a turn, with the token the route gives at that turn", async () => {
    const legal = createLegalCaller({ env: { VELMAR_BRIDGE_URL: bridge.url, BRISEL_TOKEN_URL: door.urls.token } });
    const args = { law_name: "codul civil", article_number: "1350" };
    // The bridge may already hold registrations, so only those added after this count are
    // compared.
    const before = (await registrations()).length;
    token = "id-token-1";
    expect((await legal.call("ses_reg", "lookup_article", args)).ok).toBe(true);
    expect((await legal.call("ses_reg", "lookup_article", args)).ok).toBe(true);
    // Ends the turn for the session. The two calls before it share one registration; the next call
    // registers again and picks up the new token.
    legal.turn("ses_reg");
    token = "id-token-2";
    await legal.call("ses_reg", "lookup_article", args);
    legal.turn("ses_reg");
    // With no token the route answers an error, yet the turn still registers, with `token: false`
    // and a null `auth_token`. Four calls over three turns thus give three entries.
    token = "";
    await legal.call("ses_reg", "lookup_article", args);
    expect((await registrations()).slice(before)).toEqual([
      { session_id: "ses_reg", token: true, auth_token: "id-token-1" },
      { session_id: "ses_reg", token: true, auth_token: "id-token-2" },
      { session_id: "ses_reg", token: false, auth_token: null },
    ]);
    // Both tokens begin with this text, so neither may appear in what the bridge prints.
    expect(bridge.output()).not.toContain("id-token-");
  });
});
