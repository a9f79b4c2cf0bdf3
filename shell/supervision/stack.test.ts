/*
 * Pins down what counts as a refusal by feeding log lines to `databaseRefuses` and whole files to
 * `databaseRefusesInFile`. In the text cases the last run start sets where the scan begins, and
 * the later of failure and success decides. The file test writes into a temporary folder that is
 * removed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { databaseRefuses, databaseRefusesInFile, TAIL_BYTES } from "./stack.ts";

const START = "INFO:     Started server process [4242]";
/**
 * Has the shape `ACCESS_LINE` matches, so the whole line is dropped before the scan, along with
 * any words appended to it.
 */
const POLL = 'INFO:     127.0.0.1:50000 - "GET /health HTTP/1.1" 200 OK';

describe("a database refusal in the bridge's log", () => {
  it.each([
    ["a failure and nothing after it", [START, "DB Connect failed: timeout"], true],
    ["a failure, then ready", [START, "DB Connect failed: timeout", "bridge ready: 9 tools"], false],
    ["a failure before the last run's start only", ["DB Connect failed: x", START, "loading"], false],
    ["no run start line: the whole text counts", ["Could not connect to database", "loading"], true],
    ["a warm-up failure after an earlier success", [START, "bridge warmed", "bridge warm-up failed"], true],
    ["one line holding both", [START, "DB Connect failed, then bridge ready: 3"], false],
    ["health polls after the failure", [START, "DB Connect failed", POLL, POLL], true],
    ["a success word only inside an access line", [START, "DB Connect failed", `${POLL} bridge ready:`], true],
    ["the words in another case", [START, "db connect failed"], false],
    ["carriage returns", [START, "DB Connect failed\r", POLL], true],
  ])("%s", (_name, lines, refuses) => {
    expect(databaseRefuses(lines.join("\n"))).toBe(refuses);
  });

  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("reads only the last 256 KiB of a large log, and a missing file is no refusal", () => {
    dir = mkdtempSync(join(tmpdir(), "brisel-stack-"));
    const file = join(dir, "bridge.log");
    // 100 bytes times 100,000 lines is 10,000,000 bytes, far over the 262,144 read, so whatever is
    // written ahead of it stays unread.
    const filler = `${"x".repeat(99)}\n`.repeat(100_000);
    // The failure lies before the last 256 KiB: only the success after it is read.
    writeFileSync(file, `${START}\nDB Connect failed\n${filler}`);
    expect(databaseRefusesInFile(file)).toBe(false);
    writeFileSync(file, `${START}\nbridge ready: 9\n${filler}DB Connect failed\n`);
    // The tail holds no run start, so its scan begins at the first line and the closing failure
    // counts.
    expect(databaseRefusesInFile(file)).toBe(true);
    expect(filler.length).toBeGreaterThan(TAIL_BYTES);
    expect(databaseRefusesInFile(join(dir, "none.log"))).toBe(false);
  });
});
