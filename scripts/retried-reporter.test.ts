/*
 * Covers both ends of the retry report. The first test runs a real Vitest in a temporary folder
 * with the reporter attached, and reads the JSON it writes. The others give `closingLines`
 * ready-made counts and names, and compare the lines it returns.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closingLines } from "./test-summary.mjs";

const ROOT = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "brisel-retried-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the test command's closing lines", () => {
  it("names each test that passed only on its retry, and no other", () => {
    // One retry is just enough: `n` lives in the module and keeps its value between attempts, so
    // `flaky` sees 1 and fails, then sees 2 and passes.
    writeFileSync(join(dir, "vitest.config.mjs"), "export default { test: { retry: 1, include: ['*.test.mjs'] } };\n");
    writeFileSync(
      join(dir, "some.test.mjs"),
      `import { it, expect } from "vitest";
let n = 0;
it("flaky", () => { n++; expect(n).toBe(2); });
it("steady", () => expect(1).toBe(1));
`,
    );
    // This throws on a non-zero exit, so the test also needs the inner run to pass as a whole.
    execFileSync(
      join(ROOT, "node_modules", ".bin", "vitest"),
      ["run", "--root", dir, "--reporter=dot", `--reporter=${join(ROOT, "scripts", "retried-reporter.mjs")}`],
      { cwd: dir, stdio: "pipe" },
    );
    expect(JSON.parse(readFileSync(join(dir, "test-output", "retried.json"), "utf8"))).toEqual([
      "some.test.mjs > flaky",
    ]);
  });

  it.each([
    ["nothing retried", [], ["5 passed, 0 failed"]],
    [
      "a retried test",
      ["e2e/root.test.ts > the first start > shows the stack banner"],
      [
        "Passed only on a retry (1), each a flaky test to look at:",
        "  e2e/root.test.ts > the first start > shows the stack banner",
        "5 passed (1 only on a retry), 0 failed",
      ],
    ],
  ])("keep the count as the last line, with %s", (_, retried, lines) => {
    expect(closingLines({ numPassedTests: 5, numFailedTests: 0 }, retried)).toEqual(lines);
  });

  it("reports a failure when the report could not be read", () => {
    // A missing report counts as one failure, so it can't look like a clean run.
    expect(closingLines(null, [])).toEqual(["0 passed, 1 failed"]);
    expect(closingLines({ numPassedTests: 3, numFailedTests: 1, numPendingTests: 2 }, [])).toEqual([
      "3 passed, 1 failed, 2 skipped",
    ]);
  });
});
