// The desktop as a person meets it on a machine with no dialog or clipboard program: a real screen
// with a window manager, no scripted answers, and real keys and clicks through the window system.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { count, INPUT, textOf } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How many pixels two pictures of the screen differ in. */
function differingPixels(a: string, b: string): number {
  try {
    execFileSync("/usr/bin/compare", ["-metric", "AE", a, b, "null:"], { stdio: "pipe" });
    return 0;
  } catch (e) {
    return Number(
      String((e as { stderr?: Buffer }).stderr ?? "")
        .trim()
        .split(" ")[0],
    );
  }
}

/**
 * The system's data folders as a machine with no program for files or folders has them: the file
 * types are known, no program is installed for any (a test adds its own in the home folder).
 */
function noOpeners(): { env: Record<string, string>; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "brisel-share-"));
  symlinkSync("/usr/share/mime", join(dir, "mime"));
  return { env: { XDG_DATA_DIRS: dir }, dir };
}

describe.skipIf(!haveScreen)("the desktop a person meets", () => {
  let p: Person;
  let cases = "";
  const shown = () => p.app.call("host-shown");
  const share = noOpeners();

  beforeAll(async () => {
    p = await startPerson({ env: { BRISEL_NO_SIGNIN: "1", ...share.env } });
    mkdirSync(join(p.app.base, "home", "Downloads"));
    cases = join(p.app.base, "home", "Documents", "Dosare");
    mkdirSync(join(cases, "Dosar Popescu"), { recursive: true });
    writeFileSync(join(cases, "Dosar Popescu", "cerere.txt"), "Cerere de chemare în judecată.\n");
    writeFileSync(join(cases, "Dosar Popescu", "anexa.txt"), "Anexă.\n");
    await p.app.waitFor(
      () => p.app.text(),
      (t) => t.includes("Alege un folder"),
      60_000,
    );
  }, 120_000);
  afterAll(async () => {
    await p?.stop();
    rmSync(share.dir, { recursive: true, force: true });
  });

  it("«Alege un folder» opens the host's folder picker; a typed path and Enter choose it", async () => {
    await p.shot("person-1-start");
    await p.click("text=Alege un folder");
    await sleep(500);
    await p.shot("person-2-picker");
    await p.type(join(cases, "Dosar Popescu"));
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Popescu",
    );
    await p.shot("person-3-chosen");
  });

  it("Esc in the picker leaves everything as it was; the paper clip attaches two files in the order chosen", async () => {
    await p.click("text=Schimbă");
    await sleep(400);
    expect(await shown()).toMatchObject({ buttons: ["Sus", "Anulează", "Alege folderul"] });
    await p.type("Dosar");
    await p.keys("Escape");
    await sleep(300);
    expect(await shown()).toBeNull();
    expect(await textOf(p.app, '[role="tab"] .tab-title')).toBe("Dosar Popescu");

    await p.click('button[aria-label="Atașează fișiere"]');
    await sleep(400);
    await p.type(join(cases, "Dosar Popescu"));
    await p.keys("Return");
    await sleep(300);
    // anexa.txt, then cerere.txt: the second is chosen first.
    await p.keys("Down", "Down", "space", "Up", "space");
    await p.shot("person-4-two-files");
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, ".cchips .chip-name"),
      (t) => t === "cerere.txt|anexa.txt",
    );
  });

  it("right click: the edit menu in the composer, whose «Lipește» pastes; on plain text nothing at all", async () => {
    await p.click(INPUT);
    await p.type("Art. 1350 Cod civil");
    await p.keys("ctrl+a");
    await p.click(INPUT, 3);
    await sleep(300);
    expect(await shown()).toEqual({ menu: ["Taie", "Copiază", "Lipește", "—", "Selectează tot"] });
    await p.shot("person-5-edit-menu");
    await p.keys("Down", "Down", "Return"); // «Copiază»
    await p.keys("ctrl+a", "BackSpace");
    await p.click(INPUT, 3);
    await sleep(300);
    await p.keys("Down", "Down", "Down", "Return"); // «Lipește»
    await p.app.waitFor(
      () => p.app.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`),
      (v) => v === "Art. 1350 Cod civil",
    );
    await p.keys("ctrl+a", "BackSpace");

    await p.click("h1");
    const before = await p.shot("person-6-before-plain-click");
    await p.click("h1", 3);
    await sleep(500);
    expect(await shown()).toBeNull();
    const after = await p.shot("person-6-plain-right-click");
    expect(differingPixels(before, after)).toBeLessThan(200);
  });

  it("the support bundle's save window: its texts, Esc, Enter, and a question before it replaces the file", async () => {
    const day = new Date().toISOString().slice(0, 10);
    const zip = join(p.app.base, "home", "Downloads", `velmar-brisel-suport-${day}.zip`);
    const save = () => p.app.eval(`(window.__saved = brisel.saveSupportLog(), 1)`);
    const saved = () => p.app.eval<unknown>("window.__saved");

    await save();
    await sleep(400);
    expect(await shown()).toMatchObject({
      text: expect.stringContaining("Salvează informațiile pentru suport"),
      buttons: ["Sus", "Anulează", "Salvează"],
    });
    await p.keys("Escape");
    expect(await saved()).toEqual({ ok: false, canceled: true });

    await save();
    await sleep(400);
    await p.shot("person-9-save-window");
    await p.keys("Return");
    expect(await saved()).toMatchObject({ ok: true });
    expect(existsSync(zip)).toBe(true);
    // Then the file is shown in its folder: with no file manager here, the host says so.
    await p.app.waitFor(shown, (v) => v !== null, 10_000);
    expect(await shown()).toMatchObject({
      text: expect.stringContaining("Nu am găsit un program care să deschidă «Downloads»."),
      buttons: ["Bine"],
    });
    await p.shot("person-10-no-file-manager");
    await p.keys("Return");

    await save();
    await sleep(400);
    await p.keys("Return");
    await sleep(300);
    expect(await shown()).toMatchObject({
      text: expect.stringContaining(`Există deja «velmar-brisel-suport-${day}.zip». Îl înlocuiești?`),
      buttons: ["Înlocuiește", "Anulează"],
      focused: "Anulează",
    });
    await p.keys("Escape");
    await sleep(200);
    expect(await shown()).toMatchObject({ buttons: ["Sus", "Anulează", "Salvează"] });
    await p.keys("Escape");
    expect(await saved()).toEqual({ ok: false, canceled: true });
  });

  it("a second column opened and closed leaves the docked window docked", async () => {
    // The window starts as the strip against the screen's right edge (its frame's border beyond it).
    const g = p.geometry();
    const right = g.x + g.width;
    expect(right).toBeGreaterThanOrEqual(1438);
    await p.click('button[aria-label="Deschide alături"]');
    await p.app.waitFor(
      async () => p.geometry().width,
      (w) => w >= 880,
    );
    // Still against the edge: the window manager may place the frame a pixel apart from the first place.
    const wide = p.geometry();
    expect(Math.abs(wide.x + wide.width - right)).toBeLessThanOrEqual(1);
    await p.shot("person-7-two-columns");
    expect(await count(p.app, ".column")).toBe(2);
    await p.click('.column:last-child button[aria-label="Închide"]');
    await p.app.waitFor(
      async () => p.geometry().width,
      (w) => w < 880,
    );
    const back = p.geometry();
    expect(back.width).toBe(g.width);
    expect(Math.abs(back.x + back.width - right)).toBeLessThanOrEqual(1);
  });

  it("a window dragged to 300×400 is put back to 380×520, where «Alege un folder» can still be reached", async () => {
    p.xdo("windowsize", p.window(), "300", "400");
    await p.app.waitFor(
      async () => p.geometry(),
      (g) => g.width === 380 && g.height === 520,
      10_000,
    );
    await sleep(1_500);
    expect(p.geometry()).toMatchObject({ width: 380, height: 520 });
    await p.click('button[aria-label="Chat nou"]');
    await p.click("text=Alege un folder");
    await sleep(400);
    await p.shot("person-8-smallest-picker");
    expect(await shown()).toMatchObject({ buttons: ["Sus", "Anulează", "Alege folderul"] });
    await p.keys("Escape");
  });
});
