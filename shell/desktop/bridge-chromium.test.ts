// The table's bridge script in a real headless browser on the Chromium host: the page sees the 92
// members and nothing else, and cannot send the grant that only the host records.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CHANNELS } from "../../common/channels.ts";
import { tableBridgeSource } from "./bridge-source.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import { createChromiumHost } from "./chromium-host.ts";
import type { Desktop, DesktopWindow } from "./port.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><body>
<script>window.seen = typeof window.brisel; window.heard = []; window.off = window.brisel?.onOpenFolder((p) => window.heard.push(p));</script></body>`;

const haveBrowser = Boolean(findWindowBrowser({ os: "linux" }));
let server: Server;
let host: Desktop & { launched: Promise<void> };
let win: DesktopWindow;
let profile = "";
const grants: unknown[] = [];

beforeAll(async () => {
  if (!haveBrowser) return;
  server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(req.url === "/boot.html" ? "<!doctype html>" : PAGE);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "brisel-bridge-"));
  host = createChromiumHost({
    os: "linux",
    env: { ...process.env, BRISEL_HEADLESS: "1" },
    bridgeSource: tableBridgeSource("linux"),
    channelNames: PAGE_CHANNELS,
    say: () => {},
  });
  host.app.setPath("userData", profile);
  host.channels.on("brisel:defaultDir", () => "/home/ana/Documents/Velmar");
  host.channels.on("brisel:signInRequired", () => true);
  host.channels.on("brisel:accountNow", () => ({ signedIn: false }));
  host.channels.on("brisel:grant", (p) => void grants.push(p));
  host.channels.handle("brisel:setPref", (r) => r);
  await host.app.whenReady();
  win = host.createWindow({
    bounds: { x: 0, y: 0, width: 900, height: 700 },
    minWidth: 380,
    minHeight: 520,
    backgroundColor: "#2E2721",
    title: "Velmar Brisel",
    chrome: {},
    show: false,
  });
  await win.loadURL(`${origin}/index.html`);
}, 60_000);

afterAll(async () => {
  if (!haveBrowser) return;
  win?.destroy();
  await new Promise((r) => setTimeout(r, 300));
  server?.close();
  rmSync(profile, { recursive: true, force: true });
});

const evaluate = async <T>(fn: string): Promise<T> => {
  const page = (win as unknown as { page: { evaluate(s: string): Promise<T> } }).page;
  return page.evaluate(fn);
};

describe.skipIf(!haveBrowser)("the table's bridge on the Chromium host", () => {
  it("is on the page before its first script: frozen, 92 members, the values read at load", async () => {
    expect(await evaluate<string>("window.seen")).toBe("object");
    expect(await evaluate<number>("Object.keys(window.brisel).length")).toBe(92);
    expect(await evaluate<boolean>("Object.isFrozen(window.brisel)")).toBe(true);
    expect(await evaluate<string>("window.brisel.defaultDir")).toBe("/home/ana/Documents/Velmar");
    expect(await evaluate<string>("window.brisel.platform")).toBe("linux");
    expect(await evaluate<string>("typeof window.__briselCall")).toBe("undefined");
  });

  it("sends setPref as one record and delivers the shell's messages to listeners", async () => {
    expect(await evaluate('window.brisel.setPref("mode", "liber")')).toEqual({ key: "mode", value: "liber" });
    await expect(evaluate("window.brisel.cloudSave('/a.pdf')")).rejects.toThrow();
    win.send("brisel:openFolder", "/dosare/x");
    await expect.poll(() => evaluate<unknown[]>("window.heard")).toEqual(["/dosare/x"]);
  });

  it("gives a file the page made no path and sends no grant", async () => {
    expect(await evaluate<string>('window.brisel.pathOf(new File(["x"], "a.pdf"))')).toBe("");
    expect(grants).toEqual([]);
  });
});
