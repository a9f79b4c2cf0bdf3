/*
 * Runs the folder scan on real files in a temporary folder to check its order, limits and
 * failures, then checks the name comparisons on plain strings. A fresh root is made before each
 * test and deleted after it, so a scan meets just the files its own test put there. Options force
 * the rare cases: a low cap, a tiny slice, a reader that refuses one folder.
 */
import nodeFs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scanFolderLater } from "./folder-scan.ts";
import { fold, same } from "./names.ts";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "scan-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The ".." drops the file name, leaving the parent folder; for "b.md" that is the root itself,
 * which recursive mode accepts although it exists.
 */
const put = (rel: string) => {
  mkdirSync(join(root, rel, ".."), { recursive: true });
  writeFileSync(join(root, rel), "x");
};

describe("scanFolderLater", () => {
  it("goes breadth first, six levels deep, without hidden names, package folders or clutter", async () => {
    for (const f of [
      "b.md",
      "a/c.md",
      ".git/config",
      "node_modules/x/i.js",
      "Thumbs.db",
      ".DS_Store",
      "~$cerere.docx",
      "cerere.docx",
      "1/2/3/4/5/six.md",
      "1/2/3/4/5/6/seven.md",
    ])
      put(f);
    const rels = (await scanFolderLater(root, { os: "linux" })).map((e) => `${e.depth}:${e.rel}`);
    expect(rels.slice(0, 4)).toEqual(["0:1", "0:a", "0:b.md", "0:cerere.docx"]);
    // Depth counts from 0, so a file below five folders has depth 5, the last level read. Folder 6
    // is listed at that level but not opened, which keeps seven.md out.
    expect(rels).toContain("5:1/2/3/4/5/six.md");
    expect(rels.join()).not.toMatch(/seven|node_modules|\.git|Thumbs|DS_Store|~\$/);
  });

  it("stops at its entry cap and fails only for the folder itself", async () => {
    for (let i = 0; i < 30; i++) put(`f${i}.md`);
    expect(await scanFolderLater(root, { maxEntries: 10 })).toHaveLength(10);
    await expect(scanFolderLater(join(root, "missing"))).rejects.toThrow();
  });

  it("gives the same entries in the same order whether it yields in the middle of a folder or not", async () => {
    for (const f of [
      "b.md",
      "B.md",
      "a/c.md",
      "a/.ascuns/x.md",
      "node_modules/x/i.js",
      "Thumbs.db",
      "Soma\u0163ie.docx".normalize("NFD"),
      "Acte/Dosar 1/cerere.docx",
      "Acte/Dosar 2/anexa.pdf",
      "1/2/3/4/5/six.md",
      "1/2/3/4/5/6/seven.md",
    ])
      put(f);
    mkdirSync(join(root, "gol"));
    for (const o of [{}, { maxEntries: 7 }]) {
      // A slice of 3 yields many times in the middle of a folder; one of 10,000 never does here.
      expect(await scanFolderLater(root, { os: "linux", slice: 3, ...o })).toEqual(
        await scanFolderLater(root, { os: "linux", slice: 10_000, ...o }),
      );
    }
    await expect(scanFolderLater(join(root, "missing"))).rejects.toThrow();
  });

  it("passes over a folder below that cannot be read", async () => {
    put("a/x.md");
    put("b/y.md");
    // The refused folder still appears in the result, because its entry was made while the root
    // was being read; just its contents are lost, and the scan goes on to "b".
    const readdir = async (p: string) => {
      if (p.endsWith("/a")) throw Object.assign(new Error("no"), { code: "EACCES" });
      return nodeFs.promises.readdir(p, { withFileTypes: true });
    };
    expect((await scanFolderLater(root, { readdir })).map((e) => e.rel)).toEqual(["a", "b", "b/y.md"]);
  });
});

describe("the rules on names", () => {
  it.each([
    ["Somație", "somatie"],
    ["Soma\u015fie", "somasie"],
    ["S\u0327", "s"],
    ["Ă".normalize("NFD"), "a"],
  ])("folds %j to %j", (name, folded) => {
    expect(fold(name)).toBe(folded);
  });

  it("counts another case or Unicode form as the same name, and another letter as another", () => {
    expect(same("Cerere.docx", "cerere.DOCX")).toBe(true);
    expect(same("Somație.pdf", "Somație.pdf".normalize("NFD"))).toBe(true);
    // Unlike `fold`, `same` keeps diacritics, so "ț" and "t" stay two different letters.
    expect(same("Somație.pdf", "Somatie.pdf")).toBe(false);
  });
});
