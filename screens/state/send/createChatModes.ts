// The chat modes and the permission policy: which of the engine's asks the page answers by itself
// (from the chat's mode, its remembered grants, the edit folders and the person's two switches) and
// which wait for the person; the default mode kept on the account; the windows of the freer modes
// and how they end; and the plan rules on the engine session.
//
// Neither a mode nor a switch lets through an ask that deletes, sends, pays or signs; only a grant
// the person gave in the same chat does. A routine run's chat is never answered by grants or switches.

import { batch } from "solid-js";
import { type Ask, dropAsk, type PermissionAsk, pendingAsks } from "../../engine/asks/asks.ts";
import { riskOf } from "../../engine/asks/commandRisk.ts";
import {
  askGrantKey,
  type ChatMode,
  commandsNoteText,
  EDIT_PERMISSIONS,
  EDIT_WINDOW_MS,
  FREE_WINDOW_MS,
  folderNoteText,
  MODE_NOTES,
  MODE_RANK,
  planRefusal,
  planRules,
  refusedInPlan,
} from "../../engine/asks/modeRules.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { NoteRow } from "../../engine/fold/rows.ts";
import { folderName } from "../../engine/kit/textOps.ts";
import { allPathsInside, cleanFolderKey } from "../../engine/prompt/pathRules.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { isPlainObject, KEYS } from "../chats/chatRecords.ts";
import { type Chat, isChatMode } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";

/** The clock the windows and the mode bar read: one object, so a test can turn it. */
export const modeClock = { now: (): number => Date.now() };

export interface ChatModesOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "rules" | "replyPermission">;
  bridge?: ShellBridge | undefined;
  clock?: { now: () => number };
}

/**
 * ms, job and forever shape the window of liber. With the other modes, ms or job only keeps the
 * choice from counting as the default, and the length of the editeaza window stays fixed.
 */
export interface ModeChoice {
  ms?: number;
  job?: boolean;
  forever?: boolean;
}

export type ChatModes = ReturnType<typeof createChatModes>;

/**
 * Gives -1 when there is no user row, so the index after it is 0 and the whole chat counts as the
 * turn.
 */
const lastUserIndex = (chat: Chat) => chat.rows.findLastIndex((r) => r.kind === "user");

export function createChatModes(options: ChatModesOptions) {
  const { store, engine, bridge, clock = modeClock } = options;
  const { chatById, updateChat, chatDir } = store;
  // The last queued plan-rule update of each chat, by chat id; a new update is chained after it.
  const planChains = new Map<string, Promise<void>>();

  const defaultMode = (): ChatMode => store.chatStore.prefs.mode;
  // A chat without a mode of its own follows the default as it stands now, so a change of default
  // reaches it with no write to the chat.
  const modeOfChat = (chat: Chat | undefined): ChatMode => chat?.mode ?? defaultMode();
  const isRoutineChat = (chat: Chat) => !!chat.routine;

  // Folders.
  function caseInsensitivePaths(folder: string | undefined): boolean {
    // A drive letter or a leading double backslash marks a Windows path, whose case is ignored:
    // C:\Dosare and c:\dosare give one key. Other paths keep their case except on darwin.
    if (typeof folder === "string" && (/^[A-Za-z]:/.test(folder) || folder.startsWith("\\\\"))) return true;
    return bridge?.platform === "darwin";
  }
  // Gives "" when the chat has no folder that counts as its own; callers treat that as no folder
  // and neither store it nor edit alone in it.
  function folderKey(chat: Chat | undefined): string {
    const dir = chatDir(chat);
    if (!dir) return "";
    const key = cleanFolderKey(dir, caseInsensitivePaths(dir));
    // A chat without a folder of its own works in the shell's default folder, which nobody chose for it.
    const fallback = bridge?.defaultDir;
    // Applies only when chat.folder is empty. A person who picked the default folder on purpose
    // keeps its key and can make it an edit folder.
    if (!chat?.folder && fallback && key === cleanFolderKey(fallback, caseInsensitivePaths(fallback))) return "";
    return key;
  }
  const inEditFolder = (chat: Chat | undefined) => store.isEditFolder(folderKey(chat));
  const chatHasFolder = (chat: Chat | undefined) => folderKey(chat) !== "";
  const filesInside = (chat: Chat, files: readonly string[]) => {
    const dir = chatDir(chat);
    return !!dir && allPathsInside(files, dir, caseInsensitivePaths(dir));
  };

  // Plan rules, one update of a chat at a time.
  function setPlanRules(chatId: string, on: boolean): Promise<void> {
    const before = planChains.get(chatId) ?? Promise.resolve();
    // The chat is read inside the step, after the previous update has ended, so planTold shows
    // what that update did. Read earlier, a quick plan on and off would skip the off.
    const next = before.then(async () => {
      const chat = chatById(chatId);
      const session = chat?.sessionId;
      const dir = chatDir(chat);
      if (!chat || !session || !dir) return;
      // planTold names the session that holds the rules, not just that some were sent. A chat that
      // gets a new session therefore no longer matches and is sent them again.
      if (on && chat.planTold === session) return;
      if (!on && chat.planTold !== session) return;
      try {
        await engine.rules(session, dir, planRules(on));
        // Recorded only after the engine accepted the rules; after a failure the old mark stays,
        // so the next attempt is not skipped.
        updateChat(chatId, { planTold: on ? session : undefined });
      } catch {
        // the next change of mode tries again, and every prompt in plan mode checks first
      }
    });
    planChains.set(chatId, next);
    return next;
  }
  /** The chat's plan-rule update under way, if any; a prompt waits for it. */
  const planRulesSettled = (chatId: string): Promise<void> => planChains.get(chatId) ?? Promise.resolve();

  // Choosing a mode.
  function setChatMode(chatId: string, mode: ChatMode, choice: ModeChoice = {}): void {
    const chat = chatById(chatId);
    if (!chat || !isChatMode(mode)) return;
    // Read before the update below, which would otherwise hide whether plan is being entered or
    // left.
    const previous = modeOfChat(chat);
    const now = clock.now();
    const windowAsked = choice.ms !== undefined || choice.job === true;
    // With liber as the default, a plain choice of liber is still a timed window of the chat's
    // own; only forever without ms or job counts as the default. For the other modes any ms or job
    // is enough to make it a separate choice.
    const followsDefault =
      mode === defaultMode() && (mode === "liber" ? choice.forever === true && !windowAsked : !windowAsked);
    const own = followsDefault || (mode === "intreaba" && defaultMode() === "intreaba") ? undefined : mode;
    let until: number | undefined;
    // In editeaza the end is EDIT_WINDOW_MS from now, unless the mode follows the default or the
    // folder is an edit folder, where there is no end.
    if (mode === "editeaza") until = followsDefault || inEditFolder(chat) ? undefined : now + EDIT_WINDOW_MS;
    else if (mode === "liber" && !choice.job && !choice.forever) until = now + (choice.ms ?? FREE_WINDOW_MS);
    // The three fields are written together, so no end time or job mark of an earlier mode stays
    // behind.
    updateChat(chatId, {
      mode: own,
      modeUntil: until,
      modeJob: mode === "liber" && choice.job ? true : undefined,
    });
    // Rules are sent only on entering or leaving plan. The update is not awaited; a prompt that
    // depends on it waits on planRulesSettled.
    if (mode === "plan" && previous !== "plan") void setPlanRules(chatId, true);
    else if (mode !== "plan" && previous === "plan") void setPlanRules(chatId, false);
    // An ask already waiting may be covered by the new mode: an edit held in intreaba is allowed
    // as soon as editeaza is chosen.
    redecideAsks(chatId);
  }

  function setDefaultMode(mode: ChatMode, { fromAccount = false }: { fromAccount?: boolean } = {}): void {
    if (!isChatMode(mode)) return;
    const old = defaultMode();
    store.setPrefs({ mode });
    store.storage.set(KEYS.mode, mode);
    // A mode that came from the account is not told back to it.
    if (!fromAccount && typeof bridge?.setPref === "function") {
      try {
        // The inner catch takes a rejected promise, the outer one a call that throws at once.
        bridge.setPref("mode", mode).catch(() => {});
      } catch {
        // the default stands in the page and in local storage
      }
    }
    if (old === mode) return;
    for (const chat of [...store.chatStore.chats]) {
      // A chat with its own mode does not feel the new default, so neither its rules nor its asks
      // are touched.
      if (chat.mode) continue;
      if (mode === "plan") void setPlanRules(chat.id, true);
      else if (old === "plan") void setPlanRules(chat.id, false);
      redecideAsks(chat.id);
    }
  }

  function takeAccountPrefs(values: unknown): void {
    // Missing or unknown values mean intreaba, so an account that holds no mode sets the default
    // back to it.
    const mode = isPlainObject(values) && isChatMode(values.mode) ? values.mode : "intreaba";
    setDefaultMode(mode, { fromAccount: true });
  }

  async function loadAccountPrefs(): Promise<void> {
    if (typeof bridge?.prefs !== "function") return;
    try {
      const answer: unknown = await bridge.prefs();
      if (isPlainObject(answer)) takeAccountPrefs(answer.values);
    } catch {
      // the stored default stands
    }
  }

  // Windows that end.
  function addNote(chatId: string, note: NoteRow): void {
    updateChat(chatId, (c) => void c.rows.push(note));
  }

  function endModeWindow(chatId: string, note: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    const def = defaultMode();
    // The given note fits a return to intreaba. A return to plan has its own note, and with
    // editeaza or liber as the default nothing is said.
    const shown = def === "intreaba" ? note : def === "plan" ? MODE_NOTES.backToPlan : "";
    // One batch, so what is shown changes once, with the mode gone and the note already there.
    batch(() => {
      updateChat(chatId, { mode: undefined, modeUntil: undefined, modeJob: undefined });
      if (shown) addNote(chatId, { kind: "note", id: `mode:${store.newId()}`, text: shown });
    });
    // The window that ended was not plan, so the rules may be off the session; setPlanRules sends
    // nothing if they are still on it.
    if (def === "plan") void setPlanRules(chatId, true);
  }

  function modeTick(): void {
    const now = clock.now();
    for (const chat of [...store.chatStore.chats]) {
      // No end time means the mode lasts: a task's liber, one chosen forever, or editeaza in an
      // edit folder. The clock never ends those.
      if ((chat.mode !== "editeaza" && chat.mode !== "liber") || chat.modeUntil === undefined) continue;
      // A window includes its last moment: one ending at 1_060_000 is closed by a tick at
      // 1_060_001.
      if (now <= chat.modeUntil) continue;
      endModeWindow(chat.id, chat.mode === "editeaza" ? MODE_NOTES.editEnded : MODE_NOTES.freeEnded);
    }
  }

  function endTaskWindow(chatId: string): void {
    const chat = chatById(chatId);
    if (chat?.mode === "liber" && chat.modeJob) endModeWindow(chatId, MODE_NOTES.taskEnded);
  }

  // Edit folders.
  function startInEditFolder(chatId: string): void {
    const chat = chatById(chatId);
    // Only an untouched chat qualifies: no mode of its own, no rows and no session.
    if (!chat || chat.mode || chat.rows.length > 0 || chat.sessionId || !inEditFolder(chat)) return;
    // With a default ranked at editeaza or above, the chat already has at least that freedom, and
    // setting the mode would pin it.
    if (MODE_RANK[defaultMode()] >= MODE_RANK.editeaza) return;
    updateChat(chatId, { mode: "editeaza", modeUntil: undefined, modeJob: undefined });
  }

  function alwaysEditHere(chatId: string): void {
    const chat = chatById(chatId);
    const key = folderKey(chat);
    if (!chat || key === "") return;
    // Added before the mode is chosen, so setChatMode already sees an edit folder and opens no
    // window.
    store.addEditFolder(key);
    if (modeOfChat(chat) !== "editeaza") setChatMode(chatId, "editeaza");
    // Needed for a chat that was already in a timed editeaza, which the line above leaves alone;
    // its window would otherwise still end.
    updateChat(chatId, { modeUntil: undefined });
  }

  function stopAlwaysEditHere(chatId: string): void {
    const key = folderKey(chatById(chatId));
    if (key === "") return;
    store.removeEditFolder(key);
    const def = defaultMode();
    for (const chat of [...store.chatStore.chats]) {
      // An editeaza without an end time is taken as coming from the folder. One with a running
      // window was chosen by the person and runs to its end.
      if (chat.mode !== "editeaza" || chat.modeUntil !== undefined || folderKey(chat) !== key) continue;
      // liber needs forever here; without it setChatMode would open a timed window instead of
      // returning the chat to its default.
      setChatMode(chat.id, def, def === "liber" ? { forever: true } : {});
    }
  }

  // Answering.
  function answerPermission(chatId: string, allow: boolean, message?: unknown, always = false, askId?: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    const ask = (askId ? pendingAsks(chat).find((a) => a.id === askId) : undefined) ?? chat.ask;
    const dir = chatDir(chat);
    if (!dir || !ask || ask.kind !== "permission") return;
    // A lasting yes to an edit inside the folder becomes the editeaza mode, which has an end,
    // rather than a grant, which has none.
    const editSwitch = allow && always && EDIT_PERMISSIONS.includes(ask.permission) && filesInside(chat, ask.files);
    // Another folder is remembered even after a single yes, whoever gave it; anything else needs
    // always and an ask that may be remembered.
    const grant =
      allow && !editSwitch && (ask.permission === "external_directory" || (always && ask.remember))
        ? askGrantKey(ask)
        : undefined;
    const words = !allow && typeof message === "string" ? message.trim() : undefined;
    store.answeredAsks.add(ask.id);
    // The ask leaves the chat before anything is decided again. That is what ends the recursion
    // through redecideAsks: each answer leaves one ask fewer to find.
    updateChat(chatId, (c) => {
      dropAsk(c, ask.id);
      c.status = c.ask ? "waiting" : "busy";
      if (grant && !(c.grants ?? []).includes(grant)) c.grants = [...(c.grants ?? []), grant];
    });
    // The new mode or grant may cover asks still in the queue. Those are answered inside this
    // call, so their replies go out ahead of this one's.
    if (editSwitch) setChatMode(chatId, "editeaza");
    else if (grant) redecideAsks(chatId);
    // Sent without waiting: the chat has already moved on, and a failure shows later as an error
    // row. Words that were only spaces are sent as undefined.
    engine.replyPermission(ask.id, dir, allow ? "once" : "reject", words || undefined).catch((failure: unknown) => {
      const text = store.failureSentence(MODE_NOTES.replyFailed, failure);
      updateChat(chatId, (c) => void c.rows.push({ kind: "error", id: `e${store.newId()}`, text }));
    });
  }

  const allowOnce = (chatId: string, ask: PermissionAsk) => answerPermission(chatId, true, undefined, false, ask.id);

  function answerByGrant(chatId: string, ask: PermissionAsk): boolean {
    const chat = chatById(chatId);
    // The key must match exactly, so a grant for one folder says nothing about another.
    if (!chat || !(chat.grants ?? []).includes(askGrantKey(ask))) return false;
    allowOnce(chatId, ask);
    return true;
  }

  function quietAutoAnswer(chatId: string, ask: PermissionAsk): void {
    const chat = chatById(chatId);
    if (!chat) return;
    const { autoAllow, autoCommands } = store.chatStore.prefs;
    const from = lastUserIndex(chat) + 1;
    if (ask.permission === "bash") {
      // An empty risk means none was found; any other value leaves the command to the person, even
      // with the switch on.
      if (!autoCommands || riskOf(ask) !== "") return;
      updateChat(chatId, (c) => {
        const note = c.rows.slice(from).find((r): r is NoteRow => r.kind === "note" && r.id.startsWith("auto:cmd:"));
        if (note) {
          note.count = (note.count ?? 1) + 1;
          note.text = commandsNoteText(note.count);
        } else c.rows.push({ kind: "note", id: `auto:cmd:${store.newId()}`, text: commandsNoteText(1), count: 1 });
      });
      // always is false, so running a command quietly stores no grant, and the next command is
      // weighed afresh.
      allowOnce(chatId, ask);
      return;
    }
    if (ask.permission === "external_directory") {
      if (!autoAllow) return;
      const text = folderNoteText(folderName(ask.detail));
      // The sentence itself is the mark: the same folder name after the last user row is not
      // announced twice.
      const told = chat.rows.slice(from).some((r) => r.kind === "note" && r.text === text);
      if (!told) addNote(chatId, { kind: "note", id: `auto:${store.newId()}`, text });
      // Unlike a quiet command, this also stores a grant for the folder through answerPermission,
      // so the next ask with the same key is answered before this function is reached.
      allowOnce(chatId, ask);
    }
  }

  function permissionPolicy(chatId: string, ask: PermissionAsk): void {
    // Windows past their end are closed first and the chat is read afterwards, so an expired
    // editeaza or liber cannot answer this ask.
    modeTick();
    const chat = chatById(chatId);
    if (!chat) return;
    const mode = modeOfChat(chat);
    if (mode === "plan") {
      // Plan returns whether or not it refuses. What it does not refuse waits for the person, and
      // neither the risk test nor the switches are reached.
      if (refusedInPlan(ask.permission)) answerPermission(chatId, false, planRefusal, false, ask.id);
      return;
    }
    // Placed ahead of the modes and the switches, so a risky ask waits even in liber with both
    // switches on.
    if (riskOf(ask) !== "") return;
    if (
      (mode === "editeaza" || mode === "liber") &&
      chatHasFolder(chat) &&
      EDIT_PERMISSIONS.includes(ask.permission) &&
      filesInside(chat, ask.files)
    ) {
      // Each edit allowed this way moves the end to a full window from now. An editeaza without an
      // end time must not be given one here.
      if (mode === "editeaza" && chat.modeUntil !== undefined) {
        updateChat(chatId, { modeUntil: clock.now() + EDIT_WINDOW_MS });
      }
      allowOnce(chatId, ask);
      return;
    }
    const { autoAllow, autoCommands } = store.chatStore.prefs;
    // Routine chats stop here and wait, though their mode has already had its say on edits above.
    if (!isRoutineChat(chat) && (autoAllow || autoCommands)) quietAutoAnswer(chatId, ask);
  }

  function decideAsk(chatId: string, askId: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    // Looked up among the pending asks, so an id already answered, or one that belongs to a
    // question, does nothing.
    const ask = pendingAsks(chat).find((a): a is PermissionAsk => a.id === askId && a.kind === "permission");
    if (!ask) return;
    // Grants come before the policy, so they hold in plan mode and for risky asks too. Routine
    // chats skip them.
    if (!isRoutineChat(chat) && answerByGrant(chatId, ask)) return;
    permissionPolicy(chatId, ask);
  }

  function redecideAsks(chatId: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    // Answering one ask can settle others in the list on the way; decideAsk looks each id up again
    // and passes over those already gone.
    for (const ask of pendingAsks(chat) as Ask[]) decideAsk(chatId, ask.id);
  }

  return {
    modeClock: clock,
    modeOfChat,
    setChatMode,
    setDefaultMode,
    takeAccountPrefs,
    loadAccountPrefs,
    folderKey,
    caseInsensitivePaths,
    inEditFolder,
    chatHasFolder,
    startInEditFolder,
    alwaysEditHere,
    stopAlwaysEditHere,
    setPlanRules,
    planRulesSettled,
    modeTick,
    endModeWindow,
    endTaskWindow,
    decideAsk,
    redecideAsks,
    answerByGrant,
    permissionPolicy,
    quietAutoAnswer,
    answerPermission,
  };
}
