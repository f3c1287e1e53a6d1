// The SQL policy tests of db/tests, on this pass's database: pgTAP on PostgreSQL, the stand-in
// of its few functions on the embedded database. One test per file; a failure lists each failed
// assertion with what it had and wanted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlTests, sqlTestFiles } from '../helpers/sqlTests.ts';

let sqlTests: Awaited<ReturnType<typeof openSqlTests>>;

beforeAll(async () => {
  sqlTests = await openSqlTests();
});
afterAll(() => sqlTests?.close());

describe('SQL policy tests', () => {
  it.each(sqlTestFiles())('%s', async (file) => {
    const results = await sqlTests.run(file);
    expect(results.length, 'the file made no assertion').toBeGreaterThan(0);
    const failed = results.filter((r) => !r.ok).map((r) => [r.line, ...r.diagnostics].join('\n'));
    expect(failed, `${failed.length} of ${results.length} failed on ${sqlTests.kind}`).toEqual([]);
  });
});
