/*
 * Checks how pool entries are scored, ranked and shown, using three pools that hold the same three
 * brackets but count points differently. The outer hook builds them once, and the first two tests
 * read them before tip-off. The nested hook then moves the clock, finishes the first round and
 * opens new sessions; nothing undoes this, so the tests before tip-off have to come first. One
 * local helper fetches a pool's list as a given viewer, and another cuts it down to the values
 * being compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CURRENT_WOMEN,
  emptyPickLists,
  errorOf,
  openSession,
  signIn,
  startService,
  upperTeamPicks,
  type Player,
  type TestService,
} from './helpers.js';
import {
  assertKeys,
  call,
  enter,
  join,
  lowerThenUpperPicks,
  makeBracket,
  makePool,
  ok,
  PLAYER_KEYS,
  PLAYER_OPTIONAL,
  playFirstRound,
  tipOff,
} from './pools_helpers.js';

type PlayerJson = {
  id: number;
  bracketId: number;
  isOwner: boolean;
  isViewable: boolean;
  /**
   * Absent, like tieBreaker, when the viewer may not see the bracket. A position of 0 is a real
   * team, so test for undefined and not for truthiness.
   */
  champion?: { position: number };
  points: number;
  /**
   * Points already scored plus those the bracket can still win, so it falls as picked teams go
   * out.
   */
  pointsPossible: number;
  pointsPerRound: number[];
  rank: number;
  tieBreaker?: number;
};

// Three members of three pools of the women's tournament: Ann and Cal pick the upper team of
// every game, Bo picks every first-round underdog and then the upper team.
describe('scoring a pool', () => {
  let service: TestService;
  let ann: Player;
  let bo: Player;
  let cal: Player;
  const brackets: Record<string, number> = {};
  const pools: Record<string, number> = {};

  before(async () => {
    service = await startService();
    [ann, bo, cal] = [await signIn(service), await signIn(service), await signIn(service)];
    brackets.ann = await makeBracket(service, ann, CURRENT_WOMEN, upperTeamPicks(), 7);
    brackets.bo = await makeBracket(service, bo, CURRENT_WOMEN, lowerThenUpperPicks(), 3);
    brackets.cal = await makeBracket(service, cal, CURRENT_WOMEN, upperTeamPicks(), 12);
    // The classic and seeded pools have the same points per round, so any difference between their
    // scores comes from seedPoints alone.
    const specs = {
      classic: { points: '[1,2,4,8,16,32]' },
      seeded: { points: '[1,2,4,8,16,32]', seedPoints: [1, 1, 1, 1, 1, 1] },
      custom: { points: '[2,3,5,8,13,21]' },
    };
    for (const [name, spec] of Object.entries(specs)) {
      // Ann creates each pool and enters her bracket without joining, while Bo and Cal subscribe
      // first.
      const pool = await makePool(service, ann, { tournamentId: CURRENT_WOMEN, ...spec });
      pools[name] = pool.id;
      await join(service, bo, pool.shareId);
      await join(service, cal, pool.shareId);
      for (const [who, player] of [
        ['ann', ann],
        ['bo', bo],
        ['cal', cal],
      ] as const) {
        await enter(service, player, brackets[who], pool.id);
      }
    }
  });
  after(() => service.close());

  const players = async (viewer: Player, pool: string, resultPicks?: number[][]) =>
    ok<PlayerJson[]>(
      await call(
        service,
        viewer,
        'GET',
        `/v2/pool/${pools[pool]}/players` +
          (resultPicks ? `?resultPicks=${encodeURIComponent(JSON.stringify(resultPicks))}` : ''),
      ),
    );
  // Turns bracket ids back into player names, so expected lists do not depend on generated ids. An
  // unknown id shows up as an undefined bracket.
  const rows = (list: PlayerJson[]) =>
    list.map((p) => ({
      bracket: Object.keys(brackets).find((who) => brackets[who] === p.bracketId),
      rank: p.rank,
      points: p.points,
      possible: p.pointsPossible,
    }));

  it('before tip-off: nothing scored, and only the viewer’s own picks shown', async () => {
    const list = await players(ann, 'classic');
    list.forEach((p) => assertKeys(p, PLAYER_KEYS, PLAYER_OPTIONAL));
    // Each of the six rounds is worth 32 points: 32 games at 1, 16 at 2, 8 at 4, 4 at 8, 2 at 16
    // and 1 at 32, which makes 192.
    assert.deepEqual(rows(list), [
      { bracket: 'ann', rank: 1, points: 0, possible: 192 },
      { bracket: 'bo', rank: 1, points: 0, possible: 192 },
      { bracket: 'cal', rank: 1, points: 0, possible: 192 },
    ]);
    const [own, ...others] = list;
    assert.deepEqual(
      [own.isOwner, own.isViewable, own.champion?.position, own.tieBreaker],
      [true, true, 0, 7],
    );
    for (const other of others) {
      assert.deepEqual(
        [other.isOwner, other.isViewable, other.champion, other.tieBreaker],
        [false, false, undefined, undefined],
      );
    }
  });

  it('before tip-off, speculation scores only the brackets the viewer may see', async () => {
    // Cal's picks are the same as Ann's, yet he stays at 0. Scoring him would tell Ann how well
    // his hidden picks match the results she supplied.
    assert.deepEqual(rows(await players(ann, 'classic', upperTeamPicks())), [
      { bracket: 'ann', rank: 1, points: 192, possible: 192 },
      { bracket: 'bo', rank: 2, points: 0, possible: 192 },
      { bracket: 'cal', rank: 2, points: 0, possible: 192 },
    ]);
  });

  describe('after the first round, every favourite through', () => {
    before(async () => {
      await tipOff(service, CURRENT_WOMEN);
      await playFirstRound(service, CURRENT_WOMEN, 'upper');
      // Opened after the clock has jumped, so the tests below do not rely on tokens issued at the
      // earlier time.
      [ann, bo, cal] = [
        await openSession(service, ann),
        await openSession(service, bo),
        await openSession(service, cal),
      ];
    });

    it('ranks by points with shared ranks, per round, everyone visible', async () => {
      const list = await players(bo, 'classic');
      // Ann and Cal share rank 1 although their tie-breakers are 7 and 12, and Bo is then third,
      // not second. Bo's later picks are all teams that lost in the first round, so he has nothing
      // left to win.
      assert.deepEqual(rows(list), [
        { bracket: 'ann', rank: 1, points: 32, possible: 192 },
        { bracket: 'cal', rank: 1, points: 32, possible: 192 },
        { bracket: 'bo', rank: 3, points: 0, possible: 0 },
      ]);
      assert.deepEqual(list[0].pointsPerRound, [32, 0, 0, 0, 0, 0]);
      assert.deepEqual(
        list.map((p) => [p.isOwner, p.isViewable, p.tieBreaker]),
        [
          [false, true, 7],
          [false, true, 12],
          [true, true, 3],
        ],
      );
    });

    it("uses the pool's own points per round", async () => {
      const [first] = await players(ann, 'custom');
      // 32 first-round picks at 2; still open: 16 at 3, 8 at 5, 4 at 8, 2 at 13, 1 at 21.
      assert.deepEqual([first.points, first.pointsPossible], [64, 64 + 48 + 40 + 32 + 26 + 21]);
    });

    it('adds the seed of each correct pick with seed scoring', async () => {
      const games = ok<{ team0: { position: number; seed: number } }[][]>(
        await call(service, undefined, 'GET', `/v2/tournament/${CURRENT_WOMEN}/games`),
      );
      // With a seed multiplier of 1, a correct first-round pick of a team seeded 3 gives 1 + 3 = 4
      // points. Summed over 32 games that is 32 plus the upper seeds; Bo's wrong picks add no
      // seeds.
      const upperSeeds = games[0].reduce((sum, game) => sum + game.team0.seed, 0);
      const list = await players(ann, 'seeded');
      assert.deepEqual(
        list.map((p) => p.points),
        [32 + upperSeeds, 32 + upperSeeds, 0],
      );
    });

    it('scores speculated results as if they were the results', async () => {
      // The supplied picks replace the real first round, so Ann loses her 32 points. They also
      // decide every game, which leaves her and Cal nothing still possible.
      assert.deepEqual(rows(await players(ann, 'classic', lowerThenUpperPicks())), [
        { bracket: 'bo', rank: 1, points: 192, possible: 192 },
        { bracket: 'ann', rank: 2, points: 0, possible: 0 },
        { bracket: 'cal', rank: 2, points: 0, possible: 0 },
      ]);
    });

    const inconsistent = upperTeamPicks();
    // The unchanged picks make position 0 champion, so putting 1 in the last round contradicts the
    // rounds before it while the shape and range stay valid.
    inconsistent[5][0] = 1;
    const badSpeculation: { name: string; query: string }[] = [
      { name: 'text that is not JSON', query: 'not-json' },
      { name: 'too few rounds', query: JSON.stringify([[1]]) },
      { name: 'a champion from nowhere', query: JSON.stringify(inconsistent) },
      {
        name: 'a position out of range',
        query: JSON.stringify(emptyPickLists().map((r) => r.map(() => 64))),
      },
    ];
    for (const { name, query } of badSpeculation) {
      it(`refuses speculation with ${name}`, async () => {
        // Uses call directly because the players helper insists on a 200 and would encode the
        // query as JSON a second time.
        const response = await call(
          service,
          ann,
          'GET',
          `/v2/pool/${pools.classic}/players?resultPicks=${encodeURIComponent(query)}`,
        );
        assert.equal(response.statusCode, 400);
        assert.ok(errorOf(response).string.length > 10);
      });
    }
  });
});
