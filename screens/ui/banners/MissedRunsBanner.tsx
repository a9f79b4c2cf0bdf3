// At the top of the working view: one banner for each routine run missed while the computer was off
// (the first five), asking whether it should run now. The answer itself is not shown: the banners
// follow the list the shell sends after it, which drops the entry either way.
import { createSignal, For } from "solid-js";
import { missedTimeText } from "../../state/routines/routineWording.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import "./banners.css";

export const SAY = {
  off: "Calculatorul era oprit ",
  open: ". «",
  close: "» rulează acum?",
  run: "Rulează acum",
  no: "Nu",
} as const;

const MOST = 5;
const ANSWERS: readonly [string, boolean][] = [
  [SAY.run, true],
  [SAY.no, false],
];

export function MissedRunsBanner() {
  const { account, parts } = useRoot();
  const routines = account.routines;
  const [busy, setBusy] = createSignal("");
  const shown = () => routines.routinesStore().missed.slice(0, MOST);

  async function answer(id: string, run: boolean): Promise<void> {
    setBusy(id);
    try {
      await routines.answerMissedRun(id, run);
    } finally {
      setBusy("");
    }
  }

  return (
    <For each={shown()}>
      {(entry) => (
        <div class="banner missed-banner" role="status" data-missed={entry.id}>
          <Icon name="schedule" />
          <span class="banner-text">
            {SAY.off}
            {missedTimeText(entry.at, parts.now())}
            {SAY.open}
            {entry.name}
            {SAY.close}
          </span>
          <For each={ANSWERS}>
            {([label, run]) => (
              <button
                type="button"
                class="banner-button"
                disabled={busy() === entry.id}
                onClick={() => void answer(entry.id, run)}
              >
                {label}
              </button>
            )}
          </For>
        </div>
      )}
    </For>
  );
}
