// An entry kept in parts, read back field by field: the same value its whole text gives.
import { describe, expect, it } from '@jest/globals';
import { assembleText, parseSplit, type SplitField } from './bundleParts';

/**
 * Keeps the bodies of one field in the order of the parts, because that order becomes the order of
 * the elements. parseSplit deletes a list or map field from the map it is given, so the test
 * builds a new map for each reader.
 */
const bodiesOf = (parts: { field: string; body: string }[]) => {
  const map = new Map<string, string[]>();
  for (const p of parts) map.set(p.field, [...(map.get(p.field) ?? []), p.body]);
  return map;
};

describe('an entry read back from its parts', () => {
  const rows = [{ bin: 'A-1' }, { bin: 'A-1', qty: 2 }, { bin: 'B-1' }, { bin: 'A-1' }];
  const cases: [string, SplitField[], { field: string; body: string }[]][] = [
    [
      'lists in parts, small values and the pull time, in field order',
      [
        { name: 'pulledAt', kind: 'pulledAt' },
        { name: 'rows', kind: 'array' },
        { name: 'count', kind: 'value', text: '{"status":"open","n":[1,2.5,null]}' },
      ],
      [
        {
          field: 'rows',
          body: rows
            .slice(0, 2)
            .map((r) => JSON.stringify(r))
            .join(','),
        },
        {
          field: 'rows',
          body: rows
            .slice(2)
            .map((r) => JSON.stringify(r))
            .join(','),
        },
      ],
    ],
    [
      'a map in parts, odd keys kept as own fields and the last of a repeated key winning',
      [
        { name: '__proto__', kind: 'value', text: '{"polluted":true}' },
        { name: 'partList', kind: 'object' },
      ],
      [
        { field: 'partList', body: '"__proto__":[1],"a":[2]' },
        { field: 'partList', body: '"b":[],"a":[3]' },
      ],
    ],
    [
      'an empty list and map',
      [
        { name: 'rows', kind: 'array' },
        { name: 'partList', kind: 'object' },
      ],
      [],
    ],
  ];
  it.each(cases)('%s', (_, fields, parts) => {
    const text = assembleText(fields, bodiesOf(parts), '2026-01-05T08:00:00.000Z');
    const value = parseSplit(fields, bodiesOf(parts), '2026-01-05T08:00:00.000Z');
    // Comparing the texts checks key order too, which toEqual ignores. In the map case "a" comes
    // first as [2] and then as [3]: both ways keep it at its first place with its last value, so
    // partList reads __proto__ [1], a [3], b [].
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    expect(value).toEqual(JSON.parse(text));
    // A plain assignment to a key named __proto__ would replace the value's prototype with the
    // parsed object, so the field has to be defined as an own one.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
