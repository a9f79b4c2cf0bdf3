// The web operations in real Debian Chromium, sandboxed, behind a real guard whose lookup and dial
// lead only to the stand-in web on loopback; the budget and the cooling on a clock of the test's.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BOMB_BYTES, ENGINE_NAMES, FAST_BYTES, OTHER_SITE, pdf, SITE } from "../../stand-ins/web/search-web.ts";
import { type Sites, startSites } from "../../stand-ins/web/sites.ts";
import type { Lookup } from "./net-guard.ts";
import { createWebBrowser, type WebBrowser, WebError } from "./web-browser.ts";
import { createWebGuard } from "./web-guard.ts";
import {
  createWebOps,
  enginesAt,
  fileName,
  MAX_DOWNLOAD,
  normal,
  PARSERS,
  RATE,
  SAY,
  unwrap,
  type WebOpsOptions,
} from "./web-ops.ts";

// These tests load pages in a real browser, and one brings 10 MiB through it, which can outlast
// Vitest's default of five seconds.
vi.setConfig({ testTimeout: 60_000 });

const LAUNCHER = fileURLToPath(new URL("../../stand-ins/web/chromium-launcher.sh", import.meta.url));
/**
 * The name looks public, so the check of the address text lets it pass. It becomes private only
 * when it is resolved, which is why the tests expect the code "refused" for it and not "address".
 */
const PRIVATE_NAME = "www.intern-stand.ro";
const at = (path: string) => `http://${SITE}${path}`;
const engines = enginesAt({
  duck: `http://${ENGINE_NAMES.duck}`,
  brave: `http://${ENGINE_NAMES.brave}`,
  lite: `http://${ENGINE_NAMES.lite}`,
});

let sites: Sites;
let browser: WebBrowser;
let dir: string;
// The sites start first because the lookup and the dial given to the guard are theirs. One browser
// serves the tests of this file except the disk measurements, which start their own.
beforeAll(async () => {
  sites = await startSites();
  // one name of the test's resolves to a private address, as a rebinding name would
  const lookup: Lookup = async (host) =>
    host === PRIVATE_NAME ? [{ address: "10.1.2.3", family: 4 }] : sites.lookup(host);
  // The browser gets a child of the fresh temporary folder, so the cleanup has to remove the
  // parent, dirname(dir), to leave nothing behind.
  dir = join(mkdtempSync(join(tmpdir(), "brisel-webops-")), "browser");
  browser = createWebBrowser({
    dir,
    platform: "linux",
    guard: createWebGuard({ lookup, dial: sites.dial }),
    find: () => [{ kind: "chrome", path: LAUNCHER }],
  });
});
// The browser closes before its folder is removed and before the sites stop, so it isn't still
// writing files or loading pages while they go.
afterAll(async () => {
  await browser.close();
  rmSync(dirname(dir), { recursive: true, force: true });
  await sites.stop();
});
// The knobs and hits belong to the shared sites object, so both are emptied in place. A knob left
// set would change the provider's answers in the next test.
afterEach(() => {
  for (const k of Object.keys(sites.knobs)) delete sites.knobs[k as keyof typeof sites.knobs];
  sites.hits.length = 0;
});

/**
 * The clock moves only when a test moves it, and only forward. The tests share it without harm,
 * since budgets and cooling belong to the ops object that each make() creates.
 */
let clock = 1_000_000;
let chatNo = 0;
/**
 * Each call gives a new ops object, so no memory, budget or cooling carries over, though the
 * browser is shared. The overrides are spread last and win; one passed as undefined makes
 * createWebOps fall back to its own default.
 */
function make(o: Partial<WebOpsOptions> = {}) {
  const events: [string, Record<string, unknown>][] = [];
  const ops = createWebOps({
    browser,
    engines,
    // A function and not a value, so that a later change of the variable is seen by ops already
    // made.
    now: () => clock,
    settleMs: 300,
    log: (e, f) => events.push([e, f]),
    ...o,
  });
  // A new chat name each time also gives a separate key in the shared browser, so two tests don't
  // meet in one chat's context.
  return { ops, events, chat: `chat-${++chatNo}` };
}
/**
 * The match is on the exact path. Searches are sent with a query string but are counted here under
 * the bare path, such as "/html/".
 */
const hitsOf = (path: string) => sites.hits.filter((h) => h === path).length;

describe("the providers' readers in the page", () => {
  it.each([
    ["duck", "/html/"],
    ["brave", "/search"],
    ["lite", "/lite/"],
  ] as const)("%s reads titles, addresses and snippets, and knows its block page", async (name, path) => {
    // The knob is set before the page is loaded, because it decides what the site answers. Reading
    // without one removes what an earlier read left.
    const read = (knob?: "challenge" | "challenge+results") => {
      if (knob) sites.knobs[name] = knob;
      else delete sites.knobs[name];
      // The reader is run directly in a page, without createWebOps, so no budget, cooling or
      // filter of results comes between.
      return browser.withPage("readers", async (page) => {
        await page.goto(`http://${ENGINE_NAMES[name]}${path}?q=contract`, { waitUntil: "domcontentloaded" });
        return PARSERS[name](page);
      });
    };
    const plain = await read();
    expect(plain.blocked).toBe(false);
    // For two of the providers the reader returns the redirect link as it stands in the page.
    // Taking the inner address out is left to search, through unwrap.
    expect(plain.results[0]).toEqual({
      title: "Articol despre contract",
      href:
        name === "brave"
          ? at("/articol")
          : `https://duckduckgo.com/l/?uddg=${encodeURIComponent(at("/articol"))}&rut=abc`,
      snippet: "Un articol lung despre hotărârile instanțelor.",
    });
    expect(plain.results.map((r) => r.title)).not.toContain("Reclamă");
    expect((await read("challenge")).blocked).toBe(true);
    // Brave is left out because its reader reports a block only when the page has no result rows,
    // so a challenge beside results isn't a block there.
    if (name !== "brave") expect((await read("challenge+results")).blocked).toBe(true);
  });

  // The cases are a redirect with its target in a parameter, a target in base64url after "a1", a
  // path that only resembles the redirect's, an address the parser tidies, and text that is no
  // address at all.
  it.each([
    [
      `https://duckduckgo.com/l/?uddg=${encodeURIComponent("https://www.just.ro/a?b=1")}&rut=x`,
      "https://www.just.ro/a?b=1",
    ],
    [
      `https://www.bing.com/ck/a?u=a1${Buffer.from("https://www.just.ro/ă").toString("base64url")}`,
      "https://www.just.ro/ă",
    ],
    ["https://duckduckgo.com/l2/?uddg=x", "https://duckduckgo.com/l2/?uddg=x"],
    ["HTTPS://WWW.Just.RO/a/../b", "https://www.just.ro/b"],
    ["nu e o adresă", ""],
  ])("unwraps %s", (url, inner) => {
    expect(unwrap(url)).toBe(inner);
  });
});

describe("search", () => {
  it("answers the first provider's results, numbered, without repeats, private hosts or single labels", async () => {
    const { ops, chat, events } = make();
    // The ragged spaces and the line break are deliberate: the title checked below carries the
    // query back with each run of whitespace made one space.
    const answer = await ops.search(chat, "  contract \n de  vânzare ");
    expect(answer).toMatchObject({ ok: true, engine: "duck" });
    // The expectation above already fails on a refusal; this return is there to narrow the type.
    if (!answer.ok) return;
    // The numbers have no gaps although some results were dropped, because a result is numbered
    // when it is kept and not by its place in the provider's page.
    expect(answer.results.map((r) => [r.n, r.url])).toEqual([
      [1, at("/articol")],
      [2, at("/linkuri")],
      [3, at("/act.pdf")],
      [4, `http://${OTHER_SITE}/`],
    ]);
    expect(answer.results[0]!.title).toBe("Articol despre contract de vânzare");
    expect(events).toContainEqual(["search", { engine: "duck", count: 4 }]);
    // The fragment was not in the list. The address still counts as known because both sides are
    // compared in normal form, without the fragment.
    expect(ops.isKnown(chat, `${at("/articol")}#sus`)).toBe(true);
    // after a search a number means a result
    const third = await ops.open(chat, { n: 3 });
    expect(third).toMatchObject({ ok: true, kind: "file", url: at("/act.pdf") });
  });

  it("gives ten of twelve results", async () => {
    sites.knobs.duck = "twelve";
    const { ops, chat } = make();
    const answer = await ops.search(chat, "x");
    expect(answer.ok && answer.results.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // With cooling of 120 s, the second search at 119 s still skips the provider although its knob
  // is gone, and the third at 121 s asks it again. The single hit proves that it wasn't even
  // contacted in between.
  it("leaves a provider that answered 403 alone for two minutes, and asks the next at once", async () => {
    sites.knobs.duck = "403";
    const { ops, chat, events } = make();
    expect(await ops.search(chat, "a")).toMatchObject({ ok: true, engine: "brave" });
    expect(events).toContainEqual(["engine-blocked", { engine: "duck", status: 403 }]);
    delete sites.knobs.duck;
    clock += 119_000;
    expect(await ops.search(chat, "b")).toMatchObject({ ok: true, engine: "brave" });
    expect(hitsOf("/html/")).toBe(1);
    clock += 2_000;
    expect(await ops.search(chat, "c")).toMatchObject({ ok: true, engine: "duck" });
  });

  it("passes a challenge with results on, and answers an empty success when all are empty", async () => {
    sites.knobs.duck = "challenge+results";
    const { ops, chat } = make();
    expect(await ops.search(chat, "a")).toMatchObject({ ok: true, engine: "brave" });
    // This goes past the 120 s of cooling that the challenge started. Without it the first
    // provider would be skipped and its empty page not read.
    clock += 200_000;
    Object.assign(sites.knobs, { duck: "empty", brave: "empty", lite: "empty" });
    expect(await ops.search(chat, "b")).toEqual({ ok: true, engine: "", results: [] });
    // The first search had filled the last list, so number 1 would have opened something. The
    // refusal shows that an empty search clears the list too.
    expect(await ops.open(chat, { n: 1 })).toEqual({
      ok: false,
      code: "number",
      error: "Nu există un asemenea număr în ultima listă. (ultima listă are 0).",
    });
  });

  // The second query is 150 + 3 + 149 = 302 characters as typed but 300 once its spaces are
  // collapsed, so it just fits. The one of 301 has nothing to collapse and is refused.
  it.each([
    ["   ", false],
    [`${"a".repeat(150)}   ${"b".repeat(149)}`, true],
    ["a".repeat(301), false],
    [42, false],
  ])("takes the query %#", async (query, asked) => {
    // A page that fails at once counts the attempts without loading anything: three for an
    // accepted query, one per provider, and none for a refused one.
    const withPage = vi.fn(async () => {
      throw new Error("net::ERR_CONNECTION_RESET");
    });
    const { ops, chat } = make({ browser: { ...browser, withPage } as WebBrowser });
    const answer = await ops.search(chat, query);
    expect(answer).toMatchObject(asked ? { ok: false, code: "engines" } : { ok: false, code: "bad", error: SAY.query });
    expect(withPage).toHaveBeenCalledTimes(asked ? 3 : 0);
  });

  // The 60 calls are spent at 0 to 59 s. At exactly 600 s the first has left the window and the
  // one from 1 s has not, which frees a single place.
  it("refuses the 61st counted call in ten minutes without spending it, and allows one after", async () => {
    const withPage = vi.fn(async () => {
      throw new Error("net::ERR_CONNECTION_RESET");
    });
    const { ops, chat } = make({ browser: { ...browser, withPage } as WebBrowser });
    const first = clock;
    for (let i = 0; i < RATE.calls; i++) {
      expect(await ops.search(chat, "x")).toMatchObject({ code: "engines" });
      clock += 1_000;
    }
    // If refused calls were counted too, these three would still be in the window at 600 s, and
    // the call made then would be refused.
    for (let i = 0; i < 3; i++)
      expect(await ops.search(chat, "x")).toEqual({ ok: false, code: "rate", error: SAY.rate });
    // Opening draws on the same budget as searching, so a chat that has used it up in searches
    // can't open a new page either.
    expect(await ops.open(chat, { url: at("/articol") })).toMatchObject({ code: "rate" });
    clock = first + RATE.ms;
    expect(await ops.search(chat, "x")).toMatchObject({ code: "engines" });
    expect(await ops.search(chat, "x")).toMatchObject({ code: "rate" });
  });

  // Without a browser the other providers would fail the same way, so one attempt is made and its
  // own code comes back instead of "engines".
  it("answers at once when no browser can be had", async () => {
    const withPage = vi.fn(async () => {
      throw new WebError("download");
    });
    const { ops, chat, events } = make({ browser: { ...browser, withPage } as WebBrowser });
    expect(await ops.search(chat, "x")).toMatchObject({ ok: false, code: "download" });
    expect(withPage).toHaveBeenCalledTimes(1);
    expect(events).toEqual([["engine-failed", { engine: "duck", code: "download" }]]);
  });

  it("knows the first 50 addresses it is told, by their normal form", () => {
    const { ops, chat } = make();
    // Sixty addresses against a limit of fifty: index 49 is the last one taken and index 50 the
    // first left out. The differing fragments show that they don't matter.
    const urls = [...Array.from({ length: 60 }, (_, i) => `https://www.just.ro/${i}#x`)];
    expect(ops.know(chat, urls)).toEqual({ ok: true });
    expect(ops.isKnown(chat, "https://www.just.ro/49#alt")).toBe(true);
    expect(ops.isKnown(chat, "https://www.just.ro/50")).toBe(false);
    expect(normal("https://WWW.just.ro/a#b")).toBe("https://www.just.ro/a");
    // Telling and asking went through the same chat key, so there is one memory.
    expect(ops.state()).toEqual({ chats: 1 });
  });
});

describe("open", () => {
  it("serves a kept page's later slice from memory and loads it again from 0", async () => {
    const { ops, chat } = make();
    const first = await ops.open(chat, { url: at("/lung") });
    expect(first).toMatchObject({ ok: true, kind: "page", offset: 0, total: 45_000 });
    if (!first.ok || first.kind !== "page") return;
    // The first slice ends just after a line break. It is longer than 14,000 characters because a
    // break is used only past 70 percent of the 20,000 asked for.
    expect(first.text.endsWith("\n")).toBe(true);
    expect(first.text.length).toBeGreaterThan(14_000);
    expect(first.text.length).toBeLessThanOrEqual(20_000);
    expect(first.next).toBe(first.text.length);
    // The count is taken after the first load, so the loop below can show that following next asks
    // the site for nothing more.
    const loads = hitsOf("/lung");
    let next: number | null = first.next;
    let last = first;
    while (next !== null) {
      const a = await ops.open(chat, { url: at("/lung"), offset: next });
      if (!a.ok || a.kind !== "page") throw new Error("not a page");
      last = a;
      next = a.next;
    }
    // The last slice must end exactly at the total, or characters would have been lost or read
    // twice on the way.
    expect(last.offset + last.text.length).toBe(45_000);
    expect(hitsOf("/lung")).toBe(loads);
    // Offset 0 means the reader wants the page anew, so a kept copy isn't used and the site gets
    // one more request.
    await ops.open(chat, { url: at("/lung"), offset: 0 });
    expect(hitsOf("/lung")).toBe(loads + 1);
  });

  // Limits below 1,000 are raised to it and those above 20,000 lowered. Zero and text that is no
  // number mean the full 20,000.
  it.each([
    [-5, 1000],
    [500, 1000],
    [0, 20_000],
    ["multe", 20_000],
    [1_000_000, 20_000],
  ])("answers a limit of %s with chunks of at most %s characters", async (limit, most) => {
    const { ops, chat } = make();
    const first = await ops.open(chat, { url: at("/lung") });
    if (!first.ok || first.kind !== "page") throw new Error("not a page");
    // Offset 1 is the smallest that is served from the kept page, so the limit is tried without a
    // second load.
    const a = await ops.open(chat, { url: at("/lung"), offset: 1, limit: limit as number });
    if (!a.ok || a.kind !== "page") throw new Error("not a page");
    expect(a.text.length).toBeLessThanOrEqual(most);
    expect(a.text.length).toBeGreaterThan(most * 0.7);
  });

  it("numbers the page's links, which become the last list, and refuses a loopback link", async () => {
    const { ops, chat } = make();
    const page = await ops.open(chat, { url: at("/linkuri") });
    expect(page).toMatchObject({ ok: true, kind: "page" });
    if (!page.ok || page.kind !== "page") return;
    expect(page.links.map((l) => l.text)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `Legătura ${i + 1}`),
      "Pe calculatorul meu",
    ]);
    // The list now holds the page's nine links. A number outside it is refused and leaves the list
    // as it was.
    expect(await ops.open(chat, { n: 12 })).toMatchObject({ code: "number", error: expect.stringContaining("are 9") });
    // a number is not judged here: the guard refuses where the link leads
    expect(await ops.open(chat, { n: 9 })).toEqual({ ok: false, code: "refused", error: SAY.private });
    // The same address given as text is judged before any page is opened, so the code is "address"
    // here and "refused" above.
    expect(await ops.open(chat, { url: page.links[8]!.url })).toEqual({
      ok: false,
      code: "address",
      error: SAY.private,
    });
    // The refused attempts in between didn't replace the list, so number 2 still means the second
    // link of the first page.
    expect(await ops.open(chat, { n: 2 })).toMatchObject({ ok: true, url: at("/articol?l=2"), title: "Articol" });
  });

  // Some cases sit on a boundary: a small main part gives way to the whole body, a long page about
  // verification is not taken for a challenge, and HTML sent as an attachment is a file.
  it.each([
    ["/articol", { ok: true, kind: "page", title: "Articol" }],
    ["/main-mic", { ok: true, kind: "page", text: expect.stringContaining("Textul din afara") }],
    ["/moment-lung", { ok: true, kind: "page", title: "Despre verificări" }],
    ["/act.pdf", { ok: true, kind: "file", name: "act.pdf", type: "application/pdf", size: 2048 }],
    ["/atasament", { ok: true, kind: "file", name: "pagina.html", type: "text/html" }],
    ["/moment", { ok: false, code: "human", error: SAY.human }],
    ["/gol", { ok: false, code: "empty", error: SAY.empty }],
    ["/status/404", { ok: false, code: "http", error: "Pagina nu există (sau a fost ștearsă)." }],
    ["/status/410", { ok: false, code: "http", error: SAY.gone }],
    ["/status/401", { ok: false, code: "http", error: SAY.noaccess }],
    ["/status/429", { ok: false, code: "http", error: SAY.limited }],
    ["/status/503", { ok: false, code: "http", error: "Site-ul are o problemă acum." }],
  ])("opens %s", async (path, answer) => {
    const { ops, chat } = make();
    expect(await ops.open(chat, { url: at(path) })).toMatchObject(answer);
  });

  // Over http the guard can answer with its mark in a header; over https no answer comes and the
  // browser's error is explained instead. Both must end in the same refusal. The second column
  // only completes the test's title.
  it.each([
    [`http://${PRIVATE_NAME}/`, "the guard's mark"],
    [`https://${PRIVATE_NAME}/`, "the failed tunnel"],
  ])("refuses %s, a name that resolves to a private address, by %s", async (url) => {
    const { ops, chat, events } = make();
    expect(await ops.open(chat, { url })).toEqual({ ok: false, code: "refused", error: SAY.private });
    expect(events).toEqual([["open-failed", { code: "refused" }]]);
  });
});

describe("download", () => {
  // The names come by different ways: from the answer's headers, from the address, or the fallback
  // "fisier" when the address gives only dots. The bytes are compared in full, not just by length.
  it.each([
    ["/act.pdf", "act.pdf", 2048],
    ["/vizualizat.pdf", "vizualizat.pdf", 4096],
    ["/fara-lungime.pdf", "mare.pdf", 10 * 1024 * 1024],
    ["/fisier-ro", "Hotărâre nr. 5_ Înalta Curte.pdf", 1024],
    ["/fara-extensie", "hotarare.pdf", 1024],
    ["/...", "fisier.pdf", 1024],
  ])("brings %s as %s", async (path, name, size) => {
    const { ops, chat, events } = make();
    const got = await ops.download(chat, { url: at(path) });
    expect(got).toMatchObject({ ok: true, name, type: "application/pdf" });
    if (!got.ok) return;
    expect(got.bytes.equals(pdf(size))).toBe(true);
    expect(events).toEqual([["download", { bytes: size }]]);
  });

  it("refuses a file declaring 60 MB before its body comes", async () => {
    const { ops, chat } = make();
    // Real time is used here, not the test's clock, since what is measured is that the refusal
    // doesn't wait for the body.
    const started = Date.now();
    expect(await ops.download(chat, { url: at("/prea-mare.pdf") })).toEqual({
      ok: false,
      code: "too-big",
      error: "Fișierul este prea mare (peste 50 MB).",
    });
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  // The sentence names 50 MB even with the cap of 2 MiB, because it is fixed text. The second case
  // passes undefined and so runs with the default limit.
  it.each([
    ["without a length over a smaller cap", "/fara-lungime.pdf", 2 * 1024 * 1024],
    ["that never ends", "/fara-sfarsit.pdf", undefined],
  ])("refuses a body %s while it arrives, with the file's sentence", async (_, path, maxDownload) => {
    const { ops, chat } = make({ maxDownload });
    expect(await ops.download(chat, { url: at(path) })).toEqual({
      ok: false,
      code: "too-big",
      error: "Fișierul este prea mare (peste 50 MB).",
    });
  });

  it("answers from a navigation cut short after its answer came, waiting for no download", async () => {
    // A start wait longer than the test may run: waiting for a download here would never end it.
    const { ops, chat } = make({ downloadStartMs: 10 * 60_000 });
    expect(await ops.download(chat, { url: at("/status/204") })).toMatchObject({ ok: false, code: "failed" });
  });

  it("refuses a site's error status with its sentence", async () => {
    const { ops, chat } = make();
    expect(await ops.download(chat, { url: at("/status/404") })).toEqual({ ok: false, code: "http", error: SAY.gone });
  });
});

describe("a download at local speed, measured on the disk", () => {
  // The driver keeps the browser's downloads in a folder of the temporary folder it is started with:
  // this browser's own, so what reaches its disk can be read while it arrives.
  let tmp = "";
  // The earlier TMPDIR is kept because the variable belongs to the whole process and has to be put
  // back afterwards.
  let before: string | undefined;
  let own: WebBrowser;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), "brisel-peak-"));
    // mkdtemp makes a folder open to its owner alone. This mode is that of the usual temporary
    // folder: anyone may write, but not remove another user's files.
    chmodSync(tmp, 0o1777);
    before = process.env.TMPDIR;
    // This has to come before the browser starts, or the downloads would land in the ordinary
    // temporary folder and onDisk would count nothing.
    process.env.TMPDIR = tmp;
    own = createWebBrowser({
      dir: join(tmp, "browser"),
      platform: "linux",
      guard: createWebGuard({ lookup: sites.lookup, dial: sites.dial }),
      find: () => [{ kind: "chrome", path: LAUNCHER }],
    });
  });
  afterAll(async () => {
    // The browser is missing if the setup failed before creating it; the variable and the folder
    // must still be restored.
    await own?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that wasn't set is deleted.
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(tmp, { recursive: true, force: true });
  });
  /** The bytes in the browser's downloads folder now. */
  const onDisk = () => {
    let sum = 0;
    for (const d of readdirSync(tmp).filter((n) => n.startsWith("playwright-artifacts-")))
      for (const name of readdirSync(join(tmp, d)))
        try {
          // A file can vanish between the listing and this call, as a cancelled download does; it
          // then adds nothing to the sum.
          sum += statSync(join(tmp, d, name)).size;
        } catch {}
    return sum;
  };

  // The last column says whether the body has to reach the disk. With a declared length the
  // refusal can come from the header alone, so no lower bound is asked for there.
  it.each([
    [`${FAST_BYTES} bytes with their length`, "/repede.pdf", false],
    [`${FAST_BYTES} bytes without a length`, "/repede.pdf?lungime=nu", true],
    ["a body that never ends", "/fara-sfarsit.pdf", true],
    ["a redirect to a body without a length", "/mutat.pdf", true],
    [`a gzipped body of ${BOMB_BYTES} bytes decoded`, "/bomba.pdf", true],
  ])("cuts %s with the file's sentence before 8 MiB past the limit reach the disk", async (_, path, flows) => {
    // No maxDownload and no clock are passed, so this runs with the real limit and in real time.
    const ops = createWebOps({ browser: own, engines, settleMs: 300 });
    let peak = 0;
    // The disk is sampled every millisecond, and the highest sum is kept because the file is gone
    // by the time the answer is in.
    const sampler = setInterval(() => {
      peak = Math.max(peak, onDisk());
    }, 1);
    try {
      expect(await ops.download(`peak-${++chatNo}`, { url: at(path) })).toEqual({
        ok: false,
        code: "too-big",
        error: "Fișierul este prea mare (peste 50 MB).",
      });
    } finally {
      clearInterval(sampler);
    }
    expect(peak).toBeLessThanOrEqual(MAX_DOWNLOAD + 8 * 1048576);
    // the body did reach the disk while it was watched, so the bound above was measured
    if (flows) expect(peak).toBeGreaterThan(MAX_DOWNLOAD);
    // The refusal may come before the file is deleted, so the folder is polled for up to five
    // seconds and not checked once.
    await vi.waitFor(() => expect(onDisk()).toBe(0), { timeout: 5_000 });
  });
});

describe("a file's name", () => {
  // The cases follow the order of choice: the encoded name, the plain one when the encoded doesn't
  // decode, then the address. A name of dots falls back to "fisier", and a type without a known
  // extension adds none.
  it.each([
    [`attachment; filename*=UTF-8''%C8%98tefan%3A%20act.pdf`, "", "application/pdf", "Ștefan_ act.pdf"],
    [`attachment; filename*=utf-8''%E0%A4; filename="rezerva.doc"`, "", "application/msword", "rezerva.doc"],
    ['attachment; filename="raport"', "", "application/pdf", "raport.pdf"],
    ["", "https://www.just.ro/acte/Decizie%20122", "application/pdf", "Decizie 122.pdf"],
    ["", "https://www.just.ro/", "application/pdf", "fisier.pdf"],
    ['inline; filename=".."', "https://www.just.ro/", "application/pdf", "fisier.pdf"],
    ['attachment; filename="a|b*c"', "", "application/x-ceva", "a_b_c"],
    ["", "https://www.just.ro/", "application/x-ceva", "fisier"],
  ])("%s at %s of %s is %s", (disposition, url, type, name) => {
    expect(fileName(disposition, url, type)).toBe(name);
  });
});
