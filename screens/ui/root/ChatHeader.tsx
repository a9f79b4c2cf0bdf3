// Above a chat that has begun: its folder, which opens in the file manager, and the way to a new
// conversation in the same tab.
import { Show } from "solid-js";
import { baseName } from "../../engine/kit/textOps.ts";
import { shortcutLabel } from "../../foundation/keys.ts";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "./rootDeps.ts";

/**
 * Exported, unlike a private constant, so other modules can use the same wording.
 */
export const SAY = {
  openFolder: "Deschide folderul: ",
  fresh: "Conversație nouă",
  // The shortcut is a parameter because its label is worked out where the button is drawn.
  freshHint: (key: string) => `Conversație nouă în această filă (${key}); cea de acum rămâne în Istoric`,
} as const;

/**
 * The two buttons show independently: a chat without a folder can still offer a fresh start, and
 * one not yet begun can show its folder. A click on the folder does nothing where the bridge has
 * no openPath, and a rejected opening is swallowed, so the person sees no error. The fresh start
 * is left to the store, which gets just the chat's id.
 */
export function ChatHeader(props: { chat: Chat; begun: boolean }) {
  const { store, bridge } = useRoot();
  return (
    <div class="chat-header">
      <Show when={props.chat.folder}>
        {(folder) => (
          <button
            type="button"
            class="chat-header-folder"
            title={SAY.openFolder + folder()}
            onClick={() => void bridge.openPath?.(folder())?.catch?.(() => {})}
          >
            <Icon name="folder_open" />
            <span>{baseName(folder())}</span>
          </button>
        )}
      </Show>
      <span class="chat-header-spacer" />
      <Show when={props.begun}>
        <button
          type="button"
          class="chat-header-fresh"
          title={SAY.freshHint(shortcutLabel("Shift+O"))}
          onClick={() => store.freshConversation(props.chat.id)}
        >
          <Icon name="edit_square" />
          <span>{SAY.fresh}</span>
        </button>
      </Show>
    </div>
  );
}
