// The test command's closing lines: the tests that passed only on their retry, the tests skipped for
// a program the machine lacks, then the one line `N passed, N failed` that CI reads, always the last:
// the tests that passed only on a retry are counted apart in it, `N passed (M only on a retry), K failed`.
import { isAbsolute, relative } from "node:path";

const SKIPPED = new Set(["pending", "skipped", "todo"]);

/**
 * `report` is Vitest's JSON report (or null when it could not be read); `retried` the retried tests'
 * names; `skips` the files that skipped for a missing program (`{file, lacking, pkgs}`, one or more
 * records a file); `root` the folder the report's file names are relative to.
 */
export function closingLines(report, retried, skips = [], root = process.cwd()) {
  const lines = [];
  if (retried.length) {
    lines.push(`Passed only on a retry (${retried.length}), each a flaky test to look at:`);
    for (const name of retried) lines.push(`  ${name}`);
  }
  if (!report) return [...lines, "0 passed, 1 failed"];
  lines.push(...skipLines(report, skips, root));
  // A file that failed before any of its tests ran (a throw at its top) counts as one failure.
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === "failed" && !(f.assertionResults ?? []).some((t) => t.status === "failed"),
  ).length;
  const onRetry = retried.length ? ` (${retried.length} only on a retry)` : "";
  let summary = `${report.numPassedTests} passed${onRetry}, ${report.numFailedTests + brokenFiles} failed`;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (skipped) summary += `, ${skipped} skipped`;
  return [...lines, summary];
}

/** One line a missing program: how many tests it skipped, and the package that brings it. */
function skipLines(report, skips, root) {
  const skippedIn = new Map();
  for (const f of report.testResults ?? []) {
    const name = isAbsolute(f.name) ? relative(root, f.name) : f.name;
    skippedIn.set(name, (f.assertionResults ?? []).filter((t) => SKIPPED.has(t.status)).length);
  }
  const byWhat = new Map();
  const counted = new Set();
  const filesCounted = new Set();
  for (const s of skips) {
    const key = `${s.lacking.join(", ")}\0${s.pkgs}`;
    if (counted.has(`${s.file}\0${key}`)) continue;
    counted.add(`${s.file}\0${key}`);
    const entry = byWhat.get(key) ?? { lacking: s.lacking, pkgs: s.pkgs, tests: 0, files: new Set() };
    // A file that lacks two things counts its skipped tests once, under the first.
    if (!filesCounted.has(s.file)) entry.tests += skippedIn.get(s.file) ?? 0;
    filesCounted.add(s.file);
    entry.files.add(s.file);
    byWhat.set(key, entry);
  }
  return [...byWhat.values()].map(
    (e) =>
      `${e.tests} skipped: no ${e.lacking.join(", ")} (apt-get install ${e.pkgs}), in ${[...e.files].sort().join(", ")}`,
  );
}
