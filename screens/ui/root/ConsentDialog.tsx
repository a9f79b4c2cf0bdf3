// The question before the first send of a signed-in person who has not agreed yet: what leaves the
// computer and where it is processed. Nothing is sent until the person agrees.
import { onCleanup, onMount, Show } from "solid-js";
import { trapFocus } from "../../foundation/trapFocus.ts";
import { useRoot } from "./rootDeps.ts";
import "../kit/dialogs.css";

export const SAY = {
  title: "Prelucrarea datelor din dosarul tău",
  sensitive:
    "Documentele din folderele tale și ce scrii aici pot conține date personale sensibile, de exemplu despre sănătate, condamnări sau proceduri judiciare, despre tine sau despre alte persoane.",
  processing:
    "Pentru a-ți răspunde, Velmar trimite textul conversației și pasajele din documentele pe care le citește către un furnizor de inteligență artificială. Datele se prelucrează în Uniunea Europeană și nu se stochează niciodată (politica de retenție zero, ZDR).",
  explicit: "Continuând, îți dai consimțământul explicit pentru această prelucrare.",
  privacy: "Politica de confidențialitate",
  agree: "Sunt de acord",
  cancel: "Anulează",
} as const;

/**
 * Draws the question over a dimmed page and sends either answer through `account.answerConsent`.
 * The busy flag and the error text are read from `account.consentStore`, so this component holds
 * no state of its own and does not close itself: whoever mounts it decides when it goes.
 */
export function ConsentDialog() {
  const { account, win } = useRoot();
  const consent = account.consentStore;
  let box: HTMLDivElement | undefined;
  let agree: HTMLButtonElement | undefined;

  onMount(() => {
    // Refs are filled by the time `onMount` runs, so the focus can land on the agree button; Enter
    // then answers yes without a Tab first.
    agree?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // Escape stops here even while an answer is under way, so no handler further down reacts
        // to it as well; the inner check only decides whether it counts as a refusal, in step with
        // the disabled buttons.
        e.stopPropagation();
        e.preventDefault();
        if (!consent.busy) void account.answerConsent(false);
        return;
      }
      if (box) trapFocus(e, box);
    };
    // Listening on the window in the capture phase sees a key before handlers inside the page do.
    win.addEventListener("keydown", onKey, true);
    // Removal needs the same function and the same capture flag, otherwise the listener would
    // outlive the dialog.
    onCleanup(() => win.removeEventListener("keydown", onKey, true));
  });

  return (
    <div class="dim">
      <div ref={box} class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="consent-title">
        <h2 id="consent-title">{SAY.title}</h2>
        <p>{SAY.sensitive}</p>
        <p>{SAY.processing}</p>
        <p>{SAY.explicit}</p>
        <button type="button" class="link-button" onClick={() => account.openAccountPage("privacy")}>
          {SAY.privacy}
        </button>
        <Show when={consent.error}>
          <p class="dialog-error" role="alert">
            {consent.error}
          </p>
        </Show>
        <div class="dialog-buttons">
          <button
            ref={agree}
            type="button"
            class="primary-button"
            disabled={consent.busy}
            onClick={() => void account.answerConsent(true)}
          >
            {SAY.agree}
          </button>
          <button
            type="button"
            class="plain-button"
            disabled={consent.busy}
            onClick={() => void account.answerConsent(false)}
          >
            {SAY.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}
