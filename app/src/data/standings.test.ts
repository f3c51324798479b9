/*
 * Checks how one standing and a list of standings are read from JSON. Single cases start from a
 * valid fixture and remove or replace one key, then expect either the kept fields or a
 * `FormatException`. The shared checkers at the end run both readers against the standing table.
 */
import { fixture, without, withValue } from '../../test/fixtures';
import { checkListReader, checkRecordReader } from '../../test/record_properties';
import { standingTable } from '../../test/record_tables';
import { FormatException } from '../service/convert';
import { Standing } from './standings';

describe('Standing', () => {
  it('reads its kept fields', () => {
    const standing = Standing.fromJson(fixture('standing'));
    expect(standing).toMatchObject({
      tournamentId: 3,
      bracketId: 42,
      bracketName: 'My Bracket',
      isOwner: true,
      rank: 3,
      rankMax: 250,
      points: 60,
      pointsPossible: 120,
      tieBreaker: 9,
    });
    // The champion is read into a nested team, so it is checked apart from the flat fields.
    expect(standing.champion?.id).toBe(505);
  });

  it('has no champion or tie breaker when they are absent', () => {
    const standing = Standing.fromJson(
      without(without(fixture('standing'), 'champion'), 'tieBreaker'),
    );
    expect(standing.champion).toBeUndefined();
    expect(standing.tieBreaker).toBeUndefined();
  });

  // "official", "game" and "id" never reach the record, yet their absence must still fail the
  // read.
  it.each(['official', 'game', 'id', 'rankMax'])('fails without "%s", kept or not', (key) => {
    expect(() => Standing.fromJson(without(fixture('standing'), key))).toThrow(FormatException);
  });

  // `null` fails for the tie breaker because an optional key may be absent but not null.
  it.each<[string, unknown]>([
    ['official', 0],
    ['champion', 'Herons'],
    ['tieBreaker', null],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Standing.fromJson(withValue(fixture('standing'), key, value))).toThrow(
      FormatException,
    );
  });

  it('reads [] as no standings', () => {
    expect(Standing.getStandingsFromJson([])).toEqual([]);
  });
});

describe('reading malformed bodies', () => {
  it('Standing.fromJson gives a standing or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'standing',
      table: standingTable,
      read: Standing.fromJson,
      isRecord: (value) => value instanceof Standing,
    });
  });

  it('Standing.getStandingsFromJson gives the whole list or a FormatException', () => {
    checkListReader(
      { fixtureName: 'standing', table: standingTable, isRecord: (v) => v instanceof Standing },
      Standing.getStandingsFromJson,
    );
  });
});
