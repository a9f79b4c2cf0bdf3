import { Show } from "solid-js";
import type { PenName } from "../../assets/penIcons.ts";
import { insertPenSprite } from "../../assets/penSprite.ts";

/** One pen icon of the work trace; without a name, a small dot. */
export function PenIcon(props: { name?: PenName | undefined }) {
  insertPenSprite(document);
  return (
    <Show when={props.name} fallback={<span class="pen-dot" aria-hidden="true" />}>
      {(name) => (
        <svg class="pen" viewBox="0 0 48 48" aria-hidden="true">
          <use href={`#pen-${name()}`} />
        </svg>
      )}
    </Show>
  );
}
