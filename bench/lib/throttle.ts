/** The phone class of the bench: 4x CPU throttling and slow 4G, set on a page over CDP before it loads. */
import type { BrowserContext, CDPSession, Frame, Page } from '@playwright/test';

export interface Throttle {
  /** What the table calls it, after the figure's name. */
  label: string;
  /** `Emulation.setCPUThrottlingRate`: the main thread runs this many times slower. */
  cpuRate: number;
  /** `Network.emulateNetworkConditions`: added to every request's round trip. */
  latencyMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** A mid-range phone on a slow 4G line. */
export const PHONE: Throttle = {
  label: 'phone (4x CPU, slow 4G)',
  cpuRate: 4,
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** The sessions that hold the throttling: it lasts while they stay attached. */
const held = new WeakMap<Page | Frame, CDPSession>();

async function apply(session: CDPSession, t: Throttle): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downBitsPerSecond / 8,
    uploadThroughput: t.upBitsPerSecond / 8,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
}

/**
 * Throttles a page, and every frame of it that runs in a process of its own as it attaches (the
 * frames of the page's own process share its throttling). Without `t`, the page is left as it is.
 */
export async function throttle(ctx: BrowserContext, page: Page, t: Throttle | undefined): Promise<void> {
  if (!t) return;
  const session = await ctx.newCDPSession(page);
  held.set(page, session);
  await apply(session, t);
  page.on('frameattached', (frame) => {
    // Only a frame of another process has a session of its own; the others throw, and need none.
    ctx.newCDPSession(frame).then(
      async (s) => {
        held.set(frame, s);
        await apply(s, t);
      },
      () => undefined,
    );
  });
}

/** A new page of the context, throttled as `t` says before it loads anything. */
export async function newPage(ctx: BrowserContext, t: Throttle | undefined): Promise<Page> {
  const page = await ctx.newPage();
  await throttle(ctx, page, t);
  return page;
}

/** A figure's name in the table: the class after it when it was throttled. */
export const classed = (figure: string, t: Throttle | undefined): string => (t ? `${figure} · ${t.label}` : figure);
