// The start command raises the open-file limit that Node cannot raise itself, and runs on (with
// a word on the console) where the system refuses.
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const script = 'scripts/with-open-files.sh';
const hard = Number(execFileSync('sh', ['-c', 'ulimit -Hn']).toString().trim());
/** The soft limit the command saw, started from a soft limit of 256. */
const run = (env: Record<string, string> = {}) =>
  spawnSync('sh', ['-c', `ulimit -Sn 256; sh ${script} sh -c 'ulimit -Sn'`], { env: { ...process.env, ...env }, encoding: 'utf8' });

describe.skipIf(!Number.isFinite(hard) || hard <= 256)('with-open-files.sh', () => {
  it.each([
    ['up to the hard limit by default', {}, String(hard), ''],
    ['to the asked number', { KORVA_OPEN_FILES: '300' }, '300', ''],
    ['not past the hard limit: the command still runs, and says so', { KORVA_OPEN_FILES: String(hard + 1) }, '256', 'stays at 256'],
  ])('raises the soft limit %s', (_name, env, soft, warning) => {
    const r = run(env);
    expect(r.status).toBe(0);
    expect(r.stdout.trim()).toBe(soft);
    if (warning) expect(r.stderr).toContain(warning);
    else expect(r.stderr).toBe('');
  });
});
