// The start step that settles the window's address: a developer's page server when one is named,
// else our own page server over the built screens. With nothing built there is no window to open:
// the person is told how to build it, and the app quits.
import nodeFs from "node:fs";
import { join } from "node:path";
import type { Desktop } from "../desktop/port.ts";
import { localStamp } from "./log.ts";
import { createPageServer, type ListenFailure, type Listening } from "./page-server.ts";
import { DEFAULT_ENGINE_URL, portOf } from "./settings.ts";

export { DEFAULT_ENGINE_URL, portOf };

const TITLE = "Velmar Brisel";

const SAY = {
  notBuilt: (appDir: string) =>
    `Aplicația nu este construită. Rulează «npm run build:ui» în folderul ${appDir}, apoi pornește aplicația din nou.`,
  noServer:
    "Ecranele aplicației nu pot fi servite: portul local nu poate fi deschis. Închide aplicația și încearcă din nou.",
} as const;

type Fs = Pick<typeof nodeFs, "statSync" | "readdirSync">;

export interface ScreensAddressOptions {
  desktop: Pick<Desktop, "app" | "dialogs">;
  /** `BRISEL_URL`, read once at load; empty when absent. */
  devUrl: string;
  dist: string;
  /** The folder the build command runs in (the app's own folder in a run from sources). */
  appDir: string;
  /** The `port` setting. */
  port: unknown;
  /** The `engineUrl` setting, as the start has settled it. */
  engineUrl: string;
  record: (message: string) => void;
  fs?: Fs;
  /** Starts the page server on a port; the real one over `dist` by default. */
  serveDist?: (port: number) => Promise<Listening | ListenFailure>;
}

export type ScreensAddress =
  { ok: true; url: string; server: Listening | null } | { ok: false; code: "not-built" | string; say: string };

/** The page takes the engine's address from the `engine` parameter; the default needs none. */
export function withEngine(address: string, engineUrl: string): string {
  if (engineUrl === DEFAULT_ENGINE_URL) return address;
  return `${address}${address.includes("?") ? "&" : "?"}engine=${encodeURIComponent(engineUrl)}`;
}

/** "start: screens <bundle>, built <time>", or nothing when the build cannot be read. */
export function buildLine(dist: string, fs: Fs = nodeFs): string | null {
  try {
    const names = fs.readdirSync(join(dist, "assets")).map(String).sort();
    const bundle = names.find((n) => n.startsWith("index-") && n.endsWith(".js")) ?? "?";
    const built = fs.statSync(join(dist, "index.html")).mtime;
    return `start: screens ${bundle}, built ${localStamp(built)}`;
  } catch {
    return null;
  }
}

function isBuilt(dist: string, fs: Fs): boolean {
  try {
    return fs.statSync(join(dist, "index.html")).isFile();
  } catch {
    return false;
  }
}

export async function screensAddress(o: ScreensAddressOptions): Promise<ScreensAddress> {
  const fs = o.fs ?? nodeFs;
  if (o.devUrl) return { ok: true, url: withEngine(o.devUrl, o.engineUrl), server: null };

  if (!isBuilt(o.dist, fs)) {
    const say = SAY.notBuilt(o.appDir);
    o.desktop.dialogs.showErrorBox(TITLE, say);
    o.desktop.app.quit();
    return { ok: false, code: "not-built", say };
  }

  const serveDist =
    o.serveDist ?? ((port: number) => createPageServer({ dist: o.dist, engineUrl: o.engineUrl }).start(port));
  const server = await serveDist(portOf(o.port));
  if (!server.ok) {
    // Without a page server there is nothing to show; a shell with no window would only linger.
    o.record(`page server: could not start (${server.code})`);
    o.desktop.dialogs.showErrorBox(TITLE, SAY.noServer);
    o.desktop.app.quit();
    return { ok: false, code: server.code, say: SAY.noServer };
  }

  const line = buildLine(o.dist, fs);
  if (line) o.record(line);
  return { ok: true, url: withEngine(`http://127.0.0.1:${server.port}/`, o.engineUrl), server };
}
