// @module-tag real-programs
// The chat API as the page calls it, against an engine listening on loopback.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authHeader, call, openStream } from "./drive.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Drives a running engine over HTTP and its event stream, and checks statuses, bodies and events.
 * Most tests share the engine `t` and the folders `a` and `b`, so sessions made by one test are
 * still there for the next. A test that needs other knobs starts its own engine and closes it in
 * `finally`. Turn tests open the stream first, post the prompt, wait for the event that marks the
 * state they need, and only then read that state back with a GET.
 */
const PASSWORD = "c".repeat(64);
let t: TestEngine;
let a: string;
let b: string;
const api = (method: string, path: string, o: { dir?: string; body?: unknown } = {}) =>
  call(t.base, method, path, { password: PASSWORD, ...o });

beforeAll(async () => {
  // The password reaches the engine through its environment. The engines started further down set
  // none, which is why they are called without credentials.
  t = await startTestEngine({ env: { KORVANE_SERVER_PASSWORD: PASSWORD } });
  // The comma, the spaces and the letters outside ASCII make the folder's path one that survives
  // only if it is encoded and decoded correctly on the way.
  a = join(t.tmp, "Dosar A, ăîșț");
  b = join(t.tmp, "Dosar B");
  mkdirSync(a);
  mkdirSync(b);
});
// If the start in `beforeAll` fails, `t` is still undefined; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => t?.close());

describe("authorization and CORS", () => {
  it.each([
    ["GET", "/session"],
    ["POST", "/session"],
    ["GET", "/global/event"],
    ["GET", "/permission"],
  ])("%s %s without the password is 401", async (method, path) => {
    // Plain `fetch` is used because `api` would add the right password.
    const res = await fetch(t.base + path, { method, headers: authHeader("wrong") });
    expect(res.status).toBe(401);
  });

  // The last origin begins with a loopback address but is a host under example.com, so comparing
  // only the start of the origin would let it in.
  it.each([
    ["http://127.0.0.1:47831", "http://127.0.0.1:47831"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["https://example.com", null],
    ["http://127.0.0.1.example.com:80", null],
  ])("a preflight from %s is answered without the password", async (origin, allowed) => {
    // Browsers send a preflight without the Authorization header, so an engine that checked the
    // password first would block the page's real request too.
    const res = await fetch(`${t.base}/session`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization" },
    });
    expect(res.status).toBe(204);
    // `get` gives null when the header is absent: a foreign origin still receives 204, but without
    // the header that would let its page go on.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
    // The page names its folder in this custom header, and a browser sends it across origins only
    // when the preflight lists it.
    if (allowed) expect(res.headers.get("access-control-allow-headers")).toContain("x-korvane-directory");
  });

  it("the stream carries CORS, starts with server.connected and sends heartbeat comments", async () => {
    // A heartbeat of 20 ms brings the first ping almost at once.
    const quick = await startTestEngine({ knobs: { heartbeatMs: 20 } });
    try {
      const ctl = new AbortController();
      const res = await fetch(`${quick.base}/global/event`, {
        headers: { origin: "http://127.0.0.1:47831" },
        signal: ctl.signal,
      });
      expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:47831");
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = "";
      // A chunk can end anywhere, even inside a ping, so the text is gathered until the whole
      // comment and its blank line are in.
      while (!text.includes(": ping\n\n")) text += (await reader.read()).value ?? "";
      // A blank line ends each event, so the first piece of the split is the first event; the `^`
      // demands that nothing comes before its data.
      expect(text.split("\n\n")[0]).toMatch(/^data: .*"type":"server.connected"/);
      ctl.abort();
    } finally {
      await quick.close();
    }
  });

  it("the test routes cut every open stream, as a network cut would, and list the requests served", async () => {
    const quick = await startTestEngine({ knobs: { heartbeatMs: 0 } });
    try {
      const res = await fetch(`${quick.base}/global/event`);
      const reader = res.body!.getReader();
      // Once a first chunk has arrived the stream is known to be open, so the drop that follows
      // has it to cut.
      await reader.read();
      const cut = await fetch(`${quick.base}/test/streams/drop`, { method: "POST", body: "{}" });
      // the page's own stream and the one the test engine keeps
      expect(await cut.json()).toEqual({ dropped: 2 });
      const served = (await (await fetch(`${quick.base}/test/served`)).json()) as string[];
      // The list includes the very request that asks for it, so a request is recorded before its
      // answer is written. Taking the last three leaves out whatever the test engine itself asked
      // for earlier.
      expect(served.slice(-3)).toEqual(["GET /global/event", "POST /test/streams/drop", "GET /test/served"]);
      // A clean end would give `done: true`, the loop would finish and the promise would resolve.
      // Only a broken connection makes `read` reject, after any chunks still waiting have been
      // read.
      await expect(
        (async () => {
          while (!(await reader.read()).done);
        })(),
      ).rejects.toThrow();
    } finally {
      await quick.close();
    }
  });
});

describe("sessions", () => {
  it("lists a folder's top-level sessions newest first, with the folder encoded twice", async () => {
    const first = await api("POST", "/session", { dir: a, body: { title: "Întâi" } });
    const second = await api("POST", "/session", { dir: a, body: { title: "Apoi" } });
    await api("POST", "/session", { dir: b, body: { title: "Altul" } });
    // A session with a parent is not top-level, so `roots=true` must leave this one out of the
    // lists below.
    await api("POST", "/session", { dir: a, body: { title: "Copil", parentID: first.json.id } });
    expect(first.json).toMatchObject({ directory: a, title: "Întâi" });
    // A space becomes `%20` and then `%2520`. Parsing the query removes one layer, so the value
    // arrives still encoded once and needs a second decoding.
    const q = encodeURIComponent(encodeURIComponent(a));
    const list = await api("GET", `/session?directory=${q}&roots=true&limit=10`, { dir: a });
    // The match is exact, so a session created in `a` by an earlier test would break it. "Altul"
    // is absent because of its folder, "Copil" because of its parent.
    expect(list.json.map((s: any) => s.title)).toEqual(["Apoi", "Întâi"]);
    // With a limit of 1 the newest session must remain, which shows that the sorting comes before
    // the cut.
    const one = await api("GET", `/session?directory=${q}&roots=true&limit=1`, { dir: a });
    expect(one.json.map((s: any) => s.id)).toEqual([second.json.id]);
    // Without a folder the top-level sessions of both folders come back; `arrayContaining` ignores
    // their order and any others.
    const all = await api("GET", "/session?roots=true&limit=50");
    expect(all.json.map((s: any) => s.title)).toEqual(expect.arrayContaining(["Apoi", "Întâi", "Altul"]));
    expect(all.json.map((s: any) => s.title)).not.toContain("Copil");
  });

  it("gives an untitled session the engine's default title", async () => {
    const s = await api("POST", "/session", { dir: a, body: {} });
    // The tail has the shape of `Date.toISOString()`: UTC, with milliseconds.
    expect(s.json.title).toMatch(/^New session - \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("renames, deletes, and answers 404 for a session that is gone", async () => {
    const s = await api("POST", "/session", { dir: a, body: { title: "Vechi" } });
    const id = encodeURIComponent(s.json.id);
    const renamed = await api("PATCH", `/session/${id}`, { dir: a, body: { title: "Nou" } });
    expect(renamed.json.title).toBe("Nou");
    // The comparison is strict, so the rename has to move the time on even if it falls in the same
    // millisecond as the creation.
    expect(renamed.json.time.updated).toBeGreaterThan(renamed.json.time.created);
    expect((await api("DELETE", `/session/${id}`, { dir: a })).status).toBe(200);
    // The body goes only with the POST, since `fetch` refuses one on a GET.
    for (const [method, path] of [
      ["GET", `/session/${id}`],
      ["DELETE", `/session/${id}`],
      ["GET", `/session/${id}/message`],
      ["POST", `/session/${id}/prompt_async`],
    ] as const)
      expect((await api(method, path, { dir: a, body: method === "POST" ? { parts: [] } : undefined })).status).toBe(
        404,
      );
  });

  it("keeps the prompt's parts as given, with synthetic parts and metadata, and moves updated on", async () => {
    const s = await api("POST", "/session", { dir: a, body: { title: "Părți" } });
    // One part has metadata and no `synthetic`, the other the reverse, so the comparison covers
    // both fields present and absent.
    const parts = [
      {
        type: "text",
        text: "Bună ziua",
        metadata: { brisel: { files: [{ name: "c.docx", path: join(a, "c.docx"), dir: a }] } },
      },
      { type: "text", text: "Fișiere atașate: c.docx", synthetic: true },
    ];
    // The stream is opened before the prompt is posted, so the idle event cannot pass unseen.
    const stream = await openStream(t.base, PASSWORD);
    try {
      expect((await api("POST", `/session/${s.json.id}/prompt_async`, { dir: a, body: { parts } })).status).toBe(204);
      // The 204 only says the prompt was accepted; the turn goes on behind it. Waiting for this
      // session's idle event means the answer is complete when the messages are read.
      await stream.next((e) => e.payload.type === "session.idle" && e.payload.properties.sessionID === s.json.id);
    } finally {
      stream.close();
    }
    const messages = (await api("GET", `/session/${s.json.id}/message`, { dir: a })).json;
    expect(messages.map((m: any) => m.info.role)).toEqual(["user", "assistant"]);
    // Only these three fields are compared, so anything else the engine adds to a part does not
    // matter.
    expect(messages[0].parts.map((p: any) => ({ text: p.text, synthetic: p.synthetic, metadata: p.metadata }))).toEqual(
      parts.map((p) => ({ text: p.text, synthetic: (p as any).synthetic, metadata: (p as any).metadata })),
    );
    expect(messages[1].parts.some((p: any) => p.type === "text" && p.text.length > 0)).toBe(true);
    const again = (await api("GET", `/session/${s.json.id}`, { dir: a })).json;
    expect(again.time.updated).toBeGreaterThan(again.time.created);
  });

  it("summarizes: the answer comes after an assistant message marked summary", async () => {
    const s = await api("POST", "/session", { dir: a, body: { title: "Rezumat" } });
    const r = await api("POST", `/session/${s.json.id}/summarize`, {
      dir: a,
      body: { providerID: "zirizi", modelID: "velmar-large" },
    });
    expect(r.status).toBe(200);
    // No stream is needed here: unlike `prompt_async`, this route answers once the summary is
    // written, so it can be read at once.
    const messages = (await api("GET", `/session/${s.json.id}/message`, { dir: a })).json;
    expect(messages.at(-1).info).toMatchObject({ role: "assistant", summary: true, finish: "stop" });
  });
});

describe("pending asks", () => {
  it("lists a waiting permission for its folder only, takes one reply, then 404", async () => {
    const stream = await openStream(t.base, PASSWORD);
    try {
      const s = await api("POST", "/session", { dir: a, body: { title: "Scrie" } });
      await api("POST", `/session/${s.json.id}/prompt_async`, {
        dir: a,
        body: { parts: [{ type: "text", text: "scrie nota" }] },
      });
      // From here the turn stands still until the reply below, which keeps the pending list and
      // the busy status steady while they are read.
      const asked = await stream.next((e) => e.payload.type === "permission.asked");
      const id = asked.payload.properties.id;
      // The exact list also requires that no earlier test left a permission waiting in `a`.
      expect((await api("GET", "/permission", { dir: a })).json.map((p: any) => p.id)).toEqual([id]);
      expect((await api("GET", "/permission", { dir: b })).json).toEqual([]);
      expect((await api("GET", "/question", { dir: a })).json).toEqual([]);
      const status = (await api("GET", "/session/status")).json;
      expect(status[s.json.id]).toEqual({ type: "busy" });
      expect((await api("POST", `/permission/${id}/reply`, { dir: a, body: { reply: "once" } })).status).toBe(200);
      // The first reply used up the ask, so the same id is now unknown.
      expect((await api("POST", `/permission/${id}/reply`, { dir: a, body: { reply: "once" } })).status).toBe(404);
      await stream.next((e) => e.payload.type === "session.idle" && e.payload.properties.sessionID === s.json.id);
      // An idle session has no entry at all in the status map, rather than one marked idle.
      expect((await api("GET", "/session/status")).json[s.json.id]).toBeUndefined();
    } finally {
      stream.close();
    }
  });

  it.each([
    ["POST", "/question/que_none/reply", { answers: [["x"]] }],
    ["POST", "/question/que_none/reject", {}],
    ["POST", "/permission/per_none/reply", { reply: "reject" }],
  ])("%s %s for an unknown id is 404", async (method, path, body) => {
    expect((await api(method, path, { dir: a, body })).status).toBe(404);
  });

  it("a stop rejects the waiting question and ends the turn as aborted", async () => {
    const stream = await openStream(t.base, PASSWORD);
    try {
      const s = await api("POST", "/session", { dir: a, body: { title: "Stop" } });
      await api("POST", `/session/${s.json.id}/prompt_async`, {
        dir: a,
        body: { parts: [{ type: "text", text: "o întrebare" }] },
      });
      // The stop must come after the question is open, or there would be no waiting ask for it to
      // reject.
      await stream.next((e) => e.payload.type === "question.asked");
      await api("POST", `/session/${s.json.id}/abort`, { dir: a, body: {} });
      const err = await stream.next(
        (e) => e.payload.type === "session.error" && e.payload.properties.sessionID === s.json.id,
      );
      expect(err.payload.properties.error.name).toBe("MessageAbortedError");
      const tool = (await api("GET", `/session/${s.json.id}/message`, { dir: a })).json
        .at(-1)
        .parts.find((p: any) => p.type === "tool");
      // The tool's part stays in the message, closed as an error and marked interrupted, instead
      // of looking as if it still ran.
      expect(tool.state).toMatchObject({ status: "error", metadata: { interrupted: true } });
    } finally {
      stream.close();
    }
  });
});

describe("the shell's routes in a folder", () => {
  it("finds a file by name and text by word, and disposes the folder's instance", async () => {
    mkdirSync(join(a, "sub"));
    // The word is in the file's text but not in its name, so the second search can find it only by
    // reading the content.
    writeFileSync(join(a, "sub", "brisel_health_alpha.txt"), "zxqvtoken\n");
    const found = await api("GET", "/find/file?query=brisel_health_alpha.txt&dirs=true&limit=5", { dir: a });
    // Paths come back relative to the folder, with the platform's own separator.
    expect(found.json).toEqual([join("sub", "brisel_health_alpha.txt")]);
    const text = await api("GET", "/find?pattern=zxqvtoken", { dir: a });
    expect(text.status).toBe(200);
    expect(text.json[0].path.text).toBe(join("sub", "brisel_health_alpha.txt"));
    expect((await api("POST", "/instance/dispose", { dir: a, body: {} })).json).toBe(true);
  });

  it("answers an empty list while a folder it has just opened is indexed", async () => {
    // An indexing delay of a minute far outlasts the query, so the index cannot be ready in time.
    const slow = await startTestEngine({ knobs: { indexMs: 60_000 } });
    try {
      // The file does exist, so the empty list comes from the index and not from a missing file.
      writeFileSync(join(slow.tmp, "x.txt"), "");
      expect(
        (await call(slow.base, "GET", "/find/file?query=x.txt&dirs=true&limit=5", { dir: slow.tmp })).json,
      ).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  it.each([
    [{}, true],
    [{ noLegalTools: true }, false],
  ])("names the legal tools in its tool ids (%o)", async (knobs, legal) => {
    const e = await startTestEngine({ knobs });
    try {
      const ids = (await call(e.base, "GET", "/experimental/tool/ids")).json;
      expect(ids).toContain("write");
      // `write` is expected in both runs, so the knob may take away the legal tools but not the
      // others.
      expect(ids.includes("lookup_article")).toBe(legal);
    } finally {
      await e.close();
    }
  });
});

describe("its data home", () => {
  it("keeps the sessions for the next start of the engine", async () => {
    const s = await api("POST", "/session", { dir: b, body: { title: "Păstrată" } });
    const { createEngine } = await import("./server.ts");
    const { createDataHome } = await import("./datahome.ts");
    // These are the folders the running engine writes to, so the second engine loads the same
    // saved data.
    const env = { XDG_DATA_HOME: join(t.tmp, "data"), XDG_STATE_HOME: join(t.tmp, "state") };
    const next = createEngine({ env, data: createDataHome({ env, out: () => {} }) });
    // `t` has not been closed, so the session must already be on disk by now and not wait for a
    // shutdown.
    expect(next.context.store.get(s.json.id)?.title).toBe("Păstrată");
    await next.close();
  });
});
