/*
 * Checks bracket scoring, region codes and rankings against answers reached independently. Results
 * go through buildResultTable and buildScoreTables, picks through packPicks, and the scorers then
 * read only those packed forms. Fixed cases carry totals worked out by hand, while random brackets
 * are compared with naiveScore or one scorer with another. Throughout, a team is its position from
 * 0 to 63, the team at position t plays round r in game t >> (r + 1), and -1 marks an empty pick
 * or an undecided game.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildResultTable,
  buildScoreTables,
  competitionRanks,
  DEFAULT_POINTS,
  NO_CODE,
  REGION_COUNT,
  REGION_TABLES_FROM,
  regionCodes,
  scoreField,
  orderAll,
  packPicks,
  ROUND_SIZES,
  scoreBracket,
  scoreMany,
  SLOT_COUNT,
  topK,
  type Picks,
} from '../src/scoring.js';
import {
  emptyPickLists as empty,
  upperTeamPicks as chalk,
  lowerThenUpperPicks as upsets,
} from './picks.js';

/** Results where only the first round has been played, every upper team winning. */
function firstRoundChalk(): number[][] {
  const results = empty();
  results[0] = chalk()[0];
  return results;
}

// The rules written out pick by pick, as a player would check them by hand.
function naiveScore(picks: Picks, results: Picks, points: readonly number[]) {
  // A decided game that went to another team adds to neither sum, so the possible total is what is
  // earned plus what is still open.
  let got = 0;
  let left = 0;
  for (let r = 0; r < 6; r++) {
    for (let p = 0; p < ROUND_SIZES[r]; p++) {
      const team = picks[r][p];
      if (team < 0) continue;
      if (results[r][p] === team) got += points[r];
      else if (results[r][p] < 0) {
        // An undecided game is worth something only while the picked team is alive, so its earlier
        // games are looked up in the results. Team 13 picked in round 2 is checked in game 13 >> 1
        // = 6 of round 0 and game 13 >> 2 = 3 of round 1. An undecided earlier game does not knock
        // it out.
        let lost = false;
        for (let earlier = 0; earlier < r; earlier++) {
          const w = results[earlier][team >> (earlier + 1)];
          if (w >= 0 && w !== team) lost = true;
        }
        if (!lost) left += points[r];
      }
    }
  }
  return { points: got, pointsPossible: got + left };
}

/**
 * Fills the rounds in order, because each later pick is drawn from the two picks feeding it. A
 * fill of 1 gives a complete bracket and 0 an empty one. The same lists serve as brackets or as
 * results, where a gap means the game is undecided.
 */
function randomPicks(random: () => number, fill: number): number[][] {
  const picks = empty();
  for (let r = 0; r < 6; r++) {
    for (let p = 0; p < ROUND_SIZES[r]; p++) {
      const a = r === 0 ? 2 * p : picks[r - 1][2 * p];
      const b = r === 0 ? 2 * p + 1 : picks[r - 1][2 * p + 1];
      const choice = random() < 0.5 ? a : b;
      // When the feeder drawn is itself empty the pick stays empty, so gaps tend to spread into
      // later rounds, though the other feeder can still carry a team through.
      picks[r][p] = choice >= 0 && random() < fill ? choice : -1;
    }
  }
  return picks;
}

/**
 * A repeatable generator, so a failing random case comes back the same on the next run. The
 * product stays below 2 ** 53 for a 32-bit state, so no digits are lost before >>> 0 wraps it, and
 * dividing by 2 ** 32 gives a value from 0 up to but not including 1.
 */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('scoring one bracket', () => {
  const cases: {
    name: string;
    picks: Picks;
    results: Picks;
    hidden?: boolean[][];
    points: number;
    possible: number;
    perRound: number[];
  }[] = [
    {
      name: 'nothing played: every pick is still possible',
      picks: chalk(),
      results: empty(),
      points: 0,
      possible: 192,
      perRound: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'an empty bracket can earn nothing',
      picks: empty(),
      results: firstRoundChalk(),
      points: 0,
      possible: 0,
      perRound: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'first round all correct',
      picks: chalk(),
      results: firstRoundChalk(),
      points: 32,
      possible: 192,
      perRound: [32, 0, 0, 0, 0, 0],
    },
    {
      name: 'first round all wrong: every later pick is of a team that is out',
      picks: upsets(),
      results: firstRoundChalk(),
      points: 0,
      possible: 0,
      perRound: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'the whole tournament called right',
      picks: chalk(),
      results: chalk(),
      points: 192,
      possible: 192,
      perRound: [32, 32, 32, 32, 32, 32],
    },
    {
      name: 'a hidden game scores nothing, decided or not',
      picks: chalk(),
      results: firstRoundChalk(),
      hidden: [[true, false, true], [], [], [], [], [false]],
      points: 30,
      possible: 190,
      perRound: [30, 0, 0, 0, 0, 0],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // In the hidden case two of the 32 first-round games are hidden, so 30 points are earned and
      // 192 - 2 = 190 remain possible: later picks of the teams in those games still count.
      const tables = buildScoreTables(buildResultTable(c.results, c.hidden), {
        points: DEFAULT_POINTS,
      });
      const score = scoreBracket(packPicks(c.picks), tables);
      assert.deepEqual(score, {
        points: c.points,
        pointsPossible: c.possible,
        pointsPerRound: c.perRound,
      });
    });
  }

  test('a champion knocked out in the first round is no longer possible', () => {
    const picks = chalk();
    const results = empty();
    results[0][0] = 1; // position 0, the picked champion, loses its first game
    const score = scoreBracket(
      packPicks(picks),
      buildScoreTables(buildResultTable(results), { points: DEFAULT_POINTS }),
    );
    // Lost: 1 (round 1) + 2 + 4 + 8 + 16 + 32 on the champion's path.
    assert.equal(score.points, 0);
    assert.equal(score.pointsPossible, 192 - 63);
  });

  test('seed scoring adds the seed of the picked team, per round multiplier', () => {
    // Seeds repeat 1 to 16 along the positions, so position 1 has seed 2 and position 3 has seed
    // 4.
    const seeds = Array.from({ length: 64 }, (_, position) => (position % 16) + 1);
    const results = empty();
    results[0][0] = 1; // seed 2 wins
    results[0][1] = 2; // seed 3 wins
    const picks = empty();
    picks[0][0] = 1;
    picks[0][1] = 3; // wrong
    picks[1][0] = 1;
    const tables = buildScoreTables(
      buildResultTable(results),
      { points: [1, 2, 4, 8, 16, 32], seedPoints: [1, 2, 1, 1, 1, 1] },
      seeds,
    );
    const score = scoreBracket(packPicks(picks), tables);
    // Round 1 pays 1 point plus 1 times seed 2, so the one right pick earns 3 and the wrong one
    // nothing.
    assert.equal(score.points, 1 + 2);
    // Still open: position 1 in round 2, worth 2 points plus twice its seed.
    assert.equal(score.pointsPossible, 3 + 2 + 2 * 2);
  });

  test('ragged, short or junk picks count as empty', () => {
    const packed = packPicks([[0, -5, 'x', 99, 2.5] as unknown as number[], [0]]);
    // Slot 0 holds a real pick of team 0, so the empty marker has to be a value no team has, here
    // 64. Slot 32 is the first game of the second round, which shows that a short first round does
    // not shift the later ones.
    assert.equal(packed[0], 0);
    assert.deepEqual([...packed.subarray(1, 5)], [64, 64, 64, 64]);
    assert.equal(packed[32], 0);
    assert.ok(packed.subarray(33).every((v) => v === 64));
  });

  test('agrees with the pick-by-pick rules on random brackets and results', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 40; round++) {
      // The fill is random too, so the results range from hardly started to nearly finished.
      const results = randomPicks(random, random());
      const points = [1, 3, 5, 7, 11, 13];
      const tables = buildScoreTables(buildResultTable(results), { points });
      const brackets = Array.from({ length: 25 }, () => randomPicks(random, 0.9));
      const packed = new Uint8Array(SLOT_COUNT * brackets.length);
      // Brackets lie back to back in one array, SLOT_COUNT slots each, and both scorers must find
      // bracket i at i * SLOT_COUNT.
      brackets.forEach((b, i) => packPicks(b, packed, i * SLOT_COUNT));
      const many = scoreMany(packed, brackets.length, tables);
      brackets.forEach((b, i) => {
        const expected = naiveScore(b, results, points);
        assert.deepEqual(
          { points: many.points[i], pointsPossible: many.possible[i] },
          expected,
          `bracket ${i}`,
        );
        const one = scoreBracket(packed, tables, i * SLOT_COUNT);
        assert.equal(one.points, expected.points);
        assert.equal(
          one.pointsPerRound.reduce((a, b) => a + b),
          expected.points,
        );
      });
    }
  });
});

describe('scoring a large field by region codes', () => {
  const codesOf = (picks: Picks) => {
    const codes = new Uint16Array(REGION_COUNT);
    regionCodes(packPicks(picks), 0, codes, 0);
    return [...codes];
  };

  test('codes the lower team winning as a 1 bit, and an incomplete region as no code', () => {
    assert.deepEqual(codesOf(chalk()), [0, 0, 0, 0]);
    // Lower teams win round one (bits 0-7), then the upper teams of those winners.
    assert.deepEqual(codesOf(upsets()), [0xff, 0xff, 0xff, 0xff]);
    const partial = chalk();
    // Round of 16 games come two to a region, so game 5 belongs to region 5 >> 1 = 2 and the other
    // three keep their codes.
    partial[2][5] = -1; // a Round of 16 game of region 2
    assert.deepEqual(codesOf(partial), [0, 0, NO_CODE, 0]);
    const inconsistent = chalk();
    // Game 0 of the second round can only be won by one of positions 0 to 3.
    inconsistent[1][0] = 6; // a team that was not in that game
    assert.equal(codesOf(inconsistent)[0], NO_CODE);
  });

  test('agrees with slot-by-slot scoring, complete and incomplete brackets alike', () => {
    const random = seededRandom(23);
    // The field is larger than REGION_TABLES_FROM, and every tenth bracket may have gaps, so
    // complete and incomplete brackets are scored in the same call.
    const count = REGION_TABLES_FROM + 500;
    const packed = new Uint8Array(count * SLOT_COUNT);
    const codes = new Uint16Array(count * REGION_COUNT);
    for (let b = 0; b < count; b++) {
      packPicks(randomPicks(random, b % 10 === 0 ? 0.95 : 1), packed, b * SLOT_COUNT);
      regionCodes(packed, b * SLOT_COUNT, codes, b * REGION_COUNT);
    }
    // Guards the test itself: without an incomplete region the comparison below would say nothing
    // about brackets that have no code.
    assert.ok(codes.some((code) => code === NO_CODE));
    const seeds = Array.from({ length: 64 }, (_, position) => (position % 16) + 1);
    // Nothing played, partly played and fully played results.
    for (const fill of [0, 0.5, 1]) {
      const tables = buildScoreTables(
        buildResultTable(randomPicks(random, fill)),
        { points: [1, 3, 5, 7, 11, 13], seedPoints: [2, 0, 1, 0, 3, 1] },
        seeds,
      );
      const bySlot = scoreMany(packed, count, tables);
      const byRegion = scoreField(packed, codes, count, tables);
      assert.deepEqual(byRegion.points, bySlot.points);
      assert.deepEqual(byRegion.possible, bySlot.possible);
    }
  });
});

describe('ranking', () => {
  const rankCases: { name: string; points: number[]; include?: number[]; ranks: number[] }[] = [
    {
      name: 'ties share a rank, the next rank skips',
      points: [10, 20, 20, 5],
      ranks: [3, 1, 1, 4],
    },
    { name: 'everyone tied', points: [0, 0, 0], ranks: [1, 1, 1] },
    { name: 'nothing to rank', points: [], ranks: [] },
    {
      name: 'left-out entries neither rank nor count',
      points: [10, 99, 20, 5],
      include: [1, 0, 1, 1],
      ranks: [2, 0, 1, 3],
    },
    {
      name: 'scores far apart take the sorting path',
      points: [0, 100_000_000, 100_000_000, -3],
      ranks: [3, 1, 1, 4],
    },
  ];
  for (const c of rankCases) {
    test(c.name, () => {
      const include = c.include ? Uint8Array.from(c.include) : undefined;
      // A rank is one more than the number of included entries with a higher score, so 10, 20, 20,
      // 5 gives 3, 1, 1, 4. Rank 0 is left for entries that are not included.
      assert.deepEqual([...competitionRanks(Int32Array.from(c.points), include)], c.ranks);
    });
  }

  test('list order: points, then points possible, then first come', () => {
    const points = Int32Array.from([5, 9, 5, 5, 9]);
    const possible = Int32Array.from([50, 9, 70, 50, 20]);
    // The result lists indexes, not scores. Entries 4 and 1 lead with 9 points, split by 20
    // against 9 possible; entry 2 follows with 70 possible, and 0 comes before 3 because they tie
    // on both figures.
    assert.deepEqual(orderAll(points, possible), [4, 1, 2, 0, 3]);
  });

  test('the top k are the first k of the full order', () => {
    const random = seededRandom(11);
    const n = 3000;
    // With 40 point values and 5 offsets there are at most 200 different pairs among 3000 entries,
    // so many ties must be settled by index, where a partial selection could easily differ from a
    // full sort.
    const points = Int32Array.from({ length: n }, () => Math.floor(random() * 40));
    const possible = Int32Array.from(points, (p) => p + Math.floor(random() * 5));
    const include = Uint8Array.from({ length: n }, () => (random() < 0.9 ? 1 : 0));
    const all = orderAll(points, possible, include);
    // The sizes include none, exactly all, and more than there are, where the whole list is
    // expected.
    for (const k of [0, 1, 200, all.length, all.length + 10]) {
      assert.deepEqual(topK(points, possible, k, include), all.slice(0, k), `k=${k}`);
    }
  });
});
