/*
 * Drives the conversation history through its public operations, over a real chat store in memory
 * and a fake engine whose answers a case can replace. A case opens the history, waits for the fake
 * list to arrive, acts on an entry and then reads the history's state. The cases cover late lists,
 * entries that can't be opened, refused renames and deletes, and the bounds of the selection.
 * Waiting matters: opening starts the load without returning its promise, so the list is still
 * empty right after the call.
 */
import { describe, expect, it } from "vitest";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { EngineError } from "../../engine/client/EngineError.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { memoryStorage } from "../chats/storeFixtures.ts";
import type { OpenResult } from "../stream/createEngineDispatch.ts";
import { createHistory } from "./createHistory.ts";

const DIR = "/home/ana/Dosare/Popescu";
/**
 * The updated times fall as the index grows, so ses_0 is the newest and the newest-first order
 * matches the index.
 */
const listed = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `ses_${i}`,
    title: `Dosar ${i}`,
    directory: DIR,
    time: { created: 1, updated: 100 - i },
  }));

/**
 * Lets a case choose the moment an answer arrives. The promise runs its callback at once, so
 * resolve is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(
  o: { list?: () => Promise<unknown>; open?: () => Promise<OpenResult>; rename?: () => Promise<unknown> } = {},
) {
  const store = createChatStore({ storage: () => memoryStorage() });
  // The active chat gets a folder so that opening the history has a directory to list; without a
  // directory no load is started.
  store.setChatFolder(store.activeChat()?.id as string, DIR);
  const engine = {
    sessions: o.list ?? (async () => listed(3)),
    allSessions: o.list ?? (async () => listed(3)),
    messages: async () => [],
    renameSession: o.rename ?? (async (_id: string, _d: string, title: string) => ({ title })),
    deleteSession: async () => true,
  } as unknown as EngineClient;
  const history = createHistory({
    store,
    engine,
    dispatch: {
      openSession: o.open ?? (async () => ({ ok: true, chatId: "x", focused: false })),
      chatBySession: (id) => store.chatStore.chats.find((c) => c.sessionId === id),
    },
  });
  return { store, history, state: history.historyState };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fakes' answers have
 * reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the history's late answers", () => {
  it("drops a list that arrives after the sheet closed", async () => {
    const late = deferred<unknown>();
    const t = setup({ list: () => late.promise });
    t.history.openHistory();
    expect(t.state.phase).toBe("loading");
    t.history.closeHistory();
    // Closing has raised the list generation, so this answer belongs to an older load and must
    // leave the state untouched.
    late.resolve(listed(3));
    await settle();
    expect(t.state.all).toEqual([]);
    expect(t.state.open).toBe(false);
  });
});

describe("opening an entry", () => {
  it.each([
    ["gone", "Conversația nu mai este în Velmar."],
    ["empty", "În această conversație nu s-a scris nimic."],
  ] as const)("takes a %s conversation out of the list with a notice", async (why, text) => {
    const t = setup({ open: async () => ({ ok: false, why, text }) });
    t.history.openHistory();
    await settle();
    // Selected first, so that the empty sel expected below proves the selection was cleared along
    // with the entry.
    t.history.selectHistoryEntry("ses_1");
    await t.history.openHistoryEntry(t.state.all[1] as (typeof t.state.all)[number]);
    expect(t.state.all.map((e) => e.id)).toEqual(["ses_0", "ses_2"]);
    expect(t.state).toMatchObject({ notice: text, sel: "", working: "", open: true });
  });

  it("leaves the engine's failure under its entry", async () => {
    const text = "Nu am putut deschide conversația: Velmar a răspuns cu o eroare.";
    // The reason "engine" keeps the entry in the list, since the conversation may still exist; the
    // other two reasons remove it.
    const t = setup({ open: async () => ({ ok: false, why: "engine", text }) });
    t.history.openHistory();
    await settle();
    await t.history.openHistoryEntry(t.state.all[0] as (typeof t.state.all)[number]);
    expect(t.state.notes).toEqual({ ses_0: text });
    expect(t.state.all).toHaveLength(3);
  });
});

describe("renaming and deleting", () => {
  it("only leaves rename mode for the same title, and says why a rename failed", async () => {
    let calls = 0;
    const t = setup({
      rename: async () => {
        calls += 1;
        throw new EngineError("/session/x -> 500", { route: "/session/:id", kind: "status", status: 500 });
      },
    });
    t.history.openHistory();
    await settle();
    t.history.startRenameEntry("ses_0");
    // With blanks squeezed this is "Dosar 0", the title the entry already has, so the engine must
    // not be called.
    await t.history.renameHistoryEntry("ses_0", "  Dosar   0 ");
    expect(t.state.editing).toBe("");
    expect(calls).toBe(0);
    await t.history.renameHistoryEntry("ses_0", "Alt nume");
    expect(t.state.notes.ses_0).toBe("Nu am putut schimba numele. Velmar a răspuns cu o eroare.");
  });

  it("refuses at the delete a conversation whose agent works on after its chat closed", async () => {
    const t = setup();
    t.history.openHistory();
    await settle();
    const chatId = t.store.activeChat()?.id as string;
    t.store.updateChat(chatId, { sessionId: "ses_1", status: "busy" });
    // After this the session has no chat to be found by, so asking to delete goes through, and the
    // refusal has to come from the store's record of sessions kept working.
    t.store.closeChatTab(chatId, { keepWorking: true });
    t.history.askDeleteEntry("ses_1");
    expect(t.state.confirming).toBe("ses_1");
    await t.history.deleteHistoryEntry("ses_1");
    expect(t.state.notes.ses_1).toBe("Velmar lucrează în această conversație. Oprește-l întâi, apoi o poți șterge.");
    expect(t.state.all).toHaveLength(3);
  });
});

describe("the selection", () => {
  it("moves within the shown entries and stays at their ends", async () => {
    const t = setup();
    t.history.openHistory();
    await settle();
    // Nothing has been selected yet, so the first shown entry stands in.
    expect(t.history.historySelection()?.id).toBe("ses_0");
    t.history.moveHistorySelection(1);
    // From index 1 a step of 5 would reach 6 and is held at 2, the last of three; the step of -9
    // below is held at 0.
    t.history.moveHistorySelection(5);
    expect(t.state.sel).toBe("ses_2");
    t.history.moveHistorySelection(-9);
    expect(t.state.sel).toBe("ses_0");
  });
});
