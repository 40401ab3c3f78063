// Tests of counting a trace's tasks by where they were posted from.
import { describe, expect, it } from 'vitest';
import { tasksBySource } from './trace_tasks';

const main = { pid: 1, tid: 2 };
/**
 * The annotated event starts with its RunTask but ends 2 earlier, so sorting longer events first
 * puts the outer task ahead. The times in `inner` are offsets from `ts`.
 */
const task = (ts: number, dur: number, src_func: string, inner: Array<[string, number, number]>) => [
  { name: 'RunTask', ph: 'X', ts, dur, tdur: dur - 1, ...main },
  {
    name: 'ThreadControllerImpl::RunTask',
    ph: 'X',
    ts,
    dur: dur - 2,
    ...main,
    args: { src_file: 'cc/x/proxy_impl.cc', src_func },
  },
  ...inner.map(([name, at, d]) => ({ name, ph: 'X', ts: ts + at, dur: d, ...main })),
];

describe('tasksBySource', () => {
  it('counts each main-thread task once, by where it was posted, with its whole thread time', () => {
    const events = [
      { name: 'thread_name', ph: 'M', ts: 0, ...main, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid: 3, args: { name: 'Compositor' } },
      ...task(0, 10, 'DidPresentCompositorFrameOnImplThread', [['BlinkScheduler_PerformMicrotaskCheckpoint', 8, 1]]),
      ...task(20, 10, 'DidPresentCompositorFrameOnImplThread', []),
      ...task(40, 100, 'ScheduledActionSendBeginMainFrame', [
        ['Paint', 10, 30],
        ['Layout', 50, 20],
      ]),
      // Work of another thread, even while a main-thread task runs, is not the page's.
      { name: 'RunTask', ph: 'X', ts: 45, dur: 500, pid: 1, tid: 3 },
      // A task the scheduler did not annotate keeps its own name.
      { name: 'RunTask', ph: 'X', ts: 200, dur: 5, ...main },
    ];
    // Two tasks of 10 have a thread time of 9 each, hence 18, although the microtask checkpoint
    // runs past the annotated event's end. Paint and Layout add nothing to the 99 of their task.
    // The last task has no `tdur`, so its `dur` of 5 counts.
    expect(Object.fromEntries(tasksBySource(events))).toEqual({
      'proxy_impl.cc: DidPresentCompositorFrameOnImplThread': { count: 2, time: 18 },
      'proxy_impl.cc: ScheduledActionSendBeginMainFrame': { count: 1, time: 99 },
      RunTask: { count: 1, time: 5 },
    });
  });
});
