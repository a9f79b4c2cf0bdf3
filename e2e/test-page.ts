// A page of `e2e/pages/` built on its own and served on loopback, for the checks a browser runs
// against one part of the screens without the shell.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { build } from "vite";
import solid from "vite-plugin-solid";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

export interface ServedPage {
  origin: string;
  stop(): void;
}

/** Builds `entry` (an HTML file of `e2e/pages/`) into `out` and serves that folder on a free port. */
export async function servePage(entry: string, out: string): Promise<ServedPage> {
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(import.meta.dirname, "pages"),
    plugins: [solid()],
    build: { outDir: out, emptyOutDir: true, target: "es2022", rollupOptions: { input: entry } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    try {
      const body = readFileSync(join(out, path === "/" ? entry : path));
      res.writeHead(200, { "content-type": TYPES[extname(path) || ".html"] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, stop: () => server.close() };
}
