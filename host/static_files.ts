import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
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

/** A hashed asset never changes under its name: the bytes of one read once are answered from memory. */
const KEPT_FILE_BYTES = 1024 * 1024;
const KEPT_TOTAL_BYTES = 64 * 1024 * 1024;

/** Assets answered from memory, by the file path asked for; full, it keeps what it has. */
class KeptAssets {
  private readonly files = new Map<string, Kept>();
  private bytes = 0;

  get(file: string): Kept | undefined {
    return this.files.get(file);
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
 * everything else revalidated on each load so that a new build shows at once.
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
  const asset = pathname.startsWith('/assets/');
  let kept = file && asset ? keptAssets.get(file) : undefined;
  const found = kept?.found ?? (file ? await existingFile(root, file) : null);
  if (!found) return sendText(res, 404, 'Not found');
  if (!kept && asset && req.method === 'GET') kept = await keptAssets.read(file!, found);

  const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
  res.setHeader('content-type', contentTypeOf(found.path));
  res.setHeader('cache-control', asset ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('etag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    return void res.end();
  }
  res.setHeader('content-length', found.size);
  if (req.method === 'HEAD') return void res.end();
  res.writeHead(200);
  if (kept) return void res.end(kept.body);
  createReadStream(found.path)
    .on('error', () => res.destroy())
    .pipe(res);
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
