// Reading Vitest's JSON report for the closing line of `npm test`.

/** Failed tests, plus each file that failed without a failing test (an import error, a failed hook): each failure once. */
export function countFailures(report) {
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) failed++;
  }
  return failed;
}
