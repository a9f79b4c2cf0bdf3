// @module-tag real-programs
// Files and bytes between the real page and the shell: a dropped file's path is learnt by the host
// (and granted), and bytes the page sends arrive as bytes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CHANNELS } from "../../common/channels.ts";
import { needs } from "../../scripts/needs.ts";
import { openTestWindow, type TestWindow } from "../testing/test-window.ts";
import { tableBridgeSource } from "./bridge-source.ts";
import { findWindowBrowser } from "./chromium-find.ts";

/**
 * The drop listener asks `pathOf` synchronously, inside the event. That can only answer if the
 * host held the first drop back until the paths were known.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><body><input type="file" id="pick">
<div id="zone" style="width:200px;height:200px"></div>
<script>
window.dropped = [];
document.getElementById("zone").addEventListener("drop", (e) => {
  for (const f of e.dataTransfer.files) window.dropped.push({ name: f.name, path: window.brisel.pathOf(f) });
});
</script></body>`;

const haveBrowser = Boolean(findWindowBrowser({ os: "linux" })) || needs(import.meta.url, "chromium");
let t: TestWindow;
const granted: unknown[] = [];
const stashed: unknown[] = [];

beforeAll(async () => {
  if (!haveBrowser) return;
  t = await openTestWindow({
    pages: { "/": PAGE },
    bridgeSource: tableBridgeSource("linux"),
    channelNames: PAGE_CHANNELS,
    before: (host) => {
      host.channels.on("brisel:grant", (p) => void granted.push(p));
      host.channels.handle("brisel:stashFile", (name, bytes) => {
        // A byte array becomes a plain list of numbers for comparison. Anything else is kept as it
        // came, so bytes that were not unpacked would fail the test visibly.
        stashed.push([name, bytes instanceof Uint8Array ? Array.from(bytes) : bytes]);
        return null;
      });
    },
  });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

const page = () => t.page;

describe.skipIf(!haveBrowser)("files and bytes through the Chromium host", () => {
  it("a dropped file's path is known to the page at once, and granted by the host", async () => {
    // The name has spaces and letters outside ASCII, and must survive the trip through page and
    // host unchanged.
    const file = join(t.profile, "cerere de chemare în judecată.docx");
    writeFileSync(file, "x");
    // Gives the page a File backed by a real path on disk, which page script cannot construct.
    await page().setInputFiles("#pick", file);
    // The host's capturing listener stops this drop, asks for the paths, then dispatches a second
    // drop with the same files. The page's own listener sees only the second one.
    await page().evaluate(`(() => {
      const d = new DataTransfer();
      d.items.add(document.getElementById("pick").files[0]);
      document.getElementById("zone").dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: d }));
    })()`);
    await expect
      .poll(() => page().evaluate("window.dropped"))
      .toEqual([{ name: "cerere de chemare în judecată.docx", path: file }]);
    // The host grants before it answers the page, so once the page has its path no further wait is
    // needed.
    expect(granted).toEqual([file]);
  });

  it("a file the page made has no path and grants nothing", async () => {
    // `dropped` is emptied because the page is shared with the test before. A File built from text
    // has no place on disk, so its path stays empty and the grant is skipped.
    await page().evaluate(`(() => {
      window.dropped = [];
      const d = new DataTransfer();
      d.items.add(new File(["y"], "fals.txt"));
      document.getElementById("zone").dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: d }));
    })()`);
    await expect.poll(() => page().evaluate("window.dropped")).toEqual([{ name: "fals.txt", path: "" }]);
    // The one entry is the grant from the previous test, so this count depends on the tests
    // running in order.
    expect(granted).toHaveLength(1);
  });

  it("bytes the page sends arrive as bytes", async () => {
    // The bytes travel as base64 text, here iVBORwD/, and `unpackBytes` restores them before the
    // handler runs. The list includes 0 and 255, the two ends of a byte's range.
    await page().evaluate(`window.brisel.stashFile("poza.png", new Uint8Array([137, 80, 78, 71, 0, 255]))`);
    expect(stashed).toEqual([["poza.png", [137, 80, 78, 71, 0, 255]]]);
  });
});
