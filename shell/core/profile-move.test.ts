/*
 * Runs the profile move on real folders under a temporary root that is made before each test and
 * removed after it. Tests share `from` and `to`; most fill the old folder with oldProfile, run the
 * move, then compare the returned result with what is left on disk. Failures a healthy disk would
 * not give on demand come from a copy of node:fs with single calls replaced. The last group checks
 * how the folders are chosen at load, mostly with a mocked run, and how the notes reach the log.
 */
import nodeFs, {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createProfileMove, type MoveFs, profileAtLoad, recordMoveNotes } from "./profile-move.ts";

let root: string;
let from: string;
let to: string;
// Only the root is made here. `from`, `to` and their parents are bare paths, so a test without
// further setup is a fresh install, and the move has to make Local itself.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "brisel-move-"));
  from = join(root, "Roaming", "Velmar Brisel");
  to = join(root, "Local", "Velmar Brisel");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The code is a field of its own because codeOf prefers it: a note then says "EBUSY" and not
 * "EBUSY: refused".
 */
const sysError = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/** An old profile with a database, a nested folder, a link and settings naming its own data folder. */
function oldProfile(engineDataDir: string = join(from, "engine-data")) {
  mkdirSync(join(from, "engine-data"), { recursive: true });
  mkdirSync(join(from, "vault", "a1"), { recursive: true });
  // At 5000 bytes the database outweighs the other entries together, so a total below 5000 shows
  // that it was not counted.
  writeFileSync(join(from, "engine-data", "db.sqlite"), "x".repeat(5000));
  writeFileSync(join(from, "vault", "a1", "contract.docx"), "versiune veche");
  // The target is relative, so the link leads to the database of whichever folder it lies in,
  // before and after the move.
  symlinkSync("engine-data/db.sqlite", join(from, "latest"));
  writeFileSync(join(from, "config.json"), JSON.stringify({ configVersion: 5, engineDataDir, port: 47831 }, null, 2));
}

/** The real disk, but the rename of the old folder itself fails with the given code. */
function renameFails(code: string, extra: Partial<MoveFs> = {}): MoveFs {
  // Only a rename that starts at `from` fails. Renaming the working copy into place and
  // config.json.tmp over config.json still reach the disk. `extra` is spread last, so a test can
  // replace further calls.
  return {
    ...nodeFs,
    renameSync: (a, b) => {
      if (a === from) throw sysError(code);
      return nodeFs.renameSync(a, b);
    },
    ...extra,
  };
}

/**
 * Paths come out relative to `dir` and sorted, so the lists of the old and the new folder can be
 * compared directly. They hold names only, not contents.
 */
const list = (dir: string) => readdirSync(dir, { recursive: true }).map(String).sort();

describe("nothing to move", () => {
  // hasData answers false for a missing and for an empty folder alike, so run returns before it
  // makes, removes or renames anything.
  it.each([
    ["a fresh install (no old folder)", () => {}],
    ["an empty old folder", () => mkdirSync(from, { recursive: true })],
  ])("%s: the new folder is used, with no note", (_name, setup) => {
    setup();
    expect(createProfileMove().run(from, to)).toEqual({ use: to, moved: false, how: null, notes: [] });
  });

  // All three cases end at run's first check. It answers `to` as it was written, trailing slash
  // included, and falls back to `from` only when `to` is empty.
  it.each([
    ["no new folder", () => [from, ""], () => from],
    ["no old folder", () => ["", to], () => to],
    ["the same folder written twice", () => [from, `${from}/`], () => `${from}/`],
  ])("%s: nothing moves", (_name, args, use) => {
    oldProfile();
    // The table holds functions because it is built before beforeEach has given `from` and `to`
    // their values.
    const [a, b] = args() as [string, string];
    expect(createProfileMove().run(a, b)).toEqual({ use: use(), moved: false, how: null, notes: [] });
    expect(existsSync(join(from, "config.json"))).toBe(true);
  });

  it("both folders with data: neither is touched, the new one is used", () => {
    oldProfile();
    mkdirSync(to, { recursive: true });
    writeFileSync(join(to, "window.json"), "{}");
    const r = createProfileMove().run(from, to);
    expect(r).toMatchObject({ use: to, moved: false, how: null });
    expect(r.notes).toEqual([
      `the old profile (${from}) still has data and so has the new one (${to}): neither is touched, the new one is used`,
    ]);
    // One file in the new folder is enough to stop the move. The list shows that nothing was
    // merged into it.
    expect(list(to)).toEqual(["window.json"]);
    expect(existsSync(join(from, "engine-data", "db.sqlite"))).toBe(true);
  });
});

describe("rename", () => {
  it("removes an empty new folder, renames in one step, and the data folder follows", () => {
    oldProfile();
    mkdirSync(to, { recursive: true });
    // Listed before the move, since the old folder is gone afterwards.
    const before = list(from);
    const r = createProfileMove().run(from, to);
    expect(r).toEqual({
      use: to,
      moved: true,
      how: "rename",
      notes: [`the profile moved by rename from ${from} to ${to} (config.json: engineDataDir follows)`],
    });
    expect(existsSync(from)).toBe(false);
    expect(list(to)).toEqual(before);
    const cfg = JSON.parse(readFileSync(join(to, "config.json"), "utf8"));
    // The value named engine-data inside the old profile; relative to `from` that is
    // "engine-data", which is joined to `to`. The other fields are carried over unchanged.
    expect(cfg).toEqual({ configVersion: 5, engineDataDir: join(to, "engine-data"), port: 47831 });
  });

  it("leaves settings that name no place inside the old profile, and says nothing of them", () => {
    // An empty text makes followConfig answer false, and run then leaves the bracket about
    // engineDataDir out of its note.
    oldProfile("");
    const r = createProfileMove().run(from, to);
    expect(r.notes).toEqual([`the profile moved by rename from ${from} to ${to}`]);
  });

  // Any code but EXDEV ends the try here, unless another start has already moved the data. A copy
  // of files that a program holds open could catch them half written.
  it.each(["EBUSY", "EPERM"])("a rename refused with %s keeps the old folder in use and copies nothing", (code) => {
    oldProfile();
    const r = createProfileMove({ fs: renameFails(code) }).run(from, to);
    expect(r).toMatchObject({ use: from, moved: false, how: null, notes: [] });
    expect(r.why).toBe(
      `the old folder could not be renamed (${code}): something holds a file in it open; it stays in use, and the move is tried again at the next start`,
    );
    expect(existsSync(to)).toBe(false);
    expect(existsSync(`${to}.moving`)).toBe(false);
  });

  it("another start that moved the profile first is followed, not refused", () => {
    oldProfile();
    const fs: MoveFs = {
      ...nodeFs,
      renameSync: (a, b) => {
        // The other start wins the race: the folder moves, and this start's rename finds it gone.
        nodeFs.renameSync(a, b);
        throw sysError("ENOENT");
      },
    };
    // After this rename the old folder is gone and the new one has data. run checks for that pair
    // before it looks at the code, so ENOENT is not reported as a failure. `moved` stays false
    // because the move was not this call's.
    const r = createProfileMove({ fs }).run(from, to);
    expect(r).toEqual({ use: to, moved: false, how: null, notes: ["another start moved the profile first"] });
  });

  it("a new place whose parent cannot be made keeps the old folder", () => {
    oldProfile();
    // `to` lies under Local, so a plain file of that name makes the recursive mkdirSync throw.
    // Which of the two codes comes back depends on the system, hence the pattern below.
    writeFileSync(join(root, "Local"), "not a folder");
    const r = createProfileMove().run(from, to);
    expect(r).toMatchObject({ use: from, moved: false, how: null });
    expect(r.why).toMatch(/^the folder for the new place could not be made \((ENOTDIR|EEXIST)\)$/);
  });
});

describe("copy between volumes", () => {
  it("copies to the working copy, checks it, moves it into place and removes the old folder", () => {
    oldProfile();
    const before = list(from);
    // EXDEV is the system's answer to a rename across volumes, and the only code that leads to the
    // copy.
    const r = createProfileMove({ fs: renameFails("EXDEV") }).run(from, to);
    expect(r).toEqual({
      use: to,
      moved: true,
      how: "copy",
      notes: [`the profile moved by copy from ${from} to ${to} (config.json: engineDataDir follows)`],
    });
    expect(list(to)).toEqual(before);
    // The link must keep its text. Resolved to a full path it would point into the old folder,
    // which is removed, and its changed length would also fail the size check.
    expect(nodeFs.readlinkSync(join(to, "latest"))).toBe("engine-data/db.sqlite");
    expect(existsSync(from)).toBe(false);
    expect(existsSync(`${to}.moving`)).toBe(false);
  });

  it("clears what an interrupted try left at the working copy", () => {
    oldProfile();
    mkdirSync(`${to}.moving`, { recursive: true });
    // Left in place, this file would make the working copy count 5 files against 4, and the check
    // would refuse a good copy.
    writeFileSync(join(`${to}.moving`, "half.bin"), "stale");
    createProfileMove({ fs: renameFails("EXDEV") }).run(from, to);
    expect(existsSync(join(to, "half.bin"))).toBe(false);
  });

  it("a copy that lost a file is removed and never used: EVERIFY", () => {
    oldProfile();
    // The copy completes and then loses one document: 3 files against 4, and 14 bytes fewer. run
    // throws EVERIFY itself, and the same catch that handles system errors removes the working
    // copy.
    const fs = renameFails("EXDEV", {
      cpSync: ((src: string, dest: string, opts: nodeFs.CopySyncOptions) => {
        nodeFs.cpSync(src, dest, opts);
        rmSync(join(dest, "vault", "a1", "contract.docx"));
      }) as typeof nodeFs.cpSync,
    });
    const r = createProfileMove({ fs }).run(from, to);
    expect(r).toMatchObject({ use: from, moved: false, how: null, notes: [] });
    expect(r.why).toBe(
      "the profile could not be copied to the new place (EVERIFY): the old one stays in use, untouched",
    );
    expect(existsSync(`${to}.moving`)).toBe(false);
    expect(existsSync(to)).toBe(false);
    expect(existsSync(join(from, "vault", "a1", "contract.docx"))).toBe(true);
  });

  it("a copy that fails midway leaves the old folder untouched and names the code", () => {
    oldProfile();
    const fs = renameFails("EXDEV", {
      cpSync: (() => {
        // Nothing has been written when this throws, so the cleanup that follows meets a missing
        // working copy; `force` lets that pass.
        throw sysError("ENOSPC");
      }) as typeof nodeFs.cpSync,
    });
    const r = createProfileMove({ fs }).run(from, to);
    expect(r.why).toBe(
      "the profile could not be copied to the new place (ENOSPC): the old one stays in use, untouched",
    );
    expect(r.use).toBe(from);
  });

  it("an old folder that survives the copy is reported, and the new one is used", () => {
    oldProfile();
    const fs = renameFails("EXDEV", {
      rmSync: ((p: string, opts?: nodeFs.RmOptions) => {
        // Only the removal of the old folder fails; clearing the working copy still works. By then
        // the copy has been checked and put into place, so the move counts as done.
        if (p === from) throw sysError("EPERM");
        nodeFs.rmSync(p, opts);
      }) as typeof nodeFs.rmSync,
    });
    const r = createProfileMove({ fs }).run(from, to);
    expect(r).toMatchObject({ use: to, moved: true, how: "copy" });
    // The order is part of the check: the failed removal, then the old folder found still full,
    // then the move itself.
    expect(r.notes).toEqual([
      "the old folder could not be removed after the copy (EPERM): it is a copy now, the new one is used",
      `the old folder (${from}) still has files after the copy: delete it by hand (docs/WINDOWS.md says how)`,
      `the profile moved by copy from ${from} to ${to} (config.json: engineDataDir follows)`,
    ]);
  });
});

describe("followConfig", () => {
  const file = () => join(to, "config.json");
  // The path relative to `from` decides. "..data" begins with two dots but is neither ".." nor
  // followed by a separator, so it counts as inside. Blanks are trimmed before the comparison and
  // are not written back.
  it.each([
    ["the old profile's engine-data", () => join(from, "engine-data"), () => join(to, "engine-data")],
    ["a folder inside whose name begins with two dots", () => join(from, "..data"), () => join(to, "..data")],
    ["a value with blanks around it", () => `  ${join(from, "db")}  `, () => join(to, "db")],
  ])("follows %s", (_name, value, want) => {
    mkdirSync(to, { recursive: true });
    writeFileSync(file(), JSON.stringify({ engineDataDir: value(), keep: [1] }));
    expect(createProfileMove().followConfig(file(), from, to)).toBe(true);
    const text = readFileSync(file(), "utf8");
    expect(JSON.parse(text)).toEqual({ engineDataDir: want(), keep: [1] });
    expect(text.endsWith("}\n")).toBe(true);
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  // The profile itself gives an empty relative path, and "elsewhere" gives one that climbs out
  // with "..". The sibling begins with the same text as `from`, so a plain prefix comparison would
  // wrongly take it for a place inside.
  it.each([
    ["empty (the engine's own place)", () => ""],
    ["not a text", () => 5],
    ["the old profile itself", () => from],
    ["outside the old profile", () => join(root, "elsewhere", "engine-data")],
    ["the old profile's sibling", () => `${from} old/engine-data`],
  ])("leaves %s alone", (_name, value) => {
    mkdirSync(to, { recursive: true });
    const text = JSON.stringify({ engineDataDir: value() });
    writeFileSync(file(), text);
    expect(createProfileMove().followConfig(file(), from, to)).toBe(false);
    // The text was written without indentation, so even a rewrite with the same value would show
    // here.
    expect(readFileSync(file(), "utf8")).toBe(text);
  });

  // The first two throw, on reading and on parsing. "[]" parses well and is turned away because it
  // is an array.
  it.each([
    ["missing", null],
    ["broken", "{"],
    ["not an object", "[]"],
  ])("answers false for a %s file", (_name, text) => {
    mkdirSync(to, { recursive: true });
    if (text !== null) writeFileSync(file(), text);
    expect(createProfileMove().followConfig(file(), from, to)).toBe(false);
  });

  it("a file that cannot be put into place does not stop the move, and leaves no temporary file", () => {
    oldProfile();
    const fs: MoveFs = {
      ...nodeFs,
      renameSync: (a, b) => {
        // followConfig catches this, removes its temporary file and answers false. The profile has
        // already been renamed by then, so run still reports a move.
        if (String(a).endsWith("config.json.tmp")) throw sysError("EACCES");
        return nodeFs.renameSync(a, b);
      },
    };
    const r = createProfileMove({ fs }).run(from, to);
    expect(r).toMatchObject({ use: to, moved: true, how: "rename" });
    expect(r.notes).toEqual([`the profile moved by rename from ${from} to ${to}`]);
    expect(existsSync(join(to, "config.json.tmp"))).toBe(false);
  });
});

describe("measure and hasData", () => {
  it("counts every entry that is not a folder, a link by its own size", () => {
    oldProfile();
    const m = createProfileMove().measure(from);
    const cfgSize = nodeFs.statSync(join(from, "config.json")).size;
    // The three folders are not counted. The link adds the 21 characters of its target; followed
    // instead, it would add the database's 5000 bytes a second time.
    expect(m).toEqual({ files: 4, bytes: 5000 + "versiune veche".length + "engine-data/db.sqlite".length + cfgSize });
  });

  it("counts an entry that vanishes while it is looked at as a file of no bytes", () => {
    oldProfile();
    const fs: MoveFs = {
      ...nodeFs,
      lstatSync: ((p: string) => {
        // The link named "latest" does not end in this name, so only the database itself vanishes:
        // still 4 files, but without its 5000 bytes.
        if (p.endsWith("db.sqlite")) throw sysError("ENOENT");
        return nodeFs.lstatSync(p);
      }) as typeof nodeFs.lstatSync,
    };
    const m = createProfileMove({ fs }).measure(from);
    expect(m.files).toBe(4);
    expect(m.bytes).toBeLessThan(5000);
  });

  // Returns a function, so that `root` is read when the test runs and not while the table is
  // built.
  const folderWith = (name: string, make: (p: string) => void) => () => {
    const p = join(root, name);
    make(p);
    return p;
  };
  it.each([
    ["a missing folder", folderWith("none", () => {}), false],
    ["an empty folder", folderWith("empty", (p) => mkdirSync(p)), false],
    ["a file, which cannot be listed", folderWith("f", (p) => writeFileSync(p, "x")), false],
    ["a folder with one entry", folderWith("one", (p) => mkdirSync(join(p, "x"), { recursive: true })), true],
  ])("%s has data: %s", (_name, folder, want) => {
    expect(createProfileMove().hasData(folder())).toBe(want);
  });
});

describe("the profile at load", () => {
  const current = "/home/ana/.config/Velmar Brisel";
  // The last column holds the two folders run must receive, or null when it must not be called.
  // BRISEL_USERDATA wins even with a target set, and BRISEL_PROFILE_TO wins over the platform's
  // folder.
  it.each([
    ["a test's own folder is never moved", { BRISEL_USERDATA: "/t/p", BRISEL_PROFILE_TO: "/t/to" }, "", null],
    ["no target on macOS and Linux: no move", {}, "", null],
    [
      "the switch's target, from the switch's source",
      { BRISEL_PROFILE_TO: "/t/to", BRISEL_PROFILE_FROM: "/t/from" },
      "",
      ["/t/from", "/t/to"],
    ],
    [
      "the switch's target, from the current folder",
      { BRISEL_PROFILE_TO: "/t/to" },
      "C:\\Local\\Velmar Brisel",
      [current, "/t/to"],
    ],
    ["the platform's folder", {}, "/local/Velmar Brisel", [current, "/local/Velmar Brisel"]],
  ])("%s", (_name, env, platformTarget, call) => {
    // Answers its second argument as the folder to use, so the profile checked below must have
    // come from the move's result.
    const run = vi.fn((_a: string, b: string) => ({ use: b, moved: true, how: "rename" as const, notes: [] }));
    const r = profileAtLoad({ env, current, platformTarget, move: { run } });
    if (call === null) {
      expect(run).not.toHaveBeenCalled();
      expect(r).toEqual({ profile: (env as { BRISEL_USERDATA?: string }).BRISEL_USERDATA ?? current, move: null });
    } else {
      expect(run).toHaveBeenCalledWith(...call);
      expect(r.profile).toBe(call[1]);
    }
  });

  it("moves real folders named by the switches", () => {
    oldProfile();
    // No `move` is given, so profileAtLoad builds the real one. "/nowhere" would leave nothing to
    // move if it were used in place of BRISEL_PROFILE_FROM.
    const r = profileAtLoad({
      env: { BRISEL_PROFILE_TO: to, BRISEL_PROFILE_FROM: from },
      current: "/nowhere",
      platformTarget: "",
    });
    expect(r.profile).toBe(to);
    expect(r.move?.how).toBe("rename");
    expect(existsSync(join(to, "engine-data", "db.sqlite"))).toBe(true);
  });

  it("logs each note, then the reason, after [profile]", () => {
    const lines: unknown[] = [];
    recordMoveNotes({ use: from, moved: false, how: null, why: "the reason", notes: ["one", "two"] }, (m) =>
      lines.push(m),
    );
    // A null result, as when no move was tried, must add nothing to the three lines.
    recordMoveNotes(null, (m) => lines.push(m));
    expect(lines).toEqual(["[profile] one", "[profile] two", "[profile] the reason"]);
  });
});
