// The test command's closing lines: the tests that passed only on their retry, then the one line
// `N passed, N failed` that CI reads, always the last.

/** `report` is Vitest's JSON report (or null when it could not be read); `retried` the retried tests' names. */
export function closingLines(report, retried) {
  const lines = [];
  if (retried.length) {
    lines.push(`Passed only on a retry (${retried.length}), each a flaky test to look at:`);
    for (const name of retried) lines.push(`  ${name}`);
  }
  if (!report) return [...lines, "0 passed, 1 failed"];
  let summary = `${report.numPassedTests} passed, ${report.numFailedTests} failed`;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (skipped) summary += `, ${skipped} skipped`;
  return [...lines, summary];
}
