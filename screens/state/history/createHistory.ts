// The conversation history: the engine's past sessions of one folder or of every folder, newest
// first, fetched in pages that double; searched by the words of their titles at once and, a little
// later, by the words of their texts in batches; opened as chats, renamed and deleted. Two
// generations drop the late answers of a load or a search the person has moved past.

import { batch } from "solid-js";
import { createStore, produce } from "solid-js/store";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { EngineError, isEngineError } from "../../engine/client/EngineError.ts";
import {
  conversationName,
  createConversationTextCache,
  type HistoryEntry,
  historyEntries,
  isDefaultFolder,
  isTempFolder,
  squeezeBlanks,
} from "../../engine/history/historyEntries.ts";
import {
  type HighlightPiece,
  matchesAllWords,
  searchSnippet,
  searchWords,
} from "../../engine/history/historySearch.ts";
import { chatTitleText, conversationText } from "../../engine/history/historyWording.ts";
import { folderName, nfcText } from "../../engine/kit/textOps.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import { type EngineDispatch, engineSentence } from "../stream/createEngineDispatch.ts";

/**
 * The two failure texts end in a blank because the engine's sentence is appended to them.
 */
export const SAY = {
  allFolders: "Toate folderele",
  needName: "Scrie un nume.",
  renameFailed: "Nu am putut schimba numele. ",
  deleteFailed: "Nu am putut șterge conversația. ",
  working: "Velmar lucrează în această conversație",
  workingDelete: "Velmar lucrează în această conversație. Oprește-l întâi, apoi o poți șterge.",
} as const;

export const allFoldersLabel = SAY.allFolders;
export const HISTORY_PAGE = 20;
export const HISTORY_MAX = 400;
/**
 * Spare entries asked for beyond the page, so that a few filtered out don't force a second
 * request. A page of 20 asks for 20 + 1 + 4 = 25.
 */
export const LIST_MARGIN = 4;
export const TEXT_BATCH = 60;
export const TEXT_READERS = 3;
/**
 * The deep search runs if at least one word is this long; shorter words beside it must still
 * match.
 */
export const MIN_SEARCH_WORD = 3;
export const SEARCH_DELAY_MS = 300;

export type HistoryScope = "folder" | "all";

/**
 * Progress of the deep search. The fields done and total count within the current batch, upto is
 * the index where the next batch starts, and left is what remains after it. With 150 candidates
 * the first batch has total 60, upto 60 and left 90; the third has total 30, upto 150 and left 0.
 */
export interface HistoryReading {
  state: "idle" | "running" | "done";
  done: number;
  total: number;
  upto: number;
  left: number;
}

/**
 * The fields sel, editing, confirming and working hold an entry's id, or an empty string for none.
 * The list in all may be longer than want, which is how the page knows there is more. Both found
 * and notes are keyed by entry id.
 */
export interface HistoryState {
  open: boolean;
  scope: HistoryScope;
  showTemp: boolean;
  hiddenTemp: number;
  dir: string;
  folder: string | undefined;
  name: string;
  phase: "loading" | "ready";
  error: string;
  notice: string;
  all: HistoryEntry[];
  exhausted: boolean;
  want: number;
  query: string;
  found: Record<string, HighlightPiece[]>;
  reading: HistoryReading;
  sel: string;
  editing: string;
  confirming: string;
  working: string;
  notes: Record<string, string>;
}

/** The refusal to delete a conversation whose agent is at work. */
export class ConversationBusyError extends EngineError {
  /**
   * A type of its own lets deleteHistoryEntry tell this refusal from an engine failure and show
   * the advice to stop the agent first.
   */
  constructor() {
    super(SAY.working, { route: "/session/:id", kind: "unreachable" });
    this.name = "ConversationBusyError";
  }
}

export const historyErrorText = engineSentence;

/**
 * Built anew on each call because the Solid store writes into the objects it is given; a shared
 * constant would carry old progress into the next search.
 */
const idleReading = (): HistoryReading => ({ state: "idle", done: 0, total: 0, upto: 0, left: 0 });

function freshHistory(): HistoryState {
  return {
    open: false,
    scope: "folder",
    showTemp: false,
    hiddenTemp: 0,
    dir: "",
    folder: undefined,
    name: "",
    phase: "loading",
    error: "",
    notice: "",
    all: [],
    exhausted: false,
    want: HISTORY_PAGE,
    query: "",
    found: {},
    reading: idleReading(),
    sel: "",
    editing: "",
    confirming: "",
    working: "",
    notes: {},
  };
}

export interface HistoryOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "sessions" | "allSessions" | "messages" | "renameSession" | "deleteSession">;
  dispatch: Pick<EngineDispatch, "openSession" | "chatBySession">;
  bridge?: Partial<Pick<ShellBridge, "defaultDir" | "tempDir" | "pickFolder" | "routineSeen">> | undefined;
  /** Forgets the legal scope kept for a deleted session. */
  forgetSessionScope?: (session: string) => void;
  cacheChars?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export type History = ReturnType<typeof createHistory>;

export function createHistory(options: HistoryOptions) {
  const {
    store,
    engine,
    dispatch,
    bridge,
    forgetSessionScope = () => {},
    cacheChars,
    setTimeout = (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout = (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  } = options;
  const [historyState, setState] = createStore<HistoryState>(freshHistory());
  const cache = createConversationTextCache(cacheChars);
  // An asynchronous task remembers the number it started with and discards its result once the
  // counter has moved on. Loads and searches count separately, so typing a new query doesn't throw
  // away a list already on its way.
  let listGeneration = 0;
  let searchGeneration = 0;
  let searchDelay: unknown;

  const defaultDir = () => (typeof bridge?.defaultDir === "string" ? bridge.defaultDir : "");
  const tempDir = () => (typeof bridge?.tempDir === "string" ? bridge.tempDir : "");
  const nameOf = (folder: string) => nfcText(folderName(folder));

  function cancelSearchDelay(): void {
    if (searchDelay !== undefined) clearTimeout(searchDelay);
    searchDelay = undefined;
  }
  function raiseGenerations(): void {
    listGeneration += 1;
    searchGeneration += 1;
  }

  // Reading the state.
  const historyQueryWords = () => searchWords(historyState.query);
  const historySearching = () => historyQueryWords().length > 0;
  // Without a query the list is cut to want. With one the cut is dropped, and an entry stays if
  // its title has all the words or the deep search stored a snippet for it.
  function historyShown(): HistoryEntry[] {
    const words = historyQueryWords();
    if (words.length === 0) return historyState.all.slice(0, historyState.want);
    return historyState.all.filter((e) => matchesAllWords(e.title, words) || historyState.found[e.id] !== undefined);
  }
  const historyHasMore = () => !historySearching() && historyState.all.length > historyState.want;
  // The stored id may be empty or belong to an entry the query now hides; the first shown entry
  // then stands in, and an empty list gives undefined.
  function historySelection(): HistoryEntry | undefined {
    const shown = historyShown();
    return shown.find((e) => e.id === historyState.sel) ?? shown[0];
  }

  // Loading the list.
  function listSessions(scope: HistoryScope, dir: string, limit: number): Promise<unknown> {
    return scope === "all" ? engine.allSessions(dir, limit) : engine.sessions(dir, limit);
  }
  // Temporary folders are hidden only in the list of all folders, and their number is kept so the
  // view can tell how many were left out.
  function visible(scope: HistoryScope, showTemp: boolean, entries: HistoryEntry[]) {
    if (scope !== "all" || showTemp) return { shown: entries, hidden: 0 };
    const shown = entries.filter((e) => !isTempFolder(e.directory, tempDir()));
    return { shown, hidden: entries.length - shown.length };
  }

  async function loadHistoryPage(want: number) {
    // Read once before the first wait, so that all rounds of the loop ask for the same list even
    // if the state changes meanwhile.
    const { scope, dir, showTemp } = historyState;
    let limit = want + 1 + LIST_MARGIN;
    for (;;) {
      const list = await listSessions(scope, dir, limit);
      const { shown, hidden } = visible(scope, showTemp, historyEntries(list));
      // Fewer sessions than asked for means the engine has no more. The count is taken before
      // filtering; hidden temporary entries would otherwise look like the end of the list.
      const exhausted = !Array.isArray(list) || list.length < limit;
      // Stops with at least one entry beyond the page, at the end of the sessions, or at the cap.
      // For a page of 20 the limits run 25, 50, 100, 200, 400, and each round fetches the list
      // again from its start.
      if (shown.length > want || exhausted || limit >= HISTORY_MAX)
        return { all: shown, exhausted, hiddenTemp: hidden };
      limit = Math.min(HISTORY_MAX, 2 * limit);
    }
  }

  async function loadHistoryAll() {
    const { scope, dir, showTemp } = historyState;
    const list = await listSessions(scope, dir, HISTORY_MAX);
    const { shown, hidden } = visible(scope, showTemp, historyEntries(list));
    return { all: shown, exhausted: !Array.isArray(list) || list.length < HISTORY_MAX, hiddenTemp: hidden };
  }

  async function loadHistory(full: boolean): Promise<void> {
    listGeneration += 1;
    const generation = listGeneration;
    // Entries already shown stay in place during a refresh; the loading phase is for an empty
    // list.
    if (historyState.all.length === 0) setState("phase", "loading");
    try {
      const loaded = full ? await loadHistoryAll() : await loadHistoryPage(historyState.want);
      // A newer load, a closing or a change of scope has taken over, so neither this result nor,
      // below, this failure may touch the state.
      if (generation !== listGeneration) return;
      setState({ ...loaded, phase: "ready", error: "" });
    } catch (failure) {
      if (generation !== listGeneration) return;
      setState({ phase: "ready", error: historyErrorText(failure) });
    }
  }
  // A search needs the whole list up to the cap, not just the page on view.
  const load = () => loadHistory(historySearching());

  // Starts a view from a clean state. The generations rise before the reset, so answers meant for
  // the previous folder can't fill the new one.
  function begin(fields: Partial<HistoryState>): void {
    cancelSearchDelay();
    raiseGenerations();
    setState({ ...freshHistory(), open: true, ...fields });
  }

  /** The active chat's folder when it has one that is not the default folder. */
  function activeFolder(): string | undefined {
    const folder = store.activeChat()?.folder;
    return folder && !isDefaultFolder(folder, defaultDir()) ? folder : undefined;
  }

  // Opening, switching, closing.
  function openHistory(): void {
    const chat = store.activeChat();
    const folder = activeFolder();
    if (folder) {
      const dir = store.chatDir(chat) ?? folder;
      begin({ scope: "folder", dir, folder, name: nameOf(folder) });
    } else {
      // Listing all folders still needs some directory to ask the engine through: the default one,
      // else the last used, else the chat's own. If none is known, nothing is loaded.
      const dir = defaultDir() || store.lastFolder() || store.chatDir(chat) || "";
      begin({ scope: "all", dir, folder: undefined, name: SAY.allFolders });
    }
    if (historyState.dir !== "") void loadHistory(false);
  }

  function closeHistory(): void {
    cancelSearchDelay();
    raiseGenerations();
    // The list itself stays in the state; the next opening resets it through begin.
    setState({ open: false, editing: "", confirming: "", working: "" });
  }

  const toggleHistory = () => (historyState.open ? closeHistory() : openHistory());

  function setHistoryScope(scope: HistoryScope): void {
    if (scope === historyState.scope) return;
    // The folder is kept while all folders are listed, so the person can switch back to it even if
    // the active chat has changed.
    const folder = historyState.folder ?? activeFolder();
    if (scope === "folder" && !folder) return;
    const chat = store.activeChat();
    let dir: string;
    // The chat's own directory is used only if its folder is the one being listed; otherwise the
    // folder's path serves as the directory.
    if (scope === "folder") dir = (chat?.folder === folder ? store.chatDir(chat) : undefined) ?? (folder as string);
    else dir = defaultDir() || historyState.dir;
    begin({ scope, dir, folder, name: scope === "folder" ? nameOf(folder as string) : SAY.allFolders });
    if (dir !== "") void loadHistory(false);
  }

  function showTempChats(): void {
    if (historyState.scope !== "all" || historyState.showTemp) return;
    // Emptying the list makes the load below show the loading phase, and the page count starts
    // over because the newly admitted entries change the order.
    setState({ showTemp: true, all: [], found: {}, want: HISTORY_PAGE });
    void load();
  }

  function reloadHistory(): void {
    if (historyState.dir === "") return;
    setState({ error: "", phase: historyState.all.length > 0 ? "ready" : "loading" });
    void load();
  }

  async function pickHistoryFolder(): Promise<void> {
    const picked = await bridge?.pickFolder?.();
    const chat = store.activeChat();
    if (!picked || !chat) return;
    // A blank chat with no folder takes the picked one, and openHistory then finds it there. A
    // chat already in use keeps its folder, and just the history moves to the picked one.
    if (!chat.sessionId && !chat.folder && chat.rows.length === 0) {
      store.setChatFolder(chat.id, picked);
      openHistory();
      return;
    }
    begin({ scope: "folder", dir: picked, folder: picked, name: nameOf(picked) });
    void loadHistory(false);
  }

  function showMoreHistory(): void {
    const want = historyState.want + HISTORY_PAGE;
    setState("want", want);
    // From 20 to 40 with 25 entries loaded, a new load is needed. Exactly 40 wouldn't do either
    // unless the list is exhausted: a 41st entry is what shows that more can follow.
    if (!(historyState.all.length > want) && !historyState.exhausted) void loadHistory(false);
  }

  // The deep search inside the conversations' texts.
  async function cachedConversationText(entry: HistoryEntry): Promise<string | undefined> {
    // The update time is part of the lookup, so a conversation changed since its text was kept is
    // read again.
    const kept = cache.get(entry.id, entry.updated);
    if (kept !== undefined) return kept;
    try {
      const text = conversationText(await engine.messages(entry.id, entry.directory || historyState.dir));
      cache.keep(entry.id, entry.updated, text);
      return text;
    } catch {
      // A failed read counts as no match and isn't cached, so a later search tries again.
      return undefined;
    }
  }

  async function readSessionTexts(generation: number, from: number): Promise<void> {
    const words = historyQueryWords();
    if (!words.some((w) => w.length >= MIN_SEARCH_WORD)) return;
    // Entries whose titles match are shown already, so reading their texts would add nothing.
    const candidates = historyState.all.filter((e) => !matchesAllWords(e.title, words));
    const round = candidates.slice(from, from + TEXT_BATCH);
    const upto = from + round.length;
    setState("reading", { state: "running", done: 0, total: round.length, upto, left: candidates.length - upto });
    // Shared by the parallel readers. No wait falls between reading and raising it, so no two
    // readers take the same entry.
    let next = 0;
    const reader = async () => {
      while (generation === searchGeneration) {
        const entry = round[next];
        next += 1;
        if (!entry) return;
        const text = await cachedConversationText(entry);
        // The query may have changed during the read; a snippet for the old words must not land
        // among the new results.
        if (generation !== searchGeneration) return;
        const snippet = text !== undefined && matchesAllWords(text, words) ? searchSnippet(text, words, 120) : null;
        // The snippet and the progress change in one update, so the view never shows one without
        // the other.
        batch(() => {
          if (snippet && entry.id) setState("found", entry.id, snippet);
          setState("reading", "done", (done) => done + 1);
        });
      }
    };
    // Array.from calls reader once per slot, which starts three loops at once; each ends when the
    // batch runs out or the generation changes.
    await Promise.all(Array.from({ length: TEXT_READERS }, reader));
    if (generation === searchGeneration) setState("reading", "state", "done");
  }

  // Title matches change at once, because historyShown reads the query. The deep search waits for
  // a pause in typing: a further keystroke cancels the timer and makes any running search stale.
  function setHistoryQuery(text: string): void {
    cancelSearchDelay();
    searchGeneration += 1;
    setState({ query: text, found: {}, reading: idleReading(), sel: "" });
    if (searchWords(text).length === 0) return;
    searchDelay = setTimeout(() => {
      searchDelay = undefined;
      const generation = searchGeneration;
      void (async () => {
        // Texts are searched among the loaded entries, so the list is first extended to the cap
        // unless it is already complete.
        if (historyState.all.length < HISTORY_MAX && !historyState.exhausted) await loadHistory(true);
        if (generation === searchGeneration) await readSessionTexts(generation, 0);
      })();
    }, SEARCH_DELAY_MS);
  }

  function searchFurther(): Promise<void> {
    const { reading } = historyState;
    // A further batch starts only after the last one has finished; two at once would write over
    // the same progress.
    if (reading.state !== "done" || reading.left <= 0) return Promise.resolve();
    return readSessionTexts(searchGeneration, reading.upto);
  }

  // One entry's open, rename and delete.
  const entryOf = (id: string) => historyState.all.find((e) => e.id === id);
  const entryDir = (entry: HistoryEntry) => entry.directory || historyState.dir;

  // Clears what the state holds under this id in one update, so no selection, edit or confirmation
  // points at an entry that is gone.
  function dropEntry(id: string): void {
    setState(
      produce((s) => {
        s.all = s.all.filter((e) => e.id !== id);
        delete s.found[id];
        delete s.notes[id];
        if (s.sel === id) s.sel = "";
        if (s.editing === id) s.editing = "";
        if (s.confirming === id) s.confirming = "";
      }),
    );
  }
  // Solid's store removes a key that is set to undefined, so passing undefined clears the note.
  const setNote = (id: string, text: string | undefined) => setState("notes", id, text as string);

  async function openHistoryEntry(entry: HistoryEntry): Promise<void> {
    // The field working acts as a lock: while an entry is being opened, renamed or deleted, a
    // second such request is ignored.
    if (historyState.working !== "") return;
    batch(() => {
      setNote(entry.id, undefined);
      setState({ working: entry.id, notice: "" });
    });
    // The chat is given a folder only if the conversation lies outside the default one; in the
    // folder scope it is the folder on view.
    const folder =
      historyState.scope === "all"
        ? entry.directory && !isDefaultFolder(entry.directory, defaultDir())
          ? entry.directory
          : undefined
        : historyState.folder;
    const result = await dispatch.openSession({ ...entry, directory: entryDir(entry) }, folder);
    setState("working", "");
    if (result.ok) {
      if (typeof bridge?.routineSeen === "function") {
        try {
          bridge.routineSeen({ session: entry.id });
        } catch {
          // the shell's own business
        }
      }
      closeHistory();
    } else if (result.why === "engine") setNote(entry.id, result.text);
    else {
      dropEntry(entry.id);
      setState("notice", result.text);
    }
  }

  async function renameConversation(sessionId: string, dir: string, name: string): Promise<string> {
    const title = conversationName(name);
    if (title === "") throw new EngineError("the name is empty", { route: "/session/:id", kind: "unreadable" });
    const info = await engine.renameSession(sessionId, dir, title);
    // The title the engine reports wins over the one sent; the sent one is used if the answer has
    // none.
    const used = typeof info?.title === "string" && info.title !== "" ? info.title : title;
    const chat = dispatch.chatBySession(sessionId);
    if (chat) store.updateChat(chat.id, { title: chatTitleText(used) });
    return used;
  }

  async function deleteConversation(sessionId: string, dir: string): Promise<void> {
    const shown = dispatch.chatBySession(sessionId);
    // Two cases count as busy: an open chat at work, and a session left working after its chat was
    // closed, which chatBySession can't find.
    if ((shown && store.isWorking(shown)) || store.isKeptWorking(sessionId)) throw new ConversationBusyError();
    try {
      await engine.deleteSession(sessionId, dir);
    } catch (failure) {
      // A 404 means the session is already gone, which is the wanted outcome, so the cleanup below
      // still runs.
      if (!(isEngineError(failure) && failure.status === 404)) throw failure;
    }
    // Looked up again because a chat on this session may have been opened or closed during the
    // wait.
    const still = dispatch.chatBySession(sessionId);
    if (still) store.closeChatTab(still.id);
    try {
      forgetSessionScope(sessionId);
    } catch {
      // a scope that stays behind names a session nobody can open any more
    }
  }

  async function renameHistoryEntry(id: string, name: string): Promise<void> {
    const entry = entryOf(id);
    if (!entry || historyState.working !== "") return;
    const clean = squeezeBlanks(name);
    if (clean === "") {
      setNote(id, SAY.needName);
      return;
    }
    // The same title just ends the edit, without a call to the engine.
    if (nfcText(clean) === entry.title) {
      setState("editing", "");
      return;
    }
    setState("working", id);
    try {
      const title = await renameConversation(id, entryDir(entry), clean);
      setState(
        produce((s) => {
          // Searched for again by id, since a reload during the wait may have replaced the list or
          // dropped the entry.
          const e = s.all.find((x) => x.id === id);
          if (e) {
            e.title = title;
            e.untitled = false;
          }
          delete s.notes[id];
          s.editing = "";
        }),
      );
    } catch (failure) {
      setNote(id, SAY.renameFailed + historyErrorText(failure));
    } finally {
      setState("working", "");
    }
  }

  function askDeleteEntry(id: string): void {
    const entry = entryOf(id);
    const shown = dispatch.chatBySession(entry?.id ?? id);
    // An early refusal for open chats alone; a session working without a chat is caught by
    // deleteConversation.
    if (shown && store.isWorking(shown)) {
      setNote(id, SAY.workingDelete);
      return;
    }
    batch(() => {
      setNote(id, undefined);
      // Confirming and editing exclude each other: setting one clears the other, here and in
      // startRenameEntry.
      setState({ confirming: id, editing: "", sel: id });
    });
  }

  function startRenameEntry(id: string): void {
    batch(() => {
      setNote(id, undefined);
      setState({ editing: id, confirming: "", sel: id });
    });
  }
  const cancelRenameEntry = () => setState({ editing: "", confirming: "" });
  const cancelDeleteEntry = cancelRenameEntry;

  async function deleteHistoryEntry(id: string): Promise<void> {
    const entry = entryOf(id);
    if (!entry || historyState.working !== "") return;
    setState("working", id);
    try {
      await deleteConversation(id, entryDir(entry));
      dropEntry(id);
    } catch (failure) {
      setNote(
        id,
        failure instanceof ConversationBusyError ? SAY.workingDelete : SAY.deleteFailed + historyErrorText(failure),
      );
    } finally {
      setState("working", "");
    }
  }

  function moveHistorySelection(step: number): void {
    const shown = historyShown();
    if (shown.length === 0) return;
    // Steps count from the selection as shown, so with nothing selected they start at the first
    // entry. With three shown, a step of 5 from index 0 ends at 2.
    const at = Math.max(0, shown.indexOf(historySelection() as HistoryEntry));
    const to = Math.min(shown.length - 1, Math.max(0, at + step));
    setState("sel", shown[to]?.id ?? "");
  }
  const selectHistoryEntry = (id: string) => setState("sel", id);

  return {
    historyState,
    historyQueryWords,
    historySearching,
    historyShown,
    historyHasMore,
    historySelection,
    openHistory,
    toggleHistory,
    closeHistory,
    setHistoryScope,
    showTempChats,
    pickHistoryFolder,
    reloadHistory,
    showMoreHistory,
    setHistoryQuery,
    searchFurther,
    openHistoryEntry,
    startRenameEntry,
    cancelRenameEntry,
    renameHistoryEntry,
    askDeleteEntry,
    cancelDeleteEntry,
    deleteHistoryEntry,
    moveHistorySelection,
    selectHistoryEntry,
    renameConversation,
    deleteConversation,
    /** Only for tests and the benchmark: the deep search's reads, awaited. */
    readSessionTexts: (from = 0) => readSessionTexts(searchGeneration, from),
    loadHistory,
  };
}
