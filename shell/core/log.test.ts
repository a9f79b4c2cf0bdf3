/*
 * These tests run the application log against real files: a fresh temporary profile folder is made
 * before each test and removed after it. Most build a record function on a fixed clock, write
 * through it, then compare the file's whole text with the entry expected. Where the disk has to
 * refuse something, an fs object with single functions replaced is passed in instead. The last
 * group hands the uncaught-error handler to a fake process, so the real one gets no handler.
 */
import nodeFs, { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  catchUncaught,
  createRecord,
  LOG_KEEP,
  LOG_LIMIT,
  localStamp,
  logFileOf,
  messageText,
  uncaughtLine,
} from "./log.ts";

/**
 * Months count from 0, so this is 5 January. Both the constructor and the stamp use local time, so
 * the text below holds in whatever zone the tests run.
 */
const at = new Date(2026, 0, 5, 7, 8, 9);
const stamp = "2026-01-05 07:08:09";

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "brisel-log-"));
});
afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

const read = () => readFileSync(logFileOf(profile), "utf8");
const make = () => createRecord({ profileDir: profile, now: () => at });

describe("entry format", () => {
  it("writes local time, a blank, the message and a line feed, making the logs folder", () => {
    const record = make();
    record("the shell is ready");
    record(42);
    expect(read()).toBe(`${stamp} the shell is ready\n${stamp} 42\n`);
  });

  it("pads every field of the local time", () => {
    expect(localStamp(new Date(2027, 10, 30, 23, 59, 1))).toBe("2027-11-30 23:59:01");
  });

  // The limit counts code points, not UTF-16 units: 601 emoji are 1,202 units, and the cut falls
  // after unit 1,200, which is 600 whole emoji.
  it.each([
    ["a message of 700 characters", "a".repeat(700), "a".repeat(600)],
    ["a message of exactly 600", "b".repeat(600), "b".repeat(600)],
    ["a short message", "scurt", "scurt"],
    // The cut never leaves half of a character outside the basic plane.
    ["a message of emoji", "😀".repeat(601), "😀".repeat(600)],
  ])("cuts %s to its first 600 characters", (_name, message, kept) => {
    make()(message);
    expect(read()).toBe(`${stamp} ${kept}\n`);
  });

  // The stamp belongs to the entry, not to the line, so a stack trace stays in one readable block.
  it("keeps a multi-line message's own breaks, the later lines without a time", () => {
    make()("first\n    at second\n    at third");
    expect(read()).toBe(`${stamp} first\n    at second\n    at third\n`);
  });

  // An object with no prototype has no toString, so String() throws on it and the text comes from
  // Object.prototype.toString.
  it.each([
    [new Error("disc plin"), "Error: disc plin"],
    [null, "null"],
    [undefined, "undefined"],
    [{ toString: () => "obiect" }, "obiect"],
    [Object.create(null), "[object Object]"],
  ])("writes %o as its text form", (value, text) => {
    expect(messageText(value)).toBe(text);
  });
});

describe("size limit", () => {
  // The cut needs a size strictly above the limit, so the two cases sit one byte apart on either
  // side of it.
  it.each([
    ["of 1,000,001 bytes keeps its last whole lines, then the new entry", LOG_LIMIT + 1, true],
    ["of exactly 1,000,000 bytes is kept whole", LOG_LIMIT, false],
  ])("a file %s", (_name, size, cut) => {
    nodeFs.mkdirSync(join(profile, "logs"));
    const line = `${stamp} ${"x".repeat(79)}\n`; // 100 bytes
    // For 1,000,001 bytes this gives one "y" and 10,000 lines; for 1,000,000 the remainder is 0
    // and there are only lines.
    const text = `${"y".repeat(size % 100)}${line.repeat(Math.floor(size / 100))}`;
    writeFileSync(logFileOf(profile), text);
    make()("after");
    const entry = `${stamp} after\n`;
    if (!cut) return expect(statSync(logFileOf(profile)).size).toBe(size + entry.length);
    const kept = read();
    expect(kept.endsWith(`${line}${entry}`)).toBe(true);
    expect(kept.startsWith(stamp)).toBe(true);
    // Traced: the tail starts at byte 750,001, its first line feed is at index 99, so 249,900
    // bytes stay and the 26-byte entry makes 249,926.
    expect(kept.length).toBeLessThanOrEqual(LOG_KEEP + entry.length);
    expect(kept.length).toBeGreaterThan(LOG_KEEP - line.length);
  });

  it("a long file of one line with no line feed in its tail is emptied", () => {
    nodeFs.mkdirSync(join(profile, "logs"));
    writeFileSync(logFileOf(profile), "z".repeat(LOG_LIMIT + 1));
    make()("after");
    expect(read()).toBe(`${stamp} after\n`);
  });

  it("keeps whole characters outside ASCII at the cut", () => {
    nodeFs.mkdirSync(join(profile, "logs"));
    // "ș" takes two bytes in UTF-8, so a line is 101 bytes and 10,010 of them make 1,011,010. The
    // tail then starts 76 bytes into a line, among these letters.
    writeFileSync(logFileOf(profile), `${stamp} ${"ș".repeat(40)}\n`.repeat(Math.ceil(LOG_LIMIT / 100) + 10));
    make()("after");
    expect(read()).not.toContain("\uFFFD");
    expect(read().split("\n")[0]).toBe(`${stamp} ${"ș".repeat(40)}`);
  });

  it("appends all the same when the size cannot be learned", () => {
    const record = createRecord({
      profileDir: profile,
      now: () => at,
      fs: {
        ...nodeFs,
        statSync: (() => {
          // The size stays null after this throw, so the record makes the folder and appends
          // without a cut.
          throw Object.assign(new Error("denied"), { code: "EACCES" });
        }) as typeof nodeFs.statSync,
      },
    });
    record("still written");
    expect(read()).toBe(`${stamp} still written\n`);
  });
});

describe("never fails its caller", () => {
  it("returns normally and writes nothing in a profile that cannot be written", () => {
    if (process.getuid?.() === 0) {
      // Root writes through file modes; an fs that refuses every write stands in for the disk.
      const refuse = () => {
        throw Object.assign(new Error("read-only"), { code: "EROFS" });
      };
      const record = createRecord({
        profileDir: profile,
        fs: { ...nodeFs, mkdirSync: refuse as never, appendFileSync: refuse as never },
      });
      expect(() => record("lost")).not.toThrow();
      return;
    }
    // Mode 500 allows reading and entering but not writing, so making the logs folder is what
    // fails.
    chmodSync(profile, 0o500);
    try {
      expect(() => make()("lost")).not.toThrow();
      expect(nodeFs.existsSync(join(profile, "logs"))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the removal after the test can delete what the
      // folder holds.
      chmodSync(profile, 0o700);
    }
  });

  it("survives a message whose text form throws", () => {
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    expect(() => make()(hostile)).not.toThrow();
    expect(read()).toBe(`${stamp} [object Object]\n`);
  });
});

describe("errors nothing caught", () => {
  it.each([
    [
      "an error, by its stack",
      Object.assign(new Error("boom"), { stack: "Error: boom\n    at main.ts:1" }),
      "main process: Error: boom\n    at main.ts:1",
    ],
    ["a thrown text, by itself", "just text", "main process: just text"],
    ["a thrown number", 7, "main process: 7"],
  ])("gives %s", (_name, thrown, line) => {
    expect(uncaughtLine(thrown)).toBe(line);
  });

  it("writes the entry and keeps the process going", () => {
    const handlers = new Map<string, (e: unknown) => void>();
    const proc = {
      on: (name: string, h: (e: unknown) => void) => handlers.set(name, h),
      off: (name: string) => handlers.delete(name),
    };
    const stop = catchUncaught(make(), proc as never);
    handlers.get("uncaughtException")?.(new Error("late"));
    // The stamp has only digits, hyphens, colons and a blank, so it needs no escaping in the
    // pattern.
    expect(read()).toMatch(new RegExp(`^${stamp} main process: Error: late\\n    at `));
    stop();
    expect(handlers.size).toBe(0);
  });
});
