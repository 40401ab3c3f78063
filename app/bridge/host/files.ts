// Files of the app's private file area: read, write, remove, and downloads saved into it.
import type { DownloadOptions, Result } from '../definitions';
import type { DownloadCall } from '../net_protocol';
import { postToHost } from './net';
import { brandCall } from './connections';
import { fileArea, type AreaWritable, type FileArea } from './file_area';

/** Paths are plain file names at the top of the area; anything else is refused rather than walked. */
export function fileName(path: string): string | undefined {
  const name = String(path).replace(/^(fs:\/\/|\/)+/, '');
  return /^[^/\\]+$/.test(name) && name !== '.' && name !== '..' ? name : undefined;
}

export async function removeFile(path: string): Promise<Result> {
  const name = fileName(path);
  if (!name) return { ok: false, code: 'badPath' };
  const dir = await fileArea();
  try {
    await dir.removeEntry(name);
    return { ok: true };
  } catch {
    return { ok: false, code: 'notFound' };
  }
}

export async function readFile(path: string): Promise<Result<{ file: Blob }>> {
  const name = fileName(path);
  if (!name) return { ok: false, code: 'badPath' };
  const dir = await fileArea();
  try {
    return { ok: true, file: await (await dir.getFileHandle(name)).getFile() };
  } catch {
    return { ok: false, code: 'notFound' };
  }
}

export async function writeFile(path: string, data: Blob): Promise<Result> {
  const name = fileName(path);
  if (!name) return { ok: false, code: 'badPath' };
  const dir = await fileArea();
  try {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(data);
    await w.close();
    return { ok: true };
  } catch {
    return { ok: false, code: 'refused' };
  }
}

/** Where a download goes: the directory of the file area (a fake in tests). */
export interface SaveTarget {
  dir: FileArea;
  name: string;
}

/**
 * Writes a streamed body into the file area, reporting whole percentages as they change and
 * state 1 once the file is complete. A stream that breaks off leaves no file behind (the
 * writable is aborted, and a file that this download created is removed).
 */
export async function saveStream(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  total: number,
  target: SaveTarget,
  o: Pick<DownloadOptions, 'savePath' | 'onProgress'>,
): Promise<Result> {
  const report = (p: Parameters<DownloadOptions['onProgress']>[0]) => {
    // The page that asked may be gone by now; its callback failing must not stop the file.
    try {
      o.onProgress(p);
    } catch {
      /* the asking page no longer listens */
    }
  };
  const existed = await target.dir.getFileHandle(target.name).then(
    () => true,
    () => false,
  );
  let writable: AreaWritable;
  try {
    writable = await (await target.dir.getFileHandle(target.name, { create: true })).createWritable();
  } catch {
    return { ok: false, code: 'refused' };
  }
  const known = Number.isFinite(total) && total > 0;
  let received = 0;
  let shown = -1;
  const reader = body.getReader();
  try {
    report({ state: 0, percent: 0 });
    shown = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
      received += value.byteLength;
      const percent = known ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      if (percent !== shown) {
        shown = percent;
        report({ state: 0, percent });
      }
    }
    if (known && received !== total) throw new Error('incomplete');
    await writable.close();
  } catch {
    await writable.abort().catch(() => undefined);
    if (!existed) await target.dir.removeEntry(target.name).catch(() => undefined);
    return { ok: false, code: 'interrupted' };
  }
  report({ state: 1, percent: 100, savePath: o.savePath });
  return { ok: true };
}

/**
 * Downloads through the app host (`POST /_download`, which carries the login cookies to the
 * brand server's other origin) into the file area, with progress from Content-Length.
 */
export function download(o: DownloadOptions): Promise<Result> {
  return brandCall(() => downloadNow(o));
}

async function downloadNow(o: DownloadOptions): Promise<Result> {
  const name = fileName(o.savePath);
  if (!name) return { ok: false, code: 'badPath' };
  const dir = await fileArea();
  let res: Response;
  try {
    res = await postToHost('/_download', { url: String(o.url) } satisfies DownloadCall, { cache: 'no-store' });
  } catch {
    return { ok: false, code: 'unreachable' };
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    return { ok: false, code: 'refused' };
  }
  return saveStream(res.body, Number(res.headers.get('content-length') ?? NaN), { dir, name }, o);
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The web's installer: the saved package is handed to the user as a browser download. */
export async function installApp(o: { path: string }): Promise<Result> {
  const read = await readFile(o.path);
  if (!read.ok) return read;
  const name = fileName(o.path)!;
  const url = URL.createObjectURL(new Blob([read.file], { type: PACKAGE_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is then let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { ok: true };
}
