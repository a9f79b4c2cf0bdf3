// Files and bytes between the real page and the shell: a dropped file's path is learnt by the host
// (and granted), and bytes the page sends arrive as bytes.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CHANNELS } from "../../common/channels.ts";
import { tableBridgeSource } from "./bridge-source.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import { createChromiumHost } from "./chromium-host.ts";
import type { DesktopWindow } from "./port.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><body><input type="file" id="pick">
<div id="zone" style="width:200px;height:200px"></div>
<script>
window.dropped = [];
document.getElementById("zone").addEventListener("drop", (e) => {
  for (const f of e.dataTransfer.files) window.dropped.push({ name: f.name, path: window.brisel.pathOf(f) });
});
</script></body>`;

const haveBrowser = Boolean(findWindowBrowser({ os: "linux" }));
let server: Server;
let win: DesktopWindow;
let base = "";
const granted: unknown[] = [];
const stashed: unknown[] = [];

beforeAll(async () => {
  if (!haveBrowser) return;
  base = mkdtempSync(join(tmpdir(), "brisel-files-"));
  server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(req.url === "/boot.html" ? "<!doctype html>" : PAGE);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const host = createChromiumHost({
    os: "linux",
    env: { ...process.env, BRISEL_HEADLESS: "1" },
    bridgeSource: tableBridgeSource("linux"),
    channelNames: PAGE_CHANNELS,
    say: () => {},
  });
  host.app.setPath("userData", join(base, "profile"));
  host.channels.on("brisel:grant", (p) => void granted.push(p));
  host.channels.handle("brisel:stashFile", (name, bytes) => {
    stashed.push([name, bytes instanceof Uint8Array ? Array.from(bytes) : bytes]);
    return null;
  });
  await host.app.whenReady();
  win = host.createWindow({
    bounds: { x: 0, y: 0, width: 600, height: 600 },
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
  rmSync(base, { recursive: true, force: true });
});

const page = () =>
  (
    win as unknown as {
      page: { evaluate(s: string): Promise<unknown>; setInputFiles(s: string, f: string): Promise<void> };
    }
  ).page;

describe.skipIf(!haveBrowser)("files and bytes through the Chromium host", () => {
  it("a dropped file's path is known to the page at once, and granted by the host", async () => {
    const file = join(base, "cerere de chemare în judecată.docx");
    writeFileSync(file, "x");
    await page().setInputFiles("#pick", file);
    await page().evaluate(`(() => {
      const d = new DataTransfer();
      d.items.add(document.getElementById("pick").files[0]);
      document.getElementById("zone").dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: d }));
    })()`);
    await expect
      .poll(() => page().evaluate("window.dropped"))
      .toEqual([{ name: "cerere de chemare în judecată.docx", path: file }]);
    expect(granted).toEqual([file]);
  });

  it("a file the page made has no path and grants nothing", async () => {
    await page().evaluate(`(() => {
      window.dropped = [];
      const d = new DataTransfer();
      d.items.add(new File(["y"], "fals.txt"));
      document.getElementById("zone").dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: d }));
    })()`);
    await expect.poll(() => page().evaluate("window.dropped")).toEqual([{ name: "fals.txt", path: "" }]);
    expect(granted).toHaveLength(1);
  });

  it("bytes the page sends arrive as bytes", async () => {
    await page().evaluate(`window.brisel.stashFile("poza.png", new Uint8Array([137, 80, 78, 71, 0, 255]))`);
    expect(stashed).toEqual([["poza.png", [137, 80, 78, 71, 0, 255]]]);
  });
});
