// The one reader of the engine's event stream: it connects, hands over each event, watches for
// silence and connects again after a growing wait, until it is stopped. It never fails its caller;
// a broken or refused stream is reported as "lost".
import { createEventBlockReader } from "./eventBlocks.ts";
import type { EngineEvent } from "./records.ts";

export const STREAM_SILENCE_MS = 30000;
export const WATCHDOG_CHECK_MS = 5000;

export type StreamState = "connecting" | "connected" | "lost";

export type OnEngineEvent = (directory: unknown, event: EngineEvent) => void;
export type OnStreamState = (state: StreamState) => void;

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
  } = options;

  let stopped = false;
  let current: AbortController | undefined;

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
      await new Promise<void>((resolve) => setTimeout(resolve, backoffMs(count)));
    }
  };

  void loop();

  return () => {
    stopped = true;
    current?.abort();
  };
}
