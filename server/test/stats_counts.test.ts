/*
 * Checks that the pick counts kept alongside the brackets stay equal to a fresh count of the
 * brackets themselves, on each database engine. keptCounts reads the stored counts and countedNow
 * rebuilds them from the picks, both in the same shape, so a single deep comparison covers every
 * team, round and pairing. The tests of an engine share one database and leave their brackets
 * behind; this works because each compares the two sides as they stand rather than expecting fixed
 * totals. The migration test needs an older schema and opens a database of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { loadBracket } from '../src/brackets.js';
import { listMigrations, migrate, type Storage, type Tx } from '../src/db.js';
import type { Schema } from '../src/schema.js';
import { decodePicks, encodePicks, type Picks } from '../src/picks.js';
import { Random } from '../src/random.js';
import { packPicks, ROUND_COUNT, SLOT_COUNT, TEAM_COUNT } from '../src/scoring.js';
import {
  buildPickStats,
  countedWrite,
  recountPicks,
  saveCountedPicks,
  storedGameOdds,
  storedTeamOdds,
} from '../src/scoring_stats.js';
import { ENGINES, testDatabase, type TestStorage } from './engines.js';
import { picksFrom } from './picks.js';

/** A bracket with `blanks` of its 63 picks left out, from a complete one of random winners. */
function somePicks(random: Random, blanks: number): Picks {
  // Winners are filled in for the whole bracket before any are blanked, so a later pick can name a
  // team whose earlier pick is missing.
  const picks = picksFrom((p) => 2 * p + random.int(0, 1));
  for (let r = 1; r < ROUND_COUNT; r++) {
    picks[r] = picks[r].map((_, p) => {
      const top = picks[r - 1][2 * p];
      const bottom = picks[r - 1][2 * p + 1];
      return random.next() < 0.5 ? top : bottom;
    });
  }
  // The same slot may be drawn more than once, so `blanks` is an upper limit; even 200 draws can
  // leave some picks standing. A round is drawn first and then a game in it, which makes the
  // single final far likelier to go blank than any one first-round game.
  for (let i = 0; i < blanks; i++) {
    const r = random.int(0, ROUND_COUNT - 1);
    picks[r][random.int(0, picks[r].length - 1)] = -1;
  }
  return picks;
}

/** What the kept counts say, in the form buildPickStats has. */
async function keptCounts(db: Kysely<Schema>, tournamentId: number) {
  const reached = new Int32Array(TEAM_COUNT * ROUND_COUNT);
  const teams = await Promise.all(
    Array.from({ length: TEAM_COUNT }, (_, team) => storedTeamOdds(db, tournamentId, team)),
  );
  // Flattened with six rounds per team, so team 2 in round 3 sits at 2 * 6 + 3 = 15.
  teams.forEach(({ odds }, team) => odds.forEach((n, r) => (reached[team * ROUND_COUNT + r] = n)));
  const pairings = new Int32Array(TEAM_COUNT * TEAM_COUNT * 3);
  const rows = await db
    .selectFrom('pick_pairings')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .execute();
  // One row per shard of a pairing.
  for (const row of rows) {
    // Three figures per ordered pair: matchups, wins of the top team, wins of the bottom team.
    // With 64 teams, top 0 and bottom 4 start at 12. The figures are added up because several rows
    // can hold parts of the same pairing, and a pairing without rows stays 0.
    const at = (row.top * TEAM_COUNT + row.bottom) * 3;
    pairings[at] += row.matchups;
    pairings[at + 1] += row.top_wins;
    pairings[at + 2] += row.bottom_wins;
  }
  return { brackets: teams[0].brackets, reached, pairings };
}

/** The same figures counted from the stored brackets. */
async function countedNow(db: Kysely<Schema>, tournamentId: number) {
  const rows = await db
    .selectFrom('brackets')
    .select('picks')
    .where('tournament_id', '=', tournamentId)
    .where('account_id', 'is not', null)
    .execute();
  // Brackets without an account are already left out by the query, so the number of rows is also
  // the number of brackets to count.
  const packed = new Uint8Array(rows.length * SLOT_COUNT);
  rows.forEach((row, i) => packPicks(decodePicks(row.picks), packed, i * SLOT_COUNT));
  const { brackets, reached, pairings } = buildPickStats(packed, rows.length);
  return { brackets, reached, pairings };
}

// The pick counts kept per write against a count of what is stored.
for (const engine of ENGINES)
  describe(`kept pick counts (${engine})`, () => {
    let place: TestStorage;
    let storage: Storage;
    let db: Kysely<Schema>;
    // Each write as the service makes it: its own, through the one write helper.
    const counted = (id: number | undefined, work: (tx: Tx) => Promise<number | void>) =>
      storage.write((tx) => countedWrite(tx, id, () => work(tx)));
    before(async () => {
      place = await testDatabase(engine);
      storage = await place.open();
      db = storage.db;
      await setUp(storage);
    });
    after(async () => {
      await storage.close();
      await place.remove();
    });

    it('follow inserts, saves, moves and deletes, and leave results brackets out', async () => {
      const random = new Random('counts');
      const ids: number[] = [];
      for (let step = 0; step < 300; step++) {
        const choice = random.next();
        // Below five brackets the step is forced to insert, so the branches that pick an existing
        // id never draw from an empty list.
        if (ids.length < 5 || choice < 0.3) {
          // About one in ten has no owner and must stay out of the counts through its later saves,
          // moves and deletion as well.
          const owner = random.next() < 0.1 ? null : 1;
          const picks =
            random.next() < 0.1 ? somePicks(random, 200) : somePicks(random, random.int(0, 20));
          const tournamentId = 1 + random.int(0, 1);
          ids.push(await counted(undefined, (tx) => insert(tx, tournamentId, owner, picks)));
        } else if (choice < 0.8) {
          const id = random.pick(ids);
          const picks = encodePicks(somePicks(random, random.int(0, 30)));
          await counted(id, async (tx) => {
            await tx.updateTable('brackets').set({ picks }).where('id', '=', id).execute();
          });
        } else if (choice < 0.85) {
          const id = random.pick(ids);
          await counted(id, async (tx) => {
            await tx
              .updateTable('brackets')
              .set((eb) => ({ tournament_id: eb(eb.val(3), '-', eb.ref('tournament_id')) }))
              .where('id', '=', id)
              .execute();
          });
        } else {
          // The id is taken out of the list along with the row, so no later step writes to a
          // deleted bracket.
          const id = ids.splice(random.int(0, ids.length - 1), 1)[0];
          await counted(id, async (tx) => {
            await tx.deleteFrom('brackets').where('id', '=', id).execute();
          });
        }
      }
      for (const tournamentId of [1, 2]) {
        assert.deepEqual(await keptCounts(db, tournamentId), await countedNow(db, tournamentId));
      }
    });

    it('follow saves raced on the same brackets, each made from the bracket its request read', async () => {
      const random = new Random('raced');
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) {
        ids.push(await counted(undefined, (tx) => insert(tx, 1, 1, somePicks(random, 0))));
      }
      // Read once: after the first save of a bracket, every later one starts from a stale read.
      const reads = await Promise.all(ids.map((id) => loadBracket(db, id)));
      // Forty saves over four brackets makes ten for each, all handed the same early read. If the
      // picks in that read were what is subtracted, the same old picks would be taken off the
      // counts again and again.
      const saved = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          saveCountedPicks(
            storage,
            reads[i % ids.length]!,
            encodePicks(somePicks(random, random.int(0, 10))),
            i,
            i,
          ),
        ),
      );
      // Each save must return the row it wrote, with its own tie breaker, and not what a competing
      // save left there.
      assert.deepEqual(
        saved.map((row) => [row?.id, row?.tie_breaker]),
        saved.map((_, i) => [ids[i % ids.length], i]),
      );
      assert.deepEqual(await keptCounts(db, 1), await countedNow(db, 1));
    });

    it('answer game odds from the kept pairing in either order', async () => {
      const picks = somePicks(new Random('pairing'), 0);
      await counted(undefined, (tx) => insert(tx, 1, 1, picks));
      // The winners of the first two games meet in the second round of this bracket, so the
      // pairing has at least one matchup and the percentages never divide by zero.
      const [top, bottom] = [picks[0][0], picks[0][1]];
      const stats = await countedNow(db, 1);
      const at = (top * TEAM_COUNT + bottom) * 3;
      const percent = (n: number) => Math.round((100 * n) / stats.pairings[at]);
      assert.deepEqual(await storedGameOdds(storage.db, 1, top, bottom), {
        matchups: stats.pairings[at],
        wins: percent(stats.pairings[at + 1]),
        losses: percent(stats.pairings[at + 2]),
      });
      // Asked the other way round, the matchups stay and the two shares trade places.
      assert.deepEqual(await storedGameOdds(storage.db, 1, bottom, top), {
        matchups: stats.pairings[at],
        wins: percent(stats.pairings[at + 2]),
        losses: percent(stats.pairings[at + 1]),
      });
      assert.equal(await storedGameOdds(storage.db, 1, 5, 5), null);
    });

    it('are counted afresh after writes made in bulk', async () => {
      const random = new Random('bulk');
      // Written without countedWrite, so the kept counts fall behind. The next check confirms that
      // they did, as otherwise the recount would have nothing to prove.
      for (let i = 0; i < 50; i++) await insert(db, 2, 1, somePicks(random, random.int(0, 10)));
      assert.notDeepEqual(await keptCounts(db, 2), await countedNow(db, 2));
      await storage.write((tx) => recountPicks(tx, 2));
      assert.deepEqual(await keptCounts(db, 2), await countedNow(db, 2));
    });

    it('are made by the migration for the brackets stored before it', async () => {
      const olderPlace = await testDatabase(engine);
      // Opened with the migrations below version 4 only, so the brackets go in before the kept
      // counts are made.
      const storage = await olderPlace.open(listMigrations().filter((m) => m.version < 4));
      const older = storage.db;
      try {
        await setUp(storage);
        const random = new Random('older');
        for (let i = 0; i < 80; i++) {
          await insert(
            older,
            1 + (i % 2),
            i % 9 === 0 ? null : 1,
            somePicks(random, i % 7 === 0 ? 200 : i),
          );
        }
        // Applies the remaining migrations to the filled database, which has to count what is
        // already there.
        await migrate(storage);
        for (const tournamentId of [1, 2]) {
          assert.deepEqual(
            await keptCounts(storage.db, tournamentId),
            await countedNow(older, tournamentId),
          );
        }
      } finally {
        await storage.close();
        await olderPlace.remove();
      }
    });
  });

/**
 * The tests rely on these fixed ids: tournaments 1 and 2, and account 1 as the owner of counted
 * brackets.
 */
async function setUp(storage: Storage) {
  await storage.db
    .insertInto('tournaments')
    .values([
      { id: 1, name: 'One', start_time: 0 },
      { id: 2, name: 'Two', start_time: 0 },
    ])
    .execute();
  await storage.db
    .insertInto('accounts')
    .values({ id: 1, client_id: 'a', secret_hash: Buffer.from([0]), created_at: 0 })
    .execute();
}

/** A bracket written straight into the table, as a bulk load would. */
async function insert(
  db: Kysely<Schema>,
  tournamentId: number,
  owner: number | null,
  picks: Picks,
): Promise<number> {
  // Leaves the kept counts alone, so a caller that wants them to follow must run this inside
  // countedWrite.
  const { id } = await db
    .insertInto('brackets')
    .values({
      tournament_id: tournamentId,
      account_id: owner,
      name: 'b',
      picks: encodePicks(picks),
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
