// @module-tag real-programs
// @vitest-environment node
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../../../stand-ins/engine/testing.ts";
import { createEngineClient, type EngineClient } from "../../engine/client/createEngineClient.ts";
import { restartNoteText } from "../../engine/fold/fold.ts";
import { FILES_NOTE_HEAD } from "../../engine/prompt/promptParts.ts";
import type { ImportResult, ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { memoryStorage } from "../chats/storeFixtures.ts";
import { createStackView, SAY as STACK } from "../stream/createStackView.ts";
import { createChatModes } from "./createChatModes.ts";
import { createSendPipeline } from "./createSendPipeline.ts";
import { createTurnControl, SAY as TURN } from "./createTurnControl.ts";

/**
 * The engine is shared by most tests here, so checks on its events filter by session and checks on
 * its sessions go by folder.
 */
let engine: TestEngine;
let home: string;

beforeAll(async () => {
  engine = await startTestEngine({ knobs: { stepMs: 5 } });
  home = mkdtempSync(join(tmpdir(), "brisel-send-"));
});

afterAll(async () => {
  await engine.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * What a test may replace. Left out, the shell reports a ready stack, the client talks to the
 * shared engine, and the stack view uses its own clock and sleep.
 */
interface Setup {
  stack?: () => Promise<unknown>;
  client?: EngineClient;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** The shell as the page sees it: imports copy a file into the chat's folder, as the shell does. */
function shellDouble(stack: Setup["stack"]): ShellBridge {
  return {
    isDesktop: true,
    pickFolder: async () => null,
    openPath: async () => {},
    saveText: async () => "",
    copyText: async () => {},
    pickFiles: async () => [],
    async importFiles(dir: string, paths: string[]): Promise<ImportResult[]> {
      // Gives one result per path, in order. A missing file is a result with ok false and a
      // reason, not a thrown error; that reason ends up in the chat's error row.
      return paths.map((path) => {
        const name = basename(path);
        if (!existsSync(path)) return { ok: false, name, error: "fișierul nu mai există" };
        // The slash after the folder keeps a sibling from matching: a file in /x/dosar-ab does not
        // count as being inside /x/dosar-a.
        if (path.startsWith(`${dir}/`)) return { ok: true, name, path, copied: false };
        copyFileSync(path, join(dir, name));
        return { ok: true, name, path: join(dir, name), copied: true };
      });
    },
    noteError: () => {},
    ...(stack ? { stack } : {}),
  } as ShellBridge;
}

const ready = async () => ({ engineOk: true, bridgeOk: true, starting: false, launchNote: "" });

/**
 * Wires the real store, modes, stack view, send pipeline and turn control together over one client
 * and one bridge. The chat it adds already has a folder, so a send can start at once.
 */
function setup(options: Setup = {}) {
  const client = options.client ?? createEngineClient({ base: engine.base, password: "" });
  const bridge = shellDouble(options.stack ?? ready);
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine: client });
  const modes = createChatModes({ store, engine: client, bridge });
  // The clock and the sleep go to the stack view alone. The send pipeline made below keeps its own
  // clock, which is why the last test builds a second pipeline.
  const stack = createStackView({
    store,
    engine: client,
    bridge,
    ...(options.now ? { now: options.now } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  const send = createSendPipeline({ store, engine: client, bridge, stack, modes });
  const turns = createTurnControl({ store, engine: client, send });
  const folder = mkdtempSync(join(home, "dosar-"));
  const chatId = store.addChat(folder);
  return { client, store, send, turns, stack, folder, chatId };
}

/**
 * The parts as these tests read them: synthetic marks text the user did not type, and
 * metadata.brisel carries the files and the scope in structured form.
 */
type Parts = Array<{
  type: string;
  text: string;
  synthetic?: boolean;
  metadata?: { brisel?: Record<string, unknown> };
}>;

/**
 * Gives one array of parts per user message, read back from the engine, so a test sees what was
 * really posted and not what the store shows.
 */
async function userMessages(client: EngineClient, session: string, dir: string) {
  const messages = await client.messages(session, dir);
  return messages.filter((m) => m.info.role === "user").map((m) => m.parts as unknown as Parts);
}

/**
 * Asks the engine for the folder's sessions, so a stray second session would show even if the chat
 * never recorded it.
 */
async function sessionsOf(client: EngineClient, dir: string) {
  return (await client.sessions(dir, 50)) as Array<{ id: string }>;
}

describe("sending", () => {
  it("creates one session and posts the files, the scope and the hidden instruction as synthetic parts", async () => {
    const t = setup();
    // The source lies beside the chat's folder, not in it, so the attachment has to be copied.
    const source = mkdtempSync(join(home, "acte-"));
    writeFileSync(join(source, "contract.docx"), "contract");
    mkdirSync(join(t.folder, "Anexe"));
    // The mentioned folder is already inside the chat's folder, so its path must reach the message
    // unchanged.
    const mention = { name: "Anexe", path: join(t.folder, "Anexe"), dir: true };
    const legal = {
      kind: "article",
      label: "Art. 1350 Cod civil",
      sublabel: "",
      ids: { document_id: 101, node_id: 9001 },
      source: "legislation",
    };
    // Narrowing the chat to legislation is what puts the case-law search among the denied tools
    // checked below.
    t.store.updateChat(t.chatId, { corpora: ["legislatie"] });
    const sent = await t.send.sendMessage(
      t.chatId,
      "  Analizează contractul  ",
      {
        attach: [{ name: "contract.docx", path: join(source, "contract.docx"), size: 8 }],
        mention: [mention],
        legal: [legal],
      },
      { hidden: "Instrucțiune ascunsă." },
    );
    expect(sent).toBe(true);
    // sendMessage answers once the message is accepted; session and post may still be under way.
    // Without this wait the checks below would race them.
    await t.send.sendsSettled(t.chatId);
    const chat = t.store.chatById(t.chatId);
    expect(chat?.rows.filter((r) => r.kind === "error")).toEqual([]);
    expect(existsSync(join(t.folder, "contract.docx"))).toBe(true);
    const sessions = await sessionsOf(t.client, t.folder);
    expect(sessions.map((s) => s.id)).toEqual([chat?.sessionId]);

    const [parts] = await userMessages(t.client, chat?.sessionId as string, t.folder);
    // The order is part of the contract: typed text, files note, pinned sources, hidden
    // instruction. Just the first part lacks the synthetic flag. Texts are cut to 30 characters,
    // so the third expected value ends in a space.
    expect(parts?.map((p) => [p.text.slice(0, 30), p.synthetic === true])).toEqual([
      ["Analizează contractul", false],
      [FILES_NOTE_HEAD.slice(0, 30), true],
      ["Surse fixate de utilizator în ", true],
      ["Instrucțiune ascunsă.", true],
    ]);
    const brisel = parts?.[0]?.metadata?.brisel as Record<string, any>;
    // The attachment is listed with the path of its copy in the chat's folder, not the path it was
    // picked from.
    expect(brisel.files).toEqual([
      { name: "contract.docx", path: join(t.folder, "contract.docx"), dir: false },
      mention,
    ]);
    // The pinned article's document_id 101 becomes an entry of legislation_ids, and its node_id
    // 9001 becomes article_node_id.
    expect(brisel.scope).toMatchObject({ legislation_ids: [101], article_node_id: 9001 });
    expect(brisel.scope.denied_tools).toContain("search_jurisprudence");
    // Attachments and mentions share one numbering, attachments first, so the single mention after
    // one attachment is number 2.
    expect(parts?.[1]?.text).toContain(`2. Anexe (folder) — ${mention.path}`);
    expect(chat).toMatchObject({ title: "Analizează contractul", status: "busy", deep: true });
    await engine.engine.context.agent.idle();
  });

  it("two quick sends into a new chat share one session and are posted in order", async () => {
    const t = setup();
    const first = t.send.sendMessage(t.chatId, "Primul mesaj");
    // Started without awaiting the first, while the chat has no session yet. If the sends did not
    // wait for each other, each could create its own session.
    const second = t.send.sendMessage(t.chatId, "Al doilea mesaj");
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await t.send.sendsSettled(t.chatId);
    const session = t.store.chatById(t.chatId)?.sessionId as string;
    expect((await sessionsOf(t.client, t.folder)).map((s) => s.id)).toEqual([session]);
    await engine.engine.context.agent.idle();
    const texts = (await userMessages(t.client, session, t.folder)).map((parts) => parts[0]?.text);
    expect(texts).toEqual(["Primul mesaj", "Al doilea mesaj"]);
  });

  it("a message with only two attachments reads 'Vezi fișierele atașate.'; a missing file stops the send", async () => {
    const t = setup();
    const source = mkdtempSync(join(home, "acte-"));
    for (const name of ["a.pdf", "b.pdf"]) writeFileSync(join(source, name), name);
    const attach = ["a.pdf", "b.pdf"].map((name) => ({ name, path: join(source, name), size: 5 }));
    // Empty text is accepted because there are attachments; the sentence in the row stands in for
    // it.
    expect(await t.send.sendMessage(t.chatId, "", { attach })).toBe(true);
    await t.send.sendsSettled(t.chatId);
    expect(t.store.chatById(t.chatId)?.rows[0]).toMatchObject({ kind: "user", text: "Vezi fișierele atașate." });

    // This file is never written, so the shell double answers ok false for it.
    const gone = [{ name: "lipsă.pdf", path: join(source, "lipsă.pdf"), size: 1 }];
    // The import is settled before the message is accepted, so here the failure comes back as
    // false and not later through sendsSettled.
    expect(await t.send.sendMessage(t.chatId, "și asta", { attach: gone })).toBe(false);
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({
      kind: "error",
      text: "Nu am putut adăuga «lipsă.pdf»: fișierul nu mai există.",
    });
    await engine.engine.context.agent.idle();
  });

  it("a typed text while a permission waits refuses it with the text and sends nothing", async () => {
    const t = setup();
    expect(await t.send.sendMessage(t.chatId, "Scrie o notă")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    const session = t.store.chatById(t.chatId)?.sessionId as string;
    // The request must exist in the engine before it can be refused. Matching the session keeps
    // other tests' events on the shared engine out.
    const asked = await engine.stream.next(
      (e) => e.payload.type === "permission.asked" && e.payload.properties.sessionID === session,
    );
    // The question is put into the store by hand, but with the engine's real request id, so the
    // refusal reaches the request that is waiting.
    const ask = {
      kind: "permission" as const,
      id: asked.payload.properties.id,
      title: "",
      detail: "",
      files: [],
      permission: "edit",
      remember: true,
    };
    t.store.updateChat(t.chatId, { ask, status: "waiting" });
    // True here means the text was used, as the answer to the question, not that a message was
    // posted.
    expect(await t.send.sendMessage(t.chatId, "Nu scrie nimic")).toBe(true);
    await engine.engine.context.agent.idle();
    const users = await userMessages(t.client, session, t.folder);
    expect(users).toHaveLength(1);
    const messages = await t.client.messages(session, t.folder);
    // The refused write call carries the typed text in its error, which is how the agent learns
    // why it was turned down.
    const write = messages.flatMap((m) => m.parts as Array<Record<string, any>>).find((p) => p.tool === "write");
    expect(write?.state?.error).toContain("Nu scrie nimic");
  });
});

describe("the folder notice", () => {
  it("a notice is noted after the user row; one that does not answer within 400 ms is left out", async () => {
    const t = setup();
    const told: Array<string | undefined> = [];
    // The source is given the fingerprint last told to this chat: undefined for the first message,
    // then "f1".
    t.store.setFolderNoticeSource((_folder, before) => {
      told.push(before);
      return told.length === 1
        ? Promise.resolve({ fingerprint: "f1", text: "Folosesc instrucțiunile." })
        : new Promise(() => {});
    });
    expect(await t.send.sendMessage(t.chatId, "Primul mesaj")).toBe(true);
    expect(await t.send.sendMessage(t.chatId, "Al doilea mesaj")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    const chat = t.store.chatById(t.chatId);
    // Rows of the answer are dropped, since their number depends on the engine's progress. Ids are
    // compared by the prefix before the colon, leaving user row, notice, user row.
    expect(chat?.rows.filter((r) => r.kind !== "text" && r.kind !== "step").map((r) => r.id.split(":")[0])).toEqual([
      "u",
      "fc",
      "u",
    ]);
    expect(told).toEqual([undefined, "f1"]);
    // The unanswered second request leaves the remembered fingerprint as it was.
    expect(chat?.fcTold).toBe("f1");
    await engine.engine.context.agent.idle();
  });

  it("no folder and no default folder: the send says so and sends nothing", async () => {
    const t = setup();
    const chatId = t.store.addChat();
    expect(await t.send.sendMessage(chatId, "Bună ziua")).toBe(false);
    // The error row stands alone: the refused text leaves no user row behind.
    expect(t.store.chatById(chatId)?.rows).toEqual([
      { kind: "error", id: expect.any(String), text: "Alege mai întâi un folder." },
    ]);
  });
});

describe("the stack view", () => {
  it("reads the shell's answer and the engine's health; a due resync runs once the engine answers", async () => {
    const client = createEngineClient({ base: engine.base, password: "" });
    const bridge = shellDouble(async () => ({
      engineOk: true,
      bridgeOk: false,
      warming: false,
      canRestartEngine: true,
      remote: true,
      remoteWhy: "offline",
      launchNote: "",
    }));
    const store = createChatStore({ storage: () => memoryStorage(), bridge });
    let runs = 0;
    const stack = createStackView({
      store,
      engine: client,
      bridge,
      resync: { due: () => true, running: () => false, run: () => void runs++ },
    });
    await stack.pollStack();
    // The shell's names are translated: bridgeOk false without warming reads as "down", and
    // canRestartEngine becomes canRestart.
    expect(store.chatStore.stack).toMatchObject({
      engine: "ready",
      bridge: "down",
      canRestart: true,
      remoteWhy: "offline",
      stream: "connecting",
    });
    expect(runs).toBe(1);
    const bare = createChatStore({ storage: () => memoryStorage() });
    // With no shell to ask, the engine's own health still gives "ready", but the state of the
    // tools stays "unknown".
    await createStackView({ store: bare, engine: client }).pollStack();
    expect(bare.chatStore.stack).toMatchObject({ engine: "ready", bridge: "unknown", canRestart: false });
  });
});

describe("waiting for the stack", () => {
  it("with the engine down the send waits 3 minutes, then gives the time-out sentence and clears the mark", async () => {
    // Time moves only when the view sleeps, so the three minutes pass without any real waiting.
    let clock = 1_000_000;
    const sleeps: number[] = [];
    const dead = createEngineClient({ base: "http://127.0.0.1:9", password: "" });
    const marks: unknown[] = [];
    const t = setup({
      client: dead,
      stack: async () => ({ engineOk: false, bridgeOk: false, starting: true, launchNote: "" }),
      now: () => clock,
      sleep: async (ms) => {
        sleeps.push(ms);
        // The mark is read in the middle of the wait, since it is cleared by the time the send has
        // settled.
        marks.push(t.store.chatById(t.chatId)?.waiting);
        clock += ms;
      },
    });
    // The message is accepted even with the engine down; the time-out arrives later as an error
    // row.
    expect(await t.send.sendMessage(t.chatId, "Ce spune legea?")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    const chat = t.store.chatById(t.chatId);
    expect(chat?.rows.at(-1)).toMatchObject({ kind: "error", text: STACK.engineLate });
    expect(chat?.status).toBe("idle");
    expect(chat?.waiting).toBeUndefined();
    expect(sleeps.every((ms) => ms === 2000)).toBe(true);
    // 90 sleeps of 2000 ms make exactly 180000 ms, and one more still follows, so the wait ends
    // once three minutes are passed, not when they are reached.
    expect(sleeps).toHaveLength(91);
    expect(new Set(marks)).toEqual(new Set(["engine"]));
  });

  // A locked stack and a missing database have their own sentences. Otherwise the launch note
  // follows the engine's or the tools' failure sentence, except with plainNote, where the note is
  // shown by itself.
  it.each([
    [{ engineOk: false, locked: true }, "Velmar este deja deschis"],
    [{ engineOk: true, bridgeOk: false, database: true }, "Nu mă pot lega la baza de date juridică"],
    [{ engineOk: false, starting: false, launchNote: "lipsește motorul" }, `${STACK.engineFailed}lipsește motorul`],
    [
      { engineOk: false, starting: false, launchNote: "Contul tău nu are acces.", plainNote: true },
      "Contul tău nu are acces.",
    ],
    [
      { engineOk: true, bridgeOk: false, starting: false, launchNote: "portul e ocupat" },
      `${STACK.toolsFailed}portul e ocupat`,
    ],
  ])("a blocked stack %j ends the send with its sentence", async (answer, text) => {
    // The stack view also asks the engine for its health, so a case with the engine down needs a
    // client that gets no answer as well; the shared engine would contradict the shell.
    const down = !answer.engineOk ? { client: createEngineClient({ base: "http://127.0.0.1:9", password: "" }) } : {};
    const t = setup({ ...down, stack: async () => answer, sleep: async () => {} });
    expect(await t.send.sendMessage(t.chatId, "Bună ziua")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({
      kind: "error",
      text: expect.stringContaining(text),
    });
  });

  it("stop while a send waits ends it with the stop note alone", async () => {
    // Holds the resolver of the latest sleep, so the test decides when the waiting send wakes up.
    let release: () => void = () => {};
    const t = setup({
      stack: async () => ({ engineOk: false, starting: true }),
      sleep: () => new Promise<void>((resolve) => (release = resolve)),
    });
    expect(await t.send.sendMessage(t.chatId, "Bună ziua")).toBe(true);
    // Gives the send real time to reach its sleep; before that, release is still the empty
    // function and calling it would wake nothing.
    await new Promise((r) => setTimeout(r, 50));
    t.turns.stopChat(t.chatId);
    // The stop comes first and the wake-up second, so the send finds itself stopped when it goes
    // on.
    release();
    await t.send.sendsSettled(t.chatId);
    const rows = t.store.chatById(t.chatId)?.rows ?? [];
    // The stop note replaces any time-out or stack error, and the send must not go on to create a
    // session.
    expect(rows.map((r) => r.kind)).toEqual(["user", "note"]);
    expect(rows[1]).toMatchObject({ text: TURN.stopNote });
    expect(t.store.chatById(t.chatId)?.sessionId).toBeUndefined();
  });
});

describe("turn control against the engine", () => {
  it("stop aborts the turn under way and writes the stop note", async () => {
    const t = setup();
    expect(await t.send.sendMessage(t.chatId, "Un răspuns lung, te rog")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    const session = t.store.chatById(t.chatId)?.sessionId as string;
    // Waits for the first piece of the answer, so the stop hits a running turn and not a send that
    // is still queued.
    await engine.stream.next(
      (e) => e.payload.type === "message.part.delta" && e.payload.properties.sessionID === session,
    );
    t.turns.stopChat(t.chatId);
    // Read straight after the call with nothing awaited: the chat turns idle at once, without
    // waiting for the engine to confirm the abort.
    expect(t.store.chatById(t.chatId)).toMatchObject({ status: "idle" });
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({ kind: "note", text: "Ai oprit lucrul." });
    const error = await engine.stream.next(
      (e) => e.payload.type === "session.error" && e.payload.properties.sessionID === session,
    );
    expect(error.payload.properties.error.name).toBe("MessageAbortedError");
  });

  it("a cut answer is continued once and only once", async () => {
    const t = setup();
    expect(await t.send.sendMessage(t.chatId, "Bună ziua")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    await engine.engine.context.agent.idle();
    // Imitates an engine restart in mid-answer: the chat is idle and its last row is the restart
    // note, which turnOutcome reads as "cut".
    t.store.updateChat(t.chatId, (c) => {
      c.status = "idle";
      c.rows.push({ kind: "note", id: "cut:1", text: restartNoteText });
    });
    expect(t.turns.turnOutcome(t.store.chatById(t.chatId))).toBe("cut");
    expect(await t.turns.continueChat(t.chatId, { auto: true })).toBe(true);
    await t.send.sendsSettled(t.chatId);
    await engine.engine.context.agent.idle();
    // The continued answer is cut again: offered, but not continued by itself.
    t.store.updateChat(t.chatId, (c) => {
      c.status = "idle";
      c.rows.push({ kind: "note", id: "cut:2", text: restartNoteText });
    });
    expect(t.turns.turnOutcome(t.store.chatById(t.chatId))).toBe("cut");
    // The outcome is still "cut", but an automatic continuation has already been spent on this
    // answer. Without that limit, an answer that keeps being cut would be continued for ever.
    expect(await t.turns.continueChat(t.chatId, { auto: true })).toBe(false);
    const session = t.store.chatById(t.chatId)?.sessionId as string;
    const users = await userMessages(t.client, session, t.folder);
    // Two messages in all prove that the refused continuation posted nothing. The user sees the
    // short word, while the full instruction travels as a synthetic part.
    expect(users.map((p) => p[0]?.text)).toEqual(["Bună ziua", "Continuă"]);
    expect(users[1]?.at(-1)).toMatchObject({ synthetic: true, text: TURN.continueInstruction });
  });

  it("a compaction loop is stopped at the fourth summary, with its sentence as an error row", async () => {
    const t = setup();
    expect(await t.send.sendMessage(t.chatId, "Bună ziua")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    const summary = (n: number) => ({ kind: "note" as const, id: `sum:${n}`, text: "rezumat" });
    // Three summaries are still allowed and the fourth trips the stop. The void drops the length
    // that push returns, so the updater returns nothing.
    t.store.updateChat(t.chatId, (c) => void c.rows.push(summary(1), summary(2), summary(3)));
    expect(t.turns.stopIfCompactionLoop(t.chatId)).toBe(false);
    t.store.updateChat(t.chatId, (c) => void c.rows.push(summary(4)));
    expect(t.turns.stopIfCompactionLoop(t.chatId)).toBe(true);
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({ kind: "error", text: TURN.compactionLoop });
    await engine.engine.context.agent.idle();
  });

  it("compacting summarizes the session; a chat that never answered has nothing to compact", async () => {
    const t = setup();
    expect(await t.send.sendMessage(t.chatId, "Bună ziua")).toBe(true);
    await t.send.sendsSettled(t.chatId);
    await engine.engine.context.agent.idle();
    // The store is set idle by hand, because the engine's idle wait does not itself change the
    // chat's status here.
    t.store.updateChat(t.chatId, { status: "idle" });
    expect(await t.turns.compactChat(t.chatId)).toBe(true);
    expect(t.store.chatDialog.open).toMatchObject({ chatId: t.chatId, kind: "compact", state: "done" });
    // A new chat has no session to summarize, so the dialog opens as failed with the reason
    // instead of calling it done.
    const fresh = setup();
    expect(await fresh.turns.compactChat(fresh.chatId)).toBe(false);
    expect(fresh.store.chatDialog.open).toMatchObject({ state: "failed", why: TURN.nothingToCompact });
  });
});

describe("the folder's legal tools", () => {
  it("an instance without them is disposed, unless another chat of the folder works", async () => {
    // Needs its own engine, since the shared one has the legal tools; the finally block closes it
    // even when a check fails.
    const bare = await startTestEngine({ knobs: { noLegalTools: true } });
    try {
      const client = createEngineClient({ base: bare.base, password: "" });
      const t = setup({ client });
      // Counts the engine's log lines that name this chat's folder, so disposals of other folders
      // do not disturb the count.
      const disposed = () => bare.lines.filter((l) => l.includes(`instance disposed directory=${t.folder}`)).length;
      // The check depends on the stack's state in the store, so that state has to be read before
      // the send.
      await t.stack.pollStack();
      expect(await t.send.sendMessage(t.chatId, "Primul mesaj")).toBe(true);
      await t.send.sendsSettled(t.chatId);
      // Sending runs the check by itself, which accounts for the first disposal.
      expect(disposed()).toBe(1);

      const other = t.store.addChat(t.folder);
      // Disposing the folder's instance would pull it from under this working chat, so the count
      // has to stay at 1.
      t.store.updateChat(other, { status: "busy" });
      await t.send.checkLegalTools(t.folder, t.chatId);
      expect(disposed()).toBe(1);
      // Nothing was remembered, so the next check asks again.
      t.store.updateChat(other, { status: "idle" });
      await t.send.checkLegalTools(t.folder, t.chatId);
      expect(disposed()).toBe(2);
      await bare.engine.context.agent.idle();
    } finally {
      await bare.close();
    }
  });

  it("a folder whose tools were found is not asked again within a minute; without a shell nothing is checked", async () => {
    let clock = 0;
    const client = createEngineClient({ base: engine.base, password: "" });
    const asked: string[] = [];
    // Passes calls through to the real client and notes the folder of each tool question.
    const counting = {
      ...client,
      toolIds: (dir: string) => {
        asked.push(dir);
        return client.toolIds(dir);
      },
    };
    const t = setup({ client: counting as EngineClient, now: () => clock });
    // A second pipeline over the same store and stack, because setup does not hand its clock to
    // the one it builds.
    const send = createSendPipeline({
      store: t.store,
      engine: counting as EngineClient,
      bridge: shellDouble(ready),
      stack: t.stack,
      modes: createChatModes({ store: t.store, engine: client }),
      now: () => clock,
    });
    await t.stack.pollStack();
    await send.checkLegalTools(t.folder, t.chatId);
    // Asked at 0 and found, the folder is still remembered at exactly 60000 ms; at 60001 it is
    // asked again, which makes two questions in all.
    clock = 60_000;
    await send.checkLegalTools(t.folder, t.chatId);
    clock = 60_001;
    await send.checkLegalTools(t.folder, t.chatId);
    expect(asked).toHaveLength(2);
    t.store.setStack({ bridge: "unknown" });
    // Far past the minute, so the unknown bridge is the sole reason why no third question is
    // asked.
    clock = 500_000;
    await send.checkLegalTools(t.folder, t.chatId);
    expect(asked).toHaveLength(2);
  });
});
