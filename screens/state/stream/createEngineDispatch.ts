// The engine has one event stream for everything it does; the page has several chats, each tied to
// one engine session. This joins the two: every event goes to the chat that owns its session and is
// folded there, then the follow-ups that hang on it run in a fixed order. Events are lost while the
// stream is down, so after the first connection and after every lost stream each chat is read again
// from the engine and its pending asks are put back.
//
// What other parts of the chat model decide (the permission policy, the modes' clock, continuing and
// stopping a turn, the work notices, the routine reports, the legal scope kept per session) comes in
// as options; without one the dispatch goes on as if nothing needed doing there.

import { createEffect, createRoot, on, onCleanup } from "solid-js";
import {
  type Ask,
  askFrom,
  clearAsks,
  dropAsk,
  pendingAsks,
  permissionAsk,
  questionAsk,
  queueAsk,
} from "../../engine/asks/asks.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { isEngineError } from "../../engine/client/EngineError.ts";
import type { StreamGate, StreamState } from "../../engine/client/eventStream.ts";
import type { EngineEvent, SessionStatus } from "../../engine/client/records.ts";
import { eventSession, foldEvent, restartNoteText, unfinishedAnswer } from "../../engine/fold/fold.ts";
import { keepFolderNotes, keepPendingRows, rebuildRows } from "../../engine/fold/rebuildRows.ts";
import { appendRow, type ChatStatus, type TranscriptRow } from "../../engine/fold/rows.ts";
import { readSessionTree } from "../../engine/fold/sessionTree.ts";
import { chatTitleText, firstUserText } from "../../engine/history/historyWording.ts";
import { isRecord, recordOf, textOf } from "../../engine/kit/values.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { emptyDraft, type RestoredScope } from "../chats/chatRecords.ts";
import type { Chat } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import { alreadyOpenText } from "../chats/failureNotes.ts";

export const SAY = {
  gone: "Conversația nu mai este în Velmar.",
  openFailed: "Nu am putut deschide conversația: ",
  empty: "În această conversație nu s-a scris nimic.",
  engineFailed: "Velmar a răspuns cu o eroare.",
  engineSilent: "Velmar nu răspunde acum.",
  answerLost: "Răspunsul tău nu a ajuns",
  compactionLoop:
    "Conversația se tot comprimă fără să înainteze: lucrul cerut e prea mare pentru ea. Am oprit-o. Cere-l pe părți, sau începe o conversație nouă.",
} as const;

export const compactionLoopText = SAY.compactionLoop;
export const STACK_POLL_MS = 8000;
/** While the stack says the engine is starting, it is read this often, so the page sees it up at once. */
export const STACK_START_POLL_MS = 400;
export const MODE_TICK_MS = 15000;

/** A past conversation as the history hands it over. */
export interface OpenEntry {
  id: string;
  title: string;
  untitled: boolean;
  directory: string;
}

export type OpenResult =
  { ok: true; chatId: string; focused: boolean } | { ok: false; why: "gone" | "engine" | "empty"; text: string };

/** Continuing and stopping a turn, and what they read of it. */
export interface TurnControl {
  stopChat: (chatId: string, errorText?: string) => void;
  continueChat: (chatId: string, how: { auto: boolean }) => unknown;
  mayAutoContinue: (chatId: string) => boolean;
  turnOutcome: (chatId: string) => string;
  isCompactionLoop: (rows: readonly TranscriptRow[]) => boolean;
}

export interface WorkNotifier {
  changed: (chatId: string, from: ChatStatus | undefined, to: ChatStatus | undefined) => void;
}

type Timers = (fn: () => void, ms: number) => unknown;

export interface EngineDispatchOptions {
  store: ChatStore;
  engine: EngineClient;
  bridge?: ShellBridge | undefined;
  /** Reads the engine and the shell once into the stack view; a healthy engine runs a due resync. */
  pollStack?: () => unknown;
  modeTick?: () => void;
  decideAsk?: (chatId: string, askId: string) => void;
  redecideAsks?: (chatId: string) => void;
  endTaskWindow?: (chatId: string) => void;
  reportRoutineEnd?: (chatId: string, status: ChatStatus) => void;
  workNotifier?: WorkNotifier;
  turns?: Partial<TurnControl>;
  /** The chats asked something since their last user row; shared with the send, which clears it. */
  askedChats?: Set<string>;
  /** The legal scope kept for a session when its chat closed, cleaned as a stored chat's is. */
  sessionScope?: (session: string) => RestoredScope | undefined;
  setInterval?: Timers;
  clearInterval?: (handle: unknown) => void;
  now?: () => number;
}

export type EngineDispatch = ReturnType<typeof createEngineDispatch>;

/** The sentence of a failed engine call, as the person reads it. */
export function engineSentence(failure: unknown): string {
  if (!isEngineError(failure)) return SAY.engineSilent;
  if (failure.status === 401) return alreadyOpenText;
  return failure.status === undefined ? SAY.engineSilent : SAY.engineFailed;
}

const isGone = (failure: unknown) => isEngineError(failure) && failure.status === 404;

function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the shell's side of a report is its own business
  }
}

/**
 * The asks a chat keeps after the engine's pending requests were read: those read, in the engine's
 * order, without any the chat let go while the engine was asked (answered, or its reply event came),
 * each as the chat already holds it when that is the same ask, so its card keeps the person's choice;
 * then those that came on the stream meanwhile.
 */
export function keptAsks(held: readonly Ask[], shownBefore: ReadonlySet<string>, read: readonly Ask[]): Ask[] {
  const holding = new Map(held.map((a) => [a.id, a]));
  const asks = read
    .filter((a) => !shownBefore.has(a.id) || holding.has(a.id))
    .map((a) => {
      const own = holding.get(a.id);
      return own && JSON.stringify(own) === JSON.stringify(a) ? own : a;
    });
  const readIds = new Set(read.map((a) => a.id));
  return [...asks, ...held.filter((a) => !shownBefore.has(a.id) && !readIds.has(a.id))];
}

export function createEngineDispatch(options: EngineDispatchOptions) {
  const {
    store,
    engine,
    bridge,
    modeTick = () => {},
    decideAsk = () => {},
    redecideAsks = () => {},
    endTaskWindow = () => {},
    reportRoutineEnd = () => {},
    workNotifier,
    sessionScope = () => undefined,
    setInterval = (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval = (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
    now = Date.now,
  } = options;
  const turns: TurnControl = {
    stopChat: () => {},
    continueChat: () => false,
    mayAutoContinue: () => false,
    turnOutcome: () => "",
    isCompactionLoop: () => false,
    ...options.turns,
  };
  const { sessionChats } = store;

  let resyncDue = true;
  let resyncRunning = false;
  /** The stream came back while a resync ran: that one may have read a chat before the connection. */
  let resyncAgain = false;
  const cutChats = new Set<string>();
  const askedChats = options.askedChats ?? new Set<string>();
  const openings = new Map<string, Promise<OpenResult>>();
  let streamStop: (() => void) | undefined;
  let started = false;
  const intervals: unknown[] = [];
  const offs: (() => void)[] = [];
  let unwatch: (() => void) | undefined;

  // The stream's gate: open while the stack view says the engine answers. The stack, not the
  // account's message, says when to connect: that one comes before the engine listens.
  const engineUp = () => store.chatStore.stack.engine === "ready";
  const opens = new Set<() => void>();
  const gate: StreamGate = {
    open: engineUp,
    onOpen: (fn) => {
      opens.add(fn);
      return () => void opens.delete(fn);
    },
  };

  const pollStack =
    options.pollStack ??
    (async () => {
      const healthy = await engine.healthy();
      store.setStack({ engine: healthy ? "ready" : "down" });
      if (healthy) resyncIfDue();
    });

  const chatBySession = (sessionId: string | undefined): Chat | undefined =>
    sessionId ? store.chatStore.chats.find((c) => c.sessionId === sessionId) : undefined;

  function isBlankChat(chat: Chat | undefined): boolean {
    if (!chat) return false;
    return (
      !chat.sessionId &&
      chat.rows.length === 0 &&
      chat.status === "idle" &&
      chat.draft.text === "" &&
      chat.draft.files.length === 0 &&
      chat.draft.mentions.length === 0 &&
      !chat.scope?.length &&
      !chat.corpora
    );
  }

  function appendRowTo(chatId: string, row: TranscriptRow): void {
    store.updateChat(chatId, (c) => appendRow(c, store.foldStateOf(c), row));
  }

  // A session whose chat closed while its agent worked: the shell hears that the work is done.
  function endKept(session: string): void {
    const entry = store.keptWorking.list.find((k) => k.sessionId === session);
    if (!entry) return;
    store.endKeptWorking(session);
    if (entry.routine && typeof bridge?.routineEnded === "function") {
      quietly(() => bridge.routineEnded?.({ id: entry.routine, session, state: "done" }));
    }
    if (typeof bridge?.workEvent === "function")
      quietly(() => bridge.workEvent?.({ kind: "done", title: entry.title }));
  }

  function joinSubSession(event: EngineEvent, session: string): void {
    if (event.type !== "session.created" && event.type !== "session.updated") return;
    const parent = textOf(recordOf(recordOf(event.properties).info).parentID);
    const chatId = parent ? sessionChats.get(parent) : undefined;
    if (chatId && !sessionChats.has(session)) sessionChats.set(session, chatId);
  }

  function onEngineEvent(event: EngineEvent): void {
    const session = eventSession(event);
    if (!session) return;
    const type = event.type;
    if (type === "session.idle") endKept(session);
    joinSubSession(event, session);
    const chat = store.chatById(sessionChats.get(session));
    if (!chat) return;
    const chatId = chat.id;
    const child = session !== chat.sessionId;
    const before = chat.status;
    store.updateChat(chatId, (c) => foldEvent(c, store.foldStateOf(c), event, child));
    store.noteErrorDetails(chatId);
    const after = store.chatById(chatId)?.status ?? before;
    const ownIdle = !child && type === "session.idle" && before !== "idle";

    if (!child && type === "message.updated" && after === "busy") {
      if (turns.isCompactionLoop(store.chatById(chatId)?.rows ?? [])) {
        turns.stopChat(chatId, compactionLoopText);
        return;
      }
    }
    if (type === "permission.asked" || type === "permission.updated" || type === "question.asked") {
      askedChats.add(chatId);
    }
    if (ownIdle && continuedEmpty(chatId)) return;
    if (!child && after !== before) statusChanged(chatId, before, after);
    if (type === "permission.asked" || type === "permission.updated") {
      const props = recordOf(event.properties);
      const id = props.id ?? props.requestID;
      if (typeof id === "string") decideAsk(chatId, id);
    }
    if (ownIdle) turnClosed(chatId);
  }

  // What follows the end of a chat's own turn, whether its idle event came or a reading found it idle.
  function continuedEmpty(chatId: string): boolean {
    if (turns.turnOutcome(chatId) !== "empty" || !turns.mayAutoContinue(chatId)) return false;
    void Promise.resolve(turns.continueChat(chatId, { auto: true })).catch(() => {});
    return true;
  }
  function statusChanged(chatId: string, before: ChatStatus, after: ChatStatus): void {
    workNotifier?.changed(chatId, before, after);
    reportRoutineEnd(chatId, after);
  }
  function turnClosed(chatId: string): void {
    endTaskWindow(chatId);
    if (!store.isActiveTab(chatId)) store.updateChat(chatId, { unseen: true });
  }

  async function restorePendingAsks(chatId: string, sessionId: string, dir: string): Promise<void> {
    const shownBefore = new Set(pendingAsks(store.chatById(chatId) ?? {}).map((a) => a.id));
    const [statuses, pending] = await Promise.all([
      engine.statuses(dir).then(
        (answer): Record<string, SessionStatus> | undefined => (isRecord(answer) ? answer : undefined),
        () => undefined,
      ),
      engine.pending(dir).catch(() => ({ permissions: [], questions: [] })),
    ]);
    const status = statuses ? recordOf(statuses[sessionId]).type : undefined;
    const working = statuses === undefined ? undefined : typeof status === "string" && status !== "idle";
    // A request the page has answered may still be listed while the answer is on its way.
    const belongs = (request: unknown) => {
      const owner = textOf(recordOf(request).sessionID);
      if (store.answeredAsks.has(textOf(recordOf(request).id))) return false;
      return owner !== "" && (owner === sessionId || sessionChats.get(owner) === chatId);
    };
    const permissions = pending.permissions.filter(belongs);
    const questions = pending.questions.filter(belongs);
    if (working === false) {
      // The engine says nobody waits for these any more: they are let go, not shown.
      for (const p of permissions) quietly(() => engine.replyPermission(textOf(p.id), dir, "reject"));
      for (const q of questions) quietly(() => engine.rejectQuestion(textOf(q.id), dir));
    }
    store.updateChat(chatId, (c) => {
      const from = (request: unknown) => {
        const owner = textOf(recordOf(request).sessionID);
        return owner === sessionId ? undefined : owner;
      };
      const held = pendingAsks(c);
      const read =
        working === false
          ? []
          : [
              ...permissions.map((p) => askFrom(c, permissionAsk(p), from(p))),
              ...questions.map((q) => askFrom(c, questionAsk(q), from(q))),
            ];
      const asks = keptAsks(held, shownBefore, read);
      if (asks.length !== held.length || asks.some((a, i) => a !== held[i])) {
        clearAsks(c);
        for (const ask of asks) queueAsk(c, ask);
      }
      if (asks.length > 0) c.status = "waiting";
      else if (working === false && !store.pendingSends.get(chatId)?.some((p) => !p.acked)) {
        // A message still on its way keeps the chat at work: the engine cannot have started it yet.
        if (c.startedAt !== undefined && (c.status === "busy" || c.status === "waiting"))
          c.lastTurnMs = now() - c.startedAt;
        c.status = "idle";
        c.startedAt = undefined;
      } else if (working === true) {
        c.status = "busy";
        if (c.startedAt === undefined) c.startedAt = now();
      }
    });
    redecideAsks(chatId);
  }

  async function resyncChat(chatId: string, session: string, dir: string): Promise<void> {
    try {
      const tree = await readSessionTree(engine, session, dir, (s) => sessionChats.set(s, chatId));
      if (!store.chatById(chatId)) return;
      const fold = store.freshFoldState({ id: chatId });
      store.updateChat(chatId, (c) => {
        const before = c.rows.slice();
        rebuildRows(c, fold, tree.msgs, tree.children);
        const sends = store.pendingSends.get(chatId) ?? [];
        const found = keepPendingRows(c, fold, before, sends, tree.msgs);
        if (found >= sends.length) store.pendingSends.delete(chatId);
        else if (found > 0) store.pendingSends.set(chatId, sends.slice(found));
        keepFolderNotes(c, fold, before);
      });
      const before = store.chatById(chatId)?.status ?? "idle";
      await restorePendingAsks(chatId, session, dir);
      const after = store.chatById(chatId)?.status ?? before;
      const wasCut = cutChats.delete(chatId);
      // A turn the page never saw end (the stream was lost under it, or the page itself started again
      // after a quit) whose answer stopped midway while the engine is idle was cut by the engine's stop.
      // Only a turn cut under the page's eyes is continued by itself: one cut by a quit waits for the person.
      if ((wasCut || before === "idle") && after === "idle" && unfinishedAnswer(tree.msgs)) {
        appendRowTo(chatId, { kind: "note", id: `cut:${store.newId()}`, text: restartNoteText });
        if (wasCut) void Promise.resolve(turns.continueChat(chatId, { auto: true })).catch(() => {});
      } else if (after !== before && !(after === "idle" && continuedEmpty(chatId))) {
        // The turn's end the stream did not bring: the reading settles it as the idle event would.
        statusChanged(chatId, before, after);
        if (after === "idle") turnClosed(chatId);
      }
    } catch (failure) {
      if (isGone(failure)) {
        if (sessionChats.get(session) === chatId) sessionChats.delete(session);
        store.updateChat(chatId, (c) => {
          if (c.sessionId === session) c.sessionId = undefined;
        });
      } else resyncDue = true;
    }
  }

  // Sessions kept working after their chat closed have no chat to read again; the engine's statuses
  // tell which of them ended while the stream was down, and those end as their idle event would.
  async function resyncKept(): Promise<void> {
    const dirs = new Map<string, string[]>();
    for (const kept of store.keptWorking.list) dirs.set(kept.dir, [...(dirs.get(kept.dir) ?? []), kept.sessionId]);
    for (const [dir, sessions] of dirs) {
      try {
        const statuses = recordOf(await engine.statuses(dir));
        for (const session of sessions) {
          const type = recordOf(statuses[session]).type;
          if (typeof type !== "string" || type === "idle") endKept(session);
        }
      } catch {
        resyncDue = true;
      }
    }
  }

  async function resyncChats(): Promise<void> {
    if (resyncRunning) return;
    resyncRunning = true;
    resyncDue = false;
    try {
      const snapshot = store.chatStore.chats.map((c) => ({ id: c.id, session: c.sessionId, dir: store.chatDir(c) }));
      for (const { id, session, dir } of snapshot) {
        if (!session || !dir || !store.chatById(id)) continue;
        await resyncChat(id, session, dir);
      }
      await resyncKept();
    } catch {
      resyncDue = true;
    } finally {
      resyncRunning = false;
      if (resyncAgain) {
        resyncAgain = false;
        void resyncChats();
      }
    }
  }

  /**
   * A reading is due when one was asked for, and also while the stream is down and a chat works: the
   * events of its turn are lost, so only reading it again tells the page when the turn ends.
   */
  function readingDue(): boolean {
    if (resyncDue) return true;
    if (store.chatStore.stack.stream === "connected") return false;
    return store.chatStore.chats.some((c) => c.sessionId !== undefined && store.isWorking(c));
  }

  function resyncIfDue(): void {
    if (readingDue() && !resyncRunning) void resyncChats();
  }

  async function openSessionAsChat(entry: OpenEntry, folder: string | undefined): Promise<OpenResult> {
    const seen: string[] = [];
    let tree: Awaited<ReturnType<typeof readSessionTree>>;
    try {
      tree = await readSessionTree(engine, entry.id, entry.directory, (s) => seen.push(s));
    } catch (failure) {
      if (isGone(failure)) return { ok: false, why: "gone", text: SAY.gone };
      return { ok: false, why: "engine", text: SAY.openFailed + engineSentence(failure) };
    }
    const open = chatBySession(entry.id);
    if (open) {
      store.focusChat(open.id);
      return { ok: true, chatId: open.id, focused: true };
    }
    const first = firstUserText(tree.msgs);
    if (first === "") return { ok: false, why: "empty", text: SAY.empty };

    const chat: Chat = {
      id: store.newId(),
      title: chatTitleText(entry.untitled ? first : entry.title),
      status: "idle",
      rows: [],
      draft: emptyDraft(),
      sessionId: entry.id,
    };
    if (folder) chat.folder = folder;
    if (entry.directory) chat.dir = entry.directory;
    let kept: RestoredScope | undefined;
    try {
      kept = sessionScope(entry.id);
    } catch {
      kept = undefined;
    }
    if (kept?.scope?.length) chat.scope = kept.scope;
    if (kept?.corpora?.length) chat.corpora = kept.corpora;
    rebuildRows(chat, store.freshFoldState(chat), tree.msgs, tree.children);
    for (const s of seen) sessionChats.set(s, chat.id);

    const active = store.activeChat();
    if (active && isBlankChat(active)) {
      store.dropFoldState(active.id);
      store.placeChat(chat, { replace: active.id });
    } else store.placeChat(chat);
    store.endKeptWorking(entry.id);
    await restorePendingAsks(chat.id, entry.id, entry.directory).catch(() => {});
    return { ok: true, chatId: chat.id, focused: false };
  }

  function openSession(entry: OpenEntry, folder: string | undefined): Promise<OpenResult> {
    const open = chatBySession(entry.id);
    if (open) {
      store.focusChat(open.id);
      return Promise.resolve({ ok: true, chatId: open.id, focused: true });
    }
    const under = openings.get(entry.id);
    if (under) return under;
    const opening = openSessionAsChat(entry, folder).finally(() => openings.delete(entry.id));
    openings.set(entry.id, opening);
    return opening;
  }

  async function answerQuestion(chatId: string, answers: string[][] | null | undefined): Promise<void> {
    const chat = store.chatById(chatId);
    const dir = store.chatDir(chat);
    const ask = chat?.ask;
    if (!chat || !dir || ask?.kind !== "question") return;
    store.answeredAsks.add(ask.id);
    store.updateChat(chatId, (c) => {
      dropAsk(c, ask.id);
      c.status = c.ask ? "waiting" : "busy";
    });
    try {
      if (answers) await engine.replyQuestion(ask.id, dir, answers);
      else await engine.rejectQuestion(ask.id, dir);
    } catch (failure) {
      const text = store.failureSentence(SAY.answerLost, failure);
      appendRowTo(chatId, { kind: "error", id: `e${store.newId()}`, text });
    }
  }

  function onStreamState(state: StreamState): void {
    store.setStack({ stream: state });
    if (state === "lost") {
      resyncDue = true;
      for (const chat of store.chatStore.chats) if (store.isWorking(chat)) cutChats.add(chat.id);
    } else if (state === "connected") {
      // Every connection follows a time without the stream. A healthy stack poll may have read the
      // chats again meanwhile, but a turn sent after that read and ended before this connection told
      // the page nothing: without a read now its chat would wait for an idle that never comes.
      resyncDue = true;
      if (resyncRunning) resyncAgain = true;
      else void resyncChats();
    }
  }

  function startEngineStream(): void {
    if (started) return;
    started = true;
    for (const chat of store.chatStore.chats) if (chat.sessionId) sessionChats.set(chat.sessionId, chat.id);
    const poll = () => quietly(pollStack);
    poll();
    intervals.push(setInterval(poll, STACK_POLL_MS));
    // The shell says when a start is over, so the page need not wait for its next read.
    if (typeof bridge?.onStackChanged === "function") {
      try {
        const off = bridge.onStackChanged(poll);
        if (typeof off === "function") offs.push(off);
      } catch {
        // a bridge without the message leaves the reads to their pace
      }
    }
    intervals.push(setInterval(() => quietly(modeTick), MODE_TICK_MS));
    unwatch = createRoot((dispose) => {
      createEffect(
        on(engineUp, (up, was) => {
          if (up && was === false) for (const fn of [...opens]) fn();
        }),
      );
      // A start is followed closely, so the starting banner goes as soon as the engine answers.
      createEffect(() => {
        if (!store.chatStore.stack.starting) return;
        const fast = setInterval(poll, STACK_START_POLL_MS);
        onCleanup(() => clearInterval(fast));
      });
      return dispose;
    });
    streamStop = engine.stream((_directory, event) => onEngineEvent(event), onStreamState, gate);
  }

  return {
    startEngineStream,
    onEngineEvent,
    restorePendingAsks,
    resyncChats,
    resyncIfDue,
    readSessionTree: (sessionId: string, dir: string, onSession?: (session: string) => void) =>
      readSessionTree(engine, sessionId, dir, onSession),
    chatBySession,
    isBlankChat,
    openSession,
    openSessionAsChat,
    answerQuestion,
    /** Whether the chat got an ask since its last user row. */
    wasAsked: (chatId: string) => askedChats.has(chatId),
    /** A send that is not a steer starts the chat's count of asks again. */
    clearAsked: (chatId: string) => void askedChats.delete(chatId),
    resyncDue: readingDue,
    resyncRunning: () => resyncRunning,
    isCut: (chatId: string) => cutChats.has(chatId),
    /** Only for tests: the page keeps the stream and the polls for its life. */
    stopEngineStream(): void {
      streamStop?.();
      unwatch?.();
      for (const handle of intervals.splice(0)) clearInterval(handle);
      for (const off of offs.splice(0)) off();
    },
  };
}
