/*
 * Checks that long JSON answers are compressed as Accept-Encoding allows and decode back to the
 * same text. The first suite calls `encodeAnswer` directly; the second sends a brand answer
 * through a running host and looks at the raw HTTP response. Both draw on `products` for bodies on
 * either side of the in-turn bound and on `decoded` to undo the coding. The second suite's host,
 * brand and session are started once and shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_FROM_BYTES, COMPRESS_IN_TURN_BYTES, encodeAnswer, type Encoded } from './content_coding';
import { startHost, type AppHost } from './server';
import { fakeBrand, hostSession, tempDir, type FakeBrand, type SessionHeaders } from './test_support';

/**
 * Wraps the callback in a promise because `done` may run before `encodeAnswer` returns or, past
 * the in-turn bound, only after the thread pool has finished.
 */
const encoded = (text: string, accept: string | undefined) =>
  new Promise<Encoded>((done) => encodeAnswer(text, accept, done));

/** A page of products of about `bytes`. */
const products = (bytes: number) =>
  JSON.stringify({
    ok: true,
    list: Array.from({ length: Math.ceil(bytes / 60) }, (_, i) => ({
      id: `SP${1000 + i}`,
      mingcheng: `精选商品${i}`,
      jiage: 12.5 + i,
    })),
  });

/**
 * 2400 / 60 gives 40 products, a little over 2,300 bytes: above the 1,400 where compressing starts
 * and far below the 64 KB done in the turn.
 */
const page = products(2400);

const decoded = (body: Buffer, encoding: string | null) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('a JSON answer made per request', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ])('asked with Accept-Encoding %j goes out as %s and reads back whole', async (accept, encoding) => {
    // For `br;q=0.5, gzip` the weights are 0.5 and 1, so gzip wins; `*` gives both 1, and brotli
    // wins by coming first.
    const answer = await encoded(page, accept);
    expect(answer.encoding).toBe(encoding);
    // True even for the rows that expect null: the header was consulted, so another browser could
    // get other bytes.
    expect(answer.varies).toBe(true);
    expect(decoded(answer.body, answer.encoding)).toBe(page);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(page) / 3);
  });

  it.each(['br', 'gzip'])('longer than is compressed in the turn, goes out in %s all the same', async (accept) => {
    const long = products(COMPRESS_IN_TURN_BYTES * 2);
    const answer = await encoded(long, accept);
    expect(answer.encoding).toBe(accept);
    expect(decoded(answer.body, answer.encoding)).toBe(long);
  });

  it('goes out as it is while it fits one packet, whatever the browser takes', async () => {
    // 1360 / 3 is cut to 453 characters of three bytes each; with 21 bytes of JSON around them
    // that makes 1,380, just under the bound.
    const short = JSON.stringify({ ok: true, text: '好'.repeat((COMPRESS_FROM_BYTES - 40) / 3) });
    expect(Buffer.byteLength(short)).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(await encoded(short, 'gzip, br')).toEqual({ body: Buffer.from(short), encoding: null, varies: false });
  });
});

describe('a long brand answer through /_net', () => {
  // One answer compressed in the sending turn, one in the thread pool.
  const answers: Record<string, string> = {
    '/lanyue/list.action': page,
    '/lanyue/all.action': products(COMPRESS_IN_TURN_BYTES * 2),
  };
  let host: AppHost;
  let brand: FakeBrand;
  let session: SessionHeaders;
  beforeAll(async () => {
    brand = await fakeBrand((req, res) => res.end(answers[req.url ?? ''] ?? ''));
    host = await startHost({ port: 0, dataDir: await tempDir({}), distDir: await tempDir({ 'index.html': '' }) });
    // Needs the host already listening, since its URL carries the port the system picked for
    // `port: 0`.
    session = await hostSession(host.url);
  });
  afterAll(async () => {
    await host.close();
    await brand.close();
  });

  /** The call as the host page makes it, its answer's bytes as they came over the wire. */
  const call = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const url = new URL(`${host.url}/_net`);
      const headers: Record<string, string> = { origin: host.url, 'content-type': 'application/json', ...session };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      // `node:http` neither adds an Accept-Encoding nor decompresses, so the coding and byte count
      // stay visible to the test.
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ url: `${brand.origin}${path}`, method: 'POST', fields: [] }));
    });

  it.each(Object.keys(answers))(
    '%s comes compressed as the browser takes it, and reads as sent as it is',
    async (path) => {
      const plain = await call(path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(plain.body.toString())).toEqual({ ok: true, status: 200, body: answers[path] });
      for (const [accept, encoding] of [
        ['gzip, deflate', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ] as const) {
        const answer = await call(path, accept);
        expect([answer.headers['content-encoding'], answer.headers.vary]).toEqual([encoding, 'Accept-Encoding']);
        // The length must count the compressed bytes, not those of the text.
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
        expect(decoded(answer.body, encoding)).toBe(plain.body.toString());
      }
    },
  );
});
