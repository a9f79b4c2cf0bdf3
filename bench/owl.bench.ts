// The owls in headless Chromium: the script time of an animation frame with four columns, each
// with its composer's badge, against one column with its badge, in the same run. Nothing the owls
// share may grow with their number, so four cost at most about four times one. The milliseconds
// per frame are printed beside the ratio (a frame at 60 Hz lasts 16.7 ms).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import solid from "vite-plugin-solid";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { BenchCase } from "./harness.ts";

const ROOT = join(import.meta.dirname, "..");
const FRAMES = 120;
const executable = findWindowBrowser({ os: "linux" });

async function pageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    plugins: [solid()],
    resolve: { conditions: ["browser"] },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      target: "es2022",
      lib: { entry: join(ROOT, "e2e", "pages", "owl-bench.tsx"), formats: ["es"], fileName: "page" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{
    output: Array<{ type: string; code?: string }>;
  }>;
  return outputs
    .flatMap((r) => r.output)
    .map((o) => (o.type === "chunk" ? (o.code ?? "") : ""))
    .join("\n");
}

let started: Promise<{ browser: Browser; origin: string }> | undefined;

function start() {
  started ??= (async () => {
    const js = await pageScript();
    const server = createServer((req, res) => {
      if (req.url === "/page.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(js);
      res
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(
          '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/page.js"></script>',
        );
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    server.unref();
    const browser = await chromium.launch({
      executablePath: executable ?? undefined,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    process.once("beforeExit", () => {
      void browser.close();
      server.close();
    });
    return { browser, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  })();
  return started;
}

const pages = new Map<number, Page>();

async function frameCost(owls: number): Promise<number> {
  let page = pages.get(owls);
  if (!page) {
    const { browser, origin } = await start();
    page = await browser.newPage({ viewport: { width: 1600, height: 400 } });
    await page.goto(`${origin}/#owls=${owls}`);
    await page.waitForFunction(() => "bench" in globalThis);
    pages.set(owls, page);
  }
  await page.bringToFront();
  return await page.evaluate((n) => (globalThis as any).bench.measure(n) as Promise<number>, FRAMES);
}

export const cases: BenchCase[] = executable
  ? [
      {
        name: "owls: script time per animation frame with four columns and their badges, against one (a frame at 60 Hz is 16.7 ms)",
        baseline: () => frameCost(1),
        subject: () => frameCost(4),
        goal: 4.4,
        rounds: 5,
        figure: "value",
      },
    ]
  : [];
