/*
 * Draws the row of a task handed to a specialist: a head with name, summary, call count and
 * duration, an optional report, and the specialist's own steps beneath. Whatever is shown derives
 * from the item in props; only the two open states are kept here. The steps are listed by id and
 * looked up in a map, so a changed step reaches its existing row instead of replacing it.
 */
import { createMemo, createSignal, For, Show } from "solid-js";
import { taskResultText } from "../../engine/fold/turns.ts";
import { pluralRo } from "../../engine/kit/textOps.ts";
import type { DelegateItem, StepItem } from "../../engine/steps/stepGrouping.ts";
import { toolIcon } from "../../engine/steps/toolIcons.ts";
import { specialistName } from "../../engine/steps/toolLabels.ts";
import { keepCountsTogether, stepDuration } from "../../engine/steps/workWording.ts";
import { Icon } from "../kit/Icon.tsx";
import { PenIcon } from "../kit/PenIcon.tsx";
import { sameIds } from "./sameIds.ts";
import { shownStatus, ToolStepRow } from "./ToolStepRow.tsx";

/** One specialist the agent delegated to, with that specialist's own calls nested under it. */
export function DelegateRow(props: { item: DelegateItem; live: boolean }) {
  // The nested steps start unfolded, while the report waits for a press.
  const [open, setOpen] = createSignal(true);
  const [report, setReport] = createSignal(false);
  const row = () => props.item.row;
  // A stopped row is treated as done whatever its own status says, so it does not go on looking as
  // if it were running.
  const status = () => shownStatus(row().stopped ? "done" : row().status, props.live);
  const running = () => status() === "running";
  // Empty while the specialist works, which also hides the report button and an opened report.
  const reportText = () => (running() ? "" : taskResultText(row().preview));
  // Needs both times as numbers: a start of 1000 and an end of 4500 pass 3500 to stepDuration.
  // Otherwise the text is empty and no time is shown.
  const duration = () =>
    !running() && typeof row().startedAt === "number" && typeof row().endedAt === "number"
      ? stepDuration((row().endedAt as number) - (row().startedAt as number))
      : "";
  // The sameIds comparison keeps the old array when the ids have not changed, so For has nothing
  // to redo when only a step's content is new.
  const ids = createMemo(() => props.item.items.map((i) => i.id), [], { equals: sameIds });
  // Rebuilt with the items, so each row's lookup by id gives the current version of its step.
  const byId = createMemo(() => new Map(props.item.items.map((i): [string, StepItem] => [i.id, i])));
  // Searches from the end for a step still running: with done, running, done it is the middle one,
  // not the last. Gives undefined when none runs or the row is not live.
  const newestId = createMemo(() => {
    if (!props.live) return undefined;
    for (let i = props.item.items.length - 1; i >= 0; i--) {
      const it = props.item.items[i]!;
      if (it.status === "running") return it.id;
    }
    return undefined;
  });
  const hasItems = () => props.item.items.length > 0;

  // Without nested steps the head stays a button, but it has no arrow or aria-expanded and a press
  // changes nothing.
  return (
    <div class={`step delegate ${status()}`} data-tool="task">
      <div class="step-head">
        <button
          type="button"
          class="step-head link"
          aria-expanded={hasItems() ? open() : undefined}
          onClick={() => hasItems() && setOpen((o) => !o)}
        >
          <PenIcon name={toolIcon("task")} />
          <span class="step-label">{specialistName(row().agent)}</span>
          <Show when={row().title || row().detail}>{(t) => <span class="step-summary">{t()}</span>}</Show>
          <Show when={props.item.calls > 0}>
            <span class="step-count">
              {keepCountsTogether(pluralRo(props.item.calls, "instrument", "instrumente"))}
            </span>
          </Show>
          <Show when={row().stopped}>
            <span class="step-summary">oprit</span>
          </Show>
          <Show when={duration()}>{(d) => <span class="step-time">{d()}</span>}</Show>
          <Show when={hasItems()}>
            <Icon name={open() ? "keyboard_arrow_up" : "keyboard_arrow_down"} class="arrow" />
          </Show>
        </button>
        <Show when={reportText()}>
          <button
            type="button"
            class="report-btn"
            title="Ce a raportat specialistul"
            aria-expanded={report()}
            onClick={() => setReport((r) => !r)}
          >
            raport
          </button>
        </Show>
      </div>
      <Show when={report() && reportText()}>
        <div class="step-details">
          <div class="det">
            <div class="det-h">RAPORT</div>
            <div class="det-b">{reportText()}</div>
          </div>
        </div>
      </Show>
      <Show when={open() && hasItems()}>
        <div class="step-rows">
          <For each={ids()}>
            {(id) => (
              <Show when={byId().get(id)}>
                {(it) => <ToolStepRow item={it()} live={props.live} newest={newestId() === id} />}
              </Show>
            )}
          </For>
        </div>
      </Show>
    </div>
  );
}
