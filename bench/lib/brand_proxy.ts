// A proxy in front of the demo server that passes every request through and can lengthen the cart or a category list.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';

/** Paged list answers the proxy can lengthen, by path under the app path, with the member holding the records. */
const LISTS = {
  cart: { path: '/lanyue/yewu/mobile/gouwuche/newGouwuche.action', member: 'data' },
  category: { path: '/lanyue/yewu/mh/shangpinliebiao/fllist.action', member: 'fllist' },
} as const;

export type ListName = keyof typeof LISTS;

/**
 * A brand server in front of the demo server: every request goes through to the demo server
 * (its session check and latency included), but the cart and the category product list can
 * be made as long as a figure needs. A lengthened page is the demo server's first page,
 * repeated with fresh ids up to the set length.
 */
export class BrandProxy {
  /** Records the list has in all; undefined passes the demo server's own answers through. */
  readonly lengths: Partial<Record<ListName, number>> = {};
  private server?: Server;
  url = '';

  constructor(private readonly demoUrl: string) {}

  async start(): Promise<void> {
    const target = new URL(this.demoUrl);
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = (req.url ?? '/').split('?')[0]!;
        const list = (Object.keys(LISTS) as ListName[]).find(
          (k) => LISTS[k].path === path && this.lengths[k] !== undefined,
        );
        let body = Buffer.concat(chunks);
        let page = 1;
        let size = 10;
        if (list) {
          const form = new URLSearchParams(body.toString());
          page = Number(form.get('pageNum') ?? '1');
          size = Number(form.get('pageSize') ?? '10');
          form.set('pageNum', '1');
          body = Buffer.from(form.toString());
        }
        const headers: IncomingHttpHeaders = {
          ...req.headers,
          host: target.host,
          'content-length': String(body.length),
        };
        const out = request(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (c: Buffer) => parts.push(c));
            answer.on('end', () => {
              let text = Buffer.concat(parts);
              const outHeaders = { ...answer.headers };
              if (list && answer.statusCode === 200) {
                text = Buffer.from(this.lengthen(list, text.toString(), page, size));
                outHeaders['content-length'] = String(text.length);
              }
              res.writeHead(answer.statusCode ?? 502, outHeaders).end(text);
            });
          },
        );
        out.on('error', () => res.destroy());
        out.end(body);
      });
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  private lengthen(list: ListName, text: string, page: number, size: number): string {
    let answer: Record<string, unknown>;
    try {
      answer = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return text;
    }
    const templates = answer[LISTS[list].member];
    if (!Array.isArray(templates) || templates.length === 0) return text;
    const total = this.lengths[list] ?? 0;
    const records = [];
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      const t = templates[i % templates.length] as Record<string, unknown>;
      const name = list === 'cart' ? 'smingcheng' : 'title';
      records.push({ ...t, sid: `B${String(i + 1).padStart(5, '0')}`, [name]: `${String(t[name] ?? '')} ${i + 1}` });
    }
    return JSON.stringify({ ...answer, [LISTS[list].member]: records });
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}
