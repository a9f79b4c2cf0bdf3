/*
 * Runs the send pipeline against a real chat store, chat modes and stack view, with doubles for
 * the engine, the bridge and the question answerer. Each test builds its own set through `setup`,
 * adds a chat, calls `sendMessage` and then reads the chat's title, rows or the doubles' calls.
 * What the page does at once can be checked as soon as `sendMessage` resolves; what goes to the
 * engine is queued, so such a test must wait for `sendsSettled` first.
 */
import { describe, expect, it, vi } from "vitest";
import { planInstruction } from "../../engine/asks/modeRules.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createStackView } from "../stream/createStackView.ts";
import { createChatModes } from "./createChatModes.ts";
import { createSendPipeline } from "./createSendPipeline.ts";

// The engine's answers do not matter here: what the page does before the prompt leaves does.
function setup() {
  const double = bridgeDouble();
  const engine = {
    createSession: vi.fn(async () => ({ id: "ses1" })),
    prompt: vi.fn(async () => ({})),
    rules: vi.fn(async () => ({ id: "ses1" })),
    toolIds: vi.fn(async (): Promise<string[]> => []),
    disposeInstance: vi.fn(async () => ({})),
    replyPermission: vi.fn(async () => ({})),
    healthy: vi.fn(async () => true),
  };
  const store = createChatStore({ storage: () => memoryStorage(), bridge: double.bridge });
  const modes = createChatModes({ store, engine, bridge: double.bridge });
  const stack = createStackView({ store, engine, bridge: double.bridge });
  const answerQuestion = vi.fn();
  const send = createSendPipeline({ store, engine, bridge: double.bridge, stack, modes, answerQuestion });
  return { store, modes, send, engine, answerQuestion };
}

describe("sendMessage on the page", () => {
  // The title gives way when it is the new-chat default or equals the folder's last name, as
  // "Popescu" does for "/d/Popescu"; "Dosarul meu" is neither and stays. The text has 15
  // characters, so it is not shortened.
  it.each([
    ["a new chat", undefined, "Chat nou", "Prima întrebare"],
    ["a chat titled by its folder", "/d/Popescu", "Popescu", "Prima întrebare"],
    ["a chat titled by the person", "/d/Popescu", "Dosarul meu", "Dosarul meu"],
  ])("%s", async (_name, folder, title, expected) => {
    const t = setup();
    const chatId = t.store.addChat(folder ?? "/d/Fără");
    t.store.updateChat(chatId, { title });
    expect(await t.send.sendMessage(chatId, "Prima întrebare")).toBe(true);
    expect(t.store.chatById(chatId)?.title).toBe(expected);
  });

  it("in plan mode the prompt carries the plan instruction after the caller's, and the plan rules go on first", async () => {
    const t = setup();
    const chatId = t.store.addChat("/d/Popescu");
    t.modes.setChatMode(chatId, "plan");
    await t.send.sendMessage(chatId, "Ce facem?", {}, { hidden: "Mai întâi asta." });
    // sendMessage resolves with the prompt still queued; without this wait the engine double might
    // have no call to read.
    await t.send.sendsSettled(chatId);
    const parts = (t.engine.prompt.mock.calls[0] as unknown as [string, string, { parts: Array<{ text: string }> }])[2]
      .parts;
    // The hidden text travels as the last part, the caller's instruction first and a blank line
    // between the two.
    expect(parts.at(-1)?.text).toBe(`Mai întâi asta.\n\n${planInstruction}`);
    expect(t.engine.rules).toHaveBeenCalledTimes(1);
    expect(t.store.chatById(chatId)?.planTold).toBe("ses1");
  });

  it("a typed text answers a waiting question with its first answer", async () => {
    const t = setup();
    const chatId = t.store.addChat("/d/Popescu");
    const question = { header: "", question: "Care?", multiple: false, custom: true, options: [] };
    // Two questions show that the text answers only the first, while the second still gets its own
    // empty list.
    t.store.updateChat(chatId, { ask: { kind: "question", id: "q1", questions: [question, question] } });
    expect(await t.send.sendMessage(chatId, " Prima ")).toBe(true);
    expect(t.answerQuestion).toHaveBeenCalledWith(chatId, [["Prima"], []]);
    expect(t.engine.prompt).not.toHaveBeenCalled();
  });

  it("a send check that says no sends nothing; legal items alone send nothing", async () => {
    const t = setup();
    const chatId = t.store.addChat("/d/Popescu");
    const legal = [{ kind: "act", label: "Cod", sublabel: "", ids: { document_id: 1 }, source: "legislation" }];
    expect(await t.send.sendMessage(chatId, "  ", { legal })).toBe(false);
    t.store.setSendCheck(() => Promise.resolve(false));
    expect(await t.send.sendMessage(chatId, "Bună")).toBe(false);
    // No user row proves that both refusals came before the chat was written to.
    expect(t.store.chatById(chatId)?.rows).toEqual([]);
  });
});
