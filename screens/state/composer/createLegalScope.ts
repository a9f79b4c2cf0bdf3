// The chat's legal scope as the chips and the corpus switches change it.

import { corporaChoice, withoutScopeKey } from "../../engine/prompt/legalScope.ts";
import type { ChatStore } from "../chats/createChatStore.ts";

export function createLegalScope({ store }: { store: Pick<ChatStore, "updateChat"> }) {
  function removeScopeItem(chatId: string, key: string): void {
    store.updateChat(chatId, (c) => {
      c.scope = withoutScopeKey(c.scope, key);
    });
  }

  /** Some corpora but not all are kept; all of them, or none, is the default. */
  function setCorpora(chatId: string, list: readonly string[]): void {
    store.updateChat(chatId, (c) => {
      c.corpora = corporaChoice(list);
    });
  }

  return { removeScopeItem, setCorpora };
}
