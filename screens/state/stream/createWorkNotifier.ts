// The shell's notices of a chat's work: done, failed, and waiting for the person once a chat has
// waited 2.5 s (a chat that leaves waiting sooner gives no notice). At most one timer per chat.

import type { ChatStatus } from "../chats/chatTypes.ts";

export const WAITING_NOTICE_MS = 2_500;

export interface WorkEvent {
  kind: "waiting" | "done" | "failed";
  title: string;
}

export interface WorkNotifierOptions {
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
  status: (chatId: string) => ChatStatus | undefined;
  title: (chatId: string) => string;
  send: (event: WorkEvent) => void;
  delayMs?: number;
}

export interface WorkNotifier {
  changed(chatId: string, from: ChatStatus | undefined, to: ChatStatus | undefined): void;
  pending(): number;
}

const working = (s: ChatStatus | undefined) => s === "busy" || s === "waiting";

export function createWorkNotifier(options: WorkNotifierOptions): WorkNotifier {
  const { status, title, send, delayMs = WAITING_NOTICE_MS } = options;
  const timers = options.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const waiting = new Map<string, unknown>();

  function cancel(chatId: string): void {
    if (!waiting.has(chatId)) return;
    timers.clear(waiting.get(chatId));
    waiting.delete(chatId);
  }

  function tell(event: WorkEvent): void {
    try {
      send(event);
    } catch {
      // a notice the shell could not show changes nothing on the page
    }
  }

  return {
    changed(chatId, from, to) {
      if (to === "waiting") {
        if (from === "waiting") return;
        cancel(chatId);
        const handle = timers.set(() => {
          waiting.delete(chatId);
          if (status(chatId) === "waiting") tell({ kind: "waiting", title: title(chatId) });
        }, delayMs);
        waiting.set(chatId, handle);
        return;
      }
      cancel(chatId);
      if (working(from) && (to === "idle" || to === "error")) {
        tell({ kind: to === "error" ? "failed" : "done", title: title(chatId) });
      }
    },
    pending: () => waiting.size,
  };
}
