// @module-tag real-programs
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { useWorld } from "../testing/account-world.ts";
import { callGateway } from "../testing/gateway.ts";
import { type AccountApiOptions, createAccountApi, SAY } from "./account-api.ts";
import { createAccountProxy, SAY as ROUTE_SAY } from "./account-proxy.ts";

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const w = useWorld();
const open: Gateway[] = [];
// The time-out tests switch to fake timers and leave them on, so the real clock is put back here
// for whichever test comes next.
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
  vi.useRealTimers();
});

/**
 * The last digit of the day is `i % 10`: event 3 falls on 2027-02-13, and event 10 is back on
 * 2027-02-10 under another title.
 */
const event = (i: number) => ({ title: `Termen ${i}`, date: "2027-02-1" + (i % 10), time: "09:30" });
const events = (n: number) => Array.from({ length: n }, (_, i) => event(i));
const KEY = "aprobare-0001";

/** The client and its route against the world's backend, signed in as the person. */
async function accountDoor(o: Partial<AccountApiOptions> = {}) {
  const m = w.make();
  // Checked at once, so that a failed sign-in shows here and not as a puzzling answer further on.
  expect(await m.account.signIn(...ANA)).toMatchObject({ ok: true });
  const logged: unknown[] = [];
  const routed: unknown[] = [];
  // The pause before a second try is cut to 1 ms to keep retrying tests quick. `o` is spread last,
  // so a test can replace any of these options, such as `fetchImpl`.
  const api = createAccountApi({
    account: m.account,
    backendUrl: w.world().backendUrl,
    version: "1.2.3",
    retryPauseMs: 1,
    log: (_e, f) => logged.push(f),
    ...o,
  });
  // The route's log is kept apart from the client's: `routed` gets one entry an operation, while
  // `logged` gets one for each try, as the 503 test shows.
  const gateway = createGateway({ handlers: { account: createAccountProxy({ api, log: (_e, f) => routed.push(f) }) } });
  open.push(gateway);
  const door = await gateway.start();
  // A string goes out as it is, which lets a test send an empty or misshapen body; anything else
  // is turned into JSON first.
  const at = async (path: string, body: unknown, method = "POST") => {
    const a = await callGateway(door, `/a/${door.secret}${path}`, {
      method,
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: a.status, json: JSON.parse(a.text) };
  };
  // What the backend recorded, repeats included: two calls under one key give two records, though
  // the change is applied once.
  const confirmed = () =>
    w.backend({ op: "confirmed" }).confirmed as { key: string; org: string | null; proposal: any }[];
  // Only requests to the confirm path count, so signing in does not disturb the tests that expect
  // none.
  const seen = () =>
    w
      .world()
      .backend.seen()
      .filter((s) => s.path === "/api/calendar/confirm");
  return { api, at, logged, routed, confirmed, seen };
}

describe("the account route", () => {
  it("builds the proposal from the named fields only and applies a key once", async () => {
    const d = await accountDoor();
    const body = { events: events(2), key: KEY };
    // `proposal`, `kind` and `user_id` are extras a caller might slip in; the exact comparison of
    // the recorded proposal below fails if one gets through.
    const a = await d.at("/calendar/add", { ...body, proposal: { kind: "track_case" }, kind: "x", user_id: "u-2" });
    expect(a).toEqual({
      status: 200,
      json: {
        ok: true,
        detail: "Aplicat.",
        duplicate: false,
        unsure: false,
        event: expect.any(Object),
        applied: 2,
        requested: 2,
      },
    });
    // The slash at the end leads to the same operation, and the repeated key turns `duplicate`
    // true while `ok` stays true.
    expect((await d.at("/calendar/add/", body)).json).toMatchObject({ ok: true, duplicate: true, unsure: false });
    const [first, second] = d.confirmed();
    // The top-level title, date and time repeat the first event's, while `items` holds both
    // events.
    expect(first!.proposal).toEqual({
      kind: "calendar_change",
      operation: "create",
      title: "Termen 0",
      date: "2027-02-10",
      time: "09:30",
      event_id: null,
      items: [
        { operation: "create", title: "Termen 0", date: "2027-02-10", time: "09:30" },
        { operation: "create", title: "Termen 1", date: "2027-02-11", time: "09:30" },
      ],
    });
    // The repeat did reach the backend, with the same content, so the client does not answer it
    // from a memory of its own.
    expect(second).toEqual(first);
    expect(first!.org).toBe("o-popescu");
    expect(d.seen()[0]!.workspace).toBe("o-popescu");
    // A duplicate that comes back without the earlier result is still `ok`, but `unsure` turns
    // true, unlike in the repeat above.
    w.backend({ op: "confirm", mode: "duplicateNoResult" });
    expect((await d.at("/calendar/add", body)).json).toMatchObject({ ok: true, duplicate: true, unsure: true });
    // The comparison is exact, so an event's title or the key turning up in either log would fail
    // here.
    expect(d.routed).toEqual([
      { what: "calendar add", done: true },
      { what: "calendar add", done: true },
      { what: "calendar add", done: true },
    ]);
    expect(d.logged).toEqual(Array(3).fill({ what: "calendar create", status: 200 }));
  });

  it("sends neither organisation header with no organisation open", async () => {
    const d = await accountDoor();
    // the account names a scope whenever somebody is signed in; here it names none
    const m = w.make();
    await m.account.signIn(...ANA);
    // The token is a real one, so the backend accepts the request; only the organisation is
    // blanked.
    const account = { idToken: m.account.idToken, identity: () => ({ userId: "u-ana", orgScope: "" }) };
    const api = createAccountApi({ account, backendUrl: w.world().backendUrl });
    expect((await api.caseTrack({ caseNumber: "1234/3/2024", key: KEY })).ok).toBe(true);
    expect(d.confirmed()[0]).toMatchObject({ org: null, proposal: { kind: "track_case", case_number: "1234/3/2024" } });
    expect(d.seen()[0]!.workspace).toBeNull();
  });

  // A wrong path or a body of the wrong shape gets a 4xx from the route. A well-shaped body with
  // an unusable value gets 200 and `invalid`: 2027-02-30 is no day of the calendar, and an empty
  // key is refused as well. The first row's body would suit a delete, so its 404 comes from the
  // path alone.
  it.each([
    {
      path: "/calendar/add/../delete",
      body: { event_ids: ["e1"], key: KEY },
      status: 404,
      code: "not_found",
      error: ROUTE_SAY.route,
    },
    {
      path: "/calendar/add",
      body: { events: { title: "x" }, key: KEY },
      status: 400,
      code: "bad_request",
      error: ROUTE_SAY.list,
    },
    { path: "/calendar/add", body: "[]", status: 400, code: "bad_request", error: ROUTE_SAY.body },
    { path: "/calendar/add", body: "", status: 400, code: "bad_request", error: ROUTE_SAY.body },
    { path: "/case/track", body: { case_number: "x; drop", key: KEY }, status: 200, code: "invalid" },
    { path: "/calendar/change", body: { event_id: "e1", date: "2027-02-30", key: KEY }, status: 200, code: "invalid" },
    { path: "/calendar/delete", body: { event_ids: ["e1"], key: "" }, status: 200, code: "invalid" },
  ])("answers $path with a body that does not pass $status $code, and sends nothing", async (c) => {
    const d = await accountDoor();
    const a = await d.at(c.path, c.body);
    expect(a.status).toBe(c.status);
    expect(a.json).toMatchObject({ ok: false, code: c.code, ...(c.error ? { error: c.error } : {}) });
    expect(d.seen()).toHaveLength(0);
  });

  it("answers an operation that fails unexpectedly 200 down with the route's sentence", async () => {
    // The empty list sent below passes the route's shape check, so the call gets as far as this
    // throw, whose own text must not appear in the answer.
    const api = {
      calendarAdd: async () => {
        throw new Error("x");
      },
    } as never;
    const gateway = createGateway({ handlers: { account: createAccountProxy({ api }) } });
    open.push(gateway);
    const door = await gateway.start();
    const a = await callGateway(door, `/a/${door.secret}/calendar/add`, {
      method: "POST",
      body: JSON.stringify({ events: [], key: KEY }),
    });
    expect([a.status, JSON.parse(a.text)]).toEqual([200, { ok: false, code: "down", error: ROUTE_SAY.failed }]);
  });
});

describe("the account-changes client against the backend", () => {
  it("tries once more after a 503 and gives the 200's answer", async () => {
    const d = await accountDoor();
    w.backend({ op: "confirm", mode: "503once" });
    expect(await d.api.calendarDelete({ eventIds: "e1", key: KEY })).toMatchObject({ ok: true, applied: 1 });
    // Both tries carry the same key, which lets the backend take the second for the same change.
    expect(d.confirmed().map((c) => c.key)).toEqual([KEY, KEY]);
    expect(d.logged).toEqual([
      { what: "calendar delete", status: 503 },
      { what: "calendar delete", status: 200 },
    ]);
  });

  it("resumes a change stopped halfway under its key", async () => {
    const d = await accountDoor();
    w.backend({ op: "confirm", mode: "partial" });
    // The first try applies 2 of the 5, as the next test shows; the answer after the second counts
    // all 5, not the 3 that were left.
    expect(await d.api.calendarAdd({ events: events(5), key: KEY })).toMatchObject({ ok: true, applied: 5 });
    expect(d.logged.map((l: any) => l.status)).toEqual([207, 200]);
  });

  it("keeps the 207's partial answer when the second try cannot reach the backend", async () => {
    let n = 0;
    // The first request really goes to the backend; later ones fail with the `TypeError` that
    // `fetch` throws when the network does.
    const fetchImpl: typeof fetch = async (input, init) => {
      if (++n > 1) throw new TypeError("fetch failed");
      return fetch(input, init);
    };
    const d = await accountDoor({ fetchImpl });
    w.backend({ op: "confirm", mode: "partial" });
    // The 207 says more than the failed second try: 2 events are known to be applied, so its
    // counts and status are kept instead of a plain `down`.
    expect(await d.api.calendarAdd({ events: events(5), key: KEY })).toEqual({
      ok: false,
      code: "partial",
      error: "2 din 5 aplicate",
      status: 207,
      applied: 2,
      requested: 5,
    });
  });

  it("answers a renewed token refused too as the session's end, reported once", async () => {
    const lost: unknown[] = [];
    const d = await accountDoor({ onSessionLost: (s) => lost.push(s) });
    w.backend({ op: "unauthorized", mode: "always" });
    // Two calls are made to show that the loss is reported once in all, while each call still gets
    // its own `session` answer and a single log entry.
    for (let i = 0; i < 2; i++)
      expect(await d.api.caseTrack({ caseNumber: "1234/3/2024", key: KEY })).toEqual({
        ok: false,
        code: "session",
        error: SAY.session,
        status: 401,
      });
    expect(lost).toHaveLength(1);
    expect(d.logged).toEqual(Array(2).fill({ what: "track case", status: 401 }));
  });

  // A 422 is final and is sent once. A 200 whose body is not an object is tried again, then
  // answered `down` with the status 200 it came with.
  it.each([
    { mode: "422", answer: { ok: false, code: "refused", error: SAY.other, status: 422 }, tries: 1 },
    { mode: "notObject", answer: { ok: false, code: "down", error: SAY.down, status: 200 }, tries: 2 },
  ])("answers a backend's $mode as $answer.code", async (c) => {
    const d = await accountDoor();
    w.backend({ op: "confirm", mode: c.mode });
    expect(await d.api.caseTrack({ caseNumber: "1234/3/2024", key: KEY })).toEqual(c.answer);
    expect(d.seen()).toHaveLength(c.tries);
  });
});

describe("the account-changes client's time-outs", () => {
  const signedIn = {
    idToken: async () => ({ idToken: "t", session: 1 }),
    identity: () => ({ userId: "u", orgScope: "" }),
  };
  // The wait depends on the operation and its size: 80 s for three events, 180 s for nine, 75 s
  // for a case. `look` is the place the sentence tells the person to check.
  it.each([
    { op: "calendarAdd", args: { events: events(3), key: KEY }, ms: 80_000, look: "Verifică în calendar" },
    { op: "calendarAdd", args: { events: events(9), key: KEY }, ms: 180_000, look: "Verifică în calendar" },
    {
      op: "caseTrack",
      args: { caseNumber: "1234/3/2024", key: KEY },
      ms: 75_000,
      look: "Verifică la dosarele urmărite",
    },
  ] as const)("waits $ms ms for $op and does not try again", async (c) => {
    // Set before the call, so that the client's own timer runs on the fake clock.
    vi.useFakeTimers();
    let sent = 0;
    const fetchImpl: typeof fetch = (_input, init) => {
      sent++;
      // This request never settles by itself, only when the client aborts it, so an answer can
      // come from the time-out alone.
      return new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    };
    const api = createAccountApi({ account: signedIn as never, backendUrl: "http://127.0.0.1:9", fetchImpl });
    let answer: unknown = null;
    // Not awaited: the clock moves only in the lines below, so waiting here would hang the test.
    void (api[c.op] as (a: unknown) => Promise<unknown>)(c.args).then((a) => {
      answer = a;
    });
    // One millisecond short of the limit there must be no answer yet. The async form also lets
    // pending promises run, which the client needs to get its token and send.
    await vi.advanceTimersByTimeAsync(c.ms - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({
      ok: false,
      code: "timeout",
      error: `Nu am primit răspuns la timp și nu știu dacă s-a făcut. ${c.look} înainte să încerci din nou.`,
    });
    // Five more seconds give a late second try time to show. The first may have been carried out
    // unseen, so the count must stay at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toBe(1);
  });
});
