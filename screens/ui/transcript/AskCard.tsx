/*
 * Shows the pending ask of a chat, a permission request or a set of questions, and passes the
 * person's answer to the callbacks in props. Choices and typed text live in signals of the outer
 * component, indexed by question, and are cleared when the ask's id changes. The same change
 * schedules a focus move into the new card, which mayTakeFocus can forbid. The card body is keyed
 * by the ask's kind and id, so an ask that comes again under the same id keeps both its elements
 * and what was entered.
 */
import { createEffect, createSignal, For, on, onCleanup, Show } from "solid-js";
import type { PermissionAsk, QuestionAsk } from "../../engine/asks/asks.ts";
import type { TranscriptChat, TranscriptOps } from "./transcriptKit.tsx";

/**
 * Counted in UTF-16 units, as both maxLength on the fields and the slice in typedAnswer do.
 */
export const MAX_TYPED_ANSWER = 500;

export const SAY = {
  allow: "Permite",
  allowAlways: "Permite în toată conversația",
  refuse: "Nu",
  insteadPlaceholder: "Sau spune-i ce să facă în schimb…",
  insteadName: "Spune-i agentului ce să facă în loc",
  otherPlaceholder: "Alt răspuns…",
  otherName: "Alt răspuns la: ",
  send: "Trimite",
  skip: "Continuă fără să răspund",
} as const;

/** Whether a new ask may move the focus to its card: never away from text the person is typing. */
export function mayTakeFocus(card: HTMLElement, columnOf: (el: Element) => Element | null = defaultColumn): boolean {
  const doc = card.ownerDocument;
  const active = doc.activeElement;
  // With nothing focused, the browser reports the body or the root element, and there is nobody to
  // disturb.
  if (!active || active === doc.body || active === doc.documentElement) return true;
  const column = columnOf(card);
  // Focus outside the card's column stays where it is, and so does any focused element when the
  // card has no column at all.
  if (!column?.contains(active)) return false;
  // Only inputs and textareas with more than blanks count as typing; a focused button or an empty
  // composer in the column gives way.
  const typing =
    (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && active.value.trim() !== "";
  return !typing;
}

const defaultColumn = (el: Element) => el.closest(".column");

/** ArrowDown and ArrowUp move among a group's option buttons, wrapping around. */
export function moveAmongOptions(event: KeyboardEvent): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const group = event.currentTarget as HTMLElement | null;
  const target = event.target as HTMLElement | null;
  // Key presses in the typed-answer field bubble up to the same group. It lacks the opt class, so
  // the arrows keep their usual effect there.
  if (!group || !target?.classList.contains("opt")) return;
  const buttons = Array.from(group.querySelectorAll<HTMLElement>("button.opt"));
  const at = buttons.indexOf(target);
  if (at < 0) return;
  // Called only once a move is certain; it keeps the arrow key from also scrolling the page.
  event.preventDefault();
  // Going up adds length - 1 and not -1, so the index never turns negative. With three options, up
  // from 0 gives (0 + 2) % 3 = 2, and down from 2 gives 3 % 3 = 0.
  const next = buttons[(at + (event.key === "ArrowDown" ? 1 : buttons.length - 1)) % buttons.length];
  next?.focus();
}

/**
 * Trimmed before the cut, so leading blanks do not use up the allowed length.
 */
const typedAnswer = (text: string | undefined) => (text ?? "").trim().slice(0, MAX_TYPED_ANSWER);

export interface AskCardProps {
  chat: TranscriptChat;
  answerPermission: TranscriptOps["answerPermission"];
  answerQuestion: TranscriptOps["answerQuestion"];
  /**
   * Replaces the way the card's column is found; without it the nearest .column ancestor is used.
   */
  columnOf?: (el: Element) => Element | null;
}

export function AskCard(props: AskCardProps) {
  // Both card bodies assign this ref, so it points to whichever kind was drawn last.
  let card: HTMLDivElement | undefined;
  // Outer index is the question's position, inner lists are chosen labels. Positions not yet
  // touched are missing, so each reader falls back to an empty list.
  const [chosen, setChosen] = createSignal<string[][]>([]);
  const [typed, setTyped] = createSignal<string[]>([]);
  const [instead, setInstead] = createSignal("");
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  // Tracks the id alone: an update of other fields of the same ask does not run this.
  createEffect(
    on(
      () => props.chat.ask?.id,
      (id, was) => {
        // The same ask brought anew (a reading of the chat does that) keeps what the person chose.
        if (id === was) return;
        setChosen([]);
        setTyped([]);
        setInstead("");
        // A focus move still waiting for the previous ask must not fire for this one.
        if (focusTimer) clearTimeout(focusTimer);
        focusTimer = undefined;
        if (id === undefined) return;
        // The zero delay lets the current work finish first. Whether the focus may move is decided
        // when the timer fires, so it depends on what is focused at that moment.
        focusTimer = setTimeout(() => {
          focusTimer = undefined;
          // The card can be gone from the document by now, for instance when the ask was
          // withdrawn.
          if (!card?.isConnected || !mayTakeFocus(card, props.columnOf)) return;
          // Questions start at their first option; a card without options starts at its primary
          // button.
          const first =
            card.querySelector<HTMLElement>("button.opt") ?? card.querySelector<HTMLElement>("button.primary");
          // Moves the focus without making the transcript jump to the card.
          first?.focus({ preventScroll: true });
        }, 0);
      },
    ),
  );
  // Keeps a pending focus move from running after the component is gone.
  onCleanup(() => {
    if (focusTimer) clearTimeout(focusTimer);
  });

  const chatId = () => props.chat.id;
  const From = (p: { from?: string | undefined }) => (
    <Show when={p.from}>
      <div class="from">Pentru «{p.from}»</div>
    </Show>
  );

  const Permission = (p: { ask: PermissionAsk }) => (
    // biome-ignore lint/a11y/useSemanticElements: a card of buttons named by its title, not a form fieldset
    <div ref={card} class="pnl ask" role="group" aria-label={p.ask.title}>
      <From from={p.ask.from} />
      <div class="q">{p.ask.title}</div>
      <Show when={p.ask.detail}>
        <div class="d">{p.ask.detail}</div>
      </Show>
      <div class="actions">
        <button type="button" class="btn primary" onClick={() => props.answerPermission(chatId(), true)}>
          {SAY.allow}
        </button>
        <Show when={p.ask.remember}>
          <button type="button" class="btn" onClick={() => props.answerPermission(chatId(), true, undefined, true)}>
            {p.ask.rememberText ?? SAY.allowAlways}
          </button>
        </Show>
        <button type="button" class="btn" onClick={() => props.answerPermission(chatId(), false)}>
          {SAY.refuse}
        </button>
      </div>
      <input
        type="text"
        class="typed instead"
        classList={{ on: instead().trim() !== "" }}
        maxLength={MAX_TYPED_ANSWER}
        placeholder={SAY.insteadPlaceholder}
        aria-label={SAY.insteadName}
        autocomplete="off"
        spellcheck={false}
        value={instead()}
        onInput={(e) => setInstead(e.currentTarget.value)}
        onKeyDown={(e) => {
          // During composition, Enter confirms the input method's text and must not send it. Blank
          // text is ignored too, so a stray Enter is not a refusal.
          if (e.key !== "Enter" || e.isComposing || instead().trim() === "") return;
          e.preventDefault();
          // A refusal that carries the words as typed, without trimming.
          props.answerPermission(chatId(), false, instead());
        }}
      />
    </div>
  );

  // A multiple question toggles: from [A], pressing B gives [A, B], and pressing A then gives [B].
  // A single one always ends with just the pressed label, so pressing it again does not clear it.
  // New arrays are built throughout, because a signal given the same array would not notify its
  // readers.
  const choose = (q: QuestionAsk["questions"][number], i: number, label: string) => {
    setChosen((all) => {
      const next = [...all];
      const list = next[i] ?? [];
      next[i] = q.multiple ? (list.includes(label) ? list.filter((l) => l !== label) : [...list, label]) : [label];
      return next;
    });
    // In a single choice the typed words would win over the option when the answers are put
    // together, so they are emptied here.
    if (!q.multiple) setTyped((all) => Object.assign([...all], { [i]: "" }));
  };
  const type = (q: QuestionAsk["questions"][number], i: number, text: string) => {
    setTyped((all) => Object.assign([...all], { [i]: text }));
    // The reverse of choose: real words drop the chosen option of a single choice, while blanks
    // leave it alone.
    if (!q.multiple && text.trim() !== "") setChosen((all) => Object.assign([...all], { [i]: [] }));
  };
  // Gives one list per question, in the questions' order, empty where nothing was entered. Typed
  // words stand alone in a single choice and come last in a multiple one: [A, B] with "C" typed
  // becomes [A, B, C].
  const answers = (ask: QuestionAsk): string[][] =>
    ask.questions.map((q, i) => {
      const own = q.custom ? typedAnswer(typed()[i]) : "";
      const picked = chosen()[i] ?? [];
      if (own !== "") return q.multiple ? [...picked, own] : [own];
      return [...picked];
    });

  const Question = (p: { ask: QuestionAsk }) => (
    <div ref={card} class="pnl ask">
      <From from={p.ask.from} />
      <For each={p.ask.questions}>
        {(q, i) => (
          <div class="qq">
            <div class="q">{q.question}</div>
            {/* biome-ignore lint/a11y/useSemanticElements: a group of option buttons, not a form fieldset */}
            <div class="opts" role="group" aria-label={q.question} onKeyDown={moveAmongOptions}>
              <For each={q.options}>
                {(o) => (
                  <button
                    type="button"
                    class="opt"
                    classList={{ on: (chosen()[i()] ?? []).includes(o.label) }}
                    aria-pressed={(chosen()[i()] ?? []).includes(o.label)}
                    onClick={() => choose(q, i(), o.label)}
                  >
                    <b>{o.label}</b>
                    <Show when={o.description}>
                      <span class="opt-d">{o.description}</span>
                    </Show>
                  </button>
                )}
              </For>
              <Show when={q.custom !== false}>
                <input
                  type="text"
                  class="typed"
                  classList={{ on: (typed()[i()] ?? "").trim() !== "" }}
                  maxLength={MAX_TYPED_ANSWER}
                  placeholder={SAY.otherPlaceholder}
                  aria-label={`${SAY.otherName}${q.question}`}
                  autocomplete="off"
                  spellcheck={false}
                  value={typed()[i()] ?? ""}
                  onInput={(e) => type(q, i(), e.currentTarget.value)}
                  onKeyDown={(e) => {
                    // Enter sends only when this is the sole question; with more of them, the send
                    // button is the way to answer all at once.
                    if (e.key !== "Enter" || e.isComposing || p.ask.questions.length !== 1) return;
                    e.preventDefault();
                    props.answerQuestion(chatId(), answers(p.ask));
                  }}
                />
              </Show>
            </div>
          </div>
        )}
      </For>
      <div class="actions">
        <button type="button" class="btn primary" onClick={() => props.answerQuestion(chatId(), answers(p.ask))}>
          {SAY.send}
        </button>
        <button type="button" class="btn g" onClick={() => props.answerQuestion(chatId(), undefined)}>
          {SAY.skip}
        </button>
      </div>
    </div>
  );

  return (
    // Keyed by the ask's id, not its object: a store may update the shown ask in place.
    <Show when={props.chat.ask ? `${props.chat.ask.kind}:${props.chat.ask.id}` : undefined} keyed>
      {(_key: string) => {
        // Read once for each key. Later changes to the same ask object still reach the card,
        // because its fields are read from the store inside the markup.
        const ask = props.chat.ask;
        if (!ask) return null;
        return ask.kind === "permission" ? <Permission ask={ask} /> : <Question ask={ask} />;
      }}
    </Show>
  );
}
