/*
 * Runs the token route inside a started gateway and checks three things for each request: the
 * answer, what the account was asked and what was logged. A test builds its gateway with
 * tokenDoor, giving a fake account and the switch that allows the route, then sends requests under
 * the gateway's secret prefix. The fakes fill the events and asked lists while a request is
 * served, so both are read after the answer has come back. Started gateways collect in one shared
 * list, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { callGateway } from "../testing/gateway.ts";
import type { TokenResult } from "./account.ts";
import { createTokenRoute } from "./token-route.ts";

const open: Gateway[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the gateways, so the next run of the hook does not
  // stop the same ones again.
  for (const g of open.splice(0)) await g.stop();
});

const TOKEN = "eyJ.test-id-token.sig";

async function tokenDoor(idToken: () => Promise<TokenResult>, allowed = true) {
  const events: unknown[] = [];
  const asked: unknown[] = [];
  const account = {
    idToken: (o?: { force?: boolean }) => {
      // Keeps the argument exactly as passed: a call without options leaves undefined here, which
      // tells it apart from a forced renewal.
      asked.push(o);
      return idToken();
    },
  };
  const gateway = createGateway({
    handlers: { token: createTokenRoute({ account, allowed: () => allowed, log: (_e, f) => events.push(f) }) },
  });
  // Registered before start, so the hook also stops a gateway whose start fails.
  open.push(gateway);
  const door = await gateway.start();
  const at = async (path: string, method = "GET", body = "") => {
    const a = await callGateway(door, `/t/${door.secret}${path}`, { method, body });
    return { status: a.status, json: JSON.parse(a.text) };
  };
  return { at, events, asked };
}

const signedIn = async (): Promise<TokenResult> => ({ idToken: TOKEN, session: 1 });
const NOT_FOUND = { ok: false, code: "not_found", error: "Nu există această cale." };

describe("the token route", () => {
  it.each([["/token"], ["/token/"], ["/token?fresh=1"], ["/x/../token"]])(
    "gives the account's token for GET %s, asked without force",
    async (path) => {
      const { at, events, asked } = await tokenDoor(signedIn);
      expect(await at(path)).toEqual({ status: 200, json: { ok: true, token: TOKEN } });
      expect(asked).toEqual([undefined]);
      expect(events).toEqual([{ given: true }]);
    },
  );

  it("ignores a body sent with the request", async () => {
    const { at } = await tokenDoor(signedIn);
    expect(await at("/token", "GET", "x".repeat(500))).toEqual({ status: 200, json: { ok: true, token: TOKEN } });
  });

  it.each([
    ["POST /token", "/token", "POST", true],
    ["another path", "/tokens", "GET", true],
    ["GET /token while not allowed (the account's access)", "/token", "GET", false],
  ])("answers %s as a path that does not exist", async (_, path, method, allowed) => {
    const { at, asked } = await tokenDoor(signedIn, allowed);
    expect(await at(path, method)).toEqual({ status: 404, json: NOT_FOUND });
    // The method, the path and the permission are judged before the account is touched, so a
    // refused request asks for no token.
    expect(asked).toEqual([]);
  });

  // The third value of each row is the sentence expected. An answer without a usable sentence, or
  // a thrown error, falls back to the route's own one.
  it.each<[string, () => Promise<TokenResult>, string]>([
    ["nobody signed in", async () => ({ error: "Nu ești conectat." }), "Nu ești conectat."],
    [
      "the account's own sentence",
      async () => ({ error: "Sesiunea a expirat. Conectează-te din nou.", gone: true }),
      "Sesiunea a expirat. Conectează-te din nou.",
    ],
    ["an empty token", async () => ({ idToken: "", session: 1 }), "Nu ești conectat."],
    ["no sentence", async () => ({ error: "" }), "Nu ești conectat."],
    [
      "a failing account",
      async () => {
        throw new Error("offline");
      },
      "Nu ești conectat.",
    ],
  ])("refuses with 200 and no code for %s", async (_, idToken, error) => {
    const { at, events } = await tokenDoor(idToken);
    expect(await at("/token")).toEqual({ status: 200, json: { ok: false, error } });
    expect(events).toEqual([{ given: false }]);
  });
});
