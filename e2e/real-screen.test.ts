// The app on a real X display: the desk's picture of the screen, which the shell takes with the
// system's own capture program and the desk route sends as the engine's tool gets it (the whole
// screen at its size, with the app's window on it), and the window as a task switcher knows it.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../scripts/needs.ts";
import { decodePng } from "../shell/desktop/png-image.ts";
import { SHOTS } from "./harness.ts";
import { agentReady } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

/** The desk route's address, as the shell handed it to the engine it started. */
function deskUrl(profile: string): string {
  const { pid } = JSON.parse(readFileSync(join(profile, "engine-door.json"), "utf8")) as { pid: number };
  const entry = readFileSync(`/proc/${pid}/environ`, "utf8")
    .split("\0")
    .find((e) => e.startsWith("BRISEL_DESK_URL="));
  return entry?.slice("BRISEL_DESK_URL=".length) ?? "";
}

describe.skipIf(!haveScreen(import.meta.url) || !needs(import.meta.url, "xprop"))("the app on a real screen", () => {
  let p: Person;
  beforeAll(async () => {
    p = await startPerson({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await agentReady(p.app);
  }, 180_000);
  afterAll(async () => {
    await p?.stop();
  });

  it("answers the whole screen, 1440 by 900, as a PNG that is not blank", async () => {
    const url = deskUrl(p.app.profile);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/d\/[0-9a-f]{64}$/);
    const res = await fetch(`${url}/screenshot`, { method: "POST" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(decodeURIComponent(res.headers.get("x-brisel-name") ?? "")).toMatch(
      /^Captură ecran \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.png$/,
    );
    expect(res.headers.get("x-brisel-type")).toBe("image%2Fpng");
    const bytes = new Uint8Array(await res.arrayBuffer());
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, "desk-screenshot.png"), bytes);
    const picture = decodePng(bytes);
    expect([picture.width, picture.height]).toEqual([1440, 900]);
    // Not one colour: the window manager's desk with the app's window drawn on it.
    const colours = new Set<number>();
    const px = picture.bgra;
    for (let i = 0; i < px.length; i += 4 * 97) colours.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
    expect(colours.size).toBeGreaterThan(20);
    const log = readFileSync(join(p.app.profile, "logs", "app.log"), "utf8");
    expect(log).toContain("desk: screenshot");
    expect(log).not.toContain("desk: screenshot failed");
  });

  it("shows the window by the app's class and with the owl's icon", async () => {
    const xprop = (...args: string[]) =>
      execFileSync("/usr/bin/xprop", ["-display", p.display, "-id", p.window(), ...args], { encoding: "utf8" });
    expect(xprop("WM_CLASS")).toMatch(/, "Velmar Brisel"\n$/);
    // The icon arrives with the page: the first picture of the property, as ARGB numbers.
    const icon = await p.app.waitFor(
      async () => xprop("-notype", "32c", "_NET_WM_ICON"),
      (out) => out.includes(","),
      20_000,
    );
    const [w, h, ...argb] = icon
      .slice(icon.indexOf("=") + 1)
      .split(",")
      .map((n) => Number(n.trim()));
    const pixels = argb.slice(0, w! * h!);
    const near = (rgb: number, [r, g, b]: number[]) =>
      Math.abs(((rgb >> 16) & 255) - r!) + Math.abs(((rgb >> 8) & 255) - g!) + Math.abs((rgb & 255) - b!) < 40;
    // the owl's gold on its near-black ground
    expect(pixels.some((px) => near(px, [0xe4, 0x9f, 0x21]))).toBe(true);
    expect(pixels.some((px) => near(px, [0x17, 0x14, 0x12]))).toBe(true);
  });

  it("keeps the desktop's title bar over a row that names the app no second time, in the row's colour", async () => {
    const xprop = (...args: string[]) =>
      execFileSync("/usr/bin/xprop", ["-display", p.display, "-id", p.window(), ...args], { encoding: "utf8" });
    // The window manager's title bar names the window; the page's own row beneath it does not.
    expect(xprop("WM_NAME")).toMatch(/"Velmar Brisel"/);
    const row = await p.app.eval<{ name: number; text: string; theme: string; surface: string }>(`(() => {
      const row = document.querySelector("header.window-row");
      return {
        name: document.querySelectorAll(".window-row-name").length,
        text: row ? row.textContent.trim() : "no row",
        theme: document.querySelector('meta[name="theme-color"]')?.content ?? "",
        surface: getComputedStyle(document.documentElement).getPropertyValue("--surface").trim(),
      };
    })()`);
    expect(row.name).toBe(0);
    expect(row.text).not.toContain("Velmar");
    // A frame drawn from the page's theme colour takes the row's own.
    expect(row.theme).toBe("#28221D");
    expect(row.theme.toLowerCase()).toBe(row.surface.toLowerCase());
  });
});
