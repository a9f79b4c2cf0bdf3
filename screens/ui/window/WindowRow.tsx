// The window's title row: the owl, the product name, the settings button and, on Windows inside the
// desktop shell, the window buttons the page draws itself. The whole row drags the window. On Linux
// the system draws the window's title bar and its buttons, so the row draws no second title and
// leaves no room for buttons that are not there.
import { For, Show } from "solid-js";
import type { ShellBridge, WindowWord } from "../../foundation/bridgeTypes.ts";
import { shortcutLabel } from "../../foundation/keys.ts";
import { pagePlatform } from "../../foundation/pagePlatform.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { Icon } from "../kit/Icon.tsx";
import { OwlMark } from "./OwlMark.tsx";
import { WindowButtonIcon } from "./WindowButtonIcon.tsx";
import "./windowRow.css";

export const SAY = {
  product: "Velmar Brisel",
  settings: "Setări",
  windowGroup: "Fereastra",
} as const;

export const windowButtons: ReadonlyArray<{ word: WindowWord; label: string }> = [
  { word: "minimize", label: "Minimizează" },
  { word: "dock", label: "Pe toată înălțimea, lipit la dreapta" },
  { word: "close", label: "Închide" },
];

export interface WindowRowProps {
  /** The sign-in gate of the account screens; while it holds there is no settings button. */
  signInGate?: () => boolean;
  settingsOpen?: () => boolean;
  toggleSettings?: () => void;
  bridge?: ShellBridge;
  /** The platform for the shortcut label; the page root's by default. */
  platform?: string;
}

export function WindowRow(props: WindowRowProps) {
  const bridge = () => props.bridge ?? shellBridge;
  const gate = () => props.signInGate?.() ?? false;
  const platform = () => props.platform ?? pagePlatform();
  const desktopOn = (system: string) => bridge().isDesktop && bridge().platform === system;
  const inset = () => (desktopOn("darwin") ? "inset-left" : "");

  return (
    <header class={`window-row ${inset()}`}>
      <span class="window-row-owl">
        <OwlMark />
      </span>
      <Show when={!desktopOn("linux")}>
        <span class="window-row-name">{SAY.product}</span>
      </Show>
      <span class="window-row-spacer" />
      <Show when={!gate()}>
        <button
          type="button"
          class="window-row-settings no-drag"
          aria-label={SAY.settings}
          title={`${SAY.settings} (${shortcutLabel(",", platform())})`}
          aria-pressed={props.settingsOpen?.() ?? false}
          onClick={() => props.toggleSettings?.()}
        >
          <Icon name="settings" />
        </button>
      </Show>
      <Show when={!bridge().isDesktop}>
        <span class="window-row-caption no-drag" aria-hidden="true">
          <InertCaption />
        </span>
      </Show>
      <Show when={desktopOn("win32")}>
        {/* biome-ignore lint/a11y/useSemanticElements: a plain group of buttons, not a form fieldset */}
        <div class="window-row-buttons no-drag" role="group" aria-label={SAY.windowGroup}>
          <For each={windowButtons}>
            {(button) => (
              <button
                type="button"
                class={`window-button window-button-${button.word}`}
                tabIndex={-1}
                aria-label={button.label}
                title={button.label}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => void bridge().windowControl?.(button.word)}
              >
                <WindowButtonIcon word={button.word} />
              </button>
            )}
          </For>
        </div>
      </Show>
    </header>
  );
}

/** A window caption's three buttons, drawn only, for the page in a plain browser. */
function InertCaption() {
  return (
    <svg
      width="58"
      height="10"
      viewBox="0 0 58 10"
      fill="none"
      stroke="currentColor"
      stroke-width="1"
      aria-hidden="true"
    >
      <path d="M0 5.5H10" />
      <rect x="24.5" y="0.5" width="9" height="9" />
      <path d="M48.5 0.5L57.5 9.5M57.5 0.5L48.5 9.5" />
    </svg>
  );
}
