// Reads a Chromium performance trace and says what the long tasks of the page's main thread were
// made of: for each task over the limit, its longest pieces (timers, frames, messages from the
// map's worker, garbage collection, layout) and the script functions under them.

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: Record<string, any> };
}

/** The renderer's main thread: the thread named CrRendererMain with the most tasks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; n: number } | null = null;
  for (const t of names) {
    const n = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask').length;
    if (!best || n > best.n) best = { pid: t.pid, tid: t.tid, n };
  }
  return best;
}

function describe(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anonymous)'} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}`;
  if (e.name === 'EventDispatch') return `EventDispatch ${d.type ?? ''}`;
  if (e.name === 'TimerFire') return 'TimerFire';
  return e.name;
}

/**
 * Self time of each function in the sampled CPU profile of the thread, within [t0, t1] (trace
 * microseconds). The samples come in chunks from the profiler's own thread, tied to the
 * profiled thread by the profile's id.
 */
function profileFunctions(events: TraceEvent[], pid: number, tid: number, t0: number, t1: number): [string, number][] {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid) as (TraceEvent & { id?: string }) | undefined;
  if (!profile) return [];
  const nodes = new Map<number, string>();
  const self = new Map<string, number>();
  let time = Number(profile.args?.data?.startTime ?? profile.ts);
  for (const e of events as (TraceEvent & { id?: string })[]) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const c = e.args?.data?.cpuProfile;
    if (!c) continue;
    for (const n of c.nodes ?? []) {
      nodes.set(n.id, `${n.callFrame.functionName || '(anonymous)'} ${String(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber}`);
    }
    const deltas: number[] = e.args?.data?.timeDeltas ?? [];
    (c.samples ?? []).forEach((id: number, i: number) => {
      time += deltas[i] ?? 0;
      if (time < t0 || time > t1) return;
      const key = nodes.get(id);
      if (key) self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
    });
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 8);
}

export function longTaskReport(trace: { traceEvents?: TraceEvent[] } | TraceEvent[], limitMs: number): string {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const main = mainThread(events);
  if (!main) return 'No renderer main thread in the trace.';
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > limitMs * 1000);
  const lines = [`${tasks.length} task(s) over ${limitMs} ms on the main thread`];
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    lines.push(`- ${((t.dur ?? 0) / 1000).toFixed(1)} ms task`);
    const inside = own.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 2000);
    for (const e of inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12)) {
      lines.push(`    ${((e.dur ?? 0) / 1000).toFixed(1)} ms  ${describe(e)}`);
    }
    const fns = profileFunctions(events, main.pid, main.tid, t.ts, end);
    if (fns.length) lines.push('    sampled self time:', ...fns.map(([name, us]) => `      ${(us / 1000).toFixed(1)} ms  ${name}`));
  }
  return lines.join('\n');
}
