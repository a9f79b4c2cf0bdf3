// @module-tag real-programs
// The driven browser in real Debian Chromium, sandboxed (as an unprivileged user when the tests run
// as root), behind a real guard whose lookup and dial lead only to the test's loopback sites.
import { execFileSync } from "node:child_process";
import dgram from "node:dgram";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type BuildHost, startBuildHost } from "../../stand-ins/browser-build/host.ts";
import { type Sites, startSites } from "../../stand-ins/web/sites.ts";
import { createWebBrowser, SAY, userAgent, type WebBrowser, type WebBrowserOptions, WebError } from "./web-browser.ts";
import { createWebGuard, type WebGuard } from "./web-guard.ts";

// Vitest's default of five seconds is shorter than some waits inside these tests, which may run to
// 20 seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Resolved from this module's own place, so the tests do not depend on the working directory.
 */
const LAUNCHER = fileURLToPath(new URL("../../stand-ins/web/chromium-launcher.sh", import.meta.url));
/** What the page functions use of the page's own globals (this code is typed without the DOM). */
interface PageGlobal {
  document: { getElementById(id: string): { textContent: string | null } | null };
}
const SMALL = "http://www.pagina-mica.ro/";

/**
 * One set of sites serves the whole file. Their `hits` list is shared too, so it is emptied after
 * each test; otherwise a test would read the requests of the one before.
 */
let sites: Sites;
beforeAll(async () => {
  sites = await startSites();
});
afterAll(() => sites.stop());

/**
 * Each browser from `make` is noted here, so it is closed even when its test fails halfway.
 */
const made: { browser: WebBrowser; dir: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none of these
  // browsers.
  for (const { browser, dir } of made.splice(0)) {
    await browser.close();
    // The browser is closed first, as a running one may still write here. `dir` is only the
    // "browser" child, so its parent, the temporary folder, is what has to go.
    rmSync(dirname(dir), { recursive: true, force: true });
  }
  sites.hits.length = 0;
});

/**
 * The overrides are spread last and win over every default. The returned `guard` and `log` and the
 * noted `dir` are the ones made here, so a test that overrides one of these three would be looking
 * at the wrong object.
 */
function make(o: Partial<WebBrowserOptions> = {}): {
  browser: WebBrowser;
  guard: WebGuard;
  log: ReturnType<typeof vi.fn>;
} {
  const guard = createWebGuard({ lookup: sites.lookup, dial: sites.dial });
  const log = vi.fn();
  // The "browser" child is named but not created, which lets later tests check that a failed fetch
  // or an uninstall leaves no such folder.
  const dir = join(mkdtempSync(join(tmpdir(), "brisel-web-")), "browser");
  const browser = createWebBrowser({
    dir,
    platform: "linux",
    guard,
    find: () => [{ kind: "chrome", path: LAUNCHER }],
    log,
    ...o,
  });
  made.push({ browser, dir });
  return { browser, guard, log };
}

/**
 * One complete call: it takes a slot, opens a page in the chat's context and loads a site. Many
 * tests use it as proof that the driver still works after something went wrong.
 */
const title = (b: WebBrowser, key: string, url = SMALL) =>
  b.withPage(key, async (page) => {
    await page.goto(url, { waitUntil: "domcontentloaded" });
    return page.title();
  });

/** The process ids of the browsers this test process started (the launcher execs the browser). */
const browserPids = () =>
  execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], { encoding: "utf8" })
    .split("\n")
    .filter((l) => /chromium/.test(l))
    .map((l) => Number(l.trim().split(/\s+/)[0]));

describe("the driven browser behind the guard", () => {
  it("renders a page through the guard, sandboxed, with a person's user agent and one context per chat", async () => {
    const { browser, guard, log } = make();
    // Two calls start together for the same chat while no browser runs yet. They must share one
    // launch and one context, so the state then shows one chat, and no page once both have ended.
    const [a, b] = await Promise.all([title(browser, "chat-1"), title(browser, "chat-1")]);
    expect([a, b]).toEqual(["Pagina mică", "Pagina mică"]);
    expect(browser.state()).toMatchObject({ running: true, kind: "chrome", chats: 1, pages: 0 });
    const ua = await browser.withPage("chat-1", (page) =>
      page.evaluate(() => (globalThis as unknown as { navigator: { userAgent: string } }).navigator.userAgent),
    );
    expect(ua).not.toMatch(/Headless/);
    // The expected text is built from the major version the page itself reports, so the test is
    // not bound to one Chromium release.
    expect(ua).toBe(userAgent("linux", Number(ua.match(/Chrome\/(\d+)/)?.[1])));
    // A lower bound only: each of the two loads needs at least one request, and the browser may
    // send more.
    expect(guard.stats().requests).toBeGreaterThanOrEqual(2);
    expect(log).toHaveBeenCalledWith("browser-started", { kind: "chrome" });
    // The sandbox is on: no browser process was given the switch that turns it off.
    const args = execFileSync("ps", ["-o", "args=", "--ppid", String(process.pid)], { encoding: "utf8" });
    // Without this line the next check would also pass on an empty process list.
    expect(args).toMatch(/chromium/);
    expect(args).not.toMatch(/--no-sandbox/);
  });

  it("never asks the site for pictures, media or fonts, and closes a window a page opens", async () => {
    const { browser } = make();
    const pages = await browser.withPage("c", async (page) => {
      await page.goto("http://www.cu-poze.ro/pictures", { waitUntil: "load" });
      await page.goto("http://www.ferestre.ro/opener", { waitUntil: "load" });
      // A window may open after the load event. Half a second lets it appear and be closed before
      // the pages are counted.
      await page.waitForTimeout(500);
      return page.context().pages().length;
    });
    // Shows that both pages were really loaded, so the missing picture, font and film requests
    // below are not just the result of a failed visit.
    expect(sites.hits.slice(0, 2)).toEqual(["/pictures", "/opener"]);
    expect(sites.hits.filter((h) => ["/picture.png", "/font.woff2", "/film.mp4"].includes(h))).toEqual([]);
    expect(pages).toBe(1);
  });

  it("keeps a page's loopback fetch behind the guard, which refuses it", async () => {
    // A real server listens on the loopback, so a fetch that slipped past the guard would be
    // counted here.
    let reached = 0;
    const local = http.createServer((_q, r) => {
      reached++;
      r.end("local");
    });
    await new Promise<void>((r) => local.listen(0, "127.0.0.1", r));
    const port = (local.address() as { port: number }).port;
    try {
      const { browser, guard } = make();
      const out = await browser.withPage("c", async (page) => {
        await page.goto(`http://www.pagina-mica.ro/fetch-loopback?port=${port}`);
        // The page shows "…" until its fetch has settled; reading earlier would compare the
        // placeholder.
        await page.waitForFunction(
          () => (globalThis as unknown as PageGlobal).document.getElementById("out")?.textContent !== "…",
        );
        return page.textContent("#out");
      });
      // The guard's refusal carries no CORS header, so the page sees a failed fetch.
      expect(out).toMatch(/^(403|failed)$/);
      expect(reached).toBe(0);
      // A count of zero alone could mean that the page never tried. The guard's recorded reason
      // shows that the request came to it and was refused.
      expect(guard.refusedWhy("127.0.0.1")).toBe("private-address");
    } finally {
      local.close();
    }
  });

  it("sends no STUN request to a local UDP port", async () => {
    // STUN travels over UDP and not over HTTP, so a guard's refusal cannot serve as evidence here.
    // The socket itself counts what arrives.
    const udp = dgram.createSocket("udp4");
    let received = 0;
    udp.on("message", () => received++);
    await new Promise<void>((r) => udp.bind(0, "127.0.0.1", r));
    try {
      const { browser } = make();
      const out = await browser.withPage("c", async (page) => {
        await page.goto(`http://www.pagina-mica.ro/stun?port=${udp.address().port}`);
        // "gata" is the page's own sign that its attempt is over, so the count is read only after
        // that. The `null` fills the argument slot, because `waitForFunction` takes its options
        // third.
        await page.waitForFunction(
          () => (globalThis as unknown as PageGlobal).document.getElementById("out")?.textContent === "gata",
          null,
          {
            timeout: 10_000,
          },
        );
        return page.textContent("#out");
      });
      expect(out).toBe("gata");
      expect(received).toBe(0);
    } finally {
      udp.close();
    }
  });
});

describe("calls, slots and contexts", () => {
  it("lets a fifth call wait until one of four ends", async () => {
    const { browser } = make();
    // Starts the browser beforehand, so the waits below are spent on opening pages and not on the
    // launch.
    await title(browser, "warm");
    // Each call parks its own resolver here, so the test decides when a call ends. A call notes
    // its start and its gate in the same turn, so a fifth entry in `started` means a fifth gate
    // too.
    const gates: (() => void)[] = [];
    const started: number[] = [];
    const calls = [0, 1, 2, 3, 4].map((i) =>
      browser.withPage(`c${i}`, async () => {
        started.push(i);
        await new Promise<void>((r) => gates.push(r));
        return i;
      }),
    );
    // Four pages opening at once take a while on a busy machine.
    await vi.waitFor(() => expect(started).toHaveLength(4), { timeout: 20_000 });
    // Gives the fifth call time to start wrongly; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toEqual([0, 1, 2, 3]);
    expect(browser.state().pages).toBe(4);
    // Ending a single call frees a single slot, which the waiting fifth call must take.
    gates[1]?.();
    await vi.waitFor(() => expect(started).toHaveLength(5), { timeout: 20_000 });
    expect(started[4]).toBe(4);
    // The second gate is opened once more here, which does nothing, as its promise is already
    // resolved.
    for (const g of gates) g();
    expect(await Promise.all(calls)).toEqual([0, 1, 2, 3, 4]);
  });

  it("closes the least recently used idle context for a new chat, and goes over when all are busy", async () => {
    const { browser } = make({ maxChats: 2 });
    await title(browser, "a");
    await title(browser, "b");
    // Using "a" again makes "b" the oldest: the order of last use is now b, a.
    await title(browser, "a");
    await title(browser, "c"); // b was used least recently
    expect(browser.state().chats).toBe(2);
    // A placeholder for the type checker; the promise below replaces it at once, because an
    // executor runs synchronously.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let running = 0;
    const hold = async () => {
      running++;
      await held;
    };
    const busy = [browser.withPage("a", hold), browser.withPage("c", hold)];
    // Both calls must be inside their pages before "d" asks. Otherwise one context could still be
    // idle and be closed for it, and the count would stay at 2.
    await vi.waitFor(() => expect(running).toBe(2));
    // With both contexts busy the limit of 2 gives way: "d" neither waits nor fails, and a third
    // context exists.
    expect(await title(browser, "d")).toBe("Pagina mică");
    expect(browser.state().chats).toBe(3);
    release();
    await Promise.all(busy);
  });

  it("fails a call past its time limit with timeout and hands its slot on", async () => {
    const { browser } = make({ maxPages: 1 });
    // `timeout: 0` switches off Playwright's own navigation limit, so only the call's 500 ms can
    // end it.
    const slow = browser.withPage("c", (page) => page.goto("http://www.pagina-mica.ro/slow", { timeout: 0 }), {
      ms: 500,
    });
    // With one slot in all, this call can run only after the failing one has given its slot back.
    const next = title(browser, "c");
    await expect(slow).rejects.toMatchObject({ name: "WebError", code: "timeout", message: SAY.timeout });
    expect(await next).toBe("Pagina mică");
  });

  it("fails a call past its byte limit with too-big, leaving the call beside it untouched", async () => {
    const { browser } = make();
    // Both calls load the same large page side by side with limits of 100 kB and 50 MB. Only a
    // count kept per call can fail the first and spare the second.
    const big = browser.withPage(
      "a",
      async (page) => {
        await page.goto("http://www.pagina-mare.ro/large", { waitUntil: "load" });
        // Keeps the call alive after the load, so the limit has time to end it before the body
        // returns by itself.
        await page.waitForTimeout(1000);
      },
      { bytes: 100_000 },
    );
    const small = browser.withPage(
      "b",
      async (page) => {
        await page.goto("http://www.pagina-mare.ro/large", { waitUntil: "load" });
        return page.title();
      },
      { bytes: 50_000_000 },
    );
    await expect(big).rejects.toMatchObject({ code: "too-big" });
    expect(await small).toBe("Pagina mare");
  });

  it.each([
    ["a declared length", "/file.bin"],
    ["no declared length", "/file.bin?length=no"],
    ["no end", "/endless.bin"],
  ])(
    "counts a download with %s in the call's byte limit as it arrives, cancels it and removes what it wrote",
    async (_, path) => {
      // The driver keeps the browser's downloads in a folder of the temporary folder it is started with.
      const tmp = mkdtempSync(join(tmpdir(), "brisel-dl-"));
      // `mkdtemp` makes a folder for its owner alone. The browser may run as another user when the
      // tests run as root, so the folder gets the open, sticky mode usual for a shared temporary
      // folder.
      chmodSync(tmp, 0o1777);
      const before = process.env.TMPDIR;
      // Must be set before the first call, because that call starts the browser.
      process.env.TMPDIR = tmp;
      try {
        const { browser } = make();
        const started = Date.now();
        const call = browser.withPage(
          "a",
          async (page) => {
            // Listens before navigating; a download that began during `goto` could otherwise be
            // missed.
            const download = page.waitForEvent("download");
            // Playwright rejects a navigation that turns into a download, so that error is
            // expected and dropped. `path()` then waits for the download to end, which the endless
            // file never does by itself.
            await page.goto(`http://www.pagina-mica.ro${path}`).catch(() => {});
            await (await download).path();
          },
          { bytes: 1_000_000 },
        );
        await expect(call).rejects.toMatchObject({ code: "too-big" });
        // 4 MiB arrive in about 2 s: the cut comes long before.
        expect(Date.now() - started).toBeLessThan(15_000);
        const saved = () =>
          readdirSync(tmp)
            .filter((d) => d.startsWith("playwright-artifacts-"))
            .flatMap((d) => readdirSync(join(tmp, d)));
        // The call may reject before the partial file is deleted, so the folder is polled.
        await vi.waitFor(() => expect(saved()).toEqual([]), { timeout: 5_000 });
        // The browser has to be down before its temporary folder is removed below. `afterEach`
        // closes it again, so a second `close` must do no harm.
        await browser.close();
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset before is deleted.
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
        rmSync(tmp, { recursive: true, force: true });
      }
    },
  );

  it("replaces a browser killed from outside at the next call", async () => {
    const { browser, log } = make();
    await title(browser, "c");
    const pids = browserPids();
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, "SIGKILL");
    // Waits until the driver has noticed the loss, so the next call meets a browser known to be
    // gone.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("browser-gone", {}));
    expect(await title(browser, "c")).toBe("Pagina mică");
    expect(browser.state().running).toBe(true);
  });

  it("opens a page once more on a new browser when its context is gone, and every chat goes on", async () => {
    const { browser, log } = make();
    await title(browser, "a");
    await title(browser, "b");
    const first = await browser.ensure();
    // Closes the context behind the driver's back; the driver finds out only when the next call
    // tries to open a page in it.
    await browser.withPage("a", (page) => page.context().close());
    expect(await title(browser, "a")).toBe("Pagina mică");
    const second = await browser.ensure();
    expect(second).not.toBe(first);
    expect(await title(browser, "b")).toBe("Pagina mică");
    // The other chat moves to the same second browser, and no third one is started.
    expect(await browser.ensure()).toBe(second);
    // A browser that the driver replaces itself is not reported as gone, unlike the one killed
    // from outside in the test above.
    expect(log).not.toHaveBeenCalledWith("browser-gone", expect.anything());
  });

  it("closes an idle chat and then the idle browser with its guard at the sweep, without browser-gone", async () => {
    // The chat's limit lies far below the browser's, which leaves a stretch where the chat is
    // closed and the browser still runs. The 1400 ms cap on the first wait ends inside that
    // stretch.
    const { browser, guard, log } = make({ idleMs: 1500, chatIdleMs: 300 });
    await title(browser, "c");
    await vi.waitFor(() => expect(browser.state().chats).toBe(0), { timeout: 1400 });
    expect(browser.state().running).toBe(true);
    await vi.waitFor(() => expect(browser.state().running).toBe(false), { timeout: 5000 });
    // The guard may stop a little after the browser is reported as not running, so it gets its own
    // wait.
    await vi.waitFor(() => expect(guard.running).toBe(false));
    expect(log).not.toHaveBeenCalledWith("browser-gone", expect.anything());
  });

  it("never sweeps away a chat whose page is still opening", async () => {
    // Each reading of this clock is a second past the one before, so every sweep (each 100 ms here)
    // finds every chat without a page long idle; the browser holds a call's slot from start to end.
    let t = 0;
    const { browser } = make({ idleMs: 300, chatIdleMs: 300, now: () => (t += 1000) });
    // The dangerous moment is short and depends on timing; thirty calls in a row give many sweeps
    // the chance to fall into it.
    for (let i = 0; i < 30; i++) expect(await title(browser, "c")).toBe("Pagina mică");
  });

  it("ends a call whose chat is forgotten while its page opens, and hands its slot on", async () => {
    const { browser } = make({ maxPages: 1 });
    await title(browser, "c");
    // Both outcomes become plain values, so a rejection that comes while `closeChat` is awaited is
    // not left unhandled.
    const call = title(browser, "c").then(String, (e) => e);
    // Lets the call get under way before its chat is closed.
    await new Promise((r) => setImmediate(r));
    await browser.closeChat("c");
    // A call that hangs shows up as "still open" after ten seconds and fails the check below,
    // instead of using up the test's whole time.
    const ended = await Promise.race([call, new Promise((r) => setTimeout(() => r("still open"), 10_000))]);
    // The page may win the race and finish, which is allowed. Any other end must be the "gone"
    // error.
    if (ended !== "Pagina mică") expect(ended).toMatchObject({ code: "gone" });
    // With `maxPages: 1` this succeeds only if the ended call gave back its slot.
    expect(await title(browser, "d")).toBe("Pagina mică");
  });

  it("tries the next browser when the first does not start", async () => {
    const { browser, log } = make({
      // /bin/false exits at once with a failure, so the first candidate never becomes a browser.
      // The log then shows the failed start before the successful one.
      find: () => [
        { kind: "chrome", path: "/bin/false" },
        { kind: "edge", path: LAUNCHER },
      ],
    });
    expect(await title(browser, "c")).toBe("Pagina mică");
    expect(log.mock.calls.slice(0, 2)).toEqual([
      ["launch-failed", { kind: "chrome" }],
      ["browser-started", { kind: "edge" }],
    ]);
    expect(browser.state().kind).toBe("edge");
  });
});

describe("explain", () => {
  // Stands in for the guard with only the members this block needs. `refusedWhy` reads `WORDS`,
  // declared below it, which works because it is first called after both exist.
  const guard = {
    start: async () => ({ port: 0, url: "" }),
    stop: async () => {},
    refusedWhy: (h: string) => WORDS[h] ?? "",
  };
  const WORDS: Record<string, string> = { "gone.ro": "unresolved", "lan.ro": "private-address" };
  const browser = createWebBrowser({ dir: "/nonexistent/browser", platform: "linux", guard });

  // A failed tunnel does not say why it failed, so the guard's word for the host decides:
  // "unresolved" gives not-found, "private-address" gives refused, no word gives unreachable. The
  // LAN.ro row needs the host in lower case, and "not an address" must yield a code although it
  // cannot be parsed.
  it.each([
    ["page.goto: Timeout 25000ms exceeded.", "https://a.ro/", "timeout"],
    ["Navigation timed out", "https://a.ro/", "timeout"],
    ["net::ERR_NAME_NOT_RESOLVED at https://a.ro/", "https://a.ro/", "not-found"],
    ["net::ERR_TUNNEL_CONNECTION_FAILED at https://gone.ro/", "https://gone.ro/x", "not-found"],
    ["net::ERR_TUNNEL_CONNECTION_FAILED at https://lan.ro/", "https://LAN.ro/x", "refused"],
    ["net::ERR_TUNNEL_CONNECTION_FAILED at https://far.ro/", "https://far.ro/", "unreachable"],
    ["net::ERR_PROXY_CONNECTION_FAILED", "not an address", "unreachable"],
    ["net::ERR_CERT_AUTHORITY_INVALID", "https://a.ro/", "certificate"],
    ["SSL_ERROR_BAD_CERT_DOMAIN", "https://a.ro/", "certificate"],
    ["net::ERR_INTERNET_DISCONNECTED", "https://a.ro/", "offline"],
    ["net::ERR_CONNECTION_RESET", "https://a.ro/", "unreachable"],
    ["net::ERR_EMPTY_RESPONSE", "https://a.ro/", "unreachable"],
    ["Target page, context or browser has been closed", "https://a.ro/", "gone"],
    ["something else", "https://a.ro/", "failed"],
  ])("%s → %s", (message, url, code) => {
    const e = browser.explain(new Error(message), url);
    expect(e).toBeInstanceOf(WebError);
    expect(e.code).toBe(code);
    // Two codes carry a hyphen while their keys in `SAY` are in camel case; the small table maps
    // those, and the other codes are their own keys.
    expect(e.message).toBe(
      SAY[
        (
          {
            "not-found": "notFound",
            "too-big": "tooBig",
          } as Record<string, keyof typeof SAY>
        )[code] ?? (code as keyof typeof SAY)
      ],
    );
  });

  it("passes a WebError on unchanged", () => {
    const e = new WebError("launch");
    expect(browser.explain(e, "https://a.ro/")).toBe(e);
  });

  it("refuses a missing or relative folder and a missing platform", () => {
    expect(() => createWebBrowser({ dir: "browser", platform: "linux", guard })).toThrow();
    // The cast lets an empty platform past the type checker, so that the check at run time is what
    // refuses it.
    expect(() => createWebBrowser({ dir: "/x", platform: "" as "linux", guard })).toThrow();
  });
});

describe("the fetched road, against the build host stand-in", () => {
  let host: BuildHost;
  beforeAll(async () => {
    host = await startBuildHost();
  });
  afterAll(() => host.stop());
  // One host serves the whole block, so its fault setting and its list of requests are reset; a
  // leftover knob would break the next download.
  afterEach(() => {
    host.knob = "none";
    host.seen.length = 0;
  });

  // An empty `find` leaves the fetched build as the only road. The test's own options are still
  // spread last.
  const fetchedOne = (o: Partial<WebBrowserOptions> = {}) =>
    make({ find: () => [], resolveBuild: host.resolveBuild, baseUrl: host.url, ...o });
  const dirOf = (b: WebBrowser) => made.find((m) => m.browser === b)?.dir ?? "";

  it("fetches a build at the first call with no browser found, reporting its progress, and renders with it", async () => {
    const told: ({ percent: number } | null)[] = [];
    const { browser, log } = fetchedOne({ onProgress: (p) => told.push(p) });
    const seenProgress: ({ percent: number } | null)[] = [];
    const watch = setInterval(() => seenProgress.push(browser.progress()), 1);
    expect(await title(browser, "c")).toBe("Pagina mică");
    clearInterval(watch);
    expect(told[0]).toEqual({ percent: 0 });
    expect(told.at(-1)).toBeNull();
    // The closing null is cut off. A null in between would become -1 and break the rising order:
    // 0, 40, -1 sorts to -1, 0, 40.
    const percents = told.slice(0, -1).map((p) => p?.percent ?? -1);
    expect(percents.length).toBeGreaterThan(2);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // Together with the sorted check this means strictly rising, with no figure told twice.
    expect(new Set(percents).size).toBe(percents.length);
    // 100 is never told; the end is marked by null alone.
    expect(Math.max(...percents)).toBeLessThanOrEqual(99);
    expect(browser.progress()).toBeNull();
    expect(browser.state().kind).toBe("fetched");
    expect(log).toHaveBeenCalledWith("browser-fetched", {});
    const files = readdirSync(join(dirOf(browser), "chrome"));
    expect(files.some((f) => f.endsWith(".zip"))).toBe(false);
    expect((await browser.status()).fetched).toBe(true);
  });

  it.each([
    ["halfway", "download"],
    ["digest", "download"],
    ["redirect", "download"],
    ["broken", "launch"],
  ] as const)("a host whose knob is %s gives %s and leaves no browser folder", async (knob, code) => {
    host.knob = knob;
    const { browser } = fetchedOne();
    await expect(title(browser, "c")).rejects.toMatchObject({ name: "WebError", code });
    // Holds for the "broken" row too, where the build arrives but does not start: the folder goes,
    // so a later call does not meet the same bad build.
    expect(existsSync(dirOf(browser))).toBe(false);
    expect(host.seen.every((r) => !r.includes("127.0.0.2"))).toBe(true);
  });

  it("prefetches nothing with a browser found, and fetches quietly without one", async () => {
    const found = make({ resolveBuild: host.resolveBuild, baseUrl: host.url });
    expect(found.browser.prefetch()).toBe(false);
    const bare = fetchedOne();
    expect(bare.browser.prefetch()).toBe(true);
    // The first prefetch is still running, so a second one starts nothing. After it has finished
    // the answer is false again, as a build is then at hand.
    expect(bare.browser.prefetch()).toBe(false);
    await vi.waitFor(() => expect(bare.log).toHaveBeenCalledWith("browser-fetched", {}));
    expect(bare.browser.prefetch()).toBe(false);
    // Three calls to `prefetch` on this browser, one download.
    expect(host.seen.filter((r) => r.endsWith(".zip"))).toHaveLength(1);
  });

  it("answers the build's size from the host's HEAD and asks once within ten minutes", async () => {
    // The test moves the clock by hand: 599 s later the remembered size still serves, and 2 s more
    // make 601 s, past the ten minutes, so a second HEAD goes out.
    let t = 1_000_000;
    const { browser } = fetchedOne({ now: () => t });
    const first = await browser.status();
    expect(first).toMatchObject({
      ready: false,
      running: false,
      fetched: false,
      installed: [],
      room: 0,
      fetching: null,
    });
    expect(first.bytes).toBeGreaterThan(0);
    t += 599_000;
    expect((await browser.status()).bytes).toBe(first.bytes);
    expect(host.seen.filter((r) => r.startsWith("HEAD"))).toHaveLength(1);
    t += 2_000;
    await browser.status();
    expect(host.seen.filter((r) => r.startsWith("HEAD"))).toHaveLength(2);
  });

  it("deletes the folder at uninstall, and the next use fetches again", async () => {
    const { browser } = fetchedOne();
    await title(browser, "c");
    const status = await browser.status();
    expect(status.room).toBeGreaterThan(0);
    await browser.uninstall();
    expect(existsSync(dirOf(browser))).toBe(false);
    expect(browser.state().running).toBe(false);
    expect(await title(browser, "c")).toBe("Pagina mică");
    // One archive request for each fetch: the second shows that nothing from before the uninstall
    // was used again.
    expect(host.seen.filter((r) => r.endsWith(".zip"))).toHaveLength(2);
  });
});
