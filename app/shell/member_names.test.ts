// Tests of member names read in the order of the JSON text.
import { describe, expect, it } from 'vitest';
import { memberNames } from './member_names';

describe('memberNames', () => {
  // An empty record gives an empty list, while a missing or non-record member gives undefined, and
  // callers can tell the two apart. A repeated `fl` discards the names found before it, so a list
  // in second place leaves nothing.
  it.each<[string, string, string[] | undefined]>([
    [
      'integer-like names where the text puts them',
      '{"fl":{"100":[],"2":[],"新品":[],"10":[]}}',
      ['100', '2', '新品', '10'],
    ],
    ['space around everything', ' \n{ "a" : 1 , "fl" :\t{ "b" : { "x" : 1 } , "1" : [ ] } }\n', ['b', '1']],
    [
      'escapes decoded',
      '{"fl":{"\\u0031\\u0030\\u0030":[],"a\\"b":[],"c\\\\":[],"\\ud83d\\ude00":[]}}',
      ['100', 'a"b', 'c\\', '😀'],
    ],
    ['a name twice: where it first stands', '{"fl":{"2":[1],"新品":[],"2":[3]}}', ['2', '新品']],
    ['the member twice: the last counts', '{"fl":{"a":[]},"x":0,"fl":{"9":[],"b":[]}}', ['9', 'b']],
    ['the member twice, the last not a record', '{"fl":{"a":[]},"fl":[]}', undefined],
    [
      'names and values deeper down do not count',
      '{"x":{"fl":{"deep":[]}},"fl":{"a":{"fl":{"z":1},"k":["q",{"r":1}]},"b":"}{,\\"["}}',
      ['a', 'b'],
    ],
    ['the member as a text', '{"fl":"{\\"a\\":1}"}', undefined],
    ['the member missing', '{"other":{"a":1}}', undefined],
    ['an empty record', '{"fl":{}}', []],
    ['a list at the top', '[{"fl":{"a":1}}]', undefined],
    ['no JSON at all', 'fl', undefined],
    ['an unterminated name', '{"fl":{"a', undefined],
  ])('%s', (_, json, names) => {
    expect(memberNames(json, 'fl')).toEqual(names);
  });

  it('walks deep nesting and large answers without recursion', () => {
    // 200,000 open brackets would overflow the call stack of a walker that calls itself for each
    // level; memberNames only raises and lowers a counter.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    // The names run down from 50000 to 1, the reverse of the order in which a parsed object would
    // list them, so the first two names are enough to show that the text's order was kept.
    const many = Array.from({ length: 50_000 }, (_, n) => `"${50_000 - n}":[]`).join(',');
    const json = `{"x":${deep},"fl":{${many}},"y":"${'z'.repeat(1_000_000)}"}`;
    const names = memberNames(json, 'fl')!;
    expect(names).toHaveLength(50_000);
    expect(names.slice(0, 2)).toEqual(['50000', '49999']);
  });
});
