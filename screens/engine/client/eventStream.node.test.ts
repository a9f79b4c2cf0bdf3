// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createEngineClient } from "./createEngineClient.ts";
import { backoffMs, openEventStream, type StreamGate, type StreamState } from "./eventStream.ts";
import type { EngineEvent } from "./records.ts";

const connected = 'data: {"payload":{"type":"server.connected","properties":{}}}\n\n';

/** A stream answer the test feeds by hand; it ends with an error when the request is aborted. */
function feedableResponse(signal: AbortSignal | null | undefined) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  signal?.addEventListener("abort", () => controller.error(new Error("aborted")));
  return {
    response: new Response(body, { status: 200 }),
    send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

function recorder() {
  const states: Array<[StreamState, number]> = [];
  const events: Array<[unknown, EngineEvent]> = [];
  return {
    states,
    events,
    onState: (s: StreamState) => states.push([s, Date.now()]),
    onEvent: (dir: unknown, e: EngineEvent) => events.push([dir, e]),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("event stream back-off", () => {
  it("waits 1, 2, 4 and 8 seconds, then 10 seconds for every further lost attempt", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    const fetch = vi.fn(async () => new Response("nope", { status: 401 }));
    const stop = openEventStream({ url: "http://127.0.0.1:1/global/event", headers: {}, fetch, ...r });
    await vi.advanceTimersByTimeAsync(60000);
    stop();
    const starts = r.states.filter(([s]) => s === "connecting").map(([, at]) => at);
    const waits = starts.slice(1).map((at, i) => at - starts[i]!);
    expect(waits.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    // A refused stream alternates between the two states and never reports "connected".
    expect(r.states.slice(0, 4).map(([s]) => s)).toEqual(["connecting", "lost", "connecting", "lost"]);
    expect(r.states.some(([s]) => s === "connected")).toBe(false);
  });

  it("starts again from one second after an answered attempt", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    let call = 0;
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      call += 1;
      if (call === 3) {
        const feed = feedableResponse(init?.signal);
        feed.send(connected);
        feed.end();
        return feed.response;
      }
      throw new TypeError("fetch failed");
    });
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, ...r });
    await vi.advanceTimersByTimeAsync(20000);
    stop();
    const starts = r.states.filter(([s]) => s === "connecting").map(([, at]) => at);
    // lost, lost, answered then ended, lost: the third wait is back to one second.
    expect(starts.slice(0, 5)).toEqual([0, 1000, 3000, 4000, 6000]);
    expect(backoffMs(0)).toBe(500);
  });

  it("cuts a silent stream at the first check more than 30 seconds after its last byte", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    let feed: ReturnType<typeof feedableResponse> | undefined;
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      feed = feedableResponse(init?.signal);
      feed.send(connected);
      return feed.response;
    });
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, ...r });
    await vi.advanceTimersByTimeAsync(20000);
    feed!.send(": ping\n\n"); // a comment is no event, yet it counts as a byte
    await vi.advanceTimersByTimeAsync(30000); // t = 50 s: 30 s since the ping, not more
    expect(r.states.map(([s]) => s)).toEqual(["connecting", "connected"]);
    await vi.advanceTimersByTimeAsync(5000); // t = 55 s
    expect(r.states.map(([s, at]) => `${s}@${at}`)).toEqual(["connecting@0", "connected@0", "lost@55000"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.states.slice(3)).toEqual([
      ["connecting", 56000],
      ["connected", 56000],
    ]);
    stop();
  });

  it("keeps connecting again when the state listener itself fails", async () => {
    vi.useFakeTimers({ now: 0 });
    const fetch = vi.fn(async () => new Response("", { status: 500 }));
    const reported: unknown[] = [];
    const stop = openEventStream({
      url: "http://x/global/event",
      headers: {},
      fetch,
      onEvent: () => {},
      onState: () => {
        throw new Error("listener bug");
      },
      report: (e) => reported.push(e),
    });
    await vi.advanceTimersByTimeAsync(7500);
    stop();
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(reported.length).toBeGreaterThanOrEqual(7);
  });

  it("lets a wait in progress run out after stop, then connects no more", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    const fetch = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, ...r });
    await vi.advanceTimersByTimeAsync(500);
    stop();
    await vi.advanceTimersByTimeAsync(30000);
    expect(r.states.map(([s]) => s)).toEqual(["connecting", "lost"]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

/** A gate the test opens and shuts by hand, as the page's stack view would. */
function handGate(open: boolean) {
  const listeners = new Set<() => void>();
  const gate: StreamGate = {
    open: () => open,
    onOpen: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    gate,
    listeners,
    set(next: boolean) {
      const opening = next && !open;
      open = next;
      if (opening) for (const fn of [...listeners]) fn();
    },
  };
}

describe("event stream behind the engine's gate", () => {
  it("does not knock while the gate is shut, tries at once when it opens, and starts its back-off over", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    const g = handGate(false);
    const fetch = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, gate: g.gate, ...r });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetch).not.toHaveBeenCalled();
    g.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(r.states.map(([s, at]) => [s, at])).toEqual([
      ["connecting", 120_000],
      ["lost", 120_000],
    ]);
    // Refused while the gate is open: the back-off; then shut: no try at all, however long.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(2);
    g.set(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    g.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch, "the back-off started over at one second").toHaveBeenCalledTimes(4);
    stop();
    expect(g.listeners.size).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(g.listeners.size).toBe(0);
  });

  it("cuts a back-off short when the gate opens again, and a stop ends a wait on the shut gate", async () => {
    vi.useFakeTimers({ now: 0 });
    const r = recorder();
    const g = handGate(true);
    const fetch = vi.fn(async () => new Response("", { status: 503 }));
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, gate: g.gate, ...r });
    await vi.advanceTimersByTimeAsync(3500);
    expect(fetch).toHaveBeenCalledTimes(3);
    // The engine went away and came back in the middle of the 4 s wait.
    g.set(false);
    g.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(4);
    g.set(false);
    await vi.advanceTimersByTimeAsync(5000);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.listeners.size).toBe(0);
    g.set(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});

describe("event stream records", () => {
  it("hands over the payload with the wrapper's folder, a bare event alone, and skips records without a type", async () => {
    const r = recorder();
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      const feed = feedableResponse(init?.signal);
      feed.send(connected);
      feed.send('data: {"directory":"/home/ana","payload":{"type":"session.idle","properties":{"sessionID":"s"}}}\n\n');
      feed.send('data: {"type":"session.status","properties":{"sessionID":"s","status":{"type":"busy"}}}\n\n');
      feed.send('data: {"directory":"/x","payload":{"properties":{}}}\n\ndata: {"type":""}\n\n');
      return feed.response;
    });
    const stop = openEventStream({ url: "http://x/global/event", headers: {}, fetch, ...r });
    await vi.waitFor(() => expect(r.events).toHaveLength(3));
    stop();
    expect(r.events).toEqual([
      [undefined, { type: "server.connected", properties: {} }],
      ["/home/ana", { type: "session.idle", properties: { sessionID: "s" } }],
      [undefined, { type: "session.status", properties: { sessionID: "s", status: { type: "busy" } } }],
    ]);
  });

  it("reports connected before it hands over server.connected, and a failing listener does not end the stream", async () => {
    const order: string[] = [];
    const reported: unknown[] = [];
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      const feed = feedableResponse(init?.signal);
      feed.send(`${connected}data: {"type":"boom"}\n\ndata: {"type":"after"}\n\n`);
      return feed.response;
    });
    const stop = openEventStream({
      url: "http://x/global/event",
      headers: {},
      fetch,
      onState: (s) => order.push(`state:${s}`),
      onEvent: (_d, e) => {
        order.push(`event:${e.type}`);
        if (e.type === "boom") throw new Error("listener bug");
      },
      report: (e) => reported.push(e),
    });
    await vi.waitFor(() => expect(order).toContain("event:after"));
    stop();
    expect(order).toEqual([
      "state:connecting",
      "state:connected",
      "event:server.connected",
      "event:boom",
      "event:after",
    ]);
    expect(reported).toHaveLength(1);
  });
});

describe("event stream over a real connection", () => {
  let server: Server | undefined;

  afterEach(async () => {
    const s = server;
    server = undefined;
    if (!s) return;
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  });

  it("sends only the authorization, follows the events and reports a dropped stream as lost", async () => {
    const requests: IncomingMessage[] = [];
    const open: ServerResponse[] = [];
    server = createServer((req, res) => {
      requests.push(req);
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(connected);
      res.write(
        'data: {"directory":"/d","payload":{"type":"message.part.delta","properties":{"delta":"Bună"}}}\r\n\r\n',
      );
      open.push(res);
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const r = recorder();
    const stop = createEngineClient({ base, password: "pw" }).stream(r.onEvent, r.onState);
    await vi.waitFor(() => expect(r.events).toHaveLength(2));
    expect(r.events[1]).toEqual(["/d", { type: "message.part.delta", properties: { delta: "Bună" } }]);
    expect(requests[0]!.url).toBe("/global/event");
    expect(requests[0]!.headers.authorization).toBe(`Basic ${Buffer.from("korvane:pw").toString("base64")}`);
    expect(requests[0]!.headers["content-type"]).toBeUndefined();
    expect(requests[0]!.headers["x-korvane-directory"]).toBeUndefined();

    open[0]!.end();
    await vi.waitFor(() => expect(r.states.map(([s]) => s)).toEqual(["connecting", "connected", "lost"]));
    stop();
  });
});
