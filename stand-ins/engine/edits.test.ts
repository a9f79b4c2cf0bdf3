// @module-tag real-programs
// The agent changing a file the person already has: which file the prompt names, the correction
// itself, and the whole turn against a running engine, its vault kept and taken back by the shell's.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createVault, SAY } from "../../shell/legal/vault.ts";
import { type Play, playScenario } from "./drive.ts";
import { docxCorrection, namedFile, REVISED, textCorrection } from "./edits.ts";
import { finalParts, foldFaults } from "./order.ts";
import { pickScenario } from "./scenarios.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

let t: TestEngine;
let vault: string;
/**
 * Numbers the case folders, so tests can reuse names such as "notă.txt" without meeting another
 * test's file or its history in the shared vault.
 */
let n = 0;

beforeAll(async () => {
  // The vault folder is the engine's own setting, so it is chosen before the engine starts.
  vault = mkdtempSync(join(tmpdir(), "korvane-vault-"));
  t = await startTestEngine({ env: { BRISEL_VAULT_DIR: vault } });
});
afterAll(async () => {
  // The `?.` matters when the engine failed to start: `t` is then undefined, and the vault folder
  // must still be removed. The engine closes first, while its vault still exists.
  await t?.close();
  if (vault) rmSync(vault, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * Gives the raw XML of the body, so expected text must be written escaped, "&amp;" for "&".
 */
const bodyOf = (bytes: Uint8Array) => strFromU8(unzipSync(bytes)["word/document.xml"]!);
const wordFile = (...lines: string[]) =>
  Packer.toBuffer(new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] }));

/** A fresh case folder with the given files. */
function folderWith(files: Record<string, string | Uint8Array>): string {
  // The space and the "ă" in the folder's name are carried through every turn played in it,
  // including the encoded directory header that `call` sends.
  const dir = join(t.tmp, `Dosar ${++n} ă`);
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe("the prompt names a file to change", () => {
  it.each([
    ["Corectează data din notă.txt", "editFile"],
    ["Modifică numele din contract.docx, te rog", "editFile"],
    ["Actualizează @notă.txt", "editFile"],
    ["Actualizează nota", "permission"],
    ["Ce modificări aduce Legea nr.85/2014?", "legal"],
    ["Scrie o notă în folder", "permission"],
  ])("%s → %s", (prompt, name) => {
    expect(pickScenario(prompt).name).toBe(name);
  });

  it("finds the file by its name as a whole word, the longest first, or the one pointed at", () => {
    const dir = folderWith({ "notă.txt": "a", "a.txt": "b", "contract.docx": "c" });
    // Case, the diacritic and the sentence's closing dot don't prevent the match. "a.txt" is in
    // the folder too, but inside "nota.txt" it follows a letter, so it doesn't count as a whole
    // word.
    expect(namedFile(dir, "Corectează data din NOTA.TXT.")).toBe(join(dir, "notă.txt"));
    expect(namedFile(dir, "Corectează a.txt")).toBe(join(dir, "a.txt"));
    expect(namedFile(dir, "Corectează xa.txt")).toBeNull();
    // The prompt holds no file name here, so only the pointed path can decide.
    expect(namedFile(dir, "Corectează-l", [join(dir, "contract.docx")])).toBe(join(dir, "contract.docx"));
    // A pointed path outside the folder is not taken.
    expect(namedFile(dir, "Corectează-l", [join(t.tmp, "altceva.txt")])).toBeNull();
  });
});

describe("the correction", () => {
  // `oldString` is the whole line, not just the number. In the first row the 3 on the second line
  // is left alone; in the second, 099 becomes 100 at the same width and 2026 stays; in the third,
  // the blank first line is skipped and the mark goes on the first line with text.
  it.each([
    ["Termenul este 12 martie.\nAlt rând 3.\n", "Termenul este 12 martie.", "Termenul este 13 martie."],
    ["Dosarul nr. 099/2026\n", "Dosarul nr. 099/2026", "Dosarul nr. 100/2026"],
    ["\nFără cifre aici\n", "Fără cifre aici", `Fără cifre aici ${REVISED}`],
  ])("of a text: %j", (text, oldString, newString) => {
    expect(textCorrection(text)).toMatchObject({ oldString, newString });
  });

  it("of a text with nothing in it: none", () => {
    // The revision mark needs a line that isn't blank, so whitespace alone leaves nothing to
    // replace.
    expect(textCorrection("\n \n")).toBeNull();
  });

  it("of a Word document: the first number of its body; the rest of the package kept", async () => {
    // The first paragraph has no digits but does have an "&", which the file stores as a character
    // reference. The correction must pass over it to reach the 14 and leave the reference as it
    // is.
    const before = new Uint8Array(await wordFile("Între Ana & Ion", "Contract nr. 14/2026"));
    const change = docxCorrection(before);
    expect(change?.said).toEqual({ from: "14", to: "15" });
    const body = bodyOf(change!.bytes);
    expect(body).toContain("Contract nr. 15/2026");
    expect(body).toContain("Între Ana &amp; Ion");
    const [was, now] = [unzipSync(before), unzipSync(change!.bytes)];
    // Comparing the key arrays checks the order of the package's entries as well as their names.
    expect(Object.keys(now)).toEqual(Object.keys(was));
    expect(now["word/styles.xml"]).toEqual(was["word/styles.xml"]);
    // Three bytes are no zip archive; the unzip error becomes null instead of reaching the caller.
    expect(docxCorrection(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe("the turn", () => {
  // Plays one prompt and checks the order of its events on every use, so each test below covers
  // that too. `tool` is the turn's first tool part, undefined when no tool ran. `lastLine` is a
  // function so that the log is read only by tests that expect a write.
  const play = async (p: Play) => {
    const r = await playScenario(t.base, t.stream, p);
    expect(foldFaults(r.events, r.sessionID)).toEqual([]);
    const tool = finalParts(r.events, r.sessionID).find((x) => x.type === "tool");
    const asked = r.events.filter((e) => e.payload.type === "permission.asked").map((e) => e.payload.properties);
    const lastLine = () => JSON.parse(readFileSync(join(vault, "log.jsonl"), "utf8").trim().split("\n").at(-1)!);
    return { ...r, tool, asked, lastLine };
  };
  // Builds a new vault object at each call over the folder the engine writes to, so the shell's
  // side works from what is on disk and not from an earlier object's memory.
  const shellVault = () => createVault({ dir: vault, trash: () => {}, caseless: false });

  it("a text file: an edit ask, the replacement, the earlier bytes kept; the shell's vault puts them back", async () => {
    const original = "Termenul de judecată este 12 martie.\n";
    const dir = folderWith({ "notă.txt": original });
    const file = join(dir, "notă.txt");
    const { tool, asked, lastLine } = await play({ prompt: "Corectează data din notă.txt", dir });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ permission: "edit", metadata: { filepath: file } });
    expect(asked[0]?.metadata.diff).toContain("+Termenul de judecată este 13 martie.");
    // The text is split at newlines to find its line, so `oldString` lacks the final one, hence
    // the `trim`. The newline itself must survive in the file.
    expect(tool).toMatchObject({
      tool: "edit",
      state: { status: "completed", input: { filePath: file, oldString: original.trim() } },
    });
    expect(readFileSync(file, "utf8")).toBe("Termenul de judecată este 13 martie.\n");
    // The log's `before` is the hash of the earlier bytes, and the same hash names the blob that
    // holds them.
    expect(lastLine()).toMatchObject({ file, existed: true, before: sha(original), tool: "edit" });
    expect(readFileSync(join(vault, "blobs", sha(original)), "utf8")).toBe(original);
    expect(shellVault().state(file)).toMatchObject({ undoable: true, kind: "restore" });
    expect(await shellVault().undo(file)).toMatchObject({ ok: true, say: SAY.restored });
    expect(readFileSync(file, "utf8")).toBe(original);
  });

  // "termenul" moves the search to the number after that word, so 12 changes although 1 and 345
  // come earlier. "numărul" sets no such focus, so the first number of the document changes, the
  // court's 1 to 2.
  it.each([
    ["cerere.docx", "Corectează termenul din cerere.docx", "„12” a devenit „13”"],
    ["cerere.txt", "Corectează termenul din cerere.txt", "„12” a devenit „13”"],
    ["cerere.docx", "Corectează numărul din cerere.docx", "„1” a devenit „2”"],
  ])("%s, «%s»: the answer names the change it made, %s", async (name, prompt, change) => {
    const lines = ["Judecătoria Sectorului 1 București", "Dosar nr. 345/2026", "Termenul de judecată: 12 martie 2026."];
    const dir = folderWith({
      [name]: name.endsWith(".docx") ? new Uint8Array(await wordFile(...lines)) : `${lines.join("\n")}\n`,
    });
    const { events, sessionID } = await play({ prompt, dir, permission: { reply: "once" } });
    // `findLast` is needed because the turn also writes a text before the tool runs, saying that
    // it opens the file.
    const answer = finalParts(events, sessionID).findLast((p) => p.type === "text")?.text;
    expect(answer).toBe(`Am corectat ${name}: ${change}.`);
    const now = readFileSync(join(dir, name));
    const text = name.endsWith(".docx") ? bodyOf(new Uint8Array(now)) : now.toString("utf8");
    if (prompt.includes("termenul")) {
      expect(text).toContain("Judecătoria Sectorului 1 București");
      expect(text).toContain("Termenul de judecată: 13 martie 2026.");
    }
  });

  it("a refused edit leaves the file as it was and keeps nothing", async () => {
    const dir = folderWith({ "notă.txt": "Termen 12 martie\n" });
    const { tool } = await play({
      prompt: "Corectează data din notă.txt",
      dir,
      permission: { reply: "reject", message: "Nu acum" },
    });
    expect(tool.state).toMatchObject({ status: "error", error: expect.stringMatching(/feedback: Nu acum$/) });
    expect(readFileSync(join(dir, "notă.txt"), "utf8")).toBe("Termen 12 martie\n");
    // The ask comes before the write, so a refusal leaves the vault with no entry for this path.
    expect(shellVault().state(join(dir, "notă.txt"))).toMatchObject({ undoable: false, reason: "nothing" });
  });

  const rule = (permission: string, action: string) => ({ permission, pattern: "*", action });
  // The rules a session gets: none (a chat opened straight into Întreabă), the page's plan rules off
  // and on, and an answer "no" on the card.
  const PLAN_OFF = [rule("edit", "ask"), rule("brisel_edit_document", "allow")];
  const PLAN_ON = [rule("edit", "deny"), rule("brisel_edit_document", "deny")];
  // The third row shows that "ask" on the document tool's own rule adds no second card: there is
  // still one ask, under `edit`. The last row shows that a "deny" there is enough to refuse
  // without asking, even with no rule on `edit`.
  it.each([
    { rules: undefined, reply: undefined, asks: 1, changed: true },
    { rules: PLAN_OFF, reply: undefined, asks: 1, changed: true },
    { rules: [rule("brisel_edit_document", "ask")], reply: undefined, asks: 1, changed: true },
    { rules: PLAN_OFF, reply: "reject" as const, asks: 1, changed: false },
    { rules: PLAN_ON, reply: undefined, asks: 0, changed: false },
    { rules: [rule("brisel_edit_document", "deny")], reply: undefined, asks: 0, changed: false },
  ])(
    "a Word document under the rules $rules, answered $reply: asked $asks times under edit, changed: $changed",
    async ({ rules, reply, asks, changed }) => {
      const original = new Uint8Array(await wordFile("Contract de prestări servicii nr. 14/2026."));
      const dir = folderWith({ "contract.docx": original });
      const file = join(dir, "contract.docx");
      // Absent rules are left out so that no PATCH is sent and the session stays without rules of
      // its own. An absent reply falls back to "once" in `playScenario`.
      const { tool, asked } = await play({
        prompt: "Corectează numele din contract.docx",
        dir,
        ...(rules ? { rules } : {}),
        ...(reply ? { permission: { reply } } : {}),
      });
      expect(asked).toHaveLength(asks);
      // With no asks this loop checks nothing; the length check above covers those rows.
      for (const a of asked)
        expect(a).toMatchObject({ permission: "edit", patterns: ["contract.docx"], metadata: { filepath: file } });
      const now = new Uint8Array(readFileSync(file));
      if (!changed) {
        expect(tool.state.status).toBe("error");
        expect(sha(now)).toBe(sha(original));
        expect(shellVault().state(file)).toMatchObject({ undoable: false, reason: "nothing" });
        return;
      }
      expect(tool).toMatchObject({
        tool: "brisel_edit_document",
        state: { status: "completed", metadata: { filepath: file, replaced: true } },
      });
      expect(bodyOf(now)).toContain("nr. 15/2026");
      expect(await shellVault().undo(file)).toMatchObject({ ok: true, say: SAY.restored });
      expect(sha(new Uint8Array(readFileSync(file)))).toBe(sha(original));
    },
  );

  it("the configuration's word on edit rules a session without its own rule: allowed there, no card", async () => {
    // The permission is set through the environment at start, so this case needs its own engine;
    // the shared one goes on asking.
    const other = await startTestEngine({
      env: { KORVANE_CONFIG_CONTENT: JSON.stringify({ permission: { edit: "allow" } }) },
    });
    try {
      const original = new Uint8Array(await wordFile("Contract nr. 14/2026."));
      const dir = folderWith({ "contract.docx": original });
      const r = await playScenario(other.base, other.stream, { prompt: "Corectează contract.docx", dir });
      expect(r.events.filter((e) => e.payload.type === "permission.asked")).toEqual([]);
      expect(bodyOf(new Uint8Array(readFileSync(join(dir, "contract.docx"))))).toContain("nr. 15/2026");
    } finally {
      await other.close();
    }
  });

  // A file simply created anew under mask 022 would get 0o666 less 0o022, which is 0o644 and none
  // of these modes. 0o664 is the strictest case, since the mask would strip its group write bit
  // even if that mode were requested at creation.
  it.each([0o640, 0o664, 0o600])(
    "a file of mode %o keeps it through the agent's change and the undo, under the person's mask 022",
    async (mode) => {
      // The mask belongs to the whole process, so the old value is put back in `finally` even when
      // an expectation fails.
      const mask = process.umask(0o022);
      try {
        const dir = folderWith({
          "notă.txt": "Termen 12 martie\n",
          "contract.docx": await wordFile("Contract nr. 14/2026."),
        });
        // The two names take the two ways of writing, the `edit` tool and the document tool.
        for (const name of ["notă.txt", "contract.docx"]) {
          const file = join(dir, name);
          // The mode is set by `chmod`, which the mask doesn't affect, unlike the creation of the
          // file.
          chmodSync(file, mode);
          await play({ prompt: `Corectează ${name}`, dir });
          expect(readFileSync(file).length).toBeGreaterThan(0);
          // `& 0o777` drops the file type bits that `mode` also holds.
          expect(statSync(file).mode & 0o777).toBe(mode);
          expect(await shellVault().undo(file)).toMatchObject({ ok: true, say: SAY.restored });
          expect(statSync(file).mode & 0o777).toBe(mode);
        }
        // A file the agent makes takes the person's own mask.
        await play({ prompt: "Scrie o notă în folder", dir });
        expect(statSync(join(dir, "nota-velmar.md")).mode & 0o777).toBe(0o644);
      } finally {
        process.umask(mask);
      }
    },
  );

  // The number goes 12, 13, 14, and each undo steps back one. Each undo uses a new vault object,
  // so the place reached must be kept on disk.
  it("two changes in two turns: the vault takes back the latest, then the one before", async () => {
    const original = "Termen 12 martie\n";
    const dir = folderWith({ "notă.txt": original });
    const file = join(dir, "notă.txt");
    await play({ prompt: "Corectează data din notă.txt", dir });
    await play({ prompt: "Corectează din nou data din notă.txt", dir });
    expect(readFileSync(file, "utf8")).toBe("Termen 14 martie\n");
    expect((await shellVault().undo(file)).say).toBe(SAY.restored);
    expect(readFileSync(file, "utf8")).toBe("Termen 13 martie\n");
    expect((await shellVault().undo(file)).say).toBe(SAY.restored);
    expect(readFileSync(file, "utf8")).toBe(original);
  });

  it("a file mentioned with @: the one the page lists on the prompt is changed", async () => {
    const dir = folderWith({ "notă.txt": "Termen 12 martie\n", "cerere.txt": "Cererea nr. 7\n" });
    const file = join(dir, "cerere.txt");
    const { tool } = await play({
      prompt: "Corectează @cerere",
      dir,
      files: [{ name: "cerere.txt", path: file, dir: false }],
    });
    expect(tool).toMatchObject({ tool: "edit", state: { status: "completed", input: { filePath: file } } });
    expect(readFileSync(file, "utf8")).toBe("Cererea nr. 8\n");
    expect(readFileSync(join(dir, "notă.txt"), "utf8")).toBe("Termen 12 martie\n");
  });

  // The folder does hold a file, but not one the prompt names, and the turn must end before any
  // tool starts instead of falling back to that file.
  it("no file of that name in the folder: an answer that says so, nothing asked", async () => {
    const dir = folderWith({ "altul.txt": "1" });
    const { tool, asked, events } = await play({ prompt: "Corectează data din notă.txt", dir });
    expect(tool).toBeUndefined();
    expect(asked).toHaveLength(0);
    expect(JSON.stringify(events)).toContain("Nu găsesc în folder fișierul pe care vrei să-l schimb.");
  });
});
