/*
 * Compares the team and game odds the service answers over HTTP with counts made here from the
 * brackets in its storage. Most tests share one service and only read from it; the test that
 * writes starts its own, so its changes cannot disturb the others. The expected figures are
 * derived from the stored picks at the time of the check, so no test depends on how many brackets
 * the service starts with. The last two groups separate requests answered with an empty list from
 * those refused with a 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodePicks, type Picks } from '../src/picks.js';
import {
  CURRENT_MEN,
  CURRENT_WOMEN,
  errorOf,
  saveBody,
  signIn,
  startService,
  upperTeamPicks,
  type TestService,
} from './helpers.js';
import { lowerThenUpperPicks } from './picks.js';
import { assertKeys, call, makeBracket, ok } from './pools_helpers.js';

/** The brackets of a tournament with at least one pick, as stored. */
async function storedIn(service: TestService, tournamentId: number): Promise<Picks[]> {
  // Brackets without an account and brackets with no pick at all are left out, because the counts
  // compared with this list do not include them.
  return (
    await service.app.storage.db
      .selectFrom('brackets')
      .select('picks')
      .where('tournament_id', '=', tournamentId)
      .where('account_id', 'is not', null)
      .execute()
  )
    .map((row) => decodePicks(row.picks))
    .filter((picks) => picks.some((round) => round.some((team) => team >= 0)));
}

// Pick statistics against counts made directly from the stored brackets.
describe('pick statistics', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // These helpers read `service` when they are called, not when they are defined, since it is
  // assigned only once the before hook has run.
  const stored = (): Promise<Picks[]> => storedIn(service, CURRENT_MEN);

  const get = (url: string) => call(service, undefined, 'GET', url);

  it('team odds count the brackets that have the team reaching each later round', async () => {
    for (const team of [0, 13, 47]) {
      const stats = ok<{ brackets: number; odds: number[] }>(
        await get(`/team_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=${team}`),
      );
      assertKeys(stats, ['id', 'tournamentId', 'team', 'brackets', 'odds']);
      const brackets = await stored();
      assert.equal(stats.brackets, brackets.length);
      assert.deepEqual(
        stats.odds,
        [0, 1, 2, 3, 4, 5].map(
          (r) => brackets.filter((picks) => picks[r][team >> (r + 1)] === team).length,
        ),
      );
    }
  });

  it('game odds count the brackets with the pairing and the share picking each side', async () => {
    // Two teams that can meet in the Round of 16 (game 0 of round 2): positions 0 and 4.
    const pairings: [number, number, number][] = [
      [0, 1, 0],
      [0, 4, 2],
      [4, 0, 2],
      [0, 32, 5],
    ];
    // The round is where the two positions first fall into the same game: 0 and 4 share game 0
    // once shifted right by 3, which is round 2. The pair 4, 0 repeats 0, 4 to check that the
    // shares swap sides while the number of matchups stays the same.
    for (const [team, challenger, round] of pairings) {
      const stats = ok<{ matchups: number; wins: number; losses: number }>(
        await get(
          `/game_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=${team}&challenger=${challenger}`,
        ),
      );
      assertKeys(stats, ['id', 'tournamentId', 'team', 'challenger', 'matchups', 'wins', 'losses']);
      const game = team >> (round + 1);
      // The lower position comes from the upper feeder game, so the pair is put in order before it
      // is compared with the two feeder picks.
      const [top, bottom] = team < challenger ? [team, challenger] : [challenger, team];
      // In round 0 the pairing is fixed by the draw, so every counted bracket has it.
      const having = (await stored()).filter(
        (picks) =>
          round === 0 ||
          (picks[round - 1][2 * game] === top && picks[round - 1][2 * game + 1] === bottom),
      );
      // Whole percentages of the brackets with this pairing: 3 of 8 is 37.5 and gives 38. A
      // bracket that leaves the game itself blank counts for neither side, so the two shares may
      // add up to less than 100.
      const share = (who: number) =>
        having.length === 0
          ? 0
          : Math.round(
              (100 * having.filter((picks) => picks[round][game] === who).length) / having.length,
            );
      // Spreading the answer first keeps its other fields equal to themselves, so only the three
      // figures are really compared.
      assert.deepEqual(stats, {
        ...stats,
        matchups: having.length,
        wins: share(team),
        losses: share(challenger),
      });
    }
  });

  it('follow saves and deletes made through the service, and never rank the field', async () => {
    const own = await startService();
    try {
      const player = await signIn(own);
      const count = (team: number) =>
        call(
          own,
          undefined,
          'GET',
          `/team_odds.php?task=get&tournamentId=${CURRENT_WOMEN}&team=${team}`,
        );
      // One bracket is deleted and the other changes its picks. Position 0 wins throughout in
      // upperTeamPicks and position 1 in lowerThenUpperPicks, so a count left over from the old
      // picks would show up in the teams checked below.
      const kept = await makeBracket(own, player, CURRENT_WOMEN, upperTeamPicks());
      const saved = await makeBracket(own, player, CURRENT_WOMEN, upperTeamPicks());
      ok(
        await call(own, player, 'PUT', `/v2/bracket/${saved}`, saveBody(lowerThenUpperPicks(), 3)),
      );
      ok(await call(own, player, 'DELETE', `/v2/bracket/${kept}`));
      // Statistics are answered once the tournament has tipped off.
      own.clock.advance(4 * 24 * 3600 * 1000);
      // The listener is added after the writes, so it counts only refreshes set off while the
      // statistics are being answered.
      let refreshes = 0;
      own.app.rankings.on('refreshed', () => refreshes++);
      const brackets = await storedIn(own, CURRENT_WOMEN);
      for (const team of [0, 1, 2]) {
        const stats = ok<{ brackets: number; odds: number[] }>(await count(team));
        assert.equal(stats.brackets, brackets.length);
        assert.deepEqual(
          stats.odds,
          [0, 1, 2, 3, 4, 5].map(
            (r) => brackets.filter((picks) => picks[r][team >> (r + 1)] === team).length,
          ),
        );
      }
      assert.equal(refreshes, 0);
    } finally {
      await own.close();
    }
  });

  // Well-formed requests with nothing to count: an unknown tournament, a position past 63, or a
  // team against itself. They succeed with an empty list.
  const nothing = [
    `/team_odds.php?task=get&tournamentId=999&team=0`,
    `/team_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=64`,
    `/game_odds.php?task=get&tournamentId=999&team=0&challenger=1`,
    `/game_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=5&challenger=5`,
    `/game_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=5&challenger=70`,
  ];
  for (const url of nothing) {
    it(`${url} answers no statistics`, async () => {
      assert.deepEqual(ok(await get(url)), []);
    });
  }

  // Requests that cannot be understood: another task, a missing team or challenger, or a team that
  // is not a number.
  const refused = [
    `/team_odds.php?task=put&tournamentId=${CURRENT_MEN}&team=0`,
    `/team_odds.php?task=get&tournamentId=${CURRENT_MEN}`,
    `/team_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=first`,
    `/game_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=0`,
  ];
  for (const url of refused) {
    it(`${url} is a readable 400`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 400);
      errorOf(response);
    });
  }
});
