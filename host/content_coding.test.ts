import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_FROM_BYTES, encodeAnswer } from './content_coding';

const page = JSON.stringify({
  ok: true,
  list: Array.from({ length: 40 }, (_, i) => ({ id: `SP${1000 + i}`, mingcheng: `精选商品${i}`, jiage: 12.5 + i })),
});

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
  ])('asked with Accept-Encoding %j goes out as %s and reads back whole', (accept, encoding) => {
    const answer = encodeAnswer(page, accept);
    expect(answer.encoding).toBe(encoding);
    expect(answer.varies).toBe(true);
    expect(decoded(answer.body, answer.encoding)).toBe(page);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(page) / 3);
  });

  it('goes out as it is while it fits one packet, whatever the browser takes', () => {
    const short = JSON.stringify({ ok: true, text: '好'.repeat((COMPRESS_FROM_BYTES - 40) / 3) });
    expect(Buffer.byteLength(short)).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(encodeAnswer(short, 'gzip, br')).toEqual({ body: Buffer.from(short), encoding: null, varies: false });
  });
});
