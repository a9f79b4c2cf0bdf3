/*
 * Draws a chat's rows as turns inside a scroller and keeps the scroll position in step with them.
 * Rows are split into turns, which the turn views read through a context, while one scroll
 * follower receives every cause of movement: changed rows, a switched chat, a new message from the
 * person, a resize, or new content in the tail. The follower in turn sets the tail's height and
 * decides whether the jump button shows. The effects skip their first run, because mounting does
 * the first measure and jump itself.
 */
import { createEffect, createMemo, Index, on, onCleanup, onMount } from "solid-js";
import { isLiveStatus, splitTurns } from "../engine/turns.ts";
import { createScrollFollow } from "./createScrollFollow.ts";
import { JumpToLatestButton } from "./JumpToLatestButton.tsx";
import { TurnsContext, TurnView } from "./TurnView.tsx";
import { type TranscriptChat, type TranscriptKit, TranscriptKitContext, useKit } from "./transcriptKit.tsx";
import { isRevealing } from "./viewState.ts";
import "./transcript.css";

export interface TranscriptProps {
  chat: TranscriptChat;
  /** Whether its column is the focused one; absent counts as focused. */
  focused?: boolean;
  /** The operations and views of the rest of the page; the defaults draw the transcript alone. */
  kit?: TranscriptKit;
}

/** The newest answer's first block, when it comes after the person's last message. */
function newestAnswerStart(scroller: HTMLElement): HTMLElement | undefined {
  const starts = scroller.querySelectorAll<HTMLElement>("[data-answer-start]");
  const start = starts[starts.length - 1];
  if (!start) return undefined;
  const users = scroller.querySelectorAll<HTMLElement>(":scope > .user-msg");
  const user = users[users.length - 1];
  if (!user) return start;
  // The comparison returns a bit mask, so the FOLLOWING bit is tested alone. When the last
  // question has no answer yet, the newest start belongs to an earlier turn and is not returned.
  return user.compareDocumentPosition(start) & Node.DOCUMENT_POSITION_FOLLOWING ? start : undefined;
}

export function Transcript(props: TranscriptProps) {
  // Read once at creation, so a kit prop that changes later is not picked up.
  const kit = props.kit ?? useKit();
  let scroller: HTMLDivElement | undefined;
  let tail: HTMLDivElement | undefined;
  const live = () => isLiveStatus(props.chat.status);
  const turns = createMemo(() => splitTurns(props.chat.rows));
  // Equality goes by length alone: while text streams into the third turn the list stays [0, 1, 2]
  // and the turn list is not walked again. Only adding or removing a turn notifies it.
  const indices = createMemo(() => Array.from({ length: turns().length }, (_, i) => i), [], {
    equals: (a, b) => a.length === b.length,
  });
  const follow = createScrollFollow(
    () => scroller,
    () => tail,
    live,
    isRevealing,
    () => (scroller ? newestAnswerStart(scroller) : undefined),
  );

  const userCount = createMemo(() => props.chat.rows.reduce((n, r) => (r.kind === "user" ? n + 1 : n), 0));
  createEffect(
    on(
      [
        () => props.chat.rows.length,
        () => props.chat.rows[props.chat.rows.length - 1],
        () => {
          // A streaming answer may grow without changing the row count, so the last row's text
          // length and status are tracked too.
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
  // The jump waits for a microtask so that the new chat's rows are in the page first.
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
        // Exactly one more message, as from 4 to 5, brings a reader who had scrolled away back to
        // the end. A larger step, as from 4 to 9, leaves the position alone.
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
    // Tail content comes from a slot and can change without any row changing. Only child nodes are
    // observed, so the height style set on the tail itself does not trigger another run.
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
          <div ref={scroller} class="transcript-scroll" onScroll={() => follow.onScroll()}>
            <Index each={indices()}>
              {(index) => <TurnView chat={props.chat} index={index()} last={index() === indices().length - 1} />}
            </Index>
            <div ref={tail} class="transcript-tail" style={{ height: `${follow.room()}px` }}>
              {S.FollowUpQuestions?.({ chat: props.chat })}
            </div>
          </div>
          {S.FindBar?.({ scroller, chatId: props.chat.id, focused: props.focused !== false })}
          <JumpToLatestButton show={follow.away()} onClick={() => follow.resume()} />
        </div>
      </TurnsContext.Provider>
    </TranscriptKitContext.Provider>
  );
}
