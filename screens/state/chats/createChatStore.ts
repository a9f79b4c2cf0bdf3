// The screens' one model of what the person works with: the chats (a tab each), the columns that
// hold them, which is in front, the widths, the view of the stack and the person's switches, with
// the small stores beside it. Other modules read these and change them only through what this
// factory answers; a change that touches several fields is one batch, so a view never sees a chat
// without a column or a focused column that does not exist.

import { batch, createSignal } from "solid-js";
import { createStore, produce, unwrap } from "solid-js/store";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { PendingSend } from "../../engine/fold/rebuildRows.ts";
import { createFoldState, type FoldState } from "../../engine/fold/rows.ts";
import { folderName } from "../../engine/kit/textOps.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import {
  blankChat,
  chatsRecord,
  cleanEditFolders,
  emptyDraft,
  equalRatios,
  KEYS,
  type KeyStore,
  loadChats,
  makeNewId,
  normalizeRatios,
  pageStorage,
  type RestoreScope,
  readEditFolders,
  readPrefs,
  safeStorage,
} from "./chatRecords.ts";
import {
  type BackgroundJob,
  type Chat,
  type ChatDialogOpen,
  type ChatDialogState,
  type ChatGroup,
  type ChatStoreState,
  type CloseAnswer,
  type FolderNoticeSource,
  type Gate,
  initialStack,
  type KeptWorkingState,
  MAX_EDIT_FOLDERS,
  MAX_GROUPS,
  NEW_CHAT_TITLE,
  type Prefs,
  type SendCheck,
  type StackView,
} from "./chatTypes.ts";
import { createFailureNotes } from "./failureNotes.ts";

export { alreadyOpenText, databaseUnreachableText } from "./failureNotes.ts";

/**
 * An object is merged into the chat one level deep; a function gets a draft of the chat to mutate
 * in place, and its return value is not used.
 */
export type ChatChange = Partial<Chat> | ((chat: Chat) => void);

export interface ChatStoreOptions {
  /** Where local storage is reached; read at every call, so a storage that comes and goes is followed. */
  storage?: () => KeyStore | undefined;
  bridge?: ShellBridge;
  engine?: Pick<EngineClient, "abort">;
  random?: () => number;
  now?: () => number;
  /** The legal scope's cleaner of a stored chat's scope and corpora. */
  restoreScope?: RestoreScope;
  /** Keeps a released chat's scope under its session. */
  keepSessionScope?: (storage: KeyStore | undefined, session: string, chat: Chat, now: number) => void;
  /** Puts a new or newly foldered chat in the edit mode when its folder is an edit folder. */
  startInEditFolder?: (chatId: string) => void;
  /** Lets the policy answer the asks that wait, after a switch turned on. */
  redecideAsks?: (chatId: string) => void;
}

export type ChatStore = ReturnType<typeof createChatStore>;

/**
 * Solid's store hands out proxies, which structuredClone refuses, so the value is unwrapped first.
 * The JSON round trip is the fallback for values that cannot be cloned; it drops undefined fields
 * and functions.
 */
function plainCopy<T>(value: T): T {
  const raw = unwrap(value);
  try {
    return structuredClone(raw);
  } catch {
    return JSON.parse(JSON.stringify(raw)) as T;
  }
}

export function createChatStore(options: ChatStoreOptions = {}) {
  const {
    storage: reachStorage = pageStorage,
    bridge,
    engine,
    random = Math.random,
    now = Date.now,
    restoreScope = () => ({}),
    keepSessionScope = () => {},
    startInEditFolder = () => {},
    redecideAsks = () => {},
  } = options;
  // Reads and writes here go through this wrapper, except in releaseChat, which hands the bare
  // storage to keepSessionScope.
  const storage = safeStorage(reachStorage);
  const newId = makeNewId(random);

  const loaded = loadChats(storage, restoreScope, newId);
  const [chatStore, setState] = createStore<ChatStoreState>({
    ...loaded,
    stack: initialStack(),
    prefs: readPrefs(storage),
  });
  const [keptWorking, setKept] = createStore<KeptWorkingState>({ list: [], confirm: "", fresh: false });
  const [chatDialog, setChatDialogState] = createStore<ChatDialogState>({ open: null });
  const [editFolders, setEditFolders] = createSignal<string[]>(readEditFolders(storage));
  const [backgroundJobs, setBackgroundJobs] = createSignal<BackgroundJob[]>([]);

  // The gates are signals because views follow them; the send check and the notice source below
  // are plain variables, so replacing one of those does not rerun a view.
  const [routineGate, setRoutineGateSignal] = createSignal<Gate>(() => true);
  const [doorGate, setDoorGateSignal] = createSignal<Gate>(() => true);
  let sendCheck: SendCheck = () => true;
  let folderNoticeSource: FolderNoticeSource | undefined;

  // These maps sit outside the store, so changing them updates no view. sessionChats is keyed by
  // session id, the two below it by chat id; releaseChat clears a chat's entries in the first two
  // but raises its send generation instead of deleting it.
  const sessionChats = new Map<string, string>();
  const foldStates = new Map<string, FoldState>();
  const sendGenerations = new Map<string, number>();
  /** Per chat, the person's messages on their way whose record the engine may not have yet, oldest first. */
  const pendingSends = new Map<string, PendingSend[]>();
  /** The asks the page has answered (or refused) at the engine; the engine may list them a while longer. */
  const answeredAsks = new Set<string>();

  // Lookups.
  const chatById = (id: string | undefined): Chat | undefined => chatStore.chats.find((c) => c.id === id);
  // Falls back to the first chat when the active id matches none, so the answer is undefined only
  // while there are no chats.
  const activeChat = (): Chat | undefined => chatById(chatStore.active) ?? chatStore.chats[0];
  // Uses || rather than ??, so an empty dir falls through to the folder and an empty folder
  // becomes undefined.
  const chatDir = (chat: Pick<Chat, "dir" | "folder"> | undefined): string | undefined =>
    chat?.dir || chat?.folder || undefined;
  const groupOfChat = (chatId: string): ChatGroup | undefined => chatStore.groups.find((g) => g.chats.includes(chatId));
  const focusedGroup = (): ChatGroup | undefined =>
    chatStore.groups.find((g) => g.id === chatStore.focused) ?? chatStore.groups[0];
  // True for the front tab of every column, not just the focused one; with three columns, three
  // chats can pass. Compare with chatStore.active for the one chat in front.
  const isActiveTab = (chatId: string) => chatStore.groups.some((g) => g.active === chatId);
  // A chat that waits counts as working too, so closing it asks first and releasing it aborts or
  // keeps its session.
  const isWorking = (chat: Pick<Chat, "status"> | undefined) => chat?.status === "busy" || chat?.status === "waiting";

  function updateChat(chatId: string, change: ChatChange): void {
    const at = chatStore.chats.findIndex((c) => c.id === chatId);
    // A change for a chat that has since been closed is dropped, so a late caller need not check
    // first.
    if (at < 0) return;
    // produce lets the function mutate a draft and still updates only what changed. In the object
    // form, a field set to undefined is removed from the chat, as Solid's store does.
    if (typeof change === "function") setState("chats", at, produce(change));
    else setState("chats", at, change);
  }

  const lastFolder = () => storage.get(KEYS.lastFolder) ?? "";
  // An empty folder is ignored, so a chat without one does not wipe the folder remembered before
  // it.
  function keepLastFolder(folder: string | undefined): void {
    if (typeof folder === "string" && folder !== "") storage.set(KEYS.lastFolder, folder);
  }

  // Page maps beside the store.
  function foldStateOf(chat: Pick<Chat, "id">): FoldState {
    // Made on first use, then the same object on each call until freshFoldState, dropFoldState or
    // releaseChat replaces or removes it.
    let fold = foldStates.get(chat.id);
    if (!fold) {
      fold = createFoldState({ now });
      foldStates.set(chat.id, fold);
    }
    return fold;
  }
  /** A chat read again from the engine starts its fold over. */
  function freshFoldState(chat: Pick<Chat, "id">): FoldState {
    // A caller still holding the earlier fold keeps a detached object: what it folds there no
    // longer reaches foldStateOf.
    const fold = createFoldState({ now });
    foldStates.set(chat.id, fold);
    return fold;
  }
  const dropFoldState = (chatId: string) => void foldStates.delete(chatId);
  const sendGenerationOf = (chatId: string) => sendGenerations.get(chatId) ?? 0;
  function raiseSendGeneration(chatId: string): number {
    // A chat without an entry counts as 0, so the first raise gives 1. A number read before a
    // raise no longer equals the current one, also after the chat is released, because the entry
    // stays.
    const next = sendGenerationOf(chatId) + 1;
    sendGenerations.set(chatId, next);
    return next;
  }

  // Tabs and columns.
  const newChat = (): Chat => blankChat(newId());

  function placeChat(chat: Chat, where: { group?: string; replace?: string } = {}): void {
    setState(
      produce((s) => {
        // A replace id found in a column wins over the group. If it is in no column, the chat is
        // added as a new tab instead, in the named group or else the focused column.
        const replaced = where.replace ? s.groups.find((g) => g.chats.includes(where.replace as string)) : undefined;
        const target = replaced ?? s.groups.find((g) => g.id === where.group) ?? focusedIn(s);
        if (!target) return;
        const old = replaced ? s.chats.findIndex((c) => c.id === where.replace) : -1;
        // The replacing chat takes the old one's place in the chat list, and below in the column's
        // tabs, so no tab shifts.
        if (replaced && old >= 0) s.chats[old] = chat;
        else s.chats.push(chat);
        if (replaced) replaced.chats[replaced.chats.indexOf(where.replace as string)] = chat.id;
        else target.chats.push(chat.id);
        // The column's front tab, the focused column and the active chat change together; the rest
        // of the store relies on these three agreeing.
        target.active = chat.id;
        s.focused = target.id;
        s.active = chat.id;
      }),
    );
  }

  function titledChat(folder: string | undefined): Chat {
    const chat = newChat();
    // A folder of blanks counts as none: the chat keeps the folder and title it was made with.
    if (typeof folder === "string" && folder.trim() !== "") {
      chat.folder = folder;
      chat.title = folderName(folder) || NEW_CHAT_TITLE;
    }
    return chat;
  }

  function addChat(folder?: string, where: { group?: string } = {}): string {
    const chat = titledChat(folder);
    placeChat(chat, where.group ? { group: where.group } : {});
    // Runs after the chat is placed, since the hook gets just an id and can look the chat up only
    // once it is in the store.
    startInEditFolder(chat.id);
    return chat.id;
  }

  /** Opens behind the chat in front: a routine run starts without taking the person's place. */
  function addBackgroundChat(chat: Chat): void {
    setState(
      produce((s) => {
        // The chat joins the focused column's tabs, but neither that column's active tab nor the
        // focused and active ids change. With no column at all nothing is added, as a chat must
        // not exist without one.
        const target = focusedIn(s);
        if (!target) return;
        s.chats.push(chat);
        target.chats.push(chat.id);
      }),
    );
  }

  function openBeside(): string {
    // With the columns at their limit, the new chat becomes a tab of the focused column.
    if (chatStore.groups.length >= MAX_GROUPS) return addChat();
    const chat = newChat();
    setState(
      produce((s) => {
        // With the first of two columns focused, at is 0: the new column goes in at 1 and the old
        // second one moves to 2. The Math.max covers a focused column that is not found.
        const at = Math.max(0, s.groups.indexOf(focusedIn(s) as ChatGroup));
        const group = { id: newId(), chats: [chat.id], active: chat.id };
        s.chats.push(chat);
        s.groups.splice(at + 1, 0, group);
        // There is one ratio per column, so each change in the number of columns resets them all
        // to equal widths.
        s.ratios = equalRatios(s.groups.length);
        s.focused = group.id;
        s.active = chat.id;
      }),
    );
    startInEditFolder(chat.id);
    return chat.id;
  }

  // Moves a tab to the neighbouring column, to a column given by id, or within its own column when
  // an index is given. Going left from the first column or right from the last opens a new one
  // there. The moved chat ends up in front.
  function moveChat(chatId: string, target: "left" | "right" | (string & {}), index?: number): void {
    setState(
      produce((s) => {
        let from = s.groups.findIndex((g) => g.chats.includes(chatId));
        if (from < 0) return;
        let to: number | undefined;
        // Undefined here means there is no column on that side, which the code below takes as a
        // wish for a new one. An unknown column id gives undefined as well, but is turned away
        // there.
        if (target === "left") to = from > 0 ? from - 1 : undefined;
        else if (target === "right") to = from < s.groups.length - 1 ? from + 1 : undefined;
        else {
          const found = s.groups.findIndex((g) => g.id === target);
          to = found < 0 ? undefined : found;
        }
        // Dropping a tab on its own column without a position changes nothing, not even the focus.
        if (to === from && index === undefined) return;
        if (to === undefined) {
          if (target !== "left" && target !== "right") return;
          // A column's only chat cannot split off: its old column would vanish and leave the same
          // layout.
          if (s.groups.length >= MAX_GROUPS || (s.groups[from]?.chats.length ?? 0) < 2) return;
          to = target === "left" ? from : from + 1;
          s.groups.splice(to, 0, { id: newId(), chats: [], active: "" });
          // The new column went in before the source and pushed it one to the right: from 0 and
          // "left", to is 0 and from becomes 1. Going right, the source keeps its place.
          if (target === "left") from += 1;
          s.ratios = equalRatios(s.groups.length);
        }
        const source = s.groups[from] as ChatGroup;
        const same = from === to;
        const pos = source.chats.indexOf(chatId);
        // The tab is taken out before the target position is used, so within one column the index
        // counts without it: moving a to index 1 in a, b, c gives b, a, c.
        source.chats.splice(pos, 1);
        // A column holding just this chat is briefly empty during a move within itself; the same
        // check keeps it from being removed.
        if (source.chats.length > 0 || same) {
          // The tab that slid into the gap comes to the front, or the new last one: taking b from
          // a, b, c fronts c, taking c fronts b.
          if (source.active === chatId && !same)
            source.active = source.chats[Math.min(pos, source.chats.length - 1)] ?? "";
        } else {
          s.groups.splice(from, 1);
          // Removing the source shifts later columns left. Moving the lone chat of column 0 to
          // column 1 must then insert at 0.
          if (to > from) to -= 1;
          s.ratios = equalRatios(s.groups.length);
        }
        // Looked up only now, since the steps above may have moved the target. A position outside
        // the tabs is clamped to the start or the end.
        const dest = s.groups[to] as ChatGroup;
        const at =
          index === undefined ? dest.chats.length : Math.min(Math.max(0, Math.trunc(index)), dest.chats.length);
        dest.chats.splice(at, 0, chatId);
        dest.active = chatId;
        s.focused = dest.id;
        s.active = chatId;
      }),
    );
  }

  function focusChat(chatId: string): void {
    const chat = chatById(chatId);
    const group = groupOfChat(chatId);
    // Both are required, so the active id cannot point at a chat that no column shows.
    if (!chat || !group) return;
    batch(() => {
      setState("groups", (g) => g.id === group.id, "active", chatId);
      setState({ focused: group.id, active: chatId });
      if (chat.unseen) updateChat(chatId, { unseen: false });
    });
    // Reported after the state has changed, so a shell that throws cannot stop the focus from
    // moving.
    if (chat.routine && chat.sessionId && typeof bridge?.routineSeen === "function") {
      try {
        bridge.routineSeen({ session: chat.sessionId });
      } catch {
        // a report the shell could not take changes nothing here
      }
    }
  }

  function focusColumn(groupId: string): void {
    const group = chatStore.groups.find((g) => g.id === groupId);
    if (!group) return;
    // Focusing what is already in front stops here, which also avoids a repeated routineSeen
    // report.
    if (chatStore.focused === group.id && chatStore.active === group.active) return;
    // Going through focusChat also clears the unseen mark of the chat that comes to the front.
    if (group.active) focusChat(group.active);
    else setState("focused", group.id);
  }

  function setRatios(widths: readonly number[]): void {
    // The list is taken whole or not at all: a wrong count, or one width that is zero, negative or
    // not finite, leaves the ratios as they were.
    if (widths.length !== chatStore.groups.length) return;
    if (!widths.every((w) => typeof w === "number" && Number.isFinite(w) && w > 0)) return;
    // Each width is raised to at least 0.1 before normalizing, so 0.02 and 0.98 go in as 0.1 and
    // 0.98.
    setState(
      "ratios",
      normalizeRatios(
        widths.length,
        widths.map((w) => Math.max(0.1, w)),
      ),
    );
  }

  // Releasing and closing.
  function releaseChat(chatId: string, keepWorking = false): void {
    // Lets go of what belongs to the chat outside the store's chat list, but leaves the chat and
    // its tab in place. closeChatTab and startFresh take it out right afterwards in the same
    // batch; it must come first, because it finds the chat by id.
    const chat = chatById(chatId);
    if (!chat) return;
    const session = chat.sessionId;
    if (session) keepSessionScope(reachSafely(reachStorage), session, chat, now());
    keepLastFolder(chat.folder);
    const dir = chatDir(chat);
    // Without a session or a directory there is nothing the engine could be told to stop, so such
    // a chat is just cleaned up.
    if (session && dir && isWorking(chat)) {
      if (keepWorking) {
        const entry = { sessionId: session, dir, title: chat.title, routine: chat.routine?.id };
        // An earlier entry of the same session is dropped first, so a session is listed once, with
        // its latest title and directory.
        setKept("list", (list) => [...list.filter((k) => k.sessionId !== session), entry]);
      } else {
        try {
          // The catch on the promise swallows a refused stop, the try around it a throw from the
          // call itself. Without an engine the whole chain is skipped.
          engine?.abort(session, dir).catch(() => {});
        } catch {
          // the chat closes whether or not the engine heard the stop
        }
        // Sent only when the run is aborted; one kept working has not ended, so no end is reported
        // here.
        if (chat.routine && typeof bridge?.routineEnded === "function") {
          try {
            bridge.routineEnded({ id: chat.routine.id, session, state: "stopped" });
          } catch {
            // nothing to do about a report the shell refused
          }
        }
      }
    }
    if (session) sessionChats.delete(session);
    foldStates.delete(chatId);
    pendingSends.delete(chatId);
    // Raised rather than deleted: a missing entry reads as 0 and could match a number taken before
    // the chat's first raise.
    raiseSendGeneration(chatId);
  }

  function closeChatTab(chatId: string, how: { keepWorking?: boolean } = {}): void {
    // Guards removeChat as well: there an unknown id gives index -1, and splice would take out the
    // last chat instead.
    if (!chatById(chatId)) return;
    // One batch: a kept session must start counting as the chat stops, never both at once.
    batch(() => {
      releaseChat(chatId, how.keepWorking === true);
      removeChat(chatId);
    });
  }

  function removeChat(chatId: string): void {
    setState(
      produce((s) => {
        s.chats.splice(
          s.chats.findIndex((c) => c.id === chatId),
          1,
        );
        const at = s.groups.findIndex((g) => g.chats.includes(chatId));
        const group = s.groups[at];
        if (group) {
          const pos = group.chats.indexOf(chatId);
          group.chats.splice(pos, 1);
          if (group.chats.length > 0) {
            // The right neighbour takes the front, or the left one if the closed tab was last. A
            // closed tab that was not in front leaves the front tab alone.
            if (group.active === chatId) group.active = group.chats[Math.min(pos, group.chats.length - 1)] ?? "";
          } else if (s.groups.length > 1) {
            const wasFocused = s.focused === group.id;
            s.groups.splice(at, 1);
            s.ratios = equalRatios(s.groups.length);
            // The column that moved into the gap gets the focus, or the last one: closing column 2
            // of three leaves two, so the focus goes to index 1.
            if (wasFocused) s.focused = (s.groups[Math.min(at, s.groups.length - 1)] as ChatGroup).id;
          } else {
            // The last column is not removed; it gets a blank chat, so there is still a tab to
            // show.
            const blank = newChat();
            s.chats.push(blank);
            group.chats.push(blank.id);
            group.active = blank.id;
          }
        }
        // Worked out after all the changes above, so the active chat is the front tab of whichever
        // column is now focused.
        s.active = focusedIn(s)?.active ?? s.chats[0]?.id ?? "";
      }),
    );
  }

  function requestClose(chatId: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    // A working chat stays open until answerCloseConfirm brings the answer; confirm holds its id,
    // and fresh says whether it is to be closed or started over.
    if (isWorking(chat)) setKept({ confirm: chatId, fresh: false });
    else closeChatTab(chatId);
  }

  function answerCloseConfirm(answer: CloseAnswer): void {
    // Both values are read before the reset below, which would otherwise blank the id and the kind
    // of question.
    const { confirm: chatId, fresh } = keptWorking;
    setKept({ confirm: "", fresh: false });
    if (answer === "cancel" || chatId === "") return;
    if (fresh) startFresh(chatId, answer === "keep");
    else closeChatTab(chatId, { keepWorking: answer === "keep" });
  }

  function freshConversation(chatId: string): void {
    const chat = chatById(chatId);
    // A chat without rows or session is already fresh, so it is left alone.
    if (!chat || (chat.rows.length === 0 && !chat.sessionId)) return;
    if (isWorking(chat)) setKept({ confirm: chatId, fresh: true });
    else startFresh(chatId, false);
  }

  function startFresh(chatId: string, keepWorking = false): void {
    const old = chatById(chatId);
    if (!old) return;
    const chat = titledChat(old.folder);
    // What the person has typed moves to the new chat, with files and mentions copied so that the
    // two chats share no objects.
    chat.draft = { text: old.draft.text, files: plainCopy(old.draft.files), mentions: plainCopy(old.draft.mentions) };
    // In one batch, so no view sees the old chat released but still in its tab.
    batch(() => {
      releaseChat(chatId, keepWorking);
      placeChat(chat, { replace: chatId });
    });
    startInEditFolder(chat.id);
  }

  function setChatFolder(chatId: string, folder: string): void {
    const chat = chatById(chatId);
    if (!chat) return;
    const name = folderName(folder);
    updateChat(chatId, (c) => {
      // A title that only named the chat's earlier folder follows the folder; one the person or the
      // first message gave stays.
      const named = c.title === NEW_CHAT_TITLE || (!!c.folder && c.title === folderName(c.folder));
      c.folder = folder;
      // A folder without a usable name leaves the title as it is, even though the folder itself
      // has changed.
      if (named && name !== "") c.title = name;
    });
    keepLastFolder(folder);
    startInEditFolder(chatId);
  }

  // The person's switches.
  function storeSwitch(field: "autoAllow" | "autoCommands" | "advanced" | "modeKey", on: boolean): void {
    setState("prefs", field, on);
    storage.set(KEYS[field], on ? "1" : "0");
  }
  function redecideAll(): void {
    // Walks a copy of the list, so a hook that adds or closes chats does not disturb the loop.
    for (const chat of [...chatStore.chats]) redecideAsks(chat.id);
  }
  const setAutoAllow = (on: boolean) => {
    storeSwitch("autoAllow", on);
    // Only turning the switch on can settle asks that wait; turning it off leaves them as they
    // are.
    if (on) redecideAll();
  };
  const setAutoCommands = (on: boolean) => {
    storeSwitch("autoCommands", on);
    if (on) redecideAll();
  };
  const setAdvanced = (on: boolean) => storeSwitch("advanced", on);
  const setModeKey = (on: boolean) => storeSwitch("modeKey", on);
  /** For the modes' own operations (the default mode); they keep it under its key themselves. */
  const setPrefs = (change: Partial<Prefs>) => setState("prefs", change);

  // Edit folders.
  function keepEditFolders(list: string[]): void {
    setEditFolders(list);
    storage.set(KEYS.editFolders, JSON.stringify(list));
  }
  function addEditFolder(key: string): void {
    // The cleaner serves as a test here: a key it rejects leaves an empty list and is not added. A
    // key already listed keeps its place.
    if (cleanEditFolders([key]).length === 0 || editFolders().includes(key)) return;
    // Past the limit, the folders added longest ago drop off the front.
    keepEditFolders([...editFolders(), key].slice(-MAX_EDIT_FOLDERS));
  }
  function removeEditFolder(key: string): void {
    if (editFolders().includes(key)) keepEditFolders(editFolders().filter((k) => k !== key));
  }
  const isEditFolder = (key: string) => key !== "" && editFolders().includes(key);

  // The small stores' operations.
  const isKeptWorking = (session: string | undefined) =>
    !!session && keptWorking.list.some((k) => k.sessionId === session);
  /** The kept session ended: its agent went idle, or its conversation was opened again. */
  const endKeptWorking = (session: string) => setKept("list", (list) => list.filter((k) => k.sessionId !== session));
  const closeChatDialog = () => setChatDialogState("open", null);
  const setChatDialog = (open: ChatDialogOpen | null) => setChatDialogState("open", open);
  const setStack = (change: Partial<StackView>) => setState("stack", change);

  // Failures: a short sentence for the person, the cause for the log.
  const failures = createFailureNotes({ bridge });
  const failureSentence = failures.failureSentence;
  // An unknown chat id passes an empty list of rows.
  const noteErrorDetails = (chatId: string) => failures.noteErrorDetails(chatById(chatId)?.rows ?? []);

  return {
    chatStore,
    keptWorking,
    chatDialog,
    editFolders,
    backgroundJobs,
    storage,
    sessionChats,
    pendingSends,
    answeredAsks,
    newId,
    chatById,
    activeChat,
    chatDir,
    groupOfChat,
    focusedGroup,
    isActiveTab,
    isWorking,
    updateChat,
    lastFolder,
    keepLastFolder,
    foldStateOf,
    freshFoldState,
    dropFoldState,
    sendGenerationOf,
    raiseSendGeneration,
    newChat,
    emptyDraft,
    placeChat,
    addChat,
    addBackgroundChat,
    openBeside,
    moveChat,
    focusChat,
    focusColumn,
    setRatios,
    requestClose,
    answerCloseConfirm,
    closeChatTab,
    releaseChat,
    freshConversation,
    startFresh,
    setChatFolder,
    setAutoAllow,
    setAutoCommands,
    setAdvanced,
    setModeKey,
    setPrefs,
    addEditFolder,
    removeEditFolder,
    isEditFolder,
    isKeptWorking,
    endKeptWorking,
    closeChatDialog,
    setChatDialog,
    setStack,
    setBackgroundJobs: (jobs: BackgroundJob[]) => setBackgroundJobs(jobs),
    setSendCheck: (check: SendCheck) => {
      sendCheck = check;
    },
    setFolderNoticeSource: (source: FolderNoticeSource) => {
      folderNoticeSource = source;
    },
    // Solid calls a function given to a setter to compute the next value, so the gate is wrapped;
    // passed bare, it would be run and its answer stored instead.
    setRoutineGate: (gate: Gate) => setRoutineGateSignal(() => gate),
    setDoorGate: (gate: Gate) => setDoorGateSignal(() => gate),
    /** The installed send check, or one that always allows. */
    sendCheck: (): SendCheck => sendCheck,
    folderNoticeSource: (): FolderNoticeSource | undefined => folderNoticeSource,
    /** Read reactively: follows both a replaced gate and the gate's own answer. */
    routineGateHolds: () => routineGate()() === true,
    // The first call reads the signal for the current gate, the second asks that gate. Anything
    // but a strict true counts as not holding.
    doorGateHolds: () => doorGate()() === true,
    failureSentence,
    noteErrorDetails,
    chatsRecordText: () => chatsRecord(chatStore),
  };
}

/**
 * Like focusedGroup, but on the state passed in, so inside produce the column it returns can be
 * mutated directly.
 */
function focusedIn(s: ChatStoreState): ChatGroup | undefined {
  return s.groups.find((g) => g.id === s.focused) ?? s.groups[0];
}

function reachSafely(reach: () => KeyStore | undefined): KeyStore | undefined {
  try {
    return reach();
  } catch {
    return undefined;
  }
}
