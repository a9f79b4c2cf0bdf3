/*
 * Exercises the saving channel from the page's side: each request goes through an in-memory host
 * to the registered handler, and the test reads both the answer and the lines passed to `record`.
 * Every test gets a new temporary folder, host and log, so names and line counts start from
 * nothing. Two tests run the real export and write to disk; the throwing one registers its own
 * host with an export whose save rejects.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { createReach } from "../core/reach.ts";
import { readWithLibreOffice, soffice } from "../testing/docx-readers.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { createWordExport, SAY } from "./answer-word/make.ts";
import { register } from "./answer-word.ts";

/**
 * The answer cites A twice and B once: three marks but two ids, which is why two footnotes are
 * expected.
 */
const A = "[SOURCE:doc_id=1001,node_id=100100012]";
const B = "[SOURCE:doc_id=1002,node_id=100200005]";
const answer = [
  `Potrivit art. 1.350 alin. (1) din Codul civil, orice persoană trebuie să își execute obligațiile pe care le-a contractat ${A}.`,
  "",
  `Când nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat ${A}.`,
  "",
  `Termenul de prescripție este de trei ani ${B}.`,
].join("\n");
/**
 * Each key is exactly what stands between "[SOURCE:" and "]" in a mark; a key that differed would
 * leave its mark without text and raise `dropped`.
 */
const sources = {
  "doc_id=1001,node_id=100100012": "Codul civil, art. 1350 alin. (1), în vigoare.",
  "doc_id=1002,node_id=100200005": "Codul civil, art. 2517, în vigoare.",
};

let root = "";
let chat = "";
let lines: string[] = [];
let host: ReturnType<typeof createMemoryHost>;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "brisel-answer-word-"));
  chat = join(root, "Dosar Ionescu");
  mkdirSync(chat);
  lines = [];
  host = createMemoryHost();
  register({
    channels: host.channels,
    defaultDir: () => join(root, "Velmar"),
    record: (m) => lines.push(String(m)),
    reach: createReach(),
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("brisel:saveAnswerAsWord", () => {
  it("saves under a free name and logs only the sizes", async () => {
    // Takes the first name, so the save has to move on to "(2)".
    writeFileSync(join(chat, "Răspunderea contractuală.docx"), "x");
    const r = await host.page.ask("brisel:saveAnswerAsWord", {
      markdown: answer,
      title: "Răspunderea contractuală",
      name: "Răspunderea contractuală",
      dir: chat,
      sources,
    });
    expect(r).toMatchObject({ ok: true, name: "Răspunderea contractuală (2).docx", footnotes: 2, dropped: 0 });
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so a title, name or path added to the line would fail here.
    expect(lines[0]).toMatch(/^answer saved as Word: \d+ bytes, 2 footnotes, 0 marks without text$/);

    await host.page.ask("brisel:saveAnswerAsWord", { markdown: "" });
    expect(lines[1]).toBe("answer not saved as Word");
  });

  it("answers a sentence and logs the stack when the export itself throws", async () => {
    const throwing = createMemoryHost();
    const word = createWordExport();
    // The handler looks the method up when a request arrives, so replacing it on the object is
    // enough to reach its catch.
    word.saveAnswerAsWord = () => Promise.reject(new Error("disc pierdut"));
    register({
      channels: throwing.channels,
      defaultDir: () => root,
      record: (m) => lines.push(String(m)),
      reach: createReach(),
      wordExport: word,
    });
    await expect(throwing.page.ask("brisel:saveAnswerAsWord", { markdown: "a" })).resolves.toEqual({
      ok: false,
      error: SAY.failed,
    });
    // Left open at the end because the stack's frames follow the message.
    expect(lines[0]).toMatch(/^saving an answer as Word failed: Error: disc pierdut/);
  });

  const program = soffice();
  it.skipIf(!needs(import.meta.url, "libreoffice") || !program)(
    "writes a document that LibreOffice opens, with the text and one footnote per cited source",
    async () => {
      const r = await host.page.ask("brisel:saveAnswerAsWord", { markdown: answer, dir: chat, sources });
      if (!r || typeof r !== "object" || !("ok" in r) || !r.ok) throw new Error(JSON.stringify(r));
      // No name was sent, so the default applies; the exact list also shows that no temporary file
      // stays behind.
      expect(readdirSync(chat)).toEqual(["Răspuns.docx"]);
      const read = readWithLibreOffice(join(chat, "Răspuns.docx"), program ?? "");
      expect(read.text).toContain("orice persoană trebuie să își execute obligațiile pe care le-a contractat");
      expect(read.text).toContain("Termenul de prescripție este de trei ani");
      expect(read.text).not.toContain("SOURCE");
      expect(read.footnotes).toEqual(Object.values(sources));
    },
    120_000,
  );
});
