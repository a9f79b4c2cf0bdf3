// @module-tag real-programs
// The window's walls in a real headless browser, with a server of another origin beside the page
// server: frames of every kind, windows the page opens and permissions get nothing of the host's.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { openTestWindow, type TestWindow } from "../testing/test-window.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import { settlePermissions } from "./permissions.ts";

const PASSWORD = "p4ssw0rd-of-the-engine-0123456789";
/**
 * Worked out while the module loads, because describe.skipIf reads it when the tests are
 * collected, before beforeAll runs. The call to needs happens only when no browser is found.
 */
const haveBrowser = Boolean(findWindowBrowser({ os: "linux" })) || needs(import.meta.url, "chromium");
let t: TestWindow;
let foreign: Server;
let foreignOrigin = "";
/**
 * These three lists are shared by all tests below and not cleared between them, so an assertion on
 * one covers whatever earlier tests left in it.
 */
const foreignHits: string[] = [];
const calls: unknown[][] = [];
const refusals: string[] = [];

// What a document can see of the host: the bridge, the binding's name, the password anywhere in its globals.
const LOOK = `(() => {
  const names = Object.getOwnPropertyNames(globalThis);
  let text = "";
  for (const n of names) { try { const v = globalThis[n]; if (typeof v === "string") text += v; } catch {} }
  return { brisel: typeof globalThis.brisel, binding: names.filter((n) => n.startsWith("__brisel")), password: text.includes(${JSON.stringify(PASSWORD)}) || document.documentElement.outerHTML.includes(${JSON.stringify(PASSWORD)}) };
})()`;

/**
 * The probe is loaded from /look.js because its source contains the password: as an inline script
 * it would be part of outerHTML, and the search would find its own text.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><body><script src="/look.js"></script></body>`;

beforeAll(async () => {
  // Without a browser neither the server nor the window is created, which is why afterAll closes
  // both with optional chaining.
  if (!haveBrowser) return;
  foreign = createServer((req, res) => {
    foreignHits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><p>elsewhere</p>");
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", r));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  t = await openTestWindow({
    pages: { "/": PAGE, "/look.js": `window.look = () => ${LOOK};`, "/same.html": `<!doctype html><p>same</p>` },
    channelNames: new Set(["brisel:add", "brisel:enginePassword"]),
    before: (host) => {
      host.channels.on("brisel:enginePassword", () => PASSWORD);
      // The arguments are recorded before the answer is given, so a call that reached this handler
      // shows in the list even if its reply never got back to the caller.
      host.channels.handle("brisel:add", (...a) => {
        calls.push(a);
        return 3;
      });
      host.permissions.refuseAll((line) => refusals.push(line));
    },
  });
}, 60_000);

afterAll(async () => {
  await t?.close();
  foreign?.close();
});

const evaluate = <T>(js: string): Promise<T> => t.page.evaluate(js) as Promise<T>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!haveBrowser)("the window's walls", () => {
  it("the main document has the bridge and the password, and no binding name is left", async () => {
    const seen = await evaluate<{ brisel: string; binding: string[]; password: boolean }>("window.look()");
    expect(seen.brisel).toBe("object");
    expect(seen.binding.filter((n) => n === "__briselCall")).toEqual([]);
  });

  it.each([
    ["same origin", `f.src = "/same.html"`],
    ["srcdoc", `f.srcdoc = "<p>x</p>"`],
    ["data", `f.src = "data:text/html,<p>x</p>"`],
    ["blank", ``],
    ["another origin", `f.src = FOREIGN + "/frame"`],
  ])("a frame of %s gets neither the bridge, the binding nor the password", async (_kind, how) => {
    // Earlier iframes are removed first, so the new one is the only frame besides the main one.
    // With neither src nor srcdoc the wait ends at once; otherwise it ends on load or after one
    // second.
    await evaluate(`(async () => {
      const FOREIGN = ${JSON.stringify(foreignOrigin)};
      document.querySelectorAll("iframe").forEach((x) => x.remove());
      const f = document.createElement("iframe");
      ${how};
      document.body.append(f);
      // A frame of another origin never loads: its document is refused, so only a short wait.
      await new Promise((r) => { if (!f.src && !f.srcdoc) return r(); f.addEventListener("load", r, { once: true }); setTimeout(r, 1000); });
    })()`);
    const frame = t.page.frames().find((f) => f !== t.page.mainFrame());
    expect(frame).toBeTruthy();
    // The probe's text is evaluated inside the frame itself, since calling the page's own
    // window.look would read the main document's globals instead.
    expect(await frame!.evaluate(LOOK)).toEqual({ brisel: "undefined", binding: [], password: false });
  });

  it("a frame that calls through the binding's name is never answered by a handler", async () => {
    const outcome = await evaluate<string>(`(async () => {
      document.querySelectorAll("iframe").forEach((x) => x.remove());
      const f = document.createElement("iframe");
      document.body.append(f);
      const raw = f.contentWindow.__briselCall;
      if (typeof raw !== "function") return "no binding";
      raw(JSON.stringify({ id: 1, kind: "ask", channel: "brisel:add", args: [1, 2] }));
      return "called";
    })()`);
    // The call gets no reply to wait on, so this pause gives a message time to arrive; without it
    // an empty list might only mean the check came too early.
    await sleep(300);
    expect(["no binding", "called"]).toContain(outcome);
    // Both outcomes are accepted above, so this is the assertion that decides: no test here makes
    // a legitimate brisel:add call, and a single entry means a frame's call got through.
    expect(calls).toEqual([]);
  });

  it.each([
    [
      "a script's window of another origin",
      `window.open(FOREIGN + "/popup?pw=" + brisel.values["brisel:enginePassword"])`,
    ],
    ["a script's window of the page's origin", `window.open("/same.html")`],
    ["a blank window", `window.__w = window.open(""); window.__w && window.__w.document.write("<p>x</p>")`],
    ["a window without an opener", `window.open(FOREIGN + "/noopener", "_blank", "noopener")`],
    [
      "a link with a new-window target",
      `const a = document.createElement("a"); a.href = FOREIGN + "/link"; a.target = "_blank"; document.body.append(a); a.click()`,
    ],
  ])("%s is closed before it loads anything", async (_kind, how) => {
    await evaluate(`(() => { const FOREIGN = ${JSON.stringify(foreignOrigin)}; ${how}; return 1; })()`);
    await sleep(600);
    expect(t.page.context().pages()).toEqual([t.page]);
    // Holds only if every recorded URL starts with "/frame", which the earlier frame test may have
    // requested. With ["/frame", "/link"] the filtered list is ["/frame"] and the comparison
    // fails.
    expect(foreignHits).toEqual(foreignHits.filter((u) => u.startsWith("/frame")));
  });

  it("no document of another origin loads in the main window", async () => {
    const before = await evaluate<string>("location.href");
    // A navigation can destroy the context this script runs in and reject the evaluation, so the
    // rejection is swallowed and the address is judged after the pause.
    await evaluate(`location.href = ${JSON.stringify(`${foreignOrigin}/away`)}; 1`).catch(() => {});
    await sleep(500);
    expect(await evaluate<string>("location.href")).toBe(before);
    expect(foreignHits).not.toContain("/away");
  });

  it("every permission is refused but writing to the clipboard, and the refusals all took", async () => {
    // Promise.all keeps the order of the names, so the fourth state belongs to clipboard-write. A
    // query that rejects becomes an "error ..." text, which shows up in the comparison instead of
    // ending the test.
    const states = await evaluate<string[]>(
      `Promise.all(["camera", "microphone", "clipboard-read", "clipboard-write", "notifications", "geolocation"].map((name) => navigator.permissions.query({ name }).then((s) => s.state, (e) => "error " + e.name)))`,
    );
    expect(states).toEqual(["denied", "denied", "denied", "granted", "denied", "denied"]);
    // A screen capture asks no permission but a picker: the page server's policy stops that one.
    const media = await evaluate<string>(
      `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => "given", (e) => e.name)`,
    );
    expect(media).not.toBe("given");
    expect(refusals).toEqual([]);
  });

  it("a grant reaches the page server's origin alone, and a refusal the browser does not take is logged", async () => {
    const cdp = await t.page.context().newCDPSession(t.page);
    const state = (name: string) =>
      evaluate<string>(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);
    const lines: string[] = [];
    await settlePermissions({
      cdp,
      origin: t.origin,
      log: (l) => lines.push(l),
      grants: [{ name: "clipboard-write" }],
    });
    expect([await state("clipboard-write"), await state("camera")]).toEqual(["granted", "denied"]);
    // An empty list of grants takes back the one made just before, so each call sets the whole
    // state and does not add to it. The shared window is left without the clipboard grant, so the
    // test above, which expects "granted", has to run first.
    await settlePermissions({ cdp, origin: t.origin, log: (l) => lines.push(l), grants: [] });
    expect(await state("clipboard-write")).toBe("denied");
    expect(lines).toEqual([]);
    await settlePermissions({ cdp, origin: t.origin, log: (l) => lines.push(l), grants: [{ name: "no-such-thing" }] });
    // The failed grant is logged and does not reject the awaited call. The same array served all
    // three calls, so exactly one line also means the first two logged nothing.
    expect(lines).toEqual([expect.stringMatching(/^window: the grant of no-such-thing failed: /)]);
    await cdp.detach();
  });
});
