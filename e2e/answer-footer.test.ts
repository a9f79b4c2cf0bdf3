// What finishes a turn, as a person meets it in the real window over the stand-ins: the footer under
// the answer with its work summary and a copy that reaches the clipboard as plain text, Mod+F finding
// words written with diacritics from a query typed without them, and a follow-up chip that asks its
// question as the next message.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, count, INPUT, idle, textOf } from "./page.ts";

const QUESTION = "Răspunderea contractuală: ce spune Codul civil despre răspunderea debitorului?";

/**
 * Starts a record of every frame of the page: for each turn, whether its footer, its sources or the
 * follow-ups stand under it, and the answer text it shows. Read back by `framesSeen`.
 */
const watchFrames = (app: App) =>
  app.eval(`(() => {
    const seen = (globalThis.__frames = []);
    const look = () => {
      const turns = [...document.querySelectorAll(".column.focused .turn")].map((t) => ({
        text: [...t.querySelectorAll(".answer")].map((a) => a.textContent).join("\\n"),
        below: [".afoot", ".srclist"].filter((s) => t.querySelector(s)),
      }));
      seen.push({ turns, fups: !!document.querySelector(".column.focused .fups") });
      globalThis.__framesWatch = requestAnimationFrame(look);
    };
    look();
    // A sample every 100 ms too, in case frames are held back while the window is covered.
    globalThis.__framesTimer = setInterval(() => {
      cancelAnimationFrame(globalThis.__framesWatch);
      look();
    }, 100);
    return true;
  })()`);

interface Frame {
  turns: { text: string; below: string[] }[];
  fups: boolean;
}

/** Stops the record and answers it. */
const framesSeen = (app: App) =>
  app.eval<Frame[]>(`(() => {
    cancelAnimationFrame(globalThis.__framesWatch);
    clearInterval(globalThis.__framesTimer);
    return globalThis.__frames;
  })()`);

/** The frames where something stood under a turn whose answer was not yet shown whole. */
function earlyFooters(frames: Frame[]): string[] {
  const last = frames[frames.length - 1];
  const whole = (i: number) => last?.turns[i]?.text ?? "";
  return frames.flatMap((f, at) => [
    ...f.turns.flatMap((t, i) =>
      t.below.length > 0 && t.text !== whole(i)
        ? [`frame ${at}: ${t.below.join(", ")} under «${t.text.slice(-40)}»`]
        : [],
    ),
    ...(f.fups && f.turns.some((t, i) => t.text !== whole(i))
      ? [`frame ${at}: follow-ups before the answer is whole`]
      : []),
  ]);
}

/** The texts of the page's find highlights, current one last, or null where the page has none. */
const highlighted = (app: App) =>
  app.eval<{ find: string[]; now: string[] } | null>(`(() => {
    const h = globalThis.CSS && CSS.highlights;
    if (!h) return null;
    const texts = (name) => [...(h.get(name) ?? [])].map((r) => r.toString());
    return { find: texts("find"), now: texts("find-now") };
  })()`);

describe("the answer's footer, the find bar and the follow-ups", () => {
  let app: App;
  const dialogs = () => join(app.base, "dialogs.json");

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,900" } });
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    await app.call("fill", { selector: INPUT, text: QUESTION });
    await watchFrames(app);
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes(QUESTION),
    );
    await idle(app);
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("shows the footer at idle with its work summary, and copies the answer as plain text", async () => {
    await app.waitFor(
      () => count(app, ".afoot"),
      (n) => n === 1,
    );
    await app.waitFor(
      () => count(app, ".fups"),
      (n) => n === 1,
    );
    // While the answer arrived and was revealed, nothing stood under text not yet shown.
    const frames = await framesSeen(app);
    expect(frames.length).toBeGreaterThan(10);
    expect(earlyFooters(frames)).toEqual([]);
    expect(await textOf(app, ".afoot .afoot-work")).toMatch(/^Am lucrat .+ · 1 instrument$/);
    expect(await textOf(app, ".afoot .afoot-at")).toMatch(/^\d\d:\d\d$/);
    await app.shot("footer-1-idle");
    await app.call("click", { selector: 'button[aria-label="Copiază răspunsul"]' });
    await app.waitFor(
      () => textOf(app, ".afoot-copy"),
      (t) => t.endsWith("Copiat"),
    );
    expect(await count(app, 'button[aria-label="Copiat"]')).toBe(1);
    await app.shot("footer-2-copied");
    // What the shell put on the clipboard: the answer's paragraphs, without its source marks and
    // without the follow-up questions.
    const copied = (JSON.parse(readFileSync(dialogs(), "utf8")) as { clipboard?: string[] }).clipboard;
    expect(copied).toEqual([
      "Potrivit art. 1.350 alin. (1) din Codul civil, orice persoană trebuie să își execute obligațiile pe care le-a contractat.\n\n" +
        "Când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu, în condițiile legii.",
    ]);
    await app.waitFor(
      () => textOf(app, ".afoot-copy"),
      (t) => t.endsWith("Copiază"),
    );
  });

  it("opens the find bar on Ctrl+F: a query without diacritics finds the words written with them; Esc closes it", async () => {
    const inFindInput = () => app.eval<boolean>(`document.activeElement?.matches(".fbar input") ?? false`);
    const countText = () => textOf(app, ".fbar-count");
    await app.call("click", { selector: INPUT });
    await app.call("press", { key: "Control+KeyF" });
    await app.waitFor(inFindInput, (v) => v);
    await app.call("fill", { selector: ".fbar input", text: "" });
    expect(await countText()).toBe("");
    await app.shot("find-1-open");

    await app.call("fill", { selector: ".fbar input", text: "raspundere" });
    await app.waitFor(countText, (t) => t === "1 din 2");
    // Both matches are the question's own words, with their diacritics; the first is the current one.
    expect(await highlighted(app)).toEqual({ find: ["răspundere"], now: ["Răspundere"] });
    await app.shot("find-2-matches");
    await app.call("press", { key: "Enter" });
    await app.waitFor(countText, (t) => t === "2 din 2");
    expect(await highlighted(app)).toEqual({ find: ["Răspundere"], now: ["răspundere"] });
    await app.call("press", { key: "Enter" });
    await app.waitFor(countText, (t) => t === "1 din 2");
    await app.call("press", { key: "Shift+Enter" });
    await app.waitFor(countText, (t) => t === "2 din 2");
    await app.shot("find-3-next");

    // The answer's own word, and a word found nowhere.
    await app.call("fill", { selector: ".fbar input", text: "RASPUNZATOARE" });
    await app.waitFor(countText, (t) => t === "1 din 1");
    expect(await highlighted(app)).toEqual({ find: [], now: ["răspunzătoare"] });
    await app.call("fill", { selector: ".fbar input", text: "raspundere nicaieri" });
    await app.waitFor(countText, (t) => t === "Niciun rezultat");
    expect(await highlighted(app)).toEqual({ find: [], now: [] });
    await app.shot("find-4-none");

    await app.call("fill", { selector: ".fbar input", text: "raspundere" });
    await app.waitFor(countText, (t) => t === "1 din 2");
    await app.call("press", { key: "Escape" });
    await app.waitFor(
      () => count(app, ".fbar"),
      (n) => n === 0,
    );
    expect(await highlighted(app)).toEqual({ find: [], now: [] });
    expect(await app.eval<boolean>(`document.activeElement?.matches(${JSON.stringify(INPUT)}) ?? false`)).toBe(true);
    await app.shot("find-5-closed");

    // Opened again, the bar searches its kept query; its close button closes it too.
    await app.call("press", { key: "Control+KeyF" });
    await app.waitFor(inFindInput, (v) => v);
    expect(await app.eval<string>(`document.querySelector(".fbar input").value`)).toBe("raspundere");
    await app.waitFor(countText, (t) => t === "1 din 2");
    await app.call("click", { selector: '.fbar button[aria-label="Închide"]' });
    await app.waitFor(
      () => count(app, ".fbar"),
      (n) => n === 0,
    );
  });

  it("sends a follow-up chip's question as the next message, and the turn runs to idle", async () => {
    expect(await textOf(app, ".fups h3")).toBe("Întrebări posibile");
    expect(await textOf(app, ".fups button.fup")).toBe(
      "Ce înseamnă prejudiciu previzibil?|Cum se calculează daunele-interese?|Există o versiune anterioară a articolului?",
    );
    await app.shot("followup-1-chips");
    await watchFrames(app);
    await app.call("click", {
      selector: 'button[aria-label="Trimite întrebarea: Ce înseamnă prejudiciu previzibil?"]',
    });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t === `${QUESTION}|Ce înseamnă prejudiciu previzibil?`,
    );
    expect(await count(app, ".fups")).toBe(0);
    await app.shot("followup-2-sent");
    // The new turn answers the follow-up's own question, quoting the article it asks about, with a
    // footer and chips of its own: the other questions, never the one just asked.
    await app.waitFor(
      () => count(app, ".afoot"),
      (n) => n === 2,
      60_000,
    );
    await idle(app);
    // The answer goes on revealing for a moment after the agent is done.
    await app.waitFor(
      () => app.text(),
      (t) => t.includes("Art. 1.533 din Codul civil") && t.includes("pe care putea să le prevadă"),
    );
    await app.waitFor(
      () => textOf(app, ".fups button.fup"),
      (t) =>
        t ===
        "Cum se calculează daunele-interese?|Există o versiune anterioară a articolului?|Ce spune art. 1.349 din Codul civil?",
    );
    // The longer answer went on revealing after the agent was done: its footer and chips waited for it.
    expect(earlyFooters(await framesSeen(app))).toEqual([]);
    await app.shot("followup-3-answered");
  });
});
