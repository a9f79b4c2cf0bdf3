/**
 * Gives TypeScript callers the types of the plain JavaScript summary, with just the report fields
 * its lines are made from.
 */
export interface ReportFile {
  name: string;
  status: string;
  assertionResults?: { status: string }[];
}

export function closingLines(
  report: {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests?: number;
    numTodoTests?: number;
    testResults?: ReportFile[];
  } | null,
  retried: string[],
  skips?: { file: string; lacking: string[]; pkgs: string }[],
  root?: string,
): string[];
