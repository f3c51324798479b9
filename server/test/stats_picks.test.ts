/*
 * Packs hand-built brackets into one byte array, builds pick statistics from it and checks what
 * they answer about teams and pairings. Both tables of cases read the same `stats`, so a change to
 * a sample bracket shifts expected numbers in each.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { packPicks, SLOT_COUNT } from '../src/scoring.js';
import { buildPickStats, gameOdds, teamOdds } from '../src/scoring_stats.js';
import { emptyPickLists as empty, lowerThenUpperPicks, upperTeamPicks } from './picks.js';

/**
 * Bracket i starts at byte i * SLOT_COUNT; an empty list gives a zero-length array and a count of
 * 0.
 */
function statsOf(brackets: number[][][]) {
  const packed = new Uint8Array(SLOT_COUNT * brackets.length);
  brackets.forEach((b, i) => packPicks(b, packed, i * SLOT_COUNT));
  return buildPickStats(packed, brackets.length);
}

// Three brackets that count, and one empty one that does not:
//  A: upper teams win everywhere (position 0 champion)
//  B: lower teams win round one (1 beats 0, 3 beats 2), then the upper team: 1 is champion
//  C: only round one filled, upper teams winning
const a = upperTeamPicks();
const b = lowerThenUpperPicks();
const c = empty();
c[0] = a[0].slice();
const stats = statsOf([a, b, c, empty()]);

describe('team odds', () => {
  // Entry r counts the brackets in which the team wins round r. Team 32 wins round one in A and C,
  // the next four in A alone, and loses A's final to team 0: [2, 1, 1, 1, 1, 0].
  const cases: { team: number; odds: number[] }[] = [
    { team: 0, odds: [2, 1, 1, 1, 1, 1] },
    { team: 1, odds: [1, 1, 1, 1, 1, 1] },
    { team: 2, odds: [2, 0, 0, 0, 0, 0] },
    { team: 3, odds: [1, 0, 0, 0, 0, 0] },
    { team: 32, odds: [2, 1, 1, 1, 1, 0] },
    { team: 63, odds: [1, 0, 0, 0, 0, 0] },
  ];
  for (const { team, odds } of cases) {
    test(`team ${team}`, () => {
      assert.deepEqual(teamOdds(stats, team), { brackets: 3, odds });
    });
  }
});

describe('game odds', () => {
  // Wins and losses are percentages of the matchups, seen from `team`. For 0 against 2, A picks 0
  // and C has both teams there without a pick, so wins are 1 of 2 = 50 and losses stay 0. Null
  // marks a pairing that cannot exist, zeros one that no bracket has.
  const cases: {
    name: string;
    team: number;
    challenger: number;
    expected: { matchups: number; wins: number; losses: number } | null;
  }[] = [
    {
      name: 'a first-round game is in every counted bracket',
      team: 0,
      challenger: 1,
      expected: { matchups: 3, wins: 67, losses: 33 },
    },
    {
      name: 'asked the other way round',
      team: 1,
      challenger: 0,
      expected: { matchups: 3, wins: 33, losses: 67 },
    },
    {
      name: 'a later pairing: only brackets with both teams there, picked or not',
      team: 0,
      challenger: 2,
      expected: { matchups: 2, wins: 50, losses: 0 },
    },
    {
      name: 'a pairing nobody has',
      team: 0,
      challenger: 3,
      expected: { matchups: 0, wins: 0, losses: 0 },
    },
    {
      name: 'the championship pairing',
      team: 32,
      challenger: 0,
      expected: { matchups: 1, wins: 0, losses: 100 },
    },
    { name: 'a team against itself', team: 5, challenger: 5, expected: null },
    { name: 'a position outside the bracket', team: 64, challenger: 1, expected: null },
  ];
  for (const { name, team, challenger, expected } of cases) {
    test(name, () => assert.deepEqual(gameOdds(stats, team, challenger), expected));
  }
});

test('no brackets: nothing is counted', () => {
  // Strict deepEqual tells NaN from 0, so a percentage worked out as 0 / 0 would fail here.
  const none = statsOf([]);
  assert.deepEqual(teamOdds(none, 0), { brackets: 0, odds: [0, 0, 0, 0, 0, 0] });
  assert.deepEqual(gameOdds(none, 0, 1), { matchups: 0, wins: 0, losses: 0 });
});
