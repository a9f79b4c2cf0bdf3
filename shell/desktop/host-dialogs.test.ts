// @module-tag real-programs
// The host's own dialogs and edit menu in a real headless window, driven by keys and pointer as a
// person would; the page's own scripts neither see the keys meant for a box nor answer it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { editMenu } from "../core/menus.ts";
import { openTestWindow, type TestWindow } from "../testing/test-window.ts";
import { findWindowBrowser } from "./chromium-find.ts";
import { hostShown } from "./test-control.ts";

/**
 * The key recorder listens on the window in the capture phase, ahead of the page's inner elements,
 * so an empty `keys` shows that no key reached the page. The `own` paragraph cancels the context
 * menu event, as a page with its own menu does.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><body><textarea id="a"></textarea><p id="p">Text simplu aici</p>
<p id="own">Un meniu al paginii</p><script>document.addEventListener("contextmenu", (e) => { if (e.target.id === "own") e.preventDefault(); });</script>
<script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key), true);</script></body>`;

const haveBrowser = Boolean(findWindowBrowser({ os: "linux" })) || needs(import.meta.url, "chromium");
let t: TestWindow;
let disk = "";
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Keys go one at a time with a pause, so the box can act on one before the next comes.
 */
const keys = async (...list: string[]) => {
  for (const k of list) {
    // Text is typed and key names are pressed: `dos` and a path starting with `/` are typed;
    // `Enter`, `Control+A` and the single space are pressed. Text that starts with a capital and a
    // small letter, such as `Dosar`, would be taken for a key name.
    if (k.length > 1 && !/^[A-Z][a-z]+|^Control\+/.test(k)) await t.page.keyboard.type(k);
    else await t.page.keyboard.press(k);
    await wait(60);
  }
};
/**
 * Default and cancel are both button 1, so neither Enter alone nor Escape gives 0; that takes a
 * move to the other button first.
 */
const question = {
  type: "question" as const,
  title: "Velmar Brisel",
  message: "Lucrul în curs se oprește dacă închizi aplicația.",
  buttons: ["Închide oricum", "Rămân"],
  defaultId: 1,
  cancelId: 1,
};

beforeAll(async () => {
  if (!haveBrowser) return;
  disk = mkdtempSync(join(tmpdir(), "brisel-pick-"));
  // `Dosar 2` and `Dosar 10` tell number order from text order: the picker tests expect 2 first,
  // while plain text order would put 10 first.
  for (const d of ["Dosar 10", "Dosar 2", "Ștefan"]) mkdirSync(join(disk, d));
  for (const f of ["b.pdf", "a.docx", "suport.zip"]) writeFileSync(join(disk, f), "x");
  t = await openTestWindow({ pages: { "/": PAGE } });
  // Stays on for the tests below, so a right click that the page lets through opens the host's
  // menu whenever editMenu gives items.
  t.win.on("context-menu", (p) => {
    const items = editMenu(p);
    if (items) t.host.menus.popup(t.win, items, p);
  });
}, 60_000);

afterAll(async () => {
  // Without a browser beforeAll returned early: `t` is unset and `disk` is empty, so both steps
  // are guarded.
  await t?.close();
  if (disk) rmSync(disk, { recursive: true, force: true });
});

describe.skipIf(!haveBrowser)("the host's own boxes", () => {
  it.each([
    [["Enter"], 1],
    [["Escape"], 1],
    [["ArrowLeft", "Enter"], 0],
  ])("a question answers %j with button %i, and the page sees none of the keys", async (pressed, answer) => {
    await t.page.evaluate("window.keys = []");
    const box = t.host.dialogs.showMessageBox(t.win, question);
    await wait(300);
    await keys(...pressed);
    expect(await box).toEqual({ response: answer });
    expect(await t.page.evaluate("window.keys")).toEqual([]);
  });

  it("takes no answer from the page's own scripts", async () => {
    const box = t.host.dialogs.showMessageBox(t.win, question);
    await wait(300);
    // Events that a script dispatches are not trusted ones, unlike those of `keys`, which come
    // through the browser's own input.
    await t.page.evaluate(`for (const type of ["keydown", "keyup"]) document.documentElement.dispatchEvent(
      new KeyboardEvent(type, { key: "Enter", bubbles: true, composed: true }));
      document.querySelector("brisel-host")?.click();`);
    // If the box had answered, `box` would win the race with its response; `open` means it was
    // still waiting after 300 ms.
    const early = await Promise.race([box, wait(300).then(() => "open")]);
    expect(early).toBe("open");
    await keys("Escape");
    expect(await box).toEqual({ response: 1 });
  });

  it("a box the page takes off answers as dismissed, and the next box still shows", async () => {
    const box = t.host.dialogs.showMessageBox(t.win, question);
    await wait(300);
    await t.page.evaluate(`document.querySelector("brisel-host").remove()`);
    expect(await box).toEqual({ response: 1 });
    // The expected 0 differs from the dismissed answer 1, so it shows that the second box was
    // drawn and took the keys.
    const next = t.host.dialogs.showMessageBox(t.win, question);
    await wait(300);
    await keys("ArrowLeft", "Enter");
    expect(await next).toEqual({ response: 0 });
  });

  it.each([
    ["a typed path and Enter", () => [`${disk}/Ștefan`, "Enter"], "Ștefan"],
    ["walking with the arrows", () => ["ArrowDown", "Enter", "Enter"], "Dosar 2"],
    [
      "a name's beginning (any case), an arrow and Enter twice",
      () => ["dos", "ArrowDown", "Enter", "Enter"],
      "Dosar 10",
    ],
    ["a missing path, then Escape", () => [`${disk}/Nu e`, "Enter"], null],
  ])("the folder picker chooses by %s", async (_what, typed, chosen) => {
    const pick = t.host.dialogs.showOpenDialog(t.win, {
      title: "Alege",
      defaultPath: disk,
      properties: ["openDirectory"],
    });
    await wait(300);
    await keys(...typed());
    if (!chosen) {
      // The picker says so and stays where it was.
      await wait(200);
      expect(await hostShown(t.page)).toMatchObject({
        text: expect.stringContaining(`Nu există folderul «${disk}/Nu e».`),
      });
      await keys("Escape");
    }
    expect(await pick).toEqual(
      chosen ? { canceled: false, filePaths: [join(disk, chosen)] } : { canceled: true, filePaths: [] },
    );
  });

  it("a folder of thousands of names opens at once; End and Enter reach its last one", async () => {
    const big = join(disk, "Arhivă");
    for (let i = 1; i <= 3000; i++) mkdirSync(join(big, `Dosar ${i}`), { recursive: true });
    // This start differs from the one the cancelled picker had, so the place kept from that cancel
    // is not used.
    const pick = t.host.dialogs.showOpenDialog(t.win, {
      title: "Alege",
      defaultPath: big,
      properties: ["openDirectory"],
    });
    await wait(500);
    await keys("End", "Enter", "Enter");
    // Number order ends at 3000; plain text order would end at `Dosar 999`.
    expect(await pick).toEqual({ canceled: false, filePaths: [join(big, "Dosar 3000")] });
    // Left in place, this folder would be a fourth one in `disk` and shift the rows counted in the
    // next test.
    rmSync(big, { recursive: true, force: true });
  });

  it("the file picker gives the files in the order the person chose them", async () => {
    const pick = t.host.dialogs.showOpenDialog(t.win, {
      title: "Alege fișierele de atașat",
      defaultPath: disk,
      properties: ["openFile", "multiSelections"],
    });
    await wait(300);
    // Folders come first (three), then a.docx, b.pdf, suport.zip: b, then a with the Space key.
    await keys("ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", " ", "ArrowUp", " ");
    await keys("Enter");
    expect(await pick).toEqual({ canceled: false, filePaths: [join(disk, "b.pdf"), join(disk, "a.docx")] });
  });

  it("the save window asks before it replaces a file", async () => {
    const save = t.host.dialogs.showSaveDialog(t.win, { title: "Salvează", defaultPath: join(disk, "suport.zip") });
    await wait(300);
    // beforeAll wrote `suport.zip`, so the proposed name is taken and Enter leads to the question
    // instead of a result.
    await keys("Enter");
    await wait(200);
    const text = await t.page.evaluate("document.body.innerText");
    expect(text).not.toContain("Există deja"); // the box is the host's: the page's text has none of it
    await keys("ArrowLeft", "Enter");
    expect(await save).toEqual({ canceled: false, filePath: join(disk, "suport.zip") });
  });
});

describe.skipIf(!haveBrowser)("the edit menu and the clipboard", () => {
  it("pastes with «Lipește» what was copied through the browser, and copies a selection with «Copiază»", async () => {
    await t.host.clipboard.writeText("din meniu");
    await t.page.click("#a", { button: "right" });
    await wait(200);
    // Three steps down reach «Lipește» in the menu of an editable field; in the menu of plain
    // selected text, further down, one step reaches «Copiază».
    await keys("ArrowDown", "ArrowDown", "ArrowDown", "Enter");
    await wait(200);
    expect(await t.page.evaluate("document.getElementById('a').value")).toBe("din meniu");

    await t.page.click("#p", { clickCount: 3 });
    await t.page.click("#p", { button: "right" });
    await wait(200);
    await keys("ArrowDown", "Enter");
    await wait(200);
    await t.page.click("#a");
    // Control+A selects the `din meniu` left by the first half, so the paste replaces it; the
    // match below would fail if the old text stayed in front.
    await keys("Control+A", "Control+V");
    expect(await t.page.evaluate("document.getElementById('a').value")).toMatch(/^Text simplu aici/);
  });

  it("offers no edit menu where the page draws a menu of its own", async () => {
    const seen: unknown[] = [];
    t.win.on("context-menu", (p) => seen.push(p));
    // The click on `own` must leave nothing in `seen`; the later one on `p` shows that the
    // listener does work, and the single entry is its.
    await t.page.click("#own", { clickCount: 3 });
    await t.page.click("#own", { button: "right" });
    await t.page.click("#p", { clickCount: 3 });
    await t.page.click("#p", { button: "right" });
    await wait(300);
    expect(seen).toEqual([
      expect.objectContaining({ editable: false, selectionText: expect.stringContaining("Text simplu aici") }),
    ]);
    // Closes the menu that beforeAll's handler opened for the click on `p`.
    await keys("Escape");
  });

  it("a refused clipboard fails the copy", async () => {
    const cdp = await t.page.context().newCDPSession(t.page);
    await cdp.send("Browser.setPermission", {
      permission: { name: "clipboard-write" },
      setting: "denied",
      origin: t.origin,
    });
    await expect(Promise.resolve(t.host.clipboard.writeText("x"))).rejects.toThrow(/denied|NotAllowed/);
    // The permission is held by the browser and outlives this test, so it is granted again.
    await cdp.send("Browser.setPermission", {
      permission: { name: "clipboard-write" },
      setting: "granted",
      origin: t.origin,
    });
    await cdp.detach();
  });
});
