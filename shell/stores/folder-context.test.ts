/*
 * Builds temporary folders and checks what `discover` finds in them: instruction files, rules and
 * skills. `look` passes one finding on to `carries` for the yes or no and to `describe` for the
 * Romanian lines shown, so the tests see all three agree. The second group fingerprints a finding
 * before and after a change on disk. `describe` is imported under another name because the test
 * library uses that one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { carries, describe as describeFound, discover, fingerprint } from "./folder-context.ts";

let root = "";
let home = "";
let dir = "";
const put = (path: string, text = "x") => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
/**
 * The header repeats the folder's name, so a skill is known by the same name either way.
 */
const skill = (folder: string, name: string, setup = ".velmar") =>
  put(join(folder, setup, "skills", name, "SKILL.md"), `---\nname: ${name}\n---\nPași.`);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "folder-context-"));
  home = join(root, "home");
  dir = join(home, "Dosare", "Popescu");
  mkdirSync(dir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `caseless` is false unless a test asks otherwise, so results do not follow the running system's
 * habit.
 */
const look = (at = dir, o: { caseless?: boolean; home?: string } = {}) => {
  const found = discover(at, { home: o.home ?? home, caseless: o.caseless ?? false });
  return { found, use: carries(found), files: describeFound(found, at) };
};

describe("what a folder carries", () => {
  // The second column holds functions because `dir` and `home` get their values only in
  // `beforeEach`, after the table is built.
  it.each([
    ["nothing at all", () => {}, false, []],
    ["an AGENTS.md in the folder", () => put(join(dir, "AGENTS.md")), true, ["AGENTS.md"]],
    [
      "a CLAUDE.md in the folder above it",
      () => put(join(home, "Dosare", "CLAUDE.md")),
      true,
      ["CLAUDE.md (în „Dosare”)"],
    ],
    [
      "an instruction file in the home folder, which is the person's own",
      () => put(join(home, "AGENTS.md")),
      false,
      [],
    ],
    ["a rule of the setup folder", () => put(join(dir, ".claude", "rules", "stil.md")), true, ["1 regulă"]],
    [
      "skills of both setup folders",
      () => {
        skill(dir, "rezumat");
        skill(dir, "cerere", ".claude");
      },
      true,
      ["2 abilități"],
    ],
    [
      "a skill folder without its SKILL.md",
      () => mkdirSync(join(dir, ".velmar", "skills", "gol"), { recursive: true }),
      false,
      [],
    ],
    ["a documents-only folder", () => put(join(dir, "contract.docx")), false, []],
  ])("%s", (_name, arrange, use, files) => {
    arrange();
    const r = look();
    expect(r.use).toBe(use);
    expect(r.files).toEqual(files);
  });

  it("counts twenty skills the Romanian way, a nearer skill hiding a farther one of the same name", () => {
    // Twenty near skills plus `extra` make 21; the farther `s0` adds nothing. From 20 on the count
    // takes "de", unlike "2 abilități" above.
    for (let i = 0; i < 20; i++) skill(dir, `s${i}`);
    skill(join(home, "Dosare"), "s0");
    skill(join(home, "Dosare"), "extra");
    expect(look().files).toEqual(["21 de abilități"]);
    // The count alone cannot tell which `s0` was kept, so the path is checked for the nearer
    // folder.
    expect(look().found.skills.find((s) => s.name === "s0")?.path).toContain("Popescu");
  });

  it("matches the instruction files' names without case only on a caseless system", () => {
    // The name is reported as it is written on disk, not in the capitals it was matched against.
    put(join(dir, "agents.md"));
    expect(look(dir, { caseless: false }).use).toBe(false);
    expect(look(dir, { caseless: true }).files).toEqual(["agents.md"]);
  });

  it("takes a link as the file it points to, and a dangling link as nothing", () => {
    put(join(dir, "AGENTS.md"), "Răspunde scurt.");
    // The link's target is relative to its own folder. Both names are listed, so files with the
    // same content are not merged.
    symlinkSync("AGENTS.md", join(dir, "CLAUDE.md"));
    // Placed in a folder that is searched, so it is missing from the answer because its target
    // does not exist, not because of where it lies.
    symlinkSync("nu-exista.md", join(home, "Dosare", "AGENTS.md"));
    expect(look().files).toEqual(["AGENTS.md", "CLAUDE.md"]);
  });

  it("outside the home folder looks up to the disk's root", () => {
    // `share` sits beside the home folder, so the way up never meets home and goes on to the
    // disk's root. The exact list therefore needs the folders above to hold no instruction files.
    const outside = join(root, "share", "Dosar");
    mkdirSync(outside, { recursive: true });
    put(join(root, "share", "AGENTS.md"));
    expect(look(outside).files).toEqual(["AGENTS.md (în „share”)"]);
  });

  // Neither an empty nor a relative path is a place to search, so the answer is empty lists rather
  // than an error.
  it.each([[""], ["Dosare/Popescu"]])("takes %j for no folder", (at) => {
    expect(look(at)).toEqual({ found: { instructions: [], rules: [], skills: [] }, use: false, files: [] });
  });
});

describe("the fingerprint", () => {
  // Runs a new search each time, so a fingerprint describes the disk at the moment of the call.
  // Both steps get the same `caseless`.
  const fp = (o: { caseless?: boolean } = {}) => fingerprint(look(dir, o).found, o);

  it("stays while nothing changes, also for the same folder written with a trailing separator", () => {
    put(join(dir, "AGENTS.md"), "Răspunde scurt.");
    skill(dir, "rezumat");
    const first = fp();
    expect(first).toMatch(/^[0-9a-f]+$/);
    expect(first).not.toContain("|");
    expect(fp()).toBe(first);
    // The trailing separator must not reach the fingerprint, or the same folder would seem to have
    // changed.
    expect(fingerprint(discover(`${dir}/`, { home }))).toBe(first);
  });

  it.each([
    ["an instruction file's words change", () => put(join(dir, "AGENTS.md"), "Răspunde pe larg.")],
    ["a file is added above", () => put(join(home, "Dosare", "CLAUDE.md"))],
    [
      "a skill changes",
      () => put(join(dir, ".velmar", "skills", "rezumat", "SKILL.md"), "---\nname: rezumat\n---\nAlți pași."),
    ],
    ["a rule is added", () => put(join(dir, ".velmar", "rules", "a.md"))],
    ["the instruction file goes", () => rmSync(join(dir, "AGENTS.md"))],
  ])("changes when %s", (_name, change) => {
    // Both files must exist before the first fingerprint, since the rows rewrite or remove them
    // and `rmSync` without `force` throws on a missing file.
    put(join(dir, "AGENTS.md"), "Răspunde scurt.");
    skill(dir, "rezumat");
    const before = fp();
    change();
    expect(fp()).not.toBe(before);
  });
});
