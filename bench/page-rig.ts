// A page of `e2e/pages/` bundled in memory and served on loopback to a headless Chromium of its own,
// for the benchmarks that time one part of the screens in a real browser.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import solid from "vite-plugin-solid";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";

const ROOT = join(import.meta.dirname, "..");

export interface PageRig {
  browser: Browser;
  origin: string;
  /** Closes the browser and the server; the file's own `stop` calls it. */
  stop(): Promise<void>;
}

/** Bundles `e2e/pages/<entry>` as the page's one script and its styles. */
async function bundle(entry: string, minify: boolean): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    plugins: [solid()],
    resolve: { conditions: ["browser"] },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify,
      target: "es2022",
      lib: { entry: join(ROOT, "e2e", "pages", entry), formats: ["es"], fileName: "page" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{
    output: Array<{ type: string; fileName: string; code?: string; source?: string | Uint8Array }>;
  }>;
  let js = "";
  let css = "";
  for (const o of outputs.flatMap((r) => r.output)) {
    if (o.type === "chunk" && o.code) js += o.code;
    else if (o.fileName.endsWith(".css")) css += String(o.source ?? "");
  }
  return { js, css };
}

/** Serves the bundled page and starts the browser, both until `stop`. `body` is the page's body tag. */
export async function startPageRig(o: { entry: string; minify?: boolean; body?: string }): Promise<PageRig> {
  const { js, css } = await bundle(o.entry, o.minify ?? true);
  const head = css ? '<link rel="stylesheet" href="/page.css">' : "";
  const server = createServer((req, res) => {
    if (req.url === "/page.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(js);
    if (req.url === "/page.css") return void res.writeHead(200, { "content-type": "text/css" }).end(css);
    res
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end(`<!doctype html><meta charset="utf-8">${head}${o.body ?? ""}<script type="module" src="/page.js"></script>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  server.unref();
  const browser = await chromium.launch({
    executablePath: findWindowBrowser({ os: "linux" }) ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return {
    browser,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      await browser.close().catch(() => {});
      server.close();
    },
  };
}
