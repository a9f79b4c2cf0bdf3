// @module-tag real-programs
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge } from "../../stand-ins/processes.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import {
  type BridgeCallerOptions,
  createBridgeCaller,
  IDLE_MS,
  RETRY_REFUSED_MS,
  RetentionRefused,
  sessionIdFor,
  unreachable,
  zdrOn,
} from "./bridge-caller.ts";
import { releaseAtQuit } from "./quit-release.ts";
import { callerFor, noBridge, sharedCaller } from "./shared-caller.ts";

type Bridge = Awaited<ReturnType<typeof startBridge>>;

/**
 * Waits for the bridge's ready line, so a test's first request can't arrive before it listens.
 * Passing a port lets a test bring a bridge back at the address of a stopped one.
 */
async function ready(env: Record<string, string> = {}, port?: number): Promise<Bridge> {
  const b = await startBridge(env, port);
  await b.saw("bridge ready:");
  return b;
}

/** A caller on a hand-moved clock whose every request is noted as "METHOD /path". */
function recorded(base: string, more: BridgeCallerOptions = {}) {
  // Filled before the real fetch runs, so a request that fails on the wire is noted too.
  const sent: string[] = [];
  const bodies: unknown[] = [];
  const logs: string[] = [];
  // Time moves only when a test adds to t, so expiry is tested without waiting and no session ages
  // by itself.
  const clock = { t: 1_000_000 };
  // The random session id keeps tests on the same bridge from sharing a registration. The extra
  // options are spread last, so a test can replace any default, the id included.
  const caller = createBridgeCaller({
    base,
    sessionId: `test-${Math.random().toString(36).slice(2)}`,
    now: () => clock.t,
    log: (line) => logs.push(line),
    fetch: (url, init) => {
      // Only the path is kept, since the port differs from run to run.
      sent.push(`${init.method} ${new URL(url).pathname}`);
      // The DELETE has no body, so bodies can hold fewer entries than sent.
      if (typeof init.body === "string") bodies.push(JSON.parse(init.body));
      return fetch(url, init);
    },
    ...more,
  });
  return { caller, sent, bodies, logs, clock };
}

const LOOKUP = { law_name: "codul civil", article_number: "1350" };
const REG = "POST /session-context";
const CALL = "POST /call";

describe("the legal-tools session against the stand-in bridge", () => {
  let bridge: Bridge;
  let quiet: Bridge;
  beforeAll(async () => {
    // The second bridge is started so that its registration answer lacks the zero-retention echo,
    // which the refusal tests depend on.
    [bridge, quiet] = await Promise.all([ready(), ready({ TOLVERN_ZDR_ECHO: "0" })]);
  });
  afterAll(async () => {
    // The optional chaining keeps a failed start in beforeAll from being hidden behind a second
    // error here.
    await Promise.all([bridge?.stop(), quiet?.stop()]);
  });

  it("registers once for two calls started together, without an account and with zero retention", async () => {
    // The extra slashes check that the address is trimmed; otherwise the noted paths would begin
    // with several slashes and not match REG and CALL.
    const { caller, sent, bodies, logs } = recorded(`${bridge.url}///`);
    // Both calls reach ensure before the registration has answered. The second finds the pending
    // promise and waits on it, which is why a single REG comes before the two CALLs.
    const [a, b] = await Promise.all([caller.call("lookup_article", LOOKUP), caller.call("lookup_article", LOOKUP)]);
    expect(sent).toEqual([REG, CALL, CALL]);
    expect(bodies[0]).toEqual({
      session_id: caller.sessionId,
      conversation_id: caller.sessionId,
      user_id: "",
      org_scope: null,
      denied_tools: [],
      auth_token: null,
      zdr: true,
    });
    expect(bodies[1]).toEqual({ name: "lookup_article", args: LOOKUP, context: { session_id: caller.sessionId } });
    expect((a as { chunks: unknown[] }).chunks.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(caller.held()).toBe(true);
    expect(logs).toEqual([
      expect.stringMatching(/^registered the @ list's session \(zero retention confirmed\), \d+ ms$/),
    ]);
    // Neither the arguments nor the answer reach the log.
    expect(logs.join("\n")).not.toContain("1350");
  });

  // The limits are strict: 59,999 ms of silence is under IDLE_MS and keeps the session, 60,000
  // does not. In the last two cases each call renews the last contact, so only age counts: 20 ×
  // 30,000 is 600,000 and reaches REFRESH_MS, while 19 × 30,000 is 570,000 and stays below it.
  it.each([
    { name: "the bridge silent for just under a minute", steps: [IDLE_MS - 1], again: false },
    { name: "the bridge silent for a minute", steps: [IDLE_MS], again: true },
    { name: "calls every 30 s until the registration is 10 minutes old", steps: Array(20).fill(30_000), again: true },
    { name: "calls every 30 s short of 10 minutes", steps: Array(19).fill(30_000), again: false },
  ])("registers again before a call: $name", async ({ steps, again }) => {
    const { caller, sent, clock } = recorded(bridge.url);
    await caller.call("lookup_article", LOOKUP);
    for (const [i, step] of steps.entries()) {
      clock.t += step;
      // Emptied each round, so the check sees only the requests this step caused.
      sent.length = 0;
      await caller.call("lookup_article", LOOKUP);
      const last = i === steps.length - 1;
      if (!last) expect(sent).toEqual([CALL]);
      else expect(sent).toEqual(again ? [REG, CALL] : [CALL]);
    }
  });

  it("refuses a bridge that does not echo zero retention, sends nothing for 30 s, then asks again", async () => {
    const { caller, sent, clock, logs } = recorded(quiet.url);
    await expect(caller.call("lookup_article", LOOKUP)).rejects.toThrow(RetentionRefused);
    // No CALL follows the registration: the refusal is thrown inside ensure, before the tool's
    // arguments are put into a request.
    expect(sent).toEqual([REG]);
    expect(caller.state()).toMatchObject({ ok: false, refusal: "zdr not echoed" });
    expect(logs).toEqual(["the bridge did not confirm zero retention for the @ list: no suggestions from it"]);

    // At 29,000 ms after the refusal the stored reason is thrown again without a request. The
    // 2,000 added further down make 31,000, past the 30,000 wait, so a second registration goes
    // out.
    clock.t += RETRY_REFUSED_MS - 1_000;
    const early = await caller.call("lookup_article", LOOKUP).catch((e: unknown) => e);
    expect(early).toBeInstanceOf(RetentionRefused);
    expect((early as Error).name).toBe("RetentionRefused");
    expect((early as Error).message).toBe("zero retention not confirmed: zdr not echoed");
    expect(sent).toEqual([REG]);

    clock.t += 2_000;
    await expect(caller.ensure()).rejects.toThrow(RetentionRefused);
    expect(sent).toEqual([REG, REG]);
  });

  it("accepts that bridge when zero retention was not asked", async () => {
    // With zdr false the missing echo is not checked, but the bridge must still answer the
    // registration with ok true.
    const { caller, sent, logs } = recorded(quiet.url, { zdr: false });
    await caller.call("lookup_article", LOOKUP);
    expect(sent).toEqual([REG, CALL]);
    expect(logs[0]).toMatch(/^registered the @ list's session \(zero retention OFF \(BRISEL_ZDR=0\)\), \d+ ms$/);
  });

  it("fails a call answered outside 2xx with the tool and status, and keeps the session", async () => {
    const { caller, sent } = recorded(bridge.url);
    // The bridge did answer, so the message holds none of the words that unreachable looks for and
    // the session stays held. The next call therefore goes out without a new REG.
    await expect(caller.call("no_such_tool", {})).rejects.toThrow("no_such_tool: HTTP 404");
    expect(caller.held()).toBe(true);
    await caller.call("lookup_article", LOOKUP);
    expect(sent).toEqual([REG, CALL, CALL]);
  });

  it("counts the session as lost when the bridge went away, and registers with the new one", async () => {
    // This test stops its bridge, so it starts its own rather than taking down the one the other
    // tests share.
    const first = await ready();
    const { caller, sent } = recorded(first.url);
    await caller.call("lookup_article", LOOKUP);
    await first.stop();
    const lost = await caller.call("lookup_article", LOOKUP).catch((e: unknown) => e);
    // A failure that counts as unreachable is what clears the held session inside call; a time-out
    // would leave it in place.
    expect(unreachable(lost)).toBe(true);
    expect(caller.held()).toBe(false);
    // The same port is needed because the caller's address is fixed when it is created. The new
    // process has no record of the old session, so registering again must come before the call.
    const again = await ready({}, first.port);
    try {
      sent.length = 0;
      await caller.call("lookup_article", LOOKUP);
      expect(sent).toEqual([REG, CALL]);
    } finally {
      await again.stop();
    }
  });

  it("releases a held session once, and nothing without one", async () => {
    const { caller, sent, logs } = recorded(bridge.url);
    // Without a registered session release returns early, so no DELETE is sent for an id the
    // bridge never had.
    expect(await caller.release()).toBe(false);
    expect(sent).toEqual([]);
    await caller.ensure();
    expect(await caller.release()).toBe(true);
    expect(sent).toEqual([REG, `DELETE /session-context/${caller.sessionId}`]);
    expect(logs.at(-1)).toBe("released the @ list's session (HTTP 200)");
    expect(caller.held()).toBe(false);
    // The session is marked as gone before the DELETE is sent, so a second release has nothing to
    // do, whatever the first one was answered.
    expect(await caller.release()).toBe(false);
  });

  it("URI-encodes the session id in the release", async () => {
    // Left raw, the "/" in this id would split it into two path segments and the DELETE would name
    // another session.
    const { caller, sent } = recorded(bridge.url, { sessionId: "a b/ç" });
    await caller.ensure();
    await caller.release();
    expect(sent.at(-1)).toBe(`DELETE /session-context/${encodeURIComponent("a b/ç")}`);
  });

  describe("at quit", () => {
    it("holds the quit back once for the release, then quits", async () => {
      const host = createMemoryHost();
      const { caller, sent } = recorded(bridge.url);
      releaseAtQuit(host.app, caller);
      // Attached twice on purpose: the quit must still lead to one DELETE.
      releaseAtQuit(host.app, caller);
      await caller.ensure();
      expect(host.fire.quit()).toBe(false);
      // The release runs after fire.quit has returned false, so the end of the app has to be
      // polled for.
      await expect.poll(() => host.ended.quit).toBe(true);
      expect(sent.filter((s) => s.startsWith("DELETE"))).toHaveLength(1);
    });

    it("lets a quit through at once without a held session", () => {
      const host = createMemoryHost();
      const { caller, sent } = recorded(bridge.url);
      releaseAtQuit(host.app, caller);
      expect(host.fire.quit()).toBe(true);
      expect(sent).toEqual([]);
    });

    it("quits all the same when the bridge no longer answers", async () => {
      const gone = await ready();
      const host = createMemoryHost();
      const { caller } = recorded(gone.url);
      await caller.ensure();
      // The caller is not told that the bridge stopped and still counts the session as held. The
      // quit is therefore held back, the DELETE fails, release turns that into false, and the quit
      // must go on.
      await gone.stop();
      releaseAtQuit(host.app, caller);
      expect(host.fire.quit()).toBe(false);
      await expect.poll(() => host.ended.quit).toBe(true);
    });
  });
});

describe("a registration refused by status", () => {
  let server: Server;
  let url = "";
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Drains the request body, which the answer does not depend on.
      req.resume();
      // Only the registration is refused. Any other path would succeed, so a call sent in spite of
      // the refusal would show up as a result instead of an error.
      res.writeHead(req.url === "/session-context" ? 503 : 200, { "content-type": "application/json" });
      // The body that isn't JSON reads as undefined in the caller, so the refusal rests on the
      // status alone and is reported as HTTP 503.
      res.end(req.url === "/session-context" ? "not json" : JSON.stringify({ result: null }));
    });
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it("is a refusal with the status, logged once", async () => {
    const { caller, sent, logs } = recorded(url);
    await expect(caller.call("x", {})).rejects.toThrow("zero retention not confirmed: HTTP 503");
    expect(sent).toEqual([REG]);
    expect(logs).toEqual(["the session for the @ list was refused (HTTP 503): no suggestions from the bridge"]);
  });
});

describe("no legal tools", () => {
  // Each way of having no address must end in the same inert caller. " / " is trimmed to "/" and
  // then loses its slash, so it counts as empty too.
  it.each([
    ["noBridge()", () => noBridge()],
    ["an empty address in the factory", () => createBridgeCaller({ base: "" })],
    ["an empty shared address", () => sharedCaller({ base: " / " })],
    ["an empty address for the users", () => callerFor("")],
  ])("%s sends nothing and fails as nobody listening", async (_name, make) => {
    const caller = make();
    const err = await caller.call("lookup_article", LOOKUP).catch((e: unknown) => e);
    // The error carries the same code as a refused connection, so code that handles an absent
    // bridge handles this case without a branch of its own.
    expect(err).toMatchObject({ code: "ECONNREFUSED", message: "ECONNREFUSED: no legal tools to ask here" });
    expect(unreachable(err)).toBe(true);
    await expect(caller.ensure()).rejects.toThrow("ECONNREFUSED");
    expect(await caller.release()).toBe(false);
    expect([caller.sessionId, caller.held(), caller.state()]).toEqual([
      "",
      false,
      { ok: false, refusal: "", registeredAt: 0 },
    ]);
  });
});

describe("the shared caller", () => {
  it("is one per address and retention mode, whatever options later askers pass", () => {
    // No request is made to this address; only the identity of the callers is compared. The
    // trailing slash must not make a second caller, or one process would hold two sessions for one
    // bridge.
    const a = sharedCaller({ base: "http://127.0.0.1:9/", zdr: true });
    expect(sharedCaller({ base: "http://127.0.0.1:9", sessionId: "other" })).toBe(a);
    expect(sharedCaller({ base: "http://127.0.0.1:9", zdr: false })).not.toBe(a);
    // The "other" id passed by the later asker has no effect: the caller keeps the id built from
    // this process's number.
    expect(a.sessionId).toBe(sessionIdFor(process.pid));
  });

  it("gives two shells on one bridge two sessions", () => {
    expect(sessionIdFor(101)).toBe("brisel-suggest-101");
    expect(sessionIdFor(101)).not.toBe(sessionIdFor(102));
  });
});

describe("the switches", () => {
  // Only "0", with spaces around it ignored, turns zero retention off. An unset, empty or
  // differently worded value leaves it on, so a mistyped switch does not weaken it.
  it.each([
    [{}, true],
    [{ BRISEL_ZDR: " 0 " }, false],
    [{ BRISEL_ZDR: "false" }, true],
    [{ BRISEL_ZDR: "" }, true],
  ])("zdrOn(%j) is %s", (env, on) => {
    expect(zdrOn(env)).toBe(on);
  });

  // Words are matched as parts of the text and without regard to case, on the error and on its
  // cause, so "econnreset" counts. A time-out, an HTTP status and a refusal do not, because they
  // don't show that nobody is listening. A null error is simply false.
  it.each([
    [Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } }), true],
    [
      Object.assign(new TypeError("fetch failed"), { cause: { code: "UND_ERR_SOCKET", message: "other side closed" } }),
      true,
    ],
    [Object.assign(new Error("write EPIPE"), { code: "EPIPE" }), true],
    [{ code: "econnreset" }, true],
    [new DOMException("The operation was aborted due to timeout", "TimeoutError"), false],
    [new Error("lookup_article: HTTP 500"), false],
    [new RetentionRefused("zdr not echoed"), false],
    [null, false],
  ])("unreachable(%s) is %s", (err, yes) => {
    expect(unreachable(err)).toBe(yes);
  });
});
