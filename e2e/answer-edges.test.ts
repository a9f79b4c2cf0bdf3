// An answer written with what Markdown allows at its edges, as a person meets it in the real window
// over the stand-ins: entities read as characters, a task list with its boxes, a longer fence that
// shows a shorter one as one code block, a link under a label with an escaped bracket read as a
// link; then the same answer saved as Word, opened by LibreOffice and by python-docx.
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../scripts/needs.ts";
import { pythonDocx, readAllWithLibreOffice, readAllWithPythonDocx, soffice } from "../shell/testing/docx-readers.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, count, INPUT, idle, textOf } from "./page.ts";

const QUESTION = "Arată-mi o formatare bogată a termenului de apel";
const CODE = "```\ntermen_apel = 30 ______\n```\n\ncalea_de_atac = apel\n";

describe("an answer at Markdown's edges, shown and saved as Word", () => {
  let app: App;
  let folder = "";

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,900" } });
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    await app.call("fill", { selector: INPUT, text: QUESTION });
    await app.call("press", { key: "Enter" });
    await idle(app);
  }, 150_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("shows the entities as characters, the task boxes, one code block and the link's text", async () => {
    // The link's definition comes last: until it is shown, the link reads as written.
    await app.waitFor(
      () => textOf(app, ".answer.md"),
      (t) => t.includes("Gata.") && t.includes("(vezi actul)"),
    );
    // The stray control character (a bell after «comunicare») is drawn as nothing: not even in the page's text.
    const answer = await textOf(app, ".answer.md");
    expect(answer).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/);
    expect(answer).toContain("Termenul în apel");
    expect(answer).toContain("Apelul se declară în 30 de zile de la comunicare (vezi actul). © Velmar");
    expect(answer).not.toMatch(/&icirc;|&copy;|\[actul\]|art\\/);
    expect(await count(app, ".answer.md pre")).toBe(1);
    expect(await textOf(app, ".answer.md pre")).toBe(CODE);
    const boxes = await app.eval<boolean[]>(
      `[...document.querySelectorAll('.answer.md li input[type="checkbox"]')].map((b) => b.checked)`,
    );
    expect(boxes).toEqual([true, false]);
    await app.shot("edges-1-answer");
  });

  const readers = { lo: soffice(), py: pythonDocx() };
  it.skipIf(!needs(import.meta.url, "libreoffice", "pythonDocx"))(
    "saves it as Word at once, and both readers find the same words, the boxes and the code",
    async () => {
      await app.call("click", { selector: 'button[aria-label="Salvează ca Word"] >> nth=0' });
      await app.waitFor(
        () => textOf(app, ".wx-result"),
        (t) => t.includes("Salvat: "),
        60_000,
      );
      await app.shot("edges-2-saved");
      const saved = readdirSync(folder).filter((f) => f.endsWith(".docx"));
      expect(saved).toHaveLength(1);
      const file = join(folder, saved[0] ?? "");
      const [lo] = readAllWithLibreOffice([file], readers.lo ?? "");
      const [py] = readAllWithPythonDocx([file], readers.py ?? "");
      if (!lo || !py?.ok) throw new Error(`not read: ${JSON.stringify({ lo, py })}`);
      // The answer's leading heading is left out: the document's title is the question.
      for (const text of [lo.text, py.text]) {
        expect(text).toContain("Apelul se declară în 30 de zile de la comunicare (vezi actul). © Velmar");
        expect(text).toContain("☑ cererea de apel depusă");
        expect(text).toContain("☐ taxa judiciară achitată");
        expect(text).toContain("termen_apel = 30 ______");
        expect(text).toContain("calea_de_atac = apel");
        expect(text).not.toMatch(/&icirc;|&copy;|\[actul\]/);
      }
    },
    120_000,
  );
});
