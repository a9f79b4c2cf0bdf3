// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createEngineClient, type EngineClient } from "./createEngineClient.ts";
import { EngineError } from "./EngineError.ts";

/**
 * One request as the server received it; a request without a body is kept with the empty string.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Must end the response itself, unless the test wants the call to hang: the server adds nothing
 * after calling it.
 */
type Reply = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Shared by the tests through the one server: requests are appended in the order their bodies
 * finish arriving, and a test sets `reply` before it makes its call.
 */
let seen: Seen[] = [];
let reply: Reply = (_req, res) => res.end();

beforeAll(async () => {
  // The handler waits for the whole body, records the request and only then replies, so by the
  // time a client call has its answer, its entry is already in `seen`.
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      seen.push(entry);
      reply(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch, or still held open, would keep `close` from calling back, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Without this reset, `seen[0]` would be a request of an earlier test, and the reply chosen there
// would answer the next one.
beforeEach(() => {
  seen = [];
  reply = (_req, res) => res.end();
});

/**
 * Builds a reply rather than sending one, so it can be assigned to `reply` or called in place with
 * a request and response, as the test of pending asks does.
 */
const answerJson =
  (value: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };

const client = (password = "pw") => createEngineClient({ base, password });

/** The error a call failed with; a call that succeeds fails the test. */
async function failure(call: Promise<unknown>): Promise<EngineError> {
  // Both outcomes become a value here. A success turns into a plain Error, which is not an
  // EngineError and so is thrown below, as is any failure of another class; the caller only ever
  // receives an EngineError.
  const error = await call.then(
    () => new Error("the call did not fail"),
    (e: unknown) => e,
  );
  if (!(error instanceof EngineError)) throw error;
  return error;
}

/**
 * The spaces, slashes and ampersand make encoding visible: "/" becomes %2F, a space %20 and "&"
 * %26. A folder name sent raw, or encoded the wrong number of times, would not match the expected
 * header or query.
 */
const DIR = "/home/ana/Dosare/Popescu & fiul";
const ENC_DIR = encodeURIComponent(DIR);
const session = { id: "ses_1", title: "Somație", directory: DIR, time: { created: 1, updated: 2 } };

/**
 * One row of the table below: how to make the call, the request the server should see, what the
 * server answers and what the call should resolve to. An undefined `body` means that no body may
 * be sent.
 */
type Case = [
  name: string,
  call: (c: EngineClient) => Promise<unknown>,
  method: string,
  url: string,
  body: unknown,
  answer: unknown,
  expected: unknown,
];

/**
 * Each row must cause exactly one request that carries the folder header. healthy, which sends no
 * folder, and pending, which makes two requests, are therefore tested separately below.
 */
const operations: Case[] = [
  [
    "createSession",
    (c) => c.createSession(DIR, "Ce spune art. 1350?"),
    "POST",
    "/session",
    { title: "Ce spune art. 1350?" },
    session,
    session,
  ],
  [
    "prompt",
    (c) => c.prompt("ses_1", DIR, { parts: [{ type: "text", text: "Salut" }] }),
    "POST",
    "/session/ses_1/prompt_async",
    { parts: [{ type: "text", text: "Salut" }] },
    "",
    {},
  ],
  [
    "statuses",
    (c) => c.statuses(DIR),
    "GET",
    "/session/status",
    undefined,
    { ses_1: { type: "busy" } },
    { ses_1: { type: "busy" } },
  ],
  [
    "toolIds",
    (c) => c.toolIds(DIR),
    "GET",
    "/experimental/tool/ids",
    undefined,
    ["lookup_article", "bash"],
    ["lookup_article", "bash"],
  ],
  ["disposeInstance", (c) => c.disposeInstance(DIR), "POST", "/instance/dispose", {}, true, true],
  [
    "findFiles",
    (c) => c.findFiles(DIR, "cerere #2"),
    "GET",
    "/find/file?query=cerere%20%232&dirs=true&limit=20",
    undefined,
    ["acte/cerere 2.docx", "acte/"],
    ["acte/cerere 2.docx", "acte/"],
  ],
  ["abort", (c) => c.abort("ses_1", DIR), "POST", "/session/ses_1/abort", {}, true, true],
  [
    "summarize",
    (c) => c.summarize("ses_1", DIR, { providerID: "zirizi", modelID: "m-1" }),
    "POST",
    "/session/ses_1/summarize",
    { providerID: "zirizi", modelID: "m-1" },
    true,
    true,
  ],
  [
    "messages",
    (c) => c.messages("ses_1", DIR),
    "GET",
    "/session/ses_1/message",
    undefined,
    [{ info: { id: "m1" }, parts: [] }],
    [{ info: { id: "m1" }, parts: [] }],
  ],
  [
    "sessions",
    (c) => c.sessions(DIR, 50),
    "GET",
    `/session?directory=${encodeURIComponent(ENC_DIR)}&roots=true&limit=50`,
    undefined,
    [session],
    [session],
  ],
  [
    "allSessions",
    (c) => c.allSessions(DIR, 20),
    "GET",
    "/session?roots=true&limit=20",
    undefined,
    [session],
    [session],
  ],
  [
    "renameSession",
    (c) => c.renameSession("ses_1", DIR, "Nou"),
    "PATCH",
    "/session/ses_1",
    { title: "Nou" },
    { ...session, title: "Nou" },
    { ...session, title: "Nou" },
  ],
  ["deleteSession", (c) => c.deleteSession("ses_1", DIR), "DELETE", "/session/ses_1", undefined, true, true],
  [
    "rules",
    (c) => c.rules("ses_1", DIR, [{ permission: "edit", pattern: "*", action: "deny" }]),
    "PATCH",
    "/session/ses_1",
    { permission: [{ permission: "edit", pattern: "*", action: "deny" }] },
    session,
    session,
  ],
  [
    "replyPermission",
    (c) => c.replyPermission("per_1", DIR, "reject", "nu acum"),
    "POST",
    "/permission/per_1/reply",
    { reply: "reject", message: "nu acum" },
    true,
    true,
  ],
  [
    "replyQuestion",
    (c) => c.replyQuestion("que_1", DIR, [["Da"], []]),
    "POST",
    "/question/que_1/reply",
    { answers: [["Da"], []] },
    true,
    true,
  ],
  ["rejectQuestion", (c) => c.rejectQuestion("que_1", DIR), "POST", "/question/que_1/reject", {}, true, true],
];

describe("engine client operations", () => {
  it.each(operations)(
    "%s sends its call and answers the engine's record",
    async (_n, call, method, url, body, answer, expected) => {
      // An `answer` of "" stands for a response with no body at all, not for a JSON string; the
      // prompt row uses it and expects the client's empty record.
      reply = answer === "" ? (_req, res) => res.end() : answerJson(answer);
      await expect(call(client())).resolves.toEqual(expected);
      // Catches an operation that sends a second request or repeats its first one.
      expect(seen).toHaveLength(1);
      const req = seen[0]!;
      expect([req.method, req.url]).toEqual([method, url]);
      // An empty body is mapped to undefined, since JSON.parse would throw on it; this also tells
      // a call without a body from one that sends `{}`, such as abort.
      expect(req.body === "" ? undefined : JSON.parse(req.body)).toEqual(body);
      expect(req.headers["content-type"]).toBe("application/json");
      // The expected header is built with Buffer, independently of the client's own encoding, from
      // the fixed user name and the default password "pw".
      expect(req.headers.authorization).toBe(`Basic ${Buffer.from("korvane:pw").toString("base64")}`);
      expect(req.headers["x-korvane-directory"]).toBe(ENC_DIR);
    },
  );

  // An empty password has to drop the header entirely, not send credentials with an empty password
  // part.
  it("sends no authorization without a password and no folder header without a folder", async () => {
    reply = answerJson({ healthy: true });
    await expect(client("").healthy()).resolves.toBe(true);
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers["x-korvane-directory"]).toBeUndefined();
    expect(seen[0]!.url).toBe("/global/health");
  });

  it("puts every id into the path URI-encoded", async () => {
    reply = answerJson(true);
    const c = client();
    // Each special character would change the address if left raw: the slash would add a path
    // segment and the question mark would begin a query.
    const id = "a/b c?d";
    await c.abort(id, DIR);
    await c.prompt(id, DIR, { parts: [] });
    await c.replyPermission(id, DIR, "once");
    await c.deleteSession(id, DIR);
    expect(seen.map((s) => s.url)).toEqual([
      "/session/a%2Fb%20c%3Fd/abort",
      "/session/a%2Fb%20c%3Fd/prompt_async",
      "/permission/a%2Fb%20c%3Fd/reply",
      "/session/a%2Fb%20c%3Fd",
    ]);
  });

  // Fractions are cut down, so 2.7 asks for 2; zero and negatives are raised to 1; NaN and
  // infinity, which have no usable whole part, also become 1.
  it.each([
    [0, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [-3, 1],
  ])("sessions(dir, %s) asks for %s", async (limit, n) => {
    reply = answerJson([]);
    await client().sessions(DIR, limit);
    // The server sees only the path and query, so the base is added to make an address that URL
    // can parse.
    expect(new URL(seen[0]!.url, base).searchParams.get("limit")).toBe(String(n));
  });

  // A message goes out only with "reject" and only when it is not empty; in these three rows the
  // `message` key must be missing from the body, not present and blank.
  it.each([
    ["once", "text", { reply: "once" }],
    ["reject", "", { reply: "reject" }],
    ["reject", undefined, { reply: "reject" }],
  ] as const)("replyPermission %s with message %j sends %j", async (word, message, body) => {
    reply = answerJson(true);
    await client().replyPermission("p", DIR, word, message);
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
  });

  it("cuts the new session's title to its first 120 UTF-16 units", async () => {
    reply = answerJson(session);
    // "ș" is one UTF-16 unit but two bytes in UTF-8, so a cut counted in bytes would keep 60
    // letters instead of the expected 120.
    await client().createSession(DIR, "ș".repeat(130));
    expect(JSON.parse(seen[0]!.body)).toEqual({ title: "ș".repeat(120) });
  });

  it("answers an empty record for a success with an empty body", async () => {
    reply = (_req, res) => res.writeHead(200).end();
    await expect(client().statuses(DIR)).resolves.toEqual({});
  });

  it("asks for pending permissions and questions together; a failed or odd list counts as empty", async () => {
    // The first round answers /question with valid JSON of the wrong shape; the second fails
    // /permission with status 500. In both, the good list must still arrive, so one bad half
    // cannot reject or empty the other.
    reply = (req, res) => {
      if (req.url === "/permission") answerJson([{ id: "per_1", sessionID: "ses_1" }])(req, res);
      else answerJson({ not: "a list" })(req, res);
    };
    await expect(client().pending(DIR)).resolves.toEqual({
      permissions: [{ id: "per_1", sessionID: "ses_1" }],
      questions: [],
    });
    reply = (req, res) => {
      if (req.url === "/question") answerJson([{ id: "que_1" }])(req, res);
      else res.writeHead(500).end("down");
    };
    await expect(client().pending(DIR)).resolves.toEqual({ permissions: [], questions: [{ id: "que_1" }] });
  });

  it("counts anything but a list of found files as empty", async () => {
    // The answer is a success and valid JSON, so only the check for an array can turn it into an
    // empty list.
    reply = answerJson({ files: ["a"] });
    await expect(client().findFiles(DIR, "a")).resolves.toEqual([]);
  });
});

describe("engine client failures", () => {
  // This comes to 312 characters, 10 before the filler and 2 after it, so the cut at 200 is really
  // exercised.
  const body = `{"error":"${"x".repeat(300)}"}`;

  it.each([401, 404, 500])(
    "a %s answer fails with the path, the status and the body's first 200 characters",
    async (status) => {
      reply = (_req, res) => res.writeHead(status, { "content-type": "application/json" }).end(body);
      // The space in the id shows the two texts apart: the message keeps the path as sent, with
      // ses%201, while the log line has :id in its place.
      const error = await failure(client().abort("ses 1", DIR));
      expect(error).toBeInstanceOf(EngineError);
      expect(error.status).toBe(status);
      expect(error.message).toBe(`/session/ses%201/abort -> ${status} ${body.slice(0, 200)}`);
      // What may reach the application log names neither the id nor the answer.
      expect(error.logText).toBe(`/session/:id/abort -> ${status}`);
    },
  );

  it("an answer that is not JSON fails without a status and keeps the body out of the log line", async () => {
    // Status 200 matters here: the call gets past the status check and fails only when the body is
    // parsed.
    reply = (_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>secret-ish page</html>");
    const error = await failure(client().messages("ses_1", DIR));
    expect(error).toBeInstanceOf(EngineError);
    expect(error.status).toBeUndefined();
    expect(error.message).toMatch(/^\/session\/ses_1\/message: /);
    expect(error.message).toContain("JSON");
    expect(error.logText).toBe("/session/:id/message: the answer could not be read");
  });

  it("a refused connection fails with the path and the failure's own message", async () => {
    // Listening and then closing yields a port number that was free a moment ago and now has no
    // listener, so a connection to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const c = createEngineClient({ base: `http://127.0.0.1:${port}`, password: "pw" });
    const error = await failure(c.statuses(DIR));
    expect(error).toBeInstanceOf(EngineError);
    expect(error.status).toBeUndefined();
    // The final \S requires some text after the colon, without fixing the wording, which comes
    // from the runtime.
    expect(error.message).toMatch(/^\/session\/status: \S/);
    // The same refused connection that rejects other calls is a plain false for healthy.
    await expect(c.healthy()).resolves.toBe(false);
  });

  // The last two rows are well-formed answers: only the boolean true counts as healthy, so the
  // text "true" does not.
  it.each([
    ["a 401", ((_req, res) => res.writeHead(401).end("no")) as Reply],
    ["a body that is not JSON", ((_req, res) => res.end("ok")) as Reply],
    ["healthy false", answerJson({ healthy: false })],
    ["healthy as a text", answerJson({ healthy: "true" })],
  ])("healthy answers false for %s", async (_n, r) => {
    reply = r;
    await expect(client().healthy()).resolves.toBe(false);
  });
});

describe("engine client time-outs", () => {
  // The engine holds the request; the test fires the client's own timer instead of waiting for it.
  const expectedTimeouts: Array<[string, (c: EngineClient) => Promise<unknown>, string, number]> = [
    ["healthy", (c) => c.healthy(), "/global/health", 4000],
    ["createSession", (c) => c.createSession(DIR, "t"), "/session", 180000],
    ["prompt", (c) => c.prompt("s", DIR, { parts: [] }), "/session/s/prompt_async", 30000],
    ["statuses", (c) => c.statuses(DIR), "/session/status", 20000],
    ["toolIds", (c) => c.toolIds(DIR), "/experimental/tool/ids", 150000],
    ["disposeInstance", (c) => c.disposeInstance(DIR), "/instance/dispose", 20000],
    ["findFiles", (c) => c.findFiles(DIR, "q"), "/find/file?query=q&dirs=true&limit=20", 15000],
    ["abort", (c) => c.abort("s", DIR), "/session/s/abort", 15000],
    ["summarize", (c) => c.summarize("s", DIR, { providerID: "p", modelID: "m" }), "/session/s/summarize", 300000],
    ["messages", (c) => c.messages("s", DIR), "/session/s/message", 30000],
    [
      "sessions",
      (c) => c.sessions(DIR, 5),
      `/session?directory=${encodeURIComponent(ENC_DIR)}&roots=true&limit=5`,
      60000,
    ],
    ["allSessions", (c) => c.allSessions(DIR, 5), "/session?roots=true&limit=5", 60000],
    ["renameSession", (c) => c.renameSession("s", DIR, "t"), "/session/s", 20000],
    ["deleteSession", (c) => c.deleteSession("s", DIR), "/session/s", 30000],
    ["rules", (c) => c.rules("s", DIR, []), "/session/s", 20000],
    ["replyPermission", (c) => c.replyPermission("p", DIR, "once"), "/permission/p/reply", 15000],
    ["replyQuestion", (c) => c.replyQuestion("q", DIR, []), "/question/q/reply", 15000],
    ["rejectQuestion", (c) => c.rejectQuestion("q", DIR), "/question/q/reject", 15000],
  ];

  // Each row has to start one request and one timer, so pending, which starts two of each, does
  // not fit this table.
  it.each(expectedTimeouts)("%s gives up after its own time-out", async (name, call, path, ms) => {
    const held: ServerResponse[] = [];
    // The response is kept and never ended, so nothing but the timer can settle the call.
    reply = (_req, res) => held.push(res);
    const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
    const c = createEngineClient({
      base,
      password: "pw",
      // Records the callback and delay without scheduling anything. The record itself serves as
      // the handle, so clearing it can be seen on the same object.
      setTimeout: (fn, delay) => {
        const t = { fn, ms: delay, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimeout: (t) => {
        (t as { cleared: boolean }).cleared = true;
      },
    });
    // Handlers are attached at once and turn either outcome into a value, so a rejection is never
    // left unhandled while the test polls.
    const result = call(c).then(
      (value) => ({ value }),
      (error) => ({ error }),
    );
    // The client sets its timer before it fetches, so once the server has seen the request the
    // timer is certain to be recorded, and firing it aborts a call truly under way.
    await expect.poll(() => seen.length).toBe(1);
    expect(timers.map((t) => t.ms)).toEqual([ms]);
    timers[0]!.fn();
    const outcome = (await result) as { value?: unknown; error?: EngineError };
    // healthy swallows the time-out like any other failure, so it has a value to check and no
    // error.
    if (name === "healthy") expect(outcome.value).toBe(false);
    else {
      expect(outcome.error).toBeInstanceOf(EngineError);
      expect(outcome.error!.message).toBe(`${path}: no answer from the engine`);
      expect(outcome.error!.status).toBeUndefined();
    }
    // The timer is cleared even when it was the one that ended the call.
    expect(timers[0]!.cleared).toBe(true);
    // Releases the responses that were deliberately left open, so they do not outlast their test.
    for (const res of held) res.destroy();
  });

  it("cancels the time-out when the call ends", async () => {
    reply = answerJson({});
    const cleared: unknown[] = [];
    const c = createEngineClient({
      base,
      // Any value may serve as a handle; a plain string shows that the client hands back exactly
      // what its timer function returned.
      setTimeout: () => "timer",
      clearTimeout: (t) => cleared.push(t),
    });
    await c.statuses(DIR);
    expect(cleared).toEqual(["timer"]);
  });
});
