import {
  createComputed,
  createEffect,
  createMemo,
  createSelector,
  createSignal,
  Index,
  on,
  onCleanup,
  onMount,
  type Signal,
  untrack,
} from "solid-js";
import type { TranscriptRow } from "../../engine/fold/rows.ts";
import { isLiveStatus, sameRows, splitTurns } from "../../engine/fold/turns.ts";
import { createScrollFollow } from "./createScrollFollow.ts";
import { JumpToLatestButton } from "./JumpToLatestButton.tsx";
import { TurnView } from "./TurnView.tsx";
import {
  type TranscriptChat,
  type TranscriptKit,
  TranscriptKitContext,
  type TurnRowsSource,
  TurnsContext,
} from "./transcriptKit.tsx";
import { isRevealing } from "./viewState.ts";
import "./transcript.css";
import { scrollReach } from "../kit/scrollReach.ts";

export interface TranscriptProps {
  chat: TranscriptChat;
  /** Whether its column is the focused one; absent counts as focused. */
  focused?: boolean;
  /** The operations and views of the rest of the page. */
  kit: TranscriptKit;
}

/**
 * Turns are drawn in groups of this many, each group skipped by the browser while out of view: a
 * long chat then gives each frame tens of boxes to walk instead of thousands.
 */
export const TURNS_PER_GROUP = 16;

/**
 * The newest answer's first block, when it comes after the person's last message. Both can only be
 * in the last turn, so only that turn is searched, whatever the transcript's length.
 */
function newestAnswerStart(tail: HTMLElement | undefined): HTMLElement | undefined {
  const turn = tail?.previousElementSibling?.lastElementChild;
  if (!turn) return undefined;
  const starts = turn.querySelectorAll<HTMLElement>("[data-answer-start]");
  const start = starts[starts.length - 1];
  if (!start) return undefined;
  const users = turn.querySelectorAll<HTMLElement>(":scope > .user-msg");
  const user = users[users.length - 1];
  if (!user) return start;
  return user.compareDocumentPosition(start) & Node.DOCUMENT_POSITION_FOLLOWING ? start : undefined;
}

export function Transcript(props: TranscriptProps) {
  const kit = props.kit;
  let scroller: HTMLDivElement | undefined;
  let tail: HTMLDivElement | undefined;
  const live = () => isLiveStatus(props.chat.status);
  // One signal per turn, set only when that turn's rows change: a new row in the last turn then
  // wakes the last turn alone, not every turn of a long chat.
  const perTurn: Array<Signal<TranscriptRow[]>> = [];
  const [count, setCount] = createSignal(1);
  createComputed(() => {
    const split = splitTurns(props.chat.rows);
    untrack(() => {
      split.forEach((rows, i) => {
        const own = perTurn[i];
        if (own) own[1](rows);
        else perTurn[i] = createSignal(rows, { equals: sameRows });
      });
      // A turn that goes leaves no rows behind for a view still reading it.
      for (let i = split.length; i < perTurn.length; i++) perTurn[i]?.[1]([]);
      perTurn.length = split.length;
      setCount(split.length);
    });
  });
  // A turn not there yet is waited for through the count, so that a turn view asking for the next
  // turn's rows (its empty-answer note does) hears when that turn begins.
  const turns: TurnRowsSource = {
    rowsOf: (i) => {
      const own = perTurn[i];
      if (own) return own[0]();
      count();
      return [];
    },
    scroller: () => scroller,
  };
  // A selector, so that a new last turn wakes the old last turn and the new one only.
  const isLastTurn = createSelector(() => count() - 1);
  const sameLength = { equals: (a: number[], b: number[]) => a.length === b.length };
  const groups = createMemo(
    () => Array.from({ length: Math.ceil(count() / TURNS_PER_GROUP) }, (_, g) => g),
    [],
    sameLength,
  );
  const turnsOf = (group: number) =>
    createMemo(
      () => {
        const from = group * TURNS_PER_GROUP;
        return Array.from({ length: Math.max(0, Math.min(TURNS_PER_GROUP, count() - from)) }, (_, i) => from + i);
      },
      [],
      sameLength,
    );
  const follow = createScrollFollow(
    () => scroller,
    () => tail,
    live,
    isRevealing,
    () => newestAnswerStart(tail),
  );

  const userCount = createMemo(() => props.chat.rows.reduce((n, r) => (r.kind === "user" ? n + 1 : n), 0));
  createEffect(
    on(
      [
        () => props.chat.rows.length,
        () => props.chat.rows[props.chat.rows.length - 1],
        () => {
          const last = props.chat.rows[props.chat.rows.length - 1] as { text?: unknown; status?: unknown } | undefined;
          return [typeof last?.text === "string" ? last.text.length : 0, last?.status];
        },
        () => props.chat.ask?.id,
        () => props.chat.status,
      ],
      () => follow.run(),
      { defer: true },
    ),
  );
  createEffect(
    on(
      () => props.chat.id,
      () => queueMicrotask(() => follow.jump()),
      { defer: true },
    ),
  );
  createEffect(
    on(
      userCount,
      (n, before) => {
        if (before !== undefined && n === before + 1 && !follow.following()) follow.resume();
      },
      { defer: true },
    ),
  );

  onMount(() => {
    follow.resized();
    if (scroller && typeof ResizeObserver !== "undefined") {
      const observer = new ResizeObserver(() => follow.resized());
      observer.observe(scroller);
      onCleanup(() => observer.disconnect());
    }
    if (tail && typeof MutationObserver !== "undefined") {
      const mutations = new MutationObserver(() => follow.run());
      mutations.observe(tail, { childList: true, subtree: true });
      onCleanup(() => mutations.disconnect());
    }
    queueMicrotask(() => follow.jump());
  });

  const S = kit.slots;
  return (
    <TranscriptKitContext.Provider value={kit}>
      <TurnsContext.Provider value={turns}>
        <div class="transcript">
          <div
            ref={(el) => {
              scroller = el;
              // An answer still being written has no control yet: the keyboard reaches the text itself.
              scrollReach(el, { unlessControls: true });
            }}
            class="transcript-scroll"
            onScroll={() => follow.onScroll()}
          >
            <Index each={groups()}>
              {(group) => {
                // A group's place never changes, so its turns are one memo for the group's life.
                const indices = turnsOf(group());
                return (
                  <div class="turn-group">
                    <Index each={indices()}>
                      {(index) => (
                        <div class="turn">
                          <TurnView chat={props.chat} index={index()} last={isLastTurn(index())} />
                        </div>
                      )}
                    </Index>
                  </div>
                );
              }}
            </Index>
            <div ref={tail} class="transcript-tail" style={{ height: `${follow.room()}px` }}>
              {S.FollowUpQuestions({ chat: props.chat })}
            </div>
          </div>
          {S.FindBar({ scroller, chatId: props.chat.id, focused: props.focused !== false })}
          <JumpToLatestButton show={follow.away()} onClick={() => follow.resume()} />
        </div>
      </TurnsContext.Provider>
    </TranscriptKitContext.Provider>
  );
}
