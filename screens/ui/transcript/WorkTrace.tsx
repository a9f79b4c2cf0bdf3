/*
 * Draws a turn's entries as a column of lines, choosing each line's view by the entry's kind. The
 * entries are split into a list of ids, which decides what lines exist, and a map by id, from
 * which each line reads its current content. New data for a known id therefore updates its line in
 * place. Text and check views come from the caller, while all thoughts open and close through one
 * shared mode.
 */
import { createMemo, For, type JSX, Match, Show, Switch } from "solid-js";
import { renderMarkdown } from "../../engine/answer/answerText.ts";
import type { TextRow } from "../../engine/fold/rows.ts";
import { type VerifyRow, verifyNoteText } from "../../engine/fold/selfChecks.ts";
import { quoteToolLabels, stripMarks } from "../../engine/kit/textOps.ts";
import type { CheckItem, DelegateItem, StepItem, TextItem, TraceItem } from "../../engine/steps/stepGrouping.ts";
import { thoughtLabel } from "../../engine/steps/workWording.ts";
import { Icon } from "../kit/Icon.tsx";
import { PenIcon } from "../kit/PenIcon.tsx";
import { DelegateRow } from "./DelegateRow.tsx";
import { sameIds } from "./sameIds.ts";
import { ToolStepRow } from "./ToolStepRow.tsx";
import { flipThoughtsMode, thoughtsMode } from "./viewState.ts";

export function ThoughtRow(props: { row: TextRow; live: boolean; now?: number | undefined }) {
  const streaming = () => props.live && props.row.streaming;
  // In "auto" a thought is open only while it is being written in a live turn, so it closes by
  // itself at the end. "open" keeps it open, and any other mode keeps it closed even while
  // streaming.
  const open = () => thoughtsMode() === "open" || (thoughtsMode() === "auto" && streaming());
  // A closed thought yields an empty string, which skips the Markdown work on each new piece and
  // also makes the `Show` below draw no body. A blank thought gets no body either, even when open.
  const body = createMemo(() =>
    open() && props.row.text.trim() !== "" ? renderMarkdown(quoteToolLabels(stripMarks(props.row.text))) : "",
  );
  // The clock is passed to the label only while streaming, so ticks of `now` don't touch finished
  // thoughts.
  return (
    <div class="step thought" classList={{ running: streaming(), newest: streaming(), open: open() }}>
      <button type="button" class="step-head link" aria-expanded={open()} onClick={flipThoughtsMode}>
        <PenIcon name="gandire" />
        <span class="step-label">{thoughtLabel(props.row, streaming() ? props.now : undefined)}</span>
        <Icon name={open() ? "keyboard_arrow_up" : "keyboard_arrow_down"} class="arrow" />
      </button>
      <Show when={body()}>
        {/* The thought is rendered with raw HTML dropped and links flattened. */}
        <div class="thought-body md" innerHTML={body()} />
      </Show>
    </div>
  );
}

/**
 * The trace draws its own verify entries with other markup; both take their wording from
 * `verifyNoteText`.
 */
export function VerifyNote(props: { row: VerifyRow }) {
  return (
    <div class="verify-note" data-nudge={props.row.nudge}>
      <PenIcon name="verificat" />
      <span>{verifyNoteText(props.row)}</span>
    </div>
  );
}

export interface WorkTraceProps {
  entries: TraceItem[];
  live: boolean;
  now?: number | undefined;
  /**
   * Receives an item whose `row`, `narration` and `writing` are live getters. Read them inside
   * JSX: copying them out early loses the in-place updates.
   */
  text: (item: TextItem) => JSX.Element;
  check: (item: CheckItem) => JSX.Element;
}

export function WorkTrace(props: WorkTraceProps) {
  // `For` matches these strings by value, so a rebuilt entry with a known id keeps its DOM. Ids
  // must be unique, since the map below keeps just the last entry of a repeated one.
  const ids = createMemo(() => props.entries.map((e) => e.id), [], { equals: sameIds });
  const byId = createMemo(() => new Map(props.entries.map((e): [string, TraceItem] => [e.id, e])));
  // Searches from the end, so with a running step followed by a finished one the running step is
  // still flagged. Thoughts are not considered here; they mark themselves while streaming.
  const newest = createMemo(() => {
    if (!props.live) return undefined;
    for (let i = props.entries.length - 1; i >= 0; i--) {
      const e = props.entries[i]!;
      if (e.kind === "step" && e.status === "running") return e.id;
      if (e.kind === "delegate" && e.row.status === "running") return e.id;
    }
    return undefined;
  });
  return (
    <div class="trace">
      <For each={ids()}>
        {(id) => {
          const item = () => byId().get(id);
          // Each change of the turn's rows makes new items. The text and check views are drawn once
          // per line from an item that reads the newest one, so a growing answer stays the same
          // view (and its reveal goes on) instead of being drawn anew, from nothing, at every piece.
          let seen = item();
          // If the entry is gone or has changed kind, the getters go on returning the last one
          // seen instead of failing on undefined. The cast holds because each getter is read by
          // the view of its own kind.
          const latestOf = <T extends TraceItem>(kind: T["kind"]) => {
            const now = item();
            if (now?.kind === kind) seen = now;
            return seen as T;
          };
          const text: TextItem = {
            kind: "text",
            id,
            get row() {
              return latestOf<TextItem>("text").row;
            },
            get narration() {
              return latestOf<TextItem>("text").narration;
            },
            get writing() {
              return latestOf<TextItem>("text").writing;
            },
          };
          const check: CheckItem = {
            kind: "check",
            id,
            get row() {
              return latestOf<CheckItem>("check").row;
            },
          };
          // The conditions compare kinds, so they stay true when an item is replaced by a newer
          // one of the same kind, and the chosen view is kept.
          return (
            <Switch>
              <Match when={item()?.kind === "text"}>{props.text(text)}</Match>
              <Match when={item()?.kind === "check"}>{props.check(check)}</Match>
              <Match when={item()?.kind === "step"}>
                <ToolStepRow item={item() as StepItem} live={props.live} newest={newest() === id} />
              </Match>
              <Match when={item()?.kind === "delegate"}>
                <div classList={{ newest: newest() === id }}>
                  <DelegateRow item={item() as DelegateItem} live={props.live} />
                </div>
              </Match>
              <Match when={item()?.kind === "thought"}>
                <ThoughtRow row={(item() as { row: TextRow }).row} live={props.live} now={props.now} />
              </Match>
              <Match when={item()?.kind === "verify"}>
                <div class="step verify">
                  <PenIcon name="verificat" />
                  <span class="step-label">{verifyNoteText((item() as { row: VerifyRow }).row)}</span>
                </div>
              </Match>
              <Match when={item()?.kind === "note"}>
                <div class="trace-note">{(item() as { text: string }).text}</div>
              </Match>
              <Match when={item()?.kind === "gap"}>
                <hr class="trace-gap" />
              </Match>
            </Switch>
          );
        }}
      </For>
    </div>
  );
}
