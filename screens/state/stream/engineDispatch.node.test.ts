// @module-tag real-programs
// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../stand-ins/engine/testing.ts";
import { createEngineClient } from "../../engine/client/createEngineClient.ts";
import type { ChatStatus, TranscriptRow } from "../../engine/fold/rows.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createEngineDispatch, type EngineDispatchOptions } from "./createEngineDispatch.ts";

/**
 * One engine and one temporary folder serve the whole file, so sessions of earlier tests stay in
 * the engine. What keeps tests apart is a fresh store and dispatch for each world.
 */
let te: TestEngine;
let folder: string;
const worlds: Array<{ stop: () => void }> = [];

beforeAll(async () => {
  te = await startTestEngine();
  folder = mkdtempSync(join(tmpdir(), "dosar-"));
});
afterAll(async () => {
  // The engine closes before the folder goes, since its turns write files there.
  await te.close();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(() => {
  // Taking the worlds out of the list while stopping them leaves it empty for the next test, and
  // no earlier event stream goes on folding into its store.
  for (const w of worlds.splice(0)) w.stop();
});

/**
 * Joins a real engine client and a real chat store to the dispatch under test, with memory storage
 * and a bridge double. What the dispatch tells others is recorded: status changes in notices,
 * continued chats in continued, and the shell's work events in work. The options are spread last,
 * so a test can replace any of these parts, such as decideAsk.
 */
function world(base: string, options: Partial<EngineDispatchOptions> = {}) {
  const double = bridgeDouble();
  const work: unknown[] = [];
  const bridge = { ...double.bridge, workEvent: (e: unknown) => void work.push(e) } as ShellBridge;
  const engine = createEngineClient({ base });
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine });
  const notices: Array<[string, ChatStatus | undefined, ChatStatus | undefined]> = [];
  const continued: Array<[string, unknown]> = [];
  const dispatch = createEngineDispatch({
    store,
    engine,
    bridge,
    workNotifier: { changed: (id, from, to) => void notices.push([id, from, to]) },
    turns: { continueChat: (id, how) => continued.push([id, how]) },
    ...options,
  });
  const w = { store, engine, dispatch, double, work, notices, continued, stop: () => dispatch.stopEngineStream() };
  worlds.push(w);
  return w;
}

type World = ReturnType<typeof world>;

/** What the send pipeline does once the stack is ready: one session, the person's row, the prompt. */
async function send(w: World, chatId: string, text: string): Promise<string> {
  const dir = w.store.chatDir(w.store.chatById(chatId)) as string;
  const info = await w.engine.createSession(dir, text);
  // The session is tied to its chat before the prompt goes out. The engine may send events as soon
  // as it has the prompt, and an event is matched to a chat through this map. The busy status is
  // set early for the same reason: the change to idle must start from busy.
  w.store.sessionChats.set(info.id, chatId);
  w.store.updateChat(chatId, (c) => {
    c.sessionId = info.id;
    c.dir = dir;
    c.status = "busy";
    c.rows.push({ kind: "user", id: `u:${w.store.newId()}`, text });
  });
  await w.engine.prompt(info.id, dir, { parts: [{ type: "text", text }] });
  return info.id;
}

const chatOf = (w: World, id: string) => w.store.chatById(id);
const kinds = (rows: readonly TranscriptRow[]) => rows.map((r) => r.kind);
const until = (check: () => void, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 20 });

/**
 * Waits until the stream is up, so that a prompt sent afterwards has its events delivered and not
 * lost before the page listens.
 */
async function connected(w: World) {
  w.dispatch.startEngineStream();
  await until(() => expect(w.store.chatStore.stack.stream).toBe("connected"));
}

describe("events folded into their chats", () => {
  it("streams a plain answer to idle, with one notice for the status change and the unseen mark behind other tabs", async () => {
    const w = world(te.base);
    await connected(w);
    const front = w.store.addChat(folder);
    // The second chat is added in the background, so the first stays in front. Both finish a turn,
    // but only the one behind gets the unseen mark.
    const behind = w.store.newChat();
    behind.folder = folder;
    w.store.addBackgroundChat(behind);
    await send(w, front, "Bună ziua");
    await send(w, behind.id, "Salut");
    await until(() => {
      expect(chatOf(w, front)?.status).toBe("idle");
      expect(chatOf(w, behind.id)?.status).toBe("idle");
    });
    const rows = chatOf(w, front)?.rows ?? [];
    expect(rows.some((r) => r.kind === "text" && r.text.length > 0 && !r.streaming)).toBe(true);
    expect(w.notices.filter(([id]) => id === front)).toEqual([[front, "busy", "idle"]]);
    expect(chatOf(w, front)?.unseen).toBeFalsy();
    expect(chatOf(w, behind.id)?.unseen).toBe(true);
  });

  it("hands a permission to the policy, which answers it, and marks the chat as asked", async () => {
    const decided: string[] = [];
    // Declared before it is filled, because the decideAsk callback needs the world's engine while
    // the world itself is built with that callback.
    let w: World | undefined;
    w = world(te.base, {
      decideAsk: (_chatId, askId) => {
        decided.push(askId);
        // the edit mode's answer: allowed without the person
        void w?.engine.replyPermission(askId, folder, "once");
      },
    });
    await connected(w);
    const id = w.store.addChat(folder);
    await send(w, id, "scrie o nota");
    await until(() => expect(chatOf(w, id)?.status).toBe("idle"));
    expect(decided).toHaveLength(1);
    // That the chat was asked is remembered after the ask itself is cleared, so the two checks
    // here hold together.
    expect(w.dispatch.wasAsked(id)).toBe(true);
    expect(chatOf(w, id)?.ask).toBeUndefined();
    expect(existsSync(join(folder, "nota-velmar.md"))).toBe(true);
    expect(kinds(chatOf(w, id)?.rows ?? [])).toContain("file");
  });

  it("leaves a question to the person and goes on with the answer", async () => {
    const decided: string[] = [];
    const w = world(te.base, { decideAsk: (_c, a) => void decided.push(a) });
    await connected(w);
    const id = w.store.addChat(folder);
    await send(w, id, "o întrebare");
    await until(() => expect(chatOf(w, id)?.ask?.kind).toBe("question"));
    expect(chatOf(w, id)?.status).toBe("waiting");
    const ask = chatOf(w, id)?.ask;
    // The label is taken from the question the engine sent, so the answer is one it offers.
    // Answers are nested: one list per question, each holding the chosen labels.
    const label = ask?.kind === "question" ? (ask.questions[0]?.options[0]?.label ?? "") : "";
    await w.dispatch.answerQuestion(id, [[label]]);
    await until(() => expect(chatOf(w, id)?.status).toBe("idle"));
    expect(decided).toEqual([]);
    expect(chatOf(w, id)?.rows.some((r) => r.id.startsWith("qa:"))).toBe(true);
  });

  it("puts an answer the engine refuses in an error row", async () => {
    const w = world(te.base);
    const id = w.store.addChat(folder);
    // The question exists only in the page's store, so the engine has nothing to match the answer
    // with and refuses it. The chat then loses the ask, goes to busy and ends in an error row with
    // the plain sentence, while the shell's error note carries the same sentence with the cause
    // after a colon.
    w.store.updateChat(id, {
      status: "waiting",
      ask: { kind: "question", id: "que_none", questions: [] },
    });
    await w.dispatch.answerQuestion(id, [["Da"]]);
    const chat = chatOf(w, id);
    expect(chat?.ask).toBeUndefined();
    expect(chat?.status).toBe("busy");
    expect(chat?.rows.at(-1)).toMatchObject({ kind: "error", text: "Răspunsul tău nu a ajuns." });
    expect(w.double.toldOf("noteError")[0]).toMatch(/^Răspunsul tău nu a ajuns: /);
  });

  it("joins a sub-agent's session to its parent's chat", async () => {
    const w = world(te.base);
    await connected(w);
    const id = w.store.addChat(folder);
    const session = await send(w, id, "delegă unui subagent");
    await until(() => expect(chatOf(w, id)?.status).toBe("idle"));
    // The map holds session to chat, so a second session pointing to the same chat is the
    // sub-agent's. Its steps show up in the parent's rows marked as child.
    const child = [...w.store.sessionChats].find(([s, c]) => c === id && s !== session);
    expect(child).toBeDefined();
    expect(chatOf(w, id)?.rows.some((r) => r.kind === "step" && r.child === true)).toBe(true);
  });

  it("tells the shell when a session kept working after its chat closed goes idle", async () => {
    const w = world(te.base);
    await connected(w);
    const id = w.store.addChat(folder);
    w.store.updateChat(id, { title: "Somația Popescu" });
    await send(w, id, "o întrebare");
    await until(() => expect(chatOf(w, id)?.ask?.kind).toBe("question"));
    // The ask's id is read before the tab closes. The open question holds the session in its turn,
    // so it is certain to be still working when the chat closes; rejecting it straight at the
    // engine then lets the session go idle.
    const askId = chatOf(w, id)?.ask?.id as string;
    w.store.closeChatTab(id, { keepWorking: true });
    expect(w.store.keptWorking.list).toHaveLength(1);
    await w.engine.rejectQuestion(askId, folder);
    await until(() => expect(w.store.keptWorking.list).toHaveLength(0));
    expect(w.work).toEqual([{ kind: "done", title: "Somația Popescu" }]);
  });
});

describe("reading the chats again", () => {
  it("brings back a question the page lost and forgets a session the engine no longer has", async () => {
    const w = world(te.base);
    await connected(w);
    const asked = w.store.addChat(folder);
    await send(w, asked, "o întrebare");
    await until(() => expect(chatOf(w, asked)?.ask?.kind).toBe("question"));
    const askId = chatOf(w, asked)?.ask?.id;
    // Wipes what the page knew while the engine still holds the open question. The resync has to
    // restore the same ask, the waiting status and the person's row from the engine alone.
    w.store.updateChat(asked, { ask: undefined, queued: undefined, status: "busy", rows: [] });
    const gone = w.store.addChat(folder);
    w.store.updateChat(gone, { sessionId: "ses_gone", status: "idle" });

    await w.dispatch.resyncChats();
    expect(chatOf(w, asked)?.ask?.id).toBe(askId);
    expect(chatOf(w, asked)?.status).toBe("waiting");
    expect(chatOf(w, asked)?.rows.some((r) => r.kind === "user")).toBe(true);
    expect(chatOf(w, gone)?.sessionId).toBeUndefined();
    expect(w.dispatch.resyncDue()).toBe(false);
    // A null answer dismisses the question, and the turn then ends in idle.
    await w.dispatch.answerQuestion(asked, null);
    await until(() => expect(chatOf(w, asked)?.status).toBe("idle"));
  });

  it("reads a chat again when the stream comes back, though a healthy poll read them all while it was down", async () => {
    // The stream waits between attempts while the engine starts, so the engine may answer a poll, run a
    // turn and end it before the stream is back: none of that turn's events reach the page.
    let later: (() => void) | undefined;
    const w = world(te.base);
    const engine = w.engine;
    // A second dispatch works on the same store, and the first one's stream is never started, so
    // no other listener can fold the turn's events and hide a missed read.
    const wd = createEngineDispatch({
      store: w.store,
      engine: {
        ...engine,
        // Reports the stream lost at once and opens the real one only when later is called. Until
        // then the returned stop does nothing; afterwards it stops the real stream.
        stream: (onEvent, onState) => {
          onState("lost");
          let stop: (() => void) | undefined;
          later = () => {
            stop = engine.stream(onEvent, onState);
          };
          return () => stop?.();
        },
      },
      bridge: w.double.bridge,
    });
    worlds.push({ stop: () => wd.stopEngineStream() });
    wd.startEngineStream();
    await until(() => expect(wd.resyncRunning()).toBe(false));
    // This read succeeds while the stream is still down and leaves no resync due. The turn below
    // therefore comes after a complete read, and only the stream's return can cause another.
    await wd.resyncChats();
    expect(wd.resyncDue()).toBe(false);

    const id = w.store.addChat(folder);
    await send(w, id, "Bună ziua");
    // A row the page added itself, unknown to the engine. Reading the chat again must keep it in
    // its place after the person's row, with the engine's divider and answer behind it.
    w.store.updateChat(id, (c) => void c.rows.push({ kind: "note", id: "fc:1", text: "Folosesc instrucțiunile." }));
    await te.engine.context.agent.idle();
    // The engine has finished but the page still says busy, which proves that none of the turn's
    // events arrived.
    expect(chatOf(w, id)?.status).toBe("busy");

    later?.();
    await until(() => expect(chatOf(w, id)?.status).toBe("idle"));
    const rows = chatOf(w, id)?.rows ?? [];
    expect(kinds(rows)).toEqual(["user", "note", "divider", "text"]);
    expect(rows[1]).toMatchObject({ id: "fc:1", text: "Folosesc instrucțiunile." });
  });

  it("ends a kept session the engine reports idle, as its idle event would have", async () => {
    const w = world(te.base);
    const id = w.store.addChat(folder);
    await send(w, id, "Bună ziua");
    await te.engine.context.agent.idle();
    // No stream runs in this world, so the chat is still busy here although the engine has gone
    // idle. Closing it with keepWorking puts it on the kept list, and the resync must both clear
    // that entry and send the done notice.
    w.store.updateChat(id, { status: "busy", title: "Contract" });
    w.store.closeChatTab(id, { keepWorking: true });
    expect(w.store.keptWorking.list).toHaveLength(1);
    await w.dispatch.resyncChats();
    expect(w.store.keptWorking.list).toHaveLength(0);
    expect(w.work).toEqual([{ kind: "done", title: "Contract" }]);
  });
});

describe("opening a past session as a chat", () => {
  it("rebuilds it in the blank tab, focuses it when opened again, and makes one chat of two quick opens", async () => {
    const w = world(te.base);
    const first = w.store.addChat(folder);
    const session = await send(w, first, "Bună ziua");
    await te.engine.context.agent.idle();
    w.store.closeChatTab(first);
    const blank = w.store.activeChat()?.id as string;
    const entry = { id: session, title: "Conversație fără titlu", untitled: true, directory: folder };

    // Both opens start before either has finished. They must give the same result, with focused
    // false in both, and a single chat that takes the place of the blank tab. The later open finds
    // that chat and answers focused true.
    const [a, b] = await Promise.all([w.dispatch.openSession(entry, folder), w.dispatch.openSession(entry, folder)]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, focused: false });
    const chat = a.ok ? chatOf(w, a.chatId) : undefined;
    expect(chat).toMatchObject({ title: "Bună ziua", sessionId: session, folder, status: "idle" });
    expect(kinds(chat?.rows ?? [])).toEqual(expect.arrayContaining(["user", "text"]));
    expect(chatOf(w, blank)).toBeUndefined();
    expect(w.store.chatStore.chats).toHaveLength(1);

    await expect(w.dispatch.openSession(entry, folder)).resolves.toMatchObject({ ok: true, focused: true });
  });

  it.each([
    ["a session the engine does not know", "ses_nope", { why: "gone", text: "Conversația nu mai este în Velmar." }],
    ["a session nobody wrote in", "", { why: "empty", text: "În această conversație nu s-a scris nimic." }],
  ])("answers %s", async (_name, given, expected) => {
    const w = world(te.base);
    // A session nobody wrote in cannot be named in the table, so it is created here and never
    // prompted.
    const id = given || (await w.engine.createSession(folder, "")).id;
    const entry = { id, title: "X", untitled: false, directory: folder };
    await expect(w.dispatch.openSession(entry, undefined)).resolves.toEqual({ ok: false, ...expected });
  });

  it("answers the engine's silence with its sentence", async () => {
    // This world gets its own base, where no engine answers, instead of the shared one. The open
    // must still resolve with a reason and a sentence, not reject.
    const w = world("http://127.0.0.1:9");
    const entry = { id: "ses_1", title: "X", untitled: false, directory: folder };
    await expect(w.dispatch.openSession(entry, undefined)).resolves.toEqual({
      ok: false,
      why: "engine",
      text: "Nu am putut deschide conversația: Velmar nu răspunde acum.",
    });
  });
});
