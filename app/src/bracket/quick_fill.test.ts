import { chalkPicks, TEAMS } from '../../test/user_bracket_fixtures';
import { emptyPicks } from '../data/brackets';
import { GAMES_PER_ROUND } from '../data/rounds';
import { Team } from '../data/tournament';
import { pickWinner, quickFill } from './quick_fill';

const seeded = (seed: number, position: number) =>
  new Team({ id: position, name: `S${seed}`, position, seed });

/** A draw that hands out the given numbers in turn. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('pickWinner', () => {
  const one = seeded(1, 0);
  const sixteen = seeded(16, 1);
  const fiveA = seeded(5, 2);
  const fiveB = seeded(5, 3);
  it.each([
    ['the better seed above', one, sixteen, one],
    ['the better seed below', sixteen, one, one],
    ['equal seeds: the upper team', fiveB, fiveA, fiveB],
  ])('by seed, %s', (_, upper, lower, winner) => {
    expect(pickWinner(upper, lower, 'seed', () => 0)).toBe(winner);
  });

  // Seed 1 beats seed 16 with probability 16 / 17; the upper team wins when the draw is below it.
  it.each([
    [one, sixteen, 0.94, one],
    [one, sixteen, 0.945, sixteen],
    [sixteen, one, 1 / 17 - 0.001, sixteen],
    [sixteen, one, 1 / 17 + 0.001, one],
    [fiveA, fiveB, 0.49, fiveA],
    [fiveA, fiveB, 0.5, fiveB],
    [seeded(0, 4), seeded(0, 5), 0.49, seeded(0, 4)],
  ])('by chance, case %#', (upper, lower, draw, winner) => {
    expect(pickWinner(upper, lower, 'chance', () => draw).position).toBe(winner.position);
  });
});

const filledCount = (picks: number[][]) => picks.flat().filter((p) => p >= 0).length;

describe('quickFill', () => {
  it('fills an empty bracket by seed: every game to the better seed, ties to the upper team', () => {
    const picks = quickFill(emptyPicks(), TEAMS, 'seed');
    expect(picks.map((round) => round.length)).toEqual([...GAMES_PER_ROUND]);
    // Fixture seeds are position % 16 + 1: the upper team of every pairing has the better seed.
    expect(picks).toEqual(chalkPicks());
  });

  it('never changes a pick the player made, and fills around it', () => {
    const mine = emptyPicks();
    mine[0][0] = 1; // seed 2 over seed 1
    mine[1][0] = 1;
    mine[0][5] = 11; // an upset the fill must carry on from
    const picks = quickFill(mine, TEAMS, 'seed');
    expect(filledCount(picks)).toBe(63);
    expect([picks[0][0], picks[1][0], picks[0][5]]).toEqual([1, 1, 11]);
    // Game (1, 2) is seed 9 (position 8) against the player's 11 (seed 12): 8 wins.
    expect(picks[1][2]).toBe(8);
  });

  it('keeps a later pick standing over an empty earlier slot', () => {
    const mine = emptyPicks();
    mine[2][0] = 3; // seed 4 picked into round 3 with nothing before it
    const picks = quickFill(mine, TEAMS, 'seed');
    expect([picks[0][1], picks[1][0], picks[2][0]]).toEqual([3, 3, 3]);
  });

  it('leaves a full bracket as it is and draws nothing', () => {
    const draw = jest.fn(() => 0);
    expect(quickFill(chalkPicks(), TEAMS, 'chance', draw)).toEqual(chalkPicks());
    expect(draw).not.toHaveBeenCalled();
  });

  it('fills by chance from the draw, one draw per empty slot, and another draw gives another fill', () => {
    const draw = jest.fn(draws(0.99));
    const lowerAlways = quickFill(emptyPicks(), TEAMS, 'chance', draw);
    expect(draw).toHaveBeenCalledTimes(63);
    // A draw of 0.99 loses every game for the upper team.
    expect(lowerAlways[0].slice(0, 4)).toEqual([1, 3, 5, 7]);
    expect(quickFill(emptyPicks(), TEAMS, 'chance', draws(0))).toEqual(chalkPicks());
    expect(quickFill(emptyPicks(), TEAMS, 'chance', draws(0.3, 0.7))).not.toEqual(lowerAlways);
  });

  it('does not change the picks it was given', () => {
    const mine = emptyPicks();
    quickFill(mine, TEAMS, 'seed');
    expect(mine).toEqual(emptyPicks());
  });
});
