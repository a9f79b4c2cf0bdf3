// One past conversation in the history sheet: the row that opens it, or in its place the question
// before deleting it or the field that renames it.
import { Match, onMount, Show, Switch } from "solid-js";
import { highlightPieces } from "../../engine/history/historySearch.ts";
import { dayTimeText, fullDateTimeText } from "../../engine/history/historyWording.ts";
import { Icon } from "../kit/Icon.tsx";
import { Highlighted } from "./Highlighted.tsx";
import { type HistoryEntry, useHistoryModel } from "./historyModel.ts";

/**
 * The input applies this to what is typed, counted in UTF-16 units; a value set from code is not
 * cut.
 */
export const RENAME_MAX_CHARS = 120;

/**
 * closesTab starts with a space because it is appended directly to deleteLine.
 */
const SAY = {
  deleteName: "Ștergi conversația?",
  deleteLine: "Se șterg definitiv întrebările și răspunsurile din ea. Fișierele din folder nu se ating.",
  closesTab: " Se închide și fila ei.",
  delete: "Șterge",
  cancel: "Anulează",
  renameField: "Numele conversației",
  save: "Salvează numele",
  saveTip: "Salvează",
  leave: "Renunță",
  leaveTip: "Renunță (Esc)",
  renameTip: "Schimbă numele",
  open: "deschisă",
  working: "lucrează",
  opening: "se deschide…",
} as const;

export interface HistoryRowProps {
  entry: HistoryEntry;
  selected: boolean;
  /**
   * The words of the query to mark in the title. Snippets come from the model already cut into
   * pieces.
   */
  words: readonly string[];
}

/**
 * Some browsers send the Enter that ends a composition with isComposing already false but with
 * keyCode 229, so both are checked.
 */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/**
 * The row, the delete question and the rename field all end with this line, so a conversation's
 * note shows in whichever view is up. A missing or empty note draws nothing.
 */
function NoteLine(props: { id: string }) {
  const model = useHistoryModel();
  return (
    <Show when={model.historyState.notes[props.id]}>{(note) => <div class="hs-error hs-note">{note()}</div>}</Show>
  );
}

/**
 * Stays up until the model clears confirming, so a failed delete can show its note here and be
 * tried again. While working holds this id the delete button is disabled, but cancel still
 * answers.
 */
function DeleteQuestion(props: { entry: HistoryEntry }) {
  const model = useHistoryModel();
  let cancel: HTMLButtonElement | undefined;
  // The ref is assigned while the elements are created, and onMount runs after that, so the button
  // exists here.
  onMount(() => cancel?.focus());
  // Read inside the JSX, so the sentence about the tab comes and goes if the tab is opened or
  // closed meanwhile.
  const shown = () => Boolean(model.chatBySession(props.entry.id));
  return (
    <div class="hs-ask" role="alertdialog" aria-label={SAY.deleteName}>
      <div class="hs-ask-q">{`Ștergi conversația «${props.entry.title}»?`}</div>
      <div class="hs-ask-line">{SAY.deleteLine + (shown() ? SAY.closesTab : "")}</div>
      <div class="hs-ask-do">
        <button
          type="button"
          class="hs-danger"
          disabled={model.historyState.working === props.entry.id}
          onClick={() => model.deleteHistoryEntry(props.entry.id)}
        >
          {SAY.delete}
        </button>
        <button type="button" ref={cancel} onClick={() => model.cancelDeleteEntry()}>
          {SAY.cancel}
        </button>
      </div>
      <NoteLine id={props.entry.id} />
    </div>
  );
}

/**
 * The typed text lives in the input element alone; the model sees it when rename reads it, and
 * cancelling drops it with the element.
 */
function RenameField(props: { entry: HistoryEntry }) {
  const model = useHistoryModel();
  let field: HTMLInputElement | undefined;
  // Selecting the old title lets the first typed letter replace it.
  onMount(() => {
    field?.focus();
    field?.select();
  });
  // Passes the text as typed, neither trimmed nor checked for being empty. What the model has to
  // say about a name comes back as a note.
  const rename = () => model.renameHistoryEntry(props.entry.id, field?.value ?? "");
  const onKeyDown = (event: KeyboardEvent) => {
    // Must come first: during a composition Enter and Escape accept or drop the composed text and
    // are not meant for the rename.
    if (composing(event)) return;
    if (event.key === "Enter") rename();
    else if (event.key === "Escape") model.cancelRenameEntry();
    else return;
    // Reached for Enter and Escape alone. The sheet has its own meaning for both, opening the
    // selected conversation and closing itself, so the key is marked as handled and stopped. Other
    // keys return earlier and keep their normal effect in the input.
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div class="hs-rename">
      <div class="hs-rename-row">
        <input
          ref={field}
          type="text"
          maxLength={RENAME_MAX_CHARS}
          aria-label={SAY.renameField}
          placeholder={SAY.renameField}
          spellcheck={false}
          autocomplete="off"
          value={props.entry.untitled ? "" : props.entry.title}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          class="hs-icon"
          aria-label={SAY.save}
          title={SAY.saveTip}
          disabled={model.historyState.working === props.entry.id}
          onClick={rename}
        >
          <Icon name="check" />
        </button>
        <button
          type="button"
          class="hs-icon"
          aria-label={SAY.leave}
          title={SAY.leaveTip}
          onClick={() => model.cancelRenameEntry()}
        >
          <Icon name="close" />
        </button>
      </div>
      <NoteLine id={props.entry.id} />
    </div>
  );
}

/**
 * Holds no state of its own: what it shows is derived from the entry and the model, and each click
 * or pointer move is passed to the model, whose state then redraws the row.
 */
function EntryRow(props: HistoryRowProps) {
  const model = useHistoryModel();
  const id = () => props.entry.id;
  // working holds a single id, whatever the action. Here it is worded as opening, because a delete
  // or a rename has its own view in place of this row.
  const busy = () => model.historyState.working === id();
  const shown = () => Boolean(model.chatBySession(id()));
  // A conversation in a tab shows "deschisă" instead. For one without a tab, either a kept session
  // or a background job is enough for "lucrează".
  const keptOn = () => !shown() && (model.isKeptWorking(id()) || model.sessionHasJobs(id()));
  // The model may bring its own clock, which makes words such as "azi" and "ieri" predictable;
  // otherwise the system time is used.
  const now = () => (model.now ?? Date.now)();
  // Empty while a single folder is listed, since each row would repeat the same name. An entry
  // without a directory gives an empty string too, and Show hides both.
  const folder = () => (model.historyState.scope === "all" ? props.entry.directory : "");
  // Undefined when the text search found nothing in this conversation, for example when its title
  // alone matched.
  const snippet = () => model.historyState.found[id()];
  return (
    // biome-ignore lint/a11y/useSemanticElements: an item of a list that also holds lines that are no items
    <div
      class="hs-row"
      classList={{ "hs-sel": props.selected, "hs-busy": busy() }}
      role="listitem"
      aria-current={props.selected ? "true" : undefined}
      aria-busy={busy() ? "true" : undefined}
      data-entry={id()}
      onMouseMove={() => {
        // A moving pointer fires this many times over one row; the check leaves one call per
        // change of selection.
        if (!props.selected) model.selectHistoryEntry(id());
      }}
    >
      <div class="hs-row-main">
        <button type="button" class="hs-open" onClick={() => model.openHistoryEntry(props.entry)}>
          <span class="hs-title" title={props.entry.title}>
            <Highlighted pieces={highlightPieces(props.entry.title, props.words)} />
          </span>
          <span class="hs-meta">
            <span title={fullDateTimeText(props.entry.updated)}>{dayTimeText(props.entry.updated, now())}</span>
            <Show when={folder()}>
              <span class="hs-folder" title={folder()}>
                <Icon name="folder" />
                <span class="hs-folder-name">{model.folderLabel(folder())}</span>
              </span>
            </Show>
            <Show when={shown()}>
              <span class="hs-badge">{SAY.open}</span>
            </Show>
            <Show when={keptOn()}>
              <span class="hs-badge hs-live">{SAY.working}</span>
            </Show>
            <Show when={model.runBadge(id())}>{(badge) => <span class="hs-badge hs-run">{badge()}</span>}</Show>
            <Show when={busy()}>
              <span class="hs-badge">{SAY.opening}</span>
            </Show>
          </span>
          <Show when={snippet()}>
            {(pieces) => (
              <span class="hs-snippet">
                <Highlighted pieces={pieces()} />
              </span>
            )}
          </Show>
        </button>
        <button
          type="button"
          class="hs-icon"
          title={SAY.renameTip}
          aria-label={`${SAY.renameTip}: ${props.entry.title}`}
          onClick={() => model.startRenameEntry(id())}
        >
          <Icon name="edit" />
        </button>
        <button
          type="button"
          class="hs-icon"
          title={SAY.delete}
          aria-label={`${SAY.delete}: ${props.entry.title}`}
          onClick={() => model.askDeleteEntry(id())}
        >
          <Icon name="delete" />
        </button>
      </div>
      <NoteLine id={id()} />
    </div>
  );
}

/**
 * Switch takes the first Match that holds, so the delete question wins if both ids name this
 * entry. The two replacement views keep the listitem role and data-entry, so the list's structure
 * and lookups by entry work the same in all three. Changing view destroys the former one,
 * including text typed in the rename field.
 */
export function HistoryRow(props: HistoryRowProps) {
  const model = useHistoryModel();
  return (
    <Switch fallback={<EntryRow {...props} />}>
      <Match when={model.historyState.confirming === props.entry.id}>
        {/* biome-ignore lint/a11y/useSemanticElements: an item of a list that also holds lines that are no items */}
        <div role="listitem" class="hs-row hs-row-ask" data-entry={props.entry.id}>
          <DeleteQuestion entry={props.entry} />
        </div>
      </Match>
      <Match when={model.historyState.editing === props.entry.id}>
        {/* biome-ignore lint/a11y/useSemanticElements: an item of a list that also holds lines that are no items */}
        <div role="listitem" class="hs-row hs-row-edit" data-entry={props.entry.id}>
          <RenameField entry={props.entry} />
        </div>
      </Match>
    </Switch>
  );
}
