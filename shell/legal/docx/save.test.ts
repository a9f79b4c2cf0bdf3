/*
 * Runs the naming helpers and the verified save against a real temporary folder, so that results
 * are judged by what is on disk as well as by the answer. `beforeEach` makes a fresh folder for
 * each test, and `afterEach` removes it. The save tests start from a small built document, then
 * change one thing at a time: the expected values, the XML of a part, or the file functions.
 * Listing the folder afterwards matters because a temporary file left beside the target would show
 * up there.
 */
import { createHash } from "node:crypto";
import nodeFs, { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeDocx } from "./make.ts";
import { safeName, saveVerified, uniqueName } from "./save.ts";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisel-docx-save-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("safeName", () => {
  // The `.docx` ending is set aside before the stem is cleaned, and a reserved name is looked for
  // in front of the first dot. So `nul.tar` is caught through `nul`, and `lpt1.docx` through
  // `lpt1`. A name of dots alone is stripped to nothing and takes the fallback.
  it.each([
    ["Cerere: chemare în judecată?", "Cerere chemare în judecată"],
    ["a<b>c|d*e", "abcde"],
    ["Act\u0000\u0007 nou", "Act nou"],
    ["Notă.  . ", "Notă"],
    ["CON", "_CON"],
    ["lpt1.docx", "_lpt1.docx"],
    ["nul.tar", "_nul.tar"],
    ["...", "Document"],
    ["", "Document"],
    ["Contract.docx", "Contract.docx"],
  ])("%j becomes %j", (raw, safe) => {
    expect(safeName(raw)).toBe(safe);
  });
});

describe("uniqueName", () => {
  it("answers the name when free, else the first free numbered one", async () => {
    expect(await uniqueName(dir, "Act.docx")).toBe("Act.docx");
    writeFileSync(join(dir, "Act.docx"), "x");
    // With the plain name and number 2 both taken, the count that starts at 2 stops at 3.
    writeFileSync(join(dir, "Act (2).docx"), "x");
    expect(await uniqueName(dir, "Act.docx")).toBe("Act (3).docx");
  });
});

describe("saveVerified", () => {
  // One mark with one known source gives one footnote, the count the tests below rely on.
  const built = () => makeDocx({ markdown: "Text [SOURCE:a]", options: { sources: { a: "Nota a." } } });

  it("writes a new file that reads back as expected, and nothing else", async () => {
    const { built: b } = await built();
    // `sub` does not exist yet, so this also covers the save making the folder.
    const file = join(dir, "sub", "Act.docx");
    await expect(saveVerified({ file, bytes: b.bytes, kind: "docx", expected: b.expected })).resolves.toEqual({
      ok: true,
      file,
    });
    expect(readdirSync(join(dir, "sub"))).toEqual(["Act.docx"]);
    expect(new Uint8Array(readFileSync(file))).toEqual(b.bytes);
  });

  it("never writes over an existing file", async () => {
    const { built: b } = await built();
    const file = join(dir, "Act.docx");
    writeFileSync(file, "the person's own");
    await expect(saveVerified({ file, bytes: b.bytes, kind: "docx", expected: b.expected })).resolves.toEqual({
      ok: false,
      taken: true,
    });
    expect(readFileSync(file, "utf8")).toBe("the person's own");
    expect(readdirSync(dir)).toEqual(["Act.docx"]);
  });

  it("leaves no file when the written bytes do not read back as expected", async () => {
    const { built: b } = await built();
    // The document has one note, so expecting two fails the check on the temporary file, before
    // the target's name is ever used.
    const answer = await saveVerified({
      file: join(dir, "Act.docx"),
      bytes: b.bytes,
      kind: "docx",
      expected: { ...b.expected, footnotes: 2 },
    });
    expect(answer).toEqual({ ok: false, problem: "verify" });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("leaves no file when a part does not read as XML, though the digest and the notes match", async () => {
    const { built: b } = await built();
    const parts = unzipSync(b.bytes);
    // U+0001 is forbidden in XML 1.0. The digest below is taken from the altered text, so the
    // digest and note count both agree and only the XML parse can refuse the file.
    const xml = strFromU8(parts["word/document.xml"] ?? new Uint8Array()).replace("Text", "Te\u0001xt");
    parts["word/document.xml"] = strToU8(xml);
    const broken = zipSync(parts);
    const expected = { footnotes: 1, document: createHash("sha256").update(strToU8(xml)).digest("hex") };
    const answer = await saveVerified({ file: join(dir, "Act.docx"), bytes: broken, kind: "docx", expected });
    expect(answer).toEqual({ ok: false, problem: "verify" });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("falls back to an exclusive create where the folder has no hard links, and cleans up a failed write", async () => {
    const { built: b } = await built();
    const noLinks = {
      ...nodeFs.promises,
      // EPERM from `link` is one of the codes that send the save to the exclusive create.
      link: () => Promise.reject(Object.assign(new Error("no"), { code: "EPERM" })),
    };
    const file = join(dir, "Act.docx");
    await expect(
      saveVerified({ file, bytes: b.bytes, kind: "docx", expected: b.expected, fs: noLinks }),
    ).resolves.toEqual({ ok: true, file });
    expect(readdirSync(dir)).toEqual(["Act.docx"]);

    const full = {
      ...noLinks,
      open: async (p: string, flags: string) => {
        const h = await nodeFs.promises.open(p, flags);
        // The temporary name ends in `.tmp`, so its write and check succeed. Only the fallback's
        // write to the target fails, after `open` has already created an empty file there that
        // must be removed.
        if (p.endsWith("Full.docx"))
          h.writeFile = () => Promise.reject(Object.assign(new Error("full"), { code: "ENOSPC" }));
        return h;
      },
    } as typeof nodeFs.promises;
    const answer = await saveVerified({ file: join(dir, "Full.docx"), bytes: b.bytes, kind: "docx", fs: full });
    expect(answer).toEqual({ ok: false, problem: "ENOSPC" });
    expect(readdirSync(dir)).toEqual(["Act.docx"]);
  });

  it("answers folder when the folder cannot be made", async () => {
    // A plain file stands where the folder should be, so `mkdir` fails first and the single byte,
    // which is no document, is never read.
    writeFileSync(join(dir, "file"), "x");
    await expect(
      saveVerified({ file: join(dir, "file", "Act.docx"), bytes: new Uint8Array([1]), kind: "docx" }),
    ).resolves.toEqual({ ok: false, folder: true });
  });
});
