/**
 * Where the idle home tab's main-thread time goes: a Chromium trace of the tab left alone
 * (ticker and carousel running), summed by event as self time on the renderer's main thread.
 *
 *   npx vite build && npx tsx bench/idle_trace.ts [--seconds 10] [--dist dist]
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import { ensureBuilt, launchBrowser, phoneContext, ROOT } from './lib/env';
import { homeAtRest } from './figures/idle';

interface TraceEvent {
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

const i = process.argv.indexOf('--seconds');
const seconds = i > 0 ? Number(process.argv[i + 1]) : 10;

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

const d = process.argv.indexOf('--dist');
const distDir = resolve(ROOT, d > 0 ? process.argv[d + 1]! : 'dist');
ensureBuilt(distDir);
const server = await startDemoServer({ port: 0, memory: true, testMode: true });
const host = await startHost({ port: 0, distDir });
const browser = await launchBrowser();
try {
  const page = await homeAtRest(await phoneContext(browser), { hostUrl: host.url, demoUrl: server.url });
  const path = join(tmpdir(), `idle-trace-${process.pid}.json`);
  await browser.startTracing(page, {
    path,
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc'],
  });
  await page.waitForTimeout(seconds * 1000);
  await browser.stopTracing();
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const self = [...selfTimes(events)].sort((a, b) => b[1] - a[1]);
  const total = self.reduce((s, [, v]) => s + v, 0);
  console.log(
    `main-thread time over ${seconds} s: ${(total / 1000).toFixed(1)} ms (${((total / 1000 / seconds) * 60).toFixed(0)} ms per minute)`,
  );
  for (const [name, us] of self.slice(0, 25))
    console.log(`${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  const count = (n: string) => events.filter((e) => e.name === n).length;
  console.log(
    `TimerFire ${count('TimerFire')}, FireAnimationFrame ${count('FireAnimationFrame')}, UpdateLayoutTree ${count('UpdateLayoutTree')}, Layout ${count('Layout')}, Paint ${count('Paint')}`,
  );
} finally {
  await browser.close();
  await host.close();
  await server.close();
}
