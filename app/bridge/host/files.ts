import type { Done, DownloadOptions } from '../definitions';

/** The app's private file area: the Origin Private File System. */
async function rootDir(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return undefined;
  }
}

/** Paths are plain file names at the top of the area; anything else is refused rather than walked. */
export function fileName(path: string): string | undefined {
  const name = String(path).replace(/^(fs:\/\/|\/)+/, '');
  return /^[^/\\]+$/.test(name) && name !== '.' && name !== '..' ? name : undefined;
}

export async function removeFile(path: string): Promise<Done> {
  const dir = await rootDir();
  const name = fileName(path);
  if (!dir || !name) return { ok: false, code: 'unavailable' };
  try {
    await dir.removeEntry(name);
    return { ok: true };
  } catch {
    return { ok: false, code: 'notFound' };
  }
}

export async function readFile(path: string): Promise<Blob | undefined> {
  const dir = await rootDir();
  const name = fileName(path);
  if (!dir || !name) return undefined;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
}

export async function writeFile(path: string, data: Blob): Promise<Done> {
  const dir = await rootDir();
  const name = fileName(path);
  if (!dir || !name) return { ok: false, code: 'unavailable' };
  try {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(data);
    await w.close();
    return { ok: true };
  } catch {
    return { ok: false, code: 'writeFailed' };
  }
}

export async function download(_o: DownloadOptions): Promise<Done> {
  return { ok: false, code: 'unimplemented' };
}

export async function installApp(_o: { path: string }): Promise<Done> {
  return { ok: false, code: 'unimplemented' };
}
