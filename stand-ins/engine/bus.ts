// The global event stream: every event goes to every open `/global/event` connection, each
// connection first gets `server.connected`, and a comment keeps quiet connections alive.
import type { ServerResponse } from "node:http";

export interface BusEvent {
  type: string;
  properties: Record<string, unknown>;
}

export interface EventBus {
  emit: (directory: string, event: BusEvent) => void;
  attach: (res: ServerResponse) => void;
  /** Listeners inside the process (tests, the recorder). */
  listen: (fn: (directory: string, event: BusEvent) => void) => () => void;
  close: () => void;
  /** Ends every open connection, as a network cut would; the clients connect again. Answers how many. */
  drop: () => number;
}

export function createEventBus({
  heartbeatMs = 5000,
  setTimer = setInterval,
  clearTimer = clearInterval,
}: {
  heartbeatMs?: number;
  setTimer?: typeof setInterval;
  clearTimer?: typeof clearInterval;
} = {}): EventBus {
  const open = new Set<ServerResponse>();
  const listeners = new Set<(directory: string, event: BusEvent) => void>();
  const frame = (directory: string, event: BusEvent) => `data: ${JSON.stringify({ directory, payload: event })}\n\n`;
  let beat: ReturnType<typeof setInterval> | undefined;
  if (heartbeatMs > 0) {
    beat = setTimer(() => {
      for (const res of open) res.write(": ping\n\n");
    }, heartbeatMs);
    beat.unref?.();
  }
  return {
    emit(directory, event) {
      const text = frame(directory, event);
      for (const res of open) res.write(text);
      for (const fn of listeners) fn(directory, event);
    },
    attach(res) {
      open.add(res);
      res.on("close", () => open.delete(res));
      res.write(frame("global", { type: "server.connected", properties: {} }));
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    drop() {
      const cut = open.size;
      for (const res of open) res.destroy();
      open.clear();
      return cut;
    },
    close() {
      if (beat) clearTimer(beat);
      for (const res of open) res.end();
      open.clear();
    },
  };
}
