/*
 * Checks both ends of a skipped test file: the judgement whether it may run, and the summary
 * printed after the run. Under CI a lacking program is an error; elsewhere it becomes a JSON line
 * in a skips file, and records of that same shape are what the closing lines count from.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { judge } from "./needs.ts";
import { tempDir } from "./temp-dirs.ts";
import { closingLines } from "./test-summary.mjs";

/**
 * Passed as a file URL, yet recorded below as a path relative to the repository.
 */
const here = new URL("../e2e/person-desktop.test.ts", import.meta.url).href;

describe("a test file's needs", () => {
  it("runs the file when nothing is lacking, whatever the run", () => {
    expect(judge([], here, true)).toBe(true);
    expect(judge([], here, false)).toBe(true);
  });

  it("fails the file under CI with the Debian packages to install", () => {
    expect(() => judge(["xdotool", "libreoffice"], here, true)).toThrow(
      'This machine lacks xdotool, LibreOffice: install Debian\'s packages with "apt-get install xdotool libreoffice-writer".',
    );
  });

  it("elsewhere skips it and writes down what was lacking, for the closing lines", () => {
    const skips = join(tempDir("brisel-needs"), "skips.jsonl");
    expect(judge(["xdotool"], here, false, skips)).toBe(false);
    expect(
      readFileSync(skips, "utf8")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l)),
    ).toEqual([{ file: "e2e/person-desktop.test.ts", lacking: ["xdotool"], pkgs: "xdotool" }]);
  });
});

describe("the closing lines with skipped files", () => {
  // One failed test is enough to mark the whole file failed.
  const file = (name: string, ...statuses: string[]) => ({
    name: `/repo/${name}`,
    status: statuses.includes("failed") ? "failed" : "passed",
    assertionResults: statuses.map((status) => ({ status })),
  });
  // The totals agree with the files listed: 3 + 1 passed, and 3 + 1 + 1 skipped or pending.
  const report = {
    numPassedTests: 4,
    numFailedTests: 0,
    numPendingTests: 5,
    testResults: [
      file("e2e/person-desktop.test.ts", "skipped", "skipped", "skipped"),
      file("e2e/quit-question.test.ts", "skipped"),
      file("shell/legal/docx/make.test.ts", "passed", "passed", "passed", "pending"),
      file("scripts/other.test.ts", "passed"),
    ],
  };
  const screen = { lacking: ["xdotool"], pkgs: "xdotool" };

  it("counts each missing program's skipped tests once a file, before the count CI reads", () => {
    const skips = [
      { file: "e2e/person-desktop.test.ts", ...screen },
      { file: "e2e/person-desktop.test.ts", ...screen },
      { file: "e2e/quit-question.test.ts", ...screen },
      { file: "shell/legal/docx/make.test.ts", lacking: ["LibreOffice"], pkgs: "libreoffice-writer" },
    ];
    // The doubled record for the first file must not count its tests twice: 3 + 1 gives 4, not 7.
    // The document test's one "pending" result counts as skipped too.
    expect(closingLines(report, [], skips, "/repo")).toEqual([
      "4 skipped: no xdotool (apt-get install xdotool), in e2e/person-desktop.test.ts, e2e/quit-question.test.ts",
      "1 skipped: no LibreOffice (apt-get install libreoffice-writer), in shell/legal/docx/make.test.ts",
      "4 passed, 0 failed, 5 skipped",
    ]);
  });

  it("counts a file that failed before its tests ran as a failure", () => {
    // The totals still say 0 failed, since no test ever ran; the failed file with no results adds
    // the 1.
    const broken = {
      ...report,
      testResults: [{ name: "/repo/e2e/x.test.ts", status: "failed", assertionResults: [] }],
    };
    expect(closingLines(broken, [], [], "/repo").at(-1)).toBe("4 passed, 1 failed, 5 skipped");
  });
});
