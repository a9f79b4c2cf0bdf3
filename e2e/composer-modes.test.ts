// The chat's mode and corpora from the composer's menu, in the real window with the stand-ins: a
// mode chosen there decides the agent's asks, the corpora reach the agent with the message, and
// Shift+Tab changes the mode only once the person turned on the key for it (kept in the page's
// storage, so the second run starts the app again on the same profile).
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineMessages } from "./engine-data.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, attr, chooseFolder, composerShown, count, INPUT, idle, textOf } from "./page.ts";

const CHIP = ".column-composer button.mchip";

/** The mode chip's label, without the glyph name of its arrow. */
const chipLabel = (app: App) =>
  app.eval<string>(`document.querySelector(${JSON.stringify(`${CHIP} .mchip-label`)})?.textContent?.trim() ?? ""`);
const inputFocused = (app: App) => app.eval<boolean>(`document.activeElement?.matches(${JSON.stringify(INPUT)})`);

describe("the mode menu and the mode key", () => {
  let app: App;
  let folder: string;

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    folder = join(app.base, "home", "Dosar Marin");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    // Wait for the agent: a send before it is ready waits on the stack and the chat works meanwhile.
    await agentReady(app);
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("«Editează» from the menu lets the agent write in the folder without asking; the corpora go with the message", async () => {
    expect(await chipLabel(app)).toBe("Întreabă");
    expect(await attr(app, CHIP, "title")).toBe("Modul: cât răspunde Velmar singur");
    await app.call("click", { selector: CHIP });
    expect(await attr(app, CHIP, "aria-expanded")).toBe("true");
    await app.call("click", { selector: '.mmenu .mitem:has-text("Uniunea Europeană")' });
    await app.shot("modes-menu");
    await app.call("click", { selector: '.mmenu .mitem:has-text("Editează")' });
    expect(await count(app, ".mmenu")).toBe(0);
    expect(await chipLabel(app)).toBe("Editează");
    expect(await attr(app, CHIP, "class")).toBe("mchip on");
    expect(await inputFocused(app)).toBe(true);
    await app.shot("modes-editeaza");

    await app.call("fill", { selector: INPUT, text: "Scrie o notă despre dosar" });
    await app.call("press", { key: "Enter" });
    // No «Permite» to press: the turn ends by itself with the file written.
    await idle(app);
    expect(existsSync(join(folder, "nota-velmar.md"))).toBe(true);
    await app.shot("modes-written");

    await app.waitFor(
      async () => engineMessages(app.base).filter((m) => m.info.role === "user"),
      (list) => list.length === 1,
    );
    const [sent] = engineMessages(app.base).filter((m) => m.info.role === "user");
    const notes = sent!.parts.filter((p) => p.synthetic === true).map((p) => String(p.text));
    expect(notes.join("\n")).toContain(
      "Utilizatorul a ales să caute doar în: legislația românească, jurisprudența românească. Uniunea Europeană este oprită",
    );
  }, 90_000);

  it("Shift+Tab leaves the mode alone while the mode key is off, and the focus moves on", async () => {
    await app.call("click", { selector: CHIP });
    await app.call("click", { selector: '.mmenu .mitem:has-text("Întreabă")' });
    expect(await chipLabel(app)).toBe("Întreabă");
    await app.call("click", { selector: INPUT });
    await app.call("press", { key: "Shift+Tab" });
    expect(await chipLabel(app)).toBe("Întreabă");
    expect(await inputFocused(app)).toBe(false);
    await app.shot("modes-key-off");
  });

  it("with the mode key on, Shift+Tab walks the modes in the input and keeps the focus there", async () => {
    // What the settings' switch «Shift+Tab schimbă modul» keeps; the page reads it when it loads.
    await app.eval(`localStorage.setItem("brisel.modeKey", "1")`);
    await app.stop({ keep: true });
    // The stand-in engine waits before it listens, as a real one takes its time, so its start is seen.
    app = await startApp({ again: app, env: { BRISEL_NO_SIGNIN: "1", KORVANE_STANDIN_SLOW_START_MS: "2500" } });
    // While the agent starts again, its banner is one line with a small turning loop.
    await app.waitFor(
      () => textOf(app, ".stack-banner .banner-text"),
      (t) => t === "Pornesc Velmar. Durează cam un minut.",
      60_000,
    );
    const banner = await app.eval<number[]>(
      `[".stack-banner", ".stack-banner .loop"].map((s) => document.querySelector(s)?.getBoundingClientRect().height ?? -1)`,
    );
    expect(banner[0]).toBeLessThan(60);
    expect(banner[1]).toBeGreaterThan(0);
    expect(banner[1]).toBeLessThanOrEqual(24);
    await app.shot("modes-again-starting");
    await app.waitFor(
      () => textOf(app, '[role="tab"] .tab-title'),
      (t) => t.length > 0 && t !== "Chat nou",
      60_000,
    );
    await app.waitFor(
      () => count(app, CHIP),
      (n) => n === 1,
    );
    expect(await attr(app, CHIP, "title")).toBe("Modul: cât răspunde Velmar singur (Shift+Tab le schimbă)");
    await app.call("click", { selector: INPUT });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await app.call("press", { key: "Shift+Tab" });
      seen.push(await chipLabel(app));
      expect(await inputFocused(app)).toBe(true);
      if (seen.at(-1) === "Liber") await app.shot("modes-key-liber");
    }
    expect(seen).toEqual(["Editează", "Plan", "Liber", "Întreabă"]);
    await app.shot("modes-key-on");
  }, 120_000);
});
