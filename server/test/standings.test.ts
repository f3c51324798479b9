/*
 * Compares the standings endpoint with scores worked out independently from the stored picks and
 * results. The tests share one service and its database and run in order: the one that adds a
 * bracket deletes it again, and the one that decides games and rewrites a bracket comes after
 * those that rely on the original field. Since answers come from a ranking refreshed in the
 * background, `rankedAt` bridges the gap between storing a result and seeing it counted.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';

import { decodePicks, encodePicks } from '../src/picks.js';
import { STANDINGS_TOP } from '../src/routes/standings.js';
import { loadResults } from '../src/tournaments.js';
import {
  accountOf,
  CURRENT_MEN,
  CURRENT_WOMEN,
  emptyPickLists,
  errorOf,
  signIn,
  startService,
  upperTeamPicks,
  type Player,
  type TestService,
} from './helpers.js';
import { assertKeys, call, ok } from './pools_helpers.js';

/**
 * `champion` and `tieBreaker` are absent, not null, for a bracket that has picked none.
 */
type StandingJson = {
  id: number;
  game: number;
  bracketId: number;
  isOwner: boolean;
  rank: number;
  rankMax: number;
  points: number;
  pointsPossible: number;
  champion?: { position: number };
  tieBreaker?: number;
};

const STANDING_KEYS = [
  'id',
  'tournamentId',
  'game',
  'bracketId',
  'bracketName',
  'official',
  'isOwner',
  'rank',
  'rankMax',
  'points',
  'pointsPossible',
];

// The global scoring written out pick by pick: 1, 2, 4, 8, 16, 32 points per correct pick.
async function expectedScores(service: TestService, tournamentId: number) {
  const { db } = service.app.storage;
  // The service's own results are the yardstick here; what is recomputed independently is the
  // scoring of picks against them.
  const results = await loadResults(db, tournamentId);
  const rows = await db
    .selectFrom('brackets')
    .select(['id', 'picks'])
    .where('tournament_id', '=', tournamentId)
    .where('account_id', 'is not', null)
    .execute();
  // Holds just the brackets that belong to an account, so its size is also the expected `rankMax`.
  const scores = new Map<number, number>();
  for (const row of rows) {
    const picks = decodePicks(row.picks);
    let points = 0;
    picks.forEach((round, r) =>
      round.forEach((team, p) => {
        // A negative team means no pick, and must not match a game whose result is equally unset.
        // Rounds count from 0, so a correct first-round pick adds 2 ** 0 = 1 and a correct
        // champion 2 ** 5 = 32.
        if (team >= 0 && results[r][p] === team) points += 2 ** r;
      }),
    );
    scores.set(row.id, points);
  }
  return scores;
}

function checkAgainst(list: StandingJson[], scores: Map<number, number>) {
  const all = [...scores.values()];
  for (const standing of list) {
    const points = scores.get(standing.bracketId)!;
    assert.equal(standing.points, points, `points of ${standing.bracketId}`);
    // Ties share the better rank: for points 50, 50 and 40 the ranks are 1, 1 and 3. The count
    // runs over the whole field, not just the brackets listed.
    assert.equal(standing.rank, 1 + all.filter((other) => other > points).length);
    assert.equal(standing.rankMax, scores.size);
    assert.ok(standing.pointsPossible >= points);
  }
}

/**
 * Waits, refresh by refresh, until the ranking the standings answer from was made at the
 * tournament's `version` or later; each look starts a refresh when the ranking is stale, as a
 * request does.
 */
async function rankedAt(service: TestService, tournamentId: number, version: number) {
  const { rankings } = service.app;
  for (;;) {
    const waiting = new AbortController();
    // Listening starts before the ranking is asked for, because that call may itself start the
    // refresh and an event fired in between would be lost.
    const next = once(rankings, 'refreshed', { signal: waiting.signal });
    const { ranking } = await rankings.current(tournamentId);
    if (ranking.resultsVersion >= version) {
      // Aborting removes the listener that is no longer needed and makes `next` reject; the
      // `catch` below absorbs that rejection so it does not surface as unhandled.
      waiting.abort();
      await next.catch(() => {});
      return;
    }
    await next;
  }
}

describe('standings', () => {
  let service: TestService;
  let player: Player;

  before(async () => {
    service = await startService();
    player = await signIn(service);
  });
  after(() => service.close());

  // Without `who` the request is anonymous, and no bracket can be marked as the caller's own.
  const standings = async (tournamentId: number, who?: Player) =>
    ok<StandingJson[]>(await call(service, who, 'GET', `/v2/tournament/${tournamentId}/standings`));

  it('are empty before tip-off, while picks are secret', async () => {
    assert.deepEqual(await standings(CURRENT_WOMEN), []);
  });

  it('rank the first brackets of a large field like the pick-by-pick rules', async () => {
    const list = await standings(CURRENT_MEN);
    const scores = await expectedScores(service, CURRENT_MEN);
    // The field must exceed the limit, or the length check below would say nothing about the cut.
    assert.ok(scores.size > STANDINGS_TOP);
    assert.equal(list.length, STANDINGS_TOP);
    list.forEach((standing) => assertKeys(standing, STANDING_KEYS, ['champion', 'tieBreaker']));
    checkAgainst(list, scores);
    // In order, and no better bracket left out.
    for (let i = 1; i < list.length; i++) assert.ok(list[i - 1].points >= list[i].points);
    const cut = list[list.length - 1].points;
    const better = [...scores.values()].filter((points) => points > cut).length;
    assert.ok(better <= list.length);
    assert.ok(list.every((standing) => standing.champion && standing.tieBreaker !== undefined));
  });

  it("add the player's own brackets outside the first ones, marked as theirs", async () => {
    const { db } = service.app.storage;
    const accountId = await accountOf(service, player);
    // An empty bracket scores 0, so it falls outside the first ones and can be listed only because
    // the player owns it.
    const { id: own } = await db
      .insertInto('brackets')
      .values({
        tournament_id: CURRENT_MEN,
        account_id: accountId,
        name: 'Late and empty',
        picks: encodePicks(emptyPickLists()),
        tie_breaker: null,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await standings(CURRENT_MEN, player);
    assert.equal(list.length, STANDINGS_TOP + 1);
    const last = list[list.length - 1];
    assert.deepEqual([last.bracketId, last.isOwner, last.points], [own, true, 0]);
    assert.equal(last.champion, undefined);
    assert.equal(last.tieBreaker, undefined);
    assert.ok(list.slice(0, -1).every((standing) => !standing.isOwner));
    checkAgainst(list, await expectedScores(service, CURRENT_MEN));

    // Without a token the same bracket is neither listed nor owned.
    const anonymous = await standings(CURRENT_MEN);
    assert.equal(anonymous.length, STANDINGS_TOP);
    // The anonymous list leaves the bracket out, yet `rankMax` still counts it: the size of the
    // field does not depend on who asks.
    assert.equal(anonymous[0].rankMax, last.rankMax);

    // Puts the field back for the tests that follow, and shows that a deletion lowers `rankMax` by
    // one on the next request.
    await db.deleteFrom('brackets').where('id', '=', own).execute();
    const after = await standings(CURRENT_MEN, player);
    assert.equal(after.length, STANDINGS_TOP);
    assert.equal(after[0].rankMax, last.rankMax - 1);
  });

  it('follow changed picks at once and the results once the ranking is refreshed', async () => {
    const before = await standings(CURRENT_MEN);
    // Every undecided game of the Round of 32 goes to its upper team.
    const { db } = service.app.storage;
    // Games that lack a team are left alone, as they cannot be decided yet. With 80 to 50, `team0`
    // wins each of the others.
    await db
      .updateTable('games')
      .set({ final: 1, game_time: 'Final', score0: 80, score1: 50 })
      .where('tournament_id', '=', CURRENT_MEN)
      .where('round', '=', 1)
      .where('final', '=', 0)
      .where('team0', 'is not', null)
      .where('team1', 'is not', null)
      .execute();
    // Read after the games are stored, so that waiting for this version means waiting for a
    // ranking that includes them.
    const version = await service.app.scoring.version(CURRENT_MEN);
    const leader = before[0].bracketId;
    await db
      .updateTable('brackets')
      .set({ picks: encodePicks(upperTeamPicks()) })
      .where('id', '=', leader)
      .execute();

    // Until a refresh has ranked the new results, the previous ranking answers.
    const meanwhile = await standings(CURRENT_MEN);
    const previous = new Map(before.map((standing) => [standing.bracketId, standing.points]));
    for (const standing of meanwhile) {
      // The leader is skipped because its picks have just been replaced, and changed picks count
      // at once. Brackets that were not listed before have no earlier points to compare with.
      if (standing.bracketId === leader || !previous.has(standing.bracketId)) continue;
      assert.equal(standing.points, previous.get(standing.bracketId));
    }
    assert.equal(meanwhile[0].game, before[0].game);

    await rankedAt(service, CURRENT_MEN, version);
    const list = await standings(CURRENT_MEN);
    checkAgainst(list, await expectedScores(service, CURRENT_MEN));
    // `game` must have grown with the newly decided games, which shows that the answer rests on a
    // newer ranking.
    assert.ok(list[0].game > before[0].game);
    assert.notDeepEqual(
      list.map((s) => [s.bracketId, s.points]),
      before.map((s) => [s.bracketId, s.points]),
    );
  });

  it('answer 404 for a tournament that does not exist', async () => {
    const response = await call(service, undefined, 'GET', '/v2/tournament/999/standings');
    assert.equal(response.statusCode, 404);
    errorOf(response);
  });
});
