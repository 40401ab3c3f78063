// Tests of a cart line's texts: server values as text, a new line's tick and quantity, unit names.
import { describe, expect, it } from 'vitest';
import { HashMap } from '../shell/hashmap';
import { newLine, shownText, unitName } from './cart_line';

describe('cart line texts', () => {
  // The choice goes by type, not truthiness, which is why 0 is drawn as '0' while NaN, objects and
  // arrays give an empty text.
  it.each([
    ['12.5', '12.5'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [{ a: 1 }, ''],
    [['1'], ''],
  ])('%o is drawn as %j', (v, text) => {
    expect(shownText(v)).toBe(text);
  });

  it('starts unticked with the quantity held in the cart, empty when absent', () => {
    // The number 3 becomes the text '3' because a line holds its quantity as field text.
    expect(newLine({ sid: 'A', ishuliang: 3 })).toMatchObject({ sid: 'A', ticked: false, quantity: '3' });
    expect(newLine({})).toMatchObject({ sid: '', quantity: '' });
  });

  it('names the unit from the dictionary, nothing for a missing code or entry', () => {
    const units = new HashMap<unknown>();
    units.put('U1', { smingcheng: '盒' });
    units.put('U2', '瓶');
    // A numeric name is still drawn, whereas the bare text under U2 has no `smingcheng` member to
    // read.
    units.put('U3', { smingcheng: 7 });
    expect(unitName(units, 'U1')).toBe('盒');
    expect(unitName(units, 'U2')).toBe('');
    expect(unitName(units, 'U3')).toBe('7');
    expect(unitName(units, 'U9')).toBe('');
    expect(unitName(units, '')).toBe('');
    // An undefined code first becomes an empty text, which returns before the dictionary is asked.
    expect(unitName(units, undefined)).toBe('');
  });
});
