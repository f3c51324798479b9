/*
 * Checks how a list of standings becomes display rows and when the hint appears instead. Each case
 * builds standings from ranks, runs them through standingsRows and flattens the rows to short
 * labels, so an expected list reads from top to bottom like the screen.
 */
import { Standing } from '../data/standings';
import { standingsHint, type StandingsRow, standingsRows } from './standings_model';

/**
 * The rank fixes the other values: standing(4) is bracket 1004, named B4, with 96 points of a
 * possible 196.
 */
function standing(rank: number, isOwner = false, rankMax = 10): Standing {
  return new Standing({
    tournamentId: 30,
    bracketId: 1000 + rank,
    bracketName: `B${rank}`,
    isOwner,
    rank,
    rankMax,
    points: 100 - rank,
    pointsPossible: 200 - rank,
  });
}

function label(row: StandingsRow): string {
  switch (row.kind) {
    case 'busy':
    case 'count':
    case 'heading':
      return `${row.kind}: ${row.text}`;
    case 'standing':
      return `${row.section} #${row.standing.rank}`;
  }
}

const ALL_TEN = Array.from({ length: 10 }, (_, i) => `all #${i + 1}`);

describe('standingsRows', () => {
  // No own list is passed, so the default argument filters it out. In the second ten-row case,
  // indexes 3 and 8 are ranks 4 and 9: one count, two headings, two own and ten others make
  // fifteen rows.
  it.each([
    ['nothing fetched yet', undefined, ['busy: Fetching standings']],
    ['an empty answer: no rows at all', [], []],
    [
      'none of them the player’s: the count and everyone, without headings',
      Array.from({ length: 10 }, (_, i) => standing(i + 1)),
      ['count: Out of 10 brackets.', ...ALL_TEN],
    ],
    [
      'two own among ten: fifteen rows, the own ones listed twice',
      Array.from({ length: 10 }, (_, i) => standing(i + 1, i === 3 || i === 8)),
      [
        'count: Out of 10 brackets.',
        'heading: Your Brackets',
        'own #4',
        'own #9',
        'heading: All Brackets',
        ...ALL_TEN,
      ],
    ],
    [
      'the count comes from the first standing only',
      [standing(1, false, 250), standing(2, false, 9), standing(3, false, 999)],
      ['count: Out of 250 brackets.', 'all #1', 'all #2', 'all #3'],
    ],
  ])('%s', (_case, standings, expected) => {
    expect(standingsRows(standings).map(label)).toEqual(expected);
  });

  it('keeps the service’s order under both headings', () => {
    // The ranks are out of order so that sorting would show: sorted, the own rows would read 1, 5,
    // 7 instead of 5, 7, 1.
    const standings = [standing(5, true), standing(2), standing(7, true), standing(1, true)];
    expect(standingsRows(standings).map(label)).toEqual([
      'count: Out of 10 brackets.',
      'heading: Your Brackets',
      'own #5',
      'own #7',
      'own #1',
      'heading: All Brackets',
      'all #5',
      'all #2',
      'all #7',
      'all #1',
    ]);
  });

  it('hints only over an empty answer', () => {
    expect(standingsHint(undefined)).toBeUndefined();
    expect(standingsHint([standing(1)])).toBeUndefined();
    expect(standingsHint([])).toEqual({
      title: 'No Standings to Report',
      message: 'Standings will be available after the first match.',
    });
  });
});
