// @module-tag real-programs
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { type Made, useWorld } from "../testing/account-world.ts";
import { callGateway } from "../testing/gateway.ts";
import { createBridgeProxy, NEVER_SENT, remoteReason, SAY } from "./bridge-proxy.ts";

/**
 * The pair is spread into `signIn` as email and password; the health test also takes `ANA[0]` to
 * revoke this same identity.
 */
const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const HOUR = 60 * 60 * 1000;
const w = useWorld();
/**
 * Every gateway a test starts. `splice(0)` empties the list while it is walked, so a gateway is
 * stopped after its own test and not again after a later one.
 */
const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

/**
 * What a test holds on to. `clock` is an object because the proxy's `now` reads `clock.t` at each
 * use, so adding to it ages registrations and the manifest without waiting. `events` and `lost`
 * collect the proxy's callbacks in the order they came.
 */
interface Door {
  at(path: string, o?: { method?: string; body?: unknown }): Promise<{ status: number; json: any; headers: any }>;
  clock: { t: number };
  events: [string, Record<string, unknown>][];
  lost: (number | undefined)[];
  m: Made;
  /** The bodies of the backend's calls to the path under the gateway's prefix. */
  reached(path: string): any[];
  /** When set, the backend's answers to `/call` are replaced by this one. */
  override: { call: Response | null };
}

/**
 * Builds a real gateway around the proxy and points it at the test world's backend, so requests
 * cross real HTTP on both sides. With `signIn` false the account has no identity, which is the
 * state the first health check needs.
 */
async function bridgeDoor(signIn = true): Promise<Door> {
  const m = w.make();
  if (signIn) expect(await m.account.signIn(...ANA)).toMatchObject({ ok: true });
  const clock = { t: 1_000_000 };
  const events: [string, Record<string, unknown>][] = [];
  const lost: (number | undefined)[] = [];
  const override: Door["override"] = { call: null };
  // The replacement is cloned because a Response body can be read only once, and the proxy may
  // send `/call` twice. Other paths still reach the backend.
  const fetchImpl: typeof fetch = async (input, init) =>
    override.call && String(input).endsWith("/call") ? override.call.clone() : fetch(input, init);
  const gateway = createGateway({
    handlers: {
      bridge: createBridgeProxy({
        account: m.account,
        backendUrl: `${w.world().backendUrl}/`,
        version: "1.2.3",
        onSessionLost: (s) => lost.push(s),
        log: (e, f) => events.push([e, f]),
        now: () => clock.t,
        fetchImpl,
      }),
    },
  });
  // Listed before `start`, so that a gateway whose start fails is stopped too.
  open.push(gateway);
  const door = await gateway.start();
  return {
    async at(path, { method = "GET", body } = {}) {
      // A string body goes out as it is, which lets a test send broken JSON such as `{`; anything
      // else is serialized.
      const a = await callGateway(door, `/b/${door.secret}${path}`, {
        method,
        body: body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body),
      });
      return { status: a.status, json: a.text ? JSON.parse(a.text) : null, headers: a.headers };
    },
    clock,
    events,
    lost,
    m,
    // Requests without a body count as null, so the length of the list also counts GETs such as
    // `/tools`.
    reached: (path) =>
      w
        .world()
        .backend.seen()
        .filter((s) => s.path === `/api/brisel/v1/bridge${path}`)
        .map((s) => (s.body ? JSON.parse(s.body) : null)),
    override,
  };
}

/**
 * Three fields that may travel (`session_id`, `conversation_id`, `denied_tools`) and the seven of
 * `NEVER_SENT`.
 */
const REGISTRATION = {
  session_id: "s-1",
  conversation_id: "c-1",
  denied_tools: ["search_web"],
  user_id: "u-ana",
  org_scope: "o-popescu",
  auth_token: "secret-token",
  workspaces: ["/home/ana/dosare"],
  zdr: true,
  directory: "/home/ana/dosare/x",
  worktree: "/home/ana/dosare/x",
};
const register = (d: Door, session_id: string) =>
  d.at("/session-context", { method: "POST", body: { ...REGISTRATION, session_id } });
const call = (d: Door, session_id: string) =>
  d.at("/call", { method: "POST", body: { name: "calendar_list_events", args: {}, context: { session_id } } });

describe("the legal-tools route: registrations and calls", () => {
  it("forwards a registration without the fields that never leave, and its answer unchanged", async () => {
    const d = await bridgeDoor();
    const a = await register(d, "s-1");
    // `zdr` comes back although it was never forwarded: the value is the backend's own answer, not
    // an echo of the request.
    expect(a).toMatchObject({ status: 200, json: { ok: true, zdr: true } });
    const [sent] = d.reached("/session-context");
    // `toEqual` also fails on an extra field, so this pins the whole forwarded body.
    expect(sent).toEqual({ session_id: "s-1", conversation_id: "c-1", denied_tools: ["search_web"] });
    for (const f of NEVER_SENT) expect(sent).not.toHaveProperty(f);
    // Here the backend leaves `zdr` out, and the proxy must not put it back from the registration.
    w.backend({ op: "bridge", mode: "noZdr" });
    expect((await register(d, "s-2")).json).toEqual({ ok: true });
  });

  it("forwards only the session, person and agent of a call's context, and an object for its arguments", async () => {
    const d = await bridgeDoor();
    const context = { session_id: "s-1", person: "Ana", agent: "build", directory: "/home/ana", worktree: "/w" };
    // `args` is a list on purpose: only a record is forwarded, and anything else becomes `{}`.
    const a = await d.at("/call", { method: "POST", body: { name: "calendar_list_events", args: [1], context } });
    expect(a.status).toBe(200);
    expect(d.reached("/call")).toEqual([
      { name: "calendar_list_events", args: {}, context: { session_id: "s-1", person: "Ana", agent: "build" } },
    ]);
    // Checks the names of the logged fields, so that arguments or context cannot slip into the log
    // unnoticed.
    expect(d.events.filter(([e]) => e === "call").map(([, f]) => Object.keys(f).sort())).toEqual([
      ["ms", "name", "status"],
    ]);
  });

  // The limit is 6 hours. At 5 hours the registration is still kept, so the call goes out twice
  // and succeeds; at 7 hours, or with none made, the first 409 is the answer and nothing is sent
  // again.
  it.each([
    { age: 5 * HOUR, registered: true, status: 200, sends: 2 },
    { age: 7 * HOUR, registered: true, status: 409, sends: 1 },
    { age: 0, registered: false, status: 409, sends: 1 },
  ])("a session unknown to the backend's instance, registered $age ms ago ($registered): $status", async (c) => {
    const d = await bridgeDoor();
    if (c.registered) await register(d, "s-1");
    // Switched on after registering, so the registration itself succeeds and only the later call
    // meets an instance that does not know the session.
    w.backend({ op: "bridge", mode: "instances" });
    d.clock.t += c.age;
    const a = await call(d, "s-1");
    expect(a.status).toBe(c.status);
    if (c.status === 409) expect(a.json.code).toBe("session_unknown");
    const calls = d.reached("/call");
    expect(calls).toHaveLength(c.sends);
    // The second send carries the registration as it was forwarded, already without the fields
    // that never leave.
    if (c.sends === 2) expect(calls[1].registration).toEqual(d.reached("/session-context")[0]);
  });

  it("sends a call again only once: a second 409 is answered as it came", async () => {
    const d = await bridgeDoor();
    await register(d, "s-1");
    // The same 409 answers both sends, so a proxy that kept retrying would not come to an end
    // here. The nested `error.message` comes out as `detail`.
    d.override.call = new Response(
      JSON.stringify({ error: { message: "Sesiune necunoscută.", code: "session_unknown", type: "conflict" } }),
      { status: 409 },
    );
    const a = await call(d, "s-1");
    expect(a).toMatchObject({ status: 409, json: { detail: "Sesiune necunoscută.", code: "session_unknown" } });
  });

  it("keeps 500 registrations: the 501st drops the 50 oldest", async () => {
    const d = await bridgeDoor();
    // The loop runs from 0 to 500, which makes 501 registrations. Moving the clock by 1 each time
    // gives them distinct ages, so which ones are oldest is certain.
    for (let i = 0; i <= 500; i++) {
      d.clock.t += 1;
      expect((await register(d, `s-${i}`)).status).toBe(200);
    }
    w.backend({ op: "bridge", mode: "instances" });
    // The two sides of the cut: `s-0` to `s-49` are the 50 dropped, and `s-50` is the oldest one
    // left.
    expect((await call(d, "s-49")).status).toBe(409);
    expect((await call(d, "s-50")).status).toBe(200);
    expect((await call(d, "s-500")).status).toBe(200);
  });

  it("forgets a registration at its DELETE even when the backend fails it", async () => {
    const d = await bridgeDoor();
    // The space and the slash make the id differ between its raw form in the JSON body and its
    // encoded form in the path; both must lead to the same entry.
    await register(d, "s /1");
    w.backend({ op: "bridge", mode: "500" });
    expect((await d.at(`/session-context/${encodeURIComponent("s /1")}`, { method: "DELETE" })).status).toBe(500);
    w.backend({ op: "bridge", mode: "instances" });
    // A 409 shows the entry was gone although the DELETE was answered 500. Had it been kept, the
    // call would have been sent again with it and succeeded.
    expect((await call(d, "s /1")).status).toBe(409);
    expect(
      w
        .world()
        .backend.seen()
        .some((s) => s.method === "DELETE" && s.path.endsWith("/session-context/s%20%2F1")),
    ).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["no session", { conversation_id: "c" }],
  ])("answers a registration that is %s 400 bad_request", async (_, body) => {
    const d = await bridgeDoor();
    expect(await d.at("/session-context", { method: "POST", body })).toMatchObject({
      status: 400,
      json: { detail: SAY.other, code: "bad_request" },
    });
  });
});

describe("the legal-tools route: the manifest", () => {
  it("keeps a manifest 10 minutes for its user, and asks again for another person", async () => {
    const d = await bridgeDoor();
    const first = await d.at("/tools");
    expect(first.json.tools.map((t: { name: string }) => t.name)).toContain("calendar_list_events");
    // 9 minutes is inside the 10-minute limit; the 2 more added below make 11, which is past it.
    d.clock.t += 9 * 60 * 1000;
    expect((await d.at("/tools")).json).toEqual(first.json);
    expect(d.reached("/tools")).toHaveLength(1);
    d.clock.t += 2 * 60 * 1000;
    await d.at("/tools");
    expect(d.reached("/tools")).toHaveLength(2);
    d.m.account.signOut();
    w.identity({ op: "confirm", email: "bogdan@velmar.test" });
    expect(await d.m.account.signIn("bogdan@velmar.test", "Parola-Bogdan-1")).toMatchObject({ ok: true });
    // this person has no tools at all: an empty list is never kept
    expect((await d.at("/tools")).json).toEqual({ tools: [] });
    await d.at("/tools");
    // Two requests for the first person and two for the second, whose empty list is asked for each
    // time.
    expect(d.reached("/tools")).toHaveLength(4);
  });
});

describe("the legal-tools route: health and failures", () => {
  it("answers health 200 with its reason", async () => {
    // Someone who never signed in is reported as `offline`; `signedOut` is for a session that was
    // lost.
    const nobody = await bridgeDoor(false);
    expect((await nobody.at("/health")).json).toEqual({ ok: false, tools: 0, offline: true });

    const d = await bridgeDoor();
    expect((await d.at("/health")).json).toEqual({ ok: true, tools: 3 });
    w.backend({ op: "bridge", mode: "off" });
    const off = (await d.at("/health")).json;
    expect(off).toEqual({ ok: false, tools: 0, off: true });
    expect(remoteReason(off)).toBe("off");
    // The backend must be back to normal first, or its 404 would hide the token's refusal tested
    // next.
    w.backend({ op: "bridge", mode: null });
    w.identity({ op: "revoke", email: ANA[0] });
    // One refusal is enough: it makes the guard ask for a new token, which the revoked identity
    // can no longer give.
    w.backend({ op: "unauthorized", mode: "once" });
    const gone = (await d.at("/health")).json;
    expect(gone).toEqual({ ok: false, tools: 0, signedOut: true });
    expect(remoteReason(gone)).toBe("signedOut");
    expect(d.lost).toHaveLength(1);
  });

  // The 500 and 429 rows show the backend's own message passed on. The others have none that is
  // usable, so the sentence is picked by status, and a success that is not JSON turns into 502.
  it.each([
    { mode: "500", status: 500, detail: "Serviciul de instrumente a căzut.", code: "unavailable" },
    { mode: "403", status: 403, detail: SAY.plan, code: "error" },
    { mode: "notJson", status: 502, detail: SAY.down, code: "unavailable" },
    { mode: "429", status: 429, detail: "Prea multe cereri.", code: "rate_limited", retryAfter: "7" },
    { mode: "off", status: 404, detail: SAY.off, code: "service_off" },
  ])("shapes a backend answer ($mode) into $status $code", async (c) => {
    const d = await bridgeDoor();
    w.backend({ op: "bridge", mode: c.mode });
    const a = await call(d, "s-1");
    expect(a).toMatchObject({ status: c.status, json: { detail: c.detail, code: c.code } });
    // In the rows without `retryAfter` this expects the header to be absent.
    expect(a.headers["retry-after"]).toBe(c.retryAfter);
  });

  it("answers two refused tokens 401 with the session sentence, and reports the loss once", async () => {
    const d = await bridgeDoor();
    w.backend({ op: "bridge", mode: "401" });
    for (let i = 0; i < 2; i++)
      expect(await call(d, "s-1")).toMatchObject({ status: 401, json: { detail: SAY.session, code: "invalid_token" } });
    expect(d.lost).toHaveLength(1);
    expect(typeof d.lost[0]).toBe("number");
    // `call` events are left out, as they have no `what`. Both calls try a renewed token, but the
    // loss is logged only the first time, hence three words and not four.
    const words = d.events.filter(([e]) => e !== "call").map(([, f]) => f.what);
    expect(words).toEqual(["token-again", "session-lost", "token-again"]);
  });

  it("answers an unknown path 404", async () => {
    const d = await bridgeDoor();
    expect(await d.at("/sessions")).toMatchObject({
      status: 404,
      json: { detail: "Nu există această cale.", code: "not_found" },
    });
  });
});

describe("remoteReason", () => {
  // The rows fix the precedence: `ok` wins over any flag, then `signedOut`, `off` and `offline`. A
  // value that is not an object gives no reason at all.
  it.each([
    [undefined, ""],
    ["text", ""],
    [{ ok: true, offline: true }, ""],
    [{ ok: false, signedOut: true, off: true }, "signedOut"],
    [{ ok: false, off: true, offline: true }, "off"],
    [{ ok: false, offline: true }, "offline"],
    [{ ok: false }, "unavailable"],
  ])("of %j is %j", (health, why) => {
    expect(remoteReason(health)).toBe(why);
  });
});
