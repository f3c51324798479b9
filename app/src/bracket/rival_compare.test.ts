/*
 * Checks which slots differ between two brackets, how many of those are still open, and the
 * sentence built from the two numbers. Both brackets start from the same picks, so the differences
 * are exactly the edits a case makes.
 */
import { chalkPicks, chalkResults, gamesFromResults } from '../../test/user_bracket_fixtures';
import { emptyPicks } from '../data/brackets';
import { comparePicks, comparisonText } from './rival_compare';

function changed(edits: [round: number, slot: number, position: number][]): number[][] {
  const picks = chalkPicks();
  for (const [round, slot, position] of edits) picks[round][slot] = position;
  return picks;
}

describe('comparePicks', () => {
  // Only round 0 is finished, so a difference at slot 3 of round 0 is settled while one in round 1
  // or later counts as undecided.
  const firstRoundPlayed = gamesFromResults(chalkResults(1));
  it.each([
    ['the same bracket', chalkPicks(), [], 0],
    [
      'a played game and an open one',
      changed([
        [0, 3, 7],
        [1, 5, 22],
      ]),
      [
        [0, 3],
        [1, 5],
      ],
      1,
    ],
    ['a champion only', changed([[5, 0, 32]]), [[5, 0]], 1],
    ['an empty slot against a pick', changed([[2, 1, -1]]), [[2, 1]], 1],
  ])('%s', (_, theirs, slots, undecided) => {
    const comparison = comparePicks(chalkPicks(), theirs, firstRoundPlayed);
    expect(comparison.differing.map(({ round, slot }) => [round, slot])).toEqual(slots);
    expect(comparison.undecided).toBe(undecided);
  });

  // Picks 0 and 2 each meet an empty slot, read as -1. Position 0 is a real pick and must not pass
  // for empty.
  it('reads short or missing rounds as empty slots', () => {
    const comparison = comparePicks([[0, 2]], emptyPicks(), gamesFromResults());
    expect(comparison.differing).toEqual([
      { round: 0, slot: 0 },
      { round: 0, slot: 1 },
    ]);
    expect(comparison.undecided).toBe(2);
  });
});

describe('comparisonText', () => {
  it.each([
    [0, 0, '0 picks differ from your bracket, 0 still undecided'],
    [1, 1, '1 pick differs from your bracket, 1 still undecided'],
    [12, 5, '12 picks differ from your bracket, 5 still undecided'],
  ])('%d differing, %d undecided', (count, undecided, text) => {
    // Only the length of the list reaches the text.
    const differing = Array.from({ length: count }, (_, slot) => ({ round: 0, slot }));
    expect(comparisonText({ differing, undecided })).toBe(text);
  });
});
