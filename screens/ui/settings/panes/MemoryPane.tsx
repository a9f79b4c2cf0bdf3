// The "Memorie" pane: the facts the agent keeps between conversations, about the person and about
// the active chat's folder, with the switch that stops the memory. Every request is followed by a
// new reading, so the list shown is the store's after the last answer.
import { createEffect, createSignal, For, on, Show } from "solid-js";
import { folderName } from "../../../engine/kit/textOps.ts";
import { useRoot } from "../../root/rootDeps.ts";
import { PaneNote, PaneSwitch } from "./PaneSwitch.tsx";
import { hasOp } from "./paneRoot.ts";
import "./panes.css";

export const SAY = {
  elsewhere: "Memoria se vede în aplicația desktop.",
  switch: "Ține minte între conversații",
  switchLine: "Rețin doar ce îmi ceri sau îmi permiți. Se păstrează pe acest calculator.",
  off: "Memoria e oprită: nu citesc și nu rețin nimic. Ce era reținut rămâne aici, ca să-l poți citi sau șterge.",
  person: "Despre tine",
  personEmpty: "Nu țin minte nimic despre tine încă.",
  folderOpen: "Despre dosarul „",
  folderClose: "”",
  folderEmpty: "Nu țin minte nimic despre acest dosar încă.",
  correct: "Corectează",
  remove: "Șterge",
  corrected: "Faptul corectat",
  save: "Salvează",
  cancel: "Renunț",
  addName: "Un fapt de adăugat",
  addHint: "Adaugă un fapt…",
  add: "Adaugă",
  failed: "Nu am putut face asta.",
} as const;

/**
 * Limits what can be typed into both the add and the correction box through maxLength. It does not
 * cut a text that the store already holds.
 */
export const FACT_MAX = 300;

export type Scope = "person" | "folder";
/**
 * A fact has no id. Its exact text within a scope is what the pane uses to name it in edit and
 * remove requests and to tell which row is open.
 */
export interface Fact {
  text: string;
  at: string;
}
/**
 * The store's answer after readMemory has checked it, so the drawing code can rely on the fields
 * being there.
 */
interface MemoryAnswer {
  on: boolean;
  person: Fact[];
  folder: { name: string; items: Fact[] };
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Keeps only entries that are objects with a string text, and fills a missing date with an empty
 * string. For example [{ text: "a" }, null, { at: "x" }] becomes [{ text: "a", at: "" }]. Anything
 * but an array gives an empty list.
 */
const factsOf = (value: unknown): Fact[] =>
  Array.isArray(value)
    ? value
        .filter((f): f is Record<string, unknown> => !!f && typeof f === "object" && typeof f.text === "string")
        .map((f) => ({ text: text(f.text), at: text(f.at) }))
    : [];

/**
 * Turns an unknown answer into a MemoryAnswer, or null when it is not an object at all. A partly
 * filled answer is accepted: {} reads as switched on, with no facts and no folder name. Only an
 * explicit on: false counts as off.
 */
function readMemory(answer: unknown): MemoryAnswer | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as Record<string, unknown>;
  const folder = (a.folder && typeof a.folder === "object" ? a.folder : {}) as Record<string, unknown>;
  return {
    on: a.on !== false,
    person: factsOf(a.person),
    folder: { name: text(folder.name), items: factsOf(folder.items) },
  };
}

/**
 * In an edit, text is the fact as stored and to is its replacement. The folder's path is not part
 * of the type, because send adds it for the folder scope.
 */
type Request =
  | { op: "switch"; on: boolean }
  | { op: "add" | "remove"; scope: Scope; text: string }
  | { op: "edit"; scope: Scope; text: string; to: string };

/** Kept by the pane, so a correction the store refused keeps its words across the new reading. */
export interface Editing {
  scope: Scope;
  /**
   * The stored text, which finds the row. It must stay as it was while the user types; only to
   * changes.
   */
  text: string;
  to: string;
}

export interface FactListProps {
  scope: Scope;
  facts: Fact[];
  empty: string;
  /** The row being corrected, by scope and exact text, with its corrected text; one for the whole pane. */
  editing: Editing | null;
  setEditing: (row: Editing | null) => void;
  /**
   * Resolves after the store has been read again, with true only if the request was accepted.
   */
  send: (request: Request) => Promise<boolean>;
}

/** One scope's facts, each correctable or removable, with the field that adds one under them. */
export function FactList(props: FactListProps) {
  const [draft, setDraft] = createSignal("");
  // Scope and text are both compared, so the same sentence kept about the person and about the
  // folder opens in one list only.
  const isEditing = (fact: Fact) => props.editing?.scope === props.scope && props.editing.text === fact.text;

  // Sends the trimmed draft and does nothing for one made of spaces. Calling it with void is fine,
  // as send turns a failed call into false instead of rejecting.
  async function add(): Promise<void> {
    const fact = draft().trim();
    if (fact === "") return;
    if (await props.send({ op: "add", scope: props.scope, text: fact })) setDraft("");
  }

  return (
    <div class="fact-list">
      <Show when={props.facts.length > 0} fallback={<p class="pane-line">{props.empty}</p>}>
        <ul class="pane-list">
          <For each={props.facts}>
            {(fact) => (
              <li class="fact-row">
                <Show when={isEditing(fact)} fallback={<FactText fact={fact} list={props} />}>
                  <FactEdit fact={fact} list={props} />
                </Show>
              </li>
            )}
          </For>
        </ul>
      </Show>
      <div class="pane-actions">
        <input
          class="pane-field"
          type="text"
          maxLength={FACT_MAX}
          aria-label={SAY.addName}
          placeholder={SAY.addHint}
          value={draft()}
          onInput={(e) => setDraft(e.currentTarget.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the characters and must not add a
            // half-written fact.
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
            void add();
          }}
        />
        <button type="button" class="pane-button" onClick={() => void add()}>
          {SAY.add}
        </button>
      </div>
    </div>
  );
}

/**
 * The reading view of a row. Correcting starts with to equal to the stored text, so the box opens
 * filled; since the pane holds one Editing, this also replaces a correction open in another row.
 */
function FactText(props: { fact: Fact; list: FactListProps }) {
  return (
    <>
      <span class="fact-text">{props.fact.text}</span>
      <span class="pane-line fact-at">{props.fact.at}</span>
      <span class="pane-actions">
        <button
          type="button"
          class="pane-link"
          onClick={() => props.list.setEditing({ scope: props.list.scope, text: props.fact.text, to: props.fact.text })}
        >
          {SAY.correct}
        </button>
        <button
          type="button"
          class="pane-link"
          onClick={() => void props.list.send({ op: "remove", scope: props.list.scope, text: props.fact.text })}
        >
          {SAY.remove}
        </button>
      </span>
    </>
  );
}

/**
 * The correcting view of a row. It keeps no state of its own: the value comes from the pane's
 * editing and goes back there with each input.
 */
function FactEdit(props: { fact: Fact; list: FactListProps }) {
  // Falls back to the stored text when no correction is open, so the box never reads from null.
  const value = () => props.list.editing?.to ?? props.fact.text;
  const setValue = (to: string) => props.list.setEditing({ scope: props.list.scope, text: props.fact.text, to });
  async function save(): Promise<void> {
    const request = { op: "edit", scope: props.list.scope, text: props.fact.text, to: value() } as const;
    // Closes only after an accepted edit. After a refusal the box stays open with the typed words,
    // ready for another try.
    if (await props.list.send(request)) props.list.setEditing(null);
  }
  // The ref runs before the box is in the document, where focus would have no effect, so the focus
  // is put off to a microtask.
  return (
    <span class="pane-actions fact-edit">
      <input
        ref={(field) => queueMicrotask(() => field.focus())}
        class="pane-field"
        type="text"
        maxLength={FACT_MAX}
        aria-label={SAY.corrected}
        value={value()}
        onInput={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Checked before both keys, because an input method uses Enter to accept and Escape to
          // drop what is being composed.
          if (e.isComposing) return;
          if (e.key === "Enter") {
            e.preventDefault();
            void save();
          } else if (e.key === "Escape") {
            // Handled here: the settings sheet must not take it as its own Escape and close.
            e.preventDefault();
            e.stopPropagation();
            props.list.setEditing(null);
          }
        }}
      />
      <button type="button" class="pane-link" onClick={() => void save()}>
        {SAY.save}
      </button>
      <button type="button" class="pane-link" onClick={() => props.list.setEditing(null)}>
        {SAY.cancel}
      </button>
    </span>
  );
}

/**
 * Owns the state shared by both lists: the last reading, the note and the open correction. Changes
 * go through send, which ends in read, and the drawing follows the memory signal.
 */
export function MemoryPane() {
  const { bridge, store } = useRoot();
  // Empty for a chat without a folder, which also hides the folder section below.
  const dir = () => store.chatDir(store.activeChat()) ?? "";
  // Null before the first answer and after a failed reading. The drawing then shows the switch on
  // and the lists empty.
  const [memory, setMemory] = createSignal<MemoryAnswer | null>(null);
  const [note, setNote] = createSignal("");
  const [editing, setEditing] = createSignal<Editing | null>(null);
  // Number of the latest reading asked for. A plain variable is enough, since nothing drawn
  // depends on it.
  let reading = 0;

  async function read(): Promise<void> {
    // If folder A is reading 1 and the user moves to folder B, reading 2, a late answer for A
    // finds 1 against 2 and is dropped, so A's facts never show under B's heading.
    const mine = ++reading;
    let answer: MemoryAnswer | null = null;
    try {
      answer = readMemory(await bridge.memory?.(dir()));
    } catch {
      answer = null;
    }
    // Two readings close together: the one asked last decides what shows.
    if (mine === reading) setMemory(answer);
  }

  // Sends one change, shows the reason if it fails, and reads the store again in either case.
  // Errors end up in the note and in the returned false, so callers need no catch.
  async function send(request: Request): Promise<boolean> {
    setNote("");
    let ok = false;
    try {
      // A switch request has no scope at all, hence the check with in. The folder is taken at the
      // moment of sending and goes along only with folder facts.
      const folder = "scope" in request && request.scope === "folder" ? { dir: dir() } : {};
      const answer = (await bridge.memoryDo?.({ ...request, ...folder })) as
        | { ok?: unknown; why?: unknown }
        | undefined;
      ok = answer?.ok === true;
      // The store's own sentence is preferred; a missing, empty or non-string why gives the
      // general one. A bridge without memoryDo answers undefined and ends here too.
      if (!ok) setNote(text(answer?.why) || SAY.failed);
    } catch {
      setNote(SAY.failed);
    }
    // Awaited before returning, so the caller closes a correction when the new text is already in
    // the list, and the old one does not flash back.
    await read();
    return ok;
  }

  // Reads once when the pane is drawn and again when the chat or its folder changes. With on, only
  // dir is tracked, so signals touched inside read cannot start another reading.
  if (hasOp(bridge, "memory")) createEffect(on(dir, () => void read()));

  // On until an answer says otherwise, in line with readMemory. A click before the first answer
  // therefore asks for off.
  const isOn = () => memory()?.on ?? true;
  // The facts are read where list is called in the markup, so a new reading builds the FactList
  // anew. State that must outlive a reading belongs in the pane, as editing does.
  const list = (scope: Scope, facts: Fact[], empty: string) => (
    <FactList scope={scope} facts={facts} empty={empty} editing={editing()} setEditing={setEditing} send={send} />
  );

  // The sentence about the memory being off needs an actual answer with on: false, so it does not
  // appear while the first reading is pending. The folder heading uses the store's name for it and
  // falls back to one made from the path.
  return (
    <div class="settings-pane memory-pane">
      <Show when={hasOp(bridge, "memory")} fallback={<p class="pane-line">{SAY.elsewhere}</p>}>
        <PaneSwitch
          label={SAY.switch}
          line={SAY.switchLine}
          on={isOn()}
          onToggle={() => void send({ op: "switch", on: !isOn() })}
        />
        <Show when={memory()?.on === false}>
          <p class="pane-line">{SAY.off}</p>
        </Show>
        <h3>{SAY.person}</h3>
        {list("person", memory()?.person ?? [], SAY.personEmpty)}
        <Show when={dir() !== ""}>
          <h3>
            {SAY.folderOpen}
            {memory()?.folder.name || folderName(dir())}
            {SAY.folderClose}
          </h3>
          {list("folder", memory()?.folder.items ?? [], SAY.folderEmpty)}
        </Show>
        <PaneNote text={note()} />
      </Show>
    </div>
  );
}
