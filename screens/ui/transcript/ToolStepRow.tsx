/*
 * Draws a step of the agent's work as a line that may open. An item with several rows opens into a
 * nested `ToolStepRow` for each of them; an item with one row opens into `ToolStepDetails`, with
 * what was asked, the diff and the result or error. The line's class, its duration and whether it
 * opens go by the shown status rather than the raw one.
 */
import { createSignal, For, type JSX, Show } from "solid-js";
import type { StepRow } from "../../engine/fold/rows.ts";
import { stripMarks } from "../../engine/kit/textOps.ts";
import { type StepItem, stepItem } from "../../engine/steps/stepGrouping.ts";
import { toolIcon } from "../../engine/steps/toolIcons.ts";
import { itemDuration, keepCountsTogether, stepSummary } from "../../engine/steps/workWording.ts";
import { PenIcon } from "../kit/PenIcon.tsx";

/** A step the engine never closed does not spin in a finished turn. */
export const shownStatus = (status: string, live: boolean) => (status === "running" && !live ? "done" : status);

/**
 * Names the same fields that `ToolStepDetails` draws. A section added there needs its field here
 * too, or a row that has nothing else could not be opened.
 */
const hasDetails = (row: StepRow | undefined) =>
  !!row && (row.args.length > 0 || !!row.preview || !!row.error || !!row.diff);

export function ToolStepRow(props: { item: StepItem; live: boolean; newest?: boolean }) {
  const [open, setOpen] = createSignal(false);
  const first = () => props.item.rows[0];
  const status = () => shownStatus(props.item.status, props.live);
  const count = () => props.item.rows.length;
  // A running step stays shut even when it has arguments to show. After that two rows are enough
  // to open it, while a single row needs details.
  const canOpen = () => status() !== "running" && (count() > 1 || hasDetails(first()));
  // The diff in the head belongs to one row, so a group of three shows ×3 and leaves each diff to
  // its nested line.
  const diff = () => (count() === 1 ? first()?.diff : undefined);
  const duration = () => itemDuration({ ...props.item, status: status() });

  // A function, because Solid's JSX makes real nodes: the plain head and the button each build
  // their own.
  const header = (): JSX.Element => (
    <>
      <PenIcon name={toolIcon(props.item.tool)} />
      <span class="step-label">{first()?.label}</span>
      <Show when={count() > 1}>
        <span class="step-count">×{count()}</span>
      </Show>
      <Show when={stepSummary(props.item)}>{(s) => <span class="step-summary">{keepCountsTogether(s())}</span>}</Show>
      <Show when={diff()}>
        {(d) => (
          <span class="step-diff" title="Rânduri adăugate și șterse">
            <span class="add">+{d().added}</span> <span class="del">−{d().removed}</span>
          </span>
        )}
      </Show>
      <Show when={duration()}>{(d) => <span class="step-time">{d()}</span>}</Show>
    </>
  );

  return (
    <div
      class={`step ${status()}`}
      classList={{ newest: props.newest === true, open: open() }}
      data-tool={props.item.tool}
    >
      <Show when={canOpen()} fallback={<div class="step-head">{header()}</div>}>
        <button type="button" class="step-head link" aria-expanded={open()} onClick={() => setOpen((o) => !o)}>
          {header()}
        </button>
      </Show>
      <Show when={open() && canOpen()}>
        <Show when={count() > 1} fallback={<ToolStepDetails row={first()!} />}>
          <div class="step-rows">
            <For each={props.item.rows}>{(row) => <ToolStepRow item={stepItem(row)} live={props.live} />}</For>
          </div>
        </Show>
      </Show>
    </div>
  );
}

/**
 * The status picks the last section: "error" shows the error and never the preview, any other
 * status the preview and never the error. The first character of a diff line is its mark, so
 * "+abc" gets the class `added` and reads "abc"; a line with only its mark becomes a space, so
 * that it is not left empty.
 */
export function ToolStepDetails(props: { row: StepRow }) {
  const diff = () => props.row.diff;
  return (
    <div class="step-details">
      <Show when={props.row.args.length > 0}>
        <div class="det">
          <div class="det-h">CERUT</div>
          <pre class="det-b">
            <For each={props.row.args}>{(a) => <span class="det-arg">{`${a.key}  ${a.value}`}</span>}</For>
          </pre>
        </div>
      </Show>
      <Show when={diff() && diff()!.lines.length > 0}>
        {/* biome-ignore lint/a11y/useSemanticElements: the change's lines announced as one named group */}
        <div
          class="det diff"
          role="group"
          aria-label={`Schimbare: ${diff()!.added} adăugate, ${diff()!.removed} șterse`}
        >
          <div class="det-h">SCHIMBARE</div>
          <div class="det-b">
            <For each={diff()!.lines}>
              {(line) => (
                <div classList={{ added: line.startsWith("+"), removed: line.startsWith("-") }}>
                  {line.slice(1) || " "}
                </div>
              )}
            </For>
            <Show when={diff()!.cut}>
              <div class="more">… și încă rânduri</div>
            </Show>
          </div>
        </div>
      </Show>
      <Show
        when={props.row.status === "error"}
        fallback={
          <Show when={props.row.preview}>
            {(p) => (
              <div class="det">
                <div class="det-h">PRIMIT</div>
                <pre class="det-b">{stripMarks(p())}</pre>
              </div>
            )}
          </Show>
        }
      >
        <Show when={props.row.error}>
          {(e) => (
            <div class="det error">
              <div class="det-h">EROARE</div>
              <pre class="det-b">{e()}</pre>
            </div>
          )}
        </Show>
      </Show>
    </div>
  );
}
