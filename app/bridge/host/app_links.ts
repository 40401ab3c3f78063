// Links of the app's scheme, held for the start window until it takes them.
import type { WinRecord } from './records';
import type { WindowStack } from './windows';

type LinkHandler = (params: Record<string, string>) => void;

/** Links of the app's scheme, delivered to the start window's handler or kept until one registers. */
export class AppLinks {
  private handlers: Array<{ win: WinRecord; handler: LinkHandler }> = [];
  private waiting: Array<Record<string, string>> = [];

  constructor(private readonly stack: Pick<WindowStack, 'wins'>) {}

  deliver(params: Record<string, string>): void {
    const target = this.handlers.find((h) => this.stack.wins.includes(h.win));
    if (target) setTimeout(() => target.handler(params));
    else this.waiting.push(params);
  }

  /** A window's page takes the links from now on (one handler per window); links kept so far reach it. */
  listen(win: WinRecord, handler: LinkHandler): void {
    this.handlers = this.handlers.filter((h) => h.win !== win && this.stack.wins.includes(h.win));
    this.handlers.push({ win, handler });
    for (const p of this.waiting.splice(0)) this.deliver(p);
  }
}
