import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { listMigrations, migrate, openStorage, type Db, type Storage } from '../src/db.js';
import type { Schema } from '../src/schema.js';
import { decodePicks, encodePicks, type Picks } from '../src/picks.js';
import { Random } from '../src/random.js';
import { packPicks, ROUND_COUNT, SLOT_COUNT, TEAM_COUNT } from '../src/scoring.js';
import {
  buildPickStats,
  countedWrite,
  recountPicks,
  storedGameOdds,
  storedTeamOdds,
} from '../src/scoring_stats.js';
import { picksFrom } from './picks.js';

/** A bracket with `blanks` of its 63 picks left out, from a complete one of random winners. */
function somePicks(random: Random, blanks: number): Picks {
  const picks = picksFrom((p) => 2 * p + random.int(0, 1));
  for (let r = 1; r < ROUND_COUNT; r++) {
    picks[r] = picks[r].map((_, p) => {
      const top = picks[r - 1][2 * p];
      const bottom = picks[r - 1][2 * p + 1];
      return random.next() < 0.5 ? top : bottom;
    });
  }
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
  teams.forEach(({ odds }, team) => odds.forEach((n, r) => (reached[team * ROUND_COUNT + r] = n)));
  const pairings = new Int32Array(TEAM_COUNT * TEAM_COUNT * 3);
  const rows = await db
    .selectFrom('pick_pairings')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .execute();
  for (const row of rows) {
    pairings.set(
      [row.matchups, row.top_wins, row.bottom_wins],
      (row.top * TEAM_COUNT + row.bottom) * 3,
    );
  }
  return { brackets: teams[0].brackets, reached, pairings };
}

/** The same figures counted from the stored brackets. */
function countedNow(db: Db, tournamentId: number) {
  const rows = db
    .prepare('SELECT picks FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL')
    .all(tournamentId) as { picks: Buffer }[];
  const packed = new Uint8Array(rows.length * SLOT_COUNT);
  rows.forEach((row, i) => packPicks(decodePicks(row.picks), packed, i * SLOT_COUNT));
  const { brackets, reached, pairings } = buildPickStats(packed, rows.length);
  return { brackets, reached, pairings };
}

// The pick counts kept per write against a count of what is stored.
describe('kept pick counts', () => {
  let dir: string;
  let storage: Storage;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'courtwise-counts-'));
    storage = await openStorage(join(dir, 'counts.db'));
    db = storage.sqlite!;
    setUp(db);
  });
  after(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follow inserts, saves, moves and deletes, and leave results brackets out', async () => {
    const random = new Random('counts');
    const ids: number[] = [];
    for (let step = 0; step < 300; step++) {
      const choice = random.next();
      if (ids.length < 5 || choice < 0.3) {
        const owner = random.next() < 0.1 ? null : 1;
        const picks =
          random.next() < 0.1 ? somePicks(random, 200) : somePicks(random, random.int(0, 20));
        ids.push(countedWrite(db, undefined, () => insert(db, 1 + random.int(0, 1), owner, picks)));
      } else if (choice < 0.8) {
        const id = random.pick(ids);
        countedWrite(db, id, () => {
          db.prepare('UPDATE brackets SET picks = ? WHERE id = ?').run(
            encodePicks(somePicks(random, random.int(0, 30))),
            id,
          );
        });
      } else if (choice < 0.85) {
        const id = random.pick(ids);
        countedWrite(db, id, () => {
          db.prepare('UPDATE brackets SET tournament_id = 3 - tournament_id WHERE id = ?').run(id);
        });
      } else {
        const id = ids.splice(random.int(0, ids.length - 1), 1)[0];
        countedWrite(db, id, () => {
          db.prepare('DELETE FROM brackets WHERE id = ?').run(id);
        });
      }
    }
    for (const tournamentId of [1, 2]) {
      assert.deepEqual(await keptCounts(storage.db, tournamentId), countedNow(db, tournamentId));
    }
  });

  it('answer game odds from the kept pairing in either order', async () => {
    const picks = somePicks(new Random('pairing'), 0);
    countedWrite(db, undefined, () => insert(db, 1, 1, picks));
    const [top, bottom] = [picks[0][0], picks[0][1]];
    const stats = countedNow(db, 1);
    const at = (top * TEAM_COUNT + bottom) * 3;
    const percent = (n: number) => Math.round((100 * n) / stats.pairings[at]);
    assert.deepEqual(await storedGameOdds(storage.db, 1, top, bottom), {
      matchups: stats.pairings[at],
      wins: percent(stats.pairings[at + 1]),
      losses: percent(stats.pairings[at + 2]),
    });
    assert.deepEqual(await storedGameOdds(storage.db, 1, bottom, top), {
      matchups: stats.pairings[at],
      wins: percent(stats.pairings[at + 2]),
      losses: percent(stats.pairings[at + 1]),
    });
    assert.equal(await storedGameOdds(storage.db, 1, 5, 5), null);
  });

  it('are counted afresh after writes made in bulk', async () => {
    const random = new Random('bulk');
    for (let i = 0; i < 50; i++) insert(db, 2, 1, somePicks(random, random.int(0, 10)));
    assert.notDeepEqual(await keptCounts(storage.db, 2), countedNow(db, 2));
    recountPicks(db, 2);
    assert.deepEqual(await keptCounts(storage.db, 2), countedNow(db, 2));
  });

  it('are made by the migration for the brackets stored before it', async () => {
    const storage = await openStorage(
      join(dir, 'older.db'),
      listMigrations().filter((m) => m.version < 4),
    );
    const older = storage.sqlite!;
    try {
      setUp(older);
      const random = new Random('older');
      for (let i = 0; i < 80; i++) {
        insert(
          older,
          1 + (i % 2),
          i % 9 === 0 ? null : 1,
          somePicks(random, i % 7 === 0 ? 200 : i),
        );
      }
      await migrate(storage);
      for (const tournamentId of [1, 2]) {
        assert.deepEqual(
          await keptCounts(storage.db, tournamentId),
          countedNow(older, tournamentId),
        );
      }
    } finally {
      await storage.close();
    }
  });
});

function setUp(db: Db) {
  db.exec(`INSERT INTO tournaments (id, name, start_time) VALUES (1, 'One', 0), (2, 'Two', 0);
           INSERT INTO accounts (id, client_id, secret_hash, created_at) VALUES (1, 'a', x'00', 0);`);
}

/** A bracket written straight into the table, as a bulk load would. */
function insert(db: Db, tournamentId: number, owner: number | null, picks: Picks): number {
  return Number(
    db
      .prepare(
        `INSERT INTO brackets (tournament_id, account_id, name, picks, created_at, updated_at)
         VALUES (?, ?, 'b', ?, 0, 0)`,
      )
      .run(tournamentId, owner, encodePicks(picks)).lastInsertRowid,
  );
}
