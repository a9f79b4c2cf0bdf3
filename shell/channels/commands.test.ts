/*
 * Exercises the commands channel through a memory host, from the page's request to the lists it
 * gets back. One test runs the real discovery over files written in a temporary folder; the others
 * swap in a store that records its arguments, which shows what folder the channel passes on
 * without touching a disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createReach } from "../core/reach.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./commands.ts";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "commands-channel-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates the missing parent folders first, since writeFileSync does not.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

describe("brisel:commands", () => {
  it("lists a folder's skills and command files, unchanged", async () => {
    const home = join(root, "home");
    const dir = join(home, "Dosar");
    put(join(dir, ".velmar", "skills", "rezumat", "SKILL.md"), "---\nname: rezumat\ndescription: Rezumă\n---\n");
    put(join(dir, ".velmar", "commands", "cerere.md"), "Scrie o cerere: $ARGUMENTS");
    const host = createMemoryHost();
    register({ channels: host.channels, reach: createReach(), home, caseless: false });
    // The skill's hint comes from its description, while the command file, which has no front
    // matter, gives its text as both hint and template.
    await expect(host.page.ask("brisel:commands", dir)).resolves.toEqual({
      skills: [{ name: "rezumat", hint: "Rezumă", skill: "rezumat" }],
      files: [{ name: "cerere", hint: "Scrie o cerere: $ARGUMENTS", template: "Scrie o cerere: $ARGUMENTS" }],
    });
  });

  it.each([
    ["a network folder never chosen", "\\\\server\\acte"],
    ["a relative path", "acte"],
    ["a number", 3],
  ])("takes %s as no folder, never looked at", async (_name, dir) => {
    const asked: unknown[] = [];
    const host = createMemoryHost({ os: "win32" });
    register({
      channels: host.channels,
      reach: createReach({ os: "win32" }),
      home: "C:\\Users\\ana",
      caseless: true,
      os: "win32",
      store: {
        discoverCommands: (o) => {
          asked.push(o);
          return { skills: [], files: [] };
        },
      },
    });
    await host.page.ask("brisel:commands", dir);
    // An unusable folder becomes an empty `dir` and the store is still called once, so the
    // person's own commands remain listed.
    expect(asked).toEqual([{ dir: "", home: "C:\\Users\\ana", caseless: true }]);
  });
});
