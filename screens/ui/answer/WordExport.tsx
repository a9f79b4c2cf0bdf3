// "Salvează ca Word": the button, its small panel of choices (this answer or the whole chat; with the
// sources as footnotes or without) and the result line. The button and the panel are drawn where the
// caller places them: the turn view puts the button into the answer's footer and the panel under it.
import { createSignal, type JSX, Show } from "solid-js";
import type { WordResult } from "../../../common/records.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { Icon } from "../kit/Icon.tsx";
import type { Choice, Scope } from "./wordText.ts";
import "./turnFooter.css";

/**
 * Holds "1" or "0". Only "0" turns the sources off, so a missing or unknown value means they are
 * included.
 */
export const NOTES_KEY = "brisel.word.notes";

export interface WordExportProps {
  /**
   * May reject: `run` turns a rejection into an error line, just like a result with `ok: false`.
   */
  save: (choice: Choice) => Promise<WordResult>;
  /**
   * Whether the given scope has sources to cite. When false, the choice of sources is hidden and
   * the save goes out with `notes: false`.
   */
  cites: (scope: Scope) => boolean;
  /** The scope choice is offered (the chat has more than one question). */
  more?: boolean;
  /**
   * Replaces the button's default tooltip.
   */
  what?: string;
  kind?: "bar";
  /** The transcript's scroller, so that an opened panel or a result is brought into view. */
  box?: () => HTMLElement | undefined;
  /**
   * Read once, when the component is created. Without `saveAnswerAsWord` nothing is drawn.
   */
  bridge?: Pick<ShellBridge, "openPath" | "saveAnswerAsWord">;
  storage?: Pick<Storage, "getItem" | "setItem">;
}

/**
 * Both parts share one state, so the caller has to place both: the result of a save appears in
 * `panel`, even when the click on `button` saved at once. Both are null when the bridge cannot
 * save.
 */
export interface WordExportParts {
  button: JSX.Element;
  panel: JSX.Element;
}

/**
 * Merely reading `localStorage` can throw where the browser blocks storage, so the read itself
 * sits in the try.
 */
function pageStorage(): Pick<Storage, "getItem" | "setItem"> | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * No storage, no stored value or a failing read all give true.
 */
function readNotes(storage: Pick<Storage, "getItem"> | undefined): boolean {
  try {
    return storage?.getItem(NOTES_KEY) !== "0";
  } catch {
    return true;
  }
}

/** "1 notă de subsol", "2 note de subsol", "20 de note de subsol". */
export function footnoteCount(n: number): string {
  if (n === 1) return "1 notă de subsol";
  // Romanian puts "de" after a number whose last two digits are 00 or 20 to 99: 119 leaves 19 and
  // gets none, 120 leaves 20 and gets it, 200 leaves 0 and gets it. `n >= 20` keeps 0 itself out,
  // which would otherwise pass the remainder test.
  const de = n >= 20 && (n % 100 === 0 || n % 100 >= 20) ? " de" : "";
  return `${n}${de} note de subsol`;
}

/**
 * Splits on both kinds of slash, after dropping those at the end: "/dosare/Ionescu/" gives
 * "Ionescu". A path of slashes alone leaves nothing, so it is returned whole.
 */
const lastPart = (path: string) =>
  path
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() || path;

/** Scrolls the box down just enough that `el`'s bottom, and 12 px more, is in view. */
function bringIntoView(el: HTMLElement | undefined, box: HTMLElement | undefined) {
  // Measures in the next frame, when the new content is laid out. By then the element may be gone
  // again, or it may stand outside the box; in both cases nothing scrolls.
  requestAnimationFrame(() => {
    if (!el || !box?.contains(el)) return;
    // With the element's bottom at 590 and the box's at 500, `over` is 102 and the box scrolls by
    // that much. A negative value means it is in view already.
    const over = el.getBoundingClientRect().bottom + 12 - box.getBoundingClientRect().bottom;
    if (over > 0) box.scrollTop += over;
  });
}

export function WordExport(props: WordExportProps): WordExportParts {
  const bridge = props.bridge ?? shellBridge;
  const storage = props.storage ?? pageStorage();
  const [open, setOpen] = createSignal(false);
  const [scope, setScope] = createSignal<Scope>("answer");
  const [notes, setNotes] = createSignal(readNotes(storage));
  const [saving, setSaving] = createSignal(false);
  const [result, setResult] = createSignal<WordResult | undefined>();
  let button: HTMLButtonElement | undefined;
  let panel: HTMLFieldSetElement | undefined;
  let line: HTMLDivElement | undefined;

  if (typeof bridge.saveAnswerAsWord !== "function") return { button: null, panel: null };

  const scoped = () => !!props.more;
  // `scope` may still hold "chat" after `more` has turned false; without the choice on screen the
  // save falls back to this answer.
  const chosenScope = (): Scope => (scoped() ? scope() : "answer");
  const offersNotes = () => props.cites(chosenScope());
  const nothingToChoose = () => !scoped() && !props.cites("answer");
  // With the panel open, its own save button shows the progress; with it closed, the main button
  // has to.
  const busyClosed = () => saving() && !open();

  const chooseNotes = (on: boolean) => {
    setNotes(on);
    try {
      storage?.setItem(NOTES_KEY, on ? "1" : "0");
    } catch {
      // The choice still holds for this page.
    }
  };

  const run = async () => {
    // The flag is set before the first await, so a second click during a save cannot start another
    // one.
    if (saving()) return;
    setSaving(true);
    setResult(undefined);
    let answer: WordResult;
    try {
      // The remembered choice counts only where the scope has sources; otherwise false is sent and
      // the stored preference stays untouched.
      answer = await props.save({ scope: chosenScope(), notes: offersNotes() ? notes() : false });
    } catch {
      answer = { ok: false, error: "Nu am putut salva documentul Word." };
    }
    setSaving(false);
    setResult(answer);
    // After a failure an open panel stays, with its choices, for another try.
    if (answer.ok) setOpen(false);
    // `setResult` has already drawn the result line, so `line` points to the new element here.
    bringIntoView(line, props.box?.());
  };

  const click = () => {
    // Needed although the button can be disabled: with the panel open it stays enabled during a
    // save, and a click would close the panel.
    if (saving()) return;
    if (nothingToChoose()) {
      void run();
      return;
    }
    // Opening or closing the panel also takes away the line of the previous save.
    setResult(undefined);
    const next = !open();
    setOpen(next);
    if (next) bringIntoView(panel, props.box?.());
  };

  const close = () => {
    setOpen(false);
    // The focused control disappears with the panel, so the focus goes back to the button once the
    // current handler has finished.
    queueMicrotask(() => button?.focus());
  };

  // `checked` is read from the signals, so the radios follow the state; `pick` is what changes it.
  const radio = (name: string, label: string, checked: () => boolean, pick: () => void) => (
    <label class="wx-choice">
      <input type="radio" name={name} checked={checked()} disabled={saving()} onChange={pick} />
      {label}
    </label>
  );
  // Radios with the same name exclude each other, so every instance needs its own prefix when
  // several answers on a page have a panel.
  const group = `wx-${Math.random().toString(36).slice(2, 8)}`;

  const buttonEl = (
    <button
      ref={button}
      type="button"
      class={props.kind === "bar" ? "bar-btn wx-btn" : "btn wx-btn"}
      data-nofind=""
      title={props.what ?? "Salvează ca document Word"}
      aria-label={busyClosed() ? "Se face documentul Word" : "Salvează ca Word"}
      aria-pressed={open()}
      aria-expanded={open()}
      disabled={busyClosed()}
      onClick={click}
    >
      <Icon name="description" />
      <span>{busyClosed() ? "Se face…" : "Salvează ca Word"}</span>
    </button>
  );

  // The result line is a sibling of the panel and not its child, so it stays visible when a
  // successful save closes the panel.
  const panelEl = (
    <>
      <Show when={open()}>
        <fieldset
          ref={panel}
          class="wx-panel"
          aria-label="Salvează ca Word"
          data-nofind=""
          onKeyDown={(e) => {
            // Other keys pass through. Escape is stopped here so that handlers further up do not
            // act on it as well.
            if (e.key !== "Escape") return;
            e.stopPropagation();
            e.preventDefault();
            close();
          }}
        >
          <Show when={scoped()}>
            <div role="radiogroup" aria-label="Ce se salvează">
              {radio(
                `${group}-scope`,
                "Acest răspuns",
                () => scope() === "answer",
                () => setScope("answer"),
              )}
              {radio(
                `${group}-scope`,
                "Toată conversația",
                () => scope() === "chat",
                () => setScope("chat"),
              )}
            </div>
          </Show>
          <Show when={offersNotes()}>
            <div role="radiogroup" aria-label="Sursele">
              {radio(
                `${group}-notes`,
                "Sursele, în note de subsol",
                () => notes(),
                () => chooseNotes(true),
              )}
              {radio(
                `${group}-notes`,
                "Fără surse",
                () => !notes(),
                () => chooseNotes(false),
              )}
            </div>
          </Show>
          <div class="wx-actions">
            <button type="button" class="btn primary" disabled={saving()} onClick={() => void run()}>
              {saving() ? "Se face documentul…" : "Salvează"}
            </button>
            <button type="button" class="btn" disabled={saving()} onClick={close}>
              Renunță
            </button>
          </div>
        </fieldset>
      </Show>
      <Show when={result()}>
        {(r) => (
          <div ref={line} class="wx-result" data-nofind="">
            {(() => {
              // Held in a constant so that the check of `ok` narrows the type for everything
              // below.
              const answer = r();
              if (!answer.ok)
                return (
                  <div role="alert" class="wx-error">
                    {answer.error}
                  </div>
                );
              return (
                <div role="status" class="wx-done">
                  <Icon name="check_circle" />
                  <span>
                    Salvat: <b>{answer.name}</b>
                    {answer.footnotes > 0 ? ` · ${footnoteCount(answer.footnotes)}` : ""}
                  </span>
                  <button type="button" class="link" onClick={() => void bridge.openPath(answer.file)}>
                    Deschide
                  </button>
                  <button type="button" class="link" onClick={() => void bridge.openPath(answer.dir)}>
                    Arată în folder
                  </button>
                  <Show when={answer.usedDefault}>
                    <div class="wx-note">
                      Folderul conversației nu s-a găsit, așa că documentul este în „{lastPart(answer.dir)}”.
                    </div>
                  </Show>
                </div>
              );
            })()}
          </div>
        )}
      </Show>
    </>
  );

  // These are finished elements, not factories: each can stand in only one place in the page.
  return { button: buttonEl, panel: panelEl };
}
