// The main road, as a person walks it: the app started by the start command on a fresh profile with
// the stand-ins, a case folder chosen, a question on the Civil Code answered with its work trace and
// citations, the agent's change of a file allowed and taken back, a turn stopped, the conversation
// found in history, and the tabs back after a new start. A picture of each step is kept.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, chooseFolder, count, idle, textOf } from "./page.ts";

let app: App | undefined;
// The window's size, and a lookup as slow as a real one, so the live line's clock has time to show.
const ENV = { BRISEL_BOUNDS: "0,0,900,900", TOLVERN_DELAY_MS: "lookup_article=1500" };
let folder = "";

afterAll(async () => {
  await app?.stop();
});

/** Opens the history sheet with Mod+K and waits for the conversation to be found by `word` of its answer. */
async function findInHistory(a: App, word: string): Promise<void> {
  await a.call("press", { key: "Control+KeyK" });
  await a.waitFor(
    () => count(a, ".history-sheet, [role='dialog']"),
    (n) => n > 0,
  );
  await a.call("fill", { selector: ".history-sheet input, [role='dialog'] input", text: word });
  await a.waitFor(
    () => textOf(a, ".hs-row .hs-title"),
    (t) => t.includes("Ce prevede articolul 1350"),
    30_000,
  );
}

describe("the main road", () => {
  it("1. the app starts: the banner says the agent is starting, then clears; the start screen greets", async () => {
    // The stand-in engine listens within a fraction of a second, where a real one takes its time: it
    // waits here, so that its start can be seen.
    app = await startApp({ stack: true, env: { ...ENV, KORVANE_STANDIN_SLOW_START_MS: "2500" } });
    await app.waitFor(
      () => textOf(app!, ".stack-banner .banner-text"),
      (t) => t === "Pornesc Velmar. Durează cam un minut.",
    );
    // The sentence has the line to itself, the spinner beside it at a line's height.
    expect(
      await app.eval<number>(`document.querySelector(".stack-banner .banner-text").getBoundingClientRect().width`),
    ).toBeGreaterThan(200);
    expect(
      await app.eval<number>(`document.querySelector(".stack-banner svg").getBoundingClientRect().height`),
    ).toBeLessThanOrEqual(24);
    await app.shot("road-1-starting");
    await agentReady(app!);
    expect(await app.text()).toContain("Ce lucrăm azi?");
    await app.shot("road-1-ready");
  });

  it("2. a case folder with a Word document and a text file is chosen", async () => {
    const a = app!;
    folder = join(a.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "notă.txt"), "Termenul de judecată este 12 martie.\n");
    const contract = new Document({
      sections: [{ children: [new Paragraph("Contract de prestări servicii nr. 14/2026.")] }],
    });
    writeFileSync(join(folder, "contract.docx"), await Packer.toBuffer(contract));
    await chooseFolder(a, folder);
    await a.shot("road-2-folder");
  });

  it("3–4. a question on the Civil Code: the user block, the title, the live status, the work trace, citations and the footer", async () => {
    const a = app!;
    // The live line changes faster than a poll: the page keeps what it showed while the turn ran.
    await a.eval(`(() => {
      const seen = (window.__liveSeen = []);
      new MutationObserver(() => {
        const line = document.querySelector(".live-status");
        if (!line) return;
        seen.push({
          spinner: !!line.querySelector("svg.loop"),
          label: line.querySelector(".live-label")?.textContent ?? "",
          clock: line.querySelector(".live-clock")?.textContent ?? "",
        });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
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
    const seen = await a.eval<{ spinner: boolean; label: string; clock: string }[]>("window.__liveSeen");
    expect(seen.some((s) => s.spinner && s.label.length > 0)).toBe(true);
    expect(seen.some((s) => /^· \d+ s$/.test(s.clock))).toBe(true);
    expect(await count(a, ".live-status")).toBe(0);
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
    expect(await textOf(a, ".srclist .srchead")).toBe("Surse");
    expect(await count(a, ".srclist .srcentry")).toBe(1);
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
    await findInHistory(a, "prejudiciul");
    await a.shot("road-7-history");
    await a.call("press", { key: "Escape" });
  });

  it("8. closed and started again: the tabs come back, and the conversation reopens from history", async () => {
    const before = await textOf(app!, '[role="tab"] .tab-title');
    await app!.stop({ keep: true });
    app = await startApp({ again: app, env: ENV });
    await app.waitFor(
      () => textOf(app!, '[role="tab"] .tab-title'),
      (t) => t === before,
      60_000,
    );
    await app.shot("road-8-again");
    const a = app;
    await findInHistory(a, "prejudiciul");
    await a.call("click", { selector: '.hs-row:has-text("Ce prevede articolul 1350")' });
    await a.waitFor(
      () => textOf(a, ".user-msg .user-text"),
      (t) => t.includes("Ce prevede articolul 1350 din Codul civil?"),
      60_000,
    );
    expect(await a.text()).toMatch(/Potrivit art\. 1\.350/);
    await a.shot("road-8-reopened");
  });
});
