/*
 * Checks both directions of a bracket's trip: service JSON read into a `Bracket`, and picks with a
 * tie breaker written as the save body. Reading is strict about which keys are present and of what
 * type, yet lenient with the numbers inside picks. Writing is compared as exact text, because
 * spacing and digits beyond 2^53 would be lost by comparing parsed values.
 */
import { fixture, without, withValue } from '../../test/fixtures';
import { checkListReader, checkRecordReader } from '../../test/record_properties';
import { bracketTable } from '../../test/record_tables';
import { FormatException } from '../service/convert';
import { Team } from './tournament';
import { Bracket, bracketSaveBody, emptyPicks } from './brackets';

describe('Bracket', () => {
  it('reads its kept fields, converting each picks array', () => {
    const bracket = Bracket.fromJson(fixture('bracket'));
    expect(bracket).toEqual(
      new Bracket({
        id: 42,
        isEditable: true,
        name: 'My "Best" Bracket',
        picks: [[0, 12, 0, -1], [-1, 0], [], [], [], [5]],
        tieBreaker: 7,
        tournamentId: 3,
        tournamentName: "2026 Men's Tournament",
        champion: new Team({ id: 505, name: 'Lakeside Herons', position: 5, seed: 1 }),
      }),
    );
  });

  // The two must stay apart: undefined means the service withheld the picks, while an empty list
  // is a value it sent.
  it('has no picks without "picks", and an empty list for []', () => {
    expect(Bracket.fromJson(without(fixture('bracket'), 'picks')).picks).toBeUndefined();
    expect(Bracket.fromJson(withValue(fixture('bracket'), 'picks', [])).picks).toEqual([]);
  });

  it('has no tie breaker without "tieBreaker"', () => {
    expect(Bracket.fromJson(without(fixture('bracket'), 'tieBreaker')).tieBreaker).toBeUndefined();
  });

  // The key "picks" may be absent but not null, and a tie breaker sent as text is refused although
  // numeric text inside picks is converted.
  it.each<[string, unknown]>([
    ['picks', [[1], 'x']],
    ['picks', [['x']]],
    ['picks', null],
    ['champion', { id: 1 }],
    ['tieBreaker', '7'],
    ['editable', 1],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Bracket.fromJson(withValue(fixture('bracket'), key, value))).toThrow(
      FormatException,
    );
  });

  // The schema checks `resultsBracketId`, `rounds` and `userId` before dropping them, so a body
  // lacking one fails even though no `Bracket` field would show it.
  it.each(['resultsBracketId', 'rounds', 'tournamentName', 'userId', 'editable'])(
    'fails without "%s", kept or not',
    (key) => {
      expect(() => Bracket.fromJson(without(fixture('bracket'), key))).toThrow(FormatException);
    },
  );

  // Inside a round, numeric text becomes its number, while null and the fraction 2.5 both become
  // 0. A round that is not a list still fails the whole read.
  it('reads a picks list on its own', () => {
    expect(Bracket.getPicksFromJson([['3', 4, null, 2.5], []])).toEqual([[3, 4, 0, 0], []]);
    expect(() => Bracket.getPicksFromJson([[1], 2])).toThrow(FormatException);
  });
});

describe('bracketSaveBody', () => {
  const empty = (size: number) => `[${Array.from({ length: size }, () => '-1').join(',')}]`;

  it('writes a lone champion at position 5 with tie breaker 7 as one spaced line', () => {
    const picks = [...emptyPicks().slice(0, 5), [5]];
    expect(bracketSaveBody(picks, 7n)).toBe(
      `{"picks": [${empty(32)},${empty(16)},${empty(8)},${empty(4)},${empty(2)},[5]] , "tieBreaker": 7}`,
    );
  });

  it('writes no picks at all as six empty rounds and the tie breaker 0', () => {
    expect(bracketSaveBody(undefined, undefined)).toBe(
      `{"picks": [${empty(32)},${empty(16)},${empty(8)},${empty(4)},${empty(2)},${empty(1)}] , "tieBreaker": 0}`,
    );
  });

  // Rounds are written at the length given, not padded to 32, 16 and so on, so these short ones
  // come back unchanged.
  it('is valid JSON that reads back as the same picks', () => {
    const picks = [[0, 3], [-1], [], [], [], [63]];
    expect(JSON.parse(bracketSaveBody(picks, -2n))).toEqual({ picks, tieBreaker: -2 });
  });

  // The first value is 2^53 + 1, which a double cannot hold. The match is made on the body's text,
  // since JSON.parse would round the digits away.
  it.each([
    ['2^53', 9007199254740993n],
    ['the largest 64-bit integer', 9223372036854775807n],
    ['the smallest 64-bit integer', -9223372036854775808n],
  ])('writes a tie breaker of %s with every digit', (_, tieBreaker) => {
    expect(bracketSaveBody(emptyPicks(), tieBreaker)).toMatch(
      new RegExp(`, "tieBreaker": ${tieBreaker}}$`),
    );
  });

  // The bigint rows lie one step outside the signed 64-bit range at either end. The bad picks must
  // throw too, rather than reach the body as 1.5 or NaN.
  it.each<[number[][], bigint]>([
    [[[1.5]], 0n],
    [[[Number.NaN]], 0n],
    [[[1]], 9223372036854775808n],
    [[[1]], -9223372036854775809n],
  ])(
    'refuses picks that are not whole numbers and tie breakers beyond 64 bits: %p, %p',
    (picks, tieBreaker) => {
      expect(() => bracketSaveBody(picks, tieBreaker)).toThrow(RangeError);
    },
  );
});

describe('reading malformed bodies', () => {
  it('Bracket.fromJson gives a bracket or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'bracket',
      table: bracketTable,
      read: Bracket.fromJson,
      isRecord: (value) => value instanceof Bracket,
    });
  });

  // One malformed element fails the list as a whole; no shortened list comes back.
  it('Bracket.getBracketsFromJson gives the whole list or a FormatException', () => {
    checkListReader(
      { fixtureName: 'bracket', table: bracketTable, isRecord: (v) => v instanceof Bracket },
      Bracket.getBracketsFromJson,
    );
  });
});
