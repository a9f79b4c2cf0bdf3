// A Chromium host window on a tiny page server of its own, for the host's tests and benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type BridgeSource, type ChromiumDesktop, createChromiumHost } from "../desktop/chromium-host.ts";
import type { DesktopWindow, WindowOptions } from "../desktop/port.ts";

/**
 * The defaults are spread shallowly under `window` in `openTestWindow`, so a test that passes its
 * own `bounds` replaces all four numbers, not just the ones it names.
 */
export const TEST_WINDOW: WindowOptions = {
  bounds: { x: 0, y: 0, width: 900, height: 700 },
  minWidth: 380,
  minHeight: 520,
  backgroundColor: "#2E2721",
  title: "Velmar Brisel",
  chrome: {},
  show: false,
};

export interface TestWindow {
  host: ChromiumDesktop;
  win: DesktopWindow;
  page: Page;
  origin: string;
  profile: string;
  close(): Promise<void>;
}

/** Serves `pages` by path (any other path gets `pages["/"]`), opens the window on `/index.html`. */
export async function openTestWindow(o: {
  pages: Record<string, string | Uint8Array>;
  bridgeSource?: BridgeSource;
  channelNames?: ReadonlySet<string>;
  before?: (host: ChromiumDesktop) => void;
  window?: Partial<WindowOptions>;
}): Promise<TestWindow> {
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    // `/boot.html` is decided before `pages` is looked at, so an entry for that path has no
    // effect. A path with no entry gets the "/" page, or an empty body when there is none, and the
    // status is 200 either way.
    const body = path === "/boot.html" ? "<!doctype html>" : (o.pages[path] ?? o.pages["/"] ?? "");
    const type = path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8";
    res.writeHead(200, { "content-type": type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server
  // listens; the origin is built after this wait for that reason.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "brisel-window-"));
  const host = createChromiumHost({
    os: "linux",
    env: { ...process.env, BRISEL_HEADLESS: "1" },
    ...(o.bridgeSource ? { bridgeSource: o.bridgeSource } : {}),
    ...(o.channelNames ? { channelNames: o.channelNames } : {}),
    say: () => {},
  });
  // The profile path is set and `before` is run ahead of `whenReady()`, so the hook can prepare
  // the host before any window exists.
  host.app.setPath("userData", profile);
  o.before?.(host);
  await host.app.whenReady();
  const win = host.createWindow({ ...TEST_WINDOW, ...o.window });
  await win.loadURL(`${origin}/index.html`);
  return {
    host,
    win,
    page: host.mainPage()!,
    origin,
    profile,
    async close() {
      // The window is shut down and awaited first, while its page server and profile folder are
      // still there.
      await (win as unknown as { shutdown(): Promise<void> }).shutdown();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
