/*
 * Checks which picked teams `whatINeed` still lists, what their remaining picked wins are worth in
 * each pool, and whom they meet next. Picks and results come from the chalk fixtures, with upsets
 * or gaps written into the results before they are turned into games. Teams are identified by
 * bracket position, and points come back as one number per pool, in the order the pools were
 * passed.
 */
import {
  chalkPicks,
  chalkResults,
  gamesFromResults,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import { emptyPicks } from '../data/brackets';
import { type PoolScoring, whatINeed } from './what_i_need';

/**
 * One value per round, first round first. The scales differ so that a mix-up between pools shows
 * in the totals.
 */
const doubling: PoolScoring = { name: 'Office', points: [1, 2, 4, 8, 16, 32] };
const flat: PoolScoring = { name: 'Family', points: [10, 10, 10, 10, 10, 10] };
const withSeeds: PoolScoring = { ...doubling, seedPoints: [1, 1, 1, 1, 1, 1] };

/** The first round decided with the upper team winning, except the games listed (lower wins). */
function firstRoundWith(upsets: number[] = []) {
  // A result holds the winner's position, and game g is played between 2g and 2g + 1. An upset in
  // game 2 therefore puts 5 through instead of 4.
  const results = chalkResults(1);
  for (const game of upsets) results[0][game] = 2 * game + 1;
  return gamesFromResults(results);
}

/**
 * Reduces an entry to positions and numbers, so a failing comparison stays short.
 */
const row = (need: ReturnType<typeof whatINeed>[number]) => ({
  team: need.team.position,
  points: need.points,
  next: need.nextRound,
  opponent: need.opponent?.position,
});

describe('whatINeed', () => {
  it('lists the teams still alive with a picked win to come, most points first', () => {
    const needs = whatINeed(chalkPicks(), firstRoundWith(), TEAMS, [doubling, flat]);
    // Teams picked past the second round: every fourth position.
    expect(needs).toHaveLength(16);
    // Team 0 is picked to win the five rounds left: 2 + 4 + 8 + 16 + 32 = 62, or 5 × 10 = 50 in
    // the flat pool. Team 32 is picked for one win fewer, giving 30 and 40.
    expect(needs.slice(0, 3).map(row)).toEqual([
      { team: 0, points: [62, 50], next: 1, opponent: 2 },
      { team: 32, points: [30, 40], next: 1, opponent: 34 },
      { team: 16, points: [14, 30], next: 1, opponent: 18 },
    ]);
    // Among equal points, bracket order; the opponent comes from the game's other slot.
    expect(needs.at(-1)).toMatchObject({ team: TEAMS[60], points: [2, 10], nextRound: 1 });
    expect(needs.at(-1)?.opponent).toBe(TEAMS[62]);
  });

  it.each([
    ['a picked team knocked out is gone', [0], 0, false],
    ['a picked team beaten further down is gone too', [2], 4, false],
    ['a team whose picked wins are all played is not listed', [], 2, false],
    ['a team picked on with a game to come stays', [1], 0, true],
  ])('%s', (_, upsets, position, listed) => {
    // Position 4 plays in game 2 and position 2 in game 1, so each upset removes only the team it
    // beats. Position 2 is picked for no win beyond the first round.
    const needs = whatINeed(chalkPicks(), firstRoundWith(upsets), TEAMS, [doubling]);
    expect(needs.some((need) => need.team.position === position)).toBe(listed);
  });

  it('adds the seed points of a pool with seed scoring', () => {
    const [need] = whatINeed(chalkPicks(), firstRoundWith(), TEAMS, [withSeeds]).filter(
      (n) => n.team.position === 4,
    );
    // Round 1 only: 2 points plus seed 5.
    expect(need.points).toEqual([7]);
  });

  it('counts games not yet played from the first round on, and nothing without picks', () => {
    const [first] = whatINeed(chalkPicks(), gamesFromResults(), TEAMS, [doubling]);
    // With no game played, the first round counts too: 1 + 2 + 4 + 8 + 16 + 32 = 63.
    expect(row(first)).toEqual({ team: 0, points: [63], next: 0, opponent: 1 });
    expect(whatINeed(emptyPicks(), gamesFromResults(), TEAMS, [doubling])).toEqual([]);
  });

  it('names no opponent while the game waits on the other side', () => {
    const [first] = whatINeed(chalkPicks(), gamesFromResults(chalkResults(0)), TEAMS, []);
    // Without pools the teams are still listed, each with an empty points array.
    expect(first.points).toEqual([]);
    const later = whatINeed(
      chalkPicks(),
      gamesFromResults(
        chalkResults(1).map((r, i) => (i === 0 ? r.map((p, g) => (g === 1 ? -1 : p)) : r)),
      ),
      TEAMS,
      [doubling],
    ).find((n) => n.team.position === 0);
    // The -1 leaves first-round game 1 undecided. Its winner is to meet team 0 in round 1, so the
    // round is known but the opponent isn't.
    expect(later?.nextRound).toBe(1);
    expect(later?.opponent).toBeUndefined();
  });
});
