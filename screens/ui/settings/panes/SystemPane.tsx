// The "Windows" pane: start at login, staying in the background, and the folder menu entry, each
// drawn from the last valid state the shell sent and changed one at a time.
import { onMount, Show } from "solid-js";
import { type SystemState, systemState } from "../../../state/system/systemState.ts";
import { PaneNote, PaneSwitch } from "./PaneSwitch.tsx";

/**
 * Exported so the tests find switches and notes by the very words drawn. `compactLine` or
 * `classicLine` is picked by whether the compact entry is on, so a folder menu that is off
 * normally shows the classic one.
 */
export const SAY = {
  elsewhere: "Aceste setări se văd în aplicația desktop, pe Windows.",
  atLogin: "Pornește cu Windows",
  atLoginLine:
    "Velmar Brisel pornește singur când te conectezi la Windows, ascuns, lângă ceas. Îl deschizi din pictograma lui.",
  blocked: "Windows îl ține oprit (Setări › Aplicații › Pornire). Dacă îl pornești de aici, pornește din nou.",
  background: "Rămâne în fundal",
  backgroundLine:
    "Când închizi fereastra, Velmar Brisel rămâne pornit lângă ceas, cu agentul și rutinele tale. «Ieșire» din meniul pictogramei îl oprește.",
  locked: "Rămâne pornit cât timp pornește cu Windows.",
  folderMenu: "«Deschide cu Velmar Brisel» în Explorer",
  compactLine: "Apare direct în meniul unui dosar (clic dreapta) și deschide o conversație nouă în acel dosar.",
  classicLine:
    "Apare în meniul unui dosar (clic dreapta) și deschide o conversație nouă în acel dosar. Pe Windows 11 îl găsești la «Afișează mai multe opțiuni».",
} as const;

/** `system` is the page's own system state unless a test hands in another. */
export function SystemPane(props: { system?: SystemState }) {
  // Read once when the component is set up, so handing in another `system` later has no effect.
  // Error and change in progress live in this object, not in the pane, and so survive closing and
  // reopening it.
  const system = props.system ?? systemState;
  // Runs on each mount, so reopening the pane asks again. Until a first state is there, the
  // fallback sentence is what shows.
  onMount(() => void system.loadSystemState());
  // The switches hold no value of their own: a click asks for the opposite of what is drawn, such
  // as `true` for a background that is off, and the switch moves only when `state()` does.
  // `changing()` names one choice, so just that switch is disabled meanwhile. The background has
  // no `supported` test and shows whenever there is a state. The note sits outside the outer
  // `Show`, so an error can be seen even without a state.
  return (
    <div class="settings-pane system-pane">
      <Show when={system.state()} fallback={<p class="pane-line">{SAY.elsewhere}</p>}>
        {(state) => (
          <>
            <Show when={state().supported.startAtLogin}>
              <PaneSwitch
                label={SAY.atLogin}
                line={SAY.atLoginLine}
                on={state().startAtLogin.on}
                disabled={system.changing() === "startAtLogin"}
                onToggle={() => void system.setSystemChoice("startAtLogin", !state().startAtLogin.on)}
              >
                <Show when={state().startAtLogin.blocked}>
                  <p class="pane-line quiet" role="status">
                    {SAY.blocked}
                  </p>
                </Show>
              </PaneSwitch>
            </Show>
            <PaneSwitch
              label={SAY.background}
              line={SAY.backgroundLine}
              on={state().background.on}
              disabled={system.changing() === "background" || state().background.locked}
              onToggle={() => void system.setSystemChoice("background", !state().background.on)}
            >
              <Show when={state().background.locked}>
                <p class="pane-line quiet">{SAY.locked}</p>
              </Show>
            </PaneSwitch>
            <Show when={state().supported.folderMenu}>
              <PaneSwitch
                label={SAY.folderMenu}
                line={state().folderMenu.compact.on ? SAY.compactLine : SAY.classicLine}
                on={state().folderMenu.on}
                disabled={system.changing() === "folderMenu"}
                onToggle={() => void system.setSystemChoice("folderMenu", !state().folderMenu.on)}
              />
            </Show>
          </>
        )}
      </Show>
      <PaneNote text={system.error()} />
    </div>
  );
}
