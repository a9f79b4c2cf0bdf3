// The agent's asks as a person answers them in the real window, against the stand-in engine: a
// permission to write a note allowed, refused, refused with words of what to do instead, and
// allowed while we work (the next writes in that chat then go through without a card); a question
// answered with one of its options and with a typed answer. Each answer has to reach the stand-in:
// the file is or is not in the folder, the stand-in's reply is in the transcript and the turn ends.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import {
  agentReady,
  chooseFolder,
  composerShown,
  count,
  INPUT,
  idle as idleOf,
  lastTurn,
  lastTurnSays,
  sendMessage,
  textOf,
} from "./page.ts";

const CARD = ".pnl.ask";
const NOTE = "nota-velmar.md";
const SUMMARY = "rezumat-velmar.md";

/** What the focused element reads, to see where a new card put the focus. */
const focused = (app: App) => app.eval<string>(`document.activeElement?.textContent?.trim() ?? ""`);

describe("the ask cards, answered as a person does", () => {
  let app: App;
  let folder: string;
  const file = (name: string) => join(folder, name);
  const idle = () => idleOf(app);
  const send = (text: string) => sendMessage(app, text);
  const card = () =>
    app.waitFor(
      () => count(app, CARD),
      (n) => n === 1,
      60_000,
    );
  const said = (words: string) => lastTurnSays(app, words);

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  describe("a permission to write a note", () => {
    it("«Permite»: the card takes the focus from the empty composer, and the note is written", async () => {
      await send("Scrie o notă despre dosar");
      await card();
      expect(await textOf(app, `${CARD} .q`)).toBe("Velmar vrea să modifice fișiere");
      expect(await textOf(app, `${CARD} .d`)).toBe(NOTE);
      await app.waitFor(
        () => focused(app),
        (t) => t === "Permite",
      );
      expect(existsSync(file(NOTE))).toBe(false);
      await app.shot("ask-permission");
      await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
      await said(`Am scris nota în ${NOTE}.`);
      await idle();
      expect(existsSync(file(NOTE))).toBe(true);
      expect(await count(app, CARD)).toBe(0);
      await app.shot("ask-permission-allowed");
    }, 120_000);

    it("«Nu»: the note is not written and the agent says so", async () => {
      rmSync(file(NOTE));
      await send("Scrie nota încă o dată");
      await card();
      await app.call("click", { selector: `${CARD} button:text-is("Nu")` });
      await said("Nu am scris nota, cum ai cerut.");
      await idle();
      expect(existsSync(file(NOTE))).toBe(false);
      await app.shot("ask-permission-refused");
    }, 120_000);

    it("words typed instead, sent by Enter: refused with those words, which reach the agent", async () => {
      const words = "Nu scrie nimic, fă doar un rezumat aici";
      await send("Scrie o notă scurtă");
      await card();
      const field = `${CARD} input.typed.instead`;
      expect(await app.eval(`document.querySelector(${JSON.stringify(field)}).placeholder`)).toBe(
        "Sau spune-i ce să facă în schimb…",
      );
      // Blanks alone are not an answer.
      await app.call("fill", { selector: field, text: "   " });
      await app.call("press", { key: "Enter" });
      expect(await count(app, CARD)).toBe(1);
      await app.call("fill", { selector: field, text: words });
      expect(await count(app, `${field}.on`)).toBe(1);
      await app.shot("ask-permission-instead");
      await app.call("press", { key: "Enter" });
      await said(`Nu am scris nota. Am notat ce mi-ai spus: ${words}`);
      await idle();
      expect(existsSync(file(NOTE))).toBe(false);
      // The person's words stand in the transcript as their own message.
      expect(await lastTurn(app, ".user-msg .user-text")).toContain(words);
      await app.shot("ask-permission-instead-sent");
    }, 120_000);
  });

  describe("a question with two options", () => {
    it("an option chosen and sent: the agent goes on with it", async () => {
      await send("Alege instanța pentru cerere");
      await card();
      expect(await textOf(app, `${CARD} .qq .q`)).toBe("La ce instanță vrei să depunem cererea?");
      expect(await textOf(app, `${CARD} button.opt b`)).toBe("Judecătoria|Tribunalul");
      await app.waitFor(
        () => focused(app),
        (t) => t.startsWith("Judecătoria"),
      );
      await app.shot("ask-question");
      await app.call("click", { selector: `${CARD} button.opt:has-text("Tribunalul")` });
      expect(await count(app, `${CARD} button.opt.on[aria-pressed="true"]`)).toBe(1);
      await app.shot("ask-question-chosen");
      await app.call("click", { selector: `${CARD} button.primary:text-is("Trimite")` });
      await said("Bine: pregătim cererea pentru Tribunalul.");
      await idle();
      expect(await count(app, CARD)).toBe(0);
      // The answer stands as the person's message; the question's turn is not taken for one left unanswered.
      expect(await lastTurn(app, ".user-msg .user-text")).toBe("Tribunalul");
      expect(await count(app, ".empty-turn")).toBe(0);
      await app.shot("ask-question-answered");
    }, 120_000);

    it("a typed answer sent by Enter takes the place of the options", async () => {
      await send("Am o întrebare despre instanță");
      await card();
      await app.call("click", { selector: `${CARD} button.opt:has-text("Judecătoria")` });
      await app.call("fill", { selector: `${CARD} input.typed`, text: "Curtea de Apel București" });
      // Typing in a single-choice question lets go of the chosen option.
      expect(await count(app, `${CARD} button.opt.on`)).toBe(0);
      await app.shot("ask-question-typed");
      await app.call("press", { key: "Enter" });
      await said("Bine: pregătim cererea pentru Curtea de Apel București.");
      await idle();
      expect(await count(app, ".empty-turn")).toBe(0);
      await app.shot("ask-question-typed-answered");
    }, 120_000);
  });

  describe("a long answer while it streams", () => {
    it("grows in one place, revealed while the agent still writes, and the turn ends when stopped", async () => {
      const answer = `[...document.querySelectorAll(".transcript .turn")].at(-1)?.querySelector(".answer[data-answer-start]")`;
      await send("Un răspuns lung despre dosar");
      await app.waitFor(
        () => app.eval<number>(`(globalThis.__answer = ${answer})?.textContent.length ?? 0`),
        (n) => n > 0,
        60_000,
      );
      // Well into the answer while the status line still says the agent writes.
      const seen = await app.waitFor(
        () =>
          app.eval<{ live: boolean; length: number; same: boolean }>(
            `(() => { const el = ${answer}; return { live: !!document.querySelector(".live-status"), length: el?.textContent.length ?? 0, same: el === globalThis.__answer }; })()`,
          ),
        (v) => !v.live || v.length > 600,
        60_000,
      );
      expect(seen).toEqual({ live: true, length: seen.length, same: true });
      // The transcript scrolls inside itself and keeps the answer's first line in view.
      const view = await app.eval<{ scrolls: boolean; top: number; from: number; to: number }>(
        `(() => { const el = document.querySelector(".transcript-scroll"); const box = el.getBoundingClientRect();
          return { scrolls: el.scrollHeight > el.clientHeight && el.scrollTop > 0, top: ${answer}.getBoundingClientRect().top, from: box.top, to: box.bottom }; })()`,
      );
      expect(view.scrolls).toBe(true);
      expect(view.top).toBeGreaterThanOrEqual(view.from);
      expect(view.top).toBeLessThan(view.to);
      await app.shot("answer-streaming");
      await app.call("click", { selector: INPUT });
      await app.call("press", { key: "Escape" });
      await idle();
      expect(await count(app, ".live-status")).toBe(0);
      await app.shot("answer-stopped");
    }, 120_000);
  });

  describe("remembered while we work", () => {
    it("«Permite cât lucrăm» lets the turn's second write and a later one in the chat through without a card", async () => {
      await send("Scrie două fișiere în dosar");
      await card();
      await app.shot("ask-remember");
      await app.call("click", { selector: `${CARD} button:text-is("Permite cât lucrăm")` });
      // The second write asks the engine too; the chat answers it by itself, so the turn ends.
      await said(`Am scris ${NOTE} și ${SUMMARY}.`);
      await idle();
      expect(existsSync(file(NOTE))).toBe(true);
      expect(existsSync(file(SUMMARY))).toBe(true);
      await app.shot("ask-remember-both");

      rmSync(file(NOTE));
      await send("Scrie nota din nou");
      await said(`Am scris nota în ${NOTE}.`);
      await idle();
      expect(existsSync(file(NOTE))).toBe(true);
      expect(await count(app, CARD)).toBe(0);
      await app.shot("ask-remember-later");
    }, 120_000);
  });
});
