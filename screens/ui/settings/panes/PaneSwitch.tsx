// A switch row of the settings panes: the box with its check mark, the label and the line under it.
import type { JSX } from "solid-js";
import { Icon } from "../../kit/Icon.tsx";
import "./panes.css";

export interface PaneSwitchProps {
  label: string;
  line: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
  children?: JSX.Element;
}

export function PaneSwitch(props: PaneSwitchProps) {
  return (
    <div class="pane-switch-row">
      <button
        type="button"
        role="switch"
        class="pane-switch"
        aria-checked={props.on}
        disabled={props.disabled}
        onClick={() => props.onToggle()}
      >
        <span class="pane-switch-box" classList={{ on: props.on }}>
          {props.on ? <Icon name="check" /> : null}
        </span>
        <span class="pane-switch-text">
          <span class="pane-switch-label">{props.label}</span>
          <span class="pane-line">{props.line}</span>
        </span>
      </button>
      {props.children}
    </div>
  );
}

/** A sentence read out as a status when it is not empty. */
export function PaneNote(props: { text: string; class?: string }) {
  return (
    <p class={`pane-note ${props.class ?? ""}`} role="status" hidden={props.text === ""}>
      {props.text}
    </p>
  );
}
