// The desktop as a person meets it on a machine with no dialog or clipboard program: a real screen
// with a window manager, no scripted answers, and real keys and clicks through the window system.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentReady, count, INPUT, idle, textOf } from "./page.ts";
import { haveScreen, type Person, startPerson } from "./person.ts";

/**
 * Both suites below are skipped when this is falsy, since their keys, clicks and pictures need a
 * real screen.
 */
const screen = haveScreen(import.meta.url);

/**
 * A fixed pause, for moments with no condition to poll: a host window opening, or proof that
 * nothing appears.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The program's desktop entry and the default-applications list in the last test must name this
 * same type, or the saved file is not matched to the program.
 */
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const QUESTION = "Răspunderea contractuală: ce spune Codul civil despre răspunderea debitorului?";
/** The stand-in's answer to it, as plain text: its paragraphs, without source marks or follow-ups. */
const ANSWER =
  "Potrivit art. 1.350 alin. (1) din Codul civil, orice persoană trebuie să își execute obligațiile pe care le-a contractat.\n\n" +
  "Când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu, în condițiile legii.";

/** How many pixels two pictures of the screen differ in. */
function differingPixels(a: string, b: string): number {
  try {
    // `compare` with the AE metric writes the count of differing pixels to stderr and exits with 1
    // when the pictures differ, which makes `execFileSync` throw. The count is therefore read in
    // the catch, and a normal return means identical pictures. `null:` discards the difference
    // image.
    execFileSync("/usr/bin/compare", ["-metric", "AE", a, b, "null:"], { stdio: "pipe" });
    return 0;
  } catch (e) {
    // Some versions add a normalised value after the count: "312 (0.0002)" is split at the space
    // and gives 312.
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
  // `XDG_DATA_DIRS` replaces the system's list of data folders, so application entries under
  // /usr/share are not found, while the linked `mime` folder still lets files be recognised by
  // type. The home folder's own data directory is looked up apart from this list, which is how a
  // test can add a program. The caller removes `dir`.
  const dir = mkdtempSync(join(tmpdir(), "brisel-share-"));
  symlinkSync("/usr/share/mime", join(dir, "mime"));
  return { env: { XDG_DATA_DIRS: dir }, dir };
}

// The tests share one running desktop and run in order: the folder chosen in the first is still
// the tab's name in the second, so a test run alone can start from a different state.
describe.skipIf(!screen)("the desktop a person meets", () => {
  let p: Person;
  let cases = "";
  // What the host itself shows, outside the page: null for nothing, otherwise an object with a
  // `menu`, or with the `text` and `buttons` of a window.
  const shown = () => p.app.call("host-shown");
  const share = noOpeners();

  beforeAll(async () => {
    p = await startPerson({ env: { BRISEL_NO_SIGNIN: "1", ...share.env } });
    // The folders are made after the start because they live under the base folder that the
    // started app reports. Downloads is where the support bundle is expected later.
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
    // `p` is unset if the start failed; the optional call lets the cleanup go on to the shared
    // folder. Removing that folder deletes the link to the system's types, not what it points to.
    await p?.stop();
    rmSync(share.dir, { recursive: true, force: true });
  });

  it("«Alege un folder» opens the host's folder picker; a typed path and Enter choose it", async () => {
    // One title bar: the window manager's, with the title; the page's row draws none of its own.
    await p.shot("person-1-start");
    expect(await count(p.app, ".window-row-name")).toBe(0);
    expect(await count(p.app, ".window-row-settings")).toBe(1);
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
    // A half-typed name is left in the picker before Esc, so the title check below also shows that
    // typed text is dropped on cancel.
    await p.type("Dosar");
    await p.keys("Escape");
    await sleep(300);
    expect(await shown()).toBeNull();
    expect(await textOf(p.app, '[role="tab"] .tab-title')).toBe("Dosar Popescu");

    await p.click('button[aria-label="Atașează fișiere"]');
    await sleep(400);
    await p.type(join(cases, "Dosar Popescu"));
    // In the file picker this Enter opens the typed folder instead of ending the choice, so the
    // arrow keys that follow move among its files.
    await p.keys("Return");
    await sleep(300);
    // anexa.txt, then cerere.txt: the second is chosen first.
    await p.keys("Down", "Down", "space", "Up", "space");
    await p.shot("person-4-two-files");
    // With two files marked, Enter attaches both. The chips must read cerere.txt before anexa.txt,
    // the reverse of alphabetical order, so a sorted list would fail here.
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, ".cchips .chip-name"),
      (t) => t === "cerere.txt|anexa.txt",
    );
  });

  it("right click: the edit menu in the composer, whose «Lipește» pastes; on plain text nothing; on a tab the page's menu", async () => {
    await p.click(INPUT);
    await p.type("Art. 1350 Cod civil");
    // The text is selected first so that «Copiază» has something to copy.
    await p.keys("ctrl+a");
    await p.click(INPUT, 3);
    await sleep(300);
    expect(await shown()).toEqual({ menu: ["Taie", "Copiază", "Lipește", "—", "Selectează tot"] });
    await p.shot("person-5-edit-menu");
    await p.keys("Down", "Down", "Return"); // «Copiază»
    // The field is emptied so that the text awaited below can come from the paste alone.
    await p.keys("ctrl+a", "BackSpace");
    await p.click(INPUT, 3);
    await sleep(300);
    // The first Down lands on «Taie», so three reach «Lipește», one step past the «Copiază» chosen
    // above.
    await p.keys("Down", "Down", "Down", "Return"); // «Lipește»
    await p.app.waitFor(
      () => p.app.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`),
      (v) => v === "Art. 1350 Cod civil",
    );
    await p.keys("ctrl+a", "BackSpace");

    // A left click on the heading comes first, so that focus has already left the composer in both
    // pictures and the right click is the main difference between them.
    await p.click("h1");
    const before = await p.shot("person-6-before-plain-click");
    await p.click("h1", 3);
    await sleep(500);
    expect(await shown()).toBeNull();
    const after = await p.shot("person-6-plain-right-click");
    // The perched owl moves between the two pictures (a few hundred pixels); a menu of the
    // browser's own would change tens of thousands.
    expect(differingPixels(before, after)).toBeLessThan(5000);

    // A tab has a menu of the page's own: that one shows, and no edit menu over it.
    await p.click('[role="tab"]', 3);
    await p.app.waitFor(
      () => count(p.app, ".tab-menu"),
      (n) => n === 1,
    );
    expect(await shown()).toBeNull();
    await p.keys("Escape");
  });

  it("the support bundle's save window: its texts, Esc, Enter, and a question before it replaces the file", async () => {
    // The day part of the ISO time, which is in UTC; the file name expected below is built from
    // it.
    const day = new Date().toISOString().slice(0, 10);
    const zip = join(p.app.base, "home", "Downloads", `velmar-brisel-suport-${day}.zip`);
    // The promise is parked on `window` and the expression yields 1, so `eval` returns while the
    // save window is still open and the test can press keys in it. Returning the promise itself
    // would wait for an answer those keys have yet to give. `saved` evaluates the parked promise
    // later and receives its result.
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
    // Enter with nothing typed accepts the proposed name and folder, which must give exactly the
    // path in `zip`.
    await p.keys("Return");
    // With no file manager here the folder could not be shown, and the answer says so: the pane's
    // sentence is the whole of it, with no box of the host's before it.
    expect(await saved()).toMatchObject({ ok: true, shown: false, folder: join(p.app.base, "home", "Downloads") });
    expect(existsSync(zip)).toBe(true);
    await sleep(500);
    expect(await shown()).toBeNull();
    await p.shot("person-10-no-file-manager");

    // The same name is proposed again and the file now exists, so Enter leads to the question.
    // «Anulează» has the focus there, so a second, careless Enter would not replace the file.
    await save();
    await sleep(400);
    await p.keys("Return");
    await sleep(300);
    expect(await shown()).toMatchObject({
      text: expect.stringContaining(`Există deja «velmar-brisel-suport-${day}.zip». Îl înlocuiești?`),
      buttons: ["Înlocuiește", "Anulează"],
      focused: "Anulează",
    });
    // Esc backs out one level at a time: the first closes the question and returns to the save
    // window, the second cancels the save.
    await p.keys("Escape");
    await sleep(200);
    expect(await shown()).toMatchObject({ buttons: ["Sus", "Anulează", "Salvează"] });
    await p.keys("Escape");
    expect(await saved()).toEqual({ ok: false, canceled: true });
  });

  it("a second column opened and closed leaves the docked window docked", async () => {
    // The window starts as the strip against the screen's right edge (its frame's border beyond it).
    const g = p.geometry();
    // The right edge is the fixed point of this test: x 1058 with width 380 gives 1438, the least
    // accepted here. Later positions are compared with this measured edge, not with the constant.
    const right = g.x + g.width;
    expect(right).toBeGreaterThanOrEqual(1438);
    await p.click('button[aria-label="Deschide alături"]');
    // The window manager applies a new size in its own time, so the width is polled. 880 separates
    // the two states: at least that with two columns, less with one.
    await p.app.waitFor(
      async () => p.geometry().width,
      (w) => w >= 880,
    );
    // Still against the edge: the window manager may place the frame a pixel apart from the first place.
    const wide = p.geometry();
    expect(Math.abs(wide.x + wide.width - right)).toBeLessThanOrEqual(1);
    await p.shot("person-7-two-columns");
    expect(await count(p.app, ".column")).toBe(2);
    await p.click(".column:last-child .tab-close");
    await p.app.waitFor(
      async () => p.geometry().width,
      (w) => w < 880,
    );
    const back = p.geometry();
    // The width must return exactly, while the edge may be one pixel off, as in the wide state.
    expect(back.width).toBe(g.width);
    expect(Math.abs(back.x + back.width - right)).toBeLessThanOrEqual(1);
  });

  it("a window dragged to 300×400 is put back to 380×520, where «Alege un folder» can still be reached", async () => {
    // The size is asked of the window system, not of the app, so it arrives as a person's drag
    // would and the app has to react to it.
    p.xdo("windowsize", p.window(), "300", "400");
    await p.app.waitFor(
      async () => p.geometry(),
      (g) => g.width === 380 && g.height === 520,
      10_000,
    );
    // The wait above ends at the first moment the size is right; this pause and second look show
    // that it stays there.
    await sleep(1_500);
    expect(p.geometry()).toMatchObject({ width: 380, height: 520 });
    await p.click('button[aria-label="Chat nou"]');
    await sleep(300);
    await p.shot("person-8-smallest-start");
    // Not all of the start screen fits: the wheel brings «Alege un folder» into view.
    for (let i = 0; i < 8; i++) await p.clickAt(190, 250, 5);
    // The button counts as reachable when it has a width, lies wholly within the window's height,
    // and is what a click at its centre would hit. With a height of 520, a box from 490 to 530
    // fails on its bottom edge, and one covered by another element fails on the last condition.
    const seen = await p.app.eval<boolean>(`(() => {
      const b = [...document.querySelectorAll("button")].find((x) => x.textContent.trim().endsWith("Alege un folder") && x.getBoundingClientRect().width);
      const r = b.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest("button") === b;
    })()`);
    expect(seen).toBe(true);
    await p.shot("person-8-smallest-scrolled");
    await p.click("text=Alege un folder");
    await sleep(400);
    await p.shot("person-8-smallest-picker");
    expect(await shown()).toMatchObject({ buttons: ["Sus", "Anulează", "Alege folderul"] });
    await p.keys("Escape");
  });
});

// This suite starts its own desktop, with the stack, and asks one question in the setup; the tests
// then work on that one answer.
describe.skipIf(!screen)("copying and opening, after an answer", () => {
  let p: Person;
  const share = noOpeners();
  const shown = () => p.app.call("host-shown");
  const composerText = () => p.app.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`);
  /** Pastes the clipboard into the empty composer and gives what arrived, leaving the composer empty. */
  const pasted = async () => {
    await p.click(INPUT);
    // The select-and-delete before the paste keeps older text out of the result, and the one after
    // it leaves the composer empty for the next caller.
    await p.keys("ctrl+a", "BackSpace", "ctrl+v");
    await sleep(300);
    const text = await composerText();
    await p.keys("ctrl+a", "BackSpace");
    return text;
  };

  beforeAll(async () => {
    p = await startPerson({ stack: true, env: { BRISEL_NO_SIGNIN: "1", ...share.env } });
    // The agent must be able to take a message before the question is typed further down.
    await agentReady(p.app);
    const folder = join(p.app.base, "home", "Documents", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    await p.click("text=Alege un folder");
    await sleep(400);
    await p.type(folder);
    await p.keys("Return");
    await p.app.waitFor(
      () => textOf(p.app, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Ionescu",
    );
    await p.click(INPUT);
    await p.type(QUESTION);
    await p.keys("Return");
    await idle(p.app);
  }, 150_000);
  afterAll(async () => {
    await p?.stop();
    rmSync(share.dir, { recursive: true, force: true });
  });

  it("«Copiază» under the answer puts exactly its text on the clipboard; refused, it says it could not copy", async () => {
    await p.click('button[aria-label="Copiază răspunsul"]');
    await p.app.waitFor(
      () => textOf(p.app, ".afoot-copy"),
      (t) => t.endsWith("Copiat"),
    );
    // An exact comparison: source marks, follow-ups or a different break between the two
    // paragraphs would fail it.
    expect(await pasted()).toBe(ANSWER);

    await p.app.call("permission", { text: "clipboard-write", do: "denied" });
    await p.click('button[aria-label="Copiază răspunsul"]');
    await p.app.waitFor(
      () => textOf(p.app, ".afoot-copy"),
      (t) => t.endsWith("Nu s-a putut copia"),
    );
    await p.shot("person-11-copy-refused");
    // Granted again because the next test copies from the source sheet in the same window.
    await p.app.call("permission", { text: "clipboard-write", do: "granted" });
  });

  it("the source sheet's «Copiază» puts the article's text on the clipboard", async () => {
    await p.click("sup.cite[data-n]");
    await p.app.waitFor(
      () => count(p.app, ".srcsheet .srccopy"),
      (n) => n === 1,
    );
    // Read while the sheet is open, since it is closed before the paste. The clipboard's
    // paragraphs are then checked against this text too, so both must carry them.
    const sheet = await textOf(p.app, ".srcsheet");
    await p.click(".srcsheet .srccopy");
    await sleep(300);
    await p.click(".srcsheet-close");
    const text = await pasted();
    // The act's line, then the whole article as the sheet shows it.
    expect(text).toMatch(
      /^art\. 1350 din Codul civil din 17 iulie 2009 \(republicat\), versiunea din 15 iulie 2011\n\n/,
    );
    for (const paragraph of ["(1) Orice persoană trebuie", "(3) Dacă prin lege nu se prevede altfel"]) {
      expect(text).toContain(paragraph);
      expect(sheet).toContain(paragraph);
    }
  });

  it("right click on selected text of the answer offers «Copiază» and «Selectează tot»", async () => {
    await p.click(".turn .md p");
    // Two more clicks at the same spot follow the one above, making a triple click, which selects
    // the whole paragraph.
    p.xdo("click", "--repeat", "2", "1");
    expect(await p.app.eval<string>("String(getSelection())")).toContain("Potrivit art. 1.350");
    await sleep(200);
    await p.click(".turn .md p", 3);
    await sleep(300);
    // The answer is not editable, so the menu lacks the «Taie» and «Lipește» that the composer's
    // has.
    expect(await shown()).toEqual({ menu: ["Copiază", "—", "Selectează tot"] });
    await p.shot("person-12-selection-menu");
    await p.keys("Escape");
    expect(await shown()).toBeNull();
  });

  it("«Deschide» on a saved Word file: with no program the host's error box says why; with one, the path reaches it", async () => {
    await p.click('button[aria-label="Salvează ca Word"]');
    await p.click("text=Salvează");
    await p.app.waitFor(
      () => count(p.app, ".wx-done"),
      (n) => n === 1,
      60_000,
    );
    // The name is taken from the page, then expected both in the error box and at the end of the
    // path the program receives.
    const name = await textOf(p.app, ".wx-done b");
    await p.click(".wx-done button.link");
    await p.app.waitFor(shown, (v) => v !== null, 10_000);
    expect(await shown()).toMatchObject({
      text: expect.stringContaining(`Nu am găsit un program care să deschidă «${name}».`),
      buttons: ["Bine"],
    });
    await p.shot("person-13-no-program");
    // Enter presses «Bine»; the box must be gone before the link is clicked again.
    await p.keys("Return");
    await p.app.waitFor(shown, (v) => v === null);

    // A program for Word files, as a person's system would have one.
    const home = join(p.app.base, "home");
    const seen = join(p.app.base, "opened.txt");
    const script = join(p.app.base, "word-opener.sh");
    // The script appends its first argument to `seen`, so the file records what it was opened
    // with. The mode makes it executable, without which the desktop entry could not start it.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${seen}'\n`, { mode: 0o755 });
    mkdirSync(join(home, ".local", "share", "applications"), { recursive: true });
    writeFileSync(
      join(home, ".local", "share", "applications", "word-opener.desktop"),
      `[Desktop Entry]\nType=Application\nName=Word opener\nExec=${script} %f\nMimeType=${DOCX};\n`,
    );
    // The entry above declares the program and its file type, with `%f` standing for the opened
    // file's path; this list makes it the default for that type. The app is not restarted, so the
    // program has to be found at the next click.
    writeFileSync(join(home, ".config", "mimeapps.list"), `[Default Applications]\n${DOCX}=word-opener.desktop\n`);
    await p.click(".wx-done button.link");
    // The file does not exist until the script has run, so its absence reads as empty text and the
    // wait goes on. `trim` removes the newline the script writes after the path.
    await p.app.waitFor(
      async () => (existsSync(seen) ? readFileSync(seen, "utf8") : ""),
      (t) => t.trim().endsWith(`Dosar Ionescu/${name}`),
      15_000,
    );
    expect(await shown()).toBeNull();
  });
});
