// The fold turns what the engine reports into a chat's transcript, one event at a time. Rows change
// in place; only a change of kind (text to thought and back) swaps a row, at the same place. The
// fold never fails: a field of the wrong type counts as absent.

import { askFrom, clearAsks, dropAsk, permissionAsk, questionAsk, queueAsk } from "../asks/asks.ts";
import { baseName, cutText, nfcText } from "../kit/textOps.ts";
import { finiteOf, isRecord, type Rec, recordOf, textOf } from "../kit/values.ts";
import { evidenceOf } from "../sources/evidence.ts";
import { stepArgs, stepLabel, stepTitle } from "../steps/stepWording.ts";
import { engineErrorDetail, engineErrorText, toolErrorText } from "./engineErrors.ts";
import {
  appendRow,
  closeTurn,
  type FileRow,
  type FoldChat,
  type FoldState,
  findRow,
  insertRow,
  noteOwner,
  openTurn,
  type PlanTodo,
  PREVIEW_CHARS,
  placeRow,
  replaceRow,
  rowIndex,
  STEP_ERROR_CHARS,
  type StepRow,
  type StepStatus,
  type TextRow,
  type UserRow,
} from "./rows.ts";
import { readNudge, verifyRow } from "./selfChecks.ts";
import { answersText, diffSummary, refusalFeedback, wasInterrupted } from "./toolResults.ts";

export const summaryNoteText =
  "Am făcut un rezumat al conversației, ca să aibă loc mai mult în ea, și continui de acolo.";
export const webNoteText =
  "Căutarea pe internet se face de pe calculatorul tău, nu prin serverele Velmar. Site-urile văd adresa ta de internet.";
export const restartNoteText =
  "Velmar s-a oprit în timp ce lucra și a pornit din nou. Ce apucase să facă este mai sus.";

/**
 * Membership has two effects beyond counting as a file tool: filePathOf reads the path from the
 * result's metadata before the input, and a finished call counts as "created" unless its metadata
 * says replaced is true.
 */
export const DOCUMENT_TOOLS: ReadonlySet<string> = new Set([
  "brisel_write_document",
  "brisel_write_sheet",
  "brisel_edit_document",
  "brisel_save_pdf",
]);
export const FILE_TOOLS: ReadonlySet<string> = new Set([
  "write",
  "edit",
  "patch",
  "apply_patch",
  "create_file",
  "edit_file",
  ...DOCUMENT_TOOLS,
]);
const CREATING_TOOLS = new Set(["write", "create_file", ...DOCUMENT_TOOLS]);
const ABORTED = "MessageAbortedError";

/** The session an event belongs to. */
export function eventSession(event: { type?: unknown; properties?: unknown }): string | undefined {
  const props = recordOf(event.properties);
  const own = textOf(props.sessionID) || undefined;
  switch (event.type) {
    case "message.part.updated":
      return textOf(recordOf(props.part).sessionID) || undefined;
    case "session.created":
    case "session.updated":
      return textOf(recordOf(props.info).id) || own;
    case "message.updated":
      return textOf(recordOf(props.info).sessionID) || own;
    default:
      return own;
  }
}

/**
 * Walks from the newest row to the oldest. The callback answers "found" to return that row, true
 * to stop with nothing, or false to go on to the row above.
 */
function lastRowBack(chat: FoldChat, stop: (row: FoldChat["rows"][number]) => boolean | "found") {
  for (let i = chat.rows.length - 1; i >= 0; i--) {
    const row = chat.rows[i];
    if (!row) continue;
    const seen = stop(row);
    if (seen === "found") return row;
    if (seen) return undefined;
  }
  return undefined;
}

export function addErrorRow(chat: FoldChat, fold: FoldState, id: string, error: unknown): void {
  const text = engineErrorText(error);
  // The same error can arrive twice, once on its message and once as session.error, so an equal
  // text since the last user row is not added again. The search stops at that user row, so the
  // same failure in a later turn gets a row of its own.
  const same = lastRowBack(chat, (row) => (row.kind === "error" && row.text === text ? "found" : row.kind === "user"));
  if (same) return;
  appendRow(chat, fold, { kind: "error", id, text, detail: engineErrorDetail(error) });
}

export function addSummaryNote(chat: FoldChat, fold: FoldState, id: string): void {
  // The set does double duty: it keeps the note to one per message, and foldPart and the delta
  // case drop the content of messages found in it.
  if (fold.summaries.has(id)) return;
  fold.summaries.add(id);
  appendRow(chat, fold, { kind: "note", id: `sum:${id}`, text: summaryNoteText });
}

/** A message info with a tokens record that spent nothing marks its message unspent. */
export function noteTokens(fold: FoldState, info: Rec): void {
  const id = textOf(info.id);
  const tokens = info.tokens;
  // A missing or non-numeric count reads as nothing spent. So {input: 0, output: 0} marks the
  // message and {input: 12} clears the mark, as does an info with no tokens record at all.
  const spent = (v: unknown) => typeof v === "number" && v > 0;
  if (isRecord(tokens) && !spent(tokens.input) && !spent(tokens.output) && !spent(tokens.reasoning)) {
    fold.unspent.add(id);
  } else fold.unspent.delete(id);
}

/**
 * Zero tokens alone do not make a message cut off. Once it has reported a finish or an error it
 * counts as ended, and finishRows leaves its rows as they are.
 */
function isUnspent(fold: FoldState, message: string | undefined): boolean {
  return message !== undefined && fold.unspent.has(message) && !fold.finish.has(message) && !fold.hadError.has(message);
}

/**
 * A message that reports its end after all: its text cut off at the turn's end is answer text again.
 * Only rows that were answer text come back as text; the message's reasoning stays a thought.
 */
export function restoreAbortedText(chat: FoldChat, fold: FoldState, id: string): void {
  chat.rows.forEach((row, at) => {
    if (row.kind !== "thought" || !row.aborted || fold.rowMessage.get(row.id) !== id) return;
    // cutText holds the rows that finishRows turned from text into thought. A reasoning row of the
    // same message is also marked aborted but is not in the set, so it is passed over here.
    if (!fold.cutText.has(row.id)) return;
    fold.cutText.delete(row.id);
    // The row is rebuilt field by field so that the aborted mark is left behind.
    const back: TextRow = { kind: "text", id: row.id, text: row.text, streaming: row.streaming };
    if (row.startedAt !== undefined) back.startedAt = row.startedAt;
    if (row.endedAt !== undefined) back.endedAt = row.endedAt;
    replaceRow(chat, fold, at, back);
  });
}

/** The turn's end: nothing streams any more, and a message that spent nothing becomes a cut-off thought. */
export function finishRows(chat: FoldChat, fold: FoldState): void {
  chat.rows.forEach((row, at) => {
    if (row.kind === "text") {
      const message = fold.rowMessage.get(row.id);
      // The turn can end before the message's last info arrives, so this is a provisional verdict.
      // Noting the row in cutText is what lets restoreAbortedText undo it later.
      if (isUnspent(fold, message)) {
        const thought: TextRow = { ...row, kind: "thought", streaming: false, aborted: true };
        fold.cutText.add(row.id);
        replaceRow(chat, fold, at, thought);
      } else if (row.streaming) row.streaming = false;
    } else if (row.kind === "thought") {
      if (isUnspent(fold, fold.rowMessage.get(row.id))) row.aborted = true;
      if (row.streaming) row.streaming = false;
    } else if (row.kind === "step" && row.status === "running") row.status = "done";
  });
}

/**
 * Handles full snapshots of a part, while the delta case in foldEvent adds the pieces in between.
 * The kind is used only when the row is first made, so a row already turned into a cut-off thought
 * stays one when its text part is updated.
 */
function textRow(chat: FoldChat, fold: FoldState, kind: "text" | "thought", part: Rec): void {
  const id = textOf(part.id);
  if (!id) return;
  const message = textOf(part.messageID);
  // finishRows and restoreAbortedText find a row's message through this map, so it is filled
  // before any row is made.
  fold.rowMessage.set(id, message);
  const text = textOf(part.text);
  const time = recordOf(part.time);
  const startedAt = finiteOf(time.start);
  const endedAt = finiteOf(time.end);
  const row = findRow(chat, fold, id);
  if (row && (row.kind === "text" || row.kind === "thought")) {
    // Deltas may have run ahead of the snapshot, so text is never replaced by a shorter one. With
    // "Hello wor" in the row, a snapshot of "Hello" is ignored and "Hello world" is taken.
    if (text.length >= row.text.length && text !== row.text) row.text = text;
    if (row.streaming !== (endedAt === undefined)) row.streaming = endedAt === undefined;
    if (row.startedAt === undefined && startedAt !== undefined) row.startedAt = startedAt;
    if (endedAt !== undefined && row.endedAt !== endedAt) row.endedAt = endedAt;
    return;
  }
  // Deltas that came before their part wait in fold.deltas. Pieces "Sal" and "ut" followed by an
  // empty part give "Salut"; a part that brings its own text wins, and the waiting pieces are
  // dropped either way.
  const made: TextRow = { kind, id, text: text || (fold.deltas.get(id) ?? ""), streaming: endedAt === undefined };
  fold.deltas.delete(id);
  if (startedAt !== undefined) made.startedAt = startedAt;
  if (endedAt !== undefined) made.endedAt = endedAt;
  placeRow(chat, fold, made, id);
}

export function fileRow(chat: FoldChat, fold: FoldState, path: unknown, action: FileRow["action"], partId: string) {
  if (typeof path !== "string" || path === "") return;
  // The normalized, lowercased path is the key, so "Raport.docx" and "raport.DOCX" share one row,
  // which keeps the path and name it was first seen with.
  const id = `file:${nfcText(path).toLowerCase()}`;
  const writers = fold.writes.get(id) ?? new Set<string>();
  fold.writes.set(id, writers);
  // The revision counts distinct parts, not updates. The first part gives rev 0, the same part
  // reported again leaves it at 0, and a second part gives 1.
  const fresh = !writers.has(partId);
  writers.add(partId);
  const row = findRow(chat, fold, id);
  if (row?.kind === "file") {
    // A file created in this chat stays "created" however often it is edited later, and a row that
    // began as "changed" is not promoted by a later creating call.
    if (action === "changed" && row.action !== "created") row.action = "changed";
    if (fresh) row.rev = writers.size - 1;
    return;
  }
  placeRow(chat, fold, { kind: "file", id, path, name: baseName(path), action, rev: writers.size - 1 }, partId);
}

function planRow(chat: FoldChat, fold: FoldState, part: Rec): void {
  const state = recordOf(part.state);
  // A failed call leaves the earlier plan standing.
  if (state.status === "error") return;
  const meta = recordOf(state.metadata);
  // The list in the result's metadata wins; the input's list serves until there is one, for
  // instance while the call is still running.
  const list = Array.isArray(meta.todos) ? meta.todos : recordOf(state.input).todos;
  if (!Array.isArray(list)) return;
  const todos: PlanTodo[] = [];
  for (const item of list) {
    const todo = recordOf(item);
    if (typeof todo.content !== "string" || todo.content.trim() === "") continue;
    const entry: PlanTodo = { content: todo.content.trim(), status: textOf(todo.status) || "pending" };
    if (todo.priority) entry.priority = String(todo.priority);
    todos.push(entry);
  }
  // Each turn has one plan row, updated in place. Only a user row without steer ends the search,
  // so answers and feedback given in the middle of a turn do not start a second plan.
  const plan = lastRowBack(chat, (row) => (row.kind === "plan" ? "found" : row.kind === "user" && !row.steer));
  if (plan?.kind === "plan") {
    plan.todos = todos;
    return;
  }
  placeRow(chat, fold, { kind: "plan", id: `plan:${textOf(part.id)}`, todos }, textOf(part.id));
}

function filePathOf(tool: string, input: Rec, meta: Rec): unknown {
  // Empty strings are skipped like missing values. When nothing is left the result is undefined,
  // and fileRow then adds no row.
  const first = (...values: unknown[]) => values.find((v) => typeof v === "string" && v !== "");
  return DOCUMENT_TOOLS.has(tool)
    ? first(meta.filepath, input.filePath, input.path)
    : first(input.filePath, input.path, meta.filepath);
}

/**
 * Runs again each time the same tool part is updated, so everything below must bear repetition:
 * rows are found by ids derived from the part, and later states are merged into the existing step.
 */
function foldTool(chat: FoldChat, fold: FoldState, part: Rec, child: boolean, childSession: string | undefined) {
  const id = textOf(part.id);
  const tool = textOf(part.tool);
  const state = recordOf(part.state);
  const input = state.input;
  const meta = recordOf(state.metadata);
  const time = recordOf(state.time);
  const completed = state.status === "completed";
  if (!id) return;

  // A question gets no step row. Its answers appear as the user's own words, marked steer so that
  // planRow does not take them for a new turn, and the qa: id keeps repeated updates from adding
  // them twice.
  if (tool === "question") {
    if (!completed) return;
    const text = answersText(recordOf(input).questions, meta.answers);
    if (text && !child && rowIndex(chat, fold, `qa:${id}`) < 0) {
      const row: UserRow = { kind: "user", id: `qa:${id}`, text, steer: true };
      const end = finiteOf(time.end);
      if (end !== undefined) row.at = end;
      placeRow(chat, fold, row, id);
    }
    return;
  }
  if (tool === "todowrite") {
    if (!child) planRow(chat, fold, part);
    return;
  }
  if (tool === "todoread") return;

  const { label, detail } = stepLabel(tool, input);
  const toolError = completed ? toolErrorText(state.output, meta) : undefined;
  // A completed call can still carry an error in its output, and that error takes precedence. Any
  // state other than completed or error, including an absent one, counts as running.
  const status: StepStatus = toolError ? "error" : completed ? "done" : state.status === "error" ? "error" : "running";
  const stopped = wasInterrupted(state);
  const feedback = status === "error" && !toolError && !stopped ? refusalFeedback(state.error) : undefined;
  // Compared with undefined on purpose: empty feedback still marks the step as refused, although
  // the truthiness test further down then adds no user row for it.
  const refused = feedback !== undefined;
  const output = textOf(state.output);

  // Holds only what this update knows. Optional values are set only when present, so the merge
  // below cannot wipe a title or time learned from an earlier update.
  const fields: Partial<StepRow> = { label, status, args: stepArgs(input) };
  const title = stepTitle(tool, state);
  if (title) fields.title = title;
  const startedAt = finiteOf(time.start);
  const endedAt = finiteOf(time.end);
  if (startedAt !== undefined) fields.startedAt = startedAt;
  if (endedAt !== undefined) fields.endedAt = endedAt;
  if (status === "done") {
    if (Array.isArray(meta.chunks) && meta.chunks.length > 0) fields.evidence = evidenceOf(meta.chunks, output);
    if (output) fields.preview = cutText(output, PREVIEW_CHARS);
    const diff = diffSummary(tool, state);
    if (diff) fields.diff = diff;
  }
  if (toolError) fields.error = toolError;
  else if (status === "error" && !refused && !stopped) {
    const said = cutText(textOf(state.error), STEP_ERROR_CHARS);
    if (said) fields.error = said;
  }
  if (refused) fields.refused = true;
  if (stopped) fields.stopped = true;
  if (tool === "task") {
    const agent = textOf(recordOf(input).subagent_type);
    if (agent) fields.agent = agent;
    const sub = textOf(meta.sessionId);
    if (sub) fields.childSession = sub;
  }

  const row = findRow(chat, fold, id);
  if (row?.kind === "step") {
    for (const [key, value] of Object.entries(fields) as Array<[keyof StepRow, unknown]>) {
      if (value === undefined) continue;
      // Updates may arrive with empty arguments after the real ones were seen; those must not
      // erase what the step already shows.
      if (key === "args" && Array.isArray(value) && value.length === 0 && row.args.length > 0) continue;
      (row as unknown as Rec)[key] = value;
    }
    if (detail) row.detail = detail;
  } else {
    // The fixed id limits this note to one per chat. It is considered only when a step row is
    // first made, and web steps of a sub-session do not trigger it.
    if (!child && tool.startsWith("brisel_web_") && rowIndex(chat, fold, "webnote") < 0) {
      placeRow(chat, fold, { kind: "note", id: "webnote", text: webNoteText }, id);
    }
    // The merge above never touches at, so it keeps the moment the step was first seen, whereas
    // startedAt and endedAt come from the engine.
    const made = { kind: "step", id, tool, detail, at: fold.now(), ...fields } as StepRow;
    if (child) {
      made.child = true;
      if (childSession) made.session = childSession;
    }
    placeRow(chat, fold, made, id);
  }

  if (feedback && !child && rowIndex(chat, fold, `fb:${id}`) < 0) {
    const words: UserRow = { kind: "user", id: `fb:${id}`, text: feedback, steer: true };
    if (endedAt !== undefined) words.at = endedAt;
    // The user's words go directly below the step they refused, which is why the step must be
    // placed before this point.
    const at = rowIndex(chat, fold, id);
    if (at < 0) appendRow(chat, fold, words);
    else insertRow(chat, fold, at + 1, words);
  }

  // Repeated updates of a finished call are harmless here, because fileRow counts each part id
  // once.
  if (status === "done" && FILE_TOOLS.has(tool)) {
    const action = CREATING_TOOLS.has(tool) && meta.replaced !== true ? "created" : "changed";
    fileRow(chat, fold, filePathOf(tool, recordOf(input), meta), action, id);
  }
}

export function foldPart(chat: FoldChat, fold: FoldState, part: Rec, child: boolean, childSession?: string): void {
  const message = textOf(part.messageID);
  if (fold.summaries.has(message)) return;
  // Comes before the switch so that parts which yield no row below are noted as well.
  noteOwner(fold.work, part, child);
  switch (part.type) {
    case "text": {
      // Tested before the filter on user and synthetic parts, which could otherwise drop the
      // nudge. The id is built from the message, so one message gives at most one check row.
      const check = child ? undefined : readNudge(part);
      if (check) {
        if (rowIndex(chat, fold, `v:${message}`) < 0) appendRow(chat, fold, verifyRow(message, check));
        return;
      }
      // The role was stored by an earlier message.updated event. Text from a sub-session stays out
      // of the transcript, while its tool steps and file changes are still shown.
      if (child || fold.roles.get(message) === "user" || part.synthetic === true || part.ignored === true) return;
      textRow(chat, fold, "text", part);
      return;
    }
    case "reasoning":
      if (!child) textRow(chat, fold, "thought", part);
      return;
    case "tool":
      foldTool(chat, fold, part, child, childSession);
      return;
    case "step-start": {
      const id = textOf(part.id);
      if (!child && id && rowIndex(chat, fold, id) < 0) placeRow(chat, fold, { kind: "divider", id }, id);
      return;
    }
    case "patch":
      if (Array.isArray(part.files)) {
        // The patch part's own id is the writer, so a patch counts as one more revision of each
        // file it lists.
        for (const path of part.files) fileRow(chat, fold, path, "changed", textOf(part.id));
      }
      return;
    default:
      return;
  }
}

function hasError(info: Rec): boolean {
  return isRecord(info.error);
}

function foldMessageInfo(chat: FoldChat, fold: FoldState, info: Rec, child: boolean): void {
  const id = textOf(info.id);
  if (!id) return;
  const role = textOf(info.role);
  const error = info.error;
  const reportError = () => {
    // An abort adds no error row. fold.errors limits the others to one report per message, since
    // the same info can be sent many times.
    if (hasError(info) && !fold.errors.has(id) && recordOf(error).name !== ABORTED) {
      fold.errors.add(id);
      addErrorRow(chat, fold, `err:${id}`, error);
    }
  };
  // Returns before the turn and token handling, so a summary neither opens a turn nor can be
  // judged unspent. The note is added before the error, which therefore lands below it.
  if (info.summary === true && role === "assistant" && !child) {
    fold.roles.set(id, role);
    addSummaryNote(chat, fold, id);
    reportError();
    return;
  }
  // Must run before the role is stored on the next line, because a missing role is how the first
  // sight of a message is recognised.
  if (!child && role === "assistant" && !fold.roles.has(id)) openTurn(fold.work, id);
  if (role) fold.roles.set(id, role);
  const created = finiteOf(recordOf(info.time).created);
  if (!child && role === "user" && created !== undefined) {
    // Gives the engine's creation time to the nearest user row that has none yet. Rows of other
    // kinds, and user rows that already have a time, do not stop the search.
    const row = lastRowBack(chat, (r) => (r.kind === "user" && r.at === undefined ? "found" : false));
    if (row?.kind === "user") row.at = created;
  }
  if (!child && role === "assistant") {
    noteTokens(fold, info);
    if (info.finish && !fold.finish.has(id)) {
      fold.finish.add(id);
      restoreAbortedText(chat, fold, id);
    }
    // Any error counts as the message's end here, an abort included, even though reportError shows
    // no row for it. The set makes the text come back only on the first report.
    if (hasError(info) && !fold.hadError.has(id)) {
      fold.hadError.add(id);
      restoreAbortedText(chat, fold, id);
    }
  }
  if (role === "assistant") reportError();
}

function clearRetry(chat: FoldChat): void {
  if (chat.retry !== undefined) chat.retry = undefined;
}

/** Applies one engine event to the chat, in place; `child` marks an event of a sub-session. */
export function foldEvent(
  chat: FoldChat,
  fold: FoldState,
  event: { type?: unknown; properties?: unknown },
  child: boolean,
) {
  const props = recordOf(event.properties);
  switch (event.type) {
    case "message.updated":
      if (isRecord(props.info)) foldMessageInfo(chat, fold, props.info, child);
      return;
    case "message.part.updated": {
      const part = props.part;
      if (!isRecord(part)) return;
      // Any part other than step-start shows that the engine is making progress again, so the
      // retry notice goes away.
      if (!child && part.type !== "step-start") clearRetry(chat);
      foldPart(chat, fold, part, child, child ? eventSession(event) : undefined);
      return;
    }
    case "message.part.delta": {
      if (child) return;
      clearRetry(chat);
      const partId = textOf(props.partID);
      const delta = textOf(props.delta);
      // A delta without a field name is taken as text; one that names another field is ignored.
      if ((props.field !== undefined && props.field !== "text") || fold.summaries.has(textOf(props.messageID))) return;
      if (!partId || !delta) return;
      const row = findRow(chat, fold, partId);
      if (row && (row.kind === "text" || row.kind === "thought")) row.text += delta;
      else fold.deltas.set(partId, (fold.deltas.get(partId) ?? "") + delta);
      return;
    }
    case "session.status": {
      const status = recordOf(props.status);
      const type = status.type;
      if (type === "busy" || type === "retry") {
        // "waiting" is kept, because an open question or permission must not be hidden by a busy
        // report. Sub-sessions reach this case too, so their work also marks the chat as busy.
        if (chat.status !== "waiting" && chat.status !== "busy") chat.status = "busy";
        if (chat.startedAt === undefined) chat.startedAt = fold.now();
      }
      if (type === "retry") {
        const attempt = finiteOf(status.attempt);
        // A missing or zero attempt is shown as the first.
        chat.retry = { attempt: attempt ? attempt : 1, next: finiteOf(status.next) };
      } else if (type === "busy" || type === "idle") clearRetry(chat);
      return;
    }
    case "session.idle":
      if (child) return;
      closeTurn(fold.work);
      // The duration has to be taken before startedAt is cleared: a start at 1000 and an idle
      // event at 4500 give 3500 ms.
      if (chat.startedAt !== undefined) chat.lastTurnMs = fold.now() - chat.startedAt;
      chat.startedAt = undefined;
      chat.status = "idle";
      clearAsks(chat);
      clearRetry(chat);
      finishRows(chat, fold);
      return;
    case "session.error": {
      if (child) return;
      clearRetry(chat);
      finishRows(chat, fold);
      closeTurn(fold.work);
      // An abort still finishes the rows and closes the turn, but adds no error and keeps
      // startedAt, so a following session.idle can measure the turn. After any other error
      // startedAt is cleared, and a later idle leaves lastTurnMs unchanged.
      if (recordOf(props.error).name === ABORTED) return;
      addErrorRow(chat, fold, `err:${fold.now()}`, props.error);
      chat.startedAt = undefined;
      chat.status = "error";
      return;
    }
    case "permission.asked":
    case "permission.updated":
      queueAsk(chat, askFrom(chat, permissionAsk(props), child ? textOf(props.sessionID) : undefined));
      chat.status = "waiting";
      return;
    case "question.asked":
      queueAsk(chat, askFrom(chat, questionAsk(props), child ? textOf(props.sessionID) : undefined));
      chat.status = "waiting";
      return;
    case "permission.replied":
    case "question.replied":
    case "question.rejected": {
      // The id may arrive under any of three names. A reply without one cannot be matched to an
      // ask, so all of them are cleared.
      const id = textOf(props.requestID) || textOf(props.permissionID) || textOf(props.id);
      if (id) dropAsk(chat, id);
      else clearAsks(chat);
      // While another ask is still open the chat goes on waiting.
      if (!chat.ask && chat.status === "waiting") chat.status = "busy";
      return;
    }
    default:
      return;
  }
}

/** Every sub-session a task step of these messages started, each once, in order. */
export function childSessions(messages: unknown): string[] {
  const found: string[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    const parts = recordOf(message).parts;
    for (const part of Array.isArray(parts) ? parts : []) {
      const p = recordOf(part);
      if (p.type !== "tool" || p.tool !== "task") continue;
      const id = textOf(recordOf(recordOf(p.state).metadata).sessionId);
      if (id && !found.includes(id)) found.push(id);
    }
  }
  return found;
}

/** The last message that is not a summary is an answer that stopped midway. */
export function unfinishedAnswer(messages: unknown): boolean {
  const list = Array.isArray(messages) ? messages : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const info = recordOf(list[i]).info;
    if (!isRecord(info) || info.summary === true) continue;
    // Only the newest message with a usable info decides. A user message last gives false, an
    // assistant message with neither finish nor error gives true, and an empty list gives false.
    return info.role === "assistant" && !info.finish && !hasError(info);
  }
  return false;
}
