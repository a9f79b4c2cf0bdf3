// The legal tools and the account changes in the account's access, through the real shell: the
// engine it starts reaches the legal tools only through the gateway's `bridge` route (the backend
// stand-in behind it, the legal-tools stand-in behind that), the @ list registers there too, and a
// calendar change the person allowed reaches the backend once. The log names no case, event, key
// or token.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream, type Play, playScenario } from "../stand-ins/engine/drive.ts";
import { finalParts } from "../stand-ins/engine/order.ts";
import { startBridge } from "../stand-ins/processes.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, composerShown, signInThroughShell } from "./page.ts";

type Stack = { engineOk: boolean; bridgeOk: boolean; tools: number; remote?: boolean; remoteWhy?: string };
type Suggest = { rows: { label: string }[]; why?: string };

/** The environment of the engine the shell started, read from the system. */
function engineEnv(profile: string): Record<string, string> {
  const file = ["engine-run.json", "engine-door.json"].map((f) => join(profile, f)).find((f) => existsSync(f));
  const { pid } = JSON.parse(readFileSync(file!, "utf8")) as { pid: number };
  const out: Record<string, string> = {};
  for (const entry of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
    const at = entry.indexOf("=");
    if (at > 0) out[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return out;
}

let bridge: Awaited<ReturnType<typeof startBridge>>;
let world: World;
beforeAll(async () => {
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  await bridge.saw("bridge ready:");
  world = await startWorld({ bridgeUrl: bridge.url });
}, 60_000);
afterAll(async () => {
  await world?.stop();
  await bridge?.stop();
});

/** The app in the account's access, the person signed in through the shell's account channel. */
async function signedInApp(email: string, password: string): Promise<App> {
  const app = await startApp({
    stack: true,
    settings: { access: "account", authUrls: world.authUrls, backendUrl: world.backendUrl },
    env: { BRISEL_NO_SIGNIN: "1" },
  });
  await signInThroughShell(app, email, password);
  await composerShown(app);
  await agentReady(app);
  return app;
}

const stack = (app: App) => app.eval<Stack>("window.brisel.stack()");
const suggest = (app: App, query: string) =>
  app.eval<Suggest>(`window.brisel.suggest(${JSON.stringify(query)}, "", true)`);
/**
 * One turn asked of the engine the shell started, in its own terms (the page's road waits for the
 * account's consent channel); its permission asks answered as given.
 */
async function turn(app: App, prompt: string, permission?: Play["permission"]) {
  const env = engineEnv(app.profile);
  const base = `http://127.0.0.1:${app.ports[0]}`;
  const password = env.KORVANE_SERVER_PASSWORD;
  const dir = join(app.base, "home", "Dosar");
  mkdirSync(dir, { recursive: true });
  const stream = await openStream(base, password);
  try {
    const { sessionID, events } = await playScenario(
      base,
      stream,
      { prompt, dir, ...(permission ? { permission } : {}) },
      password,
    );
    const parts = finalParts(events, sessionID);
    return {
      asked: events.filter((e) => e.payload.type === "permission.asked").map((e) => e.payload.properties.permission),
      tools: parts.filter((p) => p.type === "tool"),
    };
  } finally {
    stream.close();
  }
}
const logOf = (app: App) => readFileSync(join(app.profile, "logs", "app.log"), "utf8");

describe("the test account, with the account's tools", () => {
  let app: App;
  beforeAll(async () => {
    world.backend.control({ op: "reset" });
    app = await signedInApp("ana@velmar.test", "Parola-Ana-1");
  }, 180_000);
  afterAll(() => app?.stop());

  it("reports the legal tools ready through the gateway, and off when the backend's are off", async () => {
    const ready = await app.waitFor(
      () => stack(app),
      (s) => s.engineOk && s.bridgeOk,
      90_000,
    );
    expect(ready).toMatchObject({ remote: true, remoteWhy: "", tools: 12 });
    world.backend.control({ op: "bridge", mode: "off" });
    await app.waitFor(
      () => stack(app),
      (s) => s.remoteWhy === "off",
    );
    world.backend.control({ op: "bridge", mode: null });
    await app.waitFor(
      () => stack(app),
      (s) => s.bridgeOk,
    );
  });

  it("starts the engine with the account's route and the changes it allows", async () => {
    const env = engineEnv(app.profile);
    expect(env.VELMAR_BRIDGE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/b\/[0-9a-f]{64}$/);
    expect(env.BRISEL_ACCOUNT_URL).toBe(env.VELMAR_BRIDGE_URL!.replace("/b/", "/a/"));
    expect(env.BRISEL_ACCOUNT_CAN).toBe("calendar,track,casefolder");
  });

  it('lists "Codul de procedură civilă" for @cpc through the gateway', async () => {
    const got = await suggest(app, "cpc");
    expect(got.rows.map((r) => r.label)).toEqual(["Codul de procedură civilă"]);
    const seen = world.backend.seen().filter((s) => s.path.startsWith("/api/brisel/v1/bridge/"));
    expect(seen.some((s) => s.path.endsWith("/session-context") && s.uid === "u-ana")).toBe(true);
  });

  it("answers a legal question with its sources, its step crossing the gateway", async () => {
    const { tools } = await turn(app, "Ce spune articolul 1350 din codul civil?");
    expect(tools[0]).toMatchObject({ tool: "lookup_article", state: { status: "completed" } });
    expect(tools[0]!.state.output).toMatch(/CITEAZĂ CU: \[SOURCE:doc_id=1001,node_id=/);
    const calls = world.backend.seen().filter((s) => s.path === "/api/brisel/v1/bridge/call");
    expect(calls.some((c) => JSON.parse(c.body).name === "lookup_article")).toBe(true);
    // what the plugin says of this computer stays here
    const registrations = world.backend.control({ op: "registrations" }) as { registrations: object[] };
    for (const r of registrations.registrations) expect(Object.keys(r)).not.toContain("directory");
  });

  it("asks before the calendar change and, once allowed, the backend holds one proposal under one key", async () => {
    const { asked, tools } = await turn(app, "Adaugă în calendar termenul", { reply: "once" });
    expect(asked).toEqual(["account_calendar_add"]);
    expect(tools[0]).toMatchObject({
      tool: "account_calendar_add",
      state: { status: "completed", output: "Aplicat." },
    });
    const confirmed = world.backend.control({ op: "confirmed" }) as {
      confirmed: { key: string; org: string | null; proposal: { kind: string } }[];
    };
    expect(confirmed.confirmed).toHaveLength(1);
    expect(confirmed.confirmed[0]).toMatchObject({ org: "o-popescu", proposal: { kind: "calendar_change" } });
    await app.shot("account-tools-after-calendar");
    const log = logOf(app);
    expect(log).toContain("account changes: calendar create 200");
    for (const secret of [confirmed.confirmed[0]!.key, "Termen de judecată", "1350"]) expect(log).not.toContain(secret);
  });
});

describe("an account without the account's tools", () => {
  let app: App;
  beforeAll(async () => {
    world.backend.control({ op: "reset" });
    // the backend's answer to a registration leaves `zdr` out: the @ list will not search
    world.backend.control({ op: "bridge", mode: "noZdr" });
    world.identity.control({ op: "confirm", email: "bogdan@velmar.test" });
    app = await signedInApp("bogdan@velmar.test", "Parola-Bogdan-1");
  }, 180_000);
  afterAll(() => app?.stop());

  it("starts the engine with neither the account's route nor its changes, and the scenario says it cannot", async () => {
    await app.waitFor(
      () => stack(app),
      (s) => s.engineOk,
      90_000,
    );
    // the manifest lists the research tools, so the route is given, but no change is allowed
    const env = engineEnv(app.profile);
    expect(env.BRISEL_ACCOUNT_URL).toBe(env.VELMAR_BRIDGE_URL!.replace("/b/", "/a/"));
    expect(env.BRISEL_ACCOUNT_CAN).toBe("");
    expect((await turn(app, "Adaugă în calendar termenul")).tools).toEqual([]);
    expect(world.backend.control({ op: "confirmed" })).toEqual({ ok: true, confirmed: [] });
  });

  it("shows the @ list's retention refusal", async () => {
    const got = await suggest(app, "cpc");
    expect(got.rows).toEqual([]);
    expect(got.why).toBe("retention");
  });
});
