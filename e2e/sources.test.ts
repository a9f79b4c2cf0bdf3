// The sources of an answer in the real window, with the stand-in engine and legal-tools bridge: a
// fragment's sheet whose whole article fails to load and is tried again, the side panel that becomes
// a dialog when the window is too narrow, its grip within its bounds, and the list of sources under
// each finished answer. A picture of each step is kept.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { chooseFolder, composerShown, count, INPUT, idle } from "./page.ts";

const SIDE = ".srcsheet.side";
const DIALOG = '.srcsheet.over[role="dialog"]';
const THIRD_PARAGRAPH = "Dacă prin lege nu se prevede altfel";

const textOf = (a: App, selector: string) =>
  a.eval<string>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.innerText).join("|")`);

interface Geometry {
  main: number;
  body: number;
  sheet: number;
  side: boolean;
  dialog: boolean;
  grip: { x: number; y: number } | null;
  value: string | null;
  stored: string | null;
}

/** What a person sees of the sheet's place: the room the column has, the body beside it, the sheet. */
const geometry = (a: App) =>
  a.eval<Geometry>(`(() => {
    const sheet = document.querySelector(".srcsheet");
    const grip = document.querySelector(".srcgrip");
    const r = grip?.getBoundingClientRect();
    return {
      main: document.querySelector(".column.focused .column-main")?.clientWidth ?? 0,
      body: document.querySelector(".column.focused .column-body")?.clientWidth ?? 0,
      sheet: sheet ? Math.round(sheet.getBoundingClientRect().width) : 0,
      side: !!document.querySelector(${JSON.stringify(SIDE)}),
      dialog: !!document.querySelector(${JSON.stringify(DIALOG)}),
      grip: r ? { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) } : null,
      value: grip?.getAttribute("aria-valuenow") ?? null,
      stored: localStorage.getItem("brisel.sourceWidth"),
    };
  })()`);

/** The entries of the n-th list of sources in the transcript, as their lines read. */
const listEntries = (a: App, n: number) =>
  a.eval<string[]>(
    `[...(document.querySelectorAll(".srclist")[${n}]?.querySelectorAll(".srcentry") ?? [])].map((e) => e.innerText.replace(/\\s+/g, " ").trim())`,
  );

/** The window's width, as a person drags its edge; waits until the column has taken it. */
async function resize(a: App, width: number) {
  await a.call("resize", { width, height: 900 });
  await a.waitFor(
    () => geometry(a),
    (g) => g.main === width,
  );
}

/** Drags the grip by dx (negative: to the left) with the real mouse, and answers the width while held. */
async function dragGrip(a: App, dx: number): Promise<{ held: Geometry; on: boolean }> {
  const { grip } = await geometry(a);
  if (!grip) throw new Error("no grip");
  await a.call("mouse", { do: "down", ...grip });
  await a.call("mouse", { do: "move", x: grip.x + Math.round(dx / 2), y: grip.y });
  await a.call("mouse", { do: "move", x: grip.x + dx, y: grip.y });
  const held = await geometry(a);
  const on = await a.eval<boolean>(`!!document.querySelector(".srcgrip.on")`);
  await a.call("mouse", { do: "up", x: grip.x + dx, y: grip.y });
  return { held, on };
}

// Each step builds on the one before it: a step tried again would find the window moved on.
describe("the sources of an answer", { retry: 0 }, () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({
      stack: true,
      env: {
        BRISEL_NO_SIGNIN: "1",
        BRISEL_BOUNDS: "0,0,1400,900",
        // The first lookup is the engine's own; the sheet's first two asks fail, the third answers.
        // Each lookup takes a moment, so that the sheet's loading line can be seen.
        TOLVERN_FAIL: "lookup_article=2-3",
        TOLVERN_DELAY_MS: "lookup_article=1200",
      },
    });
    await composerShown(app);
    const folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    // Every time the sheet is drawn as a dialog, counted for the whole run.
    await app.eval(`(() => {
      window.__dialogs = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) if (n.nodeType === 1 && n.matches(".srcsheet.over")) window.__dialogs++;
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("1. a fragment whose whole article fails to load offers a retry; a second failure too; then it loads", async () => {
    await app.call("fill", { selector: INPUT, text: "Citează alineatele art. 1350 din Codul civil" });
    await app.call("press", { key: "Enter" });
    await idle(app);
    await app.waitFor(
      () => count(app, "sup.cite[data-n]"),
      (n) => n > 0,
    );
    await app.call("click", { selector: "sup.cite[data-n]" });
    await app.waitFor(
      () => textOf(app, ".srcsheet"),
      (t) => t.includes("Încarc articolul întreg…"),
    );
    await app.waitFor(
      () => textOf(app, ".srcsheet"),
      (t) => t.includes("Nu am putut încărca articolul întreg."),
    );
    const failed = await textOf(app, ".srcsheet");
    expect(failed).toContain("art. 1350 alin. (1) și (2)");
    expect(failed).toContain("Fragment din articol.");
    expect(failed).not.toContain(THIRD_PARAGRAPH);
    expect(await count(app, ".srcsheet button.srcretry")).toBe(1);
    await app.shot("sources-1-failed");

    await app.call("click", { selector: 'button:text-is("Încearcă din nou")' });
    await app.waitFor(
      () => textOf(app, ".srcsheet"),
      (t) => t.includes("Încarc articolul întreg…"),
    );
    await app.waitFor(
      () => textOf(app, ".srcsheet"),
      (t) => t.includes("Nu am putut încărca articolul întreg."),
    );
    await app.shot("sources-1-failed-again");

    await app.call("click", { selector: 'button:text-is("Încearcă din nou")' });
    await app.waitFor(
      () => textOf(app, ".srcsheet"),
      (t) => t.includes(THIRD_PARAGRAPH),
    );
    const whole = await textOf(app, ".srcsheet");
    expect(whole).toContain("Versiunea din 15 iulie 2011");
    expect(whole).not.toContain("Fragment din articol.");
    expect(whole).not.toContain("Încearcă din nou");
    // The two cited paragraphs stand out in the whole article.
    expect(await count(app, ".srcsheet mark")).toBe(2);
    await app.shot("sources-1-whole");
  });

  it("2. the sheet is a side panel beside the transcript in a wide window, and stays one", async () => {
    const g = await geometry(app);
    expect(g).toMatchObject({ main: 1400, side: true, dialog: false, sheet: 480, value: "480" });
    expect(g.body).toBe(1400 - 480);
    expect(await count(app, 'aside.srcsheet[aria-label="Sursa 1"]')).toBe(1);
    // Not once a dialog since it opened: the panel's own width does not take the room it is measured by.
    expect(await app.eval<number>("window.__dialogs")).toBe(0);
  });

  it("3. the grip widens the panel when dragged left and keeps the width, within its bounds", async () => {
    const wider = await dragGrip(app, -100);
    expect(wider.on).toBe(true);
    expect(wider.held).toMatchObject({ sheet: 580, value: "580", stored: null });
    await app.waitFor(
      () => geometry(app),
      (g) => g.stored === "580" && g.sheet === 580,
    );
    expect(await count(app, ".srcgrip.on")).toBe(0);
    await app.shot("sources-3-wider");

    // Never wider than 800, however far it is dragged.
    expect((await dragGrip(app, -500)).held).toMatchObject({ sheet: 800, value: "800" });
    await app.waitFor(
      () => geometry(app),
      (g) => g.stored === "800",
    );
    // In a room of 1000 px the transcript keeps 440: 560 and no further.
    await resize(app, 1000);
    await app.waitFor(
      () => geometry(app),
      (g) => g.side && g.sheet === 560 && g.body === 440,
    );
    expect((await dragGrip(app, -200)).held).toMatchObject({ sheet: 560, value: "560" });
    await app.shot("sources-3-room-1000");
    // Never narrower than 320.
    expect((await dragGrip(app, 600)).held).toMatchObject({ sheet: 320, value: "320" });
    await app.waitFor(
      () => geometry(app),
      (g) => g.stored === "320",
    );
    await app.shot("sources-3-narrowest");
    // A double-click gives the first width back; the arrows widen and narrow it.
    const { grip } = await geometry(app);
    await app.call("mouse", { do: "dblclick", ...grip });
    await app.waitFor(
      () => geometry(app),
      (g) => g.sheet === 480 && g.stored === "480",
    );
    await app.eval(`document.querySelector(".srcgrip").focus()`);
    await app.call("press", { key: "ArrowLeft" });
    await app.waitFor(
      () => geometry(app),
      (g) => g.sheet === 496 && g.stored === "496",
    );
  });

  it("4. below 920 px the sheet is a modal dialog over the column; from 920 px a side panel again", async () => {
    await resize(app, 919);
    // Across the whole column, from its foot.
    await app.waitFor(
      () => geometry(app),
      (g) => g.dialog && !g.side && g.sheet === 919,
    );
    expect(await app.eval(`document.querySelector(${JSON.stringify(DIALOG)}).getAttribute("aria-modal")`)).toBe("true");
    expect(await count(app, ".srcsheet-overlay")).toBe(1);
    expect(await count(app, ".srcgrip")).toBe(0);
    expect(await textOf(app, DIALOG)).toContain(THIRD_PARAGRAPH);
    await app.shot("sources-4-dialog");

    await resize(app, 920);
    await app.waitFor(
      () => geometry(app),
      (g) => g.side && !g.dialog,
    );
    // The kept width, clamped to what the room leaves: 920 − 440.
    await app.waitFor(
      () => geometry(app),
      (g) => g.sheet === 480 && g.body === 440,
    );
    await app.shot("sources-4-side-920");

    // A dialog closes on Escape, and the focus goes back to the mark that opened it.
    await resize(app, 900);
    await app.waitFor(
      () => geometry(app),
      (g) => g.dialog,
    );
    await app.call("click", { selector: ".srcsheet-close" });
    await app.waitFor(
      () => count(app, ".srcsheet"),
      (n) => n === 0,
    );
    await app.call("click", { selector: "sup.cite[data-n]" });
    await app.waitFor(
      () => geometry(app),
      (g) => g.dialog,
    );
    await app.call("press", { key: "Escape" });
    await app.waitFor(
      () => count(app, ".srcsheet"),
      (n) => n === 0,
    );
    await app.waitFor(
      () => app.eval<boolean>(`document.activeElement?.matches("sup.cite[data-n]") ?? false`),
      (v) => v,
    );
    await resize(app, 1400);
  });

  it("5. each finished answer lists its sources: three shown, «Încă 2 surse» for the rest", async () => {
    await app.call("fill", { selector: INPUT, text: "Dă-mi cinci surse despre contract" });
    await app.call("press", { key: "Enter" });
    await idle(app);
    await app.waitFor(
      () => count(app, ".srclist"),
      (n) => n === 2,
    );
    // The fragment's answer: its one source, shown under a plain heading.
    expect(await count(app, ".srclist h3.srchead")).toBe(1);
    expect(await listEntries(app, 0)).toEqual([expect.stringMatching(/^1 ?art\. 1350 .*Codul civil/)]);
    expect(await listEntries(app, 1)).toHaveLength(3);
    expect(await textOf(app, ".srclist .srcmore")).toContain("Încă 2 surse");
    await app.eval(`document.querySelectorAll(".srclist")[1].scrollIntoView({ block: "center" })`);
    await app.shot("sources-5-list");

    await app.call("click", { selector: 'button.srcmore:has-text("Încă 2 surse")' });
    const all = await listEntries(app, 1);
    expect(all).toHaveLength(5);
    expect(all[4]).toMatch(/^5 ?art\. 21 din Constituția României/);
    expect(await textOf(app, ".srclist .srcmore")).toContain("Arată mai puține");
    await app.shot("sources-5-list-open");

    // An entry of the list opens the sheet on it.
    await app.call("click", { selector: '.srclist .srcentry:has-text("Constituția")' });
    await app.waitFor(
      () => textOf(app, ".srcsheet h2"),
      (t) => t === "art. 21",
    );
    expect(await textOf(app, ".srcsheet")).toContain("Orice persoană se poate adresa justiției");
    await app.shot("sources-5-sheet");
  });
});
