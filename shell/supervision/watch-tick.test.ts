// @module-tag real-programs
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serve, type TestServer } from "../testing/servers.ts";
import { createSupervisionState } from "./state.ts";
import { createWatchTick } from "./watch-tick.ts";

let engine: TestServer;
let bridge: TestServer;
beforeAll(async () => {
  engine = await serve({ "/global/health": { body: { healthy: true } } });
  bridge = await serve();
});
afterAll(async () => {
  await engine.close();
  await bridge.close();
});
// The servers are shared by the cases, so the bridge's request list and answer are reset here; the
// engine's request list keeps growing.
beforeEach(() => {
  bridge.seen.length = 0;
  bridge.on("/health", { body: { ok: true, tools: 9 } });
});

function tickOf(access: string) {
  let t = 1_000_000;
  const state = createSupervisionState({ now: () => t });
  const lines: string[] = [];
  // It has to return a promise, because the tick attaches a catch to the result.
  const ensureStack = vi.fn(async () => {});
  const step = vi.fn(async (_ok: boolean) => {});
  const tick = createWatchTick({
    state,
    accessMode: () => access,
    engineUrl: () => engine.url,
    bridgeUrl: () => bridge.url,
    engineHeaders: () => ({ authorization: "Basic y" }),
    watch: () => ({ step }),
    ensureStack,
    record: (m) => void lines.push(m),
  });
  return {
    tick,
    state,
    lines,
    ensureStack,
    step,
    at: (ms: number) => {
      t += ms;
    },
  };
}

describe("the watch tick", () => {
  it("steps the search watch with the engine's health", async () => {
    const w = tickOf("dev");
    await w.tick();
    expect(w.step).toHaveBeenCalledWith(true);
    expect(engine.seen.at(-1)?.headers.authorization).toBe("Basic y");
  });

  it("asks for one look when a bridge that answered has been silent for 10 s, and again after a later loss", async () => {
    const w = tickOf("dev");
    await w.tick();
    // The tick takes only an object as an answer, so this body counts as silence.
    bridge.on("/health", { body: "gone" });
    // Silence begins at the first of these ticks, and the others follow at 3, 6, 9 and 12 s. Only
    // the fifth is past the 10 s limit, so one line is logged and one look asked for.
    for (let i = 0; i < 5; i++) {
      await w.tick();
      w.at(3000);
    }
    expect(w.lines).toEqual(["the legal-tools bridge stopped answering"]);
    expect(w.ensureStack).toHaveBeenCalledTimes(1);
    expect(w.ensureStack).toHaveBeenCalledWith(false);
    // An object with ok false is not ready but still an answer: it ends the silence and clears
    // lostHandled, without which the second loss would go unreported.
    bridge.on("/health", { body: { ok: false, tools: 0 } });
    await w.tick();
    expect(w.state.lostHandled).toBe(false);
    bridge.on("/health", { body: "gone" });
    for (let i = 0; i < 5; i++) {
      await w.tick();
      w.at(3000);
    }
    expect(w.lines).toHaveLength(2);
    expect(w.ensureStack).toHaveBeenCalledTimes(2);
  });

  it("makes no bridge call in the account's access", async () => {
    const w = tickOf("account");
    // Set beforehand so that the clearing shows; in the account's access the tick resets it
    // without looking at the bridge.
    w.state.lostHandled = true;
    await w.tick();
    expect(bridge.seen).toEqual([]);
    expect(w.state.lostHandled).toBe(false);
    expect(w.step).toHaveBeenCalledWith(true);
  });
});
