// Tests of a download streamed into the file area.
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../definitions';
import { saveStream } from './files';

/** A directory of the file area in memory: committed files only, as the real writable commits on close. */
function fakeDir(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const dir = {
    async getFileHandle(name: string, o?: { create?: boolean }) {
      if (!files.has(name) && !o?.create) throw new DOMException('missing', 'NotFoundError');
      // The entry exists, empty, as soon as a handle is asked for with create. A failed download
      // therefore leaves a name behind unless saveStream removes it, which is what the check for
      // no file relies on.
      if (!files.has(name)) files.set(name, '');
      return {
        async createWritable() {
          let text = '';
          return {
            // Text gathers in this writable alone until close. Each chunk gets a fresh decoder, so
            // a character split across two chunks would not decode; the chunks in these tests are
            // plain ASCII.
            write: async (chunk: Uint8Array) => void (text += new TextDecoder().decode(chunk)),
            close: async () => void files.set(name, text),
            abort: async () => undefined,
          };
        },
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  // The cast is needed because the fake has just the calls saveStream makes. The map is returned
  // too, so a test can look at committed content directly.
  return { dir: dir as unknown as FileSystemDirectoryHandle, files };
}

function stream(chunks: string[], breakAfter?: number) {
  let i = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(c) {
      // Tested ahead of the end of the list, so the stream can also fail after its last chunk.
      if (breakAfter !== undefined && i === breakAfter) return c.error(new TypeError('network'));
      if (i === chunks.length) return c.close();
      c.enqueue(new TextEncoder().encode(chunks[i++]) as Uint8Array<ArrayBuffer>);
    },
  });
}

describe('saveStream', () => {
  it('reports whole percentages as they change, then state 1 with the saved path', async () => {
    const { dir, files } = fakeDir();
    const seen: DownloadProgress[] = [];
    // Of 10 bytes, 4 give 40 percent, 8 give 80 and 10 give 100. The 0 is reported before the
    // first read, and 100 appears twice because state 1 follows separately, after the writable has
    // closed.
    const done = await saveStream(
      stream(['aaaa', 'bbbb', 'cc']),
      10,
      { dir, name: 'lanyue.apk' },
      { savePath: 'lanyue.apk', onProgress: (p) => seen.push(p) },
    );
    expect(done).toEqual({ ok: true });
    expect(seen).toEqual([
      { state: 0, percent: 0 },
      { state: 0, percent: 40 },
      { state: 0, percent: 80 },
      { state: 0, percent: 100 },
      { state: 1, percent: 100, savePath: 'lanyue.apk' },
    ]);
    expect(files.get('lanyue.apk')).toBe('aaaabbbbcc');
  });

  // A stream can be read once, so each row builds its own. Both deliver 4 of 10 bytes: the first
  // then errors, while the second ends normally and is caught by comparing the received bytes with
  // the total.
  it.each([
    ['breaks off half-way', stream(['aaaa', 'bbbb', 'cc'], 1), 10],
    ['ends short of its length', stream(['aaaa']), 10],
  ])('a stream that %s leaves no file and never reports completion', async (_name, body, total) => {
    const { dir, files } = fakeDir();
    const seen: DownloadProgress[] = [];
    const done = await saveStream(
      body,
      total,
      { dir, name: 'lanyue.apk' },
      { savePath: 'lanyue.apk', onProgress: (p) => seen.push(p) },
    );
    expect(done.ok).toBe(false);
    expect(files.has('lanyue.apk')).toBe(false);
    expect(seen.some((p) => p.state === 1)).toBe(false);
  });

  it('without a length it still saves, reporting 0 until complete', async () => {
    const { dir, files } = fakeDir();
    const seen: number[] = [];
    // NaN counts as an unknown length: the percentage stays 0, so no report follows the first
    // until state 1, and the final length check is skipped.
    await saveStream(
      stream(['ab', 'cd']),
      NaN,
      { dir, name: 'f' },
      { savePath: 'f', onProgress: (p) => seen.push(p.state) },
    );
    expect(seen).toEqual([0, 1]);
    expect(files.get('f')).toBe('abcd');
  });

  it('a listener that throws does not stop the file', async () => {
    const { dir, files } = fakeDir();
    const done = await saveStream(
      stream(['x']),
      1,
      { dir, name: 'f' },
      {
        savePath: 'f',
        // Throws at each of the three reports this one-byte body causes: 0 percent, 100 percent
        // and state 1. An error let through from the first two would end the download as
        // interrupted.
        onProgress: () => {
          throw new Error('page gone');
        },
      },
    );
    expect(done).toEqual({ ok: true });
    expect(files.get('f')).toBe('x');
  });
});
