// A Chromium trace's tasks counted by where they were posted from (timers, main frames, the compositor's notices).
import type { TraceEvent } from './trace';

/** A trace event with the scheduler's note of where its task was posted from. */
type Posted = TraceEvent & { args?: { src_file?: string; src_func?: string } };

/**
 * The renderer main threads' tasks by where they were posted from (the scheduler's source function),
 * each with its count and thread time: the whole task, the microtask checkpoint after it included.
 */
export function tasksBySource(events: Posted[]): Map<string, { count: number; time: number }> {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const list = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.pid - b.pid || a.tid - b.tid || a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = new Map<string, { count: number; time: number }>();
  for (let i = 0; i < list.length;) {
    const top = list[i]!;
    const inside = (e: Posted) => e.pid === top.pid && e.tid === top.tid && e.ts < top.ts + (top.dur ?? 0);
    let j = i + 1;
    while (j < list.length && inside(list[j]!)) j++;
    const posted = list.slice(i, j).find((e) => e.name === 'ThreadControllerImpl::RunTask')?.args;
    const source = posted?.src_func ? `${posted.src_file?.split('/').pop()}: ${posted.src_func}` : top.name;
    const t = tasks.get(source) ?? tasks.set(source, { count: 0, time: 0 }).get(source)!;
    t.count++;
    t.time += top.tdur ?? top.dur ?? 0;
    i = j;
  }
  return tasks;
}
