/*
 * Checks that the statistics readers turn a service body into a record or throw a FormatException.
 * Most cases take a complete fixture body and change or drop one key, so a failure points at that
 * key, and the last block runs the same readers through a shared checker with a table of keys.
 */
import { fixture, without, withValue } from '../../test/fixtures';
import { checkRecordReader } from '../../test/record_properties';
import { gameStatsTable, teamStatsTable } from '../../test/record_tables';
import { FormatException } from '../service/convert';
import { GameStats, TeamStats } from './stats';

describe('TeamStats', () => {
  it('reads the brackets and the odds, converting texts and nulls', () => {
    expect(TeamStats.fromJson(fixture('team_stats'))).toEqual(
      new TeamStats({ brackets: 250, odds: [12, 5, 0, 0, 0, 0] }),
    );
  });

  // The text '250' fails because z.int() converts nothing.
  it.each<[string, unknown]>([
    ['odds', [1, 'many']],
    ['odds', '12,5'],
    ['brackets', '250'],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => TeamStats.fromJson(withValue(fixture('team_stats'), key, value))).toThrow(
      FormatException,
    );
  });

  // The first two keys are marked unkept: the record does not carry them, yet a body without them
  // is still refused.
  it.each(['tournamentId', 'team', 'odds'])('fails without "%s"', (key) => {
    expect(() => TeamStats.fromJson(without(fixture('team_stats'), key))).toThrow(FormatException);
  });
});

describe('GameStats', () => {
  it('reads matchups, wins and losses', () => {
    expect(GameStats.fromJson(fixture('game_stats'))).toEqual(
      new GameStats({ matchups: 40, wins: 25, losses: 15 }),
    );
  });

  it.each(['challenger', 'team', 'tournamentId', 'wins'])('fails without "%s"', (key) => {
    expect(() => GameStats.fromJson(without(fixture('game_stats'), key))).toThrow(FormatException);
  });
});

describe('reading malformed bodies', () => {
  it('TeamStats.fromJson gives statistics or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'team_stats',
      table: teamStatsTable,
      read: TeamStats.fromJson,
      // Needed besides the toEqual checks above, which ignore the class and would accept a plain
      // object with equal fields.
      isRecord: (value) => value instanceof TeamStats,
    });
  });

  it('GameStats.fromJson gives statistics or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'game_stats',
      table: gameStatsTable,
      read: GameStats.fromJson,
      isRecord: (value) => value instanceof GameStats,
    });
  });
});
