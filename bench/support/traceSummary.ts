/** One event of a Chrome trace (the JSON that Chromium's tracing writes). */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly url?: string; readonly functionName?: string } };
}

const taskCategory = /devtools\.timeline/;

/**
 * Where the renderer's main thread went between two moments of a start (ms after navigation):
 * its top-level tasks summed by kind, scripts by file, and the time it waited (network,
 * workers, timers). Nested events count within their task only, so nothing is counted twice.
 */
export function summarizeTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[], fromMs: number, toMs: number): string[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((o) => o.pid === e.pid && o.name === 'navigationStart'));
  if (main === undefined) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const navigation = onMain.filter((e) => e.name === 'navigationStart').sort((a, b) => b.ts - a.ts)[0];
  const from = navigation.ts + fromMs * 1000;
  const to = navigation.ts + toMs * 1000;
  const complete = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined && taskCategory.test(e.cat) && e.ts + (e.dur ?? 0) > from && e.ts < to).sort((a, b) => a.ts - b.ts);

  const byKind = new Map<string, number>();
  const byScript = new Map<string, number>();
  let busyUntil = -Infinity;
  let busy = 0;
  for (const event of complete) {
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + (event.dur ?? 0), to);
    if (event.ts >= busyUntil) {
      busy += end - start;
      busyUntil = event.ts + (event.dur ?? 0);
    }
    // The kinds of work inside the tasks: scripts, style, layout, paint, garbage collection.
    if (event.name === 'RunTask') continue;
    byKind.set(event.name, (byKind.get(event.name) ?? 0) + (end - start));
    const url = event.args?.data?.url;
    if (url && (event.name === 'EvaluateScript' || event.name === 'v8.compile' || event.name === 'FunctionCall' || event.name === 'v8.evaluateModule')) {
      const file = url.replace(/^.*\//, '');
      byScript.set(file, (byScript.get(file) ?? 0) + (end - start));
    }
  }
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, us]) => `${name} ${ms(us)}`).join(' · ');
  return [
    `window ${fromMs.toFixed(0)}–${toMs.toFixed(0)} ms: main thread busy ${ms(busy)}, waiting ${ms(to - from - busy)}`,
    `by kind (nested, may overlap): ${top(byKind)}`,
    `scripts by file: ${top(byScript)}`,
  ];
}
