/*
 * Checks how a bracket's progress is counted and worded. Made picks and the tie breaker's state
 * come from the picks and raw value, then feed the one-line text and the two-line summary.
 */
import { chalkPicks, TEAMS } from '../../test/user_bracket_fixtures';
import { emptyPicks } from '../data/brackets';
import { bracketSummary, progressOf, progressText } from './pick_progress';

/** Chalk picks with only the first `count` slots (round by round) kept. */
function firstPicks(count: number): number[][] {
  // The budget lives outside the map so it runs on across rounds: 41 keeps all 32 slots of the
  // first round and 9 of the second.
  let left = count;
  return chalkPicks().map((round) => round.map((position) => (left-- > 0 ? position : -1)));
}

describe('progressOf', () => {
  it.each([
    ['no picks at all', undefined, undefined, 0, false],
    ['an empty bracket', emptyPicks(), 0, 0, false],
    ['the first round and part of the second', firstPicks(41), 0, 41, false],
    ['a full bracket with its tie breaker', chalkPicks(), 12, 63, true],
    ['a tie breaker held as a bigint', chalkPicks(), 1n, 63, true],
    ['a full bracket without one', chalkPicks(), 0, 63, false],
    ['short rounds from the service', [[0, -1, 4], [0]], 1, 3, true],
  ])('%s', (_, picks, tieBreaker, made, tieBreakerSet) => {
    expect(progressOf(picks, tieBreaker)).toEqual({ made, tieBreakerSet });
  });
});

describe('texts', () => {
  // The bigint must reach the text unconverted: 2n ** 60n turned into a number would print with
  // rounded last digits.
  it.each([
    [{ made: 41, tieBreakerSet: false }, 0, '41 of 63 picks, no tie breaker'],
    [{ made: 63, tieBreakerSet: true }, 7, '63 of 63 picks, tie breaker 7'],
    [{ made: 63, tieBreakerSet: true }, 2n ** 60n, `63 of 63 picks, tie breaker ${2n ** 60n}`],
  ])('progress %j with %d', (progress, tieBreaker: number | bigint, text) => {
    expect(progressText(progress, tieBreaker)).toBe(text);
  });

  it('adds the champion on a line of its own when one is picked', () => {
    expect(bracketSummary(firstPicks(10), 0, undefined)).toBe('10 of 63 picks, no tie breaker');
    expect(bracketSummary(chalkPicks(), 3, TEAMS[0])).toBe(
      '63 of 63 picks, tie breaker 3\nChampion: College 0',
    );
  });
});
