// Closing a tab, or starting afresh in it, while its agent still works: let it finish in the
// background, stop it, or stay.
import { onCleanup, onMount } from "solid-js";
import { trapFocus } from "../../foundation/trapFocus.ts";
import { useRoot } from "./rootDeps.ts";
import "../kit/dialogs.css";

/**
 * The texts come in pairs, one for starting afresh and one for closing the tab; the component
 * picks by kept.fresh.
 */
export const SAY = {
  label: "Velmar lucrează în această conversație",
  question: (title: string) => `Velmar lucrează în «${title}».`,
  freshWhy:
    "Poți începe o conversație nouă și îl lași să termine: îl găsești în Istoric și îți spun când e gata. Sau îl oprești acum.",
  closeWhy:
    "Poți închide fila și îl lași să termine: îl găsești în Istoric și îți spun când e gata. Sau îl oprești acum.",
  keep: "Lasă-l să lucreze",
  stopFresh: "Oprește și începe alta",
  stopClose: "Oprește și închide",
  cancel: "Anulează",
} as const;

/**
 * Reads the question from keptWorking and returns one of three answers to the store: keep, stop or
 * cancel. The root mounts it while keptWorking.confirm is not empty, so it never closes itself.
 */
export function CloseTabConfirm() {
  const { store, win } = useRoot();
  const kept = store.keptWorking;
  // confirm holds a chat id; if no such chat is found, the title is empty rather than an error.
  const title = () => store.chatById(kept.confirm)?.title ?? "";
  // Both refs are filled while the markup is built, before onMount runs.
  let box: HTMLDivElement | undefined;
  let keep: HTMLButtonElement | undefined;

  onMount(() => {
    keep?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // Stopped during capture at the window, an Escape pressed in the page does not reach the
        // elements below or the window's bubbling listeners, so it cancels this question and
        // nothing more.
        e.stopPropagation();
        e.preventDefault();
        store.answerCloseConfirm("cancel");
        return;
      }
      // Other keys go to the focus trap, which keeps the keyboard within the dialog.
      if (box) trapFocus(e, box);
    };
    win.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay after the
    // dialog has gone.
    onCleanup(() => win.removeEventListener("keydown", onKey, true));
  });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed page answers a click as the cancel button does
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape, caught at the window, is the keyboard's cancel
    <div
      class="dim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here too; comparing the targets lets just those on
        // the dimmed area cancel.
        if (e.target === e.currentTarget) store.answerCloseConfirm("cancel");
      }}
    >
      <div ref={box} class="dialog" role="alertdialog" aria-modal="true" aria-label={SAY.label}>
        <h2>{SAY.question(title())}</h2>
        <p>{kept.fresh ? SAY.freshWhy : SAY.closeWhy}</p>
        <div class="dialog-buttons">
          <button ref={keep} type="button" class="primary-button" onClick={() => store.answerCloseConfirm("keep")}>
            {SAY.keep}
          </button>
          <button type="button" class="plain-button" onClick={() => store.answerCloseConfirm("stop")}>
            {kept.fresh ? SAY.stopFresh : SAY.stopClose}
          </button>
          <button type="button" class="plain-button" onClick={() => store.answerCloseConfirm("cancel")}>
            {SAY.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}
