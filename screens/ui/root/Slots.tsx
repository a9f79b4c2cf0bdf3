// Places in the root that other screens fill: the transcript, the composer, the history and
// source sheets, the account's sheet, door and banner, the loop spinner. Each is the plainest
// honest stand-in: it shows what it has and asks nothing of the person that its real screen would.
import { For, Match, Switch } from "solid-js";
import type { Chat, ChatGroup } from "../../state/chats/chatTypes.ts";
import "./slots.css";

export const SAY = {
  composerPlaceholder: "Sau întreabă direct ceva din lege",
  composerFolderPlaceholder: "Ce ai de lucru?",
} as const;

/** The chat's rows as plain lines, until the transcript's own view. */
export function TranscriptSlot(props: { chat: Chat; focused: boolean }) {
  return (
    <section class="transcript-slot" data-slot="transcript" aria-live="polite">
      <For each={props.chat.rows}>
        {(row) => (
          <Switch>
            <Match when={row.kind === "user" && row}>{(user) => <p class="slot-user">{user().text}</p>}</Match>
            <Match when={(row.kind === "text" || row.kind === "note" || row.kind === "error") && row}>
              {(line) => <p class={`slot-${line().kind}`}>{(line() as { text: string }).text}</p>}
            </Match>
          </Switch>
        )}
      </For>
    </section>
  );
}

/** A text box bound to the chat's draft, until the composer's own. */
export function ComposerSlot(props: { chat: Chat; focused: boolean; onText?: (text: string) => void }) {
  return (
    <div class="composer-slot" data-slot="composer">
      <textarea
        class="composer-input"
        rows={2}
        value={props.chat.draft.text}
        placeholder={props.chat.folder ? SAY.composerFolderPlaceholder : SAY.composerPlaceholder}
        onInput={(e) => props.onText?.(e.currentTarget.value)}
      />
    </div>
  );
}

export function HistorySheetSlot(_props: { group: ChatGroup }) {
  return <aside class="history-slot" data-slot="history" />;
}

export function SourceSheetSlot(_props: { room: number }) {
  return null;
}

/** A turning ring, until the work trace's own loop icon. */
export function LoopSpinner(props: { class?: string }) {
  return <span class={`loop-spinner ${props.class ?? ""}`} aria-hidden="true" />;
}
