// A chat's rows rebuilt from a session's stored messages: a chat opened from history, or read again
// after a lost stream. The same fold as the live events, so both give rows of the same kinds and texts.

import { finiteOf, isRecord, type Rec, recordOf, textOf } from "../kit/values.ts";
import { addErrorRow, addSummaryNote, finishRows, foldPart, noteTokens } from "./fold.ts";
import {
  appendRow,
  type FoldChat,
  type FoldState,
  insertRow,
  type RowFile,
  STEER_GRACE_MS,
  STEER_WINDOW_MS,
  type TranscriptRow,
  type UserRow,
} from "./rows.ts";
import { readNudge } from "./selfChecks.ts";

const ABORTED = "MessageAbortedError";
const GOES_ON = new Set(["tool-calls", "unknown"]);

const timeOf = (info: Rec, key: "created" | "completed") => finiteOf(recordOf(info.time)[key]);

/** Whether a person's message was written while the previous answer was still at work. */
export function wasSteer(previous: Rec | undefined, user: Rec): boolean {
  if (!previous || isRecord(previous.error) || user.summary === true) return false;
  const at = timeOf(user, "created");
  if (at === undefined) return false;
  const start = timeOf(previous, "created");
  const end = timeOf(previous, "completed");
  if (end === undefined) return start !== undefined && at >= start && at - start < STEER_WINDOW_MS;
  if (at < end) return true;
  return GOES_ON.has(textOf(previous.finish)) && at - end < STEER_GRACE_MS;
}

/** An answer still at work: no error, and not completed or completed only to call tools. */
export function turnStillOpen(info: Rec): boolean {
  if (isRecord(info.error)) return false;
  return timeOf(info, "completed") === undefined || GOES_ON.has(textOf(info.finish));
}

function filesOf(parts: Rec[]): RowFile[] {
  const files: RowFile[] = [];
  for (const part of parts) {
    const listed = recordOf(recordOf(part.metadata).brisel).files;
    for (const f of Array.isArray(listed) ? listed : []) {
      const file = recordOf(f);
      if (typeof file.name !== "string") continue;
      files.push({
        name: file.name,
        path: typeof file.path === "string" ? file.path : undefined,
        dir: file.dir === true,
      });
    }
  }
  return files;
}

/** A stored part belongs to its message even when it does not say so itself. */
function partsOf(message: Rec, id: string): Rec[] {
  return (Array.isArray(message.parts) ? message.parts : [])
    .filter(isRecord)
    .map((p) => (typeof p.messageID === "string" ? p : { ...p, messageID: id }));
}

/** A message of the person: the self-check notes it carries, the parts the person wrote and their text. */
function personParts(parts: Rec[]): { checks: Rec[]; shown: Rec[]; text: string } {
  // A self-check note comes as a text of the person's message; it is the agent's, never the person's words.
  const checks = parts.filter((p) => readNudge(p) !== undefined);
  const shown = parts.filter(
    (p) => p.type === "text" && p.synthetic !== true && p.ignored !== true && !checks.includes(p),
  );
  const text = shown
    .map((p) => textOf(p.text))
    .join("\n")
    .trim();
  return { checks, shown, text };
}

/** Replaces the chat's rows by those of a session's messages, oldest first; `fold` must be fresh. */
export function rebuildRows(
  chat: FoldChat,
  fold: FoldState,
  messages: readonly unknown[],
  children: ReadonlyMap<string, readonly unknown[]> | Readonly<Record<string, readonly unknown[]>> = new Map(),
): void {
  chat.rows.length = 0;
  const childrenOf = (id: string) =>
    children instanceof Map ? children.get(id) : (children as Record<string, readonly unknown[]>)[id];
  let previous: Rec | undefined;
  for (const raw of messages) {
    const message = recordOf(raw);
    const info = recordOf(message.info);
    const id = textOf(info.id);
    const role = textOf(info.role);
    const parts = partsOf(message, id);
    if (info.summary === true) {
      if (role === "assistant") addSummaryNote(chat, fold, id);
      continue;
    }
    if (role) fold.roles.set(id, role);
    if (role === "user") {
      const { checks, shown, text } = personParts(parts);
      for (const part of checks) foldPart(chat, fold, part, false);
      if (text) {
        const row: UserRow = { kind: "user", id: `u:${id}`, text };
        const files = filesOf(shown);
        if (files.length > 0) row.files = files;
        const at = timeOf(info, "created");
        if (at !== undefined) row.at = at;
        if (wasSteer(previous, info)) row.steer = true;
        appendRow(chat, fold, row);
      }
      continue;
    }
    if (role !== "assistant") continue;
    previous = info;
    noteTokens(fold, info);
    if (info.finish) fold.finish.add(id);
    if (isRecord(info.error)) fold.hadError.add(id);
    for (const part of parts) {
      foldPart(chat, fold, part, false);
      if (part.type !== "tool" || part.tool !== "task") continue;
      const sub = textOf(recordOf(recordOf(part.state).metadata).sessionId);
      const subMessages = sub ? childrenOf(sub) : undefined;
      for (const childRaw of subMessages ?? []) {
        const childMessage = recordOf(childRaw);
        const childInfo = recordOf(childMessage.info);
        const childRole = textOf(childInfo.role);
        if (childRole) fold.roles.set(textOf(childInfo.id), childRole);
        if (childRole !== "assistant") continue;
        for (const childPart of partsOf(childMessage, textOf(childInfo.id))) foldPart(chat, fold, childPart, true, sub);
      }
    }
    if (isRecord(info.error) && recordOf(info.error).name !== ABORTED) {
      fold.errors.add(id);
      addErrorRow(chat, fold, `err:${id}`, info.error);
    }
  }
  if (previous) {
    fold.work.current = textOf(previous.id);
    fold.work.open = turnStillOpen(previous);
  }
  finishRows(chat, fold);
}

/**
 * Puts back the folder notes ("fc:") of the rows a chat had before a rebuild. No engine message holds
 * them and the chat counts them as told, so a rebuild that dropped them would never say them again.
 * Each goes after the person's message it followed, by that message's place among the person's
 * messages; when the engine has fewer of them, at the end.
 */
export function keepFolderNotes(chat: FoldChat, fold: FoldState, before: readonly TranscriptRow[]): void {
  const notes: Array<{ after: number; row: TranscriptRow }> = [];
  let users = 0;
  for (const row of before) {
    if (row.kind === "user") users += 1;
    else if (row.kind === "note" && row.id.startsWith("fc:")) notes.push({ after: users, row });
  }
  // From the last, so that each insertion leaves the places of the earlier ones as they were.
  for (const { after, row } of notes.reverse()) {
    let seen = 0;
    const user = chat.rows.findIndex((r) => r.kind === "user" && ++seen === after);
    if (after > 0 && user < 0) appendRow(chat, fold, row);
    else insertRow(chat, fold, user + 1, row);
  }
}

/** A message of the person the page sent whose record the engine may not have yet. */
export interface PendingSend {
  /** The person's row in the chat. */
  rowId: string;
  text: string;
  /** When its prompt went to the engine, by the page's clock (the engine runs on the same machine). */
  postedAt?: number | undefined;
  /** The engine took the prompt: the turn is the engine's now, though its record may come later. */
  acked?: boolean | undefined;
}

/** How much earlier than the page's post the engine's clock may date the message it made of it. */
export const POST_CLOCK_SLACK_MS = 500;

/**
 * Puts back, after the rows a rebuild read, the person's rows whose prompts the engine did not hold
 * when it wrote out `messages`: queued, on their way, or posted while it was read. A chat's sends
 * reach the engine one at a time and in order, so its records of them are the person's messages
 * made after each one was posted, with the same text; a send found there is among the rebuilt rows
 * already, and so is every one before it. Answers how many of `pending`, from the first, were found.
 */
export function keepPendingRows(
  chat: FoldChat,
  fold: FoldState,
  before: readonly TranscriptRow[],
  pending: readonly PendingSend[],
  messages: readonly unknown[],
): number {
  const records: Array<{ at: number | undefined; text: string }> = [];
  for (const raw of messages) {
    const message = recordOf(raw);
    const info = recordOf(message.info);
    if (info.summary === true || info.role !== "user") continue;
    records.push({ at: timeOf(info, "created"), text: personParts(partsOf(message, textOf(info.id))).text });
  }
  let from = 0;
  let found = 0;
  pending.forEach((send, i) => {
    const posted = send.postedAt;
    if (posted === undefined) return;
    const at = records.findIndex(
      (r, k) => k >= from && r.text === send.text && (r.at === undefined || r.at >= posted - POST_CLOCK_SLACK_MS),
    );
    if (at < 0) return;
    from = at + 1;
    found = i + 1;
  });
  for (const send of pending.slice(found)) {
    const row = before.find((r) => r.id === send.rowId);
    if (row && !chat.rows.some((r) => r.id === row.id)) appendRow(chat, fold, row);
  }
  return found;
}
