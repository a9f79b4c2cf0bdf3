// One message of the person on its way to the agent. `sendMessage` does at once what the page must
// (answer a waiting ask instead, the send check, the folder notice, the files brought into the
// folder, the user row and the title); `sendPrompt` is a queued job per chat that waits for a ready
// stack, makes sure the folder's engine instance has the legal tools, opens the chat's session once,
// puts the plan rules on when needed and posts the prompt. The answer comes on the event stream.
//
// A stop or a close raises the chat's send generation; every wait is followed by a look at it, so a
// send that wakes up after one writes nothing.

import { batch } from "solid-js";
import type { SuggestionRow } from "../../../common/records.ts";
import { planInstruction, planRules } from "../../engine/asks/modeRules.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { PendingSend } from "../../engine/fold/rebuildRows.ts";
import { type RowFile, steerRow } from "../../engine/fold/rows.ts";
import { folderName } from "../../engine/kit/textOps.ts";
import { addScopeItem, MAX_SCOPE_ITEMS, scopeItemOf } from "../../engine/prompt/legalScope.ts";
import { type PromptFile, promptParts } from "../../engine/prompt/promptParts.ts";
import type { ImportResult, ShellBridge } from "../../foundation/bridgeTypes.ts";
import { type Chat, type DraftFile, type FileRef, type FolderNotice, NEW_CHAT_TITLE } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import type { StackViewControl } from "../stream/createStackView.ts";
import type { ChatModes } from "./createChatModes.ts";

/**
 * One of these ids in the engine's list is enough for a folder's instance to pass the check; not
 * all three are required.
 */
export const LEGAL_TOOL_IDS: readonly string[] = ["lookup_article", "find_act", "search_semantic"];
export const LEGAL_CHECK_FRESH_MS = 60_000;
export const FOLDER_NOTICE_WAIT_MS = 400;
const TITLE_CHARS = 30;

export const SAY = {
  chooseFolder: "Alege mai întâi un folder.",
  importFailed: "Nu am putut adăuga fișierele",
  fileFailed: (name: string, reason: string) => `Nu am putut adăuga «${name}»: ${reason}.`,
  sendFailed: "Nu am putut trimite mesajul",
  seeFiles: "Vezi fișierele atașate.",
  seeFile: "Vezi fișierul atașat.",
} as const;

/**
 * Attached files are copied in through the bridge and sent under the paths it returns; mentioned
 * ones go with the paths they have. Legal rows only widen the chat's scope and do not make a
 * message by themselves.
 */
export interface SendWhat {
  attach?: readonly DraftFile[] | undefined;
  mention?: readonly FileRef[] | undefined;
  legal?: readonly SuggestionRow[] | undefined;
}

export interface SendOptions {
  /**
   * Reaches the agent with the prompt but is not part of the row the person sees.
   */
  hidden?: string | undefined;
}

export interface SendPipelineOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "createSession" | "prompt" | "rules" | "toolIds" | "disposeInstance">;
  bridge: ShellBridge;
  stack: Pick<StackViewControl, "waitForStack" | "waitsOnStack">;
  modes: Pick<ChatModes, "modeOfChat" | "answerPermission" | "planRulesSettled">;
  /** Answers a waiting question with the typed text (the event dispatch's operation). */
  answerQuestion?: (chatId: string, answers: string[][]) => unknown;
  /** The chats asked something since their last turn start (kept by the event dispatch). */
  askedChats?: Set<string>;
  now?: () => number;
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
}

export type SendPipeline = ReturnType<typeof createSendPipeline>;

/**
 * The ellipsis counts towards the limit: 30 characters stay whole, while 31 become the first 29
 * plus "…".
 */
export function chatTitleFor(text: string): string {
  return text.length > TITLE_CHARS ? `${text.slice(0, TITLE_CHARS - 1)}…` : text;
}

export function createSendPipeline(options: SendPipelineOptions) {
  const {
    store,
    engine,
    bridge,
    stack,
    modes,
    answerQuestion,
    askedChats = new Set<string>(),
    now = Date.now,
  } = options;
  const timers = options.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const { chatById, updateChat, chatDir } = store;
  // The last queued job of each chat; a new send chains onto it, which keeps one chat's prompts in
  // order while other chats go on independently.
  const queues = new Map<string, Promise<void>>();
  // Session creations under way, by chat, so that two callers share one session.
  const creating = new Map<string, Promise<string>>();
  // When each folder last passed the tools check. Failures are not kept, so they are checked again
  // on the next send.
  const legalGood = new Map<string, number>();
  const legalChecks = new Map<string, Promise<void>>();

  // Also returns the chat to idle: sendMessage marks it busy before the prompt is posted, and a
  // failed send would otherwise leave it looking at work.
  function errorRow(chatId: string, text: string): void {
    updateChat(chatId, (c) => {
      c.rows.push({ kind: "error", id: `e${store.newId()}`, text });
      c.status = "idle";
      c.startedAt = undefined;
    });
  }

  /** The folder notice, or none when the source says nothing within 400 ms. */
  async function folderNotice(chat: Chat, folder: string | undefined): Promise<FolderNotice | undefined> {
    const source = store.folderNoticeSource();
    if (!source || !folder) return undefined;
    try {
      const answer = source(folder, chat.fcTold);
      // A source that answers directly needs no timer; only a promise is raced against the wait.
      if (!(answer instanceof Promise)) return answer ?? undefined;
      let timer: unknown;
      const late = new Promise<undefined>((resolve) => {
        timer = timers.set(() => resolve(undefined), FOLDER_NOTICE_WAIT_MS);
      });
      // A rejected answer counts as no notice. If the wait runs out first, the send goes on and
      // the late answer is dropped.
      const notice = await Promise.race([answer.catch(() => undefined), late]);
      timers.clear(timer);
      return notice ?? undefined;
    } catch {
      return undefined;
    }
  }

  // Gives undefined on failure, after writing the error row itself, and an empty list when there
  // is nothing to import. The caller can therefore stop on a falsy result without adding a second
  // row.
  async function importAttachments(chatId: string, folder: string, attach: readonly DraftFile[]) {
    if (attach.length === 0) return [] as PromptFile[];
    let results: ImportResult[];
    try {
      results = await bridge.importFiles(
        folder,
        attach.map((f) => f.path),
      );
    } catch (failure) {
      errorRow(chatId, store.failureSentence(SAY.importFailed, failure));
      return undefined;
    }
    const list = Array.isArray(results) ? results : [];
    const failed = list.filter((r): r is Extract<ImportResult, { ok: false }> => !r || r.ok === false);
    // One failed file stops the whole message. A short list counts as failure too: three files
    // attached and two good results leave no sentence to join, so the general one is shown.
    if (failed.length > 0 || list.length < attach.length) {
      const sentences = failed.map((r) => SAY.fileFailed(r?.name ?? "", r?.error ?? ""));
      errorRow(chatId, sentences.join(" ") || `${SAY.importFailed}.`);
      return undefined;
    }
    return list.map((r) => ({ name: (r as { name: string }).name, path: (r as { path: string }).path, dir: false }));
  }

  // True means the message was taken, either as an answer to a waiting ask or into the queue;
  // later failures show as an error row. False means that nothing was queued.
  async function sendMessage(chatId: string, rawText: string, what: SendWhat = {}, opts: SendOptions = {}) {
    const chat = chatById(chatId);
    if (!chat) return false;
    let text = typeof rawText === "string" ? rawText.trim() : "";
    const attach = what.attach ?? [];
    const mention = what.mention ?? [];
    if (text === "" && attach.length === 0 && mention.length === 0) return false;

    // Only bare text answers an ask; with files beside it the message goes on as an ordinary one.
    if (text !== "" && attach.length === 0 && mention.length === 0 && chat.ask) {
      // Text typed at a permission ask refuses it and passes the text along.
      if (chat.ask.kind === "permission") modes.answerPermission(chatId, false, text);
      else
        answerQuestion?.(
          chatId,
          chat.ask.questions.map((_, i) => (i === 0 ? [text] : [])),
        );
      return true;
    }

    const check = store.sendCheck()();
    // Only a plain true lets the send through; a rejected promise or any other value stops it
    // before the chat is touched.
    if ((check instanceof Promise ? await check.catch(() => false) : check) !== true) return false;

    const folder = chatDir(chat) ?? (bridge.defaultDir || undefined);
    const notice = await folderNotice(chat, folder);
    // One attached and one mentioned file make two, so the plural sentence stands in for the
    // missing text.
    if (text === "") text = attach.length + mention.length > 1 ? SAY.seeFiles : SAY.seeFile;
    if (!folder) {
      errorRow(chatId, SAY.chooseFolder);
      return false;
    }
    const imported = await importAttachments(chatId, folder, attach);
    if (!imported) return false;
    const files: PromptFile[] = [...imported, ...mention.map(({ name, path, dir }) => ({ name, path, dir }))];

    // The check, the notice and the import may all have waited, and the chat may have been closed
    // meanwhile.
    const current = chatById(chatId);
    if (!current) return false;
    let userRow = "";
    // The row, status, scope and title change as one update, so the page does not draw a state
    // between them.
    batch(() => {
      updateChat(chatId, (c) => {
        let scope = c.scope ?? [];
        for (const row of what.legal ?? []) {
          const item = scopeItemOf(row);
          if (item) scope = addScopeItem(scope, item);
        }
        // Past the limit the items at the front of the list are the ones dropped.
        if (scope.length > 0) c.scope = scope.slice(-MAX_SCOPE_ITEMS);
        const rowFiles: RowFile[] | undefined = files.length > 0 ? files.map((f) => ({ ...f })) : undefined;
        const user = steerRow(c, store.foldStateOf(c).work, `u:${store.newId()}`, text, rowFiles);
        c.rows.push(user);
        userRow = user.id;
        if (notice) {
          c.rows.push({ kind: "note", id: `fc:${store.newId()}`, text: notice.text });
          // Handed back to the notice source on the next send, which tells it what this chat has
          // already been told.
          c.fcTold = notice.fingerprint;
        }
        // A steering row joins the turn under way, so what that turn has asked still counts; any
        // other row begins a new turn.
        if (!user.steer) askedChats.delete(chatId);
        c.status = "busy";
        c.startedAt = now();
        c.unseen = false;
        c.deep = true;
        const base = c.folder ? folderName(c.folder) : "";
        if (c.title === NEW_CHAT_TITLE || (base !== "" && c.title === base)) c.title = chatTitleFor(text);
      });
    });

    // The mode is read after the waits, so a switch made during them is respected.
    const plan = modes.modeOfChat(chatById(chatId)) === "plan" ? planInstruction : undefined;
    const hidden = [opts.hidden, plan].filter((t): t is string => !!t).join("\n\n") || undefined;
    // Not awaited: the page gets its answer now, and the job turns its own failures into an error
    // row.
    void sendPrompt(chatId, folder, text, files, true, hidden, userRow);
    return true;
  }

  // The generation and the prompt's parts are fixed at the call, not when the job's turn comes, so
  // a scope widened by a later message does not leak into this one. The returned promise settles
  // after the chat's earlier jobs and this one.
  function sendPrompt(
    chatId: string,
    folder: string,
    text: string,
    files: readonly PromptFile[],
    _deep = true,
    hidden?: string,
    /** The person's row of this message: a reading of the chat keeps it until the engine has the message. */
    rowId?: string,
  ): Promise<void> {
    const generation = store.sendGenerationOf(chatId);
    // If the call saw generation 3 and a stop has made it 4, this send is over, and so it is when
    // the chat is gone.
    const stale = () => store.sendGenerationOf(chatId) !== generation || !chatById(chatId);
    const chat = chatById(chatId);
    const parts = promptParts({ text, files, scope: chat?.scope, corpora: chat?.corpora, hidden });
    const pending: PendingSend | undefined = rowId ? { rowId, text } : undefined;
    if (pending) store.pendingSends.set(chatId, [...(store.pendingSends.get(chatId) ?? []), pending]);
    // A send that never reached the engine, or failed on the way, has no record there to wait for.
    const letGo = () => {
      // Compared by identity, so another waiting send with the same text keeps its entry.
      const list = (store.pendingSends.get(chatId) ?? []).filter((p) => p !== pending);
      if (list.length > 0) store.pendingSends.set(chatId, list);
      else store.pendingSends.delete(chatId);
    };
    const job = async () => {
      const blocked = await stack.waitForStack(chatId, generation);
      // Tested before the blocked sentence, so a stopped send does not leave an error row behind.
      if (stale()) return letGo();
      if (blocked !== "") {
        letGo();
        errorRow(chatId, blocked);
        return;
      }
      try {
        // Must come before the session and the prompt, since it may dispose the folder's instance.
        await checkLegalTools(folder, chatId);
        if (stale()) return letGo();
        const session = await ensureSession(chatId, folder, text);
        if (stale()) return letGo();
        await modes.planRulesSettled(chatId);
        const current = chatById(chatId);
        // planTold holds the session that got the rules, not a plain flag: they go on once per
        // session, and a chat with another session id gets them again.
        if (modes.modeOfChat(current) === "plan" && current?.planTold !== session) {
          try {
            await engine.rules(session, folder, planRules(true));
            updateChat(chatId, { planTold: session });
          } catch {
            // the agent still has the plan instruction; the next prompt tries the rules again
          }
          if (stale()) return letGo();
        }
        // The object is shared with the store's pending list, so a reading made while the prompt
        // is on its way sees that it was posted but not yet acked.
        if (pending) pending.postedAt = now();
        await engine.prompt(session, folder, { parts });
        if (pending) pending.acked = true;
      } catch (failure) {
        letGo();
        // The pending entry goes in either case; the error row is written only if the send still
        // counts.
        if (!stale()) errorRow(chatId, store.failureSentence(SAY.sendFailed, failure));
      }
    };
    // Given as both handlers so that a rejected job before it cannot block the chat's later sends.
    const next = (queues.get(chatId) ?? Promise.resolve()).then(job, job);
    queues.set(chatId, next);
    return next;
  }

  /** The chat's queued sends, all settled. */
  const sendsSettled = (chatId: string): Promise<void> => queues.get(chatId) ?? Promise.resolve();

  // Sends from several chats of one folder share a running check. It does not reject: a failure in
  // the engine is swallowed and the send goes on.
  function checkLegalTools(folder: string, chatId: string): Promise<void> {
    const running = legalChecks.get(folder);
    if (running) return running;
    const last = legalGood.get(folder);
    // A pass still counts at exactly 60,000 ms and is asked for again at 60,001. Without a ready
    // bridge no check is made at all.
    if (store.chatStore.stack.bridge !== "ready" || (last !== undefined && now() - last <= LEGAL_CHECK_FRESH_MS)) {
      return Promise.resolve();
    }
    const check = (async () => {
      try {
        const ids = await engine.toolIds(folder);
        if (Array.isArray(ids) && ids.some((id) => LEGAL_TOOL_IDS.includes(id))) {
          legalGood.set(folder, now());
          return;
        }
        // Disposing the instance would cut a turn another chat of this folder has under way.
        const busyElsewhere = store.chatStore.chats.some(
          (c) => c.id !== chatId && chatDir(c) === folder && store.isWorking(c) && !stack.waitsOnStack(c.id),
        );
        // Nothing is noted as good here, so the next send of this folder looks again.
        if (busyElsewhere) return;
        legalGood.delete(folder);
        // The check ends without a second look at the tools; with no pass on record, the folder's
        // next send asks for the list anew.
        await engine.disposeInstance(folder);
      } catch {
        // the send goes on; the engine answers for its own tools
      } finally {
        legalChecks.delete(folder);
      }
    })();
    legalChecks.set(folder, check);
    return check;
  }

  // Lets the next check ask the engine even if the last pass is still fresh.
  const forgetLegalCheck = (folder: string) => void legalGood.delete(folder);

  // Returns the chat's session, joins a creation under way or starts one. It rejects when the
  // engine fails or gives no id, which the job in sendPrompt turns into an error row.
  function ensureSession(chatId: string, folder: string, title: string): Promise<string> {
    const chat = chatById(chatId);
    if (chat?.sessionId) return Promise.resolve(chat.sessionId);
    const running = creating.get(chatId);
    if (running) return running;
    const made = (async () => {
      try {
        const info = await engine.createSession(folder, title);
        const id = typeof info?.id === "string" ? info.id : "";
        if (id === "") throw new Error("the engine gave the session no id");
        store.sessionChats.set(id, chatId);
        // The folder is kept with the session it was opened in.
        updateChat(chatId, { sessionId: id, dir: folder });
        return id;
      } finally {
        // Cleared on failure too, so the next send can try again instead of getting the same
        // rejected promise.
        creating.delete(chatId);
      }
    })();
    creating.set(chatId, made);
    return made;
  }

  return { sendMessage, sendPrompt, sendsSettled, checkLegalTools, forgetLegalCheck, ensureSession };
}
