// @module-tag real-programs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deadPort, serve, type TestServer } from "../testing/servers.ts";
import { PLAIN_START } from "./plain.ts";
import { bridgeLogOf, createStackStatus, LAUNCH_WINDOW_MS } from "./stack-status.ts";
import { createSupervisionState, type SupervisionState } from "./state.ts";

let engine: TestServer;
let bridge: TestServer;
let profile: string;
/**
 * Shared by all tests and never set back, and the last test moves it forward. Times in the state
 * are therefore written relative to `t`, not as fixed numbers.
 */
let t = 5_000_000;

beforeAll(async () => {
  engine = await serve();
  bridge = await serve();
  profile = mkdtempSync(join(tmpdir(), "brisel-status-"));
  mkdirSync(join(profile, "logs"));
});
afterAll(async () => {
  await engine.close();
  await bridge.close();
  rmSync(profile, { recursive: true, force: true });
});
// The servers and the profile live for the whole run, and tests change their answers and the log.
// Healthy answers, an empty request list and an empty log are put back before each test, so that
// none depends on the one before it.
beforeEach(() => {
  engine.on("/global/health", { body: { healthy: true } });
  bridge.on("/health", { body: { ok: true, tools: 9 } });
  bridge.seen.length = 0;
  writeFileSync(bridgeLogOf(profile), "");
});

/**
 * Hands back the state together with `compute`, so a test can plant values before the call and
 * look at what the call changed. The overrides use `??`, which lets an empty `base` through as "no
 * gateway" instead of falling back to the bridge server.
 */
function status(access: string, o: { state?: SupervisionState; base?: string; engineUrl?: string } = {}) {
  const state = o.state ?? createSupervisionState({ now: () => t });
  const compute = createStackStatus({
    state,
    accessMode: () => access,
    bridgeBase: () => o.base ?? bridge.url,
    engineUrl: () => o.engineUrl ?? engine.url,
    engineHeaders: () => ({ authorization: "Basic a29ydmFuZTpw" }),
    bridgeLog: bridgeLogOf(profile),
    now: () => t,
  });
  return { state, compute };
}

describe("the stack status", () => {
  it("in the developer's access: both ready, and the state keeps what it saw", async () => {
    const { state, compute } = status("dev");
    // Leftovers of an earlier start are planted first: start times one second old, a failure
    // reason and a bridge marked as ended. One look that finds both programs answering must clear
    // them all.
    state.starting.engine = t - 1000;
    state.failed.engine = "old reason";
    state.starting.bridge = t - 1000;
    state.bridgeEnded = true;
    const s = await compute();
    // Compares the whole answer, so a new field with a value fails here, while the `toMatchObject`
    // tests would not notice it. It also shows that `remote` and `remoteWhy` are not set in the
    // developer's access.
    expect(s).toEqual({
      engineOk: true,
      locked: false,
      bridgeOk: true,
      bridgeAnswers: true,
      tools: 9,
      warming: false,
      searchBroken: false,
      canRestartEngine: false,
      searchPhase: "idle",
      loading: false,
      bridgeLost: false,
      database: false,
      starting: false,
      launchNote: "",
      plainNote: false,
    });
    expect(state.starting).toEqual({ engine: 0, bridge: 0 });
    expect(state.failed.engine).toBe("");
    expect(state.ranOk).toEqual({ engine: true, bridge: true });
    expect(state.bridgeEnded).toBe(false);
    expect(engine.seen.at(-1)?.headers.authorization).toBe("Basic a29ydmFuZTpw");
    // The engine's password goes to the engine alone; the bridge's request must not carry it.
    expect(bridge.seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("says loading while the bridge answers not ready, and the database refusal read from its log", async () => {
    // A readable answer with `ok: false` still counts as answering, which sets "loading" apart
    // from a silent bridge.
    bridge.on("/health", { body: { ok: false, tools: 0 } });
    const { compute } = status("dev");
    expect(await compute()).toMatchObject({ bridgeAnswers: true, bridgeOk: false, loading: true, database: false });
    // Written between two calls of the same `compute`, so the log has to be read again for the
    // second answer, not remembered from the first.
    writeFileSync(bridgeLogOf(profile), "Started server process [1]\nDB Connect failed: refused\n");
    expect(await compute()).toMatchObject({ loading: true, database: true });
  });

  it("in the account's access: the gateway's reason, the plain sentence, and nothing of the bridge", async () => {
    bridge.on("/health", { body: { ok: false, tools: 0, offline: true } });
    // The same log text counts as a database refusal in the developer's access. Here the log, the
    // start time and the bridge's reason are all planted so that the checks below prove they are
    // left out.
    writeFileSync(bridgeLogOf(profile), "DB Connect failed\n");
    const { state, compute } = status("account");
    state.starting.bridge = t;
    state.failed.bridge = "a bridge reason";
    const s = await compute();
    expect(s).toMatchObject({ remote: true, remoteWhy: "offline", loading: false, database: false, plainNote: true });
    expect(s).toMatchObject({ starting: false, launchNote: "" });
    // A reply that is not JSON counts as no answer, and the earlier "offline" must not linger in
    // `remoteWhy`.
    bridge.on("/health", { body: "not json" });
    expect(await compute()).toMatchObject({ remote: true, remoteWhy: "", bridgeAnswers: false });
  });

  it("in the account's access without a gateway: no legal-tools call at all", async () => {
    const { compute } = status("account", { base: "" });
    const s = await compute();
    expect(s).toMatchObject({ bridgeOk: false, bridgeAnswers: false, remoteWhy: "" });
    // The list was emptied before this test, so an empty one means that nothing reached the bridge
    // server during this call.
    expect(bridge.seen).toEqual([]);
  });

  it("says locked for an engine that answers 401", async () => {
    // A refusal is still a sign of life: `locked` tells it apart from the dead address in the next
    // test, where both flags are false.
    engine.on("/global/health", { status: 401, body: "Unauthorized" });
    expect(await status("dev").compute()).toMatchObject({ locked: true, engineOk: false });
  });

  it("with nothing at the engine's address: not ok and not locked", async () => {
    const { compute } = status("dev", { engineUrl: `http://127.0.0.1:${await deadPort()}` });
    expect(await compute()).toMatchObject({ engineOk: false, locked: false });
  });

  describe("starting and the launch note", () => {
    // Runs after the outer set-up and replaces its healthy engine. A healthy one would clear the
    // very start times and reasons that these tests plant.
    beforeEach(() => engine.on("/global/health", { status: 503, body: { healthy: false } }));

    it("is starting while a sign-in's start is due, though nothing was started yet", async () => {
      const { state, compute } = status("account");
      state.startDue = true;
      expect(await compute()).toMatchObject({ starting: true });
    });

    it("stops saying starting when a start is 3 minutes old, and shows its reason", async () => {
      const { state, compute } = status("dev");
      // The start is one millisecond younger than the window, so it still counts as starting. Two
      // lines below its age equals the window exactly, and that is already too old: the limit
      // itself is outside.
      state.starting.engine = t - LAUNCH_WINDOW_MS + 1;
      state.failed.engine = "s-a oprit imediat după pornire";
      expect(await compute()).toMatchObject({ starting: true });
      state.starting.engine = t - LAUNCH_WINDOW_MS;
      expect(await compute()).toMatchObject({ starting: false, launchNote: "s-a oprit imediat după pornire" });
    });

    it.each([
      [true, PLAIN_START.incomplete],
      [false, PLAIN_START.other],
    ])("in the account's access says the plain sentence (incomplete: %s)", async (incomplete, sentence) => {
      const { state, compute } = status("account");
      // This technical reason must not reach the person in the account's access. `startIncomplete`
      // alone picks which of the two plain sentences stands in its place.
      state.failed.engine = "the app's own door to the account did not start";
      state.startIncomplete = incomplete;
      expect(await compute()).toMatchObject({ launchNote: sentence, plainNote: true });
    });

    it("gives the bridge's reason in the developer's access when the engine has none", async () => {
      // Not JSON, so the bridge counts as silent; `failed.engine` stays unset, which leaves the
      // bridge's reason as the one to show.
      bridge.on("/health", { body: "down" });
      const { state, compute } = status("dev");
      state.failed.bridge = "Nu găsesc Python 3. Instalează-l.";
      expect(await compute()).toMatchObject({ launchNote: "Nu găsesc Python 3. Instalează-l." });
    });
  });

  it("says the bridge lost once it answered and has been silent for 10 s", async () => {
    const { state, compute } = status("dev");
    // This first call lets the state record that the bridge has answered; without that, later
    // silence would not be a loss.
    await compute();
    bridge.on("/health", { body: "down" });
    await compute();
    // The clock stood still during both calls above, so the silence is exactly 10,000 ms old, and
    // the limit itself already counts as lost.
    t += 10_000;
    expect(await compute()).toMatchObject({ bridgeLost: true, bridgeOk: false });
    bridge.on("/health", { body: { ok: true, tools: 9 } });
    expect(await compute()).toMatchObject({ bridgeLost: false });
    // The bridge answered a moment ago on this clock, so the 10 seconds cannot have passed: an
    // ended bridge process is reported lost without the wait.
    state.bridgeEnded = true;
    bridge.on("/health", { body: "down" });
    expect(await compute()).toMatchObject({ bridgeLost: true });
  });
});
