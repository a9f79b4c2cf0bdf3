// @module-tag real-programs
// @vitest-environment node
// The road of a message through the whole chat model against the stand-in engine: the send, the
// event dispatch, the modes' policy and turn control, each the page's own.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../stand-ins/engine/testing.ts";
import { createEngineClient } from "../../engine/client/createEngineClient.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createEngineDispatch, type EngineDispatch } from "../stream/createEngineDispatch.ts";
import { createStackView } from "../stream/createStackView.ts";
import { createChatModes } from "./createChatModes.ts";
import { createSendPipeline } from "./createSendPipeline.ts";
import { createTurnControl, isCompactionLoop, turnOutcome } from "./createTurnControl.ts";

let te: TestEngine;
let home: string;
/**
 * Filled by road() and emptied after each test, so no stream outlives the test that opened it.
 */
const stops: Array<() => void> = [];

beforeAll(async () => {
  te = await startTestEngine({ knobs: { stepMs: 2 } });
  home = mkdtempSync(join(tmpdir(), "brisel-road-"));
});
afterAll(async () => {
  // The engine is closed before the folders its chats work in are deleted.
  await te.close();
  rmSync(home, { recursive: true, force: true });
});
afterEach(() => {
  // splice(0) hands over the stops and empties the list in one step, so a stop never runs again
  // after a later test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Builds a complete, separate page model on the one shared engine: client, store, modes, send,
 * turns and dispatch, with the stream started and one chat in a new folder.
 */
function road() {
  const engine = createEngineClient({ base: te.base });
  const bridge = {
    ...bridgeDouble().bridge,
    // Written after the spread so that it replaces any stack of the double.
    stack: async () => ({ engineOk: true, bridgeOk: true, starting: false, launchNote: "" }),
  } as ShellBridge;
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine });
  // One set handed to the send, the turn control and the dispatch, which therefore see the same
  // entries.
  const askedChats = new Set<string>();
  // The parts form a circle: the dispatch needs the turn control, that needs the send, and the
  // send needs the dispatch's answerQuestion. The variable is declared empty and read only when a
  // question is answered, by which time it is filled.
  let dispatch: EngineDispatch | undefined;
  const stack = createStackView({
    store,
    engine,
    bridge,
    resync: { due: () => false, running: () => false, run: () => {} },
  });
  const modes = createChatModes({ store, engine, bridge });
  const send = createSendPipeline({
    store,
    engine,
    bridge,
    stack,
    modes,
    askedChats,
    answerQuestion: (chatId, answers) => dispatch?.answerQuestion(chatId, answers),
  });
  const turns = createTurnControl({ store, engine, send, askedChats });
  dispatch = createEngineDispatch({
    store,
    engine,
    bridge,
    pollStack: stack.pollStack,
    modeTick: modes.modeTick,
    decideAsk: modes.decideAsk,
    redecideAsks: modes.redecideAsks,
    endTaskWindow: modes.endTaskWindow,
    askedChats,
    turns: {
      stopChat: turns.stopChat,
      continueChat: turns.continueChat,
      // The dispatch passes chat ids, while the turn control's tests take the chat itself, so the
      // chat is looked up at the moment of the call.
      mayAutoContinue: (id) => turns.mayAutoContinue(store.chatById(id)),
      turnOutcome: (id) => turnOutcome(store.chatById(id)),
      isCompactionLoop,
    },
  });
  // The stop is registered before the start, so the cleanup holds it even if starting throws.
  stops.push(dispatch.stopEngineStream);
  dispatch.startEngineStream();
  // A folder per road keeps a file written by one test out of another's existence check.
  const folder = mkdtempSync(join(home, "dosar-"));
  const chatId = store.addChat(folder);
  const chat = () => store.chatById(chatId);
  return { engine, store, send, modes, dispatch, folder, chatId, chat };
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

describe("a message on its whole road", () => {
  it("streams its answer to idle", async () => {
    const r = road();
    // The answer comes back over the stream, so nothing is sent until it is connected.
    await until(() => expect(r.store.chatStore.stack.stream).toBe("connected"));
    expect(await r.send.sendMessage(r.chatId, "Bună ziua")).toBe(true);
    await until(() => expect(r.chat()?.status).toBe("idle"));
    // arrayContaining accepts further rows and any order; it asks only that both kinds are there.
    expect(r.chat()?.rows.map((row) => row.kind)).toEqual(expect.arrayContaining(["user", "text"]));
  });

  it("has a permission answered by the chat's edit mode", async () => {
    const r = road();
    await until(() => expect(r.store.chatStore.stack.stream).toBe("connected"));
    // Chosen before the message, so the mode already stands when the engine asks to write.
    r.modes.setChatMode(r.chatId, "editeaza");
    await r.send.sendMessage(r.chatId, "Scrie o notă");
    await until(() => expect(r.chat()?.status).toBe("idle"));
    expect(r.chat()?.ask).toBeUndefined();
    // The file on disk shows that the permission reply reached the engine, not merely that the ask
    // left the page.
    expect(existsSync(join(r.folder, "nota-velmar.md"))).toBe(true);
  });

  it("leaves a question to the person, whose typed text answers it", async () => {
    const r = road();
    await until(() => expect(r.store.chatStore.stack.stream).toBe("connected"));
    await r.send.sendMessage(r.chatId, "Am o întrebare");
    await until(() => expect(r.chat()?.ask?.kind).toBe("question"));
    expect(r.chat()?.status).toBe("waiting");
    // The same sendMessage is used while the question is pending; the row checked below, with an
    // id starting "qa:", shows the text was taken as its answer.
    expect(await r.send.sendMessage(r.chatId, "Varianta mea")).toBe(true);
    await until(() => expect(r.chat()?.status).toBe("idle"));
    expect(r.chat()?.rows.some((row) => row.id.startsWith("qa:") && row.kind === "user")).toBe(true);
  });

  it("continues an empty answer by itself once, and only once", async () => {
    const r = road();
    await until(() => expect(r.store.chatStore.stack.stream).toBe("connected"));
    await r.send.sendMessage(r.chatId, "Un răspuns gol");
    // Counts the user messages the engine holds, not the page's rows, and gives 0 while the chat
    // has no session yet.
    const users = async () => {
      const session = r.chat()?.sessionId;
      if (!session) return 0;
      return (await r.engine.messages(session, r.folder)).filter((m) => m.info.role === "user").length;
    };
    // Two messages: the one sent above and the single automatic continuation.
    await vi.waitFor(async () => expect(await users()).toBe(2), { timeout: 15_000, interval: 20 });
    await until(() => expect(r.chat()?.status).toBe("idle"));
    // Reaching two does not prove that it stops there. The count is taken again once the engine's
    // agent is idle, when a third message would have shown.
    await te.engine.context.agent.idle();
    expect(await users()).toBe(2);
  });
});
