import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodePicks, encodePicks, type Picks } from '../src/picks.js';
import { CURRENT_MEN, errorOf, startService, upperTeamPicks, type TestService } from './helpers.js';
import { assertKeys, call, ok } from './pools_helpers.js';

// Pick statistics against counts made directly from the stored brackets.
describe('pick statistics', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const stored = (): Picks[] =>
    (
      service.app.db
        .prepare('SELECT picks FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL')
        .all(CURRENT_MEN) as { picks: Buffer }[]
    )
      .map((row) => decodePicks(row.picks))
      .filter((picks) => picks.some((round) => round.some((team) => team >= 0)));

  const get = (url: string) => call(service, undefined, 'GET', url);

  it('team odds count the brackets that have the team reaching each later round', async () => {
    for (const team of [0, 13, 47]) {
      const stats = ok<{ brackets: number; odds: number[] }>(
        await get(`/team_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=${team}`),
      );
      assertKeys(stats, ['id', 'tournamentId', 'team', 'brackets', 'odds']);
      const brackets = stored();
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
    for (const [team, challenger, round] of pairings) {
      const stats = ok<{ matchups: number; wins: number; losses: number }>(
        await get(
          `/game_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=${team}&challenger=${challenger}`,
        ),
      );
      assertKeys(stats, ['id', 'tournamentId', 'team', 'challenger', 'matchups', 'wins', 'losses']);
      const game = team >> (round + 1);
      const [top, bottom] = team < challenger ? [team, challenger] : [challenger, team];
      const having = stored().filter(
        (picks) =>
          round === 0 ||
          (picks[round - 1][2 * game] === top && picks[round - 1][2 * game + 1] === bottom),
      );
      const share = (who: number) =>
        having.length === 0
          ? 0
          : Math.round(
              (100 * having.filter((picks) => picks[round][game] === who).length) / having.length,
            );
      assert.deepEqual(stats, {
        ...stats,
        matchups: having.length,
        wins: share(team),
        losses: share(challenger),
      });
    }
  });

  it('follow changed brackets', async () => {
    const url = `/team_odds.php?task=get&tournamentId=${CURRENT_MEN}&team=0`;
    const before = ok<{ brackets: number; odds: number[] }>(await get(url));
    service.app.db
      .prepare(
        `INSERT INTO brackets (tournament_id, account_id, name, picks, created_at, updated_at)
         SELECT ?, min(id), 'Extra', ?, 0, 0 FROM accounts`,
      )
      .run(CURRENT_MEN, encodePicks(upperTeamPicks()));
    const after = ok<{ brackets: number; odds: number[] }>(await get(url));
    assert.equal(after.brackets, before.brackets + 1);
    assert.deepEqual(
      after.odds,
      before.odds.map((n) => n + 1),
    );
  });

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
