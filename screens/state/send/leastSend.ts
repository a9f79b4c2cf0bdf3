// The least send of a first message, until the send pipeline takes its place under the name
// `sendMessage`: the person's row, the busy status and the title at once, then one session and one
// prompt. It does not wait for the stack; a failure leaves the error row the pipeline would.

import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import { steerRow } from "../../engine/fold/rows.ts";
import { folderName } from "../../engine/kit/textOps.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { NEW_CHAT_TITLE } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import type { SendWhat } from "./createSendPipeline.ts";

export const SAY = {
  noFolder: "Alege mai întâi un folder.",
  notSent: "Nu am putut trimite mesajul",
} as const;

const TITLE_CHARS = 30;

/** What a message carries besides its text: the send pipeline's own shape, so either can stand in. */
export type SendFiles = SendWhat;

export type SendMessage = (
  chatId: string,
  text: string,
  files?: SendFiles,
  extra?: { hidden?: string },
) => boolean | Promise<boolean>;

export function createLeastSend(o: {
  store: ChatStore;
  engine: Pick<EngineClient, "createSession" | "prompt">;
  bridge: ShellBridge;
}): SendMessage {
  const { store, engine, bridge } = o;

  function errorRow(chatId: string, text: string): void {
    store.updateChat(chatId, (c) => {
      c.rows.push({ kind: "error", id: `e${store.newId()}`, text });
      c.status = "idle";
      c.startedAt = undefined;
    });
  }

  return async (chatId, raw, files = {}) => {
    const chat = store.chatById(chatId);
    const text = raw.trim();
    if (!chat || text === "") return false;
    if ((await store.sendCheck()()) !== true) return false;
    const folder = store.chatDir(chat) ?? (bridge.defaultDir || undefined);
    if (!folder) {
      errorRow(chatId, SAY.noFolder);
      return false;
    }
    const attached = (files.attach ?? []).map((f) => ({ name: f.name, path: f.path, dir: false }));
    store.updateChat(chatId, (c) => {
      const fold = store.foldStateOf(c);
      c.rows.push(steerRow(c, fold.work, `u:${store.newId()}`, text, attached));
      c.status = "busy";
      c.startedAt = Date.now();
      c.unseen = false;
      if (c.title === NEW_CHAT_TITLE || (c.folder && c.title === folderName(c.folder))) {
        c.title = text.length > TITLE_CHARS ? `${text.slice(0, TITLE_CHARS - 1)}…` : text;
      }
    });
    void (async () => {
      try {
        let session = store.chatById(chatId)?.sessionId;
        if (!session) {
          session = (await engine.createSession(folder, text)).id;
          store.sessionChats.set(session, chatId);
          store.updateChat(chatId, { sessionId: session, dir: folder });
        }
        await engine.prompt(session, folder, { parts: [{ type: "text", text }] });
      } catch (failure) {
        errorRow(chatId, store.failureSentence(SAY.notSent, failure));
      }
    })();
    return true;
  };
}
