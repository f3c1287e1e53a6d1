// The service under measurement, in a process of its own so that its CPU and memory are its own.
// Talks to the benchmark over the IPC channel: owner SQL for set-up, token signing, resource use.
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/service.ts';
import { realtimeStats } from '../server/src/realtime/routes.ts';
import { connectionCap, openFileLimit } from '../server/src/http/connections.ts';

type Request = { id: number; op: 'sql' | 'exec' | 'sign' | 'stats' | 'stop'; text?: string; params?: unknown[]; claims?: Record<string, unknown> };

// Engine time by statement, only when asked for (bench/engine-trace.ts).
const traceEnd = process.env.KORVA_BENCH_TRACE ? (await import('./engine-trace.ts')).traceEngine(process.env.KORVA_BENCH_TRACE) : undefined;
const t0 = performance.now();
const service = await startService(loadConfig(process.env, { port: 0, host: '127.0.0.1', quiet: true }));
const startMs = performance.now() - t0;
let cpuBase = process.cpuUsage();

// Each request answers itself (its own try and catch); the handler's promise is not waited on.
// eslint-disable-next-line @typescript-eslint/no-misused-promises
process.on('message', async (m: Request) => {
  try {
    let result: unknown;
    if (m.op === 'sql') {
      const r = await service.ctx.db.query(m.text!, m.params ?? []);
      // The moment the statement committed, on the machine's shared clock.
      result = { rows: r.rows, at: performance.timeOrigin + performance.now() };
    } else if (m.op === 'exec') {
      await service.ctx.db.exec(m.text!);
      result = { rows: [], at: performance.timeOrigin + performance.now() };
    } else if (m.op === 'sign') {
      result = await service.ctx.keys.sign(m.claims!, 3600);
    } else if (m.op === 'stats') {
      traceEnd?.();
      const cpu = process.cpuUsage(cpuBase);
      cpuBase = process.cpuUsage();
      result = { memory: process.memoryUsage(), cpuMicros: cpu.user + cpu.system, feed: realtimeStats(service.ctx) };
    } else if (m.op === 'stop') {
      await service.close();
      process.send!({ id: m.id, result: null }, () => process.exit(0));
      return;
    }
    process.send!({ id: m.id, result });
  } catch (e) {
    process.send!({ id: m.id, error: (e as Error).message });
  }
});

// What the figures were measured with: the caps as the service applies them.
const c = service.ctx.config;
const settings = {
  openFiles: openFileLimit() ?? 'unknown',
  maxConnections: connectionCap(c.maxConnections, openFileLimit()),
  connectionsPerClient: c.connectionsPerClient,
  feedSocketsPerClient: c.feedLimits.socketsPerClient,
  feedSocketsPerPerson: c.feedLimits.socketsPerPerson,
  feedMemoryMb: c.feedLimits.memoryMb,
  ...(service.ctx.db.kind === 'postgres' ? { dbPool: c.dbPoolSize } : {}),
};
process.send!({ ready: true, url: service.url, anonKey: service.ctx.keys.anonKey, startMs, kind: service.ctx.db.kind, settings });
