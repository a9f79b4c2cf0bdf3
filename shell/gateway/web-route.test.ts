// The web route through a real gateway with its secret, over fake web operations: the fields the
// agent sends are checked here, before any operation runs.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { callGateway } from "../testing/gateway.ts";
import { createGateway, type Door, type Gateway } from "./gateway.ts";
import type { WebStatus } from "./web-browser.ts";
import type { DownloadAnswer } from "./web-ops.ts";
import { createWebRoute } from "./web-route.ts";

/**
 * One set of fakes serves the whole file, so recorded calls carry over from test to test. Tests
 * that assert on calls to search or open run mockClear first, which drops the records but keeps
 * the default answers given here; mockResolvedValueOnce replaces the answer for a single call
 * only.
 */
const ops = {
  search: vi.fn(async (): Promise<any> => ({ ok: true, engine: "duck", results: [] })),
  open: vi.fn(async (): Promise<any> => ({ ok: false, code: "http", error: "Site-ul nu a dat pagina." })),
  download: vi.fn(
    async (): Promise<DownloadAnswer> => ({
      ok: true,
      name: "Hotărâre: 12.pdf",
      type: "application/pdf",
      bytes: Buffer.from("%PDF-1.4"),
    }),
  ),
  know: vi.fn(() => ({ ok: true as const })),
  isKnown: vi.fn(() => true),
};
/**
 * Read by the fake browser at the moment of each call, so a test can assign it after the gateway
 * is built. The /state cases set it; the arbitrary-bodies test, which can also ask for /state,
 * sees whatever they left.
 */
let status: WebStatus;
const browser = { status: async () => status, progress: () => ({ percent: 40 }) };
/**
 * Collects the second argument of each log call. The closure in beforeAll holds this very array,
 * so a test empties it in place with length = 0.
 */
const events: unknown[] = [];
let gateway: Gateway;
let door: Door;

beforeAll(async () => {
  gateway = createGateway({ handlers: { web: createWebRoute({ browser, ops, log: (_e, f) => events.push(f) }) } });
  door = await gateway.start();
});
afterAll(() => gateway.stop());

const at = (path: string, method = "POST", body: string | Buffer = "") =>
  callGateway(door, `/w/${door.secret}${path}`, { method, body });
/**
 * A string body goes out untouched, which lets the table below send broken JSON; anything else is
 * serialised. The answer is parsed as JSON, so a successful download, which returns raw bytes, has
 * to go through at instead.
 */
const post = async (path: string, body: unknown) => {
  const a = await at(path, "POST", typeof body === "string" ? body : JSON.stringify(body));
  return { status: a.status, answer: JSON.parse(a.text) };
};
const bad = (error: string) => ({ status: 400, answer: { ok: false, code: "bad_request", error } });

const SAID = {
  chat: "Lipsește conversația.",
  form: "Cererea nu este în forma cerută.",
  target: "Adresa sau numărul nu sunt în forma cerută.",
  offset: "Locul de unde citești nu este în forma cerută.",
};

describe("the web route's paths and fields", () => {
  // A known path with the wrong method gets the same 404 as an unknown path; there is no separate
  // 405.
  it.each([
    ["GET", "/search"],
    ["POST", "/state"],
    ["POST", "/acasa"],
    ["DELETE", "/open"],
  ])("%s %s is not a path", async (method, path) => {
    const a = await at(path, method);
    expect([a.status, JSON.parse(a.text)]).toEqual([
      404,
      { ok: false, code: "not_found", error: "Nu există această cale." },
    ]);
  });

  // An empty body counts as a request with no fields, so it fails on the missing chat, while a
  // list, null or broken JSON fails on the form. A field that is present must be valid even when
  // another would do: n as null is refused although the url beside it is good.
  it.each<[string, string, unknown, string]>([
    ["an empty body", "/search", "", SAID.chat],
    ["a list", "/search", "[]", SAID.form],
    ["null", "/search", "null", SAID.form],
    ["not JSON", "/search", "{chat", SAID.form],
    ["a chat of 201 characters", "/search", { chat: "c".repeat(201), query: "x" }, SAID.chat],
    ["a chat with NUL", "/search", { chat: "c\u0000", query: "x" }, SAID.chat],
    [
      "a query of 301",
      "/search",
      { chat: "c", query: "q".repeat(301) },
      "Scrie câteva cuvinte de căutat (cel mult 300 de caractere).",
    ],
    ["n as a text", "/open", { chat: "c", n: "3" }, SAID.target],
    ["n of 0", "/open", { chat: "c", n: 0 }, SAID.target],
    ["n of 1001", "/download", { chat: "c", n: 1001 }, SAID.target],
    ["n as null", "/open", { chat: "c", url: "https://www.exemplu.ro/", n: null }, SAID.target],
    ["an empty url", "/open", { chat: "c", url: "" }, SAID.target],
    ["neither url nor n", "/open", { chat: "c" }, "Spune ce pagină: o adresă sau un număr din ultima listă."],
    ["a negative offset", "/open", { chat: "c", n: 1, offset: -1 }, SAID.offset],
    ["a fraction of an offset", "/open", { chat: "c", n: 1, offset: 1.5 }, SAID.offset],
    ["urls not a list", "/seen", { chat: "c", urls: "https://www.exemplu.ro/" }, "Lipsesc adresele."],
    ["a known without url", "/known", { chat: "c" }, "Adresa nu este în forma cerută."],
  ])("refuses %s", async (_what, path, body, error) => {
    // Without clearing, calls from earlier tests would make the not-called checks below fail.
    ops.search.mockClear();
    ops.open.mockClear();
    expect(await post(path, body)).toEqual(bad(error));
    expect(ops.search).not.toHaveBeenCalled();
    expect(ops.open).not.toHaveBeenCalled();
  });

  it("takes a trailing slash and a query as the same path, and passes the fields as given", async () => {
    ops.search.mockClear();
    // The query keeps its outer spaces on the way to the operation, and the unknown field other is
    // ignored rather than refused.
    const a = await at("/search/?x=1", "POST", JSON.stringify({ chat: "c1", query: "  hotărâre  ", other: 1 }));
    expect([a.status, JSON.parse(a.text)]).toEqual([200, { ok: true, engine: "duck", results: [] }]);
    expect(ops.search).toHaveBeenCalledWith("c1", "  hotărâre  ");
  });

  it("opens the address when both url and n are given, with the offset", async () => {
    ops.open.mockClear();
    expect(await post("/open", { chat: "c", url: "https://www.exemplu.ro/", n: 2, offset: 20000 })).toMatchObject({
      status: 200,
      answer: { ok: false, code: "http" },
    });
    // The route does not choose between url and n: both reach the operation together. The default
    // fake refuses, and that refusal still travels with status 200, since 400 is for badly formed
    // requests.
    expect(ops.open).toHaveBeenCalledWith("c", { url: "https://www.exemplu.ro/", n: 2, offset: 20000 });
  });

  it("answers a refused search with 200 and its code", async () => {
    ops.search.mockResolvedValueOnce({ ok: false, code: "rate", error: "Prea multe căutări." });
    expect(await post("/search", { chat: "c", query: "x" })).toEqual({
      status: 200,
      answer: { ok: false, code: "rate", error: "Prea multe căutări." },
    });
  });

  it("answers a download with the file's bytes and its URI-encoded name, and a refused one as JSON", async () => {
    events.length = 0;
    const a = await at("/download", "POST", JSON.stringify({ chat: "c", n: 1 }));
    expect(a.status).toBe(200);
    // The name holds letters such as ă that a header value cannot carry raw, hence the encoding;
    // the slash in the type becomes %2F the same way. The length is 8 because %PDF-1.4 is eight
    // bytes.
    expect(a.headers).toMatchObject({
      "content-type": "application/octet-stream",
      "content-length": "8",
      "x-brisel-name": encodeURIComponent("Hotărâre: 12.pdf"),
      "x-brisel-type": "application%2Fpdf",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(a.text).toBe("%PDF-1.4");
    ops.download.mockResolvedValueOnce({ ok: false, code: "too-big", error: "Fișierul este prea mare (peste 50 MB)." });
    expect(await post("/download", { chat: "c", url: "https://www.exemplu.ro/mare.pdf" })).toMatchObject({
      status: 200,
      answer: { ok: false, code: "too-big" },
    });
    // One event per download, in order; the refused one carries no byte count.
    expect(events).toEqual([
      { what: "download", ok: true, bytes: 8 },
      { what: "download", ok: false },
    ]);
  });

  it("passes the first 50 good addresses of /seen and answers /known", async () => {
    // Three bad entries (a number, an empty text, 2049 characters) stand before 70 good ones. Bad
    // entries are dropped without refusing the request, and the cap of 50 applies after that,
    // giving indexes 3 to 52, addresses 0 to 49. Capping first would leave only 47.
    const urls = [5, "", "x".repeat(2049), ...Array.from({ length: 70 }, (_, i) => `https://www.exemplu.ro/${i}`)];
    expect(await post("/seen", { chat: "c", urls })).toEqual({ status: 200, answer: { ok: true } });
    expect(ops.know).toHaveBeenCalledWith("c", urls.slice(3, 53));
    expect(await post("/known", { chat: "c", url: "https://www.exemplu.ro/0" })).toEqual({
      status: 200,
      answer: { ok: true, known: true },
    });
  });

  // Sizes round up to whole units of 1048576 bytes: 1 byte gives 1, 1048577 gives 2, and exactly
  // 150 units stay 150. An unknown size stays null instead of becoming 0.
  it.each<[number | null, number | null]>([
    [1, 1],
    [1048577, 2],
    [150 * 1048576, 150],
    [null, null],
  ])("gives /state a size of %s bytes as %s megabytes, with every none as null", async (bytes, megabytes) => {
    status = { ready: bytes === null, running: false, fetched: false, installed: [], bytes, room: 0, fetching: null };
    const a = await at("/state", "GET");
    // toEqual fails on extra defined keys, so this also proves that installed and the raw bytes
    // are not sent out.
    expect(JSON.parse(a.text)).toEqual({
      ok: true,
      ready: bytes === null,
      running: false,
      fetched: false,
      megabytes,
      room: 0,
      fetching: null,
    });
    expect(JSON.parse((await at("/progress", "GET")).text)).toEqual({ ok: true, fetching: { percent: 40 } });
  });

  it("leaves a body over 64 KiB to the gateway's 413", async () => {
    // The query alone is 66560 characters, past the limit of 65536 bytes. It is also over the 300
    // allowed for a query, so a 413 rather than a 400 shows that the size check came first.
    const a = await at("/search", "POST", JSON.stringify({ chat: "c", query: "x".repeat(65 * 1024) }));
    expect(a.status).toBe(413);
  });

  it("answers arbitrary bodies with 200, 400, 404 or 413 and never fails", async () => {
    // A fixed seed makes each run send the same bodies, so a failure can be repeated. The shift by
    // zero keeps the state an unsigned 32-bit number, and the division gives a value from 0 up to
    // but not including 1, so pick never indexes past the end.
    let seed = 7;
    const rnd = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const atoms = [
      null,
      true,
      0,
      -1,
      1.5,
      3,
      1001,
      "",
      "3",
      "c\u0000",
      "x".repeat(300),
      "https://www.exemplu.ro/",
      [],
      {},
    ];
    const fields = ["chat", "query", "url", "n", "offset", "urls", "__proto__", "constructor"];
    const paths = ["/search", "/open", "/download", "/seen", "/known", "/state", "/x", "/open/"];
    for (let i = 0; i < 200; i++) {
      const o: Record<string, unknown> = {};
      // Draws zero to four fields; a repeated name overwrites the earlier value. About one value
      // in five is wrapped in a list, to try the wrong type in any field.
      for (let k = Math.floor(rnd() * 5); k > 0; k--) o[pick(fields)] = rnd() < 0.2 ? [pick(atoms)] : pick(atoms);
      // Four shapes: an object, a bare value, an object cut before its closing brace, and text
      // starting with NUL. All are built every round, so the number of random draws does not
      // depend on which is picked.
      const shapes = [JSON.stringify(o), JSON.stringify(pick(atoms)), JSON.stringify(o).slice(0, -1), "\u0000{"];
      const a = await at(pick(paths), pick(["POST", "GET"]), pick(shapes));
      expect([200, 400, 404, 413]).toContain(a.status);
      expect(() => JSON.parse(a.text)).not.toThrow();
    }
  });
});
