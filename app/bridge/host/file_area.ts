// The app's private file area: the Origin Private File System, else files kept in IndexedDB, else in memory.
import { createStore, del, get, set } from 'idb-keyval';

/** What of a file the app uses: its content, and a writable that replaces it on close. */
export interface AreaFile {
  getFile(): Promise<Blob>;
  createWritable(): Promise<AreaWritable>;
}

export interface AreaWritable {
  write(data: Blob | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A flat directory of files; an OPFS directory handle is one as it is. */
export interface FileArea {
  getFileHandle(name: string, o?: { create?: boolean }): Promise<AreaFile>;
  removeEntry(name: string): Promise<void>;
}

/** Where the fallback area keeps whole files by name. */
export interface BlobStore {
  get(name: string): Promise<Blob | undefined>;
  set(name: string, data: Blob): Promise<void>;
  delete(name: string): Promise<void>;
}

export function memoryStore(): BlobStore {
  const files = new Map<string, Blob>();
  return {
    get: async (name) => files.get(name),
    set: async (name, data) => void files.set(name, data),
    delete: async (name) => void files.delete(name),
  };
}

/**
 * A file area over whole files, acting as OPFS does where the app relies on it: a missing file
 * is a NotFoundError unless created (then empty), a writable starts empty and replaces the file
 * only on close, and an aborted one leaves the file as it was.
 */
export function blobArea(store: BlobStore): FileArea {
  const missing = () => new DOMException('no such file', 'NotFoundError');
  return {
    async getFileHandle(name, o) {
      if (!(await store.get(name))) {
        if (!o?.create) throw missing();
        await store.set(name, new Blob([]));
      }
      return {
        async getFile() {
          const data = await store.get(name);
          if (!data) throw missing();
          return data;
        },
        async createWritable() {
          let parts: BlobPart[] | undefined = [];
          const open = () => {
            if (!parts) throw new TypeError('the writable is closed');
            return parts;
          };
          return {
            write: async (data) => void open().push(data),
            close: async () => {
              const whole = new Blob(open());
              parts = undefined;
              await store.set(name, whole);
            },
            abort: async () => void (parts = undefined),
          };
        },
      };
    },
    async removeEntry(name) {
      if (!(await store.get(name))) throw missing();
      await store.delete(name);
    },
  };
}

/** How a file is kept in IndexedDB: bytes, not a Blob, which Safari's engine refuses to store in a private window. */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

/** Files in an IndexedDB database of their own; undefined where IndexedDB cannot be opened or written. */
async function indexedDbStore(): Promise<BlobStore | undefined> {
  try {
    const db = createStore('lanyue-files', 'files');
    const probe: StoredFile = { type: '', bytes: new ArrayBuffer(0) };
    await set('', probe, db);
    return {
      get: async (name) => {
        const f = await get<StoredFile>(name, db);
        return f ? new Blob([f.bytes], { type: f.type }) : undefined;
      },
      set: async (name, data) =>
        set(name, { type: data.type, bytes: await data.arrayBuffer() } satisfies StoredFile, db),
      delete: (name) => del(name, db),
    };
  } catch {
    return undefined;
  }
}

async function openArea(): Promise<FileArea> {
  try {
    // OPFS is offered to secure contexts only; on plain http under a network name it is absent. Safari's
    // engine offered the directory years before its files could be written from a page.
    if (!('createWritable' in FileSystemFileHandle.prototype)) throw new Error('no writable files');
    return await navigator.storage.getDirectory();
  } catch {
    return blobArea((await indexedDbStore()) ?? memoryStore());
  }
}

let area: Promise<FileArea> | undefined;

/** The file area of this host page, chosen once. */
export function fileArea(): Promise<FileArea> {
  area ??= openArea();
  return area;
}
