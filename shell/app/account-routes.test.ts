// @module-tag real-programs
// The routes of the account's access, wired as the ready handler wires them: on a real gateway,
// against the stand-ins' backend, with the application log's lines.
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { useWorld } from "../testing/account-world.ts";
import { callGateway } from "../testing/gateway.ts";
import { accountRoutes, modelProxyLog } from "./ready-parts.ts";

const w = useWorld();
const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

/**
 * Signs in, hangs the account's routes on a gateway made without handlers, and only then starts
 * it. The gateway joins `open` before the wiring, so it is stopped even if a later step throws.
 */
async function wired() {
  const m = w.make();
  // Checked here so that a failed sign-in shows as itself and not as a strange status in some
  // later request.
  expect(await m.account.signIn("ana@velmar.test", "Parola-Ana-1")).toMatchObject({ ok: true });
  const lines: string[] = [];
  const over: (number | undefined)[] = [];
  const gateway = createGateway();
  open.push(gateway);
  accountRoutes(gateway, {
    account: m.account,
    backendUrl: w.world().backendUrl,
    version: "1.0.0",
    // Keeps each report of an ended session, so a test can count them.
    sessionOver: (s) => over.push(s),
    record: (line) => lines.push(line),
  });
  const door = await gateway.start();
  const post = async (route: "a" | "b", path: string, body: unknown) => {
    const a = await callGateway(door, `/${route}/${door.secret}${path}`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    // There is no catch, so an answer that is not JSON fails the test at this point.
    return { status: a.status, json: JSON.parse(a.text) };
  };
  return { post, lines, over };
}

/**
 * Both values go into the requests and are later searched for in the log.
 */
const KEY = "aprobare-cheie-0042";
const CASE = "4321/3/2025";

describe("the routes of the account's access", () => {
  it("logs the legal tools' words only, and no call", async () => {
    const d = await wired();
    const asked = { name: "calendar_list_events", args: { q: "termen secret" }, context: { session_id: "s-9" } };
    expect((await d.post("b", "/call", asked)).status).toBe(200);
    expect(d.lines).toEqual([]);
    // Switched only after the first call, which has to succeed and leave the log empty. From here
    // the backend refuses, and the log shows one new try with the token before the session is
    // given up.
    w.backend({ op: "bridge", mode: "401" });
    expect((await d.post("b", "/call", asked)).status).toBe(401);
    expect(d.lines).toEqual(["legal tools proxy: token-again", "legal tools proxy: session-lost"]);
    expect(d.over).toHaveLength(1);
  });

  it("logs the account changes' labels and statuses, and the route's word when one did not go through", async () => {
    const d = await wired();
    expect((await d.post("a", "/case/track", { case_number: CASE, key: KEY })).json.ok).toBe(true);
    // Set after the tracking request, so the first change succeeds and only the calendar one is
    // refused.
    w.backend({ op: "confirm", mode: "422" });
    const event = { title: "Termen la Tribunal", date: "2027-03-01", notes: "nota privată" };
    expect((await d.post("a", "/calendar/add", { events: [event], key: KEY })).json).toMatchObject({
      ok: false,
      code: "refused",
    });
    // A change that succeeds leaves one line, its label and status. The refused one leaves two:
    // the same kind of line with 422, then the route's own word.
    expect(d.lines).toEqual([
      "account changes: track case 200",
      "account changes: calendar create 422",
      "account changes: calendar add did not go through",
    ]);
    // The lines are joined so that one search covers them all, with words from the event's title
    // and notes beside the key and the case number.
    for (const secret of [KEY, CASE, "Termen", "privată"]) expect(d.lines.join("\n")).not.toContain(secret);
  });
});

describe("the model route's log lines", () => {
  // Fields are written in the order what, status, code, id, and absent ones leave no gap. Without
  // `what` nothing is written, even when a status is there.
  it.each([
    [
      { what: "refused", status: 401, code: "invalid_token", id: "r-1" },
      ["model proxy: refused 401 invalid_token r-1"],
    ],
    [{ what: "token-again" }, ["model proxy: token-again"]],
    [{ status: 503 }, []],
    [{}, []],
  ])("writes %j as %j", (fields, want) => {
    const lines: string[] = [];
    // The event's name is passed but appears in none of the expected lines.
    modelProxyLog((line) => lines.push(line))("event", fields);
    expect(lines).toEqual(want);
  });
});
