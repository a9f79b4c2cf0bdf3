// @module-tag real-programs
// The `files` route behind the real gateway, over the workspace client against the backend stand-in.
import { afterEach, describe, expect, it } from "vitest";
import { storeConnect, storeLookup } from "../../stand-ins/backend/workspace.ts";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { useWorld } from "../testing/account-world.ts";
import { callGateway } from "../testing/gateway.ts";
import { createWorkspaceApi, type WorkspaceApi } from "./workspace-api.ts";
import { createWorkspaceProxy, idOf } from "./workspace-proxy.ts";

const w = useWorld();
const gateways: Gateway[] = [];
// Taking the gateways out with splice(0) leaves the list empty, so the next test's clean-up
// doesn't stop the same gateway twice.
afterEach(async () => {
  for (const g of gateways.splice(0)) await g.stop();
});

/**
 * Builds the chain a request takes: gateway, route, recording proxy, real client, backend. Each
 * use starts its own gateway and its own `called`, so a test sees just the client calls it caused.
 */
async function route() {
  const real = createWorkspaceApi({
    account: w.signedIn().account,
    backendUrl: w.world().backendUrl,
    lookup: storeLookup,
    connect: storeConnect(Number(new URL(w.world().backendUrl).port)),
  });
  // Pairs of operation name and argument list, in the order the route made the calls.
  const called: [string, unknown[]][] = [];
  // every operation the route asks of the client, with its arguments
  const api = new Proxy(real, {
    // Reading a property hands back a fresh function, so an operation is recorded when it is
    // called, not when it is looked up. This holds as long as the route uses the client's members
    // only as functions.
    get:
      (t, k: keyof WorkspaceApi) =>
      (...args: unknown[]) => {
        called.push([String(k), args]);
        // The operation runs with the real client as `this`, and its result goes back untouched,
        // so the route awaits the client's own promise.
        return (t[k] as (...a: unknown[]) => unknown)(...args);
      },
  });
  const gateway = createGateway({ handlers: { files: createWorkspaceProxy({ api }) } });
  gateways.push(gateway);
  const door = await gateway.start();
  const call = async (method: string, path: string, body: string | Buffer = "") => {
    // The `f` segment leads to the `files` handler and the door's secret follows it. `path` brings
    // its own leading slash and any query.
    const a = await callGateway(door, `/f/${door.secret}${path}`, { method, body });
    let json: unknown = null;
    try {
      // A downloaded file's text is not JSON. The parse error is dropped and `json` stays null, so
      // such answers are judged by status, text and headers.
      json = JSON.parse(a.text);
    } catch {}
    return { ...a, json };
  };
  return { call, called };
}

/**
 * Compared with toMatchObject, so the headers and text that `call` also returns don't matter.
 */
const bad = (error: string) => ({ status: 400, json: { ok: false, code: "bad_request", error } });
/**
 * The wording is spelled out here because the route's own table of texts is not exported. A
 * changed text there must be changed here too.
 */
const FOLDER = "Dosarul nu este ales cum trebuie.";
const FILE = "Fișierul nu este ales cum trebuie.";
const NAME = "Dosarul are nevoie de un nume de cel mult 100 de caractere.";

describe("the files route", () => {
  // The longest id has 12 digits. "0" gives 0, which is falsy, so callers have to compare the
  // result with null.
  it.each(["123456789012", 12, "0"])("takes %j as an id", (v) => expect(idOf(v)).toBe(Number(v)));
  // Number("") is 0 and Number(" 1") is 1, so conversion alone would let both through; the digit
  // pattern is what turns them down.
  it.each(["1234567890123", -1, 1.5, "-1", "1.5", "", " 1", null, true])("takes %j as no id", (v) =>
    expect(idOf(v)).toBeNull(),
  );

  // Order matters in the route: an id is checked before the method, so GET /folders/doi is 400
  // while GET /folders/12 has a good id and ends in 404. A body that is an array or not JSON
  // counts as having no name. A PATCH on a file without `folder` is refused, since only an
  // explicit null means no folder.
  it.each([
    [
      "GET",
      "/folders/12",
      "",
      { status: 404, json: { ok: false, code: "not_found", error: "Nu există această cale." } },
    ],
    ["GET", "/folders/doi", "", bad(FOLDER)],
    ["DELETE", "/folders/1234567890123", "", bad(FOLDER)],
    ["POST", "/folders", "", bad(NAME)],
    ["POST", "/folders", "[]", bad(NAME)],
    ["POST", "/folders", "nu e JSON", bad(NAME)],
    ["POST", "/folders", JSON.stringify({ name: "d".repeat(101) }), bad(NAME)],
    [
      "PATCH",
      "/folders/3",
      JSON.stringify({ name: "" }),
      bad("Dosarul are nevoie de un nume nou de cel mult 100 de caractere."),
    ],
    ["GET", "/files?folder=", "", bad(FOLDER)],
    ["GET", "/files?folder=-2", "", bad(FOLDER)],
    ["POST", "/upload", "%PDF-1.4", bad("Fișierul are nevoie de un nume.")],
    ["GET", "/files/1.5/download", "", bad(FILE)],
    ["DELETE", "/files/x", "", bad(FILE)],
    ["PATCH", "/files/4", JSON.stringify({}), bad(FOLDER)],
    ["PATCH", "/files/4", JSON.stringify({ folder: "unu" }), bad(FOLDER)],
    ["PATCH", "/files/4", JSON.stringify({ folder: 2.5 }), bad(FOLDER)],
    ["POST", "/files/4/restore", JSON.stringify({ version: "v\u0000" }), bad("Versiunea nu este aleasă cum trebuie.")],
    ["PUT", "/files/4", "", { status: 404, json: { ok: false, code: "not_found", error: "Nu există această cale." } }],
    ["GET", "/altceva", "", { status: 404, json: { ok: false, code: "not_found", error: "Nu există această cale." } }],
  ])("%s %s %s is refused and calls nothing", async (method, path, body, answer) => {
    const { call, called } = await route();
    expect(await call(method, path, body)).toMatchObject(answer);
    // The status alone would not show this: the client must not have been asked before the
    // refusal.
    expect(called).toEqual([]);
  });

  // The steps build on each other: the folder's id and the file's id come from earlier answers and
  // are used to move, list, download and delete.
  it("lists, makes and moves through the client, answering 200 with its answer", async () => {
    const { call, called } = await route();
    // The trailing slash is cut before matching, so this is the same path as /folders.
    expect((await call("GET", "/folders/")).json).toEqual({ ok: true, folders: [] });
    // a name of blanks passes the route; the client refuses it
    expect(await call("POST", "/folders", JSON.stringify({ name: "   " }))).toMatchObject({
      status: 200,
      json: { ok: false, code: "refused", error: "Dosarul are nevoie de un nume." },
    });
    const made = await call("POST", "/folders", JSON.stringify({ name: "Acte" }));
    const folder = (made.json as { folder: { id: number } }).folder.id;
    // The name travels in the query because the body is the file's raw bytes.
    const up = await call("POST", "/upload?name=cerere.pdf", Buffer.from("%PDF-1.4 cerere"));
    expect(up.json).toEqual({ ok: true, id: expect.any(Number), status: "ready", duplicate: false });
    const file = (up.json as { id: number }).id;
    // The digits in a text become a number before the client sees them, so the first two moves
    // reach it alike. Null skips the id check and is passed on as null.
    for (const to of [folder, String(folder), null])
      expect((await call("PATCH", `/files/${file}`, JSON.stringify({ folder: to }))).json).toEqual({ ok: true });
    expect(called.filter(([k]) => k === "moveFile").map(([, a]) => a)).toEqual([
      [file, folder],
      [file, folder],
      [file, null],
    ]);
    // The last move took the file out of the folder again, so the list is empty.
    expect((await call("GET", `/files?folder=${folder}`)).json).toEqual({ ok: true, files: [] });

    const down = await call("GET", `/files/${file}/download`);
    expect(down.status).toBe(200);
    expect(down.text).toBe("%PDF-1.4 cerere");
    // "%PDF-1.4 cerere" is 8 + 1 + 6 = 15 bytes. The route sets the first three headers itself;
    // the last two are not in its list and must be added on the way out. The name is
    // percent-encoded, which leaves cerere.pdf as it is.
    expect(down.headers).toMatchObject({
      "content-type": "application/octet-stream",
      "content-length": "15",
      "x-brisel-name": "cerere.pdf",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect((await call("DELETE", `/files/${file}`)).json).toEqual({ ok: true });
    // a download the client refuses is still 200, in the one shape
    expect(await call("GET", `/files/${file}/download`)).toMatchObject({
      status: 200,
      json: { ok: false, code: "missing" },
    });
  });

  it("leaves a JSON body over 64 KiB to the gateway", async () => {
    const { call, called } = await route();
    // The padding is 70 * 1024 = 71,680 characters against a limit of 65,536, and the name is
    // valid, so only the size can cause the refusal. The route reads the body outside the try that
    // guards its JSON parsing, so this failure is not turned into a 400.
    const a = await call("POST", "/folders", JSON.stringify({ name: "x", pad: "p".repeat(70 * 1024) }));
    expect(a.status).toBe(413);
    expect(called).toEqual([]);
  });
});
