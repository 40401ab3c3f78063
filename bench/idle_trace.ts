/**
 * Where the idle home tab's main-thread time goes: a Chromium trace of the tab left alone
 * (ticker and carousel running), summed by event as self time on the renderer's main thread, and
 * its tasks counted by where they were posted from (timer, main frame, the compositor's notices).
 *
 *   npx tsx bench/idle_trace.ts [--seconds 10] [--dist dist]
 */
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import { ensureBuilt, launchBrowser, phoneContext, ROOT } from './lib/env';
import { homeAtRest } from './figures/idle';
import { selfTimes, type TraceEvent } from './lib/trace';
import { tasksBySource } from './lib/trace_tasks';
import { count, readOptions, text } from '../test_support/options';

const options = readOptions('npx tsx bench/idle_trace.ts [--seconds 10] [--dist dist]', {
  seconds: count(10, 1),
  dist: text('dist'),
});
const seconds = options.seconds;
const distDir = resolve(ROOT, options.dist);
ensureBuilt(distDir);
/**
 * Port 0 asks the system for a free port, so the addresses the page needs are read back from `url`
 * below.
 */
const server = await startDemoServer({ port: 0, memory: true, testMode: true });
const host = await startHost({ port: 0, distDir });
const browser = await launchBrowser();
try {
  const page = await homeAtRest(await phoneContext(browser), { hostUrl: host.url, demoUrl: server.url });
  // The process id in the name keeps runs side by side from writing over each other's trace.
  const path = join(tmpdir(), `idle-trace-${process.pid}.json`);
  // Tracing starts only after `homeAtRest` has resolved, so the work of opening the page stays out
  // of the sums.
  await browser.startTracing(page, {
    path,
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc'],
  });
  await page.waitForTimeout(seconds * 1000);
  await browser.stopTracing();
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  rmSync(path);
  const self = [...selfTimes(events)].sort((a, b) => b[1] - a[1]);
  // Self time leaves out nested events, so adding it up does not count a parent's time twice.
  // Values are in microseconds.
  const total = self.reduce((s, [, v]) => s + v, 0);
  // For example, a total of 150000 over 10 s prints as 150.0 ms, and 150 / 10 * 60 gives 900 ms
  // per minute.
  console.log(
    `main-thread time over ${seconds} s: ${(total / 1000).toFixed(1)} ms (${((total / 1000 / seconds) * 60).toFixed(0)} ms per minute)`,
  );
  // Shares are of the full total, so these rows can add up to less than 100 %.
  for (const [name, us] of self.slice(0, 25))
    console.log(`${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  const perMinute = (n: number) => (n / seconds) * 60;
  console.log('\nmain-thread tasks by where they were posted (per minute: count, thread time):');
  // Ranked by thread time rather than count, so a rare but costly source still comes before a
  // frequent cheap one.
  for (const [source, t] of [...tasksBySource(events)].sort((a, b) => b[1].time - a[1].time).slice(0, 12))
    console.log(
      `${perMinute(t.count).toFixed(0).padStart(6)}  ${(perMinute(t.time) / 1000).toFixed(1).padStart(7)} ms  ${source}`,
    );
  // These counts take in the whole trace, not just one thread, and are for the full run rather
  // than per minute.
  const count = (n: string) => events.filter((e) => e.name === n).length;
  console.log(
    `TimerFire ${count('TimerFire')}, FireAnimationFrame ${count('FireAnimationFrame')}, UpdateLayoutTree ${count('UpdateLayoutTree')}, Layout ${count('Layout')}, Paint ${count('Paint')}`,
  );
} finally {
  // The browser goes first, so its connections are gone before the servers they lead to are
  // closed.
  await browser.close();
  await host.close();
  await server.close();
}
