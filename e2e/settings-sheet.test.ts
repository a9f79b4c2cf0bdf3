// The settings sheet through the real shell in the account's access, signed in to a stand-in
// account: opening and closing it from the keyboard and the window row, its tabs, panes and focus,
// the history sheet taking its place, signing out from it, the default mode chosen on one computer
// arriving on another, and read back from the account after a new start on the same profile.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import { composerShown, count, INPUT, signInThroughDoor } from "./page.ts";

const EMAIL = "ana@velmar.test";
const PASSWORD = "Parola-Ana-1";
const sheetOpen = (app: App) => app.eval<boolean>(`!!document.querySelector('[role="dialog"][aria-label="Setări"]')`);
const focused = (app: App) =>
  app.eval<string>(
    `(() => { const a = document.activeElement; return a ? (a.matches(${JSON.stringify(INPUT)}) ? "composer" : a.textContent.trim()) : ""; })()`,
  );
const clickText = (app: App, selector: string, text: string) =>
  app.eval(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)})).click()`,
  );

const sheetBody = (app: App) => app.eval<string>(`document.querySelector(".set-body").textContent`);
const chosenTab = (app: App) =>
  app.eval<string>(`document.querySelector('.set-tabs [role="tab"][aria-selected="true"]')?.textContent ?? ""`);
/** A real click at a point of the window, as a pointer makes it. */
const clickAt = async (app: App, x: number, y: number) => {
  await app.call("mouse", { x, y, do: "down" });
  await app.call("mouse", { x, y, do: "up" });
};

describe("the settings sheet in the account's access", () => {
  let world: World;
  const apps: App[] = [];

  /** A computer of its own: a fresh profile, signed in through the door. */
  const start = async () => {
    const app = await startApp({ world, settings: { access: "account" }, env: { BRISEL_NO_SIGNIN: "0" } });
    apps.push(app);
    await signInThroughDoor(app, EMAIL, PASSWORD);
    await composerShown(app);
    return app;
  };
  const stop = async (app: App) => {
    await app.stop();
    apps.splice(apps.indexOf(app), 1);
  };

  beforeAll(async () => {
    // The stand-in's accounts start with their user documents, as a sign-up leaves them: preferences go into them.
    world = await startWorld();
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.stop();
    await world?.stop();
  });

  it("opens from the keyboard and the window row, keeps Tab inside and gives the focus back to the composer", async () => {
    const app = await start();
    await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).focus()`);
    await app.call("press", { key: "Control+Comma" });
    await app.waitFor(
      () => sheetOpen(app),
      (v) => v,
    );
    const tabs = await app.eval<string[]>(
      `[...document.querySelectorAll('[role="tablist"][aria-label="Setări"] [role="tab"]')].map((t) => t.textContent)`,
    );
    expect(tabs).toEqual(["Cont", "Utilizare", "Memorie", "Rutine", "Avansat", "Despre"]);
    await app.waitFor(
      () => focused(app),
      (f) => f === "Cont",
    );
    await app.waitFor(
      () => sheetBody(app),
      (t) => t.includes(`Conectat ca${EMAIL}`) || t.includes(`Conectat ca ${EMAIL}`),
    );
    expect(await sheetBody(app)).toContain(
      "Sistemul nu poate păstra conectarea criptat, așa că la următoarea pornire te conectezi din nou.",
    );
    await app.shot("settings-account");
    // Shift+Tab from the first tab goes round to the sheet's last button.
    await app.call("press", { key: "Shift+Tab" });
    expect(await focused(app)).toContain("Contul în Velmar");
    await app.call("press", { key: "Escape" });
    expect(await sheetOpen(app)).toBe(false);
    await app.waitFor(
      () => focused(app),
      (f) => f === "composer",
    );
    // Open again, the composer focused behind it: Tab enters the sheet at its first control.
    await app.call("press", { key: "Control+Comma" });
    await app.waitFor(
      () => focused(app),
      (f) => f === "Cont",
    );
    await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).focus()`);
    await app.call("press", { key: "Tab" });
    expect(await focused(app)).toBe("Cont");

    await clickText(app, ".set-tab", "Utilizare");
    await app.waitFor(
      () => sheetBody(app),
      (t) => t.includes("folosit"),
    );
    await app.shot("settings-usage");
    for (const [tab, words, shot] of [
      ["Memorie", "Ține minte între conversații", "settings-memory"],
      ["Rutine", "", "settings-routines"],
      ["Avansat", "Reguli, cârlige și moduri", "settings-advanced"],
      ["Despre", "Agent juridic AI pentru dreptul românesc și european.", "settings-about"],
    ] as const) {
      await clickText(app, ".set-tab", tab);
      expect(await chosenTab(app)).toBe(tab);
      if (words)
        await app.waitFor(
          () => sheetBody(app),
          (t) => t.includes(words),
        );
      await app.shot(shot);
    }
    // The about pane is taller than the sheet: scrolled down, then shut and opened again on it, at its top.
    await app.eval(`document.querySelector(".set-body").scrollTop = 400`);
    await app.call("press", { key: "Control+Comma" });
    expect(await sheetOpen(app)).toBe(false);
    await app.call("press", { key: "Control+Comma" });
    expect(await chosenTab(app)).toBe("Despre");
    expect(await app.eval<number>(`document.querySelector(".set-body").scrollTop`)).toBe(0);

    // A click on the dimmed view beside the sheet closes it; the window row's button opens it.
    await clickAt(app, 4, 450);
    expect(await sheetOpen(app)).toBe(false);
    await app.call("click", { selector: '.window-row button[aria-label="Setări"]' });
    await app.waitFor(
      () => sheetOpen(app),
      (v) => v,
    );

    // The history sheet and this one close each other.
    await app.call("press", { key: "Control+k" });
    await app.waitFor(
      () => count(app, ".hs-sheet"),
      (n) => n === 1,
    );
    expect(await sheetOpen(app)).toBe(false);
    await app.call("press", { key: "Control+Comma" });
    await app.waitFor(
      () => sheetOpen(app),
      (v) => v,
    );
    expect(await count(app, ".hs-sheet")).toBe(0);

    // Signing out from the account pane closes the sheet and brings the door back.
    await clickText(app, ".set-tab", "Cont");
    await clickText(app, ".set-body button", "Deconectează-te");
    await app.waitFor(
      () => count(app, "main.door"),
      (n) => n === 1,
    );
    expect(await sheetOpen(app)).toBe(false);
    expect(await count(app, '.window-row button[aria-label="Setări"]')).toBe(0);
    await app.shot("settings-signed-out");
    await stop(app);
  }, 240_000);

  it("the default mode chosen on one computer is the one of the next, and its new chat starts in it", async () => {
    const first = await start();
    await first.call("press", { key: "Control+Comma" });
    await clickText(first, ".set-tab", "Cont");
    await clickText(first, ".set-choice", "Editează");
    await first.waitFor(
      async () => world.identity.control({ op: "document", email: EMAIL }) as { fields?: Record<string, unknown> },
      (d) => JSON.stringify(d.fields ?? {}).includes("editeaza"),
    );
    await stop(first);

    const second = await start();
    await second.call("press", { key: "Control+Comma" });
    await second.waitFor(
      () =>
        second.eval<boolean>(
          `[...document.querySelectorAll(".set-choice")].some((l) => l.textContent.includes("Editează") && l.querySelector("input").checked)`,
        ),
      (v) => v,
    );
    await second.shot("settings-mode-second-computer");
    await second.call("press", { key: "Escape" });
    // A chat opened now, after the account's values came.
    await second.call("press", { key: "Control+t" });
    await second.waitFor(
      () => count(second, '.tab-list [role="tab"]'),
      (n) => n >= 2,
    );
    await second.waitFor(
      () => second.eval<string>(`document.querySelector(".column-composer").textContent`),
      (t) => t.includes("Editează"),
    );
    await stop(second);
  }, 240_000);

  it("with two organisations offers the choice, and choosing the other one changes the name shown", async () => {
    world.backend.control({
      op: "orgs",
      email: EMAIL,
      orgs: [
        { id: "o-popescu", name: "Cabinet Popescu", role: "owner", owner_uid: "ana" },
        { id: "o-pop", name: "Asociația Pop", role: "member", owner_uid: "ion" },
      ],
    });
    const app = await start();
    await app.call("press", { key: "Control+Comma" });
    await clickText(app, ".set-tab", "Cont");
    await app.waitFor(
      () => app.text(),
      (t) => t.includes("Organizația în care lucrezi"),
    );
    expect(await app.text()).toMatch(/Asociația Pop\s*membru/);
    await app.shot("settings-organisations");
    await clickText(app, ".set-choice", "Asociația Pop");
    await app.waitFor(
      () => app.eval<string>(`document.querySelector(".set-who").textContent`),
      (t) => t.includes("Asociația Pop"),
    );
  }, 180_000);

  it("the default mode chosen reaches the account: after a new start on the same profile it is read back, and nothing waits to be sent", async () => {
    const first = await start();
    await first.call("press", { key: "Control+Comma" });
    await clickText(first, ".set-tab", "Cont");
    await clickText(first, ".set-choice", "Plan");
    await first.waitFor(
      async () => world.identity.control({ op: "document", email: EMAIL }) as { fields?: Record<string, unknown> },
      (d) => JSON.stringify(d.fields?.briselPrefs ?? {}).includes('"plan"'),
    );
    await first.stop({ keep: true });
    apps.splice(apps.indexOf(first), 1);

    const again = await startApp({ again: first, env: { BRISEL_NO_SIGNIN: "0" } });
    apps.push(again);
    await signInThroughDoor(again, EMAIL, PASSWORD);
    await composerShown(again);
    await again.call("press", { key: "Control+Comma" });
    await clickText(again, ".set-tab", "Cont");
    await again.waitFor(
      () =>
        again.eval<boolean>(
          `[...document.querySelectorAll(".set-choice")].some((l) => l.textContent.includes("Plan") && l.querySelector("input").checked)`,
        ),
      (v) => v,
    );
    const kept = JSON.parse(readFileSync(join(again.profile, "prefs.json"), "utf8")) as {
      accounts: Record<string, { values: Record<string, string>; dirty: string[] }>;
    };
    expect(Object.values(kept.accounts)).toEqual([{ values: expect.objectContaining({ mode: "plan" }), dirty: [] }]);
    expect(readFileSync(join(again.profile, "logs", "app.log"), "utf8")).not.toContain("did not take");
    await stop(again);
  }, 240_000);
});
