/*
 * Checks how a finished turn is classified and what the turn control then does with it. The first
 * group feeds hand-built row lists straight to the pure functions. The second runs the turn
 * control over a chat store kept in memory, with the engine and the send calls replaced by mocks,
 * so each test sets the rows first, calls one action, and then reads the store and the recorded
 * calls. Delayed work is collected in a list instead of being scheduled, which lets a test decide
 * when a timer fires.
 */
import { describe, expect, it, vi } from "vitest";
import { restartNoteText } from "../../engine/fold/fold.ts";
import type { TranscriptRow } from "../../engine/fold/rows.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { memoryStorage } from "../chats/storeFixtures.ts";
import { compactionsSinceUser, createTurnControl, lastTurnRows, SAY, turnOutcome } from "./createTurnControl.ts";

const user = (id: string, steer = false): TranscriptRow => ({
  kind: "user",
  id,
  text: "întrebare",
  ...(steer ? { steer } : {}),
});
/**
 * The id comes from the length of the text, so "Încep" becomes "t5", the id the retry test looks
 * for. Two texts of equal length in one list would share an id.
 */
const text = (t: string): TranscriptRow => ({ kind: "text", id: `t${t.length}`, text: t, streaming: false });
/**
 * The overrides are spread last, so a case can mark the step as stopped or refused while the rest
 * stays a finished read.
 */
const step = (extra = {}): TranscriptRow =>
  ({
    kind: "step",
    id: "s1",
    tool: "read",
    label: "",
    detail: "",
    status: "done",
    args: [],
    at: 0,
    ...extra,
  }) as TranscriptRow;
/**
 * The id matters as much as the text: compactions are counted by the "sum:" prefix, and retry
 * keeps a note only when its id starts with "fc:".
 */
const note = (t: string, id = "n1"): TranscriptRow => ({ kind: "note", id, text: t });
const error: TranscriptRow = { kind: "error", id: "e1", text: "Velmar a răspuns cu o eroare." };

describe("turnOutcome", () => {
  // Each entry holds the case name, the rows and the expected outcome. The two cases with a long
  // run of "a" sit on either side of the length limit: 238 letters and the ellipsis make 239,
  // which is still short enough to be an announcement, while 240 is not.
  it.each<[string, TranscriptRow[], string]>([
    ["no turn start", [text("salut")], ""],
    ["the stop note", [user("u:1"), note(SAY.stopNote)], ""],
    ["the engine's restart note", [user("u:1"), text("început"), note(restartNoteText)], "cut"],
    ["an error without a step", [user("u:1"), error], ""],
    ["an error after a step", [user("u:1"), step(), error], "error"],
    ["a stopped step and no answer", [user("u:1"), step({ stopped: true })], "stopped"],
    ["an empty answer", [user("u:1"), step()], "empty"],
    [
      "an empty answer with a file row",
      [user("u:1"), { kind: "file", id: "f", path: "/a", name: "a", action: "created", rev: 1 }],
      "",
    ],
    ["239 characters ending in …", [user("u:1"), text(`${"a".repeat(238)}…`)], "announced"],
    ["240 characters ending in …", [user("u:1"), text(`${"a".repeat(239)}…`)], ""],
    ["an answer ending in a colon and blanks", [user("u:1"), text("Pașii sunt următorii:   ")], "announced"],
    ["a full answer", [user("u:1"), text("Răspunsul complet.")], ""],
    ["a steer does not start a turn", [user("u:1"), text("Iată:"), user("u:2", true), text("Gata.")], ""],
    [
      "an echo of a card answer does not start a turn",
      [user("u:1"), step(), { kind: "user", id: "fb:1", text: "nu" }],
      "empty",
    ],
  ])("%s", (_name, rows, outcome) => {
    // The status must be one that is not at work, because a busy or waiting chat gives "" before
    // its rows are looked at.
    expect(turnOutcome({ rows, status: "idle" })).toBe(outcome);
  });

  it("a working chat has no outcome", () => {
    // With an idle status the same single row would give "empty", so the result here comes from
    // the status alone.
    expect(turnOutcome({ rows: [user("u:1")], status: "busy" })).toBe("");
  });

  it("the compaction count starts again after a steer", () => {
    const sum = (n: number) => note("rezumat", `sum:${n}`);
    // The count walks back from the end and stops at the steer, so only sum:3 is seen. The turn
    // rows on the next assertion ignore the steer as a boundary and return everything after u:1,
    // which is three rows.
    expect(compactionsSinceUser([user("u:1"), sum(1), sum(2), user("u:2", true), sum(3)])).toBe(1);
    expect(lastTurnRows([user("u:1"), sum(1), user("u:2", true), sum(2)])).toHaveLength(3);
  });
});

describe("continue and retry without the engine", () => {
  function setup() {
    const store = createChatStore({ storage: () => memoryStorage() });
    const send = {
      sendMessage: vi.fn(async () => true),
      sendPrompt: vi.fn(async () => {}),
      forgetLegalCheck: vi.fn(),
    };
    const engine = {
      abort: vi.fn(async () => ({})),
      summarize: vi.fn(async () => ({})),
      messages: vi.fn(async () => []),
      replyPermission: vi.fn(async () => ({})),
      rejectQuestion: vi.fn(async () => ({})),
    };
    const askedChats = new Set<string>();
    // The delay is ignored and the callback is kept, so timers[0] belongs to the first finished
    // compaction and timers[1] to the second.
    const timers: Array<() => void> = [];
    const turns = createTurnControl({ store, engine, send, askedChats, timers: { set: (fn) => timers.push(fn) } });
    const chatId = store.addChat("/home/ana/Dosar");
    return { store, send, engine, askedChats, turns, chatId, timers };
  }

  // The two booleans are whether the chat asked something during the turn and whether a message
  // should go out. The last two cases do have an outcome, but one that only a continue by hand
  // accepts.
  it.each<[string, TranscriptRow[], boolean, boolean]>([
    ["an empty answer", [user("u:1"), step()], false, true],
    ["an empty answer after a refused step", [user("u:1"), step({ refused: true })], false, false],
    ["an empty answer after an ask", [user("u:1"), step()], true, false],
    ["a stopped step waits for the button", [user("u:1"), step({ stopped: true })], false, false],
    ["an announced answer", [user("u:1"), text("Urmează:")], false, false],
  ])("auto continue: %s", async (_name, rows, asked, sends) => {
    const t = setup();
    t.store.updateChat(t.chatId, { rows });
    if (asked) t.askedChats.add(t.chatId);
    expect(await t.turns.continueChat(t.chatId, { auto: true })).toBe(sends);
    expect(t.send.sendMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it("retry keeps the answer written before the error and drops the error and notes, except folder notes", async () => {
    const t = setup();
    // The second attachment has no path, so it is left out of the files sent again. Of the rows
    // after the message, "auto:1" and the error go, while the folder note and the started answer
    // stay in their order.
    const rows: TranscriptRow[] = [
      {
        kind: "user",
        id: "u:1",
        text: "Redactează",
        files: [
          { name: "a.pdf", path: "/d/a.pdf", dir: false },
          { name: "x", dir: false },
        ],
      },
      note("Folosesc instrucțiunile", "fc:1"),
      text("Încep"),
      note("altceva", "auto:1"),
      error,
    ];
    t.store.updateChat(t.chatId, { rows, status: "error" });
    await t.turns.retryLastMessage(t.chatId);
    expect(t.store.chatById(t.chatId)?.rows.map((r) => r.id)).toEqual(["u:1", "fc:1", "t5"]);
    expect(t.send.forgetLegalCheck).toHaveBeenCalledWith("/home/ana/Dosar");
    expect(t.send.sendPrompt).toHaveBeenCalledWith(
      t.chatId,
      "/home/ana/Dosar",
      "Redactează",
      [{ name: "a.pdf", path: "/d/a.pdf", dir: false }],
      true,
    );
  });

  it("the compaction sheet closes itself only while it still shows this chat's finished compaction", async () => {
    const t = setup();
    t.store.updateChat(t.chatId, { sessionId: "s1" });
    // A summary needs an assistant message that names both its provider and its model. The default
    // mock returns an empty list, which would end in the failed sheet.
    t.engine.messages.mockResolvedValue([
      { info: { role: "assistant", providerID: "p", modelID: "m" }, parts: [] },
    ] as never);
    expect(await t.turns.compactChat(t.chatId)).toBe(true);
    expect(t.engine.summarize).toHaveBeenCalledWith("s1", "/home/ana/Dosar", { providerID: "p", modelID: "m" });
    t.timers[0]?.();
    expect(t.store.chatDialog.open).toBeNull();
    await t.turns.compactChat(t.chatId);
    // Another sheet replaces the finished compaction before the second timer runs. The callback
    // compares the kind as well as the chat and the state, so it leaves this one open.
    t.store.setChatDialog({ chatId: t.chatId, kind: "context", state: "done" });
    t.timers[1]?.();
    expect(t.store.chatDialog.open).toMatchObject({ kind: "context" });
  });

  it("a summary that cannot be made leaves the chat idle with its sentence", async () => {
    const t = setup();
    t.store.updateChat(t.chatId, { sessionId: "s1" });
    // The mocked message list is empty, so no model is found and summarize is not reached. The
    // chat was set busy on the way, which is why the idle status is checked too.
    expect(await t.turns.summarizeAndContinue(t.chatId)).toBe(false);
    expect(t.store.chatById(t.chatId)).toMatchObject({ status: "idle" });
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({ kind: "error", text: SAY.summaryFailed });
  });
});
