// Content codings: which one an answer goes out in, and the compressing of answers made per request.
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The codings the host speaks, in the order they are preferred at equal weight. */
const CODINGS: readonly Encoding[] = ['br', 'gzip'];

/**
 * The coding to answer with, from an `Accept-Encoding` header and the codings on offer: the one the
 * browser weighs highest (brotli before gzip at equal weight, `*` standing for either unnamed), and
 * none when the browser takes neither or refuses both with q=0.
 */
export function chooseEncoding(header: string | undefined, available: ReadonlySet<Encoding>): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      // A weight that is not a number takes nothing on trust: the coding counts as refused.
      if (p.startsWith('q')) q = m && Number.isFinite(Number(m[1])) ? Number(m[1]) : 0;
    }
    weights.set(token === 'x-gzip' ? 'gzip' : token, q);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (available.has(coding) && q > bestQ) [best, bestQ] = [coding, q];
  }
  return best;
}

/**
 * Answers shorter than this go out as they are: they fit one packet either way, so compressing them
 * would cost the host CPU and save the phone nothing.
 */
export const COMPRESS_FROM_BYTES = 1400;

const ALL_CODINGS: ReadonlySet<Encoding> = new Set(CODINGS);

/**
 * Up to this length an answer is compressed in the turn that sends it (about 0.3 ms of brotli 3 for
 * 64 KB); a longer one in the thread pool, so that one large brand answer holds no other call up.
 */
export const COMPRESS_IN_TURN_BYTES = 64 * 1024;

/** The bytes of an answer made for this request, and the coding they are in (null: as they are). */
export interface Encoded {
  body: Buffer;
  encoding: Encoding | null;
  /** Whether the coding depended on `Accept-Encoding`, so that the answer must say `Vary`. */
  varies: boolean;
}

/**
 * Low levels: on a 15 KB page of sections brotli 3 makes 1.3 KB in about 0.06 ms and gzip 3 1.6 KB
 * in 0.05 ms, where brotli 4 and gzip 6 take 0.10 and 0.09 ms for 1.3 and 1.5 KB.
 */
const GZIP_OPTIONS: ZlibOptions = { level: 3 };

const brotliOptions = (raw: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 3,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
  },
});

/**
 * An answer made per request (a brand's JSON), compressed when it is long enough to gain and the
 * browser takes brotli or gzip; `done` has it at once, or after the thread pool for a long one
 * (which goes out as it is should compressing fail). On a phone's slow link a page of products is
 * several packets, each a share of its transfer time.
 */
export function encodeAnswer(text: string, acceptEncoding: string | undefined, done: (e: Encoded) => void): void {
  const raw = Buffer.from(text);
  if (raw.length < COMPRESS_FROM_BYTES) return done({ body: raw, encoding: null, varies: false });
  const encoding = chooseEncoding(acceptEncoding, ALL_CODINGS);
  if (!encoding) return done({ body: raw, encoding: null, varies: true });
  if (raw.length <= COMPRESS_IN_TURN_BYTES) {
    const body = encoding === 'br' ? brotliCompressSync(raw, brotliOptions(raw)) : gzipSync(raw, GZIP_OPTIONS);
    return done({ body, encoding, varies: true });
  }
  const finish = (err: Error | null, body: Buffer) =>
    done(err ? { body: raw, encoding: null, varies: true } : { body, encoding, varies: true });
  if (encoding === 'br') brotliCompress(raw, brotliOptions(raw), finish);
  else gzip(raw, GZIP_OPTIONS, finish);
}
