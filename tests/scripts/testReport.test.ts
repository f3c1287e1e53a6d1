/*
 * Checks how countFailures turns a test report into one number of failures.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { countFailures } from '../../scripts/testReport.mjs';

describe('the closing count of npm test', () => {
  it('counts a failed test once, and a file that failed before any test ran', () => {
    const report = {
      numFailedTests: 1,
      numFailedTestSuites: 2,
      testResults: [
        { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
        { status: 'failed', assertionResults: [] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    // One failed test plus one failed file without results makes 2; adding numFailedTestSuites
    // would count the first file twice and give 3.
    expect(countFailures(report)).toBe(2);
    expect(countFailures({ numFailedTests: 0, testResults: [] })).toBe(0);
  });
});
