/*
 * Exercises the file operations behind attachments and the file list: containment, free names,
 * import, search and type checks. Most tests write real files under a fresh temporary root and
 * pass them to createFiles(), whose system, clock, scan and file functions are replaced where a
 * case needs a fixed answer. The search tests also compare its results with a plain full sort of
 * the same folder.
 */
import nodeFs, { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SystemId } from "../desktop/port.ts";
import { type ScanEntry, scanFolderLater } from "../stores/folder-scan.ts";
import { fold } from "../stores/names.ts";
import { createFiles, MAX_ATTACH, rankOf, SAY } from "./files.ts";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "files-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parents and returns the absolute path, which importOne and verifyFile need; the
 * default body is one byte.
 */
const put = (rel: string, body: string | Uint8Array = "x") => {
  const p = join(root, rel);
  mkdirSync(join(p, ".."), { recursive: true });
  writeFileSync(p, body);
  return p;
};

// The system is passed in, so each row gives the same answer wherever the tests run. Letter case
// is ignored for win32 and darwin but counts for linux. "/a/bc" shares a text prefix with "/a/b"
// without being inside it, and "..ciorna.docx" is an ordinary name despite its leading dots,
// unlike a real ".." step.
describe("within", () => {
  it.each<[SystemId, string, string, boolean]>([
    ["win32", "C:\\Dosare", "c:\\dosare\\a.pdf", true],
    ["darwin", "/Users/a/Dosare", "/users/a/dosare/a.pdf", true],
    ["linux", "/home/a/Dosare", "/home/a/dosare/a.pdf", false],
    ["linux", "/a/b", "/a/b", true],
    ["linux", "/a/b", "/a/bc", false],
    ["linux", "/a/b", "/a/b/..ciorna.docx", true],
    ["linux", "/a/b", "/a/b/../c", false],
    ["win32", "C:\\a", "D:\\a\\x", false],
  ])("%s: %s holds %s → %s", (os, dir, p, inside) => {
    expect(createFiles({ os }).within(dir, p)).toBe(inside);
  });
});

describe("uniqueName", () => {
  it.each([
    [["a.pdf", "a (2).pdf"], "a.pdf", "a (3).pdf"],
    [["Raport"], "Raport", "Raport (2)"],
    [["arhiva.tar.gz"], "arhiva.tar.gz", "arhiva.tar (2).gz"],
    [[".env"], ".env", ".env (2)"],
    [["cerere.docx"], "Cerere.docx", "Cerere (2).docx"],
    [["Soma\u0163ie.docx"], "Somat\u0327ie.docx", "Somat\u0327ie (2).docx"],
    [[], "nou.md", "nou.md"],
  ])("in a folder of %j, %s gives %s", (names, name, free) => {
    for (const n of names) put(n);
    expect(createFiles().uniqueName(root, name)).toBe(free);
  });

  it("counts an unreadable folder as empty", () => {
    expect(createFiles().uniqueName(join(root, "missing"), "a.pdf")).toBe("a.pdf");
  });
});

describe("importOne", () => {
  it("uses a file already inside the folder, a twin by digest, or copies under a free name", () => {
    const files = createFiles();
    const folder = join(root, "dosar");
    const inside = put("dosar/sub/anexa.pdf");
    put("dosar/a.pdf", "same bytes");
    const twin = put("out/a.pdf", "same bytes");
    // Ten bytes, the same length as the twin's text, so matching name and size cannot pass for
    // matching content.
    const other = put("elsewhere/a.pdf", "other byte");
    expect(files.importOne(folder, inside)).toEqual({ ok: true, name: "anexa.pdf", path: inside, copied: false });
    // The returned path is the copy already in the folder, not the source, and nothing is written.
    expect(files.importOne(folder, twin)).toEqual({
      ok: true,
      name: "a.pdf",
      path: join(folder, "a.pdf"),
      copied: false,
    });
    // "a.pdf" is taken by different content, so the copy gets the next free name.
    expect(files.importOne(folder, other)).toEqual({
      ok: true,
      name: "a (2).pdf",
      path: join(folder, "a (2).pdf"),
      copied: true,
    });
  });

  it("takes a file of exactly 50 MiB and refuses one byte more", () => {
    const files = createFiles();
    const at = put("big/at.bin", "");
    // Extends an empty file to the exact limit without building a buffer of that size in memory;
    // the second file is one byte longer, which pins the limit as inclusive.
    truncateSync(at, MAX_ATTACH);
    const over = put("big/over.bin", "");
    truncateSync(over, MAX_ATTACH + 1);
    mkdirSync(join(root, "t"));
    expect(files.importOne(join(root, "t"), at)).toMatchObject({ ok: true, copied: true });
    expect(files.importOne(join(root, "t"), over)).toEqual({ ok: false, name: "over.bin", error: SAY.tooLarge });
  });

  // Even a refusal carries a name to show: the last part of the path, or "?" when the value is not
  // text. A relative path is turned down as incomplete, whereas an absolute one that leads nowhere
  // is reported as gone.
  it.each([
    ["relative/a.pdf", { name: "a.pdf", error: SAY.incomplete }],
    [17, { name: "?", error: SAY.incomplete }],
    ["/no/such/file.pdf", { name: "file.pdf", error: SAY.gone }],
  ])("refuses %j", (p, result) => {
    expect(createFiles().importOne(root, p)).toEqual({ ok: false, ...result });
  });

  it("refuses a folder, and names a file held by another program as such", () => {
    mkdirSync(join(root, "f"));
    expect(createFiles().importOne(join(root, "t"), join(root, "f"))).toEqual({
      ok: false,
      name: "f",
      error: SAY.notFile,
    });
    const held = put("held.pdf", "bytes");
    mkdirSync(join(root, "t"));
    // Everything but the copy stays real, so the source passes the earlier checks and the chosen
    // error code arises at the copy itself.
    const refuse = (code: string) =>
      createFiles({
        fs: {
          ...nodeFs,
          copyFileSync: () => {
            throw Object.assign(new Error(code), { code });
          },
        },
      });
    expect(refuse("EBUSY").importOne(join(root, "t"), held)).toEqual({
      ok: false,
      name: "held.pdf",
      error: SAY.noAccess,
    });
    // A full disk gets the general copy message; EBUSY above is told as lack of access, since the
    // file is held elsewhere.
    expect(refuse("ENOSPC").importOne(join(root, "t"), held)).toEqual({
      ok: false,
      name: "held.pdf",
      error: SAY.copyFailed,
    });
  });
});

describe("listFiles", () => {
  // Mixes upper and lower case, decomposed accents, a subfolder with a file in it, and two names,
  // ".ascuns" and "Thumbs.db", that the listing must leave out.
  const entries = () => {
    put("Zebra.docx");
    put("anexa contract.docx");
    put("contract.docx");
    put("Soma\u0163ie.docx".normalize("NFD"));
    put("ăla.md");
    mkdirSync(join(root, "Acte"));
    put("Acte/dovada.pdf");
    put(".ascuns");
    put("Thumbs.db");
  };

  // Blanks alone count as an empty query. "Acte/dovada.pdf" is absent because it lies a level
  // down, and "ăla.md" follows "anexa contract.docx" because Romanian sorts ă as a letter after a.
  it("lists the folder's own entries, folders first, in Romanian order, for an empty query", async () => {
    entries();
    const names = (await createFiles().listFiles(root, "  ", 20)).map((e) => e.name);
    expect(names).toEqual([
      "Acte",
      "anexa contract.docx",
      "ăla.md",
      "contract.docx",
      "Soma\u0163ie.docx".normalize("NFD"),
      "Zebra.docx",
    ]);
  });

  // A name starting with the query beats one holding it later, a leading quote is dropped, and
  // case and accents do not matter. "dovada" is found inside a subfolder, and "zbr" matches Zebra
  // by letters in sequence. Just the leading rows are compared, so weaker matches may follow.
  it.each([
    ["contract", ["contract.docx", "anexa contract.docx"]],
    ['"soma', ["Soma\u0163ie.docx".normalize("NFD")]],
    ["SOMA", ["Soma\u0163ie.docx".normalize("NFD")]],
    ["dovada", ["dovada.pdf"]],
    ["zbr", ["Zebra.docx"]],
  ])("ranks %j", async (q, first) => {
    entries();
    expect((await createFiles().listFiles(root, q, 8)).map((e) => e.name).slice(0, first.length)).toEqual(first);
  });

  it("scans a folder once per 15 s", async () => {
    entries();
    let now = 1_000;
    const files = createFiles({ now: () => now });
    expect(await files.listFiles(root, "nou")).toEqual([]);
    put("nou.md");
    // The clock reaches 15,999, an age of 14,999 ms, so the old scan still answers and the new
    // file is unseen. One more millisecond makes the age 15,000 and forces a fresh scan.
    now += 14_999;
    expect(await files.listFiles(root, "nou")).toEqual([]);
    now += 1;
    expect((await files.listFiles(root, "nou")).map((e) => e.rel)).toEqual(["nou.md"]);
  });

  it("shares one scan among the keys that come while it runs, and keeps no scan that failed", async () => {
    let scans = 0;
    let fail = true;
    const files = createFiles({
      scan: async () => {
        scans++;
        // Holds the scan open long enough for all three calls to arrive while it is still running.
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error("EACCES");
        return [];
      },
    });
    const keys = [files.listFiles(root, "a"), files.listFiles(root, "ab"), files.listFiles(root, "abc")];
    for (const k of keys) await expect(k).rejects.toThrow("EACCES");
    // All three keys were rejected by one shared scan. The later call raises the count to 2, which
    // shows that the failure was not kept for the 15 seconds a good scan is.
    expect(scans).toBe(1);
    fail = false;
    await expect(files.listFiles(root, "a")).resolves.toEqual([]);
    expect(scans).toBe(2);
  });

  // The order of the rows, as a full sort and a cut give it: what the @ list has always answered.
  const fullSort = (entries: ScanEntry[], query: string, limit: number) => {
    // Normalises in a fixed order: trim, drop one leading quote, then fold, so '"soma' is ranked
    // as "soma".
    let q = query.trim();
    if (q.startsWith('"')) q = q.slice(1);
    q = fold(q);
    const collator = new Intl.Collator("ro");
    const rows =
      q === ""
        ? entries
            .filter((e) => e.depth === 0)
            .sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1))
        : entries
            .map((e, i) => ({ e, i, s: rankOf(e, q) }))
            .filter((x) => x.s > 0)
            .sort((a, b) => b.s - a.s || a.e.rel.length - b.e.rel.length || a.i - b.i)
            .map((x) => x.e);
    return rows.slice(0, limit).map((e) => ({ rel: e.rel, name: e.name, abs: e.abs, dir: e.dir }));
  };

  it("answers a large folder exactly as a full sort of its scan would, for every kind of query", async () => {
    const words = ["contract", "Cerere", "anexă", "somație", "Soma\u0163ie".normalize("NFD"), "dovada", "act", "Act"];
    // Spreads names over the root and many folders, with repeated words to force ties. For i = 7
    // the path is "Cerere 0/Act 7 7.docx"; every third file goes in the root.
    for (let i = 0; i < 1_500; i++) {
      const w = words[i % words.length]!;
      const dir = i % 3 === 0 ? "" : `${words[(i >> 2) % words.length]} ${i % 7}/`;
      put(`${dir}${w} ${i % 11}${i % 5 === 0 ? "" : ` ${i}`}.${i % 2 ? "docx" : "pdf"}`);
    }
    const entries = await scanFolderLater(root, { os: "linux" });
    const files = createFiles();
    // Twelve queries at three limits give 36 comparisons; small limits matter most, since a cut
    // among equal ranks shows any difference in tie-breaking.
    for (const q of ["", "  ", "contract", '"soma', "SOMATIE", "act", "act 3", "anexa/", "cdx", "a", "zzz", "pdf"])
      for (const limit of [1, 8, 20])
        expect(await files.listFiles(root, q, limit), `${q} ${limit}`).toEqual(fullSort(entries, q, limit));
  });

  // A missing, relative or nonexistent folder resolves to an empty list, unlike a failing scan,
  // which rejects.
  it.each([[null], ["relative"], ["/no/such/folder"]])("gives nothing for %j", async (folder) => {
    expect(await createFiles().listFiles(folder, "")).toEqual([]);
  });
});

describe("verifyFile", () => {
  // Lead bytes followed by plain text: enough for a check of markers, though not an archive that
  // could be unpacked.
  const zip = (inner: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(inner)]);
  // The kind follows the extension, whatever its case, and `ok` tells whether the content agrees:
  // "rtf.doc" stays "ole" but fails. "tail.xlsx" passes with its marker at the very end, while
  // "middle.xlsx" fails with 70,000 bytes on either side of it, so the search covers the ends of a
  // file and not its middle. Text accepts even control bytes.
  it.each<[string, string | Buffer, { ok: boolean; kind: string }]>([
    ["plain.docx", "just text", { ok: false, kind: "ooxml" }],
    ["real.docx", zip("....[Content_Types].xml...."), { ok: true, kind: "ooxml" }],
    [
      "tail.xlsx",
      Buffer.concat([zip(""), Buffer.alloc(200_000), Buffer.from("[Content_Types].xml")]),
      { ok: true, kind: "ooxml" },
    ],
    [
      "middle.xlsx",
      Buffer.concat([zip(""), Buffer.alloc(70_000), Buffer.from("[Content_Types].xml"), Buffer.alloc(70_000)]),
      { ok: false, kind: "ooxml" },
    ],
    ["act.odt", zip("mimetypeapplication/vnd.oasis"), { ok: true, kind: "odf" }],
    ["rtf.doc", "{\\rtf1 hello}", { ok: false, kind: "ole" }],
    ["ok.doc", Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]), { ok: true, kind: "ole" }],
    ["empty.pdf", "", { ok: false, kind: "pdf" }],
    ["ok.PDF", "%PDF-1.7", { ok: true, kind: "pdf" }],
    ["ok.rtf", "{\\rtf1}", { ok: true, kind: "rtf" }],
    ["pic.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]), { ok: true, kind: "png" }],
    ["pic.jpeg", "not a jpeg", { ok: false, kind: "jpeg" }],
    ["note.md", Buffer.from([0, 1, 2]), { ok: true, kind: "text" }],
  ])("%s → %j", (name, body, answer) => {
    expect(createFiles().verifyFile(put(name, body))).toEqual(answer);
  });

  // Covers a relative path, one of 4,097 characters, one with a NUL character and a value that is
  // not text; these are told apart from a well-formed path that leads to no file.
  it.each([["relative.pdf"], [`/${"x".repeat(4096)}`], ["/a\0b.pdf"], [5]])("calls %j invalid", (p) => {
    expect(createFiles().verifyFile(p)).toEqual({ ok: false, kind: "invalid" });
  });

  // A folder exists on disk but is no file, so it gets the same answer as a path with nothing
  // there.
  it("calls a folder or nothing missing", () => {
    expect(createFiles().verifyFile(root)).toEqual({ ok: false, kind: "missing" });
    expect(createFiles().verifyFile(join(root, "none.pdf"))).toEqual({ ok: false, kind: "missing" });
  });
});
