import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import {
  connect,
  listMigrations,
  migrate,
  openStorage,
  type Engine,
  type Migration,
  type Storage,
  type Tx,
} from '../src/db.js';
import { MIGRATIONS } from '../src/migrations/index.js';
import type { MigrationDb } from '../src/migrations/kinds.js';
import { decodePicks, encodePicks, validatePicks } from '../src/picks.js';
import { BOTH_ENGINES, ENGINES, testDatabase, type TestStorage } from './engines.js';
import { emptyPickLists, upperTeamPicks } from './helpers.js';
import { Random } from '../src/random.js';
import { storedGameOdds, storedTeamOdds } from '../src/scoring_stats.js';

describe('database', () => {
  // A SQLite file's own settings: this one is SQLite's alone.
  it('opens a SQLite file in WAL mode with full syncs and foreign keys, and migrates once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courtwise-db-'));
    try {
      const path = join(dir, 'nested', 'cw.db');
      const pragma = async (storage: Storage, name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(storage.db)).rows[0] as object)[0];
      const versions = async (storage: Storage) =>
        (
          await storage.db
            .selectFrom('schema_migrations')
            .select('version')
            .orderBy('version')
            .execute()
        ).map((row) => row.version);
      let storage = await openStorage(path);
      assert.equal(await pragma(storage, 'journal_mode'), 'wal');
      assert.equal(await pragma(storage, 'synchronous'), 2);
      assert.equal(await pragma(storage, 'foreign_keys'), 1);
      const first = await versions(storage);
      assert.deepEqual(
        first,
        MIGRATIONS.map((m) => m.version),
      );
      await storage.close();
      storage = await openStorage(path);
      assert.deepEqual(await versions(storage), first);
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses two migrations with one number', () => {
    const up = async () => {};
    assert.throws(
      () =>
        listMigrations([
          { version: 2, name: 'a', up },
          { version: 1, name: 'b', up },
          { version: 2, name: 'c', up },
        ]),
      /share the number 2/,
    );
  });

  for (const engine of ENGINES) {
    describe(`on ${engine}`, () => {
      let place: TestStorage;
      before(async () => {
        place = await testDatabase(engine);
      });
      after(() => place.remove());

      it('applies migrations in number order, each all or nothing', async () => {
        const log = (n: number) => (db: MigrationDb) =>
          db
            .insertInto('log')
            .values({ n })
            .execute()
            .then(() => {});
        const migrations: Migration[] = [
          { version: 2, name: 'second', up: log(2) },
          {
            version: 1,
            name: 'first',
            up: async (db) => {
              await db.schema.createTable('log').addColumn('n', 'integer').execute();
              await log(1)(db);
            },
          },
          {
            version: 3,
            name: 'broken',
            up: async (db) => {
              await log(3)(db);
              await db.insertInto('nowhere').values({ n: 1 }).execute();
            },
          },
        ];
        await assert.rejects(place.open(migrations), /nowhere/);
        const storage = await place.open(migrations.slice(0, 2));
        try {
          const column = async (query: string) =>
            (await sql.raw<{ n: number }>(query).execute(storage.db)).rows.map((row) => row.n);
          assert.deepEqual(await column('SELECT n FROM log ORDER BY n'), [1, 2]);
          assert.deepEqual(
            await column('SELECT version AS n FROM schema_migrations ORDER BY version'),
            [1, 2],
          );
        } finally {
          await storage.close();
        }
      });
    });
  }

  it('makes the same tables and columns on both engines', async () => {
    const schemas = await Promise.all(
      BOTH_ENGINES.map(async (engine) => {
        const place = await testDatabase(engine);
        const storage = await place.open();
        try {
          return await columnsOf(storage);
        } finally {
          await storage.close();
          await place.remove();
        }
      }),
    );
    assert.ok(schemas[0].includes('brackets.picks'));
    assert.deepEqual(schemas[1], schemas[0]);
  });

  it('logs bracket changes and moves tournament versions alike on both engines', async () => {
    const outcomes = await Promise.all(
      BOTH_ENGINES.map((engine) =>
        withDatabase(engine, undefined, async ({ db }) => {
          await db
            .insertInto('tournaments')
            .values([1, 2].map((id) => ({ id, name: `T${id}`, start_time: 0 })))
            .execute();
          await db
            .insertInto('accounts')
            .values({ id: 1, client_id: 'a', secret_hash: Buffer.from([0]), created_at: 0 })
            .execute();
          const picks = Buffer.alloc(63, 255);
          const bracket = (id: number, tournament: number) => ({
            id,
            tournament_id: tournament,
            account_id: 1,
            name: `B${id}`,
            picks,
            created_at: 0,
            updated_at: 0,
          });
          await db
            .insertInto('brackets')
            .values([bracket(1, 1), bracket(2, 1)])
            .execute();
          await db.updateTable('brackets').set({ name: 'renamed' }).where('id', '=', 1).execute();
          await db.updateTable('brackets').set({ updated_at: 5 }).where('id', '=', 1).execute();
          await db.updateTable('brackets').set({ tournament_id: 2 }).where('id', '=', 2).execute();
          await db.deleteFrom('brackets').where('id', '=', 1).execute();
          await db
            .insertInto('games')
            .values({ tournament_id: 1, round: 0, position: 0, start_time: 0 })
            .execute();
          await db.updateTable('games').set({ score0: 3 }).execute();
          await db.updateTable('tournaments').set({ name: 'Two' }).where('id', '=', 2).execute();
          const changes = await db
            .selectFrom('bracket_changes')
            .select(['tournament_id', 'bracket_id'])
            .orderBy('seq')
            .execute();
          const versions = await db
            .selectFrom('tournament_versions')
            .selectAll()
            .orderBy('tournament_id')
            .execute();
          return { changes, versions };
        }),
      ),
    );
    assert.deepEqual(outcomes[0], {
      // insert, insert, rename, move (out of 1, into 2), delete; the time alone is no change
      changes: [
        { tournament_id: 1, bracket_id: 1 },
        { tournament_id: 1, bracket_id: 2 },
        { tournament_id: 1, bracket_id: 1 },
        { tournament_id: 1, bracket_id: 2 },
        { tournament_id: 2, bracket_id: 2 },
        { tournament_id: 1, bracket_id: 1 },
      ],
      versions: [
        { tournament_id: 1, version: 2 },
        { tournament_id: 2, version: 1 },
      ],
    });
    assert.deepEqual(outcomes[1], outcomes[0]);
  });

  it('counts the picks of brackets stored before the counts were kept and answers from them, alike on both engines', async () => {
    const random = new Random('backfill');
    const brackets = Array.from({ length: 40 }, (_, i) => {
      const picks = Buffer.alloc(63, 255);
      // Some empty, some partly and some wholly picked; a few results brackets (no owner).
      const filled = [0, 5, 40, 63][Math.floor(i / 2) % 4];
      let line = Array.from({ length: 64 }, (_, team) => team);
      let slot = 0;
      while (line.length > 1) {
        const next: number[] = [];
        for (let g = 0; g < line.length; g += 2) {
          const winner = line[g + random.int(0, 1)];
          if (slot < filled) picks[slot] = winner;
          slot++;
          next.push(winner);
        }
        line = next;
      }
      return {
        tournament_id: 1 + (i % 2),
        account_id: i % 7 === 0 ? null : 1,
        name: `B${i}`,
        picks,
        created_at: 0,
        updated_at: 0,
      };
    });
    const before4 = MIGRATIONS.filter((m) => m.version < 4);
    const counts = await Promise.all(
      BOTH_ENGINES.map((engine) =>
        withDatabase(engine, before4, async (storage) => {
          const { db } = storage;
          await db
            .insertInto('tournaments')
            .values([1, 2].map((id) => ({ id, name: `T${id}`, start_time: 0 })))
            .execute();
          await db
            .insertInto('accounts')
            .values({ id: 1, client_id: 'a', secret_hash: Buffer.from([0]), created_at: 0 })
            .execute();
          await db.insertInto('brackets').values(brackets).execute();
          await migrate(storage);
          return {
            totals: await db
              .selectFrom('pick_totals')
              .selectAll()
              .orderBy('tournament_id')
              .execute(),
            reach: await db
              .selectFrom('pick_reach')
              .selectAll()
              .orderBy(['tournament_id', 'team', 'round'])
              .execute(),
            pairings: await db
              .selectFrom('pick_pairings')
              .selectAll()
              .orderBy(['tournament_id', 'top', 'bottom'])
              .execute(),
            // and what the statistics answer reads from them
            teamOdds: await Promise.all(
              Array.from({ length: 64 }, (_, team) => storedTeamOdds(db, 1, team)),
            ),
            gameOdds: await Promise.all(
              [
                [0, 1],
                [1, 0],
                [0, 3],
                [5, 4],
                [0, 63],
                [7, 7],
              ].map(([team, challenger]) => storedGameOdds(db, 2, team, challenger)),
            ),
          };
        }),
      ),
    );
    const counted = (tournament: number) =>
      brackets.filter(
        (b) =>
          b.tournament_id === tournament && b.account_id !== null && b.picks.some((p) => p < 64),
      ).length;
    assert.deepEqual(counts[0].totals, [
      { tournament_id: 1, shard: 0, brackets: counted(1) },
      { tournament_id: 2, shard: 0, brackets: counted(2) },
    ]);
    assert.ok(counts[0].pairings.length > 32);
    assert.ok(counts[0].teamOdds.some(({ odds }) => odds[5] > 0));
    assert.ok(counts[0].gameOdds[0]!.matchups > 0);
    assert.deepEqual(counts[1], counts[0]);
  });

  it('lets processes that start together on one PostgreSQL database migrate it once', async () => {
    const place = await testDatabase('postgres');
    try {
      const storages = await Promise.all([place.open(), place.open(), place.open()]);
      const { rows } = await sql<{
        version: number;
      }>`SELECT version FROM schema_migrations ORDER BY version`.execute(storages[0].db);
      assert.deepEqual(
        rows.map((row) => row.version),
        MIGRATIONS.map((m) => m.version),
      );
      await Promise.all(storages.map((storage) => storage.close()));
    } finally {
      await place.remove();
    }
  });
});

/** Runs `use` on a new database of `engine`, then closes and removes it. */
async function withDatabase<T>(
  engine: Engine,
  migrations: readonly Migration[] | undefined,
  run: (storage: Storage) => Promise<T>,
): Promise<T> {
  const place = await testDatabase(engine);
  try {
    const storage = await place.open(migrations);
    try {
      return await run(storage);
    } finally {
      await storage.close();
    }
  } finally {
    await place.remove();
  }
}

/** Every table.column of the service's schema, sorted. */
async function columnsOf(storage: Storage): Promise<string[]> {
  const query =
    storage.engine === 'sqlite'
      ? sql<{
          name: string;
        }>`SELECT m.name || '.' || c.name AS name FROM sqlite_schema m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`
      : sql<{
          name: string;
        }>`SELECT table_name || '.' || column_name AS name FROM information_schema.columns
          WHERE table_schema = 'public'`;
  const { rows } = await query.execute(storage.db);
  return rows.map((row) => row.name).sort();
}

describe('picks', () => {
  it('round-trips through the 63-byte stored form', () => {
    for (const picks of [emptyPickLists(), upperTeamPicks()]) {
      const bytes = encodePicks(picks);
      assert.equal(bytes.length, 63);
      assert.deepEqual(decodePicks(bytes), picks);
    }
  });

  it('accepts the lower team going all the way', () => {
    const picks: number[][] = [];
    let line = Array.from({ length: 64 }, (_, i) => i);
    for (let round = 0; round < 6; round++) {
      line = line.filter((_, i) => i % 2 === 1);
      picks.push(line);
    }
    assert.deepEqual(validatePicks(picks), picks);
    assert.equal(picks[5][0], 63);
  });
});

for (const engine of ENGINES) {
  describe(`writes (${engine})`, () => {
    it('each is all or nothing, a failure undoing only itself, and settles once committed', async () => {
      const place = await testDatabase(engine);
      const storage = await place.open();
      const reader = connect(place.location, { readonly: engine === 'sqlite' });
      try {
        await sql`CREATE TABLE log (n INTEGER NOT NULL CHECK (n >= 0))`.execute(storage.db);
        const add = (tx: Tx, n: number) => sql`INSERT INTO log (n) VALUES (${n})`.execute(tx);
        const committed = async () =>
          (await sql<{ n: number }>`SELECT n FROM log ORDER BY n`.execute(reader)).rows.map(
            (row) => row.n,
          );
        const seenByOthers: number[][] = [];
        const outcomes = await Promise.allSettled([
          storage.write(async (tx) => {
            await add(tx, 1);
            return 1;
          }),
          storage.write(async (tx) => {
            await add(tx, 2);
            seenByOthers.push(await committed());
            return 'second';
          }),
          storage.write(async (tx) => {
            await add(tx, 4);
            await add(tx, -1);
          }),
          storage.write(async (tx) => {
            await add(tx, 3);
            return 3;
          }),
        ]);
        assert.deepEqual(
          outcomes.map((outcome) => outcome.status),
          ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
        );
        assert.deepEqual(
          outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : undefined)),
          [1, 'second', undefined, 3],
        );
        // On SQLite the writes of one turn share one commit: while they ran, another connection
        // saw none of them. On PostgreSQL each commits by itself, and the second never sees its
        // own row from outside.
        if (engine === 'sqlite') assert.deepEqual(seenByOthers, [[]]);
        else assert.ok(!seenByOthers[0].includes(2));
        assert.deepEqual(await committed(), [1, 2, 3]);
      } finally {
        await reader.destroy();
        await storage.close();
        await place.remove();
      }
    });
  });
}
