// The account's access through the real shell: the carried stand-in engine started with the
// gateway's model route as its provider, a question in the window answered with the backend
// stand-in's words asked with the person's token and organisation, and a used-up allowance shown
// with the backend's own Romanian message.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LLM_PATH } from "../stand-ins/backend/server.ts";
import { GREETING } from "../stand-ins/engine/scenarios.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, composerShown, consentGiven, idle, lastTurnSays, sendMessage, signInThroughDoor } from "./page.ts";

const ANSWER = GREETING;
const QUOTA = "Ai folosit tot ce îți permite abonamentul luna aceasta.";

describe("the model route in the account's access", () => {
  let app: App;
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
    // The special-data consent was given before: the first message asks nothing.
    consentGiven(world, "ana@velmar.test");
    app = await startApp({
      stack: true,
      world,
      settings: { access: "account" },
      env: { BRISEL_NO_SIGNIN: "0" },
    });
    await signInThroughDoor(app, "ana@velmar.test", "Parola-Ana-1");
    await composerShown(app);
    await agentReady(app);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
    await world?.stop();
  });

  const llmCalls = () => world.backend.seen().filter((s) => s.path === LLM_PATH);

  it("answers a question with the backend's words, asked with the account's token and organisation", async () => {
    await sendMessage(app, "Bună ziua");
    await lastTurnSays(app, ANSWER);
    await idle(app);
    await app.shot("model-route-answer");
    const call = llmCalls().at(-1)!;
    expect(call).toMatchObject({ uid: "u-ana", workspace: "o-popescu", client: "desktop/dev" });
    expect(world.identity.control({ op: "verify", token: call.token })).toMatchObject({ ok: true, uid: "u-ana" });
    // The engine's own key is the gateway's secret, which names nothing outside this computer.
    expect(JSON.parse(call.body)).toMatchObject({ stream: true });
  });

  it("ends a turn on a used-up allowance with the backend's own message, and logs no token", async () => {
    world.backend.control({ op: "refuse", kind: "quota" });
    await sendMessage(app, "Ce spune articolul 1350 din Codul civil?");
    await lastTurnSays(app, QUOTA);
    await idle(app);
    await app.shot("model-route-quota");
    world.backend.control({ op: "refuse", kind: null });
    const log = readFileSync(join(app.profile, "logs", "app.log"), "utf8");
    expect(log).toMatch(/model proxy: refused 429 quota_exhausted [0-9a-f-]{36}/);
    for (const c of llmCalls()) if (c.token) expect(log).not.toContain(c.token);
  });
});
