// The gateway as the carried stand-in engine uses it in the developer's access: what is open asked
// of the desk route, a picture of the screen asked of the person first, and, with a stand-in account
// signed in, the legal-tools registration carrying its ID token through the token route, renewed as
// it runs out and gone once the session ends. No log of either run holds the gateway's secret, a
// token or the account's addresses.
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream, playScenario } from "../stand-ins/engine/drive.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import {
  agentReady,
  chooseFolder,
  composerShown,
  count,
  idle,
  lastTurn,
  lastTurnSays,
  sendMessage,
  signInThroughShell,
} from "./page.ts";

const CARD = ".pnl.ask";

/** The engine's own environment, read from the system: the shell hands it the gateway's addresses. */
function engineEnv(profile: string): Record<string, string> {
  // the developer's access keeps the engine it started in the door record
  const { pid } = JSON.parse(readFileSync(join(profile, "engine-door.json"), "utf8")) as { pid: number };
  const out: Record<string, string> = {};
  for (const entry of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
    const at = entry.indexOf("=");
    if (at > 0) out[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return out;
}

const secretOf = (env: Record<string, string>) => /\/d\/([0-9a-f]{64})$/.exec(env.BRISEL_DESK_URL ?? "")?.[1] ?? "";

/** Every file the run wrote under its profile, but the window's browser profile. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) {
      if (name !== "window") out.push(...filesUnder(path));
    } else if (st.isFile() && st.size < 32 * 1024 * 1024) out.push(path);
  }
  return out;
}

/** The files and the output of the run that hold any of the texts. */
function holding(app: App, texts: string[]): string[] {
  const files = filesUnder(app.profile).filter((f) => {
    const text = readFileSync(f, "latin1");
    return texts.some((t) => text.includes(t));
  });
  return texts.some((t) => app.output().includes(t)) ? [...files, "(the app's output)"] : files;
}

describe("the desk route in the developer's access", () => {
  let app: App;
  let secret = "";
  const send = (text: string) => sendMessage(app, text);

  beforeAll(async () => {
    // no X display: the shell has no capture of the screen, so the agent is told there is none
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", DISPLAY: "" } });
    await composerShown(app);
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Pop");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    const env = engineEnv(app.profile);
    secret = secretOf(env);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // nobody is signed in: the engine gets no token route
    expect(env.BRISEL_TOKEN_URL).toBe("");
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("logs where the gateway listens: the port the engine was given", () => {
    const port = /127\.0\.0\.1:(\d+)\//.exec(engineEnv(app.profile).BRISEL_DESK_URL ?? "")?.[1];
    expect(readFileSync(join(app.profile, "logs", "app.log"), "utf8")).toContain(
      `gateway: listening on 127.0.0.1:${port}`,
    );
  });

  it("asks the desk what is open, shows the step, and the answer quotes the route", async () => {
    await send("Vezi ce am deschis acum?");
    await lastTurnSays(app, "„Nu pot vedea ce ai deschis pe acest calculator.”");
    await idle(app);
    expect(await lastTurn(app)).toContain("Mă uit ce ai deschis");
    await app.shot("gateway-desk-open");
  });

  it("asks the person before a picture of the screen, and after «Permite» quotes that there is none", async () => {
    await send("Fă o poză ecranului");
    await app.waitFor(
      () => count(app, CARD),
      (n) => n === 1,
      60_000,
    );
    await app.shot("gateway-desk-ask");
    await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
    await lastTurnSays(
      app,
      "„Nu am putut face o poză a ecranului. Poate aplicația nu are voie să vadă ecranul (la Mac: Setări de sistem > Confidențialitate și securitate > Înregistrare ecran).”",
    );
    await idle(app);
    await app.shot("gateway-desk-no-screen");
  });

  it("logs the desk's words only, and the gateway's secret nowhere", () => {
    const log = readFileSync(join(app.profile, "logs", "app.log"), "utf8");
    expect(log).toContain("desk: open failed");
    expect(log).toContain("desk: screenshot failed");
    expect(holding(app, [secret])).toEqual([]);
  });
});

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;

describe("the token route with a stand-in account signed in", () => {
  let app: App;
  let world: World;
  let folder = "";
  let refresh: string[] = [];
  const tokens: string[] = [];

  /** One turn asked of the engine itself, and the legal-tools registration it made. */
  async function turn(): Promise<{ token: boolean; auth_token: string | null }> {
    const env = engineEnv(app.profile);
    const base = `http://127.0.0.1:${app.ports[0]}`;
    const password = env.KORVANE_SERVER_PASSWORD;
    const stream = await openStream(base, password);
    try {
      await playScenario(base, stream, { prompt: "Ce spune articolul 1350 din Codul civil?", dir: folder }, password);
    } finally {
      stream.close();
    }
    const res = await fetch(`http://127.0.0.1:${app.ports[1]}/test/registrations`);
    const { registrations } = (await res.json()) as { registrations: { token: boolean; auth_token: string | null }[] };
    const last = registrations.at(-1)!;
    if (last.auth_token) tokens.push(last.auth_token);
    return last;
  }
  const issued = (token: string | null) =>
    world.identity.control({ op: "verify", token }) as { ok: boolean; uid?: string };

  beforeAll(async () => {
    world = await startWorld();
    // Tokens that live five minutes are renewed at every ask: each turn gets a fresh one.
    world.identity.control({ op: "lifetime", seconds: 300 });
    app = await startApp({ stack: true, world, env: { BRISEL_NO_SIGNIN: "1" } });
    await signInThroughShell(app, ...ANA);
    refresh = (world.identity.control({ op: "held", email: ANA[0] }) as { refresh: string[] }).refresh;
    await composerShown(app);
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Pop");
    mkdirSync(folder, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
    await world?.stop();
  });

  it("the signed-in view is one this host cannot keep past the run", async () => {
    expect(await app.eval("window.brisel.account()")).toEqual({
      signedIn: true,
      email: "ana@velmar.test",
      orgName: "Cabinet Popescu",
      orgAdmin: true,
      kept: false,
    });
  });

  it("each turn's registration carries an ID token the identity stand-in issued, renewed as it runs out", async () => {
    const env = engineEnv(app.profile);
    expect(env.BRISEL_TOKEN_URL).toBe(env.BRISEL_DESK_URL!.replace("/d/", "/t/"));
    const first = await turn();
    const second = await turn();
    expect([first.token, second.token]).toEqual([true, true]);
    expect(issued(first.auth_token)).toMatchObject({ ok: true, uid: "u-ana" });
    expect(issued(second.auth_token)).toMatchObject({ ok: true, uid: "u-ana" });
    expect(second.auth_token).not.toBe(first.auth_token);
  });

  it("once the account is disabled the next renewal ends the session, and no token is given", async () => {
    world.identity.control({ op: "disable", email: "ana@velmar.test" });
    expect(await turn()).toMatchObject({ token: false, auth_token: null });
    // The session itself is over: with the account enabled again, still no token.
    world.identity.control({ op: "disable", email: "ana@velmar.test", on: false });
    expect(await turn()).toMatchObject({ token: false });
    const log = readFileSync(join(app.profile, "logs", "app.log"), "utf8");
    expect(log).toContain("token door: no token to give");
    // Nothing of the account reaches a log: no address of its services, no token of it.
    expect(log).not.toContain(world.identity.origin);
    expect(holding(app, [secretOf(engineEnv(app.profile)), ANA[1], ...refresh, ...tokens])).toEqual([]);
  });
});
