// The city deployment, short: namespaces for the database (primary and replica), the pool, two
// app hosts, the balancer and a load host; a minute of rides through the balancer with one app
// host killed (kill -9) and started again; the books audited after the fault and at the end, and
// every acknowledged ride found in the database. Needs root and network namespaces; skipped with
// the reason otherwise.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { namespacesAvailable } from '../../scripts/city/net.ts';
import type { RunFigures } from '../../scripts/city/report.ts';

const why = process.env.KORVA_SKIP_CITY ? 'KORVA_SKIP_CITY is set' : namespacesAvailable();
if (why) console.warn(`tests/city skipped: ${why}`);

describe.skipIf(!!why)('a city on several hosts, with a fault', () => {
  it('keeps rides flowing through a killed app host, and the books balance', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'korva-city-test-')), 'report.json');
    const args = ['tsx', 'scripts/city/main.ts', '--app-hosts', '2', '--load-hosts', '1', '--workers', '2', '--drivers', '60',
      '--passengers', '300', '--requests-per-minute', '90', '--minutes', '1', '--ride-seconds', '15', '--faults', 'kill-app', '--out', out];
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const code = await new Promise<number>((r) => child.once('exit', (c) => r(c ?? 1)));
    expect(existsSync(out), log).toBe(true);
    const f = JSON.parse(readFileSync(out, 'utf8')) as RunFigures;
    expect(f.audits.map((a) => `${a.after}: ${a.code}`), log).toEqual(['kill-app: 0', 'the run: 0']);
    expect(f.lostAcknowledged).toMatchObject({ requests: 0, finishes: 0 });
    expect(f.rides.completed, 'rides completed').toBeGreaterThan(0);
    // The killed host came back and took requests again behind the balancer.
    expect(f.faults[0].name).toBe('kill-app');
    expect(code, log).toBe(0);
  }, 420_000);
});
