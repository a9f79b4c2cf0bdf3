// The folder notice in the real window with the stand-in engine: a case folder holding an AGENTS.md,
// whose first message says the folder's instructions are in use, the next one nothing, and a message
// after the file changed that the new ones are used. The first message goes while Velmar is still
// starting, as a person's often does: the engine comes up while the page's event stream waits
// between two attempts, so that turn's events never reach the page and only reading the chat again
// when the stream connects ends it, with the notice still in its place.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GREETING } from "../stand-ins/engine/scenarios.ts";
import { type App, startApp } from "./harness.ts";
import { chooseFolder, composerShown, count, INPUT, idle, textOf } from "./page.ts";

const IN_USE = "Folosesc instrucțiunile și abilitățile lăsate în acest dosar.";
const CHANGED = "Instrucțiunile din dosar s-au schimbat: le folosesc pe cele noi.";

/** The person's messages and the notes under them, in the order the transcript shows them. */
const story = (a: App) =>
  a.eval<string[]>(
    `[...document.querySelectorAll(".user-msg .user-text, .trace-note")].map((e) => e.textContent.trim())`,
  );

async function send(a: App, text: string, answers: number) {
  await a.call("fill", { selector: INPUT, text });
  await a.call("press", { key: "Enter" });
  await a.waitFor(
    () => textOf(a, ".user-msg .user-text"),
    (t) => t.split("|").includes(text),
    60_000,
  );
  await idle(a);
  await a.waitFor(
    () => count(a, 'button[aria-label="Salvează ca Word"]'),
    (n) => n === answers,
    60_000,
  );
}

describe("the folder notice, as a person meets it", () => {
  let app: App;
  let folder: string;

  beforeAll(async () => {
    app = await startApp({
      stack: true,
      env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,800", KORVANE_STANDIN_SLOW_START_MS: "8000" },
    });
    await composerShown(app);
    // The banner while Velmar starts is one line: the folder can be chosen under it.
    const banner = await app.waitFor(
      () => app.eval<number>(`document.querySelector(".stack-banner")?.getBoundingClientRect().height ?? 0`),
      (h) => h > 0,
    );
    expect(banner).toBeLessThan(60);
    folder = join(app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "AGENTS.md"), "Răspunde pe scurt și citează articolele.\n");
    writeFileSync(join(folder, "cerere.txt"), "Cerere de chemare în judecată.\n");
    await chooseFolder(app, folder);
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("says once, right after the first message, that the folder's instructions are in use", async () => {
    await app.call("fill", { selector: INPUT, text: "Salut" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => story(app),
      (s) => s.join("|") === `Salut|${IN_USE}`,
      60_000,
    );
    await app.shot("folder-notice-1-first");
    await idle(app);
    await app.waitFor(
      () => app.text(),
      (t) => t.includes("Bună ziua! Sunt Velmar."),
      60_000,
    );
    expect(await story(app)).toEqual(["Salut", IN_USE]);
    await app.shot("folder-notice-1-answered");
  }, 120_000);

  it("says nothing with the next message while the files stay as they are", async () => {
    await send(app, "Ce documente sunt în dosar?", 2);
    expect(await story(app)).toEqual(["Salut", IN_USE, "Ce documente sunt în dosar?"]);
  }, 120_000);

  it("says the new instructions are used once AGENTS.md changes, and only then", async () => {
    writeFileSync(join(folder, "AGENTS.md"), "Răspunde pe larg, cu jurisprudență.\n");
    await send(app, "Și acum?", 3);
    await app.shot("folder-notice-2-changed");
    await send(app, "Mulțumesc", 4);
    expect(await story(app)).toEqual([
      "Salut",
      IN_USE,
      "Ce documente sunt în dosar?",
      "Și acum?",
      CHANGED,
      "Mulțumesc",
    ]);
    // Every answer is shown whole once it has been revealed, the earlier ones too.
    const full = GREETING;
    await app.waitFor(
      () => app.text(),
      (t) => t.split(full).length - 1 === 4,
      30_000,
    );
  }, 180_000);
});
