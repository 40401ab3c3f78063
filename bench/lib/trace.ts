// Reading a Chromium trace: its events, and each event name's self time on the renderer main threads.
/** A Chromium trace event, as much of it as the trace scripts read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the waits of a loaded machine. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Thread self time per event name on the renderer main threads, nested complete events subtracted from their parents. */
export function selfTimes(events: TraceEvent[]): Map<string, number> {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key)) continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  const self = new Map<string, number>();
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const open: Array<{ e: TraceEvent; end: number; child: number }> = [];
    const close = (until: number) => {
      while (open.length && open.at(-1)!.end <= until) {
        const top = open.pop()!;
        const spent = top.e.tdur ?? top.e.dur ?? 0;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + spent - top.child);
        if (open.length) open.at(-1)!.child += spent;
      }
    };
    for (const e of list) {
      close(e.ts);
      open.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    close(Infinity);
  }
  return self;
}
