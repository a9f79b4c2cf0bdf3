/*
 * Builds real folders under a temporary root and checks which skills and command files
 * `discoverCommands` finds from them. Every test starts with a fresh home folder and a case folder
 * two levels below it, writes the files it needs and compares the answer. The order of the results
 * matters: the nearest folder comes first and the home folder last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { discoverCommands } from "./commands.ts";

/**
 * Filled by `beforeEach`, so these paths are usable inside a test but not while a table is being
 * built.
 */
let root = "";
let home = "";
let dir = "";
const put = (path: string, text: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "commands-"));
  home = join(root, "home");
  dir = join(home, "Dosare", "Ionescu");
  mkdirSync(dir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("a folder's commands", () => {
  it("lists the skills and the command files of the folder, the folders above and the person's setup", () => {
    put(
      join(dir, ".velmar", "skills", "rezumat", "SKILL.md"),
      "---\nname: rezumat\ndescription: Rezumă\n  dosarul\n---\n",
    );
    // The name in the header wins over the folder's name, so `alt-nume` is listed as `analiza`.
    put(join(dir, ".claude", "skills", "alt-nume", "SKILL.md"), "---\nname: analiza\n---\nPași.");
    // Same name as the skill in the nearer folder, so this one must not appear.
    put(
      join(home, "Dosare", ".velmar", "skills", "rezumat", "SKILL.md"),
      "---\nname: rezumat\ndescription: Mai departe\n---\n",
    );
    // With no name in the header, the folder's name is used; the quotes around the description are
    // dropped.
    put(join(home, ".claude", "skills", "personal", "SKILL.md"), "---\ndescription: 'A mea'\n---\n");
    put(
      join(dir, ".velmar", "commands", "cerere.md"),
      "---\ndescription: O cerere\n---\nScrie o cerere pentru $ARGUMENTS",
    );
    // Without a header, the first heading serves as the hint and still stays in the template.
    put(join(dir, ".claude", "commands", "notă.md"), "# Notă de ședință\n\nScrie nota.");
    put(join(home, ".velmar", "commands", "cerere.md"), "Cea a persoanei.");
    expect(discoverCommands({ dir, home, caseless: false })).toEqual({
      skills: [
        { name: "rezumat", hint: "Rezumă", skill: "rezumat" },
        { name: "analiza", hint: "", skill: "analiza" },
        { name: "personal", hint: "A mea", skill: "personal" },
      ],
      files: [
        { name: "cerere", hint: "O cerere", template: "Scrie o cerere pentru $ARGUMENTS" },
        { name: "notă", hint: "Notă de ședință", template: "# Notă de ședință\n\nScrie nota." },
      ],
    });
  });

  // The header is not part of the template, so the first file counts as blank despite its
  // description.
  it.each([
    ["a blank template", "---\ndescription: gol\n---\n  \n"],
    ["a template over 20000 characters", "x".repeat(20_001)],
  ])("leaves out a command file with %s", (_name, text) => {
    put(join(dir, ".velmar", "commands", "rau.md"), text);
    expect(discoverCommands({ dir, home, caseless: false }).files).toEqual([]);
  });

  it("keeps a template of exactly 20000 characters", () => {
    // The limit is inclusive: 20000 characters stay, 20001 do not.
    put(join(dir, ".velmar", "commands", "lung.md"), "x".repeat(20_000));
    expect(discoverCommands({ dir, home, caseless: false }).files.map((f) => f.template.length)).toEqual([20_000]);
  });

  it("leaves out names the / menu cannot offer", () => {
    put(join(dir, ".velmar", "commands", "cu spațiu.md"), "text");
    // A skill whose header name has a space falls back to its folder's name, `x`; the command file
    // above has no second name and is left out.
    put(join(dir, ".velmar", "skills", "x", "SKILL.md"), "---\nname: are spațiu\n---\n");
    expect(discoverCommands({ dir, home, caseless: false })).toEqual({
      skills: [{ name: "x", hint: "", skill: "x" }],
      files: [],
    });
  });

  it("without a folder lists only the person's own setup", () => {
    // This folder lies below home, yet it is not searched: the search goes upwards from `dir` and
    // never down from home.
    put(join(dir, ".velmar", "commands", "din-dosar.md"), "text");
    put(join(home, ".velmar", "commands", "a-mea.md"), "text");
    expect(discoverCommands({ dir: "", home, caseless: false }).files.map((f) => f.name)).toEqual(["a-mea"]);
  });
});
