// The settings sheet through the real shell in the account's access, signed in to a stand-in
// account: opening and closing it from the keyboard, its tabs and focus, and the default mode chosen
// on one computer arriving on another.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import { composerShown, INPUT } from "./page.ts";

const EMAIL = "ana@velmar.test";
const sheetOpen = (app: App) => app.eval<boolean>(`!!document.querySelector('[role="dialog"][aria-label="Setări"]')`);
const focused = (app: App) =>
  app.eval<string>(
    `(() => { const a = document.activeElement; return a ? (a.matches(${JSON.stringify(INPUT)}) ? "composer" : a.textContent.trim()) : ""; })()`,
  );
/** A key press on the page, as the window hands it to the page's handlers. */
const press = (app: App, init: Record<string, unknown>) =>
  app.eval(
    `(() => { const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }); (document.activeElement || document.body).dispatchEvent(e); return e.defaultPrevented; })()`,
  );
const click = (app: App, selector: string) => app.eval(`document.querySelector(${JSON.stringify(selector)}).click()`);
const clickText = (app: App, selector: string, text: string) =>
  app.eval(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)})).click()`,
  );

describe("the settings sheet in the account's access", () => {
  let world: World;
  let dir: string;
  let accountFile: string;
  const apps: App[] = [];

  const start = async () => {
    const app = await startApp({
      world,
      settings: { access: "account" },
      env: { BRISEL_NO_SIGNIN: "0", BRISEL_TEST_ACCOUNT: accountFile },
    });
    apps.push(app);
    await composerShown(app);
    return app;
  };

  beforeAll(async () => {
    world = await startWorld();
    const kept = world.identity.control({ op: "refresh", email: EMAIL }) as { uid: string; refresh: string };
    if (!(world.identity.control({ op: "document", email: EMAIL }) as { ok: boolean }).ok)
      world.identity.control({ op: "writeDocument", email: EMAIL, fields: {} });
    dir = mkdtempSync(join(tmpdir(), "brisel-e2e-settings-"));
    accountFile = join(dir, "test-account.json");
    writeFileSync(
      accountFile,
      JSON.stringify({
        uid: kept.uid,
        email: EMAIL,
        orgId: "o-popescu",
        orgName: "Cabinet Popescu",
        orgAdmin: true,
        refresh: kept.refresh,
      }),
    );
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.stop();
    await world?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("opens and closes from the keyboard, keeps Tab inside and gives the focus back to the composer", async () => {
    const app = await start();
    await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).focus()`);
    await press(app, { key: ",", ctrlKey: true });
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
      () => app.text(),
      (t) => t.includes("Cabinet Popescu"),
    );
    expect(await app.text()).toContain("Sistemul nu poate păstra conectarea criptat");
    await app.shot("settings-account");
    expect(await press(app, { key: "Tab", shiftKey: true })).toBe(true);
    expect(await focused(app)).toContain("Contul în Velmar");
    await press(app, { key: "Escape" });
    expect(await sheetOpen(app)).toBe(false);
    await app.waitFor(
      () => focused(app),
      (f) => f === "composer",
    );
    expect(await press(app, { key: ",", ctrlKey: true })).toBe(true);
    await app.waitFor(
      () => focused(app),
      (f) => f === "Cont",
    );
    await app.eval(`document.querySelector(${JSON.stringify(INPUT)}).focus()`);
    expect(await press(app, { key: "Tab" })).toBe(true);
    expect(await focused(app)).toBe("Cont");
    await clickText(app, ".set-tab", "Utilizare");
    await app.waitFor(
      () => app.text(),
      (t) => t.includes("folosit"),
    );
    await app.shot("settings-usage");
    await press(app, { key: ",", ctrlKey: true });
    expect(await sheetOpen(app)).toBe(false);
    await press(app, { key: ",", ctrlKey: true });
    expect(await app.eval(`document.querySelector('.set-tabs [role="tab"][aria-selected="true"]').textContent`)).toBe(
      "Utilizare",
    );
    await click(app, ".set-dim");
    expect(await sheetOpen(app)).toBe(false);
  }, 180_000);

  it("the default mode chosen on one computer is the one of the next, and its new chat starts in it", async () => {
    const first = apps[0] ?? (await start());
    await press(first, { key: ",", ctrlKey: true });
    await clickText(first, ".set-tab", "Cont");
    await clickText(first, ".set-choice", "Editează");
    await first.waitFor(
      async () => world.identity.control({ op: "document", email: EMAIL }) as { fields?: Record<string, unknown> },
      (d) => JSON.stringify(d.fields ?? {}).includes("editeaza"),
    );
    await first.stop();
    apps.splice(apps.indexOf(first), 1);

    const second = await start();
    await press(second, { key: ",", ctrlKey: true });
    await second.waitFor(
      () =>
        second.eval<boolean>(
          `[...document.querySelectorAll(".set-choice")].some((l) => l.textContent.includes("Editează") && l.querySelector("input").checked)`,
        ),
      (v) => v,
    );
    await second.shot("settings-mode-second-computer");
    await press(second, { key: "Escape" });
    await second.waitFor(
      () => second.eval<string>(`document.querySelector(".column-composer").textContent`),
      (t) => t.includes("Editează"),
    );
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
    await press(app, { key: ",", ctrlKey: true });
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
});
