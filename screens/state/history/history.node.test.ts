// @module-tag real-programs
// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../stand-ins/engine/testing.ts";
import { createEngineClient, type EngineClient } from "../../engine/client/createEngineClient.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createEngineDispatch } from "../stream/createEngineDispatch.ts";
import { createHistory, SEARCH_DELAY_MS } from "./createHistory.ts";

/**
 * One engine, started once, holds the conversations for the whole suite except the batch tests.
 * The tests change it in turn: the search for "CONTRACT" needs the title that a later test
 * renames, so their order matters.
 */
let te: TestEngine;
let root: string;
let folder: string;
let other: string;
let temp: string;
/**
 * Filled in by the batch tests' own setup, because it is built from root, which the outer setup
 * creates.
 */
let bulk: string;
const sessions: Record<string, string> = {};

/**
 * Makes a session in a folder, sends it one prompt and returns its id. The engine client passed in
 * and the test engine in on must be the same engine, or the wait for idle watches the wrong one.
 * The default for on is evaluated at the call, after te has been set.
 */
async function conversation(
  engine: EngineClient,
  dir: string,
  title: string,
  text: string,
  on: TestEngine = te,
): Promise<string> {
  const info = await engine.createSession(dir, title);
  await engine.prompt(info.id, dir, { parts: [{ type: "text", text }] });
  // Waits until the agent is idle, so conversations are made strictly one after another and their
  // creation order is the order the newest-first checks rely on.
  await on.engine.context.agent.idle();
  return info.id;
}

// Creation order decides the expected lists: two conversations in one folder, one in another, then
// thirty temporary ones, which are therefore the newest. The longer timeout covers 33
// conversations run in sequence.
beforeAll(async () => {
  te = await startTestEngine();
  root = mkdtempSync(join(tmpdir(), "istoric-"));
  folder = join(root, "Dosare", "Popescu");
  other = join(root, "Dosare", "Ionescu");
  temp = join(root, "tmp");
  const engine = createEngineClient({ base: te.base });
  // The title does not contain the word searched for later, so a hit on this conversation can come
  // only from its text.
  sessions.usucapion = await conversation(engine, folder, "Dosar vechi", "Ce spune legea despre uzucapiune?");
  sessions.notice = await conversation(engine, folder, "Somație", "Scrie o somație de plată");
  sessions.other = await conversation(engine, other, "Contract de închiriere", "Bună ziua");
  // Thirty is more than the first page of 25, so the first page over all folders holds nothing but
  // temporary conversations and a second request is needed.
  for (let i = 0; i < 30; i++) await conversation(engine, join(temp, `t${i}`), `Temporar ${i}`, "Bună");
}, 60_000);

afterAll(async () => {
  await te.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a fresh store, dispatch and history over a real engine, so chat and search state does not
 * leak between tests, while the sessions in the engine do persist. Only the search delay is under
 * the test's control.
 */
function world(base = te.base) {
  const double = bridgeDouble();
  // The temporary conversations lie below tempDir, which is how the history can tell them from the
  // others.
  const bridge = { ...double.bridge, defaultDir: join(root, "Velmar"), tempDir: temp };
  const engine = createEngineClient({ base });
  const limits: Array<[string, number]> = [];
  // calls counts the message reads started, now those still in flight, and most the highest number
  // in flight together.
  const reads = { calls: 0, now: 0, most: 0 };
  // Only the history gets this counting client. The store and the dispatch keep the plain one, so
  // the messages they fetch do not disturb the counts.
  const counted: EngineClient = {
    ...engine,
    messages: async (id, dir) => {
      reads.calls += 1;
      reads.now += 1;
      reads.most = Math.max(reads.most, reads.now);
      try {
        // The await matters: without it the finally block would run as soon as the promise was
        // made, and now would drop before the read had ended.
        return await engine.messages(id, dir);
      } finally {
        reads.now -= 1;
      }
    },
    sessions: (dir, limit) => {
      // Records which listing was asked and with what limit, so a test can check the exact
      // sequence of pages.
      limits.push(["folder", limit]);
      return engine.sessions(dir, limit);
    },
    allSessions: (dir, limit) => {
      limits.push(["all", limit]);
      return engine.allSessions(dir, limit);
    },
  };
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine });
  const dispatch = createEngineDispatch({ store, engine, bridge });
  let delayed: (() => void) | undefined;
  const history = createHistory({
    store,
    engine: counted,
    dispatch,
    bridge,
    // Keeps the callback instead of running it, so the text search starts when a test calls
    // fireDelay and not by the clock. There is one slot: a later timer replaces an earlier one.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(SEARCH_DELAY_MS);
      delayed = fn;
      return 1;
    },
    clearTimeout: () => {
      delayed = undefined;
    },
  });
  // Empties the slot before running the callback, so a timer set from inside that callback is
  // kept. With nothing pending it does nothing.
  const fireDelay = () => {
    const fn = delayed;
    delayed = undefined;
    fn?.();
  };
  return { store, engine, history, double, limits, reads, fireDelay };
}

/**
 * Polls until the listing has settled. A failed listing also ends in this phase, with its sentence
 * in error.
 */
const ready = (h: ReturnType<typeof world>["history"]) =>
  vi.waitFor(() => expect(h.historyState.phase).toBe("ready"), { timeout: 5000, interval: 10 });

describe("listing the conversations", () => {
  it("opens on the active chat's folder, newest first", async () => {
    const w = world();
    // Gives the active chat a folder, which makes the history open in the folder scope. Without
    // this step it opens over all folders, as the next test shows.
    w.store.setChatFolder(w.store.activeChat()?.id as string, folder);
    w.history.openHistory();
    await ready(w.history);
    expect(w.history.historyState).toMatchObject({ open: true, scope: "folder", name: "Popescu", exhausted: true });
    // The notice was created after the other one, so it comes first.
    expect(w.history.historyShown().map((e) => e.id)).toEqual([sessions.notice, sessions.usucapion]);
    // Two conversations do not fill a page of 25, so one request is enough and the list counts as
    // exhausted.
    expect(w.limits).toEqual([["folder", 25]]);
  });

  it("in every folder leaves the temporary ones out, asking for doubling pages until enough show", async () => {
    const w = world();
    w.history.openHistory();
    await ready(w.history);
    expect(w.history.historyState).toMatchObject({ scope: "all", name: "Toate folderele", hiddenTemp: 30 });
    expect(w.history.historyShown().map((e) => e.id)).toEqual([sessions.other, sessions.notice, sessions.usucapion]);
    // The first 25 are all temporary, so nothing shows. The request for 50 returns all 33, of
    // which 30 are hidden and 3 show.
    expect(w.limits).toEqual([
      ["all", 25],
      ["all", 50],
    ]);
    // Once temporary chats are wanted, a single page of 25 has enough to show: 20 entries appear
    // and the remaining 5 make historyHasMore true.
    w.history.showTempChats();
    await vi.waitFor(() => expect(w.history.historyState.all).toHaveLength(25));
    expect(w.history.historyState.hiddenTemp).toBe(0);
    expect(w.history.historyShown()).toHaveLength(20);
    expect(w.history.historyHasMore()).toBe(true);
  });

  it("keeps what it had and says why when the engine cannot list", async () => {
    const w = world();
    w.store.setChatFolder(w.store.activeChat()?.id as string, folder);
    w.history.openHistory();
    await ready(w.history);
    // A second history over the same store, with a client whose base no engine answers. It gets no
    // bridge and a stub dispatch, since this test goes no further than listing.
    const dead = createHistory({
      store: w.store,
      engine: createEngineClient({ base: "http://127.0.0.1:9" }),
      dispatch: { openSession: async () => ({ ok: false, why: "gone", text: "" }), chatBySession: () => undefined },
    });
    dead.openHistory();
    await ready(dead);
    expect(dead.historyState.error).toBe("Velmar nu răspunde acum.");
  });
});

describe("searching", () => {
  it("finds a title at once and a conversation by a word of its text after the delay", async () => {
    const w = world();
    w.history.openHistory();
    await ready(w.history);
    // Title matching ignores case and needs no fireDelay, because it works on the entries already
    // listed.
    w.history.setHistoryQuery("CONTRACT");
    expect(w.history.historyShown().map((e) => e.id)).toEqual([sessions.other]);

    // The accent on the u is in the query but not in the stored text, so this checks that accents
    // are ignored. No title matches, hence the empty list until the delay fires.
    w.history.setHistoryQuery("uzucapiúne");
    expect(w.history.historyShown()).toEqual([]);
    w.fireDelay();
    await vi.waitFor(() => expect(w.history.historyState.reading.state).toBe("done"));
    expect(w.history.historyShown().map((e) => e.id)).toEqual([sessions.usucapion]);
    const snippet = w.history.historyState.found[sessions.usucapion as string];
    // A snippet is a list of pieces, with hit set on the matching ones. The piece keeps the
    // spelling of the conversation, not that of the query.
    expect(snippet?.filter((p) => p.hit).map((p) => p.t)).toEqual(["uzucapiune"]);
    // Three conversations are read because the thirty temporary ones are left out of the search
    // too.
    expect(w.history.historyState.reading).toMatchObject({ total: 3, upto: 3, left: 0 });
  });

  it("reads no text for words shorter than three letters", async () => {
    const w = world();
    w.history.openHistory();
    await ready(w.history);
    // These two letters do occur in the text of a stored conversation, so a text search would have
    // had something to find.
    w.history.setHistoryQuery("ce");
    w.fireDelay();
    await ready(w.history);
    // Lets a microtask run, so a reading that was just being started could show in the state
    // before the check.
    await Promise.resolve();
    expect(w.history.historyState.reading.state).toBe("idle");
  });
});

describe("the deep search in batches", () => {
  let many: TestEngine;
  beforeAll(async () => {
    // A separate engine, because 130 more conversations in the shared one would change the pages
    // and totals the other tests expect. The count gives two full batches of 60 and a last one of
    // 10.
    many = await startTestEngine();
    bulk = join(root, "Dosare", "Arhivă");
    const engine = createEngineClient({ base: many.base });
    for (let i = 0; i < 130; i++) {
      // The searched words are in the prompt and not in the title, so each match has to come from
      // reading the text. Passing many makes the helper wait on this engine.
      await conversation(engine, bulk, `Dosar ${i}`, `Cererea de chemare în judecată ${i}`, many);
    }
  }, 60_000);
  afterAll(() => many.close());

  it("reads 60 conversations a batch, 3 at a time, goes further on request and reuses what it read", async () => {
    const w = world(many.base);
    w.store.setChatFolder(w.store.activeChat()?.id as string, bulk);
    w.history.openHistory();
    await ready(w.history);
    w.history.setHistoryQuery("chemare");
    w.fireDelay();
    await vi.waitFor(() => expect(w.history.historyState.reading.state).toBe("done"));
    // The search covers the whole folder, not just the first page that was listed on opening.
    expect(w.history.historyState.all).toHaveLength(130);
    // After one batch, 60 of the 130 are read and 70 are left.
    expect(w.history.historyState.reading).toMatchObject({ done: 60, total: 60, upto: 60, left: 70 });
    expect(Object.keys(w.history.historyState.found)).toHaveLength(60);
    // Each conversation of the batch is read once, with three reads in flight at the peak.
    expect(w.reads).toMatchObject({ calls: 60, most: 3 });

    // The returned promise settles when the batch has ended, so the state can be checked right
    // after it.
    await w.history.searchFurther();
    expect(w.history.historyState.reading).toMatchObject({ state: "done", upto: 120, left: 10 });
    await w.history.searchFurther();
    // total counts the current batch, here the last 10, while upto adds up over the batches: 60,
    // 120, 130.
    expect(w.history.historyState.reading).toMatchObject({ state: "done", total: 10, upto: 130, left: 0 });
    // All matches show at once here; the first 20 are the limit of the plain list, not of these
    // results.
    expect(w.history.historyShown()).toHaveLength(130);
    expect(w.reads.calls).toBe(130);

    w.history.setHistoryQuery("judecată chemare");
    w.fireDelay();
    await vi.waitFor(() => expect(w.history.historyState.reading.state).toBe("done"));
    // The second query is answered from the texts already read, so the count stays at 130.
    expect(w.reads.calls).toBe(130);
  }, 30_000);

  it("drops a batch whose query changed while it read", async () => {
    const w = world(many.base);
    w.store.setChatFolder(w.store.activeChat()?.id as string, bulk);
    w.history.openHistory();
    await ready(w.history);
    w.history.setHistoryQuery("chemare");
    w.fireDelay();
    // Waits until at least one read has started, so the query really changes in the middle of a
    // batch.
    await vi.waitFor(() => expect(w.reads.calls).toBeGreaterThan(0));
    w.history.setHistoryQuery("");
    // Reads already in flight still finish. Their late results are what could wrongly land in
    // found, so the checks come after the last one has ended.
    await vi.waitFor(() => expect(w.reads.now).toBe(0));
    expect(w.history.historyState.found).toEqual({});
    expect(w.history.historyState.reading.state).toBe("idle");
    // Fewer than 60 calls shows that the rest of the batch was not started after the query
    // changed.
    expect(w.reads.calls).toBeLessThan(60);
  }, 30_000);
});

describe("opening, renaming and deleting", () => {
  it("opens an entry as a chat, closes the sheet and tells the shell the run was seen", async () => {
    const w = world();
    w.history.openHistory();
    await ready(w.history);
    const entry = w.history.historyState.all.find((e) => e.id === sessions.notice);
    await w.history.openHistoryEntry(entry as NonNullable<typeof entry>);
    expect(w.history.historyState.open).toBe(false);
    expect(w.store.activeChat()).toMatchObject({ sessionId: sessions.notice, title: "Somație", folder });
    // The shell is told once, with the session id, even though this conversation did not come from
    // a routine.
    expect(w.double.toldOf("routineSeen")).toEqual([{ session: sessions.notice }]);
  });

  it("renames in the engine and in the open chat; blanks ask for a name", async () => {
    const w = world();
    w.history.openHistory();
    await ready(w.history);
    const id = sessions.other as string;
    // Spaces alone count as no name. The refusal is kept as a note under the entry's id instead of
    // being thrown.
    await w.history.renameHistoryEntry(id, "   ");
    expect(w.history.historyState.notes[id]).toBe("Scrie un nume.");
    const entry = w.history.historyState.all.find((e) => e.id === id);
    // Opened first so that there is a chat whose title has to follow the rename.
    await w.history.openHistoryEntry(entry as NonNullable<typeof entry>);
    await w.history.renameHistoryEntry(id, "  Închiriere   apartament   Ionescu și fiii ");
    expect(w.history.historyState.all.find((e) => e.id === id)?.title).toBe("Închiriere apartament Ionescu și fiii");
    // A successful rename also clears the note left by the earlier refusal.
    expect(w.history.historyState.notes[id]).toBeUndefined();
    // Asks the engine itself, in the folder the session belongs to, to show that the rename went
    // beyond the page's state.
    const info = await w.engine.json<{ title: string }>(`/session/${id}`, { dir: other });
    expect(info.title).toBe("Închiriere apartament Ionescu și fiii");
    // The list and the engine keep all 37 characters, while the chat gets a shortened title, cut
    // after a whole word.
    expect(w.store.activeChat()?.title).toBe("Închiriere apartament Ionescu…");
  });

  it("refuses to delete while the agent works, deletes in the engine, and counts a missing session as deleted", async () => {
    const w = world();
    const engine = createEngineClient({ base: te.base });
    // Makes its own conversation to delete, so the shared ones stay in place.
    const id = await conversation(engine, folder, "De șters", "Bună ziua");
    w.history.openHistory();
    await ready(w.history);
    const entry = w.history.historyState.all.find((e) => e.id === id);
    await w.history.openHistoryEntry(entry as NonNullable<typeof entry>);
    const chatId = w.store.activeChat()?.id as string;

    // The status is set by hand; no agent is running. This is enough for the refusal, which
    // depends on the open chat's state.
    w.store.updateChat(chatId, { status: "busy" });
    w.history.openHistory();
    await ready(w.history);
    w.history.askDeleteEntry(id);
    expect(w.history.historyState.confirming).toBe("");
    expect(w.history.historyState.notes[id]).toBe(
      "Velmar lucrează în această conversație. Oprește-l întâi, apoi o poți șterge.",
    );

    w.store.updateChat(chatId, { status: "idle" });
    // With the chat idle again, the same request now moves to the confirmation step, and the
    // deletion follows as a separate call.
    w.history.askDeleteEntry(id);
    expect(w.history.historyState.confirming).toBe(id);
    await w.history.deleteHistoryEntry(id);
    expect(w.history.historyState.all.some((e) => e.id === id)).toBe(false);
    // Deleting the conversation also removes the chat that had it open.
    expect(w.store.chatById(chatId)).toBeUndefined();
    await expect(engine.messages(id, folder)).rejects.toMatchObject({ status: 404 });
    // The session is already gone from the engine, and the second deletion still resolves: missing
    // counts as deleted.
    await expect(w.history.deleteConversation(id, folder)).resolves.toBeUndefined();
  });
});
