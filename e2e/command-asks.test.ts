// A command the agent wants to run, in the real window with the stand-in engine: in «Editează» with
// the mode menu's «Rulează comenzi fără să întrebe» on, a command that only reads runs without a
// card and the chat says so; one that deletes, written plainly or wrapped in a shell, still shows the
// card and the turn waits for the person.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import {
  agentReady,
  chooseFolder,
  composerShown,
  count,
  idle,
  lastTurn,
  lastTurnSays,
  sendMessage,
  textOf,
} from "./page.ts";

const CHIP = ".column-composer button.mchip";
const CARD = ".pnl.ask";
const LABEL = "Rulează comenzi fără să întrebe";
const SWITCH = `.mmenu .mitem[role="menuitemcheckbox"]:has-text("${LABEL}")`;

/** The switch's state as the menu tells it to a screen reader. */
const switchChecked = (app: App) =>
  app.eval<string | null>(
    `[...document.querySelectorAll('.mmenu [role="menuitemcheckbox"]')].find((b) => b.querySelector(".mlabel")?.textContent === ${JSON.stringify(LABEL)})?.getAttribute("aria-checked") ?? null`,
  );

describe("commands with the switch «Rulează comenzi fără să întrebe» on", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    const folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(join(folder, "acte"), { recursive: true });
    writeFileSync(join(folder, "acte", "contract.txt"), "Contract de închiriere\n");
    await chooseFolder(app, folder);
    await agentReady(app);
    // As a person does it: the mode menu, «Editează», then the menu again for the switch.
    await app.call("click", { selector: CHIP });
    await app.call("click", { selector: '.mmenu .mitem:has-text("Editează")' });
    await app.call("click", { selector: CHIP });
    expect(await switchChecked(app)).toBe("false");
    await app.call("click", { selector: SWITCH });
    expect(await switchChecked(app)).toBe("true");
    await app.shot("commands-switch-on");
    await app.call("press", { key: "Escape" });
    expect(await count(app, ".mmenu")).toBe(0);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("a command that only reads runs without a card, and the chat counts it", async () => {
    await sendMessage(app, "Rulează comanda `ls -la`");
    // A card would hold the turn: the answer after the step and the composer at rest say none came.
    await lastTurnSays(app, "Am rulat ls -la");
    await idle(app);
    expect(await count(app, CARD)).toBe(0);
    expect(await lastTurn(app)).toContain("Rulez o comandă");
    expect(await textOf(app, ".transcript")).toContain("Am rulat o comandă fără să te întreb.");
    await app.shot("commands-read-ran");
  }, 120_000);

  it.each([["rm -rf acte"], ["bash -lc 'rm -rf acte'"]])(
    "«%s» shows the card and waits; refused, the agent says it did not run it",
    async (command) => {
      await sendMessage(app, `Rulează comanda \`${command}\``);
      await app.waitFor(
        () => count(app, CARD),
        (n) => n === 1,
        60_000,
      );
      expect(await textOf(app, `${CARD} .q`)).toBe("Velmar vrea să ruleze o comandă");
      expect(await textOf(app, `${CARD} .d`)).toBe(command);
      // The turn waits on the card: no answer after the step, and the composer does not offer to send.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await count(app, CARD)).toBe(1);
      expect(await lastTurn(app)).not.toContain("Am rulat");
      expect(await count(app, '.column-composer button[aria-label="Trimite"]')).toBe(0);
      await app.shot(`commands-asked-${command.startsWith("bash") ? "wrapped" : "plain"}`);
      await app.call("click", { selector: `${CARD} button:text-is("Nu")` });
      await lastTurnSays(app, "Nu am rulat");
      await idle(app);
      expect(await count(app, CARD)).toBe(0);
    },
    120_000,
  );
});
