// The ranking kept in the database, on both engines: two Rankings on two connections to one
// database stand for two processes (the lock is the database's, whoever holds the connection).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import type { Storage } from '../src/db.js';
import { encodePicks } from '../src/picks.js';
import {
  pageOf,
  RANKING_LOCK,
  Rankings,
  rankIn,
  readScore,
  type RankingOptions,
} from '../src/ranking.js';
import {
  buildResultTable,
  buildScoreTables,
  packStored,
  scoreBracket,
  SLOT_COUNT,
  STANDINGS_RULES,
} from '../src/scoring.js';
import { ScoringInputs } from '../src/scoring_cache.js';
import { Standings, STANDINGS_TOP } from '../src/standings.js';
import type { TournamentRow } from '../src/tournaments.js';
import { ENGINES, testDatabase, type TestStorage } from './engines.js';
import { emptyPickLists, picksFrom } from './picks.js';

const T = 1;
const TOURNAMENT: TournamentRow = {
  id: T,
  name: 'One',
  start_time: 0,
  results_bracket_id: 0,
  user_id: 0,
};
/**
 * At most 64, so that the six low bits used by `fieldPicks` differ between any two brackets.
 */
const FIELD = 40;

/** A spread of brackets: first-round picks varied by the bracket's number, some left unfinished. */
function fieldPicks(i: number) {
  // Bit `p % 6` of `i` chooses between the two teams of game `p`. For i = 5, binary 101, game 0
  // gives team 1, game 1 gives team 2 and game 2 gives team 5; game 6 uses bit 0 again and gives
  // team 13.
  const picks = picksFrom((p) => 2 * p + ((i >> (p % 6)) & 1));
  // Brackets 0, 7, 14, 21, 28 and 35 have no champion, so unfinished brackets are part of the
  // ranking too.
  if (i % 7 === 0) picks[5][0] = -1;
  return picks;
}

/** Decides first-round game `position`: the upper team wins unless the position is a multiple of 3. */
async function decide(storage: Storage, position: number) {
  // Position 0 counts as a multiple of 3, so its lower team wins 70 to 60, while position 1 goes
  // to the upper team.
  const upperWins = position % 3 !== 0;
  await storage.db
    .updateTable('games')
    .set({ final: 1, score0: upperWins ? 70 : 60, score1: upperWins ? 60 : 70 })
    .where('tournament_id', '=', T)
    .where('round', '=', 0)
    .where('position', '=', position)
    .execute();
}

/** Points and points possible of every bracket now, as scoring one bracket at a time gives them. */
async function expected(storage: Storage, results: Rankings) {
  // Uses the same results and hidden games as the ranking, but scores each bracket on its own,
  // without chunks, pages or a stored ranking.
  const scoring = await results.inputs.load(TOURNAMENT);
  const tables = buildScoreTables(
    buildResultTable(scoring.results, scoring.hidden),
    STANDINGS_RULES,
  );
  const rows = await storage.db
    .selectFrom('brackets')
    .select(['id', 'picks'])
    .where('tournament_id', '=', T)
    .orderBy('id')
    .execute();
  // One buffer serves all rows. That works because each bracket is scored, and its numbers are
  // copied out, before the next one is packed over it.
  const packed = new Uint8Array(SLOT_COUNT);
  return rows.map((row) => {
    packStored(row.picks, packed);
    const score = scoreBracket(packed, tables);
    return { id: row.id, points: score.points, possible: score.pointsPossible };
  });
}

/** A step of a refresh that the test holds back until it says so. */
function hold(at: 'scored' | 'written') {
  // `arrived` settles when the refresh reaches the chosen step, and the refresh then waits there
  // until `release` is called. Other steps pass straight through. A refresh that reaches the step
  // and is never released does not finish.
  let reached = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const options: RankingOptions = {
    step: async (_tournament, step) => {
      if (step !== at) return;
      reached();
      await released;
    },
  };
  return { options, arrived, release };
}

for (const engine of ENGINES) {
  describe(`ranking kept in the database on ${engine}`, () => {
    let place: TestStorage;
    let one: Storage;
    let other: Storage;
    let account: number;

    // Small chunks make a field of 40 take several rounds: reading by 7 ends in a partial chunk of
    // 5, writing by 5 comes out even at 8. Both connections get their own inputs, so nothing is
    // shared in memory. `options` comes last and can override the chunk sizes.
    const rankingsOn = (storage: Storage, options: RankingOptions = {}) =>
      new Rankings(storage, new ScoringInputs(storage.db), {
        readChunk: 7,
        writeChunk: 5,
        ...options,
      });

    // Reads the published generation straight from the database; it is undefined until a first
    // ranking exists.
    const generation = async () =>
      (
        await one.db
          .selectFrom('rankings')
          .select('generation')
          .where('tournament_id', '=', T)
          .executeTakeFirst()
      )?.generation;

    before(async () => {
      place = await testDatabase(engine);
      one = await place.open();
      other = await place.open();
      const { db } = one;
      ({ id: account } = await db
        .insertInto('accounts')
        .values({ client_id: 'a', secret_hash: Buffer.from([0]), created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow());
      await db.insertInto('tournaments').values({ id: T, name: 'One', start_time: 0 }).execute();
      // Creates all 63 games, but just the first round knows its teams: game 3, for instance, is
      // team 6 against team 7.
      await db
        .insertInto('games')
        .values(
          [32, 16, 8, 4, 2, 1].flatMap((games, round) =>
            Array.from({ length: games }, (_, position) => ({
              tournament_id: T,
              round,
              position,
              start_time: 0,
              ...(round === 0 ? { team0: 2 * position, team1: 2 * position + 1 } : {}),
            })),
          ),
        )
        .execute();
      // Positions 0 to 11 are decided here, and later tests decide 12, 13 and 14 in turn. The
      // counts they expect depend on the tests running in this order.
      for (let position = 0; position < 12; position++) await decide(one, position);
      await db
        .insertInto('brackets')
        .values(
          Array.from({ length: FIELD }, (_, i) => ({
            tournament_id: T,
            account_id: account,
            name: `B${i}`,
            picks: encodePicks(fieldPicks(i)),
            tie_breaker: i,
            created_at: 0,
            updated_at: 0,
          })),
        )
        .execute();
    });
    after(async () => {
      await one.close();
      await other.close();
      await place.remove();
    });

    it('ranks the whole field in list order and keeps every score, a few rows at a time', async () => {
      const rankings = rankingsOn(one);
      assert.equal(await rankings.refresh(T), 'refreshed');
      // A second refresh with nothing changed must notice that and do no work.
      assert.equal(await rankings.refresh(T), 'current');

      // The order of the list: more points first, then more points still possible, then the lower
      // id. The id makes the order complete, so each place has exactly one right bracket.
      const want = (await expected(one, rankings)).sort(
        (a, b) => b.points - a.points || b.possible - a.possible || a.id - b.id,
      );
      const stored = await one.db
        .selectFrom('standings')
        .select(['bracket_id', 'place', 'points', 'points_possible'])
        .where('tournament_id', '=', T)
        .where('generation', '=', (await generation())!)
        .orderBy('place')
        .execute();
      // Places count from 0, so they match the index in the sorted list, unlike ranks, which start
      // at 1 and are shared by ties.
      assert.deepEqual(
        stored.map((row) => [row.place, row.bracket_id, row.points, row.points_possible]),
        want.map((row, place) => [place, row.id, row.points, row.possible]),
      );
      const pages = await one.db
        .selectFrom('standing_pages')
        .select(['page', 'scores'])
        .where('tournament_id', '=', T)
        .where('generation', '=', (await generation())!)
        .execute();
      // The same scores are also kept in pages addressed by bracket id, so one bracket's score can
      // be read without knowing its place.
      const page = new Map(pages.map((row) => [row.page, row.scores]));
      for (const row of want) {
        const scores = page.get(pageOf(row.id));
        assert.deepEqual(scores && readScore(scores, row.id), {
          points: row.points,
          possible: row.possible,
        });
      }
      const { ranking } = await rankings.state(T);
      assert.equal(ranking?.brackets, FIELD);
      assert.equal(ranking?.decided, 12);
      for (const row of want) {
        const higher = want.filter((other) => other.points > row.points).length;
        // The histogram alone must give the rank: if three brackets have more points, the rank is
        // 4.
        assert.equal(rankIn(ranking!.histogram, row.points), higher + 1);
      }
      // Guards the checks above: with nearly all brackets on equal points, a wrong order or rank
      // could go unnoticed.
      assert.ok(new Set(want.map((row) => row.points)).size > 3, 'the field has a spread');

      // A score moves in a game still being played: current again, without scoring the field.
      const was = await generation();
      // Position 20 is not among the decided games and `final` is left alone, so the results
      // version moves while no bracket's points do.
      await one.db
        .updateTable('games')
        .set({ score0: 33, game_time: '12:00 2nd' })
        .where('tournament_id', '=', T)
        .where('round', '=', 0)
        .where('position', '=', 20)
        .execute();
      assert.equal(await rankings.refresh(T), 'refreshed');
      assert.equal(await generation(), was);
      assert.equal(await rankings.refresh(T), 'current');
    });

    it('answers from the previous ranking while another process refreshes it', async () => {
      const held = hold('written');
      const refresher = rankingsOn(one, held.options);
      const reader = rankingsOn(other);
      const standings = new Standings(other.db, reader);
      // The ranking must already be current here, as the previous test leaves it. If this call had
      // to write a new one, it would stop at the hold with nobody to release it.
      await refresher.settle(T);
      const previous = await standings.of(TOURNAMENT, undefined);
      const was = await generation();

      await decide(one, 12);
      let readerRefreshed = 0;
      reader.on('refreshed', () => readerRefreshed++);
      const refreshing = refresher.refresh(T);
      // Waiting for the step, and not for a length of time, makes sure that the refresh holds the
      // lock when the reader tries.
      await held.arrived;
      // The new rows are written but not published: the reader finds the lock held, and answers
      // as before.
      assert.equal(await reader.refresh(T), 'busy');
      assert.deepEqual(await standings.of(TOURNAMENT, undefined), previous);
      // Started while the lock is still held, so it has to wait for the other refresh to end.
      const settled = reader.settle(T);
      held.release();
      assert.equal(await refreshing, 'refreshed');
      await settled;

      assert.equal(await generation(), was! + 1);
      // The reader's `settle` was satisfied by the ranking the other one published and did not
      // make a second.
      assert.equal(readerRefreshed, 0);
      const now = await standings.of(TOURNAMENT, undefined);
      const want = new Map((await expected(one, reader)).map((row) => [row.id, row]));
      assert.ok(now.every((standing) => standing.points === want.get(standing.bracketId)!.points));
      // Twelve games from the setup and the one decided in this test.
      assert.ok(now.every((standing) => standing.game === 13));
      assert.notDeepEqual(now, previous);
    });

    it('ranks once when two processes race for the lock', async () => {
      const first = rankingsOn(one);
      const second = rankingsOn(other);
      await first.settle(T);
      const was = await generation();
      await decide(one, 13);
      let published = 0;
      for (const rankings of [first, second]) rankings.on('refreshed', () => published++);
      // Either side may win, and what the loser returns is left open. What counts is one refresh,
      // one event and one step of the generation.
      const outcomes = await Promise.all([first.refresh(T), second.refresh(T)]);
      assert.equal(outcomes.filter((outcome) => outcome === 'refreshed').length, 1);
      assert.equal(published, 1);
      assert.equal(await generation(), was! + 1);
    });

    it('waits for a lock held elsewhere, and takes it once it is let go', async () => {
      const rankings = rankingsOn(one);
      await decide(one, 14);
      const letGo = await holdLockElsewhere(engine, place, one);
      assert.equal(await rankings.refresh(T), 'busy');
      const settled = rankings.settle(T);
      await letGo();
      await settled;
      // The twelve games of the setup and those at positions 12, 13 and 14.
      assert.equal((await rankings.state(T)).ranking?.decided, 15);
    });

    it("scores brackets changed since the ranking against its results, in the counts and a player's rows", async () => {
      const rankings = rankingsOn(one);
      const standings = new Standings(one.db, rankings);
      await rankings.settle(T);
      // The account owns all 40 brackets, so the list for it covers the entire field.
      const before = await standings.of(TOURNAMENT, account);
      const gone = before[0].bracketId;
      // Removing the leader and adding an empty bracket keeps the field at 40. The ranking is not
      // refreshed in between, so both changes have to be worked in when the list is answered.
      await one.db.deleteFrom('brackets').where('id', '=', gone).execute();
      const { id: late } = await one.db
        .insertInto('brackets')
        .values({
          tournament_id: T,
          account_id: account,
          name: 'Late',
          picks: encodePicks(emptyPickLists()),
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      const list = await standings.of(TOURNAMENT, account);
      assert.equal(list.length, FIELD);
      assert.ok(!list.some((standing) => standing.bracketId === gone));
      const last = list[list.length - 1];
      // An empty bracket has nothing left to win either, so its possible points are 0 as well.
      assert.deepEqual(
        [last.bracketId, last.points, last.pointsPossible, last.isOwner],
        [late, 0, 0, true],
      );
      const points = list.map((standing) => standing.points);
      for (const standing of list) {
        assert.equal(standing.rankMax, FIELD);
        // Ranks have to close up after the deletion: brackets behind the removed leader must no
        // longer count it.
        assert.equal(standing.rank, 1 + points.filter((p) => p > standing.points).length);
      }
      // The ranks above are recomputed from the list alone, which is valid only if the list is the
      // whole field.
      assert.ok(FIELD <= STANDINGS_TOP, 'every bracket is listed');
    });
  });
}

/** Holds the ranking's lock from outside the service: a claim of another holder, or a session lock. */
async function holdLockElsewhere(
  engine: string,
  place: TestStorage,
  storage: Storage,
): Promise<() => Promise<void>> {
  if (engine === 'postgres') {
    // An advisory lock belongs to the session that took it, so it needs a connection of its own,
    // and the unlock must go through that same connection.
    const client = new pg.Client({ connectionString: place.location });
    await client.connect();
    await client.query('SELECT pg_advisory_lock($1, $2)', [RANKING_LOCK, T]);
    return async () => {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [RANKING_LOCK, T]);
      await client.end();
    };
  }
  // On the other engine the lock is a row with an expiry. One minute ahead is long enough for it
  // to stay valid until the test lets it lapse.
  await storage.db
    .insertInto('ranking_claims')
    .values({ tournament_id: T, holder: 'elsewhere', expires_at: Date.now() + 60_000 })
    .execute();
  return async () => {
    // Lapsed rather than released: a holder that died lets go the same way.
    await storage.db
      .updateTable('ranking_claims')
      .set({ expires_at: 0 })
      .where('holder', '=', 'elsewhere')
      .execute();
  };
}
