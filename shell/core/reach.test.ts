/*
 * Checks which paths createReach refuses. The system is named in nearly every test, so the Windows
 * rules are exercised on any machine. There a path on a drive passes, while a network share is
 * refused until grant or trust admits its folder. A grant is also written to a JSON file that the
 * next instance reads; a trust lasts only as long as its instance. Tests of the file work in
 * temporary folders that are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SystemId } from "../desktop/port.ts";
import { createReach, LOCAL_ONLY, MAX_KEPT, SAY } from "./reach.ts";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "reach-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("refuses", () => {
  // One instance serves the whole table, so its rows depend on these two grants, one of them in
  // the long UNC form.
  const win = createReach({ os: "win32" });
  win.grant("\\\\nas\\Dosare");
  win.grant("\\\\?\\UNC\\srv\\acte");

  // A grant covers the folder and what lies below it, whatever the capitals, but ends at a folder
  // boundary: "dosare" does not admit "dosare-vechi". A mapped drive passes by its letter, yet the
  // same kind of drive path behind a device prefix is refused. Values that are no path at all are
  // not refused.
  it.each([
    ["C:\\Users\\a\\doc.pdf", false],
    ["c:/Users/a/doc.pdf", false],
    ["Z:\\mapped\\share\\x.docx", false],
    ["\\\\server\\share\\x.docx", true],
    ["\\\\NAS\\dosare\\2024\\Cerere.DOCX", false],
    ["\\\\nas\\dosare", false],
    ["\\\\nas\\dosare-vechi\\x.pdf", true],
    ["\\\\?\\C:\\x.pdf", true],
    ["\\\\.\\PhysicalDrive0", true],
    ["\\\\?\\UNC\\srv\\acte\\a.pdf", false],
    ["\\rooted\\no-drive", true],
    ["relative\\x.pdf", false],
    ["", false],
    [42, false],
    [null, false],
  ])("on Windows %j → %s", (p, refused) => {
    expect(win.refuses(p)).toBe(refused);
  });

  it.each<[SystemId, string]>([
    ["darwin", "/Volumes/nas/x.pdf"],
    ["linux", "/mnt/share/x.pdf"],
  ])("on %s refuses nothing and grants nothing", (os, p) => {
    // grant answers false here, so a caller cannot take its answer to mean that the path is out of
    // reach.
    const r = createReach({ os });
    expect(r.refuses(p)).toBe(false);
    expect(r.grant("/Volumes/nas")).toBe(false);
  });

  it("LOCAL_ONLY refuses a share on Windows rules only", () => {
    expect(createReach({ os: "win32" }).refuses("\\\\srv\\x\\a.pdf")).toBe(true);
    expect(LOCAL_ONLY.folders()).toEqual([]);
  });
});

describe("grant, trust and the kept list's file", () => {
  it("keeps a chosen share once across capitals, writes it atomically and reads it back", () => {
    const d = tmp();
    // The "profile" folder does not exist yet, so the first grant has to make it.
    const file = join(d, "profile", "network-folders.json");
    const log: unknown[] = [];
    const r = createReach({ os: "win32", file, record: (m) => log.push(m) });
    expect(r.grant("C:\\Dosare")).toBe(false);
    expect(r.grant("\\\\nas\\Dosare")).toBe(true);
    const first = readFileSync(file, "utf8");
    // Other capitals and a closing separator name the same share: the answer is still true, but
    // the file and the log stay as they were.
    expect(r.grant("\\\\NAS\\dosare\\")).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(first);
    expect(first).toBe(JSON.stringify({ version: 1, folders: ["\\\\nas\\Dosare"] }, null, 2));
    expect(log).toEqual(["a network folder was chosen and is remembered (1 kept)"]);
    expect(createReach({ os: "win32", file }).refuses("\\\\nas\\dosare\\a.pdf")).toBe(false);
  });

  it("drops the oldest beyond 200 and reads only network paths, the last 200", () => {
    const d = tmp();
    const file = join(d, "network-folders.json");
    const many = Array.from({ length: 300 }, (_, i) => `\\\\srv\\s${i}`);
    writeFileSync(file, JSON.stringify({ folders: ["C:\\local", "rel\\x", 7, null, ...many] }));
    const r = createReach({ os: "win32", file });
    // Four of the 304 entries are no network paths and drop out. Of the remaining 300 the last 200
    // stay, s100 to s299; the grant below then pushes out s100, which leaves s101 first.
    expect(r.folders()).toEqual(many.slice(-MAX_KEPT));
    r.grant("\\\\srv\\new");
    const kept = JSON.parse(readFileSync(file, "utf8")).folders;
    expect(kept).toHaveLength(MAX_KEPT);
    expect(kept[0]).toBe("\\\\srv\\s101");
    expect(kept.at(-1)).toBe("\\\\srv\\new");
  });

  // One text that does not parse and three that parse to the wrong shape. None of them may throw,
  // or a damaged file would stop the caller.
  it.each(["not json", "[1,2]", '{"folders": 3}', "null"])("counts a file holding %j as empty", (text) => {
    const d = tmp();
    const file = join(d, "network-folders.json");
    writeFileSync(file, text);
    expect(createReach({ os: "win32", file }).folders()).toEqual([]);
  });

  it("keeps a grant for the run when the file cannot be written, and logs no path", () => {
    const d = tmp();
    // A plain file stands where a folder is needed, so nothing can be written below it.
    writeFileSync(join(d, "blocker"), "");
    const log: unknown[] = [];
    const r = createReach({
      os: "win32",
      file: join(d, "blocker", "network-folders.json"),
      record: (m) => log.push(m),
    });
    expect(r.grant("\\\\secret-server\\x")).toBe(true);
    expect(r.refuses("\\\\secret-server\\x\\a.pdf")).toBe(false);
    // The pattern ends right after the code, because a full system message would carry the path
    // and with it the server's name.
    expect(log[0]).toMatch(/^could not remember a network folder: E[A-Z]+$/);
    expect(JSON.stringify(log)).not.toContain("secret-server");
  });

  it("trusts the shell's own network folder for the run only", () => {
    const d = tmp();
    const file = join(d, "network-folders.json");
    const r = createReach({ os: "win32", file });
    r.trust("\\\\srv\\home\\Documents\\Velmar");
    r.trust("C:\\Velmar");
    expect(r.refuses("\\\\srv\\home\\Documents\\Velmar\\a.md")).toBe(false);
    expect(r.folders()).toEqual([]);
    // Reading throws because trust never created the file.
    expect(() => readFileSync(file)).toThrow();
  });

  it("offers its two refusal texts", () => {
    expect(createReach().SAY).toBe(SAY);
    expect(SAY.clause).toBe("folderul conversației este pe rețea și nu l-ai ales în această aplicație");
  });
});
