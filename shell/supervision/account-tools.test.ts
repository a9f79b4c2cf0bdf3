// @module-tag real-programs
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { offeredTools, sameTools, shouldRestartForTools } from "./account-tools.ts";

/** The gateway's legal-tools route: each path under /b/<case>/tools answers as its case says. */
const ANSWERS: Record<string, (res: ServerResponse) => void> = {};
/**
 * A string body goes out as it stands, so a case can answer with text that is not JSON, such as
 * "<html>"; any other body is serialized first.
 */
const json = (status: number, body: unknown) => (res: ServerResponse) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};
let server: Server;
let base = "";
/**
 * Shared by the whole file and filled by every request that reaches the server, so a test that
 * counts requests has to empty it first.
 */
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The case name is matched in the raw path, still percent-encoded, so an answer must be stored
    // under the encoded form of its name.
    const name = /^\/b\/([^/]+)\/tools$/.exec(req.url ?? "")?.[1] ?? "";
    (ANSWERS[name] ?? json(404, { detail: "no", code: "missing" }))(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so a kept-alive or unfinished one is
  // dropped first and cannot hold up the hook.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const tools = (...names: unknown[]) => ({ tools: names.map((name) => ({ name, description: "x" })) });

describe("offeredTools", () => {
  // The longest valid name has 64 characters: "a" and 63 times "b" passes, while "a" and 64 times
  // "b" makes 65 and is dropped. An answer with no valid name left gives null, not an empty list.
  it.each([
    ["a list of names", json(200, tools("list_files", "calendar_list_events")), ["list_files", "calendar_list_events"]],
    ["repeats kept in order", json(200, tools("b_tool", "a_tool", "b_tool")), ["b_tool", "a_tool", "b_tool"]],
    [
      "invalid names dropped",
      json(200, tools("Upper", "list_files", "9lives", `a${"b".repeat(64)}`, 12, null, `a${"b".repeat(63)}`)),
      ["list_files", `a${"b".repeat(63)}`],
    ],
    ["an empty list", json(200, { tools: [] }), null],
    ["only invalid names", json(200, tools("Upper", "9lives", `a${"b".repeat(64)}`, 5)), null],
    ["no tools member", json(200, { manifest: [] }), null],
    ["tools that are no list", json(200, { tools: { name: "list_files" } }), null],
    ["a body that is not JSON", json(200, "<html>"), null],
    ["a session that is over", json(401, { detail: "Sesiunea a expirat", code: "invalid_token" }), null],
    ["no backend", json(502, { detail: "offline", code: "offline" }), null],
  ] as [string, (res: ServerResponse) => void, string[] | null][])("answers %s with %j", async (name, answer, want) => {
    const key = encodeURIComponent(name.replace(/\s/g, "-"));
    ANSWERS[key] = answer;
    expect(await offeredTools(`${base}/b/${key}`)).toEqual(want);
  });

  it("asks <address>/tools once, without headers of its own, whatever slashes end the address", async () => {
    ANSWERS.slash = json(200, tools("list_files"));
    seen.length = 0;
    // If one of the ending slashes stayed, the path would be /b/slash//tools, which the server's
    // pattern does not match, and the 404 would give null.
    expect(await offeredTools(`${base}/b/slash///`)).toEqual(["list_files"]);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.headers).not.toHaveProperty("authorization");
  });

  it.each([
    ["no answer at all", (_res: ServerResponse) => {}],
    [
      "a body that stops half way",
      (res: ServerResponse) => {
        res.writeHead(200, { "content-type": "application/json" });
        // The response is never ended: the fetch itself succeeds with status 200 and the wait
        // moves to reading the body, whereas the case above never gets as far as headers.
        res.write('{"tools": [');
      },
    ],
  ])("gives up on %s at the time-out", async (_name, answer) => {
    ANSWERS.slow = answer;
    expect(await offeredTools(`${base}/b/slow`, { timeoutMs: 100 })).toBeNull();
  });

  it("waits 20 seconds by default, the answer's body included", async () => {
    // The fake clock has to be in place before `offeredTools` sets its timer, or the 20 seconds
    // would pass in real time.
    vi.useFakeTimers();
    try {
      let aborted = false;
      const fetchImpl = (_url: string, init: { signal: AbortSignal }) =>
        Promise.resolve({
          ok: true,
          // The headers are there at once and only the abort settles the body, so the test fails
          // if the timer is cleared as soon as the fetch resolves.
          text: () =>
            new Promise<string>((_resolve, reject) =>
              init.signal.addEventListener("abort", () => {
                aborted = true;
                reject(new Error("aborted"));
              }),
            ),
        } as unknown as Response);
      const answer = offeredTools(`${base}/b/x`, { fetchImpl });
      // The async form also lets pending promises run, so `text` has added its abort listener
      // before the last millisecond: 19,999 + 1 = 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBeNull();
      expect(aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers none when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await offeredTools(`http://127.0.0.1:${port}/b/x`)).toBeNull();
  });

  it("answers none when the client itself throws", async () => {
    // This throws straight away instead of returning a rejected promise; the call sits inside the
    // `try` of `offeredTools`, so both end as null.
    const fetchImpl = () => {
      throw new Error("boom");
    };
    expect(await offeredTools(`${base}/b/x`, { fetchImpl })).toBeNull();
  });
});

describe("sameTools", () => {
  // Lists are compared as sets: ["b", "a", "a"] shrinks to two names and equals ["a", "b"]. A
  // missing list equals another missing one, but not a list of names.
  it.each([
    [["a", "b"], ["b", "a", "a"], true],
    [["a"], ["a", "b"], false],
    [["a", "b"], ["a", "c"], false],
    [[], [], true],
    [["a"], null, false],
    [undefined, ["a"], false],
    [null, undefined, true],
  ])("%j and %j: %s", (a, b, want) => {
    expect(sameTools(a, b)).toBe(want);
    expect(sameTools(b, a)).toBe(want);
  });
});

describe("shouldRestartForTools", () => {
  // A null `startedWith` differs from any list, so newly named tools cause a restart. A null or
  // empty `offeredNow` is turned down before the lists are compared.
  it.each([
    ["started with nothing known, tools named now", null, ["a"], true, true],
    ["started before a switch changed at the backend", ["a"], ["a", "b"], true, true],
    ["the same tools in another order", ["a", "b"], ["b", "a"], true, false],
    ["the gateway says nothing now", ["a"], null, true, false],
    ["the gateway names an empty list", null, [], true, false],
    ["nobody signed in", null, ["a"], false, false],
  ])("%s: %s", (_name, startedWith, offeredNow, signedIn, want) => {
    expect(shouldRestartForTools({ startedWith, offeredNow, signedIn })).toBe(want);
  });
});
