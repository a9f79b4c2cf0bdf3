// The engine's event stream in a real browser, against the stand-in engine: connecting, connected;
// the engine gone gives lost and reconnects on the back-off schedule; the engine back, connected again.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { Engine } from "../stand-ins/engine/server.ts";
import { engineIn } from "../stand-ins/engine/testing.ts";

const PASSWORD = "e2e-stream-password-0123456789";
let tmp = "";
let pageServer: Server;
let context: BrowserContext;
let page: Page;
/**
 * Null while no engine runs, so the closing hook does not close one that the test has already
 * closed.
 */
let engine: Engine | null = null;
/**
 * Kept from the first start so that the second engine can listen on the same port, the only
 * address the page was given.
 */
let enginePort = 0;

/**
 * Port 0 lets the system pick a free one, and the number actually bound is stored; a later call
 * passes that number back.
 */
async function startEngine(port: number) {
  engine = engineIn(tmp, { env: { KORVANE_SERVER_PASSWORD: PASSWORD } });
  enginePort = await engine.listen(port, "127.0.0.1");
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "brisel-stream-"));
  await startEngine(0);
  // With write set to false the bundle stays in memory, and one entry point gives one output file,
  // hence outputFiles[0].
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, "pages", "stream-page.ts")],
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
  });
  const js = bundle.outputFiles[0]!.text;
  pageServer = createServer((req, res) => {
    // Only this exact path gets the script; any other request receives the small HTML page that
    // loads it.
    if (req.url === "/page.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(js);
    res
      .writeHead(200, { "content-type": "text/html" })
      .end('<!doctype html><script type="module" src="/page.js"></script>');
  });
  await new Promise<void>((r) => pageServer.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  context = await chromium.launchPersistentContext(join(tmp, "browser"), {
    executablePath: findWindowBrowser({ os: "linux" }),
    headless: true,
    args: ["--disable-quic"],
  });
  page = context.pages()[0] ?? (await context.newPage());
  // Address and password travel in the URL fragment, which a browser does not send to the page
  // server. The address is encoded because it contains characters of its own such as ":" and "/".
  await page.goto(`${origin}/#engine=${encodeURIComponent(`http://127.0.0.1:${enginePort}`)}&password=${PASSWORD}`);
}, 60_000);

// The browser closes first because its profile lies inside tmp, which is deleted last.
afterAll(async () => {
  await context?.close();
  await engine?.close();
  pageServer?.close();
  rmSync(tmp, { recursive: true, force: true });
});

const seen = () =>
  page.evaluate(() => (globalThis as any).seen as { states: string[]; waits: number[]; events: string[] });

describe("the event stream in a real browser", () => {
  it("connects, is lost with the engine, reconnects on the back-off schedule, and connects again", async () => {
    await expect.poll(async () => (await seen()).states, { timeout: 10_000 }).toEqual(["connecting", "connected"]);
    expect((await seen()).events).toContain("server.connected");
    await engine!.close();
    engine = null;
    // Waits for five recorded delays, but more may arrive before the next reading, so only the
    // first five are compared.
    await expect.poll(async () => (await seen()).waits.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    const s = await seen();
    expect(s.states[2]).toBe("lost");
    // The delays are in milliseconds and double from 1000 to 8000; the fifth is 10000 and not
    // 16000, so the growth stops at a ceiling.
    expect(s.waits.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 10000]);
    // On any other port the page, still holding the old address, could not find the engine again.
    await startEngine(enginePort);
    await expect.poll(async () => (await seen()).states.at(-1), { timeout: 10_000 }).toBe("connected");
  });
});
