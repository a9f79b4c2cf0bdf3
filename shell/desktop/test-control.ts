// A run-from-sources switch (BRISEL_TEST_CONTROL), never honoured by an installed program: a control
// socket for end-to-end tests, loaded and opened only when a test names it.
// It lets a test look at the window as a person would: read the page, click, type, take a picture.
// It is a Unix socket in the test's own folder, owner-only, never a TCP port.
import nodeFs from "node:fs";
import { createServer, type Server } from "node:net";
import type { CDPSession, Page } from "playwright-core";
import { HOST_WORLD } from "./host-world-source.ts";

export type PageOf = () => Page | null;

type Request = {
  id: number;
  op: string;
  js?: string;
  selector?: string;
  text?: string;
  path?: string;
  key?: string;
  /** For `mouse`: "move", "down", "up", "dblclick" or "wheel" (by `dy` pixels), at x, y of the page. */
  do?: string;
  x?: number;
  y?: number;
  dy?: number;
  width?: number;
  height?: number;
};

const kept = new WeakMap<Page, CDPSession>();

/** What the host's own menu or box shows now (its world is out of the page's reach), or null. */
export async function hostShown(page: Page): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const worlds: { id: number; name: string }[] = [];
    cdp.on("Runtime.executionContextCreated", (e) => worlds.push(e.context));
    await cdp.send("Runtime.enable");
    const world = worlds.find((w) => w.name === HOST_WORLD);
    if (!world) return null;
    const r = await cdp.send("Runtime.evaluate", {
      expression: "globalThis.__briselHost?.shown() ?? null",
      contextId: world.id,
      returnByValue: true,
    });
    return r.result.value ?? null;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function answer(page: Page, r: Request): Promise<unknown> {
  switch (r.op) {
    case "eval":
      return await page.evaluate(String(r.js));
    case "click":
      await page.locator(String(r.selector)).first().click({ timeout: 10_000 });
      return true;
    case "fill":
      await page
        .locator(String(r.selector))
        .first()
        .fill(String(r.text ?? ""), { timeout: 10_000 });
      return true;
    case "press":
      await page.keyboard.press(String(r.key));
      return true;
    case "text":
      return await page.locator("body").innerText({ timeout: 10_000 });
    case "shot":
      await page.screenshot({ path: String(r.path) });
      return true;
    case "mouse": {
      // A real pointer, so that pointer capture and the page's own hit testing take part.
      const x = Number(r.x);
      const y = Number(r.y);
      if (r.do === "dblclick") await page.mouse.dblclick(x, y);
      else {
        await page.mouse.move(x, y);
        if (r.do === "down") await page.mouse.down();
        if (r.do === "up") await page.mouse.up();
        if (r.do === "wheel") await page.mouse.wheel(0, Number(r.dy ?? 0));
      }
      return true;
    }
    case "resize": {
      // As a person drags the window's edge: the window itself changes size, not an emulated viewport.
      const cdp = await page.context().newCDPSession(page);
      try {
        const { windowId } = await cdp.send("Browser.getWindowForTarget");
        await cdp.send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: Number(r.width), height: Number(r.height) },
        });
      } finally {
        await cdp.detach().catch(() => {});
      }
      return true;
    }
    case "url":
      return page.url();
    case "host-shown":
      return await hostShown(page);
    case "permission": {
      // The browser's own answer for one permission of the page's origin, as a person may set it.
      // The browser keeps such an answer only while the session that gave it stays open.
      let cdp = kept.get(page);
      if (!cdp) {
        cdp = await page.context().newCDPSession(page);
        kept.set(page, cdp);
      }
      await cdp.send("Browser.setPermission", {
        permission: { name: String(r.text) },
        setting: r.do === "granted" ? "granted" : "denied",
        origin: new URL(page.url()).origin,
      });
      return true;
    }
    case "close":
      // As a person closes the window: the close rule decides, and the last window quits the app.
      void page.close({ runBeforeUnload: true }).catch(() => {});
      return true;
    default:
      throw new Error(`unknown op ${r.op}`);
  }
}

export function startTestControl(path: string, pageOf: PageOf): Server {
  try {
    nodeFs.unlinkSync(path);
  } catch {}
  const server = createServer((sock) => {
    let buf = "";
    sock.setEncoding("utf8");
    sock.on("data", (chunk: string) => {
      buf += chunk;
      let nl = buf.indexOf("\n");
      while (nl >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        nl = buf.indexOf("\n");
        let req: Request;
        try {
          req = JSON.parse(line) as Request;
        } catch {
          continue;
        }
        const page = pageOf();
        const reply = (o: object) => sock.writable && sock.write(`${JSON.stringify({ id: req.id, ...o })}\n`);
        if (!page) {
          reply({ ok: false, error: "no window yet" });
          continue;
        }
        answer(page, req).then(
          (value) => reply({ ok: true, value }),
          (e: unknown) => reply({ ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
      }
    });
    sock.on("error", () => {});
  });
  server.listen(path, () => {
    try {
      nodeFs.chmodSync(path, 0o600);
    } catch {}
  });
  server.unref();
  return server;
}
