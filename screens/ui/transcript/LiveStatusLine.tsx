import { For, Show } from "solid-js";
import { LoopIcon } from "./LoopIcon.tsx";

/** The line under a live turn: the spinner or the waiting ring, what the agent does, the clock. */
export function LiveStatusLine(props: { waiting: boolean; label: string; clock?: string | undefined }) {
  return (
    <div class="live-status" aria-hidden="true">
      <Show when={props.waiting} fallback={<LoopIcon />}>
        <span class="wait-ring" />
      </Show>
      {/* Keyed by the label, so each new label is a new element and fades in. */}
      <For each={[props.label]}>
        {(label) => (
          <span class="live-label" title={label}>
            {label}
          </span>
        )}
      </For>
      <Show when={props.clock}>
        <span class="live-clock">· {props.clock}</span>
      </Show>
    </div>
  );
}
