// The settings sheet: one modal dialog with a tab per pane, drawn while the settings store says it is
// open. It keeps Escape and Tab to itself while mounted, focuses the chosen tab when it comes and the
// composer when it goes.
import { type Component, createEffect, For, on, onCleanup, onMount } from "solid-js";
import { Dynamic } from "solid-js/web";
import { shortcutLabel } from "../../foundation/keys.ts";
import { loadSystemState } from "../../state/system/systemState.ts";
import { Icon } from "../kit/Icon.tsx";
import { scrollReach } from "../kit/scrollReach.ts";
import { type RootDeps, useRoot } from "../root/rootDeps.ts";
import { AboutPane } from "./panes/AboutPane.tsx";
import { AccountPane } from "./panes/AccountPane.tsx";
import { AdvancedPane } from "./panes/AdvancedPane.tsx";
import { MemoryPane } from "./panes/MemoryPane.tsx";
import { RoutinesPane } from "./panes/RoutinesPane.tsx";
import { SystemPane } from "./panes/SystemPane.tsx";
import { UsagePane } from "./panes/UsagePane.tsx";
import { visiblePanes } from "./settingsPanes.ts";
import "./settings.css";

export const SAY = {
  title: "Setări",
  close: "Închide setările",
  closeTip: "Închide (Esc)",
  esc: "Esc",
  closeWord: "închide",
} as const;

/** The pane of each id; any other id shows the account pane. */
const PANES: Record<string, Component> = {
  usage: UsagePane,
  memory: MemoryPane,
  routines: RoutinesPane,
  advanced: AdvancedPane,
  windows: SystemPane,
  about: AboutPane,
};

/** The sheet's Tab stops: enabled buttons and input fields, text areas left to the browser. */
function stopsIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>("button, input")].filter(
    (el) => !(el as HTMLButtonElement | HTMLInputElement).disabled,
  );
}

/** After the current step: the focused column's composer text box, else the page's first one. */
function focusAComposer(deps: RootDeps): void {
  queueMicrotask(() => {
    const doc = deps.win.document;
    const group = deps.store.focusedGroup();
    const column = [...doc.querySelectorAll<HTMLElement>(".column")].find((el) => el.dataset.group === group?.id);
    const box =
      column?.querySelector<HTMLElement>(".column-composer textarea") ??
      doc.querySelector<HTMLElement>(".column-composer textarea");
    box?.focus();
  });
}

export function SettingsSheet() {
  const deps = useRoot();
  const { account } = deps;
  const panel = account.settingsPanel;
  let sheet!: HTMLDivElement;
  let body!: HTMLDivElement;

  const onKey = (e: KeyboardEvent) => {
    if (e.isComposing || e.defaultPrevented) return;
    if (e.key === "Escape") {
      e.preventDefault();
      account.closeSettings();
      return;
    }
    if (e.key !== "Tab") return;
    const stops = stopsIn(sheet);
    if (stops.length === 0) return;
    const at = deps.win.document.activeElement;
    const first = stops[0] as HTMLElement;
    const last = stops[stops.length - 1] as HTMLElement;
    if (!(at instanceof Node) || !sheet.contains(at)) {
      e.preventDefault();
      first.focus();
    } else if (e.shiftKey && at === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

  onMount(() => {
    void loadSystemState();
    deps.win.addEventListener("keydown", onKey);
    queueMicrotask(() => {
      if (sheet.contains(deps.win.document.activeElement)) return;
      sheet.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    });
  });
  onCleanup(() => {
    deps.win.removeEventListener("keydown", onKey);
    focusAComposer(deps);
  });

  createEffect(
    on(
      () => panel.pane,
      () => {
        body.scrollTop = 0;
      },
      { defer: true },
    ),
  );

  return (
    <div class="set-layer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed view; Escape closes from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed view; Escape closes from the keyboard */}
      <div class="set-dim" onClick={() => account.closeSettings()} />
      <div class="set-sheet" role="dialog" aria-modal="true" aria-label={SAY.title} ref={sheet}>
        <div class="set-head">
          <h2 class="set-title">{SAY.title}</h2>
          <div class="set-tabs" role="tablist" aria-label={SAY.title}>
            <For each={visiblePanes()}>
              {(p) => (
                <button
                  type="button"
                  role="tab"
                  class="set-tab"
                  aria-selected={panel.pane === p.id}
                  onClick={() => account.showSettingsPane(p.id)}
                >
                  {p.label}
                </button>
              )}
            </For>
          </div>
          <button
            type="button"
            class="set-close"
            aria-label={SAY.close}
            title={SAY.closeTip}
            onClick={() => account.closeSettings()}
          >
            <Icon name="close" />
          </button>
        </div>
        <div
          class="set-body"
          ref={(el) => {
            body = el;
            scrollReach(el);
          }}
        >
          <Dynamic component={(Object.hasOwn(PANES, panel.pane) && PANES[panel.pane]) || AccountPane} />
        </div>
        <div class="set-foot">
          <span>
            <b>{SAY.esc}</b> {SAY.closeWord}
          </span>
          <span>{shortcutLabel(",")}</span>
        </div>
      </div>
    </div>
  );
}
