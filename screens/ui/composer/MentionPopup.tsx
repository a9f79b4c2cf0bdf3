// The @ popup above the composer's box: the folder's entries and the legal rows, with a tail line that
// says what the legal search is doing. Pressing a row chooses it without taking the input's focus.
import { For, Show } from "solid-js";
import type { MentionPopup as Popup } from "../../state/composer/mentionPopup.ts";
import { Icon } from "../kit/Icon.tsx";
import "./mentionPopup.css";

export function MentionPopup(props: { popup: Popup; id?: string }) {
  const p = () => props.popup;
  return (
    <Show when={p().open()}>
      {/* A list box holds its rows alone: the word of an empty search and the tail line stand beside it. */}
      <div class="mpop">
        <Show
          when={p().items().length > 0}
          fallback={
            <div class="mempty" role="status">
              {p().searching() ? "Caut în lege…" : p().emptyText()}
            </div>
          }
        >
          <div class="mlist" role="listbox" id={props.id} aria-label={p().label()}>
            <For each={p().items()}>
              {(item, i) => (
                <div
                  role="option"
                  tabIndex={-1}
                  class="mrow"
                  classList={{ on: p().selected() === i(), eu: item.eu }}
                  aria-selected={p().selected() === i()}
                  title={item.sublabel ? `${item.label} · ${item.sublabel}` : item.label}
                  onMouseEnter={() => p().select(i())}
                  onMouseDown={(e) => {
                    e.preventDefault();
                    p().chooseMention(item);
                  }}
                >
                  <Icon name={item.icon} />
                  <span class="mlabel">{item.label}</span>
                  <Show when={item.sublabel}>
                    <span class="msub">{item.sublabel}</span>
                  </Show>
                </div>
              )}
            </For>
          </div>
          <Show when={p().hint()}>
            <div class="mtail">{p().hint()}</div>
          </Show>
        </Show>
      </div>
    </Show>
  );
}

/** The popup as the composer's input hooks: its keys, its updates, its focus, and its list to draw. */
export function mentionHooks(popup: Popup) {
  return {
    isOpen: () => popup.open(),
    keyDown: (event: KeyboardEvent) => popup.key(event),
    update: (text: string, caret: number) => popup.update(text, caret),
    close: () => popup.close(),
    focus: () => popup.focus(),
    blur: () => popup.blur(),
    mentionButton: () => popup.mentionButton(),
    Popup: () => <MentionPopup popup={popup} />,
  };
}
