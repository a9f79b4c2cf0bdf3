// The page's own wiring as a person meets it in the real window over the stand-ins: the stamp under
// each sent message, the follow-ups only once the answer is whole, a drafted act saved as a Word
// document of its own, the Word panel of a long chat's last answer in view and offering the chat's
// sources, the mode menu closed by Escape after a pointer opened it, and the @ list's chosen row.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../scripts/needs.ts";
import { readWithLibreOffice, soffice } from "../shell/testing/docx-readers.ts";
import { DRAFTED_ACT } from "../stand-ins/engine/scenarios.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, count, INPUT, idle, textOf } from "./page.ts";

const CLOCK = /^\d\d:\d\d$/;

describe("the page's wiring, in the window", () => {
  let app: App;
  let folder: string;

  const send = async (text: string) => {
    await app.call("fill", { selector: INPUT, text });
    await app.call("press", { key: "Enter" });
  };
  const stamps = () => app.eval<string[]>(`[...document.querySelectorAll(".turn .stamp")].map((s) => s.textContent)`);

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,900" } });
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "notificare-veche.txt"), "o notificare\n");
    writeFileSync(join(folder, "notițe.txt"), "notițe\n");
    await chooseFolder(app, folder);
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("stamps the message with its time and shows the follow-ups only once the answer is revealed", async () => {
    // Watches the answer's text and the chips from before the send: when the answer last grew, when the chips came.
    await app.eval(`(() => {
      const seen = (globalThis.__seen = { grew: 0, chips: 0 });
      new MutationObserver((records) => {
        const t = performance.now();
        for (const r of records) {
          const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
          if (el?.closest(".answer")) seen.grew = t;
        }
        if (!seen.chips && document.querySelector(".fups")) seen.chips = t;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await send("Ce spune Codul civil despre răspunderea contractuală?");
    await idle(app);
    await app.waitFor(
      () => count(app, ".fups .fup"),
      (n) => n === 3,
    );
    const seen = await app.eval<{ grew: number; chips: number }>("globalThis.__seen");
    expect(seen.grew).toBeGreaterThan(0);
    expect(seen.chips).toBeGreaterThanOrEqual(seen.grew);
    expect(await stamps()).toEqual([expect.stringMatching(CLOCK)]);
    await app.shot("wiring-1-stamp-followups");
  });

  it("saves a drafted act as a Word document of that act alone, which LibreOffice opens", async () => {
    await send("Redactează un act: o notificare de plată");
    await idle(app);
    const bar = ".doc-block .doc-bar";
    await app.waitFor(
      () => count(app, `${bar} button[title="Salvează documentul ca Word"]`),
      (n) => n === 1,
    );
    expect(await textOf(app, bar)).not.toContain("Salvează ca text (.md)");
    await app.shot("wiring-2-document");
    await app.call("click", { selector: `${bar} button[title="Salvează documentul ca Word"]` });
    await app.waitFor(
      () => textOf(app, ".doc-block .wx-done"),
      (t) => t.includes("Salvat: Notificare de plată"),
      60_000,
    );
    await app.shot("wiring-2-document-saved");
    const made = readdirSync(folder).filter((f) => f.endsWith(".docx"));
    expect(made).toEqual(["Notificare de plată.docx"]);
    const program = soffice();
    if (!needs(import.meta.url, "libreoffice") || !program) return;
    const read = readWithLibreOffice(join(folder, made[0] as string), program);
    expect(read.text).toContain("Vă notificăm să achitați suma de 12.400 lei");
    expect(read.text).toContain(DRAFTED_ACT.split("\n").at(-1)?.slice(0, 40));
    // The answer's own words around the act are not in the document.
    expect(read.text).not.toContain("Am redactat actul");
    expect(read.text).not.toContain("Verifică datele");
  }, 120_000);

  it("stamps a message sent while the agent works with 'trimis cât lucra' and its time", async () => {
    const before = (await stamps()).length;
    await send("Vreau un răspuns lung despre răspunderea contractuală");
    // Sent once the engine's turn streams its answer, so that the message steers that turn.
    await app.waitFor(
      () => app.eval<number>(`[...document.querySelectorAll(".turn")].at(-1)?.querySelectorAll(".answer").length ?? 0`),
      (n) => n > 0,
    );
    await send("Și pe scurt, la final");
    const all = await app.waitFor(stamps, (s) => s.length === before + 2);
    expect(all.at(-2)).toMatch(CLOCK);
    await app.waitFor(stamps, (s) => /^trimis cât lucra · \d\d:\d\d$/.test(s.at(-1) ?? ""));
    await idle(app);
  }, 120_000);

  it("opens the last answer's Word panel in view, with the chat's sources when only an earlier answer cites", async () => {
    // The last footer at the very bottom of the scroller, so that the panel opens below the fold.
    await app.eval(`(() => {
      const box = document.querySelector(".transcript-scroll");
      const feet = document.querySelectorAll(".afoot");
      const foot = feet[feet.length - 1];
      box.scrollTop += foot.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom;
    })()`);
    await app.call("click", { selector: '.afoot button[aria-label="Salvează ca Word"] >> nth=-1' });
    const inView = () =>
      app.eval<number>(`(() => {
        const box = document.querySelector(".transcript-scroll").getBoundingClientRect();
        const panel = document.querySelector(".wx-panel").getBoundingClientRect();
        return box.bottom - panel.bottom;
      })()`);
    await app.waitFor(inView, (room) => room >= 0);
    expect(await count(app, '.wx-panel [role="radiogroup"][aria-label="Sursele"]')).toBe(0);
    await app.call("click", { selector: '.wx-panel label:has-text("Toată conversația")' });
    await app.waitFor(
      () => count(app, '.wx-panel [role="radiogroup"][aria-label="Sursele"]'),
      (n) => n === 1,
    );
    await app.shot("wiring-3-word-panel");
    await app.call("click", { selector: '.wx-panel button:text-is("Renunță")' });
    // The first answer cites its own numbered sources: "this answer" offers them already.
    await app.call("click", { selector: '.afoot button[aria-label="Salvează ca Word"] >> nth=0' });
    await app.waitFor(
      () => count(app, '.wx-panel [role="radiogroup"][aria-label="Sursele"]'),
      (n) => n === 1,
    );
    expect(await app.eval<boolean>(`document.querySelector(".wx-panel input[type=radio]").checked`)).toBe(true);
    await app.call("click", { selector: '.wx-panel button:text-is("Renunță")' });
  });

  it("closes the mode menu on Escape after the pointer opened it", async () => {
    await app.call("click", { selector: '.column-composer button[aria-label="Unde caută"]' });
    await app.waitFor(
      () => count(app, ".mmenu"),
      (n) => n === 1,
    );
    expect(await app.eval<boolean>(`document.activeElement?.matches(".mmenu") ?? false`)).toBe(true);
    await app.shot("wiring-4-mode-menu");
    await app.call("press", { key: "Escape" });
    await app.waitFor(
      () => count(app, ".mmenu"),
      (n) => n === 0,
    );
    expect(await app.eval<boolean>(`document.activeElement?.matches(${JSON.stringify(INPUT)}) ?? false`)).toBe(true);
  });

  it("marks the @ list's selected row, and Enter takes that row", async () => {
    await app.call("fill", { selector: INPUT, text: "Vezi @not" });
    await app.waitFor(
      () => count(app, ".mpop .mrow"),
      (n) => n >= 2,
    );
    await app.call("press", { key: "ArrowDown" });
    const chosen = await app.waitFor(
      () =>
        app.eval<{ index: number; label: string; ground: string }>(`(() => {
          const rows = [...document.querySelectorAll(".mpop .mrow")];
          const on = rows.find((r) => r.classList.contains("on"));
          return { index: rows.indexOf(on), label: on?.querySelector(".mlabel")?.textContent ?? "",
            ground: on ? getComputedStyle(on).backgroundColor : "" };
        })()`),
      (c) => c.index === 1,
    );
    // The selected row has a ground of its own; the others none.
    expect(chosen.ground).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    await app.shot("wiring-5-mention-selected");
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => count(app, ".mpop"),
      (n) => n === 0,
    );
    expect(await app.eval<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`)).toContain(chosen.label);
  });
});
