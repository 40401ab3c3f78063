// Tests of the size a picked picture is fitted to.
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picker';

describe('picker size', () => {
  it.each([
    [[4000, 3000], { w: 1000, h: 750 }],
    [[3000, 4000], { w: 750, h: 1000 }],
    [[1000, 1000], { w: 1000, h: 1000 }],
    [[640, 480], { w: 640, h: 480 }],
    [[5000, 10], { w: 1000, h: 2 }],
    [[10000, 1], { w: 1000, h: 1 }],
  ])('%o within 1000 x 1000 is %o', ([w, h], size) => {
    expect(fitWithin(w, h, 1000, 1000)).toEqual(size);
  });
});
