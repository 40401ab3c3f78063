// When the host page is quiet: no request out and nothing left for its event loop.
/** Resolves when the host page's event loop, which its pages share, next has nothing to do. */
function idle(hostWindow: Window): Promise<void> {
  return new Promise((go) => {
    // Safari has no idle callbacks: a short pause stands in.
    if (typeof hostWindow.requestIdleCallback === 'function')
      hostWindow.requestIdleCallback(() => go(), { timeout: 1000 });
    else hostWindow.setTimeout(go, 50);
  });
}

/**
 * The requests out from every page of the host, so that work done ahead (a standby page) waits
 * until the shown page's own requests are answered rather than competing with them.
 *
 * @example
 * const reply = await quiet.track(() => request(o));
 * await quiet.settled(); // no request out, nothing else to do
 */
export class RequestQuiet {
  private running = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly hostWindow: Window) {}

  async track<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      if (--this.running === 0) for (const go of this.waiting.splice(0)) go();
    }
  }

  /** Resolves once no request is out and the event loop is idle, a request started meanwhile waited out too. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.running > 0) await new Promise<void>((go) => this.waiting.push(go));
      await idle(this.hostWindow);
      if (this.running === 0) return;
    }
  }
}
