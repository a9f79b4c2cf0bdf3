/*
 * Tests the folder-look channel from the page's request to the answer, with three kinds of look
 * behind it. A recording look shows which folders get through the channel's own checks, the real
 * look reads a temporary folder, and looks over a hand-made store produce failures and odd
 * combinations that are hard to stage on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createReach } from "../core/reach.ts";
import { createFolderLook, type FolderLook } from "../legal/folder-look.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./folder-look.ts";

/**
 * Both a refused folder and a readable one without instructions give this answer, so tests of
 * refusal also check that the look was not asked.
 */
const EMPTY = { state: "none", files: [], fingerprint: "" };

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "folder-look-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The system goes to the host, the reach and the channel alike, so Windows paths are judged by
 * Windows rules on any machine.
 */
function setup(look: FolderLook, os: "linux" | "win32" = "linux") {
  const host = createMemoryHost({ os });
  register({ channels: host.channels, folderLook: look, reach: createReach({ os }), os });
  return (dir: unknown) => host.page.ask("brisel:folderContext", dir);
}

/** A look that records every folder it is asked about, as the disk would be touched. */
function watched() {
  // The look answers "use" for whatever it is asked, so a folder let through by mistake shows
  // twice: in `asked` and in an answer that differs from the empty look.
  const asked: string[] = [];
  const look: FolderLook = {
    check(dir) {
      asked.push(dir);
      return { state: "use", files: ["AGENTS.md"], fingerprint: "f1" };
    },
  };
  return { asked, look };
}

describe("brisel:folderContext", () => {
  it.each([
    ["a relative path", "Dosare/Pop"],
    ["an empty text", ""],
    ["a text over 4096 characters", `/${"a".repeat(4096)}`],
    ["a path with a NUL", "/tmp/a\0b"],
    ["a number", 7],
    ["nothing", undefined],
    ["a record", { dir: "/tmp" }],
  ])("answers %s with the empty look, the folder never looked at", async (_name, dir) => {
    const w = watched();
    await expect(setup(w.look)(dir)).resolves.toEqual(EMPTY);
    expect(w.asked).toEqual([]);
  });

  it("answers a network folder the person never chose with the empty look, without a look at it", async () => {
    const w = watched();
    const ask = setup(w.look, "win32");
    // The escaped text is the network path \\server\acte\Dosar. The local path asked next goes
    // through the same setup, which proves that the refusal concerns the network folder and not
    // Windows paths in general.
    await expect(ask("\\\\server\\acte\\Dosar")).resolves.toEqual(EMPTY);
    expect(w.asked).toEqual([]);
    await expect(ask("C:\\Dosare\\Pop")).resolves.toMatchObject({ state: "use" });
    expect(w.asked).toEqual(["C:\\Dosare\\Pop"]);
  });

  it("reads the folder: the same fingerprint while unchanged, another once the instructions change", async () => {
    const home = join(root, "home");
    const dir = join(home, "Dosar");
    mkdirSync(dir, { recursive: true });
    const ask = setup(createFolderLook({ home, caseless: false }));
    // The folder exists but is still empty; the same `ask` is kept throughout, so later answers
    // must pick up changes on disk.
    await expect(ask(dir)).resolves.toEqual(EMPTY);

    writeFileSync(join(dir, "AGENTS.md"), "Răspunde scurt.");
    const first = (await ask(dir)) as { state: string; files: string[]; fingerprint: string };
    expect(first).toMatchObject({ state: "use", files: ["AGENTS.md"] });
    expect(first.fingerprint).not.toBe("");
    // Compares the whole answer, so state and files must hold steady along with the fingerprint.
    await expect(ask(dir)).resolves.toEqual(first);

    writeFileSync(join(dir, "AGENTS.md"), "Răspunde pe larg.");
    const second = (await ask(dir)) as { fingerprint: string };
    // The file name is unchanged and only its text differs, so the fingerprint has to depend on
    // the content.
    expect(second.fingerprint).not.toBe(first.fingerprint);
  });

  it("lets a failing store fail the request", async () => {
    const look = createFolderLook({
      store: {
        // The error must reach the page as a rejection; turned into the empty look, it would pass
        // for a folder without instructions.
        discover: () => {
          throw new Error("disk");
        },
        carries: () => false,
        describe: () => [],
        fingerprint: () => "",
      },
    });
    await expect(setup(look)("/tmp")).rejects.toThrow("disk");
  });

  it("gives no fingerprint for a folder that carries nothing, whatever its files", async () => {
    // The store contradicts itself on purpose: it carries nothing, yet names a file and offers
    // "fp". The files are passed on, while the state is "none" and the fingerprint is blanked.
    const look = createFolderLook({
      store: { discover: () => ({}) as never, carries: () => false, describe: () => ["x"], fingerprint: () => "fp" },
    });
    await expect(setup(look)("/tmp")).resolves.toEqual({ state: "none", files: ["x"], fingerprint: "" });
  });
});
