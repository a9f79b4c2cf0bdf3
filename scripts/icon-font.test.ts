// @module-tag real-programs
// The cut icon font in a real browser: each icon the page names draws as its one glyph, filled or
// not, and a name it does not keep falls apart into letters.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ICON_NAMES } from "../screens/assets/iconNames.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { iconFont } from "./icon-font.ts";

const root = join(import.meta.dirname, "..");

describe("the cut icon font", () => {
  let browser: Awaited<ReturnType<typeof chromium.launch>>;
  let page: Awaited<ReturnType<typeof browser.newPage>>;
  let size = 0;

  // The font is cut once and one page serves the browser tests below; starting a browser is slow,
  // hence the minute allowed here.
  beforeAll(async () => {
    const cut = await iconFont(ICON_NAMES);
    size = cut.length;
    browser = await chromium.launch({ executablePath: findWindowBrowser({ os: "linux" }) });
    page = await browser.newPage();
    // The font travels inside the page as base64, so no server is needed. At 20px an icon's glyph
    // should measure 20 wide, and text the cut font cannot draw falls back to monospace.
    await page.setContent(`<style>
      @font-face { font-family: Cut; src: url(data:font/woff2;base64,${cut.toString("base64")}) format("woff2"); }
      span { font: 20px/1 Cut, monospace; font-feature-settings: "liga"; display: inline-block; white-space: nowrap;
             font-variation-settings: "FILL" 0; }
      span.f { font-variation-settings: "FILL" 1; }
    </style><div id="out"></div>`);
    // A browser fetches a declared font only when something uses it, so it is loaded here first;
    // otherwise the first widths could be those of the fallback.
    await page.evaluate(() => (globalThis as any).document.fonts.load("20px Cut"));
  }, 60_000);

  afterAll(async () => {
    // When the setup fails before the launch, there is no browser to close.
    await browser?.close();
  });

  // The callback runs inside the browser and sees none of this file's variables, so the names go
  // in as an argument. Each span is measured and removed before the next, and the widths come back
  // in the order of the names.
  const widths = (names: readonly string[]) =>
    page.evaluate((list) => {
      const doc = (globalThis as any).document;
      const out = doc.getElementById("out");
      return list.map((name) => {
        const s = doc.createElement("span");
        s.textContent = name;
        out.appendChild(s);
        const w = s.getBoundingClientRect().width;
        s.remove();
        return w;
      });
    }, names);

  it("weighs a few kilobytes, not the package's megabytes", () => {
    expect(size).toBeLessThan(64 * 1024);
  });

  it("draws every icon the page names as one glyph a square wide, and no other name", async () => {
    const got = await widths(ICON_NAMES);
    // Half a pixel of rounding is allowed: 19.5 to 20.5 passes, and a name left as letters shows
    // up in the failure by name.
    expect(ICON_NAMES.filter((_, i) => Math.abs((got[i] as number) - 20) > 0.5)).toEqual([]);
    // An icon the page never names is not in the cut: its name shows as its letters.
    const [home] = await widths(["home"]);
    // Four separate letters must take more than two icons' width, where a single glyph would take
    // about 20.
    expect(home).toBeGreaterThan(40);
  });

  it("keeps the fill axis: a filled icon is drawn otherwise than its outline", async () => {
    const shot = async (cls: string) => {
      await page.evaluate((c) => {
        (globalThis as any).document.getElementById("out").innerHTML = `<span class="${c}">folder</span>`;
      }, cls);
      return page.locator("#out span").screenshot();
    };
    // Zero would mean byte-equal screenshots, that is, an axis with no effect.
    expect(Buffer.compare(await shot(""), await shot("f"))).not.toBe(0);
  });

  it("refuses a name the font has no icon for", async () => {
    await expect(iconFont(["no_such_icon"])).rejects.toThrow("The icon font has no icon named «no_such_icon».");
  });
});

describe("the icons the page's code draws", () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return sources(p);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.fixture\.tsx?$/.test(e.name) ? [p] : [];
    });

  it("names only icons of the table, and never forces a name past its type", () => {
    const names = new Set<string>(ICON_NAMES);
    const stray: string[] = [];
    for (const file of sources(join(root, "screens"))) {
      const text = readFileSync(file, "utf8");
      // Only names written as plain string literals are matched; one passed in braces is left to
      // its type, which the next check keeps from being cast away.
      for (const m of text.matchAll(/<Icon\b[^>]*?\bname="([^"]+)"/g))
        if (!names.has(m[1] as string)) stray.push(`${relative(root, file)}: ${m[1]}`);
      if (/as (?:IconName|MaterialSymbol)\b|from "material-symbols"/.test(text))
        stray.push(`${relative(root, file)}: a name that bypasses the table`);
    }
    expect(stray).toEqual([]);
  });
});
