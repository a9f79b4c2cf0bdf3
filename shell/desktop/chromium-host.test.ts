// The Chromium host in a real headless browser: the bridge, the binding's refusals and the window's.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWindowBrowser } from "./chromium-find.ts";
import { createChromiumHost } from "./chromium-host.ts";
import type { Desktop, DesktopWindow } from "./port.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><body>
<script>window.seenAtStart = typeof window.brisel; window.got = []; window.brisel?.on("brisel:ping", (p) => window.got.push(p));</script>
<iframe id="f" src="/frame.html"></iframe></body>`;
const FRAME = `<!doctype html><script>window.tryIt = () => window.brisel.ask("brisel:add", 1, 2);</script>`;

const haveBrowser = Boolean(findWindowBrowser({ os: "linux" }));
let server: Server;
let origin = "";
let host: Desktop & { launched: Promise<void> };
let win: DesktopWindow;
let profile = "";

beforeAll(async () => {
  if (!haveBrowser) return;
  server = createServer((req, res) => {
    const body = req.url === "/frame.html" ? FRAME : req.url === "/boot.html" ? "<!doctype html>" : PAGE;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "brisel-host-"));
  host = createChromiumHost({
    os: "linux",
    env: { ...process.env, BRISEL_HEADLESS: "1" },
    channelNames: new Set(["brisel:add", "brisel:defaultDir", "brisel:note"]),
    say: () => {},
  });
  host.app.setPath("userData", profile);
  host.channels.handle("brisel:add", (a, b) => Number(a) + Number(b));
  host.channels.handle("brisel:secret", () => "should never be reached");
  host.channels.on("brisel:defaultDir", () => "/home/ana/Documents/Velmar");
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

// Reaches into the page as a test would, through the window's own page.
const evaluate = async <T>(fn: string): Promise<T> => {
  const page = (win as unknown as { page: { evaluate(s: string): Promise<T> } }).page;
  return page.evaluate(fn);
};

describe.skipIf(!haveBrowser)("Chromium host", () => {
  it("puts the bridge on the page before its first script, with the values read at load", async () => {
    expect(await evaluate<string>("window.seenAtStart")).toBe("object");
    expect(await evaluate<string>('window.brisel.values["brisel:defaultDir"]')).toBe("/home/ana/Documents/Velmar");
    expect(await evaluate<boolean>("Object.isFrozen(window.brisel)")).toBe(true);
  });

  it("answers an ask through a shell handler and delivers a one-way message", async () => {
    expect(await evaluate<number>('window.brisel.ask("brisel:add", 2, 3)')).toBe(5);
    win.send("brisel:ping", { n: 1 });
    await expect.poll(() => evaluate<unknown[]>("window.got")).toEqual([{ n: 1 }]);
  });

  it("refuses a channel outside the table and a call from a frame", async () => {
    await expect(evaluate('window.brisel.ask("brisel:secret")')).rejects.toThrow(/not allowed/);
    await expect(evaluate('document.getElementById("f").contentWindow.tryIt()')).rejects.toThrow(/not allowed/);
  });

  it("closes extra windows, refuses other origins and every permission", async () => {
    await evaluate('window.open("/index.html"); 1');
    await new Promise((r) => setTimeout(r, 500));
    const ctx = (win as unknown as { context: { pages(): unknown[] } }).context;
    expect(ctx.pages().length).toBe(1);
    const before = await evaluate<string>("location.href");
    await evaluate('location.href = "http://example.invalid/"; 1').catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    expect(await evaluate<string>("location.href")).toBe(before);
    expect(await evaluate<string>("Notification.requestPermission()")).toBe("denied");
  });

  it("opens no debugging port", () => {
    let out = "";
    try {
      out = execFileSync("/usr/bin/lsof", ["-a", "-iTCP", "-sTCP:LISTEN", "-c", "chrom"], { encoding: "utf8" });
    } catch {
      out = "";
    }
    expect(out).not.toMatch(/chrom/i);
  });
});
