import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { MIGRATIONS } from './migrations/index.js';
import type { Migration, MigrationDb } from './migrations/kinds.js';
import type { Schema } from './schema.js';

export type Db = Database.Database;

/** The two engines the service stores its game in. */
export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder over it, and which engine answers. */
export type Storage = {
  engine: Engine;
  db: Kysely<Schema>;
  /** The SQLite handle, for the statements not yet written with the query builder. */
  sqlite: Db | undefined;
  close(): Promise<void>;
};

export type { Migration } from './migrations/kinds.js';

/** The migrations in order; each number appears once. */
export function listMigrations(migrations: readonly Migration[] = MIGRATIONS): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version) {
      throw new Error(`Two migrations share the number ${sorted[i].version}`);
    }
  }
  return sorted;
}

// Any number: one key that every process migrating a PostgreSQL database waits on.
const MIGRATION_LOCK = 7_180_233;

/**
 * Applies every migration the database has not seen yet, each in its own transaction. Processes
 * starting together take turns: on SQLite each migration holds the write lock from its start, on
 * PostgreSQL an advisory lock is held for the whole run.
 */
export async function migrate(
  storage: Pick<Storage, 'db' | 'engine'>,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const { engine } = storage;
  // Migrations meet the tables as they were at their time, not as the schema now describes them.
  const db = storage.db as unknown as MigrationDb;
  const ordered = listMigrations(migrations);
  await db.connection().execute(async (connection) => {
    if (engine === 'postgres')
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await connection.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      for (const migration of ordered) {
        await sql.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
        try {
          const applied = await connection
            .selectFrom('schema_migrations')
            .select('version')
            .where('version', '=', migration.version)
            .executeTakeFirst();
          if (!applied) {
            await migration.up(connection, engine);
            await connection
              .insertInto('schema_migrations')
              .values({ version: migration.version, name: migration.name })
              .execute();
          }
          await sql`COMMIT`.execute(connection);
        } catch (error) {
          await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }
    } finally {
      if (engine === 'postgres') {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
      }
    }
  });
}

/** Whether a database location names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

// PostgreSQL answers 64-bit integers (times in milliseconds, counts) as text unless told: every
// one the service stores stays below 2^53, so they are read as numbers.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Opens and migrates the database at `location`: a postgres:// address, or a SQLite file
 * (created when needed) in WAL mode so readers never wait for the writer, synchronous=FULL so an
 * acknowledged write survives a crash, foreign keys enforced.
 */
export async function openStorage(
  location: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Storage> {
  let storage: Storage;
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, types: pgTypes, max: 20 });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    storage = { engine: 'postgres', db, sqlite: undefined, close: () => db.destroy() };
  } else {
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
    const handle = new Database(location);
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = FULL');
    handle.pragma('foreign_keys = ON');
    handle.pragma('busy_timeout = 5000');
    // Destroying the builder closes the handle it was given.
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
    storage = { engine: 'sqlite', db, sqlite: handle, close: () => db.destroy() };
  }
  try {
    await migrate(storage, migrations);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/** Opens and migrates a SQLite file, answering its handle (closing it closes the database). */
export async function openDatabase(path: string): Promise<Db> {
  const storage = await openStorage(path);
  return storage.sqlite!;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function statement<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared as unknown as Database.Statement<P, R>;
}

type QueuedWrite = {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

const writeQueues = new WeakMap<Db, QueuedWrite[]>();
/** Writes committed together at most; a longer queue is split so no batch holds the loop long. */
const BATCH_LIMIT = 32;

/**
 * Runs `write` in a transaction shared with the other writes queued in the same turn of the event
 * loop: one commit, and so one sync to disk, serves them all. Each write runs in its own
 * savepoint, so one that throws undoes only itself. The promise settles once the batch is
 * committed, so an answer sent after it is durable.
 */
export function batchedWrite<T>(db: Db, write: () => T): Promise<T> {
  let queue = writeQueues.get(db);
  if (!queue) {
    queue = [];
    writeQueues.set(db, queue);
    setImmediate(() => commitQueued(db));
  }
  const queued = queue;
  return new Promise<T>((resolve, reject) =>
    queued.push({ write, resolve: resolve as (value: unknown) => void, reject }),
  );
}

function commitQueued(db: Db) {
  const queue = writeQueues.get(db) ?? [];
  writeQueues.delete(db);
  const batch = queue.slice(0, BATCH_LIMIT);
  const rest = queue.slice(BATCH_LIMIT);
  if (rest.length > 0) {
    writeQueues.set(db, rest);
    setImmediate(() => commitQueued(db));
  }
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    db.transaction(() => {
      for (const queued of batch) {
        try {
          outcomes.push({ ok: true, value: db.transaction(queued.write)() });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    }).immediate();
  } catch (error) {
    for (const queued of batch) queued.reject(error);
    return;
  }
  batch.forEach((queued, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) queued.resolve(outcome.value);
    else queued.reject(outcome.error);
  });
}
/** Whether a failure is a UNIQUE constraint of the database refusing a second equal row. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
