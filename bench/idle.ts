// Idle memory of the embedded service: start it on a fresh data directory, let it settle, read
// RSS; then start it again on the same directory (the everyday case: the database exists).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appendReport, machineFacts, mb, sleep, stamp, startServer } from './lib.ts';

interface Idle {
  rss: number;
  heap: number;
  /** Memory outside the JS heap that V8 knows of: the embedded engine's WebAssembly memory is most of it. */
  external: number;
  startMs: number;
}

async function measure(dataDir: string, settleSeconds: number): Promise<Idle> {
  const server = await startServer({ dataDir, keepDataDir: true, execArgv: process.env.KORVA_BENCH_FLAGS?.split(' ').filter(Boolean) });
  try {
    await sleep(settleSeconds * 1000);
    const s = await server.stats();
    return { rss: s.memory.rss, heap: s.memory.heapUsed, external: s.memory.external, startMs: server.startMs };
  } finally {
    await server.stop();
  }
}

export async function idle(opts: { settleSeconds: number }) {
  const saved = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL; // always the embedded service: that is what this measures
  const dir = mkdtempSync(join(tmpdir(), 'korva-bench-idle-'));
  let fresh: Idle;
  let again: Idle;
  try {
    fresh = await measure(dir, opts.settleSeconds);
    again = await measure(dir, opts.settleSeconds);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (saved !== undefined) process.env.DATABASE_URL = saved;
  }
  for (const [name, f] of [['first start (new database)', fresh], ['restart (existing database)', again]] as const) {
    console.log(`idle embedded service, ${name}: RSS ${mb(f.rss)}, JS heap ${mb(f.heap)}, external ${mb(f.external)}, start-up ${(f.startMs / 1000).toFixed(1)} s`);
  }
  appendReport(
    'Idle memory of the embedded service',
    `### ${stamp()}
Machine: ${await machineFacts('pglite')}.
Command: \`npm run bench -- idle\`. The service started on a new data directory (database created and migrated), ${opts.settleSeconds} s idle; then stopped and started again on the same directory, ${opts.settleSeconds} s idle.

| start | resident memory (RSS) | JS heap used | outside the JS heap (external) | start-up time |
|---|---|---|---|---|
| first start (new database) | ${mb(fresh.rss)} | ${mb(fresh.heap)} | ${mb(fresh.external)} | ${(fresh.startMs / 1000).toFixed(1)} s |
| restart (existing database) | ${mb(again.rss)} | ${mb(again.heap)} | ${mb(again.external)} | ${(again.startMs / 1000).toFixed(1)} s |

Target: under 400 MB resident.
`,
  );
  return { fresh, again };
}
