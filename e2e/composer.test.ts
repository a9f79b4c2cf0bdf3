// The composer in the real window with the stand-in engine and bridge: typing and sending, a new
// line, files from the system's picker with their chips and notes, the search menu, and the
// /context and /comprimă commands on a stand-in session.
import { mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

const INPUT = ".column-composer textarea.cinput";

const textOf = (app: App, selector: string) =>
  app.eval<string>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("|")`);
const count = (app: App, selector: string) =>
  app.eval<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const attr = (app: App, selector: string, name: string) =>
  app.eval<string | null>(
    `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );

describe("the composer, as a person uses it", () => {
  let app: App;
  let folder: string;
  const dialogs = (answers: unknown) => writeFileSync(join(app.base, "dialogs.json"), JSON.stringify(answers));

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await app.waitFor(
      () => count(app, INPUT),
      (n) => n === 1,
      60_000,
    );
    folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    dialogs({ open: [{ canceled: false, filePaths: [folder] }] });
    await app.call("click", { selector: 'button:has-text("Alege un folder")' });
    await app.waitFor(
      () => textOf(app, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Ionescu",
    );
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("makes a new line on Shift+Enter and sends on Enter", async () => {
    await app.call("click", { selector: INPUT });
    await app.call("fill", { selector: INPUT, text: "Ce spune art. 1350" });
    await app.call("press", { key: "Shift+Enter" });
    await app.call("press", { key: "KeyX" });
    expect(await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).value`)).toBe("Ce spune art. 1350\nx");
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("Ce spune art. 1350"),
      60_000,
    );
    expect(await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).value`)).toBe("");
    await app.shot("composer-sent");
    await app.waitFor(
      () => count(app, '.column-composer button[aria-label="Trimite"]'),
      (n) => n === 1,
      60_000,
    );
  }, 90_000);

  it("shows the chips of picked files, and the note of one over the limit", async () => {
    const small = join(app.base, "home", "contract.pdf");
    const big = join(app.base, "home", "arhiva.pdf");
    writeFileSync(small, "%PDF-1.4\n");
    writeFileSync(big, "");
    truncateSync(big, 60 * 1024 * 1024);
    dialogs({ open: [{ canceled: false, filePaths: [small, big] }] });
    await app.call("click", { selector: 'button[aria-label="Atașează fișiere"]' });
    await app.waitFor(
      () => textOf(app, ".cchips .chip-name"),
      (t) => t === "contract.pdf",
    );
    expect(await textOf(app, ".cnotes p")).toBe("«arhiva.pdf» are peste 50 MB și nu a fost adăugat.");
    await app.shot("composer-files");
  });

  it("narrows the search from the menu, which stays open for a corpus", async () => {
    await app.call("click", { selector: 'button[aria-label="Unde caută"]' });
    await app.call("click", { selector: '.mmenu .mitem:has-text("Uniunea Europeană")' });
    expect(await count(app, ".mmenu")).toBe(1);
    expect(await attr(app, 'button[aria-label="Unde caută"]', "title")).toMatch(
      /^Caută doar în: Legislația românească, Jurisprudența românească/,
    );
    await app.shot("composer-menu");
    await app.call("press", { key: "Escape" });
    expect(await count(app, ".mmenu")).toBe(0);
  });

  it("opens the context sheet for /context, dropping the attached files, and compacts on /comprimă", async () => {
    await app.call("fill", { selector: INPUT, text: "/context" });
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t.startsWith("Conversația a folosit"),
      30_000,
    );
    expect(await count(app, ".cchips .chip")).toBe(0);
    expect(await textOf(app, ".user-msg .user-text")).not.toContain("/context");
    expect(await attr(app, ".csheet p", "title")).toMatch(/instrucțiuni și unelte · .* conversație · .* din /);
    await app.shot("composer-context");
    await app.call("fill", { selector: INPUT, text: "/comprimă" });
    await app.call("press", { key: "Escape" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".csheet"),
      (t) => t.includes("Comprimare"),
      30_000,
    );
    await app.waitFor(
      () => textOf(app, ".csheet p"),
      (t) => t === "Gata: am făcut loc în conversație.",
      30_000,
    );
    await app.shot("composer-compact");
  }, 60_000);
});
