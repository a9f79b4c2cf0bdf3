// How the last turn of a chat ended and what can be done about it: continue it (by hand, or once by
// itself when it was cut or came back empty), summarize and continue, compact, send the last message
// again, and stop. A turn that keeps compacting itself without getting anywhere is stopped too.

import { batch } from "solid-js";
import { clearAsks, pendingAsks } from "../../engine/asks/asks.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { restartNoteText } from "../../engine/fold/fold.ts";
import { closeTurn, isEchoRow, type TranscriptRow, type UserRow } from "../../engine/fold/rows.ts";
import type { TurnOutcome } from "../../engine/fold/turns.ts";
import type { Chat } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import type { SendPipeline } from "./createSendPipeline.ts";

/**
 * The limit is inclusive: the fourth compaction note since the last user row already counts as a
 * loop.
 */
export const COMPACTION_LOOP_LIMIT = 4;
export const COMPACT_DONE_CLOSE_MS = 5_000;
/**
 * Compared strictly with the trimmed answer, so 239 characters can still be an announcement and
 * 240 cannot. A long answer that happens to end in a colon is taken as complete.
 */
const ANNOUNCED_CHARS = 240;

/**
 * The stop note is more than wording: turnOutcome recognises a stopped turn by comparing a note's
 * text with it, so rows holding a different wording would no longer be read as stopped by hand.
 */
export const SAY = {
  continueText: "Continuă",
  continueInstruction:
    "Continuă de unde ai rămas. Ce este mai sus s-a făcut deja: nu reface pașii și nu rescrie fișierele care sunt gata. Dacă ai anunțat un pas și nu l-ai făcut, fă-l acum; apoi termină răspunsul.",
  stopNote: "Ai oprit lucrul.",
  compactionLoop:
    "Conversația se tot comprimă fără să înainteze: lucrul cerut e prea mare pentru ea. Am oprit-o. Cere-l pe părți, sau începe o conversație nouă.",
  summaryFailed:
    "Nu am putut face rezumatul conversației. Deschide un chat nou și spune-i pe scurt ce s-a lucrat aici.",
  nothingToCompact: "Conversația nu are încă nimic de comprimat.",
  agentAtWork: "Agentul lucrează acum. Scrie /comprimă după ce termină.",
  compactFailed: "Nu am putut comprima conversația. Încearcă din nou.",
} as const;

export const continueInstruction = SAY.continueInstruction;
export const compactionLoopText = SAY.compactionLoop;

export type { TurnOutcome };

/** The person's own message; echoes of card answers and steers do not start a turn. */
export const isTurnStart = (row: TranscriptRow): row is UserRow => row.kind === "user" && !row.steer && !isEchoRow(row);

/**
 * Gives the rows after the last turn start, without that row itself. Steers and echoes stay inside
 * the slice, and a list with no turn start gives an empty one.
 */
export function lastTurnRows(rows: readonly TranscriptRow[]): TranscriptRow[] {
  const at = rows.findLastIndex(isTurnStart);
  return at < 0 ? [] : rows.slice(at + 1);
}

/**
 * The number of turn starts serves as the number of the current turn when automatic continues are
 * remembered.
 */
const turnStarts = (rows: readonly TranscriptRow[]) => rows.filter(isTurnStart).length;

/**
 * Tests the signs of an ending in order of weight, and the first match wins. The empty string
 * means there is nothing to continue, either because the turn is still going or because it ended
 * normally.
 */
export function turnOutcome(chat: Pick<Chat, "rows" | "status"> | undefined): TurnOutcome {
  if (!chat || chat.status === "busy" || chat.status === "waiting") return "";
  if (!chat.rows.some(isTurnStart)) return "";
  const turn = lastTurnRows(chat.rows);
  // Checked before everything else, so a turn the person stopped is not offered for continuing
  // even when it also holds an error or a restart note.
  if (turn.some((r) => r.kind === "note" && r.text === SAY.stopNote)) return "";
  if (turn.some((r) => r.kind === "note" && r.text === restartNoteText)) return "cut";
  // An error before any step gives no outcome, so continueChat refuses it. Once a step is there,
  // some work may exist to go on from.
  if (turn.some((r) => r.kind === "error")) return turn.some((r) => r.kind === "step") ? "error" : "";
  // All the text rows of the turn count as one answer, and trimming makes an answer of blanks
  // equal to no answer.
  const answer = turn
    .filter((r) => r.kind === "text")
    .map((r) => (r as { text: string }).text)
    .join("\n")
    .trim();
  const lastStep = turn.findLast((r) => r.kind === "step");
  // Only the last step matters: a stopped step followed by one that finished falls through to the
  // next check.
  if (lastStep?.kind === "step" && lastStep.stopped && answer === "") return "stopped";
  // A file row or a note of whatever kind is enough to keep a turn without text from being called
  // empty.
  if (answer === "" && !turn.some((r) => r.kind === "file" || r.kind === "note")) return "empty";
  // A short answer ending in a colon or an ellipsis promises something that did not follow.
  // "Urmează:" has 8 characters and ends in a colon, so it is "announced".
  if (answer.length < ANNOUNCED_CHARS && /(?::|…|\.\.\.)$/.test(answer.trimEnd())) return "announced";
  return "";
}

/**
 * Counts back from the end to the nearest user row of whatever sort. Steers and echoes stop the
 * count here although they do not start a turn, so a word from the person in the middle of a long
 * turn gives it a fresh allowance.
 */
export function compactionsSinceUser(rows: readonly TranscriptRow[]): number {
  let count = 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i] as TranscriptRow;
    if (row.kind === "user") break;
    if (row.kind === "note" && row.id.startsWith("sum:")) count += 1;
  }
  return count;
}

export const isCompactionLoop = (rows: readonly TranscriptRow[]) => compactionsSinceUser(rows) >= COMPACTION_LOOP_LIMIT;

export interface TurnControlOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "abort" | "summarize" | "messages" | "replyPermission" | "rejectQuestion">;
  send: Pick<SendPipeline, "sendMessage" | "sendPrompt" | "forgetLegalCheck">;
  /** The chats asked something since their last turn start (kept by the event dispatch). */
  askedChats?: Set<string>;
  /** Tells the shell how a routine run's chat ended. */
  reportRoutineEnd?: (chatId: string, status: string) => void;
  now?: () => number;
  /**
   * Replaceable so that a caller can control when the compaction sheet closes; setTimeout is the
   * default.
   */
  timers?: { set: (fn: () => void, ms: number) => unknown };
}

export type TurnControl = ReturnType<typeof createTurnControl>;

export function createTurnControl(options: TurnControlOptions) {
  const { store, engine, send, askedChats = new Set<string>(), reportRoutineEnd = () => {}, now = Date.now } = options;
  const timers = options.timers ?? { set: (fn: () => void, ms: number) => setTimeout(fn, ms) };
  const { chatById, updateChat, chatDir } = store;
  // For each chat, the number of the turn produced by its last automatic continue. It lives in
  // memory with this control, so a new instance starts with nothing remembered.
  const autoContinued = new Map<string, number>();

  function mayAutoContinue(chat: Chat | undefined): boolean {
    if (!chat) return false;
    const outcome = turnOutcome(chat);
    if (outcome !== "cut" && outcome !== "empty") return false;
    // These two refusals hold only for an empty turn: a question or a refused step can explain why
    // no answer came. A turn that was cut goes on regardless of them.
    if (outcome === "empty") {
      if (askedChats.has(chat.id)) return false;
      if (lastTurnRows(chat.rows).some((r) => r.kind === "step" && r.refused)) return false;
    }
    // Allows one automatic continue in a row. With one turn start the stored number becomes 2; the
    // added row makes the count 2, so a second failure is refused. A new message from the person
    // makes it 3 and allows it again.
    return autoContinued.get(chat.id) !== turnStarts(chat.rows);
  }

  // By hand, any outcome but the empty one will do. The automatic path must also pass
  // mayAutoContinue, and it records the turn before sending.
  async function continueChat(chatId: string, { auto = false }: { auto?: boolean } = {}): Promise<boolean> {
    const chat = chatById(chatId);
    if (!chat || turnOutcome(chat) === "") return false;
    if (auto && !mayAutoContinue(chat)) return false;
    // The "Continuă" row this adds is a turn start of its own.
    if (auto) autoContinued.set(chatId, turnStarts(chat.rows) + 1);
    return send.sendMessage(chatId, SAY.continueText, {}, { hidden: continueInstruction });
  }

  const addError = (chatId: string, text: string) =>
    updateChat(chatId, (c) => void c.rows.push({ kind: "error", id: `e${store.newId()}`, text }));

  // Shared by the two callers below, which must have checked the session and the folder first,
  // since the casts here take both for granted. Failures of the engine calls come back as a result
  // instead of being thrown.
  async function summarizeSession(chat: Chat): Promise<"done" | "none" | "failed"> {
    const session = chat.sessionId as string;
    const dir = chatDir(chat) as string;
    let messages: unknown;
    try {
      messages = await engine.messages(session, dir);
    } catch {
      return "failed";
    }
    // An answer that is not a list is treated as an empty one, and so ends in "none".
    const infos = (Array.isArray(messages) ? messages : []).map((m) => (m as { info?: Record<string, unknown> })?.info);
    // Takes the newest assistant message that names both a provider and a model, so the summary is
    // made with the model the chat used last. Messages lacking either are passed over.
    const last = infos.findLast(
      (i) =>
        i?.role === "assistant" &&
        typeof i.providerID === "string" &&
        i.providerID !== "" &&
        typeof i.modelID === "string" &&
        i.modelID !== "",
    );
    if (!last) return "none";
    try {
      await engine.summarize(session, dir, { providerID: last.providerID as string, modelID: last.modelID as string });
      return "done";
    } catch {
      return "failed";
    }
  }

  async function summarizeAndContinue(chatId: string): Promise<boolean> {
    const chat = chatById(chatId);
    if (!chat?.sessionId || !chatDir(chat) || store.isWorking(chat)) return false;
    // The chat is busy for as long as the summary takes. It goes back to idle before the result is
    // examined, so success and failure both leave that state.
    updateChat(chatId, { status: "busy", startedAt: now() });
    const result = await summarizeSession(chat);
    updateChat(chatId, { status: "idle", startedAt: undefined });
    if (result !== "done") {
      addError(chatId, SAY.summaryFailed);
      return false;
    }
    return send.sendMessage(chatId, SAY.continueText, {}, { hidden: continueInstruction });
  }

  // Reports through the dialog and adds no rows, unlike summarizeAndContinue. The chat's own
  // status is left as it was.
  async function compactChat(chatId: string): Promise<boolean> {
    const chat = chatById(chatId);
    if (!chat) return false;
    const failed = (why: string) => {
      store.setChatDialog({ chatId, kind: "compact", state: "failed", why });
      return false;
    };
    if (store.isWorking(chat)) return failed(SAY.agentAtWork);
    if (!chat.sessionId || !chatDir(chat)) return failed(SAY.nothingToCompact);
    store.setChatDialog({ chatId, kind: "compact", state: "working" });
    const result = await summarizeSession(chat);
    if (result === "none") return failed(SAY.nothingToCompact);
    if (result === "failed") return failed(SAY.compactFailed);
    store.setChatDialog({ chatId, kind: "compact", state: "done" });
    // The dialog is looked at again when the timer fires, because by then it may belong to another
    // chat or show something else.
    timers.set(() => {
      const open = store.chatDialog.open;
      if (open?.chatId === chatId && open.kind === "compact" && open.state === "done") store.closeChatDialog();
    }, COMPACT_DONE_CLOSE_MS);
    return true;
  }

  async function retryLastMessage(chatId: string): Promise<void> {
    const chat = chatById(chatId);
    const folder = chatDir(chat);
    // A steer counts here, unlike in isTurnStart: the last message the person typed is the one
    // sent again, even when it was added in the middle of a turn.
    const at = chat ? chat.rows.findLastIndex((r) => r.kind === "user" && !isEchoRow(r)) : -1;
    if (!chat || !folder || at < 0) return;
    const check = store.sendCheck()();
    // The check may answer at once or with a promise. A rejected promise counts as a refusal, and
    // nothing in the chat has been changed by then.
    if ((check instanceof Promise ? await check.catch(() => false) : check) !== true) return;
    const row = chat.rows[at] as UserRow;
    // Attachments without a path cannot be sent again, so they are dropped and only name, path and
    // the folder flag are passed on.
    const files = (row.files ?? [])
      .filter((f): f is typeof f & { path: string } => typeof f.path === "string" && f.path !== "")
      .map((f) => ({ name: f.name, path: f.path, dir: f.dir }));
    send.forgetLegalCheck(folder);
    updateChat(chatId, (c) => {
      // Searched again by id, since rows may have been added or removed while the check was
      // awaited and the earlier index could be out of date.
      const end = c.rows.findIndex((r) => r.id === row.id);
      // Text, steps and files written before the failure stay. Errors and notes go, apart from the
      // folder notes marked "fc:".
      const kept = c.rows
        .slice(end + 1)
        .filter((r) => (r.kind !== "error" && r.kind !== "note") || (r.kind === "note" && r.id.startsWith("fc:")));
      c.rows = [...c.rows.slice(0, end + 1), ...kept];
      c.status = "busy";
      c.startedAt = now();
      c.deep = true;
      clearAsks(c);
    });
    // Not awaited: the returned promise settles once the prompt is started. The user row is
    // already in the chat, so only the prompt is repeated.
    void send.sendPrompt(chatId, folder, row.text, files, true);
  }

  // Ends the turn on screen without waiting for the engine. Without an error text it leaves the
  // stop note, which gives the turn no outcome; with one it leaves an error row, so a turn that
  // had steps can still be continued by hand.
  function stopChat(chatId: string, errorText?: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    const dir = chatDir(chat);
    if (dir) {
      for (const ask of pendingAsks(chat)) {
        store.answeredAsks.add(ask.id);
        const call =
          ask.kind === "permission"
            ? engine.replyPermission(ask.id, dir, "reject")
            : engine.rejectQuestion(ask.id, dir);
        // A reply that fails is ignored, so an unreachable engine cannot keep the chat from
        // stopping.
        call.catch(() => {});
      }
    }
    store.raiseSendGeneration(chatId);
    closeTurn(store.foldStateOf(chat).work);
    // Solid holds back dependent updates until the batch ends, so they see the changed chat and
    // the reported end together.
    batch(() => {
      updateChat(chatId, (c) => {
        c.status = "idle";
        c.startedAt = undefined;
        c.waiting = undefined;
        clearAsks(c);
        // A text row cut off in the middle would otherwise stay marked as streaming.
        for (const r of c.rows) if (r.kind === "text" && r.streaming) r.streaming = false;
        c.rows.push(
          errorText
            ? { kind: "error", id: `e${store.newId()}`, text: errorText }
            : { kind: "note", id: `n${store.newId()}`, text: SAY.stopNote },
        );
      });
      reportRoutineEnd(chatId, "idle");
    });
    if (chat.sessionId && dir) engine.abort(chat.sessionId, dir).catch(() => {});
  }

  /** For the event dispatch, at each assistant message update of the chat's own session. */
  function stopIfCompactionLoop(chatId: string): boolean {
    const chat = chatById(chatId);
    // Stopping sets the chat idle, so a later update of the same turn fails this test and does not
    // add a second error row.
    if (chat?.status !== "busy" || !isCompactionLoop(chat.rows)) return false;
    stopChat(chatId, compactionLoopText);
    return true;
  }

  return {
    turnOutcome,
    mayAutoContinue,
    continueChat,
    summarizeAndContinue,
    compactChat,
    retryLastMessage,
    stopChat,
    stopIfCompactionLoop,
    compactionsSinceUser,
    isCompactionLoop,
  };
}
