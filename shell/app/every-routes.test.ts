// The routes every access gets, wired as the ready handler wires them: on a real gateway, with the
// desktop's screens and the application log's lines.
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { callGateway } from "../testing/gateway.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { everyRoutes } from "./ready-parts.ts";

const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

/**
 * Wires the routes with fixed answers in place of the account, the browser and the web. `allowed`
 * and `token` are set once per gateway, so a test that needs another combination wires another
 * one.
 */
async function wired(o: { allowed: boolean; token: string | null }) {
  const lines: string[] = [];
  const gateway = createGateway();
  open.push(gateway);
  everyRoutes(gateway, {
    account: {
      // With no token the account answers with an error instead of throwing, and the token route
      // has to cope with that shape.
      idToken: async () => (o.token ? { idToken: o.token, session: 1 } : { error: "Nu ești conectat." }),
    },
    allowed: () => o.allowed,
    platform: "linux",
    screens: createMemoryHost().screens,
    record: (line) => lines.push(line),
    webBrowser: {
      status: async () => ({
        ready: false,
        running: false,
        fetched: false,
        installed: [],
        bytes: 3,
        room: 0,
        fetching: null,
      }),
      progress: () => null,
    },
    webOps: {
      search: async () => ({ ok: true, engine: "duck", results: [] }),
      open: async () => ({ ok: false, code: "http", error: "Site-ul nu a dat pagina." }),
      download: async () => ({ ok: true, name: "act.pdf", type: "application/pdf", bytes: Buffer.from("%PDF") }),
      know: () => ({ ok: true }),
      isKnown: () => false,
    },
  });
  const door = await gateway.start();
  // `call` keeps the raw answer, which a download needs because its body is the file; `at` parses
  // the answer and fits only JSON routes.
  const call = (route: "d" | "t" | "w", path: string, method = "GET", body = "") =>
    callGateway(door, `/${route}/${door.secret}${path}`, { method, body });
  const at = async (route: "d" | "t" | "w", path: string, method = "GET", body = "") =>
    JSON.parse((await call(route, path, method, body)).text);
  return { at, call, lines };
}

describe("the routes of every access", () => {
  // No token is given here, so the desk's answers cannot depend on being signed in. Both actions
  // fail on this host, and each leaves one line made of its word and "failed".
  it("answers the desk from this computer and logs only the word, and failed when it did not work", async () => {
    const { at, lines } = await wired({ allowed: true, token: null });
    expect(await at("d", "/open")).toMatchObject({ ok: false, code: "unsupported" });
    // a host that cannot capture the screen gives no picture
    expect(await at("d", "/screenshot", "POST")).toMatchObject({ ok: false, code: "no-screen" });
    expect(lines).toEqual(["desk: open failed", "desk: screenshot failed"]);
  });

  // Three cases: allowed with a token, not allowed although a token exists, and allowed without
  // one. The second answers not_found, as if the route were not there, and the third passes on the
  // account's own error.
  it("gives the token only while allowed, and logs only that none was given", async () => {
    const dev = await wired({ allowed: true, token: "id-token-1" });
    expect(await dev.at("t", "/token")).toEqual({ ok: true, token: "id-token-1" });
    // Handing out a token leaves no trace in the log.
    expect(dev.lines).toEqual([]);
    const account = await wired({ allowed: false, token: "id-token-1" });
    expect(await account.at("t", "/token")).toMatchObject({ ok: false, code: "not_found" });
    const nobody = await wired({ allowed: true, token: null });
    expect(await nobody.at("t", "/token")).toEqual({ ok: false, error: "Nu ești conectat." });
    expect(nobody.lines).toEqual(["token door: no token to give"]);
  });

  it("answers the web route and logs only the word download, nothing of searches and opens", async () => {
    const { at, call, lines } = await wired({ allowed: false, token: null });
    // The browser reports 3 bytes, and the answer says 1 megabyte: a small size does not drop to
    // 0. `allowed` is false here, yet the web route still answers.
    expect(await at("w", "/state")).toMatchObject({ ok: true, ready: false, megabytes: 1 });
    // One body serves all three requests, as it carries both a query and an address.
    const chat = JSON.stringify({ chat: "c1", query: "hotărâre", url: "https://www.portal.ro/act.pdf" });
    expect(await at("w", "/search", "POST", chat)).toEqual({ ok: true, engine: "duck", results: [] });
    expect(await at("w", "/open", "POST", chat)).toMatchObject({ ok: false, code: "http" });
    // Uses `call` because "%PDF" is not JSON and `at` would throw on it.
    const file = await call("w", "/download", "POST", chat);
    expect([file.status, file.headers["x-brisel-name"], file.text]).toEqual([200, "act.pdf", "%PDF"]);
    // The state request, the search and the failed open came before the download, so a single line
    // proves that none of them was logged.
    expect(lines).toEqual(["web: download"]);
  });
});
