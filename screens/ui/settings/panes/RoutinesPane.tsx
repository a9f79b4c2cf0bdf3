// The "Rutine" pane of the settings sheet: the routines with their switch, next and last run and
// actions, and the editor that writes a routine and asks for the approval of what it may do.
import { createSignal, For, Index, Show } from "solid-js";
import { baseName } from "../../../engine/kit/textOps.ts";
import type { RoutineAnswer } from "../../../state/routines/routinesStore.ts";
import {
  blankRoutineForm,
  checkRoutineForm,
  dayLetters,
  formSchedule,
  needsApproval,
  type Routine,
  type RoutineForm,
  routineExplainer,
  routineFrequencies,
  routineNameFromPrompt,
  routineToForm,
  runBadge,
  runStateText,
  runTimeText,
  saveRoutineLabel,
  scheduleText,
  weekdayNames,
} from "../../../state/routines/routineWording.ts";
import { Icon } from "../../kit/Icon.tsx";
import { useRoot } from "../../root/rootDeps.ts";
import "./RoutinesPane.css";

/**
 * Several entries are pieces of a sentence and carry their own spaces. "Următoarea: " is joined
 * straight to the time, giving "Următoarea: mâine, 08:00", so trimming them would run the words
 * together.
 */
export const SAY = {
  noDesktop: "Rutinele se văd în aplicația desktop.",
  none: "Nu ai nicio rutină încă.",
  add: "Rutină nouă",
  on: "pornită",
  off: "oprită",
  needsGrant: "Are nevoie de aprobarea ta: apasă Modifică.",
  next: "Următoarea: ",
  stopped: "Oprită: nu rulează.",
  last: "Ultima: ",
  open: "Deschide",
  runNow: "Rulează acum",
  edit: "Modifică",
  remove: "Șterge",
  sure: "Sigur?",
  cancel: "Renunț",
  failed: "Nu am putut face asta.",
  saveFailed: "Nu am putut salva rutina.",
  what: "Ce să facă",
  example: "De exemplu: verifică termenele din dosare și fă-mi o listă.",
  where: "În ce folder",
  noFolder: "Niciun folder ales",
  change: "Schimbă",
  choose: "Alege folderul",
  often: "Cât de des",
  days: "Zilele",
  onDay: "În ziua ",
  dayOfMonth: "Ziua lunii",
  ofMonth: " a lunii",
  atHour: "La ora ",
  hour: "Ora",
  name: "Nume",
  namePlaceholder: "Numele rutinei",
} as const;

/**
 * A message shown under one row. The pane keeps a single one, and id tells which routine it
 * belongs to.
 */
interface RowNote {
  id: string;
  text: string;
}

/**
 * Holds the state for both views: the list and the editor that takes its place. The routines come
 * from the account's store and are not copied here, so a change is visible once the store has it.
 * Notes and the delete question are kept here by routine id rather than inside a row.
 */
export function RoutinesPane() {
  const { bridge, account, parts } = useRoot();
  const routines = account.routines;
  // Decides the view: null shows the list, a form shows the editor filled with it.
  const [form, setForm] = createSignal<RoutineForm | null>(null);
  const [error, setError] = createSignal("");
  const [saving, setSaving] = createSignal(false);
  const [note, setNote] = createSignal<RowNote | null>(null);
  // Id of the routine whose deletion is waiting for an answer, empty when none is. Asking about
  // another routine takes the question away from the first.
  const [question, setQuestion] = createSignal("");

  const list = () => routines.routinesStore().routines;

  // Used for a new routine and for an existing one. It clears what an earlier attempt left behind,
  // so the editor does not open with an old error and the list does not return with an old note.
  function openEditor(next: RoutineForm): void {
    setNote(null);
    setError("");
    setForm(next);
  }

  // Runs a switch, a start or a removal and shows only a refusal. Success needs no message, as the
  // row follows the store. The call is expected to report a refusal as an answer with ok false.
  async function rowAction(id: string, call: () => Promise<RoutineAnswer>): Promise<void> {
    setNote(null);
    const answer = await call();
    if (!answer.ok) setNote({ id, text: answer.why || SAY.failed });
  }

  // Opens the chat of a run. The order matters: the visit is reported and the sheet closed only
  // once the chat is open. If opening fails, the run keeps its badge and the sheet stays, so the
  // reason can be read in the row.
  async function openRun(routine: Routine, session: string): Promise<void> {
    const opened = await parts.openSession(
      { id: session, title: routine.name, untitled: false, directory: routine.folder },
      routine.folder,
    );
    if (!opened.ok) {
      setNote({ id: routine.id, text: opened.text });
      return;
    }
    // Reporting the visit is optional: a bridge without routineSeen, or one that throws, does not
    // keep the sheet from closing.
    try {
      bridge.routineSeen?.({ session });
    } catch {
      // the badge stays until the shell hears of the visit
    }
    account.closeSettings();
  }

  // Draws one routine with its actions. The list uses Index, which reuses a row by position, so
  // after a removal the same row can be handed another routine. Nothing about a particular routine
  // should be stored in here.
  function Row(props: { routine: Routine }) {
    // Read through a function so that the markup follows the current routine; a plain constant
    // would stay with the first one.
    const r = () => props.routine;
    // The first entry is taken as the latest run. With no runs this is undefined and the line is
    // left out.
    const lastRun = () => r().runs[0];
    // The order of the cases sets what the user reads: a missing approval comes before being off,
    // as it is what needs an action. A routine that is on without a next run gets an empty line.
    const approval = () => {
      if (!r().granted) return SAY.needsGrant;
      if (!r().on) return SAY.stopped;
      return r().next ? SAY.next + runTimeText(r().next, parts.now()) : "";
    };
    // Running now needs the approval and no run in progress, but not the switch, so a routine that
    // is off can be started by hand. The last run's line has a button only when the run has a
    // session to open.
    return (
      <li class="routine-row" classList={{ "is-off": !r().on }} data-routine={r().id}>
        <div class="routine-head">
          <strong class="routine-name">{r().name}</strong>
          <button
            type="button"
            role="switch"
            class="routine-switch"
            aria-checked={r().on}
            aria-label={`${r().name}: ${r().on ? SAY.on : SAY.off}`}
            onClick={() => void rowAction(r().id, () => routines.switchRoutine(r().id, !r().on))}
          >
            <Show when={r().on}>
              <Icon name="check" />
            </Show>
          </button>
        </div>
        <p class="routine-line">
          {scheduleText(r().schedule)} · {baseName(r().folder)}
        </p>
        <p class="routine-line routine-approval">{approval()}</p>
        <Show when={lastRun()}>
          {(run) => (
            <p class="routine-line routine-last">
              {SAY.last}
              {runStateText(run(), parts.now())}
              <Show when={runBadge(run())}>{(badge) => <span class="routine-badge">{badge()}</span>}</Show>
              <Show when={run().session}>
                {(session) => (
                  <button type="button" class="routine-link" onClick={() => void openRun(r(), session())}>
                    {SAY.open}
                  </button>
                )}
              </Show>
            </p>
          )}
        </Show>
        <div class="routine-actions">
          <button
            type="button"
            class="routine-button"
            disabled={!r().granted || r().running}
            onClick={() => void rowAction(r().id, () => routines.runRoutineNow(r().id))}
          >
            {SAY.runNow}
          </button>
          <button type="button" class="routine-button" onClick={() => openEditor(routineToForm(r()))}>
            {SAY.edit}
          </button>
          <Show
            when={question() === r().id}
            fallback={
              <button type="button" class="routine-button" onClick={() => setQuestion(r().id)}>
                {SAY.remove}
              </button>
            }
          >
            <span class="routine-sure">{SAY.sure}</span>
            <button
              type="button"
              class="routine-link"
              onClick={() => {
                // Cleared before the removal starts, so the confirming button is gone at once and
                // cannot send the request twice. If the removal is refused, the row is already
                // back to its usual buttons, with the note under it.
                setQuestion("");
                void rowAction(r().id, () => routines.removeRoutine(r().id));
              }}
            >
              {SAY.remove}
            </button>
            <button type="button" class="routine-link" onClick={() => setQuestion("")}>
              {SAY.cancel}
            </button>
          </Show>
        </div>
        <Show when={note()?.id === r().id}>
          <p class="routine-note" role="status">
            {note()?.text}
          </p>
        </Show>
      </li>
    );
  }

  // The editor gets the form through an accessor, and Show does not rebuild its content while the
  // form stays set. That is what keeps the focus and the caret in a box while each keystroke
  // replaces the form object.
  return (
    <section class="routines-pane">
      <Show when={typeof bridge.routines === "function"} fallback={<p class="routine-empty">{SAY.noDesktop}</p>}>
        <Show
          when={form()}
          fallback={
            <>
              <Show when={list().length > 0} fallback={<p class="routine-empty">{SAY.none}</p>}>
                <ul class="routine-list">
                  <Index each={list()}>{(routine) => <Row routine={routine()} />}</Index>
                </ul>
              </Show>
              <button type="button" class="routine-button routine-add" onClick={() => openEditor(blankRoutineForm())}>
                {SAY.add}
              </button>
            </>
          }
        >
          {(current) => (
            <RoutineEditor
              form={current()}
              existing={routines.routineById(current().id)}
              error={error()}
              saving={saving()}
              onChange={(patch) => {
                // An error speaks of the form as it was when sent, so any edit removes it.
                setError("");
                // The patch is applied only to an open form; a late change after closing must not
                // bring the editor back.
                setForm((f) => (f ? { ...f, ...patch } : f));
              }}
              pickFolder={async () => {
                try {
                  const chosen = await bridge.pickFolder();
                  // Closing the folder window without a choice gives no usable path, and the
                  // folder already in the form stays.
                  if (typeof chosen === "string" && chosen !== "") {
                    setError("");
                    // The window may stay open for long. Working from the current form keeps what
                    // was typed meanwhile, and a form that was closed stays closed.
                    setForm((f) => (f ? { ...f, folder: chosen } : f));
                  }
                } catch {
                  // a folder window that fails changes nothing
                }
              }}
              onSave={async () => {
                // Taken once, so the check and the save work on the same form even though the save
                // is asynchronous.
                const f = form();
                if (!f) return;
                // A problem found here is shown without calling the shell.
                const problem = checkRoutineForm(f);
                if (problem) {
                  setError(problem);
                  return;
                }
                // Disables the submit button while the shell answers. Enter in a field is blocked
                // too, as the browser does not submit a form whose default button is disabled.
                setSaving(true);
                const answer = await routines.saveRoutine(f, routines.routineById(f.id));
                setSaving(false);
                // Only an accepted save returns to the list. A refused one keeps the editor with
                // everything typed and shows the reason, or the general sentence if the shell gave
                // none.
                if (answer.ok) {
                  setForm(null);
                  setError("");
                  setNote(null);
                } else setError(answer.why || SAY.saveFailed);
              }}
              onCancel={() => {
                setForm(null);
                setError("");
              }}
            />
          )}
        </Show>
      </Show>
    </section>
  );
}

interface EditorProps {
  form: RoutineForm;
  /**
   * The routine as stored, undefined for a new one. Comparing it with the form decides whether the
   * approval text appears and how the save button is worded.
   */
  existing: Routine | undefined;
  error: string;
  saving: boolean;
  /**
   * Takes only the changed fields; the pane merges them into the form.
   */
  onChange(patch: Partial<RoutineForm>): void;
  pickFolder(): void;
  onSave(): void;
  onCancel(): void;
}

/**
 * Draws the form and reports changes, without keeping any state. The summary, the suggested name
 * and the approval text are worked out from the form as it stands, so they follow the typing.
 */
function RoutineEditor(props: EditorProps) {
  const f = () => props.form;
  // Days are numbered from 1, so the button at index 3 stands for day 4. With [1] chosen, day 4
  // gives [1, 4] and a second click gives [1] again. A new day goes to the end, so the order is
  // that of the clicks.
  const toggleDay = (day: number) =>
    props.onChange({ days: f().days.includes(day) ? f().days.filter((d) => d !== day) : [...f().days, day] });
  // Changing the frequency only hides the weekday buttons or the day of the month; their values
  // stay in the form and are there on return. An emptied day is kept as 0 and drawn as an empty
  // box. An empty name is allowed here, with the suggestion from the instruction shown as
  // placeholder.
  return (
    <form
      class="routine-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        props.onSave();
      }}
    >
      <label class="routine-field">
        <span class="routine-label">{SAY.what}</span>
        <textarea
          rows={4}
          maxLength={4000}
          placeholder={SAY.example}
          value={f().prompt}
          onInput={(e) => props.onChange({ prompt: e.currentTarget.value })}
        />
      </label>
      <div class="routine-field">
        <span class="routine-label">{SAY.where}</span>
        <div class="routine-folder">
          <span class="routine-folder-name">{f().folder ? baseName(f().folder) : SAY.noFolder}</span>
          <button type="button" class="routine-button" onClick={() => props.pickFolder()}>
            {f().folder ? SAY.change : SAY.choose}
          </button>
        </div>
      </div>
      <div class="routine-field">
        <span class="routine-label">{SAY.often}</span>
        <div class="routine-choices" role="radiogroup" aria-label={SAY.often}>
          <For each={routineFrequencies}>
            {(freq) => (
              <label class="routine-choice">
                <input
                  type="radio"
                  name="routine-every"
                  checked={f().every === freq.every}
                  onChange={() => props.onChange({ every: freq.every })}
                />
                {freq.label}
              </label>
            )}
          </For>
        </div>
      </div>
      <Show when={f().every === "week"}>
        <fieldset class="routine-days" aria-label={SAY.days}>
          <Index each={dayLetters}>
            {(letter, i) => (
              <button
                type="button"
                class="routine-day"
                aria-pressed={f().days.includes(i + 1)}
                aria-label={weekdayNames[i]}
                title={weekdayNames[i]}
                data-letter={letter()}
                onClick={() => toggleDay(i + 1)}
              />
            )}
          </Index>
        </fieldset>
      </Show>
      <div class="routine-time">
        <Show when={f().every === "month"}>
          {SAY.onDay}
          <input
            type="number"
            min={1}
            max={31}
            aria-label={SAY.dayOfMonth}
            value={f().day || ""}
            onInput={(e) => props.onChange({ day: e.currentTarget.value === "" ? 0 : Number(e.currentTarget.value) })}
          />
          {SAY.ofMonth}{" "}
        </Show>
        {SAY.atHour}
        <input
          type="text"
          inputmode="numeric"
          maxLength={5}
          placeholder="08:00"
          aria-label={SAY.hour}
          value={f().at}
          onFocus={(e) => e.currentTarget.select()}
          onMouseUp={(e) => {
            // The click that focused the box would put a caret in the text it just selected.
            if (e.currentTarget.selectionStart === 0 && e.currentTarget.selectionEnd === e.currentTarget.value.length)
              e.preventDefault();
          }}
          onBeforeInput={(e) => {
            // A full box (the time shown, "08:00") takes a typed character as the start of a new time.
            const box = e.currentTarget;
            // Steps in only for typed text in a box that is already full. "08:00" has 5 characters
            // against a maxLength of 5, so the browser would refuse one more; "08:0" has 4 and is
            // left to it. Deleting and pasting have other input types and pass through.
            if (e.inputType !== "insertText" || !e.data || box.value.length < box.maxLength) return;
            // With part of the time selected the browser can replace it within the limit: typing 3
            // over the last two characters of "08:00" gives "08:3".
            if (box.selectionStart !== box.selectionEnd) return;
            // The pane sets the new value itself, so the browser must not handle the same
            // character as well.
            e.preventDefault();
            // Typing 9 after "08:00" leaves "9", the start of a new time. The cut covers input
            // that brings several characters at once, since a value set this way is not held to
            // maxLength.
            props.onChange({ at: e.data.slice(0, box.maxLength) });
          }}
          onInput={(e) => props.onChange({ at: e.currentTarget.value })}
        />
      </div>
      <label class="routine-field">
        <span class="routine-label">{SAY.name}</span>
        <input
          type="text"
          maxLength={80}
          placeholder={routineNameFromPrompt(f().prompt) || SAY.namePlaceholder}
          value={f().name}
          onInput={(e) => props.onChange({ name: e.currentTarget.value })}
        />
      </label>
      <p class="routine-summary">{scheduleText(formSchedule(f()))}.</p>
      <Show when={needsApproval(props.existing, f())}>
        <p class="routine-explainer">{routineExplainer}</p>
      </Show>
      <Show when={props.error}>
        <p class="routine-error" role="alert">
          {props.error}
        </p>
      </Show>
      <div class="routine-actions">
        <button type="submit" class="routine-button routine-save" disabled={props.saving}>
          {saveRoutineLabel(props.existing, f())}
        </button>
        <button type="button" class="routine-button" onClick={() => props.onCancel()}>
          {SAY.cancel}
        </button>
      </div>
    </form>
  );
}
