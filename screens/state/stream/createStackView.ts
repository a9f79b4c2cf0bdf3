// The screens' view of the engine and the legal tools: read from the shell's stack answer and the
// engine's health, polled while the page lives and every 2 s while a send waits for them, with the
// sentence a send ends with when they do not come up. The stack banner's two buttons ask the shell to
// start the stack or to restart an engine it did not start.

import type { StackStatus } from "../../../common/records.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { StackView } from "../chats/chatTypes.ts";
import { alreadyOpenText, type ChatStore, databaseUnreachableText } from "../chats/createChatStore.ts";

export const STACK_WAIT_MS = 180_000;
export const STACK_WAIT_POLL_MS = 2_000;
export const STACK_POLL_MS = 8_000;

export const SAY = {
  engineFailed: "Velmar nu a putut porni: ",
  toolsFailed: "Instrumentele juridice nu au putut porni: ",
  engineLate: "Velmar nu a pornit în timp. Încearcă din nou peste puțin.",
  toolsLate: "Instrumentele juridice nu au pornit în timp. Încearcă din nou peste puțin.",
} as const;

export type Blocker = "engine" | "tools";

export interface ResyncHooks {
  due: () => boolean;
  running: () => boolean;
  run: () => unknown;
}

export interface StackViewOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "healthy">;
  bridge?: ShellBridge | undefined;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  timers?: { setInterval: (fn: () => void, ms: number) => unknown; clearInterval: (handle: unknown) => void };
  /** The event stream's resync (its own module): run when the engine answers and one is due. */
  resync?: ResyncHooks;
}

export type StackViewControl = ReturnType<typeof createStackView>;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stack view's fields from the engine's health and the shell's answer (none when it gave none). */
export function stackViewOf(healthy: boolean, answer: Partial<StackStatus> | undefined): Omit<StackView, "stream"> {
  const a = answer && typeof answer === "object" ? answer : undefined;
  return {
    engine: healthy && a?.warming !== true ? "ready" : "down",
    bridge: a ? (a.bridgeOk === true ? "ready" : "down") : "unknown",
    starting: a?.starting === true || a?.warming === true,
    loading: a?.loading === true,
    database: !!a?.database,
    note: typeof a?.launchNote === "string" ? a.launchNote : "",
    plainNote: !!a?.plainNote,
    searchBroken: a?.searchBroken === true,
    canRestart: a?.canRestartEngine === true,
    lost: a?.bridgeLost === true,
    locked: a?.locked === true,
    remoteWhy: a?.remote === true && typeof a.remoteWhy === "string" ? a.remoteWhy : "",
  };
}

export function stackBlocker(stack: Pick<StackView, "engine" | "bridge">): Blocker | undefined {
  if (stack.engine !== "ready") return "engine";
  if (stack.bridge === "down") return "tools";
  return undefined;
}

export function createStackView(options: StackViewOptions) {
  const { store, engine, bridge, now = Date.now, sleep = realSleep, resync } = options;
  const waits = new Map<string, number>();

  async function askShell(call: (() => Promise<unknown>) | undefined): Promise<Partial<StackStatus> | undefined> {
    if (!call) return undefined;
    try {
      const answer = await call();
      return answer && typeof answer === "object" ? (answer as Partial<StackStatus>) : undefined;
    } catch {
      return undefined;
    }
  }

  function take(healthy: boolean, answer: Partial<StackStatus> | undefined): void {
    store.setStack(stackViewOf(healthy, answer));
    if (healthy && resync?.due() && !resync.running()) {
      try {
        resync.run();
      } catch {
        // the resync reports its own failures
      }
    }
  }

  /**
   * The engine's own health, unless the shell, which has just probed it, says it does not answer
   * and is not being started: then the page does not knock (a refused connection is a console line
   * in the app's log, every few seconds at the door). While it starts the page asks it too, as the
   * engine may answer the page before the shell's next probe.
   */
  async function engineHealthy(answer: Partial<StackStatus> | undefined): Promise<boolean> {
    if (answer?.engineOk === false && answer.locked !== true && answer.starting !== true) return false;
    return engine.healthy().catch(() => false);
  }

  async function pollStack(): Promise<void> {
    if (typeof bridge?.stack !== "function") {
      take(await engine.healthy().catch(() => false), undefined);
      return;
    }
    const answer = await askShell(() => (bridge.stack as () => Promise<unknown>)());
    take(await engineHealthy(answer), answer);
  }

  /** The stack banner's "Pornește": one supervision round now, then the view again. */
  async function startStack(): Promise<void> {
    if (typeof bridge?.startStack !== "function") return;
    const answer = await askShell(() => (bridge.startStack as () => Promise<unknown>)());
    take(await engineHealthy(answer), answer);
  }

  /** The stack banner's "Repornește", offered for an engine this shell did not start. */
  async function restartEngine(): Promise<boolean> {
    if (typeof bridge?.restartEngine !== "function") return false;
    let ok = false;
    try {
      ok = (await bridge.restartEngine())?.ok === true;
    } catch {
      ok = false;
    }
    await pollStack();
    return ok;
  }

  function setWaiting(chatId: string, waiting: Blocker | undefined): void {
    if (store.chatById(chatId)?.waiting !== waiting) store.updateChat(chatId, { waiting });
  }

  function blockedText(blocker: Blocker, started: number): string {
    const stack = store.chatStore.stack;
    if (blocker === "engine" && stack.locked) return alreadyOpenText;
    if (blocker === "tools" && stack.database) return databaseUnreachableText;
    if (stack.note !== "" && !stack.starting) {
      if (stack.plainNote) return stack.note;
      return (blocker === "engine" ? SAY.engineFailed : SAY.toolsFailed) + stack.note;
    }
    if (now() - started > STACK_WAIT_MS) return blocker === "engine" ? SAY.engineLate : SAY.toolsLate;
    return "";
  }

  /** "" when the send may go on (or has gone stale), else the sentence it ends with. */
  async function waitForStack(chatId: string, generation: number): Promise<string> {
    if (typeof bridge?.stack !== "function") return "";
    const started = now();
    waits.set(chatId, (waits.get(chatId) ?? 0) + 1);
    try {
      const seen = store.chatStore.stack;
      if (seen.engine === "down") setWaiting(chatId, "engine");
      else if (seen.bridge === "down") setWaiting(chatId, "tools");
      await pollStack();
      for (;;) {
        const blocker = stackBlocker(store.chatStore.stack);
        if (!blocker) return "";
        if (store.sendGenerationOf(chatId) !== generation) return "";
        setWaiting(chatId, blocker);
        const text = blockedText(blocker, started);
        if (text !== "") return text;
        await sleep(STACK_WAIT_POLL_MS);
        await pollStack();
      }
    } finally {
      const left = (waits.get(chatId) ?? 1) - 1;
      if (left > 0) waits.set(chatId, left);
      else {
        waits.delete(chatId);
        setWaiting(chatId, undefined);
      }
    }
  }

  /** Whether a send of the chat waits on the stack right now. */
  const waitsOnStack = (chatId: string) => (waits.get(chatId) ?? 0) > 0;

  /** The page's poll: at once, then every 8 s; the answer stops it. */
  function startStackPoll(): () => void {
    const timers = options.timers ?? {
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    void pollStack();
    const handle = timers.setInterval(() => void pollStack(), STACK_POLL_MS);
    return () => timers.clearInterval(handle);
  }

  return { pollStack, startStack, restartEngine, waitForStack, waitsOnStack, startStackPoll, stackBlocker };
}
