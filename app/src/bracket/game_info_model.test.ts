/*
 * Checks the texts and percentages of the game dialog with made-up figures, needing neither a view
 * nor the service. Titles, score rows and pairing lines are built straight from a game, while a
 * team's section goes through `oddsPercentages` first, so its rounding and its refusals are
 * checked on their own and then again in the finished section.
 */
import { GameStats, TeamStats } from '../data/stats';
import { makeGame, teamAt } from '../../test/results_fixtures';
import {
  gameInfoTitle,
  matchupLines,
  oddsPercentages,
  scoreLines,
  teamSection,
} from './game_info_model';

const pairing = { team0: teamAt(12), team1: teamAt(13) };

describe('gameInfoTitle', () => {
  it.each([
    ['both teams', pairing, 'U12 vs U13'],
    ['only the lower team', { team0: null, team1: teamAt(13) }, 'TBD vs U13'],
    ['only the upper team', { team0: teamAt(12), team1: null }, 'U12 vs TBD'],
  ])('names %s, with TBD for one not known', (_, teams, title) => {
    // Each side is named on its own, so a missing team changes only its half of the title.
    expect(gameInfoTitle(makeGame(1, 6, teams))).toBe(title);
  });
});

describe('scoreLines', () => {
  // One side having scored is enough for both rows to show, the other with its 0; only 0 to 0
  // gives no rows.
  it.each<[number, number, string[] | undefined]>([
    [0, 0, undefined],
    [61, 0, ['U12:', '61', 'U13:', '0']],
    [0, 3, ['U12:', '0', 'U13:', '3']],
    [70, 70, ['U12:', '70', 'U13:', '70']],
  ])('at %i to %i gives %j', (score0, score1, lines) => {
    const rows = scoreLines(makeGame(1, 6, { ...pairing, score0, score1 }));
    // The two rows are flattened to label, score, label, score; `?.` lets the undefined of a game
    // without scores through to the comparison.
    expect(rows?.flatMap((row) => [row.label, row.score])).toEqual(lines);
  });
});

describe('matchupLines', () => {
  it('shows the figures exactly as the service sends them', () => {
    const stats = new GameStats({ matchups: 250, wins: 64, losses: 36 });
    // `wins` and `losses` are percentages already: 64 stays 64 and is not divided by the 250
    // matchups.
    expect(matchupLines(makeGame(1, 6, pairing), stats)).toEqual({
      heading: '250 brackets have this match up.',
      top: '64% picked U12',
      bottom: '36% picked U13',
    });
  });

  it('is absent without figures', () => {
    expect(matchupLines(makeGame(1, 6, pairing), undefined)).toBeUndefined();
  });
});

describe('oddsPercentages', () => {
  // Fractions are dropped: 15 of 120 is 12.5 and gives 12, 37 of 120 is 30.83 and gives 30, and 1
  // of 120 gives 0. Zero or negative bracket counts are refused before dividing, and a seventh
  // count is ignored.
  it.each<[string, number, number[], number[] | undefined]>([
    ['halving counts', 120, [120, 60, 30, 15, 6, 3], [100, 50, 25, 12, 5, 2]],
    ['fractions cut off, not rounded', 120, [119, 37, 1, 0, 0, 0], [99, 30, 0, 0, 0, 0]],
    ['only the first six counts', 10, [10, 9, 8, 7, 6, 5, 4], [100, 90, 80, 70, 60, 50]],
    ['no brackets', 0, [0, 0, 0, 0, 0, 0], undefined],
    ['a negative bracket count', -5, [1, 1, 1, 1, 1, 1], undefined],
    ['fewer than six counts', 120, [120, 60, 30, 15, 6], undefined],
  ])('%s', (_, brackets, odds, percentages) => {
    expect(oddsPercentages(new TeamStats({ brackets, odds }))).toEqual(percentages);
  });
});

describe('teamSection', () => {
  const stats = new TeamStats({ brackets: 120, odds: [120, 60, 30, 15, 6, 3] });

  it('heads the six rounds with the team and writes whole per cents', () => {
    // The labels pair with the counts by position, so the fourth count, 15, belongs to the
    // semi-finals.
    expect(teamSection(teamAt(12), stats)).toEqual({
      heading: 'Brackets with U12 reaching',
      rows: [
        { label: 'Round of 32:', percent: '100%' },
        { label: 'Round of 16:', percent: '50%' },
        { label: 'Round of 8:', percent: '25%' },
        { label: 'Semi-Finals:', percent: '12%' },
        { label: 'Championship:', percent: '5%' },
        { label: 'Champion:', percent: '2%' },
      ],
    });
  });

  it.each([
    ['no team in that place', undefined, stats],
    ['no statistics', teamAt(12), undefined],
    [
      'statistics over no brackets',
      teamAt(12),
      new TeamStats({ brackets: 0, odds: [0, 0, 0, 0, 0, 0] }),
    ],
  ])('is left away with %s', (_, team, teamStats) => {
    // Statistics over no brackets must remove the whole section, or its rows would read "NaN%".
    expect(teamSection(team, teamStats)).toBeUndefined();
  });
});
