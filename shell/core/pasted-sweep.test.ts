/*
 * Runs the sweep on real temporary folders whose files get a set age, with a fixed clock passed in
 * so that the one-day limit can be tested to the millisecond. The last test swaps in a fake file
 * system to force a failed delete.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PASTED_KEEP_MS, sweepPasted } from "./pasted-sweep.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const pasted = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-pasted-"));
  dirs.push(d);
  return d;
};

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 1, 12);
const put = (dir: string, name: string, ageMs: number) => {
  const file = join(dir, name);
  writeFileSync(file, "png");
  // `utimesSync` takes seconds, while the ages and the clock are in milliseconds.
  const at = (NOW - ageMs) / 1000;
  utimesSync(file, at, at);
};

describe("sweepPasted", () => {
  it("removes a picture of 25 hours and keeps one of 23", () => {
    const dir = pasted();
    put(dir, "old.png", 25 * HOUR);
    put(dir, "new.png", 23 * HOUR);
    sweepPasted({ dir, now: () => NOW });
    expect(readdirSync(dir)).toEqual(["new.png"]);
  });

  it("keeps a picture exactly one day old and removes one a millisecond older", () => {
    const dir = pasted();
    put(dir, "day.png", PASTED_KEEP_MS);
    // The age equals the limit of 86,400,000 ms, and the sweep deletes only above it. One
    // millisecond later it is 86,400,001 and the file goes.
    sweepPasted({ dir, now: () => NOW });
    expect(readdirSync(dir)).toEqual(["day.png"]);
    sweepPasted({ dir, now: () => NOW + 1 });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("says nothing of a missing folder", () => {
    expect(() => sweepPasted({ dir: join(pasted(), "none") })).not.toThrow();
  });

  it("stops at the first failure without a word", () => {
    let removed = 0;
    const fs = {
      readdirSync: () => ["a.png", "b.png"],
      // A modification time of 0 makes both entries old enough to delete, so only the error can
      // stop the loop. The catch surrounds the whole loop, so `b.png` is never tried and the count
      // stays 1.
      lstatSync: () => ({ mtimeMs: 0 }),
      rmSync: () => {
        removed++;
        throw new Error("busy");
      },
    } as never;
    expect(() => sweepPasted({ dir: "/nowhere", now: () => NOW, fs })).not.toThrow();
    expect(removed).toBe(1);
  });
});
