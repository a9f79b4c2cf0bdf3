// One answer's numbered sources, kept in the page's registry under "<chat id>:<answer index>" while
// the answer is shown, so the sheet can find the entry a mark or a list names.
import { type Accessor, createMemo, createRenderEffect, onCleanup } from "solid-js";
import {
  type Evidence,
  type SourceList,
  sourceListOfOwnTurn,
  sourceListOfTurn,
  stepsOfTurn,
} from "../../engine/sources/sources.ts";
import { registerSourceList, unregisterSourceList } from "./sourcesView.ts";

/** What the sources read of a transcript row: its kind, and the evidence a step returned. */
export interface SourceRow {
  kind: string;
  evidence?: Evidence[] | undefined;
}

export interface AnswerSourcesInput {
  chat: Accessor<string>;
  /** The answer's turn in the chat, counted by its user rows from 0. */
  index: Accessor<number>;
  /** Every row of the chat: the turn's own steps first, the earlier turns' only when a mark needs them. */
  rows: Accessor<readonly SourceRow[]>;
  /**
   * The answer's own turn's rows, when the caller holds them apart: the list then follows them, and
   * reads the chat's other rows only when a mark needs an earlier turn's evidence, so a new row in
   * a long chat wakes the sources of its own turn alone.
   */
  turnRows?: Accessor<readonly SourceRow[]>;
  live: Accessor<boolean>;
  answer: Accessor<string>;
}

export interface AnswerSources {
  scope: Accessor<string>;
  sources: Accessor<SourceList>;
  live: Accessor<boolean>;
}

export function answerSources(o: AnswerSourcesInput): AnswerSources {
  const scope = createMemo(() => `${o.chat()}:${o.index()}`);
  const turnRows = o.turnRows;
  const sources = createMemo(() =>
    turnRows
      ? sourceListOfOwnTurn(turnRows(), o.answer(), () => stepsOfTurn(o.rows(), o.index()).before)
      : sourceListOfTurn(o.rows(), o.index(), o.answer()),
  );
  // The new list goes in before the old key leaves, so the sheet never sees its entry missing.
  let held: { key: string; list: SourceList } | undefined;
  createRenderEffect(() => {
    const next = { key: scope(), list: sources() };
    registerSourceList(next.key, next.list);
    if (held && held.key !== next.key) unregisterSourceList(held.key, held.list);
    held = next;
  });
  onCleanup(() => {
    if (held) unregisterSourceList(held.key, held.list);
  });
  return { scope, sources, live: o.live };
}
