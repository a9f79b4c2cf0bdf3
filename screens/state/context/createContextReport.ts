// Opens a chat's context sheet and fills it: the session's messages read from the engine, the
// models' limits asked of the shell once per page load (a failure is kept as no limits too).

import type { Message } from "../../engine/client/records.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { Chat, ChatDialogOpen, ChatDialogState } from "../chats/chatTypes.ts";
import { contextUsage, type ModelLimits } from "./contextUsage.ts";

export interface ContextReportOptions {
  chatById: (id: string) => Chat | undefined;
  chatDir: (chat: Chat | undefined) => string | undefined;
  chatDialog: ChatDialogState;
  setChatDialog: (open: ChatDialogOpen | null) => void;
  engine: { messages(id: string, dir: string): Promise<Message[]> };
  bridge: Pick<ShellBridge, "modelLimits">;
}

export function createContextReport(options: ContextReportOptions) {
  const { chatById, chatDir, chatDialog, setChatDialog, engine, bridge } = options;
  let limits: Promise<ModelLimits> | undefined;

  function modelLimits(): Promise<ModelLimits> {
    limits ??= (async () => {
      try {
        const answer = typeof bridge.modelLimits === "function" ? await bridge.modelLimits() : undefined;
        return answer && typeof answer === "object" ? (answer as ModelLimits) : {};
      } catch {
        return {};
      }
    })();
    return limits;
  }

  async function showContextReport(chatId: string): Promise<void> {
    setChatDialog({ chatId, kind: "context", state: "working" });
    const chat = chatById(chatId);
    const dir = chatDir(chat);
    let report: ReturnType<typeof contextUsage>;
    if (chat?.sessionId && dir) {
      try {
        const [messages, known] = await Promise.all([engine.messages(chat.sessionId, dir), modelLimits()]);
        report = contextUsage(messages, known);
      } catch {
        report = undefined;
      }
    }
    const open = chatDialog.open;
    // The person may have closed the sheet or opened another chat's meanwhile: that one stays.
    if (open?.chatId !== chatId || open.kind !== "context") return;
    setChatDialog({ chatId, kind: "context", state: "done", report });
  }

  return { showContextReport, modelLimits };
}
