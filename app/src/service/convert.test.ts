/*
 * Covers the reading of service values: first the number lists on their own, then whole records
 * whose schema uses the same list reader, where a failure must surface as a FormatException that
 * names the place.
 */
import { z } from 'zod';

import { Convert, FormatException, intList, readRecord } from './convert';

describe('Convert.getIntList', () => {
  it.each<[string, unknown[], number[]]>([
    ['texts, integers, null and fractions', ['3', 4, null, 2.5], [3, 4, 0, 0]],
    ['signed texts', ['-1', '+7', '012'], [-1, 7, 12]],
    ['lists, objects and booleans as 0', [[1], { a: 1 }, true, false], [0, 0, 0, 0]],
    ['an empty list', [], []],
  ])('reads %s', (_, list, expected) => {
    expect(Convert.getIntList(list)).toEqual(expected);
  });

  // Number would accept most of these, reading "" as 0 and "1e3" as 1000, but the decimal pattern
  // rejects them. The twenty nines match the pattern and fail as too large for a safe integer.
  it.each(['x', '', ' 3', '3.0', '1e3', '0x10', '99999999999999999999'])(
    'fails the whole read on the text "%s"',
    (text) => {
      expect(() => Convert.getIntList([1, text])).toThrow(FormatException);
    },
  );
});

describe('readRecord', () => {
  const schema = z.object({ points: intList, name: z.string() });

  it('returns the validated value', () => {
    expect(readRecord(schema, { points: ['1', 2], name: 'Jo' }, 'row')).toEqual({
      points: [1, 2],
      name: 'Jo',
    });
  });

  it.each<[string, unknown, string]>([
    ['a bad list text', { points: ['x'], name: 'Jo' }, 'unreadable row at points'],
    ['a missing key', { points: [] }, 'unreadable row at name'],
    ['a scalar', 7, 'unreadable row'],
  ])('turns %s into a FormatException that says where', (_, json, start) => {
    expect(() => readRecord(schema, json, 'row')).toThrow(FormatException);
    // A bad text is reported at points, not at its index, because intList raises the issue for the
    // whole list. A scalar has an empty path, so no place is named.
    expect(() => readRecord(schema, json, 'row')).toThrow(new RegExp(`^${start}`));
  });
});
