/*
 * Checks how an argument list becomes a folder or a refusal: first the choice and unquoting of the
 * candidate, then the path rules and the look at the disk. Windows cases run against a set of
 * known folders and record each path looked at, while the table of Linux cases uses a real
 * temporary folder through the default `statDir`.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { candidateOf, folderOf, MAX_PATH } from "./open-folder.ts";

const dir = mkdtempSync(join(tmpdir(), "brisel-open-"));
writeFileSync(join(dir, "act.txt"), "");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("candidateOf", () => {
  // The search runs from the end and stops before index 0, so the program's own name is never a
  // candidate. In the fourth row the flag and the blank item are passed over and `/x` is taken.
  it.each([
    [["brisel"], ""],
    [["brisel", "--hidden"], ""],
    [["brisel", "/dosare/a", "--hidden"], "/dosare/a"],
    [["brisel", "/x", "  ", "--flag=1"], "/x"],
    [["brisel", '"C:\\Dosare Client"'], "C:\\Dosare Client"],
    [["brisel", 'C:"'], "C:\\"],
    [["brisel", '""d:"'], "d:\\"],
    [["brisel", 5 as never], ""],
    ["not a list", ""],
  ])("of %j is %j", (argv, want) => {
    expect(candidateOf(argv)).toBe(want);
  });
});

describe("folderOf", () => {
  // Lookups match case exactly, so `c:\dosare` is found only once its drive letter is raised, and
  // a closing backslash must be gone except at a root such as `D:\`.
  const windowsDirs = new Set(["C:\\Dosare\\Client", "C:\\dosare", "C:\\", "D:\\", "\\\\server\\acte\\dosar"]);
  const onWindows = (over: { reach?: { refuses(p: unknown): boolean } } = {}) => {
    const looked: string[] = [];
    return {
      looked,
      o: {
        platform: "win32" as const,
        statDir: (p: string) => {
          looked.push(p);
          return windowsDirs.has(p);
        },
        ...over,
      },
    };
  };

  it.each([
    ["C:\\Dosare\\Client\\", { folder: "C:\\Dosare\\Client" }],
    ["c:\\dosare", { folder: "C:\\dosare" }],
    ['C:"', { folder: "C:\\" }],
    ["D:\\Dosare\\..", { folder: "D:\\" }],
    ["Dosare", { refused: "none" }],
    ["C:\\Lipsa", { refused: "missing" }],
  ])("on Windows takes %s as %j", (arg, want) => {
    expect(folderOf(["brisel.exe", arg], onWindows().o)).toEqual(want);
  });

  it("refuses a server path not chosen before without looking at the disk, and takes it once chosen", () => {
    const first = onWindows();
    expect(folderOf(["brisel.exe", "\\\\server\\acte\\dosar\\"], first.o)).toEqual({ refused: "network" });
    const notChosen = onWindows({ reach: { refuses: () => true } });
    expect(folderOf(["brisel.exe", "\\\\server\\acte\\dosar"], notChosen.o)).toEqual({ refused: "network" });
    // Empty lists prove that both refusals came before any look at the disk.
    expect([...first.looked, ...notChosen.looked]).toEqual([]);
    const chosen = onWindows({ reach: { refuses: () => false } });
    expect(folderOf(["brisel.exe", "\\\\server\\acte\\dosar\\"], chosen.o)).toEqual({
      folder: "\\\\server\\acte\\dosar",
    });
  });

  // The overlong path is a slash and 4,096 letters, 4,097 characters in all, so it is refused as
  // `none` before the disk is asked.
  it.each([
    ["an existing folder with a closing slash", `${dir}/`, { folder: dir }],
    ["a file", join(dir, "act.txt"), { refused: "missing" }],
    ["a missing path", join(dir, "nu"), { refused: "missing" }],
    ["a relative name", "Dosare", { refused: "none" }],
    ["a path with NUL", `${dir}\0x`, { refused: "none" }],
    ["a path one character over the limit", `/${"a".repeat(MAX_PATH)}`, { refused: "none" }],
    ["the root", "/", { folder: "/" }],
  ])("on Linux answers %s", (_, arg, want) => {
    expect(folderOf(["brisel", arg], { platform: "linux" })).toEqual(want);
  });

  it("counts a failing look at the disk as missing", () => {
    const statDir = () => {
      throw new Error("EACCES");
    };
    expect(folderOf(["brisel", "/x"], { platform: "linux", statDir })).toEqual({ refused: "missing" });
  });
});
