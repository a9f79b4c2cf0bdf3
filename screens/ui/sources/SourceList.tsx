// The list of an answer's sources under the finished answer: three shown, the rest behind a toggle.
import { createMemo, createSignal, For, Show } from "solid-js";
import { pluralRo } from "../../engine/kit/textOps.ts";
import type { AnswerSources } from "../../state/sources/answerSources.ts";
import { showSource } from "../../state/sources/sourcesView.ts";
import { Icon } from "../kit/Icon.tsx";
import { SourceTitle } from "./SourceTitle.tsx";

const SHOWN = 3;

export function SourceList(props: { value: AnswerSources }) {
  const [open, setOpen] = createSignal(false);
  const list = createMemo(() => props.value.sources().list);
  const hidden = () => Math.max(0, list().length - SHOWN);
  // Hiding a single entry would save nothing: four are all shown.
  const collapses = () => hidden() > 1;
  const entries = () => (collapses() && !open() ? list().slice(0, SHOWN) : list());
  // The chevrons once named expand_less and expand_more, under the names the icon font has now.
  const icon = () => (open() ? "keyboard_arrow_up" : "keyboard_arrow_down");
  const toggle = () => setOpen((o) => !o);
  return (
    <Show when={!props.value.live() && list().length > 0}>
      <section class="srclist" aria-label="Surse">
        <Show when={collapses()} fallback={<h3 class="srchead">Surse</h3>}>
          <button type="button" class="srchead" aria-expanded={open()} onClick={toggle}>
            Surse <Icon name={icon()} />
          </button>
        </Show>
        <ol>
          <For each={entries()}>
            {(s) => (
              <li>
                <button
                  type="button"
                  class="srcentry"
                  onClick={() => showSource({ scope: props.value.scope(), n: s.n })}
                >
                  <span class="srcn">{s.n}</span>
                  <SourceTitle s={s} />
                </button>
              </li>
            )}
          </For>
        </ol>
        <Show when={collapses()}>
          <button type="button" class="srcmore" aria-expanded={open()} onClick={toggle}>
            <Icon name={icon()} />
            {open() ? "Arată mai puține" : `Încă ${pluralRo(hidden(), "sursă", "surse")}`}
          </button>
        </Show>
      </section>
    </Show>
  );
}
