// What the chat store does once the page has loaded: it tells the shell how much work is under way,
// follows the account's preferences, takes routine runs, folders and new-chat requests from the
// shell, says when it can take them, and keeps the chats in local storage. Every shell member is
// optional: a missing one is skipped, and without a shell none of these reports is made.

import { createEffect, createMemo, createRoot, on, untrack } from "solid-js";
import type { RunRequest } from "../../../common/records.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { isPlainObject, KEYS } from "./chatRecords.ts";
import { type ChatMode, isChatMode } from "./chatTypes.ts";
import type { ChatStore } from "./createChatStore.ts";

export interface WorkCounts {
  busy: number;
  waiting: number;
}

export interface ChatStoreWiringOptions {
  bridge?: ShellBridge | undefined;
  /** The default mode taken from the account's values, without sending it back to the shell. */
  takeAccountPrefs?: (values: unknown) => void;
  /** Reads the engine's background jobs and follows their changes. */
  watchJobs?: () => void;
  /** Starts a routine run the scheduler asks for. */
  runRoutine?: (request: RunRequest) => unknown;
  /** Reads the engine's and the legal tools' state again. */
  pollStack?: () => unknown;
}

/** The work report: chats at work, sessions kept working after their tab closed, and jobs of no open chat. */
export function workCounts(store: Pick<ChatStore, "chatStore" | "keptWorking" | "backgroundJobs">): WorkCounts {
  let busy = 0;
  let waiting = 0;
  const known = new Set<string>();
  for (const chat of store.chatStore.chats) {
    if (chat.status === "busy") busy += 1;
    else if (chat.status === "waiting") waiting += 1;
    else continue;
    if (chat.sessionId) known.add(chat.sessionId);
  }
  for (const kept of store.keptWorking.list) {
    busy += 1;
    known.add(kept.sessionId);
  }
  const jobSessions = new Set(store.backgroundJobs().map((j) => j.session));
  for (const session of jobSessions) if (!known.has(session)) busy += 1;
  return { busy, waiting };
}

/** The default mode the account's values name, or "intreaba" when they name none. */
export function accountMode(values: unknown): ChatMode {
  return isPlainObject(values) && isChatMode(values.mode) ? values.mode : "intreaba";
}

const has = <K extends keyof ShellBridge>(bridge: ShellBridge | undefined, key: K): boolean =>
  typeof bridge?.[key] === "function";

function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the shell's side of a report is its own business
  }
}

/** Starts the wiring; the answer stops it (for tests: the page keeps it for its life). */
export function startChatStoreWiring(store: ChatStore, options: ChatStoreWiringOptions = {}): () => void {
  const {
    bridge,
    takeAccountPrefs = (values: unknown) => {
      const mode = accountMode(values);
      store.setPrefs({ mode });
      store.storage.set(KEYS.mode, mode);
    },
    watchJobs = () => {},
    runRoutine = () => false,
    pollStack = () => {},
  } = options;
  const unsubscribe: Array<() => void> = [];
  const subscribe = (fn: () => unknown) => {
    try {
      const off = fn();
      if (typeof off === "function") unsubscribe.push(off as () => void);
    } catch {
      // a subscription the shell refused leaves that road closed
    }
  };

  async function loadAccountPrefs(): Promise<void> {
    if (!bridge || !has(bridge, "prefs")) return;
    try {
      const answer: unknown = await bridge.prefs?.();
      if (isPlainObject(answer)) takeAccountPrefs(answer.values);
    } catch {
      // the stored default stands
    }
  }

  const dispose = createRoot((dispose) => {
    const counts = createMemo(() => workCounts(store), undefined, {
      equals: (a, b) => a.busy === b.busy && a.waiting === b.waiting,
    });
    createEffect(() => {
      const report = counts();
      if (bridge && has(bridge, "reportWork")) quietly(() => bridge.reportWork?.(report));
    });

    quietly(watchJobs);
    void loadAccountPrefs();
    if (bridge && has(bridge, "onPrefsChanged")) {
      subscribe(() => bridge.onPrefsChanged?.((values) => takeAccountPrefs(values)));
    }
    // Another account's state changes what the legal tools answer: the banner reads it at once, not
    // at the next poll, so a sign-in never shows the ended session's sentence.
    if (bridge && has(bridge, "onAccountChanged"))
      subscribe(() =>
        bridge.onAccountChanged?.(() => {
          void loadAccountPrefs();
          quietly(pollStack);
        }),
      );
    if (bridge && has(bridge, "onRoutineRun")) {
      subscribe(() => bridge.onRoutineRun?.((request) => quietly(() => runRoutine(request as RunRequest))));
    }

    createEffect(() => {
      const ready = store.routineGateHolds() && store.chatStore.stack.engine === "ready";
      if (bridge && has(bridge, "routineReady")) quietly(() => bridge.routineReady?.(ready));
    });

    // Behind the door nothing opens: the shell holds the folders until the door is passed, and one
    // that reaches the page while the door stands (the page told the shell it was ready before it
    // knew of the door) waits here for it, in the order they came.
    const waiting: string[] = [];
    if (bridge && has(bridge, "onOpenFolder")) {
      subscribe(() =>
        bridge.onOpenFolder?.((folder) => {
          if (typeof folder !== "string" || folder.trim() === "") return;
          if (untrack(store.doorGateHolds)) untrack(() => store.addChat(folder));
          else waiting.push(folder);
        }),
      );
    }

    createEffect(() => {
      const ready = store.doorGateHolds();
      if (ready) for (const folder of waiting.splice(0)) untrack(() => store.addChat(folder));
      if (bridge && has(bridge, "folderReady")) quietly(() => bridge.folderReady?.(ready));
    });

    // What the page last read behind the door (an engine not started, as nobody was signed in; the
    // legal tools as they were at the last read, seconds ago) is no word on the stack of the account
    // that just passed it, whose start the pass set going: what did not answer counts as being
    // checked, which shows no banner, until the stack is read again.
    createEffect(
      on(store.doorGateHolds, (open, was) => {
        if (!open || was !== false) return;
        const { engine, bridge: tools } = untrack(() => store.chatStore.stack);
        store.setStack({
          ...(engine === "down" ? { engine: "checking" } : {}),
          ...(tools === "down" ? { bridge: "unknown" } : {}),
        });
        quietly(pollStack);
      }),
    );

    if (bridge && has(bridge, "onNewChat")) {
      subscribe(() =>
        bridge.onNewChat?.(() => {
          if (untrack(store.doorGateHolds)) untrack(() => store.addChat());
        }),
      );
    }

    // A failed write is not remembered as written, so the next change tries again.
    let written: string | null = null;
    createEffect(
      on(store.chatsRecordText, (text) => {
        if (text !== written && store.storage.set(KEYS.chats, text)) written = text;
      }),
    );
    return dispose;
  });

  return () => {
    dispose();
    for (const off of unsubscribe.splice(0)) quietly(off);
  };
}
