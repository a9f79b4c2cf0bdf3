// @module-tag real-programs
// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunRequest } from "../../../common/records.ts";
import { startTestEngine, type TestEngine } from "../../../stand-ins/engine/testing.ts";
import { createEngineClient, type EngineClient } from "../../engine/client/createEngineClient.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { memoryStorage } from "../chats/storeFixtures.ts";
import { createStackView } from "../stream/createStackView.ts";
import { createChatModes } from "./createChatModes.ts";
import { createRoutineRuns, routineInstruction, routineRunTitle } from "./createRoutineRuns.ts";
import { createSendPipeline } from "./createSendPipeline.ts";

/**
 * One engine serves the whole file, while setup gives each test its own store and folder, so
 * nothing from one test's chats shows up in another's store.
 */
let engine: TestEngine;
let home: string;

beforeAll(async () => {
  engine = await startTestEngine();
  home = mkdtempSync(join(tmpdir(), "brisel-routine-"));
});

afterAll(async () => {
  // The engine is closed before the folder tree is removed, so it is no longer working in those
  // folders when they go.
  await engine.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Builds a fresh set of real parts around one store. A test may pass its own client to make the
 * engine misbehave; otherwise a plain client for the shared engine is used.
 */
function setup(client: EngineClient = createEngineClient({ base: engine.base, password: "" })) {
  const told: Array<[string, unknown]> = [];
  const bridge = {
    isDesktop: true,
    importFiles: async () => [],
    noteError: () => {},
    // Both shell reports land in one array, so a test can check their order and number as well as
    // their content.
    routineStarted: (r: unknown) => told.push(["routineStarted", r]),
    routineEnded: (r: unknown) => told.push(["routineEnded", r]),
  } as unknown as ShellBridge;
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine: client });
  store.setStack({ engine: "ready" });
  const modes = createChatModes({ store, engine: client, bridge });
  const stack = createStackView({ store, engine: client, bridge });
  const send = createSendPipeline({ store, engine: client, bridge, stack, modes });
  const runs = createRoutineRuns({ store, engine: client, bridge, send });
  const folder = mkdtempSync(join(home, "dosar-"));
  // Months count from 0 in Date, so 11 is December and the title ends in "21 dec.". The padded
  // name checks that outer and repeated spaces are collapsed.
  const request = (extra: Partial<RunRequest> = {}): RunRequest => ({
    token: "t1",
    id: "r1",
    name: "  Verificare   termene ",
    folder,
    prompt: "Verifică termenele din dosar",
    at: new Date(2026, 11, 21, 9, 0).getTime(),
    manual: false,
    ...extra,
  });
  return { client, store, runs, told, folder, request };
}

describe("runRoutine", () => {
  it("opens one background chat in editeaza, posts the prompt with the routine's instruction and reports it", async () => {
    const t = setup();
    const front = t.store.chatStore.active;
    expect(await t.runs.runRoutine(t.request())).toBe(true);
    // Same routine id and same time under a new token: the call still answers true, but no second
    // chat opens and t2 is never reported to the shell.
    expect(await t.runs.runRoutine(t.request({ token: "t2" }))).toBe(true);
    const runChats = t.store.chatStore.chats.filter((c) => c.routine);
    expect(runChats).toHaveLength(1);
    const chat = runChats[0];
    expect(chat).toMatchObject({ title: "Verificare termene · 21 dec.", mode: "editeaza", routine: { id: "r1" } });
    // The run must not take the front tab away from the user.
    expect(t.store.chatStore.active).toBe(front);
    expect(t.told).toEqual([["routineStarted", { token: "t1", session: chat?.sessionId }]]);
    await engine.engine.context.agent.idle();
    const messages = await t.client.messages(chat?.sessionId as string, t.folder);
    const parts = messages.find((m) => m.info.role === "user")?.parts as Array<{ text: string }>;
    expect(parts.at(-1)?.text).toBe(routineInstruction);

    // A manual run is exempt from the repeat check, so the same id and time give a second chat.
    expect(await t.runs.runRoutine(t.request({ manual: true, token: "t3" }))).toBe(true);
    expect(t.store.chatStore.chats.filter((c) => c.routine)).toHaveLength(2);
    await engine.engine.context.agent.idle();
  });

  it("a run whose session the engine refuses leaves no chat and may start again", async () => {
    const real = createEngineClient({ base: engine.base, password: "" });
    let refuse = true;
    const client = {
      ...real,
      // The flag is read at call time, so clearing it later lets the same client create sessions
      // again.
      createSession: (dir: string, title: string) =>
        refuse ? Promise.reject(new Error("refused")) : real.createSession(dir, title),
    };
    const t = setup(client);
    const count = t.store.chatStore.chats.length;
    expect(await t.runs.runRoutine(t.request())).toBe(false);
    expect(t.store.chatStore.chats).toHaveLength(count);
    refuse = false;
    // The request is identical to the refused one, so a failed start must not be remembered as a
    // run already made.
    expect(await t.runs.runRoutine(t.request())).toBe(true);
    await engine.engine.context.agent.idle();
  });

  it.each<[string, Partial<RunRequest>, boolean]>([
    ["no folder", { folder: "" }, false],
    ["a blank prompt", { prompt: "   " }, false],
  ])("refuses %s without a chat", async (_name, extra) => {
    const t = setup();
    expect(await t.runs.runRoutine(t.request(extra))).toBe(false);
    expect(t.store.chatStore.chats.some((c) => c.routine)).toBe(false);
  });
});

describe("reportRoutineEnd", () => {
  it("a done run in the background closes its tab; as the active tab it stays", async () => {
    const t = setup();
    expect(await t.runs.runRoutine(t.request())).toBe(true);
    await engine.engine.context.agent.idle();
    const chat = t.store.chatStore.chats.find((c) => c.routine);
    const id = chat?.id as string;
    t.store.updateChat(id, { status: "idle" });
    t.runs.reportRoutineEnd(id, "idle");
    expect(t.told.at(-1)).toEqual(["routineEnded", { id: "r1", session: chat?.sessionId, state: "done" }]);
    // The tab closes just after the report, not within it; one awaited microtask is enough for the
    // chat to be gone.
    await Promise.resolve();
    expect(t.store.chatById(id)).toBeUndefined();

    expect(await t.runs.runRoutine(t.request({ manual: true }))).toBe(true);
    await engine.engine.context.agent.idle();
    const shown = t.store.chatStore.chats.find((c) => c.routine);
    // Being the active tab is the one thing that should keep this finished run open.
    t.store.focusChat(shown?.id as string);
    t.store.updateChat(shown?.id as string, { status: "idle" });
    t.runs.reportRoutineEnd(shown?.id as string, "idle");
    await Promise.resolve();
    // The chat that stays loses the run's editeaza mode and goes on as an ordinary chat.
    expect(t.store.chatById(shown?.id as string)?.mode).toBeUndefined();
    expect(t.store.chatById(shown?.id as string)).toBeDefined();
  });
});

describe("routineRunTitle", () => {
  // A blank name falls back to "Rutină". A time that is not a number leaves the date out, and 70
  // letters are cut to 60.
  it.each([
    ["Rutina zilnică", new Date(2026, 4, 3).getTime(), "Rutina zilnică · 3 mai"],
    ["   ", new Date(2026, 8, 30).getTime(), "Rutină · 30 sept."],
    ["x".repeat(70), "nu", "x".repeat(60)],
  ])("%s", (name, at, title) => {
    expect(routineRunTitle(name, at)).toBe(title);
  });
});
