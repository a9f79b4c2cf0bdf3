// The history sheet: the past conversations of the chat's folder or of every folder, over the
// focused column, searched as the person types. The sheet keeps only what a view needs (its
// elements, the late loading flag, the composer's height); everything else is the history's store.
import { createEffect, createSignal, For, type JSX, Match, on, onCleanup, onMount, Show, Switch } from "solid-js";
import { shortcutLabel } from "../../foundation/keys.ts";
import { trapFocus } from "../../foundation/trapFocus.ts";
import { Icon } from "../kit/Icon.tsx";
import { HistoryReading } from "./HistoryReading.tsx";
import { HistoryRow } from "./HistoryRow.tsx";
import { useHistoryModel } from "./historyModel.ts";
import { TempNote } from "./TempNote.tsx";
import "./history.css";

/** A quick load shows nothing in between rather than a flash of the loading line. */
export const LOADING_SHOWN_AFTER_MS = 250;
/** Until the composer is measured: its usual height plus the gap kept above it. */
export const COMPOSER_ROOM_PX = 132;
/**
 * Added only to a measured composer height. COMPOSER_ROOM_PX already has the gap in it, so adding
 * this to the fallback would count it twice.
 */
const COMPOSER_GAP_PX = 8;
/**
 * Taken off the sheet's maximum height together with the composer's room: before any measuring
 * that is 34 + 132, so the sheet is at most 100% - 166px tall.
 */
const COLUMN_MARGIN_PX = 34;
/** How the sheet finds the text box of a composer, in its own column first. */
export const COMPOSER_SELECTOR = ".column-composer";
/**
 * Starts from the composer's own class, so it works both inside one column and over the whole
 * document.
 */
export const COMPOSER_INPUT_SELECTOR = ".column-composer textarea.cinput";
/**
 * Looked up outwards from the dimmed layer; if no ancestor matches, the layer's parent stands in
 * for the column.
 */
export const COLUMN_SELECTOR = ".column";

/**
 * The two failure texts end in a space because the error's own text is appended straight after
 * them.
 */
const SAY = {
  title: "Istoric",
  scopes: "Ce conversații arăt",
  allFolders: "Toate folderele",
  pick: "Alege un folder",
  close: "Închide istoricul",
  closeTip: "Închide (Esc)",
  search: "Caută în conversații",
  clear: "Șterge ce ai scris",
  noFolder: "Alege un folder și îți arăt conversațiile lui.",
  readFailed: "Nu am putut citi istoricul. ",
  reloadFailed: "Nu am putut reîncărca lista. ",
  retry: "Încearcă din nou",
  loading: "Se încarcă conversațiile…",
  emptyFolder: "Nu ai încă nicio conversație în acest folder.",
  emptyFolderHint: "Când închizi un chat, îl găsești aici.",
  emptyAll: "Nu ai încă nicio conversație.",
  emptyAllHint: "Când închizi un chat, îl găsești aici, oricare ar fi folderul lui.",
  more: "Arată mai multe",
} as const;

/**
 * Without focusComposer the sheet uses focusColumnComposer. Either one runs in a microtask after
 * cleanup has begun, and must accept null for a sheet that found no column.
 */
export interface HistorySheetProps {
  /** Puts the focus in the focused column's composer when the sheet goes away. */
  focusComposer?: (column: Element | null) => void;
}

/**
 * While an input method is composing, Enter, Escape and the arrows belong to it: Enter accepts a
 * candidate and must not open a conversation. Some browsers send a key of the composition with
 * isComposing already false, and keyCode 229 still marks it.
 */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** Nothing has the focus: the key goes to the page itself. */
function atPage(target: EventTarget | null, doc: Document): boolean {
  return target === doc.body || target === doc.documentElement || (target as Element | null)?.id === "root";
}

/**
 * event.key is the character itself for a typing key and a name such as "Enter" for the others.
 * Spreading counts code points, so an emoji of two UTF-16 units still counts as one character.
 * Shift is allowed, since it only changes the character; Ctrl, Meta and Alt mean a shortcut.
 */
function isPrintable(event: KeyboardEvent): boolean {
  return [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

/**
 * Tries the given column first, then the first composer in the column's document, or in the global
 * one when the column is null. The typeof check keeps it from throwing where there is no DOM, and
 * if no text box is found nothing happens.
 */
export function focusColumnComposer(column: Element | null): void {
  const doc = column?.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
  const input =
    column?.querySelector<HTMLElement>(COMPOSER_INPUT_SELECTOR) ??
    doc?.querySelector<HTMLElement>(COMPOSER_INPUT_SELECTOR);
  input?.focus();
}

/** A line of the list that is not a conversation (a state line, a button): an item of its own. */
function Line(props: { class?: string; children: JSX.Element }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the list's rows are divs too; an li would need a ul around it
    <div class={props.class} role="listitem">
      {props.children}
    </div>
  );
}

/**
 * Draws the model's state and sends each action back to the model. Keys are heard on the window
 * rather than on the sheet, so they still work when focus has dropped to the page; onKey then
 * decides which ones concern the sheet.
 */
export function HistorySheet(props: HistorySheetProps = {}) {
  const model = useHistoryModel();
  const state = model.historyState;
  let overlay: HTMLDivElement | undefined;
  let sheet: HTMLDivElement | undefined;
  let field: HTMLInputElement | undefined;
  let list: HTMLDivElement | undefined;
  // Kept from mounting on, because once the layer has left the page its ancestors can no longer be
  // searched for the column to give focus back to.
  let column: Element | null = null;

  // Turns true once and stays so, which means a reload later in the same sheet shows its loading
  // line at once.
  const [lateEnough, setLateEnough] = createSignal(false);
  const [composerRoom, setComposerRoom] = createSignal(COMPOSER_ROOM_PX);

  const searching = () => model.historySearching();
  // Looks at state.all, not at historyShown(): a search without hits must still count as loaded,
  // to get the "nothing found" line rather than the empty history text.
  const loaded = () => state.all.length > 0;
  const tempLeftOut = () => state.scope === "all" && state.hiddenTemp > 0;

  onMount(() => {
    // Must come before watchComposer, which searches inside this column.
    column = overlay?.closest(COLUMN_SELECTOR) ?? overlay?.parentElement ?? null;
    field?.focus();
    const timer = setTimeout(() => setLateEnough(true), LOADING_SHOWN_AFTER_MS);
    onCleanup(() => clearTimeout(timer));
    watchComposer();
    const win = overlay?.ownerDocument.defaultView;
    if (win) {
      win.addEventListener("keydown", onKey);
      onCleanup(() => win.removeEventListener("keydown", onKey));
    }
  });

  onCleanup(() => {
    const at = column;
    // Once the sheet has left the page, so that nothing of it holds the focus back.
    queueMicrotask(() => (props.focusComposer ?? focusColumnComposer)(at));
  });

  function watchComposer(): void {
    const composer = column?.querySelector<HTMLElement>(COMPOSER_SELECTOR);
    const win = overlay?.ownerDocument.defaultView as (Window & typeof globalThis) | null | undefined;
    // With no composer in the column, the room stays at COMPOSER_ROOM_PX.
    if (!composer || !win) return;
    const measure = () => {
      const height = composer.getBoundingClientRect().height;
      // A hidden composer measures 0, and the last good room is then kept. A height of 99.6 gives
      // 100 + 8 = 108.
      if (height > 0) setComposerRoom(Math.round(height) + COMPOSER_GAP_PX);
    };
    // Measured once by hand, so the room is right even where ResizeObserver does not exist.
    measure();
    if (typeof win.ResizeObserver !== "function") return;
    const observer = new win.ResizeObserver(measure);
    observer.observe(composer);
    // Registers because watchComposer runs synchronously inside onMount; called from a later
    // callback it would have no owner, and the observer would never be disconnected.
    onCleanup(() => observer.disconnect());
  }

  // The order of the checks matters: Escape and Tab come before the test for a rename or a delete
  // question, since both must work during those, while arrows, Enter and typing must not.
  function onKey(event: KeyboardEvent): void {
    // A key that another handler has already dealt with, marked by preventDefault, is left alone.
    if (composing(event) || event.defaultPrevented || !sheet) return;
    const doc = sheet.ownerDocument;
    const nothing = atPage(event.target, doc);
    // Keys typed elsewhere on the page are ignored; only those from inside the sheet, or with
    // nothing focused, go on.
    if (!nothing && !(event.target instanceof Node && sheet.contains(event.target))) return;
    if (event.key === "Escape") {
      event.preventDefault();
      // Escape undoes one layer at a time: first the rename, then the delete question, and the
      // sheet itself only when neither is open.
      if (state.editing) model.cancelRenameEntry();
      else if (state.confirming) model.cancelDeleteEntry();
      else model.closeHistory();
      return;
    }
    if (event.key === "Tab") {
      trapFocus(event, sheet);
      return;
    }
    if (state.editing || state.confirming) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Keeps the caret from jumping in the search field, as focus stays there while the selection
      // moves.
      event.preventDefault();
      model.moveHistorySelection(event.key === "ArrowDown" ? 1 : -1);
      return;
    }
    if (event.key === "Enter") {
      // Enter on a focused button has to press that button, so it opens the selected conversation
      // only from the search field or with nothing focused.
      if (!nothing && event.target !== field) return;
      const entry = model.historySelection();
      if (!entry) return;
      event.preventDefault();
      model.openHistoryEntry(entry);
      return;
    }
    // The event is not prevented, so the character that moved the focus is also typed into the
    // field.
    if (nothing && isPrintable(event)) field?.focus();
  }

  // Back to the search once the question or the rename field has gone.
  createEffect(
    on(
      () => Boolean(state.editing || state.confirming),
      (marked, wasMarked) => {
        // On the first run wasMarked is undefined, so nothing moves. Going from a rename straight
        // to a delete question stays true to true and leaves the focus alone too; only true to
        // false returns it.
        if (wasMarked && !marked) field?.focus();
      },
    ),
  );

  createEffect(
    on(
      () => model.historySelection()?.id,
      (id) => {
        if (!id || !list) return;
        // Comparing the dataset values avoids putting the id into a selector, where special
        // characters would need escaping.
        const row = [...list.querySelectorAll<HTMLElement>("[data-entry]")].find((el) => el.dataset.entry === id);
        // "nearest" scrolls only as far as needed, so a row already in full view does not move.
        row?.scrollIntoView?.({ block: "nearest" });
      },
    ),
  );

  // A change of active chat closes the sheet, unless the model is working at that moment. Only the
  // chat id is tracked, so the end of the work does not close it by itself. Without defer the
  // effect would also run at mounting and could close a sheet just opened.
  createEffect(
    on(
      () => model.activeChatId(),
      () => {
        if (!state.working) model.closeHistory();
      },
      { defer: true },
    ),
  );

  // The clear button disappears with the query, so the focus is moved to the field rather than
  // lost with it.
  const clearQuery = () => {
    model.setHistoryQuery("");
    field?.focus();
  };

  // In the Switch the first match wins, so the order decides. An error fills the list only when
  // nothing is loaded; with entries present it becomes a line above them. The loading phase comes
  // before both the empty text and the rows, so a history still being read is never called empty,
  // and rows already loaded are hidden meanwhile. The note on temporary folders waits until there
  // is nothing more to show.
  return (
    <div class="hs-layer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed column; Escape closes from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed column; Escape closes from the keyboard */}
      <div ref={overlay} class="hs-dim" onClick={() => model.closeHistory()} />
      <div
        ref={sheet}
        class="hs-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={SAY.title}
        style={{ "max-height": `calc(100% - ${COLUMN_MARGIN_PX + composerRoom()}px)` }}
      >
        <div class="hs-head">
          <h2 class="hs-heading">{SAY.title}</h2>
          {/* biome-ignore lint/a11y/useSemanticElements: a plain group of buttons, not a form fieldset */}
          <div class="hs-scopes" role="group" aria-label={SAY.scopes}>
            <button
              type="button"
              class="hs-scope"
              aria-pressed={state.scope === "all"}
              onClick={() => model.setHistoryScope("all")}
            >
              {SAY.allFolders}
            </button>
            <Show when={state.folder}>
              {(folder) => (
                <button
                  type="button"
                  class="hs-scope hs-scope-folder"
                  title={folder()}
                  aria-pressed={state.scope === "folder"}
                  onClick={() => model.setHistoryScope("folder")}
                >
                  <Icon name="folder" />
                  {state.scope === "folder" ? state.name : model.folderLabel(folder())}
                </button>
              )}
            </Show>
            <button
              type="button"
              class="hs-icon"
              aria-label={SAY.pick}
              title={SAY.pick}
              onClick={() => model.pickHistoryFolder()}
            >
              <Icon name="folder_open" />
            </button>
          </div>
          <button
            type="button"
            class="hs-icon hs-close"
            aria-label={SAY.close}
            title={SAY.closeTip}
            onClick={() => model.closeHistory()}
          >
            <Icon name="close" />
          </button>
        </div>

        <div class="hs-search">
          <Icon name="search" />
          <input
            ref={field}
            type="text"
            placeholder={SAY.search}
            aria-label={SAY.search}
            autocomplete="off"
            spellcheck={false}
            value={state.query}
            onInput={(event) => model.setHistoryQuery(event.currentTarget.value)}
          />
          <Show when={state.query !== ""}>
            <button type="button" class="hs-icon" aria-label={SAY.clear} onClick={clearQuery}>
              <Icon name="close" />
            </button>
          </Show>
        </div>

        {/* biome-ignore lint/a11y/useSemanticElements: the list also holds its state lines and buttons, each an item of its own */}
        <div ref={list} class="hs-list" role="list">
          <Show when={state.notice}>
            <Line class="hs-notice">{state.notice}</Line>
          </Show>
          <Switch>
            <Match when={state.dir === ""}>
              <Line class="hs-empty">
                <p>{SAY.noFolder}</p>
                <button type="button" class="hs-pick" onClick={() => model.pickHistoryFolder()}>
                  <Icon name="folder_open" />
                  {SAY.pick}
                </button>
              </Line>
            </Match>
            <Match when={state.error !== "" && !loaded()}>
              <Line class="hs-empty">
                <p class="hs-error">{SAY.readFailed + state.error}</p>
                <button type="button" onClick={() => model.reloadHistory()}>
                  {SAY.retry}
                </button>
              </Line>
            </Match>
            <Match when={state.phase === "loading"}>
              <Show when={lateEnough()}>
                <Line class="hs-quiet hs-loading">{SAY.loading}</Line>
              </Show>
            </Match>
            <Match when={!loaded()}>
              <Line class="hs-empty">
                <p>{state.scope === "folder" ? SAY.emptyFolder : SAY.emptyAll}</p>
                <p class="hs-small">{state.scope === "folder" ? SAY.emptyFolderHint : SAY.emptyAllHint}</p>
                <Show when={tempLeftOut()}>
                  <TempNote />
                </Show>
              </Line>
            </Match>
            <Match when={loaded()}>
              <Show when={state.error !== ""}>
                <Line class="hs-error hs-reload">
                  {SAY.reloadFailed + state.error}{" "}
                  <button type="button" class="hs-link" onClick={() => model.reloadHistory()}>
                    {SAY.retry}
                  </button>
                </Line>
              </Show>
              <For each={model.historyShown()}>
                {(entry) => (
                  <HistoryRow
                    entry={entry}
                    selected={model.historySelection()?.id === entry.id}
                    words={model.historyQueryWords()}
                  />
                )}
              </For>
              <Show when={searching() && model.historyShown().length === 0 && state.reading.state !== "running"}>
                <Line class="hs-quiet hs-none">{`Nu am găsit nimic pentru «${state.query.trim()}».`}</Line>
              </Show>
              <Show when={model.historyHasMore()}>
                <Line>
                  <button type="button" class="hs-more" onClick={() => model.showMoreHistory()}>
                    {SAY.more}
                  </button>
                </Line>
              </Show>
              <Show when={searching()}>
                <Line>
                  <HistoryReading />
                </Line>
              </Show>
              <Show when={tempLeftOut() && !model.historyHasMore()}>
                <Line>
                  <TempNote />
                </Line>
              </Show>
            </Match>
          </Switch>
        </div>

        <div class="hs-foot">
          <span>
            <b>↑↓</b> alege · <b>Enter</b> deschide · <b>Esc</b> închide
          </span>
          <span class="hs-kbd">{shortcutLabel("K")}</span>
        </div>
      </div>
    </div>
  );
}
