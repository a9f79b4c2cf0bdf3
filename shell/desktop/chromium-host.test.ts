// @module-tag real-programs
// The Chromium host in a real headless browser: the bridge, the binding's refusals and the window's.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { openTestWindow, type TestWindow } from "../testing/test-window.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import type { DesktopWindow } from "./port.ts";

/**
 * Optional chaining lets the script finish even without a bridge, so a missing one shows up as
 * "undefined" in `seenAtStart` and not as a script error.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><body>
<script>window.seenAtStart = typeof window.brisel; window.got = []; window.brisel?.on("brisel:ping", (p) => window.got.push(p));</script>
<iframe id="f" src="/frame.html"></iframe></body>`;
/**
 * Served from the same origin as the page, so the test can read `seen` through the frame's window.
 */
const FRAME = `<!doctype html><script>window.seen = [typeof window.brisel, typeof window.__briselCall];</script>`;
const PASSWORD = "p4ssw0rd-of-the-engine-0123456789";
const haveBrowser = Boolean(findWindowBrowser({ os: "linux" })) || needs(import.meta.url, "chromium");
let t: TestWindow;
let win: DesktopWindow;
const refusals: string[] = [];
let account: Record<string, unknown> = { signedIn: false };

beforeAll(async () => {
  if (!haveBrowser) return;
  t = await openTestWindow({
    pages: { "/frame.html": FRAME, "/": PAGE },
    channelNames: new Set(["brisel:add", "brisel:defaultDir", "brisel:note"]),
    before: (host) => {
      host.channels.handle("brisel:add", (a, b) => Number(a) + Number(b));
      // Has a handler but is left out of `channelNames`, so a refusal can only come from the list
      // of allowed names and not from a missing handler.
      host.channels.handle("brisel:secret", () => "should never be reached");
      host.channels.on("brisel:defaultDir", () => "/home/ana/Documents/Velmar");
      host.channels.on("brisel:enginePassword", () => PASSWORD);
      // The host writes here when a wall or a permission setting could not be put up. A refusal
      // that works as intended leaves no line.
      host.permissions.refuseAll((line) => refusals.push(line));
      // The closure reads the variable on each call, so assigning a new `account` changes what the
      // next registration of the bridge writes in.
      host.channels.on("brisel:accountNow", () => account);
    },
  });
  win = t.win;
}, 60_000);

afterAll(async () => {
  await t?.close();
});

// Reaches into the page as a test would, through the window's own page.
const evaluate = <T>(fn: string): Promise<T> => t.page.evaluate(fn) as Promise<T>;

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

  it("gives a page reloaded after a value changed the value of that moment", async () => {
    const read = () => evaluate<unknown>('window.brisel.values["brisel:accountNow"]');
    expect(await read()).toEqual({ signedIn: false });
    account = { signedIn: true, email: "ana@exemplu.ro" };
    // Each call queues a registration of the bridge script, and the two run one after the other.
    // The document already open keeps its old values; only a later load gets the new ones.
    t.host.channels.valuesChanged();
    t.host.channels.valuesChanged();
    // `valuesChanged` returns before the new script is in place, so an early reload can still read
    // the old account. Polling repeats the reload itself, not just the reading.
    const reloaded = async () => {
      await t.page.reload();
      return read();
    };
    await expect.poll(reloaded, { timeout: 10_000 }).toEqual({ signedIn: true, email: "ana@exemplu.ro" });
    expect(await evaluate<string>("window.seenAtStart")).toBe("object");
  });

  it("reads the window's bounds again as soon as the page sees them change", async () => {
    let resized = 0;
    win.on("resize", () => resized++);
    // Resized from outside the host, as a person or the window manager would.
    const cdp = await t.page.context().newCDPSession(t.page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // This goes round the host's own `setBounds`, which would record the new size by itself. Here
    // the host learns of 820 only by asking the browser again.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 820, height: 640 } });
    // Well before the slow look at the bounds would come.
    await expect.poll(() => win.getBounds().width, { timeout: 3_000 }).toBe(820);
    // `pollBounds` stores the new size and emits the event without a pause between them, so a
    // width of 820 means the event has already been sent.
    expect(resized).toBeGreaterThan(0);
    await cdp.detach();
  });

  it("refuses a channel outside the table, and gives a frame neither the bridge nor the binding", async () => {
    // The code matters: an allowed channel without a handler would give NO_HANDLER instead.
    await expect(evaluate('window.brisel.ask("brisel:secret")')).rejects.toThrow(/NOT_ALLOWED/);
    expect(await evaluate('document.getElementById("f").contentWindow.seen')).toEqual(["undefined", "undefined"]);
  });

  it("closes extra windows, refuses other origins and every permission", async () => {
    // The trailing `1` becomes the expression's result, so no window object has to be passed back
    // to the test.
    await evaluate('window.open("/index.html"); 1');
    // A fixed wait, because a poll for a single page could succeed before the extra window had
    // appeared.
    await new Promise((r) => setTimeout(r, 500));
    expect(t.page.context().pages().length).toBe(1);
    const before = await evaluate<string>("location.href");
    // Leaving the page may make the evaluation itself reject, which is not what is tested; the
    // address afterwards decides.
    await evaluate('location.href = "http://example.invalid/"; 1').catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    expect(await evaluate<string>("location.href")).toBe(before);
    expect(await evaluate<string>("Notification.requestPermission()")).toBe("denied");
    // Stays empty only if the walls and the permission settings went up without a logged failure.
    expect(refusals).toEqual([]);
  });

  it("opens no debugging port", () => {
    let out = "";
    try {
      // The `-a` flag joins the filters with "and": listening TCP sockets of commands whose name
      // starts with "chrom".
      out = execFileSync("/usr/bin/lsof", ["-a", "-iTCP", "-sTCP:LISTEN", "-c", "chrom"], { encoding: "utf8" });
    } catch {
      // `lsof` exits with an error status when nothing matches, and `execFileSync` throws on that,
      // so the expected outcome arrives here.
      out = "";
    }
    expect(out).not.toMatch(/chrom/i);
  });
});
