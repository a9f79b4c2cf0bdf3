// Runs missed while the computer was off, through the real shell: routines saved with their
// approval, the app stopped, their times moved back two days in the routines file (their approvals
// untouched), the app started again on the same profile. The banners ask about the first five; "Nu"
// drops one for good and the sixth shows in its place.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { textOf } from "./page.ts";

const DAY_MS = 86_400_000;
const env = { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,800" };
const apps: App[] = [];

afterAll(async () => {
  for (const a of apps) await a.stop();
});

const banners = (a: App) => textOf(a, ".missed-banner .banner-text");

/**
 * An hour ago as a local HH:MM (long past the grace of a due run once the routine is older), with
 * the day the banner names it by: in the first hour after midnight it was yesterday.
 */
function anHourAgo(): { at: string; day: string } {
  const d = new Date(Date.now() - 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    at: `${two(d.getHours())}:${two(d.getMinutes())}`,
    day: d.getDate() === new Date().getDate() ? "azi" : "ieri",
  };
}

describe("runs missed while the computer was off", () => {
  it("asks about five at a time; Nu drops one for good and the sixth shows", async () => {
    const first = await startApp({ env });
    apps.push(first);
    await first.waitFor(
      () => first.eval<number>(`document.querySelectorAll(".column").length`),
      (n) => n >= 1,
    );
    const folder = join(first.base, "home", "Documents", "Dosare");
    mkdirSync(folder, { recursive: true });
    const { at, day } = anHourAgo();
    for (let n = 1; n <= 6; n++) {
      const saved = await first.eval<{ ok: boolean; why?: string }>(
        `window.brisel.routineSave(${JSON.stringify({
          name: `Rutina ${n}`,
          folder,
          prompt: `Verifică dosarul ${n}.`,
          schedule: { every: "day", at },
          approve: true,
        })})`,
      );
      expect(saved).toMatchObject({ ok: true });
    }
    expect(await first.eval<number>("document.querySelectorAll('.missed-banner').length")).toBe(0);
    await first.stop({ keep: true });

    const file = join(first.profile, "routines.json");
    const stored = JSON.parse(readFileSync(file, "utf8")) as { routines: { created: number; handled: number }[] };
    for (const r of stored.routines) {
      r.created -= 2 * DAY_MS;
      if (r.handled) r.handled -= 2 * DAY_MS;
    }
    writeFileSync(file, JSON.stringify(stored));

    const again = await startApp({ again: first, env });
    apps.push(again);
    const shown = await again.waitFor(
      () => banners(again),
      (t) => t.split("|").length === 5,
      60_000,
    );
    const lines = shown.split("|");
    expect(lines[0]).toBe(`Calculatorul era oprit ${day} la ${at}. «Rutina 1» rulează acum?`);
    expect(shown).not.toContain("Rutina 6");
    expect(await textOf(again, ".missed-banner button")).toBe(
      Array.from({ length: 5 }, () => "Rulează acum|Nu").join("|"),
    );
    await again.shot("missed-runs-five");

    const id = await again.eval<string>("document.querySelector('.missed-banner').dataset.missed");
    await again.call("click", { selector: `.missed-banner[data-missed="${id}"] button:has-text("Nu")` });
    const after = await again.waitFor(
      () => banners(again),
      (t) => t.includes("Rutina 6") && !t.includes("«Rutina 1»"),
      30_000,
    );
    expect(after.split("|")).toHaveLength(5);
    const missed = await again.eval<{ name: string }[]>("window.brisel.routines().then((v) => v.missed)");
    expect(missed.map((m) => m.name)).not.toContain("Rutina 1");
    await again.shot("missed-runs-after-no");
  });
});
