// A history model for the sheet's tests: a store with the fields the sheet reads, the selection,
// shown-list and mark rules of the history, and every operation recorded by name. It loads nothing;
// a test sets the state it needs.
import { render } from "@solidjs/testing-library";
import { createSignal, Show } from "solid-js";
import { createStore, produce } from "solid-js/store";
import { matchesAllWords, searchWords } from "../../engine/history/historySearch.ts";
import { HistorySheet, type HistorySheetProps } from "./HistorySheet.tsx";
import { type HistoryEntry, type HistoryModel, HistoryModelContext, type HistoryStateView } from "./historyModel.ts";

/**
 * The month index counts from 0, so 11 is December, and the time is local. Entries take their age
 * from this constant and the model's `now` returns it, so an age drawn by the sheet does not
 * depend on the day the tests run.
 */
export const NOW = new Date(2026, 11, 26, 12, 0).getTime();

/**
 * Fields in `more` are spread last and win over the defaults. Without them an entry is one minute
 * old, since `updated` is `NOW` less 60,000 ms. Give each entry its own id: selection looks an id
 * up with `find`, which stops at the first match.
 */
export function entry(id: string, title: string, more: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id,
    title,
    untitled: false,
    directory: "/home/ana/Dosare/Ionescu",
    created: 1,
    updated: NOW - 60_000,
    ...more,
  };
}

/**
 * An open, loaded and empty history. Each call builds new nested objects, so two tests do not
 * share `found`, `notes` or `reading`. The spread is shallow: a `reading` passed in `more`
 * replaces the whole default object.
 */
export function freshState(more: Partial<HistoryStateView> = {}): HistoryStateView {
  return {
    open: true,
    scope: "folder",
    showTemp: false,
    hiddenTemp: 0,
    dir: "/home/ana/Dosare/Ionescu",
    folder: "/home/ana/Dosare/Ionescu",
    name: "Ionescu",
    phase: "ready",
    error: "",
    notice: "",
    all: [],
    exhausted: true,
    want: 20,
    query: "",
    found: {},
    reading: { state: "idle", done: 0, total: 0, upto: 0, left: 0 },
    sel: "",
    editing: "",
    confirming: "",
    working: "",
    notes: {},
    ...more,
  };
}

/**
 * Session ids for which the model's lookups answer yes, and badge texts by session id. This is a
 * plain object outside the store, so changing it later does not make the sheet draw again.
 */
export interface Looks {
  open?: string[];
  kept?: string[];
  jobs?: string[];
  badges?: Record<string, string>;
}

export interface FakeHistory {
  model: HistoryModel;
  /**
   * Merges at the top level of the store: fields left out keep their value, while a nested object
   * such as `notes` is replaced as a whole.
   */
  set: (change: Partial<HistoryStateView>) => void;
  calls: Array<[string, ...unknown[]]>;
  /**
   * The arguments of each call of that name, oldest first and without the name: after
   * `renameHistoryEntry("a", "B")` it gives `[["a", "B"]]`.
   */
  named: (name: string) => unknown[][];
  setActive: (id: string) => void;
}

export function fakeHistory(initial: Partial<HistoryStateView> = {}, looks: Looks = {}): FakeHistory {
  const [state, setState] = createStore<HistoryStateView>(freshState(initial));
  const [active, setActive] = createSignal("chat-1");
  const calls: Array<[string, ...unknown[]]> = [];
  const note = (name: string, ...args: unknown[]) => calls.push([name, ...args]);

  const words = () => searchWords(state.query);
  // Without query words this is the first `want` entries. With words the limit does not apply: an
  // entry stays if its title matches them all or if `found` holds something for its id, and even
  // an empty list of pieces counts there.
  const shown = () =>
    words().length === 0
      ? state.all.slice(0, state.want)
      : state.all.filter((e) => matchesAllWords(e.title, words()) || state.found[e.id]);
  // When `sel` is empty or names an entry that is not shown, the first shown entry counts as
  // selected. The result is undefined only when nothing is shown.
  const selection = () => shown().find((e) => e.id === state.sel) ?? shown()[0];

  const model: HistoryModel = {
    historyState: state,
    historyShown: shown,
    // Strictly more than `want`: with 20 wanted, 20 entries give false and 21 give true. During a
    // search it is false however long the list is.
    historyHasMore: () => words().length === 0 && state.all.length > state.want,
    historySelection: selection,
    historyQueryWords: words,
    historySearching: () => words().length > 0,
    // The last non-empty part of the path, so a closing slash does no harm: "/a/b/" gives "b". A
    // path of "/" alone, an empty one or null gives "".
    folderLabel: (path) => (path ? (path.split("/").filter(Boolean).pop() ?? "") : ""),
    closeHistory: () => {
      note("closeHistory");
      // Closing also drops the rename, delete and working marks in the same update, but `query`
      // and `sel` keep their values.
      setState(produce((s) => Object.assign(s, { open: false, editing: "", confirming: "", working: "" })));
    },
    // Like the other operations that only call `note`, this changes no state; a test that needs
    // the outcome sets it through `set`.
    setHistoryScope: (scope) => note("setHistoryScope", scope),
    showTempChats: () => note("showTempChats"),
    pickHistoryFolder: () => note("pickHistoryFolder"),
    reloadHistory: () => note("reloadHistory"),
    showMoreHistory: () => note("showMoreHistory"),
    setHistoryQuery: (text) => {
      note("setHistoryQuery", text);
      // Clearing `sel` lets the selection fall to the first entry that matches the new text.
      setState({ query: text, sel: "" });
    },
    searchFurther: () => note("searchFurther"),
    openHistoryEntry: (e) => note("openHistoryEntry", e.id),
    startRenameEntry: (id) => {
      note("startRenameEntry", id);
      // Renaming and the delete question exclude each other: starting one clears the other's mark,
      // and the entry concerned becomes the selected one.
      setState({ editing: id, confirming: "", sel: id });
    },
    cancelRenameEntry: () => {
      note("cancelRenameEntry");
      setState({ editing: "", confirming: "" });
    },
    renameHistoryEntry: (id, name) => note("renameHistoryEntry", id, name),
    askDeleteEntry: (id) => {
      note("askDeleteEntry", id);
      setState({ confirming: id, editing: "", sel: id });
    },
    cancelDeleteEntry: () => {
      note("cancelDeleteEntry");
      setState({ editing: "", confirming: "" });
    },
    deleteHistoryEntry: (id) => note("deleteHistoryEntry", id),
    moveHistorySelection: (step) => {
      note("moveHistorySelection", step);
      const list = shown();
      if (list.length === 0) return;
      // The step counts from the effective selection, so with `sel` empty a step of 1 lands on the
      // second entry. The next line clamps the target: in a list of three, a step of 5 from the
      // first entry ends at index 2 and a step of -1 stays at 0.
      const at = Math.max(0, list.indexOf(selection() as HistoryEntry));
      setState({ sel: list[Math.min(list.length - 1, Math.max(0, at + step))]?.id ?? "" });
    },
    selectHistoryEntry: (id) => {
      note("selectHistoryEntry", id);
      setState({ sel: id });
    },
    chatBySession: (id) => (looks.open?.includes(id) ? { id: `chat-${id}` } : undefined),
    isKeptWorking: (id) => looks.kept?.includes(id) ?? false,
    sessionHasJobs: (id) => looks.jobs?.includes(id) ?? false,
    runBadge: (id) => looks.badges?.[id] ?? "",
    activeChatId: active,
    now: () => NOW,
  };
  return {
    model,
    set: (change) => setState(change),
    calls,
    named: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    setActive,
  };
}

/** The sheet in a column beside that column's composer, and another column with its own. */
export function mountSheet(history: FakeHistory, props: HistorySheetProps = {}) {
  // The sheet sits under `Show`, so `closeHistory` takes it out of the page by setting `open` to
  // false. Both composers carry the same class, so a search of the whole document for it finds
  // two, and one within the column finds its own.
  return render(() => (
    <HistoryModelContext.Provider value={history.model}>
      <section class="column" style={{ position: "relative" }}>
        <div class="column-composer">
          <textarea class="cinput" aria-label="Compune aici" />
        </div>
        <Show when={history.model.historyState.open}>
          <HistorySheet {...props} />
        </Show>
      </section>
      <section class="column">
        <div class="column-composer">
          <textarea class="cinput" aria-label="Compune alături" />
        </div>
      </section>
    </HistoryModelContext.Provider>
  ));
}
