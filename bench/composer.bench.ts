// Key-to-paint in the composer: a key pressed in the input until the next frame is painted, with a
// 5,000-row transcript of real turn views above it against an empty one, in the same headless
// Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import solid from "vite-plugin-solid";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { BenchCase } from "./harness.ts";

const ROOT = join(import.meta.dirname, "..");
const ROWS = 5000;
const KEYS_PER_ROUND = 10;
const ROUNDS = 15;
const executablePath = findWindowBrowser({ os: "linux" });
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

type Which = "empty" | "contained" | "plain";

interface World {
  pages: Record<Which, Page>;
  close: () => Promise<void>;
}

async function bundle(): Promise<Map<string, string | Uint8Array>> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    plugins: [solid()],
    build: {
      write: false,
      target: "es2022",
      rollupOptions: { input: join(ROOT, "e2e", "pages", "composer-bench.tsx") },
    },
  })) as { output: Array<{ fileName: string; type: string; code?: string; source?: string | Uint8Array }> };
  const files = new Map<string, string | Uint8Array>();
  for (const item of (Array.isArray(out) ? out[0] : out).output) {
    files.set(`/${item.fileName}`, (item.type === "chunk" ? item.code : item.source) ?? "");
  }
  const scripts = [...files.keys()].filter((f) => f.endsWith(".js"));
  const styles = [...files.keys()].filter((f) => f.endsWith(".css"));
  files.set(
    "/index.html",
    `<!doctype html><html lang="ro"><head><meta charset="utf-8">${styles.map((s) => `<link rel="stylesheet" href="${s}">`).join("")}</head>` +
      `<body><div id="root"></div>${scripts.map((s) => `<script type="module" src="${s}"></script>`).join("")}</body></html>`,
  );
  return files;
}

async function serve(files: Map<string, string | Uint8Array>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split(/[?#]/)[0] ?? "/";
    const body = files.get(path === "/" ? "/index.html" : path);
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/html" }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function open(context: BrowserContext, origin: string, rows: number, contain: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/#rows=${rows}&contain=${contain ? 1 : 0}`);
  await page.waitForFunction(() => (globalThis as any).benchReady === true);
  await page.waitForFunction(`document.querySelectorAll(".user-msg").length >= ${Math.min(rows / 2, 1)}`);
  await page.focus("textarea");
  return page;
}

let world: Promise<World> | undefined;

function setUp(): Promise<World> {
  world ??= (async () => {
    const files = await bundle();
    const { server, origin } = await serve(files);
    const dir = mkdtempSync(join(tmpdir(), "brisel-bench-composer-"));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: 1000, height: 800 },
      // Frames as fast as the page can paint them: a latency measured in whole display frames
      // would hide a small difference or blow it up to a whole frame.
      args: ["--disable-frame-rate-limit", "--disable-gpu-vsync"],
    });
    const pages = {
      empty: await open(context, origin, 0, true),
      contained: await open(context, origin, ROWS, true),
      plain: await open(context, origin, ROWS, false),
    };
    return {
      pages,
      close: async () => {
        await context.close();
        server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  })();
  return world;
}

// Two frames: the first runs before the key's change is painted, the second after it.
const nextPaint = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))";

/** Types a few keys, each waited until its frame is painted, then clears the draft for the next round. */
async function typeRound(page: Page): Promise<void> {
  await page.bringToFront();
  for (let i = 0; i < KEYS_PER_ROUND; i++) {
    await page.keyboard.press(i % 5 === 4 ? "Space" : "KeyA");
    await page.evaluate(nextPaint);
  }
  for (let i = 0; i < KEYS_PER_ROUND; i++) await page.keyboard.press("Backspace");
  await page.evaluate(nextPaint);
}

async function measured(which: Which): Promise<void> {
  const w = await setUp();
  await typeRound(w.pages[which]);
}

export async function stop(): Promise<void> {
  await (await world)?.close();
}

export const cases: BenchCase[] = executablePath
  ? [
      {
        name: `composer: key to paint with a ${ROWS}-row transcript of turn views in a contained box, against none`,
        baseline: () => measured("empty"),
        subject: () => measured("contained"),
        goal: 1.2,
        rounds: ROUNDS,
      },
      {
        // No goal: how much an uncontained scroller of rows costs each key, for the column's sake.
        name: `composer: key to paint with a ${ROWS}-row transcript of turn views in a plain box, against none`,
        baseline: () => measured("empty"),
        subject: () => measured("plain"),
        rounds: ROUNDS,
      },
    ]
  : [];
