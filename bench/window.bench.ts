// Launch to the screens' first paint, against a bare launch of the same browser on a static page.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { createChromiumHost } from "../shell/desktop/chromium-host.ts";
import { TEST_WINDOW } from "../shell/testing/test-window.ts";
import type { BenchCase } from "./harness.ts";

const DIST = join(import.meta.dirname, "..", "dist");
/**
 * An extension missing from this table is served as application/octet-stream, so a new kind of
 * page asset needs its own entry here.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

async function serveDist() {
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name: "/index.html?x=1" asks for "/index.html".
    const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0]!)).replace(/^(\.\.[/\\])+/, "");
    const file = join(DIST, rel === "/" ? "index.html" : rel);
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404.
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Evaluated as text inside the page. The first look is immediate, since the paint may already have
 * happened; after that it polls every 10 ms.
 */
const firstPaint = `new Promise((resolve) => {
  const look = () => performance.getEntriesByName("first-contentful-paint").length ? resolve(true) : setTimeout(look, 10);
  look();
})`;

const executablePath = findWindowBrowser({ os: "linux" });
/**
 * Chromium refuses to start sandboxed as root. `getuid` does not exist on Windows, hence the
 * optional call.
 */
const asRoot = process.getuid?.() === 0;

async function bareLaunch() {
  const { server, origin } = await serveDist();
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-"));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ["about:blank"],
    args: [`--app=${origin}/index.html`],
  });
  // The app window may already be open when the launch resolves, or may appear afterwards; both
  // cases end with a page.
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
  await page.waitForLoadState();
  await page.evaluate(firstPaint);
  await ctx.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

async function hostLaunch() {
  const { server, origin } = await serveDist();
  // A new profile folder per launch, as in the bare launch, so neither side starts from state left
  // by an earlier round.
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-"));
  const host = createChromiumHost({ os: "linux", env: { ...process.env, BRISEL_HEADLESS: "1" }, say: () => {} });
  host.app.setPath("userData", dir);
  await host.app.whenReady();
  const win = host.createWindow({ ...TEST_WINDOW, bounds: { x: 0, y: 0, width: 440, height: 900 } });
  await win.loadURL(`${origin}/index.html`);
  // `page` and `shutdown` are not on the window's declared type, so they are reached through
  // casts. The paint test is the same expression the bare launch waits for.
  await (win as unknown as { page: { evaluate(s: string): Promise<unknown> } }).page.evaluate(firstPaint);
  await (win as unknown as { shutdown(): Promise<void> }).shutdown();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * With no browser found the list is empty, so neither launch ever runs with an undefined path.
 */
export const cases: BenchCase[] = executablePath
  ? [
      {
        name: "window: launch to the screens' first paint",
        baseline: bareLaunch,
        subject: hostLaunch,
        goal: 1.3,
        rounds: 5,
      },
    ]
  : [];
