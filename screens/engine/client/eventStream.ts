// The one reader of the engine's event stream: it connects, hands over each event, watches for
// silence and connects again after a growing wait, until it is stopped. It never fails its caller;
// a broken or refused stream is reported as "lost". Given a gate, it does not knock while the page
// knows the engine is not running (each refused try would be a console line in the app's log), and
// tries at once when the gate opens.
import { createEventBlockReader } from "./eventBlocks.ts";
import type { EngineEvent } from "./records.ts";

export const STREAM_SILENCE_MS = 30000;
export const WATCHDOG_CHECK_MS = 5000;

export type StreamState = "connecting" | "connected" | "lost";

export type OnEngineEvent = (directory: unknown, event: EngineEvent) => void;
export type OnStreamState = (state: StreamState) => void;

/** What the page knows of whether the engine runs, as the stream asks it. */
export interface StreamGate {
  /** False while the page knows the engine is not running. */
  open(): boolean;
  /** Calls `fn` each time the gate opens; answers the removal. */
  onOpen(fn: () => void): () => void;
}

export interface EventStreamOptions {
  /** The full address of the stream. */
  url: string;
  /** The authorization header alone; the stream gets no content type and no folder header. */
  headers: Record<string, string>;
  onEvent: OnEngineEvent;
  onState: OnStreamState;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** Where a listener's own failure is reported; it must not take the stream down. */
  report?: (error: unknown) => void;
  /** Without one the stream tries whatever the engine's state, after its back-off. */
  gate?: StreamGate;
}

/** The wait before the next attempt after `count` lost ones: 1, 2, 4, 8 s, then 10 s. */
export function backoffMs(count: number): number {
  return Math.min(10000, 500 * 2 ** Math.min(count, 5));
}

/** Opens the stream and keeps it open; answers the stop operation. */
export function openEventStream(options: EventStreamOptions): () => void {
  const {
    url,
    headers,
    onEvent,
    onState,
    fetch = (input, init) => globalThis.fetch(input, init),
    now = () => Date.now(),
    setTimeout = (fn, ms) => globalThis.setTimeout(fn, ms),
    setInterval = (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval = (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
    report = (error) => console.error("engine stream listener failed", error),
    gate,
  } = options;

  let stopped = false;
  let current: AbortController | undefined;
  /** Ends the wait in progress early: the gate opened, or the stream was stopped. */
  let wake: (() => void) | undefined;
  /** The gate opened during the last wait. */
  let opened = false;
  const offGate = gate?.onOpen(() => {
    opened = true;
    wake?.();
  });
  const sleep = (ms?: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      if (ms !== undefined) setTimeout(resolve, ms);
    });

  /**
   * The wait before a try: the back-off (none before the first), cut short when the gate opens;
   * then, while the gate is shut, until it opens. Answers whether the gate opened meanwhile.
   */
  const pause = async (ms: number): Promise<boolean> => {
    opened = false;
    if (ms > 0) await sleep(ms);
    while (!stopped && gate && !gate.open()) await sleep();
    wake = undefined;
    return opened;
  };

  const tell = (state: StreamState) => {
    try {
      onState(state);
    } catch (error) {
      report(error);
    }
  };

  const deliver = (record: { directory?: unknown; payload?: unknown }) => {
    const payload = record.payload;
    const event = (payload !== undefined && payload !== null ? payload : record) as Partial<EngineEvent> | null;
    if (event === null || typeof event !== "object" || typeof event.type !== "string" || event.type === "") return;
    if (event.type === "server.connected") tell("connected");
    try {
      onEvent(record.directory, event as EngineEvent);
    } catch (error) {
      report(error);
    }
  };

  const attempt = async (controller: AbortController, touch: () => void, answered: () => void) => {
    const response = await fetch(url, { headers, signal: controller.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    answered();
    const reader = response.body.getReader();
    const blocks = createEventBlockReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        touch();
        for (const record of blocks.push(value)) deliver(record);
      }
    } finally {
      reader.releaseLock();
    }
  };

  const loop = async () => {
    let count = 0;
    if (gate && !gate.open()) await pause(0);
    while (!stopped) {
      const controller = new AbortController();
      current = controller;
      let lastByte = now();
      const watchdog = setInterval(() => {
        if (now() - lastByte > STREAM_SILENCE_MS) controller.abort();
      }, WATCHDOG_CHECK_MS);
      tell("connecting");
      try {
        await attempt(
          controller,
          () => {
            lastByte = now();
          },
          () => {
            count = 0;
          },
        );
      } catch {
        // A refused connection, an abort or a broken body all end this attempt the same way.
      }
      controller.abort();
      clearInterval(watchdog);
      if (stopped) break;
      tell("lost");
      count += 1;
      // While the gate is shut there is nothing to back off from: the try comes when it opens, and
      // the back-off starts over, as for an engine that has just come up.
      if (await pause(gate?.open() === false ? 0 : backoffMs(count))) count = 0;
    }
    offGate?.();
  };

  void loop();

  return () => {
    stopped = true;
    current?.abort();
    // A back-off wait runs out by itself; a wait on the shut gate ends now.
    if (gate && !gate.open()) wake?.();
  };
}
