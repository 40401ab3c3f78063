// Tests of the file area that stands in for OPFS where the browser offers none.
import { describe, expect, it } from 'vitest';
import { blobArea, memoryStore } from './file_area';
import { saveStream } from './files';

const text = async (b: Blob) => new TextDecoder().decode(await b.arrayBuffer());

/**
 * Asks for the handle with create, so the file is made when missing, and awaits the writes one by
 * one to keep the parts in order. The content reaches the store only at the close; without it a
 * file made here would stay empty.
 */
async function written(area: ReturnType<typeof blobArea>, name: string, ...parts: Array<Blob | BufferSource>) {
  const w = await (await area.getFileHandle(name, { create: true })).createWritable();
  for (const p of parts) await w.write(p);
  await w.close();
}

describe('the file area over whole files', () => {
  it('gives back what was written, blobs and bytes alike', async () => {
    const area = blobArea(memoryStore());
    // One part is a Blob and the other a byte array. The writable collects both and joins them in
    // call order when it closes, so 'ab' and 'cd' read back as 'abcd'.
    await written(area, 'a.jpg', new Blob(['ab']), new TextEncoder().encode('cd'));
    expect(await text(await (await area.getFileHandle('a.jpg')).getFile())).toBe('abcd');
  });

  it.each([
    ['a missing file is not found', (a: ReturnType<typeof blobArea>) => a.getFileHandle('none')],
    ['removing a missing file is not found', (a: ReturnType<typeof blobArea>) => a.removeEntry('none')],
  ])('%s', async (_, act) => {
    // Both calls are async, so the DOMException thrown inside arrives as a rejection. The match is
    // on its name, not on the message text.
    await expect(act(blobArea(memoryStore()))).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('a created file is there and empty before anything is written', async () => {
    const area = blobArea(memoryStore());
    // No writable is opened here: the lookup itself stores an empty Blob. An empty Blob is still a
    // truthy object, so the second lookup, made without create, finds the file.
    await area.getFileHandle('new', { create: true });
    expect((await (await area.getFileHandle('new')).getFile()).size).toBe(0);
  });

  it.each([
    ['until the writable closes', false, 'old'],
    ['when the writable is aborted', true, 'old'],
  ])('an older file stays as it was %s', async (_, abort, kept) => {
    const area = blobArea(memoryStore());
    await written(area, 'f', new Blob(['old']));
    const w = await (await area.getFileHandle('f', { create: true })).createWritable();
    await w.write(new Blob(['new']));
    // The first row leaves the writable open with 'new' among its parts, the second drops those
    // parts. Neither reaches the store, so the read below gives 'old'.
    if (abort) await w.abort();
    expect(await text(await (await area.getFileHandle('f')).getFile())).toBe(kept);
  });

  it('a writable replaces the whole file rather than writing over its start', async () => {
    const area = blobArea(memoryStore());
    await written(area, 'f', new Blob(['a much longer older file']));
    // Three characters go over twenty-four. Writing over the start would leave 'newuch longer
    // older file'; the close stores a new Blob built from this writable's parts alone.
    await written(area, 'f', new Blob(['new']));
    expect(await text(await (await area.getFileHandle('f')).getFile())).toBe('new');
  });

  it('a closed writable takes no more writes', async () => {
    const area = blobArea(memoryStore());
    const w = await (await area.getFileHandle('f', { create: true })).createWritable();
    await w.close();
    // Closing clears the list of parts, and a later write throws on finding it gone. As write is
    // async, that shows as a rejected promise.
    await expect(w.write(new Blob(['late']))).rejects.toThrow();
  });

  it('a removed file is gone', async () => {
    const area = blobArea(memoryStore());
    await written(area, 'f', new Blob(['x']));
    await area.removeEntry('f');
    await expect(area.getFileHandle('f')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

/**
 * Gives one chunk per pull; breakAfter is the number of chunks delivered before the error. It is
 * tested before the normal end, so a value equal to the chunk count fails the stream instead of
 * closing it.
 */
function stream(chunks: string[], breakAfter?: number) {
  let i = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(c) {
      if (breakAfter !== undefined && i === breakAfter) return c.error(new TypeError('network'));
      if (i === chunks.length) return c.close();
      c.enqueue(new TextEncoder().encode(chunks[i++]) as Uint8Array<ArrayBuffer>);
    },
  });
}

describe('a download into the file area over whole files', () => {
  const quiet = { savePath: 'lanyue.apk', onProgress: () => undefined };

  it('saves the whole body', async () => {
    const dir = blobArea(memoryStore());
    // The total has to match the body, 4 + 2 = 6 bytes: saveStream treats a known length that
    // differs from what it received as an interrupted download.
    expect(await saveStream(stream(['aaaa', 'bb']), 6, { dir, name: 'lanyue.apk' }, quiet)).toEqual({ ok: true });
    expect(await text(await (await dir.getFileHandle('lanyue.apk')).getFile())).toBe('aaaabb');
  });

  it.each([
    ['no file was there', undefined, undefined],
    ['an older package was there', 'older', 'older'],
  ])('a body that breaks off leaves what was there before: %s', async (_, before, after) => {
    const dir = blobArea(memoryStore());
    if (before !== undefined) await written(dir, 'lanyue.apk', new Blob([before]));
    // The stream fails after 'aaaa'. saveStream looks for the file before creating it, and that
    // answer decides the clean-up: a file it made itself is removed, an older one stays and keeps
    // its content because the writable is aborted.
    const done = await saveStream(stream(['aaaa', 'bb'], 1), 6, { dir, name: 'lanyue.apk' }, quiet);
    expect(done).toEqual({ ok: false, code: 'interrupted' });
    // Turns the not-found rejection into undefined, so one comparison serves both rows. An empty
    // file left behind would read as '' and fail the first row.
    const left = await dir.getFileHandle('lanyue.apk').then(
      async (f) => text(await f.getFile()),
      () => undefined,
    );
    expect(left).toBe(after);
  });
});
