/*
 * Checks the log rotation, the location of the engine's data folder, the count of bytes by kind
 * and the text made from them. Tests that need real files work in a fresh temporary folder;
 * refused renames and very large folders come from small replacement file systems passed in as
 * `fs`. The last group runs the chain that joins folder, sizes and rounding into one log line.
 */
import nodeFs, { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type DataFs,
  dataFolder,
  engineDataLine,
  human,
  MAX_ENTRIES,
  ROTATE_BYTES,
  type RotateFs,
  rotate,
  sizes,
} from "./engine-data.ts";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisel-data-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("rotate", () => {
  // The limit itself is still allowed: 5,242,880 bytes stay, and one byte more is moved.
  it.each([
    [ROTATE_BYTES, false],
    [ROTATE_BYTES + 1, true],
  ])("a log of %i bytes is moved aside: %s", (size, moved) => {
    const file = join(dir, "engine.log");
    writeFileSync(file, Buffer.alloc(size, 0x61));
    writeFileSync(`${file}.1`, "older generation");
    expect(rotate(file)).toBe(moved);
    if (moved) {
      expect(nodeFs.existsSync(file)).toBe(false);
      expect(nodeFs.statSync(`${file}.1`).size).toBe(size);
      // Only one older generation is kept, so the previous `.1` is gone and no further file
      // appears.
      expect(nodeFs.readdirSync(dir).sort()).toEqual(["engine.log.1"]);
    } else {
      expect(nodeFs.statSync(file).size).toBe(size);
      expect(readFileSync(`${file}.1`, "utf8")).toBe("older generation");
    }
  });

  it("answers no for a log that is not there yet", () => {
    // The size query throws for a missing file, and that is answered as "not moved", so a first
    // start needs no special case.
    expect(rotate(join(dir, "bridge.log"))).toBe(false);
    expect(nodeFs.readdirSync(dir)).toEqual([]);
  });

  it("answers no and keeps the log when the rename is refused", () => {
    const file = join(dir, "engine.log");
    writeFileSync(file, "0123456789");
    // Only the rename is replaced. Ten bytes against a limit of five make sure it is reached.
    const refusing = {
      statSync: nodeFs.statSync,
      rmSync: nodeFs.rmSync,
      renameSync: () => {
        throw Object.assign(new Error("busy"), { code: "EBUSY" });
      },
    } as unknown as RotateFs;
    expect(rotate(file, { maxBytes: 5, fs: refusing })).toBe(false);
    expect(readFileSync(file, "utf8")).toBe("0123456789");
  });
});

describe("dataFolder", () => {
  // A folder is trimmed before use, and one that is blank after trimming falls back to the home
  // folder. The platform is passed in, so Windows separators are checked on any system.
  it.each([
    [{ engineDataDir: "  /data/brisel  ", home: "/home/ana" }, "linux", "/data/brisel/korvane"],
    [{ engineDataDir: "", home: "/home/ana" }, "linux", "/home/ana/.local/share/korvane"],
    [{ engineDataDir: "   ", home: "C:\\Users\\Ana" }, "win32", "C:\\Users\\Ana\\.local\\share\\korvane"],
  ])("%j on %s is %s", (o, platform, folder) => {
    expect(dataFolder({ ...o, platform })).toBe(folder);
  });
});

describe("sizes", () => {
  it("counts files by kind: databases directly in the folder, the log folder, everything else", () => {
    const data = join(dir, "korvane");
    mkdirSync(join(data, "log"), { recursive: true });
    mkdirSync(join(data, "storage", "deep"), { recursive: true });
    writeFileSync(join(data, "korvane.db"), Buffer.alloc(100));
    writeFileSync(join(data, "KORVANE.DB-WAL"), Buffer.alloc(20));
    writeFileSync(join(data, "korvane.db-shm"), Buffer.alloc(3));
    writeFileSync(join(data, "run.LOG"), Buffer.alloc(7));
    writeFileSync(join(data, "notes.txt"), Buffer.alloc(5));
    writeFileSync(join(data, "log", "old.db"), Buffer.alloc(11));
    writeFileSync(join(data, "storage", "deep", "x.db"), Buffer.alloc(13));
    // Databases are 100 + 20 + 3, whatever the letter case. Logs are 7 + 11, as `old.db` counts by
    // its folder and not its ending. The rest is 5 + 13, as `x.db` lies too deep to count as a
    // database. Seven files are counted; folders are not.
    expect(sizes(data)).toEqual({ db: 123, log: 18, other: 18, total: 159, entries: 7, partial: false });
  });

  it("gives zeros for a folder that is not there", () => {
    expect(sizes(join(dir, "none"))).toEqual({ db: 0, log: 0, other: 0, total: 0, entries: 0, partial: false });
  });

  it("stops at MAX_ENTRIES files and says it counted in part", () => {
    // Five names too many: counting stops after 20,000 files of 2 bytes, giving 40,000, and the
    // next name sets `partial`.
    const names = Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => `f${i}.db`);
    const fake = {
      readdirSync: () => names,
      lstatSync: () => ({ isDirectory: () => false, size: 2 }),
    } as unknown as DataFs;
    expect(sizes("/data", { fs: fake })).toEqual({
      db: MAX_ENTRIES * 2,
      log: 0,
      other: 0,
      total: MAX_ENTRIES * 2,
      entries: MAX_ENTRIES,
      partial: true,
    });
  });

  it("is whole with exactly MAX_ENTRIES files", () => {
    // The limit is checked before each further file, so with exactly this many the check is never
    // met.
    const names = Array.from({ length: MAX_ENTRIES }, (_, i) => `f${i}`);
    const fake = {
      readdirSync: () => names,
      lstatSync: () => ({ isDirectory: () => false, size: 1 }),
    } as unknown as DataFs;
    expect(sizes("/data", { fs: fake }).partial).toBe(false);
  });
});

describe("human", () => {
  // Halves round up: 3,650,000,000 bytes are 36.5 tenths of a GB, so 37, written "3,7 GB". The
  // unit is chosen before rounding, which is why 999,999 bytes read "1000 KB" and not "1 MB".
  // Negative sizes and values that are not finite numbers give zero.
  it.each([
    [0, "0 KB"],
    [-20, "0 KB"],
    ["12", "0 KB"],
    [Number.NaN, "0 KB"],
    [499, "0 KB"],
    [500, "1 KB"],
    [999_999, "1000 KB"],
    [1_000_000, "1 MB"],
    [999_600_000, "1000 MB"],
    [3_700_000_000, "3,7 GB"],
    [3_650_000_000, "3,7 GB"],
    [12_000_000_000, "12,0 GB"],
  ])("%s bytes are %j", (bytes, text) => {
    expect(human(bytes)).toBe(text);
  });
});

describe("engineDataLine", () => {
  it("names the folder and the sizes by kind, and says a partial count", () => {
    const data = join(dir, "korvane");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "korvane.db"), Buffer.alloc(2_500));
    // 2,500 bytes are 2.5 KB and round up to 3. `home` plays no part because a data folder is
    // given.
    expect(engineDataLine({ engineDataDir: dir, home: "/nowhere" })).toBe(
      `engine data: ${data}, databases 3 KB, logs 0 KB, other 0 KB`,
    );
    // One file over the limit is enough for the note on a partial count.
    const many = {
      readdirSync: () => Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => `f${i}`),
      lstatSync: () => ({ isDirectory: () => false, size: 0 }),
    } as unknown as DataFs;
    expect(engineDataLine({ engineDataDir: dir, fs: many })).toMatch(/ \(counted in part\)$/);
  });
});
