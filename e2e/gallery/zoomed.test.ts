// The gallery through the window a person has: a real screen with a window manager, the window at
// the smallest size, a laptop's strip and a wide one, at 100 % and zoomed to 200 % with the keys a
// person presses, the scrollbars drawn as they are drawn there. The blank chat, an answer with its
// sources, the settings sheet and the host's own folder and file dialogs, pictured and checked at
// each (the host's dialogs at 100 %).
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentReady, count, idle, sendMessage } from "../page.ts";
import { haveScreen, type Person, startPerson } from "../person.ts";
import { checkScreen, faultText, GALLERY, settled } from "./checks.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const SIZES = [
  [380, 520],
  [440, 900],
  [900, 700],
] as const;

describe.skipIf(!haveScreen(import.meta.url))("gallery: the real window, at 100 % and at 200 %", () => {
  let p: Person;

  /** Zooms the page with the browser's own keys until it stands at `percent`. */
  const zoom = async (percent: number) => {
    const ratio = () => p.app.eval<number>("window.devicePixelRatio");
    if (Math.abs((await ratio()) - percent / 100) <= 0.01) return;
    p.xdo("windowactivate", "--sync", p.window());
    await p.keys("ctrl+0");
    for (let i = 0; i < 8 && Math.abs((await ratio()) - percent / 100) > 0.01; i++) await p.keys("ctrl+plus");
    expect(await ratio()).toBeCloseTo(percent / 100, 2);
    // The browser's own note of the zoom stands over the page's corner a few seconds.
    await sleep(4000);
  };
  /** The window at a size in the screen's pixels; the page's own width is that over the zoom. */
  const size = async (width: number, height: number) => {
    await p.app.call("resize", { width, height });
    await p.app.waitFor(
      () => p.app.eval<number>("Math.round(window.innerWidth * window.devicePixelRatio)"),
      (w) => Math.abs(w - width) <= 16,
      10_000,
    );
  };
  const lookAll = async (state: string) => {
    const faults: string[] = [];
    for (const percent of [100, 200]) {
      await zoom(percent);
      for (const [width, height] of SIZES) {
        await size(width, height);
        await settled(p.app);
        const name = `${state}-${width}x${height}-${percent}`;
        // The window as the screen shows it: a zoomed page's own picture holds only a part of it.
        execFileSync("/usr/bin/import", ["-display", p.display, "-window", p.window(), join(GALLERY, `${name}.png`)]);
        faults.push(...(await checkScreen(p.app, name, width)).map(faultText));
      }
    }
    return faults;
  };

  beforeAll(async () => {
    mkdirSync(GALLERY, { recursive: true });
    p = await startPerson({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await agentReady(p.app);
  }, 150_000);
  afterAll(async () => {
    await p?.stop();
  });

  it("the blank chat", async () => {
    expect(await lookAll("real-blank")).toEqual([]);
  });

  it("an answer with its sources", async () => {
    await zoom(100);
    await sendMessage(p.app, "Ce prevede articolul 1350 din Codul civil?");
    await idle(p.app);
    await p.app.waitFor(
      () => count(p.app, ".transcript sup.cite"),
      (n) => n > 0,
    );
    expect(await lookAll("real-answer")).toEqual([]);
  });

  it("the host's own folder and file dialogs", async () => {
    // A blank chat of its own, whose start screen offers the folder.
    await p.app.call("press", { key: "Control+KeyT" });
    await p.app.waitFor(
      () => p.app.text(),
      (t) => t.includes("Alege un folder"),
    );
    const shown = () => p.app.call("host-shown");
    /** A click at the middle of a button, in the window's own pixels: zoomed, the page's are larger. */
    const press = async (selector: string, text = "") => {
      const at = await p.app.eval<{ x: number; y: number }>(`(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0 && e.textContent.includes(${JSON.stringify(text)}));
        el.scrollIntoView({ block: "nearest" });
        const r = el.getBoundingClientRect();
        return { x: Math.round((r.x + r.width / 2) * devicePixelRatio), y: Math.round((r.y + r.height / 2) * devicePixelRatio) };
      })()`);
      await p.clickAt(at.x, at.y);
    };
    const dialog = async (state: string, open: () => Promise<void>) => {
      const faults: string[] = [];
      for (const percent of [100]) {
        await zoom(percent);
        for (const [width, height] of SIZES) {
          await size(width, height);
          await open();
          await p.app.waitFor(shown, (v) => v !== null, 15_000);
          await settled(p.app);
          const name = `${state}-${width}x${height}-${percent}`;
          execFileSync("/usr/bin/import", ["-display", p.display, "-window", p.window(), join(GALLERY, `${name}.png`)]);
          faults.push(...(await checkScreen(p.app, name, width, { noKeys: true })).map(faultText));
          await p.keys("Escape");
          await p.app.waitFor(shown, (v) => v === null, 15_000);
        }
      }
      return faults;
    };
    const faults = [
      ...(await dialog("host-folder-dialog", () => press("button", "Alege un folder"))),
      ...(await dialog("host-file-dialog", () => press('button[aria-label="Atașează fișiere"]'))),
    ];
    expect(faults).toEqual([]);
  }, 300_000);

  it("the settings sheet", async () => {
    if ((await count(p.app, ".set-tab")) === 0) await p.app.call("press", { key: "Control+Comma" });
    await p.app.waitFor(
      () => count(p.app, ".set-tab"),
      (n) => n > 0,
    );
    expect(await lookAll("real-settings")).toEqual([]);
  });
});
