// @module-tag real-programs
// The table's bridge script in a real headless browser on the Chromium host: the page sees the 94
// members and nothing else, and cannot send the grant that only the host records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CHANNELS } from "../../common/channels.ts";
import { needs } from "../../scripts/needs.ts";
import { openTestWindow, type TestWindow } from "../testing/test-window.ts";
import { tableBridgeSource } from "./bridge-source.ts";
import { findWindowBrowser } from "./chromium-find.ts";

/**
 * The inline script runs while the document is being parsed, so `seen` holds what existed before
 * any page code. The same script subscribes to folder messages, and `heard` collects them for a
 * later test.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><body>
<script>window.seen = typeof window.brisel; window.heard = []; window.off = window.brisel?.onOpenFolder((p) => window.heard.push(p));</script></body>`;

/**
 * The finder answers with empty text when it finds nothing, so `needs` is asked only in that case.
 */
const haveBrowser = Boolean(findWindowBrowser({ os: "linux" })) || needs(import.meta.url, "chromium");
let t: TestWindow;
const grants: unknown[] = [];

beforeAll(async () => {
  if (!haveBrowser) return;
  t = await openTestWindow({
    pages: { "/": PAGE },
    bridgeSource: tableBridgeSource("linux"),
    channelNames: PAGE_CHANNELS,
    // The host reads its load values through these listeners when it registers the bridge. A value
    // with no listener by then is written into the page as null.
    before: (host) => {
      host.channels.on("brisel:defaultDir", () => "/home/ana/Documents/Velmar");
      host.channels.on("brisel:signInRequired", () => true);
      host.channels.on("brisel:accountNow", () => ({ signedIn: false }));
      // The host calls this listener itself after resolving a file to a path, so the array shows
      // what was granted.
      host.channels.on("brisel:grant", (p) => void grants.push(p));
      // Echoes its first argument, which lets the page see exactly what crossed the binding.
      host.channels.handle("brisel:setPref", (r) => r);
    },
  });
}, 60_000);

afterAll(async () => {
  // `t` is still undefined when no browser was there to open.
  await t?.close();
});

const evaluate = <T>(fn: string): Promise<T> => t.page.evaluate(fn) as Promise<T>;

describe.skipIf(!haveBrowser)("the table's bridge on the Chromium host", () => {
  it("is on the page before its first script: frozen, 94 members, the values read at load", async () => {
    expect(await evaluate<string>("window.seen")).toBe("object");
    expect(await evaluate<number>("Object.keys(window.brisel).length")).toBe(94);
    expect(await evaluate<boolean>("Object.isFrozen(window.brisel)")).toBe(true);
    expect(await evaluate<string>("window.brisel.defaultDir")).toBe("/home/ana/Documents/Velmar");
    expect(await evaluate<string>("window.brisel.platform")).toBe("linux");
    expect(await evaluate<string>("typeof window.__briselCall")).toBe("undefined");
  });

  it("sends setPref as one record and delivers the shell's messages to listeners", async () => {
    // Two arguments in the page become one key and value record on the channel.
    expect(await evaluate('window.brisel.setPref("mode", "liber")')).toEqual({ key: "mode", value: "liber" });
    // `before` sets up no handler for this call, and an ask without one must reject, not hang.
    await expect(evaluate("window.brisel.cloudSave('/a.pdf')")).rejects.toThrow();
    t.win.send("brisel:openFolder", "/dosare/x");
    // `send` returns before the page has run the listener, hence the poll.
    await expect.poll(() => evaluate<unknown[]>("window.heard")).toEqual(["/dosare/x"]);
  });

  it("gives a file the page made no path and sends no grant", async () => {
    expect(await evaluate<string>('window.brisel.pathOf(new File(["x"], "a.pdf"))')).toBe("");
    // The array is shared by the whole suite, so this also covers the tests above.
    expect(grants).toEqual([]);
  });
});
