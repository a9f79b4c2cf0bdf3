import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scanFolder } from "./folder-scan.ts";
import { fold, same } from "./names.ts";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "scan-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const put = (rel: string) => {
  mkdirSync(join(root, rel, ".."), { recursive: true });
  writeFileSync(join(root, rel), "x");
};

describe("scanFolder", () => {
  it("goes breadth first, six levels deep, without hidden names, package folders or clutter", () => {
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
    const rels = scanFolder(root, { os: "linux" }).map((e) => `${e.depth}:${e.rel}`);
    expect(rels.slice(0, 4)).toEqual(["0:1", "0:a", "0:b.md", "0:cerere.docx"]);
    expect(rels).toContain("5:1/2/3/4/5/six.md");
    expect(rels.join()).not.toMatch(/seven|node_modules|\.git|Thumbs|DS_Store|~\$/);
  });

  it("stops at its entry cap and fails only for the folder itself", () => {
    for (let i = 0; i < 30; i++) put(`f${i}.md`);
    expect(scanFolder(root, { maxEntries: 10 })).toHaveLength(10);
    expect(() => scanFolder(join(root, "missing"))).toThrow();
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
    expect(same("Somație.pdf", "Somatie.pdf")).toBe(false);
  });
});
