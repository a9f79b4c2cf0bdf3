// The owl in a real browser, for what the app's window cannot be asked to do: reduced motion turned
// on and off, a screen of twice the pixel density, a start screen's perch short of its edge, the
// caret measured in a text area, a change of the theme's ground, and a click on the canvas's pads.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { SHOTS } from "./harness.ts";
import { type ServedPage, servePage } from "./test-page.ts";

let tmp = "";
/**
 * Stays undefined if setup fails before the page is served, which is why teardown calls stop on it
 * only when it is there.
 */
let served: ServedPage | undefined;
let origin = "";
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tmp = mkdtempSync(join(tmpdir(), "brisel-owl-"));
  const out = join(tmp, "page");
  served = await servePage("owl-page.html", out);
  origin = served.origin;
  // With no browser found, undefined lets Playwright use its own default. Chromium refuses to run
  // its sandbox as root, so the sandbox is off for uid 0 only; where getuid does not exist the
  // comparison yields true and it stays on.
  browser = await chromium.launch({
    executablePath: findWindowBrowser({ os: "linux" }) ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  served?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * Running totals kept by the page. They are not reset between steps, so a test compares each
 * reading with what it has already caused.
 */
interface Seen {
  frames: number;
  paints: number;
  rigTaps: number;
  pings: number;
}

/**
 * Each call makes a fresh page in its own browser context, so counters and media settings do not
 * carry from one test to the next. Waiting for owlPage matters because every later helper calls
 * through that global.
 */
async function open(o: { reduced?: boolean; scale?: number } = {}): Promise<Page> {
  const page = await browser.newPage({
    reducedMotion: o.reduced ? "reduce" : "no-preference",
    deviceScaleFactor: o.scale ?? 1,
    viewport: { width: 800, height: 600 },
  });
  await page.goto(origin);
  await page.waitForFunction(() => "owlPage" in globalThis);
  return page;
}

/**
 * The result is a copy serialised out of the page, so it does not change afterwards; read it again
 * after each action.
 */
const seen = (page: Page) => page.evaluate(() => (globalThis as any).owlPage.seen as Seen);
const wait = (page: Page, ms: number) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
/**
 * The caller's props are spread last and override these defaults.
 */
const perch = (page: Page, props: Record<string, unknown> = {}) =>
  page.evaluate((p) => (globalThis as any).owlPage.perch(p), { width: 420, owlSize: 66, thickness: 10, ...props });
/**
 * Takes the first span directly under .app and gives its CSS box, the canvas's pixel size (cw, ch)
 * and the canvas's CSS box. The two canvas sizes differ by the device scale factor, and the canvas
 * box may reach beyond the element's.
 */
const owlBox = (page: Page) =>
  page.evaluate(() => {
    const el = (globalThis as any).document.querySelector(".app > span");
    const r = el.getBoundingClientRect();
    const c = el.querySelector("canvas");
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      cw: c.width,
      ch: c.height,
      canvas: c.getBoundingClientRect().toJSON(),
    };
  });

describe("the owl in a real browser", () => {
  it("with reduced motion paints once at rest, does not fade in, asks no frame and ignores clicks; turned off, it moves at once", async () => {
    const page = await open({ reduced: true });
    await perch(page);
    // Long enough for an animation loop, had one started, to show up in the frame count.
    await wait(page, 400);
    expect(await seen(page)).toMatchObject({ frames: 0, paints: 1 });
    expect(
      await page.evaluate(() => (globalThis as any).document.querySelector(".app > span").getAnimations().length),
    ).toBe(0);
    const b = await owlBox(page);
    // The owl stands at 0.72 of the branch: click on it.
    await page.mouse.click(b.left + 0.72 * b.width, b.top + b.height * 0.5);
    expect((await seen(page)).rigTaps).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).document.querySelector(".app > span").style.cursor)).toBe("");
    // Changes the preference on the live page with no reload, so the mounted owl has to notice it
    // by itself. At 60 frames a second the 300 ms that follow hold about 18, well over the 5 asked
    // for.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await wait(page, 300);
    const s = await seen(page);
    expect(s.frames).toBeGreaterThan(5);
    expect(s.paints).toBeGreaterThan(5);
    await page.screenshot({ path: join(SHOTS, "owl-page-perch.png") });
    await page.close();
  });

  it("at a device scale factor of 2 has twice its CSS size in pixels each way", async () => {
    const page = await open({ scale: 2 });
    await perch(page);
    await wait(page, 100);
    const b = await owlBox(page);
    // Rounded because a CSS size may be fractional while a canvas has whole pixels: 100.3 CSS px
    // at scale 2 gives 201.
    expect(b.cw).toBe(Math.round(b.canvas.width * 2));
    expect(b.ch).toBe(Math.round(b.canvas.height * 2));
    await page.evaluate(() => (globalThis as any).owlPage.badge());
    await wait(page, 100);
    const badge = await owlBox(page);
    expect(badge.cw).toBe(Math.round(badge.canvas.width * 2));
    await page.close();
  });

  it("on a start screen, a perch ending 40 px short of the edge runs its branch on, with a right pad of 52 px", async () => {
    const page = await open();
    await page.evaluate(() => (globalThis as any).owlPage.start());
    await wait(page, 200);
    const got = await page.evaluate(() => {
      const el = (globalThis as any).document.querySelector(".perch");
      const c = el.querySelector("canvas");
      const r = el.getBoundingClientRect();
      const cr = c.getBoundingClientRect();
      return { rightPad: cr.right - r.right, width: r.width };
    });
    expect(got.width).toBe(236);
    // The pad is counted from the element's right side: 40 px to the edge and 12 px past it make
    // 52.
    expect(got.rightPad).toBeCloseTo(52, 3);
    await page.close();
  });

  it("repaints in the new ink when the app's ground changes", async () => {
    // Reduced motion keeps the paint count still, so the second paint below can only come from the
    // change of ground. A moving owl would repaint anyway and prove nothing.
    const page = await open({ reduced: true });
    await perch(page);
    await wait(page, 100);
    const ink = () => page.evaluate(() => (globalThis as any).owlPage.ink() as string);
    expect(await ink()).toBe("228,159,33");
    await page.evaluate(() => (globalThis as any).document.querySelector(".app").setAttribute("data-ground", "paper"));
    await wait(page, 100);
    expect(await ink()).toBe("150,104,19");
    expect((await seen(page)).paints).toBe(2);
    await page.close();
  });

  it("passes a click on the element to the owl, and none on the canvas's pads beyond it", async () => {
    const page = await open();
    await perch(page);
    await wait(page, 2500);
    const b = await owlBox(page);
    // Above the element, where only the canvas's top pad reaches.
    await page.mouse.click(b.left + 0.72 * b.width, b.top - 20);
    expect((await seen(page)).rigTaps).toBe(0);
    await page.mouse.click(b.left + 0.72 * b.width, b.top + b.height * 0.5);
    // The count is cumulative, so exactly 1 also confirms that the click on the pad added nothing.
    expect((await seen(page)).rigTaps).toBe(1);
    // The first tap hoots: sound arcs spread from the owl's sides.
    await wait(page, 150);
    await page.screenshot({
      path: join(SHOTS, "owl-page-hoot.png"),
      clip: { x: b.left, y: b.top - 70, width: b.width, height: 160 },
    });
    await page.close();
  });

  it("measures the caret on its line, at a backward selection's start, and where a scrolled text area shows it", async () => {
    const page = await open();
    // The values travel as one array because evaluate takes a single argument and the page
    // function cannot see this scope's variables.
    const caret = (value: string, start: number, end: number, dir: string, scroll = 0) =>
      page.evaluate(([v, s, e, d, sc]) => (globalThis as any).owlPage.caret(v, s, e, d, sc), [
        value,
        start,
        end,
        dir,
        scroll,
      ] as const);
    // 16 px DejaVu Sans Mono on 20 px lines, 4 px padding and a 1 px border. Where a line's glyphs
    // sit in its 20 px depends on the font's ascent and descent, so the first line's caret is the
    // measure the others are counted from, whatever font the machine put there.
    const first = await caret("ab\ncd\nef", 0, 0, "forward");
    // Distance from the text area's top to the first line's caret. Border and padding make 5 px,
    // and the bounds allow 2 px either way for the font.
    const inset = first.rect.top - first.box.top;
    expect(inset).toBeGreaterThanOrEqual(1 + 4 - 2);
    expect(inset).toBeLessThanOrEqual(1 + 4 + 2);
    // Offset 8 is the end of the text, on the third line, so its caret lies two lines, or 40 px,
    // below the first.
    const three = await caret("ab\ncd\nef", 8, 8, "forward");
    expect(three.rect.height).toBe(20);
    expect(three.rect.top - three.box.top).toBeCloseTo(inset + 2 * 20, 0);
    // Offset 4 falls between "c" and "d" on the second line. A backward selection has its moving
    // end at the start, so the caret is one line down; the same range taken forward has it at
    // offset 8, on the third line.
    const back = await caret("ab\ncd\nef", 4, 8, "backward");
    expect(back.rect.top - back.box.top).toBeCloseTo(inset + 20, 0);
    expect(back.rect.left).toBeLessThan(three.rect.left + 1);
    const forward = await caret("ab\ncd\nef", 4, 8, "forward");
    expect(forward.rect.top).toBe(three.rect.top);
    const long = Array.from({ length: 30 }, (_, i) => `rând ${i}`).join("\n");
    const at = long.indexOf("rând 20");
    const scrolled = await caret(long, at, at, "forward", 300);
    expect(scrolled.scrollTop).toBe(300);
    expect(scrolled.rect.top - scrolled.box.top).toBeCloseTo(inset + 20 * 20 - 300, 0);
    await page.close();
  });

  it("reports typing at most once a frame, at the caret, and nothing for an emptied text area", async () => {
    const page = await open();
    const r = await page.evaluate(() => (globalThis as any).owlPage.typeBurst());
    expect(r.once).toBe(1);
    // Still 1 because this is the same running count, read again after the text area was emptied.
    expect(r.afterEmpty).toBe(1);
    expect(r.caret.y).toBeGreaterThan(400 + 20);
    await page.close();
  });
});
