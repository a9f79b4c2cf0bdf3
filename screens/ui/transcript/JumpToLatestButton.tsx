/*
 * Shows a button that passes its press to the caller's `onClick`, and nothing while `show` is
 * false.
 */
import { Show } from "solid-js";
import { Icon } from "../kit/Icon.tsx";

export function JumpToLatestButton(props: { show: boolean; onClick: () => void }) {
  return (
    <Show when={props.show}>
      <button type="button" class="jump-latest" data-nofind="" onClick={() => props.onClick()}>
        <Icon name="arrow_downward" />
        Mergi la ultimul mesaj
      </button>
    </Show>
  );
}
