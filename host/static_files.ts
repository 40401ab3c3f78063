// The built client served from its folder: compressed copies, caching and hashed assets kept in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { chooseEncoding, type Encoding } from './content_coding';
import { sendText } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Content type by file name; unknown kinds are served as bytes. */
export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Kinds of file that the build writes brotli and gzip copies of, beside them (`x.js.br`, `x.js.gz`). */
const COMPRESSIBLE = ['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest'];

const isCompressible = (path: string) => COMPRESSIBLE.includes(extname(path).toLowerCase());

/** File name endings of the compressed copies. */
const COPIES: ReadonlyArray<[Encoding, string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The file under `root` that a request path names, or null when the path is malformed or
 * leaves the folder. "/" is the host page; hidden names are never served.
 */
export function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return null;
  const parts = decoded.split('/').slice(1);
  if (parts.some((p) => p === '' || p.startsWith('.'))) return null;
  return join(root, ...parts);
}

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

interface Kept {
  found: Found;
  body: Buffer;
}

/** What one file is served as: the file itself or one of its compressed copies. */
interface Chosen {
  /** The path asked for, or it with the copy's ending: the key of the bytes kept in memory. */
  file: string;
  found: Found;
  encoding: Encoding | null;
}

/** A hashed asset never changes under its name: the bytes of one read once are answered from memory. */
const KEPT_FILE_BYTES = 1024 * 1024;
const KEPT_TOTAL_BYTES = 64 * 1024 * 1024;

/**
 * Assets answered from memory, by the path asked for (with its ending for a copy); full, it keeps what
 * it has. It also remembers the copies an asset lacks: under its hashed name it gains none later.
 */
class KeptAssets {
  private readonly files = new Map<string, Kept>();
  private readonly absent = new Set<string>();
  private bytes = 0;

  get(file: string): Kept | undefined {
    return this.files.get(file);
  }

  isAbsent(file: string): boolean {
    return this.absent.has(file);
  }

  markAbsent(file: string): void {
    if (this.absent.size < 100_000) this.absent.add(file);
  }

  async read(file: string, found: Found): Promise<Kept | undefined> {
    if (found.size > KEPT_FILE_BYTES || this.bytes + found.size > KEPT_TOTAL_BYTES) return undefined;
    // A file gone or changed since its facts were read is served as it stands, from the disk.
    const body = await readFile(found.path).catch(() => undefined);
    if (body?.length !== found.size) return undefined;
    const kept = { found, body };
    if (!this.files.has(file)) this.bytes += body.length;
    this.files.set(file, kept);
    return kept;
  }
}

const keptAssets = new KeptAssets();

/**
 * Serves the built client from `root`: hashed assets cached for a year (and kept in memory here),
 * everything else revalidated on each load so that a new build shows at once. A compressible file
 * goes out as its brotli or gzip copy when the browser takes that coding and the build made one.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed');
  }
  const file = fileFor(root, pathname);
  if (!file) return sendText(res, 404, 'Not found');
  const asset = pathname.startsWith('/assets/');
  const original = await lookUp(root, file, asset);
  if (!original) return sendText(res, 404, 'Not found');
  const compressible = isCompressible(original.found.path);
  const chosen = compressible ? await compressedCopy(root, file, original.found, asset, req) : null;
  const served: Chosen = chosen ?? { file, found: original.found, encoding: null };
  let kept = chosen ? keptAssets.get(chosen.file) : original.kept;
  if (!kept && asset && req.method === 'GET') kept = await keptAssets.read(served.file, served.found);

  // The original's facts name every form of it; the coding tells the forms apart.
  const etag = `W/"${original.found.size.toString(16)}-${Math.floor(original.found.mtimeMs).toString(16)}${served.encoding ? '-' + served.encoding : ''}"`;
  res.setHeader('content-type', contentTypeOf(original.found.path));
  res.setHeader('cache-control', asset ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (compressible) res.setHeader('vary', 'Accept-Encoding');
  res.setHeader('etag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    return void res.end();
  }
  if (served.encoding) res.setHeader('content-encoding', served.encoding);
  res.setHeader('content-length', served.found.size);
  if (req.method === 'HEAD') return void res.end();
  res.writeHead(200);
  if (kept) return void res.end(kept.body);
  createReadStream(served.found.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** The file asked for: from memory when it is an asset kept there, else its facts from the disk. */
async function lookUp(root: string, file: string, asset: boolean): Promise<{ found: Found; kept?: Kept } | null> {
  const kept = asset ? keptAssets.get(file) : undefined;
  if (kept) return { found: kept.found, kept };
  const found = await existingFile(root, file);
  return found ? { found } : null;
}

/**
 * The compressed copy to send, when the browser takes its coding and the copy is there and not older
 * than the file (a copy left from before the file was changed never stands in for it).
 */
async function compressedCopy(
  root: string,
  file: string,
  original: Found,
  asset: boolean,
  req: IncomingMessage,
): Promise<Chosen | null> {
  const header = req.headers['accept-encoding'];
  if (!header) return null;
  const copies = new Map<Encoding, Chosen>();
  for (const [encoding, ending] of COPIES) {
    const path = file + ending;
    const kept = asset ? keptAssets.get(path) : undefined;
    if (kept) {
      copies.set(encoding, { file: path, found: kept.found, encoding });
      continue;
    }
    if (asset && keptAssets.isAbsent(path)) continue;
    const found = await existingFile(root, path);
    // A file changed even a moment after its copy was made (a deploy's edit) is sent as it is; a
    // folder copied file by file without its times may then send some files uncompressed.
    if (found && found.mtimeMs >= original.mtimeMs) copies.set(encoding, { file: path, found, encoding });
    else if (asset) keptAssets.markAbsent(path);
  }
  const encoding = chooseEncoding(header, new Set(copies.keys()));
  return encoding ? copies.get(encoding)! : null;
}

/** The file's real path and facts when it is a regular file that really lies under root. */
async function existingFile(root: string, file: string): Promise<Found | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + sep)) return null;
    const facts = await stat(realFile);
    return facts.isFile() ? { path: realFile, size: facts.size, mtimeMs: facts.mtimeMs } : null;
  } catch {
    return null;
  }
}
