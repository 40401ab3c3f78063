// The upload's form fields and file name, what counts as accepted, and the type a clip is encoded as.
import { describe, expect, it } from 'vitest';
import { dataUrlType, isAccepted, uploadFields } from './upload';

describe('upload fields', () => {
  it.each([
    ['fs://pic_1.jpg', 'pic_1.jpg'],
    ['/var/mobile/a/b/IMG 7.JPG', 'IMG 7.JPG'],
    ['clip.png', 'clip.png'],
    ['dir/', ''],
  ])('%s is uploaded under the name %s', (path, name) => {
    // The pairs are compared in order. For `dir/` the cut falls after the last character, so the
    // name is empty while `fullName` keeps the path.
    expect(uploadFields('QUJD', path)).toEqual([
      ['base64', 'QUJD'],
      ['fullName', path],
      ['tupianming', name],
    ]);
  });

  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    [0, false],
    [null, false],
    [undefined, false],
    [' 1', false],
  ])('objData %o accepted: %s', (objData, ok) => {
    // The comparison is strict and trims nothing, so the text with a leading blank is refused.
    expect(isAccepted({ objData })).toBe(ok);
  });

  it('accepts nothing without an answer record', () => {
    expect(isAccepted(null)).toBe(false);
    // A bare `1` is refused because the flag counts only as the `objData` member of a record.
    expect(isAccepted('1')).toBe(false);
  });

  it.each([
    ['fs://clip_1.PNG', 'image/png'],
    ['fs://a.b/clip.Jpeg', 'image/jpeg'],
  ])('%s is encoded as %s', (path, type) => {
    // The extension is taken from the file name alone, so the dot in the folder `a.b` plays no
    // part.
    expect(dataUrlType(path)).toBe(type);
  });
});
