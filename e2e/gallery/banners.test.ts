// The gallery's composer with attachments and a draft note, and the banner of runs missed while the
// computer was off (its routines made, their times moved back, the app started again), each at
// every width, pictured and checked.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { composerShown, count } from "../page.ts";
import { everyWidth } from "./checks.ts";

const DAY_MS = 86_400_000;

/** An hour ago as a local HH:MM: long past the grace of a due run once the routine is older. */
function anHourAgo(): string {
  const d = new Date(Date.now() - 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe("gallery: attachments and the missed runs", () => {
  let app: App;
  let folder = "";

  beforeAll(async () => {
    app = await startApp({});
    await composerShown(app);
    folder = join(app.base, "home", "Documents", "Dosare");
    mkdirSync(folder, { recursive: true });
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the composer with attachments and a draft note", async () => {
    const files = ["întâmpinare Popescu contra SC Exemplu Construct SRL.docx", "prezentare dosar.pptx"].map((name) => {
      const path = join(folder, name);
      writeFileSync(path, "x".repeat(2048));
      return path;
    });
    writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: files }] }));
    await app.call("click", { selector: '.column-composer button[aria-label="Atașează fișiere"]' });
    await app.waitFor(
      () => count(app, ".column-composer .chip.sm"),
      (n) => n === 2,
    );
    await app.waitFor(
      () => count(app, ".column-composer .cnotes p"),
      (n) => n > 0,
    );
    expect(await everyWidth(app, "composer-attachments")).toEqual([]);
  });

  it("the missed runs' banner", async () => {
    const at = anHourAgo();
    for (let n = 1; n <= 2; n++) {
      const saved = await app.eval<{ ok: boolean }>(
        `window.brisel.routineSave(${JSON.stringify({
          name: n === 1 ? "Verificarea termenelor din dosarele active" : `Rutina ${n}`,
          folder,
          prompt: `Verifică dosarul ${n}.`,
          schedule: { every: "day", at },
          approve: true,
        })})`,
      );
      expect(saved).toMatchObject({ ok: true });
    }
    await app.stop({ keep: true });
    const file = join(app.profile, "routines.json");
    const stored = JSON.parse(readFileSync(file, "utf8")) as { routines: { created: number; handled: number }[] };
    for (const r of stored.routines) {
      r.created -= 2 * DAY_MS;
      if (r.handled) r.handled -= 2 * DAY_MS;
    }
    writeFileSync(file, JSON.stringify(stored));
    app = await startApp({ again: app });
    await app.waitFor(
      () => count(app, ".missed-banner"),
      (n) => n === 2,
      60_000,
    );
    expect(await everyWidth(app, "missed-runs")).toEqual([]);
  });
});
