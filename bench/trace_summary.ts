/**
 * Where a page's main thread spends its time before a point, from a Chromium trace: the self
 * time of each kind of trace event on the page's renderer main thread, from navigation start to
 * `untilMs` after it, largest first.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export function mainThreadSelfTimes(trace: Buffer, untilMs: number): [string, number][] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The renderer that navigated: the one with the most work.
  let best: { pid: number; tid: number; total: number } | undefined;
  for (const main of mains) {
    const total = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || total > best.total) best = { pid: main.pid, tid: main.tid, total };
  }
  if (!best) return [];
  const own = events.filter((e) => e.pid === best.pid && e.tid === best.tid);
  const start = own.filter((e) => e.name === 'navigationStart').at(-1)?.ts ?? own[0]?.ts ?? 0;
  const end = start + untilMs * 1000;
  const slices = own
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { name: string; end: number }[] = [];
  for (const slice of slices) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= slice.ts) stack.pop();
    const sliceEnd = Math.min(slice.ts + (slice.dur ?? 0), end);
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (sliceEnd - slice.ts));
    self.set(slice.name, (self.get(slice.name) ?? 0) + (sliceEnd - slice.ts));
    stack.push({ name: slice.name, end: sliceEnd });
  }
  return [...self.entries()]
    .map(([name, us]) => [name, us / 1000] as [string, number])
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1]);
}
