// Up to three chips under the last answer; a click sends the question as the person's next message.
// A send that fails puts the chips back.
import { createEffect, createMemo, createSignal, For, on, Show } from "solid-js";
import { type FollowUpChat, lastFollowUps } from "./followUpQuestions.ts";
import type { TurnText } from "./turnText.ts";
import "./turnFooter.css";

export interface FollowUpQuestionsProps {
  chat: FollowUpChat;
  text: Pick<TurnText, "groupAnswer">;
  /** Some answer of the page is still being revealed. */
  revealing: () => boolean;
  /** The send pipeline's `sendMessage`: false when the message was not taken. */
  send: (chatId: string, text: string) => Promise<boolean> | boolean;
}

export function FollowUpQuestions(props: FollowUpQuestionsProps) {
  const questions = createMemo(() => (props.revealing() ? [] : lastFollowUps(props.chat, props.text)), [], {
    equals: (a, b) => a.length === b.length && a.every((q, i) => q === b[i]),
  });
  const [sent, setSent] = createSignal(false);
  createEffect(on(questions, () => setSent(false), { defer: true }));

  const ask = async (question: string) => {
    if (sent()) return;
    setSent(true);
    let taken = false;
    try {
      taken = (await props.send(props.chat.id, question)) !== false;
    } catch {
      taken = false;
    }
    if (!taken) setSent(false);
  };

  return (
    <Show when={questions().length > 0 && !sent()}>
      <section class="fups" aria-labelledby={`fups-${props.chat.id}`} data-nofind="">
        <h3 id={`fups-${props.chat.id}`}>Întrebări posibile</h3>
        <For each={questions()}>
          {(q, i) => (
            <button
              type="button"
              class="fup"
              style={{ "--i": String(i()) }}
              aria-label={`Trimite întrebarea: ${q}`}
              onClick={() => void ask(q)}
            >
              {q}
            </button>
          )}
        </For>
      </section>
    </Show>
  );
}
