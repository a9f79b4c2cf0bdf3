/*
 * Draws one turn of a chat, from the person's message and plan through the work and answer to the
 * footer, errors and any question waiting. The turn's rows are narrowed to a memo, and the grouped
 * answer, the trace items, the files and the errors are all derived from it, so a turn whose rows
 * stay the same does little work. Whether the turn is live decides between the status line with
 * its running clock and the finished parts below the answer. The kit supplies the operations
 * behind the buttons and the slots for views owned by the rest of the page, one of which wraps the
 * whole turn.
 */
import { createEffect, createMemo, createSignal, For, onCleanup, Show, useContext } from "solid-js";
import { withoutFollowUps } from "../../engine/answer/followUps.ts";
import { filterText, mayWithhold, narrationFilter } from "../../engine/filter/answerFilter.ts";
import { contextOverflowText } from "../../engine/fold/engineErrors.ts";
import {
  type ErrorRow,
  type FileRow,
  isEchoRow,
  type PlanRow,
  type TranscriptRow,
  type UserRow,
} from "../../engine/fold/rows.ts";
import {
  isLiveStatus,
  LIVE_CLOCK_MS,
  SAY,
  sameRows,
  stopReasonText,
  turnRows,
  turnStatusLabel,
  VERB_MS,
  workDuration,
  workingVerb,
} from "../../engine/fold/turns.ts";
import { fileIcon } from "../../engine/prompt/pathRules.ts";
import { groupAnswer, type TextItem, transcriptItems } from "../../engine/steps/stepGrouping.ts";
import { clockText, workSummary } from "../../engine/steps/workWording.ts";
import { Icon } from "../kit/Icon.tsx";
import { AnswerTextEntry } from "./AnswerText.tsx";
import { AskCard } from "./AskCard.tsx";
import { GrowBox } from "./GrowBox.tsx";
import { LiveStatusLine } from "./LiveStatusLine.tsx";
import { type TranscriptChat, TurnsContext, useKit } from "./transcriptKit.tsx";
import { UserMessageFold } from "./UserMessageFold.tsx";
import { revealCount } from "./viewState.ts";
import { VerifyNote, WorkTrace } from "./WorkTrace.tsx";

const ACTIONS = { continue: "Continuă", summarize: "Rezumă și continuă", retry: "Încearcă din nou" } as const;

export function TurnView(props: { chat: TranscriptChat; index: number; last: boolean }) {
  const kit = useKit();
  // Without a provider the turn cuts its rows out of the whole chat itself. That draws the same
  // turn, but then a change to the chat's row list reruns the cut in every turn mounted this way.
  const turns = useContext(TurnsContext);
  // Memos, so that a turn that stays as it was does not group its rows again when another turn
  // becomes the last one.
  const isLast = createMemo(() => props.last);
  // An earlier turn is never live, even while the chat is busy, so at most one turn runs a clock.
  const live = createMemo(() => isLast() && isLiveStatus(props.chat.status));
  // sameRows keeps the old array when the rows have not changed, which stops the memos below from
  // running again.
  const rows = createMemo<TranscriptRow[]>(
    () => (turns ? turns.rowsOf(props.index) : turnRows(props.chat.rows, props.index)),
    [],
    { equals: sameRows },
  );
  const user = createMemo(() => rows().find((r): r is UserRow => r.kind === "user"));
  // Two readings of the same rows: this one gives the answer rows, the calls, the running step and
  // the end time, while items gives the entries in the order the trace draws them.
  const grouped = createMemo(() => groupAnswer(rows(), live()));
  const items = createMemo(() => transcriptItems(rows(), live()));
  const textItems = createMemo(() => items().filter((i): i is TextItem => i.kind === "text"));
  // Narration between steps does not count as the answer, so this stays undefined until a text
  // item that is not narration exists.
  const answerStart = createMemo(() => textItems().find((i) => !i.narration)?.id);
  const files = createMemo(() => rows().filter((r): r is FileRow => r.kind === "file"));
  // A plan with a single entry is not drawn; the panel needs at least two.
  const plan = createMemo(() => {
    const p = rows().find((r): r is PlanRow => r.kind === "plan");
    return p && p.todos.length > 1 ? p : undefined;
  });
  const errors = createMemo(() => rows().filter((r): r is ErrorRow => r.kind === "error"));
  // The sources and the footer stand under a finished turn once its own answer is shown whole, so
  // they never stand under text still being revealed and then jump down with it.
  const own = revealCount();
  // The error boxes, the empty note and the stop reason test live() alone, so they do not wait for
  // the reveal as the sources and the footer do.
  const finished = () => !live() && !own.revealing();
  // The trace, the shown answer and the citation text all ask this same question per text item, so
  // they agree on what is held back.
  const withhold = (id: string) => mayWithhold(textItems(), live(), id);
  // Only the follow-up questions are taken out here; shown, by contrast, runs the same rows
  // through the answer filter as finished text.
  const raw = () => grouped().answer.map((r) => withoutFollowUps(r.text));
  const shown = () => grouped().answer.map((r) => filterText(r.text, true, withhold(r.id)).text);
  // The end time of the last answer row, or undefined when the turn has no answer.
  const at = () => grouped().answer[grouped().answer.length - 1]?.endedAt;
  // A stop is recognised by the exact wording of the note, so rows holding another wording would
  // not count as stopped.
  const stopped = () => rows().some((r) => r.kind === "note" && r.text === SAY.stoppedNote);
  // Texts are joined by a blank line in trace order. A narration the filter rejects becomes an
  // empty string but keeps its separator, so a rejected narration before "Da." gives two newlines
  // and then "Da.".
  const answerText = createMemo(() =>
    textItems()
      .map((i) =>
        i.narration ? (narrationFilter(i.row.text) ?? "") : filterText(i.row.text, !i.writing, withhold(i.id)).text,
      )
      .join("\n\n"),
  );

  // The turn clock and the working verb. Only a live turn runs a clock; a finished one shows the
  // fixed times of its rows, so a long chat keeps no timer per turn.
  const [now, setNow] = createSignal(Date.now());
  // A whole number from 0 to 13, drawn once per view, so the verb changes with the ticks alone and
  // does not jump when something else updates.
  const verbStart = Math.floor(Math.random() * 14);
  const [ticks, setTicks] = createSignal(0);
  // The effect reads only live(), so rows arriving during the turn do not restart the intervals.
  createEffect(() => {
    if (!live()) return;
    // now was last set when the view was made, or at the last tick, and may be old. Without this
    // the clock would show a stale time until the first tick.
    setNow(Date.now());
    const fast = setInterval(() => setNow(Date.now()), LIVE_CLOCK_MS);
    const verb = setInterval(() => setTicks((t) => t + 1), VERB_MS);
    // Runs when live() changes and also when the view is removed, so neither interval outlives the
    // turn.
    onCleanup(() => {
      clearInterval(fast);
      clearInterval(verb);
    });
  });
  // Seconds since the start, or 0 when no start is known. A start later than the last tick would
  // give a negative number, which is raised to 0.
  const elapsed = () => (props.chat.startedAt === undefined ? 0 : Math.max(0, (now() - props.chat.startedAt) / 1000));
  // Nothing is shown during the first second or while the chat waits for the person: 0.9 gives no
  // clock, 3.2 gives one.
  const clock = () => (props.chat.status !== "waiting" && elapsed() >= 1 ? clockText(elapsed()) : undefined);
  // Passing now() makes the label follow the clock, so wording that depends on time can change
  // without a new row.
  const label = () =>
    turnStatusLabel({
      status: props.chat.status,
      retry: props.chat.retry,
      waiting: props.chat.waiting,
      startedAt: props.chat.startedAt,
      deep: props.chat.deep,
      bridge: kit.bridgeState(),
      now: now(),
      live: live(),
      hasRunningStep: grouped().running !== undefined,
      itemCount: items().length,
      writing: grouped().writing,
      textItems: textItems().length,
      verb: workingVerb(verbStart, ticks()),
    });

  // Both sources are handed over: the length the chat measured for its last turn, and this turn's
  // own message and end time.
  const duration = () =>
    workDuration({ last: isLast(), lastTurnMs: props.chat.lastTurnMs, user: user(), endedAt: grouped().endedAt });
  // A turn without work has no summary; its footer is then drawn only if it has an answer.
  const summary = () => (grouped().hasWork ? workSummary(duration(), grouped().calls, stopped()) : undefined);
  // Earlier turns have no outcome here, so the continue button and the stop reason can appear on
  // the last turn alone.
  const outcome = () => (isLast() ? kit.ops.turnOutcome(props.chat) : undefined);

  // The entrance is decided once, when the turn view is made.
  const first = user();
  // Only a message that has no time yet and is not an echo row enters. Messages that already have
  // a time when the view is made are drawn at rest.
  const enters = first !== undefined && first.at === undefined && !isEchoRow(first);

  // Keeping just the first row means that later rows of the next turn do not wake the empty note.
  // When there is no next turn this is undefined, and it updates once one begins.
  const nextFirst = createMemo(() =>
    turns ? turns.rowsOf(props.index + 1)[0] : turnRows(props.chat.rows, props.index + 1)[0],
  );
  // True when a finished turn has a message but nothing to show for it. Any answer, file, error or
  // note already tells the person something, so each of them rules the note out.
  const emptyNote = () => {
    if (live() || !user()) return false;
    const own = rows();
    if (grouped().answer.length > 0) return false;
    if (own.some((r) => r.kind === "file" || r.kind === "error" || r.kind === "note")) return false;
    const next = nextFirst();
    if (next && next !== user() && next.kind === "user") {
      // A steer carries the work on into the next turn, so this turn ending without an answer is
      // no failure.
      if (next.steer) return false;
      // A message alone, followed by another message, was simply added to. With a step after it,
      // as in message, step, next message, the note is still shown.
      if (own.length === 1) return false;
    }
    // For an empty outcome the stop reason says the same thing with a continue button, so the note
    // steps aside and the two never stand together.
    return !(isLast() && outcome() === "empty");
  };
  // Not every outcome has a text; an undefined one draws nothing.
  const stopReason = () => {
    const o = outcome();
    return !live() && isLast() && o !== undefined ? stopReasonText(o) : undefined;
  };

  const slotProps = () => ({ chat: props.chat, index: props.index, rows: rows(), live: live() });
  const S = kit.slots;
  const id = () => props.chat.id;

  const body = () => (
    <>
      <Show when={user()}>
        {(u) => (
          <>
            <div class="user-msg" classList={{ enter: enters }}>
              <UserMessageFold text={u().text} />
              <Show when={(u().files ?? []).length > 0}>
                <div class="chips">
                  <For each={u().files}>
                    {(f) => (
                      <Show
                        when={f.path}
                        fallback={
                          <span class="chip">
                            <Icon name={fileIcon(f)} />
                            {f.name}
                          </span>
                        }
                      >
                        {(path) => (
                          <button
                            type="button"
                            class="chip"
                            title={`Deschide: ${path()}`}
                            onClick={() => void kit.openPath(path()).catch(() => {})}
                          >
                            <Icon name={fileIcon(f)} />
                            {f.name}
                          </button>
                        )}
                      </Show>
                    )}
                  </For>
                </div>
              </Show>
            </div>
            <div class="stamp" data-nofind="">
              {kit.ops.sentStampText(u().at, u().steer === true && !isEchoRow(u()))}
            </div>
          </>
        )}
      </Show>
      <Show when={plan()}>
        {(p) => (
          <div class="plan pnl">
            <div class="plan-h">
              PLAN {p().todos.filter((t) => t.status === "completed").length} DIN {p().todos.length}
            </div>
            <For each={p().todos}>
              {(t) => (
                <div class="plan-item">
                  <Show
                    when={t.status === "in_progress"}
                    fallback={
                      <span class="box" classList={{ ticked: t.status === "completed" }}>
                        <Show when={t.status === "completed"}>
                          <Icon name="check" />
                        </Show>
                      </span>
                    }
                  >
                    <span class="run-dot" />
                  </Show>
                  <span>{t.content}</span>
                </div>
              )}
            </For>
          </div>
        )}
      </Show>
      <Show when={items().length > 0 || files().length > 0}>
        <GrowBox on={live()} class="turn-work">
          <WorkTrace
            entries={items()}
            live={live()}
            now={now()}
            text={(item) => (
              <AnswerTextEntry
                entry={item}
                folder={props.chat.folder}
                withhold={() => withhold(item.id)}
                start={() => answerStart() === item.id}
                hold={own.hold}
              />
            )}
            check={(item) => <VerifyNote row={item.row} />}
          />
          <For each={files()}>{(row) => S.FileCard({ row, chat: props.chat })}</For>
        </GrowBox>
      </Show>
      <Show when={finished()}>{S.SourceList(slotProps())}</Show>
      <Show
        when={live()}
        fallback={
          <Show when={finished() && (summary() || grouped().answer.length > 0)}>
            {S.AnswerFooter({
              // The values are getters so that the footer subscribes to each one where it reads
              // it. Plain values would be read by the expression around the call, and a change to
              // any of them would build the footer again.
              get summary() {
                return summary();
              },
              get stopped() {
                return stopped();
              },
              get raw() {
                return raw();
              },
              get shown() {
                return shown();
              },
              get at() {
                return at();
              },
              get chat() {
                return props.chat;
              },
              get index() {
                return props.index;
              },
              get hasAnswer() {
                return grouped().answer.length > 0;
              },
              // A function, because the scroller may not be set yet when the footer is made;
              // without a turns provider it returns undefined.
              box: () => turns?.scroller(),
            })}
          </Show>
        }
      >
        <LiveStatusLine waiting={props.chat.status === "waiting"} label={label()} clock={clock()} />
      </Show>
      <Show when={!live()}>
        <For each={errors()}>
          {(err) => (
            <div class="error-box" role="alert">
              <Icon name="error" />
              <span>{err.text}</span>
              <Show when={isLast()}>
                <div class="actions">
                  <Show when={outcome() === "error" && err.text !== contextOverflowText}>
                    <button type="button" class="btn" onClick={() => kit.ops.continueChat(id())}>
                      {ACTIONS.continue}
                    </button>
                  </Show>
                  <Show
                    when={err.text === contextOverflowText}
                    fallback={
                      <button type="button" class="btn" onClick={() => kit.ops.retryLastMessage(id())}>
                        {ACTIONS.retry}
                      </button>
                    }
                  >
                    <button type="button" class="btn" onClick={() => kit.ops.summarizeAndContinue(id())}>
                      {ACTIONS.summarize}
                    </button>
                  </Show>
                </div>
              </Show>
            </div>
          )}
        </For>
        <Show when={emptyNote()}>
          <div class="empty-turn">{SAY.emptyTurn}</div>
        </Show>
        <Show when={stopReason()}>
          {(text) => (
            <div class="stop-reason">
              <span>{text()}</span>
              <button type="button" class="btn" onClick={() => kit.ops.continueChat(id())}>
                {ACTIONS.continue}
              </button>
            </div>
          )}
        </Show>
      </Show>
      <Show when={isLast() && props.chat.ask}>
        <AskCard
          chat={props.chat}
          answerPermission={kit.ops.answerPermission}
          answerQuestion={kit.ops.answerQuestion}
        />
      </Show>
    </>
  );

  // The slot is called as a plain function, so the getters take the place of the reactive props
  // JSX would have made. Plain values would freeze the rows and the live state at what they were
  // when the turn was mounted.
  return S.CitationProvider({
    get chat() {
      return props.chat;
    },
    get index() {
      return props.index;
    },
    get rows() {
      return rows();
    },
    get live() {
      return live();
    },
    get answerText() {
      return answerText();
    },
    // The body is built when the provider reads its children, so the views inside it are created
    // under any context the provider sets. Calling body() beforehand would create them outside it,
    // and each further read of children builds another body.
    get children() {
      return body();
    },
  });
}
