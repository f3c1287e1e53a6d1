// Where the embedded engine's one thread spends its time, by statement (KORVA_BENCH_TRACE=<file>
// on a benchmark). Calls into the engine run one at a time, so a call's own time is from the later
// of its start and the previous call's end to its own end; the summary is written at every stats
// request and the counts start again.
import { writeFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';

interface Entry { count: number; ms: number }
const byKey = new Map<string, Entry>();
let lastEnd = 0;
let since = performance.now();

/** A short name for a statement: the procedure it calls, the table it reads or writes, or its start. */
export function statementKey(text: string): string {
  const body = text.replace(/^(?:set local [^;]*;\s*|select set_config\([^;]*;\s*)+/i, '').replace(/\s+/g, ' ').trim();
  const proc = /\bpublic\."?(\w+)"?\(/.exec(body) ?? /\bprivate\."?(\w+)"?\(/.exec(body);
  if (proc) return proc[1];
  const rel = /\b(?:insert into|update|from)\s+"?(\w+)"?\."?(\w+)"?/i.exec(body);
  if (rel) return `${/^\w+/.exec(body)?.[0] ?? ''} ${rel[1]}.${rel[2]}`;
  return body.slice(0, 60);
}

function timed<A extends unknown[], R>(f: (this: PGlite, ...a: A) => Promise<R>, key: (a: A) => string) {
  return async function (this: PGlite, ...a: A): Promise<R> {
    const start = performance.now();
    try {
      return await f.apply(this, a);
    } finally {
      const end = performance.now();
      const k = key(a);
      const e = byKey.get(k) ?? { count: 0, ms: 0 };
      e.count++;
      e.ms += end - Math.max(start, lastEnd);
      byKey.set(k, e);
      lastEnd = end;
    }
  };
}

export function traceEngine(file: string): () => void {
  const p = PGlite.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  p.query = timed(p.query, (a) => statementKey(String(a[0])));
  p.exec = timed(p.exec, (a) => statementKey(String(a[0])));
  const tx = p.transaction;
  p.transaction = timed(tx, () => 'transaction');
  return () => {
    const wall = performance.now() - since;
    const rows = [...byKey].sort((a, b) => b[1].ms - a[1].ms);
    const total = rows.reduce((s, [, e]) => s + e.ms, 0);
    const lines = [`window ${(wall / 1000).toFixed(1)} s, engine ${(total / 1000).toFixed(1)} s (${((100 * total) / wall).toFixed(0)} %)`,
      ...rows.map(([k, e]) => `${(e.ms / 1000).toFixed(2).padStart(7)} s  ${String(e.count).padStart(7)} × ${(e.ms / e.count).toFixed(3)} ms  ${k}`)];
    writeFileSync(`${file}.${Date.now()}`, lines.join('\n') + '\n');
    byKey.clear();
    since = performance.now();
  };
}
