// The main road, as a person walks it: the app started by the start command on a fresh profile with
// the stand-ins, a case folder chosen, a question on the Civil Code answered with its work trace and
// citations, the agent's change of a file allowed and taken back, a turn stopped, the conversation
// found in history, and the tabs back after a new start. A picture of each step is kept.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

let app: App | undefined;
let folder = "";

afterAll(async () => {
  await app?.stop();
});

const count = (a: App, selector: string) =>
  a.eval<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const textOf = (a: App, selector: string) =>
  a.eval<string>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("|")`);
const buttons = (a: App, text: string) =>
  a.eval<number>(
    `[...document.querySelectorAll("button")].filter((b) => b.textContent.trim() === ${JSON.stringify(text)}).length`,
  );
const idle = (a: App) =>
  a.waitFor(
    () => count(a, '.column-composer button[aria-label="Trimite"]'),
    (n) => n === 1,
    60_000,
  );

describe("the main road", () => {
  it("1. the app starts: the banner says the agent is starting, then clears; the start screen greets", async () => {
    app = await startApp({ stack: true, env: { BRISEL_BOUNDS: "0,0,900,900" } });
    await app.waitFor(
      () => textOf(app!, ".stack-banner .banner-text"),
      (t) => t === "Pornesc Velmar. Durează cam un minut.",
    );
    await app.shot("road-1-starting");
    await app.waitFor(
      () => count(app!, ".stack-banner"),
      (n) => n === 0,
      90_000,
    );
    expect(await app.text()).toContain("Ce lucrăm azi?");
    await app.shot("road-1-ready");
  });

  it("2. a case folder with a Word document and a text file is chosen", async () => {
    const a = app!;
    folder = join(a.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "notă.txt"), "Termenul de judecată este 12 martie.\n");
    writeFileSync(join(folder, "contract.docx"), "PK");
    writeFileSync(join(a.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
    await a.call("click", { selector: 'button:has-text("Alege un folder")' });
    await a.waitFor(
      () => textOf(a, '[role="tab"] .tab-title'),
      (t) => t === "Dosar Ionescu",
    );
    await a.shot("road-2-folder");
  });

  it("3–4. a question on the Civil Code: the user block, the title, the work trace, citations and the footer", async () => {
    const a = app!;
    await a.call("fill", { selector: "textarea", text: "Ce prevede articolul 1350 din Codul civil?" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => textOf(a, ".user-msg .user-text"),
      (t) => t.includes("Ce prevede articolul 1350 din Codul civil?"),
    );
    await a.waitFor(
      () => textOf(a, '[role="tab"] .tab-title'),
      (t) => t.startsWith("Ce prevede articolul 1350"),
    );
    await a.shot("road-3-sent");
    await idle(a);
    // The answer goes on revealing for a moment after the agent is done: both its marks.
    await a.waitFor(
      () => count(a, "sup.cite"),
      (n) => n >= 2,
    );
    const body = await a.text();
    expect(body).toContain("Citesc articolul");
    expect(body).toMatch(/Potrivit art\. 1\.350/);
    expect(await count(a, "sup.cite")).toBeGreaterThan(0);
    expect(body).toContain("Copiază");
    await a.shot("road-4-answer");
    await a.call("click", { selector: "sup.cite" });
    await a.waitFor(
      () => a.text(),
      (t) => t.includes("Versiunea din"),
    );
    await a.shot("road-4-source");
    await a.call("press", { key: "Escape" });
  });

  it("5. the agent asks to write in the folder: «Permite», the file's card offers «Anulează», undo takes it back", async () => {
    const a = app!;
    await a.call("fill", { selector: "textarea", text: "Scrie o notă despre dosar" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => buttons(a, "Permite"),
      (n) => n > 0,
    );
    await a.shot("road-5-ask");
    await a.call("click", { selector: 'button:text-is("Permite")' });
    await idle(a);
    await a.waitFor(
      async () => existsSync(join(folder, "nota-velmar.md")),
      (v) => v,
    );
    await a.waitFor(
      () => buttons(a, "Anulează"),
      (n) => n > 0,
    );
    await a.shot("road-5-card");
    await a.call("click", { selector: 'button:has-text("Anulează")' });
    await a.waitFor(
      async () => existsSync(join(folder, "nota-velmar.md")),
      (v) => !v,
    );
    expect(readdirSync(folder).sort()).toEqual(["contract.docx", "notă.txt"]);
    await a.shot("road-5-undone");
  });

  it("6. the answer is saved as Word and the file appears in the folder", async () => {
    const a = app!;
    await a.call("click", { selector: 'button[aria-label="Salvează ca Word"] >> nth=0' });
    await a.waitFor(
      () => buttons(a, "Salvează"),
      (n) => n > 0,
    );
    await a.shot("road-6-panel");
    await a.call("click", { selector: 'button:text-is("Salvează")' });
    await a.waitFor(
      async () => readdirSync(folder).filter((f) => f.endsWith(".docx") && f !== "contract.docx").length,
      (n) => n === 1,
      60_000,
    );
    await a.shot("road-6-saved");
  });

  it("7. a follow-up stopped with Esc shows its stop; the history sheet finds the conversation", async () => {
    const a = app!;
    await a.call("fill", { selector: "textarea", text: "Un răspuns lung, te rog" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => count(a, ".live-status"),
      (n) => n > 0,
    );
    await a.call("click", { selector: "textarea" });
    await a.call("press", { key: "Escape" });
    await idle(a);
    await a.waitFor(
      () => a.text(),
      (t) => t.includes("Ai oprit lucrul."),
    );
    await a.shot("road-7-stopped");
    await a.call("press", { key: "Control+KeyK" });
    await a.waitFor(
      () => count(a, ".history-sheet, [role='dialog']"),
      (n) => n > 0,
    );
    await a.call("fill", { selector: ".history-sheet input, [role='dialog'] input", text: "articolul" });
    await a.waitFor(
      () => a.text(),
      (t) => t.includes("Ce prevede articolul 1350"),
    );
    await a.shot("road-7-history");
    await a.call("press", { key: "Escape" });
  });

  it("8. closed and started again: the tabs come back", async () => {
    const before = await textOf(app!, '[role="tab"] .tab-title');
    await app!.stop({ keep: true });
    app = await startApp({ again: app, env: { BRISEL_BOUNDS: "0,0,900,900" } });
    await app.waitFor(
      () => textOf(app!, '[role="tab"] .tab-title'),
      (t) => t === before,
      60_000,
    );
    await app.shot("road-8-again");
  });
});
