// The gallery's sheets in the real window: the history sheet with many conversations, some in a
// folder of a long name, and each pane of the settings sheet with the routine editor, each at every
// width, pictured and checked.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.ts";
import { agentReady, chooseFolder, count, idle, sendMessage } from "../page.ts";
import { everyWidth } from "./checks.ts";

const NEW_CHAT = 'button.strip-button[aria-label="Chat nou"]';

describe("gallery: the sheets", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true });
    await agentReady(app);
    const folder = join(app.base, "home", "Documents", "Dosar Popescu și Asociații contra Primăriei Sectorului 3");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    const asks = [
      "Ce termen de prescripție are o factură neplătită?",
      "Cum contest o decizie de impunere ANAF?",
      "Ce prevede articolul 1350 din Codul civil?",
      "Salut",
      "Care sunt condițiile unei somații de plată?",
      "Cât durează o executare silită?",
    ];
    for (const [i, text] of asks.entries()) {
      // The first three in the folder's chat's tabs, the others in blank chats.
      if (i > 0) await app.call("click", { selector: `${NEW_CHAT} >> nth=0` });
      if (i > 0 && i < 3) await chooseFolder(app, folder).catch(() => {});
      await sendMessage(app, text);
      await idle(app);
    }
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the history sheet with many conversations", async () => {
    await app.call("press", { key: "Control+KeyK" });
    // The test's folders stand in the system's temporary folder, whose conversations show on request.
    await app.call("click", { selector: '.hs-sheet button:has-text("Arată-le")' });
    await app.waitFor(
      () => count(app, ".hs-row"),
      (n) => n >= 6,
    );
    const faults = await everyWidth(app, "history-many");
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });

  it("each pane of the settings sheet, and the routine editor", async () => {
    await app.call("press", { key: "Control+Comma" });
    await app.waitFor(
      () => count(app, ".set-tab"),
      (n) => n > 0,
    );
    const tabs = await app.eval<string[]>(
      `[...document.querySelectorAll(".set-tab")].map((t) => t.textContent.trim())`,
    );
    const faults: string[] = [];
    for (const tab of tabs) {
      await app.call("click", { selector: `.set-tab:text-is(${JSON.stringify(tab)})` });
      faults.push(...(await everyWidth(app, `settings-${tab.toLowerCase()}`)));
      if (tab === "Rutine") {
        await app.call("click", { selector: 'button:has-text("Rutină nouă")' });
        faults.push(...(await everyWidth(app, "settings-routine-editor")));
        await app.call("click", { selector: `.set-tab:text-is(${JSON.stringify(tab)})` });
      }
    }
    await app.call("press", { key: "Escape" });
    expect(faults).toEqual([]);
  });
});
