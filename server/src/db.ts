import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { MIGRATIONS } from './migrations/index.js';
import type { Migration, MigrationDb } from './migrations/kinds.js';
import type { Schema } from './schema.js';

/** The two engines the service stores its game in. */
export type Engine = 'sqlite' | 'postgres';

/**
 * The query builder inside one write: every statement of the write goes through it. On SQLite it
 * holds the one connection, so a write that read through `Storage.db` instead would wait for
 * itself.
 */
export type Tx = Kysely<Schema>;

/** An open database: the query builder over it, which engine answers, and its one way to write. */
export type Storage = {
  engine: Engine;
  /** For reads. */
  db: Kysely<Schema>;
  /** The SQLite file or the postgres:// address (which holds a password: never shown). */
  location: string;
  /**
   * Runs `work` as one write: all of it or nothing. The promise settles once the write is
   * committed, so an answer sent after it is durable.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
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

/** The query builder over a database, without migrating it (a worker thread's own reader). */
export function connect(location: string, options: { readonly?: boolean } = {}): Kysely<Schema> {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, types: pgTypes, max: 20 });
    // An idle connection the server ends (a restart, a failover, an administrator) is dropped from
    // the pool and replaced at its next use; unheard, its error would end the whole process.
    pool.on('error', (error) =>
      process.emitWarning(`A database connection ended: ${error.message}`),
    );
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  }
  if (location !== ':memory:' && !options.readonly) {
    mkdirSync(dirname(location), { recursive: true });
  }
  const handle = new Database(location, { readonly: options.readonly ?? false });
  if (!options.readonly) {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = FULL');
  }
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  // Destroying the builder closes the handle it was given.
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(handle) }) });
}

/** Statement texts kept prepared per SQLite connection; past it the kept ones are dropped. */
const PREPARED_LIMIT = 500;

/**
 * The builder prepares every statement it runs, and most requests run the same few texts: each is
 * prepared once. The builder runs one statement at a time on its one SQLite connection, so a kept
 * statement is never in use twice at once.
 */
function preparedOnce(handle: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => handle.close(),
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= PREPARED_LIMIT) prepared.clear();
        statement = handle.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens and migrates the database at `location`: a postgres:// address, or a SQLite file
 * (created when needed) in WAL mode so readers never wait for the writer, synchronous=FULL so an
 * acknowledged write survives a crash, foreign keys enforced.
 */
export async function openStorage(
  location: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Storage> {
  const engine: Engine = isPostgresUrl(location) ? 'postgres' : 'sqlite';
  const db = connect(location);
  const storage: Storage = {
    engine,
    db,
    location,
    write: engine === 'sqlite' ? batchedWriter(db) : (work) => ownTransaction(db, work),
    close: () => db.destroy(),
  };
  try {
    await migrate(storage, migrations);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

type QueuedWrite = {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/** Writes committed together at most; a longer queue waits for the next commit. */
const BATCH_LIMIT = 32;

/**
 * SQLite has one writer and syncs the file at every commit, so writes that arrive together share
 * one transaction and one sync: the writes queued in one turn of the event loop run one after
 * another in a transaction, each in its own savepoint so that one that throws undoes only itself.
 * Each settles once the whole batch is committed. BEGIN IMMEDIATE takes the write lock at once,
 * so processes on one file take turns instead of failing to upgrade a read.
 */
function batchedWriter(db: Kysely<Schema>): Storage['write'] {
  let queue: QueuedWrite[] = [];
  let scheduled = false;
  const commitQueued = async () => {
    const batch = queue.slice(0, BATCH_LIMIT);
    queue = queue.slice(BATCH_LIMIT);
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          for (const queued of batch) {
            await sql`SAVEPOINT one_write`.execute(connection);
            try {
              outcomes.push({ ok: true, value: await queued.work(connection) });
            } catch (error) {
              outcomes.push({ ok: false, error });
              await sql`ROLLBACK TO one_write`.execute(connection);
            }
            await sql`RELEASE one_write`.execute(connection);
          }
          await sql`COMMIT`.execute(connection);
        } catch (error) {
          await sql`ROLLBACK`.execute(connection).catch(() => undefined);
          throw error;
        }
      });
      batch.forEach((queued, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) queued.resolve(outcome.value);
        else queued.reject(outcome.error);
      });
    } catch (error) {
      for (const queued of batch) queued.reject(error);
    } finally {
      if (queue.length > 0) setImmediate(() => void commitQueued());
      else scheduled = false;
    }
  };
  return <T>(work: (tx: Tx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void commitQueued());
      }
    });
}

// PostgreSQL's codes for a transaction it gave up so that another could go on; trying again
// succeeds once the other has committed.
const RETRIED_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** On PostgreSQL every write is its own transaction on a connection of the pool. */
function ownTransaction<T>(db: Kysely<Schema>, work: (tx: Tx) => Promise<T>): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}

/**
 * Runs a PostgreSQL write (a transaction, or one statement that is a transaction by itself)
 * again when the server gave it up for another's sake.
 */
export async function retryingConflicts<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRIED_CODES.has(pgCode(error) ?? '')) throw error;
    }
  }
}

function pgCode(error: unknown): string | undefined {
  return error instanceof pg.DatabaseError ? error.code : undefined;
}

/** Whether the query builder talks to PostgreSQL (inside a write, where no Storage is at hand). */
export function isPostgres(db: Kysely<Schema>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes the writes that name one of `keys` take turns until their transactions end, for checks
 * such as "fewer than the cap" that must hold when the row is inserted. SQLite's one writer
 * already takes them one at a time; PostgreSQL takes an advisory lock per key, in sorted order
 * so that two writes never wait for each other.
 */
export async function serialize(tx: Tx, ...keys: string[]): Promise<void> {
  if (!isPostgres(tx)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
  }
}

/** Moves PostgreSQL's id counter of a table past the ids inserted with a given value. */
export async function moveIdsPast(tx: Tx, table: 'tournaments'): Promise<void> {
  if (!isPostgres(tx)) return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
    tx,
  );
}

/** Whether a failure is a UNIQUE constraint of the database refusing a second equal row. */
export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof Database.SqliteError) {
    return (
      error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
    );
  }
  return pgCode(error) === '23505';
}
