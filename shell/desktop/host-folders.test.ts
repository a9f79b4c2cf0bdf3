/*
 * Runs folder listing, typed-path handling, the save-name check and the places list against a real
 * temporary tree. The tree is built once before the tests and removed after them; the tests only
 * read it, so they share it without depending on their order. Each test makes its own
 * createHostFolders with os "linux", which fixes posix path rules, and one swaps in a directory
 * reader that fails.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostFolders } from "./host-folders.ts";

let home = "";
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "brisel-folders-"));
  for (const d of ["Documents/Dosar 10", "Documents/Dosar 2", "Documents/.ascuns", "Documents/acte", "Închis"])
    mkdirSync(join(home, d), { recursive: true });
  // A capital C comes before a small a in plain code-unit order, so these two names show whether
  // files are sorted without regard to case.
  writeFileSync(join(home, "Documents", "Cerere.docx"), "x");
  writeFileSync(join(home, "Documents", "anexa.pdf"), "x");
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});

describe("what the host's pickers show of the disk", () => {
  it("lists folders first, then files, sorted as a person sorts, hidden ones left out, the path as its parts", () => {
    const f = createHostFolders({ os: "linux", home });
    // The base "/" plays no part here: the tilde is expanded to the home folder first, and an
    // absolute path overrides the base.
    const r = f.list("~/Documents", "/");
    // Numeric collation puts "Dosar 2" before "Dosar 10", which a character-by-character sort
    // would reverse. The first crumb stands for the whole home path, so the folders above home do
    // not appear.
    expect(r).toEqual({
      kind: "dir",
      path: join(home, "Documents"),
      parent: home,
      crumbs: [
        { label: "Acasă", path: home },
        { label: "Documents", path: join(home, "Documents") },
      ],
      entries: [
        { name: "acte", dir: true },
        { name: "Dosar 2", dir: true },
        { name: "Dosar 10", dir: true },
        { name: "anexa.pdf", dir: false },
        { name: "Cerere.docx", dir: false },
      ],
    });
  });

  it.each([
    ["Dosar 2", { kind: "dir", parent: "Documents" }],
    ["Cerere.docx", { kind: "file", path: "Documents/Cerere.docx" }],
    ["../Documents/acte", { kind: "dir", path: "Documents/acte" }],
    ["Nu e", { kind: "error", message: "Nu există folderul «Nu e»." }],
  ])("a typed %s in Documents", (typed, want) => {
    // The rows above are built while the tests are being collected, before beforeAll has set home.
    // They therefore hold relative paths, joined to home here at run time: "Documents/acte"
    // becomes the full path, while kinds and messages pass through unchanged.
    const inHome = (v: unknown) => (typeof v === "string" && v.startsWith("Documents") ? join(home, v) : v);
    const wanted = Object.fromEntries(Object.entries(want).map(([k, v]) => [k, inHome(v)]));
    expect(createHostFolders({ os: "linux", home }).list(typed, join(home, "Documents"))).toMatchObject(wanted);
  });

  it("names a folder it cannot read, with the reason", () => {
    const refused = () => {
      throw Object.assign(new Error("permission denied"), { code: "EACCES" });
    };
    // The real statSync lets the path pass as a folder, so the failure comes from reading its
    // names. That branch shows the folder's last part, "Închis"; a failing statSync would show the
    // whole typed path instead.
    const fs = { statSync, readdirSync: refused as never };
    expect(createHostFolders({ os: "linux", home, fs }).list(join(home, "Închis"), "")).toEqual({
      kind: "error",
      message: "Nu am acces la «Închis».",
    });
  });

  // "a/b.zip" is refused for its separator before the disk is looked at. "Dosar 2" is a
  // well-formed name, refused because a folder already has it. "nou.zip" makes statSync throw,
  // which counts as a free name.
  it.each([
    ["Cerere.docx", { kind: "target", exists: true }],
    ["nou.zip", { kind: "target", exists: false }],
    ["a/b.zip", { kind: "error" }],
    ["Dosar 2", { kind: "error" }],
  ])("the save window's name %s", (name, want) => {
    expect(createHostFolders({ os: "linux", home }).target(join(home, "Documents"), name)).toMatchObject(want);
  });

  it("offers the places that exist, then the folders chosen lately, each once", () => {
    const f = createHostFolders({ os: "linux", home });
    const documents = join(home, "Documents");
    const recent = [join(documents, "acte"), documents, join(home, "Nu mai e")];
    // Seven candidates leave three. Desktop, Downloads and "Nu mai e" were not created, and the
    // second Documents is dropped as a repeat, so the fixed label "Documente" wins over the
    // folder's own name.
    expect(f.places({ documents, downloads: join(home, "Downloads") }, recent)).toEqual([
      { label: "Acasă", path: home },
      { label: "Documente", path: documents },
      { label: "acte", path: join(documents, "acte") },
    ]);
  });
});
