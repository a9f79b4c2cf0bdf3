export function closingLines(
  report: { numPassedTests: number; numFailedTests: number; numPendingTests?: number; numTodoTests?: number } | null,
  retried: string[],
): string[];
